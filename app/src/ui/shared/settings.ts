// Build settings, read once. Values come from VITE_* environment values at build time,
// with defaults that work against the embedded cloud on the same origin.

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';
}

function text(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function seconds(name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of seconds, got "${v}"`);
  return n;
}

export const settings = Object.freeze({
  /** Domain of the account e-mails: identifier@mailDomain. */
  mailDomain: text('VITE_MAIL_DOMAIN', 'kalvaro.app'),
  /** Host of the network time server (the embedded cloud serves /api/time). */
  timeServerHost: text('VITE_TIME_SERVER_HOST', origin()),
  supportEmail: text('VITE_SUPPORT_EMAIL', 'support@kalvaro.app'),
  applicationId: text('VITE_APPLICATION_ID', 'com.kalvaro.app'),
  linkPrefix: text('VITE_LINK_PREFIX', `${origin()}/l`),
  storeListingUrl: text('VITE_STORE_LISTING_URL', `${origin()}/store/apps/details`),
  previewImageUrl: text('VITE_PREVIEW_IMAGE_URL', `${origin()}/icons/icon-512.png`),
  adAppId: text('VITE_AD_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
  rewardedAdUnitId: text('VITE_REWARDED_AD_UNIT_ID', 'ca-app-pub-3940256099942544/5224354917'),
  interstitialAdUnitId: text('VITE_INTERSTITIAL_AD_UNIT_ID', 'ca-app-pub-3940256099942544/1033173712'),
  /** Whether the test ads fail to load, to show the "No Video Ad" path. */
  testAdsFail: text('VITE_TEST_ADS_FAIL', '') === '1',
  /** A start-up step that takes longer than this ends in the error notice. */
  startupTimeoutSeconds: seconds('VITE_STARTUP_TIMEOUT_SECONDS', 15),
});

export type Settings = typeof settings;

/** The e-mail of a device's account: its identifier at the mail domain. */
export const accountEmailOf = (identifier: string): string => `${identifier}@${settings.mailDomain}`;
