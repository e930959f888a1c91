/*
 * Tests the Report action on the detail page from the press to the answer dialog, against an
 * in-memory store that can be told to refuse or go offline. One helper opens the page for an
 * entry, another walks through the dialog and returns the answer. The first group covers the
 * normal course: the stored document, cancelling, the own photo and a repeated press. The second
 * makes the store fail in different ways and checks that each failure gets its own text and leaves
 * no report behind.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, fresh, queryDoc, type Fresh } from '../../../test/fresh';
import { CID, entry, renderApp, world } from '../../../test/leaderboardFixture';
import { StoreError } from '../../platform';
import { REPORTS_PER_DAY_REFUSAL, reportId } from '@kalvaro/model/moderation';
import { Timestamp } from '@kalvaro/model/values';
import { DetailPage } from './DetailPage';
import { entryFromDocument } from '../shared/entry';
import {
  ALREADY_REPORTED,
  NOT_REPORTED_TITLE,
  REPORTED,
  REPORTED_PHOTO_GONE,
  REPORTED_TITLE,
  REPORT_FAILED,
  REPORT_NO_CONNECTION,
  REPORT_UNREACHABLE,
  TOO_MANY_REPORTS,
} from './ReportPhotoState';
import { correctedNowMicros } from '../shared/time';

let p: Fresh;
beforeEach(() => {
  p = fresh();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Also undoes the spies that single tests put on the store's set, so a failing or pending write
// does not outlive its test.
afterEach(() => vi.restoreAllMocks());

/** The detail page of entry A (by device A), opened by this device (ME), with A's entry stored or not. */
async function openDetailOf(who = 'A', stored = true) {
  // The page is given an entry built straight from this data, whatever the store holds. With
  // stored false it therefore shows a photo whose document is already gone.
  const [id, data] = entry(who, 3);
  await world(p, { entries: stored ? [[id, data]] : [] });
  renderApp(p, <DetailPage entry={entryFromDocument(queryDoc('participants', id, data), 1)} />);
  await act(() => flush());
  return id;
}

/**
 * Gives null when there is no such button, which the own-photo test relies on. A string name has
 * to match in full, so "Report this photo" does not count.
 */
const reportButton = () => screen.queryByRole('button', { name: 'Report' });
const dialog = () => screen.getByRole('dialog', { name: 'Report this photo' });

/** "Report", a reason, and "Report" in the dialog; resolves with the answer's dialog. */
async function report(reason: string) {
  fireEvent.click(reportButton()!);
  fireEvent.click(within(dialog()).getByRole('radio', { name: reason }));
  fireEvent.click(within(dialog()).getByRole('button', { name: 'Report' }));
  await act(() => flush());
  // Matches either outcome's title, so the caller decides whether success or failure was expected;
  // the reason dialog's own name fits neither.
  return screen.getByRole('dialog', { name: /Photo Reported|Report Not Sent/ });
}

