// Placeholder until the embedded cloud's adapters exist: in-memory cloud services, browser for the rest.
import type { Platform } from '../index';
import { createMemoryPlatform } from '../memory';
import { createWebAdapters } from '../web';

export async function createLocalPlatform(_origin: string): Promise<Platform> {
  const m = createMemoryPlatform();
  return { ...m, ...createWebAdapters(), time: m.time };
}
