// The credit decisions on plain maps: who gains what for a verified ad and for a referral.
import { beforeEach, describe, expect, it } from 'vitest';
import { creditReferral, creditVideo, parseRewardData, running, type Data, type VideoCreditRequest } from '../src/credits';
import { at, MemoryDocs } from './memoryTx';

/**
 * Date.UTC counts months from 0, so 5 is June. The hour is noon, so NOW + k * DAY falls in the
 * middle of the k-th UTC day after it, well away from a day boundary.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const DAY = 86_400_000;
/**
 * Identifiers have the shape of an account e-mail's local part, 32 lower-case hex digits, hence
 * the letters a, b and e. An entry's id is the identifier, a dash and the competition id.
 */
const [A, B, N] = ['a'.repeat(32), 'b'.repeat(32), 'e'.repeat(32)];
const IDENTIFIERS: Record<string, string> = { 'uid-a': A, 'uid-b': B, 'uid-n': N };
/**
 * Gives each n its own valid identifier: hex(3) is 31 times "c" followed by "3".
 */
const hex = (n: number) => n.toString(16).padStart(32, 'c');

/**
 * The helpers below read this variable when called, so each test works on the documents beforeEach
 * has just built, and changes made by one test do not reach the next.
 */
let m: MemoryDocs;
beforeEach(() => {
  m = new MemoryDocs();
  m.seed('competitions', 'c1', { status: 'current', competitionId: 'c1', endDate: at(NOW + DAY) });
  m.seed('competitions', 'c0', { status: 'finished', competitionId: 'c0', endDate: at(NOW - DAY) });
  // The document "02" holds no competition of its own here: its competitionId points to the one
  // referrals go to. Referral tests repoint or delete it.
  m.seed('competitions', '02', { status: 'referral', competitionId: 'c1' });
  m.seed('users', 'uid-a', { userid: 'uid-a', referredby: 'none', access: 'full' });
  // referredby holds the referrer's identifier, not its uid; the referrer's entry id is built from
  // it.
  m.seed('users', 'uid-b', { userid: 'uid-b', referredby: A, access: 'full' });
  // The three entries start from different counts, so a like landing on the wrong entry shows in
  // votes().
  m.seed('participants', `${A}-c1`, { competitionId: 'c1', votes: 3 });
  m.seed('participants', `${B}-c1`, { competitionId: 'c1', votes: 1 });
  m.seed('participants', `${A}-c0`, { competitionId: 'c0', votes: 10 });
});

/**
 * A deleted entry reads as undefined rather than throwing, which the row without a referrer's
 * entry expects.
 */
const votes = () => ({
  a: m.peek('participants', `${A}-c1`)?.votes,
  b: m.peek('participants', `${B}-c1`)?.votes,
  old: m.peek('participants', `${A}-c0`)?.votes,
});
/**
 * Must equal the votes seeded in beforeEach, since the ledger check measures gains from these
 * numbers.
 */
const UNCHANGED = { a: 3, b: 1, old: 10 };

const records = () => [...m.docs].filter(([k]) => k.startsWith('ledger/')).map(([, d]) => d);
/** Each entry's votes less the fixture's equal the sum of its ledger records. */
function expectTheLedgerToAgree(): void {
  // Held referrals are stored with amount 0, so they add nothing to the sum.
  const sum = (entry: string) => records().reduce((n, r) => n + (r.entryId === entry ? Number(r.amount) : 0), 0);
  const v = votes();
  // An entry deleted by the test counts as no gain: for a deleted A entry, 3 - 3 = 0, matching a
  // ledger without records for it.
  const gain = (now: unknown, was: number) => Number(now ?? was) - was;
  expect({ a: sum(`${A}-c1`), b: sum(`${B}-c1`), old: sum(`${A}-c0`) }).toEqual({
    a: gain(v.a, UNCHANGED.a),
    b: gain(v.b, UNCHANGED.b),
    old: gain(v.old, UNCHANGED.old),
  });
}

/**
 * Not reset between tests. Each watch call raises it, so `t${tx}` afterwards names the callback of
 * the latest call, provided that call did not pass its own transactionId.
 */
let tx = 0;
/**
 * The default applies only when the argument is left out; an explicit null stays null and means an
 * e-mail that names no device.
 */
