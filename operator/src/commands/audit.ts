// What the organiser's audit reads in a competition's ledger: each entry's likes by kind, how much
// came from accounts made just before, referrals per hour, and the groups of accounts that stand out.
import type { LedgerRecord } from '@kalvaro/cloud/operatorAccess';

const MINUTE = 60_000_000;
const HOUR = 60 * MINUTE;
/** Accounts of one address prefix made at most this far apart belong to one burst. */
export const BURST_GAP = 10 * MINUTE;
/** A burst of at least this many accounts is flagged. */
export const BURST_ACCOUNTS = 5;

export interface Recorded extends LedgerRecord {
  readonly id: string;
}

/** Records that count or held ones; a void, grant or drop is about another record (ref). */
const GIVEN = new Set(['like', 'video', 'referrerVideo', 'referral', 'held', 'write', 'opening', 'grant']);

/** The records of a competition that a void has taken back, by their ids. */
export function voidedIds(records: readonly Recorded[]): Set<string> {
  return new Set(records.filter((r) => r.kind === 'void' && r.ref).map((r) => r.ref!));
}

/** Held referrals that wait for the organiser: neither granted nor dropped. */
export function waitingHeld(records: readonly Recorded[]): Recorded[] {
  const decided = new Set(records.filter((r) => (r.kind === 'grant' || r.kind === 'drop') && r.ref).map((r) => r.ref!));
  return records.filter((r) => r.kind === 'held' && !decided.has(r.id));
}

export interface EntryAudit {
  readonly byKind: ReadonlyMap<string, number>;
  readonly heldWaiting: number;
  /** Of the likes added (not taken back), those from accounts less than an hour old at the time. */
  readonly young: number;
  readonly added: number;
  /** Referral credits (counted or held) per hour, the hour's start in micros. */
  readonly referralsPerHour: ReadonlyMap<number, number>;
}

export function auditEntry(records: readonly Recorded[], voided: ReadonlySet<string>): EntryAudit {
  const byKind = new Map<string, number>();
  const referralsPerHour = new Map<number, number>();
  let young = 0;
  let added = 0;
  for (const r of records) {
    byKind.set(r.kind, (byKind.get(r.kind) ?? 0) + r.amount);
    if (r.kind === 'referral' || r.kind === 'held') {
      const hour = Math.floor(r.at / HOUR) * HOUR;
      referralsPerHour.set(hour, (referralsPerHour.get(hour) ?? 0) + 1);
    }
    if (r.amount > 0 && GIVEN.has(r.kind) && !voided.has(r.id)) {
      added += r.amount;
      if (r.accountCreatedAt !== undefined && r.at - r.accountCreatedAt < HOUR) young += r.amount;
    }
  }
  return { byKind, heldWaiting: waitingHeld(records).length, young, added, referralsPerHour };
}

export interface Cluster {
  /** Names the cluster for void --cluster. */
  readonly id: string;
  readonly why: string;
  readonly uids: readonly string[];
  /** The likes its records added that are not taken back yet, by entry. */
  readonly likes: ReadonlyMap<string, number>;
}

const stamp = (micros: number) => new Date(micros / 1000).toISOString().slice(0, 16).replace(/[-:T]/g, '');

/**
 * The groups that stand out: many accounts from one address prefix made within minutes of each
 * other (bursts), and the accounts that did nothing in the competition but give one like or one
 * referral (by the entry they gave it to).
 */
export function clusters(records: readonly Recorded[]): Cluster[] {
  const voided = voidedIds(records);
  const byUid = new Map<string, Recorded[]>();
  for (const r of records) if (r.uid !== '' && GIVEN.has(r.kind)) byUid.set(r.uid, [...(byUid.get(r.uid) ?? []), r]);
  const likesOf = (uids: readonly string[]) => {
    const m = new Map<string, number>();
    for (const u of uids)
      for (const r of byUid.get(u) ?? []) if (r.amount > 0 && !voided.has(r.id)) m.set(r.entryId, (m.get(r.entryId) ?? 0) + r.amount);
    return m;
  };
  const out: Cluster[] = [];
  // Bursts: accounts by the prefix they gave from, in the order they were made.
  const byPrefix = new Map<string, { uid: string; created: number }[]>();
  for (const [uid, rs] of byUid) {
    const first = rs.find((r) => r.prefixHash !== '' && r.accountCreatedAt !== undefined);
    if (!first) continue;
    byPrefix.set(first.prefixHash, [...(byPrefix.get(first.prefixHash) ?? []), { uid, created: first.accountCreatedAt! }]);
  }
  for (const [prefix, accounts] of byPrefix) {
    accounts.sort((a, b) => a.created - b.created || a.uid.localeCompare(b.uid));
    let start = 0;
    for (let i = 1; i <= accounts.length; i++) {
      if (i < accounts.length && accounts[i].created - accounts[i - 1].created <= BURST_GAP) continue;
      const burst = accounts.slice(start, i);
      if (burst.length >= BURST_ACCOUNTS) {
        const span = Math.max(1, Math.round((burst[burst.length - 1].created - burst[0].created) / MINUTE));
        const uids = burst.map((a) => a.uid);
        out.push({
          id: `net-${prefix.slice(0, 8)}-${stamp(burst[0].created)}`,
          why: `${burst.length} accounts from one address prefix made within ${span} ${span === 1 ? 'minute' : 'minutes'}`,
          uids,
          likes: likesOf(uids),
        });
      }
      start = i;
    }
  }
  // One-shot accounts, by the entry they gave to.
  const oneShot = new Map<string, string[]>();
  for (const [uid, rs] of byUid)
    if (rs.length === 1 && (rs[0].kind === 'like' || rs[0].kind === 'referral' || rs[0].kind === 'held'))
      oneShot.set(rs[0].entryId, [...(oneShot.get(rs[0].entryId) ?? []), uid]);
  for (const [entryId, uids] of oneShot) {
    if (uids.length < BURST_ACCOUNTS) continue;
    out.push({
      id: `once-${entryId}`,
      why: `${uids.length} ${uids.length === 1 ? 'account' : 'accounts'} that did nothing but give one like or one referral to ${entryId}`,
      uids: uids.sort(),
      likes: likesOf(uids),
    });
  }
  return out;
}

/** The likes an entry's records added per hour (the hour's start in micros) by kind, those taken back left out. */
export function likesPerHour(records: readonly Recorded[], voided: ReadonlySet<string>): Map<number, Map<string, number>> {
  const hours = new Map<number, Map<string, number>>();
  for (const r of records) {
    if (r.amount <= 0 || !GIVEN.has(r.kind) || voided.has(r.id)) continue;
    const hour = Math.floor(r.at / HOUR) * HOUR;
    const kinds = hours.get(hour) ?? new Map<string, number>();
    kinds.set(r.kind, (kinds.get(r.kind) ?? 0) + r.amount);
    hours.set(hour, kinds);
  }
  return hours;
}
