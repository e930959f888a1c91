// Bounds against floods: how often one network address may start a password check, and which
// address a request comes from (behind a trusted reverse proxy, the one it names).
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/**
 * A bucket of `perMinute` attempts per address, refilled evenly over the minute. Addresses whose
 * bucket is full again are forgotten, so the table stays as small as the recent callers.
 */
export class AddressRate {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one attempt; returns 0 when allowed, otherwise the seconds until the next one is. */
  take(address: string): number {
    const t = this.now();
    const perMs = this.perMinute / 60_000;
    const b = this.buckets.get(address);
    const tokens = b ? Math.min(this.perMinute, b.tokens + (t - b.at) * perMs) : this.perMinute;
    if (tokens < 1) {
      if (b) Object.assign(b, { tokens, at: t });
      return Math.max(1, Math.ceil((1 - tokens) / perMs / 1000));
    }
    if (this.buckets.size >= 10_000 && !b) this.sweep(t, perMs);
    this.buckets.set(address, { tokens: tokens - 1, at: t });
    return 0;
  }

  private sweep(t: number, perMs: number): void {
    for (const [k, b] of this.buckets) if (b.tokens + (t - b.at) * perMs >= this.perMinute) this.buckets.delete(k);
  }
}

/** The address a limit counts by: IPv4 as it is, IPv6 by its /64 network (one subscriber's share). */
export function limitKey(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  if (isIP(address) !== 6) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Who is calling: the socket's peer, or, when that peer is a trusted reverse proxy, the last
 * address of X-Forwarded-For that is not one of the trusted proxies.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  const peer = limitKey(req.socket.remoteAddress ?? '');
  if (!trustedProxies.has(peer)) return peer;
  const forwarded = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((h) => h.trim())
    .filter((h) => isIP(h) !== 0)
    .map(limitKey);
  for (let i = hops.length - 1; i >= 0; i--) if (!trustedProxies.has(hops[i])) return hops[i];
  return peer;
}

/** At most `concurrency` jobs at once and `queue` waiting; past that, `refuse` is thrown. */
export class BoundedPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly queue: number,
    private readonly refuse: () => Error,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else if (this.waiting.length >= this.queue) throw this.refuse();
    else await new Promise<void>((r) => this.waiting.push(r));
    try {
      return await job();
    } finally {
      // The slot passes straight to the next waiting job.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  stats(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