const watch = (r: Partial<VideoCreditRequest> = {}, identifier: string | null = IDENTIFIERS[r.uid ?? 'uid-b'] ?? null) => {
  const req: VideoCreditRequest = {
    entry: `${B}-c1`,
    uid: 'uid-b',
    nonce: 'cd'.repeat(16),
    referrer: true,
    transactionId: `t${++tx}`,
    ...r,
  };
  return m.run((t) => creditVideo(t, req, { nowMs: NOW, identifier, at: 'now' }));
};

describe('a verified rewarded ad', () => {
  // Each row gives the title, a change to the fixture, overrides of the request, the outcome and
  // the votes afterwards. The changes are functions because the table is built before beforeEach
  // has run. By default uid-b watches on B's entry with A as referrer, so b goes from 1 to 2 and a
  // from 3 to 4; on A's own entry both likes land together, 3 + 2 = 5.
  it.each<[string, () => void, Partial<VideoCreditRequest>, string, Record<string, number | undefined>]>([
    ["adds 1 to the entry on screen and 1 to the referrer's entry", () => {}, {}, 'credited', { ...UNCHANGED, a: 4, b: 2 }],
    ['with the referrer credit off, only the entry on screen', () => {}, { referrer: false }, 'credited', { ...UNCHANGED, b: 2 }],
    ['for a viewer who was not referred, only the entry on screen', () => {}, { uid: 'uid-a' }, 'credited', { ...UNCHANGED, b: 2 }],
    ["watched on the referrer's own entry, both likes to it", () => {}, { entry: `${A}-c1` }, 'credited', { ...UNCHANGED, a: 5 }],
    [
      'for a viewer naming itself as referrer, only the entry on screen',
      () => m.seed('users', 'uid-b', { referredby: B }),
      {},
      'credited',
      { ...UNCHANGED, b: 2 },
    ],
    [
      'when the referrer has no entry in that competition, only the entry on screen',
      () => m.docs.delete(`participants/${A}-c1`),
      {},
      'credited',
      { ...UNCHANGED, a: undefined, b: 2 },
    ],
    ['for a missing entry: nothing', () => {}, { entry: `${N}-c1` }, 'no-entry', UNCHANGED],
    ['for an entry of a finished competition: nothing', () => {}, { entry: `${A}-c0` }, 'not-running', UNCHANGED],
    [
      'after the current competition ended: nothing',
      () => m.seed('competitions', 'c1', { status: 'current', competitionId: 'c1', endDate: at(NOW - 1) }),
      {},
      'not-running',
      UNCHANGED,
    ],
    [
      'at the exact end: still counted',
      () => m.seed('competitions', 'c1', { status: 'current', competitionId: 'c1', endDate: at(NOW) }),
      {},
      'credited',
      { ...UNCHANGED, a: 4, b: 2 },
    ],
    ['for an account without a user record: nothing', () => {}, { uid: 'uid-n' }, 'no-user', UNCHANGED],
    ['for a banned account: nothing', () => m.seed('users', 'uid-b', { referredby: A, access: 'Banned' }), {}, 'banned', UNCHANGED],
    ['for a banned device: nothing', () => m.seed('bans', B, { access: 'banned' }), {}, 'banned', UNCHANGED],
  ])('%s', async (_n, arrange, req, outcome, expected) => {
    arrange();
    const r = await watch(req);
    expect(r.outcome).toBe(outcome);
    expect(votes()).toEqual(expected);
    expectTheLedgerToAgree();
    // The callback is recorded under its transaction id for refusals too, with the outcome and
    // what was credited.
    expect(m.peek('adCallbacks', `t${tx}`)).toMatchObject({ outcome, uid: req.uid ?? 'uid-b', credited: r.credited });
    // Receipts are keyed by account, not by transaction. Rows ending in no-user are left out of
    // this check.
    if (outcome !== 'no-user')
      expect(m.peek('rewardReceipts', req.uid ?? 'uid-b')).toEqual({ uid: req.uid ?? 'uid-b', nonce: 'cd'.repeat(16), outcome, at: 'now' });
  });

  it("records each like in the ledger: the viewer's account, the entry and the referrer's entry by kind, at the credit's time", async () => {
    // Calls creditVideo directly because watch does not pass accountCreatedAt.
    await m.run((t) =>
      creditVideo(
        t,
        { entry: `${B}-c1`, uid: 'uid-b', nonce: 'cd'.repeat(16), referrer: true, transactionId: 'r1' },
        { nowMs: NOW, identifier: B, at: 'now', accountCreatedAt: 'made' },
      ),
    );
    const common = { competitionId: 'c1', amount: 1, uid: 'uid-b', identifier: B, at: 'now', accountCreatedAt: 'made', referrer: A };
    // Sorted by kind so the check does not depend on the order of writing; "referrerVideo" comes
    // before "video". Comparing the whole list also proves there is no third record.
    expect(records().sort((x, y) => String(x.kind).localeCompare(String(y.kind)))).toEqual([
      { ...common, entryId: `${A}-c1`, kind: 'referrerVideo', addressHash: '', prefixHash: '' },
      { ...common, entryId: `${B}-c1`, kind: 'video', addressHash: '', prefixHash: '' },
    ]);
    // The record's key joins entry, kind, UTC day number, time in microseconds (NOW * 1000) and a
    // further part with "~"; the pattern leaves that last part open.
    expect([...m.docs.keys()].filter((k) => k.startsWith('ledger/'))).toEqual(
      expect.arrayContaining([expect.stringMatching(new RegExp(`^ledger/${B}-c1~video~${Math.floor(NOW / DAY)}~${NOW * 1000}~`))]),
    );
  });

  it('an account whose e-mail names no device gets nothing', async () => {
    // uid-b has a user record, so the missing identifier alone causes the refusal.
    expect((await watch({}, null)).outcome).toBe('no-user');
    expect(votes()).toEqual(UNCHANGED);
  });

  it('counts each transaction id once: a replay changes nothing and keeps the first receipt', async () => {
    await watch({ transactionId: 'same' });
    // The replay carries another nonce, so the receipt read below shows which of the two calls
    // wrote it. A second credit would have given a: 5 and b: 3.
    const replay = await watch({ transactionId: 'same', nonce: 'ef'.repeat(16) });
    expect(replay).toEqual({ outcome: 'duplicate', credited: [] });
    expect(votes()).toEqual({ ...UNCHANGED, a: 4, b: 2 });
    expectTheLedgerToAgree();
    expect(m.peek('rewardReceipts', 'uid-b')?.nonce).toBe('cd'.repeat(16));
  });
});

