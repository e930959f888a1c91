import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flush, fresh, queryDoc, type Fresh } from '../../../test/fresh';
import { type QueryDoc } from '../../platform';
import type { Fields } from '@kalvaro/model/values';
import { COMPETITIONS, PARTICIPANTS, PAST_WINNERS } from '../shared/liveLists';
import { markPastWinners, savePastWinners, updatePastWinnersList, type WinnersView } from './pastWinners';
import { FirebaseWinnersArchive } from '../../platform/firebase/FirebaseWinnersArchive';

const doc = queryDoc;

/**
 * emailId is the one field here that the archive must leave out.
 */
const entryFields = (who: string, cid: string, votes: number): Fields => ({
  participantId: who,
  participantName: `Name ${who}`,
  mobileNo: '03001234567',
  imageTitle: `Title ${who}`,
  competitionId: cid,
  photoThumbnail: `http://files/${who}-thumb.jpg`,
  originalPhoto: `http://files/${who}.jpg`,
  emailId: `${who}@example.com`,
  votes,
});

/** Entries as the live list holds them: most votes first. */
function entries(cid: string, votes: number[], prefix = 'P'): QueryDoc[] {
  // The order of votes becomes the order of the entries, so callers pass them from high to low.
  // The first entry is P0, with the id P0-C7.
  return votes.map((v, i) => doc('participants', `${prefix}${i}-${cid}`, entryFields(`${prefix}${i}`, cid, v)));
}

/**
 * Sets the shared flag as it is made, so a test that calls it twice starts the second run with the
 * countdown on again.
 */
function view(canAnimate = true): WinnersView & { changes: boolean[] } {
  p.app.prizes.set({ canAnimate: canAnimate });
  const changes: boolean[] = [];
  return {
    winnerCards: [],
    // Read from the app state at each access, so a change made through changeState is seen at
    // once.
    get canAnimate() {
      return p.app.prizes.getSnapshot().canAnimate;
    },
    changeState(flag: boolean) {
      changes.push(flag);
      p.app.prizes.set({ canAnimate: flag });
    },
    changes,
  };
}

let p: Fresh;
let log: MockInstance;
/**
 * Each logged value is turned into text, so an error object reads like "StoreError: no".
 */
const lines = () => log.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  p = fresh();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  p.app.live.setCollection(COMPETITIONS, [doc('competitions', 'w7', { status: 'current', competitionId: 'C7' })]);
});
afterEach(() => log.mockRestore());

