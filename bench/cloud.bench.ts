// Embedded cloud benchmarks (figures only, never a CI gate):
//  1. increments per second on one entry through the HTTP API, against the bare request rate of
//     the same server (a route that does nothing), measured in the same run;
//  2. live fan-out: 1,000 WebSocket subscribers to the entries query and one like: time until the
//     last subscriber has the change (median, p99) and bytes per subscriber, with 10 and 10,000 entries;
//  3. memory of the cloud process with 1,000 subscribers and 10,000 entries.
// The cloud runs as its own process; load comes from worker threads of this one.
// Run: npx tsx bench/cloud.bench.ts
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { post, startCloud as startCloudProcess } from './cloudProcess';

/**
 * Measures a cloud process from outside and prints the figures. Each scenario starts its own
 * cloud, signs up one account, seeds entries with its token and stops the cloud in a finally
 * block, so a failed run leaves no process behind. Request load goes through rate(), which sums
 * what its workers report, while the live subscribers share this process's main thread. CPU and
 * memory are read from /proc, so the benchmark needs Linux.
 */
const SUBSCRIBERS = 1000;
const LIKES = 40;
const LOAD_SECONDS = 4;
/**
 * Should divide CONNECTIONS evenly: 4 workers open 25 connections each, but 3 would get 33.3,
 * which Array.from cuts to 33, making 99 in all.
 */
const LOAD_WORKERS = Number(process.env.KALVARO_BENCH_WORKERS ?? 4);
const CONNECTIONS = 100;

// The fan-out has a thousand subscribers of one account; sign-ups are few.
const startCloud = () => startCloudProcess({ KALVARO_TEST_RULES: 'signed-in', KALVARO_MAX_SOCKETS_PER_ACCOUNT: String(SUBSCRIBERS) });

const signUp = async (url: string) =>
  (await post(url, '/api/auth/create', { email: `bench${Math.random().toString(36).slice(2)}@kalvaro.app`, password: 'bench-secret' }))
    .token as string;

