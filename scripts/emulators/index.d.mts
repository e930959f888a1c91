// Types of the emulator starters, for the TypeScript tests that use them.
export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  stop(): Promise<void>;
}
export interface RunningAuth extends RunningEmulator {
  setEnumerationProtection(on: boolean): Promise<void>;
}
export interface RunningStorage extends RunningEmulator {
  readonly bucket: string;
}
export function findFirestoreEmulator(): { jar: string; reason: null } | { jar: null; reason: string };
export function startFirestore(options?: { projectId?: string; rules?: string }): Promise<RunningEmulator>;
export function startAuth(options?: { projectId?: string }): Promise<RunningAuth>;
export function startStorage(options?: { projectId?: string }): Promise<RunningStorage>;
export function setEnumerationProtection(origin: string, projectId: string, on: boolean): Promise<void>;
