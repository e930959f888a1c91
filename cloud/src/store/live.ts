// Live queries: each distinct query is kept evaluated in memory, changed incrementally once per
// changed document, and its change is encoded once and fanned out to every subscriber as a diff.
// A window (the top entries of one competition) holds only its own documents: it is read from
// the store's index and refilled from there when it loses one. Sockets stay outside: a
// subscriber is anything with send(text).
import { encodeFields, type WireFields } from './codec';
import { comparator, isWindow, matches, queryKey, type Doc } from './semantics';
import type { Store } from './sqliteStore';
import type { Query } from './values';
import type { DiffOp } from '../../../model/live';

export interface LiveSink {
  send(message: string): void;
}

interface Entry extends Doc {
  readonly wire: WireFields;
}

export type { DiffOp } from '../../../model/live';

class LiveQuery {
  readonly cmp: (a: Doc, b: Doc) => number;
  /** A window's size; null when the query holds every matching document. */
  readonly limit: number | null;
  docs: Entry[] = [];
  readonly byId = new Map<string, Entry>();
  readonly sinks = new Map<LiveSink, Set<number>>();
  private docsJson: string | null = null;
  /** A window that holds every matching document of the store: a new one belongs in it wherever it sorts. */
  private complete = true;
  /** A window that lost one of its documents during this change: the next one is read from the store. */
  private short = false;

  constructor(
    readonly qid: string,
    readonly query: Query,
    initial: Iterable<Entry>,
  ) {
    this.cmp = comparator(query);
    this.limit = isWindow(query) ? query.limit : null;
    for (const e of initial)
      if (matches(query, e.data)) {
        this.docs.push(e);
        this.byId.set(e.id, e);
      }
    this.docs.sort(this.cmp);
    if (this.limit !== null) {
      this.complete = this.docs.length < this.limit;
      for (const e of this.docs.splice(this.limit)) this.byId.delete(e.id);
    }
  }

  snapshot(subId: number): string {
    this.docsJson ??= JSON.stringify(this.docs.map((d) => [d.id, d.wire]));
    return `{"t":"snap","id":${subId},"q":${JSON.stringify(this.qid)},"n":${this.docs.length},"docs":${this.docsJson}}`;
  }

