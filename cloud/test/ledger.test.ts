// The ledger: every change of an entry's votes is one record in the transaction of the change, so
// that each entry's votes equal the sum of its records, through floods, bounds and restarts.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { recount } from '../src/ledger/recount';
import { ledgerTable } from '../src/ledger/table';
import type { CloudSettings } from '../src/server';
import { openStore } from '../src/store/sqliteStore';
import { Timestamp, type Fields } from '@kalvaro/model/values';
import { HOUR, likeBatch, registration, videoCredit, type Session } from '../../testkit/rules';
import { account, Client, startTestCloud } from './cloudDriver';
import { storedEntry } from '../../testkit/storedEntry';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const CID = 'c1';
const entry = (participantId: string, votes = 0): Fields => storedEntry(CID, participantId, { votes });

type Cloud = Awaited<ReturnType<typeof startTestCloud>>['cloud'];

async function cloudWith(settings: Partial<CloudSettings> = {}, dataDir?: string): Promise<Cloud> {
  const { cloud, dataDir: dir } = await startTestCloud(dataDir, {}, settings);
  // Only a folder made here is noted for removal. A caller that passes its own folder, to start
  // twice on it, has to register it itself.
  if (!dataDir) dirs.push(dir);
  cloud.store.transaction(() => {
    // Written at every start, a second one on the same folder included, so the competition is
    // running whenever a test begins.
    cloud.store.set('competitions', CID, {
      status: 'current',
      competitionId: CID,
      endDate: Timestamp.fromMicros(Date.now() * 1000 + 24 * HOUR),
    });
    cloud.store.set('competitions', '02', { status: 'referral', competitionId: CID });
  });
  return cloud;
}

const ledgerOf = (cloud: Cloud) => ledgerTable(cloud.store.db).all();
/**
 * Compares each entry's votes with the sum of its records, hidden entries included, since they
 * have votes too. An empty list means that the two agree everywhere.
 */
const differences = (cloud: Cloud) =>
  recount(
    [...cloud.store.scan('participants'), ...cloud.store.scan('hiddenEntries')],
    ledgerOf(cloud).map((d) => d.data),
  );

async function device(cloud: Cloud, name: string): Promise<{ client: Client; s: Session }> {
  const a = await account(cloud.url, name);
  return { client: a.client, s: { uid: a.uid, identifier: a.identifier } as Session };
}

/**
 * An ad's credit takes two steps: the start gives a view id, and the reward trades it for the
 * token that the video credit must carry.
 */
async function token(c: Client): Promise<string> {
  const { viewId } = await c.call('/api/ads/start', {});
  return String((await c.call('/api/ads/reward', { viewId })).token);
}

