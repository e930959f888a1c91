// A view computed from other stores, as a signals library's computed value: it is worked out again
// only when one of its inputs holds another snapshot, and it follows its inputs only while someone
// follows it, so a view nobody shows keeps no subscription alive.
import { createListeners, type ReadableStore } from './store';

type Snapshots<I extends readonly ReadableStore<unknown>[]> = { readonly [K in keyof I]: I[K] extends ReadableStore<infer T> ? T : never };

/**
 * A readable store computed from `inputs`. Its snapshot is the same object while the inputs'
 * snapshots are; `same` may keep the last snapshot when a new one would show nothing new.
 */
export function derive<const I extends readonly ReadableStore<unknown>[], T>(
  inputs: I,
  compute: (...values: Snapshots<I>) => T,
  same: (a: T, b: T) => boolean = Object.is,
): ReadableStore<T> {
  let seen: unknown[] | null = null;
  let snapshot!: T;
  const listeners = createListeners();
  let stops: (() => void)[] = [];
  // Asked on every read, so a view read between an input's change and its notice (one view of
  // another, told in any order) is never stale.
  const getSnapshot = (): T => {
    const values = inputs.map((s) => s.getSnapshot());
    if (seen !== null && values.every((v, i) => Object.is(v, seen![i]))) return snapshot;
    const next = compute(...(values as unknown as Snapshots<I>));
    if (seen === null || !same(snapshot, next)) snapshot = next;
    seen = values;
    return snapshot;
  };
  const onInput = () => {
    const before = snapshot;
    if (Object.is(getSnapshot(), before)) return;
    listeners.notify();
  };
  return {
    getSnapshot,
    subscribe: (listener) => {
      if (listeners.size === 0) {
        getSnapshot();
        stops = inputs.map((input) => input.subscribe(onInput));
      }
      const remove = listeners.add(listener);
      return () => {
        if (!remove() || listeners.size > 0) return;
        for (const stop of stops) stop();
        stops = [];
      };
    },
  };
}
