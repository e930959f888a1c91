// Live queries: each distinct query is kept evaluated in memory, changed incrementally once per
// changed document, and its change is encoded once and fanned out to every subscriber as a diff.
// A window (the top entries of one competition) holds only its own documents: it is read from
// the store's index and refilled from there when it loses one. Sockets stay outside: a
// subscriber is anything with send(text).
import { encodeFields, type WireFields } from './codec';
import { comparator, isWindow, matches, queryKey, type Doc } from './semantics';
import type { Store } from './sqliteStore';
import { Fanout } from './fanout';
import { applyOps, netOps, type SentRow } from './netDiff';
import type { FieldQuery } from '@kalvaro/model/storeSemantics';
import type { DiffOp } from '@kalvaro/model/live';

export interface LiveSink {
  send(message: string): void;
  /** The same message as UTF-8, where the sink can take it so (a socket): one encoding for all of them. */
  sendBytes?(message: Buffer): void;
}

interface Entry extends Doc {
  readonly wire: WireFields;
}

export type { DiffOp } from '@kalvaro/model/live';

class LiveQuery {
  readonly cmp: (a: Doc, b: Doc) => number;
  /** A window's size; null when the query holds every matching document. */
  readonly limit: number | null;
  docs: Entry[] = [];
  readonly byId = new Map<string, Entry>();
  /** The subscribers sent this query's snapshot, and the subscriptions of each. */
  readonly sinks = new Map<LiveSink, Set<number>>();
  /** Subscribers whose snapshot waits until the outbox has sent its message basis (see LiveHub). */
  readonly waiting = new Map<LiveSink, Set<number>>();
  /** The outbox message up to which the rows read at the start are durable. */
  basis = 0;
  /** The rows as its subscribers have them: the start, with every diff sent since. */
  sent: SentRow[];
  private sentJson: string | null = null;
  /** A window that holds every matching document of the store: a new one belongs in it wherever it sorts. */
  private complete = true;
  /** A window that lost one of its documents during this change: the next one is read from the store. */
  private short = false;

  constructor(
    readonly qid: string,
    readonly query: FieldQuery,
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
    this.sent = this.docs.slice();
  }

  /** The rows as sent so far, for a subscriber that joins now. */
  snapshot(subId: number): string {
    this.sentJson ??= JSON.stringify(this.sent.map((d) => [d.id, d.wire]));
    return `{"t":"snap","id":${subId},"q":${JSON.stringify(this.qid)},"n":${this.sent.length},"docs":${this.sentJson}}`;
  }

  /** The diff that takes the subscribers through ops, all at once; null when they end where they started. */
  send(ops: readonly DiffOp[]): string | null {
    const before = this.sent;
    this.sent = applyOps(before, ops);
    this.sentJson = null;
    // Many diffs of a busy window often say more than the rows they end with.
    const net = netOps(before, this.sent);
    const shorter = net !== null && net.length < ops.length ? net : ops;
    return shorter.length === 0 ? null : JSON.stringify({ t: 'diff', q: this.qid, n: this.sent.length, ops: shorter });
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
    if (old) {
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
        if (this.limit !== null && this.docs.length > this.limit) {
          this.byId.delete(this.docs.pop()!.id);
          ops.push(['d', this.limit]);
          this.complete = false;
        }
      }
    }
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
  }
}

interface Outgoing {
  readonly seq: number;
  /** Whether the changes are durable and may be sent. */
  ready: boolean;
  readonly ops: Map<LiveQuery, DiffOp[]>;
}

/**
 * The diffs of the changes made durable within one tick go out together, one per query: ten
 * thousand subscribers of a busy window get its rows a few times a second instead of after
 * every like, and each still ends with the full current result.
 */
