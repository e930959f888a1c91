// The key set's cache: kept for its time, fetched again once for an unknown key id, never flooded.
import { describe, expect, it } from 'vitest';
import { CallbackError } from '../src/ssv';
import { parseKeySet, VerifierKeys } from '../src/verifierKeys';
import { keySet, testKey } from './signer';

const [k1, k2] = [testKey('1'), testKey('2')];
const MINUTE = 60_000;

/**
 * Builds a cache on a clock that moves only through advance, so no test waits. Each fetch takes
 * the next item of sets and the last item repeats; an Error item makes that fetch fail. The
 * counter goes up before the throw, so failed fetches count too.
 */
function keys(sets: unknown[], ttlMs = 60 * MINUTE) {
  let now = 0;
  let fetches = 0;
  const v = new VerifierKeys({
    fetchKeySet: async () => {
      const s = sets[Math.min(fetches++, sets.length - 1)];
      if (s instanceof Error) throw s;
      return s;
    },
    ttlMs,
    minRefetchMs: MINUTE,
    now: () => now,
  });
  return { v, fetches: () => fetches, advance: (ms: number) => (now += ms) };
}

describe('verifier keys', () => {
  it('fetches once for many callbacks within the time to live, and again after it', async () => {
    const k = keys([keySet(k1)]);
    // The three calls start before any key is held, so they have to share one pending fetch.
    await Promise.all([k.v.key('1'), k.v.key('1'), k.v.key('1')]);
    k.advance(59 * MINUTE);
    expect(await k.v.key('1')).not.toBeNull();
    expect(k.fetches()).toBe(1);
    // Brings the age to 59 + 1 = 60 minutes, exactly the time to live: at that age the set already
    // counts as expired.
    k.advance(MINUTE);
    await k.v.key('1');
    expect(k.fetches()).toBe(2);
  });

  it('finds a rotated key by one fresh fetch; a made-up key id fetches at most once a minute', async () => {
    const k = keys([keySet(k1), keySet(k1, k2)]);
    await k.v.key('1');
    // Without this step the first fetch would be less than minRefetchMs old, and the unknown id 2
    // could not cause another.
    k.advance(MINUTE);
    expect((await k.v.key('2'))?.equals((await k.v.key('2'))!)).toBe(true);
    expect(k.fetches()).toBe(2);
    // The clock has not moved since the second fetch, so unknown ids get null without a new one.
    expect(await k.v.key('999')).toBeNull();
    expect(await k.v.key('998')).toBeNull();
    expect(k.fetches()).toBe(2);
    k.advance(MINUTE);
    expect(await k.v.key('999')).toBeNull();
    expect(k.fetches()).toBe(3);
  });

  it('keeps the keys it has when a later fetch fails, and says when it has none', async () => {
    const k = keys([keySet(k1), new Error('offline')], MINUTE);
    await k.v.key('1');
    // The time to live is one minute here, so the held set has expired and the next call must try
    // the failing fetch; the count of 2 shows that it did.
    k.advance(MINUTE);
    expect(await k.v.key('1')).not.toBeNull();
    expect(k.fetches()).toBe(2);
    const none = keys([new Error('offline')]);
    await expect(none.v.key('1')).rejects.toMatchObject({ status: 503 });
    // The clock stands still between the two calls, so a repeat within the refetch interval must
    // also reject and not answer null.
    await expect(none.v.key('1')).rejects.toBeInstanceOf(CallbackError);
  });

  it.each([
    ['no keys list', {}],
    ['an empty list', { keys: [] }],
    ['a key without id', { keys: [{ pem: k1.entry.pem }] }],
    ['a key without its text', { keys: [{ keyId: 1 }] }],
    ['a key that is not P-256', { keys: [testKey('3', 'secp384r1').entry] }],
  ])('refuses a key set with %s', (_n, json) => {
    expect(() => parseKeySet(json)).toThrow();
  });
});
