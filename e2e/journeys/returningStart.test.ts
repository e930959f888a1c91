// A returning phone's start: the home screen from what its last start kept, before the sign-in has
// answered; a ban set since then leaves the home screen for the banned notice at that start, and
// the next start shows no home screen at all. A returning participant's form waits for its entry.
import { enter, holdSignIn, photo } from '../pages/flows';
import { Form } from '../pages/form';
import { HomePage } from '../pages/home';
import { startCompetition } from '../pages/seed';
import { SplashPage } from '../pages/splash';
import { useStage } from '../pages/stage';

const JOURNEY = 'returning-start';
const stage = useStage(JOURNEY, { store: true, axeSummary: true });

test('home before the sign-in answers; a ban set since then leaves it for the banned notice, and the next start waits', async () => {
  const before = new Set(stage.store.scan('users').map((u) => u.id));
  const phone = await stage.registeredPhone('a');
  const uid = stage.store
    .scan('users')
    .map((u) => u.id)
    .find((id) => !before.has(id))!;
  const home = new HomePage(phone.page);
  const banned = new SplashPage(phone.page).notice('Banned notice');
  // Whether the tab bar was ever in this page's document.
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __sawTabs?: boolean };
    w.__sawTabs = false;
    new MutationObserver(() => (w.__sawTabs ||= document.querySelector('nav[aria-label="Tabs"]') !== null)).observe(document, {
      childList: true,
      subtree: true,
    });
  });
  const sawTabs = () => phone.page.evaluate(() => (window as unknown as { __sawTabs?: boolean }).__sawTabs === true);

  let signIn = await holdSignIn(phone);
  await phone.restart();
  await home.waitFor();
  expect(signIn.answered()).toBe(false);
  await phone.shot('home-before-sign-in');
  const confirmed = phone.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/docs/get');
  signIn.release();
  await confirmed;
  await home.open('Prizes');
  expect(await banned.count()).toBe(0);

  // Banned since that start: home at first, then the notice once the store's record is read.
  stage.store.update('users', uid, { access: 'banned' });
  signIn = await holdSignIn(phone);
  await phone.restart();
  await home.waitFor();
  signIn.release();
  await banned.getByRole('heading', { name: 'BANNED' }).waitFor({ timeout: 30000 });
  expect(await home.tabs.count()).toBe(0);
  await phone.shot('banned-after-home');

  // Nothing is kept for a banned account: the next start waits for the store.
  await phone.page.unroute('**/api/auth/signin');
  await phone.restart();
  await banned.getByRole('heading', { name: 'BANNED' }).waitFor({ timeout: 30000 });
  expect(await sawTabs()).toBe(false);
  expect(phone.foreignRequests()).toEqual([]);
  await phone.close();
});

test('a returning participant started before the competitions are known cannot send the form until its entry is read: "Apologies", likes kept', async () => {
  const phone = await stage.registeredPhone('entrant');
  await startCompetition(stage.cloud, 'W40', new Date(Date.now() + 3 * 86_400_000));
  await phone.restart();
  const home = new HomePage(phone.page);
  await home.waitFor();
  await enter(phone, 'Ayesha', 'First light', photo('Landscape_3.jpg'));
  const entry = () => stage.store.scan('participants').find((d) => d.data.participantName === 'Ayesha')!;
  const { id, data } = entry();
  stage.store.set('participants', id, { ...data, votes: 121 });

  // Started by the service worker with the kept record: home at once, before the sign-in answers.
  const signIn = await holdSignIn(phone);
  await phone.restart();
  await home.waitFor();
  const form = new Form(phone.page);
  await form.checking.waitFor();
  expect(signIn.answered()).toBe(false);
  expect(await form.participate.isDisabled()).toBe(true);
  await phone.shot('form-checking-entry');
  await form.fill('Ayesha', 'Second try');
  await form.pick(photo('Portrait_2.jpg'));
  signIn.release();
  await form.checking.waitFor({ state: 'detached', timeout: 30000 });
  await form.participate.click();
  const apologies = phone.page.getByRole('dialog', { name: 'Apologies' });
  await apologies.waitFor();
  expect(await form.rulesDialog.count()).toBe(0);
  await phone.shot('apologies');
  await apologies.getByRole('button', { name: 'Ok' }).click();
  expect(entry()).toEqual({ id, data: { ...data, votes: 121 } });
  await phone.page.unroute('**/api/auth/signin');
  await phone.close();
});
