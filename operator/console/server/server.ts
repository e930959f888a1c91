// The organiser's console: a web server on the loopback address for one organiser's browser. It
// serves the built page and the API; nothing it logs holds the token or what the requests carry.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { answer, isApi, photoOf, type Backend } from './api';
import { SECURITY_HEADERS, guard, type Guard } from './guard';

export const LOOPBACK = '127.0.0.1';
/**
 * In bytes, 16,384; a body of exactly that size is still accepted.
 */
const MAX_BODY = 16 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface Console {
  /** The address to open, token included. */
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Every answer goes out through here, which is how each one gets the security headers. The
 * caller's headers are spread last and win over the others.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Uint8Array, headers: Record<string, string> = {}) {
  // The length is counted in bytes, not characters: "é" is one character but two bytes, and a
  // length too short would cut the body.
  res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

const json = (res: ServerResponse, status: number, body: unknown) => send(res, status, 'application/json', JSON.stringify(body));

const REFUSED = 'Open the address that "npm run operator -- console" printed, on this machine.';

/**
 * Null stands for a body that is too large, is not JSON or is not an object; `handle` answers all
 * three with the same 400.
 */
async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const c of req) {
    size += (c as Buffer).length;
    // Checked as the chunks arrive, not by the declared length, so reading stops once the limit is
    // passed.
    if (size > MAX_BODY) return null;
    chunks.push(c as Buffer);
  }
  try {
    const v: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    // `null` and lists are valid JSON but are turned down, because the handlers read named fields.
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

async function serveFile(res: ServerResponse, pageDir: string, path: string): Promise<void> {
  // The leading dot makes the path relative to the page folder; without it `resolve` would take
  // `/main.js` as a path from the root of the disk.
  const file = resolve(pageDir, `.${path === '/' ? '/index.html' : path}`);
  // The separator belongs to the check: without it a neighbouring folder such as `dist-old` would
  // also pass as starting with `dist`. It relies on `pageDir` being absolute, which `startConsole`
  // sees to.
  if (!file.startsWith(pageDir + sep)) return send(res, 404, 'text/plain', 'Not found');
  try {
    const bytes = await readFile(file);
    send(res, 200, TYPES[extname(file)] ?? 'application/octet-stream', bytes);
  } catch {
    send(res, 404, 'text/plain', path === '/' ? 'The console page is not built: npm run build:console' : 'Not found');
  }
}

/**
 * The order of the checks is the rule here: host, then token, then cookie, then the origin of a
 * change, and after those any reading of data or files. A new route belongs below the cookie
 * check.
 */
async function handle(req: IncomingMessage, res: ServerResponse, g: Guard, backend: Backend, pageDir: string): Promise<void> {
  // A page elsewhere that names this address by another host (DNS rebinding) is not answered.
  if (!g.hostAllowed(req)) return send(res, 421, 'text/plain', 'This console answers only at its loopback address.');
  const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
  const method = req.method ?? 'GET';
  // Comes before the cookie check, because a browser opening the printed address for the first
  // time has no cookie yet.
  if (method === 'GET' && url.pathname === '/' && url.searchParams.has('token')) {
    if (!g.tokenMatches(url.searchParams.get('token'))) return send(res, 401, 'text/plain', REFUSED);
    // The token leaves the address bar and the history; the cookie holds the session from here on.
    return send(res, 303, 'text/plain', '', { Location: '/', 'Set-Cookie': g.cookie });
  }
  if (!g.signedIn(req)) return send(res, 401, 'text/plain', REFUSED);
  // Everything in this block returns, so changes cannot fall through to the reads below. The
  // origin, path and content type are checked before the body is read.
  if (method !== 'GET' && method !== 'HEAD') {
    if (!g.sameOrigin(req)) return json(res, 403, { ok: false, refused: 'a change must come from the console page itself' });
    if (method !== 'POST' || !isApi('POST', url.pathname)) return json(res, 404, { ok: false, refused: 'no such request' });
    if (!(req.headers['content-type'] ?? '').startsWith('application/json'))
      return json(res, 415, { ok: false, refused: 'a change is sent as JSON' });
    const input = await bodyOf(req);
    if (!input) return json(res, 400, { ok: false, refused: 'the request is not a JSON object of at most 16 KB' });
    const a = await answer(backend, 'POST', url.pathname, url.searchParams, input);
    return json(res, a.status, a.body);
  }
  if (isApi('GET', url.pathname)) {
    const a = await answer(backend, 'GET', url.pathname, url.searchParams, {});
    return json(res, a.status, a.body);
  }
  // The id is one segment of 1 to 200 characters, counted while still encoded, so an encoded slash
  // counts as three. It is decoded after the match.
  const photo = /^\/photo\/(entry|winner)\/([^/]{1,200})$/.exec(url.pathname);
  if (photo) {
    const p = await photoOf(backend, photo[1], decodeURIComponent(photo[2]), url.searchParams.get('size') === 'full');
    return p ? send(res, 200, p.contentType, p.bytes) : send(res, 404, 'text/plain', 'No photo');
  }
  return serveFile(res, pageDir, url.pathname);
}

/** Starts the console on the loopback address (port 0: a free one). */
export async function startConsole(backend: Backend, options: { port?: number; pageDir: string }): Promise<Console> {
  const pageDir = resolve(options.pageDir);
  // Filled in once the port is known, since the guard's host and origin lists contain it. The line
  // that sets it runs directly after listening begins, before a request can be handled.
  let g: Guard | null = null;
  const server: Server = createServer((req, res) => {
    // A rejection nobody handled would end the process. Once headers are out a second answer
    // cannot be sent, so the connection is cut instead.
    handle(req, res, g!, backend, pageDir).catch(() => {
      if (!res.headersSent) json(res, 500, { ok: false, failed: 'the console could not answer' });
      else res.destroy();
    });
  });
  await new Promise<void>((ok, fail) => {
    // Without this a port in use would leave the promise unsettled; with it `startConsole`
    // rejects.
    server.once('error', fail);
    server.listen(options.port ?? 0, LOOPBACK, () => ok());
  });
  // Read back from the server, because a requested port of 0 is replaced by the one the system
  // chose.
  const { port } = server.address() as AddressInfo;
  g = guard(port);
  const origin = `http://${LOOPBACK}:${port}`;
  return {
    url: `${origin}/?token=${g.token}`,
    origin,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        // `server.close` waits for open connections, and one still in use would delay it; cutting
        // them lets the promise settle promptly.
        server.closeAllConnections();
      }),
  };
}

/**
 * Found from this module's own place, not the working directory, and matches the `outDir` of the
 * page's Vite build.
 */
export const PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'page', 'dist');
