// CreditTx over plain maps, holding Firestore's rule that a transaction reads before it writes.
import type { CreditTx, Data } from '../src/credits';

/**
 * Just the one method of a Firestore Timestamp that these tests need.
 */
export const at = (ms: number) => ({ toMillis: () => ms });

export class MemoryDocs {
  readonly docs = new Map<string, Data>();
  seed(c: string, id: string, data: Data): void {
    this.docs.set(`${c}/${id}`, data);
  }
  peek(c: string, id: string): Data | undefined {
    return this.docs.get(`${c}/${id}`);
  }
  /** Runs fn on a transaction whose writes apply only when it returns. */
  async run<T>(fn: (tx: CreditTx) => Promise<T>): Promise<T> {
    // Writes wait here until fn has resolved; if it throws, none is applied.
    const writes: (() => void)[] = [];
    const key = (c: string, id: string) => `${c}/${id}`;
    const tx: CreditTx = {
      get: async (c, id) => {
        // Reads see the store without the queued writes, so one after a write is refused, as
        // Firestore does.
        if (writes.length > 0) throw new Error(`read of ${c}/${id} after a write`);
        return this.docs.get(key(c, id));
      },
      create: (c, id, data) => {
        if (this.docs.has(key(c, id))) throw new Error(`${c}/${id} exists already`);
        writes.push(() => this.docs.set(key(c, id), data));
      },
      set: (c, id, data) => void writes.push(() => this.docs.set(key(c, id), data)),
      increment: (c, id, field, by) => {
        const d = this.docs.get(key(c, id));
        if (!d) throw new Error(`no document ${c}/${id} to update`);
        // The count is read again when the write is applied, so two increments of one entry add
        // up: 3 becomes 4, then 5. A value read earlier would give 4 twice.
        writes.push(() =>
          this.docs.set(key(c, id), { ...this.docs.get(key(c, id)), [field]: Number(this.docs.get(key(c, id))?.[field] ?? 0) + by }),
        );
      },
    };
    const out = await fn(tx);
    writes.forEach((w) => w());
    return out;
  }
}
