// The ledger in Firebase mode under load: phones liking through this mode's store adapter with
// firestore.rules, the ad network's callbacks and the referral trigger on the Functions emulator,
// all at once; then the operator's audit, recount and void with --firebase on the same project.
import { FieldValue } from 'firebase-admin/firestore';
import { deleteApp } from 'firebase/app';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { docRef } from '../../app/src/platform/documentStore';
import { createFirebaseServices, type FirebaseServices } from '../../app/src/platform/firebase/services';
import { Increment, Timestamp } from '@kalvaro/model/values';
import { at, emulatorsUnavailable, PROJECT, useFunctionsEmulators } from './emulators';
import { operatorOnFirebase } from './operatorLine';
import { rewardParams, signedQuery } from './signer';

const reason = emulatorsUnavailable();
const DAY = 86_400_000;
const HOUR = 3_600_000;
const [A, B] = ['a'.repeat(32), 'b'.repeat(32)];
const PHONES = 12;
const hex = (n: number) => n.toString(16).padStart(32, 'f');

let apps = 0;

/** The operator's command line on the emulators' project: exit code and what it printed. */
async function operator(...argv: string[]): Promise<{ code: number; out: string[] }> {
  const { code, out, err } = await operatorOnFirebase(PROJECT, argv);
  return { code, out: [...out, ...err] };
}

