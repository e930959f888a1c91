// The Firebase mode's own logic without a backend: settings, links over any store, time, error codes.
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../memory/MemoryStore';
import type { LinkParameters } from '../links';
import { readFirebaseSettings } from './config';
import { authError, storageError, storeError } from './errors';
import { CODE_LENGTH, FirebaseLinks, linkCode } from './FirebaseLinks';
import { HttpDateTime } from './FirebaseTime';
import { liveAfterSignIn } from './index';

/**
 * Holds just the five settings that are required, so a test spreading it sees the defaults for
 * whatever it leaves out and overrides one value at a time.
 */
const FULL = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'kalvaro.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'kalvaro',
  VITE_FIREBASE_STORAGE_BUCKET: 'kalvaro.firebasestorage.app',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
};

describe('firebase settings', () => {
  it('names every missing setting', () => {
    // The names must come in the order of the REQUIRED table, since the message joins them in that
    // order.
    expect(() => readFirebaseSettings({})).toThrow(
      /VITE_FIREBASE_API_KEY, VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET, VITE_FIREBASE_APP_ID/,
    );
    // Values are trimmed before the check, so two spaces count as missing. The anchored pattern
    // also pins the singular "setting" and shows that the four filled settings are not named.
    expect(() => readFirebaseSettings({ ...FULL, VITE_FIREBASE_PROJECT_ID: '  ' })).toThrow(
      /^Firebase mode needs the setting VITE_FIREBASE_PROJECT_ID /,
    );
  });

  it('builds the web config and reads emulator addresses', () => {
    // The space after the comma is deliberate: the list is split on commas and each part may have
    // whitespace around it.
    const s = readFirebaseSettings({ ...FULL, VITE_FIREBASE_EMULATORS: 'firestore=127.0.0.1:8080, auth=127.0.0.1:9099' });
    expect(s.options).toEqual({
      apiKey: 'key',
      authDomain: 'kalvaro.firebaseapp.com',
      projectId: 'kalvaro',
      storageBucket: 'kalvaro.firebasestorage.app',
      appId: '1:2:web:3',
    });
    expect(s.emulators).toEqual({ firestore: { host: '127.0.0.1', port: 8080 }, auth: { host: '127.0.0.1', port: 9099 } });
    // A port without a host does not match service=host:port, and an unreadable part throws
    // instead of being dropped, so a typo cannot quietly leave a service without its emulator.
    expect(() => readFirebaseSettings({ ...FULL, VITE_FIREBASE_EMULATORS: 'firestore=8080' })).toThrow(/VITE_FIREBASE_EMULATORS/);
  });

  it("reads the callables' region and the Functions emulator", () => {
    expect(readFirebaseSettings(FULL).functionsRegion).toBe('us-central1');
    const s = readFirebaseSettings({
      ...FULL,
      VITE_FIREBASE_FUNCTIONS_REGION: 'europe-west1',
      VITE_FIREBASE_EMULATORS: 'functions=127.0.0.1:5001',
    });
    expect(s).toMatchObject({ functionsRegion: 'europe-west1', emulators: { functions: { host: '127.0.0.1', port: 5001 } } });
    // A region must be lower-case letters, a hyphen, letters and one digit, as in europe-west1;
    // the colon and slashes here break that form.
    expect(() => readFirebaseSettings({ ...FULL, VITE_FIREBASE_FUNCTIONS_REGION: 'https://x' })).toThrow(/VITE_FIREBASE_FUNCTIONS_REGION/);
  });

  it("takes the test ads' reward callback whole or not at all", () => {
    // The settings reader checks only the form of these values: an http(s) address with a path, 1
    // to 20 digits, and base64 text. A short piece of base64 is therefore enough for the key.
    const ads = {
      VITE_TEST_ADS_CALLBACK_URL: 'http://127.0.0.1:5001/p/us-central1/adRewardCallback',
      VITE_TEST_ADS_KEY_ID: '7',
      VITE_TEST_ADS_SIGNING_KEY: 'MIGH',
    };
    expect(readFirebaseSettings(FULL).testAds).toBeNull();
    expect(readFirebaseSettings({ ...FULL, ...ads }).testAds).toEqual({
      url: ads.VITE_TEST_ADS_CALLBACK_URL,
      keyId: '7',
      signingKey: 'MIGH',
    });
    // One of the three settings given makes the other two compulsory, and the error names just
    // those still absent. With none given the result is null, as above.
    expect(() => readFirebaseSettings({ ...FULL, VITE_TEST_ADS_CALLBACK_URL: ads.VITE_TEST_ADS_CALLBACK_URL })).toThrow(
      /VITE_TEST_ADS_KEY_ID, VITE_TEST_ADS_SIGNING_KEY/,
    );
    expect(() => readFirebaseSettings({ ...FULL, ...ads, VITE_TEST_ADS_KEY_ID: 'seven' })).toThrow(/VITE_TEST_ADS_KEY_ID/);
  });

  it('turns App Check on with a site key, in debug mode on the emulators', () => {
    expect(readFirebaseSettings(FULL).appCheck).toBeNull();
    expect(readFirebaseSettings({ ...FULL, VITE_APPCHECK_SITE_KEY: 'site' }).appCheck).toEqual({ siteKey: 'site' });
    // A single emulator of any service is enough to switch the debug provider on; with no token
    // set, debugToken becomes true and the SDK makes its own.
    expect(
      readFirebaseSettings({ ...FULL, VITE_APPCHECK_SITE_KEY: 'site', VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099' }).appCheck,
    ).toEqual({
      siteKey: 'site',
      debugToken: true,
    });
    // An explicit token is passed on even without emulators, and it takes precedence over the
    // automatic true.
    expect(readFirebaseSettings({ ...FULL, VITE_APPCHECK_SITE_KEY: 'site', VITE_APPCHECK_DEBUG_TOKEN: 'tok' }).appCheck).toEqual({
      siteKey: 'site',
      debugToken: 'tok',
    });
  });
});

/**
 * Only the uid inside the target differs between calls, so params('a1') and params('a2') give two
 * targets that are otherwise equal.
 */
const params = (uid: string): LinkParameters => ({
  uriPrefix: 'https://kalvaro.web.app/l/',
  link: `https://kalvaro.web.app/store/apps/details?id=com.kalvaro.app&uid=${uid}`,
  androidPackageName: 'com.kalvaro.app',
  androidMinimumVersion: 5,
  shortLinkPath: 'SHORT',
  social: { title: 'Download Kalvaro App', description: 'd', imageUrl: 'https://kalvaro.web.app/icons/icon-512.png' },
});

/**
 * Builds the links over an empty memory store with a sign-in the test controls. The signedIn hook
 * reads state at each call, so changing the flag later takes effect without building a new object.
 */
function links(openedAt = '', signedIn = false) {
  const store = new MemoryStore();
  const state = { signedIn, callbacks: [] as (() => void)[], reported: [] as unknown[] };
  const l = new FirebaseLinks(store, {
    openedAt: () => openedAt,
    onSignedIn: (cb) => state.callbacks.push(cb),
    signedIn: () => state.signedIn,
    report: (e) => state.reported.push(e),
  });
  // The flag is set before the callbacks run, so code they call already sees the session.
  // Registration finishes asynchronously, hence the wait for the a1 document; a test must have
  // asked for a1's link first, or this times out.
  const signIn = async () => {
    state.signedIn = true;
    state.callbacks.forEach((cb) => cb());
    await vi.waitFor(() => expect(store.peek('links', linkCode(params('a1').link))).toBeDefined());
  };
  return { l, store, state, signIn };
}

describe('firebase links', () => {
  it('gives one short code per target', () => {
    const a = linkCode(params('a1').link);
    expect(a).toMatch(new RegExp(`^[0-9A-Za-z]{${CODE_LENGTH}}$`));
    expect(linkCode(params('a1').link)).toBe(a);
    expect(linkCode(params('a2').link)).not.toBe(a);
  });

  it('answers the short address before sign-in and registers it under the account once signed in', async () => {
    const { l, store, signIn } = links();
    const url = await l.buildShortLink(params('a1'));
    expect(url).toBe(`https://kalvaro.web.app/l/${linkCode(params('a1').link)}`);
    // The address was handed out with nothing stored yet: while signed out, the write is held
    // back.
    expect(store.peek('links', linkCode(params('a1').link))).toBeUndefined();
    await signIn();
    // The hooks supply no account id, only a yes or no, so the stored uid can only come from the
    // link's own parameters.
    expect(store.peek('links', linkCode(params('a1').link))).toEqual({ target: params('a1').link, uid: 'a1' });
    // The next start finds its link there and leaves it as it is.
    await expect(l.buildShortLink(params('a1'))).resolves.toBe(url);
  });

  it('refuses a code already taken by another target, and never replaces it', async () => {
    // Signed in from the start, so the call meets the stored document at once instead of putting
    // the registration off.
    const { l, store } = links('', true);
    store.seed('links', linkCode(params('a1').link), { target: 'https://elsewhere.example/', uid: 'zz' });
    await expect(l.buildShortLink(params('a1'))).rejects.toThrow(/taken/);
    expect(store.peek('links', linkCode(params('a1').link))).toEqual({ target: 'https://elsewhere.example/', uid: 'zz' });
  });

  // Addresses are functions because the first row needs the code computed in the test body. The
  // long link carries b2, which is never stored, so its target must come from the address itself.
  it.each([
    ['a short link', (code: string) => `https://kalvaro.web.app/l/${code}`, params('a1').link],
    ['an unknown short link', () => 'https://kalvaro.web.app/l/AAAAAAAAAAAA', null],
    ['a long link', () => `https://kalvaro.web.app/l/?link=${encodeURIComponent(params('b2').link)}&apn=x`, params('b2').link],
    ['the target itself', () => params('c3').link, params('c3').link],
    ['the plain app', () => 'https://kalvaro.web.app/', null],
  ])('resolves the address it was opened with: %s', async (_name, address, expected) => {
    const code = linkCode(params('a1').link);
    const { l, store } = links(address(code));
    // Seeded for every row, so the null results are due to the address and not to an empty store.
    store.seed('links', code, { target: params('a1').link, uid: 'a1' });
    expect(await l.getInitialLink()).toBe(expected);
  });

  it('builds the long link locally with every parameter', () => {
    const u = new URL(links().l.buildLongLink(params('a1')));
    expect(u.origin + u.pathname).toBe('https://kalvaro.web.app/l/');
    // The target has its own ? and &, so it comes back whole only if it was encoded as a single
    // parameter value.
    expect(u.searchParams.get('link')).toBe(params('a1').link);
    expect(u.searchParams.get('amv')).toBe('5');
  });
});

describe('network time from the hosting server', () => {
  it('takes the Date header at the middle of the round trip', async () => {
    let micros = Date.UTC(2026, 0, 5, 12) * 1000;
    const clock = { nowMicros: () => micros };
    // Time moves only inside the request: the clock reads 12:00:00.0 before it and 12:00:00.2
    // after it, which puts the middle at 12:00:00.1.
    const fetchFn = vi.fn(async () => {
      micros += 200_000;
      return new Response(null, { headers: { date: new Date(Date.UTC(2026, 0, 5, 12, 0, 10)).toUTCString() } });
    }) as unknown as typeof fetch;
    const t = new HttpDateTime(clock, fetchFn);
    expect(await t.start('https://kalvaro.web.app')).toBe(true);
    // Server 12:00:10.5 (mid-second) against the device's 12:00:00.1 at mid-trip.
    expect(t.offsetMicros()).toBe(10_400_000);
    // The device clock still stands at 12:00:00.2, so the network time is 12:00:10.6: the offset
    // is added to the present reading, not to the one at mid-trip.
    expect(await t.now()).toBe(micros + 10_400_000);
    const failing = new HttpDateTime(clock, (async () => Promise.reject(new Error('offline'))) as unknown as typeof fetch);
    expect(await failing.start('kalvaro.web.app')).toBe(false);
    // A failed start resolves to false rather than throwing, and the offset stays null, which
    // callers can tell from a measured zero; now() then gives plain device time.
    expect(failing.offsetMicros()).toBeNull();
  });
});

describe('SDK error codes', () => {
  // The last row pins the fallback: an SDK code without a counterpart becomes UNKNOWN.
  it.each([
    ['auth/user-not-found', 'USER_NOT_FOUND'],
    ['auth/wrong-password', 'WRONG_PASSWORD'],
    ['auth/invalid-credential', 'INVALID_CREDENTIAL'],
    ['auth/email-already-in-use', 'EMAIL_IN_USE'],
    ['auth/invalid-email', 'INVALID_EMAIL'],
    ['auth/weak-password', 'WEAK_PASSWORD'],
    ['auth/network-request-failed', 'NETWORK'],
    ['auth/internal-error', 'UNKNOWN'],
  ])('%s → %s', (sdk, ours) => expect(authError(Object.assign(new Error('x'), { code: sdk })).code).toBe(ours));

  it('maps store and storage codes', () => {
    const e = (code: string) => Object.assign(new Error(code), { code });
    expect(storeError(e('permission-denied')).code).toBe('permission-denied');
    expect(storeError(e('not-found')).code).toBe('not-found');
    expect(storeError(e('unavailable')).code).toBe('unavailable');
    expect(storeError(e('aborted')).code).toBe('unknown');
    expect(storageError(e('storage/object-not-found')).code).toBe('object-not-found');
    expect(storageError(e('storage/unauthorized')).code).toBe('unauthorized');
  });
});

describe('live queries before the sign-in', () => {
  it('wait for it, a query given up meanwhile never starts, and after it they start at once', async () => {
    const inner = new MemoryStore();
    inner.seed('competitions', 'c1', { status: 'current' });
    let signedIn = false;
    const signIns: (() => void)[] = [];
    // Only subscribe is replaced; the wrapper inherits the other methods from the inner store
    // through its prototype.
    const store = liveAfterSignIn(
      inner,
      (cb) => signIns.push(cb),
      () => signedIn,
    );
    const query = { collection: 'competitions', where: { field: 'status', equals: 'current' } };
    const early: string[][] = [];
    store.subscribe(query, (docs) => early.push(docs.map((d) => d.id)));
    // Stopping a waiting query takes it out of the waiting set, so the sign-in finds nothing to
    // start and this callback must never run.
    const stop = store.subscribe(query, () => expect.fail('a query given up before the sign-in'));
    stop();
    await Promise.resolve();
    // A count of zero shows that the inner store was not even asked, not merely that no result had
    // arrived.
    expect([early, inner.subscriptionCount]).toEqual([[], 0]);

    // As in the app, the session exists before the callbacks fire; each one starts the queries
    // still waiting.
    signedIn = true;
    signIns.forEach((cb) => cb());
    await vi.waitFor(() => expect(early).toEqual([['c1']]));
    store.subscribe(query, () => {});
    // The two are the early query and the one just made, which went straight through; the
    // abandoned query would have made it three.
    expect(inner.subscriptionCount).toBe(2);
    // Everything else is the store's own.
    expect((await store.get({ collection: 'competitions', id: 'c1', path: 'competitions/c1' })).exists).toBe(true);
  });
});
