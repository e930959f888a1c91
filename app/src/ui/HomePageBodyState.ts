// The leaderboard's app-wide values and the list building; no React here.
import { onReset } from './appState';
import { COMPETITIONS, PARTICIPANTS, collections, getData, isCompetitionInProgress } from './databaseData';
import { debugPrint } from './debugConsole';
import { fieldText } from '../../../model/values';
import { photosFromDocument, type Photos } from './Photos';

export const COMPETITION_ENDED = 'Competition Ended';

function initial() {
  return { photos: [] as Photos[], competitionText: ' ', isCompetitionProgress: true };
}

/** The entries shown (display order), the header above them, and whether the competition still runs. */
export const leaderboard = initial();

onReset(() => {
  Object.assign(leaderboard, initial());
  rebuilds = 0;
});

/** Rebuilds the list from the live lists: the current competition's entries, ranked 1, 2, 3, ... by likes. */
export function updatePhotos(): void {
  const photos: Photos[] = [];
  leaderboard.isCompetitionProgress = isCompetitionInProgress();
  if (!leaderboard.isCompetitionProgress) leaderboard.competitionText = COMPETITION_ENDED;
  const current = getData(COMPETITIONS, 'competitionId');
  let rank = 1;
  // The store delivers the entries by votes, descending; equal votes keep that order and get consecutive ranks.
  for (const d of collections()[PARTICIPANTS]) {
    if (fieldText(d.data.competitionId) !== current) continue;
    photos.push(photosFromDocument(d, rank++));
  }
  leaderboard.photos = photos;
}

/** One build of the leaderboard: the header falls back to a blank, then the list is made anew. */
export function buildLeaderboard(): typeof leaderboard {
  leaderboard.competitionText = ' ';
  updatePhotos();
  return leaderboard;
}

// Rebuild requests for the mounted leaderboard (pull-to-refresh).
let rebuilds = 0;
const listeners = new Set<() => void>();

export function subscribeRebuilds(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function rebuildCount(): number {
  return rebuilds;
}

/** Pull-to-refresh: asks for a rebuild on the latest live lists and completes at once; no store query. */
export async function _refreshPhotos(): Promise<void> {
  debugPrint('refreshing Photos...');
  rebuilds++;
  for (const l of [...listeners]) l();
}
