// Test support: Firestore with firestore.rules, Auth and the Functions emulator with the built
// functions and test ad keys (testkit's harness), for one test file; the Admin SDK on the same
// emulators for seeding and reading.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll } from 'vitest';
import { emulatorRules } from '../../scripts/firebase-rules.mjs';
import { emulatorsUnavailable as unavailable, PROJECT, useEmulators } from '../../testkit/emulators/useEmulators';
import type { RunningAuth, RunningEmulator, RunningFunctions, TestAdKeys } from '../../testkit/emulators/index.mjs';

export { PROJECT };

/** Why the emulators cannot run here, or null when they can. */
export const emulatorsUnavailable = () => unavailable('functions');

export interface FunctionsWorld {
  firestore: RunningEmulator;
  auth: RunningAuth;
  functions: RunningFunctions;
  keys: TestAdKeys;
  app: App;
  db: Firestore;
  adminAuth: Auth;
  /** Empties the store (accounts stay). */
  clear(): Promise<void>;
}

let apps = 0;

/** Starts the emulators for the enclosing suite and stops them after it; env adds to the functions' settings. */
export function useFunctionsEmulators(env: Readonly<Record<string, string>> = {}): FunctionsWorld {
  const emulators = useEmulators({
    firestore: { rules: emulatorRules('firestore', { projectId: PROJECT }) },
    auth: true,
    functions: { env },
  });
  const w = {} as FunctionsWorld;
  beforeAll(async () => {
    const { firestore, auth, functions, adKeys } = emulators;
    if (!firestore || !auth || !functions || !adKeys) throw new Error('the emulators did not start');
    Object.assign(w, { firestore, auth, functions, keys: adKeys });
    process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `${auth.host}:${auth.port}`;
    w.app = initializeApp({ projectId: PROJECT }, `functions-test-${++apps}`);
    w.db = getFirestore(w.app);
    w.adminAuth = getAuth(w.app);
    w.clear = async () => {
      const url = `http://${firestore.host}:${firestore.port}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`;
      const res = await fetch(url, { method: 'DELETE' });
      if (!res.ok) throw new Error(`clearing the Firestore emulator: ${res.status}`);
    };
  });
  afterAll(async () => {
    if (w.app) await deleteApp(w.app);
  });
  return w;
}

export const at = (ms: number) => Timestamp.fromMillis(ms);
