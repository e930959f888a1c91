import { docRef, type DeviceIdentity, type DocumentStore } from '../platform';
import { fieldText, type Fields } from '../../../model/values';
import { onReset } from './appState';
import { COMPETITIONS, getData } from './databaseData';
import { debugPrint } from './debugConsole';
import { createStore } from './state/store';
import { uiConstants } from './uiConstants';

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

let checks = 0;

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
  if (cid !== 'No Data') {
    try {
      const snap = await store.get(docRef('participants', id));
      if (snap.data && fieldText(snap.data.competitionId) === cid) entry = snap.data;
    } catch (e) {
      debugPrint(e);
      return;
    }
  }
  if (n !== checks) return;
  ownEntry.set({ competitionId: cid, entryId: id, entry });
  // The entry form sets the flag once the store holds its entry; a read that began before knows less.
  if (uiConstants.isParticipated !== seen) return;
  uiConstants.isParticipated = entry !== null;
}

onReset(() => {
  ownEntry.set(null);
  checks = 0;
});
