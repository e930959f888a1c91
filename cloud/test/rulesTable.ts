// The access rules as a table of cases (actor × operation × outcome) that any store can run through
// a Driver: the embedded cloud here, the Firestore emulator with firebase/firestore.rules elsewhere.
import { Inc, Ts, type Fields, type Query, type UpdateFields, type Write } from '../src/store/values';

/**
 * Durations are in microseconds, like World.now() and Ts: 3,600 s times 1,000,000. A value from
 * Date.now() has to be multiplied by 1,000 before one of these is added to it.
 */
export const HOUR = 3_600_000_000;
export const MINUTE = 60_000_000;
export const DAY = 24 * HOUR;

/** One signed-in account (or none, for "anonymous") talking to the store as the app does. */
export interface Session {
  /**
   * The uid is the document id in users and voters, while the identifier begins the ids of
   * entries, contacts and feedback and the names of photos. Mixing the two up addresses another
   * document.
   */
  readonly uid: string;
  readonly identifier: string;
  /**
   * A refused read has to reject. Resolving with undefined would count as allowed, because runCase
   * learns of a refusal only by catching an error.
   */
  get(collection: string, id: string): Promise<Fields | undefined>;
  query(q: Query): Promise<readonly Fields[]>;
  set(collection: string, id: string, data: Fields): Promise<void>;
  update(collection: string, id: string, data: UpdateFields): Promise<void>;
  /**
   * The writes are judged together and kept or dropped together: a like is a vote and a new wait,
   * and neither may land without the other.
   */
  batch(writes: readonly Write[]): Promise<void>;
  /** Stores an object and returns its download address. */
  putFile(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  makeLink(link: string): Promise<void>;
  /** A one-time token for a rewarded ad that ran to its end. */
  rewardToken(): Promise<string>;
}

/**
 * The newcomer is signed in but gets no records from seedFixture; anonymous has no account at all.
 * The other three have users and voters records.
 */
export type Actor = 'owner' | 'other' | 'banned' | 'newcomer' | 'anonymous';

export interface World {
  /** The store's clock, in microseconds. */
  now(): number;
  /** Writes past the rules (the operator's hand). */
  seed(collection: string, id: string, data: Fields): Promise<void>;
  /**
   * Used by the effect checks and to copy a stored entry into a winner record, so it has to return
   * the fields as they are stored.
   */
  peek(collection: string, id: string): Promise<Fields | undefined>;
  /**
   * Cases call this again and again for the same actor, so within one world it must give the same
   * uid and identifier each time; otherwise the seeded records would not belong to the session
   * under test.
   */
  as(actor: Actor): Session;
  /** The app's own referral link target for an identifier. */
  listing(identifier: string): string;
  stop(): Promise<void>;
}

/**
 * What a store can check beyond the shared rules: reward tokens it issued itself (so that a +1
 * can be tied to a rewarded ad), ranks against all entries, short links, files, the rules' messages,
 * and bounds on how many documents an account holds (a rules file cannot count).
 */
export type Capability = 'rewardTokens' | 'rankCheck' | 'links' | 'files' | 'messages' | 'countBound';

/**
 * runCase itself looks only at the messages capability. It does not read a case's needs, so
 * whoever loops over the table must skip the cases this driver cannot run.
 */
export interface Driver {
  readonly name: string;
  readonly capabilities: readonly Capability[];
  /** A fresh store with the four accounts signed in and nothing else. */
  start(): Promise<World>;
}

/**
 * The order is fixture, setup, run, after. The last step also runs for a refused case once the
 * refusal is the expected one, which is how the table shows that a refused batch left the votes
 * alone.
 */
export interface Case {
  readonly name: string;
  readonly actor: Actor;
  readonly expect: 'allowed' | 'refused';
  /** A part of the refusal message, checked where the store reports the rules' messages. */
  readonly because?: string;
  /**
   * Left out, the case runs on every driver, so it may rely only on what they all offer.
   */
  readonly needs?: readonly Capability[];
  readonly setup?: (w: World) => Promise<void>;
  /**
   * The resolved value is ignored; what counts is whether the promise resolves or rejects. With
   * several steps, a step that rejects ends the run.
   */
  readonly run: (s: Session, w: World) => Promise<unknown>;
  /** Checks of the effect, after an allowed operation. */
  readonly after?: (w: World) => Promise<void>;
}

// ---- the fixture every case starts from ----------------------------------------------------------

export const CURRENT = 'c1';
export const ENDED = 'c0';
/**
 * jpegOf copies the first four bytes to the head of its larger files, so a change there also
 * changes the size limit cases.
 */
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);

