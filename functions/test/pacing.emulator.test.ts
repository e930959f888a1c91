// The callables that pace the web's rewarded ads, called over HTTP as the app's SDK calls them, on
// the emulators. The Functions emulator decodes the ID and App Check tokens without verifying their
// signatures, so an unsigned App Check token stands in here; its absence is still refused.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { at, emulatorsUnavailable, PROJECT, useFunctionsEmulators } from './emulators';

/**
 * Starts and claims rewarded views as signed-in accounts over HTTP, and checks the outcome each
 * claim returns against the votes and receipts in the store. The setup signs both accounts in once
 * and keeps their ID tokens, which the call helper attaches to requests. Before each test the view
 * and pacing records are deleted and the votes go back to 3 for A and 1 for B. A test starts a
 * view, claims it by its id, retrying while the ad's length has not passed, and then reads the
 * counts.
 */
const reason = emulatorsUnavailable();
const DAY = 86_400_000;
const [A, B] = ['a'.repeat(32), 'b'.repeat(32)];
const PASSWORD = 'device-secret-1';
const ACCOUNTS = { 'uid-a': A, 'uid-b': B } as const;
type Uid = keyof typeof ACCOUNTS;

const base64Url = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * A token is three parts joined by dots: encoded header, encoded payload and signature. The
 * audience names the emulators' project, and the last part is a fixed string, not computed from
 * the others.
 */
const APP_CHECK = `${base64Url({ alg: 'none' })}.${base64Url({ sub: '1:000:web:demo', aud: [`projects/${PROJECT}`] })}.c2ln`;