// A load worker: `connections` keep-alive connections, each sending one request after the other.
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, path, method, body, token, connections, seconds } = workerData;
const u = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const headers = { Authorization: 'Bearer ' + token };
if (body) { headers['Content-Type'] = 'application/json'; headers['Content-Length'] = Buffer.byteLength(body); }
let done = 0, failed = 0;
const end = Date.now() + seconds * 1000;
function one() {
  return new Promise((resolve) => {
    const req = http.request({ host: u.hostname, port: u.port, path, method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode < 300) done++; else failed++; resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
    req.end(body || undefined);
  });
}
async function lane() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: connections }, lane)).then(() => { agent.destroy(); parentPort.postMessage({ done, failed }); });
`;

/** CPU seconds (user + system) the process has used so far. */
const cpuOf = (pid: number) => {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name stands in brackets and may itself hold spaces or brackets, so the split
  // starts after the last one. The process state is then f[0], which puts user and system ticks at
  // f[11] and f[12].
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Takes the usual 100 clock ticks per second: 250 ticks are 2.5 seconds.
  return (Number(f[11]) + Number(f[12])) / 100;
};

async function rate(
  pid: number,
  url: string,
  token: string,
  path: string,
  method: string,
  body: string | null,
): Promise<{ perSecond: number; failed: number; cpu: number }> {
  // Wall time and CPU are both taken around the workers' whole life, start-up included, so the
  // rates come out slightly low, alike for the runs being compared.
  const started = Date.now();
  const cpu0 = cpuOf(pid);
  const results = await Promise.all(
    Array.from(
      { length: LOAD_WORKERS },
      () =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const w = new Worker(LOAD_WORKER, {
            eval: true,
            workerData: { url, path, method, body, token, connections: CONNECTIONS / LOAD_WORKERS, seconds: LOAD_SECONDS },
          });
          // A worker posts a single message, after its last lane has finished. Lanes start no
          // request past the deadline but let the running one end.
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const secs = (Date.now() - started) / 1000;
  // Only answers below status 300 count towards perSecond. The cpu figure is a share of one core:
  // 6 CPU seconds over 4 seconds give 1.5, printed as 150%.
  return {
    perSecond: results.reduce((a, r) => a + r.done, 0) / secs,
    failed: results.reduce((a, r) => a + r.failed, 0),
    cpu: (cpuOf(pid) - cpu0) / secs,
  };
}

async function increments(): Promise<void> {
  const cloud = await startCloud();
  try {
    const token = await signUp(cloud.url);
    // The entry starts at 0 votes and the health runs never touch it, so the votes read back at
    // the end come from the increment run alone and can be held against its rate.
    await post(
      cloud.url,
      '/api/docs/commit',
      { writes: [{ kind: 'set', collection: 'participants', id: 'bench-01', data: { votes: 0 } }] },
      token,
    );
    const like = JSON.stringify({ writes: [{ kind: 'update', collection: 'participants', id: 'bench-01', data: { votes: { $inc: 1 } } }] });
    await rate(cloud.child.pid!, cloud.url, token, '/api/health', 'GET', null); // warm-up
    const bare = await rate(cloud.child.pid!, cloud.url, token, '/api/health', 'GET', null);
    const inc = await rate(cloud.child.pid!, cloud.url, token, '/api/docs/commit', 'POST', like);
    const votes = (
      (await post(cloud.url, '/api/docs/get', { collection: 'participants', id: 'bench-01' }, token)).data as { votes: number }
    ).votes;
    console.log(`HTTP, ${CONNECTIONS} keep-alive connections, ${LOAD_SECONDS} s each:`);
    console.log(`  bare requests (GET /api/health): ${bare.perSecond.toFixed(0)}/s (cloud CPU ${(bare.cpu * 100).toFixed(0)}%)`);
    console.log(
      `  increments on one entry:          ${inc.perSecond.toFixed(0)}/s (failed ${inc.failed}; stored votes ${votes}; cloud CPU ${(inc.cpu * 100).toFixed(0)}%)`,
    );
    console.log(`  ratio increments / bare:          ${(inc.perSecond / bare.perSecond).toFixed(2)}`);
  } finally {
    await cloud.stop();
  }
}

/**
 * The kernel reports this figure in kB, hence the factor 1024 to get bytes.
 */
const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
/**
 * Sorts a copy, so the caller's order survives. With 40 times, p50 takes index 20 and p99 index
 * 39, which is simply the slowest like.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

async function fanOut(entries: number): Promise<void> {
  const cloud = await startCloud();
  try {
    const token = await signUp(cloud.url);
    // Commits in batches of 500: 10 entries make one batch, 10,000 make 20. The padded id format
    // must match the one the likes build below.
    for (let i = 0; i < entries; i += 500) {
      const writes = Array.from({ length: Math.min(500, entries - i) }, (_, k) => ({
        kind: 'set',
        collection: 'participants',
        id: `dev${String(i + k).padStart(6, '0')}-01`,
        data: {
          participantId: `dev${i + k}`,
          participantName: 'Bench',
          imageTitle: 'Photo',
          competitionId: '01',
          votes: (i + k) % 97,
          mobileNo: '',
          emailId: '',
          photoThumbnail: '/files/x',
          originalPhoto: '/files/y',
        },
      }));
      await post(cloud.url, '/api/docs/commit', { writes }, token);
    }
    // Read after seeding, so the growth up to the later reading leaves out the entries' own first
    // cost.
    const rssBefore = rssOf(cloud.child.pid!);
    const wsUrl = cloud.url.replace(/^http/, 'ws') + '/api/live';
    let diffBytes = 0;
    let diffs = 0;
    let snapBytes = 0;
    let pending: { left: number; t0: number; resolve: (ms: number) => void } | null = null;
    // Each promise resolves on the first full result, so no like is sent before all subscribers
    // are listening.
    const sockets = await Promise.all(
      Array.from(
        { length: SUBSCRIBERS },
        () =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
            ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
            ws.on('error', reject);
            ws.on('message', (d: Buffer) => {
              const s = d.toString();
              // Messages are told apart by their first characters, which spares this thread from
              // parsing large results while it is timing. It relies on the server writing "t" as
              // the first key.
              if (s.startsWith('{"t":"ready"'))
                ws.send(JSON.stringify({ t: 'sub', id: 1, query: { collection: 'participants', orderByDesc: 'votes' } }));
              else if (s.startsWith('{"t":"snap"')) {
                snapBytes += d.length;
                resolve(ws);
              } else if (s.startsWith('{"t":"diff"')) {
                diffBytes += d.length;
                diffs++;
                // Counts down one diff per subscriber; the thousandth ends the timing.
                if (pending && --pending.left === 0) pending.resolve(performance.now() - pending.t0);
              }
            });
          }),
      ),
    );
    const times: number[] = [];
    for (let i = 0; i < LIKES; i++) {
      // With 10 entries the 40 likes go round four times; with 10,000 they hit the first 40 once
      // each.
      const id = `dev${String(i % entries).padStart(6, '0')}-01`;
      // The promise body runs at once, so the countdown is set before the post: diffs may arrive
      // ahead of its response. The time therefore includes the commit itself.
      const done = new Promise<number>((resolve) => (pending = { left: SUBSCRIBERS, t0: performance.now(), resolve }));
      await post(
        cloud.url,
        '/api/docs/commit',
        { writes: [{ kind: 'update', collection: 'participants', id, data: { votes: { $inc: 1 } } }] },
        token,
      );
      // Waiting here keeps likes from overlapping, as a late diff would otherwise count towards
      // the next one.
      times.push(await done);
      pending = null;
    }
    // Taken while the sockets are still open, so their memory is included.
    const rss = rssOf(cloud.child.pid!);
    console.log(`Live fan-out, ${SUBSCRIBERS} subscribers, ${entries} entries, ${LIKES} likes one after the other:`);
    console.log(`  like to last subscriber: median ${pct(times, 50).toFixed(1)} ms, p99 ${pct(times, 99).toFixed(1)} ms`);
    console.log(
      `  bytes per subscriber per like: ${(diffBytes / diffs).toFixed(0)} (first full result: ${(snapBytes / SUBSCRIBERS).toFixed(0)} bytes)`,
    );
    console.log(
      `  cloud memory (RSS): ${(rssBefore / 2 ** 20).toFixed(0)} MiB before the subscribers, ${(rss / 2 ** 20).toFixed(0)} MiB with them`,
    );
    for (const ws of sockets) ws.terminate();
  } finally {
    await cloud.stop();
  }
}

// An argument picks parts: "increments", "fanout".
const parts = process.argv.slice(2);
const wants = (p: string) => parts.length === 0 || parts.includes(p);
// The parts run in turn, so they don't compete for the CPU.
if (wants('increments')) await increments();
if (wants('fanout')) {
  await fanOut(10);
  await fanOut(10_000);
}
