// The leaderboard's app-wide values, the ranking of the live entries, its pages and the "My entry"
// bar; no React here.
import type { Platform, QueryDoc, RankQuery } from '../../platform';
import { MAX_WINDOW } from '@kalvaro/model/storeSemantics';
import { fieldText, isInteger } from '@kalvaro/model/values';
import { ENTRIES_PAGE, canLoadMoreEntries, type EntriesWindow, type LiveLists } from '../shared/liveLists';
import { debugPrint } from '../shared/debugConsole';
import { entryFromDocument, type Entry } from '../shared/entry';
import { derive } from '../shared/state/derive';
import { createStore, type ReadableStore, type Store } from '../shared/state/store';
import type { UserRecord } from '../shared/userRecord';
import { entryId, type Participation } from '../shared/participation';

export const COMPETITION_ENDED = 'Competition Ended';

export interface LeaderboardView {
  /** The entries shown, in display order. */
  readonly photos: readonly Entry[];
  /** The header above them. */
  readonly competitionText: string;
  /** Whether the competition still runs. */
  readonly isCompetitionProgress: boolean;
}

const initial = (): LeaderboardView => ({ photos: [], competitionText: ' ', isCompetitionProgress: true });

/** The current competition's entries ranked 1, 2, 3, ... by likes, and where each stands. */
interface Ranking {
  readonly photos: readonly Entry[];
  readonly byId: ReadonlyMap<string, number>;
}

function rank(entries: readonly QueryDoc[], competitionId: string | null): Entry[] {
  const photos: Entry[] = [];
  if (competitionId === null) return photos;
  let next = 1;
  // The store delivers the entries by votes, descending; equal votes keep that order and get consecutive ranks.
  for (const d of entries) {
    if (fieldText(d.data.competitionId) !== competitionId) continue;
    photos.push(entryFromDocument(d, next++));
  }
  return photos;
}

/** Which entries a window holds, whatever their order. */
const idsOf = (w: EntriesWindow) =>
  w.docs
    .map((d) => d.id)
    .sort()
    .join('\n');

/** Cards from the end of the list at which the next page is asked for. */
export const NEAR_END = 10;

/** The leaderboard of one app run: its last build, its ranking of the live entries and its pages. */
export interface Leaderboard {
  /** The leaderboard as of its last build; the live lists reach it only through a build. */
  readonly view: ReadableStore<LeaderboardView>;
  /** Counts the builds of the leaderboard (not the pages added to it): the My entry bar counts its place again at each. */
  readonly builds: ReadableStore<number>;
  /** A row the list is asked to bring into view; a new object for every request. */
  readonly scroll: Store<{ readonly index: number } | null>;
  /**
   * Whether the live data holds what the leaderboard shows: the competitions' answer and, when one is
   * current, the first answer of its entries. Until then the leaderboard shows that it is loading,
   * never a header or a list decided from data not yet loaded.
   */
  readonly ready: ReadableStore<boolean>;
  /**
   * The current competition's entries ranked 1, 2, 3, ... by likes. Derived once per change of the
   * live entries window (replaced whole on every change) or of the current competition; builds in
   * between get the same list. The window starts at the top entry, so these places are the
   * leaderboard's own, however many pages it holds.
   */
  rankedEntries(): readonly Entry[];
  /** Where an entry stands in rankedEntries(), by its document id; -1 when it is not there. */
  rankedIndexOf(id: string): number;
  /** Fills the leaderboard's values from the live lists. */
  updatePhotos(): void;
  /** One build of the leaderboard: the header falls back to a blank, then the values come from the live lists. */
  build(): LeaderboardView;
  /** Pull-to-refresh: builds the list again on the latest live lists and completes at once; no store query. */
  rebuildOnPull(): Promise<void>;
  /** The rows in view reach near the end of the list: the next page is asked for, when there is one. */
  nearEnd(lastRowInView: number): void;
  /** A failed page, asked for again. */
  retryPage(): void;
  /**
   * While the leaderboard is shown, the list is built again without a pull when the user is waiting
   * for it or it would show something false: once the live data has loaded, when a page it asked for
   * arrives, and when entries leave the window or come into it (an entry the operator hid or showed
   * again, a new entry). Likes alone change the list at its next build. Returns the unsubscribe.
   */
  followLiveList(): () => void;
}

