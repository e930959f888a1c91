// Commits by other processes (the operator's command line) reach the live queries: SQLite's
// data_version changes when another connection has committed, and the hub then reads the log.
import type { LiveHub } from './live';
import type { Store } from './sqliteStore';

/** Looks for other writers every everyMs until stop is called. */
export function watchOtherWriters(store: Store, hub: LiveHub, everyMs: number): { stop(): void } {
  let version = store.dataVersion();
  const poll = setInterval(() => {
    try {
      const v = store.dataVersion();
      if (v !== version) {
        version = v;
        hub.pump();
      }
    } catch (e) {
      console.error('[cloud] watching the database failed:', e);
    }
  }, everyMs);
  poll.unref();
  return { stop: () => clearInterval(poll) };
}
