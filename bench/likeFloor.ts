// The like's floor: the smallest server that does what the cloud does for a like, and nothing else.
// node:http and better-sqlite3 in WAL, the cloud's group commit (the requests of one turn in one
// transaction with synchronous = NORMAL, answered once fdatasync of the log has returned, groups
// answered in the order they committed), the same request (the app's two-write batch, its bearer
// token naming the account) and the same answer. No rules, no change log, no ledger, no JSON
// documents: the entry's votes and the voter's nextVote are columns of their own.
// startLikeFloor runs it as its own process, as the cloud runs.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { closeSync, fdatasync, fsyncSync, openSync, readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface LikeFloor {
  url: string;
  /** The entry's votes as stored. */
  votes(): number;
  stop(): Promise<void>;
}

/** The floor on a folder of its own in dataDir, knowing the accounts of accountsFile ("token<TAB>uid" lines) and one entry. */
export async function startLikeFloor(dataDir: string, accountsFile: string, entryId: string): Promise<LikeFloor> {
  const loader = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, fileURLToPath(import.meta.url), dataDir, accountsFile, entryId], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the floor exited with ${code}: ${out}`)));
  });
  return {
    url,
    votes() {
      const db = new Database(join(dataDir, FLOOR_FILE), { readonly: true });
      try {
        return (db.prepare('SELECT votes FROM entries WHERE id = ?').get(entryId) as { votes: number }).votes;
      } finally {
        db.close();
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}

const FLOOR_FILE = 'floor.sqlite';

function serve(dataDir: string, accountsFile: string, entryId: string) {
  const db = new Database(join(dataDir, FLOOR_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE IF NOT EXISTS entries (id TEXT PRIMARY KEY, votes INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS voters (id TEXT PRIMARY KEY, next_vote INTEGER NOT NULL) WITHOUT ROWID;`);

  const uidOf = new Map<string, string>();
  const addVoter = db.prepare('INSERT OR REPLACE INTO voters (id, next_vote) VALUES (?, 0)');
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO entries (id, votes) VALUES (?, 0)').run(entryId);
    for (const line of readFileSync(accountsFile, 'utf8').split('\n')) {
      const [token, uid] = line.split('\t');
      if (!token || !uid) continue;
      uidOf.set(`Bearer ${token}`, uid);
      addVoter.run(uid);
    }
  })();
  const wal = openSync(join(dataDir, FLOOR_FILE) + '-wal', 'r');
  // As the cloud does once its log exists: the log's name survives a power cut too.
  const folder = openSync(dataDir, 'r');
  fsyncSync(folder);
  closeSync(folder);

  const vote = db.prepare('UPDATE entries SET votes = votes + 1 WHERE id = ?');
  const move = db.prepare('UPDATE voters SET next_vote = ? WHERE id = ?');

  interface Like {
    entry: string;
    voter: string;
    next: number;
    res: ServerResponse;
  }

  const OK = Buffer.from('{"ok":true}');
  const answer = (res: ServerResponse, status: number, body: Buffer) => {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(body);
  };

  /** The like a body asks for, or null when it is not one of this account. */
  function likeOf(body: string, uid: string | undefined): Omit<Like, 'res'> | null {
    try {
      const { writes } = JSON.parse(body) as { writes: { collection: string; id: string; data: Record<string, unknown> }[] };
      const [e, v] = writes;
      const inc = (e.data.votes as { $inc?: unknown }).$inc;
      const next = (v.data.nextVote as { $ts?: unknown }).$ts;
      if (e.collection !== 'participants' || v.collection !== 'voters' || v.id !== uid || inc !== 1 || typeof next !== 'number')
        return null;
      return { entry: e.id, voter: v.id, next };
    } catch {
      return null;
    }
  }

  let waiting: Like[] = [];
  let flushed: Promise<void> = Promise.resolve();
  const commit = db.transaction((group: Like[]) =>
    group.map((l) => vote.run(l.entry).changes === 1 && move.run(l.next, l.voter).changes === 1),
  );

  function commitGroup() {
    const group = waiting;
    waiting = [];
    let done: boolean[];
    try {
      done = commit.immediate(group);
    } catch {
      done = group.map(() => false);
    }
    // A later flush covers the earlier groups too; they are answered in the order they committed.
    const before = flushed;
    flushed = new Promise((resolve) =>
      fdatasync(wal, (err) =>
        before.then(() => {
          group.forEach((l, i) => answer(l.res, !err && done[i] ? 200 : 500, !err && done[i] ? OK : Buffer.from('{"error":{}}')));
          resolve();
        }),
      ),
    );
  }

  const server = createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/api/docs/commit') return answer(res, 404, Buffer.from('{"error":{}}'));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const like = likeOf(Buffer.concat(chunks).toString('utf8'), uidOf.get(req.headers.authorization ?? ''));
      if (!like) return answer(res, 400, Buffer.from('{"error":{}}'));
      if (waiting.push({ ...like, res }) === 1) setImmediate(commitGroup);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const a = server.address();
    if (a && typeof a === 'object') console.log(`listening on http://127.0.0.1:${a.port}`);
  });
  process.on('SIGTERM', () => {
    server.close();
    db.close();
    process.exit(0);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  serve(...(process.argv.slice(2) as [string, string, string]));
