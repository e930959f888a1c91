// Making a WAL durable off the event loop: the group commit writes with synchronous = NORMAL and
// answers once fdatasync of the log file has returned, which covers every commit before it.
import { closeSync, fdatasync, fstatSync, fsyncSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export interface WalSyncer {
  /** Whether sync can be used for the next commit (the log file exists and is open). */
  ready(): boolean;
  /** Makes everything written to the log so far durable. */
  sync(done: (err: Error | null) => void): void;
  close(): void;
}

export function walSyncer(path: string): WalSyncer {
  let fd: number | null = null;
  let ino = -1;
  return {
    ready() {
      const st = statSync(path, { throwIfNoEntry: false });
      if (!st) return false;
      // SQLite keeps the log while a connection is open; should it ever be a new file, that one is synced.
      if (fd === null || st.ino !== ino) {
        if (fd !== null) closeSync(fd);
        fd = openSync(path, 'r');
        ino = fstatSync(fd).ino;
        // SQLite syncs the folder on the first sync of a new log; commits that no longer sync
        // through SQLite do it here, so the log's name survives a power cut too.
        const dir = openSync(dirname(path), 'r');
        try {
          fsyncSync(dir);
        } finally {
          closeSync(dir);
        }
      }
      return true;
    },
    sync(done) {
      if (fd === null) return done(new Error('the write-ahead log is not open'));
      fdatasync(fd, (err) => done(err));
    },
    close() {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}
