// Firebase mode with the ads on Google Publisher Tag (a stand-in for its script, served at GPT's
// own address: the real one cannot be loaded on these machines). B comes through A's referral link
// and watches a rewarded ad on A's entry: the app starts the view through the callable as the ad
// opens and claims it once the ad granted its reward, and the function, which paces the views,
// adds the like and the referrer's like once. The app writes no credit itself.
import type { Firestore } from 'firebase-admin/firestore';
import type { Browser } from 'playwright-core';
import { GPT_SCRIPT_URL } from '@kalvaro/model/gptAds';
import { findFirestoreEmulator } from '../../testkit/emulators/index.mjs';
import { expectConsoleError, launchBrowser } from '../harness';
import { Detail } from '../pages/detail';
import { startFirebaseSite, type FirebaseSite } from '../pages/firebaseSite';
import { enter, photo, register } from '../pages/flows';
import { gptStandIn } from '../pages/gptStandIn';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { Phone } from '../pages/phone';

const JOURNEY = 'firebase-gpt-rewards';
const { reason } = findFirestoreEmulator();

(reason ? describe.skip : describe)(`GPT's rewarded ads in Firebase mode in the browser${reason ? ` (skipped: ${reason})` : ''}`, () => {
  let site: FirebaseSite;
  let browser: Browser;
  let db: Firestore;

  beforeAll(async () => {
    // An ad runs 2 seconds at least; the stand-in's grants its reward after 2.5.
    site = await startFirebaseSite(JOURNEY, {
      functionsEnv: { KALVARO_REWARDED_AD_SECONDS: '2' },
      buildEnv: () => ({
        VITE_GPT_REWARDED_UNIT: '/1234567/kalvaro_rewarded',
        VITE_GPT_INTERSTITIAL_UNIT: '/1234567/kalvaro_interstitial',
      }),
    });
    db = site.db;
    browser = await launchBrowser();
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  }, 120_000);

  test("a watched rewarded ad reaches A's entry once, through the paced callables", async () => {
    // Firebase Authentication answers a device without an account with a 400 that the browser logs;
    // the app then creates the account. Its API is Google's, so the error cannot be avoided here.
    expectConsoleError(
      /^console error: Failed to load resource: the server responded with a status of 400 \(Bad Request\) \(at http:\/\/127\.0\.0\.1:\d+\/identitytoolkit\.googleapis\.com\/v1\/accounts:signInWithPassword\?key=[^)]*\)$/,
    );
    const a = await Phone.open(browser, site.url, JOURNEY, 'a');
    await register(a);
    await enter(a, 'Ayesha', 'Minar at noon', photo('Landscape_2.jpg'));
    const [entry] = (await db.collection('participants').where('imageTitle', '==', 'Minar at noon').get()).docs;
    const referrer = entry.data().participantId as string;

    const b = await Phone.open(browser, site.url, JOURNEY, 'b');
    await b.context.route(GPT_SCRIPT_URL, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: gptStandIn({ scenario: 'served', grantAfterMs: 2500 }) }),
    );
    await register(b, { path: `/store/apps/details?id=com.kalvaro.app&uid=${referrer}` });
    const board = new Leaderboard(b.page);
    await new HomePage(b.page).open('Leaderboard');
    await board.waitForLikes('Minar at noon', 100, 45_000);

    await board.card('Minar at noon').click();
    const detail = new Detail(b.page);
    const ad = b.page.getByTestId('gpt-stand-in-ad');
    await detail.video.click({ timeout: 30_000 });
    await ad.getByRole('button', { name: 'Close ad' }).click({ timeout: 30_000 });
    await detail.root.waitFor({ state: 'detached' });
    await board.waitForLikes('Minar at noon', 102, 45_000);
    await b.shot('gpt-video-credited', { axe: false });
    expect(await b.page.getByRole('dialog', { name: 'Video Like Not Counted' }).count()).toBe(0);
    const credits = (await db.collection('adCallbacks').get()).docs;
    expect(credits.map((d) => d.id)).toEqual([expect.stringMatching(/^view-[0-9a-f]{32}$/)]);
    expect(credits[0].data()).toMatchObject({ outcome: 'credited', credited: [entry.id, entry.id] });
    const uid = credits[0].data().uid as string;
    expect((await db.doc(`rewardViews/${uid}`).get()).data()).toMatchObject({ viewId: credits[0].id.slice('view-'.length) });
    expect((await db.doc(`rewardPace/${uid}`).get()).data()).toMatchObject({ today: 1 });
    expect((await db.collection('participants').doc(entry.id).get()).data()?.votes).toBe(102);
    await a.close();
    await b.close();
  });
});
