/*
 * Plays a worker's life against the update notice, first on UpdateNoticeState alone and then on
 * the rendered component, over an in-memory platform. The tests call arrive for a version that has
 * installed and waits, and takeOver for one that takes over the page, then read what the notice
 * shows and the counters of activations, reloads and checks. The hourly look depends on two
 * separate times, the platform's clock and the timer, so the tests for it move both.
 */
import { ThemeProvider } from '@mui/material';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fresh } from '../../../test/fresh';
import { renderWithPorts } from '../../../test/withPorts';
import { MemoryVersions, type MemoryPlatform } from '../../platform/memory';
import { theme } from '../AppRoot';
import { UpdateNotice } from './UpdateNotice';
import { CHECK_EVERY_MS, UPDATE_READY, UpdateNoticeState } from './UpdateNoticeState';

/**
 * The platform's clock counts microseconds while setTimeout counts milliseconds: an hour is
 * 3,600,000 for the timer and 3,600,000,000 for the clock.
 */
const HOUR_MICROS = CHECK_EVERY_MS * 1000;

/** A platform whose page is controlled by a worker, as on every visit after the first, unless told otherwise. */
function platform(options: { controlled?: boolean } = {}): MemoryPlatform {
  const p = fresh();
  return { ...p, versions: new MemoryVersions(options) };
}

function started(p: MemoryPlatform) {
  const s = new UpdateNoticeState(p);
  const stop = s.start();
  // shown is a function so that each call reads the snapshot of that moment; a plain value would
  // stay as it was right after start.
  return { s, stop, shown: () => s.view.getSnapshot().shown };
}

describe('update notice state', () => {
  it('shows once a new version waits, and not for the first worker of a first visit', () => {
    const p = platform();
    const { shown } = started(p);
    expect(shown()).toBe(false);
    p.versions.arrive();
    expect(shown()).toBe(true);

    // First visit: the worker installs and takes the page over; that is no new version.
    const first = platform({ controlled: false });
    const f = started(first);
    first.versions.arrive();
    // The version waits, but controlled is still false, so waiting && controlled does not hold.
    // The takeover below then finds wasControlled false, leaves behind unset and turns
    // wasControlled true.
    expect(f.shown()).toBe(false);
    first.versions.takeOver();
    expect(f.shown()).toBe(false);
    expect(first.versions.reloads).toBe(0);
    // A later version on the same page is one.
    first.versions.arrive();
    expect(f.shown()).toBe(true);
  });

  it('Reload asks the waiting version once and reloads once, however often it is tapped or takes over', () => {
    const p = platform();
    const { s } = started(p);
    p.versions.arrive();
    s.reload();
    s.reload();
    expect(p.versions.activations).toBe(1);
    expect(p.versions.reloads).toBe(0);
    expect(s.view.getSnapshot()).toEqual({ shown: true, reloading: true });
    p.versions.takeOver();
    p.versions.takeOver();
    expect(p.versions.reloads).toBe(1);
  });

  it('a page whose version another page let take over reloads only when asked, without asking any worker', () => {
    const p = platform();
    const { s, shown } = started(p);
    p.versions.arrive();
    // Reload tapped in another tab: the waiting version takes this page over too.
    p.versions.takeOver();
    // asked is false here, so the takeover sets behind instead of reloading. That keeps the notice
    // up although no version waits; activate then finds none, which sends reload straight to
    // reloadOnce.
    expect(p.versions.reloads).toBe(0);
    expect(shown()).toBe(true);
    s.reload();
    expect(p.versions.activations).toBe(0);
    expect(p.versions.reloads).toBe(1);
  });

  it('a version that installs after the tap, replacing the one asked, is asked too', () => {
    const p = platform();
    const { s } = started(p);
    p.versions.arrive();
    s.reload();
    // With asked set, changed calls activate for the version it finds waiting, hence 2
    // activations. Otherwise the newer version would wait on behind a button that is already
    // disabled.
    p.versions.arrive();
    expect(p.versions.activations).toBe(2);
    p.versions.takeOver();
    expect(p.versions.reloads).toBe(1);
  });

  describe('looking for a new version', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('looks at start and every hour in front; a return to the front looks only an hour after the last look', () => {
      const p = platform();
      const { stop } = started(p);
      expect(p.versions.checks).toBe(1);
      p.versions.setForeground(false);
      p.versions.setForeground(true);
      expect(p.versions.checks).toBe(1);

      // The clock moves before the timers because a look made by the timer stores the clock's time
      // in lastCheck; the other way round it would store a time half an hour too early.
      p.clock.advance(HOUR_MICROS / 2);
      vi.advanceTimersByTime(CHECK_EVERY_MS / 2);
      p.versions.setForeground(false);
      p.versions.setForeground(true);
      expect(p.versions.checks).toBe(1);
      p.clock.advance(HOUR_MICROS / 2);
      vi.advanceTimersByTime(CHECK_EVERY_MS / 2);
      expect(p.versions.checks).toBe(2);

      // Due while in the back: nothing then, and one look on the return.
      p.versions.setForeground(false);
      p.clock.advance(HOUR_MICROS);
      // The timer fires in the back, and check returns before it arms another, so nothing is
      // pending until the return. Exactly one hour has then passed since the last look, which no
      // longer counts as less than an hour.
      vi.advanceTimersByTime(CHECK_EVERY_MS);
      expect(p.versions.checks).toBe(2);
      p.versions.setForeground(true);
      expect(p.versions.checks).toBe(3);

      stop();
      p.clock.advance(3 * HOUR_MICROS);
      vi.advanceTimersByTime(3 * CHECK_EVERY_MS);
      p.versions.setForeground(false);
      p.versions.setForeground(true);
      expect(p.versions.checks).toBe(3);
    });

    it('offline it does not look, and looks when the network is back', () => {
      const p = platform();
      p.network.setOnline(false);
      started(p);
      // check returned before touching lastCheck, which is still -Infinity, so the first moment
      // online is due whatever the clock says.
      expect(p.versions.checks).toBe(0);
      p.network.setOnline(true);
      expect(p.versions.checks).toBe(1);
      // Back again within the hour: no second look.
      p.network.setOnline(false);
      p.network.setOnline(true);
      expect(p.versions.checks).toBe(1);
    });
  });
});

function renderNotice(p: MemoryPlatform) {
  return renderWithPorts(
    p,
    <ThemeProvider theme={theme}>
      <UpdateNotice />
    </ThemeProvider>,
  );
}

describe('update notice', () => {
  it('is announced with a focusable Reload that lets the new version take over and reloads once', async () => {
    const user = userEvent.setup();
    const p = platform();
    renderNotice(p);
    // Fetched once, while empty: the text is later looked for in this same element, which proves
    // that the region was there before its message.
    const status = screen.getByRole('status');
    expect(status).toBeEmptyDOMElement();

    act(() => p.versions.arrive());
    expect(status).toHaveTextContent(UPDATE_READY);
    const reload = screen.getByRole('button', { name: 'Reload' });
    expect(status).toContainElement(reload);
    await user.tab();
    expect(reload).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(p.versions.activations).toBe(1);
    expect(reload).toBeDisabled();
    act(() => p.versions.takeOver());
    act(() => p.versions.takeOver());
    expect(p.versions.reloads).toBe(1);
  });

  it('does not show on a first visit', () => {
    const p = platform({ controlled: false });
    renderNotice(p);
    act(() => {
      p.versions.arrive();
      p.versions.takeOver();
    });
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
  });
});
