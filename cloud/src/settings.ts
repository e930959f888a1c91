// Every setting of the embedded cloud and its operator, read from the environment here and only
// here, once at start. A bad value stops the start with one line that names the setting and what
// it may be; an unset or empty one takes the default docs/operations.md states.
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KNOWN_COLLECTIONS } from '@kalvaro/model/collections';
import { gptUnits } from '@kalvaro/model/gptAds';
import { MAIL_DOMAIN } from '@kalvaro/model/identity';
import type { RuleSettings } from './rules/settings';
import { APP_PAGE_POLICY, GPT_APP_PAGE_POLICY } from './static';

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting with a value it may not have; its message is the whole story (no stack trace). */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

export interface CloudSettings {
  /** Domain of the account e-mails the app forms. */
  mailDomain: string;
  maxUploadBytes: number;
  maxJsonBytes: number;
  /** null: this cloud's own /store/apps/details. */
  storeListingUrl: string | null;
  sessionSeconds: number;
  refreshSeconds: number;
  /** How often commits of other processes are looked for. */
  pollMs: number;
  /** The built app; null serves none. */
  appDir: string | null;
  /** Collections a request may name; null allows any valid name (tests only). */
  collections: readonly string[] | null;
  seed: boolean;
  /** Sign-ins and account creations per client address and minute (each checks a password hash). */
  authPerMinute: number;
  /** Reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies: readonly string[];
  /** Password hashes computed at once, and waiting behind them. */
  hashConcurrency: number;
  hashQueue: number;
  maxSocketsPerAccount: number;
  maxSubscriptionsPerSocket: number;
  /** How long a refused flood (429) waits for its answer. */
  floodAnswerDelayMs: number;
  /** The app page's Content-Security-Policy: GPT's hosts only for a build with its ad units. */
  appPagePolicy: string;
  /** Accounts made from one client address (IPv4, IPv6 /64) per hour, apart from the sign-in rate. */
  accountsPerHour: number;
  /** Referral credits that one referrer's entry takes per day and per competition; past them they are held. */
  referralsPerDay: number;
  referralsPerCompetition: number;
}

export const DEFAULT_SETTINGS: CloudSettings = {
  mailDomain: 'kalvaro.app',
  maxUploadBytes: 20 * 1024 * 1024,
  maxJsonBytes: 4 * 1024 * 1024,
  storeListingUrl: null,
  sessionSeconds: 3600,
  refreshSeconds: 30 * 86400,
  pollMs: 200,
  appDir: null,
  collections: KNOWN_COLLECTIONS,
  seed: true,
  authPerMinute: 30,
  trustedProxies: [],
  hashConcurrency: 2,
  hashQueue: 64,
  maxSocketsPerAccount: 10,
  maxSubscriptionsPerSocket: 100,
  floodAnswerDelayMs: 1000,
  appPagePolicy: APP_PAGE_POLICY,
  accountsPerHour: 20,
  referralsPerDay: 8,
  referralsPerCompetition: 40,
};

/** What the cloud program starts with. */
export interface StartSettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly appDir: string;
  /** KALVARO_TEST_RULES=signed-in: the app rules are off (tests only, loopback only). */
  readonly testRules: boolean;
  readonly cloud: CloudSettings;
  readonly rules: RuleSettings;
}

/** The repository: KALVARO_DATA_DIR is relative to it. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MICROS_PER_SECOND = 1_000_000;
const MAX_UPLOAD_BYTES = 1 << 30;

const given = (env: Env, name: string): string | undefined => (env[name] === '' ? undefined : env[name]);

function text(env: Env, name: string, fallback: string): string {
  return given(env, name) ?? fallback;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = given(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!/^\s*\d+\s*$/.test(v) || !Number.isSafeInteger(n) || n < min || n > max)
    throw new SettingError(
      max === Number.MAX_SAFE_INTEGER
        ? `${name} must be a whole number of at least ${min}, got "${v}"`
        : `${name} must be a whole number from ${min} to ${max}, got "${v}"`,
    );
  return n;
}

/** Seconds may have a fraction; the rules count in microseconds. */
function micros(env: Env, name: string, fallbackSeconds: number, minSeconds: number): number {
  const v = given(env, name);
  if (v === undefined) return fallbackSeconds * MICROS_PER_SECOND;
  const n = Number(v);
  if (v.trim() === '' || !Number.isFinite(n) || n < minSeconds)
    throw new SettingError(`${name} must be a number of seconds of at least ${minSeconds}, got "${v}"`);
  return Math.round(n * MICROS_PER_SECOND);
}

function addresses(env: Env, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of list) if (isIP(a) === 0) throw new SettingError(`${name} is a comma-separated list of IP addresses, got "${a}"`);
  return list;
}

// One spelling of the domain: the rules compare it exactly, so a setting in capitals would refuse the app's own e-mails.
function mailDomain(env: Env): string {
  const v = text(env, 'KALVARO_MAIL_DOMAIN', DEFAULT_SETTINGS.mailDomain);
  if (!MAIL_DOMAIN.test(v))
    throw new SettingError(`KALVARO_MAIL_DOMAIN must be a host name in lower-case letters, digits, "-" and ".", got "${v}"`);
  return v;
}

function listingUrl(env: Env): URL | null {
  const v = given(env, 'KALVARO_STORE_LISTING_URL');
  if (v === undefined) return null;
  const refused = new SettingError(`KALVARO_STORE_LISTING_URL must be an http(s) address with a path, got "${v}"`);
  if (!/^https?:\/\/[^/]+\/\S*$/.test(v)) throw refused;
  try {
    return new URL(v);
  } catch {
    throw refused;
  }
}

export const isLoopback = (h: string): boolean => h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);

