/*
 * Checks the leaderboard at two levels: the ranking functions, called directly on a seeded
 * in-memory store, and the rendered list with its taps, pulls, scrolling and connection changes.
 * Every test starts from the platform that the set-up makes and fills it through world() before it
 * builds or renders. The rule behind many of the checks is that live data and the shown snapshot
 * are separate: a store change reaches the live lists after a flush, but the snapshot moves only
 * when a build runs. Such tests therefore change the store, confirm the old picture, then build
 * and look for the new one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, fresh } from '../../test/fresh';
import { CID, HOUR, entry, phoneLayout, renderApp, world } from '../../test/leaderboardFixture';
import type { MemoryPlatform } from '../platform/memory';
import { increment } from '../../../model/values';
import { docRef } from '../platform';
import { setCurrentTime } from './databaseData';
import { HomePageBody } from './HomePageBody';
import { COMPETITION_ENDED, buildLeaderboard, leaderboard, rankedEntries, refreshPhotos, updatePhotos } from './HomePageBodyState';
// Loaded up front: the screens load these on first use, and a cold module load must not race the waits below.
import './DetailPage';

let p: MemoryPlatform;
let restoreLayout: () => void;
beforeEach(() => {
  p = fresh();
  restoreLayout = phoneLayout();
  // The spy does more than silence the log: the pull tests recognise a refresh by the line it
  // records.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  restoreLayout();
  vi.restoreAllMocks();
});

describe('updatePhotos', () => {
  // OLD has the most votes and N has a number as its competition id; if the filter let both in,
  // they would rank first and third. Skipped entries use up no rank, so B gets 1 although OLD
  // comes before it in vote order.
  it('ranks only the current competition, by likes, with consecutive ranks for ties', async () => {
    await world(p, {
      entries: [
        entry('A', 5),
        entry('B', 9),
        entry('OLD', 50, { competitionId: 'C6' }),
        entry('C', 5),
        entry('D', 0),
        entry('N', 7, { competitionId: 7 }),
      ],
    });
    updatePhotos();
    // Ties come in the store's order (document id, descending): C before A.
    expect(leaderboard.getSnapshot().photos.map((e) => [e.participantId, e.rank, e.votes])).toEqual([
      ['B', 1, 9],
      ['C', 2, 5],
      ['A', 3, 5],
      ['D', 4, 0],
    ]);
    expect(leaderboard.getSnapshot().photos[0].documentReference.path).toBe(`participants/B-${CID}`);
    expect(leaderboard.getSnapshot().isCompetitionProgress).toBe(true);
  });

  // An entry does exist here; it is left out because there is no current competition for its id to
  // match.
  it('shows only the header when no competition or no entries have arrived', async () => {
    await world(p, { competition: false, entries: [entry('A', 1)] });
    expect(buildLeaderboard()).toMatchObject({ photos: [], isCompetitionProgress: false, competitionText: COMPETITION_ENDED });
  });

  it('marks the end exactly after the end time, and every build starts from a blank header', async () => {
    await world(p, { endInMicros: HOUR, entries: [entry('A', 1)] });
    const end = p.clock.nowMicros() + HOUR;
    // The end itself still counts as running; one microsecond later it is over.
    setCurrentTime(end);
    expect(buildLeaderboard()).toMatchObject({ isCompetitionProgress: true, competitionText: ' ' });
    setCurrentTime(end + 1);
    expect(buildLeaderboard()).toMatchObject({ isCompetitionProgress: false, competitionText: COMPETITION_ENDED });
    // Turning the clock back shows that the header is not carried over. buildLeaderboard passes a
    // blank each time, whereas updatePhotos would pass on the "Competition Ended" already in the
    // snapshot.
    setCurrentTime(end);
    expect(buildLeaderboard().competitionText).toBe(' ');
  });

  // The toBe checks compare identity, not content. The ranking is reused while the entries array
  // and the competition id are unchanged, and an equal view is not stored again, so the snapshot
  // stays the same object.
  it('ranks once per change of the live entries: builds in between keep the same list', async () => {
    await world(p, { entries: [entry('A', 2), entry('B', 1)] });
    const first = buildLeaderboard();
    expect(buildLeaderboard()).toBe(first);
    expect(rankedEntries()).toBe(first.photos);

    // 1 + 5 = 6 likes lift B above A's 2, so the order has to change as well as the count.
    await p.store.update(docRef('participants', `B-${CID}`), { votes: increment(5) });
    await flush();
    expect(rankedEntries().map((e) => [e.participantId, e.rank, e.votes])).toEqual([
      ['B', 1, 6],
      ['A', 2, 2],
    ]);
    // The live lists reach the leaderboard only through a build.
    expect(leaderboard.getSnapshot()).toBe(first);
    expect(buildLeaderboard().photos).toBe(rankedEntries());
  });
});

/**
 * Queries the page afresh on each call, and gives an empty array rather than an error when there
 * are no cards.
 */
