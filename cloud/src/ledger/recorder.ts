// What the group commit adds to a judged batch: a ledger record for each entry whose votes it
// changes, appended in the group's transaction, and a referral past its bounds held (its user record
// and credit record are written, its +100 is recorded but not added).
import type Database from 'better-sqlite3';
import { Lru } from '../accounts/lru';
import type { WriteRequest, StoreReads } from '../commit/group';
import { applyUpdate } from '../store/semantics';
import type { Store } from '../store/sqliteStore';
import { Increment, type Fields } from '@kalvaro/model/values';
import type { Write } from '@kalvaro/model/storeSemantics';
import type { AddressHasher } from './addressHash';
import { dayOf, type LedgerKind } from './records';
import type { LedgerTable } from './table';

export interface ReferralBounds {
  /** Referral credits one referrer's entry takes per day (by the server's clock). */
  readonly referralsPerDay: number;
  /** And in one competition. */
  readonly referralsPerCompetition: number;
}

const votesOf = (d: Fields | undefined) => (d && typeof d.votes === 'number' ? d.votes : 0);

function kindOf(writes: readonly Write[]): LedgerKind {
  if (writes.some((w) => w.collection === 'voters' && w.kind === 'update')) return 'like';
  const claim = writes.find((w) => w.collection === 'rewardClaims' && w.kind === 'set');
  if (claim) return claim.kind === 'set' && claim.data.kind === 'referrer' ? 'referrerVideo' : 'video';
  if (writes.some((w) => w.collection === 'referralCredits' && w.kind === 'set')) return 'referral';
  return 'write';
}

/** The account's creation time in micros, from the accounts table (kept in memory: it never changes). */
export function creationTimes(db: Database.Database): (uid: string) => number | undefined {
  const sql = db.prepare<[string], { created: number }>('SELECT created FROM accounts WHERE uid = ?');
  const kept = new Lru<string, number>(131_072);
  return (uid) => {
    const hit = kept.get(uid);
    if (hit !== undefined) return hit;
    const row = sql.get(uid);
    if (!row) return undefined;
    kept.set(uid, row.created * 1000);
    return row.created * 1000;
  };
}

export interface RecorderDeps {
  readonly table: LedgerTable;
  readonly bounds: () => ReferralBounds;
  readonly hasher: AddressHasher;
  readonly createdAt: (uid: string) => number | undefined;
  readonly now: () => number;
}

/**
 * Appends the records of a judged request, in its transaction, and gives the writes to apply: its
 * own, a held referral's +100 left out. The records read the store as it was before the writes.
 */
export function ledgerRecorder(deps: RecorderDeps): (r: WriteRequest, reads: StoreReads) => readonly Write[] {
  return (r, reads) => {
    const changes: { write: Write; entryId: string; competitionId: string; amount: number }[] = [];
    for (const w of r.writes) {
      if (w.collection !== 'participants') continue;
      const old = reads.get('participants', w.id);
      const inc = w.kind === 'update' && Object.keys(w.data).length === 1 ? w.data.votes : undefined;
      // A like or credit: the increment itself, without a copy of the entry.
      const next = inc instanceof Increment && old ? old : w.kind === 'set' ? w.data : old ? applyUpdate(old, w.data) : undefined;
      const amount = inc instanceof Increment && old ? inc.by : votesOf(next) - votesOf(old);
      if (amount === 0) continue;
      const cid = next?.competitionId;
      changes.push({ write: w, entryId: w.id, competitionId: typeof cid === 'string' ? cid : '', amount });
    }
    if (changes.length === 0) return r.writes;
    const at = deps.now();
    const kind = kindOf(r.writes);
    const { uid, identifier } = r.caller;
    const user = r.writes.find((w) => w.collection === 'users' && w.kind === 'set' && w.id === uid);
    // The rules read the caller's user record already (a ban), so the group has it at hand.
    const referredby = (user?.kind === 'set' ? user.data : reads.get('users', uid))?.referredby;
    const hashes = deps.hasher.hashes(r.origin ?? '');
    const base = {
      uid,
      identifier,
      at,
      accountCreatedAt: r.caller.createdMs !== undefined ? r.caller.createdMs * 1000 : deps.createdAt(uid),
      referrer: typeof referredby === 'string' ? referredby : 'none',
      addressHash: hashes.address,
      prefixHash: hashes.prefix,
    };
    let held: Set<Write> | null = null;
    for (const c of changes) {
      if (kind === 'referral' && pastBounds(deps.bounds(), deps.table, c.entryId, at)) {
        (held ??= new Set()).add(c.write);
        deps.table.append({ ...base, entryId: c.entryId, competitionId: c.competitionId, kind: 'held', amount: 0, held: c.amount });
      } else deps.table.append({ ...base, entryId: c.entryId, competitionId: c.competitionId, kind, amount: c.amount });
    }
    const keep = held;
    return keep === null ? r.writes : r.writes.filter((w) => !keep.has(w));
  };
}

function pastBounds(b: ReferralBounds, table: LedgerTable, entryId: string, at: number): boolean {
  return table.referrals(entryId, dayOf(at)) >= b.referralsPerDay || table.referrals(entryId) >= b.referralsPerCompetition;
}

/**
 * Entries with votes and no records (a data folder from before the ledger, the seeded demo) get one
 * opening record of their votes, so that each entry's votes equal its records from the first start.
 */
export function openLedger(store: Store, table: LedgerTable, now: number): number {
  return store.transaction(() => {
    let opened = 0;
    const recorded = table.entries();
    for (const collection of ['participants', 'hiddenEntries'])
      for (const e of store.scan(collection)) {
        const votes = votesOf(e.data);
        if (votes === 0 || recorded.has(e.id)) continue;
        const cid = typeof e.data.competitionId === 'string' ? e.data.competitionId : '';
        table.append({
          entryId: e.id,
          competitionId: cid,
          kind: 'opening',
          amount: votes,
          uid: '',
          identifier: '',
          at: now,
          referrer: 'none',
          addressHash: '',
          prefixHash: '',
        });
        opened++;
      }
    return opened;
  });
}
