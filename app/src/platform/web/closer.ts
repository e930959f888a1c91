import type { AppCloser } from '../appCloser';
// Placeholder until the web close exists.
export const createWebCloser = (): AppCloser => ({ close: () => window.close() });
