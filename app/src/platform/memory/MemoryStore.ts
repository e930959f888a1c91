/*
 * Keeps documents as a map of collections, each mapping an id to its fields, and answers gets,
 * queries and live queries from it. Writes from set, update and batch are checked, then meet in
 * apply, which refuses or stages them all before storing any and then notifies the live queries of
 * the touched collections. Deliveries run as microtasks and evaluate the query at that moment, so
 * a listener gets the full current result and not the single change. Seeding and removing alter
 * the map directly and notify in the same way.
 */
import { docRef, queryKey, StoreError } from '../documentStore';
import type { DocRef, DocSnapshot, DocumentStore, Query, QueryDoc, RankAnchor, RankQuery, Unsubscribe, Write } from '../documentStore';
import {
  applyUpdate,
  checkFields,
  checkQuery,
  checkRankQuery,
  checkRef,
  checkUpdate,
  checkWrites,
  countBeforeIn,
  matches,
  sortResult,
} from '../storeSemantics';
import { valuesEqual, type Fields, type UpdateFields } from '@kalvaro/model/values';

type Refusal = (write: Write) => string | null;

interface Sub {
  query: Query;
  onNext: (docs: QueryDoc[]) => void;
  onError?: (e: StoreError) => void;
  /**
   * Needed besides membership in subs: a delivery already queued as a microtask still holds this
   * object, and reads the flag to stay silent once the query has ended.
   */
  active: boolean;
}

/** The document store held in memory, for tests and the demo without a server. */
export class MemoryStore implements DocumentStore {
  private readonly docs = new Map<string, Map<string, Fields>>();
  private readonly subs = new Set<Sub>();
  private refusals: Refusal[] = [];
  /** When set, every call fails and live queries stand still, as if the network were down. */
  private cut = false;

  get offline(): boolean {
    return this.cut;
  }
  set offline(value: boolean) {
    // Worked out before the flag changes, so only a switch from offline to online redelivers;
    // setting false twice does nothing.
    const back = this.cut && !value;
    this.cut = value;
    // Back online, every live query catches up with the full current result.
    if (back) for (const s of this.subs) queueMicrotask(() => this.deliver(s));
  }

  /** Makes writes fail with permission-denied while the predicate names a reason. */
  refuse(refusal: Refusal): () => void {
    this.refusals.push(refusal);
    return () => {
      this.refusals = this.refusals.filter((r) => r !== refusal);
    };
  }

  get subscriptionCount(): number {
    return [...this.subs].filter((s) => s.active).length;
  }

  async get(ref: DocRef): Promise<DocSnapshot> {
    this.checkOnline();
    checkRef(ref);
    const data = this.docs.get(ref.collection)?.get(ref.id);
    // The data is a shallow copy, so a caller that sets a field on the snapshot does not alter the
    // stored document.
    return { ref: docRef(ref.collection, ref.id), id: ref.id, path: ref.path, exists: !!data, data: data ? { ...data } : undefined };
  }

  async set(ref: DocRef, data: Fields): Promise<void> {
    this.checkOnline();
    checkRef(ref);
    checkFields(data);
    this.apply([{ kind: 'set', ref, data }]);
  }

  async update(ref: DocRef, data: UpdateFields): Promise<void> {
    this.checkOnline();
    checkRef(ref);
    checkUpdate(data);
    this.apply([{ kind: 'update', ref, data }]);
  }

  async batch(writes: readonly Write[]): Promise<void> {
    this.checkOnline();
    checkWrites(writes);
    this.apply(writes);
  }

  /** Seeds or inspects documents directly, bypassing refusals (test set-up only). */
  seed(collection: string, id: string, data: Fields): void {
    this.collection(collection).set(id, { ...data });
    this.notify(new Set([collection]));
  }
  /** Takes a document away as the organiser's hide does, telling the live queries. */
  remove(collection: string, id: string): void {
    this.docs.get(collection)?.delete(id);
    this.notify(new Set([collection]));
  }
  peek(collection: string, id: string): Fields | undefined {
    const d = this.docs.get(collection)?.get(id);
    return d ? { ...d } : undefined;
  }
  all(collection: string): Map<string, Fields> {
    return new Map(this.docs.get(collection) ?? []);
  }

  async query(query: Query): Promise<QueryDoc[]> {
    this.checkOnline();
    checkQuery(query);
    return this.evaluate(query);
  }