export const LIVE_TICK_MS = 50;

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
  /** The changes evaluated but not yet sent, in the order they were made; sent in that order once ready. */
  private readonly outbox: Outgoing[] = [];
  private nextOut = 1;
  /** The last outbox message sent. */
  private sentSeq = 0;
  /** Queries with subscribers waiting for their snapshot. */
  private readonly joining = new Set<LiveQuery>();
  private readonly fanout = new Fanout();
  private tick: ReturnType<typeof setTimeout> | null = null;
  /** Evaluations of changed documents, for tests and benchmarks. */
  evaluations = 0;

  constructor(
    private readonly store: Store,
    private readonly tickMs = LIVE_TICK_MS,
  ) {
    this.lastSeq = store.lastChange();
    store.pruneChanges(this.lastSeq);
    this.prunedTo = this.lastSeq;
  }

  /**
   * The snapshot is of the rows as sent so far, so the diffs that follow take it on from there. A
   * query read afresh while changes are held includes them: its snapshots wait until those are sent.
   */
  subscribe(sink: LiveSink, subId: number, query: FieldQuery): void {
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
      q.basis = this.outbox.at(-1)?.seq ?? 0;
      this.queries.set(key, q);
      let set = this.byCollection.get(query.collection);
      if (!set) this.byCollection.set(query.collection, (set = new Set()));
      set.add(q);
    }
    const joined = q.basis <= this.sentSeq;
    const to = joined ? q.sinks : q.waiting;
    let ids = to.get(sink);
    if (!ids) to.set(sink, (ids = new Set()));
    ids.add(subId);
    let subs = this.sinkSubs.get(sink);
    if (!subs) this.sinkSubs.set(sink, (subs = new Map()));
    subs.set(subId, q);
    if (joined) this.fanout.send([sink], q.snapshot(subId));
    else this.joining.add(q);
  }

  unsubscribe(sink: LiveSink, subId: number): void {
    const subs = this.sinkSubs.get(sink);
    const q = subs?.get(subId);
    if (!subs || !q) return;
    subs.delete(subId);
    if (subs.size === 0) this.sinkSubs.delete(sink);
    for (const from of [q.sinks, q.waiting]) {
      const ids = from.get(sink);
      ids?.delete(subId);
      if (ids && ids.size === 0) from.delete(sink);
    }
    if (q.sinks.size === 0 && q.waiting.size === 0) this.forget(q);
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
    this.joining.delete(q);
    const set = this.byCollection.get(q.query.collection);
    set?.delete(q);
    if (set && set.size === 0) this.byCollection.delete(q.query.collection);
    if (!set || [...set].every((other) => other.limit !== null)) this.mirrors.delete(q.query.collection);
  }

  /** Reads the documents changed since the last pump (by anyone) and sends the diffs of everything ready now. */
  pump(): void {
    const ops = this.diffs();
    if (ops) this.outbox.push({ seq: this.nextOut++, ready: true, ops });
    this.send();
  }

  /**
   * Brings the queries up to date now but holds their diffs until release is called (the
   * writer calls it once its changes are durable), then sends them with the next tick; null when
   * there is nothing to send. Whatever is made ready meanwhile waits behind them, so every
   * subscriber sees the changes in order.
   */
  hold(): { release(): void } | null {
    const ops = this.diffs();
    if (!ops) return null;
    const out: Outgoing = { seq: this.nextOut++, ready: false, ops };
    this.outbox.push(out);
    return {
      release: () => {
        out.ready = true;
        this.tick ??= setTimeout(() => this.fanout.idle(this.onTick), this.tickMs);
      },
    };
  }

  private readonly onTick = () => {
    this.tick = null;
    this.send();
  };

  /** Sends the diffs of the ready changes at the head of the outbox, one per query, then the snapshots they held back. */
  private send(): void {
    const merged = new Map<LiveQuery, DiffOp[]>();
    while (this.outbox.length > 0 && this.outbox[0].ready) {
      const out = this.outbox.shift()!;
      for (const [q, ops] of out.ops) {
        const list = merged.get(q);
        if (list) list.push(...ops);
        else merged.set(q, ops);
      }
      this.sentSeq = out.seq;
    }
    for (const [q, ops] of merged) {
      if (this.queries.get(queryKey(q.query)) !== q) continue;
      const diff = q.send(ops);
      if (diff) this.fanout.send([...q.sinks.keys()], diff);
    }
    for (const q of this.joining) {
      if (q.basis > this.sentSeq) continue;
      this.joining.delete(q);
      for (const [sink, ids] of q.waiting) {
        let to = q.sinks.get(sink);
        if (!to) q.sinks.set(sink, (to = new Set()));
        for (const id of ids) {
          to.add(id);
          this.fanout.send([sink], q.snapshot(id));
        }
      }
      q.waiting.clear();
    }
  }

  /** The changes since the last call, applied to the queries: each query's operations; null when there are none. */
  private diffs(): Map<LiveQuery, DiffOp[]> | null {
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
    for (const [q, list] of ops) if (list.length === 0) ops.delete(q);
    return ops.size === 0 ? null : ops;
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
