/*
 * Runs the browser test ads against a real DOM and a fake clock, and checks the events they report
 * as much as the overlay they draw. Each test starts a load, moves the clock past its delay, then
 * shows the ad, moves the clock through the countdown and clicks the close button. The promise of
 * a showing settles only after that click, so the tests hold it in a variable and await it last.
 * Failed loads, verification data and unavailable rewarded ads are covered too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reward, RewardedVideoEvent } from '../ads';
import { createWebAds } from './ads';

const targeting = { keywords: ['Sales'], testDevices: [] };
/**
 * Looked up anew on each call, since the overlay comes and goes during a test.
 */
const overlay = () => document.querySelector<HTMLElement>('[data-testid="house-ad"]');
const closeButton = () => document.querySelector<HTMLButtonElement>('[aria-label="Close ad"]');

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the kalvaroTestAds flag that one case sets, which would otherwise make later loads
  // fail.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes an overlay left open by a test that failed midway, so the next test doesn't find it.
  document.body.innerHTML = '';
});

describe('test ads', () => {
  it('runs the house ad with a visible countdown and rewards only after it ran to its end', async () => {
    const ads = createWebAds();
    const events: [RewardedVideoEvent, Reward | undefined][] = [];
    ads.rewardedVideo.setListener((e, r) => events.push([e, r]));
    // Not awaited yet: the load waits on a fake timer, so awaiting it before the clock moves would
    // hang.
    const loading = ads.rewardedVideo.load('unit', targeting);
    // 300 ms is just past the 250 ms load delay.
    await vi.advanceTimersByTimeAsync(300);
    await loading;
    expect(events.map((e) => e[0])).toEqual(['loaded']);

    const shown = ads.rewardedVideo.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay()).not.toBeNull();
    expect(overlay()!.textContent).toContain('5');
    await vi.advanceTimersByTimeAsync(3000);
    // Three ticks into a five second ad: 5 - 3 = 2.
    expect(document.querySelector('[data-testid="house-ad-countdown"]')!.textContent).toBe('2');
    expect(events.map((e) => e[0])).not.toContain('rewarded');
    // No way out of the ad exists until the countdown is over.
    expect(closeButton()).toBeNull();

    await vi.advanceTimersByTimeAsync(2000);
    expect(events.find((e) => e[0] === 'rewarded')?.[1]).toEqual({ amount: 1, type: 'like' });
    // Reaching the end earns the reward, but the ad stays open until the viewer closes it.
    expect(events.map((e) => e[0])).not.toContain('closed');
    closeButton()!.click();
    await shown;
    expect(events.map((e) => e[0])).toEqual(['loaded', 'opened', 'started', 'completed', 'rewarded', 'closed']);
    expect(overlay()).toBeNull();

    // One load gives one showing.
    await ads.rewardedVideo.show();
    expect(overlay()).toBeNull();
  });

  it.each([
    ['the option', () => createWebAds({ failLoading: () => true })],
    ['localStorage.kalvaroTestAds', () => (localStorage.setItem('kalvaroTestAds', 'fail'), createWebAds())],
  ])('fails loading when %s says so, for the video and the interstitial', async (_n, make) => {
    // The ads are made inside the test, after beforeEach has cleared localStorage, so the flag set
    // by the second case survives.
    const ads = make();
    const events: string[] = [];
    ads.rewardedVideo.setListener((e) => events.push(e));
    const inter = ads.createInterstitial('unit', targeting, (e) => events.push(`i:${e}`));
    const loads = Promise.all([ads.rewardedVideo.load('unit', targeting), inter.load()]);
    await vi.advanceTimersByTimeAsync(300);
    await loads;
    // Sorted because both loads end after the same delay and their order is not what is tested.
    expect(events.sort()).toEqual(['failedToLoad', 'i:failedToLoad']);
    // Showing an ad that failed to load returns at once; no clock step is needed and no overlay
    // appears.
    await inter.show();
    expect(overlay()).toBeNull();
  });

  it('shows the interstitial with the same look and a close button after its countdown', async () => {
    const events: string[] = [];
    const inter = createWebAds().createInterstitial('unit', targeting, (e) => events.push(e));
    const loading = inter.load();
    await vi.advanceTimersByTimeAsync(300);
    await loading;
    const shown = inter.show();
    // Three seconds is the interstitial's default length, so the close button is there right
    // afterwards.
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlay()).not.toBeNull();
    closeButton()!.click();
    await shown;
    expect(events).toEqual(['loaded', 'opened', 'impression', 'closed']);
  });

  it('hands the data set for an ad to the reward callback once it ran to its end, for that ad only', async () => {
    const calls: unknown[] = [];
    // A one second ad keeps the two showings below short; the callback records what it was handed.
    const ads = createWebAds({ verifyReward: async (o) => void calls.push(o), rewardedSeconds: 1 });
    const rewards: (Reward | undefined)[] = [];
    ads.rewardedVideo.setListener((e, r) => e === 'rewarded' && rewards.push(r));
    const watch = async () => {
      const loading = ads.rewardedVideo.load('unit', targeting);
      await vi.advanceTimersByTimeAsync(300);
      await loading;
      const shown = ads.rewardedVideo.show();
      await vi.advanceTimersByTimeAsync(1000);
      // By the end of the countdown the verification callback has run once for each reward given.
      expect(calls.length).toBe(rewards.length);
      closeButton()!.click();
      await shown;
    };
    // Set once, before two showings: the first uses the data up, so the second reports null
    // although it still earns its reward.
    ads.rewardedVideo.setServerSideVerificationOptions!({ userId: 'u1', customData: '{"entry":"a-c1"}' });
    await watch();
    await watch();
    expect(calls).toEqual([{ userId: 'u1', customData: '{"entry":"a-c1"}' }, null]);
    expect(rewards).toEqual([
      { amount: 1, type: 'like' },
      { amount: 1, type: 'like' },
    ]);
  });

  it('offers no rewarded video where no network vouches for rewards; the interstitial still runs', async () => {
    const ads = createWebAds({ rewardedUnavailable: true });
    const events: string[] = [];
    ads.rewardedVideo.setListener((e) => events.push(e));
    const inter = ads.createInterstitial('unit', targeting, (e) => events.push(`i:${e}`));
    const loads = Promise.all([ads.rewardedVideo.load('unit', targeting), inter.load()]);
    await vi.advanceTimersByTimeAsync(300);
    await loads;
    // Only the rewarded load is refused; the interstitial made by the same object loads as usual.
    expect(events.sort()).toEqual(['failedToLoad', 'i:loaded']);
  });
});
