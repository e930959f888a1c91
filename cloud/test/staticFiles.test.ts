// The app's files on revalidation (ETag and 304) and the addresses that are files, not app pages,
// here and on Firebase Hosting.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressionsDone } from '../src/compressed';
import { isAppAddress } from '../src/static';
import { testCloud, type TestCloud } from './helpers';

/**
 * Assigned in beforeAll, so get works inside tests and hooks but not while the describe bodies are
 * being collected. The tests share this one cloud and one folder, so a test that changes a file
 * has to put it back.
 */
let cloud: TestCloud;
const appDir = mkdtempSync(join(tmpdir(), 'kalvaro-app-'));
/**
 * The title doubles as the marker by which the 404 tests recognise the page in a body.
 */
const page = `<!doctype html><title>Kalvaro</title>${'<p>welcome</p>'.repeat(100)}`;
/**
 * Long and repetitive, so that it is worth compressing: the tests below expect separate br, gzip
 * and plain forms of this file.
 */
const manifest = JSON.stringify({ name: 'Kalvaro', description: 'x'.repeat(2000) });
const robots = 'User-agent: *\nDisallow: /api/\n';
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(3000, 7)]);

// The folder is filled before the cloud starts with it as appDir. A first request for the page and
// the wait for compressionsDone come before the tests, which compare coding-dependent tags from
// one request to the next.
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  mkdirSync(join(appDir, 'icons'));
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'manifest.webmanifest'), manifest);
  writeFileSync(join(appDir, 'robots.txt'), robots);
  writeFileSync(join(appDir, 'icons', 'icon-192.png'), png);
  writeFileSync(join(appDir, 'assets', 'index-Ab12.js'), 'console.log(1)'.repeat(100));
  cloud = await testCloud({ settings: { appDir } });
  await get('/');
  await compressionsDone();
});
// The cloud stops first, so that it is not still serving from the folder while the folder is
// removed.
afterAll(async () => {
  await cloud.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

interface Got {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node:http because fetch would add its own Accept-Encoding and decode the body. Here the
 * coding is just what the test names, body holds the bytes as received, and a path such as
 * /%2Ewell-known goes out with its escape intact. Text comparisons therefore ask for identity.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(cloud.url + path, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('revalidation', () => {
  // The first three addresses are answered with the page, and no file exists for /any/app/address;
  // the other four are files written in beforeAll.
  const files = [
    '/',
    '/index.html',
    '/any/app/address',
    '/manifest.webmanifest',
    '/robots.txt',
    '/icons/icon-192.png',
    '/assets/index-Ab12.js',
  ];
  const codings = ['br', 'gzip', 'identity'];

  // Seven addresses times three codings give 21 cases.
  it.each(files.flatMap((f) => codings.map((c) => [f, c])))(
    '%s (%s) answers its own ETag with a 304 and no body, for GET and HEAD',
    async (path, coding) => {
      const first = await get(path, { 'Accept-Encoding': coding });
      expect(first.status).toBe(200);
      const etag = first.headers.etag!;
      // A strong tag: 27 characters of the URL-safe alphabet, then the coding. The suffix is
      // optional because an identity answer carries none.
      expect(etag).toMatch(/^"[A-Za-z0-9_-]{27}(-br|-gzip)?"$/);
      // The tag came from a GET, so the HEAD round also shows that both methods agree on it.
      for (const method of ['GET', 'HEAD']) {
        const again = await get(path, { 'Accept-Encoding': coding, 'If-None-Match': etag }, method);
        expect({ method, status: again.status, etag: again.headers.etag, length: again.body.length }).toEqual({
          method,
          status: 304,
          etag,
          length: 0,
        });
        // A cache refreshes its stored headers from a 304, so the caching rule has to be repeated
        // there. With no body there is no coding to declare.
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
        expect(again.headers['content-encoding']).toBeUndefined();
      }
    },
  );

  it('gives each coding of a file its own tag, and the page the same tag at every app address', async () => {
    const tags = await Promise.all(codings.map(async (c) => (await get('/manifest.webmanifest', { 'Accept-Encoding': c })).headers.etag));
    expect(new Set(tags).size).toBe(3);
    // Both requests leave out Accept-Encoding, so a difference could come only from the address.
    expect((await get('/any/app/address')).headers.etag).toBe((await get('/')).headers.etag);
    expect((await get('/robots.txt')).headers.etag).not.toBe((await get('/')).headers.etag);
  });

  it('reads If-None-Match as a list, weakly, with "*", and a copy kept in another coding', async () => {
    const tag = (await get('/manifest.webmanifest', { 'Accept-Encoding': 'identity' })).headers.etag!;
    // The identity tag without its quotes. Adding -gzip or -br gives the tags of the other
    // codings.
    const bare = tag.slice(1, -1);
    // Header, expected status, expected tag. The request accepts br, yet a header naming the gzip
    // tag gets a 304 with that same tag, because the client's copy is still current. The refused
    // ones include a tag short of its first character, an unknown coding suffix and a tag without
    // quotes: a partial match must not count.
    const cases: [string, number, string | undefined][] = [
      [`"${bare}"`, 304, tag],
      [`W/"${bare}"`, 304, tag],
      [`"old", "${bare}-gzip"`, 304, `"${bare}-gzip"`],
      [`"a","b" ,  W/"${bare}-br"`, 304, `"${bare}-br"`],
      ['*', 304, undefined],
      ['"old"', 200, undefined],
      [`"old", "${bare.slice(1)}"`, 200, undefined],
      [`"${bare}-deflate"`, 200, undefined],
      [bare, 200, undefined],
      ['', 200, undefined],
    ];
    for (const [header, status, etag] of cases) {
      const r = await get('/manifest.webmanifest', { 'Accept-Encoding': 'br', 'If-None-Match': header });
      expect({ header, status: r.status }).toEqual({ header, status });
      if (status === 304) {
        expect(r.body.length).toBe(0);
        // The "*" case names no tag, so which one comes back is left open.
        if (etag) expect(r.headers.etag).toBe(etag);
      } else {
        expect(r.body.length).toBeGreaterThan(0);
        expect(r.headers.etag).toBe(`"${bare}-br"`);
      }
    }
  });

  it('answers a changed file in full, under a new tag', async () => {
    const before = (await get('/robots.txt')).headers.etag!;
    // The new line changes the content and the length while the cloud runs, so a tag remembered
    // from the first request would show up here as a 304.
    writeFileSync(join(appDir, 'robots.txt'), `${robots}Disallow: /files/\n`);
    try {
      const r = await get('/robots.txt', { 'If-None-Match': before });
      expect(r.status).toBe(200);
      expect(r.body.toString()).toContain('Disallow: /files/');
      expect(r.headers.etag).not.toBe(before);
      expect((await get('/robots.txt', { 'If-None-Match': r.headers.etag! })).status).toBe(304);
    } finally {
      // Restored even when an expectation fails, since a later test compares the served robots.txt
      // with the original text.
      writeFileSync(join(appDir, 'robots.txt'), robots);
    }
  });

  // Headers on a 304 replace those of the stored page, so the page's protection has to be sent
  // with it too.
  it('keeps the page headers on a 304 of the page', async () => {
    const tag = (await get('/')).headers.etag!;
    const r = await get('/', { 'If-None-Match': tag });
    expect(r.status).toBe(304);
    expect(r.headers['content-security-policy']).toContain("default-src 'self'");
    expect(r.headers['x-frame-options']).toBe('DENY');
  });
});

describe('files that are not app pages', () => {
  it('serves robots.txt as itself', async () => {
    const r = await get('/robots.txt', { 'Accept-Encoding': 'identity' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.body.toString()).toBe(robots);
  });

  it.each([
    '/favicon.ico',
    '/sitemap.xml',
    '/ads.txt',
    '/apple-touch-icon.png',
    '/.well-known/assetlinks.json',
    '/.well-known/change-password',
    '/.well-known/security.txt',
    '/%2Ewell-known/change-password',
    '/assets/missing-1.js',
    '/assets/no-extension',
    '/icons/missing.png',
  ])('answers a missing %s with a 404, never the page', async (path) => {
    for (const method of ['GET', 'HEAD']) {
      // Asks for HTML as a browser's address bar does; even then a missing file must not turn into
      // the page. The body check tells something for GET, as a HEAD answer has no body.
      const r = await get(path, { Accept: 'text/html' }, method);
      expect({ method, status: r.status }).toEqual({ method, status: 404 });
      expect(r.headers['content-type']).not.toContain('text/html');
      expect(r.body.toString()).not.toContain('<title>Kalvaro</title>');
    }
  });

  // The second address has dots in its query string, which must not make it look like a file name.
  it.each(['/', '/store/apps/details?id=com.kalvaro.app&uid=abc', '/any/app/address', '/store/'])(
    'answers the app address %s with the page',
    async (path) => {
      const r = await get(path, { 'Accept-Encoding': 'identity' });
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toContain('text/html');
      expect(r.body.toString()).toBe(page);
    },
  );
});

describe('Firebase Hosting', () => {
  const hosting = JSON.parse(readFileSync(join(__dirname, '..', '..', 'firebase.json'), 'utf8')).hosting as {
    rewrites: { regex?: string; source?: string; destination?: string }[];
    headers: { source: string; headers: { key: string; value: string }[] }[];
  };

  it('rewrites to the page exactly the addresses that the cloud answers with the page', () => {
    const toPage = hosting.rewrites.filter((r) => r.destination === '/index.html');
    expect(toPage).toHaveLength(1);
    // If the rewrite used source instead of regex, this pattern would be built from undefined and
    // match everything, and the comparison below would fail on the file addresses.
    const rewrite = new RegExp(toPage[0].regex!);
    // The addresses from /a to /assets and /assetsx/y are near misses of the /assets/ folder,
    // where a pattern written by hand most easily differs from the code. The expected answers come
    // from isAppAddress, not from this list.
    const addresses = [
      ...['/', '/store/apps/details', '/l/AbC123xyz', '/any/app/address', '/store/', '/a', '/as', '/ass/x', '/asse', '/asset', '/assets'],
      ...['/assetsx/y', '/apple', '/assets/', '/assets/x', '/assets/index-Ab12.js', '/robots.txt', '/favicon.ico', '/sitemap.xml'],
      ...['/.well-known/assetlinks.json', '/.well-known/change-password', '/icons/icon-192.png', '/manifest.webmanifest', '/x.y/z'],
    ];
    for (const path of addresses) expect({ path, page: rewrite.test(path) }).toEqual({ path, page: isAppAddress(path) });
    // Guards the loop above: two rules that both rejected everything would agree as well.
    expect(addresses.filter((a) => isAppAddress(a)).length).toBeGreaterThan(8);
  });

  it('caches the hashed assets for good and has everything else revalidated', () => {
    // Looks up the literal source string without matching globs. A missing entry gives undefined
    // and fails the comparison.
    const cacheOf = (source: string) =>
      hosting.headers.find((h) => h.source === source)?.headers.find((h) => h.key === 'Cache-Control')?.value;
    // The lifetime is 365 days in seconds. It suits names that carry a hash, because changed
    // content comes under a new name.
    expect(cacheOf('/assets/**')).toBe('public, max-age=31536000, immutable');
    expect(cacheOf('**')).toBe('no-cache');
  });
});
