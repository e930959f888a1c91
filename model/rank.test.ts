/*
 * Checks the ranks that denseRanks gives to lists already in leaderboard order. The function
 * compares each entry with the one before it and never sorts, so every case states its votes in
 * final order.
 */
import { describe, expect, it } from 'vitest';
import { denseRanks } from './rank';
import { Timestamp, type OrderedValue } from './values';

const ranksOf = (votes: OrderedValue[]) => denseRanks(votes.map((v) => ({ data: { votes: v } })));

describe('dense ranks of a final leaderboard', () => {
  it.each([
    ['no entries', [], []],
    ['distinct votes', [9, 5, 2, 1], [1, 2, 3, 4]],
    ['a tie at the top shares first place', [10, 10, 5], [1, 1, 2]],
    ['ties after the top', [10, 5, 5, 5, 2], [1, 2, 2, 2, 3]],
    ['all equal', [0, 0, 0], [1, 1, 1]],
    // A first entry at -1 likes still ranks first.
    ['negative counts', [-1, -1, -2], [1, 1, 2]],
    ['an integer and its text are not a tie', [5, '5'], [1, 2]],
  ] as const)('%s', (_name, votes, expected) => {
    expect(ranksOf([...votes])).toEqual(expected);
  });

  it('timestamps of one instant tie, whichever side made them', () => {
    // The first two differ in class but hold the same 3 micros, so they share rank 1.
    expect(ranksOf([Timestamp.fromMicros(3), { micros: 3 }, { micros: 2 }])).toEqual([1, 1, 2]);
  });
});
