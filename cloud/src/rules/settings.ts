// Settings of the rules, read from the environment once. Each has the default the app is built with.
import { MAIL_DOMAIN } from './identity';

const MICROS_PER_SECOND = 1_000_000;

export interface RuleSettings {
  /** Account e-mails are identifier@mailDomain, spelled exactly so; the identifier keys entries, files and feedback. */
  readonly mailDomain: string;
  /** The wait between two likes. */
  readonly likeWaitMicros: number;
  /** How far a phone's clock may be off before its like is refused. */
  readonly likeToleranceMicros: number;
  readonly maxImageBytes: number;
  /** The referral link target: the listing with id=applicationId and uid=identifier. */
  readonly applicationId: string;
  readonly listingPath: string;
  /** When set, the only origin a short link may go to; otherwise the cloud's own (loopback or LAN) origins. */
  readonly listingOrigin: string | null;
  /** The length of a rewarded test ad: the least time between two reward tokens of one account; and a token's life. */
  readonly testAdMicros: number;
  readonly rewardTokenMicros: number;
  /** Rewarded ads an account may have waiting for their end, and reward tokens waiting for their claim. */
  readonly pendingAdViews: number;
  /** Feedback documents an account may write. */
  readonly feedbackPerAccount: number;
}

type Env = Record<string, string | undefined>;

function number(env: Env, name: string, fallback: number, min = 0): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < min) throw new Error(`${name} must be a number of at least ${min}, got "${v}"`);
  return n;
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

// One spelling of the domain: the rules compare it exactly, so a setting in capitals would refuse the app's own e-mails.
function mailDomain(env: Env): string {
  const v = text(env, 'KALVARO_MAIL_DOMAIN', 'kalvaro.app');
  if (!MAIL_DOMAIN.test(v))
    throw new Error(`KALVARO_MAIL_DOMAIN must be a host name in lower-case letters, digits, "-" and ".", got "${v}"`);
  return v;
}

export function ruleSettings(env: Env = process.env, overrides: Partial<RuleSettings> = {}): RuleSettings {
  const listing = env.KALVARO_STORE_LISTING_URL ? new URL(env.KALVARO_STORE_LISTING_URL) : null;
  return {
    mailDomain: mailDomain(env),
    likeWaitMicros: 5 * 3600 * MICROS_PER_SECOND,
    likeToleranceMicros: Math.round(number(env, 'KALVARO_LIKE_TOLERANCE_SECONDS', 600) * MICROS_PER_SECOND),
    maxImageBytes: number(env, 'KALVARO_MAX_UPLOAD_BYTES', 20 * 1024 * 1024, 1),
    applicationId: text(env, 'KALVARO_APPLICATION_ID', 'com.kalvaro.app'),
    listingPath: listing ? listing.pathname : '/store/apps/details',
    listingOrigin: listing ? listing.origin : null,
    testAdMicros: Math.round(number(env, 'KALVARO_TEST_AD_SECONDS', 4) * MICROS_PER_SECOND),
    rewardTokenMicros: Math.round(number(env, 'KALVARO_REWARD_TOKEN_SECONDS', 600, 1) * MICROS_PER_SECOND),
    pendingAdViews: number(env, 'KALVARO_PENDING_AD_VIEWS', 3, 1),
    feedbackPerAccount: number(env, 'KALVARO_FEEDBACK_PER_ACCOUNT', 20, 1),
    ...overrides,
  };
}
