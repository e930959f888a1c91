// Floods a hostile client can send with its own accounts, the documented API and the live socket:
// each is bounded and refused with a 4xx (or a live-query error) in the usual shape, and another
// client's write still completes meanwhile.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Cloud, CloudSettings } from '../src/server';
import { Increment, Timestamp } from '@kalvaro/model/values';
import { account, startTestCloud } from './cloudDriver';
import { LiveSocket, call, signUp, testCloud, type TestCloud } from './helpers';

const clouds: { dispose(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the clouds over, so a later test does not
  // dispose of them a second time.
  await Promise.all(clouds.splice(0).map((c) => c.dispose()));
});

/**
 * Seeding is off unless the caller's settings turn it on, because they are spread last. The cloud
 * is registered before it is returned, so it is disposed of even when the test's expectations
 * fail.
 */
async function cloudWith(settings: Partial<CloudSettings>): Promise<TestCloud> {
  const c = await testCloud({ settings: { seed: false, ...settings } });
  clouds.push(c);
  return c;
}

/** Another client's one-document write, which every flood must let through. */
const write = (c: Cloud, token: string, id: string) =>
  call(c.url, '/api/docs/commit', {
    token,
    body: { writes: [{ kind: 'set', collection: 'participants', id, data: { votes: 1, competitionId: 'w' } }] },
  });

const signIn = (c: Cloud, email: string, password: string) => call(c.url, '/api/auth/signin', { body: { email, password } });

describe('sign-in and account creation floods', () => {
  it('answers wrong-password sign-ins from one address with 429 past its rate, and writes go on', async () => {
    const c = await cloudWith({ authPerMinute: 10 });
    const victim = await signUp(c.url, 'victim01');
    // All sixty requests are started without waiting, so the write below is sent while they are
    // outstanding. Its status is checked apart from theirs.
    const flood = Array.from({ length: 60 }, () => signIn(c, 'victim01@kalvaro.app', 'not-the-secret'));
    const meanwhile = write(c, victim.token, 'during-signins');
    const answers = await Promise.all(flood);
    expect((await meanwhile).status).toBe(200);
    const wrong = answers.filter((a) => a.status === 403);
    const limited = answers.filter((a) => a.status === 429);
    // The sum proves that no sign-in ended in another way, such as a 500 or a 200.
    expect(wrong.length + limited.length).toBe(60);
    // The bucket held 10; the sign-up took one.
    expect(wrong.length).toBeGreaterThanOrEqual(1);
    // Nine places remain after the sign-up, so a limit of ten leaves room for one more that comes
    // free while the flood runs.
    expect(wrong.length).toBeLessThanOrEqual(10);
    expect(limited[0].json.error).toEqual({ code: 'TOO_MANY_REQUESTS', message: expect.any(String) });
    expect(Number(limited[0].headers.get('retry-after'))).toBeGreaterThan(0);
    // The right password from the same address waits its turn too: the rate is per address, not per account.
    expect((await signIn(c, 'victim01@kalvaro.app', 'device-secret')).status).toBe(429);
  });

  it('answers account creations from one address with 429 past its rate, and creates no account for them', async () => {
    const c = await cloudWith({ authPerMinute: 10 });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(c.url, '/api/auth/create', { body: { email: `flood${i}@kalvaro.app`, password: 'device-secret' } }),
      ),
    );
    const made = answers.filter((a) => a.status === 200).length;
    expect(made).toBeGreaterThanOrEqual(1);
    expect(made).toBeLessThanOrEqual(10);
    expect(answers.filter((a) => a.status === 429).length).toBe(40 - made);
    // No account is signed up beforehand in this test, so the table must hold exactly the
    // creations answered with 200. A refused request that had still stored its account would make
    // the count too high.
    expect(c.store.db.prepare('SELECT count(*) AS n FROM accounts').get()).toEqual({ n: made });
  });

  it('refuses hashes past its queue with 429 while the pool is busy, whatever the address', async () => {
    // The address rate is set far above the thirty sign-ins, so the 429s here must come from the
    // hash pool: one hash at a time and no waiting place. How many get through depends on timing,
    // hence the test asks for at least one refusal and not for a number.
    const c = await cloudWith({ authPerMinute: 100_000, hashConcurrency: 1, hashQueue: 0 });
    const victim = await signUp(c.url, 'victim02');
    const answers = await Promise.all(Array.from({ length: 30 }, () => signIn(c, 'victim02@kalvaro.app', 'not-the-secret')));
    expect(answers.every((a) => a.status === 403 || a.status === 429)).toBe(true);
    expect(answers.some((a) => a.json.error?.code === 'TOO_MANY_REQUESTS')).toBe(true);
    expect((await write(c, victim.token, 'after-hashes')).status).toBe(200);
  });
});

