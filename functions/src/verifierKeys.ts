// The ad network's published verifier keys, fetched from a URL and kept for a while. An unknown key
// id (the network rotated its keys) fetches the set again at once, but not more than once per
// refetch interval, so that made-up key ids cannot make every callback fetch.
import type { KeyObject } from 'node:crypto';
import { CallbackError, publicKey } from './ssv.js';

export type KeySet = ReadonlyMap<string, KeyObject>;

/** {"keys":[{"keyId":123,"pem":"-----BEGIN PUBLIC KEY-----…","base64":"MFkw…"}]}, as AdMob publishes them. */
export function parseKeySet(json: unknown): KeySet {
  const list = (json as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) throw new Error('the key set has no "keys" list');
  const keys = new Map<string, KeyObject>();
  for (const k of list as { keyId?: unknown; pem?: unknown; base64?: unknown }[]) {
    const id = typeof k?.keyId === 'number' || typeof k?.keyId === 'string' ? String(k.keyId) : null;
    const text = typeof k?.pem === 'string' ? k.pem : typeof k?.base64 === 'string' ? k.base64 : null;
    if (id === null || text === null) throw new Error('a key of the key set has no keyId or no pem/base64');
    keys.set(id, publicKey(text));
  }
  if (keys.size === 0) throw new Error('the key set is empty');
  return keys;
}

export interface VerifierKeysOptions {
  /** Fetches the key set's JSON. */
  fetchKeySet(): Promise<unknown>;
  /** How long a fetched set is used before it is fetched again. */
  ttlMs: number;
  /** The least time between two fetches asked for by unknown key ids. */
  minRefetchMs: number;
  now?: () => number;
}

export class VerifierKeys {
  private keys: KeySet | null = null;
  private expiresAt = -Infinity;
  private lastFetch = -Infinity;
  private inFlight: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: VerifierKeysOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The key of that id, or null when the network has none (even after one fresh fetch). */
  async key(keyId: string): Promise<KeyObject | null> {
    if (this.keys === null || this.now() >= this.expiresAt) await this.load();
    const known = this.keys?.get(keyId);
    if (known) return known;
    if (this.now() - this.lastFetch >= this.options.minRefetchMs) await this.load();
    return this.keys?.get(keyId) ?? null;
  }

  /**
   * Fetches once for all who ask at the same time. A failed fetch keeps the keys held before and
   * tries again after the refetch interval; with no keys at all the callback cannot be checked.
   */
  private load(): Promise<void> {
    this.inFlight ??= (async () => {
      this.lastFetch = this.now();
      try {
        this.keys = parseKeySet(await this.options.fetchKeySet());
        this.expiresAt = this.now() + this.options.ttlMs;
      } catch (e) {
        if (this.keys === null) throw new CallbackError(503, `the verifier keys could not be read: ${e instanceof Error ? e.message : e}`);
        this.expiresAt = this.now() + this.options.minRefetchMs;
      } finally {
        this.inFlight = null;
      }
    })();
    return this.inFlight;
  }
}

/** Fetches a key set over HTTP(S) with a time limit. */
export function keySetFrom(url: string, timeoutMs = 10_000): () => Promise<unknown> {
  return async () => {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) throw new Error(`${url} answered ${res.status}`);
    return res.json();
  };
}
