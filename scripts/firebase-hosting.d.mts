// Types of the hosting config writer, for the TypeScript tests that use it.
export const BASE_CONFIG: string;
export const GPT_CONFIG: string;
export function callablesOrigin(env: Record<string, string | undefined>): string;
export function withGptHosting<T extends object>(config: T, callables: string): T;
export function writeGptHosting(env: Record<string, string | undefined>, paths?: { from?: string; to?: string }): string | null;
