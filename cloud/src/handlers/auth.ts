// Accounts: creation and sign-in (paced per client address, as each checks a password hash) and
// the renewal of a session.
import type { IncomingMessage } from 'node:http';
import { noAccountAnswer, type Session } from '../accounts/accounts';
import type { Core } from '../core';
import { HttpRefusal } from '../http';
import { AddressRate, clientAddress, limitKey } from '../limits';
import { readJson, route, type Route } from './route';

/**
 * Names each field it copies, so one added to Session reaches the client only once it is listed
 * here too.
 */
const sessionJson = (s: Session) => ({
  uid: s.uid,
  email: s.email,
  token: s.token,
  refreshToken: s.refreshToken,
  expiresAt: s.expiresAt,
});

export function authRoutes(core: Core): Route[] {
  const { accounts, settings } = core;
  // Shared by creation and sign-in, so both draw on one allowance per address.
  const rate = new AddressRate(settings.authPerMinute);
  const proxies = new Set(settings.trustedProxies.map(limitKey));
  // Zero lets the request through; a wait of 12 throws a 429 that sendError answers with
  // Retry-After: 12.
  const pace = (req: IncomingMessage) => {
    const wait = rate.take(clientAddress(req, proxies));
    if (wait > 0)
      throw new HttpRefusal(429, 'TOO_MANY_REQUESTS', 'too many sign-ins from this address; try again later', { retryAfter: wait });
  };
  return [
    route('POST', '/api/auth/create', async (req) => {
      pace(req);
      const b = await readJson(core, req);
      const address = core.addressOf(req);
      // Taken before the account exists, so creations still in progress count too. A refusal here
      // is thrown outside the try and releases nothing.
      const wait = core.creations.take(address);
      if (wait > 0)
        throw new HttpRefusal(429, 'TOO_MANY_REQUESTS', 'too many new accounts from this address; try again later', { retryAfter: wait });
      try {
        // The await keeps a rejected creation inside this try; without it the catch would not run
        // and the failed attempt would stay counted.
        return sessionJson(await accounts.create(b.email, b.password));
      } catch (e) {
        core.creations.release(address);
        throw e;
      }
    }),
    route('POST', '/api/auth/signin', async (req) => {
      pace(req);
      const b = await readJson(core, req);
      // As the second argument of then, noAccountAnswer sees only a rejection of signIn, not an
      // error from sessionJson.
      return accounts.signIn(b.email, b.password).then(sessionJson, noAccountAnswer);
    }),
    route('POST', '/api/auth/refresh', async (req) => {
      const s = accounts.refresh((await readJson(core, req)).refreshToken);
      if (!s) throw new HttpRefusal(401, 'unauthenticated', 'the refresh token is not valid');
      return sessionJson(s);
    }),
  ];
}
