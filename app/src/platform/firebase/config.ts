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
}

export interface FirebaseSettings {
  readonly options: FirebaseOptions;
  /** Local emulators to use instead of the project's services (for trying a build offline). */
  readonly emulators: EmulatorHosts;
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
        '(the web app config of the Firebase project; see README.md#running-on-firebase).',
    );
  const options: Record<string, string> = {};
  for (const [name, key] of REQUIRED) options[key] = value(name);
  const sender = value('VITE_FIREBASE_MESSAGING_SENDER_ID');
  if (sender) options.messagingSenderId = sender;
  return { options, emulators: parseEmulators(value('VITE_FIREBASE_EMULATORS')) };
}

/** "firestore=127.0.0.1:8080,auth=127.0.0.1:9099,storage=127.0.0.1:9199" */
function parseEmulators(text: string): EmulatorHosts {
  const out: Record<string, { host: string; port: number }> = {};
  if (!text) return out;
  for (const part of text.split(',')) {
    const m = /^\s*(firestore|auth|storage)=([^:\s]+):(\d{1,5})\s*$/.exec(part);
    if (!m) throw new FirebaseConfigError(`VITE_FIREBASE_EMULATORS: cannot read "${part}" (want service=host:port)`);
    out[m[1]] = { host: m[2], port: Number(m[3]) };
  }
  return out;
}
