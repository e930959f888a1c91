// Documents in one SQLite file (WAL). The running cloud and the operator's command line both
// open it through here, so every writer keeps the same semantics; a trigger logs each changed
// document, which is how the cloud notices commits made by other processes.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseStored, storeJson } from './codec';
import { keptQueries } from './keptQueries';
import { applyUpdate, checkName, checkQuery, checkWrites, comparator, isWindow, matches, type Doc } from './semantics';
import { Refusal } from '../refusal';
import { Timestamp, type Fields, type UpdateFields, type FieldValue } from '@kalvaro/model/values';
import type { FieldQuery, Write } from '@kalvaro/model/storeSemantics';

export const DB_FILE = 'kalvaro.sqlite';

export interface Change {
  readonly seq: number;
  readonly collection: string;
  readonly id: string;
}

export interface Store {
  readonly db: Database.Database;
  get(collection: string, id: string): Fields | undefined;
  set(collection: string, id: string, data: Fields): void;
  /** Changes only the named fields; fails with not-found on a missing document. */
  update(collection: string, id: string, data: UpdateFields): void;
  delete(collection: string, id: string): void;
  /** All writes or none. */
  batch(writes: readonly Write[]): void;
  /** Writes without a transaction of their own: for callers that already hold one. */
  applyWrites(writes: readonly Write[]): void;
  /** In query order; a window is read from its index when it has one (WINDOW_INDEXES). */
  query(q: FieldQuery): Doc[];
  /** SQLite's plan for a query, one line per step; empty when it is answered by reading the collection. */
  planOf(q: FieldQuery): string[];
  /**
   * How many documents of a window's filter come before the anchor (id, whole-number value) in its
   * order, however many there are; counted in the window's index when it has one.
   */
  countBefore(q: RankQuery, id: string, value: number): number;
  /** SQLite's plan for countBefore, as planOf. */
  countBeforePlan(q: RankQuery, id: string, value: number): string[];
  /** Every document of a collection, in no particular order. */
  scan(collection: string): Doc[];
  /** How many documents of a collection have an id that begins with idPrefix; its last character is ASCII. */
  countIds(collection: string, idPrefix: string): number;
  /** Runs fn in one write transaction (a savepoint when nested). */
  transaction<T>(fn: () => T): T;
  /** Changes logged after seq, oldest first. */
  changesSince(seq: number, limit?: number): Change[];
  /** Each document changed after seq and up to upTo, once. */
  touchedBetween(seq: number, upTo: number): { collection: string; id: string }[];
  lastChange(): number;
  pruneChanges(upTo: number): void;
  /** Grows whenever another connection commits. */
  dataVersion(): number;
  meta(key: string): string | undefined;
  setMeta(key: string, value: string): void;
  close(): void;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, collection TEXT NOT NULL, id TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS docs_logged_insert AFTER INSERT ON docs BEGIN INSERT INTO changes (collection, id) VALUES (new.collection, new.id); END;
CREATE TRIGGER IF NOT EXISTS docs_logged_update AFTER UPDATE ON docs BEGIN INSERT INTO changes (collection, id) VALUES (new.collection, new.id); END;
CREATE TRIGGER IF NOT EXISTS docs_logged_delete AFTER DELETE ON docs BEGIN INSERT INTO changes (collection, id) VALUES (old.collection, old.id); END;
`;

/**
 * The windows served by an index, one per collection, equality field and order: the top entries of
 * one competition are read without touching any other competition's entries. Firestore needs the
 * same composite index (firebase/firestore.indexes.json). Any other window is answered by reading
 * the collection, correctly but slowly.
 */
export const WINDOW_INDEXES: readonly { readonly collection: string; readonly field: string; readonly orderByDesc: string }[] = [
  { collection: 'participants', field: 'competitionId', orderByDesc: 'votes' },
];

/** Whether one of WINDOW_INDEXES orders a query: its equality filter and its descending order. */
export function orderedByIndex(q: {
  readonly collection: string;
  readonly where?: { readonly field: string };
  readonly orderByDesc?: string;
}): boolean {
  return WINDOW_INDEXES.some((ix) => ix.collection === q.collection && ix.field === q.where?.field && ix.orderByDesc === q.orderByDesc);
}

/** Why a request's order is refused: the store would read the whole collection to give it. */
export function unindexedOrder(q: {
  readonly collection: string;
  readonly where?: { readonly field: string };
  readonly orderByDesc?: string;
}): string {
  const indexes = WINDOW_INDEXES.map((ix) => `${ix.collection} by "${ix.orderByDesc}" within one "${ix.field}"`).join(', ');
  const within = q.where ? ` within one "${q.where.field}"` : '';
  return `no index orders ${q.collection} by "${q.orderByDesc}"${within}; queries and counts are ordered only as an index orders them: ${indexes}`;
}

/**
 * The equality filters served by an index of their own: the app's queries (the current competition,
 * an account's voter record and hidden entries, last week's winners, a competition's payouts) and
 * the rules' (a competition by id, an account's reports). The windows' fields are served by theirs.
 */
export const EQUALITY_INDEXES: readonly { readonly collection: string; readonly field: string }[] = [
  { collection: 'competitions', field: 'status' },
  { collection: 'competitions', field: 'competitionId' },
  { collection: 'voters', field: 'voterId' },
  { collection: 'hiddenEntries', field: 'participantId' },
  { collection: 'pastWinners', field: 'status' },
  { collection: 'pastWinners', field: 'competitionId' },
  { collection: 'payouts', field: 'competitionId' },
  { collection: 'reports', field: 'uid' },
  { collection: 'removals', field: 'entryId' },
];

/** Whether an index serves a query's equality filter (or it has none). */
export function filteredByIndex(q: { readonly collection: string; readonly where?: { readonly field: string } }): boolean {
  const on = (ix: { readonly collection: string; readonly field: string }) => ix.collection === q.collection && ix.field === q.where?.field;
  return q.where === undefined || EQUALITY_INDEXES.some(on) || WINDOW_INDEXES.some(on);
}

/** Why a request's filter is refused: the store would read the whole collection to answer it. */
export function unindexedFilter(q: { readonly collection: string; readonly where?: { readonly field: string } }): string {
  const fields = [...EQUALITY_INDEXES, ...WINDOW_INDEXES].filter((ix) => ix.collection === q.collection).map((ix) => `"${ix.field}"`);
  const served =
    fields.length > 0 ? `${q.collection} is filtered only by ${[...new Set(fields)].join(', ')}` : `no index filters ${q.collection}`;
  return `no index finds ${q.collection} by "${q.where?.field}"; queries are filtered only as an index finds them: ${served}`;
}

/** A value as the stored JSON holds it, with its JSON type: 5 never matches "5", nor a text a timestamp. */
const jsonKey = (v: FieldValue): [string | number, string] =>
  v instanceof Timestamp ? [JSON.stringify({ $ts: v.micros }), 'object'] : [v, typeof v === 'number' ? 'integer' : 'text'];

/** The index of an equality filter and its read, by document id as equality queries give them. */
function equalityReads(db: Database.Database, ix: (typeof EQUALITY_INDEXES)[number]): Pick<IndexedReads, 'equal' | 'equalPlan'> {
  for (const n of [ix.collection, ix.field]) if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(n)) throw new Error(`bad index name ${n}`);
  const eq = `json_extract(data, '$.${ix.field}')`;
  const eqType = `json_type(data, '$.${ix.field}')`;
  const name = `docs_equal_${ix.collection}_${ix.field}`;
  db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON docs (${eq}, ${eqType}, id) WHERE collection = '${ix.collection}'`);
  const sql = `SELECT id, data FROM docs INDEXED BY ${name} WHERE collection = '${ix.collection}' AND ${eq} = ? AND ${eqType} = ? ORDER BY id`;
  const sEqual = db.prepare<[string | number, string], { id: string; data: string }>(sql);
  const pEqual = db.prepare<[string | number, string], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`);
  return {
    equal: (v) => sEqual.all(...jsonKey(v)).map((x) => ({ id: x.id, data: parseStored(x.data) })),
    equalPlan: (v) => pEqual.all(...jsonKey(v)).map((r) => r.detail),
  };
}

/** A window's filter and order without its size: what countBefore counts over. */
export type RankQuery = Omit<Extract<FieldQuery, { limit: number }>, 'limit'>;

interface IndexedReads {
  window(equals: FieldValue, limit: number): Doc[];
  equal(equals: FieldValue): Doc[];
  windowPlan(equals: FieldValue, limit: number): string[];
  equalPlan(equals: FieldValue): string[];
  countBefore(equals: FieldValue, id: string, value: number): number;
  countBeforePlan(equals: FieldValue, id: string, value: number): string[];
}

/**
 * The index of a window and its two reads. The stored JSON keeps the store's order: json_type
 * ranks integers, timestamps ("object") and texts in that order, and within a type the number (or
 * the $ts micros) and the text compare as compareValues does (texts by UTF-8 bytes, as ids).
 * Equality compares the value and its JSON type, so 5 never matches "5", nor a text a timestamp.
 */
function indexedReads(db: Database.Database, ix: (typeof WINDOW_INDEXES)[number]): IndexedReads {
  // The names are this file's constants; the check keeps them fit to stand in SQL.
  for (const n of [ix.collection, ix.field, ix.orderByDesc]) if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(n)) throw new Error(`bad index name ${n}`);
  const eq = `json_extract(data, '$.${ix.field}')`;
  const eqType = `json_type(data, '$.${ix.field}')`;
  const type = `json_type(data, '$.${ix.orderByDesc}')`;
  const value = `coalesce(json_extract(data, '$.${ix.orderByDesc}."$ts"'), json_extract(data, '$.${ix.orderByDesc}'))`;
  const name = `docs_window_${ix.collection}_${ix.field}_${ix.orderByDesc}`;
  db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON docs (${eq}, ${type} DESC, ${value} DESC, id DESC) WHERE collection = '${ix.collection}'`);
  // INDEXED BY: without statistics the planner would take the primary key and read every competition.
  const from = `FROM docs INDEXED BY ${name} WHERE collection = '${ix.collection}' AND ${eq} = ? AND ${eqType} = ?`;
  const windowSql = `SELECT id, data ${from} AND ${type} IS NOT NULL ORDER BY ${type} DESC, ${value} DESC, id DESC LIMIT ?`;
  const equalSql = `SELECT id, data ${from}`;
  const sWindow = db.prepare<[string | number, string, number], { id: string; data: string }>(windowSql);
  const sEqual = db.prepare<[string | number, string], { id: string; data: string }>(equalSql);
  const pWindow = db.prepare<[string | number, string, number], { detail: string }>(`EXPLAIN QUERY PLAN ${windowSql}`);
  const pEqual = db.prepare<[string | number, string], { detail: string }>(`EXPLAIN QUERY PLAN ${equalSql}`);
  const key = jsonKey;
  const rows = (r: { id: string; data: string }[]): Doc[] => r.map((x) => ({ id: x.id, data: parseStored(x.data) }));
  // Before an integer in the order: a value of a type that sorts above integers (timestamps,
  // texts), a greater integer, or the same integer with a greater id. Each part is a range of the
  // index, counted there without reading a document. The equality's JSON type is checked only
  // where the extracted value could be some other type's (a timestamp reads as the text
  // {"$ts":...}); a text that is not JSON-shaped, or an integer, cannot match any other type.
  const countOf = (typed: boolean) => {
    const from = `FROM docs INDEXED BY ${name} WHERE collection = '${ix.collection}' AND ${eq} = ?${typed ? ` AND ${eqType} = ?` : ''}`;
    return [`${type} > 'integer'`, `${type} = 'integer' AND ${value} > ?`, `${type} = 'integer' AND ${value} = ? AND id > ?`]
      .map((part) => `(SELECT count(*) ${from} AND ${part})`)
      .join(' + ')
      .replace(/^/, 'SELECT ')
      .concat(' AS n');
  };
  type CountArgs = (string | number)[];
  const sCount = [false, true].map((typed) => db.prepare<CountArgs, { n: number }>(countOf(typed)));
  const pCount = [false, true].map((typed) => db.prepare<CountArgs, { detail: string }>(`EXPLAIN QUERY PLAN ${countOf(typed)}`));
  const countArgs = (v: FieldValue, id: string, n: number): [number, CountArgs] => {
    const [k, t] = key(v);
    const typed = v instanceof Timestamp || (typeof v === 'string' && /^[[{]/.test(v));
    return typed ? [1, [k, t, k, t, n, k, t, n, id]] : [0, [k, k, n, k, n, id]];
  };
  return {
    window: (v, limit) => rows(sWindow.all(...key(v), limit)),
    equal: (v) => rows(sEqual.all(...key(v))),
    windowPlan: (v, limit) => pWindow.all(...key(v), limit).map((r) => r.detail),
    equalPlan: (v) => pEqual.all(...key(v)).map((r) => r.detail),
    countBefore: (v, id, n) => {
      const [i, args] = countArgs(v, id, n);
      return sCount[i].get(...args)!.n;
    },
    countBeforePlan: (v, id, n) => {
      const [i, args] = countArgs(v, id, n);
      return pCount[i].all(...args).map((r) => r.detail);
    },
  };
}

/** The window of one with the count's filter and order: it takes the same checks and the same index. */
const windowOf = (q: RankQuery): FieldQuery => ({ collection: q.collection, where: q.where, orderByDesc: q.orderByDesc, limit: 1 });

/** Opens (creating when needed) the database of a data folder. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before it is acknowledged, also across a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return db;
}

export function openStore(dataDir: string): Store {
  return storeOn(openDatabase(dataDir));
}

export function storeOn(db: Database.Database): Store {
  db.exec(SCHEMA);
  const sGet = db.prepare<[string, string], { data: string }>('SELECT data FROM docs WHERE collection = ? AND id = ?');
  const sPut = db.prepare(
    'INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  );
  const sDel = db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
  const sScan = db.prepare<[string], { id: string; data: string }>('SELECT id, data FROM docs WHERE collection = ?');
  // A range of the primary key: ids from the prefix up to the prefix with its last character one higher.
  const sCount = db.prepare<[string, string, string], { n: number }>(
    'SELECT count(*) AS n FROM docs WHERE collection = ? AND id >= ? AND id < ?',
  );
  const sChanges = db.prepare<[number, number], Change>('SELECT seq, collection, id FROM changes WHERE seq > ? ORDER BY seq LIMIT ?');
  const sTouched = db.prepare<[number, number], { collection: string; id: string }>(
    'SELECT collection, id FROM changes WHERE seq > ? AND seq <= ? GROUP BY collection, id',
  );
  const sLast = db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM changes');
  const sPrune = db.prepare('DELETE FROM changes WHERE seq <= ?');
  const sMeta = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const sSetMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  const sVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const dataVersion = () => sVersion.get()!;
  // Every write of this connection passes applyWrites or delete; other connections' change data_version.
  const kept = keptQueries(db, dataVersion);

  const get = (collection: string, id: string): Fields | undefined => {
    const row = sGet.get(collection, id);
    return row ? parseStored(row.data) : undefined;
  };

  const applyWrites = (writes: readonly Write[]): void => {
    for (const w of writes) {
      kept.written(w.collection);
      if (w.kind === 'set') sPut.run(w.collection, w.id, storeJson(w.data));
      else {
        const old = get(w.collection, w.id);
        if (!old) throw new Refusal('not-found', `no document ${w.collection}/${w.id}`);
        sPut.run(w.collection, w.id, storeJson(applyUpdate(old, w.data)));
      }
    }
  };

  const transaction = <T>(fn: () => T): T => db.transaction(fn).immediate();

  const scan = (collection: string): Doc[] => sScan.all(collection).map((r) => ({ id: r.id, data: parseStored(r.data) }));

  const indexes = WINDOW_INDEXES.map((ix) => ({ ...ix, reads: indexedReads(db, ix) }));
  const equalities = EQUALITY_INDEXES.map((ix) => ({ ...ix, reads: equalityReads(db, ix) }));
  /** The index of an equality filter without an order, other than a window's. */
  const equalityOf = (q: FieldQuery) =>
    'where' in q && q.orderByDesc === undefined
      ? equalities.find((ix) => ix.collection === q.collection && ix.field === q.where.field)?.reads
      : undefined;
  /** The index that serves a window, or an equality on the window's field. */
  const indexOf = (q: FieldQuery): IndexedReads | undefined =>
    'where' in q
      ? indexes.find(
          (ix) =>
            ix.collection === q.collection &&
            ix.field === q.where.field &&
            (q.orderByDesc === undefined || ix.orderByDesc === q.orderByDesc),
        )?.reads
      : undefined;

  return {
    db,
    get(collection, id) {
      checkName('collection', collection);
      checkName('document id', id);
      return get(collection, id);
    },
    set(collection, id, data) {
      this.batch([{ kind: 'set', collection, id, data }]);
    },
    update(collection, id, data) {
      this.batch([{ kind: 'update', collection, id, data }]);
    },
    delete(collection, id) {
      checkName('collection', collection);
      checkName('document id', id);
      kept.written(collection);
      sDel.run(collection, id);
    },
    batch(writes) {
      checkWrites(writes);
      transaction(() => applyWrites(writes));
    },
    applyWrites,
    query(q) {
      checkQuery(q);
      return kept.read(q, () => {
        const ix = indexOf(q);
        if (ix && 'where' in q) return isWindow(q) ? ix.window(q.where.equals, q.limit) : ix.equal(q.where.equals).sort(comparator(q));
        const eq = equalityOf(q);
        if (eq && 'where' in q) return eq.equal(q.where.equals);
        const docs = scan(q.collection)
          .filter((d) => matches(q, d.data))
          .sort(comparator(q));
        if (isWindow(q) && docs.length > q.limit) docs.length = q.limit;
        return docs;
      });
    },
    planOf(q) {
      checkQuery(q);
      if (!('where' in q)) return [];
      const ix = indexOf(q);
      if (ix) return isWindow(q) ? ix.windowPlan(q.where.equals, q.limit) : ix.equalPlan(q.where.equals);
      return equalityOf(q)?.equalPlan(q.where.equals) ?? [];
    },
    countBefore(q, id, value) {
      const w = windowOf(q);
      checkQuery(w);
      checkName('document id', id);
      if (!Number.isSafeInteger(value)) throw new Refusal('invalid-argument', 'a count starts from a whole number');
      const ix = indexOf(w);
      if (ix) return ix.countBefore(q.where.equals, id, value);
      const cmp = comparator(w);
      const anchor = { id, data: { [q.orderByDesc]: value } };
      return scan(q.collection).filter((d) => matches(w, d.data) && cmp(d, anchor) < 0).length;
    },
    countBeforePlan(q, id, value) {
      const ix = indexOf(windowOf(q));
      return ix ? ix.countBeforePlan(q.where.equals, id, value) : [];
    },
    scan,
    countIds(collection, idPrefix) {
      const last = idPrefix.charCodeAt(idPrefix.length - 1);
      if (!(last < 0x7f)) throw new Error('countIds needs a prefix that ends in an ASCII character');
      return sCount.get(collection, idPrefix, idPrefix.slice(0, -1) + String.fromCharCode(last + 1))!.n;
    },
    transaction,
    changesSince: (seq, limit = 10_000) => sChanges.all(seq, limit),
    touchedBetween: (seq, upTo) => sTouched.all(seq, upTo),
    lastChange: () => sLast.get()?.seq ?? 0,
    pruneChanges: (upTo) => void sPrune.run(upTo),
    dataVersion,
    meta: (key) => sMeta.get(key)?.value,
    setMeta: (key, value) => void sSetMeta.run(key, value),
    close: () => {
      if (db.open) db.close();
    },
  };
}
