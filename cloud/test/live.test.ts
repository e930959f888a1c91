// Live queries over the socket: full result first, then diffs; one evaluation per change
// however many subscribe; fan-out; reconnect; commits of other processes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/store/sqliteStore';
import { Timestamp } from '@kalvaro/model/values';
import { LiveSocket, call, followLive, signUp, testCloud, type LiveRow, type TestCloud } from './helpers';

let cloud: TestCloud;
let token: string;
beforeAll(async () => {
  // The first test opens 20 sockets with this one token, exactly the cap set here, so it has to
  // close them before later tests can open theirs.
  cloud = await testCloud({ settings: { pollMs: 50, maxSocketsPerAccount: 20 } });
  token = (await signUp(cloud.url)).token;
});
afterAll(() => cloud.dispose());

/**
 * Callers mostly ignore the status, so a refused write shows up only as a wait for a diff that
 * does not come.
 */
const put = (collection: string, id: string, data: unknown) =>
  call(cloud.url, '/api/docs/commit', { token, body: { writes: [{ kind: 'set', collection, id, data }] } });
const like = (id: string) =>
  call(cloud.url, '/api/docs/commit', {
    token,
    body: { writes: [{ kind: 'update', collection: 'participants', id, data: { votes: { $inc: 1 } } }] },
  });

/** The ids a subscription's snapshot and diffs add up to. */
function follow(s: LiveSocket, subId: number): () => string[] {
  // The rows are read again on every call, so one view can be checked before and after a diff.
  const rows = followLive(s, subId);
  return () => rows().map((r) => r[0]);
}

