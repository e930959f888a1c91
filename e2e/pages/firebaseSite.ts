// Firebase mode in the browser: the emulators (Firestore with firestore.rules, Auth, Storage, and the
// functions), the app built for Firebase against them, served as Hosting serves it, and the Admin
// SDK looking on. One competition runs, and it is the referral competition.
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import {
  freePort,
  startAuth,
  startFirestore,
  startFunctions,
  startStorage,
  startTestAdKeys,
  type RunningEmulator,
  type RunningFunctions,
  type TestAdKeys,
} from '../../testkit/emulators/index.mjs';
import { emulatorRules } from '../../scripts/firebase-rules.mjs';
import { ROOT, buildApp } from '../harness';

export const PROJECT = 'demo-kalvaro';
// The links name the site's https address, as the guide's build does: the rules take no other.
export const SITE = 'https://kalvaro.example';

interface Superstatic {
  server(options: { config: object; cwd: string; port: number; hostname: string; compression: boolean }): {
    listen(done: () => void): Server;
  };
}

export interface FirebaseSite {
  readonly url: string;
  readonly db: Firestore;
  stop(): Promise<void>;
}

export interface SiteOptions {
  /** The functions' settings beyond the test ad keys'. */
  readonly functionsEnv?: Record<string, string>;
  /** The app's build settings beyond the guide's, given the emulators, the functions and the test ad keys of the run. */
  readonly buildEnv: (run: { functions: RunningFunctions; keys: TestAdKeys; at: (e: RunningEmulator) => string }) => Record<string, string>;
}

export async function startFirebaseSite(name: string, options: SiteOptions): Promise<FirebaseSite> {
  const running: { stop(): Promise<void> }[] = [];
  const dist = join(ROOT, 'e2e', '.tmp', `${name}-dist-${process.pid}`);
  let server: Server | undefined;
  let admin: ReturnType<typeof initializeApp> | undefined;
  const stop = async () => {
    if (admin) await deleteApp(admin);
    await new Promise((ok) => (server ? server.close(ok) : ok(undefined)));
    for (const r of running.reverse()) await r.stop();
    rmSync(dist, { recursive: true, force: true });
  };
  try {
    const [appPort, functionsPort] = [await freePort(), await freePort()];
    const firestore = await startFirestore({
      projectId: PROJECT,
      rules: emulatorRules('firestore', { projectId: PROJECT, env: { VITE_STORE_LISTING_URL: `${SITE}/store/apps/details` } }),
      functionsPort,
    });
    running.push(firestore);
    const [auth, storage, keys] = await Promise.all([
      startAuth({ projectId: PROJECT }),
      startStorage({ projectId: PROJECT }),
      startTestAdKeys(),
    ]);
    running.push(auth, storage, keys);
    const functions = await startFunctions({
      projectId: PROJECT,
      port: functionsPort,
      firestore,
      auth,
      env: { ...keys.functionsEnv, ...options.functionsEnv },
    });
    running.push(functions);

    // The build of the guide, against the emulators.
    const at = (e: RunningEmulator) => `${e.host}:${e.port}`;
    buildApp(dist, {
      KALVARO_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-key',
      VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT}.firebaseapp.com`,
      VITE_FIREBASE_PROJECT_ID: PROJECT,
      VITE_FIREBASE_STORAGE_BUCKET: storage.bucket,
      VITE_FIREBASE_APP_ID: 'demo-app',
      VITE_LINK_PREFIX: `${SITE}/l`,
      VITE_STORE_LISTING_URL: `${SITE}/store/apps/details`,
      VITE_FIREBASE_EMULATORS: `firestore=${at(firestore)},auth=${at(auth)},storage=${at(storage)},functions=${at(functions)}`,
      ...options.buildEnv({ functions, keys, at }),
    });
    // Hosting as firebase.json sets it up, without its headers, which would hold the page to the
    // production services' addresses (superstatic merges a firebase.json of the working folder
    // under the config it is given, so every key is given here).
    const { hosting } = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
    const superstatic = createRequire(import.meta.url)('superstatic') as Superstatic;
    const app = superstatic.server({
      config: { ...hosting, public: '.', headers: [] },
      cwd: dist,
      port: appPort,
      hostname: '127.0.0.1',
      compression: false,
    });
    await new Promise<void>((ok) => (server = app.listen(ok)));

    process.env.FIRESTORE_EMULATOR_HOST = at(firestore);
    admin = initializeApp({ projectId: PROJECT }, `${name}-admin`);
    const db = getFirestore(admin);
    const end = Timestamp.fromMillis(Date.now() + 3 * 86_400_000);
    await db
      .doc('competitions/c1')
      .set({ status: 'current', competitionId: 'c1', endDate: end, prize1st: 5000, prize2nd: 3000, prize3rd: 1000 });
    await db.doc('competitions/02').set({ status: 'referral', competitionId: 'c1' });
    return { url: `http://127.0.0.1:${appPort}`, db, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
