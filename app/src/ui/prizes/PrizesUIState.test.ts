/*
 * Drives PrizesUIState without rendering it: a test fills the live lists, makes a view with
 * newView, calls build as the list would, and moves time on with the frames. What happened is read
 * from the view, from the stored winners and from the logged step names, where SAVING stands for
 * the archive step, UPDATING for showing stored winners and DELETING for marking them past. The
 * lists must be filled before newView, because setUp reads the end date and the prizes once.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flush, fresh, queryDoc, type Fresh } from '../../../test/fresh';
import { Timestamp, type QueryDoc } from '../../platform';
import type { Fields } from '@kalvaro/model/values';
import { COMPETITIONS, PARTICIPANTS, PAST_WINNERS } from '../shared/liveLists';
import { PrizesUIState } from './PrizesUIState';
import { MICROS_PER_DAY, MICROS_PER_HOUR, MICROS_PER_SECOND } from '../shared/time';
import { changeUser } from '../shared/userRecord';

const MIN = 60 * MICROS_PER_SECOND;
/**
 * Date.UTC counts months from zero and gives milliseconds, so this is 1 March 2026, 09:00 UTC, in
 * microseconds.
 */
const NOW = Date.UTC(2026, 2, 1, 9) * 1000;

const doc = queryDoc;

/**
 * Replaces the whole list, so fields from an earlier call are gone. Without an endDate the
 * competition counts as having no known end.
 */
function competition(fields: Fields = {}): void {
  p.app.live.setCollection(COMPETITIONS, [
    doc('competitions', 'w7', { status: 'current', competitionId: 'C7', prize1st: 500, prize2nd: 300, prize3rd: 100, ...fields }),
  ]);
}
/**
 * A negative value puts the end in the past.
 */
const endingIn = (micros: number) => competition({ endDate: Timestamp.fromMicros(NOW + micros) });

const storedWinner = (id: string, rank: number): QueryDoc =>
  doc('pastWinners', id, {
    participantId: id,
    participantName: `Winner ${id}`,
    mobileNo: '',
    imageTitle: 'T',
    competitionId: 'C6',
    photoThumbnail: '',
    originalPhoto: '',
    votes: 10 - rank,
    status: 'lastweek',
    rank,
  });

let p: Fresh;
let log: MockInstance;
const lines = () => log.mock.calls.map((c) => String(c[0]));
let views: PrizesUIState[] = [];

/**
 * The view is registered before setUp runs, so afterEach disposes it even when the set-up throws.
 */
function newView(): PrizesUIState {
  const v = new PrizesUIState(p, p.app);
  views.push(v);
  v.setUp();
  return v;
}

beforeEach(() => {
  p = fresh();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  p.clock.micros = NOW;
});
// Disposing stops the countdown and cancels a waiting archive frame, so nothing of one test runs
// on into the next.
afterEach(() => {
  for (const v of views) v.dispose();
  views = [];
  log.mockRestore();
});

