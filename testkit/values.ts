// The rules table's own field values. They have the shape both stores' values have (a timestamp
// holds its microseconds, an increment its amount); each driver maps them to its store's classes.
import type { Query as StoreQuery } from '@kalvaro/model/storeSemantics';

/** A point in time in integer microseconds since the epoch. */
export class Ts {
  constructor(readonly micros: number) {}
}

/** Atomic addition to an integer field. */
export class Inc {
  constructor(readonly by: number) {}
}

export type Value = string | number | Ts;
export type Fields = Record<string, Value>;
export type UpdateFields = Record<string, Value | Inc>;

export type Write =
  | { readonly kind: 'set'; readonly collection: string; readonly id: string; readonly data: Fields }
  | { readonly kind: 'update'; readonly collection: string; readonly id: string; readonly data: UpdateFields };

export type Query = StoreQuery<Value>;
