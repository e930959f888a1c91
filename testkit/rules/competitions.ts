// The competitions collection: the operator's alone.
import { CURRENT, type Case } from './world';

export const competitionCases: readonly Case[] = [
  // competitions
  {
    name: 'a signed-in account reads the current competition',
    actor: 'banned',
    expect: 'allowed',
    // The next case sends this same query without an account, so the pair differs only in who
    // asks.
    run: (s) => s.query({ collection: 'competitions', where: { field: 'status', equals: 'current' } }),
  },
  {
    name: 'no account reads competitions',
    actor: 'anonymous',
    expect: 'refused',
    run: (s) => s.query({ collection: 'competitions', where: { field: 'status', equals: 'current' } }),
  },
  {
    name: 'an account writes a competition',
    actor: 'owner',
    expect: 'refused',
    because: 'operator',
    // The target is the current competition itself, so the refusal is about who writes and not
    // about a missing document.
    run: (s) => s.update('competitions', CURRENT, { prize1st: 99999 }),
  },
];
