// Input checks and update application of the cloud, stricter than the app's since any client may
// send anything. Limits, matching and order are the ones every store shares (model/storeSemantics).
import {
  MAX_BATCH,
  MAX_FIELD_NAME,
  MAX_FIELDS,
  MAX_ID_BYTES,
  MAX_TEXT_BYTES,
  shapeProblem,
  type FieldQuery,
  type Write,
} from '@kalvaro/model/storeSemantics';
import { Increment, Timestamp, isInteger, type FieldValue, type Fields, type UpdateFields } from '@kalvaro/model/values';
import { Refusal } from '../refusal';

export {
  MAX_BATCH,
  MAX_FIELD_NAME,
  MAX_FIELDS,
  MAX_ID_BYTES,
  MAX_TEXT_BYTES,
  MAX_WINDOW,
  comparator,
  isWindow,
  matches,
  queryKey,
} from '@kalvaro/model/storeSemantics';
export { compareText, compareValues, isInteger, valuesEqual } from '@kalvaro/model/values';

/**
 * Builds the refusal without throwing it; the throw stays at each call site, where TypeScript can
 * see that the path ends and narrow the type after it.
 */
const bad = (m: string) => new Refusal('invalid-argument', m);

export function checkName(kind: 'collection' | 'document id', name: unknown): asserts name is string {
  if (typeof name !== 'string' || name.length === 0) throw bad(`${kind} must be a non-empty text`);
  if (name.includes('/')) throw bad(`${kind} must not contain "/"`);
  // The pattern needs two underscores at both ends: "__a__" and "____" are refused, "__a" passes.
  if (name === '.' || name === '..' || /^__.*__$/.test(name)) throw bad(`${kind} "${name}" is reserved`);
  // The limit counts UTF-8 bytes, not characters: an "é" uses two of them.
  if (Buffer.byteLength(name) > MAX_ID_BYTES) throw bad(`${kind} is longer than ${MAX_ID_BYTES} bytes`);
}

export function checkFieldName(name: string): void {
  // Unlike ids, the length here is in UTF-16 units. The message below quotes at most 100
  // characters, so an oversized name is not echoed whole.
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_FIELD_NAME || name.includes('.') || name.includes('/'))
    throw bad(`bad field name "${String(name).slice(0, 100)}"`);
  // An own "__proto__" key would turn into a prototype change when copied into a plain object.
  if (name === '__proto__') throw bad('field name "__proto__" is reserved');
}

/**
 * Accepts text, whole numbers and Timestamp instances. Null, booleans, arrays, plain objects and
 * Increment all fall through to the last throw.
 */
export function checkValue(field: string, v: unknown): asserts v is FieldValue {
  if (typeof v === 'string') {
    if (Buffer.byteLength(v) > MAX_TEXT_BYTES) throw bad(`field "${field}" is too long`);
    return;
  }
  if (typeof v === 'number') {
    if (!isInteger(v)) throw bad(`field "${field}" must be a whole number`);
    return;
  }
  if (v instanceof Timestamp) {
    if (!isInteger(v.micros)) throw bad(`field "${field}" is not a valid timestamp`);
    return;
  }
  throw bad(`field "${field}" has an unsupported type`);
}

function checkMap(data: unknown): asserts data is Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw bad('fields must be a map');
}

export function checkFields(data: unknown): asserts data is Fields {
  checkMap(data);
  const keys = Object.keys(data);
  // Counted before the loop, so an oversized map is refused without looking at its values.
  if (keys.length > MAX_FIELDS) throw bad('too many fields');
  for (const k of keys) {
    checkFieldName(k);
    checkValue(k, data[k]);
  }
}

export function checkUpdate(data: unknown): asserts data is UpdateFields {
  checkMap(data);
  const keys = Object.keys(data);
  // An empty map is refused only here; checkFields lets a set store a document without fields.
  if (keys.length === 0) throw bad('an update names at least one field');
  if (keys.length > MAX_FIELDS) throw bad('too many fields');
  for (const k of keys) {
    checkFieldName(k);
    const v = data[k];
    // Must come before checkValue, which refuses an Increment as an unsupported type; that is also
    // why a set cannot carry one.
    if (v instanceof Increment) {
      if (!isInteger(v.by)) throw bad(`increment of "${k}" must be a whole number`);
    } else checkValue(k, v);
  }
}

/**
 * The store's batch runs this over the whole list before it opens its transaction, so a bad last
 * write is refused before the first one runs.
 */
export function checkWrites(writes: readonly Write[]): void {
  if (!Array.isArray(writes) || writes.length === 0) throw bad('a batch holds at least one write');
  if (writes.length > MAX_BATCH) throw bad(`a batch holds at most ${MAX_BATCH} writes`);
  for (const w of writes) {
    checkName('collection', w.collection);
    checkName('document id', w.id);
    if (w.kind === 'set') checkFields(w.data);
    else if (w.kind === 'update') checkUpdate(w.data);
    else throw bad('unknown write kind');
  }
}

export function checkQuery(q: FieldQuery): void {
  checkName('collection', q.collection);
  // The shape is judged first; the names and the filter value are checked after it.
  const problem = shapeProblem(q);
  if (problem) throw bad(problem);
  if ('where' in q) {
    checkFieldName(q.where.field);
    checkValue(q.where.field, q.where.equals);
  }
  if (q.orderByDesc !== undefined) checkFieldName(q.orderByDesc);
}

/** An increment of a missing or non-integer field starts from 0. */
export function applyUpdate(old: Fields, data: UpdateFields): Fields {
  // Works on a copy: old stays as it was, and fields the update does not name carry over.
  const next: Fields = { ...old };
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof Increment) {
      const cur = next[k];
      // With by = 2, a stored 5 becomes 7, while a missing field or the text "5" becomes 2.
      const sum = (isInteger(cur) ? cur : 0) + v.by;
      // Two valid integers can still add up to one a double cannot hold exactly. Thrown inside the
      // store's batch, this rolls back the writes before it.
      if (!Number.isSafeInteger(sum)) throw bad(`field "${k}" would leave the integer range`);
      next[k] = sum;
    } else next[k] = v;
  }
  return next;
}

export interface Doc {
  readonly id: string;
  readonly data: Fields;
}
