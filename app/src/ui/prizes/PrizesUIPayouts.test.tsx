/*
 * Renders the whole prizes tab and checks when a winner card carries its "Prize sent" line.
 * Winners enter through the live list and payouts through the store, so the two meet by id alone:
 * card C6---1 belongs to payout C6_1. Payouts may be seeded before show or while the tab is open,
 * since the tab subscribes to them.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, fresh, queryDoc, type Fresh } from '../../../test/fresh';
import { renderWithPorts } from '../../../test/withPorts';
import { Timestamp } from '../../platform';
import { COMPETITIONS, PAST_WINNERS } from '../shared/liveLists';
import { NavigatorRoot } from '../shared/navigation';
import { PrizesUI } from './PrizesUI';
import { MICROS_PER_DAY } from '../shared/time';

const NOW = Date.UTC(2025, 5, 9, 12) * 1000;
// Midday, so the day reads the same in any time zone the tests run in.
const PAID = Date.UTC(2025, 5, 2, 12) * 1000;

/**
 * The digits after --- are what payoutOf reads as the place, so n must be a whole number from 1.
 */
const winner = (n: number, who: string, title: string) =>
  queryDoc('pastWinners', `C6---${n}`, {
    participantId: who,
    participantName: `Name ${who}`,
    imageTitle: title,
    competitionId: 'C6',
    votes: 10 - n,
    rank: n,
    status: 'lastweek',
  });
const pay = (place: number, participantId: string, paidAt = PAID) =>
  p.store.seed('payouts', `C6_${place}`, { competitionId: 'C6', place, participantId, paidAt: Timestamp.fromMicros(paidAt) });

let p: Fresh;
beforeEach(() => {
  p = fresh();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p.clock.micros = NOW;
  // An end three days ahead gives 72 whole hours, outside the 0 to 24 in which setUp marks stored
  // winners as past instead of showing them.
  p.app.live.setCollection(COMPETITIONS, [
    queryDoc('competitions', 'w7', {
      status: 'current',
      competitionId: 'C7',
      prize1st: 500,
      prize2nd: 300,
      prize3rd: 100,
      endDate: Timestamp.fromMicros(NOW + 3 * MICROS_PER_DAY),
    }),
  ]);
  p.app.live.setCollection(PAST_WINNERS, [winner(1, 'w1', 'Sunset'), winner(2, 'w2', 'Rain')]);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The flush runs inside act so that the subscription's first answer is rendered before a test
 * looks at the cards.
 */
async function show() {
  const r = renderWithPorts(p, <NavigatorRoot initial={<PrizesUI />} />);
  await act(() => flush());
  return r;
}

/** The "Prize sent" line under the card of the winner with this title, if any. */
const sentUnder = (title: string) => {
  // A title without a card makes this throw, so a null result means the card exists but has no
  // payout line.
  const card = screen.getAllByTestId('photo-summary').find((c) => within(c).queryByText(title))!;
  return within(card.parentElement!.parentElement!).queryByTestId('prize-sent')?.textContent ?? null;
};

describe('"Prize sent" on the winner cards', () => {
  it('shows the day of the payout under the paid place only', async () => {
    pay(1, 'w1');
    await show();
    expect(sentUnder('Sunset')).toBe('Prize sent on 2 June 2025');
    expect(sentUnder('Rain')).toBeNull();
    expect(screen.getAllByTestId('prize-sent')).toHaveLength(1);
  });

  it('comes while the tab is open, as the operator records the payout', async () => {
    await show();
    expect(screen.queryByTestId('prize-sent')).toBeNull();
    await act(async () => {
      pay(2, 'w2', PAID + MICROS_PER_DAY);
      await flush();
    });
    expect(sentUnder('Rain')).toBe('Prize sent on 3 June 2025');
    expect(sentUnder('Sunset')).toBeNull();
  });

  it('is not shown for a payout that names another participant than the card', async () => {
    // The id C6_1 is found, but payoutOf also compares the participant.
    pay(1, 'someone-else');
    await show();
    expect(screen.queryByTestId('prize-sent')).toBeNull();
  });

  it("follows only the winners' competition, and stops when the tab goes", async () => {
    const subscribe = vi.spyOn(p.store, 'subscribe');
    const { unmount } = await show();
    // The current competition is C7, yet the one query asks for C6, taken from the winners.
    expect(subscribe.mock.calls.map((c) => c[0])).toEqual([{ collection: 'payouts', where: { field: 'competitionId', equals: 'C6' } }]);
    const before = p.store.subscriptionCount;
    unmount();
    expect(p.store.subscriptionCount).toBe(before - 1);
  });
});