describe('live queries', () => {
  it('fans one evaluation of a change out to every subscriber as a small diff, in query order', async () => {
    // Two documents tie on 3 votes, so the expected order also pins down how ties are broken.
    for (const [id, votes] of [
      ['a-9', 3],
      ['b-9', 5],
      ['c-9', 3],
    ] as const)
      await put('participants', id, { votes, competitionId: '9' });
    const sockets = await Promise.all(Array.from({ length: 20 }, () => LiveSocket.open(cloud.url, token)));
    const board = { collection: 'participants', where: { field: 'competitionId', equals: '9' }, orderByDesc: 'votes', limit: 50 };
    sockets.forEach((s) => s.send({ t: 'sub', id: 1, query: board }));
    await Promise.all(sockets.map((s) => s.next((m) => m.t === 'snap')));
    // Twenty subscriptions to an equal query count as one query in the hub.
    expect(cloud.hub.stats().queries).toBe(1);
    const views = sockets.map((s) => follow(s, 1));
    // Highest votes come first. At 3 votes each, c-9 precedes a-9, so ties run by descending id.
    expect(views[0]()).toEqual(['b-9', 'c-9', 'a-9']);

    // Only the difference matters, because the counter may already include evaluations from the
    // setup.
    const before = cloud.hub.evaluations;
    expect((await like('a-9')).status).toBe(200);
    // Every socket must have its diff before the views are compared, since the diffs arrive
    // independently.
    await Promise.all(sockets.map((s) => s.next((m) => m.t === 'diff')));
    expect(cloud.hub.evaluations - before).toBe(1);
    for (const v of views) expect(v()).toEqual(['b-9', 'a-9', 'c-9']);
    const diff = sockets[5].messages.find((m) => m.t === 'diff')!;
    // Ops apply in sequence, each index referring to the list left by the one before. From [b-9,
    // c-9, a-9], deleting index 2 leaves [b-9, c-9]; inserting at 1 gives [b-9, a-9, c-9]. The
    // insert carries the whole document.
    expect(diff.ops).toEqual([
      ['d', 2],
      ['i', 1, 'a-9', { votes: 4, competitionId: '9' }],
    ]);
    sockets.forEach((s) => s.close());
    await Promise.all(sockets.map((s) => s.closed));
    // The hub gets a moment after the sockets close to drop its subscriptions; then neither
    // queries nor sinks may remain.
    await new Promise((r) => setTimeout(r, 50));
    expect(cloud.hub.stats()).toEqual({ queries: 0, sinks: 0 });
  });

  it('keeps timestamps and equality results by id, and drops a document that stops matching', async () => {
    const s = await LiveSocket.open(cloud.url, token);
    s.send({ t: 'sub', id: 7, query: { collection: 'voters', where: { field: 'voterId', equals: 'u-eq' } } });
    await s.next((m) => m.t === 'snap' && m.id === 7);
    const view = follow(s, 7);
    // z is written before m, so the expected [m, z] shows order by id, not by arrival. The
    // timestamp ends in 456 microseconds, which a round trip through milliseconds would lose.
    await put('voters', 'z', { voterId: 'u-eq', nextVote: { $ts: 1_767_225_600_123_456 } });
    await put('voters', 'm', { voterId: 'u-eq', nextVote: { $ts: 1 } });
    await s.next((m) => m.t === 'diff' && JSON.stringify(m).includes('"m"'));
    expect(view()).toEqual(['m', 'z']);
    expect(JSON.stringify(s.messages)).toContain('{"$ts":1767225600123456}');
    // The document still exists but its voterId no longer matches, so it must leave the result
    // just as a deleted one would.
    await put('voters', 'm', { voterId: 'someone-else' });
    await s.next((m) => m.t === 'diff' && (m.n as number) === 1);
    expect(view()).toEqual(['z']);
    s.close();
  });

  it('gives a reconnecting client the current result, with what changed while it was away', async () => {
    const s1 = await LiveSocket.open(cloud.url, token);
    const q = { collection: 'competitions', where: { field: 'status', equals: 'current' } };
    s1.send({ t: 'sub', id: 1, query: q });
    await s1.next((m) => m.t === 'snap');
    // The connection is cut without a closing handshake, as when a client loses its network.
    s1.ws.terminate();
    await s1.closed;
    // This commit lands while the client has no socket, so only a fresh snapshot can deliver it.
    await put('competitions', 'away', { status: 'current', competitionId: 'away' });
    const s2 = await LiveSocket.open(cloud.url, token);
    s2.send({ t: 'sub', id: 1, query: q });
    const snap = await s2.next((m) => m.t === 'snap');
    expect((snap.docs as LiveRow[]).map((r) => r[0])).toContain('away');
    s2.close();
  });

  it('sees commits made by another process on the same database', async () => {
    const s = await LiveSocket.open(cloud.url, token);
    s.send({ t: 'sub', id: 3, query: { collection: 'payouts', where: { field: 'competitionId', equals: 'ext' } } });
    await s.next((m) => m.t === 'snap');
    // The document starts outside the result, so its later entry can come only from the update
    // made through the second store.
    await put('payouts', 'u-ext', { competitionId: 'other' });
    // A second store on the same folder plays the other process: its commits do not pass through
    // the cloud's own store object.
    const other = openStore(cloud.dataDir);
    other.update('payouts', 'u-ext', { competitionId: 'ext' });
    other.set('competitions', 'next', { status: 'upcoming', endDate: Timestamp.fromMicros(5) });
    other.close();
    const diff = await s.next((m) => m.t === 'diff' && m.id === undefined && JSON.stringify(m).includes('u-ext'));
    expect(diff.n).toBe(1);
    s.close();
  });

  it('refuses a subscription the rules refuse, and a malformed one, without closing the socket', async () => {
    const s = await LiveSocket.open(cloud.url, token);
    // The first query orders without a limit and the second has neither a filter nor an order;
    // both must come back as errors under their own subscription id.
    s.send({ t: 'sub', id: 1, query: { collection: 'secrets', orderByDesc: 'x' } });
    s.send({ t: 'sub', id: 2, query: { collection: 'users' } });
    expect(await s.next((m) => m.t === 'err' && m.id === 1)).toMatchObject({ code: 'invalid-argument' });
    expect(await s.next((m) => m.t === 'err' && m.id === 2)).toMatchObject({ code: 'invalid-argument' });
    // A valid subscription on the same socket proves that it survived both errors.
    s.send({ t: 'sub', id: 3, query: { collection: 'voters', where: { field: 'voterId', equals: 'x' } } });
    await s.next((m) => m.t === 'snap' && m.id === 3);
    s.close();
  });
});