/**
 * Identifier abc gives abc-c1. Contacts use the same id as the entry they belong to.
 */
export const entryOf = (s: Session, cid = CURRENT) => `${s.identifier}-${cid}`;

/**
 * Each file is stored through the given session, so the returned addresses belong to that account.
 * The two names differ in form: abc-thumbnail4.jpg in one folder, abc4.jpg in the other.
 */
export async function uploads(s: Session, cid = CURRENT): Promise<{ thumb: string; original: string }> {
  const thumb = await s.putFile(`thumbnails-${cid}/${s.identifier}-thumbnail4.jpg`, JPEG, 'image/jpeg');
  const original = await s.putFile(`originals-${cid}/${s.identifier}4.jpg`, JPEG, 'image/jpeg');
  return { thumb, original };
}

/**
 * The phone number and e-mail stay blank here, since the app puts them into the contacts record,
 * which no client may read. The photos may be any strings when a case is refused for another
 * reason or seeded past the rules.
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
 * The referrer is named by identifier, not by uid, and 'none' stands for nobody. Referral cases
 * compare against this field.
 */
export function userFields(s: Session, referredby = 'none'): Fields {
  return { userid: s.uid, installedon: new Ts(Date.now() * 1000), countrycode: 'PK', referredby, access: 'full', accessremarks: 'Ok' };
}

/**
 * Drops emailId and keeps the other fields of the entry as they are. Status and rank come after
 * the spread, so they win over fields of the same name in the entry.
 */
export function winnerFields(entry: Fields, rank: number, status = 'lastweek'): Fields {
  const { emailId: _e, ...copied } = entry;
  return { ...copied, status, rank };
}

/** Owner and other have entries in the current and the ended competition; other was referred by owner. */
export async function seedFixture(w: World): Promise<void> {
  // Read once, so that every seeded time is relative to the same moment of the store's clock.
  const now = w.now();
  // The newcomer is left out on purpose: its cases create their first records, and a seeded one
  // would turn them into a second set.
  const [owner, other, banned] = [w.as('owner'), w.as('other'), w.as('banned')];
  await w.seed('competitions', CURRENT, {
    status: 'current',
    competitionId: CURRENT,
    endDate: new Ts(now + 3 * DAY),
    prize1st: 500,
    prize2nd: 300,
    prize3rd: 100,
  });
  await w.seed('competitions', ENDED, {
    status: 'finished',
    competitionId: ENDED,
    endDate: new Ts(now - DAY),
    prize1st: 500,
    prize2nd: 300,
    prize3rd: 100,
  });
  // Makes c1 the referral competition. The case that credits an entry in c0 is refused because of
  // this link.
  await w.seed('competitions', '02', { status: 'referral', competitionId: CURRENT });
  await w.seed('users', owner.uid, userFields(owner));
  // This makes other the referred account of owner, which the referrer video credit needs. Owner
  // keeps 'none' and serves as the counterexample.
  await w.seed('users', other.uid, userFields(other, owner.identifier));
  await w.seed('users', banned.uid, { ...userFields(banned), access: 'BANNED', accessremarks: 'spam' });
  // A wait that ended an hour ago makes the first like of every seeded account due at once.
  for (const s of [owner, other, banned]) await w.seed('voters', s.uid, { voterId: s.uid, nextVote: new Ts(now - HOUR) });
  // The totals expected below start from these votes: a like for other gives 1 + 1 = 2, a referral
  // for owner 3 + 100 = 103. In c0, 10 against 5 makes owner first and other second.
  for (const [s, cid, votes] of [
    [owner, CURRENT, 3],
    [other, CURRENT, 1],
    [owner, ENDED, 10],
    [other, ENDED, 5],
  ] as const) {
    // Seeding goes past the rules, so these addresses need no stored object behind them. Names
    // under .invalid are reserved and never resolve.
    const photos = { thumb: `https://files.invalid/${s.identifier}-${cid}-t`, original: `https://files.invalid/${s.identifier}-${cid}-o` };
    await w.seed('participants', entryOf(s, cid), entryFields(s, photos, cid, votes));
  }
}

