// The operator's commands on Firebase (Firestore and Auth emulators, through the Admin SDK) against
// the same commands on an embedded cloud's data folder holding the same documents: same output.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp as FsTimestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '@kalvaro/cloud/operatorAccess';
import { Timestamp, type Fields } from '@kalvaro/model/values';
import { runOnFirebase } from '../src/firestore/cli';
import { run as runOnSqlite } from '../src/sqlite/cli';
import {
  findFirestoreEmulator,
  startAuth,
  startFirestore,
  type RunningAuth,
  type RunningEmulator,
} from '../../scripts/emulators/index.mjs';

/**
 * The emulators, the Admin app, the URL that clears the documents and the --firebase option must
 * name the same project, or the command would read an empty database. Firebase treats project ids
 * that begin with "demo-" as having no live resources behind them, so a call that misses the
 * emulators cannot reach real data.
 */
const PROJECT = 'demo-kalvaro';
/**
 * A reason here turns the suite below into describe.skip and becomes part of its title, so a
 * machine without the emulator reports skipped tests instead of failed ones.
 */
const { reason } = findFirestoreEmulator();
if (reason) console.log(`[operator tests] emulator tests skipped: ${reason}`);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Microseconds since 1970, the unit of the model's Timestamp: Date.parse gives 1748779200000 ms,
 * times 1000 is 1748779200000000, still exact in a double. DAY and HOUR are in the same unit, so
 * they can be added to it directly.
 */
const NOW = Date.parse('2025-06-01T12:00:00Z') * 1000;
const DAY = 86_400_000_000;
const HOUR = 3_600_000_000;
/**
 * Two identifiers of 32 characters. They serve as participantId, as the first part of entry ids
 * such as D1-01, and as the local part of the account e-mails.
 */
const [D1, D2] = ['d1'.repeat(16), 'd2'.repeat(16)];

/** The same documents for both stores, with timestamps as the commands see them. */
const DOCS: [string, string, Fields][] = [
  [
    'competitions',
    '01',
    {
      status: 'current',
      competitionId: '01',
      endDate: Timestamp.fromMicros(NOW + 3 * DAY + 123_456),
      prize1st: 500,
      prize2nd: 300,
      prize3rd: 100,
    },
  ],
  [
    'competitions',
    '00',
    { status: 'finished', competitionId: '00', endDate: Timestamp.fromMicros(NOW - 4 * DAY), prize1st: 50, prize2nd: 30, prize3rd: '10' },
  ],
  ['competitions', '02', { status: 'referral', competitionId: '01' }],
  [
    'participants',
    `${D1}-01`,
    { participantId: D1, participantName: 'Ali', imageTitle: 'Dawn', competitionId: '01', votes: 7, emailId: '' },
  ],
  [
    'participants',
    `${D2}-01`,
    { participantId: D2, participantName: 'Bano', imageTitle: 'Dusk', competitionId: '01', votes: 9, emailId: 'b@example.com' },
  ],
  [
    'participants',
    `${D1}-00`,
    { participantId: D1, participantName: 'Ali', imageTitle: 'Old', competitionId: '00', votes: 12, emailId: '' },
  ],
  [
    'pastWinners',
    '00---1',
    {
      participantId: D1,
      participantName: 'Ali',
      imageTitle: 'Old',
      competitionId: '00',
      mobileNo: '',
      votes: 12,
      rank: 1,
      status: 'lastweek',
    },
  ],
  ['contacts', `${D1}-00`, { participantId: D1, mobileNo: '03001234567', emailId: 'ali@example.com' }],
  [
    'users',
    'uid-d1',
    {
      userid: 'uid-d1',
      installedon: Timestamp.fromMicros(NOW - DAY),
      countrycode: 'PK',
      referredby: 'none',
      access: 'full',
      accessremarks: 'Ok',
    },
  ],
  ['feedback', `${D1}-Cra`, { uid: D1, subject: 'Crash report', message: 'It stops\nwhen I like' }],
  ['reports', `${D2}-01_uid-d1`, { entryId: `${D2}-01`, uid: 'uid-d1', reason: 'adult', at: Timestamp.fromMicros(NOW - 2 * HOUR) }],
  ['reports', `${D2}-01_uid-x`, { entryId: `${D2}-01`, uid: 'uid-x', reason: 'adult', at: Timestamp.fromMicros(NOW - HOUR) }],
  ['reports', `${D1}-01_uid-d2`, { entryId: `${D1}-01`, uid: 'uid-d2', reason: 'notPhoto', at: Timestamp.fromMicros(NOW - 3 * HOUR) }],
];
/**
 * Pairs of uid and identifier, created in the Auth emulator and in the SQLite accounts table
 * alike. DOCS has a users document for uid-d1 but none for uid-d2, so the ban test covers both
 * updating a record and writing a new one.
 */
