// The two functions' work, apart from their triggers: what the index wires to HTTPS and Firestore,
// and what the tests call directly.
import { FieldValue, Timestamp, type Firestore, type Transaction } from 'firebase-admin/firestore';
import {
  creditReferral,
  creditVideo,
  type ReferralBounds,
  parseRewardData,
  type CreditTx,
  type Data,
  type ReferralOutcome,
  type VideoCreditResult,
} from './credits.js';
import { DEFAULT_REFERRALS_PER_COMPETITION, DEFAULT_REFERRALS_PER_DAY } from './settings.js';
import { CallbackError, parseCallback, signatureValid } from './ssv.js';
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
}

export interface Answer {
  readonly status: number;
  readonly body: string;
  readonly result?: VideoCreditResult;
}

const TRANSACTION_ID = /^[A-Za-z0-9_.:-]{1,200}$/;

/** The ad network's reward callback: verified, then credited once per transaction id. */
export async function handleRewardCallback(method: string, rawQuery: string, deps: CallbackDeps): Promise<Answer> {
  if (method !== 'GET') return { status: 405, body: 'only GET' };
  try {
    const callback = parseCallback(rawQuery);
    const key = await deps.keys.key(callback.keyId);
    if (!key) throw new CallbackError(403, `unknown key id ${callback.keyId}`);
    if (!signatureValid(callback, key)) throw new CallbackError(403, 'the signature does not verify');
    const transactionId = callback.params.get('transaction_id') ?? '';
    if (!TRANSACTION_ID.test(transactionId)) throw new CallbackError(400, 'the callback has no usable transaction_id');
    // A signed callback without our data (the ad network's own test of the address) credits nothing.
    const data = parseRewardData(callback.params.get('custom_data'));
    if (!data) return { status: 200, body: 'verified; no reward data, nothing credited' };
    const now = (deps.now ?? Date.now)();
    const ctx = await creditContext(deps, data.uid, now);
    const result = await deps.db.runTransaction((t) => creditVideo(firestoreTx(deps.db, t), { ...data, transactionId }, ctx));
    return { status: 200, body: `verified; ${result.outcome}${result.credited.length ? `: ${result.credited.join(', ')}` : ''}`, result };
  } catch (e) {
    if (e instanceof CallbackError) return { status: e.status, body: e.message };
    throw e;
  }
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
