// Increments from many connections at once add up exactly.
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, signUp, testCloud, type TestCloud } from './helpers';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await testCloud();
});
afterAll(() => cloud.dispose());

/**
 * Goes through node:http rather than the fetch-based helper because the passed agent decides how
 * many sockets are open at once. Only the status code comes back, and a failed connection rejects
 * the promise.
 */
function post(agent: Agent, path: string, token: string, body: unknown): Promise<number> {
  const data = JSON.stringify(body);
  const u = new URL(cloud.url + path);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        agent,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) },
      },
      (res) => {
        // The body is not looked at but must still be drained: without a consumer the response
        // never reaches 'end', the promise stays pending and the socket does not return to the
        // agent for the next request.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

it('1,000 concurrent increments from 100 connections add exactly 1,000', async () => {
  const { token } = await signUp(cloud.url);
  const doc = { collection: 'participants', id: 'abc-01' };
  // The counter document has to exist before the burst, since an update of a missing document is
  // answered 404.
  expect(
    (await call(cloud.url, '/api/docs/commit', { token, body: { writes: [{ kind: 'set', ...doc, data: { votes: 0 } }] } })).status,
  ).toBe(200);
  // All 1,000 requests are created at once, but at most 100 hold a socket; the others queue in the
  // agent and reuse sockets as they come free.
  const agent = new Agent({ keepAlive: true, maxSockets: 100 });
  const like = { writes: [{ kind: 'update', ...doc, data: { votes: { $inc: 1 } } }] };
  const statuses = await Promise.all(Array.from({ length: 1000 }, () => post(agent, '/api/docs/commit', token, like)));
  agent.destroy();
  expect(statuses.filter((s) => s !== 200)).toEqual([]);
  const r = await call(cloud.url, '/api/docs/get', { token, body: doc });
  expect(r.json.data).toEqual({ votes: 1000 });
});

it('a refused write in a group of concurrent writes leaves the others standing', async () => {
  const { token } = await signUp(cloud.url);
  // Indexes 0, 10, 20, 30 and 40 update documents that do not exist; the other 45 create new ones.
  const writes = Array.from({ length: 50 }, (_, i) =>
    i % 10 === 0
      ? { kind: 'update', collection: 'participants', id: `missing-${i}`, data: { votes: { $inc: 1 } } }
      : { kind: 'set', collection: 'participants', id: `grp-${i}`, data: { votes: i } },
  );
  const results = await Promise.all(writes.map((w) => call(cloud.url, '/api/docs/commit', { token, body: { writes: [w] } })));
  results.forEach((r, i) => expect(r.status).toBe(i % 10 === 0 ? 404 : 200));
  const left = cloud.store.db.prepare("SELECT count(*) AS n FROM docs WHERE id LIKE 'grp-%'").get() as { n: number };
  expect(left.n).toBe(45);
  expect(cloud.store.db.prepare("SELECT count(*) AS n FROM docs WHERE id LIKE 'missing-%'").get()).toEqual({ n: 0 });
});
