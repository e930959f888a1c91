// The likes no client may add: a verified rewarded ad's +1 (and its referrer's +1) and a
// registration's +100 for the referrer. Each runs inside one transaction of the store; the
// decisions read only through CreditTx, so that they run on Firestore and on a map alike. Every
// change of a count is one ledger record in the same transaction.
import { LEDGER, recordData, recordId, type CreditKind, type RecordContext } from './ledger.js';

export const VIDEO_CREDIT = 1;
export const REFERRAL_CREDIT = 100;
/** The competitions document that names the referral competition. */
export const REFERRAL_POINTER = '02';

export type Data = Readonly<Record<string, unknown>>;

/** One transaction: every read before the first write, as Firestore requires. */
export interface CreditTx {
  get(collection: string, id: string): Promise<Data | undefined>;
  /** Creates a document; the transaction fails if it exists already. */
  create(collection: string, id: string, data: Data): void;
  set(collection: string, id: string, data: Data): void;
  /** Adds to an integer field atomically. */
  increment(collection: string, id: string, field: string, by: number): void;
}

interface TimeLike {
  toMillis(): number;
}
const isTime = (v: unknown): v is TimeLike => typeof (v as TimeLike | null)?.toMillis === 'function';

/** Counts change only while the competition is the current one and has not ended (the rules' notion too). */
export function running(competition: Data | undefined, nowMs: number): boolean {
  return competition?.status === 'current' && isTime(competition.endDate) && nowMs <= competition.endDate.toMillis();
}

const banned = (d: Data | undefined) => typeof d?.access === 'string' && d.access.toLowerCase() === 'banned';

/** The device identifier of an account e-mail in its one spelling, identifier@domain; else null. */
export function identifierOfEmail(email: string | undefined, mailDomain: string): string | null {
  if (typeof email !== 'string' || !email.endsWith(`@${mailDomain}`)) return null;
  const local = email.slice(0, -mailDomain.length - 1);
  return /^[0-9a-f]{32}$/.test(local) ? local : null;
}

// ---- rewarded-ad credits ---------------------------------------------------------------------------

/** What the app gives the ad as the callback's custom_data, as JSON. */
export interface RewardData {
  /** The entry whose page showed the ad. */
  readonly entry: string;
  /** The viewer's account. */
  readonly uid: string;
  /** Chosen by the app per ad; the receipt carries it back. */
  readonly nonce: string;
  /** Whether the viewer left the referrer credit on. */
  readonly referrer: boolean;
}

const ID = /^[^/]{1,700}$/;

export function parseRewardData(text: string | null): RewardData | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  const d = v as Partial<Record<keyof RewardData, unknown>> | null;
  if (typeof d !== 'object' || d === null) return null;
  if (typeof d.entry !== 'string' || !ID.test(d.entry) || d.entry === '.' || d.entry === '..') return null;
  if (typeof d.uid !== 'string' || !ID.test(d.uid) || d.uid === '.' || d.uid === '..') return null;
  if (typeof d.nonce !== 'string' || !/^[0-9a-f]{16,64}$/.test(d.nonce)) return null;
  if (typeof d.referrer !== 'boolean') return null;
  return { entry: d.entry, uid: d.uid, nonce: d.nonce, referrer: d.referrer };
}

export type VideoOutcome = 'credited' | 'duplicate' | 'no-user' | 'banned' | 'no-entry' | 'not-running';

export interface VideoCreditResult {
  readonly outcome: VideoOutcome;
  /** The entries that gained a like. */
  readonly credited: readonly string[];
  /** Their competition, when they gained one. */
  readonly competitionId?: string;
}

export interface VideoCreditRequest extends RewardData {
  /** The ad network's id of this reward: each counts once. */
  readonly transactionId: string;
}

/**
 * One verified rewarded ad: +1 to the entry it was watched for and, while the viewer leaves the
 * referrer credit on, +1 to the referrer's entry in the same competition; only while that
 * competition runs. The callback is recorded under its transaction id in the same transaction (so a
 * replay changes nothing), and the viewer's receipt tells the app how it went.
 */
