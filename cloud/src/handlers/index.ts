// Every HTTP request of the cloud: the API by method and path, downloads, short link pages, and
// the built app for everything else.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Core } from '../core';
import { sendError, sendJson } from '../http';
import type { RuleRoute } from '../rules/index';
import { serveStatic } from '../static';
import { authRoutes } from './auth';
import { docRoutes } from './docs';
import { isFlood, sendFailure } from './errors';
import { fileRoutes, serveFile } from './files';
import { linkRoutes, serveLinkPage, servePhotoPage } from './links';
import { Answer, route, type Handler } from './route';
import { ruleRouteHandlers } from './ruleRoutes';

/** The request handler of a cloud with these rules' own routes; it never rejects. */
export function requestHandler(core: Core, ruleRoutes: readonly RuleRoute[]): (req: IncomingMessage, res: ServerResponse) => void {
  const api = new Map<string, Handler>();
  for (const r of [
    route('GET', '/api/health', async () => null),
    route('GET', '/api/time', async () => ({ micros: core.nowMicros() })),
    ...authRoutes(core),
    ...docRoutes(core),
    ...fileRoutes(core),
    ...linkRoutes(core),
    ...ruleRouteHandlers(core, ruleRoutes),
  ])
    api.set(`${r.method} ${r.path}`, r.handle);
  // The turns' owner of the delayed flood answers.
  const refusals = {};

  const serveApi = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const path = url.pathname;
    const h = api.get(`${req.method} ${path}`);
    if (!h) {
      const known = [...api.keys()].some((k) => k.endsWith(` ${path}`));
      return sendError(res, known ? 405 : 404, known ? 'method-not-allowed' : 'not-found', `no ${req.method} ${path}`);
    }
    try {
      const out = await h(req, url);
      if (out === null) res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
      else if (out instanceof Answer) sendJson(res, out.status, out.json);
      else sendJson(res, 200, out);
    } catch (e) {
      // A refused flood gets its answer a moment later: a connection that floods then asks
      // about once a second instead of as fast as the cloud can refuse.
      if (core.settings.floodAnswerDelayMs > 0 && isFlood(e))
        setTimeout(() => core.turns.push(refusals, () => sendFailure(res, e)), core.floodDelay());
      else sendFailure(res, e);
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://cloud.invalid');
    } catch {
      return sendError(res, 400, 'invalid-argument', 'bad address');
    }
    const path = url.pathname;
    if (path.startsWith('/api/')) return serveApi(req, res, url);
    if (path.startsWith('/files/')) return serveFile(core, req, res, path.slice('/files/'.length));
    if (path.startsWith('/l/')) return serveLinkPage(core, res, path.slice('/l/'.length));
    if (path.startsWith('/p/')) return servePhotoPage(core, req, res, path);
    serveStatic(core.settings.appDir, req, res, path, core.settings.appPagePolicy);
  };

  return (req, res) => {
    handle(req, res).catch((e) => sendFailure(res, e));
  };
}
