/*
 * Checks that closing either shuts the window or moves it to the closed page, and that the device
 * clock reports microseconds. A fake window decides whether close() takes effect and records each
 * address passed to replace(), so no real page is left.
 */
import { createWebClock } from './clock';
import { WebCloser, isClosedPage, renderClosedPage } from './closer';

/**
 * The default href carries a query and a hash, so a close that leaves either behind fails the
 * exact address check. replace() only records; href stays as given, which is why the reopening
 * step needs a second fake.
 */
function fakeWindow(closes: boolean, href = 'http://127.0.0.1:8080/?x=1#top') {
  const replaced: string[] = [];
  const win = {
    closed: false,
    close() {
      if (closes) this.closed = true;
    },
    location: { href, replace: (u: string) => replaced.push(u) },
  };
  return { win: win as unknown as Window, replaced };
}

describe('closing the app in a browser', () => {
  it('closes the window where the browser allows it', () => {
    const { win, replaced } = fakeWindow(true);
    new WebCloser(win).close();
    expect(win.closed).toBe(true);
    expect(replaced).toEqual([]);
  });

  it('otherwise leaves for the closed page, whose button starts the app again', () => {
    const { win, replaced } = fakeWindow(false);
    new WebCloser(win).close();
    expect(replaced).toEqual(['http://127.0.0.1:8080/?closed=1']);
    expect(isClosedPage(new URL(replaced[0]))).toBe(true);
    expect(isClosedPage({ search: '' })).toBe(false);

    const closed = fakeWindow(false, replaced[0]);
    const root = document.createElement('div');
    renderClosedPage(root, closed.win);
    expect(root.textContent).toContain('Kalvaro is closed');
    root.querySelector('button')!.click();
    expect(closed.replaced).toEqual(['http://127.0.0.1:8080/']);
  });
});

describe('device clock', () => {
  it('reads the wall clock in whole microseconds', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(Date.UTC(2026, 2, 1, 8, 30)));
      const micros = createWebClock().nowMicros();
      expect(micros).toBe(Date.UTC(2026, 2, 1, 8, 30) * 1000);
      // About 1.77e15 here, below the 2^53 (about 9.0e15) up to which a number holds every integer
      // exactly.
      expect(Number.isSafeInteger(micros)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
