// Field values on the cloud side: texts, integers and timestamps stay distinct types.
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
