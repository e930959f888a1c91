// Phones for the benchmarks: a returning device's account and records, made as the app makes
// them, and a browser context at a phone's size that holds its device secret.
import type { Browser, BrowserContext } from 'playwright-core';
import { SECRET_KEY, identifierOf } from '../app/src/platform/web/device';
import { openStore } from '../cloud/src/store/sqliteStore';
import { Timestamp } from '@kalvaro/model/values';
import { PHONE } from '../e2e/harness';
import type { Running } from './cloudProcess';

const MAIL_DOMAIN = 'kalvaro.app';

/** DevTools' "Slow 4G" (562.5 ms round trip, 1,474.56 kbit/s down, 675 kbit/s up), and its CPU slow-down. */
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1000) / 8, uploadThroughput: (675 * 1000) / 8 };
export const CPU = 4;

/** The same figures for a link that delays every byte (bench/delayedLink.ts). */
export const DELAYED_SLOW_4G = {
  rttMs: SLOW_4G.latency,
  downBytesPerSecond: SLOW_4G.downloadThroughput,
  upBytesPerSecond: SLOW_4G.uploadThroughput,
};

/** A returning device: its account, made as the app makes it, and its user and voter records. */
export async function returningDevice(cloud: Running): Promise<string> {
  const secret = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
  const res = await fetch(`${cloud.url}/api/auth/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${identifierOf(secret)}@${MAIL_DOMAIN}`, password: secret }),
  });
  const { uid } = (await res.json()) as { uid?: string };
  if (!uid) throw new Error(`the account was not made: ${res.status}`);
  const store = openStore(cloud.dataDir);
  try {
    const now = Timestamp.fromMicros(Date.now() * 1000);
    store.batch([
      {
        kind: 'set',
        collection: 'users',
        id: uid,
        data: { userid: uid, installedon: now, countrycode: 'PK', referredby: 'none', access: 'full', accessremarks: 'Ok' },
      },
      { kind: 'set', collection: 'voters', id: uid, data: { voterId: uid, nextVote: now } },
    ]);
  } finally {
    store.close();
  }
  return secret;
}

export type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

export function phone(browser: Browser, baseURL: string, storageState?: Storage): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    storageState,
  });
}

export const withSecret = (origin: string, secret: string): Storage => ({
  cookies: [],
  origins: [{ origin, localStorage: [{ name: SECRET_KEY, value: secret }] }],
});
