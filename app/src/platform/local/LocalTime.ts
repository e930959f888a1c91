// Network time from the embedded cloud's /api/time, corrected by half the round trip of its sample.
// The start takes one sample, so as not to hold more of the browser's connections while the
// sign-in starts; a few more follow one after the other once the start-up is past, on a connection
// that is open by then, and the one with the shortest round trip gives the offset.
import type { NetworkTime } from '../networkTime';
import type { FetchLike } from './session';

/** Samples after the first, and when they start. */
const LATER_SAMPLES = 2;
const LATER_AFTER_MS = 5_000;

export class LocalTime implements NetworkTime {
  private offset: number | null = null;
  private bestRtt = Infinity;

  constructor(
    private readonly fetchImpl: FetchLike,
    private readonly deviceMicros: () => number = () => Date.now() * 1000,
    private readonly laterAfterMs = LATER_AFTER_MS,
    /** Whether the device has a network; a later sample is not sent without one. */
    private readonly online: () => boolean = () => true,
  ) {}

  private address(host: string): string {
    return new URL('/api/time', /^https?:\/\//.test(host) ? host : `http://${host}`).toString();
  }

  /** One sample; kept when its round trip is the shortest so far. */
  private async sample(url: string): Promise<void> {
    const t0 = this.deviceMicros();
    const res = await this.fetchImpl(url, { cache: 'no-store' });
    if (!res.ok) throw new Error(`the time server answered ${res.status}`);
    const { micros } = (await res.json()) as { micros: number };
    const t1 = this.deviceMicros();
    if (!Number.isFinite(micros)) throw new Error('the time server gave no time');
    const rtt = t1 - t0;
    if (rtt >= this.bestRtt) return;
    this.bestRtt = rtt;
    this.offset = Math.round(micros + rtt / 2 - t1);
  }

  async start(host: string): Promise<boolean> {
    try {
      const url = this.address(host);
      await this.sample(url);
      setTimeout(() => void this.sampleMore(url), this.laterAfterMs);
      return true;
    } catch {
      return false;
    }
  }

  private async sampleMore(url: string): Promise<void> {
    try {
      // Without a network a sample could only fail; the first one's offset stands.
      for (let i = 0; i < LATER_SAMPLES && this.online(); i++) await this.sample(url);
    } catch {
      // The first sample's offset stands.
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
