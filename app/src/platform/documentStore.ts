import type { Query as StoreQuery } from '@kalvaro/model/storeSemantics';
import type { FieldValue, Fields, UpdateFields } from '@kalvaro/model/values';

export { queryKey } from '@kalvaro/model/storeSemantics';

export interface DocRef {
  readonly collection: string;
  readonly id: string;
  readonly path: string;
}

export function docRef(collection: string, id: string): DocRef {
  return { collection, id, path: `${collection}/${id}` };
}

export interface DocSnapshot {
  readonly ref: DocRef;
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The field map; undefined when the document does not exist. */
  readonly data: Fields | undefined;
}

export interface QueryDoc {
  readonly ref: DocRef;
  readonly id: string;
  readonly path: string;
  readonly data: Fields;
}

/**
 * One equality filter, one descending order, or a window of both: the first `limit` documents of
 * the filter in the order (model/storeSemantics).
 */
export type Query = StoreQuery<FieldValue>;

/** A window's filter and order without its size: what the documents before one are counted over. */
export interface RankQuery {
  readonly collection: string;
  readonly where: { readonly field: string; readonly equals: FieldValue };
  readonly orderByDesc: string;
}

/** One document's place in a RankQuery's order: its id and the whole number in its ordered field. */
export interface RankAnchor {
  readonly id: string;
  readonly value: number;
}

export type Write =
  | { readonly kind: 'set'; readonly ref: DocRef; readonly data: Fields }
  | { readonly kind: 'update'; readonly ref: DocRef; readonly data: UpdateFields };

export type StoreErrorCode = 'not-found' | 'permission-denied' | 'invalid-argument' | 'unavailable' | 'unknown';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export type Unsubscribe = () => void;

export interface DocumentStore {
  get(ref: DocRef): Promise<DocSnapshot>;
  /** Creates the document or replaces it as a whole. */
  set(ref: DocRef, data: Fields): Promise<void>;
  /** Changes only the named fields; fails with not-found on a missing document. */
  update(ref: DocRef, data: UpdateFields): Promise<void>;
  /** Applies all writes or none. */
  batch(writes: readonly Write[]): Promise<void>;
  /** The query's current result once, read from the backend itself (never from a cache). */
  query(query: Query): Promise<QueryDoc[]>;
  /**
   * How many documents of the filter come before the anchor in the order (descending, ties by id
   * descending), over all of them and not just a window: the anchor's place is that count + 1.
   */
  countBefore(query: RankQuery, at: RankAnchor): Promise<number>;
  /** Delivers the full current result at once and after every change. */
  subscribe(query: Query, onNext: (docs: QueryDoc[]) => void, onError?: (e: StoreError) => void): Unsubscribe;
}