const ACCOUNTS = [
  ['uid-d1', D1],
  ['uid-d2', D2],
] as const;

/**
 * Converts top-level timestamps and passes other values through. The end of competition 01 lies 3
 * days and 123456 µs after NOW: the floor gives 1749038400 seconds and the remainder 123456 µs
 * becomes 123456000 ns. The remainder stays non-negative for times from 1970 on, as Firestore
 * requires of its nanoseconds.
 */
const toFs = (f: Fields) =>
  Object.fromEntries(
    Object.entries(f).map(([k, v]) => [
      k,
      v instanceof Timestamp ? new FsTimestamp(Math.floor(v.micros / 1e6), (v.micros % 1e6) * 1000) : v,
    ]),
  );

(reason ? describe.skip : describe)(`the operator on Firebase${reason ? ` (skipped: ${reason})` : ''}`, () => {
  let firestore: RunningEmulator;
  let auth: RunningAuth;
  let app: App;
  let db: Firestore;
  let dir: string;
  let store: Store;

  // Runs once for the suite. The Auth accounts can be shared by the tests because no command here
  // changes them; the documents do change and are rebuilt in beforeEach.
  beforeAll(async () => {
    [firestore, auth] = await Promise.all([startFirestore({ projectId: PROJECT }), startAuth({ projectId: PROJECT })]);
    // The Admin SDK finds the emulators through these two variables, so they must be set before
    // its Firestore and Auth clients are first used. runOnFirebase in this process and the npm
    // child of the last test rely on them too.
    process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `${auth.host}:${auth.port}`;
    app = initializeApp({ projectId: PROJECT }, 'operator-test');
    db = getFirestore(app);
    for (const [uid, id] of ACCOUNTS) await getAuth(app).createUser({ uid, email: `${id}@kalvaro.app`, password: 'device-secret-1' });
  }, 180_000);
  // The checks for undefined matter when beforeAll failed halfway: whatever did start is still
  // released. The store is closed before its folder goes, and the app is deleted while its
  // emulators still run.
  afterAll(async () => {
    store?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    if (app) await deleteApp(app);
    await Promise.all([firestore?.stop(), auth?.stop()]);
  }, 60_000);

  beforeEach(async () => {
    // The emulator's own endpoint for dropping all documents of a database. It must finish before
    // the batch below is committed, or it could delete the new documents as well; without it, w23
    // or a ban from an earlier test would still be there.
    await fetch(`http://${firestore.host}:${firestore.port}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    const batch = db.batch();
    for (const [c, id, data] of DOCS) batch.set(db.collection(c).doc(id), toFs(data));
    // On Firebase a winner counts as archived once the winners function recorded its place.
    batch.set(db.collection('winnerArchives').doc('00'), { competitionId: '00', places: 1 });
    await batch.commit();
    // The previous test's store has to be closed before its folder is removed. On the first run
    // both are undefined and the two lines do nothing.
    store?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = mkdtempSync(join(tmpdir(), 'kalvaro-op-parity-'));
    store = openStore(dir);
    // No cloud server runs on this folder, so the test makes sure that the table exists before it
    // inserts the accounts.
    store.db.exec(
      'CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, hash TEXT NOT NULL, created INTEGER NOT NULL) WITHOUT ROWID',
    );
    // The same uids and e-mails as in the Auth emulator, so that looking up a device's account
    // gives the same uid on both sides. Nobody signs in with these rows, so the hash is a mere
    // filler.
    for (const [uid, id] of ACCOUNTS)
      store.db.prepare('INSERT INTO accounts (uid, email, hash, created) VALUES (?, ?, ?, 0)').run(uid, `${id}@kalvaro.app`, 'x');
    for (const [c, id, data] of DOCS) store.set(c, id, data);
  });

  // Runs one command on both stores, one after the other, and returns exit code, output and errors
  // of each. The clock is fixed to NOW for both, so printed and stored times can be compared
  // exactly. A command that writes changes both stores, which keeps them in step for the next call
  // in the same test.
  async function both(...argv: string[]) {
    const collect = async (go: (io: { out(l: string): void; err(l: string): void; now(): number }) => Promise<number>) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await go({ out: (l) => out.push(l), err: (l) => err.push(l), now: () => NOW });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    const firebase = await collect((io) => runOnFirebase(['--firebase', PROJECT, ...argv], io));
    const sqlite = await collect((io) => runOnSqlite(argv, { ...io, dataDir: dir }));
    return { firebase, sqlite };
  }
  const fsDoc = async (c: string, id: string) => (await db.collection(c).doc(id).get()).data();

  // The end of competition 01 is stored with 123456 µs and must print as .123Z, cut to
  // milliseconds. The feedback pattern checks that each line of a message is indented by two
  // spaces.
  it.each([
    [['competition', 'list'], /^document\s+status\s+competitionId\s+ends\s+prizes\s+entries\n00\s+finished/],
    [
      ['competition', 'show', '01'],
      /^Competition 01 \(document 01\): status current, ends 2025-06-04T12:00:00\.123Z, prizes 500, 300, 100\nplace\s+rank/,
    ],
    [['winners', '00'], /03001234567\s+ali@example\.com/],
    [['feedback', 'list'], /^d1d1\S+-Cra {2}from d1d1\S+\n {2}Subject: Crash report\n {2}It stops\n {2}when I like\n$/],
  ])('%j prints what it prints on the embedded cloud', async (argv, looks) => {
    const { firebase, sqlite } = await both(...argv);
    expect(firebase).toEqual(sqlite);
    // Equality alone would also hold if both sides refused the command in the same way. Exit code
    // and output are therefore checked on the Firebase side, and the equality above carries them
    // over to the other.
    expect(firebase.code).toBe(0);
    expect(firebase.out).toMatch(looks);
  });

  it('competition start finishes the current one, starts the new one and points 02 at it, in one transaction', async () => {
    const { firebase, sqlite } = await both(
      'competition',
      'start',
      '--id',
      'w23',
      '--ends',
      '2025-06-08T18:00:00.000001Z',
      '--prizes',
      '5,3,1',
    );
    expect(firebase).toEqual(sqlite);
    // The end was given as 18:00:00.000001Z. The output and the stored endDate below both show the
    // full second: the single microsecond is dropped.
    expect(firebase.out).toBe(
      'Finished competition 01.\nStarted competition w23, ending 2025-06-08T18:00:00.000Z, prizes 5, 3, 1; referrals go to it.',
    );
    expect(await fsDoc('competitions', '01')).toMatchObject({ status: 'finished' });
    expect(await fsDoc('competitions', 'w23')).toEqual({
      status: 'current',
      competitionId: 'w23',
      endDate: FsTimestamp.fromMillis(Date.parse('2025-06-08T18:00:00Z')),
      prize1st: 5,
      prize2nd: 3,
      prize3rd: 1,
    });
    expect(await fsDoc('competitions', '02')).toEqual({ status: 'referral', competitionId: 'w23' });
    // The list is run twice and one side taken from each run. That works because listing changes
    // nothing, so both runs see the same state.
    expect((await both('competition', 'list')).firebase).toEqual((await both('competition', 'list')).sqlite);
    // Again: refused on both, nothing changed.
    const again = await both('competition', 'start', '--id', 'w23', '--ends', '2025-06-09T18:00:00Z', '--prizes', '5,3,1');
    expect(again.firebase).toEqual(again.sqlite);
    expect(again.firebase).toMatchObject({ code: 2, err: expect.stringContaining('competition "w23" exists already') });
    expect(await fsDoc('competitions', '02')).toEqual({ status: 'referral', competitionId: 'w23' });
  });

  it('user ban and unban bind the device and its account, by identifier or by uid, as on the embedded cloud', async () => {
    const ban = await both('user', 'ban', D1, '--remarks', 'fake likes');
    expect(ban.firebase).toEqual(ban.sqlite);
    expect(ban.firebase.out).toBe(`Banned device ${D1}.\nBanned user uid-d1: fake likes`);
    // The ban merges into the existing record: countrycode survives. The bans document of the
    // device is compared in full and holds just the two access fields.
    expect(await fsDoc('users', 'uid-d1')).toMatchObject({ access: 'banned', accessremarks: 'fake likes', countrycode: 'PK' });
    expect(await fsDoc('bans', D1)).toEqual({ access: 'banned', accessremarks: 'fake likes' });

    // An account that never wrote its user record gets one that holds the ban.
    const second = await both('user', 'ban', 'uid-d2', '--remarks', 'bot');
    expect(second.firebase).toEqual(second.sqlite);
    expect(await fsDoc('users', 'uid-d2')).toEqual({ userid: 'uid-d2', access: 'banned', accessremarks: 'bot' });

    // The ban was given by identifier and is lifted by uid: either name leads to the same device
    // and account. The bans document is not deleted but set back to "full" and "Ok".
    const unban = await both('user', 'unban', 'uid-d1');
    expect(unban.firebase).toEqual(unban.sqlite);
    expect(await fsDoc('users', 'uid-d1')).toMatchObject({ access: 'full', accessremarks: 'Ok' });
    expect(await fsDoc('bans', D1)).toEqual({ access: 'full', accessremarks: 'Ok' });

    const nobody = await both('user', 'ban', 'nobody', '--remarks', 'x');
    expect(nobody.firebase).toEqual(nobody.sqlite);
    expect(nobody.firebase).toMatchObject({ code: 2, err: expect.stringContaining('no user with the uid or identifier "nobody"') });
  });

  it('reports list, entry hide and unhide move an entry with its likes in one transaction, as on the embedded cloud', async () => {
    const entry = `${D2}-01`;
    const listed = await both('reports', 'list');
    expect(listed.firebase).toEqual(listed.sqlite);
    // Columns are split at two or more spaces because a reason such as "Adult content" contains
    // single ones. The two reports of D2's entry were sent 2 hours and 1 hour before noon, hence
    // first 10:00 and last 11:00.
    expect(listed.firebase.out.split('\n').map((l) => l.split(/\s{2,}/))).toEqual([
      ['entry', 'state', 'reports', 'first', 'last', 'reason'],
      [entry, 'shown', '2', '2025-06-01T10:00:00.000Z', '2025-06-01T11:00:00.000Z', 'Adult content'],
      [`${D1}-01`, 'shown', '1', '2025-06-01T09:00:00.000Z', '2025-06-01T09:00:00.000Z', 'Not a photo'],
    ]);

    const hide = await both('entry', 'hide', entry, '--reason', 'Not your own photo');
    expect(hide.firebase).toEqual(hide.sqlite);
    expect(hide.firebase.out).toBe(`Hid entry ${entry} ("Dusk" by Bano, 9 likes): Not your own photo`);
    // Participant documents in DOCS hold no timestamps, so they can be compared with Firestore's
    // data without toFs.
    const original = DOCS.find(([c, id]) => c === 'participants' && id === entry)![2];
    expect(await fsDoc('participants', entry)).toBeUndefined();
    // The whole entry moves, votes included, and gains two fields. NOW / 1e6 is the whole number
    // 1748779200, so the nanoseconds are 0.
    expect(await fsDoc('hiddenEntries', entry)).toEqual({
      ...original,
      reason: 'Not your own photo',
      hiddenAt: new FsTimestamp(NOW / 1e6, 0),
    });
    expect((await both('reports', 'list')).firebase.out).toMatch(new RegExp(`${entry}\\s+hidden\\s+2`));
    const again = await both('entry', 'hide', entry, '--reason', 'x');
    expect(again.firebase).toEqual(again.sqlite);
    expect(again.firebase).toMatchObject({ code: 2, err: expect.stringContaining('is hidden already') });

    const unhide = await both('entry', 'unhide', entry);
    expect(unhide.firebase).toEqual(unhide.sqlite);
    // Equal to the original in full: the 9 votes are back, and reason and hiddenAt did not come
    // along.
    expect(await fsDoc('participants', entry)).toEqual(original);
    expect(await fsDoc('hiddenEntries', entry)).toBeUndefined();

    // The ended competition's winners are archived: its entries stay.
    const late = await both('entry', 'hide', `${D1}-00`, '--reason', 'late');
    expect(late.firebase).toEqual(late.sqlite);
    expect(late.firebase).toMatchObject({ code: 2, err: expect.stringContaining('the winners of competition "00" are archived already') });
    expect(await fsDoc('participants', `${D1}-00`)).toBeDefined();
  });

  it('winners pay records the public payout and the operator-only reference once per archived place, as on the embedded cloud', async () => {
    const pay = await both('winners', 'pay', '00', '1', '--ref', 'EasyPaisa 7781');
    expect(pay.firebase).toEqual(pay.sqlite);
    expect(pay.firebase.out).toBe('Paid place 1 of competition 00: Ali ("Old"), on 2025-06-01T12:00:00.000Z, reference "EasyPaisa 7781".');
    // The fields that payouts and payoutRefs share. The payouts comparison is exact, so a
    // reference that slipped into the public document would fail it.
    const record = { competitionId: '00', place: 1, participantId: D1, paidAt: new FsTimestamp(NOW / 1e6, 0) };
    expect(await fsDoc('payouts', '00_1')).toEqual(record);
    expect(await fsDoc('payoutRefs', '00_1')).toEqual({ ...record, reference: 'EasyPaisa 7781' });

    const winners = await both('winners', '00');
    expect(winners.firebase).toEqual(winners.sqlite);
    expect(winners.firebase.out.split('\n')[1]).toMatch(/2025-06-01T12:00:00\.000Z {2}EasyPaisa 7781$/);

    // Place 1 has just been paid, and DOCS archives a single winner for competition 00, so place 2
    // does not exist.
    for (const [args, message] of [
      [['00', '1', '--ref', 'again'], 'was paid already, on 2025-06-01T12:00:00.000Z with the reference "EasyPaisa 7781"'],
      [['00', '2', '--ref', 'x'], 'competition "00" has no archived winner at place 2'],
    ] as const) {
      const refused = await both('winners', 'pay', ...args);
      expect(refused.firebase).toEqual(refused.sqlite);
      expect(refused.firebase).toMatchObject({ code: 2, err: expect.stringContaining(message) });
    }
    // The refused second payment, with the reference "again", must not have replaced the first
    // one.
    expect(await fsDoc('payoutRefs', '00_1')).toMatchObject({ reference: 'EasyPaisa 7781' });
  });

  it('npm run operator -- --firebase PROJECT picks the Firebase entry; a bad project id is refused', () => {
    // On emulators no credentials are needed: no looking for a cloud machine's metadata server either.
    const env = { ...process.env, METADATA_SERVER_DETECTION: 'none' };
    // -s keeps npm's own lines out of stdout, which the anchored pattern below needs, and "--"
    // hands the remaining arguments to the program. The child runs on the real clock, so the check
    // stops at the status and leaves times out.
    const npm = (args: string[]) => spawnSync('npm', ['run', '-s', 'operator', '--', ...args], { cwd: ROOT, env, encoding: 'utf8' });
    const list = npm(['--firebase', PROJECT, 'competition', 'show', '01']);
    expect(list.status, list.stderr).toBe(0);
    expect(list.stdout).toMatch(/^Competition 01 \(document 01\): status current/);
    // Here the option follows the command, so it must be recognised at that position too. Firebase
    // project ids have neither capitals nor underscores, which makes "No_Such" malformed rather
    // than merely unknown.
    const bad = npm(['competition', 'list', '--firebase', 'No_Such']);
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('--firebase needs a Firebase project id, got "No_Such"');
  });
});
