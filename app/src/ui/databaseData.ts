// The app's in-memory copy of four live queries, and the app's clock.
import type { DeviceClock, Platform, Query, QueryDoc, Unsubscribe } from '../platform';
import { Timestamp, fieldText } from '../../../model/values';
import { debugPrint } from './debugConsole';
import { uiConstants } from './uiConstants';
import { onReset } from './appState';

export const COMPETITIONS = 0;
export const PARTICIPANTS = 1;
export const VOTERS = 2;
export const PAST_WINNERS = 3;

/** The ports the live data works with, given by the caller that starts or refreshes it. */
export type LiveDataPorts = Pick<Platform, 'store' | 'clock' | 'time'>;

interface State {
  collections: QueryDoc[][];
  currentTime: number | null;
  subs: ({ key: string; stop: Unsubscribe } | null)[];
  /** The device clock of the last start or refresh, for a "now" read before the first refresh. */
  clock: DeviceClock | null;
}

const state: State = { collections: [[], [], [], []], currentTime: null, subs: [null, null, null, null], clock: null };

function queries(): Query[] {
  return [
    { collection: 'competitions', where: { field: 'status', equals: 'current' } },
    { collection: 'participants', orderByDesc: 'votes' },
    { collection: 'voters', where: { field: 'voterId', equals: uiConstants.uid ?? '' } },
    { collection: 'pastWinners', where: { field: 'status', equals: 'lastweek' } },
  ];
}

/** The four document lists; each is replaced whole by its query's events, never changed in place. */
export function collections(): readonly QueryDoc[][] {
  return state.collections;
}

/** The app's "now" in microseconds: the device clock at first use, then the last refresh. */
export function currentTime(): number {
  if (state.currentTime === null) {
    if (!state.clock) throw new Error('currentTime before the live data started');
    state.currentTime = state.clock.nowMicros();
  }
  return state.currentTime;
}

/**
 * Starts the four live queries. A query that is already running is reused, so repeated calls
 * keep exactly four subscriptions open; the voters query restarts only when the uid changed.
 */
export function initializeDatabase({ store, clock }: LiveDataPorts): void {
  state.clock = clock;
  queries().forEach((q, pos) => {
    const key = JSON.stringify(q);
    const cur = state.subs[pos];
    if (cur && cur.key === key) return;
    cur?.stop();
    const entry = { key, stop: () => {} };
    state.subs[pos] = entry;
    entry.stop = store.subscribe(
      q,
      (docs) => {
        if (state.subs[pos] === entry) state.collections[pos] = docs;
      },
      (e) => {
        // A failed query keeps its last list; the next start opens it again.
        debugPrint(e);
        if (state.subs[pos] === entry) state.subs[pos] = null;
      },
    );
  });
}

/** Refreshes the clock, then (without waiting) the live queries. */
export function initComp(ports: LiveDataPorts): void {
  void updateCurrentTime(ports);
  initializeDatabase(ports);
}

export async function updateCurrentTime({ clock, time }: LiveDataPorts): Promise<void> {
  state.clock = clock;
  if (!uiConstants.trueTime) {
    state.currentTime = clock.nowMicros();
    return;
  }
  try {
    state.currentTime = await time.now();
  } catch (e) {
    debugPrint(e);
  }
}

/** A field of the current competition as text; "No Data" when none matches. The last match wins. */
export function getData(position: number, key: string): string {
  let result = 'No Data';
  for (const d of state.collections[position] ?? []) {
    if (fieldText(d.data.status) === 'current') result = fieldText(d.data[key]);
  }
  return result;
}

/** A timestamp field of the last document whose matchKey reads as matchValue. */
export function getDate(position: number, matchKey: string, matchValue: string, key: string): Timestamp | undefined {
  let result: Timestamp | undefined;
  for (const d of state.collections[position] ?? []) {
    if (fieldText(d.data[matchKey]) !== matchValue) continue;
    const v = d.data[key];
    result = v instanceof Timestamp ? v : undefined;
  }
  return result;
}

/** Whether the current competition has not ended by currentTime; false when none is loaded. */
export function isCompetitionInProgress(): boolean {
  const end = getDate(COMPETITIONS, 'status', 'current', 'endDate');
  if (!end) return false;
  return !(currentTime() > end.micros);
}

/** Test helper: forget lists, clock and subscriptions. */
export function resetDatabaseData(): void {
  for (const s of state.subs) s?.stop();
  state.collections = [[], [], [], []];
  state.currentTime = null;
  state.subs = [null, null, null, null];
  state.clock = null;
}

/** Test helper: set a list directly. */
export function setCollection(position: number, docs: QueryDoc[]): void {
  state.collections[position] = docs;
}

export function setCurrentTime(micros: number): void {
  state.currentTime = micros;
}

/** The holder the home screen creates with its state; it only refreshes the shared data. */
export class DatabaseData {
  constructor(private readonly ports: LiveDataPorts) {}

  initComp(): void {
    initComp(this.ports);
  }
}
onReset(resetDatabaseData);
