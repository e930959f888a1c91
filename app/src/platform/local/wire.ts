// Field values on the wire to the embedded cloud (model/wire): the app's writes and what it reads back.
import { encodeFields, encodeValue, type WireIncrement, type WireValue, type WireWrite } from '@kalvaro/model/wire';
import { Increment, Timestamp, type FieldValue, type Fields, type UpdateFields } from '@kalvaro/model/values';
import type { Write } from '../documentStore';

/**
 * An increment goes out as its step alone, so one with by 3 becomes { $inc: 3 }; every other value
 * is left to encodeValue.
 */
export function toWire(v: FieldValue | Increment): WireValue | WireIncrement {
  return v instanceof Increment ? { $inc: v.by } : encodeValue(v);
}

export function fieldsToWire(data: Fields | UpdateFields): Record<string, WireValue | WireIncrement> {
  const out: Record<string, WireValue | WireIncrement> = {};
  for (const k of Object.keys(data)) out[k] = toWire(data[k]);
  return out;
}

/**
 * Rebuilds only strings, numbers and timestamps: { n: 5, t: { $ts: 1000000 }, b: true } gives n as
 * 5, t as a Timestamp of 1000000 micros and no b, since any other shape is dropped without an
 * error.
 */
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

/**
 * Only an update may carry increments, so a set goes through encodeFields and an update through
 * fieldsToWire.
 */
export function writeToWire(w: Write): WireWrite {
  const { collection, id } = w.ref;
  return w.kind === 'set'
    ? { kind: 'set', collection, id, data: encodeFields(w.data) }
    : { kind: 'update', collection, id, data: fieldsToWire(w.data) };
}
