// Writes that arrive together commit together: one transaction for the group and one flush of the
// log to disk, and no write is acknowledged before its group is on disk. While a flush runs (on
// libuv's thread pool) the event loop reads the next requests, which become the next group.

export interface Durability {
  /**
   * Whether the next group commits without waiting for the disk itself and is made durable by
   * flush; false means the commit is durable on its own (no flush follows).
   */
  ready(): boolean;
  /** Makes every commit so far durable, and calls done once it is (or why it is not). */
  flush(done: (err: Error | null) => void): void;
}

export interface CommitQueueOptions<J> {
  /**
   * Commits one group in one transaction and gives each job's failure, or null for a job that
   * committed; lazy says that the flush follows. A throw fails the whole group.
   */
  commit(jobs: readonly J[], lazy: boolean): readonly unknown[];
  durability: Durability;
  /** Holds what the commit shows to others (live diffs) until the group is answered. */
  hold?(): { release(): void } | null;
}

interface Waiting<J> {
  readonly job: J;
  resolve(): void;
  reject(e: unknown): void;
}

export class CommitQueue<J> {
  private waiting: Waiting<J>[] = [];
  /** The next group's turn, once a job waits for it. */
  private scheduled: Promise<void> | null = null;
  private flushes = 0;
  /** Settles when the last group waiting for its flush is answered. */
  private flushed: Promise<void> = Promise.resolve();

  constructor(private readonly options: CommitQueueOptions<J>) {}

  /** Settles once the job's group is on disk; rejects with the job's refusal or the group's failure. */
  add(job: J): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.scheduled ??= new Promise<void>((r) =>
        setImmediate(() => {
          try {
            this.commitGroup();
          } finally {
            r();
          }
        }),
      );
    });
  }

  /** Settles once everything committed so far is on disk (what a read answers has been made durable); null when nothing waits. */
  durable(): Promise<void> | null {
    return this.flushes > 0 ? this.flushed : null;
  }

  /** Settles once every job added so far is committed, on disk and answered. */
  async drain(): Promise<void> {
    while (this.scheduled || this.flushes > 0) {
      await this.scheduled;
      await this.flushed;
    }
  }

  private commitGroup(): void {
    const group = this.waiting;
    this.waiting = [];
    this.scheduled = null;
    let lazy = false;
    let results: readonly unknown[];
    try {
      lazy = this.options.durability.ready();
      results = this.options.commit(
        group.map((w) => w.job),
        lazy,
      );
    } catch (e) {
      results = group.map(() => e);
    }
    const held = this.options.hold?.() ?? null;
    const answer = (failure: Error | null) => {
      group.forEach((w, i) => (failure || results[i] ? w.reject(failure || results[i]) : w.resolve()));
      held?.release();
    };
    if (!lazy) return answer(null);
    this.flushes++;
    // Groups are answered in the order they committed; a later flush covers the earlier groups too.
    const before = this.flushed;
    this.flushed = new Promise<void>((resolve) =>
      this.options.durability.flush((err) =>
        before.then(() => {
          this.flushes--;
          answer(err ? new Error(`the write-ahead log could not be made durable: ${err.message}`) : null);
          resolve();
        }),
      ),
    );
  }
}
