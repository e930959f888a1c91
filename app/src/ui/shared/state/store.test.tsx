/*
 * Checks the store's contract and the React hook that reads it: identity of snapshots, one notice
 * per replacement, and renders limited to what a component selects. The store tests need no
 * rendering; the hook tests mount two components on one store and compare their reactions to the
 * same update.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createStore } from './store';
import { useStore } from './useStore';

describe('createStore', () => {
  it('keeps the same snapshot between changes and a new one after each', () => {
    const store = createStore({ n: 0 });
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    store.update((s) => ({ n: s.n + 1 }));
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual({ n: 1 });
    expect(store.getSnapshot()).toBe(second);
  });

  it('tells each listener once per change, and not for the same snapshot again', () => {
    const store = createStore({ n: 0 });
    const a = vi.fn();
    const b = vi.fn();
    store.subscribe(a);
    store.subscribe(b);
    store.set({ n: 1 });
    store.set(store.getSnapshot());
    // Returning the current object from update is no change either, as update goes through set.
    store.update((s) => s);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    store.update((s) => ({ n: s.n + 1 }));
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 2]);
  });

  it('stops telling a listener once unsubscribed, even one removed by another during a change', () => {
    const store = createStore(0);
    const late = vi.fn();
    // Filled in after late subscribes; first reads the variable only when it is called, so it ends
    // the real subscription.
    let stopLate = () => {};
    const first = vi.fn(() => stopLate());
    const stopFirst = store.subscribe(first);
    stopLate = store.subscribe(late);
    // first runs before late and removes it mid-notice, so the notice must check that each
    // subscription is still on before calling it.
    store.set(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    stopFirst();
    store.set(2);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('keeps two subscriptions of the same function apart', () => {
    const store = createStore(0);
    const l = vi.fn();
    const stop = store.subscribe(l);
    store.subscribe(l);
    // Ends one of two subscriptions of the same function; the other still gets its single call.
    stop();
    store.set(1);
    expect(l).toHaveBeenCalledTimes(1);
  });
});

describe('useStore', () => {
  it('renders the latest snapshot, and with a selector only when the selected part changes', () => {
    const store = createStore({ title: 'a', ticks: 0 });
    let renders = 0;
    function Title() {
      renders++;
      return <p>{useStore(store, (s) => s.title)}</p>;
    }
    function Ticks() {
      return <p>ticks {useStore(store).ticks}</p>;
    }
    render(
      <>
        <Title />
        <Ticks />
      </>,
    );
    // Taken after mounting, so the checks below count only renders caused by updates.
    const before = renders;
    act(() => store.update((s) => ({ ...s, ticks: s.ticks + 1 })));
    // Shows that the update reached the screen, so Title's unchanged count comes from its selector
    // and not from a missed notice.
    expect(screen.getByText('ticks 1')).toBeInTheDocument();
    expect(renders).toBe(before);
    act(() => store.update((s) => ({ ...s, title: 'b' })));
    expect(screen.getByText('b')).toBeInTheDocument();
    expect(renders).toBe(before + 1);
  });
});
