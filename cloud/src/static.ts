// The built app: hashed assets cached for good, everything else revalidated, and the SPA's
// index.html for the app's own addresses (/store/apps/details among them). Files that are not
// there, robots.txt or /.well-known/* say, are a 404 rather than the page. Text files go out
// brotli- or gzip-compressed when the browser accepts it, from copies compressed once; every file
// carries a strong ETag of its content, so a revalidation of an unchanged one is a 304.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { withGptHosts } from '@kalvaro/model/gptAds';
import { acceptedCodings, encodedFile, isCompressible, precompress, type Coding } from './compressed';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * The app page's policy: its scripts, styles, fonts, workers and manifest come from this origin
 * only, and the built page holds no inline script. Styles stay 'unsafe-inline' because the UI
 * toolkit writes its styles into <style> elements at run time and the page holds its stylesheet
 * inline; picked photos show as blob: addresses before upload. 'self' covers the live socket.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** What every page of this cloud sends besides its policy: never framed, no address sent on. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Whether an address is one of the app's own pages, which the SPA answers: a path without a dot
 * anywhere (so no file name with an extension, and nothing under /.well-known/) outside /assets/.
 * Firebase Hosting's rewrite in firebase.json states the same.
 */
export function isAppAddress(path: string): boolean {
  return !path.includes('.') && !path.startsWith('/assets/');
}

const tags = new Map<string, { stamp: string; tag: string }>();

/** The content's hash, read again only when the file's size or time changes. */
function contentTag(file: string): string {
  const s = statSync(file);
  const stamp = `${s.size}:${s.mtimeMs}`;
  let t = tags.get(file);
  if (!t || t.stamp !== stamp) {
    t = { stamp, tag: createHash('sha256').update(readFileSync(file)).digest('base64url').slice(0, 27) };
    tags.set(file, t);
  }
  return t.tag;
}

/** A strong ETag per representation: the compressed bytes differ from the file's, so their tag does too. */
function etagOf(tag: string, coding: Coding | null): string {
  return coding ? `"${tag}-${coding}"` : `"${tag}"`;
}

/**
 * The entity tag of If-None-Match that matches this content, in whichever coding the browser
 * stored it ('*' for any), or null. The comparison is the weak one, as this header asks for.
 */
export function matchingTag(header: string | string[] | undefined, tag: string): string | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  const own = new Set([null, 'br', 'gzip'].map((c) => etagOf(tag, c as Coding | null)));
  for (const m of text.matchAll(/\s*(\*|(?:W\/)?"[^"]*")\s*(?:,|$)/g)) {
    if (m[1] === '*') return '*';
    const strong = m[1].replace(/^W\//, '');
    if (own.has(strong)) return strong;
  }
  return null;
}

/** The app page's policy for a build with Google Publisher Tag's ad units set: GPT's hosts allowed as well. */
export const GPT_APP_PAGE_POLICY = withGptHosts(APP_PAGE_POLICY);

export function serveStatic(
  appDir: string | null,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  pagePolicy: string = APP_PAGE_POLICY,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }).end('method not allowed');
    return;
  }
  if (!appDir || !existsSync(join(appDir, 'index.html'))) {
    res
      .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
      .end('The app is not built yet: run "npm run build -w app".\n');
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400, { 'Content-Type': 'text/plain' }).end('bad address');
    return;
  }
  const root = resolve(appDir);
  precompress(root);
  let file: string | null = null;
  if (!rel.includes('\0') && !rel.includes('\\') && !rel.split('/').includes('..')) {
    const f = resolve(root, `.${rel}`);
    if (f.startsWith(root + sep) && existsSync(f) && statSync(f).isFile()) file = f;
  }
  if (!file) {
    // A missing file is a 404, not the page: a stale chunk fails loudly, and a crawler asking for
    // robots.txt or a browser for /.well-known/* is not handed the app.
    if (!isAppAddress(rel)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' });
      res.end(req.method === 'HEAD' ? undefined : 'not found');
      return;
    }
    file = join(root, 'index.html');
  }
  const name = file
    .slice(root.length + 1)
    .split(sep)
    .join('/');
  const hashed = name.startsWith('assets/');
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (name === 'sw.js') headers['Service-Worker-Allowed'] = '/';
  if (extname(file).toLowerCase() === '.html') Object.assign(headers, PAGE_HEADERS, { 'Content-Security-Policy': pagePolicy });
  let tag: string;
  try {
    tag = contentTag(file);
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('not found');
    return;
  }
  if (isCompressible(file)) headers.Vary = 'Accept-Encoding';
  // The browser's copy is current: the headers without the body, its length, type and coding.
  const match = matchingTag(req.headers['if-none-match'], tag);
  if (match) {
    delete headers['Content-Type'];
    res.writeHead(304, { ...headers, ETag: match === '*' ? etagOf(tag, null) : match }).end();
    return;
  }
  if (!isCompressible(file)) {
    headers.ETag = etagOf(tag, null);
    headers['Content-Length'] = statSync(file).size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return;
  }
  encodedFile(file, acceptedCodings(req.headers['accept-encoding'])).then(
    ({ body, coding }) => {
      if (coding) headers['Content-Encoding'] = coding;
      headers.ETag = etagOf(tag, coding);
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    },
    () => {
      // Gone between the look-up and the read (a rebuild in progress).
      if (!res.headersSent) res.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('not found');
    },
  );
}
