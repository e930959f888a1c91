// The embedded cloud's HTTP and WebSocket shell. The store, live queries, accounts, files and
// links are plain modules; this file routes requests to them and asks the rules first.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { AuthRefusal, Accounts, noAccountAnswer, type Session } from './accounts/accounts';
import { FileRefusal, FileStore, checkObjectPath } from './files/files';
import { HttpRefusal, bearer, parseJson, readBody, sendError, sendJson } from './http';
import { AddressRate, clientAddress, limitKey } from './limits';
import { LinkRefusal, LinkStore, PREVIEW_PAGE_POLICY, previewPage } from './links/links';
import { fileTokenOf, ownOrigins } from './rules/addresses';
import type { RouteStore, RuleRoute } from './rules/index';
import type { Caller, Decision, RuleContext, Rules } from './rules/types';
import { decodeQuery, decodeWrites, encodeFields } from './store/codec';
import { KNOWN_COLLECTIONS } from '../../model/collections';
import { LiveHub, type LiveSink } from './store/live';
import { seedDemo } from './store/seed';
import { StoreFailure, applyUpdate, checkName } from './store/semantics';
import { DB_FILE, openDatabase, storeOn, type Store } from './store/sqliteStore';
import { walSyncer } from './store/walSync';
import { PAGE_HEADERS, serveStatic } from './static';
import { Turns } from './turns';
import type { Fields, Query, Write } from './store/values';

export interface CloudSettings {
  /** Domain of the account e-mails the app forms. */
  mailDomain: string;
  maxUploadBytes: number;
  maxJsonBytes: number;
  /** null: this cloud's own /store/apps/details. */
  storeListingUrl: string | null;
  sessionSeconds: number;
  refreshSeconds: number;
  /** How often commits of other processes are looked for. */
  pollMs: number;
  /** The built app; null serves none. */
  appDir: string | null;
  /** Collections a request may name; null allows any valid name (tests only). */
  collections: readonly string[] | null;
  seed: boolean;
  /** Sign-ins and account creations per client address and minute (each checks a password hash). */
  authPerMinute: number;
  /** Reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies: readonly string[];
  /** Password hashes computed at once, and waiting behind them. */
  hashConcurrency: number;
  hashQueue: number;
  maxSocketsPerAccount: number;
  maxSubscriptionsPerSocket: number;
  /** How long a refused flood (429) waits for its answer. */
  floodAnswerDelayMs: number;
}

export const DEFAULT_SETTINGS: CloudSettings = {
  mailDomain: 'kalvaro.app',
  maxUploadBytes: 20 * 1024 * 1024,
  maxJsonBytes: 4 * 1024 * 1024,
  storeListingUrl: null,
  sessionSeconds: 3600,
  refreshSeconds: 30 * 86400,
  pollMs: 200,
  appDir: null,
  collections: KNOWN_COLLECTIONS,
  seed: true,
  authPerMinute: 30,
  trustedProxies: [],
  hashConcurrency: 2,
  hashQueue: 64,
  maxSocketsPerAccount: 10,
  maxSubscriptionsPerSocket: 100,
  floodAnswerDelayMs: 1000,
};

export interface CloudOptions {
  dataDir: string;
  host?: string;
  port?: number;
  rules: Rules;
  routes?: readonly RuleRoute[];
  settings?: Partial<CloudSettings>;
  quiet?: boolean;
}

export interface Cloud {
  readonly url: string;
  readonly store: Store;
  readonly hub: LiveHub;
  close(): Promise<void>;
}

/** An answer with its own status (the rules' routes choose theirs). */
class Answer {
  constructor(
    readonly status: number,
    readonly json: unknown,
  ) {}
}

const refuse = (status: number, code: string, message: string) => new HttpRefusal(status, code, message);

interface Job {
  caller: Caller;
  writes: Write[];
  resolve: () => void;
  reject: (e: unknown) => void;
}

