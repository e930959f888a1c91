// Test support: the Firebase emulators for one test file, started in beforeAll and stopped in afterAll.
import { afterAll, beforeAll } from 'vitest';
import {
  findFirestoreEmulator,
  startAuth,
  startFirestore,
  startStorage,
  type RunningAuth,
  type RunningEmulator,
  type RunningStorage,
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
  hosts(): EmulatorHosts;
  /** A new Firebase app on the emulators, so each caller has its own session. */
  connect(): FirebaseServices;
}

let apps = 0;

/** Registers hooks that start the named emulators for the enclosing suite. */
export function useEmulators(which: { firestore?: { rules?: string }; auth?: boolean; storage?: boolean }): Emulators {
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
    const [firestore, auth, storage] = await Promise.all([
      which.firestore ? startFirestore({ projectId: PROJECT, rules: which.firestore.rules }) : undefined,
      which.auth ? startAuth({ projectId: PROJECT }) : undefined,
      which.storage ? startStorage({ projectId: PROJECT }) : undefined,
    ]);
    Object.assign(e, { firestore, auth, storage });
  }, HOOK_TIMEOUT);
  afterAll(async () => {
    await Promise.all([e.firestore?.stop(), e.auth?.stop(), e.storage?.stop()]);
  }, HOOK_TIMEOUT);
  return e;
}
