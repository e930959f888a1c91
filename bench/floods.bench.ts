// Floods against the embedded cloud (figures only, never a CI gate): a normal client's like,
// acknowledged, p50/p99, alone and during each flood a hostile client can send with its own
// accounts, the documented API and the live socket. The cloud runs as its own process with its
// default limits; each flood runs in another process, bounded in time; all on loopback.
// The last phase runs on a cloud with the app's rules: orders no index serves, and another
// client's GET /api/time meanwhile.
// Run: npx tsx bench/floods.bench.ts [phase name part ...]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { WebSocket } from 'ws';
import { ROOT } from '../e2e/harness';
import { openStore } from '../cloud/src/store/sqliteStore';
import type { Write } from '@kalvaro/model/storeSemantics';
import { startCloud } from './cloudProcess';

/**
 * The likes walk round these entries, and the seeding and likes() must build the same ids from the
 * index: 0 gives dev000000-01 and 1999 gives dev001999-01.
 */
const ENTRIES = 2000;
const MEASURE_MS = 4000;
/**
 * A pause after each answer, not a fixed rate: the next like leaves only once the last one is
 * settled, so a slower cloud also gives fewer samples in the same MEASURE_MS.
 */
const LIKE_GAP_MS = 10;

/**
 * One keep-alive socket for the normal client, so its likes don't pay for a new connection each
 * time. Calls that pass no agent of their own queue for this socket, which is why the 200 calls of
 * unindexedOrders bring another.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves with the status for refusals too, so callers must look at it themselves; only a failed
 * connection rejects. The body is parsed whatever the status, and an empty one becomes {}.
 */
