// Short links: making one (the rules judge its target) and the preview page that /l/<code> is;
// an entry's own page /p/<entry id>.
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { competitionOfEntry, photoLinkOf, photoPath } from '@kalvaro/model/photoLinks';
import type { Core } from '../core';
import { sendError } from '../http';
import { judge } from '../refusal';
import { PREVIEW_PAGE_POLICY, previewPage } from '../links/links';
import { generalPreview, photoPreview, withSocialTags, type PhotoPreview } from '../links/photoPage';
import { fileTokenOf } from '../rules/addresses';
import { PAGE_HEADERS, serveStatic } from '../static';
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

/**
 * GET /p/<entry id>: the app's page with the entry's social tags. An address that is no entry id
 * in its one spelling is the plain app page (which tells the user); the app not built is the
 * static server's 503.
 */
export function servePhotoPage(core: Core, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  const { appDir } = core.settings;
  const entryId = photoLinkOf(pathname)?.entryId ?? null;
  const index = appDir ? join(appDir, 'index.html') : null;
  if (entryId === null || (req.method !== 'GET' && req.method !== 'HEAD') || !index || !existsSync(index))
    return serveStatic(appDir, req, res, pathname, core.settings.appPagePolicy);
  const origin = pageOrigin(core, req);
  const page = withSocialTags(readFileSync(index, 'utf8'), previewOf(core, entryId, origin));
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(page),
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': core.settings.appPagePolicy,
    ...PAGE_HEADERS,
  });
  res.end(req.method === 'HEAD' ? undefined : page);
}

/** The entry's preview while it is in the current competition; the site's general one otherwise. */
function previewOf(core: Core, entryId: string, origin: string): PhotoPreview {
  const entry = core.store.get('participants', entryId);
  const cid = competitionOfEntry(entryId);
  const current = core.store
    .query({ collection: 'competitions', where: { field: 'competitionId', equals: cid } })
    .some((c) => c.data.status === 'current');
  if (!entry || !current || entry.competitionId !== cid) return generalPreview(origin);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const token = fileTokenOf(text(entry.photoThumbnail), core.origins());
  const image = token ? `${origin}/files/${token}` : `${origin}/icons/icon-512.png`;
  return photoPreview(
    { imageTitle: text(entry.imageTitle), participantName: text(entry.participantName) },
    image,
    `${origin}${photoPath(entryId)}`,
  );
}

/**
 * The origin the tags name: the public address when one is set, else the one the request came to
 * if it is one of this cloud's own, else the listening address.
 */
function pageOrigin(core: Core, req: IncomingMessage): string {
  const origins = core.origins();
  if (core.settings.storeListingUrl) return new URL(core.settings.storeListingUrl).origin;
  const host = req.headers.host;
  if (host && /^[A-Za-z0-9.:[\]-]{1,300}$/.test(host)) {
    try {
      const asked = new URL(`http://${host}`).origin;
      if (origins.has(asked)) return asked;
    } catch {
      // not an address
    }
  }
  return [...origins][0] ?? 'http://127.0.0.1';
}
