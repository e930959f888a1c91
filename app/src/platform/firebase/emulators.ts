// Test support: the Firebase emulators for one test file, started in beforeAll and stopped in afterAll.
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
} from '../../../../scripts/emulators/index.mjs';
import type { EmulatorHosts } from './config';
import { createFirebaseServices, type FirebaseServices } from './services';

export const PROJECT = 'demo-kalvaro';
export const HOOK_TIMEOUT = 180_000;

/** Why the Firestore emulator cannot run here, or null when it can. */
export function firestoreUnavailable(): string | null {
  const { reason } = findFirestoreEmulator();
  if (reason) console.log(`[firebase tests] Firestore emulator tests skipped: ${reason}`);
  return reason;
}

export interface Emulators {
  firestore?: RunningEmulator;
  auth?: RunningAuth;
  storage?: RunningStorage;
  /** The functions of functions/ (built), with test ad keys whose key set they trust. */
  functions?: RunningFunctions;
  adKeys?: TestAdKeys;
  hosts(): EmulatorHosts;
  /** A new Firebase app on the emulators, so each caller has its own session. */
  connect(): FirebaseServices;
}

let apps = 0;

/** Registers hooks that start the named emulators for the enclosing suite (functions need firestore and auth). */
export function useEmulators(which: {
  firestore?: { rules?: boolean | string };
  auth?: boolean;
  storage?: boolean;
  functions?: boolean;
}): Emulators {
  const e: Emulators = {
    hosts() {
      const at = (r?: RunningEmulator) => (r ? { host: r.host, port: r.port } : undefined);
      return { firestore: at(e.firestore), auth: at(e.auth), storage: at(e.storage) };
    },
    connect() {
      return createFirebaseServices(
        {
          apiKey: 'demo-key',
          authDomain: `${PROJECT}.firebaseapp.com`,
          projectId: PROJECT,
          storageBucket: `${PROJECT}.appspot.com`,
          appId: 'demo-app',
        },
        e.hosts(),
        `test-${++apps}`,
      );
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
        env: adKeys.functionsEnv,
        build: true,
      });
  }, HOOK_TIMEOUT);
  afterAll(async () => {
    await Promise.all([e.functions?.stop(), e.firestore?.stop(), e.auth?.stop(), e.storage?.stop(), e.adKeys?.stop()]);
  }, HOOK_TIMEOUT);
  return e;
}
