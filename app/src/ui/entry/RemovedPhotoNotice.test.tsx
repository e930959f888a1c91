/*
 * Mounts the entry form on a fresh in-memory set of ports and checks when the removal notice takes
 * its place. Each test starts with device 'abc' and current competition '12', seeds hidden entries
 * into the store before or after mounting, then looks for the form and the notice. The last test
 * watches the store itself, for the query sent and the subscriptions given back on unmount.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, fresh, type Fresh } from '../../../test/fresh';
import { renderWithPorts } from '../../../test/withPorts';
import { Timestamp, docRef } from '../../platform';
import { DialogHost } from '../shared/dialogs';
import { EntryForm } from './EntryForm';
import { NO_NEW_ENTRY } from './RemovedPhotoState';
import { changeUser } from '../shared/userRecord';

const END = 1_900_000_000_000_000;

let p: Fresh;
beforeEach(() => {
  p = fresh();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Must come before rendering: the state reads the identifier for its query when the subscription
  // starts.
  changeUser(p.app.user, { identifier: 'abc' });
  p.app.live.setCollection(0, [
    {
      ref: docRef('competitions', 'c'),
      id: 'c',
      path: 'competitions/c',
      data: { status: 'current', competitionId: '12', endDate: Timestamp.fromMicros(END) },
    },
  ]);
  // The clock stands just short of the competition's endDate, so the form is tested before the
  // end.
  p.app.live.setCurrentTime(END - 1);
});
afterEach(() => vi.restoreAllMocks());

/** An entry as the operator's tools hide it: its fields, the reason and the time. */
const hide = (who: string, cid: string, reason: string) =>
  p.store.seed('hiddenEntries', `${who}-${cid}`, {
    participantId: who,
    participantName: 'Ayesha',
    mobileNo: '',
    imageTitle: 'Sunset',
    competitionId: cid,
    photoThumbnail: '',
    originalPhoto: '',
    emailId: '',
    votes: 4,
    reason,
    hiddenAt: Timestamp.fromMicros(END - 60_000_000),
  });

async function show() {
  renderWithPorts(
    p,
    <>
      <EntryForm />
      <DialogHost />
    </>,
  );
  // Flushing inside act lets pending store answers reach React before a test looks at the screen.
  await act(() => flush());
}

/**
 * Both helpers query rather than get, so an absent element gives null instead of throwing.
 */
const form = () => screen.queryByPlaceholderText('Name* (Max 20 Characters)');
const notice = () => screen.queryByRole('status');

describe('the participate tab of a device whose photo was removed', () => {
  it('tells the reason instead of the form', async () => {
    hide('abc', '12', 'Not your own photo');
    await show();
    expect(screen.getByRole('heading', { name: 'Your photo was removed: Not your own photo' })).toBeInTheDocument();
    expect(notice()).toHaveTextContent(NO_NEW_ENTRY);
    expect(form()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Participate' })).toBeNull();
  });

  it('shows the notice the moment the entry is hidden, while the tab is open', async () => {
    await show();
    expect(form()).toBeInTheDocument();
    // The entry is seeded after mounting, so the notice can only come through the live
    // subscription.
    await act(async () => {
      hide('abc', '12', 'Adult content');
      await flush();
    });
    expect(notice()).toHaveTextContent('Your photo was removed: Adult content');
    expect(form()).toBeNull();
  });

  // The two rows are stopped at different places. 'abc' with '11' passes the participantId query
  // but does not match the entry id for competition '12'; 'xyz' is already left out by the query.
  it.each([
    ['of an earlier competition', 'abc', '11'],
    ['of another device', 'xyz', '12'],
  ])('keeps the form for a hidden entry %s', async (_what, who, cid) => {
    hide(who, cid, 'Copyright');
    await show();
    expect(form()).toBeInTheDocument();
    expect(notice()).toBeNull();
  });

  it('asks the store only for the own hidden entries, and stops asking when the tab goes', async () => {
    // The spy must be in place before rendering, since the subscription starts in a mount effect.
    const subscribe = vi.spyOn(p.store, 'subscribe');
    const { unmount } = renderWithPorts(p, <EntryForm />);
    await act(() => flush());
    expect(subscribe.mock.calls.map((c) => c[0])).toContainEqual({
      collection: 'hiddenEntries',
      where: { field: 'participantId', equals: 'abc' },
    });
    const before = p.store.subscriptionCount;
    unmount();
    // Its own hidden entries, and the removals of its entry's likes.
    expect(p.store.subscriptionCount).toBe(before - 2);
  });
});
