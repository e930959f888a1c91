// One Firebase app with its store, accounts and files, optionally on local emulators.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, onAuthStateChanged, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { EmulatorHosts } from './config';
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

export function createFirebaseServices(options: FirebaseOptions, emulators: EmulatorHosts = {}, name?: string): FirebaseServices {
  const app = name ? initializeApp(options, name) : initializeApp(options);
  // The app signs in again on every start, so the session is kept in memory only.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const db = initializeFirestore(app, {});
  const storage = getStorage(app);
  if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth.host}:${emulators.auth.port}`, { disableWarnings: true });
  if (emulators.firestore) connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
  if (emulators.storage) connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
  return {
    sdk: { auth, db, storage },
    store: new FirebaseStore(db),
    auth: new FirebaseAuth(auth),
    files: new FirebaseFiles(storage),
    onSignedIn(callback) {
      onAuthStateChanged(auth, (user) => {
        if (user) callback();
      });
    },
  };
}
