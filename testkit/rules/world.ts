// What a case of the rules table runs on: the Session, World and Driver a store gives, the
// fixture every case starts from, and the app's own writes.
import { Increment, Timestamp, type Fields, type UpdateFields, type FieldValue } from '@kalvaro/model/values';
import { type FieldQuery, type Write } from '@kalvaro/model/storeSemantics';

export const HOUR = 3_600_000_000;
export const MINUTE = 60_000_000;
export const DAY = 24 * HOUR;

/** One signed-in account (or none, for "anonymous") talking to the store as the app does. */
export interface Session {
  readonly uid: string;
  readonly identifier: string;
  get(collection: string, id: string): Promise<Fields | undefined>;
  query(q: FieldQuery): Promise<readonly Fields[]>;
  /** How many documents of a window's filter come before a place in its order, over all of them. */
  countBefore(q: RankQuery, at: { readonly id: string; readonly value: number }): Promise<number>;
  set(collection: string, id: string, data: Fields): Promise<void>;
  update(collection: string, id: string, data: UpdateFields): Promise<void>;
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
  readonly orderByDesc: string;
}

export type Actor = 'owner' | 'other' | 'banned' | 'newcomer' | 'anonymous';

export interface World {
  /** The store's clock, in microseconds. */
  now(): number;
  /** Writes past the rules (the operator's hand). */
  seed(collection: string, id: string, data: Fields): Promise<void>;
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

export const codeOf = (e: unknown): string | undefined =>
  typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : undefined;

export interface Driver {
  readonly name: string;
  readonly capabilities: readonly Capability[];
  /** A fresh store with the four accounts signed in and nothing else. */
  start(): Promise<World>;
}

export interface Case {
  readonly name: string;
  readonly actor: Actor;
  readonly expect: 'allowed' | 'refused';
  /** A part of the refusal message, checked where the store reports the rules' messages. */
  readonly because?: string;
  /** The refusal's code where it is not the rules' (REFUSED). */
  readonly code?: string;
  readonly needs?: readonly Capability[];
  /** A credit the client writes itself: refused where the store credits by its own functions. */
  readonly clientCredit?: boolean;
  /** A client's write of archived winners: refused where the store archives them by its own function. */
  readonly clientArchive?: boolean;
  readonly setup?: (w: World) => Promise<void>;
  readonly run: (s: Session, w: World) => Promise<unknown>;
  /** Checks of the effect, after an allowed operation. */
  readonly after?: (w: World) => Promise<void>;
}

// ---- the fixture every case starts from ----------------------------------------------------------

export const CURRENT = 'c1';
export const ENDED = 'c0';
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);

export const entryOf = (s: Session, cid = CURRENT) => `${s.identifier}-${cid}`;

export async function uploads(s: Session, cid = CURRENT): Promise<{ thumb: string; original: string }> {
  const thumb = await s.putFile(`thumbnails-${cid}/${s.identifier}-thumbnail4.jpg`, JPEG, 'image/jpeg');
  const original = await s.putFile(`originals-${cid}/${s.identifier}4.jpg`, JPEG, 'image/jpeg');
  return { thumb, original };
}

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

export function winnerFields(entry: Fields, rank: number, status = 'lastweek'): Fields {
  const { emailId: _e, ...copied } = entry;
  return { ...copied, status, rank };
}

/** Owner and other have entries in the current and the ended competition; other was referred by owner. */
export async function seedFixture(w: World): Promise<void> {
  const now = w.now();
  const [owner, other, banned] = [w.as('owner'), w.as('other'), w.as('banned')];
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
  await w.seed('competitions', '02', { status: 'referral', competitionId: CURRENT });
  await w.seed('users', owner.uid, userFields(owner));
  await w.seed('users', other.uid, userFields(other, owner.identifier));
  await w.seed('users', banned.uid, { ...userFields(banned), access: 'BANNED', accessremarks: 'spam' });
  for (const s of [owner, other, banned]) await w.seed('voters', s.uid, { voterId: s.uid, nextVote: Timestamp.fromMicros(now - HOUR) });
  for (const [s, cid, votes] of [
    [owner, CURRENT, 3],
    [other, CURRENT, 1],
    [owner, ENDED, 10],
    [other, ENDED, 5],
  ] as const) {
    const photos = { thumb: `https://files.invalid/${s.identifier}-${cid}-t`, original: `https://files.invalid/${s.identifier}-${cid}-o` };
    await w.seed('participants', entryOf(s, cid), entryFields(s, photos, cid, votes));
  }
}

// ---- the app's own writes ----------------------------------------------------------------------

export function likeBatch(s: Session, entryId: string, nextVote: number): Write[] {
  return [
    { kind: 'update', collection: 'participants', id: entryId, data: { votes: new Increment(1) } },
    { kind: 'update', collection: 'voters', id: s.uid, data: { nextVote: Timestamp.fromMicros(nextVote) } },
  ];
}

export function videoCredit(s: Session, entryId: string, token: string, kind: 'viewed' | 'referrer' = 'viewed'): Write[] {
  return [
    { kind: 'update', collection: 'participants', id: entryId, data: { votes: new Increment(1) } },
    { kind: 'set', collection: 'rewardClaims', id: `${token}-${kind}`, data: { uid: s.uid, entryId, kind } },
  ];
}

export function referralCredit(s: Session, referrer: string, entryId = `${referrer}-${CURRENT}`): Write[] {
  return [
    { kind: 'update', collection: 'participants', id: entryId, data: { votes: new Increment(100) } },
    { kind: 'set', collection: 'referralCredits', id: s.uid, data: { referrer, entryId } },
  ];
}

/** Registration as the app does it for a referred device: its user record and the referral credit in one batch. */
export function registration(s: Session, referrer: string, entryId = `${referrer}-${CURRENT}`): Write[] {
  return [{ kind: 'set', collection: 'users', id: s.uid, data: userFields(s, referrer) }, ...referralCredit(s, referrer, entryId)];
}

/** The entries of one competition in leaderboard order, for counts. */
export const entriesOf = (cid: string): RankQuery => ({
  collection: 'participants',
  where: { field: 'competitionId', equals: cid },
  orderByDesc: 'votes',
});

export const endedEntry = async (w: World, who: 'owner' | 'other') => (await w.peek('participants', entryOf(w.as(who), ENDED)))!;

export const like = (s: Session, w: World, entryId: string) => s.batch(likeBatch(s, entryId, w.now() + 5 * HOUR));

/** Moves the end of the current competition, as the operator's tools do. */
export const currentEndsIn = (w: World, micros: number) =>
  w.seed('competitions', CURRENT, {
    status: 'current',
    competitionId: CURRENT,
    endDate: Timestamp.fromMicros(w.now() + micros),
    prize1st: 500,
    prize2nd: 300,
    prize3rd: 100,
  });

export async function votesOf(w: World, entryId: string): Promise<number> {
  return (await w.peek('participants', entryId))?.votes as number;
}

export function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (actual !== expected) throw new Error(`${what}: expected ${String(expected)}, got ${String(actual)}`);
}

export const longText = (n: number) => 'x'.repeat(n);
