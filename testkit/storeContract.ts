// One behaviour contract for the document store, authentication and file storage ports.
// Every adapter (memory, local, firebase) runs it against its own backend.
import { describe, expect, it } from 'vitest';
// The ports are known by their types only: an adapter's error is told by its name and code.
import type { AuthError, Authentication } from '../app/src/platform/auth';
import type { DocRef, DocumentStore, Query, QueryDoc } from '../app/src/platform/documentStore';
import { MAX_WINDOW } from '@kalvaro/model/storeSemantics';
import type { FileStorage } from '../app/src/platform/fileStorage';
import { Timestamp, increment } from '@kalvaro/model/values';

/**
 * What one call of an adapter's setup hands a test. Each test calls setup itself, and one calls it
 * twice, so the suite never relies on a collection being empty: it tells its own documents apart
 * by unique tags.
 */
export interface ContractSubject {
  store: DocumentStore;
  files: FileStorage;
  /** A collection the suite may use freely. */
  collection: string;
  /**
   * A collection the suite may use freely for windows on competitionId by votes, where the backend
   * serves them as it serves the leaderboard (the cloud's participants, from their index); by
   * default the free collection.
   */
  windows?: string;
  /** An object path the suite may write, given a file name. */
  filePath(name: string): string;
}

/**
 * Changes only which codes describeAuthContract expects. Left out, an unknown e-mail must answer
 * USER_NOT_FOUND and a wrong password WRONG_PASSWORD.
 */
export interface ContractOptions {
  /** Unknown e-mails and wrong passwords both answer INVALID_CREDENTIAL. */
  enumerationProtection?: boolean;
}

/** A document reference as the store port's docRef makes one. */
const docRef = (collection: string, id: string): DocRef => ({ collection, id, path: `${collection}/${id}` });

/**
 * Shared by every test of the module and never reset, so two names made within the same
 * millisecond still differ.
 */
let seq = 0;
const unique = (p: string) => `${p}${Date.now().toString(36)}${(seq++).toString(36)}`;

/** Collects snapshot events; next() waits for the next one that satisfies the predicate. */
function recorder(store: DocumentStore, q: Query) {
  // Every snapshot is kept, not just the latest, because some tests check the ones in between or
  // how many came.
  const events: QueryDoc[][] = [];
  const waiters: { pred: (d: QueryDoc[]) => boolean; resolve: (d: QueryDoc[]) => void }[] = [];
  const stop = store.subscribe(q, (docs) => {
    events.push(docs);
    // Walks a copy, since a matching waiter is spliced out of the list inside the loop; walking
    // the list itself would skip the entry after it.
    for (const w of [...waiters])
      if (w.pred(docs)) {
        // Taken out before it is resolved, so a later snapshot does not test this waiter again.
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(docs);
      }
  });
  return {
    events,
    stop,
    // Looks at the latest snapshot first and otherwise waits for a later one. Older snapshots are
    // not searched, so a state that was already overtaken does not match. Nothing is awaited
    // between the look and the registration, so no snapshot can slip through in between.
    until(pred: (d: QueryDoc[]) => boolean, ms = 5000): Promise<QueryDoc[]> {
      const last = events[events.length - 1];
      if (last && pred(last)) return Promise.resolve(last);
      return new Promise((resolve, reject) => {
        // Reads the events again when the timer fires, so the message shows the ids of the
        // snapshot that was current at the timeout, not at the call.
        const t = setTimeout(() => reject(new Error(`no matching snapshot; last: ${JSON.stringify(events.at(-1)?.map((d) => d.id))}`)), ms);
        // The timer is cleared on a match, otherwise it would stay pending after the test has gone
        // on.
        waiters.push({ pred, resolve: (d) => (clearTimeout(t), resolve(d)) });
      });
    },
  };
}

const ids = (docs: QueryDoc[]) => docs.map((d) => d.id);

