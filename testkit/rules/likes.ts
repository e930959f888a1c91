// Likes, and the counts that freeze when a competition ends.
import { Increment, Timestamp } from '@kalvaro/model/values';
import { type Write } from '@kalvaro/model/storeSemantics';
import {
  CURRENT,
  ENDED,
  HOUR,
  MINUTE,
  currentEndsIn,
  entryFields,
  entryOf,
  expectEqual,
  like,
  likeBatch,
  videoCredit,
  votesOf,
  type Case,
  type Session,
} from './world';

/**
 * The expected counts rest on the fixture: the other account's current entry starts with 1 vote,
 * the owner's with 3, and the owner's entry in the finished competition with 10. Changing those
 * numbers means changing the after checks here.
 */
export const likeCases: readonly Case[] = [
  // likes
  {
    name: 'a like as the app makes it',
    actor: 'owner',
    expect: 'allowed',
    run: (s, w) => like(s, w, entryOf(w.as('other'))),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('other'))), 2, 'votes'),
  },
  {
    name: 'a second like within 5 hours',
    actor: 'owner',
    expect: 'refused',
    because: 'not due yet',
    // The first like has to succeed, since it starts the wait that the second runs into. The
    // second goes to a different entry, which shows that the wait belongs to the account and not
    // to the entry.
    run: async (s, w) => {
      await like(s, w, entryOf(w.as('other')));
      await like(s, w, entryOf(s));
    },
    // Looks at the target of the second like. It would have 4 votes if that like had counted.
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
  {
    name: 'a like while the stored wait ends within the tolerance',
    actor: 'owner',
    expect: 'allowed',
    // The stored wait has 4 minutes left, so this like comes early by that much and must still
    // pass.
    setup: (w) => w.seed('voters', w.as('owner').uid, { voterId: w.as('owner').uid, nextVote: Timestamp.fromMicros(w.now() + 4 * MINUTE) }),
    run: (s, w) => like(s, w, entryOf(w.as('other'))),
  },
  {
    name: 'a like from a phone clock 4 minutes slow, which sets the next like 4 minutes short of 5 hours',
    actor: 'owner',
    expect: 'allowed',
    // With the phone at 4 minutes slow, its now plus 5 hours is 4 hours 56 minutes ahead by the
    // store's clock.
    run: (s, w) => s.batch(likeBatch(s, entryOf(w.as('other')), w.now() + 5 * HOUR - 4 * MINUTE)),
  },
  {
    // Taken at both ends the tolerance would let a script like every 4 h 40 min.
    name: 'a like 9 minutes before the wait ends that sets the next like 9 minutes short of 5 hours',
    actor: 'owner',
    expect: 'refused',
    setup: (w) => w.seed('voters', w.as('owner').uid, { voterId: w.as('owner').uid, nextVote: Timestamp.fromMicros(w.now() + 9 * MINUTE) }),
    // The stored nextVote is 9 minutes ahead and the new one 4 hours 51 minutes ahead, so it moves
    // by only 4 hours 42 minutes. The two shortfalls may not be added up.
    run: (s, w) => s.batch(likeBatch(s, entryOf(w.as('other')), w.now() + 5 * HOUR - 9 * MINUTE)),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('other'))), 1, 'votes'),
  },
  {
    name: 'a like that sets the next like only one hour ahead',
    actor: 'owner',
    expect: 'refused',
    because: '5 hours ahead',
    run: (s, w) => s.batch(likeBatch(s, entryOf(w.as('other')), w.now() + HOUR)),
  },
  {
    name: 'a like that adds 2',
    actor: 'owner',
    expect: 'refused',
    // Only the entry's write is replaced. The voter's write stays as likeBatch made it, so the
    // increment of 2 is the one thing wrong.
    run: (s, w) => {
      const [entry, voter] = likeBatch(s, entryOf(w.as('other')), w.now() + 5 * HOUR);
      return s.batch([{ kind: 'update', collection: entry.collection, id: entry.id, data: { votes: new Increment(2) } }, voter]);
    },
  },
  {
    name: 'one move of nextVote with +1 on three entries in one batch',
    actor: 'owner',
    expect: 'refused',
    // The batch below needs a third entry that exists, or it could fail for a missing document and
    // not for its three votes. The cast makes a session with nothing but an identifier.
    setup: async (w) => {
      const third = { identifier: 'f'.repeat(32) } as Session;
      await w.seed(
        'participants',
        entryOf(third),
        entryFields(third, { thumb: 'https://files.invalid/t', original: 'https://files.invalid/o' }),
      );
    },
    // Three entries would each gain a vote for a single wait. Every update is right when looked at
    // alone, so the rule has to look at the batch as a whole. The third id repeats the identifier
    // seeded in setup.
    run: async (s, w) => {
      const ids = [entryOf(w.as('other')), entryOf(s), `${'f'.repeat(32)}-${CURRENT}`];
      // Only the voter's half is taken from likeBatch, because the updates are written out below
      // for all three ids.
      const [, voter] = likeBatch(s, ids[0], w.now() + 5 * HOUR);
      return s.batch([
        ...ids.map((id): Write => ({ kind: 'update', collection: 'participants', id, data: { votes: new Increment(1) } })),
        voter,
      ]);
    },
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('other'))), 1, 'votes'),
  },
  {
    name: 'one move of nextVote with +1 twice on the same entry in one batch',
    actor: 'owner',
    expect: 'refused',
    // The same update is listed twice, so each write adds only 1 but the entry would gain 2.
    run: (s, w) => {
      const [entry, voter] = likeBatch(s, entryOf(w.as('other')), w.now() + 5 * HOUR);
      return s.batch([entry, entry, voter]);
    },
  },
  {
    name: "a like that sets another account's nextVote",
    actor: 'owner',
    expect: 'refused',
    // The batch is built from the other account's session and sent by the owner's, so the voter
    // record it moves is not the sender's.
    run: (s, w) => s.batch(likeBatch(w.as('other'), entryOf(w.as('other')), w.now() + 5 * HOUR)),
  },
  {
    name: 'a banned account likes',
    actor: 'banned',
    expect: 'refused',
    because: 'banned',
    run: (s, w) => like(s, w, entryOf(w.as('owner'))),
  },
  {
    name: 'no account likes',
    actor: 'anonymous',
    expect: 'refused',
    // It has no uid of its own, so it names an account's voter record; the rules must refuse it, not the client.
    run: (s, w) => s.batch(likeBatch({ uid: w.as('other').uid } as Session, entryOf(w.as('owner')), w.now() + 5 * HOUR)),
  },

  // counts freeze at the end
  {
    name: 'a like in the last minute of the competition',
    actor: 'other',
    expect: 'allowed',
    // The end is moved to one minute from now, so the competition is still running when the like
    // arrives.
    setup: (w) => currentEndsIn(w, MINUTE),
    run: (s, w) => like(s, w, entryOf(w.as('owner'))),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 4, 'votes'),
  },
  {
    name: 'a like for an entry of a finished competition',
    actor: 'other',
    expect: 'refused',
    because: 'while it runs',
    // The entry's competition is over in the fixture already, so no setup is needed.
    run: (s, w) => like(s, w, entryOf(w.as('owner'), ENDED)),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'), ENDED)), 10, 'votes'),
  },
  {
    name: 'a like five minutes after the end, within the phone-clock tolerance',
    actor: 'other',
    expect: 'refused',
    because: 'while it runs',
    // The tolerance for phone clocks applies to the wait between likes and does not extend the
    // competition: 5 minutes past the end is too late.
    setup: (w) => currentEndsIn(w, -5 * MINUTE),
    run: (s, w) => like(s, w, entryOf(w.as('owner'))),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
  {
    name: 'a video credit for an entry of a finished competition',
    actor: 'other',
    expect: 'refused',
    because: 'while it runs',
    // A reward token is fetched first, so that the credit is not turned down for lack of one but
    // for the competition that has ended.
    run: async (s, w) => s.batch(videoCredit(s, entryOf(w.as('owner'), ENDED), await s.rewardToken())),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'), ENDED)), 10, 'votes'),
  },
  {
    name: 'a video credit after the current competition ended',
    actor: 'other',
    expect: 'refused',
    because: 'while it runs',
    setup: (w) => currentEndsIn(w, -MINUTE),
    run: async (s, w) => s.batch(videoCredit(s, entryOf(w.as('owner')), await s.rewardToken())),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
  {
    name: "a referred account's credit for its referrer after the end",
    actor: 'other',
    expect: 'refused',
    because: 'while it runs',
    setup: (w) => currentEndsIn(w, -MINUTE),
    // Uses the same batch as the video credit, with 'referrer' as its last argument, so that this
    // way of adding votes is also tried after the end.
    run: async (s, w) => s.batch(videoCredit(s, entryOf(w.as('owner')), await s.rewardToken(), 'referrer')),
  },
];