const cards = () => screen.queryAllByTestId('photo-summary');

describe('the leaderboard list', () => {
  it('has a blank header and cards that open the detail page while the competition runs', async () => {
    await world(p, { entries: [entry('A', 3), entry('B', 1)] });
    renderApp(p, <HomePageBody />);
    expect(screen.getByRole('heading').textContent).toBe(' ');
    expect(cards()).toHaveLength(2);
    expect(within(cards()[0]).getByTestId('rank').textContent).toBe('1');
    expect(within(cards()[0]).getByTestId('votes').textContent).toBe('3');
    fireEvent.click(cards()[0]);
    await flush();
    // The detail page is loaded on first use, so the test waits for it instead of expecting it at
    // once.
    expect(await screen.findByTestId('detail-page')).toBeInTheDocument();
    expect(within(screen.getByTestId('detail-page')).getByText('by: Name A')).toBeInTheDocument();
  });

  it('after the end reads COMPETITION ENDED and a tap opens nothing', async () => {
    await world(p, { entries: [entry('A', 3)] });
    // Set before rendering, so that the first build already sees the competition as over.
    setCurrentTime(p.clock.nowMicros() + 49 * HOUR);
    renderApp(p, <HomePageBody />);
    // textContent ignores styling, so the capitals must be in the text itself.
    expect(screen.getByRole('heading').textContent).toBe('COMPETITION ENDED');
    fireEvent.click(cards()[0]);
    await flush();
    expect(screen.queryByTestId('detail-page')).toBeNull();
  });

  it('keeps only the cards in view in the page, even for 10,000 entries', async () => {
    await world(p, { entries: Array.from({ length: 10_000 }, (_, i) => entry(`P${String(i).padStart(5, '0')}`, i)) });
    renderApp(p, <HomePageBody />);
    expect(leaderboard.getSnapshot().photos).toHaveLength(10_000);
    const shown = cards().length;
    // The lower bound proves that the list really renders; the upper one, that it does not render
    // everything.
    expect(shown).toBeGreaterThan(3);
    expect(shown).toBeLessThan(20);
    expect(within(cards()[0]).getByTestId('votes').textContent).toBe('9999');

    // Scrolled to the 5,000th card: the cards around it, and still only a handful.
    const list = screen.getByTestId('leaderboard');
    // 44 + 5000 × 129 = 645,044. The position is set directly on the element, and the scroll event
    // then tells the list to read it.
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 44 + 5000 * 129 });
    fireEvent.scroll(list);
    const ranks = cards().map((c) => Number(within(c).getByTestId('rank').textContent));
    expect(ranks).toContain(5001);
    // Leaves room for a few cards rendered above the visible ones: ranks from 4991 up are
    // accepted.
    expect(Math.min(...ranks)).toBeGreaterThan(4990);
    expect(ranks.length).toBeLessThan(20);
  });

  it('loads thumbnails lazily, scaled down to the box and never up', async () => {
    await world(p, { entries: [entry('A', 3)] });
    renderApp(p, <HomePageBody />);
    const img = cards()[0].querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('src')).toBe('memory://thumbs/A.jpg');
    expect(img.style.maxWidth).toBe('100%');
    expect(img.style.maxHeight).toBe('100%');
    // No fixed width: the two maximums shrink a large image, while a small one keeps its own size.
    expect(img.style.width).toBe('');
    expect(img.style.objectFit).toBe('contain');
  });

  // Each pair is a name for the test title and the gesture itself. Both gestures travel from 100
  // to 320, a pull of 220 pixels.
  const pulls: [string, (el: HTMLElement) => void][] = [
    [
      'a finger',
      (el) => {
        fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 100 }] });
        fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 180 }] });
        fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 320 }] });
        fireEvent.touchEnd(el, { touches: [] });
      },
    ],
    [
      'a mouse',
      (el) => {
        fireEvent.mouseDown(el, { button: 0, clientY: 100 });
        // The moves and the release go to the window, as a mouse drag may leave the element it
        // began on.
        fireEvent.mouseMove(window, { clientY: 200 });
        fireEvent.mouseMove(window, { clientY: 320 });
        fireEvent.mouseUp(window, { clientY: 320 });
      },
    ],
  ];

  it.each(pulls)('pulling down with %s refreshes an empty list, then a short one, from the live lists', async (_n, pullDown) => {
    await world(p, {});
    renderApp(p, <HomePageBody />);
    const list = screen.getByTestId('leaderboard');
    expect(cards()).toHaveLength(0);

    // An entry and a like arrive through the live lists; the list shows them only after a rebuild.
    p.store.seed('participants', ...entry('A', 0));
    await flush();
    expect(cards()).toHaveLength(0);
    // No wait follows, so the refresh has to happen within the gesture itself.
    act(() => pullDown(list));
    expect(cards()).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith('refreshing Photos...');

    await p.store.update(docRef('participants', `A-${CID}`), { votes: increment(1) });
    await flush();
    // The store already holds 1; the card still shows the count of the last build.
    expect(within(cards()[0]).getByTestId('votes').textContent).toBe('0');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400)); // the indicator settles before the next pull
    });
    act(() => pullDown(list));
    expect(within(cards()[0]).getByTestId('votes').textContent).toBe('1');
  });

  it('a short pull does not refresh, and a pull ending on a card does not open it', async () => {
    await world(p, { entries: [entry('A', 0)] });
    renderApp(p, <HomePageBody />);
    const card = cards()[0];
    fireEvent.mouseDown(card, { button: 0, clientY: 100 });
    // Only 30 pixels, against 220 in the full pulls.
    fireEvent.mouseMove(window, { clientY: 130 });
    fireEvent.mouseUp(window, { clientY: 130 });
    // Simulated mouse events do not produce a click, so the one a browser would send after the
    // release is fired by hand. The competition is running, so only the drag before it keeps the
    // card from opening.
    fireEvent.click(card);
    await flush();
    expect(console.log).not.toHaveBeenCalledWith('refreshing Photos...');
    expect(screen.queryByTestId('detail-page')).toBeNull();
  });

  it('offline: a small notice, the last list kept and still usable; back online the live lists catch up', async () => {
    await world(p, { entries: [entry('A', 4), entry('B', 2)] });
    renderApp(p, <HomePageBody />);
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    act(() => p.network.setOnline(false));
    expect(screen.getByRole('status')).toHaveTextContent('Offline');

    // Another phone's like lands in the store while this one cannot hear of it.
    p.store.seed('participants', ...entry('B', 9));
    await act(() => flush());
    // The refresh does its work before its promise is returned; void drops that promise so that
    // act stays synchronous.
    act(() => void refreshPhotos());
    expect(cards().map((c) => within(c).getByText(/^Title/).textContent)).toEqual(['Title A', 'Title B']);
    fireEvent.click(cards()[0]);
    expect(await screen.findByTestId('detail-page')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => flush());

    act(() => p.network.setOnline(true));
    await act(() => flush());
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    // The reconnection updates only the live lists. This build brings B's 9 likes into view, above
    // A's 4.
    act(() => void refreshPhotos());
    expect(cards().map((c) => within(c).getByText(/^Title/).textContent)).toEqual(['Title B', 'Title A']);
  });

  it('a thumbnail that cannot be loaded gives way to a placeholder, and is tried again back online', async () => {
    await world(p, { entries: [entry('A', 3)] });
    renderApp(p, <HomePageBody />);
    // The test page loads no images, so the failure is raised by hand.
    fireEvent.error(cards()[0].querySelector('img')!);
    expect(cards()[0].querySelector('img')).toBeNull();
    expect(within(cards()[0]).getByTestId('photo-placeholder')).toBeInTheDocument();
    // The network starts online, so it must drop first for there to be a return that triggers the
    // retry.
    act(() => p.network.setOnline(false));
    act(() => p.network.setOnline(true));
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toBe('memory://thumbs/A.jpg');
  });
});
