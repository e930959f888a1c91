// The ledger's records as the functions write them: one per change of an entry's votes, in the
// transaction of the credit, in the shape the embedded cloud and the operator's commands keep
// (cloud/src/ledger/records.ts). The ad network calls from its own servers, so the hashes are those
// of the account's sign-up (accountOrigins), kept for referrals; empty for ad credits.
import { randomBytes } from 'node:crypto';
import type { Data } from './credits.js';

export const LEDGER = 'ledger';
const DAY_MS = 86_400_000;

export type CreditKind = 'video' | 'referrerVideo' | 'referral' | 'held';

export interface CreditRecord {
  readonly entryId: string;
  readonly competitionId: string;
  readonly kind: CreditKind;
  /** What it adds to votes; a held referral adds 0 and keeps its 100 in held. */
  readonly amount: number;
  readonly held?: number;
  /** The account the credit comes from, and its identifier. */
  readonly uid: string;
  readonly identifier: string;
  readonly referrer: string;
  /** Where the account was made (the sign-up's keyed address hashes), where it is known. */
  readonly addressHash?: string;
  readonly prefixHash?: string;
}

/** What the credit knows of the time and of the account beside the record's own fields. */
export interface RecordContext {
  readonly nowMs: number;
  /** The store's timestamp of nowMs. */
  readonly at: unknown;
  /** When the account was made, as a store timestamp, where Authentication tells. */
  readonly accountCreatedAt?: unknown;
}

/** <entry>~<kind>~<day>~<time in micros>~<random>, as the cloud names its records. */
export function recordId(entryId: string, kind: CreditKind, nowMs: number): string {
  return `${entryId}~${kind}~${Math.floor(nowMs / DAY_MS)}~${nowMs * 1000}~${randomBytes(6).toString('base64url')}`;
}

export function recordData(r: CreditRecord, ctx: RecordContext): Data {
  return {
    entryId: r.entryId,
    competitionId: r.competitionId,
    kind: r.kind,
    amount: r.amount,
    uid: r.uid,
    identifier: r.identifier,
    at: ctx.at,
    referrer: r.referrer,
    addressHash: r.addressHash ?? '',
    prefixHash: r.prefixHash ?? '',
    ...(ctx.accountCreatedAt === undefined ? {} : { accountCreatedAt: ctx.accountCreatedAt }),
    ...(r.held === undefined ? {} : { held: r.held }),
  };
}
