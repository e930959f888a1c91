// Work from many sources (live sockets, their handshakes) done a millisecond at a time, one
// item per source in turn, so a burst from one source waits behind everybody else's requests
// instead of holding the event loop.
export class Turns {
  private readonly queues = new Map<object, (() => void)[]>();
  private scheduled = false;

  constructor(private readonly sliceMs = 1) {}

  /** Queues a job of owner; returns how many of its jobs wait now. */
  push(owner: object, job: () => void): number {
    let q = this.queues.get(owner);
    if (!q) this.queues.set(owner, (q = []));
    q.push(job);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.run);
    }
    return q.length;
  }

  waiting(owner: object): number {
    return this.queues.get(owner)?.length ?? 0;
  }

  /** Forgets what owner still has waiting. */
  drop(owner: object): void {
    this.queues.delete(owner);
  }

  private readonly run = () => {
    const until = performance.now() + this.sliceMs;
    // An owner served goes to the back of the line, which this loop then reaches again; the next
    // turn starts with whoever was served longest ago.
    for (const [owner, q] of this.queues) {
      const job = q.shift()!;
      this.queues.delete(owner);
      if (q.length > 0) this.queues.set(owner, q);
      try {
        job();
      } catch (e) {
        console.error('[cloud] live work failed:', e);
      }
      if (performance.now() >= until) break;
    }
    if (this.queues.size > 0) setImmediate(this.run);
    else this.scheduled = false;
  };
}
