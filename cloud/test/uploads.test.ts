// Photo uploads as a phone or a hostile client sends them over a real socket: a body without a
// length is measured as it streams, stored when it fits and cut off as soon as it passes the limit;
// an upload the phone gives up leaves nothing, and one it removes goes from the disk.
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rulesFor, ruleSettings } from '../src/rules';
import { Timestamp } from '@kalvaro/model/values';
import { deviceIdentifier } from './cloudDriver';
import { JPEG, call, signUp, testCloud, type TestCloud } from './helpers';

const LIMIT = 4096;
let cloud: TestCloud;
let token: string;
const name = deviceIdentifier('uploader01');

beforeAll(async () => {
  const { rules } = rulesFor(ruleSettings({ KALVARO_MAX_UPLOAD_BYTES: String(LIMIT) }));
  cloud = await testCloud({ rules, settings: { maxUploadBytes: LIMIT, seed: false } });
  cloud.store.set('competitions', 'w1', {
    status: 'current',
    competitionId: 'w1',
    endDate: Timestamp.fromMicros(Date.now() * 1000 + 86_400_000_000),
  });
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
    const { url } = (await call(cloud.url, `/api/files/url?path=${encodeURIComponent(path)}`, { token })).json as { url: string };
    // The upload's answer names that address itself.
    expect(r.body).toEqual({ path, size: LIMIT, url });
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
    cloud.store.set('competitions', 'w0', {
      status: 'finished',
      competitionId: 'w0',
      endDate: Timestamp.fromMicros(Date.now() * 1000 - 1),
    });
    const r = await chunkedUpload(`originals-w0/${name}4.jpg`, 1, 100);
    expect(r.status).toBe(403);
    expect(r.body.error).toMatchObject({ code: 'permission-denied', message: expect.stringContaining('current competition') });
  });
});

/** Every file under the cloud's files folder, temporary ones included. */
function storedFiles(): string[] {
  const root = join(cloud.dataDir, 'files');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

const urlOf = (path: string) => call(cloud.url, `/api/files/url?path=${encodeURIComponent(path)}`, { token });

describe('uploads given up', () => {
  it('an upload aborted half-way leaves no object and no file, and the next one is stored', async () => {
    const second = deviceIdentifier('uploader02');
    const secondToken = (await signUp(cloud.url, second)).token;
    const path = `originals-w1/${second}4.jpg`;
    const before = storedFiles();
    const u = new URL(`${cloud.url}/api/files?path=${encodeURIComponent(path)}`);
    const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: 'POST', agent: false });
    req.setHeader('Authorization', `Bearer ${secondToken}`);
    req.setHeader('Content-Type', 'image/jpeg');
    req.setHeader('Content-Length', String(LIMIT));
    req.on('error', () => {});
    const piece = Buffer.alloc(LIMIT / 2, 0x11);
    Buffer.from(JPEG).copy(piece);
    // Half the body reaches the cloud, then the phone cancels.
    await new Promise<void>((r) => req.write(piece, () => r()));
    const closed = new Promise<void>((r) => req.on('close', () => r()));
    req.destroy();
    await closed;
    // The cloud has seen the abort once a later request on another connection is answered.
    expect((await call(cloud.url, '/api/health')).status).toBe(204);
    expect((await urlOf(path)).json.error?.code).toBe('object-not-found');
    expect(storedFiles()).toEqual(before);
    const again = await call(cloud.url, `/api/files?path=${encodeURIComponent(path)}`, {
      raw: piece,
      token: secondToken,
      headers: { 'Content-Type': 'image/jpeg' },
    });
    expect(again.status).toBe(200);
    expect(storedFiles()).toHaveLength(before.length + 1);
  });

  it('an unentered upload its owner removes goes from the disk, and its address stops answering', async () => {
    const path = `thumbnails-w1/${name}-thumbnail4.jpg`;
    const put = await call(cloud.url, `/api/files?path=${encodeURIComponent(path)}`, {
      raw: JPEG,
      token,
      headers: { 'Content-Type': 'image/jpeg' },
    });
    expect(put.status).toBe(200);
    const { url } = (await urlOf(path)).json as { url: string };
    expect(storedFiles().some((f) => f.endsWith(`${name}-thumbnail4.jpg`))).toBe(true);
    const del = await call(cloud.url, `/api/files?path=${encodeURIComponent(path)}`, { method: 'DELETE', token });
    expect(del.status).toBe(204);
    expect(storedFiles().some((f) => f.endsWith(`${name}-thumbnail4.jpg`))).toBe(false);
    expect((await fetch(cloud.url + url)).status).toBe(404);
    // Removing it again is no error: a retried removal after a lost answer ends the same.
    expect((await call(cloud.url, `/api/files?path=${encodeURIComponent(path)}`, { method: 'DELETE', token })).status).toBe(204);
  });
});
