// Our field values <-> Firestore's: timestamps at microsecond precision, integers as integers, texts as texts.
import { Timestamp as FsTimestamp, increment as fsIncrement, type DocumentData } from 'firebase/firestore';
import { Increment, Timestamp, type FieldValue, type Fields, type UpdateFields } from '@kalvaro/model/values';

const MICROS = 1_000_000;

export function toFsTimestamp(t: Timestamp): FsTimestamp {
  const seconds = Math.floor(t.micros / MICROS);
  return new FsTimestamp(seconds, (t.micros - seconds * MICROS) * 1000);
}

export function fromFsTimestamp(t: FsTimestamp): Timestamp {
  // Firestore keeps microseconds; finer nanoseconds (from other writers) are dropped like ours.
  return Timestamp.fromMicros(t.seconds * MICROS + Math.floor(t.nanoseconds / 1000));
}

/** A checked value as the SDK takes it; the SDK writes a safe integer as an integer value. */
export function toFsValue(v: FieldValue): unknown {
  return v instanceof Timestamp ? toFsTimestamp(v) : v;
}

export function toFsFields(data: Fields): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = toFsValue(v);
  return out;
}

export function toFsUpdate(data: UpdateFields): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = v instanceof Increment ? fsIncrement(v.by) : toFsValue(v);
  return out;
}

/**
 * A stored document as our fields. Values of kinds the app has no use for (booleans, maps, lists, ...)
 * that a console may have written are left out, so they read as absent.
 */
export function fromFsFields(data: DocumentData): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(data)) {
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v;
    else if (v instanceof FsTimestamp) out[k] = fromFsTimestamp(v);
  }
  return out;
}
