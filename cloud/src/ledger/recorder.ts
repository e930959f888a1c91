// What the group commit adds to a judged batch: a ledger record for each entry whose votes it
// changes, and a referral past its bounds held (its user record and credit record are written, its
// +100 is recorded but not added).
import type Database from 'better-sqlite3';
import { Lru } from '../accounts/lru';
import type { WriteRequest, StoreReads } from '../commit/group';
import { applyUpdate } from '../store/semantics';
import type { Store } from '../store/sqliteStore';
import type { Fields, Write } from '../store/values';
import type { AddressHasher } from './addressHash';
import { LEDGER, dayOf, recordPrefix, recordWrite, type LedgerKind } from './records';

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
  readonly bounds: () => ReferralBounds;
  readonly hasher: AddressHasher;
  readonly createdAt: (uid: string) => number | undefined;
  readonly now: () => number;
}

/** The writes to apply for a judged request: its own (a held referral's +100 left out) and its records. */
export function ledgerRecorder(deps: RecorderDeps): (r: WriteRequest, reads: StoreReads) => readonly Write[] {
  return (r, reads) => {
    const changes: { write: Write; entryId: string; competitionId: string; amount: number }[] = [];
    for (const w of r.writes) {
      if (w.collection !== 'participants') continue;
      const old = reads.get('participants', w.id);
      const next = w.kind === 'set' ? w.data : old ? applyUpdate(old, w.data) : undefined;
      const amount = votesOf(next) - votesOf(old);
      if (amount === 0) continue;
      const cid = next?.competitionId ?? old?.competitionId;
      changes.push({ write: w, entryId: w.id, competitionId: typeof cid === 'string' ? cid : '', amount });
    }
    if (changes.length === 0) return r.writes;
    const at = deps.now();
    const kind = kindOf(r.writes);
    const { uid, identifier } = r.caller;
    const user = r.writes.find((w) => w.collection === 'users' && w.kind === 'set' && w.id === uid);
    const referredby = (user?.kind === 'set' ? user.data : reads.get('users', uid))?.referredby;
    const hashes = deps.hasher.hashes(r.origin ?? '');
    const base = {
      uid,
      identifier,
      at,
      accountCreatedAt: deps.createdAt(uid),
      referrer: typeof referredby === 'string' ? referredby : 'none',
      addressHash: hashes.address,
      prefixHash: hashes.prefix,
    };
    const held = new Set<Write>();
    const records = changes.map((c) => {
      if (kind === 'referral' && pastBounds(deps.bounds(), reads, c.entryId, at)) {
        held.add(c.write);
        return recordWrite({ ...base, entryId: c.entryId, competitionId: c.competitionId, kind: 'held', amount: 0, held: c.amount });
      }
      return recordWrite({ ...base, entryId: c.entryId, competitionId: c.competitionId, kind, amount: c.amount });
    });
    return [...r.writes.filter((w) => !held.has(w)), ...records];
  };
}

function pastBounds(b: ReferralBounds, reads: StoreReads, entryId: string, at: number): boolean {
  return (
    reads.countIds(LEDGER, recordPrefix(entryId, 'referral', dayOf(at))) >= b.referralsPerDay ||
    reads.countIds(LEDGER, recordPrefix(entryId, 'referral')) >= b.referralsPerCompetition
  );
}

/**
 * Entries with votes and no records (a data folder from before the ledger, the seeded demo) get one
 * opening record of their votes, so that each entry's votes equal its records from the first start.
 */
export function openLedger(store: Store, now: number): number {
  return store.transaction(() => {
    const writes: Write[] = [];
    for (const collection of ['participants', 'hiddenEntries'])
      for (const e of store.scan(collection)) {
        const votes = votesOf(e.data);
        if (votes === 0 || store.countIds(LEDGER, recordPrefix(e.id)) > 0) continue;
        const cid = typeof e.data.competitionId === 'string' ? e.data.competitionId : '';
        writes.push(
          recordWrite({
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
          }),
        );
      }
    store.applyWrites(writes);
    return writes.length;
  });
}
