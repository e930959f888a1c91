// The blocking function before account creation, on the Auth emulator (which calls the Functions
// emulator's signUpGate for every password sign-up, from 127.0.0.1): e-mail spellings and the
// bound per client address and hour; then a referral of an admitted account carries its origin.
import { describe, expect, it, vi } from 'vitest';
import { limitKey } from '../../cloud/src/limits';
import { addressKey, prefixOf } from '../src/signUps';
import { at, emulatorsUnavailable, useFunctionsEmulators } from './emulators';

const reason = emulatorsUnavailable();
const PER_HOUR = 3;
const [A, N] = ['a'.repeat(32), 'e'.repeat(32)];

describe('the address a sign-up counts under', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:0:1:aaaa::1', '2001:db8:0:1::/64', '2001:db8:0:1::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64', '2001:db8:0:0::/64'],
  ])('%s counts as %s in the network %s', (address, key, prefix) => {
    expect(addressKey(address)).toBe(key);
    expect(prefixOf(addressKey(address))).toBe(prefix);
    // The deployed functions carry their own copy of the embedded cloud's rule.
    expect(addressKey(address)).toBe(limitKey(address));
  });
});

(reason ? describe.skip : describe)(`the sign-up gate on the emulators${reason ? ` (skipped: ${reason})` : ''}`, () => {
  const w = useFunctionsEmulators({ KALVARO_ACCOUNTS_PER_HOUR: String(PER_HOUR) });

  /** A sign-up as any client sends it to Authentication: its answer's error message, or the new uid. */
  async function signUp(email: string): Promise<{ uid?: string; error?: string }> {
    const url = `http://${w.auth.host}:${w.auth.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'device-secret-1', returnSecureToken: true }),
    });
    const body = (await res.json()) as { localId?: string; error?: { message?: string } };
    return res.ok ? { uid: body.localId } : { error: body.error?.message ?? String(res.status) };
  }

  it('refuses every spelling but 32 lower-case hex digits at the mail domain, and bounds the accounts per address and hour', async () => {
    // Authentication folds an e-mail to lower case before the gate sees it: capitals name the one spelling's account.
    for (const email of [
      `${A}@kalvaro.app.`,
      `${A}+x@kalvaro.app`,
      `${A.slice(1)}@kalvaro.app`,
      `${'g'.repeat(32)}@kalvaro.app`,
      `${A}@other.example`,
      `${'ａ'.repeat(32)}@kalvaro.app`,
    ]) {
      const r = await signUp(email);
      expect(r.error, email).toMatch(/an account e-mail is 32 lower-case hex digits @kalvaro\.app/);
    }
    const made = [];
    for (let i = 0; i < PER_HOUR; i++) made.push(await signUp(`${i.toString(16).padStart(32, 'c')}@kalvaro.app`));
    expect(made.every((r) => r.uid)).toBe(true);
    expect((await signUp(`${N}@kalvaro.app`)).error).toMatch(/too many new accounts from this address; try again later/);
    expect((await w.adminAuth.listUsers()).users.map((u) => u.email).sort()).toEqual(
      Array.from({ length: PER_HOUR }, (_, i) => `${i.toString(16).padStart(32, 'c')}@kalvaro.app`),
    );

    // Where each account was made is kept as keyed hashes, never as the address.
    const origins = (await w.db.collection('accountOrigins').get()).docs;
    expect(origins.map((d) => d.id).sort()).toEqual(made.map((r) => r.uid).sort());
    for (const d of origins) {
      expect(JSON.stringify(d.data())).not.toContain('127.0.0');
      expect(d.data()).toEqual({ addressHash: expect.stringMatching(/^[\w-]{22}$/), prefixHash: expect.stringMatching(/^[\w-]{22}$/) });
    }
    const signUps = (await w.db.collection('signUps').get()).docs;
    expect(signUps.map((d) => d.id)).toEqual([origins[0].data().addressHash]);

    // The referral of an admitted account carries its origin into the ledger.
    await w.db.doc('competitions/c1').set({ status: 'current', competitionId: 'c1', endDate: at(Date.now() + 86_400_000) });
    await w.db.doc('competitions/02').set({ status: 'referral', competitionId: 'c1' });
    await w.db.doc(`participants/${A}-c1`).set({ participantId: A, competitionId: 'c1', votes: 0 });
    const uid = made[0].uid!;
    await w.db.doc(`users/${uid}`).create({ userid: uid, referredby: A, access: 'full', accessremarks: 'Ok' });
    const record = await vi.waitFor(
      async () => {
        const docs = (await w.db.collection('ledger').get()).docs;
        if (docs.length === 0) throw new Error('no record yet');
        return docs[0].data();
      },
      { timeout: 45_000, interval: 250 },
    );
    expect(record).toMatchObject({ kind: 'referral', uid, ...origins.find((d) => d.id === uid)!.data() });
  });
});
