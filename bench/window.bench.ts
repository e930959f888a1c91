// Leaderboard data on the live socket (figures only, never a CI gate): the first snapshot of the
// old query of every entry against a window of the top entries of the current competition, at
// 1,000, 10,000 and 100,000 entries, over the real WebSocket with and without permessage-deflate;
// the cloud's JS heap (after a full GC, read through the inspector) and RSS per subscriber; and
// what Chromium negotiates. The cloud runs as its own process; entries are written straight into
// its database, as the operator's command line writes.
// Run: npm run bench -- window
import { createServer, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { launchBrowser } from '../e2e/harness';
import { openStore } from '../cloud/src/store/sqliteStore';
import type { Write } from '@kalvaro/model/storeSemantics';
import { startCloud } from './cloudProcess';

const SIZES = [1_000, 10_000, 100_000];
const COMPETITIONS = ['04', '05', '06', '07'];
const CURRENT = '07';
const PAGE = 50;
const WINDOW_SUBSCRIBERS = 200;
const OLD_SUBSCRIBERS = 10;

const OLD = { collection: 'participants', orderByDesc: 'votes' };
const windowOf = (limit: number) => ({
  collection: 'participants',
  where: { field: 'competitionId', equals: CURRENT },
  orderByDesc: 'votes',
  limit,
});

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

// The cloud with an inspector on a known port: its heap is read from there.
const inspectPort = await freePort();
process.env.KALVARO_BENCH_NODE_ARGS = `${process.env.KALVARO_BENCH_NODE_ARGS ?? ''} --inspect=127.0.0.1:${inspectPort}`;
const cloud = await startCloud({ KALVARO_MAX_SOCKETS_PER_ACCOUNT: String(WINDOW_SUBSCRIBERS + 10) });

interface Memory {
  /** The JS heap in use after a full GC. */
  heap: number;
  /** Memory outside the heap that V8 is told of: buffers, and zlib's state for each compressing socket. */
  external: number;
  rss: number;
}

/** A DevTools protocol session with the cloud process. */
async function inspector(): Promise<{ memory(): Promise<Memory>; close(): void }> {
  const list = (await (await fetch(`http://127.0.0.1:${inspectPort}/json/list`)).json()) as { webSocketDebuggerUrl: string }[];
  const ws = new WebSocket(list[0].webSocketDebuggerUrl);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  let next = 1;
  const waiting = new Map<number, (result: Record<string, unknown>) => void>();
  ws.on('message', (d: Buffer) => {
    const m = JSON.parse(d.toString()) as { id?: number; result?: Record<string, unknown> };
    if (m.id !== undefined) waiting.get(m.id)?.(m.result ?? {});
  });
  const call = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, method, params }));
    });
  return {
    async memory() {
      await call('HeapProfiler.collectGarbage');
      await call('HeapProfiler.collectGarbage');
      const r = await call('Runtime.evaluate', { expression: 'JSON.stringify(process.memoryUsage())', returnByValue: true });
      const m = JSON.parse((r.result as { value: string }).value) as { heapUsed: number; external: number; rss: number };
      return { heap: m.heapUsed, external: m.external, rss: m.rss };
    },
    close: () => ws.close(),
  };
}

async function signUp(): Promise<string> {
  const res = await fetch(`${cloud.url}/api/auth/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    // The app's rules: an account is a device identifier at the app's mail domain.
    body: JSON.stringify({ email: `${crypto.randomUUID().replaceAll('-', '')}@kalvaro.app`, password: 'bench-secret' }),
  });
  const json = (await res.json()) as { token?: string };
  if (!json.token) throw new Error(`sign-up failed: ${JSON.stringify(json)}`);
  return json.token;
}

interface Client {
  ws: WebSocket;
  /** Bytes that reached this client on the wire, frames and compression included. */
  wire(): number;
  /** Subscribes and waits for the snapshot: its size as a message, on the wire, and the time it took. */
  snapshot(query: unknown): Promise<{ raw: number; wire: number; ms: number; n: number }>;
}

async function client(token: string, deflate: boolean): Promise<Client> {
  const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + '/api/live', { perMessageDeflate: deflate, maxPayload: 1 << 30 });
  let socket: Socket | null = null;
  ws.once('upgrade', (res) => (socket = res.socket));
  const messages: ((d: Buffer) => void)[] = [];
  ws.on('message', (d: Buffer) => messages.shift()?.(d));
  ws.on('close', (code) => code !== 1000 && code !== 1005 && console.error(`[a socket closed with ${code}]`));
  const nextMessage = () => new Promise<Buffer>((r) => messages.push(r));
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const ready = nextMessage();
  ws.send(JSON.stringify({ t: 'auth', token }));
  await ready;
  const wire = () => socket!.bytesRead;
  let subs = 0;
  return {
    ws,
    wire,
    async snapshot(query) {
      const before = wire();
      const t0 = performance.now();
      const snap = nextMessage();
      ws.send(JSON.stringify({ t: 'sub', id: ++subs, query }));
      const d = await snap;
      const ms = performance.now() - t0;
      // The last frame bytes may still be on their way into the count.
      await new Promise((r) => setImmediate(r));
      return { raw: d.length, wire: wire() - before, ms, n: (JSON.parse(d.toString()) as { n: number }).n };
    },
  };
}

const closeAll = async (cs: Client[]) => {
  await Promise.all(cs.map((c) => new Promise((r) => (c.ws.once('close', r), c.ws.close()))));
  // The cloud forgets a query once its last subscriber's close has been handled.
  await new Promise((r) => setTimeout(r, 300));
};

const kib = (n: number) => (n < 1024 * 1024 ? `${(n / 1024).toFixed(1)} KiB` : `${(n / 2 ** 20).toFixed(2)} MiB`);
const pad = (s: string, n: number) => s.padStart(n);

function seed(from: number, to: number): void {
  const store = openStore(cloud.dataDir);
  try {
    let writes: Write[] = [];
    for (let i = from; i < to; i++) {
      const device = (0x9e3779b97f4a7c15n * BigInt(i + 1)).toString(16).padStart(32, '0').slice(-32);
      const cid = COMPETITIONS[i % COMPETITIONS.length];
      const token = Buffer.from(device + device)
        .toString('base64url')
        .slice(0, 43);
      writes.push({
        kind: 'set',
        collection: 'participants',
        id: `${device}-${cid}`,
        data: {
          participantId: device,
          participantName: `Participant ${i}`,
          mobileNo: '',
          imageTitle: `Evening light number ${i}`,
          competitionId: cid,
          photoThumbnail: `http://127.0.0.1:8080/files/${token}`,
          originalPhoto: `http://127.0.0.1:8080/files/${token.split('').reverse().join('')}`,
          emailId: '',
          votes: (i * 7919) % 500,
        },
      });
      if (writes.length === 500) {
        store.batch(writes);
        writes = [];
      }
    }
    if (writes.length) store.batch(writes);
  } finally {
    store.close();
  }
}

