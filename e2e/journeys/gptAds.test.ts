// The ads on Google Publisher Tag in local mode: the app built with GPT's ad units and served by the
// embedded cloud with the same settings (so its page policy allows GPT's hosts). GPT's real script
// cannot be loaded on these machines (no way out to Google's servers), so the test serves a stand-in
// at GPT's own address (gptStandIn.ts) for a served, an unfilled and an unsupported slot, and
// blocks that address for a blocked script. A served rewarded ad adds its like once, through the
// cloud's pacing; one that grants its reward sooner than an ad's length adds none.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { GPT_SCRIPT_URL } from '@kalvaro/model/gptAds';
import { ROOT, buildApp, expectConsoleError, launchBrowser, removeDir, startCloud, type Cloud } from '../harness';
import { Detail } from '../pages/detail';
import { enter, photo, register } from '../pages/flows';
import { gptStandIn, type GptScenario } from '../pages/gptStandIn';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { Phone } from '../pages/phone';

const JOURNEY = 'gpt-ads';
const UNITS = { VITE_GPT_REWARDED_UNIT: '/1234567/kalvaro_rewarded', VITE_GPT_INTERSTITIAL_UNIT: '/1234567/kalvaro_interstitial' };
// The cloud's least length of a rewarded ad; the stand-in's ad grants its reward after 2.5 s.
const AD_SECONDS = '2';

describe('ads on Google Publisher Tag (a stand-in for its script)', () => {
  const dist = join(ROOT, 'e2e', '.tmp', `gpt-dist-${process.pid}`);
  let cloud: Cloud;
  let browser: Browser;

  beforeAll(async () => {
    buildApp(dist, { KALVARO_BACKEND: 'local', ...UNITS });
    [cloud, browser] = await Promise.all([
      startCloud({ env: { KALVARO_APP_DIR: dist, KALVARO_TEST_AD_SECONDS: AD_SECONDS, ...UNITS } }),
      launchBrowser(),
    ]);
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await cloud?.stop();
    if (cloud) removeDir(cloud.dataDir);
    rmSync(dist, { recursive: true, force: true });
  }, 120_000);

  /** GPT's address answers with the stand-in of this scenario, or not at all (blocked). */
  const serveGpt = async (phone: Phone, scenario: GptScenario | 'blocked', grantAfterMs = 2500) => {
    await phone.context.unrouteAll();
    await phone.context.route(GPT_SCRIPT_URL, (route) =>
      scenario === 'blocked'
        ? route.abort('blockedbyclient')
        : route.fulfill({ contentType: 'text/javascript', body: gptStandIn({ scenario, grantAfterMs }) }),
    );
  };
  const gptRequests = (phone: Phone) => phone.requests.filter((u) => u === GPT_SCRIPT_URL).length;

  test('a served rewarded ad adds one like through the pacing; blocked, unfilled and unsupported slots are "No Video Ad"', async () => {
    const a = await Phone.open(browser, cloud.url, JOURNEY, 'a');
    const b = await Phone.open(browser, cloud.url, JOURNEY, 'b');
    await serveGpt(b, 'served');
    await register(a);
    await enter(a, 'Ayesha', 'Minar at noon', photo('Landscape_2.jpg'));

    // The page allows GPT's hosts; the start-up asks nothing of GPT.
    const page = await b.context.request.get(cloud.url);
    expect(page.headers()['content-security-policy']).toContain("script-src 'self' https://securepubads.g.doubleclick.net");
    await register(b);
    const board = new Leaderboard(b.page);
    await new HomePage(b.page).open('Leaderboard');
    await board.card('Minar at noon').waitFor();
    expect(gptRequests(b)).toBe(0);

    // The like on the detail page: GPT's interstitial is its own to show, so the page just closes.
    await board.card('Minar at noon').click();
    const detail = new Detail(b.page);
    await detail.like.click();
    expect(await detail.okLiked()).toBe('no-ad');
    await board.waitForLikes('Minar at noon', 1);
    expect(gptRequests(b)).toBe(1);

    // The rewarded ad, made visible on the tap, granted after its length, closed: +1 once.
    await board.card('Minar at noon').click();
    const ad = b.page.getByTestId('gpt-stand-in-ad');
    await detail.video.click({ timeout: 15_000 });
    await ad.waitFor();
    await b.shot('gpt-rewarded-ad', { axe: false });
    await ad.getByRole('button', { name: 'Close ad' }).click({ timeout: 15_000 });
    await detail.root.waitFor({ state: 'detached' });
    await board.waitForLikes('Minar at noon', 2);
    expect(await b.page.getByRole('dialog', { name: 'Video Like Not Counted' }).count()).toBe(0);

    // An ad that grants its reward sooner than an ad's length earns no token, so no like.
    expectConsoleError(/^console error: Failed to load resource: the server responded with a status of 429 \(Too Many Requests\)/);
    expectConsoleError(/^console error: Failed to load resource: the server responded with a status of 403 \(Forbidden\)/);
    await serveGpt(b, 'served', 200);
    await b.restart();
    await new HomePage(b.page).open('Leaderboard');
    await board.card('Minar at noon').click();
    await detail.video.click({ timeout: 15_000 });
    // The refusal is told at once, while the ad is still open (the dialog hides the ad from a reader).
    const notCounted = b.page.getByRole('dialog', { name: 'Video Like Not Counted' });
    await notCounted.waitFor({ timeout: 15_000 });
    await ad.locator('button').click();
    await notCounted.getByRole('button', { name: 'Ok' }).click();
    expect(await board.likes('Minar at noon').catch(() => 2)).toBe(2);

    // Each failing slot offers no video, and the app runs on.
    expectConsoleError(/^console error: Failed to load resource: net::ERR_BLOCKED_BY_CLIENT/);
    for (const scenario of ['blocked', 'unfilled', 'unsupported'] as const) {
      await serveGpt(b, scenario);
      await b.restart();
      const home = new HomePage(b.page);
      await home.waitFor();
      await home.open('Leaderboard');
      await board.card('Minar at noon').click();
      await b.page.getByText('No Video Ad').waitFor({ timeout: 15_000 });
      expect(await detail.video.count(), scenario).toBe(0);
      await detail.leave();
    }
    await b.shot('gpt-no-video-ad', { axe: false });
    expect(await board.likes('Minar at noon')).toBe(2);
    await a.close();
    await b.close();
  });
});
