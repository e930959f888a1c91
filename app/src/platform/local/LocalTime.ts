// Network time from the embedded cloud's /api/time, corrected by half the round trip of the
// fastest of a few samples, taken at once rather than one after the other.
import type { NetworkTime } from '../networkTime';
import type { FetchLike } from './session';

const SAMPLES = 3;

export class LocalTime implements NetworkTime {
  private offset: number | null = null;

  constructor(
    private readonly fetchImpl: FetchLike,
    private readonly deviceMicros: () => number = () => Date.now() * 1000,
  ) {}

  private address(host: string): string {
    return new URL('/api/time', /^https?:\/\//.test(host) ? host : `http://${host}`).toString();
  }

  private async sample(url: string): Promise<{ offset: number; rtt: number }> {
    const t0 = this.deviceMicros();
    // A cached answer would carry an old time with a very short round trip, and so would win as
    // the best sample.
    const res = await this.fetchImpl(url, { cache: 'no-store' });
    if (!res.ok) throw new Error(`the time server answered ${res.status}`);
    const { micros } = (await res.json()) as { micros: number };
    const t1 = this.deviceMicros();
    if (!Number.isFinite(micros)) throw new Error('the time server gave no time');
    // Assumes the answer took half the round trip. With t0 = 1000, t1 = 1400 and micros = 5000,
    // the cloud's time at t1 is taken as 5200, giving an offset of 3800.
    return { offset: micros + (t1 - t0) / 2 - t1, rtt: t1 - t0 };
  }

  async start(host: string): Promise<boolean> {
    try {
      const url = this.address(host);
      // One failed sample fails the whole start, and an offset from an earlier start stays in
      // place.
      const samples = await Promise.all(Array.from({ length: SAMPLES }, () => this.sample(url)));
      const best = samples.reduce((a, b) => (b.rtt < a.rtt ? b : a));
      this.offset = Math.round(best.offset);
      return true;
    } catch {
      return false;
    }
  }

  async now(): Promise<number> {
    if (this.offset === null) throw new Error('the network time client has not been started');
    return this.deviceMicros() + this.offset;
  }

  offsetMicros(): number | null {
    return this.offset;
  }
}
