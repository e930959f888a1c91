// The users collection: an account's own user record.
import { expectEqual, userFields, type Case } from './world';

/**
 * The fixture decides what each write means here: owner, other and banned hold a user record
 * already, newcomer holds none. So the same set is a first registration for newcomer and a second
 * one for owner.
 */
export const userCases: readonly Case[] = [
  // users
  {
    name: 'a new account creates its user record as at registration',
    actor: 'newcomer',
    expect: 'allowed',
    run: (s) => s.set('users', s.uid, userFields(s)),
    after: async (w) => expectEqual((await w.peek('users', w.as('newcomer').uid))?.access, 'full', 'access'),
  },
  {
    name: 'a user record under another uid',
    actor: 'newcomer',
    expect: 'refused',
    because: 'owner',
    // The fields are the caller's own and valid; just the document id is other's uid. That record
    // exists in the fixture too, so because 'owner' tells this refusal from the one for a repeated
    // set.
    run: (s, w) => s.set('users', w.as('other').uid, userFields(s)),
  },
  {
    name: 'a user record with other access remarks',
    actor: 'newcomer',
    expect: 'refused',
    because: 'exactly',
    // The override stands after the spread; before it, userFields would put 'Ok' back.
    run: (s) => s.set('users', s.uid, { ...userFields(s), accessremarks: 'VIP' }),
  },
  {
    name: 'a user record with an unknown country',
    actor: 'newcomer',
    expect: 'refused',
    because: 'country',
    run: (s) => s.set('users', s.uid, { ...userFields(s), countrycode: 'ZZ' }),
  },
  {
    name: 'a user record set a second time',
    actor: 'owner',
    expect: 'refused',
    because: 'once',
    run: (s) => s.set('users', s.uid, userFields(s)),
  },
  {
    name: 'a banned account lifts its ban by a set',
    actor: 'banned',
    expect: 'refused',
    because: 'banned',
    // This is the payload newcomer may write, and its access 'full' would replace the stored
    // 'BANNED'.
    run: (s) => s.set('users', s.uid, userFields(s)),
  },
  {
    name: 'a banned account lifts its ban by an update',
    actor: 'banned',
    expect: 'refused',
    because: 'banned',
    run: (s) => s.update('users', s.uid, { access: 'full' }),
    // A refusal alone does not prove that nothing was written, so the stored value is read back.
    after: async (w) => expectEqual((await w.peek('users', w.as('banned').uid))?.access, 'BANNED', 'access'),
  },
  {
    name: 'an account changes its own user record',
    actor: 'owner',
    expect: 'refused',
    because: 'no client changes',
    run: (s) => s.update('users', s.uid, { countrycode: 'IN' }),
  },
  { name: 'the owner reads its user record', actor: 'owner', expect: 'allowed', run: (s) => s.get('users', s.uid) },
  { name: 'a banned account reads its user record', actor: 'banned', expect: 'allowed', run: (s) => s.get('users', s.uid) },
  {
    name: "another account reads the owner's user record",
    actor: 'other',
    expect: 'refused',
    run: (s, w) => s.get('users', w.as('owner').uid),
  },
  {
    name: 'no account reads a user record',
    actor: 'anonymous',
    expect: 'refused',
    run: (_s, w) => w.as('anonymous').get('users', w.as('owner').uid),
  },
];
