/*
 * Checks the computed view by counting how often it recomputes, how often it tells listeners and
 * how many input subscriptions it holds. Real stores feed each view, so a change runs from a
 * store's set or update through the view's input comparison to its snapshot and listeners.
 * Snapshots are compared by identity where reuse matters, because an equal but new object would
 * count as a change to whoever reads it.
 */
import { describe, expect, it, vi } from 'vitest';
import { derive } from './derive';
import { createStore, type ReadableStore } from './store';

/** A store that counts the subscriptions it holds. */
function counted<T>(initial: T) {
  const store = createStore(initial);
  let open = 0;
  return {
    ...store,
    open: () => open,
    subscribe: (l: () => void) => {
      open++;
      const stop = store.subscribe(l);
      // Counts an unsubscribe once however often it is called, so a repeated stop cannot push the
      // open count below the real number.
      let stopped = false;
      return () => {
        if (!stopped) open--;
        stopped = true;
        stop();
      };
    },
  };
}

describe('derive', () => {
  it('computes once per change of an input, and keeps its snapshot object in between', () => {
    const a = createStore({ n: 1 });
    const b = createStore('x');
    const compute = vi.fn((s: { n: number }, t: string) => ({ text: `${t}${s.n}` }));
    const view = derive([a, b], compute);
    const first = view.getSnapshot();
    expect(first).toEqual({ text: 'x1' });
    expect(view.getSnapshot()).toBe(first);
    // Same string again: the store sees no change, so the view keeps its object.
    b.set('x');
    expect(view.getSnapshot()).toBe(first);
    expect(compute).toHaveBeenCalledTimes(1);
    a.update((s) => ({ n: s.n + 1 }));
    const second = view.getSnapshot();
    expect(second).toEqual({ text: 'x2' });
    view.subscribe(() => {});
    expect(view.getSnapshot()).toBe(second);
    expect(compute).toHaveBeenCalledTimes(2);
  });

  it('is never stale: read without listeners, or through another view told after it', () => {
    const a = createStore(1);
    const double = derive([a], (n) => n * 2);
    const sum = derive([a, double], (n, d) => n + d);
    const seen: number[] = [];
    // Subscribed first, so told of a change before the view it reads is.
    sum.subscribe(() => seen.push(sum.getSnapshot()));
    double.subscribe(() => {});
    // sum hears of this before double does, yet reading double recomputes it on the spot: 2 + 4 =
    // 6, then 5 + 10 = 15 for the next set.
    a.set(2);
    a.set(5);
    expect(seen).toEqual([6, 15]);
    const unfollowed = derive([a], (n) => n + 100);
    expect(unfollowed.getSnapshot()).toBe(105);
    a.set(6);
    expect(unfollowed.getSnapshot()).toBe(106);
  });

  it('tells its listeners only when its snapshot is another one', () => {
    const a = createStore({ n: 1, other: 0 });
    const parity = derive([a], (s) => s.n % 2);
    // compute builds a new object each time, so without the third argument every change of the
    // input would count as a new snapshot.
    const kept = derive(
      [a],
      (s) => ({ odd: s.n % 2 === 1 }),
      (x, y) => x.odd === y.odd,
    );
    const onParity = vi.fn();
    const onKept = vi.fn();
    parity.subscribe(onParity);
    kept.subscribe(onKept);
    const before = kept.getSnapshot();
    a.update((s) => ({ ...s, other: 1 }));
    // 1 to 3 stays odd, so both views recompute but neither notifies.
    a.update((s) => ({ ...s, n: 3 }));
    expect(onParity).not.toHaveBeenCalled();
    expect(onKept).not.toHaveBeenCalled();
    expect(kept.getSnapshot()).toBe(before);
    a.update((s) => ({ ...s, n: 4 }));
    expect([onParity.mock.calls.length, onKept.mock.calls.length]).toEqual([1, 1]);
    expect(kept.getSnapshot()).toEqual({ odd: false });
  });

  it('follows its inputs only while it has listeners, and each unsubscribe ends only its own', () => {
    const a = counted(1);
    const b = counted(2);
    const view: ReadableStore<number> = derive([a, b], (x, y) => x + y);
    expect([a.open(), b.open()]).toEqual([0, 0]);
    const l = vi.fn();
    const stop1 = view.subscribe(l);
    const stop2 = view.subscribe(l);
    expect([a.open(), b.open()]).toEqual([1, 1]);
    stop1();
    // The second call must find its subscription already gone; otherwise it could close the inputs
    // while stop2's subscription still needs them.
    stop1();
    a.set(10);
    expect(l).toHaveBeenCalledTimes(1);
    expect([a.open(), b.open()]).toEqual([1, 1]);
    stop2();
    expect([a.open(), b.open()]).toEqual([0, 0]);
    a.set(20);
    expect(l).toHaveBeenCalledTimes(1);
    // Nobody is told of 20, but a read compares the inputs itself: 20 + 2 = 22.
    expect(view.getSnapshot()).toBe(22);
    // Subscribed again, it starts from the inputs as they are now.
    view.subscribe(l);
    b.set(3);
    expect(l).toHaveBeenCalledTimes(2);
    expect(view.getSnapshot()).toBe(23);
  });
});
