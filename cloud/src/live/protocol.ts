// Live queries over one socket: {t:auth,token} first, answered {t:ready,uid}; then {t:sub,id,query}
// and {t:unsub,id}, answered by the hub's snapshots and diffs or {t:err,id,code,message}. Messages
// take turns with every other client's work (see turns.ts); the bounds per account and per socket
// come from the settings.
import type { WebSocket } from 'ws';
import type { Core } from '../core';
import { HttpRefusal, parseJson } from '../http';
import { Refusal, judge } from '../refusal';
import type { Caller } from '../rules/types';
import { decodeQuery } from '../store/codec';
import type { LiveSink } from '../store/live';
import { MAX_WINDOW, isWindow } from '../store/semantics';
import type { FieldQuery } from '@kalvaro/model/storeSemantics';

/** A client whose messages wait beyond this is not read until they are done, */
const PAUSE_AT = 256;
const RESUME_BELOW = 64;
/** and beyond this it is dropped. */
const DROP_AT = 4096;
/** A client that cannot keep up is dropped; it reconnects and gets the current result. */
const MAX_BUFFERED = 16 * 1024 * 1024;
const AUTH_WITHIN_MS = 10_000;
const PING_EVERY_MS = 30_000;
/**
 * Documents a socket's windows may hold together: a page and the larger one replacing it. Each
 * distinct window is evaluated on its own, so this bounds what one client can make the cloud hold.
 */
export const MAX_WINDOW_ROWS_PER_SOCKET = 2 * MAX_WINDOW;

export class LiveSockets {
  readonly sockets = new Set<WebSocket>();
  /** The open sockets of each signed-in account. */
  readonly byAccount = new Map<string, Set<WebSocket>>();
  /** The turns' owner of refused sockets' closes. */
  readonly closings = {};

  constructor(readonly core: Core) {}

  /** Speaks the protocol on an open socket until it closes. */
  open(ws: WebSocket): void {
    this.sockets.add(ws);
    new LiveConnection(this, ws);
  }

  /** Asks every socket to close (they reconnect to the next cloud); terminate is for those that do not. */
  closeAll(code: number, reason: string): void {
    for (const ws of this.sockets) ws.close(code, reason);
  }

  terminateAll(): void {
    for (const ws of this.sockets) ws.terminate();
  }
}

class LiveConnection {
  private caller: Caller | null = null;
  private alive = true;
  private readonly subIds = new Set<number>();
  /** The limit of each subscription that is a window. */
  private readonly windows = new Map<number, number>();
  /** A refused connection is closed a moment later and meanwhile ignored, so that a client that reconnects at once does so about once a second. */
  private refused = false;
  private readonly sink: LiveSink;
  private readonly core: Core;

  constructor(
    private readonly owner: LiveSockets,
    private readonly ws: WebSocket,
  ) {
    this.core = owner.core;
    this.sink = {
      send: (m) => {
        if (ws.bufferedAmount > MAX_BUFFERED) ws.terminate();
        else ws.send(m);
      },
      sendBytes: (m) => {
        if (ws.bufferedAmount > MAX_BUFFERED) ws.terminate();
        else ws.send(m, { binary: false });
      },
    };
    const authTimer = setTimeout(() => this.caller || ws.close(4401, 'authenticate first'), AUTH_WITHIN_MS);
    ws.on('pong', () => (this.alive = true));
    const ping = setInterval(() => {
      if (!this.alive) return ws.terminate();
      this.alive = false;
      ws.ping();
    }, PING_EVERY_MS);
    ws.on('message', (raw, isBinary) => this.receive(Buffer.isBuffer(raw) ? raw : Buffer.from(raw as ArrayBuffer), isBinary));
    ws.on('close', () => {
      clearTimeout(authTimer);
      clearInterval(ping);
      this.core.turns.drop(ws);
      this.core.hub.drop(this.sink);
      this.leaveAccount();
      owner.sockets.delete(ws);
    });
    ws.on('error', () => ws.terminate());
  }

