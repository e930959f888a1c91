// Test support: Firestore, Auth and the Functions emulator with the built functions and test ad
// keys, for one test file; the Admin SDK on the same emulators for seeding and reading.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll } from 'vitest';
import {
  findFirestoreEmulator,
  freePort,
  startAuth,
  startFirestore,
  startFunctions,
  startTestAdKeys,
  type RunningAuth,
  type RunningEmulator,
  type RunningFunctions,
  type TestAdKeys,
} from '../../scripts/emulators/index.mjs';

export const PROJECT = 'demo-kalvaro';

/** Why the emulators cannot run here, or null when they can. */
export function emulatorsUnavailable(): string | null {
  const { reason } = findFirestoreEmulator();
  if (reason) console.log(`[functions tests] emulator tests skipped: ${reason}`);
  return reason;
}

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

/** Builds the functions, starts the emulators for the enclosing suite and stops them after it; env adds to the functions' settings. */
export function useFunctionsEmulators(env: Readonly<Record<string, string>> = {}): FunctionsWorld {
  const w = {} as FunctionsWorld;
  beforeAll(async () => {
    const functionsPort = await freePort();
    const [firestore, auth, keys] = await Promise.all([
      startFirestore({ projectId: PROJECT, rules: true, functionsPort }),
      startAuth({ projectId: PROJECT }),
      startTestAdKeys(),
    ]);
    Object.assign(w, { firestore, auth, keys });
    w.functions = await startFunctions({
      projectId: PROJECT,
      port: functionsPort,
      firestore,
      auth,
      env: { ...keys.functionsEnv, ...env },
      build: true,
    });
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
  }, 240_000);
  afterAll(async () => {
    if (w.app) await deleteApp(w.app);
    await Promise.all([w.functions?.stop(), w.firestore?.stop(), w.auth?.stop(), w.keys?.stop()]);
  }, 120_000);
  return w;
}

export const at = (ms: number) => Timestamp.fromMillis(ms);
