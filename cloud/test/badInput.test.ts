// Bad input of every kind gets a 4xx with a clear message, and changes nothing.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { JPEG, call, signUp, testCloud, type TestCloud } from './helpers';

let cloud: TestCloud;
let token: string;

beforeAll(async () => {
  // The limits fit the cases: 5000 bytes exceed the 4096 of an upload and a 3 MiB body exceeds the
  // 2 MiB of JSON, both giving 413. The JSON limit must also stay above the over-long value of 1
  // MiB plus one character, or that case would get 413 for its body instead of 400 for its value.
  cloud = await testCloud({ settings: { maxUploadBytes: 4096, maxJsonBytes: 2 * 1024 * 1024 } });
  token = (await signUp(cloud.url)).token;
  // a-1 exists from here on, so the fractional increment, which is an update, has a document to
  // work on and is not refused for want of one.
  const r = await call(cloud.url, '/api/docs/commit', {
    token,
    body: { writes: [{ kind: 'set', collection: 'participants', id: 'a-1', data: { votes: 1 } }] },
  });
  expect(r.status).toBe(200);
});
afterAll(() => cloud.dispose());

/**
 * The default t is read at each call, after beforeAll has set token; the forged-token case passes
 * its own.
 */
const commit = (writes: unknown, t = token) => call(cloud.url, '/api/docs/commit', { token: t, body: { writes } });
/**
 * The parameters are unknown so that a case can send a value of the wrong type. b-1 is not created
 * in beforeAll, so a set accepted by mistake shows up as a new row in the snapshot.
 */
const setDoc = (data: unknown, collection: unknown = 'participants', id: unknown = 'b-1') =>
  commit([{ kind: 'set', collection, id, data }]);
/**
 * With raw, path goes into the address as written and the case chooses its own percent-encoding:
 * %2F decodes once to a slash, while %252F decodes once to %2F and only a second time to a slash.
 * Otherwise the path is encoded here, so decoding it once gives exactly the text of the case.
 */
const upload = (path: string, bytes: BodyInit, type = 'image/jpeg', raw = false) =>
  call(cloud.url, `/api/files?path=${raw ? path : encodeURIComponent(path)}`, { raw: bytes, token, headers: { 'Content-Type': type } });

/**
 * Each request sits in a function because the table is built while the tests are collected, before
 * beforeAll gives cloud and token their values. The __proto__ row sends raw text, since in an
 * object literal that key would set the prototype and JSON.stringify would leave it out. The
 * half-bad batch pairs a valid c-1 with a refused c-2, so c-1 must not be stored either.
 */
const cases: [string, () => ReturnType<typeof call>, number][] = [
  ['malformed JSON', () => call(cloud.url, '/api/docs/commit', { raw: '{"writes": [', token }), 400],
  ['a JSON list instead of an object', () => call(cloud.url, '/api/docs/commit', { raw: '[1,2]', token }), 400],
  ['writes that are not a list', () => commit({ kind: 'set' }), 400],
  ['an empty batch', () => commit([]), 400],
  ['an unknown write kind', () => commit([{ kind: 'delete', collection: 'participants', id: 'a-1', data: {} }]), 400],
  ['a boolean value', () => setDoc({ votes: true }), 400],
  ['a null value', () => setDoc({ votes: null }), 400],
  ['a fraction', () => setDoc({ votes: 1.5 }), 400],
  ['a nested map', () => setDoc({ votes: { a: 1 } }), 400],
  ['a timestamp that is text', () => setDoc({ at: { $ts: 'soon' } }), 400],
  ['an increment inside a set', () => setDoc({ votes: { $inc: 1 } }), 400],
  [
    'a fractional increment',
    () => commit([{ kind: 'update', collection: 'participants', id: 'a-1', data: { votes: { $inc: 0.5 } } }]),
    400,
  ],
  ['a field name with a dot', () => setDoc({ 'a.b': 1 }), 400],
  [
    'a __proto__ field',
    () =>
      call(cloud.url, '/api/docs/commit', {
        token,
        raw: '{"writes":[{"kind":"set","collection":"participants","id":"b-1","data":{"__proto__":{"x":1}}}]}',
      }),
    400,
  ],
  ['an id that is a number', () => setDoc({ votes: 1 }, 'participants', 7), 400],
  ['an unknown collection', () => setDoc({ votes: 1 }, 'secrets'), 400],
  ['an id with a slash', () => setDoc({ votes: 1 }, 'participants', 'a/b'), 400],
  ['an over-long id', () => setDoc({ votes: 1 }, 'participants', 'x'.repeat(1501)), 400],
  ['an over-long value', () => setDoc({ name: 'x'.repeat((1 << 20) + 1) }), 400],
  [
    'a half-bad batch',
    () =>
      commit([
        { kind: 'set', collection: 'participants', id: 'c-1', data: { votes: 1 } },
        { kind: 'set', collection: 'participants', id: 'c-2', data: { votes: false } },
      ]),
    400,
  ],
  ['an oversized body', () => call(cloud.url, '/api/docs/commit', { token, raw: `{"writes":"${'x'.repeat(3 * 1024 * 1024)}"}` }), 413],
  ['a get with a missing id', () => call(cloud.url, '/api/docs/get', { token, body: { collection: 'participants' } }), 400],
  [
    'a query with two conditions',
    () =>
      call(cloud.url, '/api/docs/query', {
        token,
        body: { query: { collection: 'participants', orderByDesc: 'votes', where: { field: 'a', equals: 1 } } },
      }),
    400,
  ],
  ['an oversized upload', () => upload('thumbnails-1/big.jpg', new Uint8Array(5000).fill(0xff)), 413],
  ['a text upload', () => upload('thumbnails-1/a.jpg', 'hello', 'text/plain'), 415],
  ['text bytes called an image', () => upload('thumbnails-1/a.jpg', '<html>hello</html>', 'image/jpeg'), 415],
  ['an upload into a parent folder', () => upload('../a.jpg', JPEG), 400],
  ['an upload with .. as the name', () => upload('thumbnails-1/..', JPEG), 400],
  ['an upload climbing out', () => upload('thumbnails-1/../../etc/passwd', JPEG), 400],
  ['an upload with encoded slashes', () => upload('thumbnails-1%2F..%2F..%2Fx.jpg', JPEG, 'image/jpeg', true), 400],
  ['an upload with twice-encoded slashes', () => upload('thumbnails-1%252F..%252Fx.jpg', JPEG, 'image/jpeg', true), 400],
  ['an upload at an absolute path', () => upload('/etc/passwd', JPEG), 400],
  ['an upload with a backslash', () => upload('thumbnails-1\\..\\x.jpg', JPEG), 400],
  ['an upload outside the photo folders', () => upload('secrets/x.jpg', JPEG), 400],
  ['a download address of a bad path', () => call(cloud.url, `/api/files/url?path=${encodeURIComponent('../x')}`, { token }), 400],
  [
    'a write without a token',
    () =>
      call(cloud.url, '/api/docs/commit', { body: { writes: [{ kind: 'set', collection: 'participants', id: 'z', data: { votes: 1 } }] } }),
    401,
  ],
  [
    'a write with a forged token',
    () => commit([{ kind: 'set', collection: 'participants', id: 'z', data: { votes: 1 } }], 'A'.repeat(43)),
    401,
  ],
  [
    'an upload without a token',
    () => call(cloud.url, '/api/files?path=thumbnails-1%2Fz.jpg', { raw: JPEG, headers: { 'Content-Type': 'image/jpeg' } }),
    401,
  ],
  [
    'a link without a token',
    () => call(cloud.url, '/api/links', { body: { params: { link: 'http://x/store/apps/details?id=a&uid=b' } } }),
    401,
  ],
  [
    'a link to another site',
    () => call(cloud.url, '/api/links', { token, body: { params: { link: 'https://evil.example/phish?id=a&uid=b' } } }),
    400,
  ],
  [
    'a link target with extra keys',
    () =>
      call(cloud.url, '/api/links', { token, body: { params: { link: 'http://x/store/apps/details?id=a&next=https://evil.example' } } }),
    400,
  ],
  [
    'a link target in javascript:',
    () => call(cloud.url, '/api/links', { token, body: { params: { link: 'javascript:alert(1)//store/apps/details' } } }),
    400,
  ],
  ['a refresh with a forged token', () => call(cloud.url, '/api/auth/refresh', { body: { refreshToken: 'nope' } }), 401],
  [
    'a sign-in with a password that is not text',
    () => call(cloud.url, '/api/auth/signin', { body: { email: 'a@kalvaro.app', password: 123456 } }),
    400,
  ],
  ['an unknown route', () => call(cloud.url, '/api/nothing', { token }), 404],
  ['a wrong method', () => call(cloud.url, '/api/docs/commit', { token }), 405],
];

