// First start to home screen on one phone, against the real embedded cloud: terms, country,
// "I ACCEPT", "Well Done", the app closing itself, a second start that signs in, and the drawer pages.
import { expectConsoleError, failedRequest, shot } from './harness';
import { HomePage } from './pages/home';
import { SplashPage, startAgainAfterClose } from './pages/splash';
import { useStage } from './pages/stage';

const JOURNEY = 'startup';
const stage = useStage(JOURNEY);

test('a new user goes from the first start through the terms to the home screen and its drawer pages', async () => {
  const phone = await stage.phone('new-user');
  await phone.restart();
  const first = phone.page;
  const splash = new SplashPage(first);

  await splash.accept.waitFor();
  await splash.terms.getByRole('heading', { name: 'KALVARO TERMS OF USE' }).waitFor();
  await shot(first, JOURNEY, '01-terms');

  // The picker starts at Pakistan; pick India by its dialling prefix.
  await splash.pickCountry('Pakistan', '+91', /\+91/, () => shot(first, JOURNEY, '02-picker-search'));
  await splash.countryButton(/^Country: भारत/).waitFor();
  await shot(first, JOURNEY, '03-india-picked');

  // The terms scroll inside their area while the picker and the button stay.
  const area = first.locator('.document-area');
  await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await first.getByRole('heading', { name: /QUESTIONS OR ADDITIONAL/ }).waitFor();
  expect(await splash.accept.isVisible()).toBe(true);
  await shot(first, JOURNEY, '04-terms-end');

  await splash.accept.click();
  await splash.wellDone.waitFor();
  expect(await splash.wellDone.textContent()).toContain('Restart App to load latest data.');
  await shot(first, JOURNEY, '05-well-done');
  await splash.wellDone.getByRole('button', { name: 'Ok' }).click();

  const page = await startAgainAfterClose(phone, () => shot(first, JOURNEY, '06-closed-page', { settle: false }));
  const home = new HomePage(page);
  await home.waitFor();
  expect(await new SplashPage(page).accept.count()).toBe(0);
  expect(await home.tab('Participate').getAttribute('class')).toContain('Mui-selected');
  await shot(page, JOURNEY, '07-home');

  // The registered country's currency shows on the prizes tab.
  await home.tab('Prizes').click();
  await page.getByText(/₹\. /).first().waitFor();
  await shot(page, JOURNEY, '08-prizes-in-rupees');

  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = home.menu;
  await menu.getByText('Version 1.0.3').waitFor();
  await shot(page, JOURNEY, '09-drawer');

  await menu.getByRole('button', { name: 'Terms of Use' }).click();
  const terms = new SplashPage(page).terms;
  await terms.getByRole('heading', { name: 'KALVARO TERMS OF USE' }).waitFor();
  await shot(page, JOURNEY, '10-terms-page');
  await page.getByRole('button', { name: 'Back' }).click();
  await terms.waitFor({ state: 'detached' });
  await menu.getByText('Version 1.0.3').waitFor();

  await menu.getByRole('button', { name: 'Report or Submit Feedback' }).click();
  await page.waitForFunction(() => document.querySelectorAll('.page').length === 2);
  await shot(page, JOURNEY, '11-feedback-page');
  // The phone's back action closes the page above the home screen, and the drawer is still open.
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('.page').length === 1);
  await menu.getByText('Version 1.0.3').waitFor();
  await shot(page, JOURNEY, '12-back-home-drawer-open');

  await phone.close();
});

test('a start whose sign-in cannot reach the account service shows the error notice, with the picker and no button', async () => {
  const phone = await stage.phone('no-sign-in');
  const page = phone.page;
  const splash = new SplashPage(page);
  // A first start keeps the device secret without signing in (no account can exist for it yet);
  // the next start signs in with it.
  await phone.restart();
  await splash.accept.waitFor({ timeout: 30000 });
  expectConsoleError(failedRequest('ERR_CONNECTION_REFUSED', '/api/auth/signin'));
  await page.route('**/api/auth/signin', (r) => r.abort('connectionrefused'));
  await phone.restart();
  const notice = splash.notice('Error notice');
  await notice.getByRole('heading', { name: 'ERROR' }).waitFor();
  expect(await notice.textContent()).toContain('Some Error Occurred. Please Try Again after sometime.');
  expect(await splash.accept.count()).toBe(0);
  await splash.countryButton('Pakistan').waitFor();
  await shot(page, JOURNEY, '13-error-notice');
  await phone.close();
});
