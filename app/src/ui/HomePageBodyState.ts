// The leaderboard's app-wide values and the ranking of the live entries; no React here.
import type { QueryDoc } from '../platform';
import { onReset } from './appState';
import { COMPETITIONS, PARTICIPANTS, collections, getData, isCompetitionInProgress } from './databaseData';
import { debugPrint } from './debugConsole';
import { fieldText } from '../../../model/values';
import { photosFromDocument, type Photos } from './Photos';
import { createStore } from './state/store';

export const COMPETITION_ENDED = 'Competition Ended';

export interface LeaderboardView {
  /** The entries shown, in display order. */
  readonly photos: readonly Photos[];
  /** The header above them. */
  readonly competitionText: string;
  /** Whether the competition still runs. */
  readonly isCompetitionProgress: boolean;
}

const initial = (): LeaderboardView => ({ photos: [], competitionText: ' ', isCompetitionProgress: true });

/** App-wide: the leaderboard as of its last build; the live lists reach it only through a build. */
export const leaderboard = createStore(initial());

let ranked: { entries: readonly QueryDoc[]; competitionId: string; photos: readonly Photos[] } | null = null;

/**
 * The current competition's entries ranked 1, 2, 3, ... by likes. Derived once per change of the
 * live entries list (replaced whole on every change) or of the current competition; builds in
 * between get the same list.
 */
export function rankedEntries(): readonly Photos[] {
  const entries = collections()[PARTICIPANTS];
  const competitionId = getData(COMPETITIONS, 'competitionId');
  if (ranked?.entries !== entries || ranked.competitionId !== competitionId) {
    ranked = { entries, competitionId, photos: rank(entries, competitionId) };
  }
  return ranked.photos;
}

function rank(entries: readonly QueryDoc[], competitionId: string): Photos[] {
  const photos: Photos[] = [];
  let next = 1;
  // The store delivers the entries by votes, descending; equal votes keep that order and get consecutive ranks.
  for (const d of entries) {
    if (fieldText(d.data.competitionId) !== competitionId) continue;
    photos.push(photosFromDocument(d, next++));
  }
  return photos;
}

/** The values from the live lists: the header stays as given while the competition runs. */
function fromLiveData(header: string): LeaderboardView {
  const isCompetitionProgress = isCompetitionInProgress();
  return { photos: rankedEntries(), isCompetitionProgress, competitionText: isCompetitionProgress ? header : COMPETITION_ENDED };
}

function show(next: LeaderboardView): void {
  const s = leaderboard.getSnapshot();
  const same =
    s.photos === next.photos && s.competitionText === next.competitionText && s.isCompetitionProgress === next.isCompetitionProgress;
  if (!same) leaderboard.set(next);
}

/** Fills the leaderboard's values from the live lists. */
export function updatePhotos(): void {
  show(fromLiveData(leaderboard.getSnapshot().competitionText));
}

/** One build of the leaderboard: the header falls back to a blank, then the values come from the live lists. */
export function buildLeaderboard(): LeaderboardView {
  show(fromLiveData(' '));
  return leaderboard.getSnapshot();
}

/** Pull-to-refresh: builds the list again on the latest live lists and completes at once; no store query. */
export async function refreshPhotos(): Promise<void> {
  debugPrint('refreshing Photos...');
  buildLeaderboard();
}

onReset(() => {
  leaderboard.set(initial());
  ranked = null;
});
