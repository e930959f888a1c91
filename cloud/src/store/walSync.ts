// Making a WAL durable off the event loop: the group commit writes with synchronous = NORMAL and
// answers once fdatasync of the log file has returned, which covers every commit before it.
import { closeSync, fdatasync, fsyncSync, openSync, statSync } from 'node:fs';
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
  return {
    ready() {
      // SQLite removes or replaces the log only when the last connection to the database closes
      // (or changes the journal mode, which needs the database to itself): while this process
      // holds its connection, the file opened once stays the log.
      if (fd !== null) return true;
      const st = statSync(path, { throwIfNoEntry: false });
      if (!st) return false;
      fd = openSync(path, 'r');
      // SQLite syncs the folder on the first sync of a new log; commits that no longer sync
      // through SQLite do it here, so the log's name survives a power cut too.
      const dir = openSync(dirname(path), 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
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