describe('live socket floods', () => {
  it('bounds the live queries of one connection and answers the rest with resource-exhausted', async () => {
    const c = await cloudWith({ maxSubscriptionsPerSocket: 20 });
    const flooder = await signUp(c.url, 'flooder01');
    const honest = await signUp(c.url, 'honest01');
    const s = await LiveSocket.open(c.url, flooder.token);
    // Distinct queries, each a new evaluation, all in one burst.
    for (let i = 0; i < 2000; i++)
      s.send({ t: 'sub', id: i, query: { collection: 'pastWinners', where: { field: 'competitionId', equals: `p${i}` } } });
    // The watcher has its own account and connection. Its snapshot, write and diff are awaited
    // before the flooder's last answer is, so they do not depend on the flood having been worked
    // off in this test's order of waiting.
    const watcher = await LiveSocket.open(c.url, honest.token);
    watcher.send({
      t: 'sub',
      id: 1,
      query: { collection: 'participants', where: { field: 'competitionId', equals: 'w' }, orderByDesc: 'votes', limit: 50 },
    });
    // The snapshot must be in before the write is sent. Otherwise the new document could already
    // be part of the snapshot, and no diff would follow to wait for.
    await watcher.next((m) => m.t === 'snap');
    expect((await write(c, honest.token, 'during-subs')).status).toBe(200);
    await watcher.next((m) => m.t === 'diff');
    // Id 1999 is the last one sent, so its answer marks the end of the burst and the messages can
    // be counted: 20 snapshots and 1980 errors make 2000.
    await s.next((m) => m.id === 1999 && (m.t === 'err' || m.t === 'snap'), 30_000);
    expect(s.messages.filter((m) => m.t === 'snap').length).toBe(20);
    const refused = s.messages.filter((m) => m.t === 'err');
    expect(refused.length).toBe(1980);
    expect(refused[0]).toMatchObject({ code: 'resource-exhausted' });
    // 20 of the flooder and 1 of the watcher.
    expect(c.hub.stats().queries).toBe(21);
    // A freed place can be taken again.
    s.send({ t: 'unsub', id: 0 });
    // Id 0 belongs to the first twenty, so dropping it brings the connection from 20 to 19 live
    // queries and this one makes 20 again. Both messages travel on one socket, so the place is
    // given back before it is asked for.
    s.send({ t: 'sub', id: 5000, query: { collection: 'competitions', where: { field: 'status', equals: 'current' } } });
    await s.next((m) => m.t === 'snap' && m.id === 5000);
    s.close();
    watcher.close();
  });

  it('bounds the live connections of one account, and a closed one frees its place', async () => {
    const c = await cloudWith({ maxSocketsPerAccount: 3 });
    const a = await signUp(c.url, 'sockets01');
    const b = await signUp(c.url, 'sockets02');
    // Gives the socket if the cloud accepts it, or the close code if it does not. A promise
    // settles only once, so the first of the two outcomes counts, and the later close of an
    // accepted socket changes nothing.
    const open = (token: string) =>
      new Promise<LiveSocket | number>((resolve) => {
        const s = new LiveSocket(c.url);
        s.ws.once('open', () => s.send({ t: 'auth', token }));
        // The empty rejection handler leaves the result to the close code; without it a wait that
        // fails would surface as an unhandled rejection.
        s.next((m) => m.t === 'ready').then(
          () => resolve(s),
          () => {},
        );
        void s.closed.then((code) => resolve(code));
      });
    // The three are awaited before more are tried, so the account's places are certainly full and
    // each of the next five must be refused.
    const first = await Promise.all(Array.from({ length: 3 }, () => open(a.token)));
    expect(first.every((s) => s instanceof LiveSocket)).toBe(true);
    // WebSocket leaves the codes from 4000 to 4999 to applications, so 4429 is the cloud's own
    // answer and not a broken connection.
    expect(await Promise.all(Array.from({ length: 5 }, () => open(a.token)))).toEqual([4429, 4429, 4429, 4429, 4429]);
    // Another account is not held back, nor are the open connections.
    const other = await open(b.token);
    expect(other).toBeInstanceOf(LiveSocket);
    expect((await write(c, b.token, 'during-sockets')).status).toBe(200);
    const gone = first[0] as LiveSocket;
    gone.close();
    // The place is tried again only once the old connection has closed; asking earlier could meet
    // the bound of three.
    await gone.closed;
    expect(await open(a.token)).toBeInstanceOf(LiveSocket);
    for (const s of [...first, other]) if (s instanceof LiveSocket) s.close();
  });
});

