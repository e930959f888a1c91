// A map that holds at most `bound` entries and lets the least recently used one go first, so
// that a crowd of active sessions larger than the bound wears out only its oldest entries.
export class Lru<K, V> {
  private readonly map = new Map<K, V>();

  constructor(readonly bound: number) {
    if (!(Number.isInteger(bound) && bound > 0)) throw new Error('an LRU holds at least one entry');
  }

  get size(): number {
    return this.map.size;
  }

  /** The entry, now the most recently used. */
  get(key: K): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      // A Map iterates in insertion order: moving the entry to the end keeps the oldest first.
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.bound) this.map.delete(this.map.keys().next().value as K);
  }

  delete(key: K): void {
    this.map.delete(key);
  }

  has(key: K): boolean {
    return this.map.has(key);
  }
}
