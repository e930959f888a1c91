// Placeholder until the embedded cloud's adapters exist: the in-memory platform.
import type { Platform } from '../index';
import { createMemoryPlatform } from '../memory';

export async function createLocalPlatform(_origin: string): Promise<Platform> {
  return createMemoryPlatform();
}
