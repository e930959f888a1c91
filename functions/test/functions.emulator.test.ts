// The deployed shape on the emulators: the ad network's callback over HTTP to the Functions
// emulator, and the referral trigger fired by the Firestore emulator, with the Admin SDK looking on.
import { Timestamp } from 'firebase-admin/firestore';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { at, emulatorsUnavailable, useFunctionsEmulators, type FunctionsWorld } from './emulators';
import { rewardParams, signedQuery, testKey, type Reward } from './signer';

/**
 * Sends signed reward queries to the callback over HTTP and creates user documents, then reads
 * back vote counts, receipts and ledger records through the Admin SDK to see what was credited.
 * The setup makes four accounts and two user records once, and seed puts the rest back to the same
 * state before each test, so expectations are written as differences from UNCHANGED. Credits from
 * the trigger arrive on their own time, so tests wait for a referral record before they count.
 * Where the emulators cannot run, the suite is skipped and its title says why.
 */
const reason = emulatorsUnavailable();
const DAY = 86_400_000;
/**
 * Each value is both a participantId and the front half of an entry id such as A-c1. A has entries
 * in c1 and c0, B and S only in c1, and N has none, which the missing entry case relies on.
 */
const [A, B, S, N] = ['a'.repeat(32), 'b'.repeat(32), '5'.repeat(32), 'e'.repeat(32)];
/**
 * All four accounts exist throughout, but uid-s and uid-n get a user record only inside the test
 * that needs one.
 */
const ACCOUNTS = { 'uid-a': A, 'uid-b': B, 'uid-s': S, 'uid-n': N } as const;

// The accounts' user records are made once: each creation fires the referral trigger.
const USERS = {
  'uid-a': { userid: 'uid-a', referredby: 'none', access: 'full', accessremarks: 'Ok' },
  'uid-b': { userid: 'uid-b', referredby: A, access: 'full', accessremarks: 'Ok' },
};
/**
 * The list includes users because a test may add uid-s or uid-n, and create fails on a document
 * that already exists.
 */
const RESET = ['competitions', 'participants', 'adCallbacks', 'rewardReceipts', 'referralCredits', 'users', 'ledger'];

/** Everything but the first user records, as a test found it. */
async function seed(w: FunctionsWorld): Promise<void> {
  for (const c of RESET) {
    // The records of uid-a and uid-b are kept: putting them back would be a new creation and would
    // fire the trigger in the middle of a test.
    const docs = (await w.db.collection(c).listDocuments()).filter((d) => !(c === 'users' && d.id in USERS));
    await Promise.all(docs.map((d) => d.delete()));
  }
  const now = Date.now();
  // One batch makes the competitions and entries appear together, so nothing running beside it
  // sees half a seed.
  const batch = w.db.batch();
  const put = (c: string, id: string, data: Record<string, unknown>) => batch.set(w.db.collection(c).doc(id), data);
  put('competitions', 'c1', { status: 'current', competitionId: 'c1', endDate: at(now + DAY), prize1st: 5, prize2nd: 3, prize3rd: 1 });
  put('competitions', 'c0', { status: 'finished', competitionId: 'c0', endDate: at(now - DAY), prize1st: 5, prize2nd: 3, prize3rd: 1 });
  // This document points the referral credit at c1, so the 100 likes land on A-c1 and not on A-c0.
  put('competitions', '02', { status: 'referral', competitionId: 'c1' });
  // The starting votes of A and B are repeated in UNCHANGED, so the two must change together.
  for (const [id, cid, votes] of [
    [A, 'c1', 3],
    [B, 'c1', 1],
    [S, 'c1', 0],
    [A, 'c0', 10],
  ] as const)
    put('participants', `${id}-${cid}`, { participantId: id, competitionId: cid, votes });
  await batch.commit();
}