describe('the ledger', () => {
  it('keeps one record per like, video credit and referral through a flood, and each entry equals its records', async () => {
    const cloud = await cloudWith({}, undefined);
    const stars = await Promise.all(['star', 'moon'].map((n) => device(cloud, n)));
    // Stored directly with zero votes, so the entries start equal to a ledger that has no records
    // of them.
    for (const st of stars) cloud.store.set('participants', `${st.s.identifier}-${CID}`, entry(st.s.identifier));
    const [star, moon] = stars.map((st) => `${st.s.identifier}-${CID}`);
    const fans = await Promise.all(Array.from({ length: 60 }, (_, i) => device(cloud, `fan${i}`)));
    cloud.store.transaction(() => {
      for (const f of fans)
        cloud.store.set('voters', f.s.uid, { voterId: f.s.uid, nextVote: Timestamp.fromMicros(Date.now() * 1000 - HOUR) });
    });
    const now = () => Date.now() * 1000;
    // Five register as referred by star, all at once; then every fan at once likes one of the two and
    // claims a rewarded ad's credit.
    await Promise.all(fans.slice(0, 5).map((f) => f.client.commit(registration(f.s, stars[0].s.identifier))));
    // Waits for all the answers without stopping at the first rejection, because ten are expected.
    // Fans with an odd index like star, those with an even one moon.
    const results = await Promise.allSettled(
      fans.flatMap((f, i) => [
        f.client.commit(likeBatch(f.s, i % 2 ? star : moon, now() + 5 * HOUR)),
        token(f.client).then((t) => f.client.commit(videoCredit(f.s, star, t))),
        // A second like of ten of them in the same groups: refused, which commits those groups request by request.
        ...(i < 10 ? [f.client.commit(likeBatch(f.s, i % 2 ? star : moon, now() + 5 * HOUR))] : []),
      ]),
    );
    // Either like of a doubled pair may be the one refused. Both are for the same entry, so the
    // totals below do not depend on which arrives first.
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(10);
    // Star gets 30 likes from the odd fans, 60 video credits of one vote each and five referrals
    // of 100, which makes 590. Moon gets only the 30 likes of the even fans.
    expect(cloud.store.get('participants', star)?.votes).toBe(30 + 60 + 500);
    expect(cloud.store.get('participants', moon)?.votes).toBe(30);
    expect(differences(cloud)).toEqual([]);
    const records = ledgerOf(cloud).map((d) => d.data);
    const count = (kind: string, entryId: string) => records.filter((r) => r.kind === kind && r.entryId === entryId).length;
    expect([count('like', star), count('video', star), count('referral', star), count('like', moon)]).toEqual([30, 60, 5, 30]);
    const fan = fans[0].s;
    // Fan 0 is even, so its like went to moon. It is also one of the five registered through star,
    // which is why its record names a referrer.
    const liked = records.find((r) => r.kind === 'like' && r.uid === fan.uid)!;
    expect(liked).toMatchObject({
      entryId: moon,
      competitionId: CID,
      amount: 1,
      identifier: fan.identifier,
      referrer: stars[0].s.identifier,
    });
    expect((liked.at as Timestamp).micros).toBeGreaterThan(now() - 60_000_000);
    expect((liked.accountCreatedAt as Timestamp).micros).toBeLessThanOrEqual((liked.at as Timestamp).micros);
    // One address for all: one address hash, one prefix hash, and never the address itself.
    expect(new Set(records.map((r) => r.addressHash)).size).toBe(1);
    expect(new Set(records.map((r) => r.prefixHash)).size).toBe(1);
    // 22 characters are what 16 bytes take in base64url without padding.
    expect(String(liked.addressHash)).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(JSON.stringify(records)).not.toMatch(/127\.0\.0|::1/);
    await cloud.close();
  }, 120_000);

  it('holds a referral past the daily bound: the user registers, the +100 is recorded but not counted', async () => {
    const cloud = await cloudWith({ referralsPerDay: 2 });
    const star = await device(cloud, 'star');
    const entryId = `${star.s.identifier}-${CID}`;
    cloud.store.set('participants', entryId, entry(star.s.identifier));
    const news = await Promise.all([0, 1, 2].map((i) => device(cloud, `new${i}`)));
    // One after another, not at once, so that it is certain which user goes past the bound of two:
    // the third.
    for (const n of news) await n.client.commit(registration(n.s, star.s.identifier));
    expect(cloud.store.get('participants', entryId)?.votes).toBe(200);
    const third = news[2].s;
    // The bound must not cost the new user the registration, so both the user record and the
    // credit record exist although star got nothing for it.
    expect(cloud.store.get('users', third.uid)?.referredby).toBe(star.s.identifier);
    expect(cloud.store.get('referralCredits', third.uid)).toBeDefined();
    const held = ledgerOf(cloud).filter((d) => d.data.kind === 'held');
    // The held 100 stands in its own field while the amount is 0. The sum of amounts therefore
    // stays at 200, equal to the votes, and the recount finds no difference.
    expect(held.map((d) => [d.data.uid, d.data.amount, d.data.held])).toEqual([[third.uid, 0, 100]]);
    expect(differences(cloud)).toEqual([]);
    await cloud.close();
  }, 60_000);

  it('opens the ledger of entries that have votes and no records once, and keeps its key in the data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kalvaro-ledger-'));
    dirs.push(dataDir);
    const old = openStore(dataDir);
    // Votes written through a bare store, with no cloud running, leave no ledger records: the
    // state the first start has to put right.
    old.set('participants', `old-${CID}`, entry('old', 37));
    old.set('hiddenEntries', `hid-${CID}`, entry('hid', 5));
    old.close();
    const first = await cloudWith({}, dataDir);
    expect(differences(first)).toEqual([]);
    expect(
      ledgerOf(first)
        .map((d) => [d.data.entryId, d.data.kind, d.data.amount])
        .sort(),
    ).toEqual([
      [`hid-${CID}`, 'opening', 5],
      [`old-${CID}`, 'opening', 37],
    ]);
    await first.close();
    const again = await cloudWith({}, dataDir);
    // The second start finds records for both entries and adds none. Another opening would double
    // their sums to 74 and 10.
    expect(ledgerOf(again)).toHaveLength(2);
    // Append-only, whoever writes the database.
    expect(() => again.store.db.prepare('UPDATE ledger SET amount = 0').run()).toThrow('append-only');
    // The statements go straight to the database, past the store, so it is the table itself that
    // refuses to change or delete a record.
    expect(() => again.store.db.prepare('DELETE FROM ledger').run()).toThrow('append-only');
    await again.close();
    const key = join(dataDir, 'ledger.key');
    // The mask leaves the permission bits: only the owner may read or write the key.
    expect(statSync(key).mode & 0o777).toBe(0o600);
    // 64 hex digits are 32 bytes.
    expect(readFileSync(key, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  }, 60_000);
});