function post(
  url: string,
  path: string,
  body: unknown,
  token?: string,
  via: Agent = agent,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const u = new URL(path, url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        agent: via,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let out = '';
        res.on('data', (d: Buffer) => (out += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: out ? JSON.parse(out) : {} }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

// ---- the flood, run in its own process -------------------------------------------------------

const FLOOD = `
const http = require('node:http');
const { WebSocket } = require('ws');
const [kind, cfgText] = process.argv.slice(1);
const cfg = JSON.parse(cfgText);
const u = new URL(cfg.url);
const stats = {};
const count = (k) => (stats[k] = (stats[k] || 0) + 1);
let stopping = false;
process.stdin.on('data', () => (stopping = true));
const agents = new Map();
const agentFor = (addr) => {
  if (!agents.has(addr)) agents.set(addr, new http.Agent({ keepAlive: true, maxSockets: cfg.lanes, localAddress: addr }));
  return agents.get(addr);
};
function post(path, body, addr) {
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request({ host: u.hostname, port: u.port, path, method: 'POST', agent: agentFor(addr),
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve('error'));
    req.end(text);
  });
}
const lanes = (n, one) => Promise.all(Array.from({ length: n }, async (_, i) => { while (!stopping) count(await one(i)); }));
const addrOf = (i) => cfg.addresses > 1 ? '127.0.0.' + (2 + (i % cfg.addresses)) : '127.0.0.1';
let n = 0;
const wsUrl = cfg.url.replace(/^http/, 'ws') + '/api/live';
function socket(onReady, onMessage) {
  return new Promise((resolve) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: cfg.token })));
    ws.on('message', (d) => {
      const s = d.toString();
      if (s.startsWith('{"t":"ready"')) { count('ready'); onReady(ws); }
      else onMessage(ws, s);
    });
    ws.on('error', () => {});
    ws.on('close', (code) => { count('closed ' + code); resolve(); });
  });
}
const floods = {
  signin: () => lanes(cfg.lanes, (i) => post('/api/auth/signin', { email: cfg.email, password: 'not-the-device-secret' }, addrOf(i))),
  create: () => lanes(cfg.lanes, (i) => post('/api/auth/create', { email: 'flood' + process.pid + '-' + n++ + '@kalvaro.app', password: 'flood-secret' }, addrOf(i))),
  subscribe: async () => {
    while (!stopping)
      await socket(
        (ws) => {
          let answered = 0;
          const burst = () => {
            if (stopping) return ws.close();
            answered = 0;
            for (let i = 0; i < cfg.burst; i++)
              ws.send(JSON.stringify({ t: 'sub', id: cfg.ids ? i % cfg.ids : i, query: { collection: 'participants', where: { field: 'participantId', equals: 'q' + n++ } } }));
          };
          ws.on('message', (d) => {
            const s = d.toString();
            if (s.startsWith('{"t":"snap"')) count('snap');
            else if (s.startsWith('{"t":"err"')) count(s.includes('resource-exhausted') ? 'refused' : 'err');
            else return;
            if (++answered === cfg.burst) burst();
          });
          burst();
        },
        () => {},
      );
  },
  sockets: () =>
    Promise.all(Array.from({ length: cfg.sockets }, async () => {
      while (!stopping)
        await socket(
          (ws) => {
            for (let i = 0; i < 4; i++) ws.send(JSON.stringify({ t: 'sub', id: i, query: { collection: 'competitions', where: { field: 'status', equals: 'current' } } }));
            const t = setInterval(() => stopping && (clearInterval(t), ws.close()), 50);
          },
          () => {},
        );
    })),
};
process.stdout.write('flooding\\n');
floods[kind]().then(() => {
  process.stdout.write(JSON.stringify(stats) + '\\n');
  process.exit(0);
});
setTimeout(() => { process.stdout.write(JSON.stringify(stats) + '\\n'); process.exit(0); }, 60000).unref();
`;

interface Phase {
  /**
   * Also what the command line selects by: a phase runs if its name contains one of the arguments.
   */
  name: string;
  kind: 'signin' | 'create' | 'subscribe' | 'sockets';
  /**
   * Laid over the shared base settings and passed to the flood as JSON. Which keys count depends
   * on kind: signin and create read lanes and addresses, subscribe reads burst and ids, sockets
   * reads sockets.
   */
  cfg: Record<string, unknown>;
}

/**
 * Returns the promise of the flood's start with stop() attached to it. Keep the promise itself and
 * await it separately, since awaiting yields nothing. Making this function async would wrap the
 * promise in another one and lose stop().
 */
function startFlood(phase: Phase, base: Record<string, unknown>): { stop(): Promise<Record<string, number>> } & Promise<void> {
  // With -e, Node puts no script path in process.argv, so the flood finds kind and settings from
  // index 1 on. Its require of ws resolves from the working directory, hence cwd.
  const child = spawn(process.execPath, ['-e', FLOOD, phase.kind, JSON.stringify({ ...base, ...phase.cfg })], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Gathers all the output rather than looking at single chunks, so a marker split over two chunks
  // is still found, and the statistics line is there for stop() to read.
  let out = '';
  const started = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (b: Buffer) => {
      out += b;
      if (out.includes('flooding\n')) resolve();
    });
    // Fails the start if the child dies before its marker. After the marker the promise is already
    // resolved, so the normal exit at the end changes nothing here.
    child.once('exit', (code) => reject(new Error(`the flood exited with ${code}`)));
  });
  // Listens from the beginning because the flood also ends by itself after 60 s; a listener added
  // in stop() could miss that exit and wait for ever.
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  return Object.assign(started, {
    stop: async () => {
      // Any input on stdin makes the flood stop: its loops finish what they have under way, then
      // it prints its counts as one JSON line and exits.
      child.stdin.end('stop\n');
      await ended;
      // The counts are the last line printed. If the child got no further than its "flooding"
      // marker, the line does not begin with a brace and the result is an empty object.
      const last = out.trim().split('\n').pop() ?? '{}';
      return last.startsWith('{') ? (JSON.parse(last) as Record<string, number>) : {};
    },
  });
}

/**
 * Sorts a copy, so the caller's order stays. The index is cut to the last element: of 200 times,
 * p99 takes index 198, the second largest, and p100 takes 199. An empty list gives NaN, which
 * prints as such instead of throwing.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] ?? NaN;

/**
 * Sends one like at a time for about ms milliseconds. The clock is checked only before a like, so
 * the last one may finish after the end.
 */
async function likes(url: string, token: string, uid: string, ms: number): Promise<{ times: number[]; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  const end = performance.now() + ms;
  for (let i = 0; performance.now() < end; i++) {
    // Both writes go in one commit. The id wraps after ENTRIES likes, so like 2000 is for
    // dev000000-01 again. The timestamp is in microseconds: the present in ms times 1000, plus 5 *
    // 3600e6, which is five hours.
    const writes = [
      { kind: 'update', collection: 'participants', id: `dev${String(i % ENTRIES).padStart(6, '0')}-01`, data: { votes: { $inc: 1 } } },
      { kind: 'update', collection: 'voters', id: uid, data: { nextVote: { $ts: Date.now() * 1000 + 5 * 3600e6 } } },
    ];
    const t0 = performance.now();
    // A broken connection becomes status 0, so it counts as a failed like and the measurement goes
    // on.
    const r = await post(url, '/api/docs/commit', { writes }, token).catch(() => ({ status: 0 }));
    // Only accepted likes are timed. A refusal may come back quickly and would make the
    // percentiles look better than what a user gets, so it is only counted.
    if (r.status === 200) times.push(performance.now() - t0);
    else failed++;
    await new Promise((res) => setTimeout(res, LIKE_GAP_MS));
  }
  return { times, failed };
}

const PHASES: Phase[] = [
  { name: 'subscribe flood: bursts of 10,000 new live queries on one socket', kind: 'subscribe', cfg: { burst: 10_000 } },
  {
    name: 're-subscribe flood: bursts of 10,000 new queries on 100 ids of one socket',
    kind: 'subscribe',
    cfg: { burst: 10_000, ids: 100 },
  },
  { name: 'wrong-password sign-in flood: 400 at once from one address', kind: 'signin', cfg: { lanes: 400, addresses: 1 } },
  {
    name: 'wrong-password sign-in flood: 400 at once from 200 addresses',
    kind: 'signin',
    cfg: { lanes: 400, addresses: 200 },
  },
  { name: 'account-creation flood: 400 at once from one address', kind: 'create', cfg: { lanes: 400, addresses: 1 } },
  { name: 'account-creation flood: 400 at once from 200 addresses', kind: 'create', cfg: { lanes: 400, addresses: 200 } },
  { name: 'socket flood: 1,000 sockets of one account, reconnecting', kind: 'sockets', cfg: { sockets: 1000 } },
];

/**
 * Matched against the command line like the names in PHASES, though this phase has a function and
 * a cloud of its own.
 */
const ORDER_PHASE = 'unindexed flood: 200 counts, windows and equality queries at once, by imageTitle, at 10,000 entries';
const ORDER_ENTRIES = 10_000;
const ORDER_CALLS = 200;

/** GET /api/time, answered, in ms. */
function timeCall(url: string, via: Agent): Promise<number> {
  // The time includes any wait for a free socket of the agent. The body is not used but must be
  // drained, or the response would never end.
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    request(new URL('/api/time', url), { agent: via }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - t0));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * One account sends counts and window queries of the current competition ordered by a field no
 * index orders, and queries filtered by one, all at once, on a cloud with the app's rules; another
 * client asks for the time.
 */
async function unindexedOrders(): Promise<void> {
  const cloud = await startCloud();
  // As many sockets as calls, so that none waits its turn on this side. The clock has its own
  // agent for the same reason: its request must not queue behind the flood's before it even
  // leaves.
  const flood = new Agent({ keepAlive: true, maxSockets: ORDER_CALLS });
  const clock = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // Seeds through the store itself, on the running cloud's data folder, so these writes don't
    // pass through the HTTP API. It is closed again before anything is timed.
    const store = openStore(cloud.dataDir);
    // The entries must carry the current competition's id, since the flood's where clause filters
    // by it and would otherwise have nothing to order.
    const cid = String(store.query({ collection: 'competitions', where: { field: 'status', equals: 'current' } })[0]?.data.competitionId);
    // Batches of 500, so 10,000 entries take 20.
    for (let i = 0; i < ORDER_ENTRIES; i += 500) {
      const writes: Write[] = Array.from({ length: Math.min(500, ORDER_ENTRIES - i) }, (_, k) => ({
        kind: 'set',
        collection: 'participants',
        id: `${String(i + k).padStart(32, '0')}-${cid}`,
        data: { participantId: String(i + k).padStart(32, '0'), imageTitle: `Photo ${i + k}`, competitionId: cid, votes: (i + k) % 97 },
      }));
      store.batch(writes);
    }
    store.close();
    const device = `${randomBytes(16).toString('hex')}@kalvaro.app`;
    const token = String((await post(cloud.url, '/api/auth/create', { email: device, password: 'flood-secret' })).json.token);
    const where = { field: 'competitionId', equals: cid };
    // The baseline is taken after seeding and before the flood, on the same socket as the later
    // calls.
    const alone: number[] = [];
    for (let i = 0; i < 50; i++) alone.push(await timeCall(cloud.url, clock));
    const answers: Record<string, number> = {};
    let done = false;
    // Started but not awaited here, so that the clock below runs meanwhile; done ends its loop.
    const calls = Promise.all(
      Array.from({ length: ORDER_CALLS }, async (_, i) => {
        // Takes turns by index: of 200 calls, 67 count, 67 ask for a window of one entry and 66
        // filter by imageTitle.
        const [path, body] = [
          ['/api/docs/count-before', { query: { collection: 'participants', where, orderByDesc: 'imageTitle' }, id: 'x', value: 1 }],
          ['/api/docs/query', { query: { collection: 'participants', where, orderByDesc: 'imageTitle', limit: 1 } }],
          ['/api/docs/query', { query: { collection: 'participants', where: { field: 'imageTitle', equals: 'Photo 1' } } }],
        ][i % 3];
        const r = await post(cloud.url, path as string, body, token, flood);
        // Tallied by status, so the printed line shows how many calls were refused and how many
        // were served.
        answers[r.status] = (answers[r.status] ?? 0) + 1;
      }),
    ).then(() => (done = true));
    const during: number[] = [];
    const t0 = performance.now();
    // One call after another, and done is looked at only between them. It cannot be set before the
    // first check, so there is at least one sample for the maximum.
    while (!done) during.push(await timeCall(cloud.url, clock));
    await calls;
    console.log(
      `  ${ORDER_PHASE}\n    GET /api/time alone p50 ${pct(alone, 50).toFixed(1)} ms; during p50 ${pct(during, 50).toFixed(1)} ms, ` +
        `max ${Math.max(...during).toFixed(1)} ms; the flood answered in ${(performance.now() - t0).toFixed(0)} ms: ${JSON.stringify(answers)}`,
    );
  } finally {
    flood.destroy();
    clock.destroy();
    await cloud.stop();
  }
}

