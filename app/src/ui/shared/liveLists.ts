// The app's in-memory copy of four live queries, and the app's clock. The entries are a window: the
// top entries of the current competition only, one page at first and larger as the leaderboard
// asks for more, so that what a phone holds does not grow with the entries or the weeks.
import type { DeviceClock, DocumentStore, KeptValues, Platform, Query, QueryDoc, StoreError, Unsubscribe } from '../../platform';
import { MAX_WINDOW } from '@kalvaro/model/storeSemantics';
import { Timestamp, fieldText } from '@kalvaro/model/values';
import { debugPrint } from './debugConsole';
import type { UserRecord } from './userRecord';
import { createStore, type ReadableStore } from './state/store';

export const COMPETITIONS = 0;
export const PARTICIPANTS = 1;
export const VOTERS = 2;
export const PAST_WINNERS = 3;

/**
 * The ports the live data works with, given by the caller that starts or refreshes it; with the
 * kept values, the entries window opens on the last start's competition while the competitions
 * query is on its way.
 */
export type LiveDataPorts = Pick<Platform, 'store' | 'clock' | 'time'> & Partial<Pick<Platform, 'kept'>>;

/** The current competition the last start saw. */
export const LAST_COMPETITION_KEY = 'kalvaro.lastCompetition';
/** A competition id as the operator gives them. */
const COMPETITION_ID = /^\w{1,64}$/;

/** The competition id an entry is read and written with while no competition is current. */
export const NO_COMPETITION = 'No Data';

/** Entries the leaderboard loads at a time. */
export const ENTRIES_PAGE = 50;

/** The live window of the current competition's entries (list 1), and the larger one being loaded. */
export interface EntriesWindow {
  /** The competition it is of; null while no current competition is known. */
  readonly competitionId: string | null;
  /** The most entries it holds; fewer docs than this means every entry of the competition is in. */
  readonly limit: number;
  /** Its current result, by likes with ties by id descending; also list 1. */
  readonly docs: readonly QueryDoc[];
  /** Whether the store has answered it once. */
  readonly loaded: boolean;
  /** The limit of a larger window on its way, or null. */
  readonly loading: number | null;
  /** Why the last larger window failed to load, or null; asking again clears it. */
  readonly failed: StoreError | null;
}

interface Sub {
  key: string;
  stop: Unsubscribe;
}

interface State {
  collections: QueryDoc[][];
  currentTime: number | null;
  subs: (Sub | null)[];
  /** The device clock of the last start or refresh, for a "now" read before the first refresh. */
  clock: DeviceClock | null;
  /** The store the live queries run on, for the window that starts once the competition is known. */
  store: DocumentStore | null;
  /** The running entries window, and the larger one that replaces it once it has answered. */
  entries: { live: Sub | null; pending: Sub | null };
  /** Whether the competitions query has answered since the live data started. */
  competitionsKnown: boolean;
  /**
   * Before that answer: the first page of the competition the last start saw, asked for alongside
   * it. Its entries show only once the answer names the same competition.
   */
  guess: { cid: string; sub: Sub; docs: QueryDoc[] | null } | null;
  kept: KeptValues | null;
}

/** What the live data knows of the current competition. */
export interface CurrentCompetition {
  /** The competitions query has answered since the live data started; until then nothing is decided from it. */
  readonly known: boolean;
  /** The current competition's id once known; null while unknown or when none is current. */
  readonly id: string | null;
}

const UNKNOWN_COMPETITION: CurrentCompetition = { known: false, id: null };

const noWindow = (): EntriesWindow => ({ competitionId: null, limit: ENTRIES_PAGE, docs: [], loaded: false, loading: null, failed: null });

/** The top `limit` entries of a competition, in leaderboard order. */
export function entriesQuery(competitionId: string, limit: number): Query {
  return { collection: 'participants', where: { field: 'competitionId', equals: competitionId }, orderByDesc: 'votes', limit };
}

/** Whether the window can grow: it is full, below the largest window, and nothing is on its way. */
export function canLoadMoreEntries(w: EntriesWindow): boolean {
  return w.competitionId !== null && w.loaded && w.loading === null && w.docs.length >= w.limit && w.limit < MAX_WINDOW;
}

