/*
 * Exercises the live lists, the entries window, the app clock and the participation check against
 * an in-memory app. Some tests put lists in directly with setCollection; the others seed the
 * store, call start and await flush so that pending answers are delivered. The entries query opens
 * only after the competitions query has answered, so a test that reads list 1 depends on that
 * order. Subscription counts serve as the leak check: four are expected while a competition is
 * current, three while none is.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_WINDOW } from '@kalvaro/model/storeSemantics';
import { Timestamp, type Fields } from '@kalvaro/model/values';
import { flush, fresh, queryDoc, type Fresh } from '../../../test/fresh';
import { StoreError, docRef } from '../../platform';
import * as db from './liveLists';
import { changeUser } from './userRecord';

const doc = queryDoc;
/**
 * Microseconds, as Timestamp.fromMicros takes them. The value is below Number.MAX_SAFE_INTEGER
 * (about 9.007e15), so END - 1 and END + 1 are exact and one microsecond can decide a case.
 */
const END = 1_800_000_000_000_000;

let p: Fresh;
// The subscribe spies set further down are not restored in this file, so they rely on p being
// replaced before the next test.
beforeEach(() => {
  p = fresh();
});

describe('field reads of the current competition', () => {
  // Null and the text 'null' are different answers: null means no document is current, while
  // 'null' means the current document lacks the field. A caller that tests only for null would
  // show the second one as text.
  it.each([
    ['nothing delivered yet', [], 'competitionId', null],
    ['one current', [{ status: 'current', competitionId: 'C1' }], 'competitionId', 'C1'],
    [
      'the later of two current wins',
      [
        { status: 'current', competitionId: 'C1' },
        { status: 'current', competitionId: 'C2' },
      ],
      'competitionId',
      'C2',
    ],
    ['"Current" in another case is not current', [{ status: 'Current', competitionId: 'C1' }], 'competitionId', null],
    ['an absent field reads "null"', [{ status: 'current', competitionId: 'C1' }], 'prize2nd', 'null'],
    ['an integer prize reads as decimal text', [{ status: 'current', prize1st: 500 }], 'prize1st', '500'],
  ] as [string, Fields[], string, string | null][])('%s', (_n, list, key, want) => {
    // Array order is what decides between two current documents: competitionField walks the whole
    // list and overwrites its result at each match, so C2 after C1 gives C2.
    p.app.live.setCollection(
      0,
      list.map((d, i) => doc('competitions', `c${i}`, d)),
    );
    expect(p.app.live.competitionField(key)).toBe(want);
  });

  it('takes the timestamp of the last matching document and nothing before the first event', () => {
    expect(p.app.live.getDate(0, 'status', 'current', 'endDate')).toBeUndefined();
    // The middle document separates the rules: a matches and gives 1, b is skipped as finished, c
    // matches and replaces it with 3. Taking the first match would give 1.
    p.app.live.setCollection(0, [
      doc('competitions', 'a', { status: 'current', endDate: Timestamp.fromMicros(1) }),
      doc('competitions', 'b', { status: 'finished', endDate: Timestamp.fromMicros(2) }),
      doc('competitions', 'c', { status: 'current', endDate: Timestamp.fromMicros(3) }),
    ]);
    expect(p.app.live.getDate(0, 'status', 'current', 'endDate')?.micros).toBe(3);
  });
});

describe('competition in progress', () => {
  // The end instant itself still counts, because the code asks whether now is greater than the
  // end: END > END is false, so the competition runs, and END + 1 > END closes it.
  it.each([
    ['before the end', END - 1, true],
    ['at the very end instant', END, true],
    ['one microsecond later', END + 1, false],
  ])('%s', (_n, now, want) => {
    p.app.live.setCollection(0, [doc('competitions', 'c', { status: 'current', endDate: Timestamp.fromMicros(END) })]);
    p.app.live.setCurrentTime(now);
    expect(p.app.live.isCompetitionInProgress()).toBe(want);
  });

  it('is false, without throwing, when no current competition is loaded', () => {
    // With no end date the method returns before it reads currentTime(), which throws when neither
    // a time nor a device clock has been set.
    expect(p.app.live.isCompetitionInProgress()).toBe(false);
    // A current document without an endDate takes the same path, since getDate gives undefined for
    // a value that is not a Timestamp.
    p.app.live.setCollection(0, [doc('competitions', 'c', { status: 'current' })]);
    expect(p.app.live.isCompetitionInProgress()).toBe(false);
  });
});

