// What the cloud keeps in memory between requests (verified tokens, the competitions the rules read
// on every like) answers as the database does: a write of its own, a commit by the operator's
// tools in another connection, a rolled-back write and the clock all count at the very next call.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Accounts } from '../src/accounts/accounts';
import { Lru } from '../src/accounts/lru';
import { groupWriter, type WriteRequest } from '../src/commit/group';
import { REFUSED } from '../src/rules/appRules';
import { ALLOW, signedInOnly, type Rules } from '../src/rules/types';
import type { Cloud } from '../src/server';
import { openStore, type Store } from '../src/store/sqliteStore';
import { Increment, Timestamp } from '@kalvaro/model/values';
import type { FieldQuery } from '@kalvaro/model/storeSemantics';
import { HOUR, likeBatch, type Session } from '../../testkit/rules';
import { account, startTestCloud, type Client } from './cloudDriver';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'kalvaro-kept-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
// Runs after each test, failed ones included, so a test that stops with a faked clock does not
// hand it to the next.
afterEach(() => void vi.useRealTimers());

describe('an LRU', () => {
  it('holds at most its bound, and lets the least recently used go first', () => {
    // With room for three, the order of use decides who leaves. After the steps below it is c, a,
    // b from oldest to newest, so adding d removes c, and then a is the oldest and leaves for e.
    const lru = new Lru<string, number>(3);
    lru.set('a', 1);
    lru.set('b', 2);
    lru.set('c', 3);
    expect(lru.get('a')).toBe(1); // a is now the most recent: b is the oldest
    lru.set('b', 20); // a new value makes b the most recent again: c is the oldest
    lru.set('d', 4);
    expect(lru.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].filter((k) => lru.has(k))).toEqual(['a', 'b', 'd']);
    lru.set('e', 5);
    expect(['a', 'b', 'd', 'e'].filter((k) => lru.has(k))).toEqual(['b', 'd', 'e']);
    // The second value set for b must have replaced the first, not only moved b to the front.
    expect(lru.get('b')).toBe(20);
  });

  it('refuses a bound that holds nothing', () => {
    // NaN is the sly one: every comparison with it is false, so a check like "bound < 1" alone
    // would let it through.
    for (const bound of [0, -1, 1.5, NaN]) expect(() => new Lru(bound)).toThrow();
  });
});

describe('verified tokens', () => {
  // Each call opens a new database in its own folder, so no test meets another's accounts. The
  // given options are spread last and therefore win over the defaults.
  const accountsOn = (options: { sessionSeconds?: number; tokenCacheSize?: number } = {}) => {
    const db = new Database(join(tempDir(), 'accounts.sqlite'));
    return { db, accounts: new Accounts(db, { sessionSeconds: 60, refreshSeconds: 3600, hashConcurrency: 4, ...options }) };
  };

  it('a kept token is refused from the instant its session expires', async () => {
    const { db, accounts } = accountsOn();
    try {
      const s = await accounts.create('expiring@kalvaro.app', 'device-secret');
      // Only Date is faked, so timers and promises go on working. It happens after create, which
      // therefore stamps the session by the real clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(s.expiresAt - 1);
      // One millisecond before the end the token still counts. It is verified twice so that the
      // second call can be answered from memory, which is the answer the expiry below has to
      // overrule.
      expect(accounts.verify(s.token)?.uid).toBe(s.uid);
      expect(accounts.verify(s.token)?.uid).toBe(s.uid);
      // The end is exclusive: at expiresAt itself the token is already refused, and asking again
      // must not revive it.
      vi.setSystemTime(s.expiresAt);
      expect(accounts.verify(s.token)).toBeNull();
      expect(accounts.verify(s.token)).toBeNull();
    } finally {
      db.close();
    }
  });

  it('past its bound every token still answers as its session does: the right caller, or none once expired', async () => {
    const { db, accounts } = accountsOn({ tokenCacheSize: 2 });
    try {
      const sessions = await Promise.all([1, 2, 3, 4].map((i) => accounts.create(`bound${i}@kalvaro.app`, 'device-secret')));
      // Four tokens taken in turn through a memory of two push each other out: when the first
      // comes round again, the third and fourth are the ones kept. Three rounds therefore exercise
      // tokens that were dropped and have to be found again in the database.
      for (let round = 0; round < 3; round++) for (const s of sessions) expect(accounts.verify(s.token)?.uid).toBe(s.uid);
      vi.useFakeTimers({ toFake: ['Date'] });
      // The sessions were made at slightly different moments, so the latest expiry is the first
      // instant at which all four are over.
      vi.setSystemTime(Math.max(...sessions.map((s) => s.expiresAt)));
      for (const s of sessions) expect(accounts.verify(s.token)).toBeNull();
    } finally {
      db.close();
    }
  });

  it('a token of another session or none at all is refused, kept tokens or not', async () => {
    const { db, accounts } = accountsOn();
    try {
      const s = await accounts.create('other@kalvaro.app', 'device-secret');
      expect(accounts.verify(s.token)?.uid).toBe(s.uid);
      // The refresh token is real but of the wrong kind, and the next two differ from a kept token
      // by a single character. None may pass because its neighbour was verified a moment ago.
      for (const t of [s.refreshToken, s.token.slice(1), `${s.token}x`, '', undefined]) expect(accounts.verify(t)).toBeNull();
    } finally {
      db.close();
    }
  });
});