// ---- the app's own writes ----------------------------------------------------------------------

export function likeBatch(s: Session, entryId: string, nextVote: number): Write[] {
  return [
    { kind: 'update', collection: 'participants', id: entryId, data: { votes: new Inc(1) } },
    { kind: 'update', collection: 'voters', id: s.uid, data: { nextVote: new Ts(nextVote) } },
  ];
}

/**
 * The kind is part of the claim's id, so one token gives two separate claims, token-viewed and
 * token-referrer, while repeating a kind hits the same document. Cases pick the vote as element 0
 * and the claim as element 1.
 */
export function videoCredit(s: Session, entryId: string, token: string, kind: 'viewed' | 'referrer' = 'viewed'): Write[] {
  return [
    { kind: 'update', collection: 'participants', id: entryId, data: { votes: new Inc(1) } },
    { kind: 'set', collection: 'rewardClaims', id: `${token}-${kind}`, data: { uid: s.uid, entryId, kind } },
  ];
}

/**
 * The credit is stored under the uid of the credited account's new user, so a second credit from
 * the same user meets the first document. The entry id can be given separately to aim at another
 * competition.
 */
export function referralCredit(s: Session, referrer: string, entryId = `${referrer}-${CURRENT}`): Write[] {
  return [
    { kind: 'update', collection: 'participants', id: entryId, data: { votes: new Inc(100) } },
    { kind: 'set', collection: 'referralCredits', id: s.uid, data: { referrer, entryId } },
  ];
}

/**
 * The wait is counted from the store's clock, not from that of the test process, because the rules
 * judge it by the former.
 */
const like = (s: Session, w: World, entryId: string) => s.batch(likeBatch(s, entryId, w.now() + 5 * HOUR));

/**
 * For a missing entry this yields undefined in spite of the cast, and expectEqual then reports it
 * as a mismatch.
 */
async function votesOf(w: World, entryId: string): Promise<number> {
  return (await w.peek('participants', entryId))?.votes as number;
}

