import { useSyncExternalStore } from 'react';
import type { ReadableStore } from './store';

/**
 * The store's snapshot, or a part of it, re-rendering the caller on every change. A selector must
 * return a part of the snapshot (or a plain value), not a new object on every call.
 */
export function useStore<T>(store: ReadableStore<T>): T;
export function useStore<T, S>(store: ReadableStore<T>, select: (snapshot: T) => S): S;
export function useStore<T, S>(store: ReadableStore<T>, select?: (snapshot: T) => S): T | S {
  const get: () => T | S = select ? () => select(store.getSnapshot()) : store.getSnapshot;
  return useSyncExternalStore(store.subscribe, get, get);
}
