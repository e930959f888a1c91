// Test support: the Firebase emulators a test file names, for its suite. Without functions, the
// file takes the run's shared Firestore and Storage (see shared.ts) on a project of its own, and an
// Auth emulator of its own; with them, it starts its own of each, whose Firestore sends its triggers
// to its Functions emulator (built once per run beforehand; see buildOnce.ts).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, inject } from 'vitest';
import type { SharedAddresses } from './shared';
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
  /** The project of this suite's data, accounts and rules. */
  readonly projectId: string;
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
  /** Its rules: their text, or the text for the suite's project. */
  firestore?: { rules?: string | ((projectId: string) => string) };
  auth?: boolean;
  storage?: boolean;
  functions?: { env?: Readonly<Record<string, string>> };
}): Emulators {
  const shared = !which.functions && inject('sharedEmulators');
  const e: Emulators = {
    projectId: shared ? `${PROJECT}-${randomUUID().slice(0, 8)}` : PROJECT,
    hosts() {
      const at = (r?: RunningEmulator) => (r ? { host: r.host, port: r.port } : undefined);
      return { firestore: at(e.firestore), auth: at(e.auth), storage: at(e.storage) };
    },
  };
  if (shared) {
    beforeAll(async () => {
      const [ones, auth] = await Promise.all([
        sharedOnes(shared, e.projectId, which),
        which.auth ? startAuth({ projectId: PROJECT }) : undefined,
      ]);
      Object.assign(e, ones, { auth });
    }, HOOK_TIMEOUT);
    afterAll(async () => {
      await Promise.all([e.firestore && clearFirestore(e.firestore), e.auth?.stop()]);
    }, HOOK_TIMEOUT);
    return e;
  }
  beforeAll(async () => {
    const functionsPort = which.functions ? await freePort() : undefined;
    const [firestore, auth, storage, adKeys] = await Promise.all([
      which.firestore
        ? startFirestore({ projectId: PROJECT, rules: which.firestore.rules && rulesFor(which.firestore.rules, PROJECT), functionsPort })
        : undefined,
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

/** The run's shared emulators that the suite names, on its project; rules go to that project alone. */
async function sharedOnes(
  broker: string,
  projectId: string,
  which: { firestore?: { rules?: string | ((projectId: string) => string) }; storage?: boolean },
): Promise<Pick<Emulators, 'firestore' | 'storage'>> {
  const res = await fetch(`${broker}/emulators`);
  if (!res.ok) throw new Error(`the shared emulators did not start: ${await res.text()}`);
  const at: SharedAddresses = await res.json();
  // Stopped with the run, not with the suite.
  const on = (a: { host: string; port: number }) => ({ ...a, projectId, stop: async () => undefined });
  const firestore = which.firestore && on(at.firestore);
  if (firestore && which.firestore?.rules !== undefined) await putRules(firestore, rulesFor(which.firestore.rules, projectId));
  return {
    firestore,
    storage: which.storage ? { ...on(at.storage), bucket: `${projectId}.appspot.com` } : undefined,
  };
}

const rulesFor = (rules: string | ((projectId: string) => string), projectId: string) =>
  typeof rules === 'string' ? rules : rules(projectId);

async function putRules(firestore: RunningEmulator, rules: string): Promise<void> {
  const res = await fetch(`http://${firestore.host}:${firestore.port}/emulator/v1/projects/${firestore.projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`the Firestore emulator refused the rules: ${res.status} ${await res.text()}`);
}

async function clearFirestore(firestore: RunningEmulator): Promise<void> {
  const url = `http://${firestore.host}:${firestore.port}/emulator/v1/projects/${firestore.projectId}/databases/(default)/documents`;
  const res = await fetch(url, { method: 'DELETE' });
  if (!res.ok) throw new Error(`clearing the Firestore emulator: ${res.status}`);
}
