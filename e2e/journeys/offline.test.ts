// The embedded cloud unreachable at start: the installed app opens from its cached shell and shows
// the error notice, not the browser's error page or an endless spinner; with the cloud back, a
// restart goes home.
import type { Browser } from 'playwright-core';
import { launchBrowser, removeDir, startCloud, type Cloud } from '../harness';
import { register } from '../pages/flows';
import { HomePage } from '../pages/home';
import { Phone, printAxeSummary } from '../pages/phone';
import { SplashPage } from '../pages/splash';

const JOURNEY = 'offline';
let cloud: Cloud;
let browser: Browser;

beforeAll(async () => {
  [cloud, browser] = await Promise.all([startCloud(), launchBrowser()]);
});

afterAll(async () => {
  printAxeSummary(JOURNEY);
  await browser?.close();
  await cloud?.stop();
  if (cloud) removeDir(cloud.dataDir);
});

test('without the cloud the app opens from its cache with the error notice, and goes home once it is back', async () => {
  const phone = await Phone.open(browser, cloud.url, JOURNEY, 'a');
  await register(phone);
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  // The shell cache is complete once the worker is active.
  await phone.page.evaluate(() => navigator.serviceWorker.ready);

  await cloud.stop();
  const response = await phone.page.goto('/');
  expect(response?.fromServiceWorker()).toBe(true);
  const notice = new SplashPage(phone.page).notice('Error notice');
  await notice.getByRole('heading', { name: 'ERROR' }).waitFor({ timeout: 30000 });
  expect(await notice.textContent()).toContain('Some Error Occurred. Please Try Again after sometime.');
  expect(await phone.page.getByRole('progressbar').count()).toBe(0);
  await phone.shot('error-notice');

  // The same address and data folder, as after a restart of the machine.
  const port = new URL(cloud.url).port;
  cloud = await startCloud({ dataDir: cloud.dataDir, env: { PORT: port } });
  await phone.restart();
  await new HomePage(phone.page).waitFor();
  expect(await phone.sawTerms()).toBe(false);
  await phone.shot('home-again');
  expect(phone.foreignRequests()).toEqual([]);
  await phone.close();
});
