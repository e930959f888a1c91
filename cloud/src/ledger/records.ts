// The ledger's records: one per change of an entry's votes, written in the transaction of the
// change. The shape every writer (the group commit, the operator's commands) keeps.
import { randomBytes } from 'node:crypto';
import { LEDGER_COLLECTION } from '@kalvaro/model/ledger';
import { Timestamp, type Fields } from '@kalvaro/model/values';

export const LEDGER = LEDGER_COLLECTION;
const DAY_MICROS = 86_400_000_000;

/**
 * like, video (a rewarded ad's own credit), referrerVideo (the referrer's credit of an ad),
 * referral (+100 at registration), held (a referral past a bound: recorded, not counted), grant and
 * drop (the organiser's decision on a held one), void (a removal), opening (votes from before the
 * ledger), write (any other change, where the rules allow it: tests without the app's rules).
 */
export type LedgerKind = 'like' | 'video' | 'referrerVideo' | 'referral' | 'held' | 'grant' | 'drop' | 'void' | 'opening' | 'write';

export interface LedgerRecord {
  readonly entryId: string;
  readonly competitionId: string;
  readonly kind: LedgerKind;
  /** What it adds to votes; a held referral adds 0 and keeps its 100 in held. */
  readonly amount: number;
  readonly uid: string;
  readonly identifier: string;
  readonly at: number;
  /** When the account was made (micros), where the cloud knows it. */
  readonly accountCreatedAt?: number;
  readonly referrer: string;
  /** Keyed hashes of the client's address and of its /24 (IPv4) or /64 (IPv6); empty for the operator. */
  readonly addressHash: string;
  readonly prefixHash: string;
  readonly held?: number;
  /** The record a grant, drop or void is about. */
  readonly ref?: string;
  readonly reason?: string;
}

/** The day number by the server's clock, as record ids and the daily bounds count it. */
export const dayOf = (micros: number) => Math.floor(micros / DAY_MICROS);

/** An id for a record kept as a document (the cloud's own table numbers its records itself). */
export function recordId(entryId: string, kind: LedgerKind, at: number): string {
  return `${entryId}~${kind}~${at}~${randomBytes(6).toString('base64url')}`;
}

export function recordFields(r: LedgerRecord): Fields {
  const f: Fields = {
    entryId: r.entryId,
    competitionId: r.competitionId,
    kind: r.kind,
    amount: r.amount,
    uid: r.uid,
    identifier: r.identifier,
    at: Timestamp.fromMicros(r.at),
    referrer: r.referrer,
    addressHash: r.addressHash,
    prefixHash: r.prefixHash,
  };
  if (r.accountCreatedAt !== undefined) f.accountCreatedAt = Timestamp.fromMicros(r.accountCreatedAt);
  if (r.held !== undefined) f.held = r.held;
  if (r.ref !== undefined) f.ref = r.ref;
  if (r.reason !== undefined) f.reason = r.reason;
  return f;
}

export function recordOf(data: Fields): LedgerRecord {
  const ts = (v: unknown) => (v instanceof Timestamp ? v.micros : undefined);
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    entryId: str(data.entryId),
    competitionId: str(data.competitionId),
    kind: str(data.kind) as LedgerKind,
    amount: typeof data.amount === 'number' ? data.amount : 0,
    uid: str(data.uid),
    identifier: str(data.identifier),
    at: ts(data.at) ?? 0,
    accountCreatedAt: ts(data.accountCreatedAt),
    referrer: str(data.referrer) || 'none',
    addressHash: str(data.addressHash),
    prefixHash: str(data.prefixHash),
    held: typeof data.held === 'number' ? data.held : undefined,
    ref: typeof data.ref === 'string' ? data.ref : undefined,
    reason: typeof data.reason === 'string' ? data.reason : undefined,
  };
}
