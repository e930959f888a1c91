// Two phones and one like: A and B each enter the competition through the form; B likes A's entry,
// A's pull-to-refresh shows the new count, and B's next detail page counts down about 5 hours.
import { shot } from './harness';
import { Detail } from './pages/detail';
import { enter, photo } from './pages/flows';
import { HomePage } from './pages/home';
import { Leaderboard } from './pages/leaderboard';
import { imagesLoaded } from './pages/phone';
import { useStage } from './pages/stage';

const JOURNEY = 'leaderboard';
const stage = useStage(JOURNEY);

test('a like from one phone shows on the other after a pull, and the liker waits about 5 hours', async () => {
  const a = await stage.registeredPhone('a');
  const b = await stage.registeredPhone('b');
  await enter(a, 'Ayesha', 'Badshahi at dusk', photo('Landscape_1.jpg'));
  await enter(b, 'Bilal', 'Clifton beach', photo('Landscape_3.jpg'));
  const pageA = a.page;
  const pageB = b.page;
  const boardA = new Leaderboard(pageA);
  const boardB = new Leaderboard(pageB);

  // A watches the leaderboard; both entries start at 0.
  await new HomePage(pageA).open('Leaderboard');
  await boardA.card('Badshahi at dusk').waitFor();
  await boardA.card('Clifton beach').waitFor();
  expect(await boardA.likes('Badshahi at dusk')).toBe(0);
  await imagesLoaded(pageA);
  await shot(pageA, JOURNEY, '01-a-leaderboard');

  // B opens A's entry and likes it.
  await new HomePage(pageB).open('Leaderboard');
  await boardB.card('Badshahi at dusk').click();
  const detail = new Detail(pageB);
  await detail.like.waitFor();
  await pageB.getByText('You Can Like Photo Now').waitFor();
  await imagesLoaded(pageB);
  await shot(pageB, JOURNEY, '02-b-detail-can-like');
  await detail.like.click();
  const liked = pageB.getByRole('dialog', { name: 'Liked' });
  await liked.waitFor();
  expect(await liked.textContent()).toContain('Thank You for Voting.');
  await shot(pageB, JOURNEY, '03-b-liked');
  await liked.getByRole('button', { name: 'Ok' }).click();

  // The interstitial house ad: a countdown, then a close button.
  await detail.ad.waitFor();
  await shot(pageB, JOURNEY, '04-b-interstitial');
  await detail.closeAd();
  await detail.root.waitFor({ state: 'detached' });

  // A sees the like only after pulling the list down.
  await expect.poll(() => boardA.likes('Badshahi at dusk'), { timeout: 3000 }).toBe(0);
  const cdp = await a.context.newCDPSession(pageA);
  await expect
    .poll(
      async () => {
        await boardA.pullDown(cdp);
        return boardA.likes('Badshahi at dusk');
      },
      { timeout: 15000, interval: 700 },
    )
    .toBe(1);
  await pageA.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
  await shot(pageA, JOURNEY, '05-a-after-pull');

  // B's next detail page, on another entry, waits about 5 hours.
  await boardB.card('Clifton beach').click();
  await pageB.getByText('Time Left Till Next Like').waitFor();
  const left = await detail.countdownSeconds();
  expect(left).toBeGreaterThan(5 * 3600 - 120);
  expect(left).toBeLessThanOrEqual(5 * 3600);
  expect(await detail.like.count()).toBe(0);
  await imagesLoaded(pageB);
  await shot(pageB, JOURNEY, '06-b-countdown');

  await a.close();
  await b.close();
});
