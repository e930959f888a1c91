/*
 * Runs the prizes tab against in-memory ports, with the clock and the animation frames driven by
 * hand. The helpers put a current competition and its entries into the app's live lists, `show`
 * mounts the tab in a navigator, and `p.frames.runFor` moves the countdown on. Tests then read the
 * screen, and for the end of a run also the `pastWinners` documents in the store. Frame steps and
 * late data go through `act` while the tab is mounted, so that React has applied the updates
 * before the checks.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, fresh, queryDoc, type Fresh } from '../../../test/fresh';
import { renderWithPorts } from '../../../test/withPorts';
import { Timestamp, type QueryDoc } from '../../platform';
import type { Fields } from '@kalvaro/model/values';
import { COMPETITIONS, PARTICIPANTS, PAST_WINNERS } from '../shared/liveLists';
import { NavigatorRoot } from '../shared/navigation';
import { PrizesUI } from './PrizesUI';
import { PrizesUIState } from './PrizesUIState';
import { MICROS_PER_DAY, MICROS_PER_HOUR, MICROS_PER_SECOND } from '../shared/time';

/**
 * Microseconds, like the `MICROS_PER_` constants: `Date.UTC` gives milliseconds, hence the factor
 * 1000. Months count from 0, so this is 1 March 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 1, 9) * 1000;
const doc = queryDoc;
const entry = (who: string, votes: number): QueryDoc =>
  doc('participants', `${who}-C7`, {
    participantId: who,
    participantName: `Name ${who}`,
    mobileNo: '',
    imageTitle: `Photo ${who}`,
    competitionId: 'C7',
    photoThumbnail: '',
    originalPhoto: '',
    votes,
  });

/**
 * `micros` is the time left counted from NOW; null leaves `endDate` out of the document
 * altogether. `fields` is spread last, so a test can override any default, such as a prize.
 */
function competitionEndingIn(micros: number | null, fields: Fields = {}) {
  p.app.live.setCollection(COMPETITIONS, [
    doc('competitions', 'w7', {
      status: 'current',
      competitionId: 'C7',
      prize1st: 500,
      prize2nd: 300,
      prize3rd: 100,
      ...(micros === null ? {} : { endDate: Timestamp.fromMicros(NOW + micros) }),
      ...fields,
    }),
  ]);
}

let p: Fresh;
beforeEach(() => {
  p = fresh();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // With the clock at NOW, the offset given to `competitionEndingIn` is exactly the time the
  // countdown starts from.
  p.clock.micros = NOW;
});
// Also undoes the spy on the `PrizesUIState` prototype, which would otherwise stay in place for
// later tests.
afterEach(() => vi.restoreAllMocks());

const show = () => renderWithPorts(p, <NavigatorRoot initial={<PrizesUI />} />);

