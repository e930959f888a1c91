/*
 * These tests drive the database module, which keeps its lists and clock in module state shared
 * through db and uiConstants. List 0 holds competitions, 1 participants, 2 voters and 3 past
 * winners. Some tests put documents straight into a list with setCollection; the live query tests
 * seed the platform's memory store, subscribe, and wait for flush before reading. Each test starts
 * from fresh(), and several rely on finding no documents loaded at that point.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type Fields } from '../../../model/values';
import { flush, fresh, queryDoc } from '../../test/fresh';
import type { MemoryPlatform } from '../platform/memory';
import * as db from './databaseData';
import { uiConstants } from './uiConstants';
import { checkParticipation } from './uniqueIdentifier';

const doc = queryDoc;
/**
 * In microseconds. The value is well below 2^53, so END - 1 and END + 1 are exact numbers and the
 * boundary cases really differ by one microsecond.
 */
const END = 1_800_000_000_000_000;

let p: MemoryPlatform;
beforeEach(() => {
  p = fresh();
});

describe('field reads of the current competition', () => {
  it.each([
    ['nothing delivered yet', [], 'competitionId', 'No Data'],
    ['one current', [{ status: 'current', competitionId: 'C1' }], 'competitionId', 'C1'],
    [
      'the later of two current wins',
      [
        { status: 'current', competitionId: 'C1' },
        { status: 'current', competitionId: 'C2' },
      ],
      'competitionId',
      'C2',
    ],
    ['"Current" in another case is not current', [{ status: 'Current', competitionId: 'C1' }], 'competitionId', 'No Data'],
    ['an absent field reads "null"', [{ status: 'current', competitionId: 'C1' }], 'prize2nd', 'null'],
    ['an integer prize reads as decimal text', [{ status: 'current', prize1st: 500 }], 'prize1st', '500'],
  ] as [string, Fields[], string, string][])('%s', (_n, list, key, want) => {
    db.setCollection(
      0,
      list.map((d, i) => doc('competitions', `c${i}`, d)),
    );
    // Two kinds of absence stay distinct: "No Data" means no document has the status "current",
    // while the text "null" means one was found but lacks the field.
    expect(db.getData(0, key)).toBe(want);
  });

  it('takes the timestamp of the last matching document and nothing before the first event', () => {
    expect(db.getDate(0, 'status', 'current', 'endDate')).toBeUndefined();
    db.setCollection(0, [
      doc('competitions', 'a', { status: 'current', endDate: Timestamp.fromMicros(1) }),
      doc('competitions', 'b', { status: 'finished', endDate: Timestamp.fromMicros(2) }),
      doc('competitions', 'c', { status: 'current', endDate: Timestamp.fromMicros(3) }),
    ]);
    // Documents a and c match and the later one wins, giving 3; b is passed over because its
    // status is "finished".
    expect(db.getDate(0, 'status', 'current', 'endDate')?.micros).toBe(3);
  });
});

describe('competition in progress', () => {
  it.each([
    ['before the end', END - 1, true],
    ['at the very end instant', END, true],
    ['one microsecond later', END + 1, false],
  ])('%s', (_n, now, want) => {
    db.setCollection(0, [doc('competitions', 'c', { status: 'current', endDate: Timestamp.fromMicros(END) })]);
    db.setCurrentTime(now);
    // The end instant itself still counts as in progress, so the comparison has to include
    // equality.
    expect(db.isCompetitionInProgress()).toBe(want);
  });

  it('is false, without throwing, when no current competition is loaded', () => {
    expect(db.isCompetitionInProgress()).toBe(false);
    // A current competition without an endDate takes a different path from an empty list, and must
    // also give false rather than throw.
    db.setCollection(0, [doc('competitions', 'c', { status: 'current' })]);
    expect(db.isCompetitionInProgress()).toBe(false);
  });
});

describe('the clock', () => {
  it('follows the device clock while the network time is not in use, then the network time', async () => {
    // The network time runs 42 seconds ahead of the device clock. With such a gap the two sources
    // cannot be confused: the first refresh must ignore the offset although the time service has
    // started, and the second must include it once trueTime is set.
    p.time.offset = 42_000_000;
    await p.time.start('time.test');
    await db.updateCurrentTime(p);
    expect(db.currentTime()).toBe(p.clock.nowMicros());
    uiConstants.trueTime = true;
    await db.updateCurrentTime(p);
    expect(db.currentTime()).toBe(p.clock.nowMicros() + 42_000_000);
  });

  it('keeps its value when a network time read fails, and does not run between refreshes', async () => {
    uiConstants.trueTime = true;
    await db.updateCurrentTime(p);
    const before = db.currentTime();
    p.time.offline = true;
    // Advancing the device clock by 5 seconds while offline rules out two mistakes at once:
    // falling back to the device time, and letting the stored time run on by itself. Either would
    // make the final value differ from before.
    p.clock.advance(5_000_000);
    await db.updateCurrentTime(p);
    expect(db.currentTime()).toBe(before);
  });
});

