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
  const listeners = createListeners();
  const set = (next: T) => {
    if (Object.is(next, snapshot)) return;
    snapshot = next;
    listeners.notify();
  };
  return {
    getSnapshot: () => snapshot,
    subscribe: (listener) => {
      const remove = listeners.add(listener);
      return () => void remove();
    },
    set,
    update: (change) => set(change(snapshot)),
  };
}

/** The listeners of one store. */
export interface Listeners {
  readonly size: number;
  /** Adds a subscription; the returned function ends it, and says whether it was still on. */
  add(listener: () => void): () => boolean;
  /** Tells every subscription once, skipping one ended by an earlier listener of this notice. */
  notify(): void;
}

export function createListeners(): Listeners {
  // One entry per subscription, so that the same function subscribed twice is told twice and each
  // unsubscribe ends only its own subscription.
  const subscriptions = new Set<{ listener: () => void }>();
  return {
    get size() {
      return subscriptions.size;
    },
    add: (listener) => {
      const s = { listener };
      subscriptions.add(s);
      return () => subscriptions.delete(s);
    },
    notify: () => {
      for (const s of [...subscriptions]) if (subscriptions.has(s)) s.listener();
    },
  };
}
