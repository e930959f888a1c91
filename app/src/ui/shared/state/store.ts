// The one shape of every screen's state: a snapshot that is replaced, never changed in place, and
// listeners told once per replacement. Plain TypeScript, so state units stay free of React.

import type { ReadableStore } from '../../../platform';

export type { ReadableStore };

export interface Store<T> extends ReadableStore<T> {
  /** Replaces the snapshot; a snapshot identical to the current one is no change. */
  set(next: T): void;
  update(change: (current: T) => T): void;
}

export function createStore<T>(initial: T): Store<T> {
  let snapshot = initial;
  // One entry per subscription, so that the same function subscribed twice is told twice and each
  // unsubscribe ends only its own subscription.
  const subscriptions = new Set<{ listener: () => void }>();
  const set = (next: T) => {
    if (Object.is(next, snapshot)) return;
    snapshot = next;
    for (const s of [...subscriptions]) if (subscriptions.has(s)) s.listener();
  };
  return {
    getSnapshot: () => snapshot,
    subscribe: (listener) => {
      const s = { listener };
      subscriptions.add(s);
      return () => void subscriptions.delete(s);
    },
    set,
    update: (change) => set(change(snapshot)),
  };
}
