import { docRef, type QueryDoc } from '../src/platform';
import type { Fields } from '@kalvaro/model/values';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { resetAppState } from '../src/ui/appState';

/** A new in-memory platform, to hand to the units and screens under test, and every app-wide value back at its start. */
export function fresh(): MemoryPlatform {
  resetAppState();
  return createMemoryPlatform();
}

/** Lets queued microtasks and promise chains run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A document as a live query delivers it. */
export function queryDoc(collection: string, id: string, data: Fields): QueryDoc {
  return { ref: docRef(collection, id), id, path: `${collection}/${id}`, data };
}
