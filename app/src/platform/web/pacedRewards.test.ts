/*
 * Runs the pacedRewards wrapper over the in-memory ads and checks what its listener receives. A
 * hand-held pacer logs its calls and leaves finish pending, so the test can look at the events
 * before and after the token arrives. A second wrapper, whose finish rejects, shows that the
 * reward still comes through.
 */
import { describe, expect, it } from 'vitest';
import type { Reward, RewardedVideoEvent, ServerSideVerificationOptions } from '../ads';
import { MemoryAds } from '../memory/MemoryAds';
import { pacedRewards, type RewardPacer } from './pacedRewards';

const targeting = { keywords: [], testDevices: [] };

/** A pacer whose answers the test releases by hand. */
function handPacer() {
  const calls: string[] = [];
  // Does nothing until finish runs and puts its promise's resolver here.
  let release: (token: string | undefined) => void = () => {};
  const pacer: RewardPacer = {
    start: async () => (calls.push('start'), 'view-1'),
    finish: (viewId, data) => {
      calls.push(`finish ${viewId} ${data?.customData ?? 'no data'}`);
      return new Promise((r) => (release = r));
    },
  };
  // The wrapper looks up `release` at call time; returning the variable itself would hand out the
  // initial no-op.
  return { pacer, calls, release: (t: string | undefined) => release(t) };
}

describe('paced rewards', () => {
  it("gives the reward the pacer's token for the view started at the open, and keeps the close behind it", async () => {
    const { pacer, calls, release } = handPacer();
    const ads = pacedRewards(new MemoryAds(), pacer);
    const events: [RewardedVideoEvent, Reward | undefined][] = [];
    ads.rewardedVideo.setListener((e, r) => events.push([e, r]));
    const data: ServerSideVerificationOptions = { userId: 'u1', customData: '{"entry":"a-c1"}' };
    ads.rewardedVideo.setServerSideVerificationOptions!(data);
    await ads.rewardedVideo.load('unit', targeting);
    await ads.rewardedVideo.show();
    await expect.poll(() => calls).toEqual(['start', 'finish view-1 {"entry":"a-c1"}']);
    // With finish still pending, neither the reward nor the close queued behind it has reached the
    // listener.
    expect(events.map((e) => e[0])).toEqual(['loaded', 'opened']);
    release('tok-9');
    await expect.poll(() => events.map((e) => e[0])).toEqual(['loaded', 'opened', 'rewarded', 'closed']);
    expect(events[2][1]).toEqual({ amount: 1, type: 'like', token: 'tok-9' });

    // The data was for that ad only; a pacer that fails gives a reward without a token.
    const failing = pacedRewards(new MemoryAds(), { start: async () => 'v2', finish: () => Promise.reject(new Error('429')) });
    const rewards: (Reward | undefined)[] = [];
    failing.rewardedVideo.setListener((e, r) => e === 'rewarded' && rewards.push(r));
    await failing.rewardedVideo.load('unit', targeting);
    await failing.rewardedVideo.show();
    // The rejected finish becomes an undefined token, while amount and type stay as usual.
    await expect.poll(() => rewards).toEqual([{ amount: 1, type: 'like', token: undefined }]);
  });
});
