// The function's places against the app's own ranking (model/rank): the same dense ranks and the
// same numbering, since the deployed functions carry their own copy.
import { describe, expect, it } from 'vitest';
import { ARCHIVED_TEXT_FIELDS as APP_ARCHIVED_TEXT_FIELDS } from '@kalvaro/model/collections';
import { denseRanks, WINNER_RANKS as APP_WINNER_RANKS } from '@kalvaro/model/rank';
import { ARCHIVED_TEXT_FIELDS, placesOf, WINNER_RANKS } from '../src/winners';

describe('the places of a finished competition', () => {
  // Votes 10, 10, 8, 5, 5, 3 rank 1, 1, 2, 3, 3, 4, so five entries get places: ties can yield
  // more than WINNER_RANKS.
  it.each([[[7, 7, 7]], [[9, 8, 7, 6, 5]], [[10, 10, 8, 5, 5, 3]], [[4, 3, 3, 2, 2, 2, 1]], [[]], [[0, 0]]])(
    'votes %j take the ranks and numbers the app gives them',
    (votes) => {
      // Votes must be listed in descending order, since denseRanks compares an entry only with the
      // one before it.
      const entries = votes.map((v, i) => ({ id: `e${i}-w1`, data: { votes: v, participantId: `e${i}`, emailId: 'x@example.com' } }));
      const ranks = denseRanks(entries);
      const places = placesOf('w1', entries);
      expect(WINNER_RANKS).toBe(APP_WINNER_RANKS);
      // Ranks never fall along the list, so the filter keeps a prefix and ranks[i] still belongs
      // to filtered entry i.
      expect(places.map((p) => [p.id, p.entryId, p.rank])).toEqual(
        entries.filter((_, i) => ranks[i] <= APP_WINNER_RANKS).map((e, i) => [`w1---${i + 1}`, e.id, ranks[i]]),
      );
      // The slice drops "-w1"; emailId must not reach a place, as toEqual fails on an extra
      // defined field.
      for (const p of places)
        expect(p.data).toEqual({ participantId: p.entryId.slice(0, -3), votes: p.data.votes, status: 'lastweek', rank: p.rank });
    },
  );

  it('copies the fields of an entry that the app archives', () => {
    expect(ARCHIVED_TEXT_FIELDS).toEqual(APP_ARCHIVED_TEXT_FIELDS);
  });
});
