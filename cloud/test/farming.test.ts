// Accounts made to vote: one client address makes few accounts an hour, and a referrer's entry
// takes few referral credits a day; past that a referral is held for the organiser.
import { afterAll, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { ledgerTable } from '../src/ledger/table';
import { DEFAULT_SETTINGS } from '../src/settings';
import { Timestamp } from '@kalvaro/model/values';
import { HOUR, registration, type Session } from '../../testkit/rules';
import { account, deviceIdentifier, likeNow, PASSWORD, startTestCloud } from './cloudDriver';
import { storedEntry } from '../../testkit/storedEntry';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const CID = 'c1';
const create = (url: string, name: string, headers: Record<string, string> = {}) =>
  fetch(`${url}/api/auth/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ email: `${deviceIdentifier(name)}@kalvaro.app`, password: PASSWORD }),
  });

it('makes at most the hourly number of accounts from one address, apart from its sign-ins and other addresses', async () => {
  const { cloud, dataDir } = await startTestCloud(undefined, {}, { accountsPerHour: 3, trustedProxies: ['127.0.0.1'] });
  dirs.push(dataDir);
  try {
    // A creation that fails gives its place back.
    expect((await create(cloud.url, 'a0')).status).toBe(200);
    expect((await create(cloud.url, 'a0')).status).toBe(409);
    const rest = await Promise.all([1, 2, 3].map((i) => create(cloud.url, `a${i}`)));
    expect(rest.map((r) => r.status).sort()).toEqual([200, 200, 429]);
    const refused = rest.find((r) => r.status === 429)!;
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3000);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('TOO_MANY_REQUESTS');
    // Signing in is not making an account.
    const signIn = await fetch(`${cloud.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${deviceIdentifier('a0')}@kalvaro.app`, password: PASSWORD }),
    });
    expect(signIn.status).toBe(200);
    // Another address behind the trusted proxy has its own hour; the /64 of an IPv6 address is one address.
    expect((await create(cloud.url, 'b0', { 'x-forwarded-for': '198.51.100.7' })).status).toBe(200);
    expect((await create(cloud.url, 'c0', { 'x-forwarded-for': '2001:db8:1:2::1' })).status).toBe(200);
    expect((await create(cloud.url, 'c1', { 'x-forwarded-for': '2001:db8:1:2:ffff::9' })).status).toBe(200);
    expect((await create(cloud.url, 'c2', { 'x-forwarded-for': '2001:db8:1:2:aaaa::3' })).status).toBe(200);
    expect((await create(cloud.url, 'c3', { 'x-forwarded-for': '2001:db8:1:2::77' })).status).toBe(429);
  } finally {
    await cloud.close();
  }
}, 60_000);

it('lets one address on the default settings add at most 1,000 likes to an entry in an hour by new accounts and referrals', async () => {
  const { cloud, dataDir } = await startTestCloud(
    undefined,
    {},
    { authPerMinute: DEFAULT_SETTINGS.authPerMinute, accountsPerHour: DEFAULT_SETTINGS.accountsPerHour },
  );
  dirs.push(dataDir);
  try {
    const star = await account(cloud.url, 'star');
    const entryId = `${star.identifier}-${CID}`;
    cloud.store.transaction(() => {
      cloud.store.set('competitions', CID, {
        status: 'current',
        competitionId: CID,
        endDate: Timestamp.fromMicros(Date.now() * 1000 + 24 * HOUR),
      });
      cloud.store.set('competitions', '02', { status: 'referral', competitionId: CID });
      cloud.store.set('participants', entryId, storedEntry(CID, star.identifier, { participantName: 'Star' }));
    });
    // The farm makes accounts until the cloud refuses, each referred by star and liking star's entry.
    let made = 0;
    for (let i = 0; i < 100; i++) {
      const a = await account(cloud.url, `farm${i}`).catch(() => null);
      if (!a) break;
      made++;
      const s = { uid: a.uid, identifier: a.identifier } as Session;
      await a.client.commit(registration(s, star.identifier, entryId));
      await likeNow(a, entryId);
    }
    const votes = cloud.store.get('participants', entryId)?.votes as number;
    // star's own account was the first of the hour.
    expect(made).toBe(DEFAULT_SETTINGS.accountsPerHour - 1);
    expect(votes).toBe(DEFAULT_SETTINGS.referralsPerDay * 100 + made);
    expect(votes).toBeLessThanOrEqual(1000);
    const held = ledgerTable(cloud.store.db)
      .all()
      .filter((d) => d.data.kind === 'held');
    expect(held).toHaveLength(made - DEFAULT_SETTINGS.referralsPerDay);
  } finally {
    await cloud.close();
  }
}, 120_000);
