// How many accounts one client address makes in an hour: apart from the sign-in rate, which a
// device meets at every start, and low enough that accounts made to vote stay few.
const HOUR_MS = 3_600_000;

export class HourlyBound {
  private readonly made = new Map<string, number[]>();

  constructor(
    readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes one place for an account of this address; 0 when taken, otherwise the seconds until one
   * is free. A creation that fails gives its place back (release).
   */
  take(address: string): number {
    const t = this.now();
    const times = (this.made.get(address) ?? []).filter((x) => x > t - HOUR_MS);
    if (times.length >= this.perHour) {
      this.made.set(address, times);
      return Math.max(1, Math.ceil((times[0] + HOUR_MS - t) / 1000));
    }
    if (this.made.size >= 10_000 && !this.made.has(address)) this.sweep(t);
    times.push(t);
    this.made.set(address, times);
    return 0;
  }

  release(address: string): void {
    const times = this.made.get(address);
    times?.pop();
    if (times?.length === 0) this.made.delete(address);
  }

  private sweep(t: number): void {
    for (const [k, times] of this.made) if (times.every((x) => x <= t - HOUR_MS)) this.made.delete(k);
  }
}
