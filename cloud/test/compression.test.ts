// The app's files as a browser gets them: text compressed in the coding it asks for, images as they are.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressionsDone } from '../src/compressed';
import { testCloud, type TestCloud } from './helpers';

let cloud: TestCloud;
const appDir = mkdtempSync(join(tmpdir(), 'kalvaro-app-'));
/**
 * 400 nearly equal lines compress to far less than a quarter of their size, which the length check
 * of the coding table relies on.
 */
const script = Array.from({ length: 400 }, (_, i) => `export const value${i} = "text number ${i}";`).join('\n');
const page = `<!doctype html><title>Kalvaro</title>${'<p>welcome</p>'.repeat(200)}`;
// Compressible bytes under an image's name: they must still go out untouched.
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'assets', 'index-Ab12.js'), script);
  writeFileSync(join(appDir, 'assets', 'flag-Cd34.png'), png);
  writeFileSync(join(appDir, 'assets', 'font-Ef56.woff2'), png);
  cloud = await testCloud({ settings: { appDir } });
  // The first request starts the compression of the whole folder.
  await get('/');
  // Waits until the compression has finished, so that the tests don't depend on how fast that work
  // goes.
  await compressionsDone();
});
afterAll(() => cloud.dispose());

/**
 * Uses node:http because fetch would decompress the body and send an Accept-Encoding of its own.
 * Leaving acceptEncoding undefined sends no such header at all, while '' sends an empty one; the
 * coding table tests both.
 */
function get(
  path: string,
  acceptEncoding?: string,
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      cloud.url + path,
      { method, headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(body: Buffer, coding: string | undefined): string {
  if (coding === 'br') return brotliDecompressSync(body).toString();
  if (coding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed app files', () => {
  // Equal weights give br whatever the order, a higher q wins (gzip at 1.0 over br at 0.5), and
  // q=0 rules a coding out. An undefined result means that the header is absent and the file goes
  // out as it is.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s, decompressing to the file', async (accept, coding) => {
    const r = await get('/assets/index-Ab12.js', accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    // Vary is expected on the uncompressed answers too, since a cache must tell those apart by the
    // request header as well.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.headers['cache-control']).toContain('immutable');
    expect(decoded(r.body, coding)).toBe(script);
    if (coding) expect(r.body.length).toBeLessThan(script.length / 4);
  });

  it('compresses the page for app addresses too, still revalidated; HEAD tells the compressed length', async () => {
    // The second path names no file in appDir; it gets index.html, so both answers decode to page.
    for (const path of ['/', '/store/apps/details?id=com.kalvaro.app']) {
      const r = await get(path, 'gzip, br');
      expect(r.headers['content-encoding']).toBe('br');
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(decoded(r.body, 'br')).toBe(page);
    }
    // HEAD brings no body to measure, so its length is checked against a GET with the same coding.
    const head = await get('/assets/index-Ab12.js', 'gzip', 'HEAD');
    const full = await get('/assets/index-Ab12.js', 'gzip');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers['content-encoding']).toBe('gzip');
  });

  it('sends images and woff2 fonts as they are, whatever the browser accepts', async () => {
    // Both files hold the same compressible bytes, so only their names can keep them from being
    // compressed. The expected length is 4 + 4000 = 4004.
    for (const path of ['/assets/flag-Cd34.png', '/assets/font-Ef56.woff2']) {
      const r = await get(path, 'br, gzip');
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.body.equals(png)).toBe(true);
      expect(r.headers['content-length']).toBe(String(png.length));
    }
  });

  // Has to stay after the page test above: it rewrites index.html, which that test compares with
  // the first text.
  it('a file rewritten while the cloud runs goes out in its new version', async () => {
    const changed = `${page}<p>a new build</p>`;
    writeFileSync(join(appDir, 'index.html'), changed);
    // Asked right after the rewrite, without waiting for any compression, gzip must already carry
    // the new text.
    expect(decoded((await get('/', 'gzip')).body, 'gzip')).toBe(changed);
    // This answer is ignored; br is asserted only once compressionsDone has settled.
    await get('/', 'br');
    await compressionsDone();
    const r = await get('/', 'br');
    expect(r.headers['content-encoding']).toBe('br');
    expect(decoded(r.body, 'br')).toBe(changed);
  });
});
