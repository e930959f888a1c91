// Concurrent commits share one transaction: the rules of each request see the writes of the
// requests before it in the group (by key and by query), and live subscribers get the group's
// diffs in order even while they subscribe in the middle of a burst.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALLOW, signedInOnly, type Rules } from '../src/rules/types';
import { Core } from '../src/core';
import { DEFAULT_SETTINGS } from '../src/settings';
import { LiveHub, type LiveSink } from '../src/store/live';
import { Increment } from '@kalvaro/model/values';
import { openStore } from '../src/store/sqliteStore';
import { LiveSocket, call, followLive, signUp, testCloud, type LiveRow, type TestCloud } from './helpers';

/**
 * Both limits are smaller than the bursts sent against them, 20 and 10, so each burst must show
 * acceptances as well as refusals.
 */
const LIMIT = 5;
const SEATS = 3;
// votes stop at LIMIT (read by key); at most SEATS documents with seat "x" (read by a query).
const rules: Rules = {
  ...signedInOnly,
  // Each limit is a read followed by a write, so it holds only if the context already shows what
  // earlier requests of the group wrote. With 4 votes stored a request passes and makes 5; the
  // next one reads 5 and is refused. A document that does not exist counts as 0 votes.
  canWrite(ctx, writes) {
    if (!ctx.caller) return { ok: false, message: 'sign in first' };
    for (const w of writes) {
      if (w.collection === 'capped' && Number(ctx.get('capped', w.id)?.votes ?? 0) >= LIMIT) return { ok: false, message: 'full' };
      if (w.collection === 'seats' && ctx.query({ collection: 'seats', where: { field: 'seat', equals: 'x' } }).length >= SEATS)
        return { ok: false, message: 'no seat left' };
    }
    return ALLOW;
  },
};

/**
 * One cloud serves the tests that go over HTTP. They keep to separate collections (capped, seats,
 * board), so the rows of one do not change the counts of another.
 */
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
  // The twenty increments are started together. Five pass and fifteen get 403, and the stored
  // value of exactly 5 shows that no refused increment was applied.
  const capped = await Promise.all(Array.from({ length: 20 }, () => inc('capped', 'e')));
  expect(capped.filter((r) => r.status === 200)).toHaveLength(LIMIT);
  expect(capped.filter((r) => r.status === 403)).toHaveLength(20 - LIMIT);
  expect((await call(cloud.url, '/api/docs/get', { token, body: { collection: 'capped', id: 'e' } })).json.data).toEqual({ votes: LIMIT });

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
  await a.next((m) => m.t === 'snap');
  // The followers are attached before the two later subscriptions are sent, so they miss neither
  // the snapshot nor the first diffs. Each view is a function that gives the rows as they stand
  // when it is called.
  const views = [follow(a, 1), follow(a, 2), follow(b, 1)];
  // Each seventh like goes to p1 and the rest take turns, so the votes end at 128, 86 and 86. The
  // tie means that the followers must also agree with the stored order of equal rows.
  const burst = Array.from({ length: 300 }, (_, i) => inc('board', ids[i % 7 === 0 ? 0 : i % 3]));
  // Subscriptions that arrive while groups are still waiting for the disk.
  setTimeout(() => a.send({ t: 'sub', id: 2, query }), 5);
  setTimeout(() => b.send({ t: 'sub', id: 1, query }), 10);
  expect((await Promise.all(burst)).every((r) => r.status === 200)).toBe(true);
  const stored = (await call(cloud.url, '/api/docs/query', { token, body: { query } })).json.docs as Row[];
  expect(stored.reduce((n, r) => n + Number(r[1].votes), 0)).toBe(300);
  // Diffs can arrive after the writers' answers, so the views are polled for about two seconds at
  // most. The comparison after the loop then fails with the differing rows if they never met.
  for (let i = 0; i < 100 && views.some((v) => JSON.stringify(v()) !== JSON.stringify(stored)); i++)
    await new Promise((r) => setTimeout(r, 20));
  for (const v of views) expect(v()).toEqual(stored);
  a.close();
  b.close();
});

