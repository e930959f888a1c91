/*
 * Runs the leaderboard's state and its rendered list against an in-memory store. A test seeds a
 * world of entries, changes the store, lets the pending work finish with flush, and then looks
 * either before or after a rebuild. That difference runs through the tests: the live lists take in
 * a change first, and new like counts reach the screen with the next build. For long lists the
 * expected order comes from sorting everything the store holds, so it does not depend on paging.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flush, type Fresh } from '../../../test/fresh';
import { CID, HOUR, entry, onAFreshPhone, renderApp, world } from '../../../test/leaderboardFixture';
import { comparator, MAX_WINDOW } from '@kalvaro/model/storeSemantics';
import { increment, type Fields } from '@kalvaro/model/values';
import { StoreError, docRef } from '../../platform';
import { HomePageBody } from './HomePageBody';
import { COMPETITION_ENDED, beyondTheList } from './HomePageBodyState';
import { CARD_ROW_HEIGHT } from './PhotoSummary';
// Loaded up front: the screens load these on first use, and a cold module load must not race the waits below.
import '../detail/DetailPage';

/**
 * The helpers further down read p when they are called, not when they are defined, so each works
 * on the phone that was handed in last.
 */
let p: Fresh;
onAFreshPhone((phone) => (p = phone));

describe('updatePhotos', () => {
  // OLD has the most likes (50) and would come first if other competitions were let in; N's
  // competition id is the number 7, not a string. The two entries with 5 likes get ranks 2 and 3
  // rather than sharing one, and D is ranked even with no likes.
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
    p.app.leaderboard.updatePhotos();
    // Ties come in the store's order (document id, descending): C before A.
    expect(p.app.leaderboard.view.getSnapshot().photos.map((e) => [e.participantId, e.rank, e.votes])).toEqual([
      ['B', 1, 9],
      ['C', 2, 5],
      ['A', 3, 5],
      ['D', 4, 0],
    ]);
    // A document's id is the participant's id, a hyphen and the competition's id. The updates in
    // later tests build their paths by this rule.
    expect(p.app.leaderboard.view.getSnapshot().photos[0].documentReference.path).toBe(`participants/B-${CID}`);
    expect(p.app.leaderboard.view.getSnapshot().isCompetitionProgress).toBe(true);
  });

  it('shows only the header when no competition or no entries have arrived', async () => {
    // An entry is seeded although there is no competition: without a current competition it must
    // not be listed, and the header reads as ended.
    await world(p, { competition: false, entries: [entry('A', 1)] });
    expect(p.app.leaderboard.build()).toMatchObject({ photos: [], isCompetitionProgress: false, competitionText: COMPETITION_ENDED });
  });

  it('marks the end exactly after the end time, and every build starts from a blank header', async () => {
    await world(p, { endInMicros: HOUR, entries: [entry('A', 1)] });
    // The end itself still belongs to the competition, and one microsecond later it is over. Going
    // back to the end afterwards shows that the ended text does not stick from one build to the
    // next.
    const end = p.clock.nowMicros() + HOUR;
    p.app.live.setCurrentTime(end);
    expect(p.app.leaderboard.build()).toMatchObject({ isCompetitionProgress: true, competitionText: ' ' });
    p.app.live.setCurrentTime(end + 1);
    expect(p.app.leaderboard.build()).toMatchObject({ isCompetitionProgress: false, competitionText: COMPETITION_ENDED });
    p.app.live.setCurrentTime(end);
    expect(p.app.leaderboard.build().competitionText).toBe(' ');
  });

  it('ranks once per change of the live entries: builds in between keep the same list', async () => {
    await world(p, { entries: [entry('A', 2), entry('B', 1)] });
    const first = p.app.leaderboard.build();
    // toBe compares identity: a build with nothing new hands back the very same view, and its
    // photos are the very array that rankedEntries returns. A fresh but equal list would fail
    // here.
    expect(p.app.leaderboard.build()).toBe(first);
    expect(p.app.leaderboard.rankedEntries()).toBe(first.photos);

    await p.store.update(docRef('participants', `B-${CID}`), { votes: increment(5) });
    await flush();
    // B goes from 1 like to 6 and passes A. rankedEntries already gives the new order, while the
    // view is still the old object until build is called.
    expect(p.app.leaderboard.rankedEntries().map((e) => [e.participantId, e.rank, e.votes])).toEqual([
      ['B', 1, 6],
      ['A', 2, 2],
    ]);
    // The live lists reach the leaderboard only through a build.
    expect(p.app.leaderboard.view.getSnapshot()).toBe(first);
    expect(p.app.leaderboard.build().photos).toBe(p.app.leaderboard.rankedEntries());
  });
});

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
    expect(await screen.findByTestId('detail-page')).toBeInTheDocument();
    expect(within(screen.getByTestId('detail-page')).getByText('by: Name A')).toBeInTheDocument();
  });

  it('after the end reads COMPETITION ENDED and a tap opens nothing', async () => {
    await world(p, { entries: [entry('A', 3)] });
    // 49 hours on lies past the end that the fixture sets by default, as the heading confirms. The
    // time goes in through the live lists; the phone's own clock stays where it was.
    p.app.live.setCurrentTime(p.clock.nowMicros() + 49 * HOUR);
    renderApp(p, <HomePageBody />);
    expect(screen.getByRole('heading').textContent).toBe('COMPETITION ENDED');
    fireEvent.click(cards()[0]);
    await flush();
    expect(screen.queryByTestId('detail-page')).toBeNull();
  });

  it('loads thumbnails lazily, scaled down to the box and never up', async () => {
    await world(p, { entries: [entry('A', 3)] });
    renderApp(p, <HomePageBody />);
    const img = cards()[0].querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('src')).toBe('memory://thumbs/A.jpg');
    expect(img.style.maxWidth).toBe('100%');
    expect(img.style.maxHeight).toBe('100%');
    // No width is set, so a small picture keeps its own size. The two maximums shrink a large one
    // to the box, and contain keeps its proportions.
    expect(img.style.width).toBe('');
    expect(img.style.objectFit).toBe('contain');
  });

  // Both gestures travel 220 pixels down, from 100 to 320, in two moves. The mouse's moves and its
  // release go to the window, where a drag is still heard after the pointer has left the list;
  // touch events stay with the element they began on.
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

    act(() => pullDown(list));
    // With an empty list nothing on the screen changes, so the log line is the sign that the pull
    // was taken as a refresh.
    expect(console.log).toHaveBeenCalledWith('refreshing Photos...');
    expect(cards()).toHaveLength(0);

    // An entry comes into the list as the live lists bring it; a like shows only after a rebuild.
    p.store.seed('participants', ...entry('A', 0));
    await act(() => flush());
    expect(cards()).toHaveLength(1);
    await p.store.update(docRef('participants', `A-${CID}`), { votes: increment(1) });
    await flush();
    // The store already holds 1 like and the card still says 0. The pull below brings the 1, so a
    // refresh is told apart from a live change.
    expect(within(cards()[0]).getByTestId('votes').textContent).toBe('0');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400)); // the indicator settles before the next pull
    });
    act(() => pullDown(list));
    expect(within(cards()[0]).getByTestId('votes').textContent).toBe('1');
  });

  it('says it is loading until the competitions and their first entries answer, then shows them without a pull', async () => {
    // Set before the world is made, so that the first queries go unanswered and the loading state
    // can be seen at all.
    p.store.offline = true;
    await world(p, { entries: [entry('A', 3), entry('B', 1)], endInMicros: HOUR });
    renderApp(p, <HomePageBody />);
    expect(screen.getByTestId('leaderboard-loading')).toHaveTextContent('Loading the leaderboard…');
    // The heading shows the text in capitals, so the constant is put in capitals too; searching
    // for it as written could find nothing and pass for the wrong reason.
    expect(screen.queryByText(COMPETITION_ENDED.toUpperCase())).toBeNull();
    await act(async () => {
      p.store.offline = false;
      await flush();
    });
    expect(screen.queryByTestId('leaderboard-loading')).toBeNull();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(' ');
    expect(cards().map((c) => within(c).getByTestId('rank').textContent)).toEqual(['1', '2']);
  });

  it('an entry that leaves the live window leaves the open list at once, and comes back into it as it was', async () => {
    await world(p, { entries: [entry('A', 9), entry('B', 4), entry('C', 1)] });
    renderApp(p, <HomePageBody />);
    const titles = () => cards().map((c) => within(c).getByText(/^Title /).textContent);
    expect(titles()).toEqual(['Title A', 'Title B', 'Title C']);
    const [id, data] = entry('A', 9);
    // Out of the competition's entries, as the operator's hide moves it.
    p.store.seed('participants', id, { ...data, competitionId: 'elsewhere' });
    await act(() => flush());
    // No rebuild is asked for: entries that come or go reach the open list by themselves, unlike
    // changed likes. The ranks close up as well, so B moves from 2 to 1.
    expect(titles()).toEqual(['Title B', 'Title C']);
    expect(within(cards()[0]).getByTestId('rank').textContent).toBe('1');
    p.store.seed('participants', id, data);
    await act(() => flush());
    expect(titles()).toEqual(['Title A', 'Title B', 'Title C']);
  });

  it('a short pull does not refresh, and a pull ending on a card does not open it', async () => {
    await world(p, { entries: [entry('A', 0)] });
    renderApp(p, <HomePageBody />);
    const card = cards()[0];
    // This pull is 30 pixels, against 220 in the test above. fireEvent makes no click out of a
    // press and a release, so the click a browser would send after the drag is sent by hand, and
    // it must not open the card.
    fireEvent.mouseDown(card, { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 130 });
    fireEvent.mouseUp(window, { clientY: 130 });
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
    // rebuildOnPull runs while offline, and the list stays as it was: A with 4 likes before B with
    // 2, although the store now holds 9 for B. void drops the return value, so that act stays
    // synchronous and needs no await.
    act(() => void p.app.leaderboard.rebuildOnPull());
    expect(cards().map((c) => within(c).getByText(/^Title/).textContent)).toEqual(['Title A', 'Title B']);
    fireEvent.click(cards()[0]);
    expect(await screen.findByTestId('detail-page')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => flush());

    act(() => p.network.setOnline(true));
    await act(() => flush());
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    // Being online again brings B's 9 likes into the live lists, but the order on the screen
    // changes with this rebuild.
    act(() => void p.app.leaderboard.rebuildOnPull());
    expect(cards().map((c) => within(c).getByText(/^Title/).textContent)).toEqual(['Title B', 'Title A']);
  });

  it('a thumbnail that cannot be loaded gives way to a placeholder, and is tried again back online', async () => {
    await world(p, { entries: [entry('A', 3)] });
    renderApp(p, <HomePageBody />);
    // The failure is sent by hand, and the img leaves the card for the placeholder. The return of
    // the network puts an img with the same address back.
    fireEvent.error(cards()[0].querySelector('img')!);
    expect(cards()[0].querySelector('img')).toBeNull();
    expect(within(cards()[0]).getByTestId('photo-placeholder')).toBeInTheDocument();
    act(() => p.network.setOnline(false));
    act(() => p.network.setOnline(true));
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toBe('memory://thumbs/A.jpg');
  });
});

