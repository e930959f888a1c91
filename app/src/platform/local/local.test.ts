// @vitest-environment node
// The local adapters against a real embedded cloud: what the contract does not cover.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { docRef, type QueryDoc } from '../documentStore';
import { increment } from '@kalvaro/model/values';
import { linkParameters } from '../../ui/shared/DynamicLink';
import { createLocalServices, type LocalServices } from './index';
import type { WebSocketFactory } from './LiveClient';
import { LocalTime } from './LocalTime';
import { SIGN_IN_PATH, signInFields } from './signInRequest';
import { sendEarly } from '../web/earlyRequests';
import { NodeWebSocket, startCloudProcess, type CloudProcess } from '../../../test/localCloud';

/**
 * Not a constant: the restart test puts a new process here, and the tests after it must read the
 * address from that one.
 */
let cloud: CloudProcess;
/**
 * Sets whose live connection afterAll has to close before the cloud is disposed of.
 */
const open: LocalServices[] = [];
/**
 * Makes a set of services with an account and session of its own, so two calls behave as two
 * separate devices. The page is what the links adapter sees as the opening address.
 */
async function device(name: string, page: string | null = null): Promise<LocalServices> {
  const s = createLocalServices(cloud.url, { WebSocket: NodeWebSocket, pageAddress: () => page });
  open.push(s);
  await s.auth.createAccount(`${name}${Date.now().toString(36)}@kalvaro.app`, 'device-secret');
  return s;
}
/**
 * Polls every 20 ms and throws once the time is up, so a condition that does not come true fails
 * with a message of its own. The condition is tried before the deadline is looked at.
 */
const until = async (pred: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
};

beforeAll(async () => {
  cloud = await startCloudProcess();
});
afterAll(async () => {
  open.forEach((s) => s.live.close());
  await cloud.dispose();
});

