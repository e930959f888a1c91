// A referral: A shares the photo's link from the detail page, B opens it and registers, and A's
// entry gains exactly 100 likes, once; B's later starts credit nothing.
import { Detail } from '../pages/detail';
import { enter, photo, register } from '../pages/flows';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { imagesLoaded } from '../pages/phone';
import { SplashPage } from '../pages/splash';
import { useStage } from '../pages/stage';

const JOURNEY = 'referral';
const stage = useStage(JOURNEY, { store: true, axeSummary: true });

const votesOf = (entryTitle: string) =>
  stage.store
    .scan('participants')
    .filter((d) => d.data.imageTitle === entryTitle)
    .map((d) => d.data.votes);

test("a friend who registers through A's link adds 100 likes to A's entry, once", async () => {
  const a = await stage.registeredPhone('a', { clipboard: true });
  await enter(a, 'Ayesha', 'Minar at noon', photo('Landscape_2.jpg'));

  const home = new HomePage(a.page);
  const board = new Leaderboard(a.page);
  await home.open('Leaderboard');
  await board.card('Minar at noon').click();
  const detail = new Detail(a.page);
  await detail.share.waitFor();
  await imagesLoaded(a.page);
  await a.shot('detail');
  await detail.share.click();
  // Headless Chromium has no share sheet here: the link goes to the clipboard, and the page says so.
  await a.page.getByText("This photo's link is copied. Paste it to a friend to share it.").waitFor();
  await a.shot('link-copied');
  const invitation = await a.page.evaluate(() => navigator.clipboard.readText());
  expect(invitation).toContain('Download Kalvaro App and get chance to WIN Cash Prizes up to Rs. 5000.\n\n ');
  const link = invitation.slice(invitation.lastIndexOf(' ') + 1);
  expect(new URL(link).origin).toBe(stage.cloud.url);
  expect(new URL(link).pathname).toMatch(/^\/p\/[0-9a-f]{32}-01$/);
  await detail.leave();

  // B opens the link: the photo's own address with A's identifier, which is the app.
  const b = await stage.phone('b');
  await b.restart(link);
  await new SplashPage(b.page).accept.waitFor({ timeout: 30000 });
  expect(new URL(b.page.url()).searchParams.get('uid')).toBeTruthy();
  await b.shot('terms-from-link');
  await register(b, { path: link });

  await board.waitForLikes('Minar at noon', 100);
  await imagesLoaded(a.page);
  await a.shot('leaderboard-100-likes');
  expect(votesOf('Minar at noon')).toEqual([100]);
  const credits = stage.store.scan('referralCredits');
  expect(credits).toHaveLength(1);

  // B starts again, both plainly and through the link once more: already registered, nothing more.
  await b.restart('/');
  await new HomePage(b.page).waitFor();
  await b.restart(link);
  await new Detail(b.page).photo('Minar at noon').waitFor({ timeout: 30000 });
  expect(await b.sawTerms()).toBe(false);
  await b.shot('home-again');
  await board.refresh();
  expect(await board.likes('Minar at noon')).toBe(100);
  expect(votesOf('Minar at noon')).toEqual([100]);
  expect(stage.store.scan('referralCredits')).toHaveLength(1);

  expect(a.foreignRequests()).toEqual([]);
  expect(b.foreignRequests()).toEqual([]);
  await a.close();
  await b.close();
});
