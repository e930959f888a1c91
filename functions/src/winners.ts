// The archive of winners in Firebase mode. No client may write it (the rules cannot count the
// entries above one), so this function copies the final places of an ended competition into
// pastWinners, in the app's order and numbering, and keeps the cycle of "lastweek" and "past"
// that the phones keep on the embedded cloud.
import { FieldPath, type DocumentSnapshot, type Firestore, type Timestamp, type Transaction } from 'firebase-admin/firestore';
import { REFERRAL_POINTER, type Data } from './credits.js';

/** Places of ranks 1 to 3 are archived, ties sharing a rank: there may be more than three. */
export const WINNER_RANKS = 3;
/** The fields a winner copies from its entry, besides votes. */
export const ARCHIVED_TEXT_FIELDS = [
  'participantId',
  'participantName',
  'mobileNo',
  'imageTitle',
  'competitionId',
  'photoThumbnail',
  'originalPhoto',
] as const;
/** The record of a done archive, one per competition; read by no client. */
export const ARCHIVES = 'winnerArchives';
/**
 * How long after the end, by the store's clock, the archive waits: a like the rules took at the
 * end itself has landed by then.
 */
export const AFTER_END_MS = 5_000;
/** Winners of other competitions turn "past" from this long before the current one's end. */
export const PAST_WINDOW_MS = 25 * 3_600_000;

const FIRST_READ = 50;

interface TimeLike {
  toMillis(): number;
}
const isTime = (v: unknown): v is TimeLike => typeof (v as TimeLike | null)?.toMillis === 'function';

export interface Place {
  /** The pastWinners document: competition id, "---" and the place, from 1. */
  readonly id: string;
  readonly entryId: string;
  readonly rank: number;
  readonly data: Data;
}

/**
 * Dense ranks of entries in leaderboard order (votes descending, ties by document id descending):
 * equal votes share a rank, so 10, 10, 5 rank 1, 1, 2; the entries of ranks 1 to 3 are the places.
 */
export function placesOf(cid: string, entries: readonly { readonly id: string; readonly data: Data }[]): Place[] {
  const places: Place[] = [];
  let rank = 0;
  entries.forEach((e, i) => {
    if (i === 0 || e.data.votes !== entries[i - 1].data.votes) rank++;
    if (rank > WINNER_RANKS) return;
    const data: Record<string, unknown> = {};
    for (const k of ARCHIVED_TEXT_FIELDS) if (e.data[k] !== undefined) data[k] = e.data[k];
    data.votes = e.data.votes;
    data.status = 'lastweek';
    data.rank = rank;
    places.push({ id: `${cid}---${places.length + 1}`, entryId: e.id, rank, data });
  });
  return places;
}

export type ArchiveOutcome = 'archived' | 'archived-already' | 'not-ended' | 'no-competition';

export interface ArchiveResult {
  readonly outcome: ArchiveOutcome;
  /** The archived places (also of an earlier archive). */
  readonly places: readonly { readonly id: string; readonly entryId: string; readonly rank: number; readonly votes: unknown }[];
  /** "lastweek", or "past" when the winners of a competition that ended later are shown already. */
  readonly status?: string;
  /** When the archive was made, by the store's clock. */
  readonly archivedAt?: Timestamp;
  /** The competition's end, when it has one. */
  readonly endDate?: Timestamp;
}

const docs = (snaps: readonly DocumentSnapshot[]) => snaps.map((d) => ({ id: d.id, data: (d.data() ?? {}) as Data }));

/** Every entry of places 1 to 3, in leaderboard order: larger reads until one reaches past them. */
async function placedEntries(db: Firestore, t: Transaction, cid: string) {
  const ordered = db
    .collection('participants')
    .where('competitionId', '==', cid)
    .orderBy('votes', 'desc')
    .orderBy(FieldPath.documentId(), 'desc');
  for (let limit = FIRST_READ; ; limit *= 2) {
    const entries = docs((await t.get(ordered.limit(limit))).docs);
    if (entries.length < limit || placesOf(cid, entries).length < entries.length) return entries;
  }
}

/**
 * Archives the winners of competition cid once it has ended by the store's clock, in one
 * transaction: its places as "lastweek" (replacing whatever else stood under its ids), the
 * "lastweek" winners of competitions that ended before it marked "past", and the record that it
 * is done. Once recorded, nothing is written again.
 */
