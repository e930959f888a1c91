// The ledger of likes and credits, and the record a like carries.
import { Increment, Timestamp, type Fields } from '@kalvaro/model/values';
import { CURRENT, DAY, ENDED, HOUR, MINUTE, entryOf, expectEqual, likeBatch, votesOf, type Case, type Session, type World } from './world';
import { PAST, everyRefused } from './identity';

/** The ledger of likes and credits is the cloud's alone; the organiser's removals are public. */
export function ledgerCases(): Case[] {
  // In these cases the caller is the owner and the liked entry is the other account's, so votes
  // are counted on an entry that is not the caller's own.
  const target = (w: World) => entryOf(w.as('other'));
  // Built from the entry's id and the caller's identifier alone, so setup, run and after each
  // arrive at the same id without handing it on.
  const recordId = (s: Session, w: World) => `${target(w)}~like~1~1~${s.identifier}`;
  // A record with its whole set of fields, so that an attempt to write one is not turned down for
  // a missing field. Only the amount varies: 1 as seeded, 0 and 100 in the attempts below.
  const record = (s: Session, w: World, amount = 1): Fields => ({
    entryId: target(w),
    competitionId: CURRENT,
    kind: 'like',
    amount,
    uid: s.uid,
    identifier: s.identifier,
    at: Timestamp.fromMicros(w.now()),
    referrer: 'none',
    addressHash: '',
    prefixHash: '',
  });
  const removal = (w: World): Fields => ({
    entryId: entryOf(w.as('owner')),
    competitionId: CURRENT,
    likes: 12,
    reason: 'likes from accounts made to vote',
    at: Timestamp.fromMicros(w.now()),
  });
  // The seeded removal has the prefix v1. The attempt against a rival uses v2 and the rival's
  // entry, so it creates a new document and does not touch this one.
  const removalId = (w: World) => `v1~${entryOf(w.as('owner'))}`;
  // Puts the owner's record in place before the attempt, so that a refused read, update or delete
  // concerns a document that exists.
  const seedRecord = (w: World) => w.seed('ledger', recordId(w.as('owner'), w), record(w.as('owner'), w));
  return [
    {
      name: "an account reads the ledger's records of its own like or of an entry",
      actor: 'owner',
      expect: 'refused',
      because: 'no client',
      setup: seedRecord,
      // Three ways to the same record: by its id, by the account's uid and by the entry. The calls
      // are wrapped in functions, so none starts before everyRefused calls it.
      run: (s, w) =>
        everyRefused([
          () => s.get('ledger', recordId(s, w)),
          () => s.query({ collection: 'ledger', where: { field: 'uid', equals: s.uid } }),
          () => s.query({ collection: 'ledger', where: { field: 'entryId', equals: target(w) } }),
        ]),
    },
    {
      name: 'an account writes a ledger record, with its like or alone, or changes one',
      actor: 'owner',
      expect: 'refused',
      because: 'kept by the cloud only',
      // The voter record gets PAST() as its nextVote, so that a wait still running is not what
      // turns down the batch with the like in it.
      setup: async (w) => {
        await seedRecord(w);
        await w.seed('voters', w.as('owner').uid, { voterId: w.as('owner').uid, nextVote: PAST() });
      },
      // The first attempt hides the record among the writes of an ordinary like, and the other
      // three go for the ledger alone: lowering the seeded amount, overwriting it with 0, and
      // adding a record of 100 under an id of its own.
      run: (s, w) =>
        everyRefused([
          () =>
            s.batch([
              ...likeBatch(s, target(w), w.now() + 5 * HOUR),
              { kind: 'set', collection: 'ledger', id: `${target(w)}~x`, data: record(s, w) },
            ]),
          () => s.update('ledger', recordId(s, w), { amount: new Increment(-1) }),
          () => s.set('ledger', recordId(s, w), record(s, w, 0)),
          () => s.set('ledger', `${target(w)}~like~1~2~forged`, record(s, w, 100)),
        ]),
      // The batch stands or falls as a whole, so the like in it must not count either: the votes
      // stay at 1, not 2. The seeded amount stays at 1, where the increment of -1 or the overwrite
      // would have left 0.
      after: async (w) => {
        expectEqual(await votesOf(w, target(w)), 1, 'votes');
        expectEqual((await w.peek('ledger', recordId(w.as('owner'), w)))?.amount, 1, 'the record');
      },
    },
    {
      name: 'an account deletes a ledger record',
      actor: 'owner',
      expect: 'refused',
      needs: ['deletes'],
      setup: seedRecord,
      // A session need not have a delete method. The need for 'deletes' above is what the
      // exclamation mark relies on.
      run: (s, w) => s.delete!('ledger', recordId(s, w)),
    },
    {
      name: "every account reads the removals of an entry's likes",
      actor: 'other',
      expect: 'allowed',
      setup: (w) => w.seed('removals', removalId(w), removal(w)),
      // The removal must be found both by its id and by a query on the entry, as a reader who
      // knows only the entry would look for it.
      run: async (s, w) => {
        expectEqual((await s.get('removals', removalId(w)))?.likes, 12, 'likes removed');
        const found = await s.query({ collection: 'removals', where: { field: 'entryId', equals: entryOf(w.as('owner')) } });
        expectEqual(found.length, 1, 'removals found');
      },
    },
    {
      name: 'no account reads removals',
      actor: 'anonymous',
      expect: 'refused',
      setup: (w) => w.seed('removals', removalId(w), removal(w)),
      run: (s, w) => s.get('removals', removalId(w)),
    },
    {
      name: 'an entrant writes away a removal of its own likes, or a removal of a rival',
      actor: 'owner',
      expect: 'refused',
      because: 'operator only',
      setup: (w) => w.seed('removals', removalId(w), removal(w)),
      // Changing one field, replacing the whole document and creating one for another entry are
      // separate kinds of write, so each is tried.
      run: (s, w) =>
        everyRefused([
          () => s.update('removals', removalId(w), { likes: 0 }),
          () => s.set('removals', removalId(w), { ...removal(w), likes: 0 }),
          () => s.set('removals', `v2~${target(w)}`, { ...removal(w), entryId: target(w) }),
        ]),
      after: async (w) => expectEqual((await w.peek('removals', removalId(w)))?.likes, 12, 'likes removed'),
    },
  ];
}