(reason ? describe.skip : describe)(`the paced rewarded ads on the emulators${reason ? ` (skipped: ${reason})` : ''}`, () => {
  // An ad of 2 seconds at least, 2 credited views a day.
  const w = useFunctionsEmulators({ KALVARO_REWARDED_AD_SECONDS: '2', KALVARO_REWARDED_PER_DAY: '2' });
  const idTokens = new Map<Uid, string>();

  beforeAll(async () => {
    for (const [uid, identifier] of Object.entries(ACCOUNTS)) {
      await w.adminAuth.createUser({ uid, email: `${identifier}@kalvaro.app`, password: PASSWORD });
      // The Admin SDK creates accounts but hands out no ID tokens, so each account signs in with
      // its password at the Auth emulator's REST endpoint.
      const res = await fetch(
        `http://${w.auth.host}:${w.auth.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: `${identifier}@kalvaro.app`, password: PASSWORD, returnSecureToken: true }),
        },
      );
      idTokens.set(uid as Uid, ((await res.json()) as { idToken: string }).idToken);
    }
    // The store is emptied before the user records are written; the accounts and the tokens
    // already fetched stay valid.
    await w.clear();
    // B came through A's link; no competition yet, so the referral trigger credits nothing.
    await w.db.collection('users').doc('uid-a').create({ userid: 'uid-a', referredby: 'none', access: 'full', accessremarks: 'Ok' });
    await w.db.collection('users').doc('uid-b').create({ userid: 'uid-b', referredby: A, access: 'full', accessremarks: 'Ok' });
    // Setup ends only when the trigger has dealt with uid-b, so it cannot run late against the
    // competition that the tests add. The wait of up to 45 seconds needs the hook's longer limit
    // of 120 seconds.
    await vi.waitFor(
      async () => {
        if (!(await w.db.collection('referralCredits').doc('uid-b').get()).exists) throw new Error('no referral record yet');
      },
      { timeout: 45_000, interval: 250 },
    );
  }, 120_000);

  beforeEach(async () => {
    // Each test needs a fresh day: the second test already credits uid-a once, and the third
    // expects two more credits before the bound. User and referral records stay, as they are made
    // only once.
    for (const c of ['rewardViews', 'rewardPace', 'rewardReceipts', 'adCallbacks'])
      await Promise.all((await w.db.collection(c).listDocuments()).map((d) => d.delete()));
    const now = Date.now();
    const batch = w.db.batch();
    batch.set(w.db.doc('competitions/c1'), {
      status: 'current',
      competitionId: 'c1',
      endDate: at(now + DAY),
      prize1st: 5,
      prize2nd: 3,
      prize3rd: 1,
    });
    // A plain set replaces the whole document, so votes from the test before do not carry over.
    batch.set(w.db.doc(`participants/${A}-c1`), { participantId: A, competitionId: 'c1', votes: 3 });
    batch.set(w.db.doc(`participants/${B}-c1`), { participantId: B, competitionId: 'c1', votes: 1 });
    await batch.commit();
  });

  // Speaks the callable protocol: arguments travel under data, and the reply holds either a result
  // or an error with a status name. A null uid leaves out the account's token, and appCheck false
  // leaves out the App Check header.
  const call = async (name: string, uid: Uid | null, data: object, appCheck = true) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (uid) headers.Authorization = `Bearer ${idTokens.get(uid)}`;
    if (appCheck) headers['X-Firebase-AppCheck'] = APP_CHECK;
    const res = await fetch(w.functions.url(name), { method: 'POST', headers, body: JSON.stringify({ data }) });
    const body = (await res.json()) as { result?: Record<string, unknown>; error?: { status: string } };
    return { status: res.status, result: body.result, error: body.error?.status };
  };
  // A refused start has no result, so the test fails here and not later on an undefined view id.
  const start = async (uid: Uid) => (await call('startRewardedView', uid, {})).result!.viewId as string;
  // The entry defaults to A's for both accounts, so a claim by uid-b credits A twice: once for the
  // entry and once as referrer.
  const customData = (uid: string, nonce: string, entry = `${A}-c1`) => JSON.stringify({ entry, uid, nonce, referrer: true });
  // The data is built from the caller's uid and nonce unless a test passes its own, which is how a
  // mismatched account is tried.
  const claim = async (uid: Uid, viewId: string, nonce = 'ab'.repeat(8), data = customData(uid, nonce)) =>
    (await call('claimRewardedView', uid, { viewId, customData: data })).result!.outcome as string;
  /** Claims as soon as the ad's length has passed: the first claims are refused as too early. */
  const claimOnceDue = (uid: Uid, viewId: string, nonce?: string) =>
    vi.waitFor(
      async () => {
        // Only too-early is tried again. Every other outcome is returned at once, so a test sees a
        // refusal such as no-view or daily-bound directly.
        const outcome = await claim(uid, viewId, nonce);
        if (outcome === 'too-early') throw new Error('the ad has not run its length yet');
        return outcome;
      },
      { timeout: 30_000, interval: 200 },
    );
  const votes = async () => {
    const of = async (id: string) => (await w.db.doc(`participants/${id}-c1`).get()).data()?.votes;
    return { a: await of(A), b: await of(B) };
  };

  it("credits a view claimed after the ad's length once: +1 to the entry, +1 to the referrer's entry, and the receipt", async () => {
    const view = await start('uid-b');
    // Claimed straight after the start, well inside the 2 seconds. The refusal writes a receipt
    // but does not use up the view, since the same view is credited below.
    expect(await claim('uid-b', view, 'c0'.repeat(8))).toBe('too-early');
    expect(await votes()).toEqual({ a: 3, b: 1 });
    expect((await w.db.doc('rewardReceipts/uid-b').get()).data()).toMatchObject({ nonce: 'c0'.repeat(8), outcome: 'too-early' });
    // The referrer (A) owns the entry on screen too: it gains both likes.
    expect(await claimOnceDue('uid-b', view, 'c1'.repeat(8))).toBe('credited');
    expect(await votes()).toEqual({ a: 5, b: 1 });
    // An account has one receipt document, so the credited claim replaces the too-early one; the
    // different nonces tell the two apart.
    expect((await w.db.doc('rewardReceipts/uid-b').get()).data()).toMatchObject({
      uid: 'uid-b',
      nonce: 'c1'.repeat(8),
      outcome: 'credited',
    });
    // Twice: the view is used.
    expect(await claim('uid-b', view)).toBe('no-view');
    expect(await votes()).toEqual({ a: 5, b: 1 });
  });

  it("refuses another account's view, and reward data that names another account", async () => {
    const viewOfA = await start('uid-a');
    // B gets an open view of its own, so the no-view answer below concerns A's view and not B
    // having none.
    await start('uid-b');
    // A failed expect throws, so waitFor repeats the claim until the answer is no-view or 10
    // seconds have passed.
    await vi.waitFor(async () => expect(await claim('uid-b', viewOfA)).toBe('no-view'), { timeout: 10_000 });
    // Here the view does belong to the caller, and only the uid inside the reward data is wrong.
    expect(await claim('uid-a', viewOfA, 'ab'.repeat(8), customData('uid-b', 'ab'.repeat(8)))).toBe('other-account');
    expect(await votes()).toEqual({ a: 3, b: 1 });
    // A new start closes the open view: one at a time.
    const next = await start('uid-a');
    expect(await claimOnceDue('uid-a', viewOfA)).toBe('no-view');
    // The refused claim on the old view did not harm the new one.
    expect(await claimOnceDue('uid-a', next)).toBe('credited');
    // The user record of uid-a names no referrer, so the view adds a single like: 3 + 1 = 4.
    expect(await votes()).toEqual({ a: 4, b: 1 });
  });

  it('credits at most the views of a day, each one ad length after the last', async () => {
    for (const n of [1, 2]) {
      const view = await start('uid-a');
      expect(await claimOnceDue('uid-a', view, `${n}0`.repeat(8))).toBe('credited');
    }
    // The third start still succeeds: the bound of 2 shows only when the view is claimed.
    const third = await start('uid-a');
    expect(await claimOnceDue('uid-a', third)).toBe('daily-bound');
    expect(await votes()).toEqual({ a: 5, b: 1 });
    // B's own day is untouched.
    expect(await claimOnceDue('uid-b', await start('uid-b'))).toBe('credited');
    // B's one view brings A two likes, for the entry and as referrer: 5 + 2 = 7.
    expect(await votes()).toEqual({ a: 7, b: 1 });
  });

  it('refuses a call without an account or without an App Check token', async () => {
    expect(await call('startRewardedView', null, {})).toMatchObject({ status: 401, error: 'UNAUTHENTICATED' });
    // The account's token is present this time, so the missing App Check token alone causes the
    // refusal.
    expect(await call('startRewardedView', 'uid-a', {}, false)).toMatchObject({ status: 401, error: 'UNAUTHENTICATED' });
    expect(await call('claimRewardedView', 'uid-a', { viewId: 'x', customData: customData('uid-a', 'ab'.repeat(8)) }, false)).toMatchObject(
      {
        status: 401,
      },
    );
    // The collection was emptied before the test, so a size of 0 shows that none of the refused
    // calls opened a view.
    expect((await w.db.collection('rewardViews').get()).size).toBe(0);
  });
});
