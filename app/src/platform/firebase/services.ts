// One Firebase app with its store, accounts and files, optionally on local emulators.
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { CustomProvider, initializeAppCheck, ReCaptchaEnterpriseProvider, type AppCheck } from 'firebase/app-check';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, onAuthStateChanged, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { AppCheckSettings, EmulatorHosts } from './config';
import { FirebaseAuth } from './FirebaseAuth';
import { FirebaseFiles } from './FirebaseFiles';
import { FirebaseStore } from './FirebaseStore';

export interface FirebaseServices {
  readonly sdk: { readonly auth: Auth; readonly db: Firestore; readonly storage: FirebaseStorage };
  readonly store: FirebaseStore;
  readonly auth: FirebaseAuth;
  readonly files: FirebaseFiles;
  /** Calls back whenever an account becomes signed in. */
  onSignedIn(callback: () => void): void;
}

/**
 * App Check before any other service, so that their first requests carry its token. On a debug
 * build the SDK exchanges the debug token instead and no reCAPTCHA script is loaded.
 */
export function startAppCheck(
  app: FirebaseApp,
  settings: AppCheckSettings,
  scope: { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean } = globalThis as object,
): AppCheck {
  if (settings.debugToken !== undefined) {
    scope.FIREBASE_APPCHECK_DEBUG_TOKEN = settings.debugToken;
    const provider = new CustomProvider({ getToken: () => Promise.reject(new Error('App Check debug mode: the debug token stands in')) });
    return initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  }
  return initializeAppCheck(app, { provider: new ReCaptchaEnterpriseProvider(settings.siteKey), isTokenAutoRefreshEnabled: true });
}

/**
 * An emulator build's App Check token for the Functions emulator, which decodes App Check tokens
 * without verifying them: unsigned, so that no deployed service takes it. The callables enforce
 * App Check, so an emulator build without a site key calls them with this.
 */
export function startEmulatorAppCheck(app: FirebaseApp): AppCheck {
  const part = (o: object) => btoa(JSON.stringify(o)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const provider = new CustomProvider({
    getToken: async () => {
      const expireTimeMillis = Date.now() + 3_600_000;
      const token = `${part({ alg: 'none' })}.${part({ sub: app.options.appId, exp: Math.floor(expireTimeMillis / 1000) })}.${part({})}`;
      return { token, expireTimeMillis };
    },
  });
  return initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
}

export function createFirebaseServices(
  options: FirebaseOptions,
  emulators: EmulatorHosts = {},
  name?: string,
  appCheck: AppCheckSettings | null = null,
): FirebaseServices {
  const app = name ? initializeApp(options, name) : initializeApp(options);
  if (appCheck) startAppCheck(app, appCheck);
  else if (emulators.functions) startEmulatorAppCheck(app);
  // The app signs in again on every start, so the session is kept in memory only.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const db = initializeFirestore(app, {});
  const storage = getStorage(app);
  if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth.host}:${emulators.auth.port}`, { disableWarnings: true });
  if (emulators.firestore) connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
  if (emulators.storage) connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
  return {
    sdk: { auth, db, storage },
    store: new FirebaseStore(db, () => {
      const u = auth.currentUser;
      return u?.email ? { uid: u.uid, identifier: u.email.slice(0, u.email.lastIndexOf('@')) } : null;
    }),
    auth: new FirebaseAuth(auth),
    files: new FirebaseFiles(storage),
    onSignedIn(callback) {
      onAuthStateChanged(auth, (user) => {
        if (user) callback();
      });
    },
  };
}