/**
 * A like with a ledger record of the caller's own making: right in every field it is the like's
 * record where the store takes one from the client, and one field made up is refused everywhere.
 * Without a time the store's own is written (the rules compare it with theirs).
 */
export function likeRecordCases(): Case[] {
  const target = (w: World) => entryOf(w.as('other'));
  // The id ends in a fixed word, not in the caller's identifier, so a case that forges the
  // identifier still writes to the same place and after knows where to look.
  const recordId = (w: World) => `${target(w)}~like~1~1~mine`;
  // No time here, which leaves it to the store. The case stamped an hour ago adds its own.
  const fields = (s: Session, w: World): Fields => ({
    entryId: target(w),
    competitionId: CURRENT,
    kind: 'like',
    amount: 1,
    uid: s.uid,
    identifier: s.identifier,
  });
  // The like's own writes and the record go in one batch, so a store that refuses the record must
  // drop the like with it. The wait is set to the full 5 hours to keep the like itself in order.
  const liked = (s: Session, w: World, record: Fields) =>
    s.batch([...likeBatch(s, target(w), w.now() + 5 * HOUR), { kind: 'set', collection: 'ledger', id: recordId(w), data: record }]);
  // Each entry starts from the correct fields and overrides only what its title names, so a
  // refusal points to that change. Add new forgeries the same way, or two faults at once would
  // hide which of them was caught.
  const forged: readonly (readonly [string, (s: Session, w: World) => Fields])[] = [
    ['that counts 100', (s, w) => ({ ...fields(s, w), amount: 100 })],
    ['that counts 0', (s, w) => ({ ...fields(s, w), amount: 0 })],
    ['of another kind, a referral', (s, w) => ({ ...fields(s, w), kind: 'referral' })],
    ["in another account's name", (s, w) => ({ ...fields(s, w), uid: w.as('other').uid, identifier: w.as('other').identifier })],
    ["with another device's identifier", (s, w) => ({ ...fields(s, w), identifier: w.as('newcomer').identifier })],
    ['for another entry than the one liked', (s, w) => ({ ...fields(s, w), entryId: entryOf(w.as('owner')) })],
    ['in another competition', (s, w) => ({ ...fields(s, w), competitionId: ENDED })],
    ['stamped an hour ago', (s, w) => ({ ...fields(s, w), at: Timestamp.fromMicros(w.now() - HOUR) })],
    [
      'that names an old account and a referrer',
      (s, w) => ({ ...fields(s, w), accountCreatedAt: Timestamp.fromMicros(w.now() - 400 * DAY), referrer: 'none' }),
    ],
  ];
  return [
    {
      name: 'a like with its ledger record right in every field',
      actor: 'owner',
      expect: 'allowed',
      needs: ['likeRecords'],
      run: (s, w) => liked(s, w, fields(s, w)),
      // The entry goes from 1 vote to 2, and the record must hold the amount of 1 that was sent.
      after: async (w) => {
        expectEqual(await votesOf(w, target(w)), 2, 'votes');
        const r = await w.peek('ledger', recordId(w));
        expectEqual(r?.amount, 1, 'the record');
        // A time that is missing or of another type becomes 0, which is far more than a minute
        // from now, so the check below fails for it too.
        const at = r?.at instanceof Timestamp ? r.at.micros : 0;
        if (Math.abs(at - w.now()) > MINUTE) throw new Error(`the record's time ${at} is not the store's now`);
      },
    },
    ...forged.map(([how, record]): Case => ({
      name: `a like with a ledger record ${how}`,
      actor: 'owner',
      expect: 'refused',
      run: (s, w) => liked(s, w, record(s, w)),
      // Both halves of the batch are checked: the votes stay at 1 and no document exists under the
      // record's id.
      after: async (w) => {
        expectEqual(await votesOf(w, target(w)), 1, 'votes');
        expectEqual(await w.peek('ledger', recordId(w)), undefined, 'the record');
      },
    })),
  ];
}