  // While many messages of this socket wait their turn it is not read, and a client that still floods it is dropped.
  private receive(bytes: Buffer, isBinary: boolean): void {
    const { ws, core } = this;
    const waiting = core.turns.push(ws, () => {
      this.onMessage(bytes, isBinary);
      if (ws.isPaused && core.turns.waiting(ws) < RESUME_BELOW) ws.resume();
    });
    if (waiting >= DROP_AT) {
      core.turns.drop(ws);
      ws.close(4429, 'too many messages at once');
    } else if (waiting >= PAUSE_AT && !ws.isPaused) ws.pause();
  }

  private onMessage(raw: Buffer, isBinary: boolean): void {
    const ws = this.ws;
    if (this.refused || ws.readyState !== ws.OPEN) return;
    let m: Record<string, unknown>;
    try {
      if (isBinary) throw new Error('binary');
      m = parseJson(raw);
    } catch {
      return ws.close(4400, 'messages are JSON objects');
    }
    if (m.t === 'auth') return this.authenticate(m.token);
    if (!this.caller) return ws.close(4401, 'authenticate first');
    const id = m.id;
    if (!Number.isSafeInteger(id))
      return this.out({ t: 'err', id: null, code: 'invalid-argument', message: 'a subscription has an integer id' });
    if (m.t === 'unsub') {
      this.subIds.delete(id as number);
      this.windows.delete(id as number);
      return this.core.hub.unsubscribe(this.sink, id as number);
    }
    if (m.t !== 'sub') return this.out({ t: 'err', id, code: 'invalid-argument', message: 'unknown message' });
    this.subscribe(this.caller, id as number, m.query);
  }

  private authenticate(token: unknown): void {
    const { ws, owner } = this;
    const max = this.core.settings.maxSocketsPerAccount;
    const c = this.core.accounts.verify(typeof token === 'string' ? token : undefined);
    if (!c) return ws.close(4401, 'a valid session token is required');
    const theirs = owner.byAccount.get(c.uid) ?? new Set<WebSocket>();
    if (!theirs.has(ws) && theirs.size >= max) return this.refuseLater(4429, `at most ${max} live connections per account`);
    this.leaveAccount();
    theirs.add(ws);
    owner.byAccount.set(c.uid, theirs);
    this.caller = c;
    this.out({ t: 'ready', uid: c.uid });
  }

  private subscribe(caller: Caller, id: number, query: unknown): void {
    const max = this.core.settings.maxSubscriptionsPerSocket;
    if (!this.subIds.has(id) && this.subIds.size >= max)
      return this.out({ t: 'err', id, code: 'resource-exhausted', message: `at most ${max} live queries per connection` });
    try {
      const q: FieldQuery = decodeQuery(query);
      this.core.checkCollection(q.collection);
      judge(this.core.rules.canQuery(this.core.context(caller), q));
      this.core.checkIndexed(q);
      if (isWindow(q)) {
        let rows = q.limit;
        for (const [other, limit] of this.windows) if (other !== id) rows += limit;
        if (rows > MAX_WINDOW_ROWS_PER_SOCKET)
          return this.out({
            t: 'err',
            id,
            code: 'resource-exhausted',
            message: `the windows of one connection hold at most ${MAX_WINDOW_ROWS_PER_SOCKET} documents together`,
          });
      }
      this.core.hub.subscribe(this.sink, id, q);
      this.subIds.add(id);
      if (isWindow(q)) this.windows.set(id, q.limit);
      else this.windows.delete(id);
    } catch (e) {
      const code = e instanceof HttpRefusal || e instanceof Refusal ? e.code : 'internal';
      this.out({ t: 'err', id, code, message: e instanceof Error ? e.message : String(e) });
    }
  }

  private refuseLater(code: number, reason: string): void {
    this.refused = true;
    const t = setTimeout(() => this.core.turns.push(this.owner.closings, () => this.ws.close(code, reason)), this.core.floodDelay());
    this.ws.once('close', () => clearTimeout(t));
  }

  private leaveAccount(): void {
    const caller = this.caller;
    const mine = caller && this.owner.byAccount.get(caller.uid);
    mine?.delete(this.ws);
    if (caller && mine?.size === 0) this.owner.byAccount.delete(caller.uid);
  }

  private out(m: unknown): void {
    this.ws.send(JSON.stringify(m));
  }
}