/**
 * Reads the database and the files folder directly, not through the API, so that a half-finished
 * change shows too: a stray file without a row in files still appears in dirs. Links are compared
 * by count alone.
 */
function snapshot() {
  const docs = cloud.store.db.prepare('SELECT collection, id, data FROM docs ORDER BY collection, id').all();
  const files = cloud.store.db.prepare('SELECT path FROM files').all();
  const dirs = readdirSync(join(cloud.dataDir, 'files'), { recursive: true });
  const links = cloud.store.db.prepare('SELECT count(*) AS n FROM links').get();
  return JSON.stringify({ docs, files, dirs, links });
}

describe('bad input', () => {
  it.each(cases)('%s is refused with a clear 4xx and changes nothing', async (_name, send, status) => {
    // The cases share one cloud, so each is measured against the state just before it and not
    // against a fixed one.
    const before = snapshot();
    const r = await send();
    expect(r.status).toBe(status);
    // A missing error object becomes undefined here and fails the match, as does a blank text.
    expect(r.json.error?.code).toMatch(/\S/);
    expect(r.json.error?.message).toMatch(/\S/);
    expect(snapshot()).toBe(before);
  });

  it('a static address cannot climb out of the app folder', async () => {
    for (const p of ['/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json', '/assets/..%5c..%5cpackage.json']) {
      const r = await fetch(cloud.url + p);
      const text = await r.text();
      // The status is left open: what counts is that the text, whatever it is, does not come from
      // a package.json with this key.
      expect(text).not.toContain('"workspaces"');
    }
  });

  it('a live socket that does not authenticate, or with a forged token, is closed', async () => {
    for (const first of [
      { t: 'sub', id: 1, query: { collection: 'participants', orderByDesc: 'votes' } },
      { t: 'auth', token: 'forged' },
    ]) {
      const ws = new WebSocket(cloud.url.replace('http', 'ws') + '/api/live');
      // The socket opens without credentials; the refusal comes later, as a close code.
      await new Promise((r) => ws.once('open', r));
      const got: string[] = [];
      ws.on('message', (d: Buffer) => got.push(d.toString()));
      ws.send(JSON.stringify(first));
      // The listener is added in the same turn as the send, so the close cannot come before it.
      // Messages are delivered ahead of the close, so got is complete afterwards.
      const code = await new Promise<number>((r) => ws.once('close', (c) => r(c)));
      // 4401 lies in 4000 to 4999, the range that WebSocket leaves to applications.
      expect(code).toBe(4401);
      expect(got.filter((m) => m.includes('snap'))).toEqual([]);
    }
  });
});
