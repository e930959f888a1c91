// Windows of the top entries of one competition: read from their index without touching other
// competitions, kept exact by the live diffs while entries move in and out, never the whole
// collection in memory; and the live socket's compression.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WINDOW, type FieldQuery, type Write } from '@kalvaro/model/storeSemantics';
import { encodeFields } from '../src/store/codec';
import { LiveHub, type LiveSink } from '../src/store/live';
import { comparator, matches, type Doc } from '../src/store/semantics';
import { openStore, type Store } from '../src/store/sqliteStore';
import { Increment, Timestamp, type Fields, type FieldValue } from '@kalvaro/model/values';
import { LiveSocket, call, followLive, signUp, testCloud, type LiveRow, type TestCloud } from './helpers';

/**
 * The filter, the order and the limit belong together: the cloud refuses a limit when either of
 * the other two is missing, as the HTTP test below shows. The competition id may be any field
 * value, so that ids of different types can be compared.
 */
const windowOf = (competitionId: FieldValue, limit: number): FieldQuery => ({
  collection: 'participants',
  where: { field: 'competitionId', equals: competitionId },
  orderByDesc: 'votes',
  limit,
});

/** What a query holds, worked out the slow way: every document of the collection, filtered and sorted. */
function reference(store: Store, q: FieldQuery): Doc[] {
  // Shares matches and comparator with the source. It therefore shows that the indexes and the
  // diffs agree with those rules, not that the rules themselves are right.
  const docs = store
    .scan(q.collection)
    .filter((d) => matches(q, d.data))
    .sort(comparator(q));
  return q.limit === undefined ? docs : docs.slice(0, q.limit);
}

/**
 * The pair of id and encoded fields that snapshots, diffs and HTTP answers carry, so expected and
 * received rows compare directly.
 */
const rowsOf = (docs: Doc[]): LiveRow[] => docs.map((d) => [d.id, encodeFields(d.data)]);