/**
 * Compares with strict identity, so it suits numbers and strings but not objects. Thrown from an
 * after step, the error leaves runCase as a rejection, not as its returned text.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (actual !== expected) throw new Error(`${what}: expected ${String(expected)}, got ${String(actual)}`);
}

const longText = (n: number) => 'x'.repeat(n);

// ---- the table -----------------------------------------------------------------------------------

export const cases: readonly Case[] = [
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
    // Only the document id is wrong: the fields carry the caller's own uid.
    run: (s, w) => s.set('users', w.as('other').uid, userFields(s)),
  },
  {
    name: 'a user record with other access remarks',
    actor: 'newcomer',
    expect: 'refused',
    because: 'exactly',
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
    // seedFixture has already written this record, so a single set here is the second one.
    run: (s) => s.set('users', s.uid, userFields(s)),
  },
  {
    name: 'a banned account lifts its ban by a set',
    actor: 'banned',
    expect: 'refused',
    because: 'banned',
    // The set would replace the BANNED value with 'full', which is why a ban has to be checked
    // against the stored record and not the new one.
    run: (s) => s.set('users', s.uid, userFields(s)),
  },
  {
    name: 'a banned account lifts its ban by an update',
    actor: 'banned',
    expect: 'refused',
    because: 'banned',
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
    run: (_s, w) => w.as('anonymous').get('users', w.as('owner').uid),
  },

  // voters
  {
    name: 'a new account creates its voter record',
    actor: 'newcomer',
    expect: 'allowed',
    run: (s, w) => s.set('voters', s.uid, { voterId: s.uid, nextVote: new Ts(w.now()) }),
  },
  {
    name: 'a voter record for another uid',
    actor: 'newcomer',
    expect: 'refused',
    // The id and voterId agree with each other, so the mismatch with the caller is the only reason
    // left to refuse.
    run: (s, w) => s.set('voters', w.as('other').uid, { voterId: w.as('other').uid, nextVote: new Ts(w.now()) }),
  },
  {
    name: 'a voter record set again to reset the wait',
    actor: 'owner',
    expect: 'refused',
    because: 'once',
    // With nextVote a day back, an accepted set would make a like due at once and bypass the 5
    // hours.
    run: (s, w) => s.set('voters', s.uid, { voterId: s.uid, nextVote: new Ts(w.now() - DAY) }),
  },
  {
    name: 'nextVote changed without a like',
    actor: 'owner',
    expect: 'refused',
    because: 'through a like',
    run: (s, w) => s.update('voters', s.uid, { nextVote: new Ts(w.now() - DAY) }),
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
    // The banned account is the actor on purpose: a ban stops writes, while this read stays open.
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
    // The order is needed: putFile returns the addresses that go into the entry, and the contact
    // belongs to an entry that must be there to have an owner.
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
    // The made-up photos spare the case a file store. Where messages are reported, the expected
    // word makes sure it is refused over the participant and not over the photos.
    run: (s, w) => s.set('participants', entryOf(w.as('owner')), entryFields(w.as('owner'), { thumb: 'x', original: 'y' })),
  },
  {
    name: 'an entry that starts with votes',
    actor: 'newcomer',
    expect: 'refused',
    because: '0 votes',
    needs: ['files'],
    // The photos are real uploads, so the 100 votes are the only thing wrong with the entry.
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
    needs: ['files'],
    // The other account uploads its own photos, which is allowed; the refusal has to come from the
    // newcomer using those addresses in its entry.
    run: async (s, w) => s.set('participants', entryOf(s), entryFields(s, await uploads(w.as('other')))),
  },
  {
    name: 'an entry with a name over 20 characters',
    actor: 'newcomer',
    expect: 'refused',
    because: '1 to 20',
    needs: ['files'],
    // 21 characters is one over the limit, and the override stands after the spread so that it
    // replaces the valid name.
    run: async (s) => s.set('participants', entryOf(s), { ...entryFields(s, await uploads(s)), participantName: longText(21) }),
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
    name: 'a signed-in account reads the entries by likes',
    actor: 'other',
    expect: 'allowed',
    run: (s) => s.query({ collection: 'participants', orderByDesc: 'votes' }),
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
    needs: ['rewardTokens'],
    because: 'like or a credit',
    // This is the same +1 a like makes, sent without the voter update or claim that has to
    // accompany it.
    run: (s, w) => s.update('participants', entryOf(w.as('other')), { votes: new Inc(1) }),
  },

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
    // The first like moves nextVote 5 hours ahead. The second goes to a different entry, which
    // shows that the wait belongs to the account and not to the entry.
    run: async (s, w) => {
      await like(s, w, entryOf(w.as('other')));
      await like(s, w, entryOf(s));
    },
    // Owner's entry keeps its seeded 3, so the vote in the refused batch was not kept.
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 3, 'votes'),
  },
  {
    name: 'a like while the stored wait ends within the tolerance',
    actor: 'owner',
    expect: 'allowed',
    // The wait still has 5 minutes to run and the like passes, so the tolerance must cover at
    // least that much.
    setup: (w) => w.seed('voters', w.as('owner').uid, { voterId: w.as('owner').uid, nextVote: new Ts(w.now() + 5 * MINUTE) }),
    run: (s, w) => like(s, w, entryOf(w.as('other'))),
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
    // Only the increment is changed to 2; the voter write is reused as it is, so the wait is
    // correct.
    run: (s, w) => {
      const [entry, voter] = likeBatch(s, entryOf(w.as('other')), w.now() + 5 * HOUR);
      return s.batch([{ kind: 'update', collection: entry.collection, id: entry.id, data: { votes: new Inc(2) } }, voter]);
    },
  },
  {
    name: "a like that sets another account's nextVote",
    actor: 'owner',
    expect: 'refused',
    // The batch is built for the other account but sent by owner, so the voter document is not the
    // sender's.
    run: (s, w) => s.batch(likeBatch(w.as('other'), entryOf(w.as('other')), w.now() + 5 * HOUR)),
  },
  {
    name: 'a banned account likes',
    actor: 'banned',
    expect: 'refused',
    because: 'banned',
    run: (s, w) => like(s, w, entryOf(w.as('owner'))),
  },
  { name: 'no account likes', actor: 'anonymous', expect: 'refused', run: (s, w) => like(s, w, entryOf(w.as('owner'))) },

  // video credits and rewardClaims
  {
    name: 'a video credit with a fresh token, as the app makes it',
    actor: 'owner',
    expect: 'allowed',
    // The case has no needs, so every driver must supply a rewardToken() whose result passes here,
    // even one that does not issue tokens itself.
    run: async (s, w) => s.batch(videoCredit(s, entryOf(w.as('other')), await s.rewardToken())),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('other'))), 2, 'votes'),
  },
  {
    name: 'a video credit without a token',
    actor: 'owner',
    expect: 'refused',
    needs: ['rewardTokens'],
    // Element 0 is the vote alone. The 'x' would only appear in the claim, which is left out.
    run: (s, w) => s.batch([videoCredit(s, entryOf(w.as('other')), 'x')[0]]),
  },
  {
    name: 'a video credit with a made-up token',
    actor: 'owner',
    expect: 'refused',
    because: 'no reward token',
    needs: ['rewardTokens'],
    run: (s, w) => s.batch(videoCredit(s, entryOf(w.as('other')), 'f'.repeat(40))),
  },
  {
    name: 'a video credit with a used token',
    actor: 'owner',
    expect: 'refused',
    because: 'used already',
    // Both batches have the same token and kind and so the same claim id; the second finds that
    // claim already there.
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
    // The token is real and unused but was issued to owner, so only its holder is wrong.
    run: async (s, w) => s.batch(videoCredit(s, entryOf(s), await w.as('owner').rewardToken())),
  },
  {
    name: "the referred account's video credit for its referrer",
    actor: 'other',
    expect: 'allowed',
    // One token pays twice here, once for each kind, and both votes go to the referrer's entry: 3
    // + 1 + 1 = 5.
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
    // Owner's record says 'none', so nobody can receive a referrer credit from it, even with a
    // valid token.
    run: async (s, w) => s.batch(videoCredit(s, entryOf(w.as('other')), await s.rewardToken(), 'referrer')),
  },
  {
    name: 'a reward claim on its own',
    actor: 'owner',
    expect: 'refused',
    because: 'only with its video credit',
    run: async (s, w) => s.batch([videoCredit(s, entryOf(w.as('other')), await s.rewardToken())[1]]),
  },

  // referral credits and referralCredits
  {
    name: 'a referral credit at registration, as the app makes it',
    actor: 'newcomer',
    expect: 'allowed',
    // The fixture has no record for the newcomer, so the setup writes one that names owner as
    // referrer; the credit is checked against it.
    setup: (w) => w.seed('users', w.as('newcomer').uid, userFields(w.as('newcomer'), w.as('owner').identifier)),
    run: (s, w) => s.batch(referralCredit(s, w.as('owner').identifier)),
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 103, 'votes'),
  },
  {
    name: 'a second referral credit',
    actor: 'newcomer',
    expect: 'refused',
    because: 'given already',
    setup: (w) => w.seed('users', w.as('newcomer').uid, userFields(w.as('newcomer'), w.as('owner').identifier)),
    run: async (s, w) => {
      await s.batch(referralCredit(s, w.as('owner').identifier));
      await s.batch(referralCredit(s, w.as('owner').identifier));
    },
    // 103 and not 203: the vote of the refused second batch was dropped with its credit document.
    after: async (w) => expectEqual(await votesOf(w, entryOf(w.as('owner'))), 103, 'votes'),
  },
  {
    name: 'a referral credit to someone who is not the referrer',
    actor: 'newcomer',
    expect: 'refused',
    because: 'referrer in your own user record',
    setup: (w) => w.seed('users', w.as('newcomer').uid, userFields(w.as('newcomer'), w.as('owner').identifier)),
    run: (s, w) => s.batch(referralCredit(s, w.as('other').identifier)),
  },
  {
    name: 'a referral credit outside the referral competition',
    actor: 'newcomer',
    expect: 'refused',
    because: 'referral competition',
    setup: (w) => w.seed('users', w.as('newcomer').uid, userFields(w.as('newcomer'), w.as('owner').identifier)),
    // The referrer is right and so is the amount; only the entry is wrong, being owner's entry in
    // c0.
    run: (s, w) => s.batch(referralCredit(s, w.as('owner').identifier, entryOf(w.as('owner'), ENDED))),
  },

  // pastWinners
  {
    name: 'the winners of an ended competition archived as the app does',
    actor: 'other',
    expect: 'allowed',
    // The actor is not the winner: any account that is not banned may archive, provided the copies
    // match the entries. The id carries the rank after three dashes, as in c0---1.
    run: async (s, w) => {
      await s.set('pastWinners', `${ENDED}---1`, winnerFields((await w.peek('participants', entryOf(w.as('owner'), ENDED)))!, 1));
      await s.set('pastWinners', `${ENDED}---2`, winnerFields((await w.peek('participants', entryOf(w.as('other'), ENDED)))!, 2));
    },
  },
  {
    name: 'a forged winner with more votes than its entry',
    actor: 'other',
    expect: 'refused',
    because: 'equal the entry',
    // The entry holds 5 votes and the copy claims 999. The rank is untrue as well, but the
    // expected message is the one about votes.
    run: async (s, w) =>
      s.set('pastWinners', `${ENDED}---1`, { ...winnerFields((await w.peek('participants', entryOf(s, ENDED)))!, 1), votes: 999 }),
  },
  {
    name: 'a forged first place for the second entry',
    actor: 'other',
    expect: 'refused',
    because: 'rank',
    needs: ['rankCheck'],
    // The copy matches its entry with 5 votes. Only a look at all entries of c0 shows that owner's
    // 10 come before it, hence the needed capability.
    run: async (s, w) => s.set('pastWinners', `${ENDED}---1`, winnerFields((await w.peek('participants', entryOf(s, ENDED)))!, 1)),
  },
  {
    name: 'winners archived while the competition runs',
    actor: 'owner',
    expect: 'refused',
    because: 'ended',
    run: async (s, w) => s.set('pastWinners', `${CURRENT}---1`, winnerFields((await w.peek('participants', entryOf(s)))!, 1)),
  },
  {
    name: 'an archived winner marked past',
    actor: 'owner',
    expect: 'allowed',
    // Seeded with the default status 'lastweek', so the update is the one permitted step, from
    // 'lastweek' to 'past'.
    setup: async (w) =>
      w.seed('pastWinners', `${ENDED}---1`, winnerFields((await w.peek('participants', entryOf(w.as('owner'), ENDED)))!, 1)),
    run: (s) => s.update('pastWinners', `${ENDED}---1`, { status: 'past' }),
  },
  {
    name: 'an archived winner whose votes are changed',
    actor: 'owner',
    expect: 'refused',
    because: 'only its status',
    setup: async (w) =>
      w.seed('pastWinners', `${ENDED}---1`, winnerFields((await w.peek('participants', entryOf(w.as('owner'), ENDED)))!, 1)),
    run: (s) => s.update('pastWinners', `${ENDED}---1`, { votes: 5000 }),
  },
  {
    name: 'a superseded winner brought back',
    actor: 'owner',
    expect: 'refused',
    // The record is seeded as 'past'; the set would carry 'lastweek' and reverse a step that goes
    // one way only.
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
    expect: 'refused',
    because: 'banned',
    // No winner is seeded, so the ban has to be reported even though the document to update is not
    // there.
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
    // The participantId fits the entry, so the sender is the only mismatch.
    run: (s, w) => s.set('contacts', entryOf(w.as('owner')), { participantId: w.as('owner').identifier, mobileNo: '0300', emailId: '' }),
  },
  {
    name: 'the owner reads its contact',
    actor: 'owner',
    expect: 'refused',
    because: 'no client',
    // Even the owner is refused, so a client cannot check a contact by reading it back after
    // writing.
    run: (s) => s.get('contacts', entryOf(s)),
  },

  // feedback
  {
    name: 'feedback as the app sends it',
    actor: 'owner',
    expect: 'allowed',
    // The id ends in the first three letters of the subject, here Cra from Crash report.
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
    name: 'feedback with a subject over 200 characters',
    actor: 'owner',
    expect: 'refused',
    because: 'at most',
    // 201 characters is one over the limit for a subject.
    run: (s) => s.set('feedback', `${s.identifier}-xxx`, { uid: s.identifier, subject: longText(201), message: 'x' }),
  },
  {
    name: 'feedback with a message of 5,000 characters',
    actor: 'owner',
    expect: 'allowed',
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
    // There is no token 'x', but the read must still be refused; an undefined result would count
    // as allowed.
    run: (s) => s.get('rewardTokens', 'x'),
  },
  {
    name: 'an account issues itself a reward token',
    actor: 'owner',
    expect: 'refused',
    // Runs on stores without tokens too: the collection has to be closed to clients there as well.
    run: (s, w) => s.set('rewardTokens', 'f'.repeat(40), { uid: s.uid, expiresAt: new Ts(w.now() + DAY) }),
  },

  // files
  {
    name: 'the owner stores its thumbnail',
    actor: 'owner',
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
    // The path is one owner may use, so the refusal has to come from the content or its declared
    // type.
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
    // replace returns the link unchanged if the text is not found, so listing() must contain this
    // path; otherwise the case would send an allowed link.
    run: (s, w) => s.makeLink(w.listing(s.identifier).replace('/store/apps/details', '/evil')),
  },
  {
    name: 'no account makes a short link',
    actor: 'anonymous',
    expect: 'refused',
    needs: ['links'],
    run: (s, w) => s.makeLink(w.listing('x')),
  },

  // uploads: only the caller's two names, in the folders of the competition running by the server's clock
  ...uploadCases(),

  // feedback: a bounded number of documents per account
  ...feedbackBoundCases(),
];

/**
 * This and uploadCases are function declarations because the table above calls them while it is
 * being built. Declarations are hoisted; arrow functions in constants would not be ready yet.
 */
