// The built app: hashed assets cached for good, everything else revalidated, and the SPA's
// index.html for any other page address (/store/apps/details among them). Text files go out
// brotli- or gzip-compressed when the browser accepts it, from copies compressed once.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { acceptedCodings, encodedFile, isCompressible, precompress } from './compressed';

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
 * toolkit writes its styles into <style> elements at run time; fonts are inlined as data: in the
 * CSS; picked photos show as blob: addresses before upload. 'self' covers the live socket.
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

export function serveStatic(appDir: string | null, req: IncomingMessage, res: ServerResponse, pathname: string): void {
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
    // A missing hashed asset is a 404, not the page, so a stale chunk fails loudly.
    if (rel.startsWith('/assets/')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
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
  if (extname(file).toLowerCase() === '.html') Object.assign(headers, PAGE_HEADERS, { 'Content-Security-Policy': APP_PAGE_POLICY });
  if (!isCompressible(file)) {
    headers['Content-Length'] = statSync(file).size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return;
  }
  headers.Vary = 'Accept-Encoding';
  encodedFile(file, acceptedCodings(req.headers['accept-encoding'])).then(
    ({ body, coding }) => {
      if (coding) headers['Content-Encoding'] = coding;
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
