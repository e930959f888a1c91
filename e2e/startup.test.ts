// First start to home screen on one phone, against the real embedded cloud: terms, country,
// "I ACCEPT", "Well Done", the app closing itself, a second start that signs in, and the drawer pages.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, shot, type Cloud, startCloud, removeDir } from './harness';

const JOURNEY = 'startup';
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

/** Waits until every transition and animation on the page has ended, so the picture shows the settled screen. */
async function settle(page: Page): Promise<void> {
  // Endless animations (a spinner) never finish: those are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** After "Ok" the browser either closes the tab or shows the closed page; either way the app is started again. */
async function startAgain(context: BrowserContext, page: Page): Promise<Page> {
  const outcome = await Promise.race([
    page.waitForEvent('close').then(() => 'closed' as const),
    // A closing tab makes this wait fail; the close event then decides.
    page
      .waitForURL(/[?&]closed=/)
      .then(() => 'closed-page' as const)
      .catch(() => new Promise<never>(() => {})),
  ]);
  if (outcome === 'closed') {
    const next = await context.newPage();
    await next.goto('/');
    return next;
  }
  await page.getByRole('heading', { name: 'Kalvaro is closed' }).waitFor();
  await shot(page, JOURNEY, '06-closed-page');
  await page.getByRole('button', { name: 'START KALVARO' }).click();
  return page;
}

test('a new user goes from the first start through the terms to the home screen and its drawer pages', async () => {
  const { context, page: first } = await newPhone(browser, cloud.url);
  await first.goto('/');

  const accept = first.getByRole('button', { name: 'I ACCEPT' });
  await accept.waitFor();
  await first.getByRole('article', { name: 'Terms of use' }).getByRole('heading', { name: 'KALVARO TERMS OF USE' }).waitFor();
  await first.evaluate(() => document.fonts.ready);
  await shot(first, JOURNEY, '01-terms');

  // The picker starts at Pakistan; pick India by its dialling prefix.
  await first.getByRole('button', { name: 'Country: Pakistan' }).click();
  const dialog = first.getByRole('dialog');
  await dialog.getByRole('textbox').fill('+91');
  await settle(first);
  await shot(first, JOURNEY, '02-picker-search');
  await dialog.getByRole('button', { name: /\+91/ }).first().click();
  await first.getByRole('button', { name: /^Country: भारत/ }).waitFor();
  await settle(first);
  await shot(first, JOURNEY, '03-india-picked');

  // The terms scroll inside their area while the picker and the button stay.
  const area = first.locator('.document-area');
  await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await first.getByRole('heading', { name: /QUESTIONS OR ADDITIONAL/ }).waitFor();
  expect(await accept.isVisible()).toBe(true);
  await shot(first, JOURNEY, '04-terms-end');

  await accept.click();
  const wellDone = first.getByRole('dialog', { name: 'Well Done' });
  await wellDone.waitFor();
  expect(await wellDone.textContent()).toContain('Restart App to load latest data.');
  await settle(first);
  await shot(first, JOURNEY, '05-well-done');
  await wellDone.getByRole('button', { name: 'Ok' }).click();

  const page = await startAgain(context, first);
  const tabs = page.getByRole('navigation', { name: 'Tabs' });
  await tabs.waitFor({ timeout: 30000 });
  expect(await page.getByRole('button', { name: 'I ACCEPT' }).count()).toBe(0);
  expect(await tabs.getByRole('button', { name: 'Participate' }).getAttribute('class')).toContain('Mui-selected');
  await page.evaluate(() => document.fonts.ready);
  await settle(page);
  await shot(page, JOURNEY, '07-home');

  // The registered country's currency shows on the prizes tab.
  await tabs.getByRole('button', { name: 'Prizes' }).click();
  await page.getByText(/₹\. /).first().waitFor();
  await settle(page);
  await shot(page, JOURNEY, '08-prizes-in-rupees');

  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.getByText('Version 1.0.3').waitFor();
  await settle(page);
  await shot(page, JOURNEY, '09-drawer');

  await menu.getByRole('button', { name: 'Terms of Use' }).click();
  const terms = page.getByRole('article', { name: 'Terms of use' });
  await terms.getByRole('heading', { name: 'KALVARO TERMS OF USE' }).waitFor();
  await settle(page);
  await shot(page, JOURNEY, '10-terms-page');
  await page.getByRole('button', { name: 'Back' }).click();
  await terms.waitFor({ state: 'detached' });
  await menu.getByText('Version 1.0.3').waitFor();

  await menu.getByRole('button', { name: 'Report or Submit Feedback' }).click();
  await page.waitForFunction(() => document.querySelectorAll('.page').length === 2);
  await settle(page);
  await shot(page, JOURNEY, '11-feedback-page');
  // The phone's back action closes the page above the home screen, and the drawer is still open.
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('.page').length === 1);
  await menu.getByText('Version 1.0.3').waitFor();
  await settle(page);
  await shot(page, JOURNEY, '12-back-home-drawer-open');

  await context.close();
});

test('a start whose sign-in cannot reach the account service shows the error notice, with the picker and no button', async () => {
  const { context, page } = await newPhone(browser, cloud.url);
  await page.route('**/api/auth/signin', (r) => r.abort('connectionrefused'));
  await page.goto('/');
  const notice = page.getByRole('article', { name: 'Error notice' });
  await notice.getByRole('heading', { name: 'ERROR' }).waitFor();
  expect(await notice.textContent()).toContain('Some Error Occurred. Please Try Again after sometime.');
  expect(await page.getByRole('button', { name: 'I ACCEPT' }).count()).toBe(0);
  await page.getByRole('button', { name: 'Country: Pakistan' }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  await settle(page);
  await shot(page, JOURNEY, '13-error-notice');
  await context.close();
});
