// Field values of the store, as the app and the cloud both hold them. Integers, texts and
// timestamps stay distinct.

/** A point in time with microsecond precision (finer parts are truncated). */
export class Timestamp {
  private constructor(readonly micros: number) {}

  static fromMicros(micros: number): Timestamp {
    if (!Number.isFinite(micros)) throw new RangeError('timestamp out of range');
    return new Timestamp(Math.trunc(micros));
  }
  static fromMillis(ms: number): Timestamp {
    return Timestamp.fromMicros(ms * 1000);
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  toMillis(): number {
    return Math.floor(this.micros / 1000);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  equals(o: Timestamp): boolean {
    return o.micros === this.micros;
  }
  toString(): string {
    const ms = this.toMillis();
    const extra = String(((this.micros % 1000) + 1000) % 1000).padStart(3, '0');
    return new Date(ms).toISOString().replace('Z', `${extra}Z`);
  }
}

export type FieldValue = string | number | Timestamp;
export type Fields = Record<string, FieldValue>;

/** Atomic addition to an integer field, used inside an update. */
export class Increment {
  constructor(readonly by: number) {
    if (!Number.isSafeInteger(by)) throw new RangeError('increment must be an integer');
  }
}
export const increment = (by: number): Increment => new Increment(by);

export type UpdateValue = FieldValue | Increment;
export type UpdateFields = Record<string, UpdateValue>;

export function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** The text form of a field value, as the screens show and compare it ("null" when absent). */
export function fieldText(v: FieldValue | undefined): string {
  if (v === undefined) return 'null';
  if (v instanceof Timestamp) return v.toString();
  return String(v);
}

/** What ordering and equality need of a value: a timestamp by its microseconds alone. */
export type OrderedValue = string | number | { readonly micros: number };

/** Type order of mixed values in an ordered query: integers, then timestamps, then texts. */
export function compareValues(a: OrderedValue, b: OrderedValue): number {
  const rank = (v: OrderedValue) => (typeof v === 'number' ? 0 : typeof v === 'object' ? 1 : 2);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'object' && typeof b === 'object') return a.micros - b.micros;
  return compareText(String(a), String(b));
}

/** Compares texts by UTF-8 bytes, the order the stores use for ids and strings. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const ea = utf8(a);
  const eb = utf8(b);
  const n = Math.min(ea.length, eb.length);
  for (let i = 0; i < n; i++) if (ea[i] !== eb[i]) return ea[i] - eb[i];
  return ea.length - eb.length;
}
const encoder = new TextEncoder();
const utf8 = (s: string) => encoder.encode(s);

export function valuesEqual(a: OrderedValue | undefined, b: OrderedValue | undefined): boolean {
  if (typeof a === 'object' && typeof b === 'object') return a.micros === b.micros;
  return a === b;
}