(reason ? describe.skip : describe)(`the ledger on the emulators${reason ? ` (skipped: ${reason})` : ''}`, () => {
  const w = useFunctionsEmulators();

  const phones: FirebaseServices[] = [];
  afterAll(() => Promise.all(phones.map((p) => deleteApp(p.sdk.db.app))));
  const phone = (): FirebaseServices => {
    const p = createFirebaseServices(
      { apiKey: 'demo-key', authDomain: `${PROJECT}.firebaseapp.com`, projectId: PROJECT, appId: 'demo-app' },
      { firestore: { host: w.firestore.host, port: w.firestore.port }, auth: { host: w.auth.host, port: w.auth.port } },
      `ledger-phone-${++apps}`,
    );
    phones.push(p);
    return p;
  };
  const votes = async (id: string) => (await w.db.collection('participants').doc(id).get()).data()?.votes as number;
  const callback = (uid: string, entry: string) =>
    fetch(`${w.functions.url('adRewardCallback')}?${signedQuery(rewardParams({ entry, uid }), w.keys)}`).then((r) => r.text());

  /** A new device: its account, its user record naming A as referrer, and one like of B's entry. */
  async function farmedDevice(n: number): Promise<string> {
    const p = phone();
    const identifier = hex(n);
    const { uid } = await p.auth.createAccount(`${identifier}@kalvaro.app`, 'device-secret-1');
    const made = Timestamp.fromMillis(Date.now());
    await p.store.set(docRef('users', uid), {
      userid: uid,
      installedon: made,
      countrycode: 'PK',
      referredby: A,
      access: 'full',
      accessremarks: 'Ok',
    });
    await p.store.set(docRef('voters', uid), { voterId: uid, nextVote: Timestamp.fromMillis(Date.now() - HOUR) });
    await p.store.batch([
      { kind: 'update', ref: docRef('participants', `${B}-c1`), data: { votes: new Increment(1) } },
      { kind: 'update', ref: docRef('voters', uid), data: { nextVote: Timestamp.fromMillis(Date.now() + 5 * HOUR) } },
    ]);
    return uid;
  }

  it('after a flood of likes, ad credits and referrals every entry equals its records, and a void and the held credits keep it so', async () => {
    await w.clear();
    const now = Date.now();
    await w.db.doc('competitions/c1').set({ status: 'current', competitionId: 'c1', endDate: at(now + DAY), prize1st: 5 });
    await w.db.doc('competitions/02').set({ status: 'referral', competitionId: 'c1' });
    for (const [id, n] of [
      [A, 0],
      [B, 0],
    ] as const)
      await w.db
        .doc(`participants/${id}-c1`)
        .set({ participantId: id, participantName: id.slice(0, 3), imageTitle: 'T', competitionId: 'c1', votes: n });

    const uids = await Promise.all(Array.from({ length: PHONES }, (_, i) => farmedDevice(i)));
    // Every referral is decided by the trigger (each user record its own event).
    await vi.waitFor(async () => expect((await w.db.collection('referralCredits').count().get()).data().count).toBe(PHONES), {
      timeout: 60_000,
      interval: 250,
    });
    // One callback at a time: the emulator times out the locks of many transactions on one entry.
    const ads: string[] = [];
    for (const uid of uids) ads.push(await callback(uid, `${B}-c1`), await callback(uid, `${A}-c1`));
    expect(ads.filter((a) => !a.startsWith('verified; credited'))).toEqual([]);

    // Each phone: 1 like to B, per ad +1 to the entry and +1 to A (the referrer's entry), and its
    // referral's 100 to A, counted for the first 8 of the day and held past them.
    const outcomes = new Map((await w.db.collection('referralCredits').get()).docs.map((d) => [d.id, d.data().outcome as string]));
    expect([...outcomes.values()].sort()).toEqual([...Array(8).fill('credited'), ...Array(PHONES - 8).fill('held')]);
    let [a, b] = [PHONES * 3 + 800, PHONES * 2];
    expect({ a: await votes(`${A}-c1`), b: await votes(`${B}-c1`) }).toEqual({ a, b });
    const recount = await operator('audit', 'c1', '--recount');
    expect(recount).toEqual({ code: 0, out: [`All 2 entries of c1 equal the sum of their ${PHONES * 6} ledger records.`] });

    const audit = await operator('audit', 'c1');
    expect(audit.code).toBe(0);
    expect(audit.out.slice(0, 2)).toEqual([
      `1. ${A}-c1 "T" by aaa: ${a} likes`,
      `   by kind: video ${PHONES}, referrerVideo ${PHONES * 2}, referral 800; ${PHONES - 8} held referral credits wait`,
    ]);
    expect(audit.out).toContain(`   by kind: like ${PHONES}, video ${PHONES}`);
    // The likes' records name no account's age or origin; the audit joins both from Authentication and the sign-up.
    expect(audit.out).toContain(`   from accounts younger than an hour: 100 % (${b} of ${b})`);
    const cluster = audit.out
      .map((l) => /^ {2}(net-\S+): 12 accounts from one address prefix made within \d+ minutes?;/.exec(l)?.[1])
      .find(Boolean);
    expect(cluster).toBeDefined();

    // The organiser takes back one credited account's likes: both entries drop in one go.
    const farmed = uids.find((u) => outcomes.get(u) === 'credited')!;
    const voided = await operator('void', 'c1', '--account', farmed, '--reason', 'likes from accounts made to vote');
    expect(voided.code).toBe(0);
    [a, b] = [a - 103, b - 2];
    expect({ a: await votes(`${A}-c1`), b: await votes(`${B}-c1`) }).toEqual({ a, b });
    const removals = (await w.db.collection('removals').get()).docs.map((d) => d.data());
    expect(removals.map((r) => [r.entryId, r.likes, r.reason]).sort()).toEqual([
      [`${A}-c1`, 103, 'likes from accounts made to vote'],
      [`${B}-c1`, 2, 'likes from accounts made to vote'],
    ]);

    // And decides two of the held referral credits: one granted, one dropped.
    const held = await operator('held', 'list', 'c1');
    expect(held.out).toHaveLength(PHONES - 8);
    const [grant, drop] = held.out.map((l) => l.split(' ')[0]);
    expect((await operator('held', 'grant', grant)).code).toBe(0);
    expect((await operator('held', 'drop', drop)).code).toBe(0);
    a += 100;
    expect(await votes(`${A}-c1`)).toBe(a);
    expect((await operator('held', 'list', 'c1')).out).toHaveLength(PHONES - 10);
    expect((await operator('audit', 'c1', '--recount')).code).toBe(0);

    // The whole farm goes by its cluster: every like left and the held credits that wait.
    expect((await operator('void', 'c1', '--cluster', cluster!, '--reason', 'likes from accounts made to vote')).code).toBe(0);
    b = 0;
    expect({ a: await votes(`${A}-c1`), b: await votes(`${B}-c1`) }).toEqual({ a: 0, b });
    expect(await operator('held', 'list', 'c1')).toEqual({ code: 0, out: ['No held referral credits in c1.'] });
    expect((await operator('audit', 'c1', '--recount')).code).toBe(0);

    // A count changed past the ledger is found.
    await w.db.doc(`participants/${B}-c1`).update({ votes: FieldValue.increment(5) });
    expect(await operator('audit', 'c1', '--recount')).toEqual({
      code: 1,
      out: ['1 entry differs from the ledger:', `  ${B}-c1: ${b + 5} likes, records add up to ${b}`],
    });
  });
});
