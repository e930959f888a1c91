/*
 * Exercises the lazy screen wrapper through stubbed loaders, whose call counts show when and how
 * often code is fetched. The cases cover the fallback, prefetching, retries after a failed load
 * and loading that waits for an idle page. The wrapper's list of screens lives in its module and
 * grows from test to test, so a prefetch here also reaches screens declared by earlier tests; each
 * test therefore checks only its own loaders.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, fresh } from '../../../test/fresh';
import { lazyScreen, prefetchLazyScreens } from './lazyScreen';
import { NavigatorRoot } from './navigation';

/**
 * The effect records a label on mount and whenever the label changes, so a remount with the same
 * label would show as a second equal item in mounts.
 */
function counted() {
  const mounts: string[] = [];
  function Shown({ label }: { label: string }) {
    useEffect(() => void mounts.push(label), [label]);
    return <p>{label}</p>;
  }
  return { mounts, Shown };
}

// Restores the clock even when a test fails halfway, so fake timers cannot stall the next one.
afterEach(() => vi.useRealTimers());

describe('lazy screens', () => {
  it('show the progress indicator until the code is there, then the screen, mounted once', async () => {
    fresh();
    const { mounts, Shown } = counted();
    // Keeps the promise's resolver, so the test decides when the code arrives and can look at the
    // fallback before that.
    let arrive!: (c: typeof Shown) => void;
    const load = vi.fn(() => new Promise<typeof Shown>((r) => (arrive = r)));
    const Lazy = lazyScreen(load, { fallback: 'page' });
    const { rerender } = render(<NavigatorRoot initial={<Lazy label="one" />} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // A page still has its way back while it loads.
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    await act(async () => arrive(Shown));
    expect(screen.getByText('one')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A new but equal element: the screen must update in place. If the wrapper rendered a
    // different component type each time, mounts would hold 'one' twice.
    rerender(<NavigatorRoot initial={<Lazy label="one" />} />);
    expect(mounts).toEqual(['one']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('render at once, without the indicator, once prefetched; prefetching loads each only once', async () => {
    fresh();
    const { Shown } = counted();
    const load = vi.fn(() => Promise.resolve(Shown));
    const Lazy = lazyScreen(load);
    const notPrefetched = vi.fn(() => Promise.resolve(Shown));
    lazyScreen(notPrefetched, { prefetch: false });
    prefetchLazyScreens();
    // The second call finds the first load's promise already kept by the screen, so load is not
    // called again.
    prefetchLazyScreens();
    await act(() => flush());
    expect(load).toHaveBeenCalledTimes(1);
    expect(notPrefetched).not.toHaveBeenCalled();
    // No waiting after this render: the loaded component must already be there for the first
    // frame.
    render(<Lazy label="now" />);
    expect(screen.getByText('now')).toBeInTheDocument();
  });

  it('prefetch the screens a prefetched chunk declares, once each', async () => {
    const { Shown } = counted();
    const nested = vi.fn(() => Promise.resolve(Shown));
    // A chunk whose module declares a lazy screen of its own when it is evaluated.
    const outer = vi.fn(async () => {
      // Waiting first puts the declaration after the loop over the known screens has ended, so
      // only a later round, run when a chunk arrives, can find the nested screen.
      await flush(1);
      lazyScreen(nested);
      return Shown;
    });
    lazyScreen(outer);
    prefetchLazyScreens();
    await act(() => flush());
    expect([outer.mock.calls.length, nested.mock.calls.length]).toEqual([1, 1]);
    prefetchLazyScreens();
    await act(() => flush());
    expect([outer.mock.calls.length, nested.mock.calls.length]).toEqual([1, 1]);
  });

  it('keep the indicator and try again while the code cannot be fetched', async () => {
    fresh();
    vi.useFakeTimers();
    const { Shown } = counted();
    let failures = 2;
    // The count is compared before it drops: 2 and 1 reject, 0 resolves, so the third call
    // succeeds.
    const load = vi.fn(() => (failures-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve(Shown)));
    const Lazy = lazyScreen(load);
    render(<Lazy label="back online" />);
    // Loads run at 0 and 2000 ms and both fail; the third comes at 4000 ms, within the next
    // advance.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByText('back online')).toBeInTheDocument();
  });
});

describe('code the first paint can go without', () => {
  it('starts loading only once the page is idle, showing its own fallback until then', async () => {
    fresh();
    vi.useFakeTimers();
    const load = vi.fn(() => Promise.resolve(({ children }: { children: string }) => <b>{children} with extras</b>));
    // The fallback wraps the same child in another tag, so the tag name tells which of the two is
    // on screen.
    const Lazy = lazyScreen(load, { fallback: ({ children }) => <i>{children}</i>, whenIdle: true, prefetch: false });
    render(<Lazy>plain</Lazy>);
    expect(screen.getByText('plain').tagName).toBe('I');
    expect(load).not.toHaveBeenCalled();
    // Where requestIdleCallback does not exist, the idle wait is a 1000 ms timer, which this
    // advance just reaches.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('plain with extras')).toBeInTheDocument();
  });
});