describe('rewarded ad floods', () => {
  it('keeps at most the waiting views and unclaimed tokens of an account, and frees them by use and claim', async () => {
    const { cloud, dataDir } = await startTestCloud(undefined, { KALVARO_TEST_AD_SECONDS: '0', KALVARO_PENDING_AD_VIEWS: '3' });
    // This cloud comes from another helper, so its closing is wrapped to fit the shared clean-up.
    // The cloud is closed before its folder is removed.
    clouds.push({ dispose: async () => (await cloud.close(), rmSync(dataDir, { recursive: true, force: true })) });
    const { client, uid } = await account(cloud.url, 'adflood01');
    const start = () => client.call('/api/ads/start', {}).then((r) => String(r.viewId));
    // A call that succeeds becomes null, so an unexpected success fails the comparison instead of
    // passing unnoticed.
    const refusal = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: { status: number; code: string }) => ({ status: e.status, code: e.code }),
      );
    const views = [await start(), await start(), await start()];
    expect(await refusal(start())).toEqual({ status: 429, code: 'resource-exhausted' });
    const reward = (viewId: string) => client.call('/api/ads/reward', { viewId }).then((r) => String(r.token));
    const tokens = [await reward(views[0]), await reward(views[1]), await reward(views[2])];
    // The views are used up, so new ones start; their tokens would pass the bound of waiting tokens.
    const more = await start();
    // The refusal must not use up the view: the same one is rewarded further down, once a token
    // has been claimed.
    expect(await refusal(reward(more))).toEqual({ status: 429, code: 'resource-exhausted' });
    // A claimed token no longer waits.
    cloud.store.set('competitions', 'c1', {
      status: 'current',
      competitionId: 'c1',
      endDate: Timestamp.fromMicros(Date.now() * 1000 + 86_400_000_000),
    });
    cloud.store.set('participants', 'star-c1', { votes: 0, competitionId: 'c1' });
    // The like and the claim go in one commit, and the claim's id carries the token. That brings
    // the waiting tokens from 3 to 2 and makes room for one more.
    await client.commit([
      { kind: 'update', collection: 'participants', id: 'star-c1', data: { votes: new Increment(1) } },
      { kind: 'set', collection: 'rewardClaims', id: `${tokens[0]}-viewed`, data: { uid, entryId: 'star-c1', kind: 'viewed' } },
    ]);
    expect(await reward(more)).toMatch(/^[0-9a-f]{40}$/);
    // What is stored stays bounded: one document per view slot.
    expect(cloud.store.scan('rewardViews').length).toBe(3);
  });
});
