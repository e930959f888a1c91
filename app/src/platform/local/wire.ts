// Field values on the wire to the embedded cloud: timestamps as {"$ts": micros}, increments as {"$inc": n}.
import { Increment, Timestamp, type FieldValue, type Fields, type UpdateFields } from '../../../../model/values';
import type { Query, Write } from '../documentStore';

export type WireValue = string | number | { $ts: number } | { $inc: number };

export function toWire(v: FieldValue | Increment): WireValue {
  if (v instanceof Timestamp) return { $ts: v.micros };
  if (v instanceof Increment) return { $inc: v.by };
  return v;
}

export function fieldsToWire(data: Fields | UpdateFields): Record<string, WireValue> {
  const out: Record<string, WireValue> = {};
  for (const k of Object.keys(data)) out[k] = toWire(data[k]);
  return out;
}

export function fieldsFromWire(raw: Record<string, unknown>): Fields {
  const out: Fields = {};
  for (const k of Object.keys(raw)) {
    const v = raw[k];
    if (typeof v === 'string' || typeof v === 'number') out[k] = v;
    else if (v && typeof v === 'object' && typeof (v as { $ts?: unknown }).$ts === 'number')
      out[k] = Timestamp.fromMicros((v as { $ts: number }).$ts);
  }
  return out;
}

export function writeToWire(w: Write): unknown {
  return { kind: w.kind, collection: w.ref.collection, id: w.ref.id, data: fieldsToWire(w.data) };
}

export function queryToWire(q: Query): unknown {
  return 'where' in q ? { collection: q.collection, where: { field: q.where.field, equals: toWire(q.where.equals) } } : q;
}
