// An entry's own link: A shares it from the detail page (what the share sheet receives is recorded),
// its address answers with the photo's social tags, and B opening it goes through the start-up as
// usual (terms, registration, then a sign-in) to that entry's page; a broken or gone link says so.
import type { Phone } from '../pages/phone';
import { Detail } from '../pages/detail';
import { enter, photo, register } from '../pages/flows';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { imagesLoaded } from '../pages/phone';
import { SplashPage } from '../pages/splash';
import { useStage } from '../pages/stage';

const JOURNEY = 'photo-link';
const stage = useStage(JOURNEY, { store: true, axeSummary: true });
const TITLE = 'Minar at noon';

/** Stands in for the system share sheet: records what the app hands it. */
async function recordShares(phone: Phone): Promise<void> {
  await phone.page.evaluate(() => {
    const w = window as unknown as { __shared: string[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => void w.__shared.push(data.text ?? ''),
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
}

const tags = (html: string) =>
  Object.fromEntries([...html.matchAll(/<meta property="(og:[a-z]+)" content="([^"]*)">/g)].map((m) => [m[1], m[2]]));

test("B opens A's photo link: terms and registration as usual, then the entry's page; a broken or gone link says so", async () => {
  const a = await stage.registeredPhone('a');
  await enter(a, 'Ayesha', TITLE, photo('Landscape_2.jpg'));
  await new HomePage(a.page).open('Leaderboard');
  await new Leaderboard(a.page).card(TITLE).click();
  const detail = new Detail(a.page);
  await detail.share.waitFor();
  await recordShares(a);
  await detail.share.click();
  await a.page.waitForFunction(() => (window as unknown as { __shared: string[] }).__shared.length === 1);
  const [text] = await a.page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
  expect(text).toMatch(
    new RegExp(
      `^Like "${TITLE}" by Ayesha on Kalvaro!\\nDownload Kalvaro App and get chance to WIN Cash Prizes up to Rs\\. 5000\\.\\n\\n http`,
    ),
  );
  const link = new URL(text.slice(text.lastIndexOf(' ') + 1));
  expect(link.origin).toBe(stage.cloud.url);
  const [entry] = stage.store.scan('participants');
  expect(link.pathname).toBe(`/p/${entry.id}`);
  expect(link.searchParams.get('uid')).toBe(entry.data.participantId);
  // Shared, so nothing to tell; the page stays.
  expect(await a.page.getByRole('alert').count()).toBe(0);

  // What a chat app's preview sees at the link.
  const page = await (await fetch(link)).text();
  const og = tags(page);
  expect(og['og:title']).toBe(`${TITLE} by Ayesha`);
  expect(og['og:url']).toBe(`${stage.cloud.url}/p/${entry.id}`);
  const thumbnail = await fetch(og['og:image']);
  expect(thumbnail.status).toBe(200);
  expect(thumbnail.headers.get('content-type')).toBe('image/jpeg');

  // B, a new phone, opens it: the terms first, as any first start.
  const b = await stage.phone('b');
  await b.restart(link.toString());
  await new SplashPage(b.page).accept.waitFor({ timeout: 30000 });
  await b.shot('terms-from-photo-link');
  await register(b, { path: link.toString() });
  // The app closed itself after the registration; B taps the link again and signs in.
  await b.restart(link.toString());
  const seen = new Detail(b.page);
  await seen.photo(TITLE).waitFor({ timeout: 30000 });
  await imagesLoaded(b.page);
  expect(await b.sawTerms()).toBe(false);
  await seen.root.getByText('by: Ayesha').waitFor();
  await b.shot('entry-from-link');
  // Back leaves the entry for the home screen below it.
  await seen.leave();
  await new HomePage(b.page).waitFor();

  // A link naming no entry, and one whose entry is not there: the home screen and plain words.
  for (const [path, words] of [
    ['/p/not-a-photo', 'This link does not lead to a photo. Please check the link you were sent.'],
    [`/p/${'0'.repeat(32)}-01`, 'This photo is no longer in the competition.'],
  ]) {
    await b.restart(path);
    const dialog = b.page.getByRole('dialog', { name: 'Photo Not Found' });
    await dialog.waitFor({ timeout: 30000 });
    expect(await dialog.textContent()).toContain(words);
    await b.shot(path.includes('not-a-photo') ? 'broken-link' : 'gone-link');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await new HomePage(b.page).waitFor();
  }

  // The same at the small phone's size.
  await b.page.setViewportSize({ width: 360, height: 640 });
  await b.restart(link.toString());
  await seen.photo(TITLE).waitFor({ timeout: 30000 });
  await imagesLoaded(b.page);
  await b.shot('entry-from-link-360x640');

  expect(a.foreignRequests()).toEqual([]);
  expect(b.foreignRequests()).toEqual([]);
  await a.close();
  await b.close();
});
