// Writes that the store does not take are told, never shown as done: an entry whose write is lost
// or refused after its photos went up, a like refused as too soon; without a network the Like
// button waits and says why; and what the store holds stays on screen.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Timestamp } from '@kalvaro/model/values';
import { expectConsoleError, failedRequest } from '../harness';
import { Detail } from '../pages/detail';
import { Form } from '../pages/form';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { imagesLoaded, type Phone } from '../pages/phone';
import { useStage } from '../pages/stage';

const JOURNEY = 'failures-told';
const stage = useStage(JOURNEY, { store: true, axeSummary: true });

/** A registered phone and its account's uid. */
async function phoneWithUid(name: string): Promise<{ phone: Phone; uid: string }> {
  const before = new Set(stage.store.scan('users').map((u) => u.id));
  const phone = await stage.registeredPhone(name);
  const uid = stage.store
    .scan('users')
    .map((u) => u.id)
    .find((id) => !before.has(id))!;
  return { phone, uid };
}

/** Every stored photo object, as folder/name. */
function storedObjects(): string[] {
  const root = join(stage.cloud.dataDir, 'files');
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

/** Picks a photo drawn in the page itself, as a JPEG from the gallery. */
async function pickDrawnPhoto(form: Form, colour: string): Promise<void> {
  const base64 = await form.page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(600, 450, 220, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, colour);
  const chooser = await form.openGallery();
  await chooser.setFiles({ name: 'drawn.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') });
  await form.picked();
}

const entries = (name: string) => stage.store.scan('participants').filter((d) => d.data.participantName === name);

test('an entry lost or refused after its photos went up is told, the form kept, and a retry stores it over the same photos', async () => {
  expectConsoleError(
    failedRequest('ERR_INTERNET_DISCONNECTED', '/api/docs/commit'),
    failedRequest(403, '/api/docs/commit'),
    // The banned account's removal of its two photos, refused as its entry was.
    failedRequest(403, '/api/files'),
  );
  const { phone: a, uid } = await phoneWithUid('a');
  const form = new Form(a.page);
  await form.fill('Ayesha', 'Hunza in spring');
  await pickDrawnPhoto(form, '#2a9d8f');
  const notSent = a.page.getByRole('dialog', { name: 'Photo Not Sent' });

  // The connection drops just as the entry goes out, while the phone still counts itself online:
  // the cloud was not reached, and the phone's own connection is not blamed.
  await a.page.route('**/api/docs/commit', (route) => route.abort('internetdisconnected'));
  await form.participate.click();
  await form.rulesDialog.getByRole('button', { name: 'I ACCEPT' }).click();
  await notSent.waitFor({ timeout: 30000 });
  expect(await notSent.textContent()).toContain('Could not reach Kalvaro: your entry was not saved. Please try again later.');
  await a.shot('entry-cloud-unreachable');
  await notSent.getByRole('button', { name: 'Ok' }).click();
  await notSent.waitFor({ state: 'detached' });
  expect(await form.name.inputValue()).toBe('Ayesha');
  expect(await form.title.inputValue()).toBe('Hunza in spring');
  await form.picked();
  expect(entries('Ayesha')).toEqual([]);
  // The photos it had sent are removed again: nothing is left of a try that made no entry.
  expect(storedObjects()).toEqual([]);

  // The store refuses it: the account is banned while the photos are up.
  await a.page.unroute('**/api/docs/commit');
  await a.page.route('**/api/docs/commit', async (route) => {
    stage.store.update('users', uid, { access: 'banned' });
    await route.continue();
  });
  await form.participate.click();
  await form.rulesDialog.getByRole('button', { name: 'I ACCEPT' }).click();
  await notSent.waitFor({ timeout: 30000 });
  expect(await notSent.textContent()).toContain('Your entry was refused and not saved. Please check it and try again.');
  await a.shot('entry-refused');
  await notSent.getByRole('button', { name: 'Ok' }).click();
  expect(entries('Ayesha')).toEqual([]);
  // A banned account removes nothing either: its two photos stay until the next try replaces them.
  const objects = storedObjects();
  expect(objects).toHaveLength(2);

  // Access back, the same form again: stored, over the same two objects.
  await a.page.unroute('**/api/docs/commit');
  stage.store.update('users', uid, { access: 'full' });
  await form.submit();
  await expect.poll(() => entries('Ayesha').length, { timeout: 15000 }).toBe(1);
  expect(storedObjects()).toEqual(objects);
  expect(await notSent.count()).toBe(0);
  await new HomePage(a.page).open('Leaderboard');
  await new Leaderboard(a.page).card('Hunza in spring').waitFor();
  await a.close();
});

