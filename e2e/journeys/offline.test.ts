// The embedded cloud unreachable at start: the installed app opens from its cached shell and shows
// the error notice, not the browser's error page or an endless spinner; with the cloud back, a
// restart or "TRY AGAIN" goes home, and a phone that was offline goes home by itself once online.
import { expectConsoleError, failedRequest, failedSocket, startCloud } from '../harness';
import { HomePage } from '../pages/home';
import { SplashPage } from '../pages/splash';
import { useStage } from '../pages/stage';

const JOURNEY = 'offline';
const stage = useStage(JOURNEY, { axeSummary: true });

test('without the cloud the app opens from its cache with the error notice, and goes home once it is back', async () => {
  expectConsoleError(
    failedRequest('ERR_CONNECTION_REFUSED', '/api/time'),
    failedRequest('ERR_CONNECTION_REFUSED', '/api/auth/signin'),
    // The live connection opens alongside the sign-in.
    failedSocket('ERR_CONNECTION_REFUSED', '/api/live'),
  );
  const phone = await stage.registeredPhone('a');
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  // The shell cache is complete once the worker is active.
  await phone.page.evaluate(() => navigator.serviceWorker.ready);

  await stage.cloud.stop();
  const response = await phone.page.goto('/');
  expect(response?.fromServiceWorker()).toBe(true);
  const notice = new SplashPage(phone.page).notice('Error notice');
  await notice.getByRole('heading', { name: 'ERROR' }).waitFor({ timeout: 30000 });
  expect(await notice.textContent()).toContain('Some Error Occurred. Please Try Again after sometime.');
  expect(await phone.page.getByRole('progressbar').count()).toBe(0);
  await phone.shot('error-notice');

  // The same address and data folder, as after a restart of the machine.
  const port = new URL(stage.cloud.url).port;
  stage.cloud = await startCloud({ dataDir: stage.cloud.dataDir, env: { PORT: port } });
  await phone.restart();
  await new HomePage(phone.page).waitFor();
  expect(await phone.sawTerms()).toBe(false);
  await phone.shot('home-again');
  expect(phone.foreignRequests()).toEqual([]);
  await phone.close();
});

/** A registered phone whose service worker holds the app shell. */
async function installedPhone(name: string) {
  const phone = await stage.registeredPhone(name);
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  return phone;
}

test('opened without a network, the app shows the error notice and "Offline", and goes home by itself once online', async () => {
  expectConsoleError(
    failedRequest('ERR_INTERNET_DISCONNECTED', '/api/time'),
    failedRequest('ERR_INTERNET_DISCONNECTED', '/api/auth/signin'),
  );
  const phone = await installedPhone('b');
  await phone.context.setOffline(true);
  const response = await phone.page.goto('/');
  expect(response?.fromServiceWorker()).toBe(true);
  const splash = new SplashPage(phone.page);
  await splash.notice('Error notice').getByRole('heading', { name: 'ERROR' }).waitFor({ timeout: 30000 });
  await phone.page.getByRole('status').filter({ hasText: 'Offline' }).waitFor();
  await phone.page.getByRole('button', { name: 'TRY AGAIN' }).waitFor();
  await phone.shot('offline-start');

  // "TRY AGAIN" without a network comes back to the notice; the network's return goes home unasked.
  await phone.page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await splash.notice('Error notice').getByRole('heading', { name: 'ERROR' }).waitFor({ timeout: 30000 });
  await phone.context.setOffline(false);
  await new HomePage(phone.page).waitFor();
  expect(await phone.page.getByTestId('offline-notice').count()).toBe(0);
  expect(await phone.sawTerms()).toBe(false);
  await phone.shot('online-home');
  await phone.close();
});

test('with the cloud stopped at start, "TRY AGAIN" goes home once the cloud is back', async () => {
  expectConsoleError(
    failedRequest('ERR_CONNECTION_REFUSED', '/api/time'),
    failedRequest('ERR_CONNECTION_REFUSED', '/api/auth/signin'),
    failedSocket('ERR_CONNECTION_REFUSED', '/api/live'),
  );
  const phone = await installedPhone('c');
  await stage.cloud.stop();
  await phone.page.goto('/');
  const splash = new SplashPage(phone.page);
  await splash.notice('Error notice').getByRole('heading', { name: 'ERROR' }).waitFor({ timeout: 30000 });
  const port = new URL(stage.cloud.url).port;
  stage.cloud = await startCloud({ dataDir: stage.cloud.dataDir, env: { PORT: port } });
  await phone.page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await new HomePage(phone.page).waitFor();
  await phone.close();
});