function feedbackBoundCases(): Case[] {
  const BOUND = 20;
  const noteData = (s: Session, n: number, message = 'x'): Fields => ({ uid: s.identifier, subject: `n${n}`, message });
  // Two digits keep the ids even: number 3 gives abc-n03, while its subject is n3.
  const noteId = (s: Session, n: number) => `${s.identifier}-n${String(n).padStart(2, '0')}`;
  const note = (s: Session, n: number, message?: string): Write => ({
    kind: 'set',
    collection: 'feedback',
    id: noteId(s, n),
    data: noteData(s, n, message),
  });
  // Writes numbers 0 to n - 1 for owner, past the rules. With 20 that is n00 to n19, so number 20
  // is the first new document.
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
      run: (s) => s.batch([note(s, BOUND)]),
    },
    {
      name: 'feedback that rewrites one of its own at the bound',
      actor: 'owner',
      expect: 'allowed',
      setup: holding(BOUND),
      // n03 is among the seeded documents, so the write replaces it and the count stays at 20.
      run: (s) => s.batch([note(s, 3, 'again')]),
    },
    {
      name: 'a batch of new feedback that would pass the bound together',
      actor: 'owner',
      expect: 'refused',
      because: `at most ${BOUND} feedback`,
      needs: ['countBound'],
      setup: holding(BOUND - 1),
      // Owner holds 19. Either document alone would make 20 and fit, but both make 21, so the
      // batch must be counted as a whole and not write by write.
      run: (s) => s.batch([note(s, BOUND), note(s, BOUND + 1)]),
    },
    {
      name: "another account's feedback does not count against the bound",
      actor: 'other',
      expect: 'allowed',
      setup: holding(BOUND),
      // Owner is full with 20, while this is the first document of the other account.
      run: (s) => s.batch([note(s, 0)]),
    },
  ];
}

