// Firebase mode: Cloud Firestore, Firebase Authentication and Firebase Storage behind the ports,
// the browser's adapters for the rest. Loaded only in this mode (compose.ts imports it on demand).
import type { DocumentStore, Platform } from '../index';
import { createWebAdapters } from '../web';
import { createWebAds } from '../web/ads';
import { FirebaseConfigError, readFirebaseSettings, type Env } from './config';
import { FirebaseLinks } from './FirebaseLinks';
import { FirebaseWinnersArchive } from './FirebaseWinnersArchive';
import { HttpDateTime } from './FirebaseTime';
import { createFirebaseServices } from './services';
import { testAdCallback } from './testAdCallback';
import { buildGptUnits } from '../web/chosenAds';
import { createGptAds } from '../web/gptAds';
import { pacedRewards } from '../web/pacedRewards';
import { functionsPacer } from './pacedViews';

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
  const gpt = buildGptUnits();
  const links = new FirebaseLinks(services.store, {
    openedAt: () => location.href,
    onSignedIn: services.onSignedIn,
    signedIn: () => services.auth.currentAccount() !== null,
    report: (e) => console.warn('short link not registered:', e),
  });
  return {
    ...web,
    // Rewards are credited by the functions, never by the app: GPT's paced views through the
    // callables; the test ads on emulator builds through the ad network's signed callback.
    ads: gpt
      ? pacedRewards(createGptAds(gpt), functionsPacer(services.sdk.auth.app, settings.functionsRegion, settings.emulators.functions))
      : settings.testAds
        ? createWebAds({ verifyReward: testAdCallback(settings.testAds) })
        : createWebAds({ rewardedUnavailable: true }),
    serverCredits: true,
    store: liveAfterSignIn(services.store, services.onSignedIn, () => services.auth.currentAccount() !== null),
    auth: services.auth,
    files: services.files,
    links,
    time: new HttpDateTime(web.clock),
    // The function winnersArchive archives the winners; the app writes none.
    winners: new FirebaseWinnersArchive(),
  };
}

/**
 * Live queries asked for before the sign-in (a start that shows the home screen from the kept
 * user record) wait for it, as the rules would only refuse them.
 */
export function liveAfterSignIn(store: DocumentStore, onSignedIn: (callback: () => void) => void, signedIn: () => boolean): DocumentStore {
  const waiting = new Set<() => void>();
  onSignedIn(() => {
    for (const start of [...waiting]) start();
  });
  const subscribe: DocumentStore['subscribe'] = (query, onNext, onError) => {
    if (signedIn()) return store.subscribe(query, onNext, onError);
    let stop: (() => void) | null = null;
    const start = () => {
      waiting.delete(start);
      stop = store.subscribe(query, onNext, onError);
    };
    waiting.add(start);
    return () => {
      waiting.delete(start);
      stop?.();
    };
  };
  return Object.assign(Object.create(store) as DocumentStore, { subscribe });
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
