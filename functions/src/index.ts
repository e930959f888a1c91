// Cloud Functions for Firebase mode: the writes no client may make. The web's rewarded ads are
// credited through the two callables that pace them (App Check enforced); the ad network's verified
// reward callback, for a native app, adds a rewarded ad's likes; a new user record adds its
// referrer's likes.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { beforeUserCreated } from 'firebase-functions/v2/identity';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { identifierOfEmail } from './credits.js';
import { handleClaimView, handleNewUser, handleRewardCallback, handleStartView, type CallbackDeps, type PacingDeps } from './handlers.js';
import { readSettings } from './settings.js';
import { admitSignUp, SignUpRefusal } from './signUps.js';
import { keySetFrom, VerifierKeys } from './verifierKeys.js';
import { winnersCycle } from './winners.js';

initializeApp();

// Firestore triggers must run in the database's region (nam5 → us-central1, eur3 → europe-west1).
setGlobalOptions({ region: process.env.KALVARO_FUNCTIONS_REGION?.trim() || 'us-central1', maxInstances: 10 });

let deps: (CallbackDeps & PacingDeps) | null = null;

/** Settings, keys and clients, once per instance (the keys' cache lives as long as it does). */
function dependencies(): CallbackDeps & PacingDeps {
  if (deps) return deps;
  const settings = readSettings();
  const auth = getAuth();
  const accountOf = async (uid: string) => {
    try {
      const user = await auth.getUser(uid);
      const made = Date.parse(user.metadata.creationTime);
      return { identifier: identifierOfEmail(user.email, settings.mailDomain), ...(Number.isFinite(made) ? { createdAtMs: made } : {}) };
    } catch (e) {
      if ((e as { code?: string }).code === 'auth/user-not-found') return { identifier: null };
      throw e;
    }
  };
  deps = {
    db: getFirestore(),
    keys: new VerifierKeys({ fetchKeySet: keySetFrom(settings.ssvKeysUrl), ttlMs: settings.ssvKeysTtlMs, minRefetchMs: 60_000 }),
    reward: settings.reward,
    pacing: settings.pacing,
    identifierOf: async (uid) => (await accountOf(uid)).identifier,
    accountOf,
    referralBounds: { perDay: settings.referralsPerDay, perCompetition: settings.referralsPerCompetition },
  };
  return deps;
}

/** The caller of a paced function: its account, which App Check and Authentication vouch for. */
function callerOf(auth: { uid: string } | undefined): string {
  if (!auth) throw new HttpsError('unauthenticated', 'sign in first');
  return auth.uid;
}

// The web's rewarded ads (Google Publisher Tag): the phone starts a view as the ad opens…
export const startRewardedView = onCall({ enforceAppCheck: true }, async (req) => handleStartView(callerOf(req.auth), dependencies()));

// …and claims it once the ad granted its reward; the answer is the outcome, and so is the receipt.
export const claimRewardedView = onCall({ enforceAppCheck: true }, async (req) => {
  const uid = callerOf(req.auth);
  const result = await handleClaimView(uid, (req.data ?? {}) as { viewId?: unknown; customData?: unknown }, dependencies());
  logger.info('rewarded view', { uid, outcome: result.outcome });
  return { outcome: result.outcome, credited: result.credited };
});

/**
 * The address to register with the ad network as its server-side verification callback: for a
 * native app wrapper with the ad network's SDK (the web's rewarded ads have no such callback).
 */
export const adRewardCallback = onRequest({ invoker: 'public' }, async (req, res) => {
  const url = req.originalUrl || req.url;
  const q = url.indexOf('?');
  const answer = await handleRewardCallback(req.method, q < 0 ? '' : url.slice(q + 1), dependencies());
  if (answer.status === 200) logger.info('reward callback', { answer: answer.body });
  else logger.warn('reward callback refused', { status: answer.status, answer: answer.body });
  res.status(answer.status).type('text/plain').send(answer.body);
});

// Retried on failure (a busy entry's transaction); the referralCredits record keeps it to one credit.
export const referralCredit = onDocumentCreated({ document: 'users/{uid}', retry: true }, async (event) => {
  const data = event.data?.data();
  if (!data) return;
  const outcome = await handleNewUser(event.params.uid, data, dependencies());
  logger.info('referral credit', { uid: event.params.uid, outcome });
});

// Before Authentication makes an account: only the one e-mail spelling, and a bounded number of
// accounts per client address and hour (KALVARO_ACCOUNTS_PER_HOUR).
export const signUpGate = beforeUserCreated(async (event) => {
  try {
    await admitSignUp(
      getFirestore(),
      { uid: event.data?.uid ?? '', email: event.data?.email, ipAddress: event.ipAddress, nowMs: Date.now() },
      readSettings(),
    );
  } catch (e) {
    if (!(e instanceof SignUpRefusal)) throw e;
    logger.info('sign-up refused', { code: e.code, reason: e.message });
    throw new HttpsError(e.code, e.message);
  }
});

// The archive of winners, which no client writes here: every minute it marks earlier winners past
// once the current competition ends within 25 hours, and archives the competition that ended last
// once (npm run operator -- --firebase PROJECT winners archive ID does the same by hand).
export const winnersArchive = onSchedule({ schedule: 'every 1 minutes', retryCount: 0 }, async () => {
  const { markedPast, archive } = await winnersCycle(getFirestore(), Date.now());
  if (markedPast > 0) logger.info('winners marked past', { markedPast });
  if (archive) logger.info('winners archive', { outcome: archive.outcome, places: archive.places, status: archive.status });
});
