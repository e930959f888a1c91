/*
 * Pins down the rules that all stores share, by calling the pure functions directly on small
 * queries and documents. A query passes through them in parts: shapeProblem judges its form,
 * matches picks its documents, comparator orders them and queryKey names it. Many cases mix the
 * Timestamp class with a plain object holding micros, because both forms have to behave as one
 * value.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WINDOW, comparator, matches, queryKey, shapeProblem, type Doc, type Query } from './storeSemantics';
import { Timestamp, compareText, valuesEqual, type OrderedValue } from './values';

/** The cloud's own timestamp class has only this shape. */
const cloudTs = (micros: number) => ({ micros });

/**
 * Sorts a copy, because sort works in place and the case tables are shared constants. Only the
 * order is tested here: no document is filtered out, even for a query with a where.
 */
const ids = (q: Query, docs: Doc[]) => [...docs].sort(comparator(q)).map((d) => d.id);
const doc = (id: string, data: Record<string, OrderedValue> = {}): Doc => ({ id, data });

describe('query order', () => {
  // With orderByDesc the comparator swaps its arguments for both the value and the id, so votes of
  // 2 on a and b put b first. Without it, as in byCompetition, only the id counts, ascending.
  const byVotes: Query = { collection: 'participants', orderByDesc: 'votes' };
  const byCompetition: Query = { collection: 'participants', where: { field: 'competitionId', equals: 'C1' } };

  it.each([
    // U+FF5E sorts before an emoji in UTF-8, after it in UTF-16 code units.
    [
      'equality results by id in UTF-8 bytes',
      byCompetition,
      [doc('\u{1F600}'), doc('\uFF5E'), doc('b'), doc('a')],
      ['a', 'b', '\uFF5E', '\u{1F600}'],
    ],
    [
      'descending votes, ties by id descending',
      byVotes,
      [doc('a', { votes: 2 }), doc('c', { votes: 1 }), doc('b', { votes: 2 }), doc('d', { votes: 3 })],
      ['d', 'b', 'a', 'c'],
    ],
    [
      'ties by id descending in UTF-8 bytes',
      byVotes,
      [doc('\uFF5E', { votes: 1 }), doc('\u{1F600}', { votes: 1 })],
      ['\u{1F600}', '\uFF5E'],
    ],
    [
      'mixed types: texts, then timestamps, then integers, descending',
      byVotes,
      [
        doc('n', { votes: 1_000_000 }),
        doc('t', { votes: Timestamp.fromMicros(1) }),
        doc('s', { votes: '0' }),
        doc('u', { votes: cloudTs(2) }),
      ],
      ['s', 'u', 't', 'n'],
    ],
  ] as const)('%s', (_name, q, docs, expected) => {
    expect(ids(q, [...docs])).toEqual(expected);
  });

  it('compares texts by UTF-8 bytes, not by UTF-16 code units', () => {
    // In UTF-8 the first text starts with byte EF and the emoji with F0, so the first is smaller.
    // In UTF-16 the emoji starts with the surrogate D83D, below FF5E, and JavaScript's own < would
    // turn the order round.
    expect(compareText('\uFF5E', '\u{1F600}')).toBeLessThan(0);
    expect(compareText('ab', 'a')).toBeGreaterThan(0);
    expect(compareText('x', 'x')).toBe(0);
  });
});

describe('matching', () => {
  it.each([
    ['a timestamp equals the other side’s timestamp of the same instant', Timestamp.fromMicros(5), cloudTs(5), true],
    ['timestamps of different instants differ', Timestamp.fromMicros(5), cloudTs(6), false],
    ['an integer never equals a timestamp', 5, cloudTs(5), false],
    ['an integer never equals its text', 5, '5', false],
  ] as const)('%s', (_name, stored, wanted, expected) => {
    expect(valuesEqual(stored, wanted)).toBe(expected);
    // Runs the same pair through a query's filter, so that matches cannot drift from valuesEqual
    // and, say, let the number 5 find a stored '5'.
    expect(matches({ collection: 'c', where: { field: 'f', equals: wanted } }, { f: stored })).toBe(expected);
  });

  it('an ordered query leaves out documents without the field', () => {
    const q: Query = { collection: 'c', orderByDesc: 'votes' };
    // A count of 0 is a present value: matches compares the field with undefined, and a plain
    // truth test would drop entries without votes from the leaderboard.
    expect(matches(q, { votes: 0 })).toBe(true);
    expect(matches(q, { other: 1 })).toBe(false);
  });

  it('a window holds the documents of its filter that have the ordered field, in the order of votes', () => {
    // Neither matches nor comparator reads the limit. That is why three documents come back below
    // although it is 2; cutting the sorted list is left to whoever runs the query.
    const q: Query = { collection: 'participants', where: { field: 'competitionId', equals: 'C1' }, orderByDesc: 'votes', limit: 2 };
    expect(matches(q, { competitionId: 'C1', votes: 0 })).toBe(true);
    expect(matches(q, { competitionId: 'C1' })).toBe(false);
    // The filter decides first, so even 9 votes do not bring an entry of C2 into the window of C1.
    expect(matches(q, { competitionId: 'C2', votes: 9 })).toBe(false);
    const docs = [doc('a', { votes: 2 }), doc('c', { votes: 1 }), doc('b', { votes: 2 })];
    expect(ids(q, docs)).toEqual(['b', 'a', 'c']);
  });
});

