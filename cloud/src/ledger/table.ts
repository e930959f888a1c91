// The ledger's own table in the cloud's database: one row per record, numbered in the order they
// were written, never changed or deleted (the triggers refuse it, whoever writes). Apart from the
// documents: no client request reaches it, no live query follows it, and a like adds one small row.
import type Database from 'better-sqlite3';
import { Timestamp, type Fields, type FieldValue } from '@kalvaro/model/values';
import { dayOf, recordFields, recordOf, type LedgerKind, type LedgerRecord } from './records';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ledger (
  seq INTEGER PRIMARY KEY, entry TEXT NOT NULL, competition TEXT NOT NULL, kind TEXT NOT NULL,
  day INTEGER NOT NULL, amount INTEGER NOT NULL, held INTEGER, uid TEXT NOT NULL, identifier TEXT NOT NULL,
  at INTEGER NOT NULL, account_created INTEGER, referrer TEXT NOT NULL, address_hash TEXT NOT NULL,
  prefix_hash TEXT NOT NULL, ref TEXT, reason TEXT);
CREATE INDEX IF NOT EXISTS ledger_referrals ON ledger (entry, day) WHERE kind = 'referral';
CREATE TRIGGER IF NOT EXISTS ledger_append_only_update BEFORE UPDATE ON ledger BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
CREATE TRIGGER IF NOT EXISTS ledger_append_only_delete BEFORE DELETE ON ledger BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
`;

interface Row {
  seq: number;
  entry: string;
  competition: string;
  kind: string;
  amount: number;
  held: number | null;
  uid: string;
  identifier: string;
  at: number;
  account_created: number | null;
  referrer: string;
  address_hash: string;
  prefix_hash: string;
  ref: string | null;
  reason: string | null;
}

export interface LedgerTable {
  /** Appends a record; answers its id. */
  append(r: LedgerRecord): string;
  /** Counted referral credits of an entry, of one day or of all days. */
  referrals(entryId: string, day?: number): number;
  /** The entries that have records. */
  entries(): Set<string>;
  get(id: string): Fields | undefined;
  /** Records whose field (as the documents name it) equals the value, oldest first. */
  where(field: string, equals: FieldValue): { id: string; data: Fields }[];
  all(): { id: string; data: Fields }[];
}

const COLUMNS: Record<string, string> = { entryId: 'entry', competitionId: 'competition', kind: 'kind', uid: 'uid', ref: 'ref' };

const toRecord = (r: Row): LedgerRecord => ({
  entryId: r.entry,
  competitionId: r.competition,
  kind: r.kind as LedgerKind,
  amount: r.amount,
  held: r.held ?? undefined,
  uid: r.uid,
  identifier: r.identifier,
  at: r.at,
  accountCreatedAt: r.account_created ?? undefined,
  referrer: r.referrer,
  addressHash: r.address_hash,
  prefixHash: r.prefix_hash,
  ref: r.ref ?? undefined,
  reason: r.reason ?? undefined,
});
const doc = (r: Row) => ({ id: String(r.seq), data: recordFields(toRecord(r)) });

export function ledgerTable(db: Database.Database): LedgerTable {
  db.exec(SCHEMA);
  const insert = db.prepare(
    `INSERT INTO ledger (entry, competition, kind, day, amount, held, uid, identifier, at, account_created, referrer, address_hash, prefix_hash, ref, reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The kind stands in the text, so that the partial index serves the counts (likes stay out of it).
  const countDay = db.prepare<[string, number], { n: number }>(
    "SELECT count(*) AS n FROM ledger WHERE kind = 'referral' AND entry = ? AND day = ?",
  );
  const countAll = db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM ledger WHERE kind = 'referral' AND entry = ?");
  const recorded = db.prepare<[], string>('SELECT DISTINCT entry FROM ledger').pluck();
  const one = db.prepare<[number], Row>('SELECT * FROM ledger WHERE seq = ?');
  const every = db.prepare<[], Row>('SELECT * FROM ledger ORDER BY seq');
  const by = new Map(
    Object.entries(COLUMNS).map(([field, column]) => [
      field,
      db.prepare<[string], Row>(`SELECT * FROM ledger WHERE ${column} = ? ORDER BY seq`),
    ]),
  );
  return {
    append(r) {
      const info = insert.run(
        r.entryId,
        r.competitionId,
        r.kind,
        dayOf(r.at),
        r.amount,
        r.held ?? null,
        r.uid,
        r.identifier,
        r.at,
        r.accountCreatedAt ?? null,
        r.referrer,
        r.addressHash,
        r.prefixHash,
        r.ref ?? null,
        r.reason ?? null,
      );
      return String(info.lastInsertRowid);
    },
    referrals: (entryId, day) => (day === undefined ? countAll.get(entryId)! : countDay.get(entryId, day)!).n,
    entries: () => new Set(recorded.all()),
    get(id) {
      const row = /^[1-9][0-9]{0,15}$/.test(id) ? one.get(Number(id)) : undefined;
      return row ? doc(row).data : undefined;
    },
    where(field, equals) {
      const q = by.get(field);
      if (q) return typeof equals === 'string' ? q.all(equals).map(doc) : [];
      return every
        .all()
        .map(doc)
        .filter((d) => sameValue(d.data[field], equals));
    },
    all: () => every.all().map(doc),
  };
}

const sameValue = (a: FieldValue | undefined, b: FieldValue) =>
  a instanceof Timestamp && b instanceof Timestamp ? a.micros === b.micros : a === b;

export { recordOf };
