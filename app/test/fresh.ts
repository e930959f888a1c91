import { docRef, type QueryDoc } from '../src/platform';
import type { Fields } from '@kalvaro/model/values';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { createAppState, type AppState } from '../src/ui/appState';

/** An in-memory platform with the app state of a run beside it, as the composition root makes them. */
export type Fresh = MemoryPlatform & { app: AppState };

/** A new in-memory platform and new app state, to hand to the units and screens under test. */
export function fresh(): Fresh {
  return withApp(createMemoryPlatform());
}

/** The platform with the app state of a new run beside it. */
export function withApp(p: MemoryPlatform): Fresh {
  return Object.assign(p, { app: createAppState() });
}

/** The next run on the same device: new app state beside the same ports. */
export function restart(p: Fresh): void {
  p.app = createAppState();
}

/** Lets queued microtasks and promise chains run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A document as a live query delivers it. */
export function queryDoc(collection: string, id: string, data: Fields): QueryDoc {
  return { ref: docRef(collection, id), id, path: `${collection}/${id}`, data };
}