describe('savePastWinners', () => {
  // Equal votes share a rank and the next lower count gets the next number: 10, 10, 8, 5, 5, 3
  // gives 1, 1, 2, 3, 3, and the 3 would be fourth and is left out. Three places can therefore
  // mean more than three winners. With no entries nothing is written and the countdown flag stays
  // true.
  it.each([
    { votes: [10, 10, 8, 5, 5, 3], ranks: [1, 1, 2, 3, 3], canAnimate: false },
    // Winners written without a fourth place: the run has ended, so the view shows them at once.
    { votes: [7, 7, 7], ranks: [1, 1, 1], canAnimate: false },
    { votes: [9, 8, 7, 6, 5], ranks: [1, 2, 3], canAnimate: false },
    { votes: [4, 3, 3, 2, 2, 2, 1], ranks: [1, 2, 2, 3, 3, 3], canAnimate: false },
    { votes: [], ranks: [], canAnimate: true },
  ])('votes $votes are archived with dense ranks $ranks', async ({ votes, ranks, canAnimate }) => {
    p.app.live.setCollection(PARTICIPANTS, entries('C7', votes));
    const v = view();
    savePastWinners(p, p.app.live, v);
    // The call above is not awaited; the flush lets its writes and the building of the cards
    // finish.
    await flush();
    const stored = p.store.all('pastWinners');
    // The number in the id is the position in the list, not the rank: three winners tied for first
    // are stored as 1, 2 and 3. The sort compares text, which matches the number order below ten.
    expect([...stored.keys()].sort()).toEqual(ranks.map((_, i) => `C7---${i + 1}`));
    ranks.forEach((r, i) => {
      expect(stored.get(`C7---${i + 1}`)).toMatchObject({ participantId: `P${i}`, votes: votes[i], rank: r, status: 'lastweek' });
    });
    expect(v.winnerCards.map((w) => w.rank)).toEqual(ranks);
    expect(p.app.prizes.getSnapshot().canAnimate).toBe(canAnimate);
    expect(lines()).toEqual(['------- SAVING -------']);
  });

  // This archive takes the place of the one in the test platform. The log lines and the cards come
  // as usual, but neither saving nor marking past leaves a document in the store.
  it('where the backend archives the winners, the run end shows them and the app writes none', async () => {
    p.app.live.setCollection(PARTICIPANTS, entries('C7', [9, 8, 8]));
    p.app.live.setCollection(PAST_WINNERS, []);
    const v = view();
    await savePastWinners({ store: p.store, winners: new FirebaseWinnersArchive() }, p.app.live, v);
    // Set only after the save, because stored winners in the list would send savePastWinners down
    // the path that shows those instead.
    p.app.live.setCollection(PAST_WINNERS, [doc('pastWinners', 'C6---1', { ...entryFields('O0', 'C6', 5), status: 'lastweek', rank: 1 })]);
    markPastWinners({ winners: new FirebaseWinnersArchive() }, p.app.live);
    await flush();
    expect(p.store.all('pastWinners').size).toBe(0);
    expect(v.winnerCards.map((w) => [w.participantId, w.rank])).toEqual([
      ['P0', 1],
      ['P1', 2],
      ['P2', 2],
    ]);
    expect(lines()).toEqual(['------- SAVING -------', '------- DELETING -------']);
  });

  it('copies exactly the archive fields of the entry, and the card points at the entry', async () => {
    p.app.live.setCollection(PARTICIPANTS, entries('C7', [3]));
    const v = view();
    savePastWinners(p, p.app.live, v);
    await flush();
    // Takes emailId out of the expected fields. The exact comparison below then fails if the
    // archive copies it, or any other extra field.
    const { emailId: _omitted, ...copied } = entryFields('P0', 'C7', 3);
    expect(p.store.peek('pastWinners', 'C7---1')).toEqual({ ...copied, status: 'lastweek', rank: 1 });
    expect(v.winnerCards[0]).toMatchObject({ imageTitle: 'Title P0', rank: 1, votes: 3 });
    expect(v.winnerCards[0].documentReference.path).toBe('participants/P0-C7');
  });

  // The older entries have the most votes and are mixed in between the current ones. If they were
  // counted, P0 would start neither at rank 1 nor at number 1.
  it('never archives entries of an older competition, and numbers only the current ones', async () => {
    const old = entries('C6', [50, 40], 'O');
    const cur = entries('C7', [9, 9, 2]);
    p.app.live.setCollection(PARTICIPANTS, [old[0], cur[0], old[1], cur[1], cur[2]]);
    savePastWinners(p, p.app.live, view());
    await flush();
    const stored = p.store.all('pastWinners');
    expect([...stored.keys()].sort()).toEqual(['C7---1', 'C7---2', 'C7---3']);
    expect([...stored.values()].map((d) => [d.participantId, d.rank])).toEqual([
      ['P0', 1],
      ['P1', 1],
      ['P2', 2],
    ]);
  });

  it('writes nothing without a current competition', async () => {
    p.app.live.setCollection(COMPETITIONS, []);
    // Entries are present, so the empty archive comes from the missing competition and not from a
    // lack of results.
    p.app.live.setCollection(PARTICIPANTS, entries('C7', [3, 2]));
    savePastWinners(p, p.app.live, view());
    await flush();
    expect(p.store.all('pastWinners').size).toBe(0);
  });

  it('shows the stored winners and ends the countdown when winners are already stored', () => {
    p.app.live.setCollection(PARTICIPANTS, entries('C7', [3, 2]));
    p.app.live.setCollection(PAST_WINNERS, [
      doc('pastWinners', 'C6---1', { ...entryFields('W', 'C6', 8), status: 'lastweek', rank: 1 }),
      doc('pastWinners', 'C6---2', { ...entryFields('X', 'C6', 8), status: 'lastweek', rank: 1 }),
    ]);
    const v = view(true);
    savePastWinners(p, p.app.live, v);
    // There is no flush before these checks: this path has to finish within the call itself.
    expect(lines()).toEqual(['------- UPDATING -------']);
    expect(v.changes).toEqual([false]);
    // These cards point at the archived documents, unlike freshly saved winners, whose cards point
    // at the participant entries.
    expect(v.winnerCards.map((w) => [w.participantId, w.rank, w.documentReference.path])).toEqual([
      ['W', 1, 'pastWinners/C6---1'],
      ['X', 1, 'pastWinners/C6---2'],
    ]);
    expect(p.store.all('pastWinners').size).toBe(0);
  });

  // Differs from the test above by the flag alone: with the countdown already ended there is no
  // log line, no change and no card.
  it('does nothing at all when winners are stored and the countdown has already ended', async () => {
    p.app.live.setCollection(PARTICIPANTS, entries('C7', [3, 2]));
    p.app.live.setCollection(PAST_WINNERS, [doc('pastWinners', 'C6---1', { ...entryFields('W', 'C6', 8), status: 'lastweek', rank: 1 })]);
    const v = view(false);
    savePastWinners(p, p.app.live, v);
    await flush();
    expect(lines()).toEqual([]);
    expect(v.changes).toEqual([]);
    expect(v.winnerCards).toEqual([]);
    expect(p.store.all('pastWinners').size).toBe(0);
  });

  // Ids are built from the competition and the position, so a second client overwrites with equal
  // content rather than adding documents. Votes 5, 4, 4, 1, 0 rank 1, 2, 2, 3, 4, which leaves
  // four winners.
  it('two clients archiving the same results write the same documents', async () => {
    p.app.live.setCollection(PARTICIPANTS, entries('C7', [5, 4, 4, 1, 0]));
    savePastWinners(p, p.app.live, view());
    await flush();
    const first = p.store.all('pastWinners');
    savePastWinners(p, p.app.live, view());
    await flush();
    expect(p.store.all('pastWinners')).toEqual(first);
    expect(first.size).toBe(4);
  });

  it('writes the winners at once, so a refusal leaves none half-archived; the cards are still built', async () => {
    // Refuses only the second winner. The first must be missing as well, which shows that both go
    // in one all-or-nothing write.
    p.store.refuse((w) => (w.ref.id === 'C7---2' ? 'no' : null));
    p.app.live.setCollection(PARTICIPANTS, entries('C7', [5, 4]));
    const v = view();
    savePastWinners(p, p.app.live, v);
    await flush();
    expect(p.store.all('pastWinners').size).toBe(0);
    expect(v.winnerCards).toHaveLength(2);
    expect(lines()).toEqual(['------- SAVING -------', 'StoreError: no']);
  });
});