  async countBefore(query: RankQuery, at: RankAnchor): Promise<number> {
    this.checkOnline();
    checkRankQuery(query, at);
    // Narrows to the documents whose where field equals the wanted value; countBeforeIn then
    // counts among these alone.
    const docs = [...(this.docs.get(query.collection) ?? [])]
      .filter(([, data]) => valuesEqual(data[query.where.field], query.where.equals))
      .map(([id, data]) => ({ id, data }));
    return countBeforeIn(query, docs, at);
  }

  subscribe(query: Query, onNext: (docs: QueryDoc[]) => void, onError?: (e: StoreError) => void): Unsubscribe {
    // A refused query is told through onError, as the other adapters tell it.
    try {
      checkQuery(query);
    } catch (e) {
      queueMicrotask(() => onError?.(e instanceof StoreError ? e : new StoreError('invalid-argument', String(e))));
      return () => {};
    }
    const sub: Sub = { query, onNext, onError, active: true };
    this.subs.add(sub);
    // The first result comes after subscribe has returned, so the caller already holds the
    // unsubscribe function. While offline it is skipped, and the offline setter brings it on
    // return.
    queueMicrotask(() => this.deliver(sub));
    return () => {
      sub.active = false;
      this.subs.delete(sub);
    };
  }

  /** Stops every live query with an error, as a dropped connection would. */
  failSubscriptions(message = 'subscription failed'): void {
    for (const s of this.subs) {
      // Cleared before onError runs, so a delivery still queued cannot follow the error.
      s.active = false;
      s.onError?.(new StoreError('unavailable', message));
    }
    this.subs.clear();
  }

  queryKeyCount(): number {
    return new Set([...this.subs].map((s) => queryKey(s.query))).size;
  }

  private checkOnline(): void {
    if (this.offline) throw new StoreError('unavailable', 'the store cannot be reached');
  }

  private collection(name: string): Map<string, Fields> {
    let c = this.docs.get(name);
    if (!c) this.docs.set(name, (c = new Map()));
    return c;
  }

  private apply(writes: readonly Write[]): void {
    // Every write is put to the refusals before any is staged, so one refusal rejects the whole
    // batch. An empty reason does not refuse.
    for (const w of writes) {
      for (const r of this.refusals) {
        const why = r(w);
        if (why) throw new StoreError('permission-denied', why);
      }
    }
    // Work on copies so that a failing write leaves nothing behind.
    const staged = new Map<string, Fields | undefined>();
    const key = (r: DocRef) => `${r.collection}/${r.id}`;
    for (const w of writes) {
      const k = key(w.ref);
      // Looks at this batch's own result first: a set followed by an update of the same new
      // document updates the staged fields, where the stored map alone would lead to not-found.
      const cur = staged.has(k) ? staged.get(k) : this.docs.get(w.ref.collection)?.get(w.ref.id);
      if (w.kind === 'set') staged.set(k, { ...w.data });
      else {
        if (!cur) throw new StoreError('not-found', `no document ${w.ref.path}`);
        staged.set(k, applyUpdate(cur, w.data));
      }
    }
    // Holds names without repeats, so three writes to one collection queue one delivery for each
    // of its live queries, not three.
    const touched = new Set<string>();
    for (const w of writes) {
      const data = staged.get(key(w.ref));
      if (data) this.collection(w.ref.collection).set(w.ref.id, data);
      touched.add(w.ref.collection);
    }
    this.notify(touched);
  }

  private notify(collections: Set<string>): void {
    for (const s of this.subs) if (collections.has(s.query.collection)) queueMicrotask(() => this.deliver(s));
  }

  private deliver(sub: Sub): void {
    // Checked when the microtask runs, not when it was queued, since the query may have ended or
    // the connection been cut in between.
    if (!sub.active || this.cut) return;
    sub.onNext(this.evaluate(sub.query));
  }

  evaluate(query: Query): QueryDoc[] {
    const out: QueryDoc[] = [];
    // A collection that was never written gives an empty list here, not an error.
    for (const [id, data] of this.docs.get(query.collection) ?? []) {
      if (matches(query, data)) out.push({ ref: docRef(query.collection, id), id, path: `${query.collection}/${id}`, data: { ...data } });
    }
    return sortResult(query, out);
  }
}