/** The top `limit` entries of one competition by votes. */
const window = (collection: string, competitionId: string, limit: number): Query => ({
  collection,
  where: { field: 'competitionId', equals: competitionId },
  orderByDesc: 'votes',
  limit,
});

/**
 * Registers two suites, one for documents and one for files. Setup is passed on uncalled and runs
 * inside each test, so a backend that fails to start fails the tests and not their registration.
 */
export function describeStoreContract(name: string, setup: () => Promise<ContractSubject>): void {
  describe(`${name}: document store contract`, () => {
    it('keeps texts, integers and timestamps distinct, at microsecond precision', async () => {
      const { store, collection } = await setup();
      const tag = unique('types');
      const ref = docRef(collection, tag);
      // The last three digits are below a millisecond, so a store that goes through millisecond
      // dates would bring back a value ending in 000 and fail.
      const ts = Timestamp.fromMicros(1_767_225_600_123_456);
      // The text '500' and the number 500 stand side by side so that a store guessing types from
      // content is caught. The big value is the largest integer a number holds safely, and the
      // empty text must not come back as absent.
      await store.set(ref, { text: '500', int: 500, neg: -7, big: 9_007_199_254_740_991, ts, empty: '', tag });
      const snap = await store.get(ref);
      expect(snap.exists).toBe(true);
      expect(snap.id).toBe(ref.id);
      expect(snap.path).toBe(`${collection}/${ref.id}`);
      const d = snap.data!;
      expect(d.text).toBe('500');
      expect(d.int).toBe(500);
      expect(d.neg).toBe(-7);
      expect(d.big).toBe(9_007_199_254_740_991);
      expect(d.empty).toBe('');
      expect(d.ts).toBeInstanceOf(Timestamp);
      expect((d.ts as Timestamp).micros).toBe(1_767_225_600_123_456);
      // A live query's documents keep the same types.
      const r = recorder(store, { collection, where: { field: 'tag', equals: tag } });
      const [live] = await r.until((docs) => docs.length === 1);
      r.stop();
      expect(live.data.text).toBe('500');
      expect(live.data.int).toBe(500);
      expect(live.data.ts).toBeInstanceOf(Timestamp);
      expect((live.data.ts as Timestamp).micros).toBe(1_767_225_600_123_456);
    });

    it('reads a missing document as absent', async () => {
      const { store, collection } = await setup();
      const snap = await store.get(docRef(collection, unique('missing')));
      expect(snap.exists).toBe(false);
      expect(snap.data).toBeUndefined();
    });

    it('replaces a whole document on set, and changes only the named fields on update', async () => {
      const { store, collection } = await setup();
      const ref = docRef(collection, unique('doc'));
      await store.set(ref, { a: 'x', b: 1 });
      // The second set shares no field with the first, so a store that merged would still show a
      // and b.
      await store.set(ref, { c: 'y' });
      expect((await store.get(ref)).data).toEqual({ c: 'y' });
      await store.update(ref, { d: 2 });
      expect((await store.get(ref)).data).toEqual({ c: 'y', d: 2 });
    });

    it('fails an update of a missing document with not-found and creates nothing', async () => {
      const { store, collection } = await setup();
      const ref = docRef(collection, unique('nodoc'));
      // The catch turns the rejection into a value. An update that wrongly succeeds gives
      // undefined, which fails the match below.
      const err = await store.update(ref, { votes: increment(1) }).catch((e: unknown) => e);
      expect(err).toMatchObject({ name: 'StoreError', code: 'not-found' });
      // An increment must not treat a missing document as one that starts at 0.
      expect((await store.get(ref)).exists).toBe(false);
    });

    it('adds exactly 100 for 100 concurrent increments', async () => {
      const { store, collection } = await setup();
      const ref = docRef(collection, unique('count'));
      await store.set(ref, { votes: 5 });
      // All 100 updates are started before any is awaited. An adapter that reads, adds and writes
      // back in separate steps would lose some of them and end below 5 + 100 = 105.
      await Promise.all(Array.from({ length: 100 }, () => store.update(ref, { votes: increment(1) })));
      expect((await store.get(ref)).data!.votes).toBe(105);
    });

    it('applies a batch whole or not at all', async () => {
      const { store, collection } = await setup();
      const a = docRef(collection, unique('ba'));
      const b = docRef(collection, unique('bb'));
      await store.set(a, { votes: 1 });
      await store.batch([
        { kind: 'update', ref: a, data: { votes: increment(1) } },
        { kind: 'set', ref: b, data: { n: 1 } },
      ]);
      expect((await store.get(a)).data!.votes).toBe(2);
      expect((await store.get(b)).data).toEqual({ n: 1 });
      const missing = docRef(collection, unique('bm'));
      // The valid update stands first, so an adapter that applies a batch step by step would have
      // raised the count to 3 before it met the missing document.
      await expect(
        store.batch([
          { kind: 'update', ref: a, data: { votes: increment(1) } },
          { kind: 'update', ref: missing, data: { votes: increment(1) } },
        ]),
      ).rejects.toMatchObject({ name: 'StoreError' });
      expect((await store.get(a)).data!.votes).toBe(2);
    });

    it('answers an equality query by document id, ascending, with only exact matches', async () => {
      const { store, collection } = await setup();
      const tag = unique('tag');
      // Written out of id order, so the ascending answer cannot come from insertion order. The d
      // entry only begins with the tag and the e entry differs only in case, which catches prefix
      // and case-blind matching.
      for (const [id, v] of [
        ['c', tag],
        ['a', tag],
        ['b', tag],
        ['d', `${tag}x`],
        ['e', tag.toUpperCase()],
      ] as const)
        await store.set(docRef(collection, `${tag}-${id}`), { tag: v, n: 1 });
      const r = recorder(store, { collection, where: { field: 'tag', equals: tag } });
      // The writes are all done before the subscription, so a store that also matched d or e would
      // show more than three documents and run into the timeout.
      const docs = await r.until((d) => d.length === 3);
      r.stop();
      expect(ids(docs)).toEqual([`${tag}-a`, `${tag}-b`, `${tag}-c`]);
    });

    it('orders descending by a field, ties by document id descending, leaving out documents without it', async () => {
      const { store, collection } = await setup();
      const tag = unique('ord');
      const rows: [string, number | undefined][] = [
        ['p', 3],
        ['q', 7],
        ['r', 3],
        ['s', 10],
        ['t', undefined],
        ['u', 3],
      ];
      for (const [id, v] of rows)
        await store.set(docRef(collection, `${tag}-${id}`), v === undefined ? { grp: tag } : { grp: tag, [`score_${tag}`]: v });
      // This query has no filter and covers the whole collection. The tag within the field name
      // keeps out the documents of other tests, as they lack that field.
      const r = recorder(store, { collection, orderByDesc: `score_${tag}` });
      const docs = await r.until((d) => d.length === 5);
      r.stop();
      // By score: s has 10 and q has 7, then u, r and p tie at 3 and follow with the larger id
      // first. The t entry has no score and is missing.
      expect(ids(docs)).toEqual(['s', 'q', 'u', 'r', 'p'].map((x) => `${tag}-${x}`));
    });

    it('delivers the full current result at once and again after every change', async () => {
      const { store, collection } = await setup();
      const tag = unique('live');
      const ref1 = docRef(collection, `${tag}-1`);
      await store.set(ref1, { grp: tag, votes: 1 });
      const r = recorder(store, { collection, where: { field: 'grp', equals: tag } });
      expect(ids(await r.until((d) => d.length === 1))).toEqual([ref1.id]);
      const ref2 = docRef(collection, `${tag}-2`);
      await store.set(ref2, { grp: tag, votes: 0 });
      expect(ids(await r.until((d) => d.length === 2))).toEqual([ref1.id, ref2.id]);
      await store.update(ref1, { votes: increment(1) });
      // The latest snapshot also holds two documents but still shows 1 vote, so the predicate must
      // look at the value and not at the length.
      const after = await r.until((d) => d.find((x) => x.id === ref1.id)?.data.votes === 2);
      expect(after).toHaveLength(2);
      // The document still exists but no longer matches the filter, and a live query must drop it
      // just as it would a deleted one.
      await store.update(ref2, { grp: 'elsewhere' });
      expect(ids(await r.until((d) => d.length === 1))).toEqual([ref1.id]);
      r.stop();
    });

    it('answers a window with the named competition only, by votes with ties by id, cut at the limit', async () => {
      const { store, collection, windows = collection } = await setup();
      const tag = unique('win');
      // The h entry has the most votes but another competition, so a store that cuts at the limit
      // before it filters would lose entries. The f entry with 0 votes belongs to the window,
      // while g without the field does not.
      const rows: [string, string, number | undefined][] = [
        ['a', tag, 5],
        ['b', tag, 3],
        ['c', tag, 3],
        ['d', tag, 3],
        ['e', tag, 1],
        ['f', tag, 0],
        ['g', tag, undefined],
        ['h', `${tag}x`, 100],
        ['i', tag.toUpperCase(), 4],
      ];
      for (const [id, competitionId, votes] of rows)
        await store.set(docRef(windows, `${tag}-${id}`), votes === undefined ? { competitionId } : { competitionId, votes });
      const all = ['a', 'd', 'c', 'b', 'e', 'f'].map((x) => `${tag}-${x}`);
      // Each page is the exact prefix of the next, and the last one ends where the entries do.
      for (const limit of [1, 4, 6, 50]) {
        const r = recorder(store, window(windows, tag, limit));
        // A limit of 50 must settle at the 6 entries there are, hence the smaller of the two
        // numbers.
        const docs = await r.until((d) => d.length === Math.min(limit, all.length));
        r.stop();
        expect(ids(docs)).toEqual(all.slice(0, limit));
      }
    });

    it('keeps a window exact as entries move into it and out of it', async () => {
      const { store, collection, windows = collection } = await setup();
      const tag = unique('mov');
      const ref = (x: string) => docRef(windows, `${tag}-${x}`);
      for (const [x, votes] of [
        ['p', 10],
        ['q', 8],
        ['r', 6],
        ['s', 4],
        ['t', 2],
      ] as const)
        await store.set(ref(x), { competitionId: tag, votes });
      await store.set(ref('z'), { competitionId: `${tag}-other`, votes: 50 });
      // One subscription lives through all the steps below, so each expected window must come from
      // updating a live result and not from a new query.
      const r = recorder(store, window(windows, tag, 3));
      // Compares the ids joined in order, so the right entries in a wrong order do not match.
      const shows = (...xs: string[]) => r.until((d) => ids(d).join() === xs.map((x) => ref(x).id).join());
      await shows('p', 'q', 'r');
      // Likes lift the fourth past the third, which leaves.
      await store.update(ref('s'), { votes: increment(3) });
      // The s entry rises from 4 to 7 and passes r with 6.
      await shows('p', 'q', 's');
      await store.set(ref('u'), { competitionId: tag, votes: 9 });
      // With 9 votes u goes between p with 10 and q with 8, and s falls out of the window again.
      await shows('p', 'u', 'q');
      // Another competition's entry now outvotes everything here; the check over all events at the
      // end would find it in any window.
      await store.update(ref('z'), { votes: increment(1000) });
      // The top entry moves to another competition: the next one in the store fills its place.
      await store.update(ref('p'), { competitionId: `${tag}-other` });
      // The window held only p, u and q, so s with 7 votes has to come from outside it, ahead of r
      // with 6.
      await shows('u', 'q', 's');
      // A tie at the edge: equal votes, and the larger id goes first.
      await store.update(ref('t'), { votes: increment(6) });
      // The t entry climbs from 2 to 8 and ties with q. The larger id goes first, so s with 7 is
      // pushed out.
      const last = await shows('u', 't', 'q');
      r.stop();
      expect(last.map((d) => d.data.votes)).toEqual([9, 8, 8]);
      // Covers the snapshots nobody waited for too: a passing state with four entries or a foreign
      // one breaks the contract even if the next snapshot is right.
      for (const docs of r.events) {
        expect(docs.length).toBeLessThanOrEqual(3);
        expect(docs.every((d) => d.data.competitionId === tag)).toBe(true);
      }
    });

    it("gives a larger window's first snapshot whole while a smaller one of the same filter is live", async () => {
      // Written through one client and read through another where the backend has clients: the
      // reader's cache then holds only what its small window brought.
      const writer = await setup();
      // Both setups must reach the same data, since the writer's store fills the collection named
      // by this second subject.
      const { store, collection, windows = collection } = await setup();
      const tag = unique('grow');
      for (const [x, votes] of [
        ['a', 6],
        ['b', 5],
        ['c', 4],
        ['d', 3],
        ['e', 2],
        ['f', 1],
      ] as const)
        await writer.store.set(docRef(windows, `${tag}-${x}`), { competitionId: tag, votes });
      // Must be live and delivered before the larger window opens, so that a cache has two fitting
      // entries to tempt an early, partial answer.
      const small = recorder(store, window(windows, tag, 2));
      await small.until((d) => d.length === 2);
      const large = recorder(store, window(windows, tag, 5));
      await large.until((d) => d.length === 5);
      small.stop();
      large.stop();
      // Exactly one event of five. An adapter that first answers from what the small window
      // brought would give 2 and then 5, which a reader could take for the end of the list.
      expect(large.events.map((d) => d.length)).toEqual([5]);
    });

    it('reads a query once, as its live result is', async () => {
      const { store, collection, windows = collection } = await setup();
      const tag = unique('once');
      for (const [x, votes] of [
        ['a', 1],
        ['b', 3],
        ['c', 3],
        ['d', 0],
      ] as const)
        await store.set(docRef(windows, `${tag}-${x}`), { competitionId: tag, votes });
      // Covers both orders: the window gives c, b, a by votes, and the plain filter gives a, b, c,
      // d by id.
      for (const q of [window(windows, tag, 3), { collection: windows, where: { field: 'competitionId', equals: tag } } as Query]) {
        const live = recorder(store, q);
        // The window settles at its limit of 3; the filter has no limit and settles at all 4
        // documents.
        const docs = await live.until((d) => d.length === Math.min(q.limit ?? 4, 4));
        live.stop();
        const once = await store.query(q);
        expect(ids(once)).toEqual(ids(docs));
        expect(once.map((d) => d.data)).toEqual(docs.map((d) => d.data));
        expect(once[0].path).toBe(`${windows}/${once[0].id}`);
      }
      // A one-time read has no error callback, so the refusal must arrive as a rejection.
      await expect(store.query({ ...window(windows, tag, 1), limit: 0 } as Query)).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it('counts the documents before a place in the order of a window, however far down', async () => {
      const { store, collection, windows = collection } = await setup();
      const tag = unique('rank');
      const votes = [9, 7, 7, 7, 4, 0, 0];
      for (const [i, v] of votes.entries()) await store.set(docRef(windows, `${tag}-${i}`), { competitionId: tag, votes: v });
      await store.set(docRef(windows, `${tag}-other`), { competitionId: `${tag}x`, votes: 100 });
      await store.set(docRef(windows, `${tag}-none`), { competitionId: tag });
      // Filter and order without a limit, which subscribe refuses, are accepted here because a
      // place is counted over the whole order.
      const q = { collection: windows, where: { field: 'competitionId', equals: tag }, orderByDesc: 'votes' };
      // The window order: 9 (0), then the tie of 7 by id descending (3, 2, 1), 4 (4), 0 (6, 5).
      const order = [0, 3, 2, 1, 4, 6, 5];
      // Entry 2, for example, has 7 votes and comes after entry 0 with 9 and entry 3 with the same
      // 7 but a larger id, so its place is 2.
      for (const [place, i] of order.entries()) expect(await store.countBefore(q, { id: `${tag}-${i}`, value: votes[i] })).toBe(place);
      // Places no document holds: above the top, inside a tie, past the end.
      expect(await store.countBefore(q, { id: `${tag}-9`, value: 10 })).toBe(0);
      // Ids compare as text: 25 sorts above 2 and below 3. Only entries 0 and 3 come before it,
      // whereas a numeric comparison would count just entry 0.
      expect(await store.countBefore(q, { id: `${tag}-25`, value: 7 })).toBe(2);
      // Below every vote count, so all seven entries come before it. The other competition's entry
      // and the one without votes are not counted.
      expect(await store.countBefore(q, { id: `${tag}-0`, value: -1 })).toBe(7);
      await expect(store.countBefore(q, { id: `${tag}-0`, value: 1.5 })).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it.each([
      ['a limit of 0', { limit: 0 }],
      ['a limit past the largest window', { limit: MAX_WINDOW + 1 }],
      ['a fractional limit', { limit: 1.5 }],
      ['a filter and an order without a limit', { limit: undefined }],
    ])('refuses a window with %s as invalid-argument, through the error callback', async (_name, { limit }) => {
      const { store, collection, windows = collection } = await setup();
      // Starts from a valid window and replaces only the limit, so the limit alone can be the
      // cause of the refusal.
      const q = { ...window(windows, 'none', 1), limit } as Query;
      // Both callbacks resolve the promise, so a store that wrongly answers fails at once on the
      // error named 'a snapshot' instead of hanging. A store that throws from subscribe rejects
      // the promise and fails as well.
      const err = await new Promise<unknown>((resolve) => {
        store.subscribe(q, () => resolve(new Error('a snapshot')), resolve);
      });
      expect(err).toMatchObject({ name: 'StoreError', code: 'invalid-argument' });
    });

    it('refuses values and names it cannot store', async () => {
      const { store, collection } = await setup();
      const ref = docRef(collection, unique('bad'));
      // The casts get the boolean and the null past the compiler, since the refusal must happen at
      // run time.
      for (const bad of [{ f: 1.5 }, { f: Number.NaN }, { f: true as unknown as string }, { f: null as unknown as string }]) {
        await expect(store.set(ref, bad)).rejects.toMatchObject({ name: 'StoreError' });
      }
      // The slash would add a level to the path, which would then no longer name a document
      // directly in this collection.
      await expect(store.set(docRef(collection, 'a/b'), { n: 1 })).rejects.toMatchObject({ name: 'StoreError' });
      // None of the refused writes above may have left a document behind.
      expect((await store.get(ref)).exists).toBe(false);
    });
  });

  describe(`${name}: file storage contract`, () => {
    it('gives the download address of a stored object and refuses one for a missing object', async () => {
      const { files, filePath } = await setup();
      const path = filePath(`${unique('f')}.jpg`);
      const stored = await files.put(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg');
      const url = await files.downloadUrl(path);
      expect(typeof url).toBe('string');
      expect(url.length).toBeGreaterThan(0);
      // The put answers the address itself; one object, one address (the memory adapter's are object URLs).
      expect(stored.path).toBe(path);
      if (!url.startsWith('blob:')) expect(stored.url).toBe(url);
      const err = await files.downloadUrl(filePath(`${unique('none')}.jpg`)).catch((e: unknown) => e);
      expect(err).toMatchObject({ name: 'StorageError', code: 'object-not-found' });
    });

    // The size must be at least 4, because setting the leading bytes into a shorter array throws.
    // The remaining bytes are zero.
    const photoOf = (size: number) => {
      const b = new Uint8Array(size);
      b.set([0xff, 0xd8, 0xff, 0xe0]);
      return b;
    };

    it("tells an upload's progress up to its size, and a cancelled upload stores nothing", async () => {
      const { files, filePath } = await setup();
      const bytes = photoOf(600 * 1024);
      const seen: [number, number][] = [];
      await files.put(filePath(`${unique('p')}.jpg`), bytes, 'image/jpeg', { onProgress: (sent, total) => seen.push([sent, total]) });
      expect(seen.at(-1)).toEqual([bytes.length, bytes.length]);
      // Each report must carry the full size as its total and never fall behind the one before it;
      // the first is compared with 0. Equal reports in a row are allowed.
      expect(seen.every(([sent, total], i) => total === bytes.length && sent >= (seen[i - 1]?.[0] ?? 0))).toBe(true);

      const cancel = new AbortController();
      const path = filePath(`${unique('c')}.jpg`);
      // The cancel comes from within the upload, at a report that is still short of the full size.
      // An adapter that reports only at the end would never be cancelled and would fail here.
      const err = await files
        .put(path, bytes, 'image/jpeg', { signal: cancel.signal, onProgress: (sent) => sent < bytes.length && cancel.abort() })
        .catch((e: unknown) => e);
      expect(err).toMatchObject({ name: 'StorageError', code: 'cancelled' });
      // A download address is a text without a code, so an upload that was stored after all gives
      // undefined and fails.
      expect(((await files.downloadUrl(path).catch((e: unknown) => e)) as { code?: string }).code).toBe('object-not-found');
    });

    it('removes an object, and removing one that is not there is no error', async () => {
      const { files, filePath } = await setup();
      const path = filePath(`${unique('d')}.jpg`);
      await files.put(path, photoOf(16), 'image/jpeg');
      await files.delete(path);
      expect(((await files.downloadUrl(path).catch((e: unknown) => e)) as { code?: string }).code).toBe('object-not-found');
      // Passes by simply not rejecting: the object is already gone, as the line before has shown.
      await files.delete(path);
    });
  });
}

/**
 * Tests call makeAuth themselves and one calls it twice, so the instances it gives must share
 * their accounts.
 */
export function describeAuthContract(name: string, makeAuth: () => Promise<Authentication>, options: ContractOptions = {}): void {
  describe(`${name}: authentication contract`, () => {
    // A function and not a constant: each call gives an address that no earlier call gave, which
    // also serves as the unknown account below.
    const email = () => `${unique('dev')}@contract.test`;

    it('creates an account and signs it in again with the same uid', async () => {
      const auth = await makeAuth();
      const e = email();
      const created = await auth.createAccount(e, 'secret-password-1');
      expect(created.uid).toMatch(/\S/);
      // Signs in through a second instance, so the account must live in the backend and not just
      // in the object that created it.
      const again = await (await makeAuth()).signIn(e, 'secret-password-1');
      expect(again.uid).toBe(created.uid);
    });

    it('answers refusals with stable codes', async () => {
      const auth = await makeAuth();
      const e = email();
      await auth.createAccount(e, 'secret-password-1');
      const code = async (p: Promise<unknown>) => ((await p.catch((x: unknown) => x)) as AuthError).code;
      const unknownCode = options.enumerationProtection ? 'INVALID_CREDENTIAL' : 'USER_NOT_FOUND';
      const wrongCode = options.enumerationProtection ? 'INVALID_CREDENTIAL' : 'WRONG_PASSWORD';
      expect(await code(auth.signIn(email(), 'secret-password-1'))).toBe(unknownCode);
      expect(await code(auth.signIn(e, 'another-password'))).toBe(wrongCode);
      // The password is the right one, yet creating the account again must be refused and not turn
      // into a sign-in.
      expect(await code(auth.createAccount(e, 'secret-password-1'))).toBe('EMAIL_IN_USE');
      // The spaces make the address malformed. It is also unknown, but the answer must be
      // INVALID_EMAIL whether or not enumeration protection is on.
      expect(await code(auth.signIn('Failed to get Unique Identifier@contract.test', 'secret-password-1'))).toBe('INVALID_EMAIL');
    });
  });
}
