// The places of a finished competition, as the archiving phones and the cloud's rules both count them.
import { valuesEqual, type OrderedValue } from './values';

/** Ranks 1 to WINNER_RANKS are archived as winners. */
export const WINNER_RANKS = 3;

/**
 * Dense ranks of entries in leaderboard order (votes descending, ties by id): equal votes share a
 * rank and the next count takes the next one, so 10, 10, 5 rank 1, 1, 2.
 */
export function denseRanks(entries: readonly { readonly data: Readonly<Record<string, OrderedValue>> }[]): number[] {
  let rank = 0;
  return entries.map((e, i) => {
    if (i === 0 || !valuesEqual(e.data.votes, entries[i - 1].data.votes)) rank++;
    return rank;
  });
}
