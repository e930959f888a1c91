// Likes while many phones watch (figures only, never a CI gate): FANOUT_WATCHERS live sockets
// (10,000) follow the window of the top 50 entries of one competition, as the leaderboard does,
// while likes of its top entry come from outside at FANOUT_RATE a second (500), open loop over
// keep-alive connections, for FANOUT_SECONDS. Printed: the likes answered a second, the liker's
// answer p50/p99, and for every watcher and like the time from the like's sending to the first
// diff that shows it (the n-th like sent is taken to be the one that makes the n-th vote), with
// the diffs each watcher gets a second and how many watchers end with the final count. The
// watchers run on worker threads of this process, the cloud as its own process (the test rules,
// one account: sign-ups are not what is measured).
// Run: npm run bench -- fanout
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { post, startCloud } from './cloudProcess';

const WATCHERS = Number(process.env.FANOUT_WATCHERS ?? 10_000);
const RATE = Number(process.env.FANOUT_RATE ?? 500);
const SECONDS = Number(process.env.FANOUT_SECONDS ?? 10);
const WORKERS = Number(process.env.FANOUT_WORKERS ?? 4);
const LIKE_CONNECTIONS = 32;
const COMPETITION = 'F1';
const TOP = 'top-entry';
const START_VOTES = 1_000_000;
const WINDOW = { collection: 'participants', where: { field: 'competitionId', equals: COMPETITION }, orderByDesc: 'votes', limit: 50 };

