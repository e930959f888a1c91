// Who may use the console: a browser on this machine that opened the address with the token. The
// token is exchanged once per browser for an HttpOnly, SameSite=Strict cookie and leaves the
// address bar; every request needs the cookie, and every change comes from the console's own page.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const COOKIE = 'kalvaro_console';

/** The page's policy: its own scripts, styles and photos only; MUI's emotion adds style elements. */
export const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': PAGE_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  // The first address holds the token: no page it opens is told it.
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const same = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export interface Guard {
  /** The one-time secret of this run, printed with the address. */
  readonly token: string;
  /** The Host values the console answers: its loopback address and port by name or number. */
  hostAllowed(req: IncomingMessage): boolean;
  tokenMatches(given: string | null): boolean;
  signedIn(req: IncomingMessage): boolean;
  /** The cookie that a browser holding the token receives. */
  readonly cookie: string;
  /** A change (anything but GET and HEAD) comes from the console's own page. */
  sameOrigin(req: IncomingMessage): boolean;
}

function cookieOf(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function guard(port: number): Guard {
  const token = randomBytes(32).toString('base64url');
  // The cookie is a secret of its own: the token is not kept in the browser.
  const session = randomBytes(32).toString('base64url');
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origins = new Set([...hosts].map((h) => `http://${h}`));
  return {
    token,
    cookie: `${COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`,
    hostAllowed: (req) => hosts.has(req.headers.host ?? ''),
    tokenMatches: (given) => given !== null && same(given, token),
    signedIn: (req) => {
      const c = cookieOf(req, COOKIE);
      return c !== null && same(c, session);
    },
    sameOrigin: (req) => {
      const site = req.headers['sec-fetch-site'];
      if (site !== undefined && site !== 'same-origin') return false;
      const origin = req.headers.origin;
      return origin !== undefined && origins.has(origin) && origin === `http://${req.headers.host}`;
    },
  };
}
