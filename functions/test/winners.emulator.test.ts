// The archive of winners on the Firestore emulator with firebase/firestore.rules: the function's
// run and the operator's command archive the final places in the app's order and numbering, once;
// no client writes a winner, and neither a forged first place nor an injected "lastweek" winner
// decides what is archived or paid.
import { fileURLToPath } from 'node:url';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { denseRanks } from '@kalvaro/model/rank';
import { comparator } from '@kalvaro/model/storeSemantics';
import { emulatorRules } from '../../scripts/firebase-rules.mjs';
import { useEmulators } from '../../testkit/emulators/useEmulators';
import { ARCHIVES, archiveWinners, markEarlierWinnersPast, winnersCycle } from '../src/winners';
import { at, emulatorsUnavailable } from './emulators';
import { operatorOnFirebase } from './operatorLine';

const reason = emulatorsUnavailable();
/**
 * Resolved from this module's own URL, so the directory the tests are started in does not matter.
 */
const RULES = fileURLToPath(new URL('../../firebase/firestore.rules', import.meta.url));
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The length of 32 matters: entry documents are named identifier, hyphen, competition, and a test
 * below gets the identifier back with slice(0, 32).
 */
const id = (c: string) => c.repeat(32);
// Votes 50, 7, 7, 3, 2: ranks 1, 2, 2, 3, 4; the tie goes by document id, descending.
const ENTRIES: [string, number][] = [
  [id('a'), 3],
  [id('b'), 7],
  [id('c'), 50],
  [id('d'), 7],
  [id('e'), 2],
];
/**
 * An entry as stored in participants. It carries an emailId so that the tests can show that the
 * archive leaves it out.
 */
const entry = (identifier: string, cid: string, votes: number) => ({
  participantId: identifier,
  participantName: `Name ${identifier.slice(0, 2)}`,
  mobileNo: '',
  imageTitle: `Title ${identifier.slice(0, 2)}`,
  competitionId: cid,
  photoThumbnail: `https://files.invalid/${identifier}-t`,
  originalPhoto: `https://files.invalid/${identifier}-o`,
  emailId: 'x@example.com',
  votes,
});
/**
 * The pastWinners document expected for an entry: its fields without emailId, plus status and
 * rank. Compared with toEqual, so an e-mail address copied into the archive fails the test. The
 * same helper builds the forged winners.
 */
const winnerOf = (e: ReturnType<typeof entry>, rank: number, status = 'lastweek') => {
  const { emailId: _e, ...copied } = e;
  return { ...copied, status, rank };
};

