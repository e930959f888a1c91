// @vitest-environment node
// firebase.json's hosting rewrites, served by superstatic (the engine of firebase-tools' Hosting
// emulator): every app address opens the app, but a hashed file that a deploy removed is a 404,
// never the app page (a stale page would otherwise run HTML as its script).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

interface Superstatic {
  server(options: { config: object; cwd: string; port: number; hostname: string; compression: boolean }): {
    listen(done: () => void): Server;
  };
}
const superstatic = createRequire(import.meta.url)('superstatic') as Superstatic;
const { hosting } = JSON.parse(readFileSync(new URL('../../../../firebase.json', import.meta.url), 'utf8'));

let dir: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvaro-hosting-'));
  mkdirSync(join(dir, 'public', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'public', 'index.html'), '<!doctype html><title>app page</title>');
  writeFileSync(join(dir, 'public', 'assets', 'index-abc123.js'), 'console.log(1)');
  const app = superstatic.server({
    config: { ...hosting, public: 'public' },
    cwd: dir,
    port: 0,
    hostname: '127.0.0.1',
    compression: false,
  });
  await new Promise<void>((ok) => (server = app.listen(ok)));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await new Promise((ok) => server?.close(ok));
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['/', 200, 'app page'],
  ['/store/apps/details?id=com.kalvaro.app&uid=ab', 200, 'app page'],
  ['/l/AbCdEf123456', 200, 'app page'],
  ['/any/path', 200, 'app page'],
  ['/assets/index-abc123.js', 200, 'console.log(1)'],
  ['/assets/index-gone99.js', 404, null],
  ['/assets/fonts/gone.woff2', 404, null],
])('%s answers %i', async (path, status, body) => {
  const res = await fetch(origin + path);
  expect(res.status).toBe(status);
  const text = await res.text();
  if (body) expect(text).toContain(body);
  else expect(text).not.toContain('app page');
});
