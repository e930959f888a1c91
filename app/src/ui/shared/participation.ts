import { docRef, type DeviceIdentity, type DocumentStore } from '../../platform';
import { fieldText, type Fields } from '@kalvaro/model/values';
import { NO_COMPETITION, type LiveLists } from './liveLists';
import { debugPrint } from './debugConsole';
import { derive } from './state/derive';
import { createStore, type ReadableStore } from './state/store';
import { changeUser, type UserRecordStore } from './userRecord';

export const IDENTIFIER_REFUSED = 'Failed to get Unique Identifier';

/** Reads the device identifier once per run into the user record. */
export async function readDeviceIdentifier(user: UserRecordStore, device: DeviceIdentity): Promise<void> {
  let id: string;
  try {
    id = await device.getIdentifier();
  } catch {
    id = IDENTIFIER_REFUSED;
  }
  changeUser(user, { identifier: id });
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

export interface ParticipationView {
  readonly known: boolean;
  /** A check is on its way, or the competitions it needs have not answered yet. */
  readonly checking: boolean;
}

const KNOWN: ParticipationView = { known: true, checking: false };
const CHECKING: ParticipationView = { known: false, checking: true };
const NOT_CHECKED: ParticipationView = { known: false, checking: false };

/** Whether this device has entered the current competition, as the app state holds it. */
export interface Participation {
  /** The last answer of the participation check (the leaderboard's "My entry" bar reads it). */
  readonly ownEntry: ReadableStore<OwnEntry | null>;
  /** The participation answer's state, for the entry form. */
  readonly view: ReadableStore<ParticipationView>;
  /**
   * Whether "has this device entered the current competition?" has an answer: the competitions have
   * answered and the own entry's read has answered for the one that is current (or none is current),
   * or the entry form has written it there. Until then nothing may be decided from isParticipated.
   */
  known(): boolean;
  /**
   * Whether this device has an entry in the current competition: the store is asked for the entry by
   * its id, and it counts only when it names that competition. A failed read leaves the flag as it
   * was, and so does an answer that a newer check or the entry form has overtaken.
   */
  check(store: DocumentStore): Promise<void>;
  /** Checks again whenever the live data names another current competition; returns the unsubscribe. */
  followCompetition(store: DocumentStore): () => void;
  /** The entry form's entry is in the store: the answer for its competition, ahead of any check under way. */
  entryWritten(competitionId: string, entry: Fields): void;
}

export function createParticipation(user: UserRecordStore, live: LiveLists): Participation {
  const ownEntry = createStore<OwnEntry | null>(null);
  // Participation checks whose read has not answered yet.
  const checksRunning = createStore(0);
  let checks = 0;

  const isKnown = (own: OwnEntry | null, { known, id }: { known: boolean; id: string | null }, identifier: string) => {
    if (!known) return false;
    if (id === null) return true;
    return own !== null && own.competitionId === id && own.entryId === entryId(identifier, id);
  };
  const known = () => isKnown(ownEntry.getSnapshot(), live.currentCompetition.getSnapshot(), user.getSnapshot().identifier);

  const view = derive([ownEntry, checksRunning, live.currentCompetition, user], (own, running, competition, u) => {
    if (isKnown(own, competition, u.identifier)) return KNOWN;
    return running > 0 || !competition.known ? CHECKING : NOT_CHECKED;
  });

  async function check(store: DocumentStore): Promise<void> {
    const n = ++checks;
    const seen = user.getSnapshot().isParticipated;
    const current = live.competitionField('competitionId');
    const cid = current ?? NO_COMPETITION;
    const id = entryId(user.getSnapshot().identifier, cid);
    let entry: Fields | null = null;
    const reading = current !== null;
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
      if (user.getSnapshot().isParticipated === seen) changeUser(user, { isParticipated: entry !== null });
      ownEntry.set({ competitionId: cid, entryId: id, entry });
    } finally {
      if (reading) checksRunning.update((k) => k - 1);
    }
  }

  return {
    ownEntry,
    view,
    known,
    check,
    followCompetition: (store) =>
      live.currentCompetition.subscribe(() => {
        if (!known()) void check(store);
      }),
    entryWritten: (competitionId, entry) => {
      checks++;
      changeUser(user, { isParticipated: true });
      ownEntry.set({ competitionId, entryId: entryId(user.getSnapshot().identifier, competitionId), entry });
    },
  };
}
