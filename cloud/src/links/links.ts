// Short links: a short code for a link target on the app's own listing address, and the small
// preview page with the social tags that sends the browser on. Targets are checked when the
// link is made and rebuilt from their checked parts when it is opened, so no link can lead
// anywhere else.
import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';

export class LinkRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkRefusal';
  }
}

const CODE_CHARS = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE = /^[A-Za-z0-9]{4,12}$/;

export interface LinkRecord {
  readonly code: string;
  /** The target as it will be sent on: a path on this cloud, or an address on the listing setting. */
  readonly target: string;
  readonly title: string;
  readonly description: string;
  readonly image: string;
}

export interface LinkSettings {
  /** The store-listing address; null means this cloud's own /store/apps/details. */
  readonly storeListingUrl: string | null;
}

const text = (v: unknown, max: number, name: string): string => {
  if (v === undefined) return '';
  if (typeof v !== 'string' || v.length > max) throw new LinkRefusal(`${name} must be a text of at most ${max} characters`);
  return v;
};

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export class LinkStore {
  constructor(
    private readonly db: Database.Database,
    private readonly settings: LinkSettings,
  ) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS links (code TEXT PRIMARY KEY, target TEXT NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL, image TEXT NOT NULL, created INTEGER NOT NULL) WITHOUT ROWID',
    );
  }

  /** The target reduced to its checked form, or a refusal. Only the keys id and uid pass. */
  checkTarget(link: unknown): string {
    if (typeof link !== 'string' || link.length > 2000) throw new LinkRefusal('the link target must be an address');
    let u: URL;
    try {
      u = new URL(link);
    } catch {
      throw new LinkRefusal('the link target must be an address');
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new LinkRefusal('the link target must be an http(s) address');
    const listing = this.settings.storeListingUrl ? new URL(this.settings.storeListingUrl) : null;
    if (listing ? u.origin !== listing.origin || u.pathname !== listing.pathname : u.pathname !== '/store/apps/details')
      throw new LinkRefusal("the link target must be the app's listing address");
    const q = new URLSearchParams();
    for (const [k, v] of u.searchParams) {
      if (k !== 'id' && k !== 'uid') throw new LinkRefusal(`the link target has an unknown key "${k}"`);
      q.append(k, v);
    }
    const search = q.size ? `?${q}` : '';
    return listing ? `${listing.origin}${listing.pathname}${search}` : `/store/apps/details${search}`;
  }

  make(params: unknown): LinkRecord {
    if (params === null || typeof params !== 'object') throw new LinkRefusal('link parameters must be a map');
    const p = params as Record<string, unknown>;
    const target = this.checkTarget(p.link);
    const social = (p.social ?? {}) as Record<string, unknown>;
    if (typeof social !== 'object') throw new LinkRefusal('social must be a map');
    const title = text(social.title, 200, 'title');
    const description = text(social.description, 500, 'description');
    let image = text(social.imageUrl, 2000, 'imageUrl');
    if (image && !/^https?:\/\//i.test(image)) image = '';
    const existing = this.db
      .prepare<[string, string, string, string], LinkRecord>(
        'SELECT code, target, title, description, image FROM links WHERE target = ? AND title = ? AND description = ? AND image = ?',
      )
      .get(target, title, description, image);
    if (existing) return existing;
    const put = this.db.prepare('INSERT OR IGNORE INTO links (code, target, title, description, image, created) VALUES (?, ?, ?, ?, ?, ?)');
    for (let len = 5; ; len++) {
      for (let tries = 0; tries < 5; tries++) {
        let code = '';
        for (let i = 0; i < len; i++) code += CODE_CHARS[randomInt(CODE_CHARS.length)];
        if (put.run(code, target, title, description, image, Date.now()).changes === 1) return { code, target, title, description, image };
      }
    }
  }

  find(code: string): LinkRecord | null {
    if (!CODE.test(code)) return null;
    return (
      this.db.prepare<[string], LinkRecord>('SELECT code, target, title, description, image FROM links WHERE code = ?').get(code) ?? null
    );
  }
}

/** The preview page loads nothing and runs nothing: its tags are for link previews, its redirect is a meta refresh. */
export const PREVIEW_PAGE_POLICY = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function previewPage(link: LinkRecord): string {
  const t = escapeHtml(link.target);
  const meta = (prop: string, v: string) => (v ? `<meta property="${prop}" content="${escapeHtml(v)}">` : '');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(link.title || 'Kalvaro')}</title>
${meta('og:title', link.title)}
${meta('og:description', link.description)}
${meta('og:image', link.image)}
<meta name="twitter:card" content="summary_large_image">
${link.description ? `<meta name="description" content="${escapeHtml(link.description)}">` : ''}
<meta http-equiv="refresh" content="0; url=${t}">
</head><body><p><a href="${t}">Open Kalvaro</a></p></body></html>
`;
}
