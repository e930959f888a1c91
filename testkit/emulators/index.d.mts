// Types of the emulator starters, for the TypeScript tests that use them.
import type { KeyObject } from 'node:crypto';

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
export interface RunningFunctions extends RunningEmulator {
  /** The address of an HTTPS function. */
  url(name: string): string;
  /** The tail of the emulator's log. */
  output(): string;
}
export interface TestAdKeys {
  /** The key set's address, for the functions' KALVARO_SSV_KEYS_URL. */
  readonly url: string;
  /** The functions' settings that trust these keys and the test ads' reward. */
  readonly functionsEnv: Record<string, string>;
  readonly keyId: string;
  readonly privateKey: KeyObject;
  readonly privateKeyBase64: string;
  /** How often the key set was fetched. */
  fetches(): number;
  stop(): Promise<void>;
}
/** What the test ads' reward callback names. */
export const TEST_AD_REWARD: { readonly adUnit: string; readonly rewardAmount: string; readonly rewardItem: string };
export function freePort(): Promise<number>;
/** functions/, whose lib/ the Functions emulator loads. */
export const FUNCTIONS_DIR: string;
export function findFirestoreEmulator(): { jar: string; reason: null } | { jar: null; reason: string };
export function startFirestore(options?: {
  projectId?: string;
  /** The text of the rules (see scripts/firebase-rules.mjs's emulatorRules); else an open store. */
  rules?: string;
  functionsPort?: number;
}): Promise<RunningEmulator>;
export function startAuth(options?: { projectId?: string }): Promise<RunningAuth>;
export function startStorage(options?: { projectId?: string }): Promise<RunningStorage>;
export function startFunctions(options: {
  projectId?: string;
  port?: number;
  firestore: { host: string; port: number };
  auth?: { host: string; port: number };
  env?: Record<string, string>;
}): Promise<RunningFunctions>;
export function startTestAdKeys(options?: { keyId?: string }): Promise<TestAdKeys>;
export function setEnumerationProtection(origin: string, projectId: string, on: boolean): Promise<void>;
/** Compiles functions/ into functions/lib, as its predeploy step does. */
export function buildFunctions(): void;