/** The list scrolled so that its top shows card `index` (jsdom does no scrolling of its own). */
function scrollToCard(index: number) {
  const list = screen.getByTestId('leaderboard');
  // A card's position is 44 plus its index times the row height, so card 0 is at 44. The property
  // is configurable so that the next call can define it again, and writable so that code under
  // test can still assign it. Setting it sends no event, hence the scroll event that follows.
  Object.defineProperty(list, 'scrollTop', { configurable: true, writable: true, value: 44 + index * CARD_ROW_HEIGHT });
  fireEvent.scroll(list);
}

/** Scrolls down a page at a time until the list holds n cards. */
async function scrollUntil(n: number) {
  // Each round goes to five cards before the end of what is loaded, and flush lets the next page
  // arrive before the length is read again. After 100 rounds the loop gives up without an error,
  // so callers check the length themselves.
  for (let i = 0; i < 100 && p.app.leaderboard.view.getSnapshot().photos.length < n; i++) {
    await act(async () => {
      scrollToCard(p.app.leaderboard.view.getSnapshot().photos.length - 5);
      await flush();
    });
  }
}

const shownCards = () =>
  cards().map((c) => ({
    title: within(c)
      .getByText(/^Title/)
      .textContent!.slice('Title '.length),
    rank: Number(within(c).getByTestId('rank').textContent),
  }));