function testRules(env: Env, host: string): boolean {
  const v = given(env, 'KALVARO_TEST_RULES');
  if (v === undefined) return false;
  if (v !== 'signed-in') throw new SettingError(`KALVARO_TEST_RULES knows only "signed-in", got "${v}"`);
  if (!isLoopback(host))
    throw new SettingError('KALVARO_TEST_RULES lets every signed-in caller write anything; it is refused with a HOST other than loopback');
  return true;
}

/** The rules' settings; overrides are for tests. */
export function ruleSettings(env: Env = process.env, overrides: Partial<RuleSettings> = {}): RuleSettings {
  const listing = listingUrl(env);
  return {
    mailDomain: mailDomain(env),
    likeWaitMicros: 5 * 3600 * MICROS_PER_SECOND,
    likeToleranceMicros: micros(env, 'KALVARO_LIKE_TOLERANCE_SECONDS', 600, 0),
    maxImageBytes: wholeNumber(env, 'KALVARO_MAX_UPLOAD_BYTES', DEFAULT_SETTINGS.maxUploadBytes, 1, MAX_UPLOAD_BYTES),
    applicationId: text(env, 'KALVARO_APPLICATION_ID', 'com.kalvaro.app'),
    listingPath: listing ? listing.pathname : '/store/apps/details',
    listingOrigin: listing ? listing.origin : null,
    testAdMicros: micros(env, 'KALVARO_TEST_AD_SECONDS', 4, 0),
    rewardTokenMicros: micros(env, 'KALVARO_REWARD_TOKEN_SECONDS', 600, 1),
    pendingAdViews: wholeNumber(env, 'KALVARO_PENDING_AD_VIEWS', 3, 1),
    rewardedPerDay: wholeNumber(env, 'KALVARO_REWARDED_PER_DAY', 20, 1),
    feedbackPerAccount: wholeNumber(env, 'KALVARO_FEEDBACK_PER_ACCOUNT', 20, 1),
    ...overrides,
  };
}

/** The build's settings of Google Publisher Tag, the same VITE_GPT_* the app is built with, decide the page's policy. */
function pagePolicy(env: Env): string {
  try {
    return gptUnits(env) ? GPT_APP_PAGE_POLICY : APP_PAGE_POLICY;
  } catch (e) {
    throw new SettingError((e as Error).message);
  }
}

const dataDirOf = (env: Env) => resolve(ROOT, text(env, 'KALVARO_DATA_DIR', 'data'));

/** Everything the cloud program needs, checked; throws SettingError for the first bad value. */
export function startSettings(env: Env = process.env): StartSettings {
  const host = text(env, 'HOST', '127.0.0.1');
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535);
  const rules = ruleSettings(env);
  const appDir = given(env, 'KALVARO_APP_DIR') === undefined ? join(ROOT, 'app', 'dist') : resolve(env.KALVARO_APP_DIR!);
  const test = testRules(env, host);
  const cloud: CloudSettings = {
    ...DEFAULT_SETTINGS,
    mailDomain: rules.mailDomain,
    maxUploadBytes: rules.maxImageBytes,
    sessionSeconds: wholeNumber(env, 'KALVARO_SESSION_SECONDS', DEFAULT_SETTINGS.sessionSeconds, 1, 30 * 86400),
    storeListingUrl: given(env, 'KALVARO_STORE_LISTING_URL') ?? null,
    appDir,
    collections: test ? null : DEFAULT_SETTINGS.collections,
    authPerMinute: wholeNumber(env, 'KALVARO_AUTH_PER_MINUTE', DEFAULT_SETTINGS.authPerMinute, 1, 1_000_000),
    trustedProxies: addresses(env, 'KALVARO_TRUSTED_PROXIES'),
    hashConcurrency: wholeNumber(env, 'KALVARO_HASH_CONCURRENCY', DEFAULT_SETTINGS.hashConcurrency, 1, 64),
    hashQueue: wholeNumber(env, 'KALVARO_HASH_QUEUE', DEFAULT_SETTINGS.hashQueue, 0, 100_000),
    maxSocketsPerAccount: wholeNumber(env, 'KALVARO_MAX_SOCKETS_PER_ACCOUNT', DEFAULT_SETTINGS.maxSocketsPerAccount, 1, 100_000),
    maxSubscriptionsPerSocket: wholeNumber(
      env,
      'KALVARO_MAX_SUBSCRIPTIONS_PER_SOCKET',
      DEFAULT_SETTINGS.maxSubscriptionsPerSocket,
      1,
      100_000,
    ),
    floodAnswerDelayMs: wholeNumber(env, 'KALVARO_REFUSAL_DELAY_MS', DEFAULT_SETTINGS.floodAnswerDelayMs, 0, 60_000),
    appPagePolicy: pagePolicy(env),
    accountsPerHour: wholeNumber(env, 'KALVARO_ACCOUNTS_PER_HOUR', DEFAULT_SETTINGS.accountsPerHour, 1, 1_000_000),
    referralsPerDay: wholeNumber(env, 'KALVARO_REFERRALS_PER_DAY', DEFAULT_SETTINGS.referralsPerDay, 0, 1_000_000),
    referralsPerCompetition: wholeNumber(env, 'KALVARO_REFERRALS_PER_COMPETITION', DEFAULT_SETTINGS.referralsPerCompetition, 0, 1_000_000),
  };
  return { host, port, dataDir: dataDirOf(env), appDir, testRules: test, cloud, rules };
}

/** What the operator's command line needs: the cloud's data folder and its mail domain. */
export function operatorSettings(env: Env = process.env): { dataDir: string; mailDomain: string } {
  return { dataDir: dataDirOf(env), mailDomain: mailDomain(env) };
}