/** A store and hub in a temporary folder for one test. */
function withHub(test: (store: ReturnType<typeof openStore>, hub: LiveHub) => Promise<void>): () => Promise<void> {
  // Returns a function that the test runner can call, so the store and folder are made when the
  // test runs and not when it is declared.
  return async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvaro-hold-'));
    const store = openStore(dir);
    try {
      await test(store, new LiveHub(store));
    } finally {
      // The database is closed before its folder is removed, also when the test throws.
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  };
}

/** A subscriber that keeps the messages it is sent, and can wait for the next one of a kind. */
function recorder() {
  const got: Record<string, unknown>[] = [];
  const waiters: [string, () => void][] = [];
  return {
    got,
    // The message is stored before a waiter is woken, so a test that resumes finds it in the list.
    send(m: string) {
      const msg = JSON.parse(m) as Record<string, unknown>;
      got.push(msg);
      // The list is emptied before the loop, so waiters for another kind can be put back without
      // being visited again. One message wakes all the waiters for its kind.
      for (const w of waiters.splice(0)) {
        if (w[0] === msg.t) w[1]();
        else waiters.push(w);
      }
    },
    // Only messages still to come are seen. The wait must therefore be set up before the step that
    // causes the message, as the tests below do before they release a hold.
    next: (t: string) => new Promise<void>((r) => waiters.push([t, r])),
    kinds: () => got.map((m) => `${String(m.t)}${String(m.id ?? '')}`),
  };
}

it(
  'a snapshot asked for while diffs are held shows what was sent; the held changes follow in one diff',
  withHub(async (store, hub) => {
    const sink = recorder();
    const query = { collection: 'board', orderByDesc: 'votes' };
    hub.subscribe(sink, 1, query);
    store.set('board', 'p1', { votes: 1 });
    // The hold is taken while the diff for p1 is still unsent. The second subscription thus
    // arrives when p1 is stored but nobody has been told of it, and its snapshot must be empty to
    // match the first subscriber's view.
    const held = hub.hold();
    hub.subscribe(sink, 2, query);
    store.set('board', 'p2', { votes: 2 });
    // Even a direct request to send brings nothing out while the hold stands.
    hub.pump();
    expect(sink.kinds()).toEqual(['snap1', 'snap2']);
    expect(sink.got[1].docs).toEqual([]);
    const diff = sink.next('diff');
    held!.release();
    await diff;
    // Both subscriptions share the query: one diff takes them to both changes.
    expect(sink.kinds()).toEqual(['snap1', 'snap2', 'diff']);
    // The operations apply in order: p1 goes in at 0, then p2 at 0 pushes it to 1, which puts the
    // row with 2 votes on top. The slice leaves out the row data.
    expect((sink.got[2].ops as unknown[][]).map((op) => op.slice(0, 3))).toEqual([
      ['i', 0, 'p1'],
      ['i', 0, 'p2'],
    ]);
  }),
);

it(
  'a burst of changes made durable within a tick reaches a window as one diff with the final rows',
  withHub(async (store, hub) => {
    const window = { collection: 'board', where: { field: 'c', equals: 'A' }, orderByDesc: 'votes', limit: 3 };
    for (let i = 0; i < 5; i++) store.set('board', `e${i}`, { c: 'A', votes: i });
    const sink = recorder();
    hub.subscribe(sink, 1, window);
    expect((sink.got[0].docs as [string][]).map((d) => d[0])).toEqual(['e4', 'e3', 'e2']);
    // Twenty likes in twenty groups, ten each: e1 and e0 climb from below the window to its top.
    const held: { release(): void }[] = [];
    // Odd rounds like e1 and even rounds like e0, ten times each.
    for (let n = 1; n <= 20; n++) {
      store.update('board', n % 2 ? 'e1' : 'e0', { votes: new Increment(1) });
      // (a like below the window changes nothing there)
      const h = hub.hold();
      if (h) held.push(h);
    }
    const diff = sink.next('diff');
    // The holds are released in one loop without a pause, so the hub has no later tick in which to
    // send them one by one. The wait for the diff is set up first.
    for (const h of held) h.release();
    await diff;
    expect(sink.kinds()).toEqual(['snap1', 'diff']);
    const rows = (sink.got[0].docs as [string, unknown][]).slice();
    // Each index refers to the rows as the operations before it left them, so they must be
    // replayed in the order given.
    for (const op of sink.got[1].ops as (['d', number] | ['i', number, string, unknown])[])
      if (op[0] === 'd') rows.splice(op[1], 1);
      else rows.splice(op[1], 0, [op[2], op[3]]);
    // e1 began with 1 and e0 with 0, so ten likes give 11 and 10. e4 keeps its 4 and stays as the
    // third row, while e3 and e2 drop out.
    expect(rows.map((r) => [r[0], (r[1] as { votes: number }).votes])).toEqual([
      ['e1', 11],
      ['e0', 10],
      ['e4', 4],
    ]);
    // Two rows out, two in: not the forty operations of the twenty diffs.
    expect((sink.got[1].ops as unknown[]).length).toBe(4);
  }),
);