try {
  const token = await signUp();
  const inspect = await inspector();

  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const extensions = await page.evaluate(
      (url) =>
        new Promise<string>((resolve, reject) => {
          const ws = new WebSocket(url);
          ws.onopen = () => (resolve(ws.extensions), ws.close());
          ws.onerror = () => reject(new Error('no socket'));
        }),
      cloud.url.replace(/^http/, 'ws') + '/api/live',
    );
    console.log(`Chromium negotiates: ${extensions || '(nothing)'}`);
  } finally {
    await browser.close();
  }

  console.log(`\nFirst snapshot (entries over ${COMPETITIONS.length} competitions; the window is the current one's top):`);
  console.log(
    `${pad('entries', 8)} ${pad('query', 14)} ${pad('docs', 7)} ${pad('message', 11)} ${pad('wire, plain', 12)} ${pad('wire, deflate', 14)} ${pad('ms, deflate', 12)}`,
  );
  let seeded = 0;
  const memoryRows: string[] = [];
  for (const size of SIZES) {
    seed(seeded, size);
    seeded = size;
    for (const [name, query] of [
      ['all entries', OLD],
      [`window ${PAGE}`, windowOf(PAGE)],
      ['window 1000', windowOf(1000)],
    ] as const) {
      const plainClient = await client(token, false);
      const plain = await plainClient.snapshot(query);
      const deflateClient = await client(token, true);
      const deflated = await deflateClient.snapshot(query);
      await closeAll([plainClient, deflateClient]);
      console.log(
        `${pad(size.toLocaleString('en'), 8)} ${pad(name, 14)} ${pad(String(plain.n), 7)} ${pad(kib(plain.raw), 11)} ${pad(kib(plain.wire), 12)} ${pad(kib(deflated.wire), 14)} ${pad(deflated.ms.toFixed(0), 12)}`,
      );
    }

    // Memory: nothing subscribed, then one subscriber, then many (deflate on, as browsers).
    for (const [name, query, count] of [
      ['all entries', OLD, OLD_SUBSCRIBERS],
      [`window ${PAGE}`, windowOf(PAGE), WINDOW_SUBSCRIBERS],
    ] as const) {
      const m0 = await inspect.memory();
      const first = await client(token, true);
      await first.snapshot(query);
      const m1 = await inspect.memory();
      const rest = await Promise.all(Array.from({ length: count - 1 }, () => client(token, true)));
      await Promise.all(rest.map((c) => c.snapshot(query)));
      const mN = await inspect.memory();
      await closeAll([first, ...rest]);
      const each = (k: keyof Memory) => kib((mN[k] - m1[k]) / (count - 1));
      memoryRows.push(
        `${pad(size.toLocaleString('en'), 8)} ${pad(name, 12)} ${pad(kib(m1.heap - m0.heap), 12)} ${pad(each('heap'), 12)} ${pad(each('external'), 16)} ${pad(each('rss'), 11)} ${pad(String(count), 5)}`,
      );
    }
  }
  console.log(`\nCloud memory per subscriber (after a full GC; "outside heap" holds each socket's zlib state; RSS is coarse):`);
  console.log(
    `${pad('entries', 8)} ${pad('query', 12)} ${pad('first, heap', 12)} ${pad('more, heap', 12)} ${pad('more, outside', 16)} ${pad('more, RSS', 11)} ${pad('subs', 5)}`,
  );
  for (const r of memoryRows) console.log(r);
  inspect.close();
} finally {
  await cloud.stop();
}