const now = () => performance.timeOrigin + performance.now();
const pct = (sorted: ArrayLike<number>, p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

// A watcher thread: its sockets subscribe to the window; each diff that raises the top entry's
// votes is kept as (votes before, votes after, time). It posts "ready" once every socket has its snapshot, and its
// receipts when asked.
const WATCHER = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.ws);
const { url, token, count, query, top } = workerData;
const now = () => performance.timeOrigin + performance.now();
let from = [], to = [], times = [], snapped = 0, finals = [];
for (let i = 0; i < count; i++) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  let last = -1;
  finals.push(() => last);
  ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
  ws.on('error', (e) => parentPort.postMessage({ t: 'error', message: String(e) }));
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    if (m.t === 'ready') ws.send(JSON.stringify({ t: 'sub', id: 1, query }));
    else if (m.t === 'snap') {
      for (const [id, f] of m.docs) if (id === top) last = Number(f.votes);
      if (++snapped === count) parentPort.postMessage({ t: 'ready' });
    } else if (m.t === 'diff') {
      const at = now();
      for (const op of m.ops)
        if (op[0] === 'i' && op[2] === top && Number(op[3].votes) > last) {
          from.push(last);
          last = Number(op[3].votes);
          to.push(last);
          times.push(at);
        }
    }
  });
}
parentPort.on('message', (m) => {
  if (m === 'report') parentPort.postMessage({ t: 'report', from: Float64Array.from(from), to: Float64Array.from(to), times: Float64Array.from(times), finals: finals.map((f) => f()) });
});
`;

async function main() {
  const cloud = await startCloud({
    KALVARO_TEST_RULES: 'signed-in',
    KALVARO_MAX_SOCKETS_PER_ACCOUNT: String(WATCHERS + 10),
  });
  const workers: Worker[] = [];
  try {
    const token = (await post(cloud.url, '/api/auth/create', { email: 'fanout-bench@kalvaro.app', password: 'bench-secret' }))
      .token as string;
    const entry = (id: string, votes: number) => ({
      kind: 'set',
      collection: 'participants',
      id,
      data: {
        participantId: id,
        participantName: 'Bench',
        imageTitle: 'Photo',
        competitionId: COMPETITION,
        votes,
        mobileNo: '',
        emailId: '',
      },
    });
    await post(
      cloud.url,
      '/api/docs/commit',
      { writes: [entry(TOP, START_VOTES), ...Array.from({ length: 200 }, (_, i) => entry(`e${i}`, i))] },
      token,
    );

    const t0 = performance.now();
    const wsUrl = cloud.url.replace(/^http/, 'ws') + '/api/live';
    const ready: Promise<void>[] = [];
    for (let w = 0; w < WORKERS; w++) {
      const count = Math.floor(WATCHERS / WORKERS) + (w < WATCHERS % WORKERS ? 1 : 0);
      const worker = new Worker(WATCHER, {
        eval: true,
        workerData: { ws: createRequire(import.meta.url).resolve('ws'), url: wsUrl, token, count, query: WINDOW, top: TOP },
      });
      workers.push(worker);
      ready.push(
        new Promise((resolve, reject) =>
          worker.on('message', (m: { t: string; message?: string }) =>
            m.t === 'ready' ? resolve() : m.t === 'error' && reject(new Error(m.message)),
          ),
        ),
      );
    }
    await Promise.all(ready);
    console.log(`${WATCHERS} watchers of the window have their snapshot (${((performance.now() - t0) / 1000).toFixed(1)} s)`);

    // The likes: open loop at RATE, over LIKE_CONNECTIONS keep-alive connections at most at once.
    const sent: number[] = [];
    const answers: number[] = [];
    let failed = 0;
    let inFlight = 0;
    let backlog = 0;
    const like = async () => {
      inFlight++;
      const at = now();
      sent.push(at);
      try {
        await post(
          cloud.url,
          '/api/docs/commit',
          { writes: [{ kind: 'update', collection: 'participants', id: TOP, data: { votes: { $inc: 1 } } }] },
          token,
        );
        answers.push(now() - at);
      } catch {
        failed++;
      }
      inFlight--;
      if (backlog > 0 && inFlight < LIKE_CONNECTIONS) {
        backlog--;
        void like();
      }
    };
    const start = now();
    const total = RATE * SECONDS;
    await new Promise<void>((resolve) => {
      let started = 0;
      const timer = setInterval(() => {
        const due = Math.min(total, Math.floor(((now() - start) / 1000) * RATE));
        for (; started < due; started++) {
          if (inFlight < LIKE_CONNECTIONS) void like();
          else backlog++;
        }
        if (started === total) {
          clearInterval(timer);
          resolve();
        }
      }, 2);
    });
    while (inFlight > 0 || backlog > 0) await new Promise((r) => setTimeout(r, 10));
    const elapsed = (now() - start) / 1000;
    const finalVotes = START_VOTES + sent.length - failed;
    // Every watcher should end with the final count; wait for it (at most 10 s).
    const reports = async () =>
      Promise.all(
        workers.map(
          (w) =>
            new Promise<{ from: Float64Array; to: Float64Array; times: Float64Array; finals: number[] }>((resolve) => {
              const on = (m: { t: string }) => m.t === 'report' && (w.off('message', on), resolve(m as never));
              w.on('message', on);
              w.postMessage('report');
            }),
        ),
      );
    let got = await reports();
    for (let i = 0; i < 100 && got.some((r) => r.finals.some((v) => v !== finalVotes)); i++) {
      await new Promise((r) => setTimeout(r, 100));
      got = await reports();
    }
    sent.sort((a, b) => a - b);
    // The latency of every (watcher, like): the first diff at or past the like's vote.
    const histogram = new Float64Array(60_000);
    let pairs = 0;
    let diffs = 0;
    for (const r of got) {
      diffs += r.to.length;
      for (let i = 0; i < r.to.length; i++)
        for (let v = r.from[i] + 1; v <= r.to[i]; v++) {
          const ms = Math.max(0, Math.round(r.times[i] - sent[v - START_VOTES - 1]));
          histogram[Math.min(histogram.length - 1, ms)]++;
          pairs++;
        }
    }
    const percentile = (p: number) => {
      let seen = 0;
      for (let ms = 0; ms < histogram.length; ms++) if ((seen += histogram[ms]) >= p * pairs) return ms;
      return histogram.length;
    };
    answers.sort((a, b) => a - b);
    const atFinal = got.reduce((n, r) => n + r.finals.filter((v) => v === finalVotes).length, 0);
    console.log(`likes sent at ${RATE}/s for ${SECONDS} s, at most ${LIKE_CONNECTIONS} at once; ${WATCHERS} watchers of the window`);
    console.log(
      `  answered: ${((sent.length - failed) / elapsed).toFixed(0)}/s (${sent.length - failed} ok, ${failed} failed, ${elapsed.toFixed(1)} s)`,
    );
    console.log(`  liker's answer: p50 ${pct(answers, 50).toFixed(1)} ms, p99 ${pct(answers, 99).toFixed(1)} ms (goal < 50 ms)`);
    console.log(`  like to each watcher's diff: p50 ${percentile(0.5)} ms, p99 ${percentile(0.99)} ms (goal < 500 ms) over ${pairs} pairs`);
    console.log(
      `  diffs per watcher a second: ${(diffs / WATCHERS / elapsed).toFixed(1)}; watchers with the final count: ${atFinal} of ${WATCHERS}`,
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await cloud.stop();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