export async function creditVideo(
  tx: CreditTx,
  req: VideoCreditRequest,
  ctx: RecordContext & { readonly identifier: string | null },
): Promise<VideoCreditResult> {
  if (await tx.get('adCallbacks', req.transactionId)) return { outcome: 'duplicate', credited: [] };
  const user = await tx.get('users', req.uid);
  const result = await decideVideo(tx, req, user, ctx);
  const where = result.outcome === 'credited' ? originOf(await tx.get(ACCOUNT_ORIGINS, req.uid)) : {};
  tx.create('adCallbacks', req.transactionId, {
    uid: req.uid,
    entryId: req.entry,
    nonce: req.nonce,
    outcome: result.outcome,
    credited: result.credited,
    at: ctx.at,
  });
  if (user) tx.set('rewardReceipts', req.uid, { uid: req.uid, nonce: req.nonce, outcome: result.outcome, at: ctx.at });
  // The referrer's entry may be the one on screen: then it gains both likes in one write.
  const likes = new Map<string, number>();
  for (const id of result.credited) likes.set(id, (likes.get(id) ?? 0) + VIDEO_CREDIT);
  // Where each credit is written: its ledger record belongs here, in the same transaction.
  for (const [id, n] of likes) tx.increment('participants', id, 'votes', n);
  result.credited.forEach((entryId, i) => {
    const kind: CreditKind = i === 0 ? 'video' : 'referrerVideo';
    const record = { entryId, competitionId: result.competitionId ?? '', kind, amount: VIDEO_CREDIT, uid: req.uid };
    tx.create(
      LEDGER,
      recordId(entryId, kind, ctx.nowMs),
      recordData({ ...record, identifier: ctx.identifier ?? '', referrer: referrerOf(user), ...where }, ctx),
    );
  });
  return result;
}

/** accountOrigins/{uid} = {addressHash, prefixHash}: where the account was made, kept by its sign-up (signUps.ts). */
export const ACCOUNT_ORIGINS = 'accountOrigins';
const originOf = (d: Data | undefined) => ({ addressHash: String(d?.addressHash ?? ''), prefixHash: String(d?.prefixHash ?? '') });

const referrerOf = (user: Data | undefined) => (typeof user?.referredby === 'string' ? user.referredby : 'none');

async function decideVideo(
  tx: CreditTx,
  req: VideoCreditRequest,
  user: Data | undefined,
  ctx: { readonly nowMs: number; readonly identifier: string | null },
): Promise<VideoCreditResult> {
  const none = (outcome: VideoOutcome): VideoCreditResult => ({ outcome, credited: [] });
  if (!user || ctx.identifier === null) return none('no-user');
  if (banned(user) || banned(await tx.get('bans', ctx.identifier))) return none('banned');
  const entry = await tx.get('participants', req.entry);
  if (!entry) return none('no-entry');
  const cid = entry.competitionId;
  if (typeof cid !== 'string' || !running(await tx.get('competitions', cid), ctx.nowMs)) return none('not-running');
  const credited = [req.entry];
  const referrer = user.referredby;
  if (req.referrer && typeof referrer === 'string' && referrer !== 'none' && referrer !== ctx.identifier) {
    const referrerEntry = `${referrer}-${cid}`;
    if (ID.test(referrerEntry) && (await tx.get('participants', referrerEntry))) credited.push(referrerEntry);
  }
  return { outcome: 'credited', credited, competitionId: cid };
}

// ---- referral credits --------------------------------------------------------------------------------

export type ReferralOutcome =
  'credited' | 'held' | 'duplicate' | 'not-referred' | 'own-referral' | 'no-competition' | 'no-entry' | 'not-running';

/** How many referral credits one referrer's entry takes; past them a referral is held. */
export interface ReferralBounds {
  /** Per day by the server's clock (UTC days). */
  readonly perDay: number;
  readonly perCompetition: number;
}

const DAY_MS = 86_400_000;
const TALLIES = 'referralTallies';