/** The four live lists, the entries window and the app's clock, as the app state holds them. */
export interface LiveLists {
  /** The entries window, told to whoever follows it (the leaderboard) at every change. */
  readonly entriesWindow: ReadableStore<EntriesWindow>;
  /** Told whenever the competitions' answer names another current competition, or first arrives. */
  readonly currentCompetition: ReadableStore<CurrentCompetition>;
  /** The four document lists; each is replaced whole by its query's events, never changed in place. */
  collections(): readonly QueryDoc[][];
  /** The app's "now" in microseconds: the device clock at first use, then the last refresh. */
  currentTime(): number;
  /**
   * Starts the four live queries. A query that is already running is reused, so repeated calls
   * keep exactly four subscriptions open; the voters query restarts only when the uid changed. The
   * entries window starts once the competitions query names the current competition, and starts
   * again, from its first page, whenever that competition changes.
   */
  start(ports: LiveDataPorts): void;
  /** Refreshes the clock, then (without waiting) the live queries. */
  refresh(ports: LiveDataPorts): void;
  updateCurrentTime(ports: LiveDataPorts): Promise<void>;
  /**
   * Asks for a window of at least `atLeast` entries (one more page by default), in whole pages and at
   * most the largest window. Nothing happens while a larger window is on its way, or when the window
   * already holds every entry.
   */
  loadMoreEntries(atLeast?: number): void;
  /** A field of the current competition as text; null when no competition is current. The last current one wins. */
  competitionField(key: string): string | null;
  /** A timestamp field of the last document whose matchKey reads as matchValue. */
  getDate(position: number, matchKey: string, matchValue: string, key: string): Timestamp | undefined;
  /** Whether the current competition has not ended by currentTime; false when none is loaded. */
  isCompetitionInProgress(): boolean;
  /** For tests: a list set directly, as its query's answer; list 1 as the window of the current competition. */
  setCollection(position: number, docs: QueryDoc[]): void;
  setCurrentTime(micros: number): void;
}