describe('the clock', () => {
  it('follows the device clock while the network time is not in use, then the network time', async () => {
    // 42 seconds in microseconds, so that network time and device time cannot be mistaken for each
    // other in the two assertions.
    p.time.offset = 42_000_000;
    await p.time.start('time.test');
    await p.app.live.updateCurrentTime(p);
    expect(p.app.live.currentTime()).toBe(p.clock.nowMicros());
    changeUser(p.app.user, { trueTime: true });
    await p.app.live.updateCurrentTime(p);
    expect(p.app.live.currentTime()).toBe(p.clock.nowMicros() + 42_000_000);
  });

  it('keeps its value when a network time read fails, and does not run between refreshes', async () => {
    changeUser(p.app.user, { trueTime: true });
    await p.app.live.updateCurrentTime(p);
    const before = p.app.live.currentTime();
    p.time.offline = true;
    // The device clock moves 5 seconds while the network read fails. An unchanged value shows that
    // the failure neither falls back to the device clock nor lets the app clock run on by itself.
    p.clock.advance(5_000_000);
    await p.app.live.updateCurrentTime(p);
    expect(p.app.live.currentTime()).toBe(before);
  });
});

describe('live queries', () => {
  it('fill the four lists and reuse the running subscriptions on every refresh', async () => {
    // Set before start, because the voters query is built from the uid at the moment start runs.
    changeUser(p.app.user, { uid: 'u1' });
    p.store.seed('competitions', 'x', { status: 'current', competitionId: 'C' });
    p.store.seed('participants', 'a-C', { votes: 2, competitionId: 'C' });
    p.store.seed('participants', 'b-C', { votes: 5, competitionId: 'C' });
    // More likes than the entries of C, so it would head the list if the query did not filter by
    // competition.
    p.store.seed('participants', 'z-D', { votes: 50, competitionId: 'D' });
    p.store.seed('voters', 'u1', { voterId: 'u1', nextVote: Timestamp.fromMicros(9) });
    p.store.seed('voters', 'u2', { voterId: 'u2', nextVote: Timestamp.fromMicros(9) });
    p.store.seed('pastWinners', 'C0---1', { status: 'lastweek' });
    p.app.live.start(p);
    await flush();
    // Every refresh runs start again, which compares the JSON text of a query with that of the
    // running one and leaves equal ones alone.
    for (let i = 0; i < 100; i++) p.app.live.refresh(p);
    expect(p.store.subscriptionCount).toBe(4);
    await flush();
    const lists = p.app.live.collections();
    expect(lists[0].map((d) => d.id)).toEqual(['x']);
    // Only the current competition's entries, by likes.
    expect(lists[1].map((d) => d.id)).toEqual(['b-C', 'a-C']);
    expect(lists[2].map((d) => d.id)).toEqual(['u1']);
    expect(lists[3].map((d) => d.id)).toEqual(['C0---1']);
  });

  it('replace a list on each event and follow a new uid', async () => {
    p.store.seed('competitions', 'x', { status: 'current', competitionId: 'C' });
    p.app.live.start(p);
    await flush();
    // Keeps the old array itself: it must stay empty after the event, because readers may still
    // hold it while the list is replaced whole.
    const first = p.app.live.collections()[1];
    p.store.seed('participants', 'n-C', { votes: 0, competitionId: 'C' });
    await flush();
    expect(p.app.live.collections()[1]).not.toBe(first);
    expect(first).toEqual([]);
    changeUser(p.app.user, { uid: 'u9' });
    p.store.seed('voters', 'u9', { voterId: 'u9' });
    // A new uid alone restarts nothing. The refresh finds a different voters key, stops the old
    // subscription and opens another, so the count stays at four.
    p.app.live.refresh(p);
    await flush();
    expect(p.store.subscriptionCount).toBe(4);
    expect(p.app.live.collections()[2].map((d) => d.id)).toEqual(['u9']);
  });

  it('keep the last list when a query fails, and open it again on the next refresh', async () => {
    p.store.seed('competitions', 'x', { status: 'current', competitionId: 'C' });
    p.store.seed('participants', 'a-C', { votes: 1, competitionId: 'C' });
    p.app.live.start(p);
    await flush();
    p.store.failSubscriptions();
    expect(p.app.live.collections()[1].map((d) => d.id)).toEqual(['a-C']);
    // All four are open again without a flush: the competition is still known from the kept list,
    // so the entries window need not wait for a new answer.
    p.app.live.refresh(p);
    expect(p.store.subscriptionCount).toBe(4);
  });
});

