// The embedded cloud unreachable at start: the installed app opens from its cached shell and shows
// the error notice, not the browser's error page or an endless spinner; with the cloud back, a
// restart goes home.
import { startCloud } from '../harness';
import { HomePage } from '../pages/home';
import { SplashPage } from '../pages/splash';
import { useStage } from '../pages/stage';

const JOURNEY = 'offline';
const stage = useStage(JOURNEY, { axeSummary: true });

test('without the cloud the app opens from its cache with the error notice, and goes home once it is back', async () => {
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