/**
 * 3,000 entries in threes of equal likes (a lone top entry, then 999, 999, 999, 998, ...): ties
 * straddle every page boundary. Ids sort the way the store breaks ties.
 */
function manyEntries(n = 3000): [string, Fields][] {
  // Entry 0 gets 3000 / 3 = 1000 likes, entries 1 to 3 get 999, entries 4 to 6 get 998. The ids
  // are padded to four digits so that their order as text is also their order as numbers.
  return Array.from({ length: n }, (_, i) => entry(`E${String(i).padStart(4, '0')}`, Math.floor((n - i) / 3)));
}

/** The leaderboard order worked out the slow way, over every entry the store holds. */
function reference(p: Fresh): string[] {
  // It reads the store as it is at the call, so a test that needs the order from before an update
  // has to call it before that update. The last step cuts the hyphen and competition id off the
  // document id.
  return [...p.store.all('participants')]
    .filter(([, d]) => d.competitionId === CID)
    .map(([id, data]) => ({ id, data }))
    .sort(comparator({ collection: 'participants', orderByDesc: 'votes' }))
    .map((d) => d.id.slice(0, -`-${CID}`.length));
}

describe('a long leaderboard', () => {
  it('holds one page, renders only the cards in view, and loads the next pages as it is scrolled, with exact ranks across them', async () => {
    await world(p, { entries: manyEntries() });
    renderApp(p, <HomePageBody />);
    expect(p.app.leaderboard.view.getSnapshot().photos).toHaveLength(50);
    expect(cards().length).toBeGreaterThan(3);
    expect(cards().length).toBeLessThan(20);
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-posinset', '1');
    // -1 is ARIA's value for a set whose size is not known, which holds as long as further pages
    // may follow.
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '-1');

    await scrollUntil(200);
    expect(p.app.leaderboard.view.getSnapshot().photos).toHaveLength(200);
    const order = reference(p);
    // Every card is the entry at its place, the ties across each boundary in the store's order.
    expect(p.app.leaderboard.view.getSnapshot().photos.map((e) => [e.participantId, e.rank])).toEqual(
      order.slice(0, 200).map((id, i) => [id, i + 1]),
    );

    // At the boundary of the first two pages: the three entries with 983 likes, the largest id first.
    act(() => scrollToCard(47));
    // Entries 49, 50 and 51 all come to 983 likes (2951, 2950 and 2949 divided by 3, rounded
    // down). In descending order of id they take ranks 50, 51 and 52, so the first page ends
    // inside the tie. E0046 is the last of the entries with 984, E0054 the first of those with
    // 982.
    expect(shownCards().filter((c) => c.rank >= 49 && c.rank <= 53)).toEqual([
      { title: 'E0046', rank: 49 },
      { title: 'E0051', rank: 50 },
      { title: 'E0050', rank: 51 },
      { title: 'E0049', rank: 52 },
      { title: 'E0054', rank: 53 },
    ]);
    expect(cards().length).toBeLessThan(20);
    const items = screen.getAllByRole('listitem');
    // The document holds a small slice of the list, so each item has to carry its place in the
    // whole list and not its place among the drawn ones.
    expect(items.map((i) => Number(i.getAttribute('aria-posinset')))).toEqual(shownCards().map((c) => c.rank));
  });

  it('shows a loading row while a page is on its way, and a failed page in words with a retry', async () => {
    await world(p, { entries: manyEntries(120) });
    // Bound before the spy takes its place, so that the queries that are let through still reach
    // the real method.
    const subscribe = p.store.subscribe.bind(p.store);
    let refuse = true;
    vi.spyOn(p.store, 'subscribe').mockImplementation((q, onNext, onError) => {
      // Limit 100 is the window grown from 50 by one page, so the first page and the other queries
      // open as usual. The error comes in a microtask, after subscribe has returned, which leaves
      // a moment in which the loading row shows.
      if (refuse && q.limit === 100) {
        queueMicrotask(() => onError?.(new StoreError('unavailable', 'the connection dropped')));
        return () => {};
      }
      return subscribe(q, onNext, onError);
    });
    renderApp(p, <HomePageBody />);
    act(() => scrollToCard(45));
    // Looked at before flush, while the page is still on its way; after it the refusal has
    // arrived.
    expect(screen.getByTestId('page-loading')).toHaveTextContent('Loading more entries');
    await act(() => flush());
    const failed = screen.getByRole('alert');
    expect(failed).toHaveTextContent('The next entries could not be loaded.');
    // A failed page costs nothing already shown: the first 50 entries stay.
    expect(p.app.leaderboard.view.getSnapshot().photos).toHaveLength(50);

    refuse = false;
    fireEvent.click(within(failed).getByRole('button', { name: 'Try again' }));
    await act(() => flush());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(p.app.leaderboard.view.getSnapshot().photos).toHaveLength(100);
    await scrollUntil(120);
    // Every entry is in: no more rows to load, and the list knows its length.
    act(() => scrollToCard(115));
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(screen.getAllByRole('listitem').at(-1)).toHaveAttribute('aria-setsize', '120');
  });

  it('stops at the largest window with a plain line and no error', async () => {
    // 30 entries more than the largest window, so the list stops at its limit and not because the
    // entries ran out.
    await world(p, { entries: manyEntries(MAX_WINDOW + 30) });
    renderApp(p, <HomePageBody />);
    await scrollUntil(MAX_WINDOW);
    act(() => scrollToCard(MAX_WINDOW - 3));
    await act(() => flush());
    expect(p.app.leaderboard.view.getSnapshot().photos).toHaveLength(MAX_WINDOW);
    expect(screen.getByTestId('page-end')).toHaveTextContent(`The leaderboard lists the top ${MAX_WINDOW} entries.`);
    expect(screen.queryByRole('alert')).toBeNull();
    // Neither loading nor failed: at the limit, scrolling on asks for no further page.
    expect(p.app.live.entriesWindow.getSnapshot()).toMatchObject({ limit: MAX_WINDOW, loading: null, failed: null });
  });

  it('a like lifts an entry from past the window into it, and the last one leaves', async () => {
    await world(p, { entries: manyEntries() });
    renderApp(p, <HomePageBody />);
    await scrollUntil(100);
    // Both are taken before the update, since it changes the order. Place 131 is E0132 with 956
    // likes; 30 more make 986, which puts it at place 41 and pushes the entry at place 100 out of
    // the window.
    const outside = reference(p)[130];
    const last = reference(p)[99];
    await p.store.update(docRef('participants', `${outside}-${CID}`), { votes: increment(30) });
    await act(() => flush());
    act(() => void p.app.leaderboard.rebuildOnPull());
    const photos = p.app.leaderboard.view.getSnapshot().photos;
    expect(photos).toHaveLength(100);
    expect(photos.map((e) => [e.participantId, e.rank])).toEqual(
      reference(p)
        .slice(0, 100)
        .map((id, i) => [id, i + 1]),
    );
    expect(photos.some((e) => e.participantId === outside)).toBe(true);
    expect(photos.some((e) => e.participantId === last)).toBe(false);
  });
});

