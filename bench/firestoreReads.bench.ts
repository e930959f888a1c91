// Firebase mode: document reads of a returning user's start (figures only, never a CI gate). On the
// Firestore and Auth emulators with firebase/firestore.rules, a competition of 1,000 and 10,000
// entries; the app's own start-up sequence, the first build of the home screen and one visit to the
// leaderboard (with the My entry bar, the user's entry far down the list), through the Firebase
// adapters. The emulator does not count reads, so a wrapper around the store counts what Firestore
// bills: one per document read, one per document a listener receives (at first and after each
// change) and at least one per query, and for a count aggregation one per thousand index entries
// counted (at least one).
// Run: npm run bench -- firestoreReads
import { findFirestoreEmulator, startAuth, startFirestore } from '../scripts/emulators/index.mjs';
import { FirebaseLinks, linkCode } from '../app/src/platform/firebase/FirebaseLinks';
import { createFirebaseServices } from '../app/src/platform/firebase/services';
import { createMemoryPlatform } from '../app/src/platform/memory';
import type { DocRef, DocumentStore, Query, QueryDoc, RankAnchor, RankQuery, StoreError } from '../app/src/platform';
import { createAppState } from '../app/src/ui/appState';
import { ConfirmAction } from '../app/src/ui/shared/ConfirmAction';
import { linkTarget } from '../app/src/ui/shared/DynamicLink';
import { HomePageState, LEADERBOARD } from '../app/src/ui/home/HomePageState';
import * as board from '../app/src/ui/leaderboard/HomePageBodyState';
import { startSplash } from '../app/src/ui/start-up/SplashScreenState';

const PROJECT = 'demo-kalvaro';
const SIZES = [1_000, 10_000];
const CID = 'W50';
const QUIET_MS = 2000;

type Reads = Map<string, number>;

/** The store as the app uses it, counting what Firestore bills as reads. */
function countingStore(inner: DocumentStore, reads: Reads): DocumentStore {
  const add = (what: string, n: number) => reads.set(what, (reads.get(what) ?? 0) + n);
  const label = (q: Query) => ('where' in q ? `${q.collection} ${q.where.field}==` : `${q.collection} by ${q.orderByDesc}`);
  const key = (d: QueryDoc) => JSON.stringify(d.data, (_k, v: unknown) => (typeof v === 'object' && v && 'micros' in v ? v.micros : v));
  const store: DocumentStore = {
    get: (ref: DocRef) => (add(`get ${ref.collection}`, 1), inner.get(ref)),
    set: (ref, data) => inner.set(ref, data),
    update: (ref, data) => inner.update(ref, data),
    batch: (writes) => inner.batch(writes),
    query: async (q: Query) => {
      const docs = await inner.query(q);
      add(`read once ${label(q)}`, Math.max(1, docs.length));
      return docs;
    },
    countBefore: async (q: RankQuery, at: RankAnchor) => {
      const n = await inner.countBefore(q, at);
      // Two aggregations (above, and tied with a greater id): at least one read each.
      add(`count ${q.collection}`, 2 + Math.floor(n / 1000));
      return n;
    },
    subscribe: (q: Query, onNext: (docs: QueryDoc[]) => void, onError?: (e: StoreError) => void) => {
      let seen = new Map<string, string>();
      let first = true;
      return inner.subscribe(
        q,
        (docs) => {
          const now = new Map(docs.map((d) => [d.id, key(d)]));
          let n = 0;
          for (const [id, k] of now) if (seen.get(id) !== k) n++;
          add(`live ${label(q)}`, first ? Math.max(1, n) : n);
          first = false;
          seen = now;
          onNext(docs);
        },
        onError,
      );
    },
  };
  return store;
}

/** Firestore's REST form of a field value. */
const rest = (v: string | number | Date) =>
  typeof v === 'string' ? { stringValue: v } : typeof v === 'number' ? { integerValue: String(v) } : { timestampValue: v.toISOString() };

/** Writes documents past the rules (the emulator's owner), 500 to a commit. */
async function seed(base: string, docs: [string, Record<string, string | number | Date>][]): Promise<void> {
  const root = `projects/${PROJECT}/databases/(default)/documents`;
  for (let i = 0; i < docs.length; i += 500) {
    const writes = docs.slice(i, i + 500).map(([path, data]) => ({
      update: { name: `${root}/${path}`, fields: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, rest(v)])) },
    }));
    const r = await fetch(`${base}/v1/${root}:commit`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!r.ok) throw new Error(`seeding failed: ${r.status} ${await r.text()}`);
  }
}

const hex = () => crypto.randomUUID().replaceAll('-', '');