function uploadCases(): Case[] {
  const thumbIn = (s: Session, cid: string) => `thumbnails-${cid}/${s.identifier}-thumbnail4.jpg`;
  const originalIn = (s: Session, cid: string) => `originals-${cid}/${s.identifier}4.jpg`;
  // 20 MiB, which is 20,971,520 bytes; exactly this size is still allowed.
  const limit = 20 * 1024 * 1024;
  // Builds a file of the wanted size, all zeros after the copied head. The size must be at least
  // 4, or set throws a RangeError.
  const jpegOf = (size: number) => {
    const b = new Uint8Array(size);
    b.set(JPEG.subarray(0, 4));
    return b;
  };
  // Each row holds the wording for the case name, the competition id and a setup. Setups run after
  // the fixture, so the last row replaces c1: its status stays 'current' but its end lies a minute
  // back, which shows that the clock decides as well as the status.
  const refusedIn: [string, string, (w: World) => Promise<void>][] = [
    ['an ended competition', ENDED, async () => {}],
    ['a competition that does not exist', 'c9', async () => {}],
    [
      'an upcoming competition',
      'c2',
      (w) => w.seed('competitions', 'c2', { status: 'upcoming', competitionId: 'c2', endDate: new Ts(w.now() + 10 * DAY) }),
    ],
    [
      'the current competition after its end by the server clock',
      CURRENT,
      (w) => w.seed('competitions', CURRENT, { status: 'current', competitionId: CURRENT, endDate: new Ts(w.now() - MINUTE) }),
    ],
  ];
  // The third value is the expected message part; undefined means that the refusal is enough and
  // its wording is not checked.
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
        // Each of the four rows is tried with both kinds, giving eight cases, since the two
        // folders are separate paths.
        run: (s) => s.putFile(kind === 'thumbnail' ? thumbIn(s, cid) : originalIn(s, cid), JPEG, 'image/jpeg'),
      })),
    ),
    {
      name: 'both photos of the current competition up to the size limit',
      actor: 'owner',
      expect: 'allowed',
      needs: ['files'],
      run: async (s) => {
        await s.putFile(thumbIn(s, CURRENT), JPEG, 'image/jpeg');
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
      // The path is built only when the case runs, because the identifier is not known until a
      // world has started.
      run: (s) => s.putFile(path(s), JPEG, 'image/jpeg'),
    })),
  ];
}

