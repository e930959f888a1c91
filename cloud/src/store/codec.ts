// The JSON form of field values, on the wire and in the database (model/wire). Decoding is strict:
// any client may send anything.
import { MAX_BATCH, type FieldQuery, type Write } from '@kalvaro/model/storeSemantics';
import { encodeFields, type WireValue } from '@kalvaro/model/wire';
import { Refusal } from '../refusal';
import { checkFields, checkUpdate, checkWrites, checkQuery } from './semantics';
import { Increment, Timestamp, type Fields, type UpdateFields, type FieldValue } from '@kalvaro/model/values';

export { encodeFields, encodeQuery, encodeValue, type WireFields, type WireValue } from '@kalvaro/model/wire';

/**
 * Builds the refusal without throwing it; callers write `throw bad(...)`, so TypeScript sees that
 * the path ends there and narrows the types after it.
 */
const bad = (m: string) => new Refusal('invalid-argument', m);

/**
 * null and arrays also have typeof 'object', so both are ruled out by hand.
 */
function isPlain(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Texts and numbers pass through unchanged; an object counts only when its single key is a known
 * marker. {"$ts": 1500000} becomes the Timestamp 1.5 seconds after its zero, while {"$ts": 1, "x":
 * 2}, a fractional $ts, a boolean, null or a list falls through to the refusal.
 */
export function decodeValue(field: string, v: unknown, allowIncrement = false): FieldValue | Increment {
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (isPlain(v)) {
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === '$ts' && Number.isSafeInteger(v.$ts)) return Timestamp.fromMicros(v.$ts as number);
    // Without allowIncrement, {"$inc": 1} reaches the throw below, so an increment passes only
    // where the caller can apply one.
    if (allowIncrement && keys.length === 1 && keys[0] === '$inc' && Number.isSafeInteger(v.$inc)) return new Increment(v.$inc as number);
  }
  // The field name comes from the client, so the message quotes at most 100 characters of it.
  throw bad(`field "${field.slice(0, 100)}" has an unsupported type`);
}

function decodeMap(data: unknown, allowIncrement: boolean): Record<string, FieldValue | Increment> {
  if (!isPlain(data)) throw bad('fields must be a map');
  const out: Record<string, FieldValue | Increment> = {};
  for (const k of Object.keys(data)) {
    // JSON.parse can yield "__proto__" as an ordinary key, but assigning it on `out` would go to
    // the prototype setter and not create a field.
    if (k === '__proto__') throw bad('field name "__proto__" is reserved');
    out[k] = decodeValue(k, data[k], allowIncrement);
  }
  return out;
}

/**
 * The cast holds because decodeMap runs with increments off, so no Increment can be in the result.
 */
export function decodeFields(data: unknown): Fields {
  const out = decodeMap(data, false) as Fields;
  checkFields(out);
  return out;
}

export function decodeUpdate(data: unknown): UpdateFields {
  const out = decodeMap(data, true) as UpdateFields;
  checkUpdate(out);
  return out;
}

/**
 * The count is checked before any write is decoded, so an oversized batch costs no decoding. One
 * bad write throws out of the map and refuses the whole batch.
 */
export function decodeWrites(raw: unknown): Write[] {
  if (!Array.isArray(raw)) throw bad('writes must be a list');
  if (raw.length === 0) throw bad('a batch holds at least one write');
  if (raw.length > MAX_BATCH) throw bad(`a batch holds at most ${MAX_BATCH} writes`);
  const writes: Write[] = raw.map((w: unknown) => {
    if (!isPlain(w)) throw bad('a write must be a map');
    const { kind, collection, id, data } = w;
    if (typeof collection !== 'string' || typeof id !== 'string') throw bad('a write names a collection and a document id as texts');
    // Built from the named keys alone; anything else the client put in the write is dropped.
    if (kind === 'set') return { kind, collection, id, data: decodeFields(data) };
    if (kind === 'update') return { kind, collection, id, data: decodeUpdate(data) };
    throw bad('a write is "set" or "update"');
  });
  checkWrites(writes);
  return writes;
}

export function decodeQuery(raw: unknown): FieldQuery {
  if (!isPlain(raw)) throw bad('a query must be a map');
  const { collection, where, orderByDesc, limit } = raw;
  if (typeof collection !== 'string') throw bad('a query names a collection');
  const q: Record<string, unknown> = { collection };
  if (where !== undefined) {
    if (!isPlain(where) || typeof where.field !== 'string') throw bad('where names a field and a value');
    // A missing `equals` arrives as undefined, which decodeValue refuses, as it does an increment.
    q.where = { field: where.field, equals: decodeValue(where.field, where.equals) };
  }
  if (orderByDesc !== undefined) {
    if (typeof orderByDesc !== 'string') throw bad('orderByDesc names a field');
    q.orderByDesc = orderByDesc;
  }
  if (q.where === undefined && q.orderByDesc === undefined) throw bad('a query has one equality filter or one descending order');
  // Copied unchecked, whatever its type; checkQuery below judges it.
  if (limit !== undefined) q.limit = limit;
  // The shape check refuses a filter and an order without a limit, and a limit without both or out of range.
  checkQuery(q as unknown as FieldQuery);
  return q as unknown as FieldQuery;
}

/** A window's filter and order without a limit: what a count of the documents before one runs over. */
export function decodeRankQuery(raw: unknown): { collection: string; where: { field: string; equals: FieldValue }; orderByDesc: string } {
  if (!isPlain(raw)) throw bad('a query must be a map');
  // Must come before the spread below, where `limit: 1` would silently replace the caller's own
  // limit.
  if (raw.limit !== undefined) throw bad('a count runs over all documents, without a limit');
  if (raw.where === undefined || raw.orderByDesc === undefined) throw bad('a count names one equality filter and one descending order');
  // As a window of one it takes every check of a window's filter and order.
  const q = decodeQuery({ ...raw, limit: 1 });
  // decodeQuery's return type leaves both parts open; this narrows it for the return, which leaves
  // out the borrowed limit.
  if (!('where' in q) || q.orderByDesc === undefined) throw bad('a count names one equality filter and one descending order');
  return { collection: q.collection, where: q.where, orderByDesc: q.orderByDesc };
}

/** Database rows hold the same JSON; parsing them trusts their shape. */
export function parseStored(json: string): Fields {
  const raw = JSON.parse(json) as Record<string, WireValue>;
  const out: Fields = {};
  for (const k of Object.keys(raw)) {
    const v = raw[k];
    // An object here is taken to be {"$ts": n} with no check, so rows must come from storeJson or
    // hold the same form.
    out[k] = typeof v === 'object' ? Timestamp.fromMicros(v.$ts) : v;
  }
  return out;
}

/**
 * Inverse of parseStored: what one writes the other must read back, so a new value type needs both
 * changed.
 */
export const storeJson = (data: Fields): string => JSON.stringify(encodeFields(data));