describe('the entries window', () => {
  /** n entries of a competition, in pairs of equal likes from n down. */
  function seedEntries(cid: string, n: number): void {
    // Votes fall by one every second entry: with n = 120, entries 0 and 1 have 120, and 2 and 3
    // have 119. Ties go by id descending, so P0001 leads P0000; the zero padding makes text order
    // follow the numbers.
    for (let i = 0; i < n; i++)
      p.store.seed('participants', `P${String(i).padStart(4, '0')}-${cid}`, { competitionId: cid, votes: n - (i >> 1) });
  }
  // Writes to the same document x each time, so naming another competition replaces the current
  // one instead of adding a second.
  const current = (cid: string) => p.store.seed('competitions', 'x', { status: 'current', competitionId: cid });
  const ids = () => p.app.live.collections()[1].map((d) => d.id);

  it('waits for the current competition, then holds its first page only; another competition starts it again', async () => {
    seedEntries('C', 120);
    seedEntries('D', 30);
    p.app.live.start(p);
    await flush();
    expect(ids()).toEqual([]);
    expect(p.store.subscriptionCount).toBe(3);

    current('C');
    await flush();
    expect(ids()).toHaveLength(db.ENTRIES_PAGE);
    expect(ids()[0]).toBe('P0001-C');
    expect(p.app.live.entriesWindow.getSnapshot()).toMatchObject({ competitionId: 'C', limit: 50, loaded: true, loading: null });
    expect(db.canLoadMoreEntries(p.app.live.entriesWindow.getSnapshot())).toBe(true);

    p.app.live.loadMoreEntries();
    // The loading mark is set within the call, before the store answers, which is what makes a
    // second ask a no-op.
    expect(p.app.live.entriesWindow.getSnapshot().loading).toBe(100);
    await flush();
    // The larger window replaces the smaller one: still four live queries.
    expect(ids()).toHaveLength(100);
    expect(p.app.live.entriesWindow.getSnapshot()).toMatchObject({ limit: 100, loading: null });
    expect([p.store.subscriptionCount, p.store.queryKeyCount()]).toEqual([4, 4]);

    // The grown limit of 100 is not carried over: the change of competition stops the old window
    // and begins again at 50.
    current('D');
    await flush();
    expect(ids().every((id) => id.endsWith('-D'))).toBe(true);
    expect(ids()).toHaveLength(30);
    expect(p.app.live.entriesWindow.getSnapshot()).toMatchObject({ competitionId: 'D', limit: 50 });
    // Fewer than a page: every entry is in.
    expect(db.canLoadMoreEntries(p.app.live.entriesWindow.getSnapshot())).toBe(false);
    expect(p.store.subscriptionCount).toBe(4);
  });

  it('grows in whole pages up to the largest window, and no further', async () => {
    current('C');
    // More entries than the largest window holds, so growth must end at the limit and not for want
    // of entries.
    seedEntries('C', MAX_WINDOW + 20);
    p.app.live.start(p);
    await flush();
    // The larger of 130 and 50 + 50 is 130, rounded up to whole pages of 50: 150.
    p.app.live.loadMoreEntries(130);
    expect(p.app.live.entriesWindow.getSnapshot().loading).toBe(150);
    // One page at a time: a second ask waits for the first.
    p.app.live.loadMoreEntries();
    await flush();
    expect(ids()).toHaveLength(150);
    p.app.live.loadMoreEntries(5 * MAX_WINDOW);
    await flush();
    expect(ids()).toHaveLength(MAX_WINDOW);
    expect(db.canLoadMoreEntries(p.app.live.entriesWindow.getSnapshot())).toBe(false);
    p.app.live.loadMoreEntries();
    expect(p.app.live.entriesWindow.getSnapshot()).toMatchObject({ limit: MAX_WINDOW, loading: null, failed: null });
  });

  it('tells a page that failed, keeps the smaller window running, and loads the page when asked again', async () => {
    current('C');
    seedEntries('C', 80);
    // Bound before the spy replaces the method, so the mock can pass calls on to the real store
    // without calling itself.
    const subscribe = p.store.subscribe.bind(p.store);
    let refuse = true;
    vi.spyOn(p.store, 'subscribe').mockImplementation((q, onNext, onError) => {
      if (refuse && q.limit === 100) {
        queueMicrotask(() => onError?.(new StoreError('unavailable', 'the connection dropped')));
        return () => {};
      }
      return subscribe(q, onNext, onError);
    });
    p.app.live.start(p);
    await flush();
    p.app.live.loadMoreEntries();
    await flush();
    expect(p.app.live.entriesWindow.getSnapshot()).toMatchObject({ limit: 50, loading: null, failed: { code: 'unavailable' } });
    expect(ids()).toHaveLength(50);
    // The window that runs is still live.
    await p.store.update(docRef('participants', 'P0079-C'), { votes: 1000 });
    await flush();
    expect(ids()[0]).toBe('P0079-C');

    refuse = false;
    p.app.live.loadMoreEntries();
    expect(p.app.live.entriesWindow.getSnapshot()).toMatchObject({ loading: 100, failed: null });
    await flush();
    // 80 entries under a limit of 100 mean that the competition is fully loaded, so no further
    // page is offered.
    expect(ids()).toHaveLength(80);
    expect(db.canLoadMoreEntries(p.app.live.entriesWindow.getSnapshot())).toBe(false);
  });
});