(reason ? describe.skip : describe)(`the archive of winners on the emulator${reason ? ` (skipped: ${reason})` : ''}`, () => {
  const emulators = useEmulators({ firestore: { rules: (projectId) => emulatorRules('firestore', { projectId, template: RULES }) } });
  let app: App;
  let db: Firestore;
  let clients: RulesTestEnvironment;

  beforeAll(async () => {
    const firestore = emulators.firestore!;
    // Has to be set before getFirestore: the Admin SDK takes the emulator's address from this
    // variable and would otherwise turn to the real service.
    process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
    // A named app, so it cannot collide with a default app in the same process.
    app = initializeApp({ projectId: emulators.projectId }, 'winners-test');
    db = getFirestore(app);
    // Same project id as db, so these clients see the documents db writes. Their access goes
    // through the security rules, while the Admin SDK bypasses them.
    clients = await initializeTestEnvironment({
      projectId: emulators.projectId,
      firestore: { host: firestore.host, port: firestore.port },
    });
  }, 180_000);
  afterAll(async () => {
    // Both guards matter when beforeAll failed half-way: an error here would only add to the real
    // one.
    await clients?.cleanup();
    if (app) await deleteApp(app);
  }, 60_000);

  // Replaces the whole document without merging: a test that puts c0 again also drops its prize
  // fields.
  const put = (c: string, docId: string, data: Record<string, unknown>) => db.collection(c).doc(docId).set(data);
  // Keyed by document id, so one toEqual checks which places exist as well as what they hold. The
  // query goes by the competitionId field, not by the id's prefix.
  const winners = async (cid: string) =>
    Object.fromEntries((await db.collection('pastWinners').where('competitionId', '==', cid).get()).docs.map((d) => [d.id, d.data()]));
  const operator = async (...argv: string[]) => {
    const { code, out, err } = await operatorOnFirebase(emulators.projectId, argv);
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  beforeEach(async () => {
    await clients.clearFirestore();
    const now = Date.now();
    // The start for each test: c0 ended an hour ago but is still marked current, which makes it
    // ready to archive. Tests of a running competition put c0 again with a later end.
    await put('competitions', 'c0', {
      status: 'current',
      competitionId: 'c0',
      endDate: at(now - HOUR),
      prize1st: 5,
      prize2nd: 3,
      prize3rd: 1,
    });
    await put('competitions', '02', { status: 'referral', competitionId: 'c0' });
    await put('competitions', 'old', { status: 'finished', competitionId: 'old', endDate: at(now - 30 * DAY) });
    for (const [identifier, votes] of ENTRIES) await put('participants', `${identifier}-c0`, entry(identifier, 'c0', votes));
    // Another competition's entry with more likes, and a hidden one, are never among the places.
    await put('participants', `${id('f')}-old`, entry(id('f'), 'old', 999));
  });

  it("archives the final places in the app's order and numbering, replacing a forged first place", async () => {
    // Written before the rules refused it: the 3-like entry as number 1, and a number 9.
    const forged = winnerOf(entry(id('a'), 'c0', 3), 1);
    // Two different repairs are needed: number 1 must be overwritten with the true winner, and
    // number 9 must disappear, since c0 has only four places.
    await put('pastWinners', 'c0---1', forged);
    await put('pastWinners', 'c0---9', forged);

    const result = await archiveWinners(db, 'c0');
    expect(result).toMatchObject({ outcome: 'archived', status: 'lastweek' });

    // The app's own ranking of the same entries.
    const ordered = ENTRIES.map(([identifier, votes]) => ({ id: `${identifier}-c0`, data: { votes } })).sort(
      comparator({ collection: 'participants', orderByDesc: 'votes' }),
    );
    // Dense ranks of 50, 7, 7, 3, 2 are 1, 2, 2, 3, 4, so the limit of rank 3 lets four entries
    // through.
    const ranks = denseRanks(ordered);
    // The document number counts places, while rank repeats on a tie: d is c0---2 and b is c0---3,
    // both of rank 2, and a is c0---4 with rank 3. Using ranks[i] after the filter is right only
    // because ranks never fall along the order, so the filter cuts nothing but the tail.
    const expected = Object.fromEntries(
      ordered
        .filter((_, i) => ranks[i] <= 3)
        .map((e, i) => [`c0---${i + 1}`, winnerOf(entry(e.id.slice(0, 32), 'c0', e.data.votes), ranks[i])]),
    );
    // Written out by hand, so that a mistake in the calculation of expected cannot quietly agree
    // with the function.
    expect(Object.keys(expected)).toEqual(['c0---1', 'c0---2', 'c0---3', 'c0---4']);
    expect(expected['c0---2'].participantId).toBe(id('d'));
    expect(await winners('c0')).toEqual(expected);
    // Besides the winners themselves, a record of the archive is kept under the competition's id.
    // It names the entry, rank and likes behind each place, and the operator's payment depends on
    // it.
    expect((await db.collection(ARCHIVES).doc('c0').get()).data()).toMatchObject({
      competitionId: 'c0',
      places: 4,
      winners: ordered.slice(0, 4).map((e, i) => ({ id: `c0---${i + 1}`, entryId: e.id, rank: ranks[i], votes: e.data.votes })),
    });
  });

  it('reads on past the first page when ties fill the first places', async () => {
    const batch = db.batch();
    // Hexadecimal counters padded to 32 digits give 70 distinct identifiers, none equal to the
    // repeated letters above. Together with c, which already has 50 likes, 71 entries share rank
    // 1.
    for (let i = 0; i < 70; i++) {
      const identifier = i.toString(16).padStart(32, '0');
      batch.set(db.collection('participants').doc(`${identifier}-c0`), entry(identifier, 'c0', 50));
    }
    await batch.commit();
    const result = await archiveWinners(db, 'c0');
    // 71 entries with 50 likes rank 1, then 7, 7 rank 2 and 3 ranks 3.
    expect(result.places.map((p) => p.rank)).toEqual([...Array<number>(71).fill(1), 2, 2, 3]);
    // 71 + 2 + 1 = 74. The entry with 2 likes would be rank 4 and stays out, so the limit applies
    // to ranks and not to a number of documents.
    expect(Object.keys(await winners('c0'))).toHaveLength(74);
  });

  it('archives once: a second run and a later change of the entries write nothing', async () => {
    const first = await archiveWinners(db, 'c0');
    const stored = await winners('c0');
    // With 1000 likes this entry would now come first. An unchanged result shows that the second
    // run answers from the record and does not rank again.
    await db
      .collection('participants')
      .doc(`${id('a')}-c0`)
      .update({ votes: 1000 });
    const again = await archiveWinners(db, 'c0');
    expect(again).toMatchObject({ outcome: 'archived-already', places: first.places });
    expect(await winners('c0')).toEqual(stored);
    // The cycle finds nothing to do either: c0 is archived, and its own winners are not counted as
    // earlier ones.
    expect(await winnersCycle(db, Date.now())).toEqual({ markedPast: 0, archive: null });
  });

  it('does not archive before the end by the store clock', async () => {
    await put('competitions', 'c0', { status: 'current', competitionId: 'c0', endDate: at(Date.now() + HOUR) });
    // No time is passed in, unlike winnersCycle and markEarlierWinnersPast, so a caller's clock
    // cannot bring the end forward.
    expect(await archiveWinners(db, 'c0')).toMatchObject({ outcome: 'not-ended' });
    expect(await archiveWinners(db, 'nope')).toMatchObject({ outcome: 'no-competition' });
    expect(await winners('c0')).toEqual({});
    // The record has to be absent too. One left by a refused run would make the run after the real
    // end report archived-already.
    expect((await db.collection(ARCHIVES).get()).size).toBe(0);
  });

  it('an injected "lastweek" winner of a competition that ended weeks ago does not stop the archive, and turns past', async () => {
    // It claims to be last week's winner although its competition ended 30 days ago. If any such
    // status counted as a finished archive, c0 would never be archived.
    await put('pastWinners', 'old---1', winnerOf(entry(id('f'), 'old', 999), 1));
    const { archive } = await winnersCycle(db, Date.now());
    expect(archive).toMatchObject({ outcome: 'archived', status: 'lastweek' });
    expect(Object.keys(await winners('c0'))).toHaveLength(4);
    expect((await winners('old'))['old---1'].status).toBe('past');
    // A query by status alone must now give c0's four places and nothing of the old competition.
    const shown = await db.collection('pastWinners').where('status', '==', 'lastweek').get();
    expect(shown.docs.map((d) => d.data().competitionId)).toEqual(['c0', 'c0', 'c0', 'c0']);
  });

  it('marks earlier winners past from 25 hours before the current end, keeping its own', async () => {
    const now = Date.now();
    await put('pastWinners', 'old---1', winnerOf(entry(id('f'), 'old', 999), 1));
    await put('competitions', 'c0', { status: 'current', competitionId: 'c0', endDate: at(now + 3 * DAY) });
    // The end is 72 hours away, outside the 25 hours, so the old winner keeps its status. The same
    // now sets the end date and is passed to the call, so a slow run does not shift the distance.
    expect(await markEarlierWinnersPast(db, now)).toBe(0);
    await put('competitions', 'c0', { status: 'current', competitionId: 'c0', endDate: at(now + 24 * HOUR) });
    await put('pastWinners', 'c0---1', winnerOf(entry(id('c'), 'c0', 50), 1));
    // Two winners are marked lastweek at this point and 24 hours are left. Only the one from the
    // other competition is changed and counted.
    expect(await markEarlierWinnersPast(db, now)).toBe(1);
    expect((await winners('c0'))['c0---1'].status).toBe('lastweek');
    expect((await winners('old'))['old---1'].status).toBe('past');
  });

  it("a signed-in client's forged winner and its mark as past are refused", async () => {
    await archiveWinners(db, 'c0');
    // Signed in as the account of entry a, so the forgery is tried by the very participant who
    // would gain from it.
    const client = clients.authenticatedContext('uid-a', { email: `${id('a')}@kalvaro.app` }).firestore();
    // Gives a refused write's error code, or 'allowed', so a write that gets through shows plainly
    // in the failed comparison.
    const code = (p: Promise<unknown>) =>
      p.then(
        () => 'allowed',
        (e: { code?: string }) => e.code,
      );
    // The copy of its own 3-like entry as the first place, after the end.
    const forged = { ...winnerOf(entry(id('a'), 'c0', 3), 1) };
    expect(await code(client.collection('pastWinners').doc('c0---1').set(forged))).toBe('permission-denied');
    // Only four places exist, so number 6 would be a new document, while number 1 above is an
    // overwrite. Together with the status change below, both creating and updating are covered.
    expect(await code(client.collection('pastWinners').doc('c0---6').set(forged))).toBe('permission-denied');
    expect(await code(client.collection('pastWinners').doc('c0---1').update({ status: 'past' }))).toBe('permission-denied');
    expect((await winners('c0'))['c0---1'].participantId).toBe(id('c'));
  });

  it('the operator archives by hand once, and pays only places the archive recorded', async () => {
    // A first place that phones wrote before: no prize is paid for it.
    await put('pastWinners', 'c0---1', winnerOf(entry(id('a'), 'c0', 3), 1));
    // The document for place 1 exists, yet paying fails: the command goes by the archive's record
    // and not by what stands in pastWinners.
    expect(await operator('winners', 'pay', 'c0', '1', '--ref', 'EasyPaisa 1')).toMatchObject({
      code: 2,
      err: expect.stringContaining('competition "c0" has no archived winner at place 1'),
    });
    expect(await operator('winners', 'c0')).toMatchObject({ code: 0, out: 'No archived winners for competition "c0".' });

    const archived = await operator('winners', 'archive', 'c0');
    expect(archived).toMatchObject({ code: 0, err: '' });
    // Place and rank are printed separately: d and b hold places 2 and 3 with the same rank 2. The
    // forged first place of a is gone, and a appears fourth with its real 3 likes.
    expect(archived.out.split('\n')).toEqual([
      'Archived the winners of competition c0: 4 places.',
      `  1. rank 1, 50 likes: ${id('c')}-c0`,
      `  2. rank 2, 7 likes: ${id('d')}-c0`,
      `  3. rank 2, 7 likes: ${id('b')}-c0`,
      `  4. rank 3, 3 likes: ${id('a')}-c0`,
    ]);
    // The time of the first run varies, so the pattern only asks for some text ending in Z.
    expect((await operator('winners', 'archive', 'c0')).out).toMatch(
      /^The winners of competition c0 were archived already, on \S+Z: 4 places\./,
    );

    const paid = await operator('winners', 'pay', 'c0', '1', '--ref', 'EasyPaisa 1');
    // Names are built from the first two letters of the identifier, so "Name cc" means the prize
    // goes to c and not to the forged a.
    expect(paid).toMatchObject({ code: 0, out: expect.stringContaining('Paid place 1 of competition c0: Name cc') });
    expect((await db.collection('payouts').doc('c0_1').get()).data()).toMatchObject({ participantId: id('c') });

    await put('competitions', 'c1', { status: 'current', competitionId: 'c1', endDate: at(Date.now() + HOUR) });
    // Too early an archive and a missing id both end with code 2 and a message on the error
    // output, as the refused payment did.
    expect(await operator('winners', 'archive', 'c1')).toMatchObject({ code: 2, err: expect.stringContaining('has not ended yet') });
    expect(await operator('winners', 'archive')).toMatchObject({ code: 2, err: expect.stringContaining('ID is required') });
  });
});