describe('reporting a photo', () => {
  it('asks for one of four reasons, stores the report under the entry and the uid, and thanks the user', async () => {
    const id = await openDetailOf();
    fireEvent.click(reportButton()!);
    const d = dialog();
    expect(within(d).getByRole('radiogroup', { name: 'What is wrong with this photo?' })).toBeInTheDocument();
    expect(
      within(d)
        .getAllByRole('radio')
        .map((r) => r.closest('label')?.textContent),
    ).toEqual(['Adult content', 'Copyright', 'Not a photo', 'Other']);
    // Nothing chosen, nothing to send.
    expect(within(d).getByRole('button', { name: 'Report' })).toBeDisabled();

    // The dialog is already open here and hides the page behind it from role queries, so the
    // helper's first click lands on the dialog's still disabled Report button and does nothing.
    const answer = await report('Copyright');
    expect(within(answer).getByText(REPORTED_TITLE)).toBeInTheDocument();
    expect(within(answer).getByText(REPORTED)).toBeInTheDocument();
    // The reason dialog fades out while the answer is already showing, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Report this photo' })).toBeNull());
    const stored = p.store.peek('reports', reportId(id, 'me'));
    expect(stored).toMatchObject({ entryId: `A-${CID}`, uid: 'me', reason: 'copyright' });
    // The values are microseconds, so this allows one second between the report's stamp and the
    // corrected clock.
    expect(Math.abs((stored!.at as Timestamp).micros - correctedNowMicros(p))).toBeLessThan(1_000_000);

    fireEvent.click(within(answer).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('detail-page')).toBeInTheDocument();
  });

  it('"Cancel" closes the dialog and sends nothing', async () => {
    await openDetailOf();
    fireEvent.click(reportButton()!);
    fireEvent.click(within(dialog()).getByRole('radio', { name: 'Other' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(p.store.all('reports').size).toBe(0);
  });

  it('shows no Report action on the own photo', async () => {
    await openDetailOf('ME');
    expect(screen.getByTestId('detail-page')).toBeInTheDocument();
    expect(reportButton()).toBeNull();
  });

  it('takes one press while the report is on its way', async () => {
    await openDetailOf();
    // Assigned when the mocked set runs, so it can be called only after the report has been sent.
    let done!: () => void;
    // A write that stays pending holds the dialog in its sending state long enough to be examined.
    const set = vi.spyOn(p.store, 'set').mockImplementation(() => new Promise<void>((r) => (done = r)));
    fireEvent.click(reportButton()!);
    fireEvent.click(within(dialog()).getByRole('radio', { name: 'Adult content' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Report' }));
    const sending = within(dialog()).getByRole('button', { name: 'Sending…' });
    expect(sending).toBeDisabled();
    // Pressing the disabled button must not send again; the call count at the end proves it.
    fireEvent.click(sending);
    expect(within(dialog()).getByRole('radio', { name: 'Other' })).toBeDisabled();
    // Resolving inside act lets the updates that follow the write render before the answer is
    // looked up.
    await act(async () => done());
    await act(() => flush());
    expect(set).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: REPORTED_TITLE })).toHaveTextContent(REPORTED);
  });
});

describe('a report that is not sent is told in plain words', () => {
  // Only writes to the reports collection are refused with the message; null lets other writes
  // through.
  const refuseReports = (message: string) => p.store.refuse((w) => (w.ref.collection === 'reports' ? message : null));

  // Each row holds the test's name, the step that causes the failure, whether the entry is stored,
  // and the expected text. The first and third rows are both refusals, and there the entry's
  // presence separates "already reported" from "photo gone".
  it.each<[string, () => void, boolean, string]>([
    // Firestore's rules say only no: the entry is there, so it is the second report.
    ['a second report', () => refuseReports('Missing or insufficient permissions.'), true, ALREADY_REPORTED],
    ["past the cloud's daily bound", () => refuseReports(REPORTS_PER_DAY_REFUSAL), true, TOO_MANY_REPORTS],
    [
      'of a photo no longer in the competition',
      () => refuseReports('only an entry in the competition is reported'),
      false,
      REPORTED_PHOTO_GONE,
    ],
    [
      'without a connection',
      () => {
        // Both switches are needed for this text: with the store offline but the network still
        // online, the next row expects REPORT_UNREACHABLE.
        p.store.offline = true;
        p.network.setOnline(false);
      },
      true,
      REPORT_NO_CONNECTION,
    ],
    ['when the cloud cannot be reached while online', () => (p.store.offline = true), true, REPORT_UNREACHABLE],
    [
      'on a fault of the store',
      () => void vi.spyOn(p.store, 'set').mockRejectedValue(new StoreError('unknown', 'boom')),
      true,
      REPORT_FAILED,
    ],
  ])('%s', async (_what, fail, stored, text) => {
    // The page opens before the failure is switched on, so its own loading succeeds and only the
    // report is hit.
    await openDetailOf('A', stored);
    fail();
    const answer = await report('Not a photo');
    expect(within(answer).getByText(NOT_REPORTED_TITLE)).toBeInTheDocument();
    expect(within(answer).getByText(text)).toBeInTheDocument();
    expect(p.store.all('reports').size).toBe(0);
  });
});