describe("the entries window on the last start's competition", () => {
  const seedEntries = (cid: string, n: number) => {
    for (let i = 0; i < n; i++) p.store.seed('participants', `P${String(i).padStart(4, '0')}-${cid}`, { competitionId: cid, votes: n - i });
  };
  const ids = () => p.app.live.collections()[1].map((d) => d.id);

  /** Holds the competitions query's answers until released; records the entries windows asked for. */
  function holdCompetitions() {
    const subscribe = p.store.subscribe.bind(p.store);
    const waiting: (() => void)[] = [];
    const windows: string[] = [];
    let held = true;
    vi.spyOn(p.store, 'subscribe').mockImplementation((q, onNext, onError) => {
      if (q.collection === 'participants' && 'where' in q) windows.push(String(q.where.equals));
      if (q.collection !== 'competitions') return subscribe(q, onNext, onError);
      // The query itself is subscribed at once; only its answers are queued, which leaves time for
      // the guessed window to answer first.
      return subscribe(q, (docs) => (held ? waiting.push(() => onNext(docs)) : onNext(docs)), onError);
    });
    return {
      windows,
      release() {
        held = false;
        waiting.splice(0).forEach((answer) => answer());
      },
    };
  }

  it.each<[string, string, string[], string]>([
    ['still current: asked alongside the competitions query, shown once that names it', 'C', ['C'], '-C'],
    ['no longer current: never shown, the current one asked for after the answer', 'B', ['B', 'C'], '-C'],
  ])('%s', async (_name, last, asked, shown) => {
    seedEntries('B', 20);
    seedEntries('C', 60);
    p.store.seed('competitions', 'x', { status: 'current', competitionId: 'C' });
    // Must be in place before start, which reads the kept id to open the guessed window.
    p.kept.set(db.LAST_COMPETITION_KEY, last);
    const competitions = holdCompetitions();
    p.app.live.start(p);
    await flush();
    expect(competitions.windows).toEqual([last]);
    // The guessed page may have answered by now, but its documents wait aside until the
    // competition is confirmed.
    expect([ids(), p.app.live.entriesWindow.getSnapshot().loaded]).toEqual([[], false]);

    competitions.release();
    await flush();
    // A right guess is adopted with its subscription, so C is asked for once; a wrong one is
    // stopped and C is asked for after it.
    expect(competitions.windows).toEqual(asked);
    expect(ids()).toHaveLength(db.ENTRIES_PAGE);
    expect(ids().every((id) => id.endsWith(shown))).toBe(true);
    expect(p.app.live.entriesWindow.getSnapshot()).toMatchObject({ competitionId: 'C', loaded: true });
    expect(p.store.subscriptionCount).toBe(4);
    // The window goes on live.
    await p.store.update(docRef('participants', 'P0059-C'), { votes: 1000 });
    await flush();
    expect(ids()[0]).toBe('P0059-C');
  });

  it('keeps the current competition for the next start, forgets it when none is current, and ignores a kept id of another form', async () => {
    // Slashes and dots do not fit the accepted form of 1 to 64 word characters, so no window is
    // asked for from it.
    p.kept.set(db.LAST_COMPETITION_KEY, '../x');
    const competitions = holdCompetitions();
    p.app.live.start(p);
    await flush();
    expect(competitions.windows).toEqual([]);
    competitions.release();
    p.store.seed('competitions', 'x', { status: 'current', competitionId: 'W_07' });
    await flush();
    expect(p.kept.get(db.LAST_COMPETITION_KEY)).toBe('W_07');
    // The finished document drops out of the status query, the current id becomes null and the
    // kept value is removed.
    p.store.seed('competitions', 'x', { status: 'finished', competitionId: 'W_07' });
    await flush();
    expect(p.kept.get(db.LAST_COMPETITION_KEY)).toBeNull();
  });
});