/**
 * Without arguments every phase runs. The argument sign-in picks both sign-in floods, for example.
 * The baseline is measured whatever is picked.
 */
const filters = process.argv.slice(2);
const cloud = await startCloud({ KALVARO_TEST_RULES: 'signed-in' });
try {
  const s = await post(cloud.url, '/api/auth/create', { email: 'normal01@kalvaro.app', password: 'normal-secret' });
  const token = String(s.json.token);
  const uid = String(s.json.uid);
  // The document that the second write of each like updates, made beforehand with its nextVote at
  // 0.
  await post(
    cloud.url,
    '/api/docs/commit',
    { writes: [{ kind: 'set', collection: 'voters', id: uid, data: { voterId: uid, nextVote: { $ts: 0 } } }] },
    token,
  );
  for (let i = 0; i < ENTRIES; i += 500) {
    const writes = Array.from({ length: Math.min(500, ENTRIES - i) }, (_, k) => ({
      kind: 'set',
      collection: 'participants',
      id: `dev${String(i + k).padStart(6, '0')}-01`,
      data: { participantId: `dev${i + k}`, participantName: 'Bench', imageTitle: 'Photo', competitionId: '01', votes: (i + k) % 97 },
    }));
    await post(cloud.url, '/api/docs/commit', { writes }, token);
  }
  // The normal client keeps the app's live queries open, as a phone does.
  const live = new WebSocket(cloud.url.replace(/^http/, 'ws') + '/api/live', { perMessageDeflate: false });
  // Waits until both subscriptions are sent, not for their snapshots; the warm-up likes come in
  // between. Subscribing has to wait for the ready message that answers auth.
  await new Promise<void>((resolve) => {
    live.on('open', () => live.send(JSON.stringify({ t: 'auth', token })));
    live.on('message', (d: Buffer) => {
      if (!d.toString().startsWith('{"t":"ready"')) return;
      // No limit on this query, so it follows the whole collection and each accepted like changes
      // something it watches.
      live.send(JSON.stringify({ t: 'sub', id: 1, query: { collection: 'participants', orderByDesc: 'votes' } }));
      live.send(JSON.stringify({ t: 'sub', id: 2, query: { collection: 'voters', where: { field: 'voterId', equals: uid } } }));
      resolve();
    });
  });
  // A second account the floods sign in to and open sockets with.
  const victim = await post(cloud.url, '/api/auth/create', { email: 'victim01@kalvaro.app', password: 'victim-secret' });
  // Whatever the cloud counts per account falls on this second account, so the likes slow down
  // only through what the two clients share.
  const base = { url: cloud.url, token: String(victim.json.token), email: 'victim01@kalvaro.app' };

  await likes(cloud.url, token, uid, 1000); // warm-up
  const alone = await likes(cloud.url, token, uid, MEASURE_MS);
  const aloneP99 = pct(alone.times, 99);
  console.log(
    `A normal client's like (entry +1 and its nextVote, one batch), acknowledged; ${ENTRIES} entries; ${MEASURE_MS / 1000} s each:`,
  );
  // The ratio compares p99 with the p99 alone, and is left out for the baseline itself, recognised
  // by being the same object.
  const line = (name: string, r: { times: number[]; failed: number }, extra = '') =>
    console.log(
      `  ${name}\n    likes ${r.times.length} (failed ${r.failed}): p50 ${pct(r.times, 50).toFixed(1)} ms, p99 ${pct(r.times, 99).toFixed(1)} ms` +
        (r === alone ? '' : ` (${(pct(r.times, 99) / aloneP99).toFixed(1)}x alone)`) +
        extra,
    );
  line('alone', alone);
  for (const phase of PHASES.filter((p) => filters.length === 0 || filters.some((f) => p.name.includes(f)))) {
    const flood = startFlood(phase, base);
    await flood;
    // The flood prints its marker before it sends anything, so it gets a moment to build up before
    // the likes are timed.
    await new Promise((r) => setTimeout(r, 300));
    const during = await likes(cloud.url, token, uid, MEASURE_MS);
    // Stopped only after the likes are done, so the flood covers the whole measurement; its counts
    // also include the build-up before it.
    const stats = await flood.stop();
    line(phase.name, during, `\n    flood answers: ${JSON.stringify(stats)}`);
    // Let the cloud drain what the flood left (closing sockets, queued hashes) before the next one.
    await new Promise((r) => setTimeout(r, 1500));
  }
  live.terminate();
} finally {
  agent.destroy();
  await cloud.stop();
}
// Comes after the first cloud has stopped, so the two never compete for the machine.
if (filters.length === 0 || filters.some((f) => ORDER_PHASE.includes(f))) await unindexedOrders();
