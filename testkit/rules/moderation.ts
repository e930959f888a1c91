// Reports, hidden entries and payouts.
import { Timestamp, type Fields } from '@kalvaro/model/values';
import { REPORT_CODES, REPORTS_PER_DAY, REPORTS_PER_DAY_REFUSAL, payoutId, reportId } from '@kalvaro/model/moderation';
import {
  CURRENT,
  DAY,
  ENDED,
  HOUR,
  endedEntry,
  entryFields,
  entryOf,
  expectEqual,
  uploads,
  winnerFields,
  type Case,
  type Session,
  type World,
} from './world';
import { everyRefused } from './identity';

export function moderationCases(): Case[] {
  // The time is in microseconds, hence the factor of 1000 on the clock's milliseconds. The default
  // is worked out at each call, so a report carries the time it is made and not the time the table
  // was built.
  const report = (s: Session, entryId: string, reason = 'adult', at = Date.now() * 1000): Fields => ({
    entryId,
    uid: s.uid,
    reason,
    at: Timestamp.fromMicros(at),
  });
  // The id comes from the entry and the sender's uid, so one account has one possible report per
  // entry and a second lands on the same document. Passing data lets a case send wrong fields
  // under the right id.
  const sendReport = (s: Session, entryId: string, data = report(s, entryId)) => s.set('reports', reportId(entryId, s.uid), data);
  const ownerEntry = (w: World) => entryOf(w.as('owner'));
  /** The fixture's four entries, the reporter's own among them (nothing keeps one from reporting its own). */
  const reportedEntries = (w: World) => [CURRENT, ENDED].flatMap((cid) => [entryOf(w.as('owner'), cid), entryOf(w.as('other'), cid)]);
  /** The owner's current entry as the operator's tools move it: out of participants, into hiddenEntries. */
  const hidden = async (w: World, who: 'owner' | 'newcomer' = 'owner') => {
    const s = w.as(who);
    // The newcomer has no entry in the fixture, so one is made up for it. The owner's is copied as
    // it stands, votes included.
    const entry =
      (await w.peek('participants', entryOf(s))) ??
      entryFields(s, { thumb: 'https://files.invalid/t', original: 'https://files.invalid/o' });
    await w.seed('hiddenEntries', entryOf(s), { ...entry, reason: 'Not your own photo', hiddenAt: Timestamp.fromMicros(w.now()) });
  };
  /** Reports the owner sent earlier, each of another entry, at the given age. */
  const sentBefore = (n: number, age: number) => async (w: World) => {
    // Returns a setup function, so a case names only the number and the age. The reports are
    // seeded and not sent, because the rules refuse a time that is not now.
    const s = w.as('owner');
    for (let i = 0; i < n; i++) {
      // Thirty letters and two digits make an identifier of 32 characters, so i = 7 ends in 07.
      // Each report needs an entry of its own, or the seeds would overwrite one another and the
      // count would be too low.
      const entryId = `${'e'.repeat(30)}${String(i).padStart(2, '0')}-${CURRENT}`;
      await w.seed('reports', reportId(entryId, s.uid), report(s, entryId, 'other', w.now() - age));
    }
  };
  const payout = (w: World) => ({
    competitionId: ENDED,
    place: 1,
    participantId: w.as('owner').identifier,
    paidAt: Timestamp.fromMicros(w.now() - HOUR),
  });
  // The payout and its reference are stored apart under the same id, since accounts may read the
  // first and not the second. The owner is seeded as the winner of first place.
  const paid = async (w: World) => {
    await w.seed('pastWinners', `${ENDED}---1`, winnerFields(await endedEntry(w, 'owner'), 1));
    await w.seed('payouts', payoutId(ENDED, 1), payout(w));
    await w.seed('payoutRefs', payoutId(ENDED, 1), { ...payout(w), reference: 'EP-0042' });
  };
  return [
    // reports
    {
      name: 'reports of four photos as the app sends them, one for each reason',
      actor: 'other',
      expect: 'allowed',
      // The entry at position i gets the reason at position i, four in all. Two of the entries are
      // in the finished competition and two are the reporter's own, so this also shows that such
      // reports are accepted.
      run: async (s, w) => {
        for (const [i, entry] of reportedEntries(w).entries()) await sendReport(s, entry, report(s, entry, REPORT_CODES[i]));
      },
      // The list is built again in the same order, so each position still matches the reason that
      // was sent for it.
      after: async (w) => {
        const other = w.as('other');
        for (const [i, entry] of reportedEntries(w).entries())
          expectEqual((await w.peek('reports', reportId(entry, other.uid)))?.reason, REPORT_CODES[i], 'reason');
      },
    },
    {
      name: 'a second report of the same photo by the same account, with another reason',
      actor: 'other',
      expect: 'refused',
      because: 'reported by you already',
      // The first report is sent through the account's session and not seeded, so it has passed
      // the rules itself. Its reason is the default, 'adult'.
      setup: (w) => sendReport(w.as('other'), ownerEntry(w)),
      run: (s, w) => sendReport(s, ownerEntry(w), report(s, ownerEntry(w), 'copyright')),
      after: async (w) => expectEqual((await w.peek('reports', reportId(ownerEntry(w), w.as('other').uid)))?.reason, 'adult', 'reason'),
    },
    {
      name: "a report under another account's uid, or under an id that is not entryId_uid",
      actor: 'other',
      expect: 'refused',
      because: 'your own uid',
      // The id and the fields must agree with each other and with the sender. In turn: both name
      // the owner, only the id names the owner, the id names another entry than the fields do, and
      // the id has no uid at all.
      run: (s, w) => {
        const owner = w.as('owner');
        const entry = ownerEntry(w);
        return everyRefused([
          () => s.set('reports', reportId(entry, owner.uid), { ...report(s, entry), uid: owner.uid }),
          () => s.set('reports', reportId(entry, owner.uid), report(s, entry)),
          () => s.set('reports', reportId(entryOf(s), s.uid), report(s, entry)),
          () => s.set('reports', entry, report(s, entry)),
        ]);
      },
    },
    {
      name: 'a report of an entry that is not in the competition: hidden, or never sent',
      actor: 'other',
      expect: 'refused',
      because: 'in the competition',
      setup: (w) => hidden(w, 'newcomer'),
      // The first entry exists only among the hidden ones and the second nowhere. Both get the
      // same answer, so a reporter cannot tell them apart by it.
      run: (s, w) => everyRefused([() => sendReport(s, entryOf(w.as('newcomer'))), () => sendReport(s, `${'f'.repeat(32)}-${CURRENT}`)]),
    },
    {
      name: 'a report with a reason off the list, another field, or a time that is not now',
      actor: 'other',
      expect: 'refused',
      // Each report has the right id and one fault: an unknown reason, an extra field, a time an
      // hour early or late, or a time that is text and not a Timestamp.
      run: (s, w) => {
        const entry = ownerEntry(w);
        return everyRefused([
          () => sendReport(s, entry, report(s, entry, 'spam')),
          () => sendReport(s, entry, { ...report(s, entry), note: 'look' }),
          () => sendReport(s, entry, report(s, entry, 'adult', w.now() - HOUR)),
          () => sendReport(s, entry, report(s, entry, 'adult', w.now() + HOUR)),
          () => sendReport(s, entry, { ...report(s, entry), at: 'now' }),
        ]);
      },
    },
    {
      name: 'an account reads, lists or changes reports, its own among them',
      // An account that sends no report in any other case: Firestore's client answers a listener
      // from its cache first, and a report it wrote before would come back from there.
      actor: 'newcomer',
      expect: 'refused',
      setup: (w) => w.seed('reports', reportId(ownerEntry(w), w.as('newcomer').uid), report(w.as('newcomer'), ownerEntry(w))),
      // The query asks only for the account's own reports and is refused all the same: not even
      // the sender can read them back.
      run: (s, w) =>
        everyRefused([
          () => s.get('reports', reportId(ownerEntry(w), s.uid)),
          () => s.query({ collection: 'reports', where: { field: 'uid', equals: s.uid } }),
          () => s.update('reports', reportId(ownerEntry(w), s.uid), { reason: 'other' }),
        ]),
      after: async (w) => expectEqual((await w.peek('reports', reportId(ownerEntry(w), w.as('newcomer').uid)))?.reason, 'adult', 'reason'),
    },
    {
      name: 'an account deletes its report',
      actor: 'other',
      expect: 'refused',
      needs: ['deletes'],
      setup: (w) => w.seed('reports', reportId(ownerEntry(w), w.as('other').uid), report(w.as('other'), ownerEntry(w))),
      run: (s, w) => s.delete!('reports', reportId(ownerEntry(w), s.uid)),
    },
    {
      name: 'a banned account reports a photo',
      actor: 'banned',
      expect: 'refused',
      because: 'banned',
      run: (s, w) => sendReport(s, ownerEntry(w)),
    },
    {
      name: `a report past the account's ${REPORTS_PER_DAY} in 24 hours`,
      actor: 'owner',
      expect: 'refused',
      because: REPORTS_PER_DAY_REFUSAL,
      needs: ['countBound'],
      setup: sentBefore(REPORTS_PER_DAY, HOUR),
      // The seeded reports are an hour old and already fill the day's allowance, so this is the
      // first one over it. It concerns an entry not reported before, which rules out a refusal as
      // a duplicate.
      run: (s, w) => sendReport(s, entryOf(w.as('other'))),
    },
    {
      name: `a report after ${REPORTS_PER_DAY} sent more than 24 hours ago`,
      actor: 'owner',
      expect: 'allowed',
      setup: sentBefore(REPORTS_PER_DAY, DAY + HOUR),
      // The same number of reports, now 25 hours old, no longer counts.
      run: (s, w) => sendReport(s, entryOf(w.as('other'))),
    },

    // hidden entries
    {
      name: 'the owner reads its hidden entry, by its id and by its identifier',
      actor: 'owner',
      expect: 'allowed',
      setup: (w) => hidden(w),
      // Read both ways, since an app may know the entry's id or only the account's identifier,
      // which the entry keeps as participantId.
      run: async (s) => {
        expectEqual((await s.get('hiddenEntries', entryOf(s)))?.reason, 'Not your own photo', 'reason');
        const found = await s.query({ collection: 'hiddenEntries', where: { field: 'participantId', equals: s.identifier } });
        expectEqual(found.length, 1, 'hidden entries found');
      },
    },
    {
      name: 'the owner looks for a hidden entry it does not have',
      actor: 'owner',
      expect: 'allowed',
      // Having nothing hidden is an ordinary answer and not a refusal: the read gives undefined
      // and the query an empty list.
      run: async (s) => {
        expectEqual(await s.get('hiddenEntries', entryOf(s)), undefined, 'hidden entry');
        expectEqual(
          (await s.query({ collection: 'hiddenEntries', where: { field: 'participantId', equals: s.identifier } })).length,
          0,
          'found',
        );
      },
    },
    {
      name: "another account reads the owner's hidden entry, by its id, by the owner's identifier or by no filter",
      actor: 'other',
      expect: 'refused',
      because: 'only the owner',
      setup: (w) => hidden(w),
      // The last two queries do not name the owner, but their results would include its entry, so
      // a list without the caller's own identifier as filter must be refused too.
      run: (s, w) =>
        everyRefused([
          () => s.get('hiddenEntries', ownerEntry(w)),
          () => s.query({ collection: 'hiddenEntries', where: { field: 'participantId', equals: w.as('owner').identifier } }),
          () => s.query({ collection: 'hiddenEntries', where: { field: 'competitionId', equals: CURRENT } }),
          () => s.query({ collection: 'hiddenEntries', orderByDesc: 'votes' }),
        ]),
    },
    {
      name: 'the owner of a hidden entry sends it again',
      actor: 'newcomer',
      expect: 'refused',
      because: 'removed by the operator',
      // Its photos went up before the hide; their names take no new upload since.
      setup: async (w) => {
        const s = w.as('newcomer');
        const entry = entryFields(s, await uploads(s));
        await w.seed('hiddenEntries', entryOf(s), { ...entry, reason: 'Not your own photo', hiddenAt: Timestamp.fromMicros(w.now()) });
      },
      // Takes the hidden entry and drops the two fields that hiding added, with the votes back at
      // 0, so what is sent looks like an ordinary new entry. The refusal then comes from the
      // hidden copy.
      run: async (s, w) => {
        const { reason: _r, hiddenAt: _h, ...entry } = (await w.peek('hiddenEntries', entryOf(s)))!;
        await s.set('participants', entryOf(s), { ...entry, votes: 0 });
      },
      after: async (w) => expectEqual(await w.peek('participants', entryOf(w.as('newcomer'))), undefined, 'entry'),
    },
    {
      name: 'an account hides an entry, or changes or restores a hidden one',
      actor: 'owner',
      expect: 'refused',
      because: 'operator only',
      setup: (w) => hidden(w, 'newcomer'),
      // The attempts cover hiding a rival's entry, writing a hidden entry under the account's own
      // id, and changing the reason on one that is hidden already. The rival's entry is read first
      // to supply complete fields.
      run: async (s, w) => {
        const entry = (await w.peek('participants', entryOf(w.as('other'))))!;
        const newcomer = entryOf(w.as('newcomer'));
        await everyRefused([
          () =>
            s.set('hiddenEntries', entryOf(w.as('other')), { ...entry, reason: 'mine is better', hiddenAt: Timestamp.fromMicros(w.now()) }),
          () =>
            s.set('hiddenEntries', entryOf(s), {
              ...entry,
              participantId: s.identifier,
              reason: 'x',
              hiddenAt: Timestamp.fromMicros(w.now()),
            }),
          () => s.update('hiddenEntries', newcomer, { reason: 'fine now' }),
        ]);
      },
      after: async (w) => expectEqual((await w.peek('hiddenEntries', entryOf(w.as('newcomer'))))?.reason, 'Not your own photo', 'reason'),
    },
    {
      name: 'the owner deletes its hidden entry',
      actor: 'owner',
      expect: 'refused',
      needs: ['deletes'],
      setup: (w) => hidden(w),
      run: (s) => s.delete!('hiddenEntries', entryOf(s)),
    },

    // payouts
    {
      name: 'an account reads the payouts of a competition',
      actor: 'other',
      expect: 'allowed',
      setup: paid,
      // The exact time of payment is not compared, only that paidAt came back as a value with
      // micros.
      run: async (s) => {
        expectEqual(((await s.get('payouts', payoutId(ENDED, 1)))?.paidAt as Timestamp | undefined)?.micros !== undefined, true, 'paidAt');
        const found = await s.query({ collection: 'payouts', where: { field: 'competitionId', equals: ENDED } });
        expectEqual(found.length, 1, 'payouts found');
      },
    },
    {
      name: 'no account reads payouts',
      actor: 'anonymous',
      expect: 'refused',
      setup: paid,
      run: (s) => s.get('payouts', payoutId(ENDED, 1)),
    },
    {
      name: 'the winner reads the payment reference of its prize',
      actor: 'owner',
      expect: 'refused',
      because: 'no client',
      setup: paid,
      run: (s) =>
        everyRefused([
          () => s.get('payoutRefs', payoutId(ENDED, 1)),
          () => s.query({ collection: 'payoutRefs', where: { field: 'competitionId', equals: ENDED } }),
        ]),
    },
    {
      name: 'an account records a payout, changes one, or writes a payment reference',
      actor: 'owner',
      expect: 'refused',
      because: 'operator only',
      // Only the winner is seeded, so a payout for first place is missing and the attempt to
      // record one is a real creation.
      setup: async (w) => w.seed('pastWinners', `${ENDED}---1`, winnerFields(await endedEntry(w, 'owner'), 1)),
      run: (s, w) =>
        everyRefused([
          () => s.set('payouts', payoutId(ENDED, 1), payout(w)),
          () => s.set('payoutRefs', payoutId(ENDED, 1), { ...payout(w), reference: 'mine' }),
          async () => {
            // The payout to be changed is seeded here under second place, because first place has
            // to stay empty for the creation above and for the check in after.
            await w.seed('payouts', payoutId(ENDED, 2), payout(w));
            await s.update('payouts', payoutId(ENDED, 2), { paidAt: Timestamp.fromMicros(w.now()) });
          },
        ]),
      // Undefined shows that the attempt on first place left nothing behind. The seeded payout has
      // another id and does not disturb this.
      after: async (w) => expectEqual(await w.peek('payouts', payoutId(ENDED, 1)), undefined, 'payout'),
    },
    {
      name: 'an account deletes a payout',
      actor: 'owner',
      expect: 'refused',
      needs: ['deletes'],
      setup: paid,
      run: (s) => s.delete!('payouts', payoutId(ENDED, 1)),
    },
  ];
}