describe('savePastWinners with more entries than the live window', () => {
  /** Seeds the store with groups of [count, votes] in competition C7 and starts the live lists on it. */
  async function competition(groups: [number, number][]): Promise<void> {
    // Everything is seeded before the live lists start, so their first answer already holds the
    // whole competition.
    p.store.seed('competitions', 'w7', { status: 'current', competitionId: 'C7' });
    // Runs on across the groups, so no two groups share a participant id.
    let n = 0;
    for (const [count, votes] of groups)
      for (let i = 0; i < count; i++, n++) {
        // Padding to four digits makes the ids sort as text in the order they were seeded.
        const who = `P${String(n).padStart(4, '0')}`;
        p.store.seed('participants', `${who}-C7`, entryFields(who, 'C7', votes));
      }
    p.app.live.start(p);
    await flush();
  }
  // Gives the number of archived winners per rank, so { 1: 3, 2: 2 } means three in first place
  // and two in second.
  const archivedRanks = () => {
    const counts = new Map<number, number>();
    for (const d of p.store.all('pastWinners').values()) counts.set(d.rank as number, (counts.get(d.rank as number) ?? 0) + 1);
    return Object.fromEntries(counts);
  };

  // The 40 entries with one vote form a fourth place. Seeing one of them proves that the third
  // place is complete, so the six winners are known without another read.
  it('reads nothing more when the live window reaches past the third place', async () => {
    await competition([
      [3, 9],
      [2, 8],
      [1, 7],
      [40, 1],
    ]);
    // Spied on after the live lists have started, so their own reads are not counted.
    const reads = vi.spyOn(p.store, 'query');
    await savePastWinners(p, p.app.live, view());
    await flush();
    expect(reads).not.toHaveBeenCalled();
    expect(archivedRanks()).toEqual({ 1: 3, 2: 2, 3: 1 });
  });

  // The first 100 entries all have 9 votes, so the end of first place is still unseen. The window
  // of 200 holds all 138, including the fourth place, and 120 + 10 + 5 gives 135 winners.
  it('reads larger windows once until the places are passed, when ties fill the live one', async () => {
    await competition([
      [120, 9],
      [10, 8],
      [5, 7],
      [3, 6],
    ]);
    const reads = vi.spyOn(p.store, 'query');
    const v = view();
    await savePastWinners(p, p.app.live, v);
    await flush();
    expect(reads.mock.calls.map(([q]) => q.limit)).toEqual([100, 200]);
    expect(archivedRanks()).toEqual({ 1: 120, 2: 10, 3: 5 });
    expect(v.winnerCards).toHaveLength(135);
    expect(p.store.peek('pastWinners', 'C7---135')).toMatchObject({ rank: 3, votes: 7 });
    expect(p.store.peek('pastWinners', 'C7---136')).toBeUndefined();
  });

  // The windows double up to 800 and then stop at 1000, which still shows nothing but the 1001
  // tied entries. The last read has no limit and finds the other places.
  it('reads every entry of the competition when more than the largest window share the first place', async () => {
    await competition([
      [1001, 5],
      [1, 4],
      [1, 3],
      [2, 2],
    ]);
    const reads = vi.spyOn(p.store, 'query');
    await savePastWinners(p, p.app.live, view());
    await flush();
    expect(reads.mock.calls.map(([q]) => q.limit)).toEqual([100, 200, 400, 800, 1000, undefined]);
    expect(archivedRanks()).toEqual({ 1: 1001, 2: 1, 3: 1 });
  });

  // All 60 entries are tied, so the live window cannot settle the places and a read is needed. Its
  // failure must not lead to an archive made from the part already known.
  it('archives nothing when the read fails', async () => {
    await competition([[60, 9]]);
    p.store.offline = true;
    await savePastWinners(p, p.app.live, view());
    p.store.offline = false;
    await flush();
    expect(p.store.all('pastWinners').size).toBe(0);
    expect(lines()).toEqual(['------- SAVING -------', 'StoreError: the store cannot be reached']);
  });
});

