// A cloud killed with SIGKILL in the middle of a stream of acknowledged writes restarts with
// every acknowledged write and an intact database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { DB_FILE } from '../src/store/sqliteStore';
import { startCloudProcess } from '../../testkit/cloudProcess';
import { call, signUp } from './helpers';

/**
 * The folder outlives both server processes: the second start opens what the killed one left
 * behind, so it is removed only after the test has ended.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kalvaro-kill-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const start = () => startCloudProcess({ dataDir, env: { KALVARO_TEST_RULES: 'signed-in' } });

it('keeps every acknowledged write across a SIGKILL', async () => {
  const first = await start();
  const { token, refreshToken } = await signUp(first.url);
  const acked: number[] = [];
  let killed = false;
  const writer = async (lane: number) => {
    // Eight lanes step by eight from their own start, so lane 3 writes w3, w11, w19 and no two
    // lanes share an id. A lane awaits each answer before its next write, which leaves at most
    // eight commits in flight at the kill.
    for (let i = lane; !killed; i += 8) {
      const r = await call(first.url, '/api/docs/commit', {
        token,
        body: {
          writes: [
            { kind: 'set', collection: 'participants', id: `w${i}`, data: { n: i, text: 'x'.repeat(200) } },
            { kind: 'set', collection: 'voters', id: `w${i}`, data: { n: i } },
          ],
        },
      }).catch(() => null);
      // Only a 200 enters the list. A broken connection arrives here as null, and that or another
      // status ends the lane.
      if (r?.status === 200) acked.push(i);
      else break;
    }
  };
  const lanes = Array.from({ length: 8 }, (_, k) => writer(k));
  while (acked.length < 300) await new Promise((r) => setTimeout(r, 5));
  // The kill is requested while the lanes still run, and the flag follows in the same turn, so no
  // lane stops by itself beforehand.
  const killing = first.kill();
  killed = true;
  await killing;
  // A lane may still be handling its last answer; waiting here makes the list final before it is
  // compared.
  await Promise.all(lanes);

  // The file is read directly, before a second cloud has opened it, so the checks judge what the
  // kill left.
  const db = new Database(join(dataDir, DB_FILE));
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const has = db.prepare<[string, string], { data: string }>('SELECT data FROM docs WHERE collection = ? AND id = ?');
  const missing = acked.filter((i) => !has.get('participants', `w${i}`) || !has.get('voters', `w${i}`));
  expect(missing).toEqual([]);
  // A batch is whole or absent: never one half of it.
  const halves = db
    .prepare(
      "SELECT count(*) AS n FROM docs p WHERE p.collection = 'participants' AND p.id LIKE 'w%' AND NOT EXISTS (SELECT 1 FROM docs v WHERE v.collection = 'voters' AND v.id = p.id)",
    )
    .get();
  expect(halves).toEqual({ n: 0 });
  db.close();

  const second = await start();
  // The session survived too (a refresh works), and the data reads back through the API.
  const refreshed = await call(second.url, '/api/auth/refresh', { body: { refreshToken } });
  expect(refreshed.status).toBe(200);
  const last = acked[acked.length - 1];
  const r = await call(second.url, '/api/docs/get', {
    token: refreshed.json.token as string,
    body: { collection: 'participants', id: `w${last}` },
  });
  expect(r.json.data).toMatchObject({ n: last });
  await second.stop();
  // Node reports a null exit code for a process ended by a signal, so 0 proves an orderly stop.
  expect(second.child.exitCode).toBe(0);
});
