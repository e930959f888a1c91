// Two phones and one like: A and B each enter the competition through the form; B likes A's entry,
// A's pull-to-refresh shows the new count, and B's next detail page counts down about 5 hours.
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { ROOT, launchBrowser, newPhone, removeDir, shot, startCloud, type Cloud } from './harness';

const JOURNEY = 'leaderboard';
const PHOTOS = ['Landscape_1.jpg', 'Landscape_3.jpg'].map((f) => join(ROOT, '..', 'shared', 'testdata', 'exif-orientation', f));
let cloud: Cloud;
let browser: Browser;

beforeAll(async () => {
  cloud = await startCloud();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
  if (cloud) removeDir(cloud.dataDir);
});

/** Lets finite animations (page fades, ripples) end so screenshots show the settled screen. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** First start: accept the terms, "Ok" on "Well Done", start again, signed in on the home screen. */
async function register(context: BrowserContext, page: Page): Promise<Page> {
  await page.goto('/');
  await page.getByRole('button', { name: 'I ACCEPT' }).click();
  await page.getByRole('dialog', { name: 'Well Done' }).getByRole('button', { name: 'Ok' }).click();
  const outcome = await Promise.race([
    page.waitForEvent('close').then(() => 'closed' as const),
    page.waitForURL(/[?&]closed=/).then(() => 'closed-page' as const),
  ]);
  if (outcome === 'closed') {
    page = await context.newPage();
    await page.goto('/');
  } else {
    await page.getByRole('button', { name: 'START KALVARO' }).click();
  }
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor({ timeout: 30000 });
  return page;
}

async function enter(page: Page, name: string, title: string, photo: string): Promise<void> {
  await page.getByPlaceholder('Name* (Max 20 Characters)').fill(name);
  await page.getByPlaceholder('Image Title* (Max 20 Characters)').fill(title);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Image' }).click();
  await (await chooser).setFiles(photo);
  await page.getByAltText('Picked photo').waitFor();
  await page.waitForFunction(() => (document.querySelector('img[alt="Picked photo"]') as HTMLImageElement | null)?.complete === true);
  await page.getByRole('button', { name: 'Participate', exact: true }).first().click();
  await page.getByRole('dialog', { name: 'Accept Rules and Submit' }).getByRole('button', { name: 'I ACCEPT' }).click();
  await page.getByRole('button', { name: 'Pick Image' }).waitFor({ timeout: 30000 });
}

const card = (page: Page, title: string) => page.getByTestId('photo-summary').filter({ hasText: title });
const likesOn = async (page: Page, title: string) => Number(await card(page, title).getByTestId('votes').textContent());

/** A finger pulling the list down from near its top, as real touch events. */
async function pullDown(cdp: CDPSession, x = 200, from = 220, to = 520): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let y = from; y <= to; y += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The countdown as seconds left. */
async function countdownSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('vote-countdown').textContent()) ?? '';
  const [h, m, s] = text.split(' : ').map(Number);
  return h * 3600 + m * 60 + s;
}

test('a like from one phone shows on the other after a pull, and the liker waits about 5 hours', async () => {
  const a = await newPhone(browser, cloud.url);
  const b = await newPhone(browser, cloud.url);
  const pageA = await register(a.context, a.page);
  const pageB = await register(b.context, b.page);
  await enter(pageA, 'Ayesha', 'Badshahi at dusk', PHOTOS[0]);
  await enter(pageB, 'Bilal', 'Clifton beach', PHOTOS[1]);

  // A watches the leaderboard; both entries start at 0.
  await pageA.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Leaderboard' }).click();
  await card(pageA, 'Badshahi at dusk').waitFor();
  await card(pageA, 'Clifton beach').waitFor();
  expect(await likesOn(pageA, 'Badshahi at dusk')).toBe(0);
  await pageA.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  await settle(pageA);
  await shot(pageA, JOURNEY, '01-a-leaderboard');

  // B opens A's entry and likes it.
  await pageB.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Leaderboard' }).click();
  await card(pageB, 'Badshahi at dusk').click();
  const like = pageB.getByRole('button', { name: 'Like', exact: true });
  await like.waitFor();
  await pageB.getByText('You Can Like Photo Now').waitFor();
  await pageB.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  await settle(pageB);
  await shot(pageB, JOURNEY, '02-b-detail-can-like');
  await like.click();
  const liked = pageB.getByRole('dialog', { name: 'Liked' });
  await liked.waitFor();
  expect(await liked.textContent()).toContain('Thank You for Voting.');
  await settle(pageB);
  await shot(pageB, JOURNEY, '03-b-liked');
  await liked.getByRole('button', { name: 'Ok' }).click();

  // The interstitial house ad: a countdown, then a close button.
  const ad = pageB.getByTestId('house-ad');
  await ad.waitFor();
  await settle(pageB);
  await shot(pageB, JOURNEY, '04-b-interstitial');
  await pageB.getByRole('button', { name: 'Close ad' }).click({ timeout: 15000 });
  await ad.waitFor({ state: 'detached' });
  await pageB.getByTestId('detail-page').waitFor({ state: 'detached' });

  // A sees the like only after pulling the list down.
  await expect.poll(() => likesOn(pageA, 'Badshahi at dusk'), { timeout: 3000 }).toBe(0);
  const cdp = await a.context.newCDPSession(pageA);
  await expect
    .poll(
      async () => {
        await pullDown(cdp);
        return likesOn(pageA, 'Badshahi at dusk');
      },
      { timeout: 15000, interval: 700 },
    )
    .toBe(1);
  await pageA.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
  await settle(pageA);
  await shot(pageA, JOURNEY, '05-a-after-pull');

  // B's next detail page, on another entry, waits about 5 hours.
  await card(pageB, 'Clifton beach').click();
  await pageB.getByText('Time Left Till Next Like').waitFor();
  const left = await countdownSeconds(pageB);
  expect(left).toBeGreaterThan(5 * 3600 - 120);
  expect(left).toBeLessThanOrEqual(5 * 3600);
  expect(await pageB.getByRole('button', { name: 'Like', exact: true }).count()).toBe(0);
  await pageB.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  await settle(pageB);
  await shot(pageB, JOURNEY, '06-b-countdown');

  await a.context.close();
  await b.context.close();
});
