// Firebase mode in the browser: the app built for Firebase against the emulators (Firestore with
// firestore.rules, Auth, Storage, and the functions), served as Hosting serves it. A registers and
// enters; B comes through A's referral link, and the referral function adds 100 likes; B watches a
// rewarded test ad on A's entry, whose callback (signed as the ad network signs it) adds the like and
// the referrer's like. The app writes no credit itself.
import type { Firestore } from 'firebase-admin/firestore';
import type { Browser } from 'playwright-core';
import { findFirestoreEmulator } from '../../testkit/emulators/index.mjs';
import { expectConsoleError, launchBrowser } from '../harness';
import { Detail } from '../pages/detail';
import { SITE, startFirebaseSite, type FirebaseSite } from '../pages/firebaseSite';
import { enter, photo, register } from '../pages/flows';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { Phone } from '../pages/phone';

const JOURNEY = 'firebase-rewards';
const { reason } = findFirestoreEmulator();

(reason ? describe.skip : describe)(`rewards in Firebase mode in the browser${reason ? ` (skipped: ${reason})` : ''}`, () => {
  let site: FirebaseSite;
  let browser: Browser;
  let url: string;
  let db: Firestore;

  beforeAll(async () => {
    // The test ads send their callback with the test key of this run.
    site = await startFirebaseSite(JOURNEY, {
      buildEnv: ({ functions, keys }) => ({
        VITE_TEST_ADS_CALLBACK_URL: functions.url('adRewardCallback'),
        VITE_TEST_ADS_KEY_ID: keys.keyId,
        VITE_TEST_ADS_SIGNING_KEY: keys.privateKeyBase64,
      }),
    });
    ({ url, db } = site);
    browser = await launchBrowser();
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  }, 120_000);

  const entryVotes = async (title: string) =>
    (await db.collection('participants').where('imageTitle', '==', title).get()).docs.map((d) => d.data().votes);

  test("a referral and a watched ad reach A's entry through the functions only", async () => {
    // Firebase Authentication answers a device without an account with a 400 that the browser logs;
    // the app then creates the account. Its API is Google's, so the error cannot be avoided here.
    expectConsoleError(
      /^console error: Failed to load resource: the server responded with a status of 400 \(Bad Request\) \(at http:\/\/127\.0\.0\.1:\d+\/identitytoolkit\.googleapis\.com\/v1\/accounts:signInWithPassword\?key=[^)]*\)$/,
      // On a busy machine the emulator may drop a live query's WebChannel session; the SDK's next poll
      // of it is answered 400, the SDK probes Google's cleardot image (no name on this closed network)
      // and opens a new session. The counts below show the app lost nothing by it.
      /^console error: Failed to load resource: the server responded with a status of 400 \(Bad Request\) \(at http:\/\/127\.0\.0\.1:\d+\/google\.firestore\.v1\.Firestore\/Listen\/channel\?.*\)$/,
      /^console error: Failed to load resource: net::ERR_NAME_NOT_RESOLVED \(at https:\/\/www\.google\.com\/images\/cleardot\.gif\?[^)]*\)$/,
    );
    const a = await Phone.open(browser, url, JOURNEY, 'a');
    await register(a);
    await enter(a, 'Ayesha', 'Minar at noon', photo('Landscape_2.jpg'));
    const [entry] = (await db.collection('participants').where('imageTitle', '==', 'Minar at noon').get()).docs;
    const referrer = entry.data().participantId as string;
    // The start-up made A's referral link, which the rules took.
    const links = await db.collection('links').where('uid', '==', referrer).get();
    expect(links.docs.map((d) => d.data().target)).toEqual([`${SITE}/store/apps/details?id=com.kalvaro.app&uid=${referrer}`]);

    // B opens A's referral link and registers: the user record goes alone, the function credits A.
    const b = await Phone.open(browser, url, JOURNEY, 'b');
    await register(b, { path: `/store/apps/details?id=com.kalvaro.app&uid=${referrer}` });
    const board = new Leaderboard(b.page);
    await new HomePage(b.page).open('Leaderboard');
    await board.waitForLikes('Minar at noon', 100, 45_000);
    await b.shot('referral-credited', { axe: false });

    // B watches the rewarded test ad on A's entry: +1 for the entry, +1 for B's referrer (A again).
    await board.card('Minar at noon').click();
    const detail = new Detail(b.page);
    await detail.video.click({ timeout: 30_000 });
    await detail.ad.waitFor();
    await detail.closeAd();
    await detail.root.waitFor({ state: 'detached' });
    await board.waitForLikes('Minar at noon', 102, 45_000);
    await b.shot('video-credited', { axe: false });
    expect(await b.page.getByRole('dialog', { name: 'Video Like Not Counted' }).count()).toBe(0);
    expect(await entryVotes('Minar at noon')).toEqual([102]);
    const callbacks = (await db.collection('adCallbacks').get()).docs.map((d) => d.data());
    expect(callbacks).toMatchObject([{ outcome: 'credited', credited: [entry.id, entry.id] }]);
    expect((await db.doc(`referralCredits/${callbacks[0].uid}`).get()).data()).toMatchObject({ outcome: 'credited', entryId: entry.id });
    await a.close();
    await b.close();
  });
});
