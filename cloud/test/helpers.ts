// A test cloud in this process (port 0, quiet, no signal handlers, its own temp folder), and
// small real clients: JSON over HTTP and the live socket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { WebSocket, type ClientOptions } from 'ws';
import { signedInOnly, type Rules } from '../src/rules/types';
import { createCloud, type Cloud, type CloudSettings } from '../src/server';

/**
 * Closing keeps the data folder, so another cloud can be started on it; disposing closes the cloud
 * and deletes the folder.
 */
export interface TestCloud extends Cloud {
  readonly dataDir: string;
  dispose(): Promise<void>;
}

/**
 * Without a folder each call gets a new temporary one. Passing the folder of a closed cloud
 * restarts it on the same data, and a path that does not exist yet is handed on as it is.
 */
export async function testCloud(options: { rules?: Rules; settings?: Partial<CloudSettings>; dataDir?: string } = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kalvaro-cloud-'));
  const cloud = await createCloud({ dataDir, rules: options.rules ?? signedInOnly, quiet: true, settings: options.settings });
  return {
    ...cloud,
    url: cloud.url,
    store: cloud.store,
    hub: cloud.hub,
    close: cloud.close,
    dataDir,
    dispose: async () => {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  json: { error?: { code: string; message: string } } & Record<string, unknown>;
  headers: Headers;
}

/**
 * Error statuses do not throw; they come back in the answer, so tests can check refusals directly.
 * Only a failed connection or a broken transfer rejects.
 */
export async function call(
  url: string,
  path: string,
  init: { method?: string; body?: unknown; raw?: BodyInit; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Headers are copied, so the caller's object stays unchanged, and a token replaces any
  // Authorization entry among them.
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  // Raw content wins over a JSON body. Only undefined means no body: null is sent as the text
  // "null". The method follows from this, GET without a body and POST with one, unless the caller
  // names it.
  const body = init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
  const res = await fetch(url + path, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  const text = await res.text();
  let json: unknown;
  try {
    // An empty response becomes an empty object, so callers can read fields such as the error
    // without checking first. Text that is not JSON is kept under "text".
    json = text ? JSON.parse(text) : {};
  } catch {
    json = { text };
  }
  return { status: res.status, json: json as Answer['json'], headers: res.headers };
}

/**
 * Added to the time in default names, so two sign-ups in the same millisecond still get different
 * addresses.
 */
let n = 0;
export async function signUp(
  url: string,
  name = `u${Date.now().toString(36)}${n++}`,
): Promise<{ token: string; uid: string; refreshToken: string }> {
  const r = await call(url, '/api/auth/create', { body: { email: `${name}@kalvaro.app`, password: 'device-secret' } });
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.json)}`);
  return r.json as unknown as { token: string; uid: string; refreshToken: string };
}

export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3]);

/** A raw live-query client that records every message. */
export class LiveSocket {
  /**
   * Messages are never removed, because both next and followLive read them after the fact.
   */
  readonly messages: Record<string, unknown>[] = [];
  bytes = 0;
  readonly ws: WebSocket;
  private waiters: { pred: (m: Record<string, unknown>) => boolean; resolve: (m: Record<string, unknown>) => void }[] = [];
  readonly closed: Promise<number>;

  constructor(url: string, options?: ClientOptions) {
    // Only the leading "http" is replaced, so an https address becomes wss.
    this.ws = new WebSocket(url.replace(/^http/, 'ws') + '/api/live', options);
    this.ws.on('message', (d: Buffer) => {
      this.bytes += d.length;
      const m = JSON.parse(d.toString());
      this.messages.push(m);
      // Walks a copy because served waiters are taken out of the list during the loop. One message
      // may serve several waiters.
      for (const w of [...this.waiters])
        if (w.pred(m)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(m);
        }
    });
    // Listening starts in the constructor, so the close code is kept even if the socket closes
    // before anyone waits for it.
    this.closed = new Promise((r) => this.ws.on('close', (code) => r(code)));
  }

  /**
   * The order is fixed: the socket opens, the token is sent, and the socket is handed out once the
   * cloud answers "ready". If that answer does not come, the wait fails by timeout.
   */
  static async open(url: string, token: string): Promise<LiveSocket> {
    const s = new LiveSocket(url);
    await new Promise((r, j) => (s.ws.once('open', r), s.ws.once('error', j)));
    s.send({ t: 'auth', token });
    await s.next((m) => m.t === 'ready');
    return s;
  }

  send(m: unknown): void {
    this.ws.send(JSON.stringify(m));
  }

  /**
   * Messages already received are searched from the first one on, and a match is not used up: the
   * same test asked twice gives the same message. To wait for something new, the test has to tell
   * it apart, for example by id.
   */
  next(pred: (m: Record<string, unknown>) => boolean, ms = 10_000): Promise<Record<string, unknown>> {
    const seen = this.messages.find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no such message; got ${JSON.stringify(this.messages.slice(-3))}`)), ms);
      this.waiters.push({ pred, resolve: (m) => (clearTimeout(t), resolve(m)) });
    });
  }

  close(): void {
    this.ws.close();
  }
}

export type LiveRow = [string, Record<string, unknown>];

/** The rows a subscription's snapshot and diffs add up to, applied the way the client adapter does. */
export function followLive(s: LiveSocket, subId: number): () => LiveRow[] {
  let rows: LiveRow[] = [];
  let qid = '';
  let seen = 0;
  // Rows, query id and reading position outlive each call, so a call applies only the messages
  // that arrived since the last one and then returns the current rows.
  return () => {
    for (; seen < s.messages.length; seen++) {
      const m = s.messages[seen];
      if (m.t === 'snap' && m.id === subId) {
        // A diff names its query and not the subscription, so the id given by the snapshot is what
        // ties later diffs to these rows. A new snapshot replaces everything gathered before.
        qid = m.q as string;
        // This is the recorded message's own array, and the diffs below change it in place.
        rows = m.docs as LiveRow[];
      } else if (m.t === 'diff' && m.q === qid) {
        // Operations apply in order, each index counting on the rows left by the one before. With
        // rows A and B, deleting at 1 and then inserting B at 0 moves B to the top.
        for (const op of m.ops as (['d', number] | ['i', number, string, Record<string, unknown>])[]) {
          if (op[0] === 'd') rows.splice(op[1], 1);
          else rows.splice(op[1], 0, [op[2], op[3]]);
        }
        // Each diff carries the row count it should lead to, so a lost or doubled diff shows up
        // here at once.
        expect(rows.length).toBe(m.n);
      }
    }
    return rows;
  };
}
