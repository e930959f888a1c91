// The composition root's choice of adapters, by the build's backend setting.
import type { Platform } from './index';

declare const __KALVARO_BACKEND__: string;

export async function createPlatform(): Promise<Platform> {
  // typeof on an undeclared name gives 'undefined' instead of throwing, so a build without the
  // setting falls to 'local'.
  const backend = typeof __KALVARO_BACKEND__ === 'string' ? __KALVARO_BACKEND__ : 'local';
  if (backend === 'firebase') {
    const { createFirebasePlatform } = await import('./firebase');
    return createFirebasePlatform();
  }
  if (backend === 'memory') {
    const { createMemoryPlatform } = await import('./memory');
    return createMemoryPlatform();
  }
  // Any other value lands here too, a misspelt backend included.
  const { createLocalPlatform } = await import('./local');
  return createLocalPlatform(location.origin);
}