describe('local adapters', () => {
  it('hand the app full ordered lists from diffs, and pick up again after the cloud restarts', async () => {
    const a = await device('a');
    const b = await device('b');
    const lists: QueryDoc[][] = [];
    // Keeps every list delivered. The checks look at the last one, because how many lists come in
    // between depends on timing.
    a.store.subscribe({ collection: 'participants', orderByDesc: 'votes' }, (docs) => lists.push(docs));
    await b.store.set(docRef('participants', 'x-01'), { votes: 1 });
    await b.store.set(docRef('participants', 'y-01'), { votes: 2 });
    // Both documents must be in before the increment, or the change of order would not be what is
    // tested.
    await until(() => lists.at(-1)?.length === 2);
    // 1 + 5 = 6 passes the other document's 2, so x-01 has to move to the front.
    await b.store.update(docRef('participants', 'x-01'), { votes: increment(5) });
    await until(() => lists.at(-1)?.[0].id === 'x-01');
    expect(lists.at(-1)!.map((d) => [d.id, d.data.votes])).toEqual([
      ['x-01', 6],
      ['y-01', 2],
    ]);

    // Notes the state at each change, so a repeated or missing notice would show in the final
    // comparison.
    const connection: boolean[] = [];
    a.live.onConnectionChange(() => connection.push(a.live.lost));
    await cloud.stop();
    // The loss has to be noticed before the cloud returns, otherwise there would be no
    // reconnection to test.
    await until(() => a.live.lost);
    // The same data directory and port bring the documents back at the address both devices
    // already hold.
    cloud = await startCloudProcess({ dataDir: cloud.dataDir, env: { PORT: String(cloud.port) } });
    // Asks for the connection at once instead of waiting out the back-off.
    a.live.reconnectNow();
    // This write goes over HTTP and does not need b's socket. 2 + 10 = 12 overtakes 6, and a can
    // learn of it only through its renewed subscription.
    await b.store.update(docRef('participants', 'y-01'), { votes: increment(10) });
    await until(() => lists.at(-1)?.[0].id === 'y-01', 15_000);
    expect(lists.at(-1)!.map((d) => d.data.votes)).toEqual([12, 6]);
    // One notice for the loss and one for the return, with none for attempts in between.
    expect(connection).toEqual([true, false]);
  });

  it('upload a photo and give an address that downloads it', async () => {
    const a = await device('files');
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 9, 8, 7]);
    await a.files.put('originals-01/abc4.jpg', jpeg, 'image/jpeg');
    const url = await a.files.downloadUrl('originals-01/abc4.jpg');
    // The cloud answers with a path, and the adapter must have made it absolute.
    expect(url.startsWith(cloud.url)).toBe(true);
    // A plain fetch without an Authorization header, so the address alone has to be enough to
    // download the photo.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
    // Text is refused as a photo, and the refusal must arrive as the port's code rather than as a
    // bare status.
    await expect(a.files.put('originals-01/a.txt', new TextEncoder().encode('hello'), 'text/plain')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('make a short referral link whose page leads to the app with the uid', async () => {
    const a = await device('links');
    // The prefix and link are pointed at the test cloud, so that the short link can really be
    // fetched below.
    const params = {
      ...linkParameters('abc'),
      uriPrefix: `${cloud.url}/l`,
      link: `${cloud.url}/store/apps/details?id=com.kalvaro.app&uid=abc`,
    };
    const short = await a.links.buildShortLink(params);
    expect(short).toMatch(new RegExp(`^${cloud.url}/l/[A-Za-z0-9]+$`));
    const page = await (await fetch(short)).text();
    // The ampersand is escaped because the link stands in the page's HTML.
    expect(page).toContain('/store/apps/details?id=com.kalvaro.app&amp;uid=abc');
    expect(page).toContain('og:title');
  });

  it('meet a new device without a refused request: no account is a 200 that says so, and no short link is asked for before a session', async () => {
    const seen: string[] = [];
    const s = createLocalServices(cloud.url, {
      WebSocket: NodeWebSocket,
      // Records path and status of each request this set makes. Passing a fetch also bypasses the
      // early requests, so the list holds what the adapters themselves sent.
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        seen.push(`${new URL(input).pathname} ${res.status}`);
        return res;
      },
    });
    open.push(s);
    const email = `new${Date.now().toString(36)}@kalvaro.app`;
    const params = {
      ...linkParameters('abc'),
      uriPrefix: `${cloud.url}/l`,
      link: `${cloud.url}/store/apps/details?id=com.kalvaro.app&uid=abc`,
    };
    // The 401 comes from the adapter itself. Had a request gone out, it would stand first in the
    // list checked at the end.
    await expect(s.links.buildShortLink(params)).rejects.toMatchObject({ status: 401 });
    await expect(s.auth.signIn(email, 'device-secret')).rejects.toMatchObject({ code: 'USER_NOT_FOUND' });
    // The answer without an account must not have been adopted as a session.
    expect(s.auth.currentAccount()).toBeNull();
    await s.auth.createAccount(email, 'device-secret');
    expect(await s.links.buildShortLink(params)).toMatch(/\/l\/[A-Za-z0-9]+$/);
    // A wrong password is no new device: that stays a refusal.
    await expect(createLocalServices(cloud.url).auth.signIn(email, 'not-the-secret')).rejects.toMatchObject({ code: 'WRONG_PASSWORD' });
    // Three requests, all answered 200. The wrong password was tried on another set of services,
    // whose requests are not recorded here.
    expect(seen).toEqual(['/api/auth/signin 200', '/api/auth/create 200', '/api/links 200']);
  });

  it("take the sign-in the page's first script sent as their own request, once, its refusal as theirs", async () => {
    const email = `early${Date.now().toString(36)}@kalvaro.app`;
    const { uid } = await createLocalServices(cloud.url).auth.createAccount(email, 'device-secret');
    const url = new URL(SIGN_IN_PATH, cloud.url).toString();
    // Set up after the account is made, so that only sign-ins are counted. The spy still lets the
    // real requests through.
    const signIns = vi.spyOn(globalThis, 'fetch');
    try {
      // The body must be the one signIn will build, which is why both use signInFields. The second
      // early request is for an address without an account, so its answer is a refusal to be
      // passed on.
      sendEarly(url, JSON.stringify(signInFields(email, 'device-secret', 'users')));
      sendEarly(url, JSON.stringify(signInFields(`not${email}`, 'device-secret', 'users')));
      // No fetch is given, since only the default one looks for early requests.
      const s = createLocalServices(cloud.url, { WebSocket: NodeWebSocket });
      open.push(s);
      expect((await s.auth.signIn(email, 'device-secret', { ownRecord: 'users' })).uid).toBe(uid);
      await expect(s.auth.signIn(`not${email}`, 'device-secret', { ownRecord: 'users' })).rejects.toMatchObject({ code: 'USER_NOT_FOUND' });
      // Two early requests and two sign-ins make two calls, so neither sign-in sent anything of
      // its own.
      expect(signIns).toHaveBeenCalledTimes(2);
      // Taken once: the same sign-in again, or one asking otherwise, is a request of its own.
      expect((await s.auth.signIn(email, 'device-secret', { ownRecord: 'users' })).uid).toBe(uid);
      expect((await s.auth.signIn(email, 'device-secret')).uid).toBe(uid);
      // The two early requests plus the two sign-ins just made give four.
      expect(signIns.mock.calls.map(([input]) => new URL(String(input)).pathname)).toEqual(Array(4).fill(SIGN_IN_PATH));
    } finally {
      // Restored even after a failure, or later tests would run with the spied fetch.
      signIns.mockRestore();
    }
  });

  it('read the referral from the address the app was opened with', async () => {
    // Neither set needs an account, as the referral is read from the address without asking the
    // cloud.
    const opened = createLocalServices(cloud.url, { pageAddress: () => `${cloud.url}/store/apps/details?id=com.kalvaro.app&uid=abc` });
    expect(await opened.links.getInitialLink()).toContain('uid=abc');
    const plain = createLocalServices(cloud.url, { pageAddress: () => `${cloud.url}/` });
    expect(await plain.links.getInitialLink()).toBeNull();
  });

  it('open the live connection while the sign-in is on its way, and send the subscriptions right behind the token', async () => {
    const email = `ahead${Date.now().toString(36)}@kalvaro.app`;
    await createLocalServices(cloud.url).auth.createAccount(email, 'device-secret');
    const seen: string[] = [];
    // Writes the socket's opening, its outgoing and its incoming messages into the same list as
    // the sign-in, so their order can be compared.
    class Watched extends (NodeWebSocket as unknown as typeof WebSocket) {
      constructor(url: string) {
        super(url);
        seen.push('socket');
        this.addEventListener('message', (e) => seen.push(`got ${JSON.parse(String(e.data)).t}`));
      }
      override send(data: string): void {
        seen.push(`sent ${JSON.parse(data).t}`);
        super.send(data);
      }
    }
    const s = createLocalServices(cloud.url, {
      WebSocket: Watched as unknown as WebSocketFactory,
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        // Noted once the answer is there but before the adapter gets it, so whatever follows from
        // the session must come later in the list.
        if (new URL(input).pathname === '/api/auth/signin') seen.push('signed in');
        return res;
      },
    });
    open.push(s);
    await s.auth.signIn(email, 'device-secret');
    const lists: QueryDoc[][] = [];
    s.store.subscribe({ collection: 'competitions', where: { field: 'status', equals: 'none' } }, (docs) => lists.push(docs));
    s.store.subscribe({ collection: 'pastWinners', where: { field: 'status', equals: 'none' } }, (docs) => lists.push(docs));
    // Each subscription's first snapshot gives one list, even when no document matches.
    await until(() => lists.length === 2);
    // The socket stands before 'signed in' because start calls begin before it sends the request.
    // Both subscriptions leave before 'got ready', so they do not wait a round trip for the cloud
    // to accept the token.
    expect(seen).toEqual(['socket', 'signed in', 'sent auth', 'sent sub', 'sent sub', 'got ready', 'got snap', 'got snap']);
  });

  it('close the connection opened for a sign-in that finds no account', async () => {
    const sockets: WebSocket[] = [];
    // Keeps each socket made, as the services do not hand theirs out.
    class Kept extends (NodeWebSocket as unknown as typeof WebSocket) {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    const s = createLocalServices(cloud.url, { WebSocket: Kept as unknown as WebSocketFactory });
    // The refusal is thrown inside start, whose finally still calls end, and that is what lets the
    // live client drop the unused connection.
    await expect(s.auth.signIn(`nobody${Date.now().toString(36)}@kalvaro.app`, 'device-secret')).rejects.toMatchObject({
      code: 'USER_NOT_FOUND',
    });
    // Shows that a connection was opened at all; without it the wait below would have nothing to
    // look at.
    expect(sockets).toHaveLength(1);
    // The readyState of a closed socket in the WebSocket standard.
    const CLOSED = 3;
    await until(() => sockets[0].readyState === CLOSED);
  });

  it.each([
    ["an entry's photo link with its sharer", `/p/${'a'.repeat(32)}-w1?uid=abc`, true],
    ['a photo address that names no entry', '/p/nothing?uid=abc', false],
    ['another page with a uid', '/prizes?uid=abc', false],
  ])('read a referral from %s only when it is a deep link', async (_n, path, referral) => {
    // All three addresses carry a uid, so the path alone decides whether one is a referral.
    const opened = createLocalServices(cloud.url, { pageAddress: () => `${cloud.url}${path}` });
    expect(await opened.links.getInitialLink()).toBe(referral ? `${cloud.url}${path}` : null);
    // The opening address is given unchanged, referral or not.
    expect(opened.links.openedWith()).toBe(`${cloud.url}${path}`);
  });

  it('follow the cloud clock, and report a time server that cannot be reached', async () => {
    const s = createLocalServices(cloud.url);
    expect(await s.time.start(cloud.url)).toBe(true);
    // Both sides are in microseconds, so the allowance is 5 seconds.
    expect(Math.abs((await s.time.now()) - Date.now() * 1000)).toBeLessThan(5_000_000);
    // start reports an unreachable server by its result and does not reject.
    expect(await createLocalServices(cloud.url).time.start('http://127.0.0.1:1')).toBe(false);
  });

  it('map refusals and an unreachable cloud to the port codes', async () => {
    const a = await device('codes');
    // An update needs an existing document; the cloud's 404 becomes 'not-found'.
    await expect(a.store.update(docRef('participants', 'none-01'), { votes: increment(1) })).rejects.toMatchObject({ code: 'not-found' });
    // Has no account, so the read is refused for want of a session.
    const anonymous = createLocalServices(cloud.url, { WebSocket: NodeWebSocket });
    await expect(anonymous.store.get(docRef('participants', 'x-01'))).rejects.toMatchObject({ code: 'permission-denied' });
    // Nothing answers at this address, which gives status 0. The store calls that 'unavailable'
    // and the accounts call it 'NETWORK'.
    const away = createLocalServices('http://127.0.0.1:1', { WebSocket: NodeWebSocket });
    await expect(away.store.get(docRef('participants', 'x-01'))).rejects.toMatchObject({ code: 'unavailable' });
    await expect(away.auth.signIn('abc@kalvaro.app', 'device-secret')).rejects.toMatchObject({ code: 'NETWORK' });
  });
});