async function startOf(size: number): Promise<{ reads: Reads; total: number }> {
  const [firestore, auth] = await Promise.all([startFirestore({ projectId: PROJECT, rules: true }), startAuth({ projectId: PROJECT })]);
  try {
    const hosts = { firestore: { host: firestore.host, port: firestore.port }, auth: { host: auth.host, port: auth.port } };
    const options = { apiKey: 'demo-key', authDomain: `${PROJECT}.firebaseapp.com`, projectId: PROJECT, appId: 'demo-app' };
    const identifier = hex();
    const secret = `secret-${hex()}`;
    // The account exists: this is a returning user.
    const first = createFirebaseServices(options, hosts, `register-${size}`);
    const { uid } = await first.auth.createAccount(`${identifier}@kalvaro.app`, secret);

    const now = Date.now();
    const docs: [string, Record<string, string | number | Date>][] = [
      [
        `competitions/${CID}`,
        { status: 'current', competitionId: CID, endDate: new Date(now + 3 * 86400_000), prize1st: 500, prize2nd: 300, prize3rd: 100 },
      ],
      ['competitions/W49', { status: 'finished', competitionId: 'W49', endDate: new Date(now - 4 * 86400_000) }],
      ['competitions/02', { status: 'referral', competitionId: CID }],
      [
        `users/${uid}`,
        { userid: uid, installedon: new Date(now - 86400_000), countrycode: 'PK', referredby: 'none', access: 'full', accessremarks: 'Ok' },
      ],
      [`voters/${uid}`, { voterId: uid, nextVote: new Date(now - 3600_000) }],
      // The referral link the first start made.
      [`links/${linkCode(linkTarget(identifier))}`, { target: linkTarget(identifier), uid: identifier }],
    ];
    for (let r = 1; r <= 3; r++)
      docs.push([
        `pastWinners/W49---${r}`,
        { participantId: hex(), participantName: 'W', imageTitle: 'T', competitionId: 'W49', votes: 10 - r, status: 'lastweek', rank: r },
      ]);
    const entry = (who: string, cid: string, votes: number) => ({
      participantId: who,
      participantName: 'Entrant',
      mobileNo: '',
      imageTitle: 'Photo',
      competitionId: cid,
      photoThumbnail: '',
      originalPhoto: '',
      emailId: '',
      votes,
    });
    // This week's entries, and as many from last week (the old query read both).
    for (let i = 0; i < size; i++) {
      const who = hex();
      docs.push([`participants/${who}-${CID}`, entry(who, CID, Math.floor((size - i) / 3))]);
      const old = hex();
      docs.push([`participants/${old}-W49`, entry(old, 'W49', i % 50)]);
    }
    // The user's own entry, in the middle of the list.
    docs.push([`participants/${identifier}-${CID}`, entry(identifier, CID, Math.floor(size / 6))]);
    await seed(`http://${firestore.host}:${firestore.port}`, docs);

    const app = createAppState();
    const reads: Reads = new Map();
    const services = createFirebaseServices(options, hosts, `phone-${size}`);
    const store = countingStore(services.store, reads);
    const links = new FirebaseLinks(store, {
      openedAt: () => '',
      onSignedIn: services.onSignedIn,
      signedIn: () => services.auth.currentAccount() !== null,
      report: () => {},
    });
    const memory = createMemoryPlatform();
    memory.device.identifier = identifier;
    memory.device.secret = secret;
    const ports = { ...memory, store, auth: services.auth, links };

    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('the start did not reach the home screen')), 60_000);
      startSplash({
        ports,
        app,
        showHome: () => (clearTimeout(t), resolve()),
        leaveHome: () => reject(new Error('the start left the home screen')),
        showDialog: async () => ConfirmAction.CANCEL,
      });
    });
    const home = new HomePageState(ports, app);
    home.build();
    await quiet(reads);
    home.onTabTapped(LEADERBOARD);
    app.leaderboard.build();
    // The bar, where the app has one.
    const bar = 'MyEntryState' in board ? new board.MyEntryState(ports, app) : null;
    bar?.start();
    await quiet(reads);
    bar?.dispose();
    let total = 0;
    for (const n of reads.values()) total += n;
    return { reads, total };
  } finally {
    await Promise.all([firestore.stop(), auth.stop()]);
  }
}

/** Waits until no read has been counted for a while. */
async function quiet(reads: Reads): Promise<void> {
  const sum = () => [...reads.values()].reduce((a, b) => a + b, 0);
  let last = -1;
  while (sum() !== last) {
    last = sum();
    await new Promise((r) => setTimeout(r, QUIET_MS));
  }
}

async function main(): Promise<void> {
  const { reason } = findFirestoreEmulator();
  if (reason) {
    console.log(`skipped: ${reason}`);
    return;
  }
  const rows: Record<string, string | number>[] = [];
  for (const size of SIZES) {
    const { reads, total } = await startOf(size);
    console.log(`\n${size} entries in the current competition (and as many in last week's): ${total} reads`);
    for (const [what, n] of [...reads].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(6)}  ${what}`);
    rows.push({ entries: size, 'reads per start': total });
  }
  console.table(rows);
  // The SDK keeps timers of its own; the figures are out.
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
