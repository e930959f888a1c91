// Concurrent commits share one transaction: the rules of each request see the writes of the
// requests before it in the group (by key and by query), and live subscribers get the group's
// diffs in order even while they subscribe in the middle of a burst.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALLOW, signedInOnly, type Rules } from '../src/rules/types';
import { LiveHub } from '../src/store/live';
import { openStore } from '../src/store/sqliteStore';
import { LiveSocket, call, followLive, signUp, testCloud, type LiveRow, type TestCloud } from './helpers';

const LIMIT = 5;
const SEATS = 3;
// votes stop at LIMIT (read by key); at most SEATS documents with seat "x" (read by a query).
const rules: Rules = {
  ...signedInOnly,
  // The first write that breaks a limit refuses the whole request. Both limits are read through
  // the context on each call, so they hold under a burst only if the context already shows what
  // earlier requests of the same group wrote.
  canWrite(ctx, writes) {
    if (!ctx.caller) return { ok: false, message: 'sign in first' };
    for (const w of writes) {
      // A missing document counts as zero votes. At 4 votes an increment passes and makes 5; at 5
      // the next one is refused.
      if (w.collection === 'capped' && Number(ctx.get('capped', w.id)?.votes ?? 0) >= LIMIT) return { ok: false, message: 'full' };
      // With two seats taken the third request still passes; with three found, a further one is
      // refused.
      if (w.collection === 'seats' && ctx.query({ collection: 'seats', where: { field: 'seat', equals: 'x' } }).length >= SEATS)
        return { ok: false, message: 'no seat left' };
    }
    return ALLOW;
  },
};

let cloud: TestCloud;
let token: string;
beforeAll(async () => {
  cloud = await testCloud({ rules, settings: { collections: null } });
  token = (await signUp(cloud.url)).token;
});
afterAll(() => cloud.dispose());

const commit = (writes: unknown[]) => call(cloud.url, '/api/docs/commit', { token, body: { writes } });
const inc = (collection: string, id: string) => commit([{ kind: 'update', collection, id, data: { votes: { $inc: 1 } } }]);

it('judges each request of a group against the writes before it, read by key or by query', async () => {
  expect((await commit([{ kind: 'set', collection: 'capped', id: 'e', data: { votes: 0 } }])).status).toBe(200);
  // Which of the 20 succeed is not fixed, so the answers are counted by status. If the rules saw
  // only the state before the group, more than five could pass.
  const capped = await Promise.all(Array.from({ length: 20 }, () => inc('capped', 'e')));
  expect(capped.filter((r) => r.status === 200)).toHaveLength(LIMIT);
  expect(capped.filter((r) => r.status === 403)).toHaveLength(20 - LIMIT);
  expect((await call(cloud.url, '/api/docs/get', { token, body: { collection: 'capped', id: 'e' } })).json.data).toEqual({ votes: LIMIT });

  // Each request writes a different id, so no lookup by key would show a conflict; only the query
  // can reveal the seats taken by earlier requests.
  const seats = await Promise.all(
    Array.from({ length: 10 }, (_, i) => commit([{ kind: 'set', collection: 'seats', id: `s${i}`, data: { seat: 'x' } }])),
  );
  expect(seats.filter((r) => r.status === 200)).toHaveLength(SEATS);
  const left = await call(cloud.url, '/api/docs/query', {
    token,
    body: { query: { collection: 'seats', where: { field: 'seat', equals: 'x' } } },
  });
  expect(left.json.docs).toHaveLength(SEATS);
});

type Row = LiveRow;
const follow = followLive;

it('live subscribers, also those subscribing mid-burst, follow a burst of concurrent likes to the stored result', async () => {
  const ids = ['p1', 'p2', 'p3'];
  for (const id of ids) await commit([{ kind: 'set', collection: 'board', id, data: { votes: 0 } }]);
  const query = { collection: 'board', orderByDesc: 'votes' };
  const a = await LiveSocket.open(cloud.url, token);
  const b = await LiveSocket.open(cloud.url, token);
  a.send({ t: 'sub', id: 1, query });
  // This first subscription is settled before the burst, while the two sent by timers below are
  // meant to land inside it.
  await a.next((m) => m.t === 'snap');
  // The views can be built before two of the subscriptions exist: each reads the recorded messages
  // only when called, and has no rows until its own snapshot has come.
  const views = [follow(a, 1), follow(a, 2), follow(b, 1)];
  // Multiples of 7 go to p1 whatever their remainder by 3, so index 7 counts for p1 instead of p2.
  // The totals come to 128, 86 and 86: p1 takes the lead, and the other two end in a tie whose
  // order the views must share with the stored result.
  const burst = Array.from({ length: 300 }, (_, i) => inc('board', ids[i % 7 === 0 ? 0 : i % 3]));
  // Subscriptions that arrive while groups are still waiting for the disk.
  setTimeout(() => a.send({ t: 'sub', id: 2, query }), 5);
  setTimeout(() => b.send({ t: 'sub', id: 1, query }), 10);
  expect((await Promise.all(burst)).every((r) => r.status === 200)).toBe(true);
  const stored = (await call(cloud.url, '/api/docs/query', { token, body: { query } })).json.docs as Row[];
  expect(stored.reduce((n, r) => n + Number(r[1].votes), 0)).toBe(300);
  // Diffs may still be on their way after the last commit is answered, so this polls for up to 100
  // rounds of 20 ms. The text comparison covers row order too, and the assertion after it reports
  // any difference that remains.
  for (let i = 0; i < 100 && views.some((v) => JSON.stringify(v()) !== JSON.stringify(stored)); i++)
    await new Promise((r) => setTimeout(r, 20));
  for (const v of views) expect(v()).toEqual(stored);
  a.close();
  b.close();
});

it('a snapshot asked for while diffs are held waits behind them', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvaro-hold-'));
  const store = openStore(dir);
  try {
    const hub = new LiveHub(store);
    const got: string[] = [];
    // Records the message type followed by its id, if it has one: the first snapshot becomes
    // "snap1", while a diff appears as plain "diff".
    const sink = { send: (m: string) => got.push(JSON.parse(m).t + (JSON.parse(m).id ?? '')) };
    const query = { collection: 'board', orderByDesc: 'votes' };
    hub.subscribe(sink, 1, query);
    store.set('board', 'p1', { votes: 1 });
    const held = hub.hold();
    hub.subscribe(sink, 2, query);
    store.set('board', 'p2', { votes: 2 });
    hub.pump();
    // Even an explicit pump sends nothing during the hold: neither the diff for p1, written before
    // it, nor the second snapshot.
    expect(got).toEqual(['snap1']);
    held!.release();
    // The second snapshot keeps its place between the two writes. Sent before the first diff, it
    // would already contain p1, and the diff would then add that row a second time. The last diff
    // appears once although two subscriptions of this sink follow the query.
    expect(got).toEqual(['snap1', 'diff', 'snap2', 'diff']);
  } finally {
    // The store has to be closed before its folder is deleted.
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
