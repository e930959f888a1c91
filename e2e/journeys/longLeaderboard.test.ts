// A competition with thousands of entries: the leaderboard holds a page of them and renders the
// cards in view, loads the next pages as the phone scrolls, with ranks that run on across them;
// the My entry bar gives the entry's place from the cloud's count, says when it lies past the top
// 1,000, and brings it into view once it is within them.
import { MAX_WINDOW, type Write } from '@kalvaro/model/storeSemantics';
import { enter, photo } from '../pages/flows';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { entryWrites, startCompetition, type SeedEntry } from '../pages/seed';
import { useStage } from '../pages/stage';

const JOURNEY = 'long-leaderboard';
const CID = 'W40';
const ENTRIES = 3000;
const stage = useStage(JOURNEY, { store: true, axeSummary: true });

const colours = ['#e76f51', '#2a9d8f', '#e9c46a', '#264653', '#f4a261'];

/** Earlier phones' entries in threes of equal likes, so that ties straddle every page boundary. */
function earlierEntries(): SeedEntry[] {
  return Array.from({ length: ENTRIES }, (_, i) => ({
    who: `e2e-${String(i).padStart(4, '0')}`,
    name: `Entrant ${i}`,
    title: `Photo ${i}`,
    votes: Math.floor((ENTRIES - i) / 3) + 1,
    colour: colours[i % colours.length],
  }));
}

const top = (limit: number) =>
  stage.store.query({ collection: 'participants', where: { field: 'competitionId', equals: CID }, orderByDesc: 'votes', limit });

test('thousands of entries: pages on scroll with exact ranks, and the My entry bar', async () => {
  expect(await startCompetition(stage.cloud, CID, new Date(Date.now() + 3 * 86400_000))).toContain(`Started competition ${CID}`);
  const writes: Write[] = entryWrites(CID, earlierEntries());
  for (let i = 0; i < writes.length; i += 500) stage.store.batch(writes.slice(i, i + 500));

  const a = await stage.registeredPhone('a');
  await enter(a, 'Ayesha', 'Shalimar gardens', photo('Landscape_8.jpg'));
  const home = new HomePage(a.page);
  const board = new Leaderboard(a.page);
  await home.open('Leaderboard');
  await board.card('Photo 0').waitFor();

  // One page is held and only the cards in view are in the page.
  const first = await board.shown();
  expect(first.length).toBeLessThan(20);
  expect(first).toEqual(top(first.length).map((d, i) => ({ title: d.data.imageTitle, rank: i + 1 })));
  await a.shot('first-page');

  // The new entry has no likes yet: it stands last, past the top 1,000.
  await expect.poll(() => board.myRank(), { timeout: 15000 }).toBe(String(ENTRIES + 1));
  expect(await board.myLikes()).toBe(0);
  await board.myEntry.click();
  await board.myEntryNote.filter({ hasText: `Your entry is number ${ENTRIES + 1}.` }).waitFor();
  await a.shot('my-entry-past-the-list');

  // Scrolling down loads the next pages; a loading row shows while one is on its way.
  const order = top(MAX_WINDOW);
  let sawLoading = false;
  for (let i = 0; i < 40; i++) {
    await board.scrollDown();
    sawLoading ||= await board.pageLoading.isVisible();
    const shown = await board.shown();
    if (shown.at(-1)!.rank >= 160) break;
  }
  expect(sawLoading).toBe(true);
  const shown = await board.shown();
  expect(shown.at(-1)!.rank).toBeGreaterThanOrEqual(160);
  expect(shown.length).toBeLessThan(20);
  // The cards are the cloud's own order, with ranks that run on across the pages.
  for (const c of shown) expect(c.title).toBe(order[c.rank - 1].data.imageTitle);
  await a.shot('third-page');

  // Likes from elsewhere lift the entry to within the top 1,000; the next build counts its place.
  const mine = stage.store.query({ collection: 'participants', where: { field: 'imageTitle', equals: 'Shalimar gardens' } })[0].id;
  stage.store.batch([{ kind: 'update', collection: 'participants', id: mine, data: { votes: 860 } }]);
  const place =
    stage.store.countBefore(
      { collection: 'participants', where: { field: 'competitionId', equals: CID }, orderByDesc: 'votes' },
      mine,
      860,
    ) + 1;
  expect(place).toBeGreaterThan(400);
  expect(place).toBeLessThan(MAX_WINDOW);
  // Coming back to the tab builds the list and its bar anew, which counts afresh ("…"): come back
  // again only once a count has answered with another place (the likes had not reached the phone yet).
  await expect
    .poll(
      async () => {
        const rank = await board.myRank();
        if (rank !== '…' && rank !== String(place)) await board.refresh();
        return rank;
      },
      { timeout: 15000, interval: 500 },
    )
    .toBe(String(place));
  expect(await board.myLikes()).toBe(860);

  // A tap loads the pages down to it and shows its card, at the same place.
  await board.myEntry.click();
  await board.card('Shalimar gardens').waitFor({ timeout: 15000 });
  expect(await board.rank('Shalimar gardens')).toBe(place);
  expect(await board.cards().count()).toBeLessThan(20);
  await a.shot('my-entry-in-view');
  await a.close();
});
