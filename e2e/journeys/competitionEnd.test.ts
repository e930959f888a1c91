// The operator starts a competition, two phones enter and like, and it ends while they watch:
// "Competition Ended" on the leaderboard, cards that no longer open, the form's dialogs, the winners
// on the prizes tab. Then the operator bans a user, who sees the banned notice at the next start.
import type { Browser } from 'playwright-core';
import { openStore, type Store } from '../../cloud/src/store/sqliteStore';
import { Ts } from '../../cloud/src/store/values';
import { launchBrowser, removeDir, startCloud, type Cloud } from '../harness';
import { Detail } from '../pages/detail';
import { enter, operator, photo, register } from '../pages/flows';
import { Form } from '../pages/form';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { Phone, imagesLoaded, printAxeSummary } from '../pages/phone';
import { Prizes } from '../pages/prizes';
import { SplashPage } from '../pages/splash';

const JOURNEY = 'competition-end';
const CID = 'W27';
let cloud: Cloud;
let browser: Browser;
let store: Store;

beforeAll(async () => {
  [cloud, browser] = await Promise.all([startCloud(), launchBrowser()]);
  store = openStore(cloud.dataDir);
});

afterAll(async () => {
  printAxeSummary(JOURNEY);
  store?.close();
  await browser?.close();
  await cloud?.stop();
  if (cloud) removeDir(cloud.dataDir);
});

test('a competition that ends during the journey closes entries and likes and shows its winners', async () => {
  const a = await Phone.open(browser, cloud.url, JOURNEY, 'a');
  const b = await Phone.open(browser, cloud.url, JOURNEY, 'b');
  await register(a);
  await register(b);

  const ends = new Date(Date.now() + 3600_000).toISOString();
  expect(await operator(cloud, 'competition', 'start', '--id', CID, '--ends', ends, '--prizes', '500,300,100')).toContain(
    `Started competition ${CID}`,
  );
  // A start of the app picks the new competition up at once.
  await Promise.all([a.restart(), b.restart()]);
  await Promise.all([new HomePage(a.page).waitFor(), new HomePage(b.page).waitFor()]);
  await enter(a, 'Ayesha', 'Shalimar gardens', photo('Landscape_8.jpg'));
  await enter(b, 'Bilal', 'Karakoram road', photo('Portrait_1.jpg'));

  const boardB = new Leaderboard(b.page);
  await new HomePage(b.page).open('Leaderboard');
  await boardB.card('Shalimar gardens').click();
  const detail = new Detail(b.page);
  await detail.like.click();
  await detail.okLiked();
  const boardA = new Leaderboard(a.page);
  await new HomePage(a.page).open('Leaderboard');
  await boardA.waitForLikes('Shalimar gardens', 1);
  await imagesLoaded(a.page);
  await a.shot('leaderboard-running');

  // Two more entries from earlier phones, written as the store holds them, so four places are taken.
  const thumb = (colour: string) =>
    `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="64"><rect width="96" height="64" fill="${colour}"/></svg>`)}`;
  store.batch(
    [
      { who: 'e2e-omar', name: 'Omar', title: 'Badshahi at dusk', votes: 9, colour: '#f4a261' },
      { who: 'e2e-zara', name: 'Zara', title: 'Monsoon street', votes: 6, colour: '#2a9d8f' },
    ].map((e) => ({
      kind: 'set' as const,
      collection: 'participants',
      id: `${e.who}-${CID}`,
      data: {
        participantId: e.who,
        participantName: e.name,
        mobileNo: '',
        imageTitle: e.title,
        competitionId: CID,
        photoThumbnail: thumb(e.colour),
        originalPhoto: thumb(e.colour),
        emailId: '',
        votes: e.votes,
      },
    })),
  );

  // The end moves to a few seconds ahead, as the operator's tools write it; the prizes tab counts down.
  store.batch([{ kind: 'update', collection: 'competitions', id: CID, data: { endDate: new Ts(Date.now() * 1000 + 6_000_000) } }]);
  const homeA = new HomePage(a.page);
  const prizesA = new Prizes(a.page);
  // The live competition list brings the new end; a tab change builds the prizes view from it.
  await expect
    .poll(
      async () => {
        await homeA.open('Participate');
        await homeA.open('Prizes');
        return a.page.getByTestId('timer').textContent();
      },
      { timeout: 15000, interval: 500 },
    )
    .toMatch(/^00 : 00 : 0\d$/);
  await a.shot('prizes-countdown');
  await prizesA.ended.waitFor({ timeout: 30000 });
  await expect.poll(() => prizesA.ranks(), { timeout: 15000 }).toEqual(['1', '2', '3']);
  await imagesLoaded(a.page);
  await a.shot('prizes-winners');
  const winners = await operator(cloud, 'winners', CID);
  expect(winners).toMatch(/1\s+9\s+Omar/);
  expect(winners).toMatch(/3\s+1\s+Ayesha\s+Shalimar gardens/);
  expect(winners).not.toContain('Karakoram road');

  // The leaderboard says so, and its cards open nothing.
  await homeA.open('Leaderboard');
  await boardA.header.filter({ hasText: 'Competition Ended' }).waitFor();
  await imagesLoaded(a.page);
  await a.shot('leaderboard-ended');
  await boardA.card('Karakoram road').click();
  expect(await new Detail(a.page).root.count()).toBe(0);
  expect(await boardA.card('Karakoram road').getAttribute('role')).toBeNull();

  // The form's dialogs: A has entered, so "Apologies"; a new phone gets the rules dialog; both say it ended.
  await homeA.open('Participate');
  const formA = new Form(a.page);
  await formA.participate.click();
  const sorry = a.page.getByRole('dialog', { name: 'Apologies' });
  await sorry.waitFor();
  expect(await sorry.textContent()).toContain('Competition Ended. Please Wait for Next Competition to Start.');
  await a.shot('form-apologies-ended');
  await sorry.getByRole('button').first().click();

  const c = await Phone.open(browser, cloud.url, JOURNEY, 'c');
  await register(c);
  const formC = new Form(c.page);
  await formC.fill('Sana', 'Late entry');
  await formC.pick(photo('Landscape_1.jpg'));
  await formC.participate.click();
  await formC.rulesDialog.waitFor();
  expect(await formC.rulesDialog.textContent()).toContain('Competition Ended. Please Wait for Next Competition to Start.');
  await c.shot('form-rules-ended');

  for (const p of [a, b, c]) expect(p.foreignRequests()).toEqual([]);
  await Promise.all([a.close(), b.close(), c.close()]);
});

test('a user banned with the operator command sees the banned notice at the next start', async () => {
  const before = new Set(store.scan('users').map((u) => u.id));
  const d = await Phone.open(browser, cloud.url, JOURNEY, 'd');
  await register(d);
  const uid = store
    .scan('users')
    .map((u) => u.id)
    .find((id) => !before.has(id))!;
  expect(await operator(cloud, 'user', 'ban', uid, '--remarks', 'Fake likes')).toContain(`Banned user ${uid}`);

  await d.restart();
  const splash = new SplashPage(d.page);
  const notice = splash.notice('Banned notice');
  await notice.getByRole('heading', { name: 'BANNED' }).waitFor({ timeout: 30000 });
  expect(await notice.textContent()).toContain('You have been banned from using this App for violating Terms.');
  expect(await splash.accept.count()).toBe(0);
  expect(await d.page.getByRole('navigation', { name: 'Tabs' }).count()).toBe(0);
  await d.shot('banned');
  expect(d.foreignRequests()).toEqual([]);
  await d.close();
});
