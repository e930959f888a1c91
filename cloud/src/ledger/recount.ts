// The ledger's invariant: each entry's votes equal the sum of its records.
import type { Fields } from '@kalvaro/model/values';

export interface Difference {
  readonly entryId: string;
  readonly votes: number;
  readonly recorded: number;
}

/** Entries (shown or hidden) whose votes differ from their records, and records of entries that are gone. */
export function recount(entries: readonly { id: string; data: Fields }[], records: readonly Fields[]): Difference[] {
  const sums = new Map<string, number>();
  for (const r of records) {
    const id = String(r.entryId);
    sums.set(id, (sums.get(id) ?? 0) + (typeof r.amount === 'number' ? r.amount : 0));
  }
  const out: Difference[] = [];
  const seen = new Set<string>();
  for (const e of entries) {
    seen.add(e.id);
    const votes = typeof e.data.votes === 'number' ? e.data.votes : 0;
    const recorded = sums.get(e.id) ?? 0;
    if (votes !== recorded) out.push({ entryId: e.id, votes, recorded });
  }
  for (const [entryId, recorded] of sums) if (!seen.has(entryId) && recorded !== 0) out.push({ entryId, votes: 0, recorded });
  return out;
}