describe('updatePastWinnersList and markPastWinners', () => {
  // A function rather than a constant, so every call builds new documents with the same content.
  const lastWeek = () => [
    doc('pastWinners', 'C6---1', { ...entryFields('W', 'C6', 8), status: 'lastweek', rank: 1 }),
    doc('pastWinners', 'C6---2', { ...entryFields('X', 'C6', 3), status: 'lastweek', rank: 2 }),
  ];

  // Rank and votes come from the stored fields, and the flag passed in reaches changeState
  // unchanged.
  it('builds the cards from the stored winners with their stored rank', () => {
    p.app.live.setCollection(PAST_WINNERS, lastWeek());
    const v = view(false);
    v.winnerCards = [];
    updatePastWinnersList(p.app.live, v, true);
    expect(v.winnerCards.map((w) => [w.participantName, w.rank, w.votes])).toEqual([
      ['Name W', 1, 8],
      ['Name X', 2, 3],
    ]);
    expect(v.changes).toEqual([true]);
  });

  it('marks every stored winner as past and keeps its other fields', async () => {
    // The winners go into both the store and the live list: the list says which to mark, the store
    // shows the result.
    for (const d of lastWeek()) p.store.seed('pastWinners', d.id, d.data);
    p.app.live.setCollection(PAST_WINNERS, lastWeek());
    markPastWinners(p, p.app.live);
    await flush();
    expect(lines()).toEqual(['------- DELETING -------']);
    // Compares the whole document, so a write that dropped the other fields would fail here.
    expect(p.store.peek('pastWinners', 'C6---1')).toEqual({ ...lastWeek()[0].data, status: 'past' });
    expect(p.store.peek('pastWinners', 'C6---2')?.status).toBe('past');
  });

  it("keeps the current competition's own winners, archived at its end, as last week's", async () => {
    p.app.live.setCollection(0, [doc('competitions', 'x', { status: 'current', competitionId: 'C7' })]);
    // In the hour after the end, setUp still counts 0 hours and marks winners past, when this
    // competition's own may already be archived. They belong to C7, the current one, and must stay
    // on show, while those of C6 go.
    const own = doc('pastWinners', 'C7---1', { ...entryFields('Y', 'C7', 5), status: 'lastweek', rank: 1 });
    for (const d of [...lastWeek(), own]) p.store.seed('pastWinners', d.id, d.data);
    p.app.live.setCollection(PAST_WINNERS, [...lastWeek(), own]);
    markPastWinners(p, p.app.live);
    await flush();
    expect(p.store.peek('pastWinners', 'C6---1')?.status).toBe('past');
    expect(p.store.peek('pastWinners', 'C7---1')?.status).toBe('lastweek');
  });
});