/** A small deterministic generator (mulberry32), so that a failing sequence can be replayed. */
function random(seed: number): (n: number) => number {
  // The state lives in the closure, so each call moves the sequence on and the order of calls is
  // part of what a seed reproduces. The result is a whole number from 0 to n - 1: r(4) gives 0, 1,
  // 2 or 3.
  let a = seed;
  return (n) => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the 32-bit value unsigned before it is divided by 2 to the 32nd. A
    // value of 2147483648 becomes 0.5, and with n = 10 the result is 5.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * Padding to 32 hex digits makes the text order of ids follow the number: 26 ends in 1a and sorts
 * after 9.
 */
const device = (i: number) => i.toString(16).padStart(32, '0');

/** count entries, every third in B and the rest in A, with votes from 0 to maxVotes (so many ties). */
function seedEntries(store: Store, count: number, maxVotes: number, seed = 1): void {
  const r = random(seed);
  const writes: Write[] = [];
  for (let i = 0; i < count; i++) {
    // Numbers 2, 5, 8 and so on go to B. Of 5000 entries that is 1666 in B and 3334 in A; of 300
    // it is 100 and 200.
    const cid = i % 3 === 2 ? 'B' : 'A';
    // The generator excludes its bound, hence the + 1. With 201 possible values for 3334 entries,
    // about 16 share each number of votes, so the order within a tie is tested constantly.
    const data: Fields = { participantId: device(i), competitionId: cid, imageTitle: `photo ${i}`, votes: r(maxVotes + 1) };
    writes.push({ kind: 'set', collection: 'participants', id: `${device(i)}-${cid}`, data });
  }
  // Written in slices of at most 500, so 5000 entries take ten batches.
  for (let i = 0; i < writes.length; i += 500) store.batch(writes.slice(i, i + 500));
}

/** A subscriber without a socket: the messages the hub sends it, parsed. */
class Inbox implements LiveSink {
  readonly messages: Record<string, unknown>[] = [];
  /**
   * For each subscription id: its rows so far, the query id its snapshot named, and the index of
   * the next message to read.
   */
  private readonly views = new Map<number, { rows: LiveRow[]; qid: unknown; seen: number }>();
  send(message: string): void {
    this.messages.push(JSON.parse(message));
  }
  /** The rows of one subscription: its snapshot with every diff since applied, as a client applies them. */
  rows(subId: number): LiveRow[] {
    // Views are built on demand: the first call creates one and reads the messages from the start,
    // later calls go on from where it stopped. A snapshot that is cleared before rows was called
    // for its subscription is lost to the view.
    let v = this.views.get(subId);
    if (!v) this.views.set(subId, (v = { rows: [], qid: null, seen: 0 }));
    for (; v.seen < this.messages.length; v.seen++) {
      const m = this.messages[v.seen];
      // A snapshot is addressed by subscription id, a diff by query id alone, since subscribers of
      // one query share it. The snapshot's q is what links later diffs to this view; until one
      // arrives, qid is null.
      if (m.t === 'snap' && m.id === subId) {
        v.qid = m.q;
        v.rows = (m.docs as LiveRow[]).slice();
      } else if (m.t === 'diff' && m.q === v.qid) {
        // The operations apply in order, each index counting in the list as the earlier ones left
        // it. In a window of three, an insert at 1 followed by a delete at 3 takes out the former
        // third row, which the insert had pushed to 3.
        for (const op of m.ops as (['d', number] | ['i', number, string, LiveRow[1]])[]) {
          if (op[0] === 'd') v.rows.splice(op[1], 1);
          else v.rows.splice(op[1], 0, [op[2], op[3]]);
        }
        // n is the length after the whole diff. A mismatch means a diff was lost or applied to the
        // wrong list.
        if (v.rows.length !== m.n) expect(v.rows.length).toBe(m.n);
      }
    }
    // This is the view's own array, not a copy: a later call changes it in place.
    return v.rows;
  }
  /** Forgets what came so far (the views keep their rows). */
  clear(): void {
    // The message list restarts at index 0, so the read positions must as well; otherwise new
    // messages would be skipped.
    for (const v of this.views.values()) v.seen = 0;
    this.messages.length = 0;
  }
}

function tempStore(): { store: Store; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kalvaro-window-'));
  const store = openStore(dir);
  // A throwaway database: no need to wait for the disk.
  store.db.pragma('synchronous = OFF');
  return {
    store,
    // The store closes its database before the files under it are removed.
    dispose: () => {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('windows in the store', () => {
  // Shared by the tests of this block. After beforeAll they write to other collections only, so
  // the expected counts in participants hold whatever the order of the tests.
  let t: ReturnType<typeof tempStore>;
  let store: Store;
  beforeAll(() => {
    t = tempStore();
    store = t.store;
    seedEntries(store, 5000, 200);
    // Odd values: a text and a timestamp sort above every integer; an integer 5 is not the text "5";
    // an entry without votes is in no window.
    store.set('participants', 'text-A', { competitionId: 'A', votes: 'many' });
    store.set('participants', 'ts-A', { competitionId: 'A', votes: Timestamp.fromMicros(7) });
    store.set('participants', 'novotes-A', { competitionId: 'A' });
    store.set('participants', 'int-5', { competitionId: 5, votes: 3 });
    store.set('participants', 'text-5', { competitionId: '5', votes: 4 });
    store.set('participants', 'ts-5', { competitionId: Timestamp.fromMicros(5), votes: 5 });
    // This text looks like the encoded form of the timestamp used for ts-5. The two must stay
    // separate competitions.
    store.set('participants', 'json-5', { competitionId: '{"$ts":5}', votes: 6 });
  });
  afterAll(() => t.dispose());

  it('reads a window through its index: one competition, no sort step', () => {
    // The pattern is anchored at both ends, so a second plan line, such as the one SQLite adds for
    // a sort, would fail it. The single bound expression is the competition; the order by votes
    // comes from the index itself.
    const plan = store.planOf(windowOf('A', 50));
    expect(plan.join('\n')).toMatch(/^SEARCH docs USING INDEX docs_window_participants_competitionId_votes \(<expr>=\?\)$/);
  });

  it.each([
    ['the top entry', 'A', 1],
    ['a first page', 'A', 50],
    ['the largest window', 'A', MAX_WINDOW],
    ['the other competition', 'B', 50],
    ['an integer competition id', 5, 10],
    ['a text competition id', '5', 10],
    ['a timestamp competition id', Timestamp.fromMicros(5), 10],
    ['a competition without entries', 'C', 10],
  ] as const)('answers %s in the store order', (_name, cid, limit) => {
    // The comparison is by id in sequence, so a wrong order within a tie fails as surely as a
    // missing entry.
    const q = windowOf(cid, limit);
    const got = store.query(q);
    expect(got.map((d) => d.id)).toEqual(reference(store, q).map((d) => d.id));
    expect(got.length).toBeLessThanOrEqual(limit);
  });

  it('answers an equality on the competition from the same index, by id', () => {
    const q: FieldQuery = { collection: 'participants', where: { field: 'competitionId', equals: 'B' } };
    // Not anchored, unlike the window's plan: the index orders by votes, and an answer by id may
    // need a further step.
    expect(store.planOf(q).join('\n')).toMatch(/USING INDEX docs_window_participants_competitionId_votes \(<expr>=\?\)/);
    expect(store.query(q).map((d) => d.id)).toEqual(reference(store, q).map((d) => d.id));
  });

  it("answers the app's other equality filters from their own indexes, by id, as reading the collection would", () => {
    // Odd values too: an integer, the text of a timestamp, a timestamp; ids with capitals sort first.
    const uids: FieldValue[] = ['u1', 'u2', 5, '5', '{"$ts":5}', Timestamp.fromMicros(5)];
    // Six values in turn over 300 documents give 50 each. The letter after the number, Z for
    // multiples of 7 and a otherwise, mixes capitals into the ids.
    for (let i = 0; i < 300; i++)
      store.set('voters', `v${String(i).padStart(3, '0')}${i % 7 === 0 ? 'Z' : 'a'}`, {
        voterId: uids[i % 6],
        nextVote: Timestamp.fromMicros(i),
      });
    store.set('voters', 'no-field', { nextVote: Timestamp.fromMicros(1) });
    // The value u9 belongs to no voter and must give an empty result through the same index.
    for (const voterId of [...uids, 'u9']) {
      const q: FieldQuery = { collection: 'voters', where: { field: 'voterId', equals: voterId } };
      expect(store.planOf(q).join('\n')).toMatch(/^SEARCH docs USING INDEX docs_equal_voters_voterId \(<expr>=\? AND <expr>=\?\)$/);
      expect(
        store.query(q).map((d) => d.id),
        String(voterId),
      ).toEqual(reference(store, q).map((d) => d.id));
    }
    // Makes sure the comparisons above were not between two empty lists: 300 / 6 = 50.
    expect(store.query({ collection: 'voters', where: { field: 'voterId', equals: 'u1' } })).toHaveLength(50);
  });

  it('counts the entries before any place in the order, from the index alone, as the window orders them', () => {
    // The slow way: every document of the collection against the window's own order.
    const placeOf = (cid: FieldValue, id: string, votes: number) => {
      const q = windowOf(cid, 1);
      const cmp = comparator(q);
      return store.scan('participants').filter((d) => matches(q, d.data) && cmp(d, { id, data: { votes } }) < 0).length;
    };
    const rank = (cid: FieldValue) => ({
      collection: 'participants',
      where: { field: 'competitionId', equals: cid },
      orderByDesc: 'votes',
    });
    // The text and the timestamp at the top of A are left out, because countBefore takes a number;
    // a[0] is therefore the highest entry with numeric votes.
    const a = reference(store, windowOf('A', MAX_WINDOW)).filter((d) => typeof d.data.votes === 'number');
    // Entries at the top, inside a tie, at the bottom, and places no entry holds.
    const anchors: [FieldValue, string, number][] = [
      ...[0, 1, 17, 500, a.length - 1].map((i): [FieldValue, string, number] => ['A', a[i].id, a[i].data.votes as number]),
      ['A', 'zzzz', 100],
      ['A', '0', 100],
      ['A', 'x', -1],
      ['A', 'x', 10_000],
      ['B', 'm', 150],
      [5, 'int-5', 3],
      ['5', 'text-5', 0],
      [Timestamp.fromMicros(5), 'ts-5', 0],
      ['{"$ts":5}', 'json-5', 0],
      ['C', 'x', 0],
    ];
    for (const [cid, id, votes] of anchors)
      expect(store.countBefore(rank(cid), id, votes), `${String(cid)} ${id} ${votes}`).toBe(placeOf(cid, id, votes));
    // A text and a timestamp sort above every integer.
    expect(store.countBefore(rank('A'), a[0].id, 10_000)).toBe(2);
    // Three ranges of the index; a text id needs no document read, a timestamp one checks its type.
    for (const [cid, how] of [
      ['A', 'COVERING INDEX'],
      [Timestamp.fromMicros(5), 'INDEX'],
    ] as const) {
      // Other plan lines are dropped, so that just the index ranges are counted. INDEX directly
      // after USING does not match a covering index, which keeps the two cases apart.
      const searches = store.countBeforePlan(rank(cid), 'x', 3).filter((l) => l.startsWith('SEARCH'));
      expect(searches).toHaveLength(3);
      for (const l of searches)
        expect(l).toMatch(new RegExp(`^SEARCH docs USING ${how} docs_window_participants_competitionId_votes \\(<expr>=\\?`));
    }
  });

  it('counts without an index by reading the collection, and refuses a count it cannot start', () => {
    for (const [id, score] of [
      ['x', 1],
      ['y', 2],
      ['w', 2],
    ] as const)
      store.set('scores', id, { group: 'g', score });
    const q = { collection: 'scores', where: { field: 'group', equals: 'g' }, orderByDesc: 'score' };
    expect(store.countBeforePlan(q, 'x', 1)).toEqual([]);
    // The order is y, w, x: y and w tie at 2 and the greater id goes first, then x with 1. Hence
    // two entries before x, one before w and none before y.
    expect([store.countBefore(q, 'x', 1), store.countBefore(q, 'w', 2), store.countBefore(q, 'y', 2)]).toEqual([2, 1, 0]);
    // Bad arguments throw instead of giving a count: a fraction as the score, and an id with a
    // slash.
    expect(() => store.countBefore(q, 'x', 1.5)).toThrow(/whole number/);
    expect(() => store.countBefore(q, 'a/b', 1)).toThrow(/must not contain/);
  });

  it('answers a window without an index by reading the collection', () => {
    store.set('board', 'x', { group: 'g', score: 1 });
    store.set('board', 'y', { group: 'g', score: 2 });
    // Has the highest score but sits in another group, so a window that forgot the filter would
    // return z.
    store.set('board', 'z', { group: 'h', score: 3 });
    const q: FieldQuery = { collection: 'board', where: { field: 'group', equals: 'g' }, orderByDesc: 'score', limit: 1 };
    // An empty plan stands for a query answered without an index.
    expect(store.planOf(q)).toEqual([]);
    expect(store.query(q).map((d) => d.id)).toEqual(['y']);
  });
});

describe('live windows', () => {
  let t: ReturnType<typeof tempStore>;
  let store: Store;
  let hub: LiveHub;
  // The hub is created on a store that is already filled. The first two tests share both and the
  // second one changes entries; the third opens its own store.
  beforeAll(() => {
    t = tempStore();
    store = t.store;
    seedEntries(store, 5000, 200);
    hub = new LiveHub(store);
  });
  afterAll(() => t.dispose());

  it('sends a first snapshot of the window only, and holds no whole collection for it', () => {
    const inbox = new Inbox();
    hub.subscribe(inbox, 1, windowOf('A', 50));
    hub.subscribe(inbox, 2, windowOf('B', 50));
    const snap = inbox.messages.find((m) => m.t === 'snap' && m.id === 1)!;
    expect(snap.n).toBe(50);
    expect(inbox.rows(1)).toEqual(rowsOf(reference(store, windowOf('A', 50))));
    expect(inbox.rows(2)).toEqual(rowsOf(reference(store, windowOf('B', 50))));
    // The two windows hold 50 rows each, 100 in all, out of 5000 entries.
    expect(hub.held()).toEqual({ mirrored: 0, results: 100 });
    // The old query of every entry mirrors the collection; when it goes, so does the mirror.
    hub.subscribe(inbox, 3, { collection: 'participants', orderByDesc: 'votes' });
    // Relies on the store still having exactly the seeded entries, so this has to run before the
    // next test, which deletes one.
    expect(hub.held().mirrored).toBe(5000);
    hub.unsubscribe(inbox, 3);
    expect(hub.held()).toEqual({ mirrored: 0, results: 100 });
    // Dropping the sink ends its two remaining subscriptions at once, and with no subscriber left
    // their queries go too.
    hub.drop(inbox);
    expect(hub.stats()).toEqual({ queries: 0, sinks: 0 });
  });

  it('lifts the entry just past the window in with one like, and refills a deleted place from the index', () => {
    const inbox = new Inbox();
    const q = windowOf('A', 3);
    hub.subscribe(inbox, 1, q);
    const [, , third] = reference(store, q);
    const fourth = reference(store, windowOf('A', 4))[3];
    // One vote more than the gap, so the fourth passes the third without help from the tie rule.
    // With 200 and 198 votes the lift is 3 and gives 201; with equal votes it is 1.
    const lift = (third.data.votes as number) - (fourth.data.votes as number) + 1;
    // Reads the snapshot into the view before the messages are cleared. Without this call the
    // later diff would have no rows to apply to.
    inbox.rows(1);
    inbox.clear();
    store.update('participants', fourth.id, { votes: new Increment(lift) });
    // The test reads the diff only after pump, which has the hub deal with the changes made since.
    hub.pump();
    // Nothing to take out of the window for the like itself: in at its place, the old third out.
    const place = reference(store, q).findIndex((d) => d.id === fourth.id);
    expect(place).toBeGreaterThanOrEqual(0);
    expect(inbox.messages).toHaveLength(1);
    const ops = inbox.messages[0].ops as unknown[][];
    // The insert makes four rows for a moment, and the old third, now at index 3, is then removed.
    // The lifted entry was outside the window, so there is no delete for it.
    expect(ops.map((op) => op.slice(0, 3))).toEqual([
      ['i', place, fourth.id],
      ['d', 3],
    ]);
    expect(inbox.rows(1).map((r) => r[0])).not.toContain(third.id);
    // A like far below the window changes nothing in it, and nothing is sent.
    inbox.clear();
    store.update('participants', reference(store, windowOf('A', 100))[99].id, { votes: new Increment(1) });
    hub.pump();
    expect(inbox.messages).toEqual([]);
    inbox.clear();
    const [top] = reference(store, q);
    store.delete('participants', top.id);
    hub.pump();
    // Read after the deletion, so it is the entry that moved up into third place. The hub has to
    // fetch it from the store, because the window held three rows and lost one.
    const next = reference(store, q)[2];
    expect((inbox.messages[0].ops as unknown[][]).map((op) => op.slice(0, 3))).toEqual([
      ['d', 0],
      ['i', 2, next.id],
    ]);
    hub.drop(inbox);
  });

  it('keeps every window exact through likes, new entries, deletes, moves and lost votes', () => {
    // A store of its own, since the changes below would upset the counts the other tests in this
    // block rely on.
    const db = tempStore();
    try {
      const s = db.store;
      // Votes from 0 to 12 over 300 entries give long ties, where small changes reorder rows most
      // often.
      seedEntries(s, 300, 12, 7);
      const h = new LiveHub(s);
      const inbox = new Inbox();
      // C stays small: its window keeps filling past its limit and emptying below it.
      const queries: FieldQuery[] = [
        windowOf('A', 1),
        windowOf('A', 3),
        windowOf('A', 10),
        windowOf('A', 60),
        windowOf('B', 10),
        windowOf('C', 4),
      ];
      // Subscription ids start at 1, so window i of the list is read back as rows(i + 1).
      queries.forEach((q, i) => h.subscribe(inbox, i + 1, q));
      // A second subscriber of one window shares its evaluation.
      const other = new Inbox();
      // The same query as the third in the list, which is why its rows are compared with
      // inbox.rows(3) and the number of queries does not grow.
      h.subscribe(other, 1, windowOf('A', 10));
      expect(h.stats().queries).toBe(queries.length);
      const r = random(42);
      // The next unused device number. The seed took 0 to 299, so new entries get fresh ids.
      let made = 300;
      // The ids that can be picked in A and B, kept in step with the store by hand; small does the
      // same for C.
      const live = s.scan('participants').map((d) => d.id);
      const small: string[] = [];
      for (let round = 0; round < 400; round++) {
        // Several changes in one commit, as a group of requests makes them.
        s.transaction(() => {
          for (let k = 1 + r(4); k > 0; k--) {
            const at = r(live.length);
            const id = live[at];
            const kind = r(10);
            // Out of ten kinds, four are likes of 1 to 3 votes, one sets the votes outright, one
            // deletes, one moves, one drops the votes and two add. Additions outnumber deletions,
            // so the pool tends to grow rather than run dry.
            if (kind < 4) s.update('participants', id, { votes: new Increment(1 + r(3)) });
            else if (kind === 4) s.update('participants', id, { votes: r(13) });
            else if (kind === 5) s.delete('participants', live.splice(at, 1)[0]);
            else if (kind === 6) s.update('participants', id, { competitionId: r(2) ? 'A' : 'B' });
            else if (kind === 7) s.set('participants', id, { competitionId: 'A' });
            else {
              const cid = r(2) ? 'A' : 'B';
              live.push(`${device(made++)}-${cid}`);
              s.set('participants', live.at(-1)!, { competitionId: cid, votes: r(16) });
            }
          }
          // Up to 2 entries force an addition and 7 or more a deletion; in between the draw adds,
          // deletes, likes or does nothing. C therefore moves between 2 and 7 once started,
          // crossing its window's limit of 4 in both directions.
          const c = small.length <= 2 ? 0 : small.length >= 7 ? 1 : r(4);
          if (c === 0) {
            small.push(`${device(made++)}-C`);
            s.set('participants', small.at(-1)!, { competitionId: 'C', votes: r(6) });
          } else if (c === 1) s.delete('participants', small.splice(r(small.length), 1)[0]);
          else if (c === 2) s.update('participants', small[r(small.length)], { votes: new Increment(1) });
        });
        // One pump after the commit, so a single diff may have to cover several changes, even to
        // the same entry.
        h.pump();
        // Scanned once a round and shared by the six comparisons, which saves five more reads of
        // the collection.
        const all = s.scan('participants');
        queries.forEach((q, i) => {
          const want = all
            .filter((d) => matches(q, d.data))
            .sort(comparator(q))
            .slice(0, q.limit);
          const got = inbox.rows(i + 1);
          // Compared as text first: a deep comparison each round would take most of the time.
          if (JSON.stringify(got) !== JSON.stringify(rowsOf(want))) expect(got, `round ${round}, window ${i + 1}`).toEqual(rowsOf(want));
        });
        expect(JSON.stringify(other.rows(1))).toBe(JSON.stringify(inbox.rows(3)));
      }
      const held = h.held();
      expect(held.mirrored).toBe(0);
      // At most 88 rows, the sum of the six limits. The second subscriber adds nothing, and a hub
      // that kept extra candidates around its windows would go over.
      expect(held.results).toBeLessThanOrEqual(1 + 3 + 10 + 60 + 10 + 4);
    } finally {
      db.dispose();
    }
  });
});

describe('windows over the socket', () => {
  let cloud: TestCloud;
  let token: string;
  beforeAll(async () => {
    cloud = await testCloud();
    // Written straight to the store, without passing through the HTTP interface. The windows are
    // then read by a signed-up client.
    seedEntries(cloud.store, 5000, 200);
    token = (await signUp(cloud.url)).token;
  });
  afterAll(() => cloud.dispose());

  /** A client socket, counting the bytes that reach it on the wire. */
  async function open(perMessageDeflate: boolean): Promise<{ s: LiveSocket; wire: () => number }> {
    const s = new LiveSocket(cloud.url, { perMessageDeflate });
    let socket: Socket | null = null;
    // The upgrade response exposes the TCP socket under the WebSocket, whose bytesRead counts what
    // arrives before decompression. The listener has to be in place before the connection opens.
    s.ws.once('upgrade', (res) => (socket = res.socket));
    await new Promise((r, j) => (s.ws.once('open', r), s.ws.once('error', j)));
    s.send({ t: 'auth', token });
    // Waits until the cloud has accepted the token, so callers can subscribe at once and the login
    // traffic is not part of what they measure.
    await s.next((m) => m.t === 'ready');
    return { s, wire: () => socket!.bytesRead };
  }

  it('negotiates permessage-deflate and delivers a large window whole, at a fraction of its size', async () => {
    const { s, wire } = await open(true);
    expect(s.ws.extensions).toContain('permessage-deflate');
    // Both counters are read before the subscription, so the two differences cover the same
    // messages: one as sent over the wire, the other as decoded text.
    const before = wire();
    const bytes = s.bytes;
    const q = windowOf('A', MAX_WINDOW);
    s.send({ t: 'sub', id: 1, query: q });
    await s.next((m) => m.t === 'snap');
    expect(followLive(s, 1)()).toEqual(rowsOf(cloud.store.query(q)));
    const raw = s.bytes - bytes;
    // Makes sure there is enough text for the ratio to mean something. At 200,000 bytes of
    // messages, fewer than 100,000 may cross the wire.
    expect(raw).toBeGreaterThan(100_000);
    expect(wire() - before).toBeLessThan(raw / 2);
    s.close();
  });

  it('serves a client that does not offer compression, uncompressed', async () => {
    const { s, wire } = await open(false);
    expect(s.ws.extensions).toBe('');
    const before = wire();
    const bytes = s.bytes;
    s.send({ t: 'sub', id: 1, query: windowOf('B', 50) });
    await s.next((m) => m.t === 'snap');
    expect(followLive(s, 1)()).toEqual(rowsOf(cloud.store.query(windowOf('B', 50))));
    // Uncompressed, the wire carries the whole text plus the frame headers, so it can't be smaller
    // than the decoded messages.
    expect(wire() - before).toBeGreaterThanOrEqual(s.bytes - bytes);
    s.close();
  });

  it('bounds what the windows of one socket hold together', async () => {
    const s = await LiveSocket.open(cloud.url, token);
    // Two windows of the largest size use up the allowance, so even a window of one entry is
    // refused next. Waiting for the second snapshot makes sure both were accepted first.
    s.send({ t: 'sub', id: 1, query: windowOf('A', MAX_WINDOW) });
    s.send({ t: 'sub', id: 2, query: windowOf('B', MAX_WINDOW) });
    await s.next((m) => m.t === 'snap' && m.id === 2);
    s.send({ t: 'sub', id: 3, query: windowOf('A', 1) });
    expect(await s.next((m) => m.t === 'err' && m.id === 3)).toMatchObject({ code: 'resource-exhausted' });
    // A subscription replaced under its id counts once; one that ends frees its share.
    s.send({ t: 'sub', id: 2, query: windowOf('B', MAX_WINDOW - 1) });
    // Matching on n tells the new snapshot from the first one under the same id. The share is now
    // one short of two full windows, and subscription 4 fills exactly that place.
    await s.next((m) => m.t === 'snap' && m.id === 2 && m.n === MAX_WINDOW - 1);
    s.send({ t: 'sub', id: 4, query: windowOf('A', 1) });
    await s.next((m) => m.t === 'snap' && m.id === 4);
    s.send({ t: 'unsub', id: 1 });
    // Ending subscription 1 frees one full window, which this one takes up again: MAX_WINDOW - 1,
    // 1 and MAX_WINDOW together make twice MAX_WINDOW.
    s.send({ t: 'sub', id: 5, query: windowOf('A', MAX_WINDOW) });
    await s.next((m) => m.t === 'snap' && m.id === 5);
    s.close();
  });

  it('answers a window once over HTTP, and refuses one with a bad limit', async () => {
    const q = windowOf('B', 5);
    const ok = await call(cloud.url, '/api/docs/query', { token, body: { query: q } });
    expect(ok.status).toBe(200);
    expect(ok.json.docs).toEqual(rowsOf(cloud.store.query(q)));
    const where = { field: 'competitionId', equals: 'B' };
    // Limits of zero, above the maximum, as text and as null, then a limit without an order and
    // one without a filter. A limit of the wrong type is refused, not converted.
    for (const bad of [
      { collection: 'participants', where, orderByDesc: 'votes', limit: 0 },
      { collection: 'participants', where, orderByDesc: 'votes', limit: MAX_WINDOW + 1 },
      { collection: 'participants', where, orderByDesc: 'votes', limit: '5' },
      { collection: 'participants', where, orderByDesc: 'votes', limit: null },
      { collection: 'participants', where, limit: 5 },
      { collection: 'participants', orderByDesc: 'votes', limit: 5 },
    ]) {
      const r = await call(cloud.url, '/api/docs/query', { token, body: { query: bad } });
      expect([r.status, r.json.error?.code], JSON.stringify(bad)).toEqual([400, 'invalid-argument']);
    }
  });

  it('refuses a query, a count or a live query filtered or ordered as no index serves it, before reading a document', async () => {
    const where = { field: 'competitionId', equals: 'A' };
    // The first two have both a filter and an order, but one of the two fields does not fit the
    // index. The others lack a filter, or filter by a field without an index.
    const unindexed = [
      { collection: 'participants', where, orderByDesc: 'imageTitle', limit: 1 },
      { collection: 'participants', where: { field: 'participantId', equals: device(1) }, orderByDesc: 'votes', limit: 1 },
      { collection: 'participants', orderByDesc: 'votes' },
      { collection: 'competitions', orderByDesc: 'endDate' },
      { collection: 'participants', where: { field: 'imageTitle', equals: 'photo 1' } },
      { collection: 'voters', where: { field: 'nextVote', equals: 1 } },
    ];
    // Two forms of the message, one for an order and one for a filter. Both tell the caller which
    // fields would work, and HTTP, the socket and the count must use the same wording.
    const message =
      /^(no index orders \w+ by "\w+"( within one "\w+")?; queries and counts are ordered only as an index orders them: participants by "votes" within one "competitionId"|no index finds \w+ by "\w+"; queries are filtered only as an index finds them: (participants|voters) is filtered only by "(competitionId|voterId)")$/;
    const s = await LiveSocket.open(cloud.url, token);
    for (const [i, query] of unindexed.entries()) {
      const r = await call(cloud.url, '/api/docs/query', { token, body: { query } });
      expect([r.status, r.json.error?.code], JSON.stringify(query)).toEqual([400, 'invalid-argument']);
      expect(r.json.error?.message).toMatch(message);
      s.send({ t: 'sub', id: i, query });
      expect(await s.next((m) => m.t === 'err' && m.id === i)).toMatchObject({
        code: 'invalid-argument',
        message: expect.stringMatching(message),
      });
      // A count needs a filter and an order, so the queries that lack one would be refused for
      // that reason instead.
      if (!('where' in query && 'orderByDesc' in query)) continue;
      // The limit is taken off because a count refuses one, which would hide the answer tested
      // here.
      const { limit: _l, ...rank } = query;
      const c = await call(cloud.url, '/api/docs/count-before', { token, body: { query: rank, id: 'x', value: 1 } });
      expect([c.status, c.json.error?.message], JSON.stringify(rank)).toEqual([400, expect.stringMatching(message)]);
    }
    // The leaderboard's own window, count and equality still answer.
    s.send({ t: 'sub', id: 9, query: windowOf('A', 3) });
    await s.next((m) => m.t === 'snap' && m.id === 9);
    s.close();
    const count = { query: { collection: 'participants', where, orderByDesc: 'votes' }, id: 'x', value: 1 };
    expect((await call(cloud.url, '/api/docs/count-before', { token, body: count })).status).toBe(200);
    for (const query of [
      { collection: 'participants', where },
      { collection: 'voters', where: { field: 'voterId', equals: 'x' } },
      { collection: 'pastWinners', where: { field: 'status', equals: 'lastweek' } },
    ])
      expect((await call(cloud.url, '/api/docs/query', { token, body: { query } })).status).toBe(200);
  });

  it('counts the entries before a place over HTTP for a signed-in caller, and refuses bad input', async () => {
    const query = { collection: 'participants', where: { field: 'competitionId', equals: 'A' }, orderByDesc: 'votes' };
    const top = cloud.store.query(windowOf('A', 300));
    // Index 250 counts from zero, so exactly 250 entries stand before this one, ties included.
    const at = top[250];
    const ok = await call(cloud.url, '/api/docs/count-before', { token, body: { query, id: at.id, value: at.data.votes } });
    expect([ok.status, ok.json]).toEqual([200, { count: 250 }]);
    const anonymous = await call(cloud.url, '/api/docs/count-before', { body: { query, id: at.id, value: 1 } });
    expect([anonymous.status, anonymous.json.error?.code]).toEqual([401, 'unauthenticated']);
    // In turn: a limit, no order, no filter, a slash in the id, a fraction, a number sent as text,
    // no id, and an unknown collection. Each bad body differs from a good one in a single point,
    // so one check cannot cover for another.
    for (const bad of [
      { query: { ...query, limit: 5 }, id: 'x', value: 1 },
      { query: { collection: 'participants', where: query.where }, id: 'x', value: 1 },
      { query: { collection: 'participants', orderByDesc: 'votes' }, id: 'x', value: 1 },
      { query, id: 'a/b', value: 1 },
      { query, id: 'x', value: 1.5 },
      { query, id: 'x', value: '1' },
      { query, value: 1 },
      { query: { ...query, collection: 'nowhere' }, id: 'x', value: 1 },
    ]) {
      const r = await call(cloud.url, '/api/docs/count-before', { token, body: bad });
      expect([r.status, r.json.error?.code], JSON.stringify(bad)).toEqual([400, 'invalid-argument']);
    }
  });
});