describe('query shapes', () => {
  const where = { field: 'competitionId', equals: 'C1' };
  it.each([
    ['an equality', { collection: 'c', where }, null],
    ['an order', { collection: 'c', orderByDesc: 'votes' }, null],
    ['a window', { collection: 'c', where, orderByDesc: 'votes', limit: 50 }, null],
    ['the largest window', { collection: 'c', where, orderByDesc: 'votes', limit: MAX_WINDOW }, null],
    ['a filter and an order without a limit', { collection: 'c', where, orderByDesc: 'votes' }, /names a limit/],
    ['a limit on an equality', { collection: 'c', where, limit: 5 }, /goes with/],
    ['a limit on an order', { collection: 'c', orderByDesc: 'votes', limit: 5 }, /goes with/],
    ['a limit of 0', { collection: 'c', where, orderByDesc: 'votes', limit: 0 }, /whole number/],
    ['a limit past the largest window', { collection: 'c', where, orderByDesc: 'votes', limit: MAX_WINDOW + 1 }, /whole number/],
    ['a fractional limit', { collection: 'c', where, orderByDesc: 'votes', limit: 2.5 }, /whole number/],
    ['a limit as text', { collection: 'c', where, orderByDesc: 'votes', limit: '5' }, /whole number/],
  ] as const)('%s', (_name, q, problem) => {
    // The cast is needed because some cases break the Query type on purpose, such as a limit of
    // '5'. shapeProblem reads the fields as unknown and so must cope with such input at run time.
    const found = shapeProblem(q as unknown as Query);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('query keys', () => {
  it('are equal for equal queries, whichever timestamp class states them', () => {
    const app: Query = { collection: 'c', where: { field: 'f', equals: Timestamp.fromMicros(7) } };
    const cloud: Query = { collection: 'c', where: { field: 'f', equals: cloudTs(7) } };
    // Both timestamps are reduced to their micros, so either query gives the key c?f=={"ts":7}.
    expect(queryKey(app)).toBe(queryKey(cloud));
  });

  it.each([
    [
      'a timestamp and an integer',
      { collection: 'c', where: { field: 'f', equals: cloudTs(7) } },
      { collection: 'c', where: { field: 'f', equals: 7 } },
    ],
    [
      'an integer and its text',
      { collection: 'c', where: { field: 'f', equals: 7 } },
      { collection: 'c', where: { field: 'f', equals: '7' } },
    ],
    ['two collections', { collection: 'a', orderByDesc: 'f' }, { collection: 'b', orderByDesc: 'f' }],
    [
      'a window and the equality of its filter',
      { collection: 'c', where: { field: 'f', equals: 'x' }, orderByDesc: 'v', limit: 5 },
      { collection: 'c', where: { field: 'f', equals: 'x' } },
    ],
    [
      'two pages of one window',
      { collection: 'c', where: { field: 'f', equals: 'x' }, orderByDesc: 'v', limit: 50 },
      { collection: 'c', where: { field: 'f', equals: 'x' }, orderByDesc: 'v', limit: 100 },
    ],
    [
      'windows of a text and a timestamp',
      { collection: 'c', where: { field: 'f', equals: '7' }, orderByDesc: 'v', limit: 5 },
      { collection: 'c', where: { field: 'f', equals: cloudTs(7) }, orderByDesc: 'v', limit: 5 },
    ],
  ] as const)('tell apart %s', (_name, a, b) => {
    // JSON keeps the types apart: 7, "7" and {"ts":7} are three different texts. A window's key
    // also contains its limit, so pages of 50 and 100 get separate keys although the larger one
    // begins with the same documents.
    expect(queryKey(a)).not.toBe(queryKey(b));
  });
});
