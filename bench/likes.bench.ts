// Likes per second on the embedded cloud, as the app sends them: one batch that adds 1 to the
// entry's votes and moves the liker's nextVote 5 hours on, each from its own signed-up account
// (an account may like once per 5 hours), with the app's access rules on. Against its floor in the
// same run (likeFloor.ts: the same likes of the same accounts, the same group commit and durability,
// no rules), and against the bare request rate of the same cloud (GET /api/health). The cloud runs as its own process and
// Debian's wrk drives the load from another, with the same connections, threads and seconds for each; the accounts, their voter records and the entry are
// made beforehand through the API, outside the timing. Between runs the voter records are set free
// to like again through the store module, as the operator's command line writes it, so that a few
// thousand sign-ups serve every run. Figures only, never a pass/fail.
// Run: npm run bench -- likes   (LIKE_SECONDS, LIKE_ROUNDS, LIKE_CONNECTIONS, LIKE_THREADS to change the load)
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../cloud/src/store/sqliteStore';
import { Timestamp } from '@kalvaro/model/values';
import { startCloud } from './cloudProcess';
import { hasTool } from './debianTools';
import { startLikeFloor } from './likeFloor';

const SECONDS = Number(process.env.LIKE_SECONDS ?? 2);
const ROUNDS = Number(process.env.LIKE_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.LIKE_CONNECTIONS ?? 64);
const THREADS = Number(process.env.LIKE_THREADS ?? 4);
const HOUR_MICROS = 3_600_000_000;
const PASSWORD = 'bench-device-secret';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function call(base: string, method: string, path: string, body?: unknown, token?: string, type = 'application/json') {
  const res = await fetch(base + path, {
    method,
    headers: { 'Content-Type': type, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : body instanceof Uint8Array ? (body as BodyInit) : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

interface Account {
  identifier: string;
  uid: string;
  token: string;
}

/** A device's account as the app makes it at registration: the account, then its voter record, free to like now. */
async function register(base: string): Promise<Account> {
  const identifier = randomBytes(16).toString('hex');
  const s = await call(base, 'POST', '/api/auth/create', { email: `${identifier}@kalvaro.app`, password: PASSWORD });
  const account = { identifier, uid: s.uid as string, token: s.token as string };
  await call(
    base,
    'POST',
    '/api/docs/commit',
    {
      writes: [
        {
          kind: 'set',
          collection: 'voters',
          id: account.uid,
          data: { voterId: account.uid, nextVote: { $ts: Date.now() * 1000 - HOUR_MICROS } },
        },
      ],
    },
    account.token,
  );
  return account;
}

async function inParallel<T>(n: number, width: number, one: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (out.length < n) {
        const slot = out.length;
        out.push(undefined as T);
        out[slot] = await one();
      }
    }),
  );
  return out;
}

/** An entry of the current competition, made the app's way: both photo objects, then the document. */
async function enter(base: string, competitionId: string): Promise<string> {
  const author = await register(base);
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const put = async (path: string) => {
    await call(base, 'POST', `/api/files?path=${encodeURIComponent(path)}`, jpeg, author.token, 'image/jpeg');
    return (await call(base, 'GET', `/api/files/url?path=${encodeURIComponent(path)}`, undefined, author.token)).url as string;
  };
  const id = `${author.identifier}-${competitionId}`;
  const data = {
    participantId: author.identifier,
    participantName: 'Bench',
    mobileNo: '',
    imageTitle: 'Likes',
    competitionId,
    photoThumbnail: await put(`thumbnails-${competitionId}/${author.identifier}-thumbnail4.jpg`),
    originalPhoto: await put(`originals-${competitionId}/${author.identifier}4.jpg`),
    emailId: '',
    votes: 0,
  };
  await call(base, 'POST', '/api/docs/commit', { writes: [{ kind: 'set', collection: 'participants', id, data }] }, author.token);
  return id;
}

/** The batch of a like (the app's DetailPageState, on the wire as its local store sends it). */
const likeBody = (entryId: string, uid: string) =>
  JSON.stringify({
    writes: [
      { kind: 'update', collection: 'participants', id: entryId, data: { votes: { $inc: 1 } } },
      // Set when the list is made, just before its run: 5 hours and a minute on.
      { kind: 'update', collection: 'voters', id: uid, data: { nextVote: { $ts: Date.now() * 1000 + 5 * HOUR_MICROS + 60_000_000 } } },
    ],
  });

// wrk's script: each thread takes its share of the prepared likes, one line each, in turn; every
// response is counted by its status, and the summary line reports them with the latencies.
const WRK_SCRIPT = `
local threads = {}
local next_id = 0
function setup(thread)
  thread:set("id", next_id)
  next_id = next_id + 1
  table.insert(threads, thread)
end
function init(args)
  ok, refused, n = 0, 0, 0
  auths, bodies = {}, {}
  cycle = args[3] == "cycle"
  if args[1] == nil then return end
  local count, i = tonumber(args[2]), 0
  for line in io.lines(args[1]) do
    if i % count == id then
      local token, body = line:match("^(%S+)\\t(.*)$")
      table.insert(auths, "Bearer " .. token)
      table.insert(bodies, body)
    end
    i = i + 1
  end
end
function request()
  if #bodies == 0 then return wrk.format("GET", "/api/health") end
  n = n + 1
  local k = cycle and ((n - 1) % #bodies) + 1 or math.min(n, #bodies)
  return wrk.format("POST", "/api/docs/commit", { ["Content-Type"] = "application/json", ["Authorization"] = auths[k] }, bodies[k])
end
function response(status, headers, body)
  if status < 300 then ok = ok + 1 else refused = refused + 1 end
end
function done(summary, latency, requests)
  local good, bad = 0, 0
  for _, t in ipairs(threads) do
    good = good + t:get("ok")
    bad = bad + t:get("refused")
  end
  io.write(string.format("RESULT %d %d %d %d %d\\n", good, bad, summary.duration, latency:percentile(50), latency:percentile(99)))
end
`;

interface Load {
  perSecond: number;
  ok: number;
  refused: number;
  p50: number;
  p99: number;
}

/**
 * One wrk run of `seconds`: bare GETs, or the likes of `file` (one "token<TAB>body" line each);
 * cycle: past its list a thread starts it again, rather than repeating its last like.
 */
function wrk(dir: string, url: string, seconds: number, file?: string, cycle = false): Load {
  const script = join(dir, 'likes.lua');
  writeFileSync(script, WRK_SCRIPT);
  const args = ['-t', String(THREADS), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '--timeout', '10s', '-s', script, url];
  if (file) args.push('--', file, String(THREADS), cycle ? 'cycle' : 'last');
  const r = spawnSync('wrk', args, { encoding: 'utf8' });
  const m = /RESULT (\d+) (\d+) (\d+) (\d+) (\d+)/.exec(r.stdout);
  if (r.status !== 0 || !m) throw new Error(`wrk failed: ${r.stdout}${r.stderr}`);
  const [ok, refused, micros, p50, p99] = m.slice(1).map(Number);
  return { perSecond: ok / (micros / 1e6), ok, refused, p50: p50 / 1000, p99: p99 / 1000 };
}

async function main() {
  if (!hasTool('wrk', 'wrk')) return;
  const dir = mkdtempSync(join(tmpdir(), 'kalvaro-likes-'));
  let floor: Awaited<ReturnType<typeof startLikeFloor>> | null = null;
  // Sign-ups are many and come from one address; more hashes at once make them quicker. Neither
  // setting touches a like.
  const cloud = await startCloud({
    KALVARO_AUTH_PER_MINUTE: '1000000',
    KALVARO_ACCOUNTS_PER_HOUR: '1000000',
    KALVARO_HASH_CONCURRENCY: '12',
    KALVARO_HASH_QUEUE: '100000',
    UV_THREADPOOL_SIZE: '12',
  });
  try {
    const base = cloud.url;
    const reader = await register(base);
    const read = async (collection: string, id: string) =>
      (await call(base, 'POST', '/api/docs/get', { collection, id }, reader.token)).data as Record<string, unknown>;
    // The referral competition names the current one on a fresh cloud's demo.
    const competitionId = (await read('competitions', '02')).competitionId as string;
    const entryId = await enter(base, competitionId);
    let made = 0;
    const likers = async (n: number) => {
      const t = performance.now();
      const list = await inParallel(n, 48, () => register(base));
      made += n;
      console.log(`  ${n} accounts signed up with their voter records in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      return list;
    };
    let fileNo = 0;
    const likeFile = (accounts: Account[]) => {
      const file = join(dir, `likes-${fileNo++}.txt`);
      writeFileSync(file, accounts.map((a) => `${a.token}\t${likeBody(entryId, a.uid)}`).join('\n') + '\n');
      return file;
    };
    console.log(`entry ${entryId}; wrk -t ${THREADS} -c ${CONNECTIONS}, keep-alive, ${SECONDS} s a run`);

    /** Every account may like again; the cloud sees the other process's commit at once. */
    const freeToLike = async (accounts: Account[]) => {
      const store = openStore(cloud.dataDir);
      try {
        store.transaction(() => {
          for (const a of accounts) store.update('voters', a.uid, { nextVote: Timestamp.fromMicros(Date.now() * 1000 - HOUR_MICROS) });
        });
      } finally {
        store.close();
      }
      await new Promise((r) => setTimeout(r, 1000));
    };

    // Warm-up of both, which also shows about how many likes a run takes.
    wrk(dir, base, 2);
    const pool = await likers(3000);
    const pilot = wrk(dir, base, 1, likeFile(pool));
    // Past its list a thread repeats its last like, which is refused: those count as answers too.
    const needed = Math.ceil((pilot.ok + pilot.refused) * SECONDS * 1.3);
    if (needed > pool.length) pool.push(...(await likers(needed - pool.length)));
    const accounts = join(dir, 'accounts.txt');
    writeFileSync(accounts, pool.map((a) => `${a.token}\t${a.uid}`).join('\n') + '\n');
    floor = await startLikeFloor(dir, accounts, entryId);
    // The floor has no rules: a like again is the same two writes, so its threads go round their
    // lists (the cloud would refuse them), and its warm-up is a run of its own.
    const floorWarm = wrk(dir, floor.url, 1, likeFile(pool), true);
    const bare: Load[] = [];
    const likes: Load[] = [];
    const floors: Load[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(wrk(dir, base, SECONDS));
      await freeToLike(pool);
      likes.push(wrk(dir, base, SECONDS, likeFile(pool)));
      floors.push(wrk(dir, floor.url, SECONDS, likeFile(pool), true));
    }
    const floorVotes = floor.votes();
    const stored = (await read('participants', entryId)) as { votes: number };
    const counted = pilot.ok + likes.reduce((n, l) => n + l.ok, 0);
    const refusedAll = likes.reduce((n, l) => n + l.refused, 0);

    const bareRate = median(bare.map((b) => b.perSecond));
    const likeRate = median(likes.map((l) => l.perSecond));
    const floorRate = median(floors.map((l) => l.perSecond));
    const fmt = (l: Load[]) =>
      `${median(l.map((x) => x.perSecond)).toFixed(0)}/s (runs ${l.map((x) => x.perSecond.toFixed(0)).join(', ')}), ` +
      `p50 ${median(l.map((x) => x.p50)).toFixed(2)} ms, p99 ${median(l.map((x) => x.p99)).toFixed(2)} ms`;
    const [load1, load5] = loadavg();
    console.log(
      `\nmedians of ${ROUNDS} rounds (bare, cloud, floor in turn); wrk -t ${THREADS} -c ${CONNECTIONS}, ${SECONDS} s a run; ` +
        `load average ${load1.toFixed(1)} (1 min), ${load5.toFixed(1)} (5 min) on ${availableParallelism()} cores`,
    );
    console.log(`bare requests (GET /api/health):     ${fmt(bare)}`);
    console.log(`likes, cloud (rules on):             ${fmt(likes)}`);
    console.log(`likes, floor (group commit, no rules): ${fmt(floors)}`);
    console.log(
      `ratio cloud / floor: ${(likeRate / floorRate).toFixed(2)} (goal >= 0.7: ${likeRate / floorRate >= 0.7 ? 'met' : 'not met'}); ` +
        `cloud / bare: ${(likeRate / bareRate).toFixed(2)}`,
    );
    // wrk stops without reading the answers still on their way, up to one per connection and run.
    console.log(
      `stored votes ${stored.votes}; likes answered ok ${counted}, refused ${refusedAll} (a thread past its list repeats ` +
        `its last like); ${made} accounts; the floor's stored votes ${floorVotes}, answered ok ` +
        `${floorWarm.ok + floors.reduce((n, l) => n + l.ok, 0)}`,
    );
  } finally {
    await floor?.stop();
    await cloud.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