describe('the 25-hour window around the end', () => {
  // The hours are cut towards zero: 24 h 59 min gives 24 and 59 minutes ago gives 0, both inside 0
  // to 24, so the winners are marked past. 25 h gives 25 and 2 h ago gives -2, both outside, so
  // they are shown. A passed end gets a run of one second.
  it.each([
    { name: '24 h 59 min ahead', left: 24 * MICROS_PER_HOUR + 59 * MIN, winners: 'marked past', duration: 24 * 3600 + 59 * 60 },
    { name: '25 h ahead', left: 25 * MICROS_PER_HOUR, winners: 'shown', duration: 25 * 3600 },
    { name: 'passed 59 min ago', left: -59 * MIN, winners: 'marked past', duration: 1 },
    { name: 'passed 2 h ago', left: -2 * MICROS_PER_HOUR, winners: 'shown', duration: 1 },
  ])('end $name: stored winners are $winners, the run lasts $duration s', async ({ left, winners, duration }) => {
    endingIn(left);
    const stored = [storedWinner('C6---1', 1), storedWinner('C6---2', 2)];
    for (const d of stored) p.store.seed('pastWinners', d.id, d.data);
    p.app.live.setCollection(PAST_WINNERS, stored);
    // Starts from false, so that true after newView proves setUp sets it.
    p.app.prizes.set({ canAnimate: false });

    const v = newView();
    await flush();
    expect(v.canAnimate).toBe(true);
    expect(v.countdownController?.durationMicros).toBe(duration * MICROS_PER_SECOND);
    if (winners === 'shown') {
      expect(lines()).toEqual(['------- UPDATING -------']);
      expect(v.winnerCards.map((w) => w.rank)).toEqual([1, 2]);
      expect(p.store.peek('pastWinners', 'C6---1')?.status).toBe('lastweek');
    } else {
      expect(lines()).toEqual(['------- DELETING -------']);
      // Marking past writes the status and builds no cards.
      expect(v.winnerCards).toEqual([]);
      expect(p.store.peek('pastWinners', 'C6---1')?.status).toBe('past');
      expect(p.store.peek('pastWinners', 'C6---2')?.status).toBe('past');
    }
  });

  // The end passed two hours ago, so the archive step has nothing to wait for and comes as soon as
  // the one-second run is over, between 900 and 1100 ms.
  it('after the end a run of one second ends with the archive step', async () => {
    endingIn(-2 * MICROS_PER_HOUR);
    p.app.live.setCollection(PARTICIPANTS, [
      doc('participants', 'A-C7', { participantId: 'A', competitionId: 'C7', votes: 4 }),
      doc('participants', 'B-C7', { participantId: 'B', competitionId: 'C7', votes: 2 }),
    ]);
    const v = newView();
    v.build();
    p.frames.runFor(900);
    expect(lines()).not.toContain('------- SAVING -------');
    p.frames.runFor(200);
    expect(lines()).toContain('------- SAVING -------');
    await flush();
    expect([...p.store.all('pastWinners').keys()]).toEqual(['C7---1', 'C7---2']);
  });

  // 0.6 s rounds down to a run of zero, which finishes inside build. The archive is due one second
  // after the end, at 1.6 s: not yet at 1500 ms, done by 1700 ms.
  it('with less than a second left the run ends at the first build, and archives a second after the end', () => {
    endingIn(0.6 * MICROS_PER_SECOND);
    const v = newView();
    expect(v.countdownController?.durationMicros).toBe(0);
    v.build();
    expect(v.countdownController?.value).toBe(0);
    p.frames.runFor(1500);
    expect(lines()).not.toContain('------- SAVING -------');
    p.frames.runFor(200);
    expect(lines()).toContain('------- SAVING -------');
  });

  // 2.5 s gives a run of 2 s and an archive due at 3.5 s. At 2.2 s the view is between the two,
  // with a frame pending that dispose has to cancel.
  it('a view left while its archive step waits for the end archives nothing', () => {
    endingIn(2.5 * MICROS_PER_SECOND);
    const v = newView();
    v.build();
    p.frames.runFor(2200);
    expect(v.countdownController?.value).toBe(0);
    v.dispose();
    p.frames.runFor(3000);
    expect(lines()).not.toContain('------- SAVING -------');
  });

  // The run ends at 3 s and the archive is due at 4 s, so 4100 ms covers both. The next build
  // finds the value at 0 and starts again from 1.
  it('a rebuild after a finished run starts a full run again, and a disposed view archives nothing', () => {
    endingIn(3 * MICROS_PER_SECOND);
    const v = newView();
    v.build();
    p.frames.runFor(4100);
    expect(lines().filter((l) => l === '------- SAVING -------')).toHaveLength(1);
    v.build();
    expect(v.countdownController?.value).toBe(1);
    v.dispose();
    p.frames.runFor(4000);
    expect(lines().filter((l) => l === '------- SAVING -------')).toHaveLength(1);
  });
});

describe('the countdown texts', () => {
  it('show days, then hours, minutes and seconds, and follow the frames', () => {
    endingIn(2 * MICROS_PER_DAY + 5 * MICROS_PER_HOUR + 7 * MIN + 9 * MICROS_PER_SECOND);
    const v = newView();
    v.build();
    expect([v.timerDaysString(), v.timerString()]).toEqual(['02', '05 : 07 : 09']);
    p.frames.runFor(10_000, 250);
    expect([v.timerDaysString(), v.timerString()]).toEqual(['02', '05 : 06 : 59']);
  });

  // Three hours less the five-minute correction is 02 : 55 : 00. Counting from the two-hour-old
  // current time would show about five hours.
  it('count from the network-corrected clock read when the view is made, not from the last refresh', async () => {
    endingIn(3 * MICROS_PER_HOUR);
    p.app.live.setCurrentTime(NOW - 2 * MICROS_PER_HOUR);
    p.time.offset = 5 * MIN;
    await p.time.start('time.example');
    const v = newView();
    v.build();
    expect(v.timerString()).toBe('02 : 55 : 00');
  });

  it('100 days left read "100"', () => {
    endingIn(100 * MICROS_PER_DAY + 30 * MICROS_PER_SECOND);
    const v = newView();
    v.build();
    expect([v.timerDaysString(), v.timerString()]).toEqual(['100', '00 : 00 : 30']);
  });
});

