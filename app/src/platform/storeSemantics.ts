// Rules the app's store adapters share: input checks and update application. Matching and order
// are the ones every store shares (model/storeSemantics).
import { StoreError, type DocRef, type Query, type QueryDoc, type RankAnchor, type RankQuery, type Write } from './documentStore';
import {
  comparator,
  MAX_BATCH,
  MAX_FIELD_NAME,
  MAX_FIELDS,
  MAX_ID_BYTES,
  MAX_TEXT_BYTES,
  shapeProblem,
} from '@kalvaro/model/storeSemantics';
import { Increment, Timestamp, isInteger } from '@kalvaro/model/values';
import type { FieldValue, Fields, UpdateFields } from '@kalvaro/model/values';

export { matches } from '@kalvaro/model/storeSemantics';

/**
 * Limits are counted in UTF-8 bytes, not in string length: "é" has length 1 but counts as 2.
 */
const byteLength = (s: string) => new TextEncoder().encode(s).length;

/**
 * Throws at the first rule a name breaks and returns nothing, so a caller that gets past it may
 * use the name. The type test comes first because the later ones call string methods.
 */
export function checkName(kind: 'collection' | 'document id', name: string): void {
  if (typeof name !== 'string' || name.length === 0) throw new StoreError('invalid-argument', `${kind} must be a non-empty text`);
  if (name.includes('/')) throw new StoreError('invalid-argument', `${kind} must not contain "/"`);
  // Two underscores at both ends make a name reserved: "__x__" is refused, "__x" passes.
  if (name === '.' || name === '..' || /^__.*__$/.test(name)) throw new StoreError('invalid-argument', `${kind} "${name}" is reserved`);
  if (byteLength(name) > MAX_ID_BYTES) throw new StoreError('invalid-argument', `${kind} is longer than ${MAX_ID_BYTES} bytes`);
}

export function checkRef(ref: DocRef): void {
  checkName('collection', ref.collection);
  checkName('document id', ref.id);
}

/**
 * Accepts a text, a whole number or a Timestamp. Null, undefined, booleans, arrays and plain maps
 * all reach the last throw. The assertion return type lets callers treat the value as a FieldValue
 * afterwards.
 */
export function checkValue(field: string, v: unknown): asserts v is FieldValue {
  if (typeof v === 'string') {
    if (byteLength(v) > MAX_TEXT_BYTES) throw new StoreError('invalid-argument', `field "${field}" is too long`);
    return;
  }
  if (typeof v === 'number') {
    if (!isInteger(v)) throw new StoreError('invalid-argument', `field "${field}" must be a whole number`);
    return;
  }
  if (v instanceof Timestamp) return;
  throw new StoreError('invalid-argument', `field "${field}" has an unsupported type`);
}

function checkFieldName(name: string): void {
  // The length here is the string's own, not the byte count used for ids and text values.
  if (name.length === 0 || name.length > MAX_FIELD_NAME || name.includes('.') || name.includes('/'))
    throw new StoreError('invalid-argument', `bad field name "${name}"`);
}

/**
 * For a whole document, so an empty map passes. An Increment is refused here, because checkValue
 * doesn't know it.
 */
export function checkFields(data: Fields): void {
  if (data === null || typeof data !== 'object') throw new StoreError('invalid-argument', 'fields must be a map');
  const keys = Object.keys(data);
  if (keys.length > MAX_FIELDS) throw new StoreError('invalid-argument', 'too many fields');
  for (const k of keys) {
    checkFieldName(k);
    checkValue(k, data[k]);
  }
}

export function checkUpdate(data: UpdateFields): void {
  if (data === null || typeof data !== 'object') throw new StoreError('invalid-argument', 'fields must be a map');
  const keys = Object.keys(data);
  // Unlike a set, an update without fields is an error.
  if (keys.length === 0) throw new StoreError('invalid-argument', 'an update names at least one field');
  for (const k of keys) {
    checkFieldName(k);
    const v = data[k];
    // An Increment is an instruction, not a storable value; applyUpdate turns it into a number
    // later.
    if (!(v instanceof Increment)) checkValue(k, v);
  }
}

/**
 * Only checks and changes nothing, so running it over the whole list before applying any write
 * keeps a bad entry from leaving a batch half done.
 */
export function checkWrites(writes: readonly Write[]): void {
  if (writes.length === 0) throw new StoreError('invalid-argument', 'a batch holds at least one write');
  if (writes.length > MAX_BATCH) throw new StoreError('invalid-argument', `a batch holds at most ${MAX_BATCH} writes`);
  for (const w of writes) {
    checkRef(w.ref);
    if (w.kind === 'set') checkFields(w.data);
    else if (w.kind === 'update') checkUpdate(w.data);
    else throw new StoreError('invalid-argument', 'unknown write kind');
  }
}

export function checkQuery(q: Query): void {
  checkName('collection', q.collection);
  // shapeProblem gives the message for a query whose parts don't fit together; the names and
  // values inside it are checked below.
  const problem = shapeProblem(q);
  if (problem) throw new StoreError('invalid-argument', problem);
  if ('where' in q) {
    checkFieldName(q.where.field);
    checkValue(q.where.field, q.where.equals);
  }
  if (q.orderByDesc !== undefined) checkFieldName(q.orderByDesc);
}

export function checkRankQuery(q: RankQuery, at: RankAnchor): void {
  checkName('collection', q.collection);
  // The cast lets a limit be noticed at run time; a cut result would make the count too small.
  if ((q as { limit?: unknown }).limit !== undefined)
    throw new StoreError('invalid-argument', 'a count runs over all documents, without a limit');
  checkFieldName(q.where.field);
  checkValue(q.where.field, q.where.equals);
  checkFieldName(q.orderByDesc);
  checkName('document id', at.id);
  if (!isInteger(at.value)) throw new StoreError('invalid-argument', 'a count starts from a whole number');
}

/** The documents before the anchor in a RankQuery's order, among those given (which match its filter). */
export function countBeforeIn(q: RankQuery, docs: Iterable<{ id: string; data: Fields }>, at: RankAnchor): number {
  const cmp = comparator({ collection: q.collection, orderByDesc: q.orderByDesc });
  // The anchor is dressed as a document so that the comparator that orders the documents can place
  // it among them.
  const anchor = { id: at.id, data: { [q.orderByDesc]: at.value } };
  let n = 0;
  // Documents without the order field are not counted, and the strict comparison leaves out one
  // that ties with the anchor. With values 9, 7 and 4 and an anchor at 5, n ends at 2.
  for (const d of docs) if (d.data[q.orderByDesc] !== undefined && cmp(d, anchor) < 0) n++;
  return n;
}

/** Applies an update to existing fields; an increment of a missing or non-integer field starts from 0. */
export function applyUpdate(old: Fields, data: UpdateFields): Fields {
  // Works on a copy: the old fields stay as they were, and those the update doesn't name carry
  // over.
  const next: Fields = { ...old };
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof Increment) {
      const cur = next[k];
      // With v.by = 3, a stored 4 becomes 7, while a missing field or a text becomes 3.
      next[k] = (isInteger(cur) ? cur : 0) + v.by;
    } else next[k] = v;
  }
  return next;
}

/** The result in query order, cut to a window's limit. */
export function sortResult(q: Query, docs: QueryDoc[]): QueryDoc[] {
  // Sorts the caller's own array in place and returns that same array, so pass a copy if the old
  // order matters.
  docs.sort(comparator(q));
  // Setting the length drops the tail, and only after sorting, so the first documents in query
  // order remain.
  if (q.limit !== undefined && docs.length > q.limit) docs.length = q.limit;
  return docs;
}
