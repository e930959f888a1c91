/** A value that changes, read as a snapshot and followed: the shape of every store the screens read. */
export interface ReadableStore<T> {
  /** The current snapshot; the same object until the next change. */
  getSnapshot(): T;
  /** Calls back after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
