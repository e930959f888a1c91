import { describe, expect, it } from 'vitest';
import { comparator, matches, queryKey, type Doc, type Query } from './storeSemantics';
import { Timestamp, compareText, valuesEqual, type OrderedValue } from './values';

/** The cloud's own timestamp class has only this shape. */
const cloudTs = (micros: number) => ({ micros });

const ids = (q: Query, docs: Doc[]) => [...docs].sort(comparator(q)).map((d) => d.id);
const doc = (id: string, data: Record<string, OrderedValue> = {}): Doc => ({ id, data });

describe('query order', () => {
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
    expect(matches({ collection: 'c', where: { field: 'f', equals: wanted } }, { f: stored })).toBe(expected);
  });

  it('an ordered query leaves out documents without the field', () => {
    const q: Query = { collection: 'c', orderByDesc: 'votes' };
    expect(matches(q, { votes: 0 })).toBe(true);
    expect(matches(q, { other: 1 })).toBe(false);
  });
});

describe('query keys', () => {
  it('are equal for equal queries, whichever timestamp class states them', () => {
    const app: Query = { collection: 'c', where: { field: 'f', equals: Timestamp.fromMicros(7) } };
    const cloud: Query = { collection: 'c', where: { field: 'f', equals: cloudTs(7) } };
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
  ] as const)('tell apart %s', (_name, a, b) => {
    expect(queryKey(a)).not.toBe(queryKey(b));
  });
});
