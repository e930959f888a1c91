// The pastWinners collection: the archived places of ended competitions.
import { CURRENT, DAY, ENDED, HOUR, MINUTE, currentEndsIn, endedEntry, entryOf, expectEqual, winnerFields, type Case } from './world';

/**
 * Document ids are the competition, `---` and a place number; the number passed to winnerFields is
 * the rank. Where the server archives by itself, runCase expects each `clientArchive` row to be
 * refused, even one marked allowed here, and skips its `after`.
 */
export const pastWinnerCases: readonly Case[] = [
  // pastWinners
  {
    name: 'the winners of an ended competition archived as the app does',
    actor: 'other',
    clientArchive: true,
    expect: 'allowed',
    // In the ended competition the owner's entry is first and the other account's second. One
    // account archives both, so the writer need not be the winner.
    run: async (s, w) => {
      await s.set('pastWinners', `${ENDED}---1`, winnerFields((await w.peek('participants', entryOf(w.as('owner'), ENDED)))!, 1));
      await s.set('pastWinners', `${ENDED}---2`, winnerFields((await w.peek('participants', entryOf(w.as('other'), ENDED)))!, 2));
    },
  },
  {
    name: 'a forged winner with more votes than its entry',
    actor: 'other',
    clientArchive: true,
    expect: 'refused',
    because: 'equal the entry',
    // The votes are overwritten after the spread, so the other fields still match the entry. The
    // refusal must name the difference from the entry, although this entry is not the first one
    // either.
    run: async (s, w) =>
      s.set('pastWinners', `${ENDED}---1`, { ...winnerFields((await w.peek('participants', entryOf(s, ENDED)))!, 1), votes: 999 }),
  },
  {
    name: 'a forged first place for the second entry',
    actor: 'other',
    clientArchive: true,
    expect: 'refused',
    because: 'place',
    needs: ['rankCheck'],
    // Number and rank agree and the votes are true. Only a comparison with the other entries shows
    // that this one is second, hence `rankCheck`.
    run: async (s, w) => s.set('pastWinners', `${ENDED}---1`, winnerFields((await w.peek('participants', entryOf(s, ENDED)))!, 1)),
  },
  {
    name: 'the second entry at its place with the first rank',
    actor: 'other',
    clientArchive: true,
    expect: 'refused',
    because: 'rank',
    needs: ['rankCheck'],
    // The reverse of a wrong place: number 2 is correct for this entry, but rank 1 is not.
    run: async (s, w) => s.set('pastWinners', `${ENDED}---2`, winnerFields(await endedEntry(w, 'other'), 1)),
  },
  {
    name: 'the first entry archived again under another number',
    actor: 'owner',
    clientArchive: true,
    expect: 'refused',
    because: 'place',
    needs: ['rankCheck'],
    // The entry already holds number 1, so accepting number 3 in `run` would list the same winner
    // twice.
    setup: async (w) => w.seed('pastWinners', `${ENDED}---1`, winnerFields(await endedEntry(w, 'owner'), 1)),
    run: async (s, w) => s.set('pastWinners', `${ENDED}---3`, winnerFields(await endedEntry(w, 'owner'), 1)),
  },
  {
    name: 'the second place archived as number 1',
    actor: 'other',
    clientArchive: true,
    expect: 'refused',
    because: 'place',
    // Number 1 with rank 2 contradicts itself, so this needs no look at the other entries and no
    // `rankCheck`.
    run: async (s, w) => s.set('pastWinners', `${ENDED}---1`, winnerFields(await endedEntry(w, 'other'), 2)),
  },
  {
    name: 'the same winners archived by a second phone',
    actor: 'other',
    clientArchive: true,
    expect: 'allowed',
    setup: async (w) => w.seed('pastWinners', `${ENDED}---1`, winnerFields(await endedEntry(w, 'owner'), 1)),
    // The write repeats exactly what is stored. It must succeed, since a second phone cannot know
    // that the first was quicker.
    run: async (s, w) => s.set('pastWinners', `${ENDED}---1`, winnerFields(await endedEntry(w, 'owner'), 1)),
  },
  {
    name: 'winners archived five seconds before the end',
    actor: 'owner',
    clientArchive: true,
    expect: 'refused',
    because: 'ended',
    // Time is in microseconds, so 5,000,000 is five seconds. Even that close to the end, archiving
    // is too early.
    setup: (w) => currentEndsIn(w, 5_000_000),
    run: async (s, w) => s.set('pastWinners', `${CURRENT}---1`, winnerFields((await w.peek('participants', entryOf(s)))!, 1)),
  },
  {
    name: 'winners archived while the competition runs',
    actor: 'owner',
    clientArchive: true,
    expect: 'refused',
    because: 'ended',
    run: async (s, w) => s.set('pastWinners', `${CURRENT}---1`, winnerFields((await w.peek('participants', entryOf(s)))!, 1)),
  },
  ...(
    [
      ['ends in 24 hours 59 minutes', 24 * HOUR + 59 * MINUTE, 'allowed'],
      ['ended 59 minutes ago', -59 * MINUTE, 'allowed'],
      ['ends in 25 hours 1 minute', 25 * HOUR + MINUTE, 'refused'],
      ['ended 1 hour 1 minute ago', -(HOUR + MINUTE), 'refused'],
      ['ends in 3 days', 3 * DAY, 'refused'],
    ] as const
  ).map(([when, left, expect]): Case => ({
    name: `last week's winner marked past while the current competition ${when}`,
    actor: 'owner',
    clientArchive: true,
    expect,
    because: '25 hours',
    // `left` is the time until the current competition ends, negative once it has ended. The rows
    // test both edges of the accepted span one minute to either side: 24:59 passes and 25:01 does
    // not, 59 minutes past passes and 61 does not. `because` has no effect on the allowed rows.
    setup: async (w) => {
      await currentEndsIn(w, left);
      await w.seed('pastWinners', `${ENDED}---1`, winnerFields(await endedEntry(w, 'owner'), 1));
    },
    run: (s) => s.update('pastWinners', `${ENDED}---1`, { status: 'past' }),
  })),
  {
    name: "the current competition's own new winner marked past",
    actor: 'other',
    clientArchive: true,
    expect: 'refused',
    because: 'own winners',
    // Thirty minutes past the end lies inside the span accepted above, so the refusal must come
    // from the winner belonging to the current competition itself.
    setup: async (w) => {
      await currentEndsIn(w, -30 * MINUTE);
      await w.seed('pastWinners', `${CURRENT}---1`, winnerFields((await w.peek('participants', entryOf(w.as('owner'))))!, 1));
    },
    run: (s) => s.update('pastWinners', `${CURRENT}---1`, { status: 'past' }),
    // If the document were gone, `?.` would give undefined and the check would fail as well.
    after: async (w) => expectEqual((await w.peek('pastWinners', `${CURRENT}---1`))?.status, 'lastweek', 'status'),
  },
  {
    name: 'an archived winner whose votes are changed',
    actor: 'owner',
    clientArchive: true,
    expect: 'refused',
    because: 'only its status',
    setup: async (w) =>
      w.seed('pastWinners', `${ENDED}---1`, winnerFields((await w.peek('participants', entryOf(w.as('owner'), ENDED)))!, 1)),
    // The update leaves the status out and touches the votes alone, which stay fixed once
    // archived.
    run: (s) => s.update('pastWinners', `${ENDED}---1`, { votes: 5000 }),
  },
  {
    name: 'a superseded winner brought back',
    actor: 'owner',
    clientArchive: true,
    expect: 'refused',
    // The stored winner is already `past`. The write in `run` is the same winner without that
    // argument, so the status is all that would change.
    setup: async (w) =>
      w.seed('pastWinners', `${ENDED}---1`, winnerFields((await w.peek('participants', entryOf(w.as('owner'), ENDED)))!, 1, 'past')),
    run: async (s, w) =>
      s.set('pastWinners', `${ENDED}---1`, winnerFields((await w.peek('participants', entryOf(w.as('owner'), ENDED)))!, 1)),
  },
  {
    name: "a signed-in account reads last week's winners",
    actor: 'other',
    expect: 'allowed',
    run: (s) => s.query({ collection: 'pastWinners', where: { field: 'status', equals: 'lastweek' } }),
  },
  {
    name: 'a banned account archives winners',
    actor: 'banned',
    clientArchive: true,
    expect: 'refused',
    because: 'banned',
    // This case seeds no winner itself. An error with another code, such as one for a missing
    // document, would not pass as the refusal.
    run: (s) => s.update('pastWinners', `${ENDED}---1`, { status: 'past' }),
  },
];
