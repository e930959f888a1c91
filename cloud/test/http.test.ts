// What a browser sees: the app with its cache headers, downloads, short-link pages, time,
// the seeded demo and sessions that expire and refresh.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/store/sqliteStore';
import { JPEG, call, signUp, testCloud, type TestCloud } from './helpers';

/**
 * One cloud and one signed-in viewer serve the tests that need nothing special. A test that
 * restarts a cloud or needs other settings starts its own, so that closing it does not take this
 * one away from the rest.
 */
let cloud: TestCloud;
let token: string;
const appDir = mkdtempSync(join(tmpdir(), 'kalvaro-app-'));
// The app folder is filled before the cloud starts, so the tests hold whether the server looks at
// its files at the start or on each request.
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kalvaro</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.x=1');
  writeFileSync(join(appDir, 'assets', 'index-Ab12.js'), 'console.log(1)');
  cloud = await testCloud({ settings: { appDir } });
  token = (await signUp(cloud.url, 'viewer')).token;
});
afterAll(() => cloud.dispose());

describe('the app', () => {
  it('serves hashed assets for good, the page and worker revalidated, and the page for app addresses', async () => {
    const asset = await fetch(`${cloud.url}/assets/index-Ab12.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(asset.headers.get('content-type')).toContain('javascript');
    // With no-cache a browser may keep its copy but has to ask again before using it, so a new
    // release shows at the next load. The asset above can be immutable because its name carries a
    // hash: changed content comes under another name.
    for (const p of ['/', '/index.html', '/sw.js']) expect((await fetch(cloud.url + p)).headers.get('cache-control')).toBe('no-cache');
    // No file in appDir answers to this address. The server has to give index.html with a 200, so
    // that the app itself can read the path and query.
    const listing = await fetch(`${cloud.url}/store/apps/details?id=com.kalvaro.app&uid=abc`);
    expect(listing.status).toBe(200);
    expect(await listing.text()).toContain('<title>Kalvaro</title>');
    // An absent asset must not fall back to the page as other addresses do: a browser asking for a
    // script would receive HTML.
    expect((await fetch(`${cloud.url}/assets/missing-1.js`)).status).toBe(404);
  });
});

describe('page headers', () => {
  // Turns the policy into a map from directive name to its list of sources: "default-src 'self';
  // object-src 'none'" gives default-src → ['self'] and object-src → ['none'], each source with
  // its quotes kept. The fallback for null lets a page without the header fail at an expectation
  // instead of at split.
  const directives = (csp: string | null) =>
    new Map(
      (csp ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    );

  it('sends the app page, at every app address, under a same-origin policy that no frame can embed', async () => {
    // The last two addresses have no file behind them, so the headers must come with the fallback
    // page as well as with index.html asked for by name. Passing p to each expect names the
    // address that failed.
    for (const p of ['/', '/index.html', '/store/apps/details?id=com.kalvaro.app&uid=abc', '/any/app/address']) {
      const res = await fetch(cloud.url + p);
      expect(res.headers.get('content-type'), p).toContain('text/html');
      const csp = directives(res.headers.get('content-security-policy'));
      // toEqual compares the whole list of sources, so adding even one more origin or
      // 'unsafe-inline' to the directive fails here.
      expect(csp.get('default-src'), p).toEqual(["'self'"]);
      expect(csp.get('script-src'), p).toEqual(["'self'"]);
      expect(csp.get('object-src'), p).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors'), p).toEqual(["'none'"]);
      // Says the same as frame-ancestors 'none', for browsers that know only the older header.
      expect(res.headers.get('x-frame-options'), p).toBe('DENY');
      expect(res.headers.get('referrer-policy'), p).toBe('no-referrer');
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff');
    }
  });

  it('sends the link preview page under a policy that loads and runs nothing, and its redirect stays a meta refresh', async () => {
    // The link names another host on purpose. The refresh expected at the end holds only its path
    // and query.
    const params = { link: 'http://x.invalid/store/apps/details?id=com.kalvaro.app&uid=abc', social: { title: 'Download Kalvaro App' } };
    const { code } = (await call(cloud.url, '/api/links', { token, body: { params } })).json as { code: string };
    const res = await fetch(`${cloud.url}/l/${code}`);
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const page = await res.text();
    // Looks for a script tag or an inline handler such as " onclick=". The whitespace before "on"
    // is needed: without it the ordinary attribute content= would match through its "ontent=".
    expect(page).not.toMatch(/<script|\son[a-z]+=/i);
    // A meta refresh needs no script, so it still works under default-src 'none'. The ampersand is
    // written as &amp; because it stands in an attribute; the browser turns it back into & before
    // it follows the address.
    expect(page).toContain('<meta http-equiv="refresh" content="0; url=/store/apps/details?id=com.kalvaro.app&amp;uid=abc">');
  });
});

describe('sign-in', () => {
  it('answers a device without an account with a 200 that says so, and keeps the refusals', async () => {
    const email = '0123456789abcdef0123456789abcdef@kalvaro.app';
    // The address defaults to the one under test, so most calls pass only a password.
    const signIn = (password: string, to = email) => call(cloud.url, '/api/auth/signin', { body: { email: to, password } });
    // Has to run before the account is created below: the same call with the same password is
    // answered differently afterwards. The exact comparison also proves that no error object comes
    // along.
    const none = await signIn('device-secret');
    expect({ status: none.status, json: none.json }).toEqual({ status: 200, json: { found: false } });
    await call(cloud.url, '/api/auth/create', { body: { email, password: 'device-secret' } });
    const session = await signIn('device-secret');
    expect(session.status).toBe(200);
    expect(session.json).toMatchObject({ email, token: expect.any(String) });
    // A successful answer leaves found out altogether, so a client can tell the two 200 answers
    // apart by found being false.
    expect(session.json.found).toBeUndefined();
    // The soft answer is for an unknown account. Once the account exists, a bad password still
    // gets an error status and a code.
    for (const [password, to, status, code] of [
      ['not-the-secret', email, 403, 'WRONG_PASSWORD'],
      ['', email, 400, 'WEAK_PASSWORD'],
    ] as const) {
      const r = await signIn(password, to);
      expect({ status: r.status, code: r.json.error?.code }).toEqual({ status, code });
    }
  });

  it("brings the account's own record when asked, as that account reads it; one it cannot read is left out", async () => {
    const email = 'fedcba9876543210fedcba9876543210@kalvaro.app';
    const { uid, token: own } = (await call(cloud.url, '/api/auth/create', { body: { email, password: 'device-secret' } })).json as {
      uid: string;
      token: string;
    };
    const signIn = async (ownRecord?: string) =>
      (await call(cloud.url, '/api/auth/signin', { body: { email, password: 'device-secret', ...(ownRecord ? { ownRecord } : {}) } })).json;
    // Asked for before the record is written. The three outcomes must stay distinct: { exists:
    // false } for a readable record that is not there, null for one the account may not read, and
    // no key at all when the client did not ask.
    expect((await signIn('users')).ownRecord).toEqual({ exists: false });
    // The record's id is the account's uid. The sign-in takes only a collection name and finds the
    // record by that id, so a caller cannot name somebody else's.
    const write = { kind: 'set', collection: 'users', id: uid, data: { userid: uid, access: 'full' } };
    expect((await call(cloud.url, '/api/docs/commit', { token: own, body: { writes: [write] } })).status).toBe(200);
    const session = await signIn('users');
    expect(session).toMatchObject({ uid, token: expect.any(String), ownRecord: { exists: true, data: { userid: uid, access: 'full' } } });
    expect((await signIn('no-such-collection')).ownRecord).toBeNull();
    // Tests the key itself, because a null value would mean that the record was asked for and
    // refused.
    expect('ownRecord' in (await signIn())).toBe(false);
  });
});

describe('seeded demo', () => {
  it('has one current competition ending seven days after the first start, and "02" naming it', async () => {
    const get = (id: string) => call(cloud.url, '/api/docs/get', { token, body: { collection: 'competitions', id } });
    const cur = (await get('01')).json.data as Record<string, unknown>;
    expect(cur).toMatchObject({ status: 'current', competitionId: '01', prize1st: 500, prize2nd: 300, prize3rd: 100 });
    // A timestamp travels in JSON as an object with its microseconds under $ts.
    const end = (cur.endDate as { $ts: number }).$ts;
    // A day is 86,400,000,000 microseconds, so the end lies 604,800,000,000 after the start. The
    // minute of tolerance covers the time between seeding and this check.
    expect(Math.abs(end - (Date.now() * 1000 + 7 * 86_400_000_000))).toBeLessThan(60_000_000);
    expect((await get('02')).json.data).toMatchObject({ competitionId: '01' });
  });

  it('is not seeded again on a restart, nor into a database that already has documents', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvaro-seed-'));
    // The operator's document is in the database, and its connection closed, before any cloud
    // opens the folder. The seed would otherwise come first and the test would prove nothing.
    const operator = openStore(dir);
    operator.set('competitions', 'own', { status: 'current', competitionId: 'own' });
    operator.close();
    const first = await testCloud({ dataDir: dir });
    // Closed and not disposed, because the second cloud opens the same folder.
    await first.close();
    const second = await testCloud({ dataDir: dir });
    expect(second.store.scan('competitions').map((d) => d.id)).toEqual(['own']);
    await second.dispose();

    const restarted = await testCloud({ dataDir: cloud.dataDir + '-again' });
    // The deletion makes a second seeding visible: it would bring "02" back, and the scan after
    // the restart would list it beside "01".
    restarted.store.delete('competitions', '02');
    await restarted.close();
    const back = await testCloud({ dataDir: restarted.dataDir });
    expect(back.store.scan('competitions').map((d) => d.id)).toEqual(['01']);
    await back.dispose();
  });
});

describe('files', () => {
  it('gives a tokened download address served with its type and long caching', async () => {
    const up = await call(cloud.url, `/api/files?path=${encodeURIComponent('thumbnails-01/abc-thumbnail4.jpg')}`, {
      raw: JPEG,
      token,
      headers: { 'Content-Type': 'image/jpeg' },
    });
    expect(up.status).toBe(200);
    const { url } = (await call(cloud.url, `/api/files/url?path=${encodeURIComponent('thumbnails-01/abc-thumbnail4.jpg')}`, { token }))
      .json as { url: string };
    // The address is relative to the cloud and ends in 32 characters of six bits each, 192 bits in
    // all.
    expect(url).toMatch(/^\/files\/[A-Za-z0-9_-]{32}$/);
    // No session goes with this request: the token in the address is what opens the file, so a
    // plain image element can show it.
    const res = await fetch(cloud.url + url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // 31,536,000 seconds are 365 days.
    expect(res.headers.get('cache-control')).toContain('max-age=31536000');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    // This token has the right form but belongs to no file, so the 404 comes from the lookup and
    // not from the shape of the address.
    expect((await fetch(`${cloud.url}/files/${'A'.repeat(32)}`)).status).toBe(404);
    const missing = await call(cloud.url, `/api/files/url?path=${encodeURIComponent('originals-01/none.jpg')}`, { token });
    expect(missing.json.error?.code).toBe('object-not-found');
  });
});

describe('short links', () => {
  it('makes a short link whose page carries escaped social tags and leads to the listing on this cloud', async () => {
    // Each value tests one rule: the host must vanish from the page, the quotes, angle brackets
    // and ampersand must be escaped, and an image address that is not a web address must be
    // dropped.
    const params = {
      link: 'https://anything.example/store/apps/details?id=com.kalvaro.app&uid=abc',
      social: { title: 'Download Kalvaro App', description: 'Get "cash" <prizes> & more', imageUrl: 'javascript:alert(1)' },
    };
    const r = await call(cloud.url, '/api/links', { token, body: { params } });
    expect(r.status).toBe(200);
    expect(r.json.code).toMatch(/^[A-Za-z0-9]{4,12}$/);
    const page = await (await fetch(`${cloud.url}/l/${r.json.code}`)).text();
    expect(page).toContain('<meta property="og:title" content="Download Kalvaro App">');
    expect(page).toContain('content="Get &quot;cash&quot; &lt;prizes&gt; &amp; more"');
    expect(page).not.toContain('javascript:');
    // The target is rebuilt as a path on this cloud: never another site.
    expect(page).toContain('url=/store/apps/details?id=com.kalvaro.app&amp;uid=abc"');
    expect(page).not.toContain('anything.example');
    // The same parameters give the same code again, so sharing an entry repeatedly does not pile
    // up links.
    expect((await call(cloud.url, '/api/links', { token, body: { params } })).json.code).toBe(r.json.code);
    expect((await fetch(`${cloud.url}/l/nope0`)).status).toBe(404);
  });
});

describe('time and sessions', () => {
  it('tells the server time in microseconds', async () => {
    const before = Date.now() * 1000;
    const { micros } = (await call(cloud.url, '/api/time')).json as { micros: number };
    // The millisecond of slack allows for rounding between the two readings of the clock. Present
    // times in microseconds are near 1.8e15, well under the 9.0e15 where a number stops being
    // exact, so the safe-integer check holds.
    expect(micros).toBeGreaterThanOrEqual(before - 1000);
    expect(Number.isSafeInteger(micros)).toBe(true);
  });

  it('expires access tokens, and a refresh token gives a new session once', async () => {
    // Needs a cloud of its own, since one-second sessions would sign out the viewer the other
    // tests share.
    const short = await testCloud({ settings: { sessionSeconds: 1 } });
    const s = await signUp(short.url);
    const read = (t: string) => call(short.url, '/api/docs/get', { token: t, body: { collection: 'users', id: 'x' } });
    expect((await read(s.token)).status).toBe(200);
    // 1.1 seconds, just past the session's one second.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await read(s.token)).json.error?.code).toBe('unauthenticated');
    // Sent without an access token, as that one has already expired: the refresh token alone has
    // to be enough.
    const fresh = await call(short.url, '/api/auth/refresh', { body: { refreshToken: s.refreshToken } });
    expect(fresh.json.uid).toBe(s.uid);
    expect((await read(fresh.json.token as string)).status).toBe(200);
    // The first refresh used the token up. Were it still good, a copied refresh token could open
    // sessions again and again.
    expect((await call(short.url, '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })).status).toBe(401);
    await short.dispose();
  });

  it('stores no password and no token in the clear', async () => {
    const s = await signUp(cloud.url, 'cleartext');
    const dump =
      JSON.stringify(cloud.store.db.prepare('SELECT * FROM accounts').all()) +
      JSON.stringify(cloud.store.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain('device-secret');
    expect(dump).not.toContain(s.token);
    // Shows that the dump really holds the password hashes. Without it the checks above would pass
    // on empty tables too.
    expect(dump).toContain('scrypt$');
  });
});