export function archiveWinners(db: Firestore, cid: string): Promise<ArchiveResult> {
  return db.runTransaction(async (t) => {
    const record = await t.get(db.collection(ARCHIVES).doc(cid));
    if (record.exists) {
      const r = record.data() as Data;
      return {
        outcome: 'archived-already',
        places: (r.winners as ArchiveResult['places']) ?? [],
        status: r.status as string,
        archivedAt: r.archivedAt as Timestamp,
        endDate: r.endDate as Timestamp,
      };
    }
    const competition = cid === REFERRAL_POINTER ? undefined : await t.get(db.collection('competitions').doc(cid));
    const endDate = competition?.data()?.endDate;
    if (!competition?.exists || !isTime(endDate)) return { outcome: 'no-competition', places: [] };
    const now = competition.readTime;
    if (now.toMillis() < endDate.toMillis() + AFTER_END_MS) return { outcome: 'not-ended', places: [], endDate: endDate as Timestamp };

    const places = placesOf(cid, await placedEntries(db, t, cid));
    const standing = (await t.get(db.collection('pastWinners').where('competitionId', '==', cid))).docs;
    const others = (await t.get(db.collection('pastWinners').where('status', '==', 'lastweek'))).docs.filter(
      (d) => d.data().competitionId !== cid,
    );
    // Winners shown now of a competition that ended after this one stay; this one's go straight to "past".
    const ends = new Map<string, number>();
    for (const id of new Set(others.map((d) => String(d.data().competitionId)))) {
      const end =
        id === REFERRAL_POINTER || id.includes('/') ? undefined : (await t.get(db.collection('competitions').doc(id))).data()?.endDate;
      ends.set(id, isTime(end) ? end.toMillis() : -Infinity);
    }
    const later = [...ends.values()].some((end) => end > endDate.toMillis());
    const status = later ? 'past' : 'lastweek';

    const ids = new Set(places.map((p) => p.id));
    for (const d of standing) if (!ids.has(d.id)) t.delete(d.ref);
    for (const p of places) t.set(db.collection('pastWinners').doc(p.id), { ...p.data, status });
    if (!later) for (const d of others) t.update(d.ref, { status: 'past' });
    const summary = places.map((p) => ({ id: p.id, entryId: p.entryId, rank: p.rank, votes: p.data.votes }));
    // places: how many; the operator's tools take a winner as archived only up to it.
    t.create(db.collection(ARCHIVES).doc(cid), {
      competitionId: cid,
      places: summary.length,
      winners: summary,
      status,
      endDate,
      archivedAt: now,
    });
    return { outcome: 'archived', places: summary, status, archivedAt: now, endDate: endDate as Timestamp };
  });
}

/**
 * Where the prizes screen marks winners past on the embedded cloud: once the current competition
 * (the one document "02" names) ends less than 25 hours ahead, the "lastweek" winners of every
 * other competition turn "past". Answers how many did.
 */
export function markEarlierWinnersPast(db: Firestore, nowMs: number): Promise<number> {
  return db.runTransaction(async (t) => {
    const cid = (await t.get(db.collection('competitions').doc(REFERRAL_POINTER))).data()?.competitionId;
    if (typeof cid !== 'string' || cid === '' || cid.includes('/')) return 0;
    const current = (await t.get(db.collection('competitions').doc(cid))).data();
    if (current?.status !== 'current' || !isTime(current.endDate) || current.endDate.toMillis() >= nowMs + PAST_WINDOW_MS) return 0;
    const earlier = (await t.get(db.collection('pastWinners').where('status', '==', 'lastweek'))).docs.filter(
      (d) => d.data().competitionId !== cid,
    );
    for (const d of earlier) t.update(d.ref, { status: 'past' });
    return earlier.length;
  });
}

/**
 * The scheduled run: marks earlier winners past in the window before the end, and archives the
 * competition that ended last, unless that is done.
 */
export async function winnersCycle(db: Firestore, nowMs: number): Promise<{ markedPast: number; archive: ArchiveResult | null }> {
  const markedPast = await markEarlierWinnersPast(db, nowMs);
  const ended = await db
    .collection('competitions')
    .where('endDate', '<=', new Date(nowMs - AFTER_END_MS))
    .orderBy('endDate', 'desc')
    .limit(1)
    .get();
  const last = ended.docs[0];
  if (!last || (await db.collection(ARCHIVES).doc(last.id).get()).exists) return { markedPast, archive: null };
  return { markedPast, archive: await archiveWinners(db, last.id) };
}
