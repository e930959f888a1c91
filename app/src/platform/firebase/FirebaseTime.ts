// Network time without a time endpoint: the Date header of an uncached request to the hosting
// server, taken at the middle of the round trip. Whole seconds, which is what the countdowns show.
import type { DeviceClock, NetworkTime } from '../networkTime';

export class HttpDateTime implements NetworkTime {
  private offset: number | null = null;

  constructor(
    private readonly clock: DeviceClock,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  async start(host: string): Promise<boolean> {
    try {
      const base = /^https?:\/\//.test(host) ? host : `https://${host}`;
      const sent = this.clock.nowMicros();
      const res = await this.fetchFn(new URL('/', base).toString(), { method: 'HEAD', cache: 'no-store' });
      const received = this.clock.nowMicros();
      const date = Date.parse(res.headers.get('date') ?? '');
      if (!Number.isFinite(date)) return false;
      // The header truncates to the second: its true time is half a second later on average.
      this.offset = date * 1000 + 500_000 - Math.round((sent + received) / 2);
      return true;
    } catch {
      return false;
    }
  }

  async now(): Promise<number> {
    return this.clock.nowMicros() + (this.offset ?? 0);
  }

  offsetMicros(): number | null {
    return this.offset;
  }
}