describe('kept competitions in the store', () => {
  // Ends a day from now unless told otherwise. Times are in microseconds, hence the factor of 1000
  // on Date.now().
  const running = (cid: string, endMicros = Date.now() * 1000 + 24 * HOUR) => ({
    status: 'current',
    competitionId: cid,
    endDate: Timestamp.fromMicros(endMicros),
  });
  // The tests repeat this same query on purpose: the second asking is the one that could be
  // answered from a kept result.
  const byCid = (s: Store, cid: string) => s.query({ collection: 'competitions', where: { field: 'competitionId', equals: cid } });
  let dir: string;
  let cloudSide: Store;
  let operator: Store;
  beforeAll(() => {
    dir = tempDir();
    // Two stores on one folder are two database connections, as a running cloud and a command line
    // tool would have. A write through one gives the other no call in which to drop what it keeps.
    cloudSide = openStore(dir);
    operator = openStore(dir);
  });
  afterAll(() => {
    cloudSide.close();
    operator.close();
  });

  it("another connection's commit counts at the next query", () => {
    operator.set('competitions', 'k1', running('k1'));
    // This read is part of the setup as well as a check: it gives the cloud's side a result to
    // keep, which the operator's update then makes stale.
    expect(byCid(cloudSide, 'k1').map((d) => d.data.status)).toEqual(['current']);
    operator.update('competitions', 'k1', { status: 'finished' });
    expect(byCid(cloudSide, 'k1').map((d) => d.data.status)).toEqual(['finished']);
    operator.delete('competitions', 'k1');
    expect(byCid(cloudSide, 'k1')).toEqual([]);
  });

  it('its own writes count at once, inside their transaction too, and a rolled-back one never', () => {
    cloudSide.set('competitions', 'k2', running('k2'));
    expect(byCid(cloudSide, 'k2').map((d) => d.data.status)).toEqual(['current']);
    expect(() =>
      cloudSide.transaction(() => {
        cloudSide.update('competitions', 'k2', { status: 'finished' });
        // The risky moment: a result read here holds an uncommitted write. If it were kept past
        // the rollback, the query after the throw would still say finished.
        expect(byCid(cloudSide, 'k2').map((d) => d.data.status)).toEqual(['finished']);
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    expect(byCid(cloudSide, 'k2').map((d) => d.data.status)).toEqual(['current']);
    // The other connection confirms that the database itself went back, so the line above is not
    // merely a stale answer that happens to be right.
    expect(byCid(operator, 'k2').map((d) => d.data.status)).toEqual(['current']);
    cloudSide.delete('competitions', 'k2');
    expect(byCid(cloudSide, 'k2')).toEqual([]);
  });

  it('a kept result is not changed by what its reader does with it', () => {
    cloudSide.set('competitions', 'k3', running('k3'));
    // Shortens the array that was handed out. If that were the kept array itself, the next query
    // would find no competition.
    byCid(cloudSide, 'k3').pop();
    const again = byCid(cloudSide, 'k3');
    expect(again.map((d) => d.data.status)).toEqual(['current']);
    // The data is read-only, and modules run in strict mode, so the assignment throws instead of
    // being silently ignored. That lets readers share one kept record.
    expect(() => ((again[0].data as Record<string, unknown>).status = 'finished')).toThrow(TypeError);
    expect(byCid(cloudSide, 'k3').map((d) => d.data.status)).toEqual(['current']);
  });
});

describe("a group's reads", () => {
  const LIMIT = 10;
  const SEATS = 4;
  const seated: FieldQuery = { collection: 'seats', where: { field: 'seat', equals: 'x' } };
  // votes stop at LIMIT (read by key); at most SEATS documents with seat "x" (read by a query).
  const rules: Rules = {
    ...signedInOnly,
    // Judges each write by what is stored before it: the tenth vote passes because it finds nine,
    // the eleventh finds ten and is refused. A missing document counts as zero votes. One failed
    // write refuses the whole request.
    canWrite(ctx, writes) {
      for (const w of writes) {
        if (w.collection === 'capped' && Number(ctx.get('capped', w.id)?.votes ?? 0) >= LIMIT) return { ok: false, message: 'full' };
        if (w.collection === 'seats' && ctx.query(seated).length >= SEATS) return { ok: false, message: 'no seat left' };
      }
      return ALLOW;
    },
  };
  const caller = { uid: 'u1', email: 'u1@kalvaro.app', identifier: 'u1' };
  // An increment, not a fixed value, so the result depends on every earlier write of the group
  // being seen.
  const inc: WriteRequest = { caller, writes: [{ kind: 'update', collection: 'capped', id: 'e', data: { votes: new Increment(1) } }] };
  const seat = (i: number): WriteRequest => ({ caller, writes: [{ kind: 'set', collection: 'seats', id: `s${i}`, data: { seat: 'x' } }] });

  it('each request sees the writes before it in its group, by key or by query, however the two interleave', () => {
    const store = openStore(tempDir());
    try {
      // The group's own reads are spread into the context, so the rules' get and query go through
      // them and see writes not yet committed. The fixed clock and the null path are enough here,
      // since these rules use neither.
      const write = groupWriter(store.db, store, rules, (c, reads) => ({ caller: c, nowMicros: 0, objectPathOf: () => null, ...reads }));
      store.set('capped', 'e', { votes: 0 });
      // A query of seats writes what the group kept so far; the increments after it read on from there.
      const group = [inc, seat(0), inc, seat(1), inc, inc, seat(2), inc];
      // An accepted request answers null. The group holds five increments and three seats, which
      // gives the five votes and s0 to s2 checked next.
      expect(write(group)).toEqual(group.map(() => null));
      expect(store.get('capped', 'e')).toEqual({ votes: 5 });
      expect(store.query(seated).map((d) => d.id)).toEqual(['s0', 's1', 's2']);
      // Reduces each answer to its message, or null when the request was accepted, so that a whole
      // group compares in one line.
      const refusals = (g: WriteRequest[]) => write(g).map((e) => (e ? (e as Error).message : null));
      // The last seat is refused only when the query sees the seat kept just before it.
      expect(refusals([inc, seat(3), inc, seat(4), inc])).toEqual([null, null, null, 'no seat left', null]);
      // The refused fifth seat left nothing behind, while the increment after it was still taken:
      // votes went from 5 to 8.
      expect(store.query(seated)).toHaveLength(SEATS);
      // Starts from 8: the first two reach 9 and 10, and the third finds the limit already
      // reached.
      expect(refusals([inc, inc, inc])).toEqual([null, null, 'full']);
      expect(store.get('capped', 'e')).toEqual({ votes: LIMIT });
    } finally {
      store.close();
    }
  });
});

describe('likes against kept reads', () => {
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
  let cloud: Cloud;
  let dataDir: string;
  let likers: { client: Client; uid: string; identifier: string }[];
  // Each like uses up an account, because it moves that account's next vote five hours ahead. The
  // tests below take ten of the twelve, so add accounts when adding likes.
  let nextLiker = 0;
  const endAt = (micros: number) => ({ status: 'current', competitionId: 'c1', endDate: Timestamp.fromMicros(micros) });

  beforeAll(async () => {
    ({ cloud, dataDir } = await startTestCloud());
    dirs.push(dataDir);
    likers = await Promise.all([...Array(12).keys()].map((i) => account(cloud.url, `kept-liker-${i}`)));
    cloud.store.transaction(() => {
      cloud.store.set('competitions', 'c1', endAt(Date.now() * 1000 + 24 * HOUR));
      cloud.store.set('participants', 'star-c1', ENTRY);
      // Every account may vote since an hour ago, so a refusal in these tests comes from the
      // competition or a ban and not from waiting time.
      for (const a of likers)
        cloud.store.set('voters', a.uid, { voterId: a.uid, nextVote: Timestamp.fromMicros(Date.now() * 1000 - HOUR) });
    });
  });
  afterAll(() => cloud.close());

  /** A like by the next account that has not liked yet: the answer's message, or "ok". */
  const like = async (a = likers[nextLiker++]): Promise<string> => {
    // A refusal arrives as a rejected commit. Turning it into its message lets a test compare the
    // reason and not just the failure.
    try {
      await a.client.commit(likeBatch({ uid: a.uid } as Session, 'star-c1', Date.now() * 1000 + 5 * HOUR));
      return 'ok';
    } catch (e) {
      return (e as Error).message;
    }
  };
  /** Writes as the operator's command line does: its own connection to the database. */
  const asOperator = (fn: (s: Store) => void) => {
    // Opened anew for each use and closed even when the write throws, so no operator connection
    // outlives its command.
    const s = openStore(dataDir);
    try {
      fn(s);
    } finally {
      s.close();
    }
  };

  it("the operator's end of the competition, from its own connection, refuses the very next like", async () => {
    expect(await like()).toBe('ok');
    asOperator((s) => s.update('competitions', 'c1', { status: 'finished' }));
    expect(await like()).toBe(REFUSED.countsFrozen);
    // The status is current again but the end lies one microsecond in the past, so this refusal
    // rests on the date alone.
    asOperator((s) => s.set('competitions', 'c1', endAt(Date.now() * 1000 - 1)));
    expect(await like()).toBe(REFUSED.countsFrozen);
    asOperator((s) => s.set('competitions', 'c1', endAt(Date.now() * 1000 + HOUR)));
    expect(await like()).toBe('ok');
  });

  it("the cloud's own write of the competition counts at the next like", async () => {
    cloud.store.update('competitions', 'c1', { status: 'finished' });
    expect(await like()).toBe(REFUSED.countsFrozen);
    cloud.store.update('competitions', 'c1', { status: 'current' });
    expect(await like()).toBe('ok');
  });

  it('the end is judged by the clock of each like: taken at its exact end, refused a moment later', async () => {
    const votes = () => cloud.store.get('participants', 'star-c1')?.votes;
    const before = votes() as number;
    // Ten minutes ahead, so the real clock cannot reach the end before the faked one is set to it.
    const endMs = Date.now() + 10 * 60_000;
    cloud.store.set('competitions', 'c1', endAt(endMs * 1000));
    expect(await like()).toBe('ok');
    vi.useFakeTimers({ toFake: ['Date'] });
    // The cloud runs in this same process, so the faked Date is its clock too. The competition is
    // not written again from here on: only the time moves, and a kept verdict instead of a kept
    // document would give the wrong answer.
    vi.setSystemTime(endMs);
    expect(await like()).toBe('ok');
    vi.setSystemTime(endMs + 1);
    expect(await like()).toBe(REFUSED.countsFrozen);
    // Three likes were sent and two counted: the refused one left no vote.
    expect(votes()).toBe(before + 2);
  });

  it('a ban by the operator binds a token that the cloud keeps as verified, at its next write', async () => {
    const a = likers[nextLiker++];
    const read = () => a.client.call('/api/docs/get', { collection: 'participants', id: 'star-c1' });
    // Has the token verified once before the ban, so that the cloud already keeps it when the like
    // arrives.
    await read();
    // The records the operator's ban writes: the device's and its account's.
    asOperator((s) => {
      // The first record is keyed by the device's identifier and the second by the account's uid.
      s.set('bans', a.identifier, { access: 'banned', accessremarks: 'test' });
      s.set('users', a.uid, { userid: a.uid, access: 'banned', accessremarks: 'test' });
    });
    expect(await like(a)).toBe(REFUSED.banned);
    // A ban takes writes only: the same token still reads.
    expect((await read()).exists).toBe(true);
  });
});
