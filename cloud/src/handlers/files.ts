// Photos: the upload (judged by the rules before and after its bytes arrive, and kept only once
// all of them did), its removal before it is entered, its download address, and the download itself.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Core } from '../core';
import { checkObjectPath } from '../files/files';
import { readBody, sendError } from '../http';
import { judge } from '../refusal';
import { needCaller, route, type Route } from './route';

export function fileRoutes(core: Core): Route[] {
  const { files, rules, settings } = core;
  return [
    route('POST', '/api/files', async (req, url) => {
      const caller = needCaller(core, req);
      const path = url.searchParams.get('path');
      checkObjectPath(path);
      // A chunked upload declares no length: it is judged as one byte now, then by what arrived,
      // and cut off as soon as it passes the limit.
      const declared = req.headers['content-length'] === undefined ? 1 : Number(req.headers['content-length']);
      const type = files.checkUpload(req.headers['content-type'], declared);
      judge(rules.canPutFile(core.context(caller), path ?? '', declared, type));
      const bytes = await readBody(req, settings.maxUploadBytes);
      judge(rules.canPutFile(core.context(caller), path ?? '', bytes.length, type));
      const o = files.put(path ?? '', bytes, type);
      // Its download address too, which the phone would otherwise ask for next.
      return { path: o.path, size: o.size, url: `/files/${o.token}` };
    }),
    route('DELETE', '/api/files', async (req, url) => {
      const caller = needCaller(core, req);
      const path = url.searchParams.get('path');
      checkObjectPath(path);
      judge(rules.canDeleteFile(core.context(caller), path ?? ''));
      files.delete(path ?? '');
      return null;
    }),
    route('GET', '/api/files/url', async (req, url) => {
      needCaller(core, req);
      const o = files.byPath(url.searchParams.get('path') ?? '');
      return { url: `/files/${o.token}` };
    }),
  ];
}

/** GET or HEAD /files/<token>: the object, cached for good (a new upload gets a new token). */
export function serveFile(core: Core, req: IncomingMessage, res: ServerResponse, token: string): void {
  const o = req.method === 'GET' || req.method === 'HEAD' ? core.files.byToken(token) : null;
  if (!o) return sendError(res, 404, 'object-not-found', 'no such object');
  res.writeHead(200, {
    'Content-Type': o.contentType,
    'Content-Length': o.size,
    'Cache-Control': 'public, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(o.file)
    .on('error', () => res.destroy())
    .pipe(res);
}