test('a like refused is told, without a network the Like button says why, the page shows the stored wait, and the leaderboard waits offline', async () => {
  expectConsoleError(failedRequest(403, '/api/docs/commit'));
  const { phone: a } = await phoneWithUid('c');
  const { phone: b, uid: uidB } = await phoneWithUid('d');
  const formA = new Form(a.page);
  await formA.fill('Chanda', 'Ravi at noon');
  await pickDrawnPhoto(formA, '#e76f51');
  await formA.submit();
  const entry = () => entries('Chanda')[0].data;
  const boardA = new Leaderboard(a.page);
  await new HomePage(a.page).open('Leaderboard');
  await boardA.card('Ravi at noon').waitFor();

  const boardB = new Leaderboard(b.page);
  const detail = new Detail(b.page);
  const notCounted = b.page.getByRole('dialog', { name: 'Like Not Counted' });
  await new HomePage(b.page).open('Leaderboard');
  await boardB.card('Ravi at noon').click();
  await detail.like.waitFor();

  // A like from this account on another phone: the store's wait is 3 hours, this page does not know yet.
  stage.store.update('voters', uidB, { nextVote: Timestamp.fromMicros(Date.now() * 1000 + 3 * 3600 * 1_000_000) });
  await detail.like.click();
  await notCounted.waitFor({ timeout: 15000 });
  expect(await notCounted.textContent()).toMatch(/You can like again in 0[23] : \d\d : \d\d/);
  expect(await b.page.getByRole('dialog', { name: 'Liked' }).count()).toBe(0);
  await imagesLoaded(b.page);
  await b.shot('like-too-soon');
  await notCounted.getByRole('button', { name: 'Ok' }).click();
  await b.page.getByText('Time Left Till Next Like').waitFor();
  expect(await detail.countdownSeconds()).toBeGreaterThan(3 * 3600 - 120);
  expect(await detail.like.count()).toBe(0);
  expect(entry().votes).toBe(0);
  await detail.leave();

  // The wait is over; then the network goes.
  stage.store.update('voters', uidB, { nextVote: Timestamp.fromMicros(Date.now() * 1000 - 1_000_000) });
  await expect
    .poll(
      async () => {
        await boardB.card('Ravi at noon').click();
        const can = await detail.like.waitFor({ timeout: 2000 }).then(
          () => true,
          () => false,
        );
        if (!can) await detail.leave();
        return can;
      },
      { timeout: 20000, interval: 500 },
    )
    .toBe(true);
  await b.context.setOffline(true);
  await b.page.getByTestId('offline-notice').waitFor();
  // The button waits for the network, and says so; a tap on it sends nothing.
  await b.page.getByText('No connection: you can like this photo once you are online.').waitFor();
  expect(await detail.like.isDisabled()).toBe(true);
  const sent = b.requests.length;
  await detail.like.click({ force: true });
  expect(b.requests.slice(sent).filter((u) => u.includes('/api/docs/'))).toEqual([]);
  expect(await b.page.getByRole('dialog').count()).toBe(0);
  await b.shot('like-no-connection');
  expect(entry().votes).toBe(0);

  // The other phone offline too: its leaderboard keeps its list; back online it shows the like.
  await a.context.setOffline(true);
  await a.page.getByTestId('offline-notice').waitFor();
  await b.context.setOffline(false);
  await b.page.getByTestId('offline-notice').waitFor({ state: 'detached' });
  await detail.like.click();
  await detail.okLiked();
  await expect.poll(() => entry().votes, { timeout: 15000 }).toBe(1);
  await boardA.card('Ravi at noon').waitFor();
  await imagesLoaded(a.page);
  await a.shot('leaderboard-offline');
  await a.context.setOffline(false);
  await a.page.getByTestId('offline-notice').waitFor({ state: 'detached' });
  await boardA.waitForLikes('Ravi at noon', 1);
  await Promise.all([a.close(), b.close()]);
});

test('a photo that cannot be loaded shows a placeholder on the card and the detail page', async () => {
  expectConsoleError(failedRequest(404, '/api/files/gone.jpg'));
  const { phone } = await phoneWithUid('e');
  const cid = String(
    stage.store.query({ collection: 'competitions', where: { field: 'status', equals: 'current' } })[0].data.competitionId,
  );
  const gone = `${stage.cloud.url}/api/files/gone.jpg`;
  stage.store.set('participants', `e2e-lost-${cid}`, {
    participantId: 'e2e-lost',
    participantName: 'Noor',
    mobileNo: '',
    imageTitle: 'Lost picture',
    competitionId: cid,
    photoThumbnail: gone,
    originalPhoto: gone,
    emailId: '',
    votes: 0,
  });
  const board = new Leaderboard(phone.page);
  await new HomePage(phone.page).open('Leaderboard');
  const card = board.card('Lost picture');
  // The list shows the live data of its last build: build it again until the entry has arrived.
  await expect
    .poll(
      async () => {
        await board.refresh();
        return card.count();
      },
      { timeout: 15000, interval: 500 },
    )
    .toBe(1);
  await card.getByTestId('photo-placeholder').waitFor({ timeout: 15000 });
  expect(await card.locator('img').count()).toBe(0);
  await phone.shot('thumbnail-placeholder');
  await card.click();
  const detail = new Detail(phone.page);
  await detail.photo('Lost picture').waitFor();
  expect(await detail.root.getByTestId('photo-placeholder').count()).toBe(1);
  await phone.shot('photo-placeholder');
  await phone.close();
});