describe('the reward data of the callback', () => {
  it('takes the entry, the account, a nonce and the referrer flag, and nothing malformed', () => {
    const ok = { entry: `${B}-c1`, uid: 'uid-b', nonce: 'cd'.repeat(16), referrer: false };
    expect(parseRewardData(JSON.stringify(ok))).toEqual(ok);
    // Each object breaks one field of a valid one, so null can be due to that field only. Entry
    // and uid serve as document ids, where "/" would split the path and ".." is not allowed.
    for (const bad of [
      null,
      'not json',
      '[]',
      JSON.stringify({ ...ok, entry: 'a/b' }),
      JSON.stringify({ ...ok, uid: '' }),
      JSON.stringify({ ...ok, uid: '..' }),
      JSON.stringify({ ...ok, nonce: 'short' }),
      JSON.stringify({ ...ok, referrer: 'yes' }),
    ])
      expect(parseRewardData(bad)).toBeNull();
  });
});

describe('a referral', () => {
  // Far above the single referral these tests make, so the bounds never decide their outcome.
  const LOOSE = { perDay: 8, perCompetition: 40 };
  const register = (user: Data, uid = 'uid-n', identifier: string | null = N) =>
    m.run((t) => creditReferral(t, uid, user, { nowMs: NOW, identifier, at: 'now', bounds: LOOSE }));

  it("adds 100 to the referrer's entry in the referral competition, once however often it runs", async () => {
    expect(await register({ referredby: A })).toEqual({ outcome: 'credited', entryId: `${A}-c1` });
    // The credit is remembered under the new account's uid, so the second run finds it and a stays
    // at 3 + 100 = 103.
    expect(await register({ referredby: A })).toEqual({ outcome: 'duplicate' });
    expect(votes()).toEqual({ ...UNCHANGED, a: 103 });
    expect(m.peek('referralCredits', 'uid-n')).toMatchObject({ referrer: A, entryId: `${A}-c1`, outcome: 'credited' });
    expect(records()).toEqual([
      {
        entryId: `${A}-c1`,
        competitionId: 'c1',
        kind: 'referral',
        amount: 100,
        uid: 'uid-n',
        identifier: N,
        at: 'now',
        referrer: A,
        addressHash: '',
        prefixHash: '',
      },
    ]);
  });

  // The device naming itself gets an entry first, so the refusal cannot come from a missing one.
  // Pointing "02" at the finished c0 gives two outcomes: B has no entry there and gets no-entry,
  // although c0 is over as well, while A has one and gets not-running.
  it.each<[string, () => void, Data, string | null, string]>([
    [
      'a device naming itself',
      () => m.seed('participants', `${N}-c1`, { competitionId: 'c1', votes: 0 }),
      { referredby: N },
      N,
      'own-referral',
    ],
    ['an account whose e-mail names no device', () => {}, { referredby: A }, null, 'own-referral'],
    ['a referrer without an entry there', () => m.seed('competitions', '02', { competitionId: 'c0' }), { referredby: B }, N, 'no-entry'],
    ['a referral competition that ended', () => m.seed('competitions', '02', { competitionId: 'c0' }), { referredby: A }, N, 'not-running'],
    ['no referral competition', () => m.docs.delete('competitions/02'), { referredby: A }, N, 'no-competition'],
  ])('credits nothing for %s, and records that', async (_n, arrange, user, identifier, outcome) => {
    arrange();
    expect((await register(user, 'uid-n', identifier)).outcome).toBe(outcome);
    expect(votes()).toEqual(UNCHANGED);
    expect(records()).toEqual([]);
    expect(m.peek('participants', `${N}-c1`)?.votes ?? 0).toBe(0);
    expect(m.peek('referralCredits', 'uid-n')?.outcome).toBe(outcome);
  });

  it('past the bounds per day and per competition holds the +100: recorded with its account, not counted', async () => {
    // Traced: accounts 1 and 2 fill the first day, and 3 is held by the daily bound. On the next
    // day 4 is the third credit of the competition, and 5 is held by that bound although only one
    // was credited that day. Account 4 passes only because a held referral takes no place.
    const bounds = { perDay: 2, perCompetition: 3 };
    const outcomes = [];
    // The runs are awaited one after another, as each decision depends on the credits before it.
    // The second day is exactly c1's end, which still counts as running.
    for (const [n, day] of [
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 1],
      [5, 1],
    ] as const)
      outcomes.push(
        (
          await m.run((t) =>
            creditReferral(
              t,
              `uid-${n}`,
              { referredby: A },
              { nowMs: NOW + day * DAY, identifier: hex(n), at: at(NOW + day * DAY), bounds },
            ),
          )
        ).outcome,
      );
    expect(outcomes).toEqual(['credited', 'credited', 'held', 'credited', 'held']);
    // Three credited referrals: 3 + 3 * 100 = 303.
    expect(votes()).toEqual({ ...UNCHANGED, a: 303 });
    expectTheLedgerToAgree();
    expect(records().filter((r) => r.kind === 'held')).toEqual([
      expect.objectContaining({ uid: 'uid-3', identifier: hex(3), entryId: `${A}-c1`, amount: 0, held: 100, referrer: A }),
      expect.objectContaining({ uid: 'uid-5', identifier: hex(5), entryId: `${A}-c1`, amount: 0, held: 100, referrer: A }),
    ]);
    expect(m.peek('referralCredits', 'uid-3')).toMatchObject({ outcome: 'held', entryId: `${A}-c1` });
  });

  it('a user record without a referrer is left alone', async () => {
    expect((await register({ referredby: 'none' })).outcome).toBe('not-referred');
    // Unlike the refusals above, this leaves no record at all.
    expect(m.peek('referralCredits', 'uid-n')).toBeUndefined();
  });
});

it('a competition runs while it is current and not past its end', () => {
  expect(running({ status: 'current', endDate: at(NOW) }, NOW)).toBe(true);
  // The end itself is inclusive; one millisecond later the competition is over.
  expect(running({ status: 'current', endDate: at(NOW) }, NOW + 1)).toBe(false);
  expect(running({ status: 'finished', endDate: at(NOW + DAY) }, NOW)).toBe(false);
  // An end stored as a plain number is not accepted as a time, even though it lies a day ahead.
  expect(running({ status: 'current', endDate: NOW + DAY }, NOW)).toBe(false);
  expect(running(undefined, NOW)).toBe(false);
});
