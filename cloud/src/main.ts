// The embedded cloud as a program: settings from the environment, checked once, then the
// server until SIGINT/SIGTERM, which stop it cleanly (no new requests, writes finished, the
// database closed).
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appRules, ruleRoutes } from './rules/index';
import { signedInOnly } from './rules/types';
import { createCloud, DEFAULT_SETTINGS } from './server';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;

function fail(message: string): never {
  console.error(`Kalvaro embedded cloud: ${message}`);
  process.exit(2);
}

function integer(name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min || n > max) fail(`${name} must be a whole number from ${min} to ${max}, got "${v}"`);
  return n;
}

function addresses(name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of list) if (isIP(a) === 0) fail(`${name} is a comma-separated list of IP addresses, got "${a}"`);
  return list;
}

const isLoopback = (h: string) => h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);

async function main(): Promise<void> {
  const host = env.HOST || '127.0.0.1';
  const port = integer('PORT', 8080, 0, 65535);
  const dataDir = resolve(ROOT, env.KALVARO_DATA_DIR || 'data');
  const listing = env.KALVARO_STORE_LISTING_URL || null;
  if (listing && !/^https?:\/\/[^/]+\/\S*$/.test(listing)) fail(`KALVARO_STORE_LISTING_URL must be an http(s) address, got "${listing}"`);
  const appDir = env.KALVARO_APP_DIR ? resolve(env.KALVARO_APP_DIR) : join(ROOT, 'app', 'dist');
  const testRules = env.KALVARO_TEST_RULES;
  if (testRules && testRules !== 'signed-in') fail(`KALVARO_TEST_RULES knows only "signed-in", got "${testRules}"`);
  if (testRules && !isLoopback(host))
    fail('KALVARO_TEST_RULES lets every signed-in caller write anything; it is refused with a HOST other than loopback');
  if (testRules)
    console.warn(
      '!!! KALVARO_TEST_RULES=signed-in: the app rules are OFF, every signed-in caller may read and write any collection. For tests only. !!!',
    );
  if (!existsSync(join(appDir, 'index.html'))) console.warn(`The app is not built (${appDir}); run "npm run build -w app" to serve it.`);

  const cloud = await createCloud({
    dataDir,
    host,
    port,
    rules: testRules ? signedInOnly : appRules,
    routes: ruleRoutes,
    settings: {
      mailDomain: env.KALVARO_MAIL_DOMAIN || DEFAULT_SETTINGS.mailDomain,
      maxUploadBytes: integer('KALVARO_MAX_UPLOAD_BYTES', DEFAULT_SETTINGS.maxUploadBytes, 1, 1 << 30),
      sessionSeconds: integer('KALVARO_SESSION_SECONDS', DEFAULT_SETTINGS.sessionSeconds, 1, 30 * 86400),
      storeListingUrl: listing,
      appDir,
      collections: testRules ? null : DEFAULT_SETTINGS.collections,
      authPerMinute: integer('KALVARO_AUTH_PER_MINUTE', DEFAULT_SETTINGS.authPerMinute, 1, 1_000_000),
      trustedProxies: addresses('KALVARO_TRUSTED_PROXIES'),
      hashConcurrency: integer('KALVARO_HASH_CONCURRENCY', DEFAULT_SETTINGS.hashConcurrency, 1, 64),
      hashQueue: integer('KALVARO_HASH_QUEUE', DEFAULT_SETTINGS.hashQueue, 0, 100_000),
      maxSocketsPerAccount: integer('KALVARO_MAX_SOCKETS_PER_ACCOUNT', DEFAULT_SETTINGS.maxSocketsPerAccount, 1, 100_000),
      maxSubscriptionsPerSocket: integer('KALVARO_MAX_SUBSCRIPTIONS_PER_SOCKET', DEFAULT_SETTINGS.maxSubscriptionsPerSocket, 1, 100_000),
      floodAnswerDelayMs: integer('KALVARO_REFUSAL_DELAY_MS', DEFAULT_SETTINGS.floodAnswerDelayMs, 0, 60_000),
    },
  }).catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));

  if (!isLoopback(host)) console.warn(`Listening on ${host}: anyone who can reach this address can use the app and its data.`);
  console.log(`Kalvaro embedded cloud listening on ${cloud.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    cloud.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
