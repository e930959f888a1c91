// The two functions' work, apart from their triggers: what the index wires to HTTPS and Firestore,
// and what the tests call directly.
import { randomBytes } from 'node:crypto';
import { FieldValue, Timestamp, type Firestore, type Transaction } from 'firebase-admin/firestore';
import {
  creditReferral,
  creditVideo,
  type ReferralBounds,
  type CreditTx,
  type Data,
  type ReferralOutcome,
  type VideoCreditResult,
} from './credits.js';
import { DEFAULT_REFERRALS_PER_COMPETITION, DEFAULT_REFERRALS_PER_DAY } from './settings.js';
import { acceptedReward, CallbackError, parseCallback, signatureValid, type RewardPolicy } from './ssv.js';
import { claimView, startView, type ClaimResult, type PacingPolicy } from './pacing.js';
import type { VerifierKeys } from './verifierKeys.js';

/** The credit decisions on one Firestore transaction. */
export function firestoreTx(db: Firestore, t: Transaction): CreditTx {
  const ref = (c: string, id: string) => db.collection(c).doc(id);
  return {
    async get(c, id) {
      const snap = await t.get(ref(c, id));
      return snap.exists ? (snap.data() as Data) : undefined;
    },

    create: (c, id, data) => void t.create(ref(c, id), data),
    set: (c, id, data) => void t.set(ref(c, id), data),
    increment: (c, id, field, by) => void t.update(ref(c, id), { [field]: FieldValue.increment(by) }),
  };
}

export interface CreditDeps {
  readonly db: Firestore;
  /** The device identifier of an account, or null when it has none (or no account exists). */
  identifierOf(uid: string): Promise<string | null>;
  /** The same and when the account was made (ms), for the ledger, in one look-up. */
  accountOf?(uid: string): Promise<{ readonly identifier: string | null; readonly createdAtMs?: number }>;
  now?: () => number;
  /** The referral bounds (KALVARO_REFERRALS_PER_DAY, KALVARO_REFERRALS_PER_COMPETITION). */
  readonly referralBounds?: ReferralBounds;
}

/** The credit's time and what the ledger keeps of the account. */
async function creditContext(deps: CreditDeps, uid: string, now: number) {
  const account = deps.accountOf ? await deps.accountOf(uid) : { identifier: await deps.identifierOf(uid) };
  const made = account.createdAtMs;
  return {
    nowMs: now,
    at: Timestamp.fromMillis(now),
    identifier: account.identifier,
    ...(made === undefined ? {} : { accountCreatedAt: Timestamp.fromMillis(made) }),
  };
}

export interface CallbackDeps extends CreditDeps {
  readonly keys: VerifierKeys;
  readonly reward: RewardPolicy;
}

export interface Answer {
  readonly status: number;
  readonly body: string;
  readonly result?: VideoCreditResult;
}

/** The ad network's reward callback: verified, then credited once per transaction id. */
export async function handleRewardCallback(method: string, rawQuery: string, deps: CallbackDeps): Promise<Answer> {
  if (method !== 'GET') return { status: 405, body: 'only GET' };
  try {
    const callback = parseCallback(rawQuery);
    const key = await deps.keys.key(callback.keyId);
    if (!key) throw new CallbackError(403, `unknown key id ${callback.keyId}`);
    if (!signatureValid(callback, key)) throw new CallbackError(403, 'the signature does not verify');
    const now = (deps.now ?? Date.now)();
    const reward = acceptedReward(callback, deps.reward, now);
    if (!reward) return { status: 200, body: 'verified; no reward data, nothing credited' };
    const { transactionId, data } = reward;
    const ctx = await creditContext(deps, data.uid, now);
    const result = await deps.db.runTransaction((t) => creditVideo(firestoreTx(deps.db, t), { ...data, transactionId }, ctx));
    return { status: 200, body: `verified; ${result.outcome}${result.credited.length ? `: ${result.credited.join(', ')}` : ''}`, result };
  } catch (e) {
    if (e instanceof CallbackError) return { status: e.status, body: e.message };
    throw e;
  }
}

export interface PacingDeps extends CreditDeps {
  readonly pacing: PacingPolicy;
}

/** A rewarded ad opened on the caller's phone: its view, which the claim names. */
export async function handleStartView(uid: string, deps: PacingDeps): Promise<{ viewId: string }> {
  const viewId = randomBytes(16).toString('hex');
  const now = (deps.now ?? Date.now)();
  await deps.db.runTransaction(async (t) => startView(firestoreTx(deps.db, t), uid, viewId, now, Timestamp.fromMillis(now)));
  return { viewId };
}

/** The caller's rewarded ad granted its reward: the view is claimed, and credited when the pacing allows. */
export async function handleClaimView(
  uid: string,
  claim: { viewId?: unknown; customData?: unknown },
  deps: PacingDeps,
): Promise<ClaimResult> {
  const ctx = await creditContext(deps, uid, (deps.now ?? Date.now)());
  return deps.db.runTransaction((t) =>
    claimView(firestoreTx(deps.db, t), uid, { viewId: claim.viewId, customData: claim.customData }, deps.pacing, ctx),
  );
}

/** A user record was created: its referrer's +100, once. */
export async function handleNewUser(uid: string, user: Data, deps: CreditDeps): Promise<ReferralOutcome> {
  const referrer = user.referredby;
  if (typeof referrer !== 'string' || referrer === 'none' || referrer === '') return 'not-referred';
  const now = (deps.now ?? Date.now)();
  const ctx = await creditContext(deps, uid, now);
  const bounds = deps.referralBounds ?? { perDay: DEFAULT_REFERRALS_PER_DAY, perCompetition: DEFAULT_REFERRALS_PER_COMPETITION };
  const r = await deps.db.runTransaction((t) => creditReferral(firestoreTx(deps.db, t), uid, user, { ...ctx, bounds }));
  return r.outcome;
}
