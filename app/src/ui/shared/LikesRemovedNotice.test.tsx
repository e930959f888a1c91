/*
 * Checks that removal notices appear in both places that show them, an entry's page and its
 * owner's participate form, while that screen is already open. Removals are seeded straight into
 * the phone's store, and flushing inside act lets the subscription deliver and React render before
 * the DOM is read.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flush, type Fresh } from '../../../test/fresh';
import { CID, entry, onAFreshPhone, renderApp, world } from '../../../test/leaderboardFixture';
import { renderWithPorts } from '../../../test/withPorts';
import { Timestamp } from '../../platform';
import { EntryForm } from '../entry/EntryForm';
import { HomePageBody } from '../leaderboard/HomePageBody';
import '../detail/DetailPage';
import { changeUser } from './userRecord';

const REASON = 'likes from accounts made to vote';
let p: Fresh;
onAFreshPhone((phone) => (p = phone));

/** A removal as the operator's void writes it. */
const remove = (entryId: string, likes: number, reason: string, at: number) =>
  p.store.seed('removals', `v${at}~${entryId}`, { entryId, competitionId: CID, likes, reason, at: Timestamp.fromMicros(at) });
/**
 * Queries afresh on each call and gives null when the notice is absent, so absence can be asserted
 * too.
 */
const shown = () => screen.queryByTestId('likes-removed');

describe('likes the organiser removed', () => {
  it("show on the entry's page the moment they are removed, every removal oldest first, and only there", async () => {
    await world(p, { entries: [entry('A', 7), entry('B', 3)] });
    // Belongs to the other entry and exists before A's page opens, so the null check there shows
    // that the subscription filters by entry.
    remove(`B-${CID}`, 5, 'not A', 1);
    renderApp(p, <HomePageBody />);
    await act(() => flush());
    const card = screen.getAllByTestId('photo-summary').find((c) => c.textContent?.includes('Title A'));
    await act(async () => {
      card!.click();
      await flush();
    });
    await screen.findByTestId('detail-page');
    expect(shown()).toBeNull();
    // Times 2 and 3 fix the expected order, and the counts 12 and 1 cover the plural and singular
    // wording.
    await act(async () => {
      remove(`A-${CID}`, 12, REASON, 2);
      remove(`A-${CID}`, 1, 'a second look', 3);
      await flush();
    });
    expect(shown()).toHaveRole('status');
    expect([...shown()!.querySelectorAll('p')].map((e) => e.textContent)).toEqual([
      `12 likes were removed: ${REASON}`,
      '1 like was removed: a second look',
    ]);
  });

  it("show on the owner's participate tab above the form", async () => {
    await world(p, { entries: [entry('A', 7)] });
    // Signing in as A makes A's entry the one whose removals the form follows.
    changeUser(p.app.user, { identifier: 'A' });
    renderWithPorts(p, <EntryForm />);
    await act(() => flush());
    expect(shown()).toBeNull();
    await act(async () => {
      remove(`A-${CID}`, 12, REASON, 2);
      await flush();
    });
    expect(shown()).toHaveTextContent(`12 likes were removed: ${REASON}`);
    expect(screen.getByRole('button', { name: 'Participate' })).toBeInTheDocument();
  });
});
