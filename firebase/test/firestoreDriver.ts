// The rules table's Driver for the Firestore emulator with firebase/firestore.rules: each actor is an
// account of @firebase/rules-unit-testing talking through this mode's own store and links adapters.
// Photos go to the Storage emulator (its rules are not evaluated), for their real download addresses.
// The adapters report the rules' refusal as permission-denied and every other failure by its own
// code, which the table does not take for a refusal.
import { initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteDoc, doc, getDoc, setDoc, type Firestore } from 'firebase/firestore';
import type { Actor, Driver, Session, World } from '../../testkit/rules';
import { docRef, type Write } from '../../app/src/platform/documentStore';
import type { FieldQuery, Write as TableWrite } from '@kalvaro/model/storeSemantics';
import { FirebaseLinks } from '../../app/src/platform/firebase/FirebaseLinks';
import { FirebaseStore } from '../../app/src/platform/firebase/FirebaseStore';
import { fromFsFields, toFsFields } from '../../app/src/platform/firebase/values';
import { EMULATOR_LISTING } from '../../scripts/firebase-rules.mjs';

export const LISTING = EMULATOR_LISTING;

const toWrite = (w: TableWrite): Write =>
  w.kind === 'set'
    ? { kind: 'set', ref: docRef(w.collection, w.id), data: w.data }
    : { kind: 'update', ref: docRef(w.collection, w.id), data: w.data };

type CompatStorage = ReturnType<RulesTestContext['storage']>;

function session(db: Firestore, uid: string, identifier: string, storage: CompatStorage | null): Session {
  const store = new FirebaseStore(db, () => (uid ? { uid, identifier } : null));
  const links = new FirebaseLinks(store, { openedAt: () => '', onSignedIn: () => {}, signedIn: () => true, report: () => {} });
  return {
    uid,
    identifier,
    get: async (c, id) => {
      const d = (await store.get(docRef(c, id))).data;
      return d;
    },
    // Asked of the server: a live query's first answer may come from this session's cache, which
    // keeps what its writes in earlier cases brought (its likes' ledger records among them).
    query: async (q: FieldQuery) => {
      return (await store.query(q)).map((d) => d.data);
    },
    countBefore: (q, at) => store.countBefore(q, at),
    set: (c, id, data) => store.set(docRef(c, id), data),
    update: (c, id, data) => store.update(docRef(c, id), data),
    batch: (writes) => store.batch(writes.map(toWrite)),
    putFile: async (path, bytes, contentType) => {
      if (!storage) throw new Error('no Storage emulator for this driver');
      const snap = await storage.ref(path).put(bytes, { contentType });
      return String(await snap.ref.getDownloadURL());
    },
    // Storage rules have no runtime here (see storage.rules); the table's file rows do not run on this driver.
    deleteFile: async () => {
      throw new Error('no Storage rules for this driver');
    },
    hasFile: async () => {
      throw new Error('no Storage rules for this driver');
    },
    makeLink: async (link) => {
      await links.buildShortLink({
        uriPrefix: 'https://kalvaro.web.app/l',
        link,
        androidPackageName: 'com.kalvaro.app',
        androidMinimumVersion: 5,
        shortLinkPath: 'SHORT',
        social: { title: '', description: '', imageUrl: '' },
      });
    },
    // No reward tokens in this mode: the ad network's verified callback credits, and no client.
    rewardToken: async () => `tok${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`,
    // The app's store port has no delete; the SDK's own is what a script would use.
    delete: (c, id) => deleteDoc(doc(db, c, id)),
  };
}

export function firestoreDriver(
  emulator: () => { host: string; port: number; projectId: string; storage?: { host: string; port: number } },
  rules: string,
): Driver & { cleanup(): Promise<void> } {
  let env: RulesTestEnvironment | null = null;
  const sessions = new Map<Actor, Session>();
  const ids: Record<Exclude<Actor, 'anonymous'>, string> = {
    owner: '0a11ce000000000000000000000000a1',
    other: '0b0b00000000000000000000000000b2',
    banned: '0bad00000000000000000000000000c3',
    newcomer: '0e1100000000000000000000000000d4',
  };
  return {
    name: 'firestore.rules on the Firestore emulator',
    // Credits and the archive of winners come only from the functions (functions/), through the Admin SDK.
    capabilities: ['links', 'linkDocuments', 'serverCredits', 'deletes', 'serverArchive', 'likeRecords'],
    async start(): Promise<World> {
      if (!env) {
        const { host, port, projectId, storage } = emulator();
        env = await initializeTestEnvironment({ projectId, firestore: { host, port, rules }, storage });
        // The bucket the app's emulator settings name.
        const bucket = `gs://${projectId}.appspot.com`;
        for (const [actor, identifier] of Object.entries(ids)) {
          const uid = `uid-${actor}`;
          const ctx = env.authenticatedContext(uid, { email: `${identifier}@kalvaro.app`, email_verified: false });
          sessions.set(
            actor as Actor,
            session(ctx.firestore() as unknown as Firestore, uid, identifier, storage ? ctx.storage(bucket) : null),
          );
        }
        sessions.set('anonymous', session(env.unauthenticatedContext().firestore() as unknown as Firestore, '', '', null));
      }
      const e = env;
      await e.clearFirestore();
      let made = 0;
      const admin = <T>(fn: (db: Firestore) => Promise<T>): Promise<T> => {
        let out: T;
        return e.withSecurityRulesDisabled(async (ctx) => void (out = await fn(ctx.firestore() as unknown as Firestore))).then(() => out);
      };
      return {
        now: () => Date.now() * 1000,
        seed: (c, id, data) => admin((db) => setDoc(doc(db, c, id), toFsFields(data))),
        peek: (c, id) =>
          admin(async (db) => {
            const s = await getDoc(doc(db, c, id));
            return s.exists() ? fromFsFields(s.data()) : undefined;
          }),
        as: (a) => sessions.get(a)!,
        listing: (identifier) => `${LISTING}?id=com.kalvaro.app&uid=${encodeURIComponent(identifier)}`,
        // Firebase Authentication makes the accounts; the rules see only the token it signs.
        signUp: () => Promise.reject(new Error('accounts are not checked by the rules')),
        signIn: () => Promise.reject(new Error('accounts are not checked by the rules')),
        existingAccount: async (email) => {
          const uid = `uid-made-${++made}`;
          const ctx = e.authenticatedContext(uid, { email, email_verified: false });
          return session(ctx.firestore() as unknown as Firestore, uid, email.slice(0, email.lastIndexOf('@')), null);
        },
        stop: async () => {},
      };
    },
    async cleanup() {
      await env?.cleanup();
      env = null;
    },
  };
}