export async function createCloud(options: CloudOptions): Promise<Cloud> {
  const settings: CloudSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  const rules = options.rules;
  const log = options.quiet ? () => {} : (...a: unknown[]) => console.log(...a);
  const db = openDatabase(options.dataDir);
  const store = storeOn(db);
  const accounts = new Accounts(db, {
    ...settings,
    refuseEmail: (email) => {
      const d = rules.canUseAccount(email);
      return d.ok ? null : d.message;
    },
  });
  const files = new FileStore(db, options.dataDir, settings.maxUploadBytes);
  const links = new LinkStore(db, { storeListingUrl: settings.storeListingUrl });
  if (settings.seed && seedDemo(store, Date.now() * 1000)) log('Seeded the demo competition');
  const hub = new LiveHub(store);
  const nowMicros = () => Date.now() * 1000;
  const objectPathOf = (address: string): string | null => {
    const listen = server.address();
    if (!listen || typeof listen === 'string') return null;
    const token = fileTokenOf(address, ownOrigins(listen, settings.storeListingUrl));
    return token === null ? null : (files.byToken(token)?.path ?? null);
  };
  const ctx = (caller: Caller | null): RuleContext => ({
    caller,
    nowMicros: nowMicros(),
    get: (c, id) => store.get(c, id),
    query: (q) => store.query(q),
    objectPathOf,
    countIds: (c, prefix) => store.countIds(c, prefix),
  });
  const routeStore: RouteStore = {
    transact(fn) {
      try {
        return store.transaction(() =>
          fn({ get: (c, id) => store.get(c, id), set: (c, id, data) => store.applyWrites([{ kind: 'set', collection: c, id, data }]) }),
        );
      } finally {
        hub.pump();
      }
    },
  };
  const judge = (d: Decision) => {
    if (!d.ok) throw refuse(403, 'permission-denied', d.message);
  };
  const checkCollection = (c: unknown) => {
    checkName('collection', c);
    if (settings.collections && !settings.collections.includes(c)) throw refuse(400, 'invalid-argument', `unknown collection "${c}"`);
  };

  // Writes that arrive together commit together: one transaction for the group and one fsync,
  // and no request is answered before the group is on disk. Each request is judged by the rules
  // inside that transaction, seeing the writes of the requests before it; a refusal touches only
  // its own request. The fsync of the WAL runs on libuv's thread pool, so the event loop reads
  // the next requests meanwhile; the connection itself commits without waiting for the disk
  // (synchronous = NORMAL) only for these groups and is back to FULL for every other writer.
  let queue: Job[] = [];
  let flushing: Promise<void> | null = null;
  const wal = walSyncer(join(options.dataDir, DB_FILE) + '-wal');
  const sNormal = db.prepare('PRAGMA synchronous = NORMAL');
  const sFull = db.prepare('PRAGMA synchronous = FULL');
  const one = db.transaction((job: Job) => {
    judge(rules.canWrite(ctx(job.caller), job.writes));
    store.applyWrites(job.writes);
  });
  const careful = db.transaction((jobs: Job[]) =>
    jobs.map((job) => {
      try {
        one(job);
        return null;
      } catch (e) {
        return e;
      }
    }),
  );
  // Most groups have no refusal: try them without savepoints first, and redo carefully otherwise.
  // Many requests of a group change the same document (likes of a popular entry): each document
  // is read once and written once, its state in between kept here; a query of the rules sees
  // the same state, as the kept documents are written before it runs.
  const kept = new Map<string, { collection: string; id: string; data: Fields }>();
  const writeKept = () => {
    if (kept.size === 0) return;
    const writes: Write[] = [];
    for (const k of kept.values()) writes.push({ kind: 'set', collection: k.collection, id: k.id, data: k.data });
    kept.clear();
    store.applyWrites(writes);
  };
  const keptGet = (c: string, id: string) => {
    const k = kept.get(`${c}/${id}`);
    return k ? k.data : store.get(c, id);
  };
  const groupCtx = (caller: Caller): RuleContext => ({
    caller,
    nowMicros: nowMicros(),
    get: keptGet,
    query: (q) => (writeKept(), store.query(q)),
    objectPathOf,
    countIds: (c, prefix) => (writeKept(), store.countIds(c, prefix)),
  });
  const fast = db.transaction((jobs: Job[]) => {
    kept.clear();
    try {
      for (const job of jobs) {
        judge(rules.canWrite(groupCtx(job.caller), job.writes));
        for (const w of job.writes) {
          let data: Fields;
          if (w.kind === 'set') data = w.data;
          else {
            const old = keptGet(w.collection, w.id);
            if (!old) throw new StoreFailure('not-found', `no document ${w.collection}/${w.id}`);
            data = applyUpdate(old, w.data);
          }
          kept.set(`${w.collection}/${w.id}`, { collection: w.collection, id: w.id, data });
        }
      }
      writeKept();
    } finally {
      kept.clear();
    }
  });
  const group = (jobs: Job[]): unknown[] => {
    try {
      fast.immediate(jobs);
      return jobs.map(() => null);
    } catch (e) {
      // one of them is refused (or the only one failed)
      if (jobs.length === 1) return [e];
    }
    return careful.immediate(jobs);
  };
  let syncs = 0;
  let synced: Promise<void> = Promise.resolve();
  const flush = () => {
    const jobs = queue;
    queue = [];
    flushing = null;
    const lazy = wal.ready();
    let results: unknown[];
    try {
      if (lazy) sNormal.run();
      results = group(jobs);
    } catch (e) {
      results = jobs.map(() => e);
    } finally {
      if (lazy) sFull.run();
    }
    const diffs = hub.hold();
    const answer = (failure: unknown) => {
      jobs.forEach((j, i) => (failure || results[i] ? j.reject(failure || results[i]) : j.resolve()));
      diffs?.release();
    };
    if (!lazy) return answer(null);
    syncs++;
    // The groups are answered in the order they committed; a later fsync covers the earlier groups too.
    const before = synced;
    synced = new Promise<void>((resolve) =>
      wal.sync((err) =>
        before.then(() => {
          syncs--;
          answer(err ? new Error(`the write-ahead log could not be made durable: ${err.message}`) : null);
          resolve();
        }),
      ),
    );
  };
  /** Settles once everything committed so far is on disk: what a read answers has been made durable. */
  const durable = (): Promise<void> | null => (syncs > 0 ? synced : null);
  const commit = (caller: Caller, writes: Write[]) =>
    new Promise<void>((resolve, reject) => {
      queue.push({ caller, writes, resolve, reject });
      flushing ??= new Promise<void>((r) => setImmediate(() => (flush(), r())));
    });

  const sessionJson = (s: Session) => ({
    uid: s.uid,
    email: s.email,
    token: s.token,
    refreshToken: s.refreshToken,
    expiresAt: s.expiresAt,
  });
  const needCaller = (req: IncomingMessage): Caller => {
    const caller = accounts.verify(bearer(req));
    if (!caller) throw refuse(401, 'unauthenticated', 'a valid session token is required');
    return caller;
  };
  const json = async (req: IncomingMessage) => parseJson(await readBody(req, settings.maxJsonBytes));

  type Handler = (req: IncomingMessage, url: URL) => Promise<unknown>;
  const api = new Map<string, Handler>();
  const route = (method: string, path: string, h: Handler) => api.set(`${method} ${path}`, h);

  route('GET', '/api/health', async () => null);
  route('GET', '/api/time', async () => ({ micros: nowMicros() }));
  const authRate = new AddressRate(settings.authPerMinute);
  const proxies = new Set(settings.trustedProxies.map(limitKey));
  const paceAuth = (req: IncomingMessage) => {
    const wait = authRate.take(clientAddress(req, proxies));
    if (wait > 0)
      throw new HttpRefusal(429, 'TOO_MANY_REQUESTS', 'too many sign-ins from this address; try again later', { retryAfter: wait });
  };
  route('POST', '/api/auth/create', async (req) => {
    paceAuth(req);
    const b = await json(req);
    return sessionJson(await accounts.create(b.email, b.password));
  });
  route('POST', '/api/auth/signin', async (req) => {
    paceAuth(req);
    const b = await json(req);
    return accounts.signIn(b.email, b.password).then(sessionJson, noAccountAnswer);
  });
  route('POST', '/api/auth/refresh', async (req) => {
    const s = accounts.refresh((await json(req)).refreshToken);
    if (!s) throw refuse(401, 'unauthenticated', 'the refresh token is not valid');
    return sessionJson(s);
  });
  route('POST', '/api/docs/get', async (req) => {
    const caller = needCaller(req);
    const { collection, id } = await json(req);
    checkCollection(collection);
    checkName('document id', id);
    const c = ctx(caller);
    judge(rules.canRead(c, collection as string, id as string));
    const data = c.get(collection as string, id as string);
    await durable();
    return data ? { exists: true, data: encodeFields(data) } : { exists: false };
  });
  route('POST', '/api/docs/query', async (req) => {
    const caller = needCaller(req);
    const q = decodeQuery((await json(req)).query);
    checkCollection(q.collection);
    judge(rules.canQuery(ctx(caller), q));
    const docs = store.query(q).map((d) => [d.id, encodeFields(d.data)]);
    await durable();
    return { docs };
  });
  route('POST', '/api/docs/commit', async (req) => {
    const caller = needCaller(req);
    const writes = decodeWrites((await json(req)).writes);
    for (const w of writes) checkCollection(w.collection);
    await commit(caller, writes);
    return { ok: true };
  });
  route('POST', '/api/files', async (req, url) => {
    const caller = needCaller(req);
    const path = url.searchParams.get('path');
    checkObjectPath(path);
    // A chunked upload declares no length: it is judged as one byte now, then by what arrived,
    // and cut off as soon as it passes the limit.
    const declared = req.headers['content-length'] === undefined ? 1 : Number(req.headers['content-length']);
    const type = files.checkUpload(req.headers['content-type'], declared);
    judge(rules.canPutFile(ctx(caller), path ?? '', declared, type));
    const bytes = await readBody(req, settings.maxUploadBytes);
    judge(rules.canPutFile(ctx(caller), path ?? '', bytes.length, type));
    const o = files.put(path ?? '', bytes, type);
    return { path: o.path, size: o.size };
  });
  route('GET', '/api/files/url', async (req, url) => {
    needCaller(req);
    const o = files.byPath(url.searchParams.get('path') ?? '');
    return { url: `/files/${o.token}` };
  });
  route('POST', '/api/links', async (req) => {
    const caller = needCaller(req);
    const { params } = await json(req);
    const link = (params as { link?: unknown } | null)?.link;
    judge(
      rules.canMakeLink(ctx(caller), { link: typeof link === 'string' ? link : '', params: (params ?? {}) as Record<string, unknown> }),
    );
    const r = links.make(params);
    return { code: r.code, path: `/l/${r.code}` };
  });
  for (const r of options.routes ?? [])
    route(r.method, r.path, async (req) => {
      const caller = accounts.verify(bearer(req));
      const raw = await readBody(req, settings.maxJsonBytes);
      const body = raw.length ? parseJson(raw) : undefined;
      const out = await r.handle({ caller, body, nowMicros: nowMicros(), store: routeStore });
      return new Answer(out.status, out.json);
    });

  // Work that floods bring in bulk is done in turns, between other clients' requests (see turns.ts).
  const turns = new Turns();
  const refusals = {};
  // Jittered, so that refused clients that all came at once do not all come back at once.
  const floodDelay = () => settings.floodAnswerDelayMs * (0.5 + Math.random());
  const isFlood = (e: unknown) =>
    settings.floodAnswerDelayMs > 0 &&
    ((e instanceof HttpRefusal && e.status === 429) || (e instanceof AuthRefusal && e.code === 'TOO_MANY_REQUESTS'));
  const fail = (res: ServerResponse, e: unknown) => {
    if (e instanceof HttpRefusal) return sendError(res, e.status, e.code, e.message, e.options);
    if (e instanceof StoreFailure)
      return sendError(res, e.code === 'not-found' ? 404 : e.code === 'permission-denied' ? 403 : 400, e.code, e.message);
    if (e instanceof AuthRefusal)
      return sendError(
        res,
        { USER_NOT_FOUND: 404, WRONG_PASSWORD: 403, EMAIL_IN_USE: 409, TOO_MANY_REQUESTS: 429 }[e.code as string] ?? 400,
        e.code,
        e.message,
        e.code === 'TOO_MANY_REQUESTS' ? { retryAfter: 1 } : {},
      );
    if (e instanceof FileRefusal)
      return sendError(
        res,
        e.code === 'too-large' ? 413 : e.code === 'object-not-found' ? 404 : e.message.includes('image') ? 415 : 400,
        e.code,
        e.message,
      );
    if (e instanceof LinkRefusal) return sendError(res, 400, 'invalid-argument', e.message);
    if (e instanceof Error && (e as { code?: string }).code === 'SQLITE_BUSY')
      return sendError(res, 503, 'unavailable', 'the database is busy; try again');
    console.error('[cloud] request failed:', e);
    sendError(res, 500, 'internal', 'the request failed inside the cloud');
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://cloud.invalid');
    } catch {
      return sendError(res, 400, 'invalid-argument', 'bad address');
    }
    const path = url.pathname;
    if (path.startsWith('/api/')) {
      const h = api.get(`${req.method} ${path}`);
      if (!h) {
        const known = [...api.keys()].some((k) => k.endsWith(` ${path}`));
        return sendError(res, known ? 405 : 404, known ? 'method-not-allowed' : 'not-found', `no ${req.method} ${path}`);
      }
      try {
        const out = await h(req, url);
        if (out === null) res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
        else if (out instanceof Answer) sendJson(res, out.status, out.json);
        else sendJson(res, 200, out);
      } catch (e) {
        // A refused flood gets its answer a moment later: a connection that floods then asks
        // about once a second instead of as fast as the cloud can refuse.
        if (isFlood(e)) setTimeout(() => turns.push(refusals, () => fail(res, e)), floodDelay());
        else fail(res, e);
      }
      return;
    }
    if (path.startsWith('/files/')) {
      const o = req.method === 'GET' || req.method === 'HEAD' ? files.byToken(path.slice('/files/'.length)) : null;
      if (!o) return sendError(res, 404, 'object-not-found', 'no such object');
      res.writeHead(200, {
        'Content-Type': o.contentType,
        'Content-Length': o.size,
        'Cache-Control': 'public, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
      });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(o.file)
        .on('error', () => res.destroy())
        .pipe(res);
      return;
    }
    if (path.startsWith('/l/')) {
      const link = links.find(path.slice(3));
      if (!link) return sendError(res, 404, 'not-found', 'no such link');
      const page = previewPage(link);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
        'Content-Security-Policy': PREVIEW_PAGE_POLICY,
        ...PAGE_HEADERS,
      });
      return void res.end(page);
    }
    serveStatic(settings.appDir, req, res, path);
  };

  const server = createServer({ requestTimeout: 60_000, headersTimeout: 20_000, keepAliveTimeout: 10_000 }, (req, res) => {
    handle(req, res).catch((e) => fail(res, e));
  });

  // Live queries over one socket: {t:auth} first, then {t:sub,id,query} / {t:unsub,id}.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024, perMessageDeflate: false });
  const sockets = new Set<WebSocket>();
  // Handshakes and messages take turns (see turns.ts): a thousand sockets opened at once, or
  // thousands of subscriptions in one packet, are worked off between other clients' requests.
  const handshakes = {};
  const closings = {};
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://cloud.invalid').pathname !== '/api/live') return void socket.destroy();
    if (turns.waiting(handshakes) >= 4096) return void socket.destroy();
    turns.push(handshakes, () => {
      if (!socket.destroyed) wss.handleUpgrade(req, socket, head, (ws) => onSocket(ws));
    });
  });
  const socketsOf = new Map<string, Set<WebSocket>>();
  const onSocket = (ws: WebSocket) => {
    sockets.add(ws);
    let caller: Caller | null = null;
    let alive = true;
    const subIds = new Set<number>();
    // A refused connection is closed a moment later and meanwhile ignored, so that a client that
    // reconnects at once does so about once a second.
    let refused = false;
    const refuseLater = (code: number, reason: string) => {
      refused = true;
      const t = setTimeout(() => turns.push(closings, () => ws.close(code, reason)), floodDelay());
      ws.once('close', () => clearTimeout(t));
    };
    const sink: LiveSink = {
      send: (m) => {
        // A client that cannot keep up is dropped; it reconnects and gets the current result.
        if (ws.bufferedAmount > 16 * 1024 * 1024) ws.terminate();
        else ws.send(m);
      },
    };
    const out = (m: unknown) => ws.send(JSON.stringify(m));
    const authTimer = setTimeout(() => caller || ws.close(4401, 'authenticate first'), 10_000);
    ws.on('pong', () => (alive = true));
    const ping = setInterval(() => {
      if (!alive) return ws.terminate();
      alive = false;
      ws.ping();
    }, 30_000);
    const leaveAccount = () => {
      const mine = caller && socketsOf.get(caller.uid);
      mine?.delete(ws);
      if (caller && mine?.size === 0) socketsOf.delete(caller.uid);
    };
    const onMessage = (raw: Buffer, isBinary: boolean) => {
      if (refused || ws.readyState !== ws.OPEN) return;
      let m: Record<string, unknown>;
      try {
        if (isBinary) throw new Error('binary');
        m = parseJson(raw);
      } catch {
        return ws.close(4400, 'messages are JSON objects');
      }
      if (m.t === 'auth') {
        const c = accounts.verify(typeof m.token === 'string' ? m.token : undefined);
        if (!c) return ws.close(4401, 'a valid session token is required');
        const theirs = socketsOf.get(c.uid) ?? new Set<WebSocket>();
        if (!theirs.has(ws) && theirs.size >= settings.maxSocketsPerAccount)
          return refuseLater(4429, `at most ${settings.maxSocketsPerAccount} live connections per account`);
        leaveAccount();
        theirs.add(ws);
        socketsOf.set(c.uid, theirs);
        caller = c;
        return out({ t: 'ready', uid: c.uid });
      }
      if (!caller) return ws.close(4401, 'authenticate first');
      const id = m.id;
      if (!Number.isSafeInteger(id))
        return out({ t: 'err', id: null, code: 'invalid-argument', message: 'a subscription has an integer id' });
      if (m.t === 'unsub') {
        subIds.delete(id as number);
        return hub.unsubscribe(sink, id as number);
      }
      if (m.t !== 'sub') return out({ t: 'err', id, code: 'invalid-argument', message: 'unknown message' });
      if (!subIds.has(id as number) && subIds.size >= settings.maxSubscriptionsPerSocket)
        return out({
          t: 'err',
          id,
          code: 'resource-exhausted',
          message: `at most ${settings.maxSubscriptionsPerSocket} live queries per connection`,
        });
      try {
        const q: Query = decodeQuery(m.query);
        checkCollection(q.collection);
        judge(rules.canQuery(ctx(caller), q));
        hub.subscribe(sink, id as number, q);
        subIds.add(id as number);
      } catch (e) {
        const code = e instanceof HttpRefusal || e instanceof StoreFailure ? e.code : 'internal';
        out({ t: 'err', id, code, message: e instanceof Error ? e.message : String(e) });
      }
    };
    // While many messages of this socket wait their turn it is not read, and a client that
    // still floods it is dropped.
    ws.on('message', (raw, isBinary) => {
      const bytes = Buffer.isBuffer(raw) ? raw : Buffer.from(raw as ArrayBuffer);
      const waiting = turns.push(ws, () => {
        onMessage(bytes, isBinary);
        if (ws.isPaused && turns.waiting(ws) < 64) ws.resume();
      });
      if (waiting >= 4096) {
        turns.drop(ws);
        ws.close(4429, 'too many messages at once');
      } else if (waiting >= 256 && !ws.isPaused) ws.pause();
    });
    ws.on('close', () => {
      clearTimeout(authTimer);
      clearInterval(ping);
      turns.drop(ws);
      hub.drop(sink);
      leaveAccount();
      sockets.delete(ws);
    });
    ws.on('error', () => ws.terminate());
  };

  // Commits by other processes (the operator's command line) reach the live queries.
  let version = store.dataVersion();
  const poll = setInterval(() => {
    try {
      const v = store.dataVersion();
      if (v !== version) {
        version = v;
        hub.pump();
      }
    } catch (e) {
      console.error('[cloud] watching the database failed:', e);
    }
  }, settings.pollMs);
  poll.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  const url = `http://${host}:${addr.port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    store,
    hub,
    close: () =>
      (closing ??= (async () => {
        clearInterval(poll);
        const stopped = new Promise<void>((r) => server.close(() => r()));
        for (const ws of sockets) ws.close(1001, 'the cloud is stopping');
        server.closeIdleConnections();
        const force = setTimeout(() => {
          for (const ws of sockets) ws.terminate();
          server.closeAllConnections();
        }, 2000);
        await stopped;
        clearTimeout(force);
        while (flushing || syncs > 0) {
          await flushing;
          await synced;
        }
        wss.close();
        wal.close();
        store.close();
      })()),
  };
}