/** Runs one case in a fresh world; returns null when it passed, otherwise what went wrong. */
export async function runCase(driver: Driver, c: Case): Promise<string | null> {
  // Stands before the try: if starting fails, there is no world to stop and the error goes
  // straight to the caller.
  const w = await driver.start();
  try {
    // The fixture and the setup run outside the inner try, so a fault in preparing the case
    // rejects runCase and is never taken for the refusal a case expects.
    await seedFixture(w);
    await c.setup?.(w);
    let error: unknown = null;
    try {
      await c.run(w.as(c.actor), w);
    } catch (e) {
      error = e;
    }
    const message = error instanceof Error ? error.message : String(error);
    if (c.expect === 'allowed' && error) return `expected allowed, refused: ${message}`;
    if (c.expect === 'refused' && !error) return 'expected refused, was allowed';
    // The wording is compared only on drivers that report the rules' messages. The match is
    // case-sensitive and may be any part of the text.
    if (c.expect === 'refused' && c.because && driver.capabilities.includes('messages') && !message.includes(c.because))
      return `refused with "${message}", expected a message with "${c.because}"`;
    await c.after?.(w);
    return null;
  } finally {
    // Runs on every way out, including a failed check or a thrown error, so no world outlives its
    // case.
    await w.stop();
  }
}
