import type { Platform } from '../index';

export async function createFirebasePlatform(): Promise<Platform> {
  throw new Error('Firebase mode is not built yet');
}
