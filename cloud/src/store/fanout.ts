// Messages to many subscribers, sent in order a slice at a time: a diff for ten thousand sockets
// takes turns with the requests instead of holding the event loop until the last one has it.
import type { LiveSink } from './live';

interface Sending {
  readonly sinks: readonly LiveSink[];
  readonly message: string;
  /** The message encoded once for every socket. */
  bytes: Buffer | null;
  next: number;
}

export class Fanout {
  private readonly queue: Sending[] = [];
  private scheduled = false;
  private readonly whenIdle: (() => void)[] = [];

  /** A turn of about 2 ms of sends, so that a like waits at most that long behind them at each of its steps. */
  constructor(private readonly perTurn = 250) {}

  /** Whether messages still wait for their turn. */
  get busy(): boolean {
    return this.queue.length > 0;
  }

  /** Sends message to each sink, after everything sent before; at once while the turn lasts. */
  send(sinks: readonly LiveSink[], message: string): void {
    if (sinks.length === 0) return;
    this.queue.push({ sinks, message, bytes: null, next: 0 });
    if (!this.scheduled) this.run();
  }

  /** Calls done once nothing waits (at once when nothing does). */
  idle(done: () => void): void {
    if (this.busy) this.whenIdle.push(done);
    else done();
  }

  private readonly run = () => {
    this.scheduled = false;
    let budget = this.perTurn;
    while (this.queue.length > 0 && budget > 0) {
      const s = this.queue[0];
      const end = Math.min(s.sinks.length, s.next + budget);
      budget -= end - s.next;
      for (; s.next < end; s.next++) {
        const sink = s.sinks[s.next];
        if (sink.sendBytes) sink.sendBytes((s.bytes ??= Buffer.from(s.message)));
        else sink.send(s.message);
      }
      if (s.next === s.sinks.length) this.queue.shift();
    }
    if (this.queue.length > 0) {
      this.scheduled = true;
      setImmediate(this.run);
    } else for (const done of this.whenIdle.splice(0)) done();
  };
}