it('answers the writer once its commit is durable, before its diffs are sent to anyone', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvaro-answer-'));
  const core = new Core({ dataDir, rules: signedInOnly, settings: DEFAULT_SETTINGS, log: () => {}, address: () => null });
  try {
    const caller = { uid: 'u1', email: 'u1@kalvaro.app', identifier: 'u1' };
    await core.commit(caller, [{ kind: 'set', collection: 'board', id: 'p1', data: { votes: 0 } }]);
    let answered = false;
    // Each entry keeps the flag as it was when that diff was sent, so a single diff sent ahead of
    // the writer's answer would leave a false here.
    const answeredAtSend: boolean[] = [];
    const sinks: LiveSink[] = Array.from({ length: 2000 }, () => ({
      send: (m: string) => {
        if (m.includes('"diff"')) answeredAtSend.push(answered);
      },
    }));
    sinks.forEach((s) => core.hub.subscribe(s, 1, { collection: 'board', orderByDesc: 'votes' }));
    // The last subscriber's diff: every other one has had its own by then.
    const all = new Promise<void>((r) =>
      sinks.push({
        // This extra subscriber only signals the end and records nothing, which is why 2000
        // entries are expected from 2001 subscribers. The promise's body runs at once, so the sink
        // is already last in the list when it is subscribed below.
        send: (m) => {
          if (m.includes('"diff"')) r();
        },
      }),
    );
    core.hub.subscribe(sinks.at(-1)!, 1, { collection: 'board', orderByDesc: 'votes' });
    await core.commit(caller, [{ kind: 'update', collection: 'board', id: 'p1', data: { votes: new Increment(1) } }]);
    // The flag is set when the awaited commit lets this test continue, so the diffs must start
    // later than that and not merely after the commit itself.
    answered = true;
    await all;
    expect(answeredAtSend).toHaveLength(2000);
    expect(answeredAtSend.every(Boolean)).toBe(true);
  } finally {
    await core.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it('judges a refused request of a group once, and commits the others without running the group again', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvaro-refused-'));
  let judged = 0;
  const counting: Rules = {
    ...signedInOnly,
    // Counts how often the rules are asked. Running the group again without the refused request
    // would judge the other four a second time and give 9 instead of 5.
    canWrite(ctx, writes) {
      judged++;
      return writes.some((w) => w.id === 'no') ? { ok: false, message: 'not this one' } : ALLOW;
    },
  };
  const core = new Core({ dataDir, rules: counting, settings: DEFAULT_SETTINGS, log: () => {}, address: () => null });
  try {
    const caller = { uid: 'u1', email: 'u1@kalvaro.app', identifier: 'u1' };
    const ids = ['a', 'b', 'no', 'c', 'd'];
    // Added in one turn: one group.
    const results = await Promise.allSettled(
      ids.map((id) => core.commit(caller, [{ kind: 'set', collection: 'board', id, data: { votes: 1 } }])),
    );
    // The refusal in the middle must reach its own caller only: the two requests before it and the
    // two after it still succeed.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(((results[2] as PromiseRejectedResult).reason as Error).message).toBe('not this one');
    expect(judged).toBe(ids.length);
    expect(core.store.scan('board').map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']);
  } finally {
    await core.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