  /** Index of the first entry not before e. */
  private lowerBound(e: Doc): number {
    let lo = 0;
    let hi = this.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.cmp(this.docs[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * The document's new state (encoded once for every query), or undefined when it is gone. A
   * window takes it only where it is sure to belong: before its last entry, or anywhere while it
   * holds every match; the one past a full window leaves. A window that loses an entry it cannot
   * replace from what it holds is marked short, for refill.
   */
  apply(id: string, e: Entry | undefined, ops: DiffOp[]): void {
    const old = this.byId.get(id);
    let changed = false;
    if (old) {
      changed = true;
      let i = this.lowerBound(old);
      if (this.docs[i] !== old) i = this.docs.indexOf(old);
      this.docs.splice(i, 1);
      this.byId.delete(id);
      ops.push(['d', i]);
      if (!this.complete) this.short = true;
    }
    if (e && matches(this.query, e.data)) {
      const last = this.docs.at(-1);
      if (this.complete || (last !== undefined && this.cmp(e, last) < 0)) {
        const i = this.lowerBound(e);
        this.docs.splice(i, 0, e);
        this.byId.set(id, e);
        ops.push(['i', i, id, e.wire]);
        changed = true;
        if (this.limit !== null && this.docs.length > this.limit) {
          this.byId.delete(this.docs.pop()!.id);
          ops.push(['d', this.limit]);
          this.complete = false;
        }
      }
    }
    if (changed) this.docsJson = null;
  }

  /** Whether the window needs the store's result to be exact again (after every change is applied). */
  get needsRefill(): boolean {
    return this.short;
  }

  /**
   * Makes the window the store's current result, fresh: what it still holds stays (its entries
   * are current), the rest goes, and the missing ones come in at their places.
   */
  refill(fresh: readonly Doc[], ops: DiffOp[]): void {
    this.short = false;
    this.complete = this.limit === null || fresh.length < this.limit;
    const keep = new Set(fresh.map((e) => e.id));
    for (let i = this.docs.length - 1; i >= 0; i--)
      if (!keep.has(this.docs[i].id)) {
        this.byId.delete(this.docs[i].id);
        this.docs.splice(i, 1);
        ops.push(['d', i]);
      }
    fresh.forEach((d, i) => {
      if (this.byId.has(d.id)) return;
      const e = { id: d.id, data: d.data, wire: encodeFields(d.data) };
      this.docs.splice(i, 0, e);
      this.byId.set(e.id, e);
      ops.push(['i', i, e.id, e.wire]);
    });
    this.docsJson = null;
  }
}

export class LiveHub {
  private readonly queries = new Map<string, LiveQuery>();
  private readonly byCollection = new Map<string, Set<LiveQuery>>();
  private readonly sinkSubs = new Map<LiveSink, Map<number, LiveQuery>>();
  /**
   * The documents of each collection that has live queries other than windows, decoded and
   * encoded once: a new query is evaluated from here without reading the database, and shares
   * the entries.
   */
  private readonly mirrors = new Map<string, Map<string, Entry>>();
  private lastSeq: number;
  private prunedTo: number;
  private nextQid = 1;
  /** Evaluations of changed documents, for tests and benchmarks. */
  evaluations = 0;

  constructor(private readonly store: Store) {
    this.lastSeq = store.lastChange();
    store.pruneChanges(this.lastSeq);
    this.prunedTo = this.lastSeq;
  }

  subscribe(sink: LiveSink, subId: number, query: Query): void {
    this.unsubscribe(sink, subId);
    // Bring the evaluated queries up to date first, so the snapshot and later diffs line up.
    this.pump();
    const key = queryKey(query);
    let q = this.queries.get(key);
    if (!q) {
      const qid = (this.nextQid++).toString(36);
      q = isWindow(query)
        ? new LiveQuery(qid, query, this.entries(this.store.query(query)))
        : new LiveQuery(qid, query, this.mirror(query.collection).values());
      this.queries.set(key, q);
      let set = this.byCollection.get(query.collection);
      if (!set) this.byCollection.set(query.collection, (set = new Set()));
      set.add(q);
    }
    let ids = q.sinks.get(sink);
    if (!ids) q.sinks.set(sink, (ids = new Set()));
    ids.add(subId);
    let subs = this.sinkSubs.get(sink);
    if (!subs) this.sinkSubs.set(sink, (subs = new Map()));
    subs.set(subId, q);
    const snap = q.snapshot(subId);
    this.enqueue(() => sink.send(snap), true);
  }

  unsubscribe(sink: LiveSink, subId: number): void {
    const subs = this.sinkSubs.get(sink);
    const q = subs?.get(subId);
    if (!subs || !q) return;
    subs.delete(subId);
    if (subs.size === 0) this.sinkSubs.delete(sink);
    const ids = q.sinks.get(sink);
    ids?.delete(subId);
    if (ids && ids.size === 0) q.sinks.delete(sink);
    if (q.sinks.size === 0) this.forget(q);
  }

  /** A closed connection: all its subscriptions go. */
  drop(sink: LiveSink): void {
    const subs = this.sinkSubs.get(sink);
    if (!subs) return;
    for (const id of [...subs.keys()]) this.unsubscribe(sink, id);
  }

  private entries(docs: Doc[]): Entry[] {
    return docs.map((d) => ({ id: d.id, data: d.data, wire: encodeFields(d.data) }));
  }

  private mirror(collection: string): Map<string, Entry> {
    let m = this.mirrors.get(collection);
    if (!m) {
      m = new Map();
      for (const d of this.store.scan(collection)) m.set(d.id, { id: d.id, data: d.data, wire: encodeFields(d.data) });
      this.mirrors.set(collection, m);
    }
    return m;
  }

  private forget(q: LiveQuery): void {
    this.queries.delete(queryKey(q.query));
    const set = this.byCollection.get(q.query.collection);
    set?.delete(q);
    if (set && set.size === 0) this.byCollection.delete(q.query.collection);
    if (!set || [...set].every((other) => other.limit !== null)) this.mirrors.delete(q.query.collection);
  }

  /** Reads the documents changed since the last pump (by anyone) and sends the diffs. */
  pump(): void {
    const send = this.diffs();
    if (send) this.enqueue(send, true);
  }

  /**
   * Brings the queries up to date now but holds their diffs until release is called (the
   * writer sends them once its changes are durable); null when there is nothing to send.
   * Whatever is sent meanwhile (other diffs, snapshots) waits behind them, so every
   * subscriber sees its messages in order.
   */
  hold(): { release(): void } | null {
    const send = this.diffs();
    return send ? this.enqueue(send, false) : null;
  }

  private readonly outbox: { ready: boolean; send: () => void; release(): void }[] = [];

  private enqueue(send: () => void, ready: boolean): { release(): void } {
    const entry = {
      ready,
      send,
      release: () => {
        entry.ready = true;
        while (this.outbox.length > 0 && this.outbox[0].ready) this.outbox.shift()!.send();
      },
    };
    if (ready && this.outbox.length === 0) send();
    else this.outbox.push(entry);
    return entry;
  }

  private diffs(): (() => void) | null {
    const last = this.store.lastChange();
    if (last <= this.lastSeq) return null;
    // Without live queries nothing needs the changed documents; many changes to one document
    // (a busy entry) are read once.
    const touched = this.byCollection.size === 0 ? [] : this.store.touchedBetween(this.lastSeq, last);
    this.lastSeq = last;
    const ops = new Map<LiveQuery, DiffOp[]>();
    for (const { collection, id } of touched) {
      const qs = this.byCollection.get(collection);
      if (!qs) continue;
      const data = this.store.get(collection, id);
      this.evaluations++;
      const e = data ? { id, data, wire: encodeFields(data) } : undefined;
      const m = this.mirrors.get(collection);
      if (e) m?.set(id, e);
      else m?.delete(id);
      for (const q of qs) {
        let list = ops.get(q);
        if (!list) ops.set(q, (list = []));
        q.apply(id, e, list);
      }
    }
    // Once every change is in: the next documents of a window that lost some are in the index.
    for (const [q, list] of ops) if (q.needsRefill) q.refill(this.store.query(q.query), list);
    if (this.lastSeq - this.prunedTo > 5000) {
      this.store.pruneChanges(this.lastSeq);
      this.prunedTo = this.lastSeq;
    }
    // The subscribers of now: one who subscribes later has these changes in its snapshot.
    const out: [LiveSink[], string][] = [];
    for (const [q, list] of ops)
      if (list.length > 0) out.push([[...q.sinks.keys()], JSON.stringify({ t: 'diff', q: q.qid, n: q.docs.length, ops: list })]);
    if (out.length === 0) return null;
    return () => {
      for (const [sinks, msg] of out) for (const sink of sinks) sink.send(msg);
    };
  }

  stats(): { queries: number; sinks: number } {
    return { queries: this.queries.size, sinks: this.sinkSubs.size };
  }

  /** Documents held in memory: the mirrors of whole collections, and each query's result. */
  held(): { mirrored: number; results: number } {
    let mirrored = 0;
    for (const m of this.mirrors.values()) mirrored += m.size;
    let results = 0;
    for (const q of this.queries.values()) results += q.docs.length;
    return { mirrored, results };
  }
}
