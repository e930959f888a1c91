// @vitest-environment node
// Rewards in Firebase mode, end to end below the screens: this mode's store and accounts on the
// emulators with firestore.rules, the test ads' callback to the Functions emulator, and the app's
// own credit flow waiting for the receipt. No client write raises a count but the like.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { docRef } from '../documentStore';
import { increment, Timestamp as StoreTime } from '@kalvaro/model/values';
import { awaitServerCredit, rewardData, writeUserRecord } from '../../ui/shared/likeCredits';
import { emulatorsUnavailable, PROJECT, useEmulators } from '../../../../testkit/emulators/useEmulators';
import { emulatorRules } from '../../../../scripts/firebase-rules.mjs';
import { connect } from '../../../test/firebaseEmulators';
import { testAdCallback } from './testAdCallback';
import type { FirebaseServices } from './services';
import { changeUser } from '../../ui/shared/userRecord';
import { createAppState } from '../../ui/appState';

// The limit stays above the 45 seconds that until may poll, so a credit that never comes fails on
// the compared value and not on the test's own timeout.
vi.setConfig({ testTimeout: 90_000 });

const skipped = emulatorsUnavailable('firebase');
/**
 * Each id is 32 characters: A is the referrer, B names the viewer's account and C owns the entry
 * whose ads are watched. An entry's document id joins such an id to its competition, as in A's id
 * followed by -c1.
 */
const [A, B, C] = ['a1'.repeat(16), 'b2'.repeat(16), 'c3'.repeat(16)];
const DAY = 86_400_000;

(skipped ? describe.skip : describe)(`rewards through the functions on the emulators${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  const emu = useEmulators({
    firestore: { rules: emulatorRules('firestore', { projectId: PROJECT }) },
    auth: true,
    functions: {},
  });
  let admin: App;
  let db: Firestore;
  let viewer: FirebaseServices;
  // The viewer's app state: its account and the referral link it came through.
  const app = createAppState();
  let send: ReturnType<typeof testAdCallback>;

  // Read through the admin SDK, which the rules don't bind, so a count shows what is stored
  // whatever the viewer may read. A missing entry gives undefined, not 0.
  const votes = async (id: string) => (await db.collection('participants').doc(id).get()).data()?.votes;
  const until = <T>(read: () => Promise<T>, want: T) =>
    vi.waitFor(async () => expect(await read()).toEqual(want), { timeout: 45_000, interval: 250 });

  beforeAll(async () => {
    // The admin SDK finds the emulator through this variable, so it has to be set before
    // getFirestore, and the host and port are read here in the hook once the emulators are up.
    process.env.FIRESTORE_EMULATOR_HOST = `${emu.firestore!.host}:${emu.firestore!.port}`;
    admin = initializeApp({ projectId: PROJECT }, 'rewards-admin');
    db = getFirestore(admin);
    const end = Timestamp.fromMillis(Date.now() + DAY);
    await db.doc('competitions/c1').set({ status: 'current', competitionId: 'c1', endDate: end, prize1st: 5, prize2nd: 3, prize3rd: 1 });
    await db.doc('competitions/02').set({ status: 'referral', competitionId: 'c1' });
    // The tests run in order and share these counts: A goes from 3 to 103 at registration and to
    // 104 with the watched ad, C from 0 to 1. Running one test alone breaks the later totals.
    for (const [id, n] of [
      [A, 3],
      [C, 0],
    ] as const)
      await db.doc(`participants/${id}-c1`).set({ participantId: id, competitionId: 'c1', votes: n });

    // The viewer is a device that came through A's referral link, with this mode's adapters.
    viewer = connect(emu);
    const account = await viewer.auth.createAccount(`${B}@kalvaro.app`, 'device-secret-1');
    changeUser(app.user, { uid: account.uid });
    // The referral has to be in the app's state before the ad tests, because rewardData builds the
    // ad's data from that state.
    app.referral.update((r) => ({ ...r, referredBy: A }));
    send = testAdCallback({
      url: emu.functions!.url('adRewardCallback'),
      keyId: emu.adKeys!.keyId,
      signingKey: emu.adKeys!.privateKeyBase64,
    });
  });
  afterAll(async () => {
    // A setup that failed early leaves admin unset, and deleting it then would hide the first
    // error.
    if (admin) await deleteApp(admin);
  });

  it('registration: the user record goes alone, and the function adds the 100 to the referrer', async () => {
    await writeUserRecord({ store: viewer.store, serverCredits: true }, app, docRef('users', app.user.getSnapshot().uid!), {
      userid: app.user.getSnapshot().uid!,
      installedon: StoreTime.fromMicros(Date.now() * 1000),
      countrycode: 'PK',
      referredby: A,
      access: 'full',
      accessremarks: 'Ok',
    });
    // 3 + 100 = 103. The function adds its credit after the client's write has returned, so the
    // count is polled.
    await until(() => votes(`${A}-c1`), 103);
  });

  it("a client's own credit is refused, however it is written", async () => {
    await expect(viewer.store.update(docRef('participants', `${C}-c1`), { votes: increment(1) })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A claim document written along with the increment doesn't help: a batch lands whole or not
    // at all, so the count read below is still 0.
    await expect(
      viewer.store.batch([
        { kind: 'update', ref: docRef('participants', `${C}-c1`), data: { votes: increment(1) } },
        {
          kind: 'set',
          ref: docRef('rewardClaims', 'tok-viewed'),
          data: { uid: app.user.getSnapshot().uid!, entryId: `${C}-c1`, kind: 'viewed' },
        },
      ]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await votes(`${C}-c1`)).toBe(0);
  });

  it("a watched ad: the network's callback credits the entry and the referrer, and the app sees its receipt", async () => {
    await send(rewardData(app, `${C}-c1`, true));
    // Null stands for a granted credit, and a refusal comes back as a value with its reason. With
    // the receipt in, the counts below are read once, without polling.
    expect(await awaitServerCredit(viewer.store, app)).toBeNull();
    expect(await votes(`${C}-c1`)).toBe(1);
    expect(await votes(`${A}-c1`)).toBe(104);
  });

  it('an ad after the end credits nothing, and the app is told so', async () => {
    // Only the end date moves, to one second ago; the status stays current, so the refusal hangs
    // on the date.
    await db.doc('competitions/c1').update({ endDate: Timestamp.fromMillis(Date.now() - 1000) });
    await send(rewardData(app, `${C}-c1`, true));
    expect(String(await awaitServerCredit(viewer.store, app))).toContain('not-running');
    expect(await votes(`${C}-c1`)).toBe(1);
    expect(await votes(`${A}-c1`)).toBe(104);
  });
});
