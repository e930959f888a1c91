// Photo uploads as a phone or a hostile client sends them over a real socket: a body without a
// length is measured as it streams, stored when it fits and cut off as soon as it passes the limit.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rulesFor, ruleSettings } from '../src/rules';
import { Ts } from '../src/store/values';
import { deviceIdentifier } from './cloudDriver';
import { JPEG, call, signUp, testCloud, type TestCloud } from './helpers';

const LIMIT = 4096;
let cloud: TestCloud;
let token: string;
const name = deviceIdentifier('uploader01');

beforeAll(async () => {
  const { rules } = rulesFor(ruleSettings({ KALVARO_MAX_UPLOAD_BYTES: String(LIMIT) }));
  cloud = await testCloud({ rules, settings: { maxUploadBytes: LIMIT, seed: false } });
  cloud.store.set('competitions', 'w1', { status: 'current', competitionId: 'w1', endDate: new Ts(Date.now() * 1000 + 86_400_000_000) });
  token = (await signUp(cloud.url, name)).token;
});
afterAll(() => cloud.dispose());

interface Sent {
  status: number;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
  /** Settles when the server has closed the connection. */
  closed: Promise<void>;
}

/**
 * Sends a chunked upload (no Content-Length) of `chunks` pieces of `size` bytes, the first
 * starting as a JPEG; with `end` false the body is never finished, as a hostile client would.
 */
function chunkedUpload(path: string, chunks: number, size: number, end = true): Promise<Sent> {
  const u = new URL(`${cloud.url}/api/files?path=${encodeURIComponent(path)}`);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: 'POST', agent: false }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}'), closed }));
    });
    const closed = new Promise<void>((r) => req.on('socket', (s) => s.once('close', () => r())));
    req.setHeader('Authorization', `Bearer ${token}`);
    req.setHeader('Content-Type', 'image/jpeg');
    req.setHeader('Transfer-Encoding', 'chunked');
    // The client may still be writing when the server closes; that write error is expected.
    req.on('error', () => {});
    req.on('close', () => reject(new Error('closed before an answer')));
    let sent = 0;
    const piece = (i: number) => {
      const b = Buffer.alloc(size, 0x11);
      if (i === 0) Buffer.from(JPEG).copy(b);
      return b;
    };
    const more = () => {
      while (sent < chunks) if (!req.write(piece(sent++))) return void req.once('drain', more);
      if (end) req.end();
    };
    more();
  });
}

describe('chunked uploads', () => {
  it('stores a photo sent without a length when it fits the limit, and its address serves it', async () => {
    const path = `originals-w1/${name}4.jpg`;
    const r = await chunkedUpload(path, 4, LIMIT / 4);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ path, size: LIMIT });
    const { url } = (await call(cloud.url, `/api/files/url?path=${encodeURIComponent(path)}`, { token })).json as { url: string };
    expect((await (await fetch(cloud.url + url)).arrayBuffer()).byteLength).toBe(LIMIT);
  });

  it('cuts a body without a length off past the limit: 413 and a closed connection, nothing stored', async () => {
    const path = `thumbnails-w1/${name}-thumbnail4.jpg`;
    // Far more than the limit, never finished: only the server can end this request.
    const r = await chunkedUpload(path, 4096, 1024, false);
    expect(r.status).toBe(413);
    expect(r.body.error).toMatchObject({ code: 'too-large' });
    await r.closed;
    expect((await call(cloud.url, `/api/files/url?path=${encodeURIComponent(path)}`, { token })).json.error?.code).toBe('object-not-found');
    // The cloud goes on serving.
    expect((await call(cloud.url, '/api/health')).status).toBe(204);
  });

  it('refuses a chunked upload into the folder of a finished competition before reading it', async () => {
    cloud.store.set('competitions', 'w0', { status: 'finished', competitionId: 'w0', endDate: new Ts(Date.now() * 1000 - 1) });
    const r = await chunkedUpload(`originals-w0/${name}4.jpg`, 1, 100);
    expect(r.status).toBe(403);
    expect(r.body.error).toMatchObject({ code: 'permission-denied', message: expect.stringContaining('current competition') });
  });
});