export function createLeaderboard(live: LiveLists): Leaderboard {
  const view = createStore(initial());
  const builds = createStore(0);
  const scroll = createStore<{ readonly index: number } | null>(null);
  const ready = derive([live.entriesWindow, live.currentCompetition], (w, c) => c.known && (w.competitionId === null || w.loaded));
  // Ranked anew only when the entries or the competition change, not when a page starts or fails to load.
  const entries = derive([live.entriesWindow], (w) => w.docs);
  const competitionId = derive([live.currentCompetition], (c) => c.id);
  const ranking = derive([entries, competitionId], (docs, cid): Ranking => {
    const photos = rank(docs, cid);
    return { photos, byId: new Map(photos.map((e, i) => [e.documentReference.id, i])) };
  });
  // Whether the last build had the live data loaded.
  let builtLoaded = false;

  const rankedEntries = () => ranking.getSnapshot().photos;

  /** The values from the live lists: the header stays as given while the competition runs. */
  const fromLiveData = (header: string): LeaderboardView => {
    const isCompetitionProgress = live.isCompetitionInProgress();
    return { photos: rankedEntries(), isCompetitionProgress, competitionText: isCompetitionProgress ? header : COMPETITION_ENDED };
  };
  const show = (next: LeaderboardView) => {
    const s = view.getSnapshot();
    const same =
      s.photos === next.photos && s.competitionText === next.competitionText && s.isCompetitionProgress === next.isCompetitionProgress;
    if (!same) view.set(next);
  };
  const updatePhotos = () => show(fromLiveData(view.getSnapshot().competitionText));
  const build = () => {
    builtLoaded = ready.getSnapshot();
    show(fromLiveData(' '));
    builds.update((n) => n + 1);
    return view.getSnapshot();
  };

  return {
    view,
    builds,
    scroll,
    ready,
    rankedEntries,
    rankedIndexOf: (id) => ranking.getSnapshot().byId.get(id) ?? -1,
    updatePhotos,
    build,
    rebuildOnPull: async () => {
      debugPrint('refreshing Photos...');
      build();
    },
    nearEnd: (lastRowInView) => {
      if (lastRowInView >= view.getSnapshot().photos.length - NEAR_END) live.loadMoreEntries();
    },
    retryPage: () => live.loadMoreEntries(),
    followLiveList: () => {
      let last = live.entriesWindow.getSnapshot();
      let loaded = ready.getSnapshot();
      if (loaded && !builtLoaded) build();
      const onChange = () => {
        const w = live.entriesWindow.getSnapshot();
        const wasLoaded = loaded;
        loaded = ready.getSnapshot();
        const before = last;
        last = w;
        if (!loaded) return;
        if (!wasLoaded) return void build();
        if (w === before || w.competitionId !== before.competitionId) return;
        if (w.limit > before.limit || idsOf(w) !== idsOf(before)) updatePhotos();
      };
      // Every change of the window counts here, not only those that change whether it is loaded.
      const stops = [live.entriesWindow.subscribe(onChange), live.currentCompetition.subscribe(onChange)];
      return () => stops.forEach((stop) => stop());
    },
  };
}

// ---- pages ------------------------------------------------------------------------------------

/** What the list shows after its cards: more to come, a page on its way or failed, or the end. */
export type Paging = 'more' | 'loading' | 'failed' | 'end' | 'max';

export function pagingOf(w: EntriesWindow): Paging {
  if (w.loading !== null) return 'loading';
  if (w.failed) return 'failed';
  if (canLoadMoreEntries(w)) return 'more';
  return w.loaded && w.docs.length >= MAX_WINDOW ? 'max' : 'end';
}

// ---- the "My entry" bar --------------------------------------------------------------------------

export interface MyEntryView {
  /** The device has an entry in the current competition. */
  readonly shown: boolean;
  readonly likes: number;
  /** Its place on the leaderboard, as its card shows it; null while counted or when it could not be. */
  readonly rank: number | null;
  readonly counting: boolean;
  /** A plain line after a tap that cannot show the entry in the list, or null. */
  readonly note: string | null;
}

const HIDDEN: MyEntryView = Object.freeze({ shown: false, likes: 0, rank: null, counting: false, note: null });

export const beyondTheList = (rank: number) => `Your entry is number ${rank}. The leaderboard lists the top ${MAX_WINDOW} entries only.`;
export const PLACE_UNKNOWN = 'The place of your entry could not be counted just now. Pull down to try again.';
export const NOT_LISTED_YET = 'Your entry is not in the list yet. Pull down to refresh it.';

/** The entries of a competition in leaderboard order, for a count of those before one. */
const entriesOf = (competitionId: string): RankQuery => ({
  collection: 'participants',
  where: { field: 'competitionId', equals: competitionId },
  orderByDesc: 'votes',
});

/** What the "My entry" bar works with in the app state. */
export interface MyEntryAppState {
  readonly live: Pick<LiveLists, 'entriesWindow' | 'competitionField' | 'loadMoreEntries'>;
  readonly user: ReadableStore<UserRecord>;
  readonly participation: Pick<Participation, 'ownEntry'>;
  readonly leaderboard: Leaderboard;
}

/**
 * The user's own entry below the list: its place and likes as its card in the built list shows them
 * when the entry is there; otherwise as the last participation check read it (at every build of the home screen),
 * with its place counted by the store once per build of the list and whenever those likes change.
 * A tap brings the entry into view, loading pages down to it when it is within the largest window.
 */
