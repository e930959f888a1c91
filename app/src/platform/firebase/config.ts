// The Firebase project's web configuration, from the build's VITE_FIREBASE_* settings.
import type { FirebaseOptions } from 'firebase/app';

export type Env = Record<string, string | undefined>;

const REQUIRED = [
  ['VITE_FIREBASE_API_KEY', 'apiKey'],
  ['VITE_FIREBASE_AUTH_DOMAIN', 'authDomain'],
  ['VITE_FIREBASE_PROJECT_ID', 'projectId'],
  ['VITE_FIREBASE_STORAGE_BUCKET', 'storageBucket'],
  ['VITE_FIREBASE_APP_ID', 'appId'],
] as const;

export interface EmulatorHosts {
  readonly firestore?: { host: string; port: number };
  readonly auth?: { host: string; port: number };
  readonly storage?: { host: string; port: number };
  readonly functions?: { host: string; port: number };
}

/** The test ads' stand-in for the ad network's reward callback (emulator builds only). */
export interface TestAdCallbackSettings {
  /** The address of the reward callback function. */
  readonly url: string;
  readonly keyId: string;
  /** The test key's private half, PKCS#8 DER in base64, made by the emulator setup for its run. */
  readonly signingKey: string;
}

/** App Check: reCAPTCHA Enterprise with the site key; the debug provider on emulator builds. */
export interface AppCheckSettings {
  readonly siteKey: string;
  /** A registered debug token, or true for one the SDK makes (printed in the console). */
  readonly debugToken?: string | true;
}

export interface FirebaseSettings {
  readonly options: FirebaseOptions;
  /** Local emulators to use instead of the project's services (for trying a build offline). */
  readonly emulators: EmulatorHosts;
  /** Without them the test ads offer no rewarded video: no ad network could vouch for a reward. */
  readonly testAds: TestAdCallbackSettings | null;
  readonly appCheck: AppCheckSettings | null;
  /** Where the callable functions run (VITE_FIREBASE_FUNCTIONS_REGION), as the functions' KALVARO_FUNCTIONS_REGION. */
  readonly functionsRegion: string;
}

export class FirebaseConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FirebaseConfigError';
  }
}

export function readFirebaseSettings(env: Env): FirebaseSettings {
  const value = (name: string) => env[name]?.trim() ?? '';
  const missing = REQUIRED.filter(([name]) => value(name) === '').map(([name]) => name);
  if (missing.length > 0)
    throw new FirebaseConfigError(
      `Firebase mode needs the setting${missing.length > 1 ? 's' : ''} ${missing.join(', ')} at build time ` +
        '(the web app config of the Firebase project; see docs/firebase.md#2-settings-at-build-time).',
    );
  const options: Record<string, string> = {};
  for (const [name, key] of REQUIRED) options[key] = value(name);
  const sender = value('VITE_FIREBASE_MESSAGING_SENDER_ID');
  if (sender) options.messagingSenderId = sender;
  const emulators = parseEmulators(value('VITE_FIREBASE_EMULATORS'));
  const functionsRegion = value('VITE_FIREBASE_FUNCTIONS_REGION') || 'us-central1';
  if (!/^[a-z]+-[a-z]+[0-9]$/.test(functionsRegion))
    throw new FirebaseConfigError(`VITE_FIREBASE_FUNCTIONS_REGION must be a Cloud Functions region, got "${functionsRegion}"`);
  return {
    options,
    emulators,
    testAds: readTestAds(value),
    appCheck: readAppCheck(value, Object.keys(emulators).length > 0),
    functionsRegion,
  };
}

const TEST_ADS = ['VITE_TEST_ADS_CALLBACK_URL', 'VITE_TEST_ADS_KEY_ID', 'VITE_TEST_ADS_SIGNING_KEY'] as const;

function readTestAds(value: (name: string) => string): TestAdCallbackSettings | null {
  const given = TEST_ADS.filter((n) => value(n) !== '');
  if (given.length === 0) return null;
  if (given.length < TEST_ADS.length)
    throw new FirebaseConfigError(`the test ads' reward callback needs ${TEST_ADS.filter((n) => value(n) === '').join(', ')} as well`);
  const [url, keyId, signingKey] = TEST_ADS.map(value);
  if (!/^https?:\/\/[^/?#]+\/[^?#]*$/.test(url))
    throw new FirebaseConfigError(`VITE_TEST_ADS_CALLBACK_URL must be an address, got "${url}"`);
  if (!/^[0-9]{1,20}$/.test(keyId)) throw new FirebaseConfigError(`VITE_TEST_ADS_KEY_ID must be a number, got "${keyId}"`);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signingKey)) throw new FirebaseConfigError('VITE_TEST_ADS_SIGNING_KEY must be base64');
  return { url, keyId, signingKey };
}

function readAppCheck(value: (name: string) => string, onEmulators: boolean): AppCheckSettings | null {
  const siteKey = value('VITE_APPCHECK_SITE_KEY');
  if (!siteKey) return null;
  const debugToken = value('VITE_APPCHECK_DEBUG_TOKEN') || (onEmulators ? true : undefined);
  return debugToken === undefined ? { siteKey } : { siteKey, debugToken };
}

/** "firestore=127.0.0.1:8080,auth=127.0.0.1:9099,storage=127.0.0.1:9199" */
function parseEmulators(text: string): EmulatorHosts {
  const out: Record<string, { host: string; port: number }> = {};
  if (!text) return out;
  for (const part of text.split(',')) {
    const m = /^\s*(firestore|auth|storage|functions)=([^:\s]+):(\d{1,5})\s*$/.exec(part);
    if (!m) throw new FirebaseConfigError(`VITE_FIREBASE_EMULATORS: cannot read "${part}" (want service=host:port)`);
    out[m[1]] = { host: m[2], port: Number(m[3]) };
  }
  return out;
}
