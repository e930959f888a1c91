/*
 * Checks that encodeFields and encodeQuery turn app values into the plain JSON shapes sent to the
 * embedded cloud. The first case covers a record of mixed values; the table then runs one
 * expectation over the query shapes, so a new shape needs only a new row of name, query and
 * expected wire form.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields, encodeQuery } from './wire';
import { Timestamp } from './values';

describe('wire encoding', () => {
  // The text '5' and the number 5 must stay apart, and a bare object with micros encodes like a
  // Timestamp, since encodeValue tests for an object, not a class.
  it('keeps texts and integers and writes either side’s timestamps as $ts micros', () => {
    expect(encodeFields({ s: '5', n: 5, app: Timestamp.fromMicros(-1), cloud: { micros: 1_700_000_000_000_001 } })).toEqual({
      s: '5',
      n: 5,
      app: { $ts: -1 },
      cloud: { $ts: 1_700_000_000_000_001 },
    });
  });

  it.each([
    [
      'an equality query carries its value encoded',
      { collection: 'voters', where: { field: 'nextVote', equals: Timestamp.fromMicros(9) } },
      { collection: 'voters', where: { field: 'nextVote', equals: { $ts: 9 } } },
    ],
    [
      'a text equality stays a text',
      { collection: 'c', where: { field: 'f', equals: '9' } },
      { collection: 'c', where: { field: 'f', equals: '9' } },
    ],
    [
      'a window carries its value encoded, its order and its limit',
      { collection: 'participants', where: { field: 'since', equals: Timestamp.fromMicros(3) }, orderByDesc: 'votes', limit: 50 },
      { collection: 'participants', where: { field: 'since', equals: { $ts: 3 } }, orderByDesc: 'votes', limit: 50 },
    ],
    [
      'an ordered query goes as it is',
      { collection: 'participants', orderByDesc: 'votes' },
      { collection: 'participants', orderByDesc: 'votes' },
    ],
  ] as const)('%s', (_name, q, wire) => {
    expect(encodeQuery(q)).toEqual(wire);
  });
});