export class MyEntryState {
  readonly view = createStore<MyEntryView>(HIDDEN);
  /** The count for one build of the list and one number of likes. */
  private count: { key: string; rank: number | null; counting: boolean } | null = null;
  /** An entry the list is loading pages down to. */
  private jumping: string | null = null;
  private note: string | null = null;
  private stops: (() => void)[] = [];

  constructor(
    private readonly ports: Pick<Platform, 'store'>,
    private readonly app: MyEntryAppState,
  ) {}

  start(): void {
    this.dispose();
    const refresh = () => this.refresh();
    this.stops = [
      this.app.live.entriesWindow.subscribe(() => {
        this.onWindow();
        refresh();
      }),
      this.app.participation.ownEntry.subscribe(refresh),
      this.app.leaderboard.builds.subscribe(refresh),
      this.app.leaderboard.view.subscribe(refresh),
    ];
    refresh();
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.count = null;
    this.jumping = null;
  }

  /** The entry id of this device in the current competition, or null while none is loaded. */
  private ownId(): string | null {
    const cid = this.app.live.competitionField('competitionId');
    return cid === null ? null : entryId(this.app.user.getSnapshot().identifier, cid);
  }

  private refresh(): void {
    const next = this.compute();
    const cur = this.view.getSnapshot();
    const same = (Object.keys(next) as (keyof MyEntryView)[]).every((k) => next[k] === cur[k]);
    if (!same) this.view.set(next);
  }

  private compute(): MyEntryView {
    const id = this.ownId();
    if (id === null) return HIDDEN;
    const note = this.note;
    // The list as built: the bar never tells another place or count than the card shows.
    const e = this.app.leaderboard.view.getSnapshot().photos.find((p) => p.documentReference.id === id);
    if (e) return { shown: true, likes: e.votes, rank: e.rank, counting: false, note };
    const own = this.app.participation.ownEntry.getSnapshot();
    if (!own || own.entryId !== id || !own.entry) return HIDDEN;
    const votes = isInteger(own.entry.votes) ? own.entry.votes : 0;
    const key = `${id}|${votes}|${this.app.leaderboard.builds.getSnapshot()}`;
    if (this.count?.key !== key) this.countPlace(key, own.competitionId, id, votes);
    const { rank, counting } = this.count!;
    return { shown: true, likes: votes, rank, counting, note };
  }

  private countPlace(key: string, competitionId: string, id: string, votes: number): void {
    // The last place stays on the bar while it is counted again.
    const last = this.count?.key.startsWith(`${id}|`) ? this.count.rank : null;
    const count = { key, rank: last, counting: true };
    this.count = count;
    this.ports.store.countBefore(entriesOf(competitionId), { id, value: votes }).then(
      (n) => {
        count.rank = n + 1;
        count.counting = false;
        if (this.count === count) this.refresh();
      },
      (e: unknown) => {
        debugPrint(e);
        count.counting = false;
        if (this.count === count) this.refresh();
      },
    );
  }

  /** The tap on the bar. */
  show(): void {
    const id = this.ownId();
    this.note = null;
    if (id === null) return this.refresh();
    // The list is built anew, so that the card shows what the bar shows.
    if (this.app.leaderboard.rankedIndexOf(id) >= 0) {
      this.app.leaderboard.updatePhotos();
      this.scrollTo(id);
      return this.refresh();
    }
    const { rank, counting } = this.view.getSnapshot();
    if (rank === null) this.note = counting ? null : PLACE_UNKNOWN;
    else if (rank > MAX_WINDOW) this.note = beyondTheList(rank);
    else {
      this.jumping = id;
      this.app.live.loadMoreEntries(Math.ceil(rank / ENTRIES_PAGE) * ENTRIES_PAGE);
      this.onWindow();
    }
    this.refresh();
  }

  /** Pages down to a tapped entry: it may have moved while they loaded. */
  private onWindow(): void {
    const id = this.jumping;
    const w = this.app.live.entriesWindow.getSnapshot();
    if (id === null || w.loading !== null) return;
    if (this.app.leaderboard.rankedIndexOf(id) >= 0) {
      this.jumping = null;
      this.app.leaderboard.updatePhotos();
      this.scrollTo(id);
    } else if (w.failed) {
      // The list tells the failed page, with its retry.
      this.jumping = null;
    } else if (canLoadMoreEntries(w)) this.app.live.loadMoreEntries();
    else {
      this.jumping = null;
      this.note = w.docs.length >= MAX_WINDOW ? beyondTheList(this.view.getSnapshot().rank ?? MAX_WINDOW + 1) : NOT_LISTED_YET;
    }
  }

  /** Asks the list to bring the entry's card into view, when the built list holds it. */
  private scrollTo(id: string): boolean {
    const index = this.app.leaderboard.view.getSnapshot().photos.findIndex((p) => p.documentReference.id === id);
    if (index < 0) return false;
    this.app.leaderboard.scroll.set({ index });
    return true;
  }
}
