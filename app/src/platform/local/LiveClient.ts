// One WebSocket to the embedded cloud for every live query. The cloud sends a full result
// when a query is subscribed and diffs after that; this client keeps each result as a full list
// and hands the list on. A dropped connection reconnects by itself and subscribes again.
// The cloud reads a connection's messages in order, so the subscriptions follow the session token
// at once instead of waiting for its answer; and the connection opens while a sign-in is on its
// way (prepare), so that the sign-in's answer is followed by the token alone.
import { docRef, StoreError, type Query, type QueryDoc } from '../documentStore';
import type { DiffOp, LiveMessage, LiveRequest } from '@kalvaro/model/live';
import { encodeQuery, type WireFields } from '@kalvaro/model/wire';
import { fieldsFromWire } from './wire';
import type { CloudSession } from './session';

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketFactory = new (url: string) => WebSocketLike;

interface Sub {
  readonly id: number;
  readonly query: Query;
  readonly onNext: (docs: QueryDoc[]) => void;
  readonly onError?: (e: StoreError) => void;
  qid: string | null;
  docs: QueryDoc[];
}

const OPEN = 1;

export class LiveClient {
  private ws: WebSocketLike | null = null;
  private ready = false;
  /** The session token has gone out on this connection; subscriptions may follow it. */
  private authSent = false;
  /** The subscriptions sent on this connection. */
  private readonly sent = new Set<number>();
  private nextId = 1;
  private readonly subs = new Map<number, Sub>();
  private retryMs = 250;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private wasReady = false;
  private readonly connectionListeners = new Set<() => void>();

  constructor(
    private readonly session: CloudSession,
    private readonly WebSocketImpl: WebSocketFactory,
    /** Whether a connection may open ahead of a sign-in: not while the device says it is offline. */
    private readonly mayOpenAhead: () => boolean = () => true,
  ) {
    // A new session (a sign-in, a refreshed token, another account) goes out on the open
    // connection, or opens one.
    session.onChange(() => {
      if (this.ws?.readyState === OPEN) void this.sendAuth(this.ws);
      else if (!this.ws) this.connect();
    });
  }

  subscribe(query: Query, onNext: (docs: QueryDoc[]) => void, onError?: (e: StoreError) => void): () => void {
    const sub: Sub = { id: this.nextId++, query, onNext, onError, qid: null, docs: [] };
    this.subs.set(sub.id, sub);
    if (this.authSent) this.sendSub(sub);
    else this.connect();
    return () => {
      if (!this.subs.delete(sub.id)) return;
      if (this.sent.delete(sub.id)) this.send({ t: 'unsub', id: sub.id });
    };
  }

  /** A sign-in has started: the connection opens meanwhile, and authenticates once it has a session. */
  prepare(): void {
    if (this.mayOpenAhead()) this.connect(true);
  }

  /** A sign-in has ended: a connection opened for it that got no session closes. */
  settle(): void {
    const ws = this.ws;
    if (!ws || this.session.signedIn || this.authSent) return;
    this.ws = null;
    ws.close(1000);
  }

  /** True from a dropped connection until the next one is ready: live results are standing still. */
  get lost(): boolean {
    return this.wasReady && !this.ready;
  }

  /** Calls back whenever lost changes; returns the unsubscribe. */
  onConnectionChange(listener: () => void): () => void {
    this.connectionListeners.add(listener);
    return () => {
      this.connectionListeners.delete(listener);
    };
  }

  /** The network is back: try at once instead of waiting out the back-off. */
  reconnectNow(): void {
    this.retryMs = 250;
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.connect();
  }

  private setReady(ready: boolean): void {
    const before = this.lost;
    this.ready = ready;
    if (ready) this.wasReady = true;
    if (this.lost !== before) for (const l of [...this.connectionListeners]) l();
  }

  /** Ends the connection for good (tests). */
  close(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.ws?.close(1000);
    this.ws = null;
  }

  private send(m: LiveRequest): void {
    if (this.ws && this.ws.readyState === OPEN) this.ws.send(JSON.stringify(m));
  }

