// Firebase mode: Cloud Firestore, Firebase Authentication and Firebase Storage behind the ports,
// the browser's adapters for the rest. Loaded only in this mode (compose.ts imports it on demand).
import type { Platform } from '../index';
import { createWebAdapters } from '../web';
import { createWebAds } from '../web/ads';
import { FirebaseConfigError, readFirebaseSettings, type Env } from './config';
import { FirebaseLinks } from './FirebaseLinks';
import { HttpDateTime } from './FirebaseTime';
import { createFirebaseServices } from './services';
import { testAdCallback } from './testAdCallback';

export { FirebaseConfigError };

export async function createFirebasePlatform(env: Env = import.meta.env as Env): Promise<Platform> {
  let settings;
  try {
    settings = readFirebaseSettings(env);
  } catch (e) {
    showConfigError(e);
    throw e;
  }
  const services = createFirebaseServices(settings.options, settings.emulators, undefined, settings.appCheck);
  const web = createWebAdapters();
  const links = new FirebaseLinks(services.store, {
    openedAt: () => location.href,
    onSignedIn: services.onSignedIn,
    signedIn: () => services.auth.currentAccount() !== null,
    report: (e) => console.warn('short link not registered:', e),
  });
  return {
    ...web,
    // Rewards are credited by the functions on the ad network's verified callback, never by the app.
    ads: settings.testAds ? createWebAds({ verifyReward: testAdCallback(settings.testAds) }) : createWebAds({ rewardedUnavailable: true }),
    serverCredits: true,
    store: services.store,
    auth: services.auth,
    files: services.files,
    links,
    time: new HttpDateTime(web.clock),
  };
}

/** A deployment with a missing setting says so on the page, not only in the console. */
function showConfigError(e: unknown): void {
  const root = typeof document !== 'undefined' ? document.getElementById('root') : null;
  if (!root || !(e instanceof FirebaseConfigError)) return;
  const p = document.createElement('p');
  p.style.cssText = 'font-family:sans-serif;padding:24px;color:#b00020';
  p.textContent = e.message;
  root.replaceChildren(p);
}