describe('live queries', () => {
  it('fill the four lists and reuse the running subscriptions on every refresh', async () => {
    // The uid is set before subscribing because the voters query depends on it: of the two seeded
    // voters, just u1 may arrive in list 2.
    uiConstants.uid = 'u1';
    p.store.seed('competitions', 'x', { status: 'current', competitionId: 'C' });
    p.store.seed('participants', 'a-C', { votes: 2, competitionId: 'C' });
    p.store.seed('participants', 'b-C', { votes: 5, competitionId: 'C' });
    p.store.seed('voters', 'u1', { voterId: 'u1', nextVote: Timestamp.fromMicros(9) });
    p.store.seed('voters', 'u2', { voterId: 'u2', nextVote: Timestamp.fromMicros(9) });
    p.store.seed('pastWinners', 'C0---1', { status: 'lastweek' });
    db.initializeDatabase(p);
    // Repeated refreshes must not add subscriptions: after a hundred calls there is still one for
    // each of the four lists.
    for (let i = 0; i < 100; i++) db.initComp(p);
    expect(p.store.subscriptionCount).toBe(4);
    await flush();
    const lists = db.collections();
    expect(lists[0].map((d) => d.id)).toEqual(['x']);
    // Participants arrive by votes, highest first: b-C with 5 comes before a-C with 2, although
    // a-C was seeded first.
    expect(lists[1].map((d) => d.id)).toEqual(['b-C', 'a-C']);
    expect(lists[2].map((d) => d.id)).toEqual(['u1']);
    expect(lists[3].map((d) => d.id)).toEqual(['C0---1']);
  });

  it('replace a list on each event and follow a new uid', async () => {
    db.initializeDatabase(p);
    await flush();
    const first = db.collections()[1];
    p.store.seed('participants', 'n-C', { votes: 0, competitionId: 'C' });
    await flush();
    expect(db.collections()[1]).not.toBe(first);
    // The array handed out earlier stays empty after the new participant arrives, so an event puts
    // a new array in place instead of changing the one a reader may still hold.
    expect(first).toEqual([]);
    uiConstants.uid = 'u9';
    p.store.seed('voters', 'u9', { voterId: 'u9' });
    db.initComp(p);
    await flush();
    // Still four after the uid change: the voters subscription for the old uid is replaced, not
    // kept beside the new one.
    expect(p.store.subscriptionCount).toBe(4);
    expect(db.collections()[2].map((d) => d.id)).toEqual(['u9']);
  });

  it('keep the last list when a query fails, and open it again on the next refresh', async () => {
    p.store.seed('participants', 'a-C', { votes: 1, competitionId: 'C' });
    db.initializeDatabase(p);
    await flush();
    p.store.failSubscriptions();
    // A failed query leaves the last delivered documents readable, and the next initComp brings
    // the number of subscriptions back to four.
    expect(db.collections()[1].map((d) => d.id)).toEqual(['a-C']);
    db.initComp(p);
    expect(p.store.subscriptionCount).toBe(4);
  });
});

describe('participation check', () => {
  it.each([
    ['an entry in the current competition', 'dev-C2', true],
    ['an entry of an earlier competition', 'dev-C1', false],
    ['an entry of another device', 'other-C2', false],
  ])('%s', (_n, id, want) => {
    uiConstants.identifier = 'dev';
    // An entry's id joins the device identifier and the competition id, so with "dev" and the
    // current "C2" the id looked for is "dev-C2". A mismatch in either half means no
    // participation.
    db.setCollection(0, [doc('competitions', 'c', { status: 'current', competitionId: 'C2' })]);
    db.setCollection(1, [doc('participants', id, { votes: 0 })]);
    // Starting from the opposite of the expected value forces checkParticipation to write the flag
    // in both directions; a check that could set it but not clear it would fail the false cases.
    uiConstants.isParticipated = !want;
    checkParticipation();
    expect(uiConstants.isParticipated).toBe(want);
  });
});