  private sendSub(sub: Sub): void {
    this.sent.add(sub.id);
    this.send({ t: 'sub', id: sub.id, query: encodeQuery(sub.query) });
  }

  /** The subscriptions this connection has not been sent yet. */
  private sendNewSubs(): void {
    for (const sub of this.subs.values()) if (!this.sent.has(sub.id)) this.sendSub(sub);
  }

  private async sendAuth(ws: WebSocketLike): Promise<void> {
    const token = await this.session.token().catch(() => null);
    if (ws !== this.ws) return;
    if (!token) return ws.close(4401, 'no session');
    ws.send(JSON.stringify({ t: 'auth', token } satisfies LiveRequest));
    this.authSent = true;
    this.sendNewSubs();
  }

  /** ahead: for a sign-in on its way, before there is a session or a subscription. */
  private connect(ahead = false): void {
    if (this.stopped || this.ws || this.timer) return;
    if (!ahead && (this.subs.size === 0 || !this.session.signedIn)) return;
    const url = this.session.url('/api/live').replace(/^http/, 'ws');
    let ws: WebSocketLike;
    try {
      ws = new this.WebSocketImpl(url);
    } catch {
      return this.retry();
    }
    this.ws = ws;
    this.authSent = false;
    this.sent.clear();
    ws.onopen = () => {
      if (this.session.signedIn) void this.sendAuth(ws);
    };
    ws.onmessage = (ev) => {
      if (ws === this.ws && typeof ev.data === 'string') this.onMessage(ev.data);
    };
    ws.onclose = () => {
      if (ws !== this.ws) return;
      this.ws = null;
      this.authSent = false;
      this.sent.clear();
      this.setReady(false);
      this.retry();
    };
    ws.onerror = () => {};
  }

  private retry(): void {
    if (this.stopped || this.timer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, 5000);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, wait);
  }

  private onMessage(text: string): void {
    // Read loosely: a field this client does not expect is passed over, never trusted.
    let m: Partial<{
      t: LiveMessage['t'];
      id: number;
      q: string;
      n: number;
      docs: [string, WireFields][];
      ops: DiffOp[];
      code: string;
      message: string;
    }>;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (m.t === 'ready') {
      this.setReady(true);
      this.retryMs = 250;
      this.sendNewSubs();
      return;
    }
    if (m.t === 'snap') {
      const sub = this.subs.get(m.id!);
      if (!sub) return;
      sub.qid = m.q!;
      sub.docs = (m.docs ?? []).map(([id, data]) => this.doc(sub.query.collection, id, data));
      sub.onNext(sub.docs);
      return;
    }
    if (m.t === 'diff') {
      for (const sub of this.subs.values()) {
        if (sub.qid !== m.q) continue;
        const next = sub.docs.slice();
        for (const op of m.ops ?? []) {
          if (op[0] === 'd') next.splice(op[1], 1);
          else next.splice(op[1], 0, this.doc(sub.query.collection, op[2], op[3]));
        }
        if (next.length !== m.n) {
          // Out of step with the cloud: ask for the whole result again.
          sub.qid = null;
          this.sendSub(sub);
          continue;
        }
        sub.docs = next;
        sub.onNext(next);
      }
      return;
    }
    if (m.t === 'err' && typeof m.id === 'number') {
      const sub = this.subs.get(m.id);
      if (!sub) return;
      this.subs.delete(m.id);
      this.sent.delete(m.id);
      const code =
        m.code === 'permission-denied' || m.code === 'unauthenticated'
          ? 'permission-denied'
          : m.code === 'invalid-argument'
            ? 'invalid-argument'
            : 'unknown';
      sub.onError?.(new StoreError(code, m.message ?? 'the live query was refused'));
    }
  }

  private doc(collection: string, id: string, data: Record<string, unknown>): QueryDoc {
    const ref = docRef(collection, id);
    return { ref, id, path: ref.path, data: fieldsFromWire(data) };
  }
}
