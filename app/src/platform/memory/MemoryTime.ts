import type { DeviceClock, FrameScheduler, NetworkTime } from '../networkTime';

/** A device clock that tests set and advance by hand. */
export class MemoryClock implements DeviceClock {
  constructor(public micros = Date.UTC(2026, 0, 5, 12) * 1000) {}
  nowMicros(): number {
    return this.micros;
  }
  advance(micros: number): void {
    this.micros += micros;
  }
}

/** Network time as the device clock plus a fixed offset. */
export class MemoryNetworkTime implements NetworkTime {
  startOk = true;
  offline = false;
  started: string | null = null;
  constructor(
    private readonly clock: DeviceClock,
    public offset = 0,
  ) {}
  async start(host: string): Promise<boolean> {
    this.started = host;
    return this.startOk;
  }
  async now(): Promise<number> {
    if (this.offline) throw new Error('time server unreachable');
    return this.clock.nowMicros() + this.offset;
  }
  offsetMicros(): number | null {
    return this.started && this.startOk ? this.offset : null;
  }
}

/** Display frames run by hand; each tick advances the frame clock and the device clock. */
export class MemoryFrames implements FrameScheduler {
  private t = 0;
  private next = 1;
  private readonly pending = new Map<number, (t: number) => void>();
  constructor(private readonly clock?: MemoryClock) {}
  request(cb: (t: number) => void): number {
    const h = this.next++;
    this.pending.set(h, cb);
    return h;
  }
  cancel(h: number): void {
    this.pending.delete(h);
  }
  now(): number {
    return this.t;
  }
  get waiting(): number {
    return this.pending.size;
  }
  /** Advances time by ms and runs the frames that were waiting. */
  tick(ms = 16): void {
    this.t += ms;
    this.clock?.advance(ms * 1000);
    const run = [...this.pending.values()];
    this.pending.clear();
    for (const cb of run) cb(this.t);
  }
  /** Ticks until no frame is waiting or the limit is reached. */
  runFor(ms: number, step = 16): void {
    for (let done = 0; done < ms; done += step) this.tick(Math.min(step, ms - done));
  }
}
