// One account per device identifier, bans that bind the device, ids that read one way.
import { Timestamp } from '@kalvaro/model/values';
import {
  CURRENT,
  DAY,
  ENDED,
  HOUR,
  JPEG,
  REFUSED,
  codeOf,
  entryFields,
  entryOf,
  expectEqual,
  like,
  uploads,
  userFields,
  type Case,
  type Session,
  type World,
} from './world';

export const MAIL = 'kalvaro.app';
export const emailOf = (identifier: string) => `${identifier}@${MAIL}`;
/**
 * Adding 0xFEE0 moves ASCII to its full-width form: "a" (U+0061) becomes U+FF41, "0" (U+0030)
 * becomes U+FF10. Unicode compatibility normalization folds these back, so a comparison after such
 * folding would take them for the owner's identifier. Other characters stay as they are.
 */
const fullWidth = (t: string) => t.replace(/[0-9a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
/**
 * An hour ago, in microseconds like HOUR, hence the factor 1000 on the milliseconds of Date.now().
 * It is a function so that the time is taken when a case runs, not when the module loads.
 */
export const PAST = () => Timestamp.fromMicros(Date.now() * 1000 - HOUR);

/**
 * Runs every attempt: returns (so that a refused case fails) as soon as one is allowed, else throws
 * the last refusal. An error that is not the refusal is thrown at once, so the case fails on it.
 */
export async function everyRefused(attempts: readonly (() => Promise<unknown>)[], code = REFUSED): Promise<void> {
  // With an empty list this error is thrown, so a list that lost its attempts does not return as
  // if one had been allowed.
  let last: unknown = new Error('no attempt');
  for (const attempt of attempts) {
    try {
      await attempt();
      return;
    } catch (e) {
      // Only the code is compared here. The message that reaches the case is that of the last
      // attempt, so the order of the attempts decides which reason is seen.
      if (codeOf(e) !== code) throw e;
      last = e;
    }
  }
  throw last;
}

/** E-mails other than the one spelling identifier@mail domain: the owner's identifier spelled otherwise, or no device at all. */
const NOT_THE_SPELLING: readonly { what: string; email: (owner: string) => string; spellsOwner: boolean }[] = [
  { what: 'the identifier in capitals', email: (o) => emailOf(o.toUpperCase()), spellsOwner: true },
  { what: 'the domain in capitals', email: (o) => `${o}@${MAIL.toUpperCase()}`, spellsOwner: true },
  { what: 'a Kelvin sign for the k of the domain', email: (o) => `${o}@\u212Aalvaro.app`, spellsOwner: true },
  { what: 'full-width forms of the identifier', email: (o) => emailOf(fullWidth(o)), spellsOwner: true },
  { what: 'a dot after the domain', email: (o) => `${o}@${MAIL}.`, spellsOwner: true },
  { what: 'a short identifier', email: () => emailOf('abc'), spellsOwner: false },
  { what: 'another domain', email: (o) => `${o}@example.com`, spellsOwner: false },
  { what: 'a sub-domain', email: (o) => `${o}@mail.${MAIL}`, spellsOwner: false },
];

export const feedbackOf = (identifier: string, subject = 'Crash') => ({ uid: identifier, subject, message: 'x' });
export const contactOf = (identifier: string) => ({ participantId: identifier, mobileNo: '03001234567', emailId: '' });

/** What an account writes as a device: its records, a like, and feedback and a contact keyed by an identifier. */
function deviceWrites(s: Session, w: World, keyedBy: string): (() => Promise<unknown>)[] {
  // The writes are returned as functions, so none starts before everyRefused calls it, one after
  // the other. The order matters: keyedBy is used only by the last two, and a caller picks those
  // with slice(3).
  return [
    () => s.set('users', s.uid, userFields(s)),
    () => s.set('voters', s.uid, { voterId: s.uid, nextVote: PAST() }),
    async () => {
      // The voter record is there and its nextVote has passed, so the like cannot be refused for a
      // missing record or for coming too early.
      await w.seed('voters', s.uid, { voterId: s.uid, nextVote: PAST() });
      await like(s, w, entryOf(w.as('other')));
    },
    () => s.set('feedback', `${keyedBy}-Cra`, feedbackOf(keyedBy)),
    () => s.set('contacts', `${keyedBy}-${CURRENT}`, contactOf(keyedBy)),
  ];
}

/**
 * Looks at the ids that deviceWrites uses when keyed by the owner: its feedback and contact must
 * not exist, and its entry must still have its own name and not the "Thief" of the replacing case.
 */
async function expectUntouched(w: World): Promise<void> {
  const owner = w.as('owner');
  expectEqual(await w.peek('feedback', `${owner.identifier}-Cra`), undefined, "the owner's feedback");
  expectEqual(await w.peek('contacts', entryOf(owner)), undefined, "the owner's contact");
  expectEqual((await w.peek('participants', entryOf(owner)))?.participantName, 'Ayesha', "the owner's entry");
}

export const identityCases: readonly Case[] = [
  // one account per device identifier
  {
    name: 'the device signs in with its own e-mail',
    actor: 'owner',
    expect: 'allowed',
    needs: ['accounts'],
    // The plain spelling has to keep working; it is the counterpart to the refused spellings
    // below.
    run: (s, w) => w.signIn(emailOf(s.identifier)),
  },
  {
    name: 'a second account for the e-mail of a device',
    actor: 'anonymous',
    expect: 'refused',
    because: 'exists',
    code: 'EMAIL_IN_USE',
    needs: ['accounts'],
    // The address is spelled correctly but taken, so the code is EMAIL_IN_USE and not the
    // INVALID_EMAIL of a wrong spelling.
    run: (_s, w) => w.signUp(emailOf(w.as('owner').identifier)),
  },
  ...NOT_THE_SPELLING.flatMap(({ what, email, spellsOwner }): Case[] => [
    {
      name: `an account with ${what} is made, or signed in as if it were none yet`,
      actor: 'anonymous',
      expect: 'refused',
      because: 'in exactly this spelling',
      code: 'INVALID_EMAIL',
      needs: ['accounts'],
      // Sign-in last: its refusal must name the spelling, not "no account" (which would lead the app to make one).
      run: (_s, w) =>
        everyRefused([() => w.signUp(email(w.as('owner').identifier)), () => w.signIn(email(w.as('owner').identifier))], 'INVALID_EMAIL'),
    },
    {
      name: `an existing account with ${what} registers, likes, or writes feedback and contacts`,
      actor: 'other',
      expect: 'refused',
      because: 'only the account of a device identifier',
      // The actor's own session is left unused: the writes come from an account that already
      // exists under the odd spelling, so refusing sign-up alone would not stop it.
      run: async (_s, w) => {
        const s = await w.existingAccount(email(w.as('owner').identifier));
        // Seven attempts: all five writes keyed by the account's own identifier, then the feedback
        // and the contact again, keyed by the owner's.
        await everyRefused([...deviceWrites(s, w, s.identifier), ...deviceWrites(s, w, w.as('owner').identifier).slice(3)]);
      },
      after: expectUntouched,
    },
    ...(spellsOwner
      ? [
          {
            name: `an existing account with ${what} replaces the owner's entry or photos`,
            actor: 'other',
            expect: 'refused',
            because: 'only the account of a device identifier',
            needs: ['files'],
            // Built only for spellings that could be taken for the owner's identifier. The
            // attempts go to the owner's own paths and ids, which a rule that folds case or width
            // would hand over.
            run: async (_s, w) => {
              const owner = w.as('owner');
              // The new entry is copied from the stored one, so only votes and name differ and it
              // is not turned down for malformed fields.
              const stored = (await w.peek('participants', entryOf(owner)))!;
              const s = await w.existingAccount(email(owner.identifier));
              await everyRefused([
                () => s.putFile(`thumbnails-${CURRENT}/${owner.identifier}-thumbnail4.jpg`, JPEG, 'image/jpeg'),
                () => s.putFile(`originals-${CURRENT}/${owner.identifier}4.jpg`, JPEG, 'image/jpeg'),
                () => s.set('participants', entryOf(owner), { ...stored, votes: 0, participantName: 'Thief' }),
              ]);
            },
            after: expectUntouched,
          } satisfies Case,
        ]
      : []),
  ]),

  // bans bind the device
  {
    name: 'a device banned by its identifier before it wrote its user record registers, likes or sends feedback',
    actor: 'newcomer',
    expect: 'refused',
    because: 'banned',
    // The ban is keyed by the device identifier, since no user record exists yet that could carry
    // it.
    setup: (w) => w.seed('bans', w.as('newcomer').identifier, { access: 'banned', accessremarks: 'spam' }),
    run: (s, w) => everyRefused(deviceWrites(s, w, s.identifier)),
    // Registering was among the attempts, so no user record may be left behind.
    after: async (w) => expectEqual(await w.peek('users', w.as('newcomer').uid), undefined, 'user record'),
  },
  {
    name: "an account that never wrote its user record, banned by the operator's record of it, registers or writes",
    actor: 'newcomer',
    expect: 'refused',
    because: 'banned',
    // Here the ban sits in the user record under the account's uid, with no document in bans.
    // Either place must be enough to refuse the device.
    setup: (w) => {
      const uid = w.as('newcomer').uid;
      return w.seed('users', uid, { userid: uid, access: 'banned', accessremarks: 'spam' });
    },
    run: (s, w) => everyRefused(deviceWrites(s, w, s.identifier)),
  },
  {
    name: 'a new account of a banned device identifier registers or writes',
    actor: 'owner',
    expect: 'refused',
    because: 'banned',
    setup: (w) => w.seed('bans', w.as('owner').identifier, { access: 'banned', accessremarks: 'spam' }),
    // A second account with the same identifier has a user record of its own to write, so a ban
    // looked up only by account would miss it.
    run: async (s, w) => {
      const again = await w.existingAccount(emailOf(s.identifier));
      await everyRefused(deviceWrites(again, w, s.identifier));
    },
    after: expectUntouched,
  },
  {
    name: 'a device whose ban was lifted registers',
    actor: 'newcomer',
    expect: 'allowed',
    // The ban document still exists, with access "full": the value decides, not the presence of
    // the document.
    setup: (w) => w.seed('bans', w.as('newcomer').identifier, { access: 'full', accessremarks: 'Ok' }),
    run: (s) => s.set('users', s.uid, userFields(s)),
  },
  {
    name: 'an account reads or lifts the ban of its device',
    actor: 'owner',
    expect: 'refused',
    setup: (w) => w.seed('bans', w.as('owner').identifier, { access: 'banned', accessremarks: 'spam' }),
    // Reading and lifting are both tried with the account's own identifier, so owning the device
    // gives no right to its ban.
    run: (s) =>
      everyRefused([() => s.get('bans', s.identifier), () => s.set('bans', s.identifier, { access: 'full', accessremarks: 'Ok' })]),
    after: async (w) => expectEqual((await w.peek('bans', w.as('owner').identifier))?.access, 'banned', 'ban'),
  },

  // ids that read one way
  {
    name: 'an entry and its contact in one batch, as the entry form sends them',
    actor: 'newcomer',
    expect: 'allowed',
    needs: ['files'],
    // The uploads finish before the batch is sent, because the entry needs their addresses. The
    // contact takes the entry's id and arrives with it, so it must not depend on an entry stored
    // earlier.
    run: async (s) =>
      s.batch([
        { kind: 'set', collection: 'participants', id: entryOf(s), data: entryFields(s, await uploads(s)) },
        { kind: 'set', collection: 'contacts', id: entryOf(s), data: contactOf(s.identifier) },
      ]),
    after: async (w) => expectEqual((await w.peek('contacts', entryOf(w.as('newcomer'))))?.mobileNo, '03001234567', 'contact'),
  },
  {
    name: 'a contact for a competition that does not exist, or for the referral pointer',
    actor: 'owner',
    expect: 'refused',
    because: 'existing competition',
    // Both ids start with the right identifier and "-"; what follows must name a real competition.
    // "nope" names none, and "02" is the referral pointer.
    run: (s) =>
      everyRefused([
        () => s.set('contacts', `${s.identifier}-nope`, contactOf(s.identifier)),
        () => s.set('contacts', `${s.identifier}-02`, contactOf(s.identifier)),
      ]),
  },
  {
    name: 'the contact of an entry in an ended competition',
    actor: 'owner',
    expect: 'allowed',
    // Contacts stay writable after the end: the competition has to exist, not to be running.
    run: (s) => s.set('contacts', entryOf(s, ENDED), contactOf(s.identifier)),
  },
  {
    name: 'feedback and contacts whose id is not exactly the identifier, "-" and the rest',
    actor: 'owner',
    expect: 'refused',
    because: 'own identifier',
    // The uid or participantId is correct each time, so only the id is at fault. In turn: no "-"
    // at all, an extra "0" before it, capitals in feedback and in a contact, and a changed first
    // character. A bare prefix check would let the first two through.
    run: (s) =>
      everyRefused([
        () => s.set('feedback', s.identifier, feedbackOf(s.identifier)),
        () => s.set('feedback', `${s.identifier}0-Cra`, feedbackOf(s.identifier)),
        () => s.set('feedback', `${s.identifier.toUpperCase()}-Cra`, feedbackOf(s.identifier)),
        () => s.set('contacts', `${s.identifier.toUpperCase()}-${CURRENT}`, contactOf(s.identifier)),
        () => s.set('feedback', `x${s.identifier.slice(1)}-Cra`, feedbackOf(s.identifier)),
      ]),
  },
  {
    name: 'an entry whose id names another competition than its competitionId',
    actor: 'newcomer',
    expect: 'refused',
    because: 'participant',
    needs: ['files'],
    // The id names the ended competition while the fields are those of an ordinary entry. The
    // photos are really uploaded, so they are not the reason for the refusal.
    run: async (s) => s.set('participants', entryOf(s, ENDED), entryFields(s, await uploads(s))),
  },
  {
    // With "-" in an identifier, owner-x + "-" + c1 would be the owner's id for a competition "x-c1".
    name: "an account whose identifier runs on from the owner's writes the owner's contact, feedback or entry",
    actor: 'other',
    expect: 'refused',
    because: 'only the account of a device identifier',
    // The longer competition id is made to exist, so that the ambiguous contact id would point at
    // a real competition if it were read as the owner's.
    setup: (w) =>
      w.seed('competitions', `x-${CURRENT}`, {
        status: 'finished',
        competitionId: `x-${CURRENT}`,
        endDate: Timestamp.fromMicros(w.now() - DAY),
      }),
    run: async (_s, w) => {
      // This identifier is the owner's followed by "-x", so the ids it writes also begin with the
      // owner's identifier and "-".
      const s = await w.existingAccount(emailOf(`${w.as('owner').identifier}-x`));
      await everyRefused([
        () => s.set('contacts', `${s.identifier}-${CURRENT}`, contactOf(s.identifier)),
        () => s.set('feedback', `${s.identifier}-Cra`, feedbackOf(s.identifier)),
        () => s.set('participants', entryOf(s), entryFields(s, { thumb: 'x', original: 'y' })),
      ]);
    },
    // Checked under the id as the owner would spell it, which is the same string the other account
    // tried to write.
    after: async (w) => expectEqual(await w.peek('contacts', `${w.as('owner').identifier}-x-${CURRENT}`), undefined, "the owner's contact"),
  },
  {
    name: 'the contact of an entry in a competition whose id holds "-", made before such ids were refused',
    actor: 'owner',
    expect: 'allowed',
    setup: (w) =>
      w.seed('competitions', `x-${CURRENT}`, {
        status: 'finished',
        competitionId: `x-${CURRENT}`,
        endDate: Timestamp.fromMicros(w.now() - DAY),
      }),
    // The same id as in the case before, now from the device it belongs to: after the identifier
    // and its "-", the whole rest is the competition id, dashes included.
    run: (s) => s.set('contacts', `${s.identifier}-x-${CURRENT}`, contactOf(s.identifier)),
  },
];