/**
 * The referral credits an entry took: referralTallies/{entryId} = {total, day, onDay}, kept in the
 * credit's transaction (a query of the ledger there would make the credits of a busy referrer
 * abort each other). Whether it has had its credits for the day or the competition; else the tally
 * with this one.
 */
async function tallied(tx: CreditTx, entryId: string, bounds: ReferralBounds, nowMs: number): Promise<Data | null> {
  const t = await tx.get(TALLIES, entryId);
  const count = (v: unknown) => (typeof v === 'number' ? v : 0);
  const today = Math.floor(nowMs / DAY_MS);
  const onDay = t?.day === today ? count(t.onDay) : 0;
  if (onDay >= bounds.perDay || count(t?.total) >= bounds.perCompetition) return null;
  return { total: count(t?.total) + 1, day: today, onDay: onDay + 1 };
}

/**
 * A new user record that names a referrer: +100 to the referrer's entry in the referral competition
 * while it runs, never to the account's own device. Once per account: the outcome is recorded in
 * referralCredits in the same transaction, and a retried event finds it there. Past the bounds
 * the +100 is held: recorded in the ledger, not counted, for the organiser to grant or drop.
 */
export async function creditReferral(
  tx: CreditTx,
  uid: string,
  user: Data,
  ctx: RecordContext & { readonly identifier: string | null; readonly bounds: ReferralBounds },
): Promise<{ readonly outcome: ReferralOutcome; readonly entryId?: string }> {
  const referrer = user.referredby;
  if (typeof referrer !== 'string' || referrer === 'none' || referrer === '') return { outcome: 'not-referred' };
  if (await tx.get('referralCredits', uid)) return { outcome: 'duplicate' };
  const decided = await decideReferral(tx, referrer, ctx);
  const where = originOf(await tx.get(ACCOUNT_ORIGINS, uid));
  const tally = decided.outcome === 'credited' ? await tallied(tx, decided.entryId!, ctx.bounds, ctx.nowMs) : null;
  const outcome: ReferralOutcome = decided.outcome === 'credited' && !tally ? 'held' : decided.outcome;
  tx.create('referralCredits', uid, { referrer, entryId: decided.entryId ?? null, outcome, at: ctx.at });
  if (tally) tx.set(TALLIES, decided.entryId!, tally);
  if ((outcome === 'credited' || outcome === 'held') && decided.entryId) {
    const entryId = decided.entryId;
    if (outcome === 'credited') tx.increment('participants', entryId, 'votes', REFERRAL_CREDIT);
    const amounts = outcome === 'credited' ? { amount: REFERRAL_CREDIT } : { amount: 0, held: REFERRAL_CREDIT };
    const kind = outcome === 'credited' ? 'referral' : 'held';
    const record = { entryId, competitionId: decided.competitionId ?? '', kind, ...amounts } as const;
    tx.create(
      LEDGER,
      recordId(entryId, kind, ctx.nowMs),
      recordData({ ...record, uid, identifier: ctx.identifier ?? '', referrer, ...where }, ctx),
    );
  }
  return { outcome, entryId: decided.entryId };
}

async function decideReferral(
  tx: CreditTx,
  referrer: string,
  ctx: { readonly nowMs: number; readonly identifier: string | null },
): Promise<{ readonly outcome: ReferralOutcome; readonly entryId?: string; readonly competitionId?: string }> {
  if (ctx.identifier === null || referrer === ctx.identifier) return { outcome: 'own-referral' };
  const cid = (await tx.get('competitions', REFERRAL_POINTER))?.competitionId;
  if (typeof cid !== 'string') return { outcome: 'no-competition' };
  const entryId = `${referrer}-${cid}`;
  if (!ID.test(entryId) || !(await tx.get('participants', entryId))) return { outcome: 'no-entry', entryId };
  if (!running(await tx.get('competitions', cid), ctx.nowMs)) return { outcome: 'not-running', entryId };
  return { outcome: 'credited', entryId, competitionId: cid };
}
