// The organiser's console on a Firebase project (the Firestore and Auth emulators, through the
// Admin SDK as the command line): it reads the week and the reports, hides a reported entry and pays
// an archived winner from the page, and refuses as the command line does.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { Timestamp, getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Browser } from 'playwright-core';
import { findFirestoreEmulator, startAuth, startFirestore, type RunningEmulator } from '../testkit/emulators/index.mjs';
import { expectConsoleError, failedRequest, launchBrowser } from './harness';
import { confirm, openConsole, startOrganiserConsole, tab, type OrganiserConsole } from './pages/organiser';
import { expectAxeClean } from './pages/phone';
import { swatch } from './pages/seed';

const PROJECT = 'demo-kalvaro';
/**
 * A non-empty reason means the Firestore emulator can't run here; it both skips the suite and
 * shows in its title.
 */
const { reason } = findFirestoreEmulator();
/**
 * The document id is the participantId, a dash and the competition: 'd1' sixteen times gives 32
 * hex digits, then "-W40". The report and the hidden entry refer to the entry by this same id, so
 * it must agree with the fields seeded below.
 */
const ENTRY = `${'d1'.repeat(16)}-W40`;

(reason ? describe.skip : describe)(`the organiser's console on Firebase${reason ? ` (skipped: ${reason})` : ''}`, () => {
  // Starts as an empty list so that the teardown can map over it even when the setup fails before
  // the emulators are up.
  let emulators: RunningEmulator[] = [];
  let app: App;
  let db: Firestore;
  let organiser: OrganiserConsole;
  let browser: Browser;

  beforeAll(async () => {
    emulators = await Promise.all([startFirestore({ projectId: PROJECT }), startAuth({ projectId: PROJECT })]);
    const [firestore, auth] = emulators;
    const env = {
      FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${auth.host}:${auth.port}`,
    };
    // The Admin SDK in this process finds the emulators through these variables, so they are set
    // before the app is made. The console gets the same values through its own env, and so both
    // work on one database.
    Object.assign(process.env, env);
    // A named app is not the default one, so it has to be handed to getFirestore and deleteApp
    // explicitly.
    app = initializeApp({ projectId: PROJECT }, 'console-test');
    db = getFirestore(app);
    // Three days ahead, 259,200,000 ms, so W40 is still running when the test ends it by hand.
    const ends = Timestamp.fromMillis(Date.now() + 3 * 86_400_000);
    const batch = db.batch();
    batch.set(db.doc('competitions/W40'), {
      status: 'current',
      competitionId: 'W40',
      endDate: ends,
      prize1st: 500,
      prize2nd: 300,
      prize3rd: 100,
    });
    batch.set(db.doc('competitions/W39'), {
      status: 'finished',
      competitionId: 'W39',
      endDate: Timestamp.fromMillis(Date.now() - 86_400_000),
    });
    batch.set(db.doc(`participants/${ENTRY}`), {
      participantId: 'd1'.repeat(16),
      participantName: 'Ali',
      imageTitle: 'Dawn',
      competitionId: 'W40',
      votes: 3,
      photoThumbnail: swatch('#2a9d8f'),
      originalPhoto: swatch('#2a9d8f'),
      mobileNo: '',
      emailId: '',
    });
    // Points at the entry by its document id; the reason "adult" is what the page shows as "Adult
    // content: 1 report".
    batch.set(db.doc('reports/r1'), { entryId: ENTRY, uid: 'u1', reason: 'adult', at: Timestamp.now() });
    batch.set(db.doc('pastWinners/W39---1'), {
      participantId: 'e'.repeat(32),
      participantName: 'Nadia',
      imageTitle: 'Faisal mosque',
      competitionId: 'W39',
      votes: 12,
      rank: 1,
      mobileNo: '03001234567',
      photoThumbnail: swatch('#e9c46a'),
      originalPhoto: swatch('#e9c46a'),
      status: 'lastweek',
    });
    // Only places the function archived are winners on Firebase.
    batch.set(db.doc('winnerArchives/W39'), { places: 1, archivedAt: Timestamp.now() });
    // Nothing in the batch is stored until this commit, which therefore comes before the console
    // starts and reads.
    await batch.commit();
    [organiser, browser] = await Promise.all([startOrganiserConsole({ args: ['--firebase', PROJECT], env }), launchBrowser()]);
  }, 180_000);

  // The optional calls and the check on app let this run after a setup that failed halfway. The
  // emulators stop last, after everything that talks to them.
  afterAll(async () => {
    await organiser?.stop();
    await browser?.close();
    if (app) await deleteApp(app);
    await Promise.all(emulators.map((e) => e.stop()));
  }, 60_000);

  test('hides a reported entry and pays a winner from the page, with the command line refusals', async () => {
    // The refusal comes as a 422, which the browser logs.
    expectConsoleError(failedRequest(422, '/api/competition/end'));
    expect(organiser.output()).toContain(`on the Firebase project ${PROJECT}: http://127.0.0.1:`);
    const { context, page } = await openConsole(browser, organiser);
    await page.getByText('W40, 1 entry').waitFor();

    await tab(page, 'Reports');
    const card = page.getByRole('region', { name: 'Reports of Dawn' });
    await card.getByText('Adult content: 1 report').waitFor();
    await expectAxeClean(page, 'organiser-console-firebase', 'reports');
    await card.getByLabel('Reason the entrant reads').fill('Adult content is not allowed');
    await card.getByRole('button', { name: 'Hide' }).click();
    expect(await confirm(page, 'Hide')).toContain(`Hid entry ${ENTRY} ("Dawn" by Ali, 3 likes): Adult content is not allowed`);
    // Hiding moves the entry: it leaves participants and appears under the same id in
    // hiddenEntries, with its 3 likes kept.
    expect((await db.doc(`participants/${ENTRY}`).get()).exists).toBe(false);
    expect((await db.doc(`hiddenEntries/${ENTRY}`).get()).data()).toMatchObject({ votes: 3, reason: 'Adult content is not allowed' });

    await tab(page, 'Winners and payouts');
    const first = page.getByRole('region', { name: 'Place 1' });
    // The seeded winner has a mobile number but no e-mail field, which the page shows as a dash.
    await first.getByText('Mobile 03001234567, e-mail -').waitFor();
    await first.getByLabel('Payment reference').fill('EasyPaisa 7781');
    await first.getByRole('button', { name: 'Pay' }).click();
    expect(await confirm(page, 'Record payment')).toContain('Paid place 1 of competition W39: Nadia ("Faisal mosque")');
    // Both records are keyed by competition and place, W39_1, with the payment reference checked
    // in a document of its own.
    expect((await db.doc('payouts/W39_1').get()).data()).toMatchObject({ competitionId: 'W39', place: 1 });
    expect((await db.doc('payoutRefs/W39_1').get()).data()).toMatchObject({ reference: 'EasyPaisa 7781' });
    await first.getByText(/^Paid \S+Z, reference "EasyPaisa 7781"$/).waitFor();

    await tab(page, 'This week');
    // The first end succeeds although the end date is days away. The second finds W40 ended
    // already and is refused, which is the 422 expected at the top. This step comes last because
    // the earlier ones use W40 while it is still current.
    await page.getByRole('button', { name: 'End now' }).click();
    expect(await confirm(page, 'End now')).toMatch(/^Ended competition W40 now/);
    await page.getByRole('button', { name: 'End now' }).click();
    expect(await confirm(page, 'End now')).toMatch(/^Refused: competition "W40" ended already/);
    await context.close();
  });
});
