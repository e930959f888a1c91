// The pages' security policy in real Chromium: the built app starts and opens its live socket
// without one violation, and a short link's preview page still sends the browser to the listing.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, removeDir, startCloud, type Cloud } from './harness';

let cloud: Cloud;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  cloud = await startCloud();
  browser = await launchBrowser();
  ({ page } = await newPhone(browser, cloud.url));
  // Init scripts run in each new document before the page's own scripts, so violations during
  // loading are recorded too. Every navigation starts again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
});

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed partway; the data folder goes
  // last, once the cloud using it has stopped.
  await browser?.close();
  await cloud?.stop();
  if (cloud) removeDir(cloud.dataDir);
});

/**
 * Reads the list of the document now open, not those of pages visited earlier in the test.
 */
const violations = (p: Page) => p.evaluate(() => (window as unknown as { violations: string[] }).violations);

test('the app page loads its scripts, styles, fonts, images and live socket within its policy', async () => {
  await page.goto('/');
  await page.getByText('I ACCEPT').waitFor();
  // Waits for pending font loads, so that a font the policy blocks is reported before the list is
  // read.
  await page.evaluate(() => document.fonts.ready);
  const opened = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/api/live`);
        ws.onopen = () => (ws.close(), resolve('open'));
        ws.onerror = () => resolve('error');
      }),
  );
  expect(opened).toBe('open');
  expect(await violations(page)).toEqual([]);
});

test("a short link's preview page sends the browser on to the app's listing", async () => {
  // Eight characters four times: a 32-character identifier, used in both the account's email and
  // the link's uid.
  const identifier = 'feedface'.repeat(4);
  const json = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(cloud.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, string>;
  };
  const { token } = await json('/api/auth/create', { email: `${identifier}@kalvaro.app`, password: 'device-secret-1' });
  const link = `${cloud.url}/store/apps/details?id=com.kalvaro.app&uid=${identifier}`;
  const { code } = await json('/api/links', { params: { link, social: { title: 'Download Kalvaro App' } } }, token);
  await page.goto(`/l/${code}`);
  // Nothing is clicked: the preview page itself must navigate, and the uid must survive the trip,
  // or this wait times out.
  await page.waitForURL((u) => u.pathname === '/store/apps/details' && u.searchParams.get('uid') === identifier);
  await page.getByText('I ACCEPT').waitFor();
  expect(await violations(page)).toEqual([]);
});