/** The live lists of one app run; the voters query follows the user's uid. */
export function createLiveLists(user: ReadableStore<UserRecord>): LiveLists {
  const state: State = {
    collections: [[], [], [], []],
    currentTime: null,
    subs: [null, null, null, null],
    clock: null,
    store: null,
    entries: { live: null, pending: null },
    competitionsKnown: false,
    guess: null,
    kept: null,
  };

  const entriesWindow = createStore<EntriesWindow>(noWindow());

  const currentCompetition = createStore<CurrentCompetition>(UNKNOWN_COMPETITION);

  /** The queries at positions 0, 2 and 3; position 1 is the entries window. */
  function queries(): (Query | null)[] {
    return [
      { collection: 'competitions', where: { field: 'status', equals: 'current' } },
      null,
      { collection: 'voters', where: { field: 'voterId', equals: user.getSnapshot().uid ?? '' } },
      { collection: 'pastWinners', where: { field: 'status', equals: 'lastweek' } },
    ];
  }

  function collections(): readonly QueryDoc[][] {
    return state.collections;
  }

  function currentTime(): number {
    if (state.currentTime === null) {
      if (!state.clock) throw new Error('currentTime before the live data started');
      state.currentTime = state.clock.nowMicros();
    }
    return state.currentTime;
  }

  function start({ store, clock, kept }: LiveDataPorts): void {
    state.clock = clock;
    state.store = store;
    state.kept = kept ?? state.kept;
    queries().forEach((q, pos) => {
      if (!q) return;
      const key = JSON.stringify(q);
      const cur = state.subs[pos];
      if (cur && cur.key === key) return;
      cur?.stop();
      const entry = { key, stop: () => {} };
      state.subs[pos] = entry;
      entry.stop = store.subscribe(
        q,
        (docs) => {
          if (state.subs[pos] !== entry) return;
          state.collections[pos] = docs;
          if (pos === COMPETITIONS) {
            state.competitionsKnown = true;
            followCompetition();
          }
        },
        (e) => {
          // A failed query keeps its last list; the next start opens it again.
          debugPrint(e);
          if (state.subs[pos] === entry) state.subs[pos] = null;
        },
      );
    });
    followCompetition();
  }

  /** The current competition's id, or null when none is loaded. */
  function currentCompetitionId(): string | null {
    return competitionField('competitionId');
  }

  function stopEntries(): void {
    state.entries.live?.stop();
    state.entries.pending?.stop();
    state.entries = { live: null, pending: null };
  }

  /** Keeps the entries window on the current competition, and open while one is known. */
  function followCompetition(): void {
    if (!state.competitionsKnown) return guessCompetition();
    const cid = currentCompetitionId();
    keepCompetition(cid);
    const known = currentCompetition.getSnapshot();
    if (!known.known || known.id !== cid) currentCompetition.set({ known: true, id: cid });
    const w = entriesWindow.getSnapshot();
    const guess = state.guess;
    state.guess = null;
    if (cid !== w.competitionId) {
      stopEntries();
      state.collections[PARTICIPANTS] = [];
      entriesWindow.set({ ...noWindow(), competitionId: cid });
    }
    if (guess && guess.cid === cid && !state.entries.live) {
      // The guess was right: it is the window, and shows what it has already brought.
      state.entries.live = guess.sub;
      if (guess.docs) showWindow(ENTRIES_PAGE, guess.docs);
    } else guess?.sub.stop();
    if (cid !== null && !state.entries.live && state.store) openWindow(state.store, cid, entriesWindow.getSnapshot().limit);
  }

  /** Before the competitions query answers, the window of the competition the last start saw, if any. */
  function guessCompetition(): void {
    const cid = state.kept?.get(LAST_COMPETITION_KEY) ?? null;
    if (!cid || !COMPETITION_ID.test(cid) || state.guess || state.entries.live || !state.store) return;
    const q = entriesQuery(cid, ENTRIES_PAGE);
    const guess = { cid, sub: { key: JSON.stringify(q), stop: () => {} }, docs: null as QueryDoc[] | null };
    state.guess = guess;
    guess.sub.stop = state.store.subscribe(
      q,
      (docs) => {
        if (state.guess === guess) guess.docs = docs;
        else if (state.entries.live === guess.sub) showWindow(ENTRIES_PAGE, docs);
      },
      (e) => {
        debugPrint(e);
        if (state.guess === guess) state.guess = null;
        else if (state.entries.live === guess.sub) state.entries.live = null;
      },
    );
  }

  function keepCompetition(cid: string | null): void {
    const kept = state.kept;
    if (!kept || kept.get(LAST_COMPETITION_KEY) === cid) return;
    if (cid !== null && COMPETITION_ID.test(cid)) kept.set(LAST_COMPETITION_KEY, cid);
    else kept.remove(LAST_COMPETITION_KEY);
  }

  /** The running window's result: list 1 and the window's state. */
  function showWindow(limit: number, docs: QueryDoc[]): void {
    state.collections[PARTICIPANTS] = docs;
    entriesWindow.update((w) => ({ ...w, limit, docs, loaded: true, loading: null, failed: null }));
  }

  /**
   * Subscribes the window of `limit` entries. The running one holds until this one has answered,
   * so the list never shrinks or flickers while a page loads.
   */
  function openWindow(store: DocumentStore, cid: string, limit: number): void {
    const q = entriesQuery(cid, limit);
    const sub: Sub = { key: JSON.stringify(q), stop: () => {} };
    const grows = state.entries.live !== null;
    if (grows) {
      state.entries.pending = sub;
      entriesWindow.update((w) => ({ ...w, loading: limit, failed: null }));
    } else state.entries.live = sub;
    sub.stop = store.subscribe(
      q,
      (docs) => {
        if (state.entries.pending === sub) {
          state.entries.live?.stop();
          state.entries = { live: sub, pending: null };
        }
        if (state.entries.live !== sub) return;
        showWindow(limit, docs);
      },
      (e) => {
        debugPrint(e);
        if (state.entries.pending === sub) {
          // The page that failed is told, with a retry; the smaller window keeps running.
          state.entries.pending = null;
          entriesWindow.update((w) => ({ ...w, loading: null, failed: e }));
        } else if (state.entries.live === sub) {
          // As every live query: the last list stays, and the next start opens it again.
          state.entries.live = null;
        }
      },
    );
  }

  function loadMoreEntries(atLeast?: number): void {
    const w = entriesWindow.getSnapshot();
    // Without a running window (its query failed) the larger one simply starts in its place.
    if (!canLoadMoreEntries(w) || !state.store || w.competitionId === null) return;
    const want = Math.max(atLeast ?? 0, w.limit + ENTRIES_PAGE);
    openWindow(state.store, w.competitionId, Math.min(MAX_WINDOW, Math.ceil(want / ENTRIES_PAGE) * ENTRIES_PAGE));
  }

  function refresh(ports: LiveDataPorts): void {
    void updateCurrentTime(ports);
    start(ports);
  }

  async function updateCurrentTime({ clock, time }: LiveDataPorts): Promise<void> {
    state.clock = clock;
    if (!user.getSnapshot().trueTime) {
      state.currentTime = clock.nowMicros();
      return;
    }
    try {
      state.currentTime = await time.now();
    } catch (e) {
      debugPrint(e);
    }
  }

  function competitionField(key: string): string | null {
    let result: string | null = null;
    for (const d of state.collections[COMPETITIONS]) {
      if (fieldText(d.data.status) === 'current') result = fieldText(d.data[key]);
    }
    return result;
  }

  function getDate(position: number, matchKey: string, matchValue: string, key: string): Timestamp | undefined {
    let result: Timestamp | undefined;
    for (const d of state.collections[position] ?? []) {
      if (fieldText(d.data[matchKey]) !== matchValue) continue;
      const v = d.data[key];
      result = v instanceof Timestamp ? v : undefined;
    }
    return result;
  }

  function isCompetitionInProgress(): boolean {
    const end = getDate(COMPETITIONS, 'status', 'current', 'endDate');
    if (!end) return false;
    return !(currentTime() > end.micros);
  }

  function setCollection(position: number, docs: QueryDoc[]): void {
    state.collections[position] = docs;
    if (position === COMPETITIONS) currentCompetition.set({ known: true, id: currentCompetitionId() });
    if (position === PARTICIPANTS)
      entriesWindow.update((w) => ({
        ...w,
        competitionId: currentCompetitionId(),
        docs,
        loaded: true,
        limit: Math.max(w.limit, docs.length),
      }));
  }

  function setCurrentTime(micros: number): void {
    state.currentTime = micros;
  }

  return {
    entriesWindow,
    currentCompetition,
    collections,
    currentTime,
    start,
    refresh,
    updateCurrentTime,
    loadMoreEntries,
    competitionField,
    getDate,
    isCompetitionInProgress,
    setCollection,
    setCurrentTime,
  };
}
