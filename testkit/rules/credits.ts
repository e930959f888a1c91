// Credits: video credits with their rewardClaims, referral credits with their referralCredits.
import {
  ENDED,
  MINUTE,
  currentEndsIn,
  entryFields,
  entryOf,
  expectEqual,
  referralCredit,
  registration,
  userFields,
  videoCredit,
  votesOf,
  type Case,
} from './world';

export const creditCases: readonly Case[] = [
  // video credits and rewardClaims
  {
    name: 'a video credit with a fresh token, as the app makes it',
    actor: 'owner',
    expect: 'allowed',
    clientCredit: true,
    // videoCredit gives a list of writes: the credit first, its reward claim second. They go in
    // one batch because neither is accepted without the other, as the cases that send only [0] or
    // only [1] show.
    run: async (s, w) => s.batch(videoCredit(s, entryOf(w.as('other')), await s.rewardToken())),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('other'))), 2, 'votes'),
  },
  {
    name: 'a video credit without a token',
    actor: 'owner',
    expect: 'refused',
    needs: ['rewardTokens'],
    // Only the credit is sent, without the claim that would name the token.
    run: (s, w) => s.batch([videoCredit(s, entryOf(w.as('other')), 'x')[0]]),
  },
  {
    name: 'a video credit with a made-up token',
    actor: 'owner',
    expect: 'refused',
    because: 'no reward token',
    needs: ['rewardTokens'],
    // Credit and claim are both present and the token is 40 characters long, but it was never
    // issued to anyone.
    run: (s, w) => s.batch(videoCredit(s, entryOf(w.as('other')), 'f'.repeat(40))),
  },
  {
    name: 'a video credit with a used token',
    actor: 'owner',
    expect: 'refused',
    clientCredit: true,
    because: 'used already',
    run: async (s, w) => {
      // One token is used for two identical batches. The first must go through, or the second
      // would not be a reuse.
      const token = await s.rewardToken();
      await s.batch(videoCredit(s, entryOf(w.as('other')), token));
      await s.batch(videoCredit(s, entryOf(w.as('other')), token));
    },
    // Two votes is what a single credit leaves in the first case, so the second batch added
    // nothing.
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('other'))), 2, 'votes'),
  },
  {
    name: "a video credit with another account's token",
    actor: 'other',
    expect: 'refused',
    because: 'no reward token',
    needs: ['rewardTokens'],
    // The token is real and unused, but it was issued to the owner while the other account spends
    // it.
    run: async (s, w) => s.batch(videoCredit(s, entryOf(s), await w.as('owner').rewardToken())),
  },
  {
    name: "the referred account's video credit for its referrer",
    actor: 'other',
    expect: 'allowed',
    clientCredit: true,
    // A token may be used once for each kind of credit: here it pays for 'viewed' and then for
    // 'referrer'. The used-token case above repeats the same kind and is refused.
    run: async (s, w) => {
      const token = await s.rewardToken();
      await s.batch(videoCredit(s, entryOf(w.as('owner')), token, 'viewed'));
      await s.batch(videoCredit(s, entryOf(w.as('owner')), token, 'referrer'));
    },
    // The owner's entry stands at 3 votes, as the refused cases below leave it, and the two
    // credits bring it to 5.
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 5, 'votes'),
  },
  {
    name: 'a referrer credit from an account that was not referred',
    actor: 'owner',
    expect: 'refused',
    because: 'referrer',
    // The token is fresh and the entry exists, so what is missing is a user record of the owner
    // that names the other account as referrer.
    run: async (s, w) => s.batch(videoCredit(s, entryOf(w.as('other')), await s.rewardToken(), 'referrer')),
  },
  {
    name: 'a reward claim on its own',
    actor: 'owner',
    expect: 'refused',
    because: 'only with its video credit',
    // Index 1 picks the claim out of the pair; alone it would use up a token without giving a
    // vote.
    run: async (s, w) => s.batch([videoCredit(s, entryOf(w.as('other')), await s.rewardToken())[1]]),
  },

  // referral credits and referralCredits
  {
    name: 'a referral credit at registration, as the app makes it',
    actor: 'newcomer',
    expect: 'allowed',
    clientCredit: true,
    // registration puts the new user record first and the referral credit after it, in one batch,
    // so the credit can be tied to the moment of registering.
    run: (s, w) => s.batch(registration(s, w.as('owner').identifier)),
    after: async (w) => {
      // A referral is worth 100 votes: 3 + 100 = 103.
      expectEqual(await votesOf(w, entryOf(w.as('owner'))), 103, 'votes');
      expectEqual((await w.peek('users', w.as('newcomer').uid))?.referredby, w.as('owner').identifier, 'referredby');
    },
  },
  {
    name: 'a referral credit after registration',
    actor: 'newcomer',
    expect: 'refused',
    because: 'only at registration',
    // The user record already names the right referrer, so only the timing is wrong: the credit
    // arrives without a registration in its batch.
    setup: (w) => w.seed('users', w.as('newcomer').uid, userFields(w.as('newcomer'), w.as('owner').identifier)),
    run: (s, w) => s.batch(referralCredit(s, w.as('owner').identifier)),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
  {
    name: 'a referral credit with a user record of an account registered before',
    actor: 'other',
    expect: 'refused',
    because: 'only at registration',
    // This batch has the same form as the allowed one, but the other account has its user record
    // already, so writing it again is no registration.
    run: (s, w) => s.batch(registration(s, w.as('owner').identifier)),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
  {
    name: 'a second referral credit',
    actor: 'newcomer',
    expect: 'refused',
    clientCredit: true,
    because: 'given already',
    run: async (s, w) => {
      await s.batch(registration(s, w.as('owner').identifier));
      await s.batch(registration(s, w.as('owner').identifier));
    },
    // 103 is one referral on top of 3 votes; a second one would have made it 203.
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 103, 'votes'),
  },
  {
    name: 'a referral credit to someone who is not the referrer',
    actor: 'newcomer',
    expect: 'refused',
    because: 'referrer in your own user record',
    // The user record names the owner while the credit goes to the other account. A batch is
    // written whole or not at all, so the refused credit must take the user record down with it.
    run: (s, w) => s.batch([registration(s, w.as('owner').identifier)[0], ...referralCredit(s, w.as('other').identifier)]),
    after: async (w) => expectEqual(await w.peek('users', w.as('newcomer').uid), undefined, 'user record'),
  },
  {
    name: 'a referral credit to the own entry of a device that names itself as referrer',
    actor: 'newcomer',
    expect: 'refused',
    because: 'referrer',
    // The newcomer gets an entry first, so that the credit has a target and the refusal comes from
    // naming itself.
    setup: async (w) => {
      const s = w.as('newcomer');
      await w.seed('participants', entryOf(s), entryFields(s, { thumb: 'https://files.invalid/t', original: 'https://files.invalid/o' }));
    },
    run: (s) => s.batch(registration(s, s.identifier)),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('newcomer'))), 0, 'votes'),
  },
  {
    name: 'a referral credit outside the referral competition',
    actor: 'newcomer',
    expect: 'refused',
    because: 'referral competition',
    // The third argument sends the credit to the owner's entry in the ended competition instead of
    // the current one.
    run: (s, w) => s.batch(registration(s, w.as('owner').identifier, entryOf(w.as('owner'), ENDED))),
  },
  {
    name: 'a referral credit after the referral competition ended',
    actor: 'newcomer',
    expect: 'refused',
    because: 'while it runs',
    // The end is moved to one minute ago; everything else is as in the allowed registration.
    setup: (w) => currentEndsIn(w, -MINUTE),
    run: (s, w) => s.batch(registration(s, w.as('owner').identifier)),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
  {
    name: 'a referrer credit from an account that names itself as referrer',
    actor: 'owner',
    expect: 'refused',
    because: 'own referrer',
    // The record makes the owner its own referrer. Referrer and credited entry therefore match,
    // and only the rule against referring oneself is left to refuse the credit.
    setup: (w) => w.seed('users', w.as('owner').uid, userFields(w.as('owner'), w.as('owner').identifier)),
    run: async (s) => s.batch(videoCredit(s, entryOf(s), await s.rewardToken(), 'referrer')),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
];
