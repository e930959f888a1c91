// The operator starts a competition, two phones enter and like, and it ends while they watch:
// "Competition Ended" on the leaderboard, cards that no longer open, the form's dialogs, the winners
// on the prizes tab. A like and an entry sent from screens opened before the end are told it ended.
// Then the operator bans a user, who sees the banned notice at the next start.
import { Timestamp } from '@kalvaro/model/values';
import { expectConsoleError, failedRequest } from '../harness';
import { Detail } from '../pages/detail';
import { enter, operator, photo } from '../pages/flows';
import { Form } from '../pages/form';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { imagesLoaded } from '../pages/phone';
import { Prizes } from '../pages/prizes';
import { entryWrites, startCompetition } from '../pages/seed';
import { SplashPage } from '../pages/splash';
import { useStage } from '../pages/stage';

const JOURNEY = 'competition-end';
const CID = 'W27';
const stage = useStage(JOURNEY, { store: true, axeSummary: true });

test('a competition that ends during the journey closes entries and likes and shows its winners', async () => {
  const a = await stage.registeredPhone('a');
  const b = await stage.registeredPhone('b');

  expect(await startCompetition(stage.cloud, CID, new Date(Date.now() + 3600_000))).toContain(`Started competition ${CID}`);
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
  stage.store.batch(
    entryWrites(CID, [
      { who: 'e2e-omar', name: 'Omar', title: 'Badshahi at dusk', votes: 9, colour: '#f4a261' },
      { who: 'e2e-zara', name: 'Zara', title: 'Monsoon street', votes: 6, colour: '#2a9d8f' },
    ]),
  );

  // The end moves to a few seconds ahead, as the operator's tools write it; the prizes tab counts down.
  stage.store.batch([
    { kind: 'update', collection: 'competitions', id: CID, data: { endDate: Timestamp.fromMicros(Date.now() * 1000 + 6_000_000) } },
  ]);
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
  const winners = await operator(stage.cloud, 'winners', CID);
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

  const c = await stage.registeredPhone('c');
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

test('a like and an entry sent after the end from screens opened while it ran are told it ended', async () => {
  const cid = 'W28';
  expectConsoleError(failedRequest(403, '/api/docs/commit'), failedRequest(403, '/api/files'));
  expect(await startCompetition(stage.cloud, cid, new Date(Date.now() + 3600_000))).toContain(`Started competition ${cid}`);
  stage.store.batch(entryWrites(cid, [{ who: 'e2e-omar', name: 'Omar', title: 'Badshahi at dusk', votes: 9, colour: '#f4a261' }]));
  // E has the entry's page open; F has filled the form and picked a photo.
  const e = await stage.registeredPhone('e');
  await new HomePage(e.page).open('Leaderboard');
  await new Leaderboard(e.page).card('Badshahi at dusk').click();
  const detail = new Detail(e.page);
  await detail.like.waitFor();
  const f = await stage.registeredPhone('f');
  // F's app read its clock last when its home screen was built, before this.
  const fRead = Date.now();
  const form = new Form(f.page);
  await form.fill('Sana', 'Late entry');
  await form.pick(photo('Landscape_1.jpg'));

  // The operator's end falls after that read, and is a clear moment past when the two phones send.
  const end = fRead + 250;
  await expect.poll(() => Date.now() > end + 250).toBe(true);
  stage.store.batch([{ kind: 'update', collection: 'competitions', id: cid, data: { endDate: Timestamp.fromMicros(end * 1000) } }]);
  const votes = () => stage.store.get('participants', `e2e-omar-${cid}`)?.votes;

  await detail.like.click();
  const notCounted = e.page.getByRole('dialog', { name: 'Like Not Counted' });
  await notCounted.waitFor({ timeout: 15000 });
  expect(await notCounted.textContent()).toContain('Competition Ended. Please Wait for Next Competition to Start.');
  await e.shot('like-after-end');
  await notCounted.getByRole('button', { name: 'Ok' }).click();
  await e.page.getByText('Competition Ended', { exact: true }).waitFor();
  expect(await detail.like.count()).toBe(0);
  expect(await e.page.getByText('You Can Like Photo Now').count()).toBe(0);
  await e.shot('detail-after-end');
  expect(votes()).toBe(9);

  await form.participate.click();
  await form.rulesDialog.getByRole('button', { name: 'I ACCEPT' }).click();
  const notSent = f.page.getByRole('dialog', { name: 'Photo Not Sent' });
  await notSent.waitFor({ timeout: 30000 });
  expect(await notSent.textContent()).toContain('Competition Ended. Please Wait for Next Competition to Start.');
  await f.shot('entry-after-end');
  await notSent.getByRole('button', { name: 'Ok' }).click();
  // The next try says it before anything is sent.
  const requests = f.requests.length;
  await form.participate.click();
  await form.rulesDialog.waitFor();
  expect(await form.rulesDialog.textContent()).toContain('Competition Ended. Please Wait for Next Competition to Start.');
  await form.rulesDialog.getByRole('button', { name: 'I ACCEPT' }).click();
  await form.rulesDialog.waitFor({ state: 'detached' });
  expect(f.requests.slice(requests).filter((u) => u.includes('/api/files'))).toEqual([]);
  expect(stage.store.scan('participants').filter((d) => d.data.participantName === 'Sana')).toEqual([]);
  await Promise.all([e.close(), f.close()]);
});

test('a user banned with the operator command sees the banned notice at the next start', async () => {
  // The start asks for the user's referral link alongside the user record; the ban refuses that write too.
  expectConsoleError(failedRequest(403, '/api/links'));
  const before = new Set(stage.store.scan('users').map((u) => u.id));
  const d = await stage.registeredPhone('d');
  const uid = stage.store
    .scan('users')
    .map((u) => u.id)
    .find((id) => !before.has(id))!;
  expect(await operator(stage.cloud, 'user', 'ban', uid, '--remarks', 'Fake likes')).toContain(`Banned user ${uid}`);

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
