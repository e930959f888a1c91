// What every store does alike, in the app's adapters and in the embedded cloud: the input limits,
// which documents a query holds, their order, and the key that identifies a query.
import { compareText, compareValues, valuesEqual, type FieldValue, type Fields, type OrderedValue, type UpdateFields } from './values';

export const MAX_ID_BYTES = 1500;
export const MAX_TEXT_BYTES = 1 << 20;
export const MAX_FIELDS = 200;
export const MAX_BATCH = 500;
export const MAX_FIELD_NAME = 1500;

/** Documents whose field equals a value, by document id ascending. */
export interface EqualityQuery<V extends OrderedValue = OrderedValue> {
  readonly collection: string;
  readonly where: { readonly field: string; readonly equals: V };
  readonly orderByDesc?: never;
  readonly limit?: never;
}

/** Documents that have a field, in its descending order (ties by document id, descending). */
export interface OrderQuery {
  readonly collection: string;
  readonly orderByDesc: string;
  readonly limit?: never;
}

/**
 * The first `limit` documents whose field equals a value, in the descending order of another
 * field (ties by document id, descending): the top entries of one competition. A larger limit
 * gives the same documents followed by the next ones.
 */
export interface WindowQuery<V extends OrderedValue = OrderedValue> {
  readonly collection: string;
  readonly where: { readonly field: string; readonly equals: V };
  readonly orderByDesc: string;
  readonly limit: number;
}

/** Documents without the ordered field are left out of ordered queries and windows. */
export type Query<V extends OrderedValue = OrderedValue> = EqualityQuery<V> | OrderQuery | WindowQuery<V>;

/** One write of a batch, named by its collection and document id; increments only in updates. */
export type Write =
  | { readonly kind: 'set'; readonly collection: string; readonly id: string; readonly data: Fields }
  | { readonly kind: 'update'; readonly collection: string; readonly id: string; readonly data: UpdateFields };

/** A query over the field values the stores hold. */
export type FieldQuery = Query<FieldValue>;

/** The largest window: about twenty pages of a leaderboard; what one subscriber costs a store is bounded by it. */
export const MAX_WINDOW = 1000;

export function isWindow<V extends OrderedValue>(q: Query<V>): q is WindowQuery<V> {
  return 'where' in q && q.orderByDesc !== undefined;
}

/**
 * Why a query mixes the shapes, as each store refuses it, or null: a filter and an order go
 * together only with a limit, and a limit only with both.
 */
export function shapeProblem(q: Query): string | null {
  const raw = q as { where?: unknown; orderByDesc?: unknown; limit?: unknown };
  const both = raw.where !== undefined && raw.orderByDesc !== undefined;
  if (raw.limit === undefined) return both ? 'a query with a filter and an order names a limit' : null;
  if (!both) return 'a limit goes with one equality filter and one descending order';
  if (typeof raw.limit !== 'number' || !Number.isSafeInteger(raw.limit) || raw.limit < 1 || raw.limit > MAX_WINDOW)
    return `a limit is a whole number from 1 to ${MAX_WINDOW}`;
  return null;
}

export interface Doc {
  readonly id: string;
  readonly data: Readonly<Record<string, OrderedValue>>;
}

export function matches(q: Query, data: Readonly<Record<string, OrderedValue>>): boolean {
  if ('where' in q && !valuesEqual(data[q.where.field], q.where.equals)) return false;
  return q.orderByDesc === undefined || data[q.orderByDesc] !== undefined;
}

/** The order of a query's result: equality by id ascending; descending order with ties by id descending. */
export function comparator(q: Query): (a: Doc, b: Doc) => number {
  const f = q.orderByDesc;
  if (f === undefined) return (a, b) => compareText(a.id, b.id);
  return (a, b) => compareValues(b.data[f], a.data[f]) || compareText(b.id, a.id);
}

const keyValue = (v: OrderedValue) => (typeof v === 'object' ? { ts: v.micros } : v);

export function queryKey(q: Query): string {
  // A window's key is a JSON list: it ends in "]", which no key of the other shapes does.
  if (isWindow(q)) return JSON.stringify(['window', q.collection, q.where.field, keyValue(q.where.equals), q.orderByDesc, q.limit]);
  if ('where' in q) return `${q.collection}?${q.where.field}==${JSON.stringify(keyValue(q.where.equals))}`;
  return `${q.collection}?orderBy=${q.orderByDesc}:desc`;
}
