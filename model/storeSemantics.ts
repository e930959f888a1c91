// What every store does alike, in the app's adapters and in the embedded cloud: the input limits,
// which documents a query holds, their order, and the key that identifies a query.
import { compareText, compareValues, valuesEqual, type OrderedValue } from './values';

export const MAX_ID_BYTES = 1500;
export const MAX_TEXT_BYTES = 1 << 20;
export const MAX_FIELDS = 200;
export const MAX_BATCH = 500;
export const MAX_FIELD_NAME = 1500;

/**
 * One equality filter (results by document id, ascending) or one descending order
 * (ties by document id, descending). Documents without the ordered field are left out.
 */
export type Query<V extends OrderedValue = OrderedValue> =
  | { readonly collection: string; readonly where: { readonly field: string; readonly equals: V } }
  | { readonly collection: string; readonly orderByDesc: string };

export interface Doc {
  readonly id: string;
  readonly data: Readonly<Record<string, OrderedValue>>;
}

export function matches(q: Query, data: Readonly<Record<string, OrderedValue>>): boolean {
  if ('where' in q) return valuesEqual(data[q.where.field], q.where.equals);
  return data[q.orderByDesc] !== undefined;
}

/** The order of a query's result: equality by id ascending; descending order with ties by id descending. */
export function comparator(q: Query): (a: Doc, b: Doc) => number {
  if ('where' in q) return (a, b) => compareText(a.id, b.id);
  const f = q.orderByDesc;
  return (a, b) => compareValues(b.data[f], a.data[f]) || compareText(b.id, a.id);
}

export function queryKey(q: Query): string {
  if ('where' in q) {
    const v = q.where.equals;
    return `${q.collection}?${q.where.field}==${JSON.stringify(typeof v === 'object' ? { ts: v.micros } : v)}`;
  }
  return `${q.collection}?orderBy=${q.orderByDesc}:desc`;
}
