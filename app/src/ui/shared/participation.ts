import { docRef, type DeviceIdentity, type DocumentStore } from '../../platform';
import { fieldText, type Fields } from '@kalvaro/model/values';
import { onReset } from '../appState';
import { COMPETITIONS, currentCompetition, getData } from './liveLists';
import { debugPrint } from './debugConsole';
import { createStore, type ReadableStore } from './state/store';
import { uiConstants } from './userRecord';

export const IDENTIFIER_REFUSED = 'Failed to get Unique Identifier';

/** Reads the device identifier once per run. */
export async function initUniqueIdentifierState(device: DeviceIdentity): Promise<void> {
  let id: string;
  try {
    id = await device.getIdentifier();
  } catch {
    id = IDENTIFIER_REFUSED;
  }
  uiConstants.identifier = id;
}

export function entryId(identifier: string, competitionId: string): string {
  return `${identifier}-${competitionId}`;
}

/** The device's own entry in the current competition as the last participation check read it. */
export interface OwnEntry {
  readonly competitionId: string;
  readonly entryId: string;
  /** The entry's fields; null when the device has not entered. */
  readonly entry: Fields | null;
}

/** App-wide: the last answer of the participation check (the leaderboard's "My entry" bar reads it). */
export const ownEntry = createStore<OwnEntry | null>(null);

/** App-wide: participation checks whose read has not answered yet. */
const checksRunning = createStore(0);

let checks = 0;

/**
 * Whether "has this device entered the current competition?" has an answer: the competitions have
 * answered and the own entry's read has answered for the one that is current (or none is current),
 * or the entry form has written it there. Until then nothing may be decided from isParticipated.
 */
export function participationKnown(): boolean {
  const { known, id } = currentCompetition.getSnapshot();
  if (!known) return false;
  if (id === null) return true;
  const own = ownEntry.getSnapshot();
  return own !== null && own.competitionId === id && own.entryId === entryId(uiConstants.identifier, id);
}

export interface ParticipationView {
  readonly known: boolean;
  /** A check is on its way, or the competitions it needs have not answered yet. */
  readonly checking: boolean;
}

const KNOWN: ParticipationView = { known: true, checking: false };
const CHECKING: ParticipationView = { known: false, checking: true };
const NOT_CHECKED: ParticipationView = { known: false, checking: false };

function participationView(): ParticipationView {
  if (participationKnown()) return KNOWN;
  return checksRunning.getSnapshot() > 0 || !currentCompetition.getSnapshot().known ? CHECKING : NOT_CHECKED;
}

/** The participation answer's state, for the entry form. */
export const participation: ReadableStore<ParticipationView> = {
  getSnapshot: participationView,
  subscribe: (listener) => {
    const stops = [ownEntry.subscribe(listener), checksRunning.subscribe(listener), currentCompetition.subscribe(listener)];
    return () => stops.forEach((stop) => stop());
  },
};

/** Checks again whenever the live data names another current competition; returns the unsubscribe. */
export function followCompetitionForParticipation(store: DocumentStore): () => void {
  return currentCompetition.subscribe(() => {
    if (!participationKnown()) void checkParticipation(store);
  });
}

/**
 * Whether this device has an entry in the current competition: the store is asked for the entry by
 * its id, and it counts only when it names that competition. A failed read leaves the flag as it
 * was, and so does an answer that a newer check or the entry form has overtaken.
 */
export async function checkParticipation(store: DocumentStore): Promise<void> {
  const n = ++checks;
  const seen = uiConstants.isParticipated;
  const cid = getData(COMPETITIONS, 'competitionId');
  const id = entryId(uiConstants.identifier, cid);
  let entry: Fields | null = null;
  const reading = cid !== 'No Data';
  if (reading) checksRunning.update((k) => k + 1);
  try {
    if (reading) {
      try {
        const snap = await store.get(docRef('participants', id));
        if (snap.data && fieldText(snap.data.competitionId) === cid) entry = snap.data;
      } catch (e) {
        debugPrint(e);
        return;
      }
    }
    if (n !== checks) return;
    // The entry form sets the flag once the store holds its entry; a read that began before knows less.
    if (uiConstants.isParticipated === seen) uiConstants.isParticipated = entry !== null;
    ownEntry.set({ competitionId: cid, entryId: id, entry });
  } finally {
    if (reading) checksRunning.update((k) => k - 1);
  }
}

/** The entry form's entry is in the store: the answer for its competition, ahead of any check under way. */
export function entryWritten(competitionId: string, entry: Fields): void {
  checks++;
  uiConstants.isParticipated = true;
  ownEntry.set({ competitionId, entryId: entryId(uiConstants.identifier, competitionId), entry });
}

onReset(() => {
  ownEntry.set(null);
  checksRunning.set(0);
  checks = 0;
});
