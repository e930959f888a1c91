// Test support: the Firebase emulators a test file names, started in its beforeAll and stopped in
// its afterAll (the functions are built once per run beforehand; see buildOnce.ts).
import { afterAll, beforeAll } from 'vitest';
import {
  findFirestoreEmulator,
  freePort,
  startAuth,
  startFirestore,
  startFunctions,
  startStorage,
  startTestAdKeys,
  type RunningAuth,
  type RunningEmulator,
  type RunningFunctions,
  type RunningStorage,
  type TestAdKeys,
} from './index.mjs';

export const PROJECT = 'demo-kalvaro';
export const HOOK_TIMEOUT = 240_000;

/** Why the Firestore emulator cannot run here (said once, for the named tests), or null when it can. */
export function emulatorsUnavailable(tests: string): string | null {
  const { reason } = findFirestoreEmulator();
  if (reason) console.log(`[${tests} tests] emulator tests skipped: ${reason}`);
  return reason;
}

export interface HostPort {
  readonly host: string;
  readonly port: number;
}

export interface Emulators {
  firestore?: RunningEmulator;
  auth?: RunningAuth;
  storage?: RunningStorage;
  /** The functions of functions/ (built), with test ad keys whose key set they trust. */
  functions?: RunningFunctions;
  adKeys?: TestAdKeys;
  hosts(): { firestore?: HostPort; auth?: HostPort; storage?: HostPort };
}

/**
 * Registers hooks that start the named emulators for the enclosing suite. Firestore takes the text
 * of its rules (an open store without); the functions need Firestore and Auth, and take settings
 * over those that trust the test ad keys.
 */
export function useEmulators(which: {
  firestore?: { rules?: string };
  auth?: boolean;
  storage?: boolean;
  functions?: { env?: Readonly<Record<string, string>> };
}): Emulators {
  const e: Emulators = {
    hosts() {
      const at = (r?: RunningEmulator) => (r ? { host: r.host, port: r.port } : undefined);
      return { firestore: at(e.firestore), auth: at(e.auth), storage: at(e.storage) };
    },
  };
  beforeAll(async () => {
    const functionsPort = which.functions ? await freePort() : undefined;
    const [firestore, auth, storage, adKeys] = await Promise.all([
      which.firestore ? startFirestore({ projectId: PROJECT, rules: which.firestore.rules, functionsPort }) : undefined,
      which.auth ? startAuth({ projectId: PROJECT }) : undefined,
      which.storage ? startStorage({ projectId: PROJECT }) : undefined,
      which.functions ? startTestAdKeys() : undefined,
    ]);
    Object.assign(e, { firestore, auth, storage, adKeys });
    if (which.functions && firestore && adKeys)
      e.functions = await startFunctions({
        projectId: PROJECT,
        port: functionsPort,
        firestore,
        auth,
        env: { ...adKeys.functionsEnv, ...which.functions.env },
      });
  }, HOOK_TIMEOUT);
  afterAll(async () => {
    await Promise.all([e.functions?.stop(), e.firestore?.stop(), e.auth?.stop(), e.storage?.stop(), e.adKeys?.stop()]);
  }, HOOK_TIMEOUT);
  return e;
}
