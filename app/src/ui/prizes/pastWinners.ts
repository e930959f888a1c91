// The archive of winners: the clients copy the top entries of a finished competition into
// pastWinners, through the winners port (a backend that archives them itself takes nothing). Ids
// are fixed by competition and place, so clients archiving the same results write the same
// documents and the later write replaces the earlier one.
import type { ArchivedWinner, DocumentStore, Platform, QueryDoc } from '../../platform';
import { ARCHIVED_TEXT_FIELDS } from '@kalvaro/model/collections';
import { denseRanks, WINNER_RANKS } from '@kalvaro/model/rank';
import { MAX_WINDOW, comparator } from '@kalvaro/model/storeSemantics';
import { fieldText, isInteger, type Fields } from '@kalvaro/model/values';
import { ENTRIES_PAGE, entriesQuery, PAST_WINNERS, type LiveLists } from '../shared/liveLists';
import { debugPrint } from '../shared/debugConsole';
import { entryFromDocument, type Entry } from '../shared/entry';

/** What the archive needs of a prizes view. */
export interface WinnersView {
  /** The winner cards shown under the fixed rows, in order; replaced whole, never changed in place. */
  winnerCards: readonly Entry[];
  /** The app-wide countdown flag. */
  readonly canAnimate: boolean;
  changeState(flag: boolean): void;
}

/** What the archive reads of the live lists. */
export type WinnersLists = Pick<LiveLists, 'collections' | 'entriesWindow' | 'competitionField'>;

/** Writes run one after the other without waiting; a failure is only a diagnostic line. */
function send(write: () => Promise<void>): void {
  void (async () => {
    try {
      await write();
    } catch (e) {
      debugPrint(e);
    }
  })();
}

/** Rebuilds the winner cards from the live "lastweek" list, then sets the countdown flag. */
export function updatePastWinnersList(live: WinnersLists, view: WinnersView, flag: boolean): void {
  debugPrint('------- UPDATING -------');
  view.winnerCards = live.collections()[PAST_WINNERS].map((d) => {
    const rank = d.data.rank;
    return entryFromDocument(d, isInteger(rank) ? rank : 0, d.ref);
  });
  view.changeState(flag);
}

/**
 * Marks the stored "lastweek" winners as past; nothing is deleted. Winners of the current
 * competition itself, archived when its countdown ended, are the new ones and stay.
 */
export function markPastWinners({ winners }: Pick<Platform, 'winners'>, live: WinnersLists): void {
  debugPrint('------- DELETING -------');
  const current = live.competitionField('competitionId');
  for (const d of live.collections()[PAST_WINNERS]) {
    if (fieldText(d.data.competitionId) === current) continue;
    const id = d.path.slice(d.path.lastIndexOf('/') + 1);
    send(() => winners.markPast(id));
  }
}

/** The archive fields of an entry: its stored texts and votes, status and rank. */
function archiveFields(d: QueryDoc, rank: number): Fields {
  const out: Fields = {};
  for (const k of ARCHIVED_TEXT_FIELDS) {
    const v = d.data[k];
    if (v !== undefined) out[k] = v;
  }
  if (d.data.votes !== undefined) out.votes = d.data.votes;
  out.status = 'lastweek';
  out.rank = rank;
  return out;
}

/** Whether entries in leaderboard order, the first `limit` of their competition, hold every winner. */
function holdsEveryWinner(entries: readonly QueryDoc[], limit: number): boolean {
  return entries.length < limit || (denseRanks(entries).at(-1) ?? 0) > WINNER_RANKS;
}

/**
 * The entries of places 1 to 3, in leaderboard order, and those after them in what was read. Ties
 * can put more entries in these places than any window holds: the live window serves when it
 * reaches past them, else larger windows are read once, and past the largest window every entry
 * of the competition.
 */
async function placedEntries(store: DocumentStore, live: WinnersLists, cid: string): Promise<QueryDoc[]> {
  const w = live.entriesWindow.getSnapshot();
  let entries: readonly QueryDoc[] = w.competitionId === cid && w.loaded ? w.docs : [];
  let limit = w.competitionId === cid && w.loaded ? w.limit : 0;
  while (!holdsEveryWinner(entries, limit)) {
    if (limit >= MAX_WINDOW) {
      const all = await store.query({ collection: 'participants', where: { field: 'competitionId', equals: cid } });
      return all.filter((d) => d.data.votes !== undefined).sort(comparator({ collection: 'participants', orderByDesc: 'votes' }));
    }
    limit = Math.min(MAX_WINDOW, Math.max(ENTRIES_PAGE, 2 * limit));
    entries = await store.query(entriesQuery(cid, limit));
  }
  return [...entries];
}

/** The archive step at the end of a countdown run; completes once the winners are sent. */
export async function savePastWinners(
  { store, winners }: Pick<Platform, 'store' | 'winners'>,
  live: WinnersLists,
  view: WinnersView,
): Promise<void> {
  if (live.collections()[PAST_WINNERS].length > 0) {
    if (view.canAnimate) updatePastWinnersList(live, view, false);
    return;
  }
  debugPrint('------- SAVING -------');
  const cid = live.competitionField('competitionId');
  if (cid === null) return;
  let entries: QueryDoc[];
  try {
    entries = (await placedEntries(store, live, cid)).filter((d) => fieldText(d.data.competitionId) === cid);
  } catch (e) {
    // Without every entry of the first places nothing is archived: another phone, or this one at
    // its next countdown end, archives them whole.
    debugPrint(e);
    return;
  }
  const archived: ArchivedWinner[] = [];
  const cards: Entry[] = [];
  // In leaderboard order; equal votes share a place: the ranking is dense.
  const ranks = denseRanks(entries);
  entries.forEach((d, i) => {
    const rank = ranks[i];
    if (rank > WINNER_RANKS) return;
    const id = `${fieldText(d.data.competitionId)}---${cards.length + 1}`;
    archived.push({ id, data: archiveFields(d, rank) });
    cards.push(entryFromDocument(d, rank, d.ref));
  });
  view.winnerCards = cards;
  // Entries beyond the winners' places end the countdown view at once.
  if (cards.length < entries.length) view.changeState(false);
  // One atomic write: a client whose run ends a moment later never sees, and then keeps showing,
  // part of the winners, and a refusal leaves no gap in the numbering.
  if (archived.length > 0) send(() => winners.save(archived));
  // The countdown has run out and the winners are known: show them now rather than waiting for a
  // rebuild that nothing requests (the view otherwise sits at zero with no winners).
  if (archived.length > 0 && view.canAnimate) view.changeState(false);
}
