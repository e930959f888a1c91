// The rules table's values (testkit/values) as the cloud's own classes: its rules and its store
// tell a timestamp or an increment by its class. Matched by shape, so the cloud's own pass as well.
import { Inc, Ts, type Fields, type Query, type UpdateFields, type Value, type Write } from '../src/store/values';
import type * as Table from '../../testkit/values';

const value = (v: Table.Value | Table.Inc): Value | Inc => (typeof v !== 'object' ? v : 'by' in v ? new Inc(v.by) : new Ts(v.micros));
const map = (f: Table.UpdateFields) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, value(v)]));

export const cloudFields = (f: Table.Fields): Fields => map(f) as Fields;
export const cloudUpdate = (f: Table.UpdateFields): UpdateFields => map(f);
export const cloudWrites = (writes: readonly Table.Write[]): Write[] =>
  writes.map((w) => (w.kind === 'set' ? { ...w, data: cloudFields(w.data) } : { ...w, data: cloudUpdate(w.data) }));
export const cloudQuery = (q: Table.Query): Query =>
  'where' in q ? ({ ...q, where: { field: q.where.field, equals: value(q.where.equals) as Value } } as Query) : q;
