/*
 * Checks how likes are credited to a competition entry and what happens when a credit cannot be
 * made. In the first two groups the app writes the credit to the store itself: for a referral
 * along with the new user record, for a video along with a claim on the reward token. In the last
 * group the backend does the crediting, and the app only prepares the ad's data and then waits for
 * a matching receipt. The tests share a store and app state that are rebuilt before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, fresh, type Fresh } from '../../../test/fresh';
import { docRef } from '../../platform';
import { EntryGone, SERVER_CREDIT_WAIT_MS, awaitServerCredit, rewardData, updateVoteByReward, writeUserRecord } from './likeCredits';
import { changeUser } from './userRecord';

let p: Fresh;
beforeEach(() => {
  p = fresh();
  // Document 02 names the referral competition. With id 'C', the entry of referrer 'A' is 'A-C',
  // the participant's id and the competition's joined by a hyphen.
  p.store.seed('competitions', '02', { competitionId: 'C' });
  changeUser(p.app.user, { uid: 'newuser' });
});

describe('referral credit', () => {
  const USER = { userid: 'newuser', referredby: 'A' };
  // A function, not a value: p is replaced before each test, and the store and referral state must
  // be arranged before the write starts.
  const register = () => writeUserRecord(p, p.app, docRef('users', 'newuser'), USER);

  it('adds exactly 100 to the referrer entry of the referral competition with the new user record, and records it', async () => {
    p.store.seed('participants', 'A-C', { votes: 3 });
    p.app.referral.update((r) => ({ ...r, referredBy: 'A' }));
    const batch = vi.spyOn(p.store, 'batch');
    await register();
    await flush();
    expect(p.store.peek('participants', 'A-C')?.votes).toBe(103);
    expect(p.store.peek('referralCredits', 'newuser')).toEqual({ referrer: 'A', entryId: 'A-C' });
    // One batch with all three writes, so the votes cannot rise without the user record and the
    // credit's own record.
    expect(batch.mock.calls.map(([writes]) => writes.map((w) => w.ref.path))).toEqual([
      ['users/newuser', 'participants/A-C', 'referralCredits/newuser'],
    ]);
  });

  it.each([
    ['the referrer has no entry', () => {}],
    ['document 02 is missing', () => p.store.seed('competitions', '02', {})],
    ['the competition id is not text', () => p.store.seed('competitions', '02', { competitionId: 7 })],
  ])('writes the user record alone when %s', async (_n, arrange) => {
    arrange();
    // An entry of the same referrer in another competition. It must stay at 3, which shows that
    // the credit does not fall back to whatever entry the referrer has.
    p.store.seed('participants', 'A-Other', { votes: 3 });
    p.app.referral.update((r) => ({ ...r, referredBy: 'A' }));
    await register();
    await flush();
    expect(p.store.peek('users', 'newuser')).toEqual(USER);
    expect([...p.store.all('participants').keys()]).toEqual(['A-Other']);
    expect(p.store.peek('participants', 'A-Other')?.votes).toBe(3);
    expect(p.store.all('referralCredits').size).toBe(0);
  });

  it('a credit the store refuses leaves the registration standing: the user record goes alone', async () => {
    p.store.seed('participants', 'A-C', { votes: 3 });
    // The callback returns a reason to refuse a write, or null to let it pass. Only the credit's
    // record is refused, yet the votes below stay at 3: the batch fails as a whole and the user
    // record is then written without it.
    p.store.refuse((w) => (w.ref.collection === 'referralCredits' ? 'the competition has ended' : null));
    p.app.referral.update((r) => ({ ...r, referredBy: 'A' }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await register();
    await flush();
    expect(p.store.peek('users', 'newuser')).toEqual(USER);
    expect(p.store.peek('participants', 'A-C')?.votes).toBe(3);
    expect(String(log.mock.calls[0]?.[0])).toContain('the competition has ended');
    log.mockRestore();
  });

  it('a user record the store refuses fails the registration', async () => {
    p.store.seed('participants', 'A-C', { votes: 3 });
    // Here the user record itself is refused, so writing it alone cannot help either; the error
    // reaches the caller and the referrer gains nothing.
    p.store.refuse((w) => (w.ref.collection === 'users' ? 'no' : null));
    p.app.referral.update((r) => ({ ...r, referredBy: 'A' }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(register()).rejects.toThrow();
    expect(p.store.peek('participants', 'A-C')?.votes).toBe(3);
    vi.restoreAllMocks();
  });
});

describe('video credit', () => {
  it('adds one like with the reward token claimed in the same batch', async () => {
    p.store.seed('participants', 'B-C', { votes: 0 });
    await updateVoteByReward(p.store, p.app, 'B-C', 'tok1');
    await flush();
    expect(p.store.peek('participants', 'B-C')?.votes).toBe(1);
    // The claim's id is the token joined to the kind, 'tok1' and 'viewed'.
    expect(p.store.peek('rewardClaims', 'tok1-viewed')).toMatchObject({ entryId: 'B-C', kind: 'viewed' });
  });

  it('of a missing entry writes one diagnostic line and creates nothing; only the entry watched for is a failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A missing entry comes back as a returned EntryGone, not as a rejection.
    expect(await updateVoteByReward(p.store, p.app, 'Z-C')).toBeInstanceOf(EntryGone);
    await flush();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain('participants/Z-C');
    // The same missing entry credited as the referrer's gives null, the result that elsewhere
    // means success, so a referrer without an entry does not spoil the viewer's reward.
    expect(await updateVoteByReward(p.store, p.app, 'Z-C', undefined, 'referrer')).toBeNull();
    expect(p.store.all('participants').size).toBe(0);
    log.mockRestore();
  });

  it('loses no like when credits run at the same moment', async () => {
    p.store.seed('participants', 'B-C', { votes: 0 });
    // Twenty credits start together from 0. If each read the count and wrote it back plus one,
    // several could read the same number and the total would end below 20.
    await Promise.all(Array.from({ length: 20 }, () => updateVoteByReward(p.store, p.app, 'B-C')));
    await flush();
    expect(p.store.peek('participants', 'B-C')?.votes).toBe(20);
  });
});

describe('where the backend credits rewards', () => {
  it('registration writes the user record alone: the backend credits the referrer', async () => {
    p.store.seed('participants', 'A-C', { votes: 3 });
    p.app.referral.update((r) => ({ ...r, referredBy: 'A' }));
    const batch = vi.spyOn(p.store, 'batch');
    // The referral state names 'A' and 'A-C' exists, so only the serverCredits flag keeps the app
    // from crediting here.
    await writeUserRecord({ store: p.store, serverCredits: true }, p.app, docRef('users', 'newuser'), {
      userid: 'newuser',
      referredby: 'A',
    });
    expect(p.store.peek('users', 'newuser')).toEqual({ userid: 'newuser', referredby: 'A' });
    expect(p.store.peek('participants', 'A-C')?.votes).toBe(3);
    expect(batch).not.toHaveBeenCalled();
  });

  // Receipts are stored under the user's id, so a later one takes the place of the earlier; the
  // nonce tells which ad a receipt belongs to.
  const receipt = (nonce: string, outcome: string) => p.store.seed('rewardReceipts', 'newuser', { uid: 'newuser', nonce, outcome });

  it('gives the ad its data and counts the like once the receipt of that ad says credited', async () => {
    // Has to come before awaitServerCredit, which is not handed the nonce and so depends on what
    // this call left behind.
    const data = rewardData(p.app, 'B-C', true);
    expect(data.userId).toBe('newuser');
    const { nonce, ...rest } = JSON.parse(data.customData);
    expect(rest).toEqual({ entry: 'B-C', uid: 'newuser', referrer: true });
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);
    // A marker that differs from null, since null is the successful result and could not otherwise
    // be told from still waiting.
    let result: unknown = 'waiting';
    void awaitServerCredit(p.store, p.app).then((r) => (result = r));
    // The receipt of an earlier ad is not this one's.
    receipt('0'.repeat(32), 'credited');
    await flush();
    expect(result).toBe('waiting');
    receipt(nonce, 'credited');
    await flush();
    expect(result).toBeNull();
    // The wait must also give up its query once it has its answer.
    expect(p.store.queryKeyCount()).toBe(0);
  });

  it('tells a receipt that credited nothing, and a receipt that never came', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { nonce } = JSON.parse(rewardData(p.app, 'B-C', false).customData);
    const refused = awaitServerCredit(p.store, p.app);
    receipt(nonce, 'not-running');
    expect(String(await refused)).toContain('not-running');
    // Preparing another ad makes a new nonce, so the 'not-running' receipt still in the store does
    // not answer this wait.
    const again = JSON.parse(rewardData(p.app, 'Z-C', false).customData).nonce;
    const gone = awaitServerCredit(p.store, p.app);
    receipt(again, 'no-entry');
    expect(await gone).toBeInstanceOf(EntryGone);

    vi.useFakeTimers();
    // With a fresh nonce neither stored receipt matches, and only the time limit can end the wait.
    rewardData(p.app, 'B-C', false);
    const lost = awaitServerCredit(p.store, p.app);
    await vi.advanceTimersByTimeAsync(SERVER_CREDIT_WAIT_MS);
    expect(String(await lost)).toContain('did not arrive');
    expect(p.store.queryKeyCount()).toBe(0);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});