describe('the My entry bar', () => {
  /** The many entries with the user's own (identifier ME) among them, with the likes that place it. */
  async function withOwnEntry(likes: number, n = 3000) {
    await world(p, { entries: [...manyEntries(n), entry('ME', likes)] });
    // HomePageState runs this check on each build. These tests mount the body and not the home
    // page, so the check is run by hand, after the world exists for it to look at.
    await p.app.participation.check(p.store);
  }
  const bar = () => screen.getByTestId('my-entry');
  const myRank = () => within(bar()).getByTestId('my-rank').textContent;
  const myLikes = () => within(bar()).getByTestId('my-likes').textContent;
  // Places count from 1; an entry that is not in the competition would give 0.
  const placeOfMe = () => reference(p).indexOf('ME') + 1;

  it('is not there without an entry in the current competition', async () => {
    // 500 likes would lead this list, whose best other entry has 33, but the entry belongs to
    // another competition.
    await world(p, { entries: [...manyEntries(100), entry('ME', 500, { competitionId: 'C6' })] });
    await p.app.participation.check(p.store);
    renderApp(p, <HomePageBody />);
    // Pending work has to finish first, or the bar could be missing merely because its answer had
    // not come yet.
    await act(() => flush());
    expect(screen.queryByTestId('my-entry')).toBeNull();
  });

  it('inside the window: the place and likes of its card in the list, and a tap builds the list and scrolls to the card', async () => {
    await withOwnEntry(990);
    renderApp(p, <HomePageBody />);
    await act(() => flush());
    // Above 990 likes stand the one entry with 1000 and three each for 991 to 999, which makes 28.
    // Among those tied at 990, ME sorts first in descending order of id, so its place is 29. At
    // 995 likes 13 entries stand above it, which gives 14.
    expect(placeOfMe()).toBe(29);
    expect([myRank(), myLikes()]).toEqual(['29', '990']);
    expect(bar()).toHaveAccessibleName('My entry: rank 29, 990 likes. Show it in the list');

    // Likes from other phones: the bar says what the list says, and both show them once the list is
    // built again (the tap builds it).
    await p.store.update(docRef('participants', `ME-${CID}`), { votes: increment(5) });
    await act(() => flush());
    expect(placeOfMe()).toBe(14);
    const myCard = () => cards().find((c) => within(c).queryByText('Title ME'))!;
    fireEvent.scroll(screen.getByTestId('leaderboard'));
    expect([myRank(), myLikes()]).toEqual(['29', '990']);
    expect(p.app.leaderboard.view.getSnapshot().photos.find((e) => e.participantId === 'ME')).toMatchObject({ rank: 29, votes: 990 });

    fireEvent.click(bar());
    // jsdom sends no scroll event when code moves the list, so it is sent by hand for the cards at
    // the new position to be drawn.
    fireEvent.scroll(screen.getByTestId('leaderboard'));
    expect([myRank(), myLikes()]).toEqual(['14', '995']);
    expect(within(myCard()).getByTestId('rank').textContent).toBe('14');
    expect(within(myCard()).getByTestId('votes').textContent).toBe('995');
  });

  it('past the window but within the largest: the place counted by the store, and a tap loads the pages down to it', async () => {
    await withOwnEntry(860);
    renderApp(p, <HomePageBody />);
    await act(() => flush());
    // One entry with 1000 likes and three each for 861 to 999 make 418 above it. The first page
    // ends at 50, so the list cannot tell this place. After the tap the window is 450, the first
    // multiple of 50 that takes in place 419.
    expect(placeOfMe()).toBe(419);
    expect(p.app.leaderboard.view.getSnapshot().photos).toHaveLength(50);
    expect([myRank(), myLikes()]).toEqual(['419', '860']);

    fireEvent.click(bar());
    await act(() => flush());
    expect(p.app.leaderboard.view.getSnapshot().photos).toHaveLength(450);
    fireEvent.scroll(screen.getByTestId('leaderboard'));
    const mine = cards().find((c) => within(c).queryByText('Title ME'));
    expect(within(mine!).getByTestId('rank').textContent).toBe('419');
    expect(cards().length).toBeLessThan(20);
    // In the window now: the same place, from the list itself.
    expect(myRank()).toBe('419');
  });

  it('past the window: the place is counted again at the next build of the list, not at every change', async () => {
    await withOwnEntry(860);
    const counts = vi.spyOn(p.store, 'countBefore');
    renderApp(p, <HomePageBody />);
    await act(() => flush());
    expect(myRank()).toBe('419');
    // Three entries from further down pass it; the bar hears of it at the next build.
    for (const id of reference(p).slice(500, 503)) await p.store.update(docRef('participants', `${id}-${CID}`), { votes: increment(200) });
    await act(() => flush());
    expect(myRank()).toBe('419');
    act(() => void p.app.leaderboard.rebuildOnPull());
    await act(() => flush());
    expect(myRank()).toBe('422');
    // The spy passes the calls through and counts them: one for the first showing and one for the
    // rebuild, none for the three likes in between.
    expect(counts).toHaveBeenCalledTimes(2);
  });

  it('past the largest window: the place all the same, and a tap says plainly that the list stops before it', async () => {
    await withOwnEntry(100);
    renderApp(p, <HomePageBody />);
    await act(() => flush());
    expect(placeOfMe()).toBe(2699);
    expect(myRank()).toBe('2699');
    fireEvent.click(bar());
    await act(() => flush());
    expect(screen.getByTestId('my-entry-note')).toHaveTextContent(beyondTheList(2699));
    // The window is still at its first 50: the tap loads no pages when they could not reach the
    // entry.
    expect(p.app.live.entriesWindow.getSnapshot().limit).toBe(50);
  });

  it('tells a place that could not be counted, with its likes', async () => {
    // With 200 others the first 50 entries have 50 likes or more, so 5 likes lie outside the
    // window and the place has to be counted. The refused count costs the bar its rank, not its
    // likes.
    await withOwnEntry(5, 200);
    vi.spyOn(p.store, 'countBefore').mockRejectedValue(new StoreError('unavailable', 'the connection dropped'));
    renderApp(p, <HomePageBody />);
    await act(() => flush());
    expect(bar()).toHaveAccessibleName('My entry: rank not known, 5 likes. Show it in the list');
    fireEvent.click(bar());
    expect(screen.getByTestId('my-entry-note')).toHaveTextContent('could not be counted');
  });
});