describe('the prize rows', () => {
  // Rows 3 to 5 hold the three prizes. 9007199254740993 is one above 2^53, where a plain number
  // would lose the last digit; BigInt keeps it. A leading zero drops out, while a fraction or a
  // word gives the dash.
  it.each<{ symbol: string; factor: number; field: Fields; row: number; text: string }>([
    { symbol: 'Rs', factor: 10, field: { prize1st: 500 }, row: 3, text: 'RS. 5000' },
    { symbol: 'Rs', factor: 500, field: { prize2nd: 300 }, row: 4, text: 'RS. 150000' },
    { symbol: '$', factor: 1, field: { prize3rd: '0100' }, row: 5, text: '$. 100' },
    { symbol: 'Rs', factor: 10, field: { prize1st: '9007199254740993' }, row: 3, text: 'RS. 90071992547409930' },
    { symbol: 'Rs', factor: 10, field: { prize1st: '12.5' }, row: 3, text: '-' },
    { symbol: 'Rs', factor: 10, field: { prize2nd: 'lots' }, row: 4, text: '-' },
  ])('$field with $symbol × $factor reads "$text"', ({ symbol, factor, field, row, text }) => {
    // The currency has to be set before newView, since setUp works out the prize texts from it.
    changeUser(p.app.user, { currencySymbol: symbol });
    changeUser(p.app.user, { currencyFactor: factor });
    endingIn(MICROS_PER_DAY * 3);
    // This call replaces the competition set just above, so it repeats the end date.
    competition({ endDate: Timestamp.fromMicros(NOW + MICROS_PER_DAY * 3), ...field });
    const v = newView();
    expect(v.rowText(row)).toMatchObject({ text, style: 'currencyStyle' });
  });

  it('a missing prize field reads as a dash', () => {
    p.app.live.setCollection(COMPETITIONS, [
      doc('competitions', 'w7', { status: 'current', competitionId: 'C7', endDate: Timestamp.fromMicros(NOW + MICROS_PER_DAY * 3) }),
    ]);
    expect(newView().prizeTexts.slice(3, 6)).toEqual(['-', '-', '-']);
  });

  it('has the fixed rows with their styles and icons', () => {
    endingIn(MICROS_PER_DAY * 3);
    const v = newView();
    // Row 6 contains "Prizes", which rowTextOf tests first, so it keeps its case while the other
    // rows are put in capitals.
    expect([2, 6, 7].map((r) => [v.rowText(r).style, v.leftIcon(r).kind])).toEqual([
      ['barStyle', 'money'],
      ['commonTextStyle', 'note'],
      ['titleTextStyle', 'money'],
    ]);
    expect(v.rowText(2).text).toBe('REWARDS');
    expect(v.rowText(6).text).toBe('Note: Prizes are sent via Mobile Balance or EasyPaisa on Mobile Number Entered when Participating');
    expect(v.leftIcon(4)).toEqual({ kind: 'image', path: 'assets/img/second_prize.png', height: 84 });
    expect(v.rowCount).toBe(8);
  });
});

describe('without a usable competition', () => {
  it.each([
    { name: 'no current competition', arrange: () => p.app.live.setCollection(COMPETITIONS, []) },
    { name: 'no end date', arrange: () => competition() },
  ])('$name: the rows still show, the countdown reads as ended and nothing is archived', async ({ arrange }) => {
    arrange();
    p.app.live.setCollection(PAST_WINNERS, [storedWinner('C6---1', 1)]);
    // With an entry in the list there is something to archive, so the empty store below shows that
    // the step did not run.
    p.app.live.setCollection(PARTICIPANTS, [doc('participants', 'A-C7', { participantId: 'A', competitionId: 'C7', votes: 4 })]);
    const v = newView();
    v.build();
    p.frames.runFor(2000);
    await flush();
    expect(v.canAnimate).toBe(false);
    expect(v.countdownController).toBeNull();
    expect(v.winnerCards).toHaveLength(1);
    expect(p.store.all('pastWinners').size).toBe(0);
    expect(lines()).not.toContain('------- SAVING -------');
  });

  // The flag lives in the app state and is shared by all views, so the first view's false would
  // carry over if setUp did not reset it.
  it('a new view sets the flag back to true', () => {
    competition();
    newView();
    expect(p.app.prizes.getSnapshot().canAnimate).toBe(false);
    endingIn(MICROS_PER_DAY);
    newView();
    expect(p.app.prizes.getSnapshot().canAnimate).toBe(true);
  });
});
