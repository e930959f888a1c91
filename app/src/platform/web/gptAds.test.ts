/*
 * Covers two failures in which GPT never runs: a script that stays silent and a format with no
 * unit. jsdom only inserts the script element, so the adapter's own timeout, driven by fake
 * timers, is the sole answer in the first case. Loading also writes to the document head and
 * window.googletag, which are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGptAds } from './gptAds';

const targeting = { keywords: [], testDevices: [] };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.head.innerHTML = '';
  delete (window as { googletag?: unknown }).googletag;
});

// The adapter in Chromium, against a stand-in for GPT's script, is e2e/journeys/gptAds.test.ts.
describe('GPT ads without an answer', () => {
  it('asks for the script only with the first ad, and fails a slot that GPT never answers', async () => {
    const ads = createGptAds({ rewarded: '/1/r', interstitial: null }, { scriptUrl: 'https://gpt.invalid/gpt.js', answerTimeoutMs: 5000 });
    const events: string[] = [];
    ads.rewardedVideo.setListener((e) => events.push(e));
    await ads.initialize('app');
    expect(document.querySelectorAll('script')).toHaveLength(0);
    // jsdom runs no script: as with a stand-in GPT that an ad blocker puts there, nothing ever answers.
    const loading = ads.rewardedVideo.load('unit', targeting);
    expect(document.querySelector('script')?.src).toBe('https://gpt.invalid/gpt.js');
    // One millisecond short of the 5000 ms limit nothing is emitted; the next one fires the
    // timeout.
    await vi.advanceTimersByTimeAsync(4999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['failedToLoad']);
    // The failure cleared the pending state, so this show() neither opens an ad nor is remembered
    // for later.
    await ads.rewardedVideo.show();
    expect(events).toEqual(['failedToLoad']);
    // Never settles, as load() still waits for GPT's commands to run; awaiting it would hang the
    // test.
    void loading;
  });

  it('fails at once where the build set no unit for the format', async () => {
    const ads = createGptAds({ rewarded: null, interstitial: null });
    const events: string[] = [];
    ads.rewardedVideo.setListener((e) => events.push(e));
    await ads.rewardedVideo.load('unit', targeting);
    const inter = ads.createInterstitial('unit', targeting, (e) => events.push(`i:${e}`));
    await inter.load();
    expect(events).toEqual(['failedToLoad', 'i:failedToLoad']);
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });
});
