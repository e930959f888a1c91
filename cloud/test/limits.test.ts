// The flood bounds as plain modules: a per-address rate on an injected clock, the address a limit
// counts by, the client behind a trusted proxy, a pool that refuses past its queue, and turns.
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { AddressRate, BoundedPool, clientAddress, limitKey } from '../src/limits';
import { Turns } from '../src/turns';

describe('AddressRate', () => {
  it('allows a burst of perMinute, refills evenly, and counts each address apart', () => {
    let now = 1_000_000;
    const rate = new AddressRate(6, () => now);
    for (let i = 0; i < 6; i++) expect(rate.take('10.0.0.1')).toBe(0);
    // Zero means allowed, any other answer is the wait in seconds. Six per minute is one every 10
    // seconds, so after 9,999 ms the address still waits and one more millisecond frees a single
    // attempt. The refused calls in between cost nothing, or that attempt would not be there yet.
    expect(rate.take('10.0.0.1')).toBe(10); // one attempt per 10 s
    expect(rate.take('10.0.0.2')).toBe(0);
    now += 9_999;
    expect(rate.take('10.0.0.1')).toBeGreaterThan(0);
    now += 1;
    expect(rate.take('10.0.0.1')).toBe(0);
    expect(rate.take('10.0.0.1')).toBeGreaterThan(0);
    // Ten minutes would refill 60 attempts at this rate, but the store of attempts stops at the
    // burst of 6, so the seventh is refused.
    now += 10 * 60_000;
    for (let i = 0; i < 6; i++) expect(rate.take('10.0.0.1')).toBe(0);
    expect(rate.take('10.0.0.1')).toBeGreaterThan(0);
  });
});

describe('limitKey', () => {
  // An IPv4 address counts whole, also when written in its IPv6-mapped form. An IPv6 address
  // counts by its first four groups, since one subscriber commonly holds a whole /64 and could
  // change address freely within it. Shortened and zero-padded spellings must give the same key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => expect(limitKey(address)).toBe(key));
});

describe('clientAddress', () => {
  const req = (peer: string, forwarded?: string) =>
    ({ socket: { remoteAddress: peer }, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} }) as unknown as IncomingMessage;
  const proxies = new Set(['127.0.0.1', '10.0.0.5']);

  it.each([
    ['a direct caller is its peer, whatever it forwards', req('198.51.100.9', '1.2.3.4'), '198.51.100.9'],
    ['behind the proxy, the address the proxy appended', req('127.0.0.1', '1.2.3.4, 198.51.100.9'), '198.51.100.9'],
    ['behind two trusted proxies, the last untrusted hop', req('127.0.0.1', '198.51.100.9, 10.0.0.5'), '198.51.100.9'],
    ['a proxy that forwards nothing is the caller', req('127.0.0.1'), '127.0.0.1'],
    ['a forwarded value that is no address is skipped', req('127.0.0.1', 'evil, 198.51.100.9'), '198.51.100.9'],
  ])('%s', (_what, r, expected) => expect(clientAddress(r, proxies)).toBe(expected));
});

describe('BoundedPool', () => {
  it('runs at most its concurrency, queues up to its bound, refuses past it, and hands slots on', async () => {
    const pool = new BoundedPool(1, 2, () => new Error('full'));
    const gates: (() => void)[] = [];
    const started: number[] = [];
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        // The test decides when a job ends by calling its gate. A gate exists only once its job
        // has started, so calling it too early would throw.
        gates[n] = () => resolve(n);
      });
    const a = pool.run(job(0));
    const b = pool.run(job(1));
    const c = pool.run(job(2));
    await expect(pool.run(job(3))).rejects.toThrow('full');
    await Promise.resolve();
    expect(started).toEqual([0]);
    expect(pool.stats()).toEqual({ running: 1, waiting: 2 });
    gates[0]();
    expect(await a).toBe(0);
    // setImmediate runs after the pending promise callbacks, which gives the pool time to hand the
    // free slot to job 1. That leaves one place in the queue, which job 4 then fills.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1]);
    const d = pool.run(job(4));
    expect(pool.stats()).toEqual({ running: 1, waiting: 2 });
    gates[1]();
    await b;
    await new Promise((r) => setImmediate(r));
    gates[2]();
    await c;
    await new Promise((r) => setImmediate(r));
    gates[4]();
    expect(await d).toBe(4);
    expect(pool.stats()).toEqual({ running: 0, waiting: 0 });
  });

  it('frees its slot when a job fails', async () => {
    // With no queue at all, the second run is accepted only if the failed job gave its slot back;
    // otherwise it would be refused with "full".
    const pool = new BoundedPool(1, 0, () => new Error('full'));
    await expect(pool.run(() => Promise.reject(new Error('bad')))).rejects.toThrow('bad');
    expect(await pool.run(async () => 'next')).toBe('next');
  });
});

describe('Turns', () => {
  it("works one job per owner in turn, in each owner's order, and forgets a dropped owner's jobs", async () => {
    // A slice no test machine outlasts, so the order does not depend on its speed.
    const turns = new Turns(60_000);
    const [flood, phone, gone] = [{}, {}, {}];
    const done: string[] = [];
    for (let i = 0; i < 100; i++) turns.push(flood, () => done.push(`f${i}`));
    turns.push(phone, () => done.push('p0'));
    turns.push(phone, () => done.push('p1'));
    turns.push(gone, () => done.push('g0'));
    expect(turns.waiting(flood)).toBe(100);
    turns.drop(gone);
    await new Promise<void>((resolve) => turns.push({}, () => setImmediate(resolve)));
    // 102 is the flood's 100 jobs plus the phone's 2; the dropped job is not counted. Waiting by
    // setImmediate lets the event loop run between checks. The phone's two jobs end up among the
    // first four, although 100 were queued before them.
    while (done.length < 102) await new Promise((r) => setImmediate(r));
    expect(done.slice(0, 4)).toEqual(['f0', 'p0', 'f1', 'p1']);
    expect(done.filter((d) => d.startsWith('f'))).toEqual(Array.from({ length: 100 }, (_, i) => `f${i}`));
    expect(done).not.toContain('g0');
  });
});
