// Short links: making one (the rules judge its target) and the preview page that /l/<code> is.
import type { ServerResponse } from 'node:http';
import type { Core } from '../core';
import { judge, sendError } from '../http';
import { PREVIEW_PAGE_POLICY, previewPage } from '../links/links';
import { PAGE_HEADERS } from '../static';
import { needCaller, readJson, route, type Route } from './route';

export function linkRoutes(core: Core): Route[] {
  return [
    route('POST', '/api/links', async (req) => {
      const caller = needCaller(core, req);
      const { params } = await readJson(core, req);
      const link = (params as { link?: unknown } | null)?.link;
      judge(
        core.rules.canMakeLink(core.context(caller), {
          link: typeof link === 'string' ? link : '',
          params: (params ?? {}) as Record<string, unknown>,
        }),
      );
      const r = core.links.make(params);
      return { code: r.code, path: `/l/${r.code}` };
    }),
  ];
}

export function serveLinkPage(core: Core, res: ServerResponse, code: string): void {
  const link = core.links.find(code);
  if (!link) return sendError(res, 404, 'not-found', 'no such link');
  const page = previewPage(link);
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': PREVIEW_PAGE_POLICY,
    ...PAGE_HEADERS,
  });
  res.end(page);
}
