// Several diffs of one query in a row, as one: the rows they end with, and the fewest operations
// that take a client from the rows it has to those.
import type { WireFields } from './codec';
import type { DiffOp } from '@kalvaro/model/live';

/** A row as subscribers have it: a changed document comes with a new wire object. */
export interface SentRow {
  readonly id: string;
  readonly wire: WireFields;
}

/** The rows after ops, applied in turn as a client applies them. */
export function applyOps(rows: readonly SentRow[], ops: readonly DiffOp[]): SentRow[] {
  const out = rows.slice();
  for (const op of ops) {
    if (op[0] === 'd') out.splice(op[1], 1);
    else out.splice(op[1], 0, { id: op[2], wire: op[3] });
  }
  return out;
}

/**
 * From before to after: the rows that left or changed go (last first), then the new ones come
 * in at their places. The rows in both keep their order, as they sort by unchanged data; null
 * when they do not (the caller then sends the operations as they came).
 */
export function netOps(before: readonly SentRow[], after: readonly SentRow[]): DiffOp[] | null {
  const inAfter = new Set(after.map((r) => r.wire));
  const inBefore = new Set(before.map((r) => r.wire));
  const keptBefore = before.filter((r) => inAfter.has(r.wire));
  const keptAfter = after.filter((r) => inBefore.has(r.wire));
  if (keptBefore.length !== keptAfter.length || keptBefore.some((r, i) => r.wire !== keptAfter[i].wire)) return null;
  const ops: DiffOp[] = [];
  for (let i = before.length - 1; i >= 0; i--) if (!inAfter.has(before[i].wire)) ops.push(['d', i]);
  after.forEach((r, i) => {
    if (!inBefore.has(r.wire)) ops.push(['i', i, r.id, r.wire]);
  });
  return ops;
}