describe('participation check', () => {
  it.each([
    ['an entry in the current competition', 'dev-C2', 'C2', true],
    ['an entry of an earlier competition', 'dev-C1', 'C1', false],
    ['an entry of another device', 'other-C2', 'C2', false],
    ['a document under the id that names another competition', 'dev-C2', 'C1', false],
  ])('%s', async (_n, id, competitionId, want) => {
    changeUser(p.app.user, { identifier: 'dev' });
    p.app.live.setCollection(0, [doc('competitions', 'c', { status: 'current', competitionId: 'C2' })]);
    p.store.seed('participants', id, { votes: 4, competitionId });
    // Starts from the opposite value, so the check has to write the flag for the test to pass.
    changeUser(p.app.user, { isParticipated: !want });
    await p.app.participation.check(p.store);
    expect(p.app.user.getSnapshot().isParticipated).toBe(want);
    expect(p.app.participation.ownEntry.getSnapshot()).toMatchObject({
      competitionId: 'C2',
      entryId: 'dev-C2',
      entry: want ? { votes: 4 } : null,
    });
  });

  it('asks the store for the one entry, not the live list, and keeps the flag when the read fails', async () => {
    changeUser(p.app.user, { identifier: 'dev' });
    p.app.live.setCollection(0, [doc('competitions', 'c', { status: 'current', competitionId: 'C2' })]);
    // The live list has the entry but the store does not: the false result below shows which of
    // them is asked.
    p.app.live.setCollection(1, [doc('participants', 'dev-C2', { votes: 0, competitionId: 'C2' })]);
    await p.app.participation.check(p.store);
    expect(p.app.user.getSnapshot().isParticipated).toBe(false);
    p.store.seed('participants', 'dev-C2', { votes: 0, competitionId: 'C2' });
    p.store.offline = true;
    changeUser(p.app.user, { isParticipated: true });
    await p.app.participation.check(p.store);
    expect(p.app.user.getSnapshot().isParticipated).toBe(true);
  });

  it('leaves the flag to the entry form when the form stored its entry while the read was on its way', async () => {
    changeUser(p.app.user, { identifier: 'dev' });
    p.app.live.setCollection(0, [doc('competitions', 'c', { status: 'current', competitionId: 'C2' })]);
    // Not awaited here, so that the flag changes while the read is still pending; the read's stale
    // result must then not reset it.
    const check = p.app.participation.check(p.store);
    // The read found nothing; the form's write lands and sets the flag before the answer is in.
    changeUser(p.app.user, { isParticipated: true });
    await check;
    expect(p.app.user.getSnapshot().isParticipated).toBe(true);
  });
});
