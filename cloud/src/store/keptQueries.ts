// Query results of the collections that are read on every like but written a few times a week
// (is the entry's competition the current one, and when does it end?), kept in memory between
// their writes. A kept result is the stored documents only: what the rules decide from them, such
// as whether the end has passed, they decide again each time by the clock of that moment.
import type Database from 'better-sqlite3';
import { queryKey, type Doc } from './semantics';
import type { FieldQuery } from '@kalvaro/model/storeSemantics';

/** The collections whose query results are kept: written by the operator only. */
export const KEPT_COLLECTIONS: ReadonlySet<string> = new Set(['competitions']);
/** Distinct queries kept at once: clients choose the values their queries filter by. */
export const MAX_KEPT_QUERIES = 64;

export interface KeptQueries {
  /** Tells that this connection writes a document of the collection (before the write runs). */
  written(collection: string): void;
  /** The kept result of q, or compute's, kept for next time. */
  read(q: FieldQuery, compute: () => Doc[]): Doc[];
}

/**
 * Kept results of one connection. Its own writes drop them as they happen; another connection's
 * commit changes data_version, which every read compares with the one its results were read at.
 */
export function keptQueries(db: Database.Database, dataVersion: () => number): KeptQueries {
  const results = new Map<string, readonly Doc[]>();
  let readAt: number | null = null;
  // A write inside a transaction may yet roll back: until the transaction ends, reads go to the database.
  let unsettled = false;
  return {
    written(collection) {
      if (!KEPT_COLLECTIONS.has(collection)) return;
      results.clear();
      unsettled = db.inTransaction;
    },
    read(q, compute) {
      if (!KEPT_COLLECTIONS.has(q.collection)) return compute();
      if (unsettled) {
        if (db.inTransaction) return compute();
        unsettled = false;
        results.clear();
      }
      // Read before the documents: a commit in between makes the result look older, never newer.
      const version = dataVersion();
      if (version !== readAt) {
        results.clear();
        readAt = version;
      }
      const key = queryKey(q);
      let docs = results.get(key);
      if (!docs) {
        docs = compute().map((d) => Object.freeze({ id: d.id, data: Object.freeze(d.data) }));
        if (results.size >= MAX_KEPT_QUERIES) results.delete(results.keys().next().value!);
        results.set(key, docs);
      }
      return docs.slice();
    },
  };
}
