// Field values on the wire to the embedded cloud and in its database: texts and integers as
// themselves, timestamps as {"$ts": micros}, increments (in updates) as {"$inc": n}. Decoding stays
// with each side: the app reads what its cloud sent, the cloud checks whatever any client sends.
import { isWindow, type Query } from './storeSemantics';
import type { OrderedValue } from './values';

export type WireValue = string | number | { $ts: number };
export type WireIncrement = { $inc: number };
export type WireFields = Record<string, WireValue>;

/** One write of a batch (POST /api/docs/commit); increments only in updates. */
export type WireWrite =
  | { readonly kind: 'set'; readonly collection: string; readonly id: string; readonly data: WireFields }
  | { readonly kind: 'update'; readonly collection: string; readonly id: string; readonly data: Record<string, WireValue | WireIncrement> };

export type WireQuery =
  | { readonly collection: string; readonly where: { readonly field: string; readonly equals: WireValue } }
  | { readonly collection: string; readonly orderByDesc: string }
  | {
      readonly collection: string;
      readonly where: { readonly field: string; readonly equals: WireValue };
      readonly orderByDesc: string;
      readonly limit: number;
    };

export function encodeValue(v: OrderedValue): WireValue {
  return typeof v === 'object' ? { $ts: v.micros } : v;
}

export function encodeFields(data: Readonly<Record<string, OrderedValue>>): WireFields {
  const out: WireFields = {};
  for (const k of Object.keys(data)) out[k] = encodeValue(data[k]);
  return out;
}

export function encodeQuery(q: Query): WireQuery {
  if (!('where' in q)) return q;
  const where = { field: q.where.field, equals: encodeValue(q.where.equals) };
  return isWindow(q)
    ? { collection: q.collection, where, orderByDesc: q.orderByDesc, limit: q.limit }
    : { collection: q.collection, where };
}
