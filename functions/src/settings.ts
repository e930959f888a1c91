// The functions' settings, from their environment (functions/.env at deploy; the emulator's
// environment in tests), read and checked once per instance.
import type { PacingPolicy } from './pacing.js';
import type { RewardPolicy } from './ssv.js';

export const ADMOB_KEYS_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';

// The bounds on farming, with the embedded cloud's defaults and names.
export const DEFAULT_REFERRALS_PER_DAY = 8;
export const DEFAULT_REFERRALS_PER_COMPETITION = 40;
export const DEFAULT_ACCOUNTS_PER_HOUR = 20;

export interface FunctionSettings {
  /** Where the ad network publishes its verifier keys. */
  readonly ssvKeysUrl: string;
  readonly ssvKeysTtlMs: number;
  /** The domain of the account e-mails, identifier@domain (as the app's VITE_MAIL_DOMAIN). */
  readonly mailDomain: string;
  /** What a reward callback of this app carries. */
  readonly reward: RewardPolicy;
  /** How the web's rewarded ads, which have no callback, are paced. */
  readonly pacing: PacingPolicy;
  /** Referral credits one referrer's entry takes per day and per competition; past them they are held. */
  readonly referralsPerDay: number;
  readonly referralsPerCompetition: number;
  /** Accounts made from one client address (IPv4, IPv6 /64) per hour. */
  readonly accountsPerHour: number;
}

export class SettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

export function readSettings(env: Env = process.env): FunctionSettings {
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback;
  const ssvKeysUrl = text('KALVARO_SSV_KEYS_URL', ADMOB_KEYS_URL);
  let url: URL;
  try {
    url = new URL(ssvKeysUrl);
  } catch {
    throw new SettingsError(`KALVARO_SSV_KEYS_URL must be an address, got "${ssvKeysUrl}"`);
  }
  // Plain http only for a key server on this machine (the emulators' test keys).
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)))
    throw new SettingsError(`KALVARO_SSV_KEYS_URL must be an https address, got "${ssvKeysUrl}"`);
  const ttl = text('KALVARO_SSV_KEYS_TTL_SECONDS', '3600');
  if (!/^[0-9]{1,6}$/.test(ttl) || Number(ttl) < 60)
    throw new SettingsError(`KALVARO_SSV_KEYS_TTL_SECONDS must be a whole number of seconds, at least 60, got "${ttl}"`);
  const mailDomain = text('KALVARO_MAIL_DOMAIN', 'kalvaro.app');
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(mailDomain))
    throw new SettingsError(`KALVARO_MAIL_DOMAIN must be a lower-case host name, got "${mailDomain}"`);
  const whole = (name: string, fallback: number, min: number) => {
    const v = text(name, String(fallback));
    if (!/^[0-9]{1,7}$/.test(v) || Number(v) < min) throw new SettingsError(`${name} must be a whole number, at least ${min}, got "${v}"`);
    return Number(v);
  };
  const pacing = { adMs: whole('KALVARO_REWARDED_AD_SECONDS', 15, 1) * 1000, perDay: whole('KALVARO_REWARDED_PER_DAY', 20, 1) };
  return {
    ssvKeysUrl,
    ssvKeysTtlMs: Number(ttl) * 1000,
    mailDomain,
    referralsPerDay: whole('KALVARO_REFERRALS_PER_DAY', DEFAULT_REFERRALS_PER_DAY, 0),
    referralsPerCompetition: whole('KALVARO_REFERRALS_PER_COMPETITION', DEFAULT_REFERRALS_PER_COMPETITION, 0),
    accountsPerHour: whole('KALVARO_ACCOUNTS_PER_HOUR', DEFAULT_ACCOUNTS_PER_HOUR, 1),
    reward: rewardPolicy(text),
    pacing,
  };
}

/** An ad unit as the callback names it: the app's id (ca-app-pub-<publisher>/<digits>) or its digits. */
const AD_UNIT = /^(?:ca-app-pub-[0-9]{1,20}\/)?([0-9]{1,20})$/;

function rewardPolicy(text: (name: string, fallback: string) => string): RewardPolicy {
  const units = text('KALVARO_SSV_AD_UNITS', '');
  const adUnits = units === '' ? [] : units.split(',').map((u) => AD_UNIT.exec(u.trim())?.[1] ?? '');
  if (adUnits.includes(''))
    throw new SettingsError(`KALVARO_SSV_AD_UNITS must list rewarded ad unit ids (ca-app-pub-…/digits), got "${units}"`);
  const rewardAmount = text('KALVARO_SSV_REWARD_AMOUNT', '1');
  if (!/^[1-9][0-9]{0,8}$/.test(rewardAmount))
    throw new SettingsError(`KALVARO_SSV_REWARD_AMOUNT must be a whole number, got "${rewardAmount}"`);
  const rewardItem = text('KALVARO_SSV_REWARD_ITEM', 'like');
  const seconds = (name: string, fallback: string, min: number) => {
    const v = text(name, fallback);
    if (!/^[0-9]{1,6}$/.test(v) || Number(v) < min)
      throw new SettingsError(`${name} must be a whole number of seconds, at least ${min}, got "${v}"`);
    return Number(v) * 1000;
  };
  return {
    adUnits,
    rewardAmount,
    rewardItem,
    maxAgeMs: seconds('KALVARO_SSV_MAX_AGE_SECONDS', '3600', 60),
    maxAheadMs: seconds('KALVARO_SSV_MAX_AHEAD_SECONDS', '300', 0),
  };
}
