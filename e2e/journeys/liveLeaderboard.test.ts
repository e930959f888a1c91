// The leaderboard and the prizes tab against live data that comes late or changes while they are
// open: a start whose sign-in has not answered says it is loading, never "Competition Ended", and
// shows the real screens once the data is in, without a pull; the My entry bar always tells what the
// list shows.
import type { Page } from 'playwright-core';
import { enter, holdSignIn, photo } from '../pages/flows';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { Prizes } from '../pages/prizes';
import { entryWrites, startCompetition } from '../pages/seed';
import { useStage } from '../pages/stage';

const JOURNEY = 'live-leaderboard';
const stage = useStage(JOURNEY, { store: true, axeSummary: true });

const days = (n: number) => new Date(Date.now() + n * 86_400_000);

/** Two frames of the page: what a live message changed has been drawn. */
const drawn = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test('before the competitions are known both tabs say they are loading, then show the real screens without a pull', async () => {
  const phone = await stage.registeredPhone('late');
  await startCompetition(stage.cloud, 'W50', days(3));
  stage.store.batch(entryWrites('W50', [{ who: 'e2e-bilal', name: 'Bilal', title: 'Karakoram road', votes: 7, colour: '#2a9d8f' }]));
  const home = new HomePage(phone.page);
  const board = new Leaderboard(phone.page);
  const prizes = new Prizes(phone.page);

  // The kept record shows home at once; the live data waits for the sign-in.
  const signIn = await holdSignIn(phone);
  await phone.restart();
  await home.waitFor();
  await home.open('Leaderboard');
  await phone.page.getByTestId('leaderboard-loading').waitFor();
  expect(signIn.answered()).toBe(false);
  expect(await phone.page.getByText('COMPETITION ENDED').count()).toBe(0);
  await phone.shot('leaderboard-loading');
  await home.open('Prizes');
  await phone.page.getByTestId('prizes-loading').waitFor();
  expect(await phone.page.getByText('COMPETITION ENDED').count()).toBe(0);
  expect(await phone.page.getByText(/^-$/).count()).toBe(0);
  await phone.shot('prizes-loading');

  // The answer comes while the prizes tab is open: its countdown and prizes show.
  signIn.release();
  await prizes.root.getByTestId('timer-days').waitFor({ timeout: 30000 });
  expect(await prizes.root.getByTestId('prize-row-3').textContent()).not.toBe('-');
  // And while the leaderboard is open: the list, under a blank header.
  await phone.page.unroute('**/api/auth/signin');
  const again = await holdSignIn(phone);
  await phone.restart();
  await home.waitFor();
  await home.open('Leaderboard');
  await phone.page.getByTestId('leaderboard-loading').waitFor();
  again.release();
  await board.card('Karakoram road').waitFor({ timeout: 30000 });
  expect(await board.header.textContent()).toBe(' ');
  expect(await board.rank('Karakoram road')).toBe(1);
  await phone.shot('leaderboard-loaded');
  await phone.page.unroute('**/api/auth/signin');
  await phone.close();
});

test('the My entry bar and the list come from one list: likes that move the own entry show in both at the next build', async () => {
  const phone = await stage.registeredPhone('owner');
  await startCompetition(stage.cloud, 'W51', days(3));
  stage.store.batch(entryWrites('W51', [{ who: 'e2e-first', name: 'Farah', title: 'Badshahi dusk', votes: 500, colour: '#e76f51' }]));
  await phone.restart();
  const home = new HomePage(phone.page);
  await home.waitFor();
  await enter(phone, 'Ayesha', 'Shalimar gardens', photo('Landscape_8.jpg'));
  const mine = stage.store.scan('participants').find((d) => d.data.participantName === 'Ayesha')!.id;
  stage.store.update('participants', mine, { votes: 121 });

  const board = new Leaderboard(phone.page);
  await board.waitForLikes('Shalimar gardens', 121);
  expect([await board.myRank(), await board.myLikes()]).toEqual(['2', 121]);

  // 600 likes reach the phone while the board is open: the list keeps its order until it is built
  // again, and so does the bar.
  const arrived = phone.page
    .waitForEvent('websocket')
    .then((ws) => new Promise<void>((r) => ws.on('framereceived', (f) => String(f.payload).includes('"votes":600') && r())));
  await phone.restart();
  await home.waitFor();
  await home.open('Leaderboard');
  await board.card('Shalimar gardens').waitFor({ timeout: 30000 });
  expect([await board.myRank(), await board.myLikes()]).toEqual(['2', 121]);
  stage.store.update('participants', mine, { votes: 600 });
  await arrived;
  await drawn(phone.page);
  expect([await board.rank('Badshahi dusk'), await board.rank('Shalimar gardens'), await board.likes('Shalimar gardens')]).toEqual([
    1, 2, 121,
  ]);
  expect([await board.myRank(), await board.myLikes()]).toEqual(['2', 121]);
  await phone.shot('bar-as-the-list');

  // A tap on the bar builds the list again: both say 1 and 600.
  await board.myEntry.click();
  await expect.poll(() => board.rank('Shalimar gardens'), { timeout: 15000 }).toBe(1);
  expect([await board.likes('Shalimar gardens'), await board.myRank(), await board.myLikes()]).toEqual([600, '1', 600]);
  await phone.close();
});
