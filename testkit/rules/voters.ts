// The voters collection: when an account may like next.
import { Timestamp } from '@kalvaro/model/values';
import { DAY, HOUR, type Case } from './world';

/**
 * Owner, other and banned start with a nextVote one hour in the past; newcomer has no voter
 * record, so its set is a first one.
 */
export const voterCases: readonly Case[] = [
  // voters
  {
    name: 'a new account creates its voter record',
    actor: 'newcomer',
    expect: 'allowed',
    run: (s, w) => s.set('voters', s.uid, { voterId: s.uid, nextVote: Timestamp.fromMicros(w.now()) }),
  },
  {
    name: 'a voter record for another uid',
    actor: 'newcomer',
    expect: 'refused',
    // Document id and voterId agree with each other, which leaves the caller as the one thing
    // wrong.
    run: (s, w) => s.set('voters', w.as('other').uid, { voterId: w.as('other').uid, nextVote: Timestamp.fromMicros(w.now()) }),
  },
  {
    name: 'a voter record set again to reset the wait',
    actor: 'owner',
    expect: 'refused',
    because: 'once',
    // A nextVote one day back would make a like due at once, so a record that exists must not be
    // set again.
    run: (s, w) => s.set('voters', s.uid, { voterId: s.uid, nextVote: Timestamp.fromMicros(w.now() - DAY) }),
  },
  {
    name: 'nextVote changed without a like',
    actor: 'owner',
    expect: 'refused',
    because: 'through a like',
    run: (s, w) => s.update('voters', s.uid, { nextVote: Timestamp.fromMicros(w.now() - DAY) }),
  },
  {
    name: 'nextVote moved 5 hours ahead without a like',
    actor: 'owner',
    expect: 'refused',
    because: 'through a like',
    // Five hours ahead is the value a real like writes, so what is missing is the votes update
    // beside it.
    run: (s, w) => s.update('voters', s.uid, { nextVote: Timestamp.fromMicros(w.now() + 5 * HOUR) }),
  },
  {
    name: 'the owner queries its voter record',
    actor: 'owner',
    expect: 'allowed',
    run: (s) => s.query({ collection: 'voters', where: { field: 'voterId', equals: s.uid } }),
  },
  {
    name: "another account queries the owner's voter record",
    actor: 'other',
    expect: 'refused',
    // The same query is allowed with the caller's own uid as the filter value.
    run: (s, w) => s.query({ collection: 'voters', where: { field: 'voterId', equals: w.as('owner').uid } }),
  },
  {
    name: "another account reads the owner's voter record",
    actor: 'other',
    expect: 'refused',
    run: (s, w) => s.get('voters', w.as('owner').uid),
  },
];
