/*
 * Checks how likes are credited for a referral and for a watched video. Before each test a new
 * in-memory platform goes into the shared `p`, with competition document 02 pointing at C. A test
 * seeds entries, calls the credit function and awaits `flush` before it reads the store back.
 * Entry ids join participant and competition, so A's entry in C is `A-C`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, fresh } from '../../test/fresh';
import type { MemoryPlatform } from '../platform/memory';
import { DynamicLink } from './DynamicLink';
import { updateReferralReward, updateVoteByReward } from './likeCredits';
import { uiConstants } from './uiConstants';

let p: MemoryPlatform;
beforeEach(() => {
  p = fresh();
  p.store.seed('competitions', '02', { competitionId: 'C' });
  uiConstants.uid = 'newuser';
});

describe('referral credit', () => {
  it('adds exactly 100 to the referrer entry of the referral competition, and records it', async () => {
    // Starting from 3 rather than 0 shows that the credit is added to the existing votes: 3 + 100
    // = 103.
    p.store.seed('participants', 'A-C', { votes: 3 });
    DynamicLink.referredBy = 'A';
    await updateReferralReward();
    await flush();
    expect(p.store.peek('participants', 'A-C')?.votes).toBe(103);
    expect(p.store.peek('referralCredits', 'newuser')).toEqual({ referrer: 'A', entryId: 'A-C' });
  });

  it.each([
    ['the referrer has no entry', () => {}],
    ['document 02 is missing', () => p.store.seed('competitions', '02', {})],
    ['the competition id is not text', () => p.store.seed('competitions', '02', { competitionId: 7 })],
  ])('changes nothing when %s', async (_n, arrange) => {
    arrange();
    // A's entry in another competition must stay untouched: the credit may neither fall back to it
    // nor create `A-C`.
    p.store.seed('participants', 'A-Other', { votes: 3 });
    DynamicLink.referredBy = 'A';
    await updateReferralReward();
    await flush();
    expect([...p.store.all('participants').keys()]).toEqual(['A-Other']);
    expect(p.store.peek('participants', 'A-Other')?.votes).toBe(3);
    expect(p.store.all('referralCredits').size).toBe(0);
  });
});

describe('video credit', () => {
  it('adds one like with the reward token claimed in the same batch', async () => {
    p.store.seed('participants', 'B-C', { votes: 0 });
    await updateVoteByReward('B-C', 'tok1');
    await flush();
    expect(p.store.peek('participants', 'B-C')?.votes).toBe(1);
    expect(p.store.peek('rewardClaims', 'tok1-viewed')).toMatchObject({ entryId: 'B-C', kind: 'viewed' });
  });

  it('writes one diagnostic line naming a missing entry and creates nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await updateVoteByReward('Z-C');
    await flush();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain('participants/Z-C');
    expect(p.store.all('participants').size).toBe(0);
    log.mockRestore();
  });

  it('loses no like when credits run at the same moment', async () => {
    p.store.seed('participants', 'B-C', { votes: 0 });
    // The twenty calls overlap. If each read the count and wrote back its own sum, some would
    // overwrite others and the total would end below 20.
    await Promise.all(Array.from({ length: 20 }, () => updateVoteByReward('B-C')));
    await flush();
    expect(p.store.peek('participants', 'B-C')?.votes).toBe(20);
  });
});
