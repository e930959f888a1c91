// One group of write requests in one SQLite transaction. Each request is judged by the rules
// inside that transaction, seeing the writes of the requests before it; a refusal touches only
// its own request.
import type Database from 'better-sqlite3';
import { Refusal, judge, refusal } from '../refusal';
import type { Caller, RuleContext, Rules } from '../rules/types';
import { applyUpdate } from '../store/semantics';
import type { Store } from '../store/sqliteStore';
import type { Fields } from '@kalvaro/model/values';
import type { Write } from '@kalvaro/model/storeSemantics';

export interface WriteRequest {
  readonly caller: Caller;
  readonly writes: Write[];
  /** The client's address as the limits count it (the ledger keeps only keyed hashes of it). */
  readonly origin?: string;
}

/** What the rules read of the store. */
export type StoreReads = Pick<RuleContext, 'get' | 'query' | 'countIds'>;

/**
 * The group's commit: each request's failure, or null when it committed. contextOf gives the
 * rules' view of a caller with the given reads; writesOf what a judged request writes (its own
 * writes and their ledger records), read before they land.
 */
export function groupWriter(
  db: Database.Database,
  store: Store,
  rules: Rules,
  contextOf: (caller: Caller, reads: StoreReads) => RuleContext,
  writesOf: (r: WriteRequest, reads: StoreReads) => readonly Write[] = (r) => r.writes,
): (requests: readonly WriteRequest[]) => unknown[] {
  const one = db.transaction((r: WriteRequest) => {
    judge(rules.canWrite(contextOf(r.caller, store), r.writes));
    store.applyWrites(writesOf(r, store));
  });
  const careful = db.transaction((requests: readonly WriteRequest[]) =>
    requests.map((r) => {
      try {
        one(r);
        return null;
      } catch (e) {
        return e;
      }
    }),
  );
  // Most groups have no refusal: try them without savepoints first, and redo carefully otherwise.
  // Many requests of a group change the same document (likes of a popular entry): each document
  // is read once and written once, its state in between kept here; a query of the rules sees
  // the same state, as the kept documents of its collection are written before it runs. What the
  // group reads of the store is read once too (a like's voter record: by its rule, then to update it).
  const kept = new Map<string, { collection: string; id: string; data: Fields }>();
  const keptIn = new Set<string>();
  const read = new Map<string, Fields | undefined>();
  const forget = () => {
    kept.clear();
    keptIn.clear();
    read.clear();
  };
  /** Writes them all when a query reads the collection (or, without one, at the end of the group). */
  const writeKept = (collection?: string) => {
    if (collection === undefined ? kept.size === 0 : !keptIn.has(collection)) return;
    const writes: Write[] = [];
    for (const [key, k] of kept) {
      writes.push({ kind: 'set', collection: k.collection, id: k.id, data: k.data });
      read.set(key, k.data);
    }
    kept.clear();
    keptIn.clear();
    store.applyWrites(writes);
  };
  const keptGet = (c: string, id: string) => {
    const key = `${c}/${id}`;
    const k = kept.get(key);
    if (k) return k.data;
    if (read.has(key)) return read.get(key);
    const data = store.get(c, id);
    read.set(key, data);
    return data;
  };
  const keptReads: StoreReads = {
    get: keptGet,
    query: (q) => (writeKept(q.collection), store.query(q)),
    countIds: (c, prefix) => (writeKept(c), store.countIds(c, prefix)),
  };
  const keep = (w: Write) => {
    let data: Fields;
    if (w.kind === 'set') data = w.data;
    else {
      const old = keptGet(w.collection, w.id);
      if (!old) throw new Refusal('not-found', `no document ${w.collection}/${w.id}`);
      data = applyUpdate(old, w.data);
    }
    kept.set(`${w.collection}/${w.id}`, { collection: w.collection, id: w.id, data });
    keptIn.add(w.collection);
  };
  const fast = db.transaction((requests: readonly WriteRequest[]) => {
    forget();
    try {
      const results = requests.map((r) => {
        // The rules only read: a request they refuse has written nothing, and the group goes on
        // without it (a refused like costs its judgement, not a second run of its group).
        const decision = rules.canWrite(contextOf(r.caller, keptReads), r.writes);
        if (!decision.ok) return refusal(decision);
        writesOf(r, keptReads).forEach(keep);
        return null;
      });
      writeKept();
      return results;
    } finally {
      forget();
    }
  });
  return (requests) => {
    try {
      return fast.immediate(requests);
    } catch (e) {
      // one of them failed (a write the rules let through but the store cannot apply)
      if (requests.length === 1) return [e];
    }
    return careful.immediate(requests);
  };
}