(reason ? describe.skip : describe)(`the functions on the emulators${reason ? ` (skipped: ${reason})` : ''}`, () => {
  // The object is empty until its own beforeAll has run. That hook is registered here, ahead of
  // the one below, and the fields may be read only inside hooks and tests.
  const w = useFunctionsEmulators();

  beforeAll(async () => {
    for (const [uid, identifier] of Object.entries(ACCOUNTS))
      await w.adminAuth.createUser({ uid, email: `${identifier}@kalvaro.app`, password: 'device-secret-1' });
    // Clearing comes after the accounts, which it leaves alone, and before the user records, which
    // it would delete.
    await w.clear();
    for (const [uid, data] of Object.entries(USERS)) await w.db.collection('users').doc(uid).create(data);
    // No competition yet: the trigger of the referred one records that, and then nothing is pending.
    expect(await outcome('uid-b')).toBe('no-competition');
  });

  beforeEach(() => seed(w));

  // The trigger writes its decision under the new user's uid. Throwing while the record is absent
  // makes waitFor try again, every 250 ms for up to 45 seconds.
  const outcome = (uid: string) =>
    vi.waitFor(
      async () => {
        const d = (await w.db.collection('referralCredits').doc(uid).get()).data();
        if (!d) throw new Error(`no referral record for ${uid} yet`);
        return d.outcome as string;
      },
      { timeout: 45_000, interval: 250 },
    );
  const votes = async (id: string) => (await w.db.collection('participants').doc(id).get()).data()?.votes;
  // The entry in the finished competition is counted too, so a credit that strays into c0 shows
  // up.
  const counts = async () => ({ a: await votes(`${A}-c1`), b: await votes(`${B}-c1`), old: await votes(`${A}-c0`) });
  const UNCHANGED = { a: 3, b: 1, old: 10 };
  // The query goes out exactly as it was built, because a change made after signing gets it
  // refused.
  const callback = async (query: string) => {
    const res = await fetch(`${w.functions.url('adRewardCallback')}?${query}`);
    return { status: res.status, body: await res.text() };
  };
  // By default uid-b watches for its own entry. Its user record names A as referrer, so a valid
  // callback also credits A-c1.
  const reward = (r: Partial<Reward> = {}) => rewardParams({ entry: `${B}-c1`, uid: 'uid-b', ...r });
  /** The ledger's records, without their times (checked apart), by entry and kind. */
  const ledger = async () => {
    // Record times differ on each run, so they are checked to lie within two minutes of now and
    // then dropped, which lets the rest be compared exactly.
    const docs = (await w.db.collection('ledger').get()).docs.map((d) => d.data() as Record<string, unknown> & { at: Timestamp });
    for (const d of docs) expect(Math.abs(d.at.toMillis() - Date.now())).toBeLessThan(120_000);
    // The account's creation time shrinks to whether there is one, and sorting by entry and kind
    // gives a fixed order, with A's records before B's.
    return docs
      .map(({ at: _at, accountCreatedAt, ...rest }): Record<string, unknown> => ({
        ...rest,
        accountMade: accountCreatedAt instanceof Timestamp,
      }))
      .sort((x, y) => `${String(x.entryId)}${String(x.kind)}`.localeCompare(`${String(y.entryId)}${String(y.kind)}`));
  };

  describe('the reward callback', () => {
    it("credits a valid callback once: +1 to the entry, +1 to the referrer's entry, and a receipt", async () => {
      // The fixed transaction id lets the test find the adCallbacks document by name, and sending
      // the identical query again is what makes it a duplicate.
      const query = signedQuery(reward({ nonce: '7a'.repeat(16), transactionId: 'tx-once' }), w.keys);
      expect(await callback(query)).toEqual({ status: 200, body: `verified; credited: ${B}-c1, ${A}-c1` });
      expect(await counts()).toEqual({ ...UNCHANGED, a: 4, b: 2 });
      const receipt = (await w.db.collection('rewardReceipts').doc('uid-b').get()).data();
      expect(receipt).toMatchObject({ uid: 'uid-b', nonce: '7a'.repeat(16), outcome: 'credited' });
      // The ad network sends it again: nothing more.
      expect(await callback(query)).toEqual({ status: 200, body: 'verified; duplicate' });
      expect(await counts()).toEqual({ ...UNCHANGED, a: 4, b: 2 });
      // The repeat leaves the first outcome in place: the stored record still says credited, not
      // duplicate.
      expect((await w.db.collection('adCallbacks').doc('tx-once').get()).data()).toMatchObject({ uid: 'uid-b', outcome: 'credited' });
      // Both records carry the viewer's uid and identifier, also the one that credits the
      // referrer's entry.
      const like = {
        competitionId: 'c1',
        amount: 1,
        uid: 'uid-b',
        identifier: B,
        referrer: A,
        addressHash: '',
        prefixHash: '',
        accountMade: true,
      };
      expect(await ledger()).toEqual([
        { ...like, entryId: `${A}-c1`, kind: 'referrerVideo' },
        { ...like, entryId: `${B}-c1`, kind: 'video' },
      ]);
    });

    // The queries are functions because this table is built while tests are collected, before
    // w.keys is filled. The bad signature case signs with another key under the real key id, so
    // the key is found and only the signature fails. A 403 or 400 refuses the callback itself,
    // while 200 means it verified but earned nothing.
    it.each<[string, () => string, number, string]>([
      ['a bad signature', () => signedQuery(reward(), testKey(w.keys.keyId)), 403, 'the signature does not verify'],
      ['an unknown key id', () => signedQuery(reward(), testKey('77'), '77'), 403, 'unknown key id 77'],
      [
        'a changed entry',
        () => signedQuery(reward(), w.keys).replace(encodeURIComponent(`${B}-c1`), encodeURIComponent(`${A}-c1`)),
        403,
        'the signature does not verify',
      ],
      ['a callback without a signature', () => new URLSearchParams(reward()).toString(), 400, 'the callback has no signature'],
      [
        "another publisher's ad unit",
        () => signedQuery({ ...reward(), ad_unit: '9999999999' }, w.keys),
        403,
        "ad unit 9999999999 is not one of this app's",
      ],
      [
        'a callback a year old',
        () => signedQuery({ ...reward(), timestamp: String(Date.now() - 365 * DAY) }, w.keys),
        403,
        'the callback is too old',
      ],
      ['a finished competition', () => signedQuery(reward({ entry: `${A}-c0` }), w.keys), 200, 'verified; not-running'],
      ['a missing entry', () => signedQuery(reward({ entry: `${N}-c1` }), w.keys), 200, 'verified; no-entry'],
      ['an account without a user record', () => signedQuery(reward({ uid: 'uid-n' }), w.keys), 200, 'verified; no-user'],
    ])('credits nothing for %s', async (_n, query, status, body) => {
      expect(await callback(query())).toEqual({ status, body });
      expect(await counts()).toEqual(UNCHANGED);
      expect(await ledger()).toEqual([]);
      // A refused callback must leave no record behind. Verified ones are exempt from this check.
      if (status !== 200) expect((await w.db.collection('adCallbacks').get()).size).toBe(0);
    });
  });

  describe('the referral credit', () => {
    it("adds 100 to the referrer's entry in the referral competition once a referred user record is created", async () => {
      await w.db.collection('users').doc('uid-n').create({ userid: 'uid-n', referredby: A, access: 'full', accessremarks: 'Ok' });
      // Waiting for the outcome comes first, since the votes read before the trigger has run would
      // still be 3.
      expect(await outcome('uid-n')).toBe('credited');
      expect(await counts()).toEqual({ ...UNCHANGED, a: 103 });
      expect(await ledger()).toEqual([
        {
          entryId: `${A}-c1`,
          competitionId: 'c1',
          kind: 'referral',
          amount: 100,
          uid: 'uid-n',
          identifier: N,
          referrer: A,
          addressHash: '',
          prefixHash: '',
          accountMade: true,
        },
      ]);
    });

    it('never credits the device that names itself as referrer', async () => {
      // The account uid-s was made with identifier S, the same value its record names in
      // referredby.
      await w.db.collection('users').doc('uid-s').create({ userid: 'uid-s', referredby: S, access: 'full', accessremarks: 'Ok' });
      expect(await outcome('uid-s')).toBe('own-referral');
      // S has an entry in c1 that could have taken the 100, so a count of 0 shows the credit was
      // withheld and not merely without a target.
      expect(await votes(`${S}-c1`)).toBe(0);
      expect(await counts()).toEqual(UNCHANGED);
    });
  });
});