describe('the network time client', () => {
  it('is synchronised by one sample; later ones, one at a time, keep the offset of the shortest round trip', async () => {
    // The device's clock in microseconds. It moves only when a fake trip ends, so the offsets can
    // be checked exactly.
    let device = 0;
    let waiting = 0;
    let most = 0;
    // The server runs 1 s ahead. The first trip is slow on the way out (a connection being made),
    // so half its round trip is the wrong correction; the second is quick and even.
    const trips = [
      { rtt: 400_000, out: 300_000 },
      { rtt: 100_000, out: 50_000 },
      { rtt: 300_000, out: 150_000 },
    ];
    const fetchFake = async () => {
      // Counts the requests under way and remembers the highest number; two samples at once would
      // make it 2.
      most = Math.max(most, ++waiting);
      const t = trips.shift()!;
      // The server's time as the request reaches it: the device's clock, the way out and the 1 s
      // lead.
      const micros = device + t.out + 1_000_000;
      await new Promise((r) => setTimeout(r, 1));
      device += t.rtt;
      waiting--;
      // Read in microtasks only, so that a turn of the event loop sees the sample applied.
      return { ok: true, json: async () => ({ micros }) } as Response;
    };
    // A delay of 0 starts the later samples on the next timer turn instead of after five seconds.
    const time = new LocalTime(fetchFake, () => device, 0);
    expect(await time.start('time.test')).toBe(true);
    // The first sample reads 1,300,000 and ends at 400,000 on the device's clock. Adding half the
    // trip gives 1,300,000 + 200,000 - 400,000 = 1,100,000, which is 0.1 s too much.
    expect(time.offsetMicros()).toBe(1_100_000);
    // The second trip starts at 400,000 and reads 1,450,000, so 1,450,000 + 50,000 - 500,000 =
    // 1,000,000. Its 100,000 round trip is shorter than 400,000 and replaces the first.
    await until(() => time.offsetMicros() === 1_000_000);
    await until(() => trips.length === 0 && waiting === 0);
    // The last answer is still being read when the waiting count drops to 0; one more turn lets
    // that sample finish. Its 300,000 round trip is longer than 100,000, so it is dropped.
    await new Promise((r) => setTimeout(r, 0));
    expect([time.offsetMicros(), most]).toEqual([1_000_000, 1]);
  });

  it('sends no later sample while the device is offline, and keeps the first one', async () => {
    let online = true;
    const asked: string[] = [];
    const fetchFake = async (url: string) => {
      asked.push(url);
      // The network goes away during the first sample, so the loop's condition is already false
      // when the later ones are due.
      online = false;
      return { ok: true, json: async () => ({ micros: 2_000_000 }) } as Response;
    };
    const time = new LocalTime(
      fetchFake as never,
      () => 0,
      0,
      () => online,
    );
    expect(await time.start('time.test')).toBe(true);
    // The later samples' turn (a timer of 0 ms set before this one) has come and gone.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toHaveLength(1);
    // The clock stands at 0, so the round trip is 0 and the offset is the server's time itself.
    expect(time.offsetMicros()).toBe(2_000_000);
  });
});
