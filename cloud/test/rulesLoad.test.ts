// Many likes at once through the rules, and a crash in the middle of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openStore } from '../src/store/sqliteStore';
import { Timestamp } from '@kalvaro/model/values';
import { account, Client } from './cloudDriver';
import { HOUR, likeBatch, type Session } from '../../testkit/rules';
import { startTestCloud } from './cloudDriver';
import { startCloudProcess } from '../../testkit/cloudProcess';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

async function inChunks<T, R>(items: readonly T[], size: number, fn: (t: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map((t, k) => fn(t, i + k)))));
  return out;
}

const ENTRY = {
  participantId: 'star',
  participantName: 'Star',
  mobileNo: '',
  imageTitle: 'Sky',
  competitionId: 'c1',
  photoThumbnail: 'x',
  originalPhoto: 'y',
  emailId: '',
  votes: 0,
};

/** Likes count only while the entry's competition runs. */
const RUNNING = () => ({ status: 'current', competitionId: 'c1', endDate: Timestamp.fromMicros(Date.now() * 1000 + 24 * HOUR) });

function like(c: Client, uid: string): Promise<unknown> {
  return c.commit(likeBatch({ uid } as Session, 'star-c1', Date.now() * 1000 + 5 * HOUR));
}

// A thousand sign-ups come first: slow on a busy machine, and no part of what is checked.
it('1,000 likes from 1,000 accounts on one entry at once add exactly 1,000', async () => {
  const { cloud, dataDir } = await startTestCloud();
  dirs.push(dataDir);
  try {
    const accounts = await inChunks([...Array(1000).keys()], 50, (i) => account(cloud.url, `liker${i}`));
    cloud.store.transaction(() => {
      cloud.store.set('competitions', 'c1', RUNNING());
      cloud.store.set('participants', 'star-c1', ENTRY);
      for (const a of accounts)
        cloud.store.set('voters', a.uid, { voterId: a.uid, nextVote: Timestamp.fromMicros(Date.now() * 1000 - HOUR) });
    });
    const results = await Promise.allSettled(accounts.map((a) => like(a.client, a.uid)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(cloud.store.get('participants', 'star-c1')?.votes).toBe(1000);
    // Each account's second like at once is refused, so the count stays.
    const again = await Promise.allSettled(accounts.slice(0, 20).map((a) => like(a.client, a.uid)));
    expect(again.every((r) => r.status === 'rejected')).toBe(true);
    expect(cloud.store.get('participants', 'star-c1')?.votes).toBe(1000);
  } finally {
    await cloud.close();
  }
}, 180_000);

// The app folder is the data folder: no built app is needed to take likes.
const spawnCloud = (dataDir: string) =>
  startCloudProcess({
    dataDir,
    env: { KALVARO_APP_DIR: dataDir, KALVARO_AUTH_PER_MINUTE: '100000', KALVARO_ACCOUNTS_PER_HOUR: '100000' },
  });

it('a cloud killed in the middle of a stream of likes keeps every acknowledged like', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvaro-crash-'));
  dirs.push(dataDir);
  let cloud = await spawnCloud(dataDir);
  try {
    const accounts = await inChunks([...Array(300).keys()], 50, (i) => account(cloud.url, `crash${i}`));
    // The test writes past the rules through the store module, as the operator's tools do.
    const store = openStore(dataDir);
    store.transaction(() => {
      store.set('competitions', 'c1', RUNNING());
      store.set('participants', 'star-c1', ENTRY);
      for (const a of accounts) store.set('voters', a.uid, { voterId: a.uid, nextVote: Timestamp.fromMicros(Date.now() * 1000 - HOUR) });
    });
    store.close();

    const acknowledged = new Set<string>();
    let killed = false;
    // Five phones at a time; the cloud dies once 100 likes have been acknowledged.
    let next = 0;
    const phone = async () => {
      while (next < accounts.length) {
        const a = accounts[next++];
        try {
          await like(a.client, a.uid);
          acknowledged.add(a.uid);
          if (acknowledged.size === 100 && !killed) {
            killed = true;
            void cloud.kill();
          }
        } catch {
          // cut off by the crash
        }
      }
    };
    await Promise.all([...Array(5)].map(phone));
    await cloud.kill();
    expect(killed).toBe(true);
    expect(acknowledged.size).toBeGreaterThanOrEqual(100);

    cloud = await spawnCloud(dataDir);
    const after = openStore(dataDir);
    const votes = after.get('participants', 'star-c1')?.votes as number;
    const landed = accounts.filter((a) => (after.get('voters', a.uid)?.nextVote as Timestamp).micros > Date.now() * 1000 + HOUR);
    after.close();
    // Every acknowledged like is there, and each like that landed moved both its count and its wait.
    for (const uid of acknowledged) expect(landed.some((a) => a.uid === uid)).toBe(true);
    expect(votes).toBe(landed.length);
    expect(votes).toBeLessThan(accounts.length);

    // After the restart every account likes once more: only those whose like never landed get through.
    const retried = await Promise.allSettled(accounts.map((a) => like(new Client(cloud.url, a.client.token), a.uid)));
    expect(retried.filter((r) => r.status === 'fulfilled').length).toBe(accounts.length - landed.length);
    const final = openStore(dataDir);
    expect(final.get('participants', 'star-c1')?.votes).toBe(accounts.length);
    final.close();
  } finally {
    await cloud.kill();
  }
});