describe('the prizes tab', () => {
  it('shows the header, the running countdown and the prizes in the user currency', () => {
    competitionEndingIn(3 * MICROS_PER_DAY + 4 * MICROS_PER_HOUR);
    show();
    expect(screen.getByText('COMPETITION ENDS IN')).toBeInTheDocument();
    expect(screen.getByTestId('timer-days')).toHaveTextContent('03');
    expect(screen.getByText('Days -')).toBeInTheDocument();
    expect(screen.getByTestId('timer')).toHaveTextContent('04 : 00 : 00');
    // The amounts on screen are ten times the stored prizes: 500 is shown as 5000.
    expect(screen.getByText('RS. 5000')).toBeInTheDocument();
    expect(screen.getByText('RS. 3000')).toBeInTheDocument();
    expect(screen.getByText('RS. 1000')).toBeInTheDocument();
    expect(screen.getByText('REWARDS')).toBeInTheDocument();
    expect(screen.getByText('LAST WEEK WINNERS')).toBeInTheDocument();
    expect(screen.getByText(/^Note: Prizes are sent via Mobile Balance/)).toBeInTheDocument();
  });

  it('redraws only the countdown row on each frame', () => {
    competitionEndingIn(2 * MICROS_PER_HOUR);
    const rowText = vi.spyOn(PrizesUIState.prototype, 'rowText');
    show();
    // The first render has its own calls, so only the growth after this point counts. The timer
    // text below proves that frames did run: two hours less two seconds is 01 : 59 : 58.
    const before = rowText.mock.calls.length;
    act(() => p.frames.runFor(2000, 100));
    expect(screen.getByTestId('timer')).toHaveTextContent('01 : 59 : 58');
    expect(rowText.mock.calls.length).toBe(before);
  });

  it('shows the stored winners as cards that do not open', () => {
    competitionEndingIn(3 * MICROS_PER_DAY);
    p.app.live.setCollection(PAST_WINNERS, [
      doc('pastWinners', 'C6---1', {
        participantName: 'Ann',
        imageTitle: 'Sunset',
        competitionId: 'C6',
        votes: 9,
        rank: 1,
        status: 'lastweek',
      }),
    ]);
    show();
    const card = screen.getByTestId('photo-summary');
    expect(card).toHaveTextContent('Sunset');
    expect(card).toHaveTextContent('by: Ann');
    expect(card).not.toHaveAttribute('role', 'button');
  });

  it('at the end of a run archives the winners and, with a fourth place, shows them under "Competition Ended"', async () => {
    competitionEndingIn(2 * MICROS_PER_SECOND);
    // B and C tie on 7 votes, and E is a fifth entry that must not appear among the winners.
    p.app.live.setCollection(PARTICIPANTS, [entry('A', 9), entry('B', 7), entry('C', 7), entry('D', 3), entry('E', 1)]);
    show();
    expect(screen.queryAllByTestId('photo-summary')).toHaveLength(0);
    // The run ends at the end; the archive step a second after it, when the store takes it.
    act(() => p.frames.runFor(2100));
    expect(screen.queryAllByTestId('photo-summary')).toHaveLength(0);
    // Brings the total to 3100 ms, past the archive step due one second after the 2000 ms end.
    act(() => p.frames.runFor(1000));
    await act(() => flush());
    expect(screen.getByTestId('countdown')).toHaveTextContent('COMPETITION ENDED');
    // Tied entries share a rank and the next one follows without a gap: votes 9, 7, 7, 3 give 1,
    // 2, 2, 3. The document keys below number the places instead, so B and C still get separate
    // documents.
    expect(screen.getAllByTestId('rank').map((r) => r.textContent)).toEqual(['1', '2', '2', '3']);
    expect([...p.store.all('pastWinners').keys()].sort()).toEqual(['C7---1', 'C7---2', 'C7---3', 'C7---4']);
  });

  // An empty list is still an answer, so the tab shows its rows and not the loading text. In the
  // second case the text '1e3' must give a dash too, although JavaScript's `Number` would read it
  // as 1000.
  it.each([
    { name: 'no current competition', arrange: () => p.app.live.setCollection(COMPETITIONS, []) },
    { name: 'no end date and unreadable prizes', arrange: () => competitionEndingIn(null, { prize1st: 'soon', prize2nd: '1e3' }) },
  ])('with $name shows the rows, dashes for the amounts and "Competition Ended"', ({ arrange }) => {
    arrange();
    show();
    expect(screen.getByTestId('countdown')).toHaveTextContent('COMPETITION ENDED');
    expect(screen.getByTestId('prize-row-3')).toHaveTextContent(/^-$/);
    expect(screen.getByTestId('prize-row-4')).toHaveTextContent(/^-$/);
    expect(screen.getByText('LAST WEEK WINNERS')).toBeInTheDocument();
  });

  it('says it is loading until the competitions answer, then shows the countdown and prizes without a visit', async () => {
    show();
    expect(screen.getByTestId('prizes-loading')).toHaveTextContent('Loading the prizes…');
    // Before an answer arrives, neither the ended text nor a dash may show, since either would
    // pass for a real result.
    expect(screen.queryByText('COMPETITION ENDED')).toBeNull();
    expect(screen.queryByText('-')).toBeNull();
    act(() => competitionEndingIn(2 * MICROS_PER_DAY));
    expect(screen.queryByTestId('prizes-loading')).toBeNull();
    expect(screen.getByTestId('timer-days')).toHaveTextContent('02');
    expect(screen.getByTestId('prize-row-3')).toHaveTextContent('RS. 5000');
  });

  it('a second visit repeats the set-up and a left tab archives nothing', async () => {
    competitionEndingIn(1 * MICROS_PER_SECOND);
    p.app.live.setCollection(PARTICIPANTS, [entry('A', 9)]);
    const first = show();
    first.unmount();
    // Three seconds would cover both the one-second countdown and the archive step after it, so a
    // countdown that outlived the unmount would leave a document behind.
    act(() => p.frames.runFor(3000));
    await flush();
    expect(p.store.all('pastWinners').size).toBe(0);
    // This flag lives in the app state and outlasts the view. Clearing it shows that the set-up of
    // the next visit turns it on again.
    p.app.prizes.set({ canAnimate: false });
    show();
    expect(p.app.prizes.getSnapshot().canAnimate).toBe(true);
    expect(screen.getByTestId('timer')).toHaveTextContent('00 : 00 : 01');
  });
});
