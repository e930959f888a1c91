// Who may read and write what. The sections follow firebase/firestore.rules and firebase/storage.rules
// one to one, in the same order and under the same names, so that both stores refuse the same things.
import { codes } from '@kalvaro/model/codes';
import { ARCHIVED_TEXT_FIELDS, KNOWN_COLLECTIONS } from '@kalvaro/model/collections';
import { feedbackBoundRefusal } from '@kalvaro/model/feedback';
import { REPORT_CODES, REPORT_FIELDS, REPORTS_PER_DAY, REPORTS_PER_DAY_REFUSAL, reportId } from '@kalvaro/model/moderation';
import { denseRanks } from '@kalvaro/model/rank';
import { TEXT_LIMITS, hasControlCharacter, utf8Bytes, type TextLimit } from '@kalvaro/model/textLimits';
import { Increment, Timestamp, type Fields, type UpdateFields } from '@kalvaro/model/values';
import type { FieldQuery, Write } from '@kalvaro/model/storeSemantics';
import { comparator, valuesEqual } from '../store/semantics';
import { MAX_ADDRESS_CHARS } from './addresses';
import { ALLOW, type Caller, type Decision, type LinkRequest, type RuleContext, type Rules } from './types';
import type { RuleSettings } from './settings';
import { IDENTIFIER, identifierOfEmail } from '@kalvaro/model/identity';

/**
 * Pairs with ALLOW. The `ok` key it sets is also what isDecision looks for to tell a refusal from
 * a Writer.
 */
const refuse = (message: string): Decision => ({ ok: false, message });

/** Stable refusal texts; clients see them as the message of a permission-denied error. */
export const REFUSED = {
  signIn: 'sign in first',
  banned: 'this account is banned: it may read but not write',
  // accounts and device identity
  accountEmail: (domain: string) =>
    `an account e-mail is the device identifier (32 lower-case hex digits), "@" and ${domain}, in exactly this spelling`,
  noIdentifier: 'only the account of a device identifier writes: its e-mail must be identifier@mail domain in the one spelling',
  bansOperator: 'bans are written by the operator only',
  unknownCollection: (c: string) => `unknown collection "${c}"`,
  noClientRead: (c: string) => `${c} is read by no client`,
  duplicate: 'a batch writes each document once',
  // users
  userOwner: 'only the owner reads or creates its user record',
  userOnce: 'a user record is created once',
  userShape: 'a user record holds exactly userid, installedon, countrycode, referredby, access "full" and accessremarks "Ok"',
  userCountry: 'countrycode is not a code of the country table',
  userNoChange: 'no client changes a user record',
  // voters
  voterOwner: 'only the owner reads or creates its voter record',
  voterOnce: 'a voter record is created once',
  voterShape: 'a voter record holds exactly voterId (the owner) and nextVote (a timestamp)',
  voterOnlyLike: 'nextVote changes only through a like',
  voterQuery: 'voters are queried only by voterId equal to your own uid',
  // competitions
  competitionsOperator: 'competitions are written by the operator only',
  // participants
  entryShape:
    'an entry holds exactly participantId, participantName, mobileNo, imageTitle, competitionId, photoThumbnail, originalPhoto, emailId and votes',
  entryOwner: 'an entry is written only by its participant, under the id identifier-competitionId',
  entryCompetition: 'an entry goes only to the current competition before it ends',
  entryVotes: 'a new entry starts with 0 votes',
  entryTexts: `participantName and imageTitle must not be empty; in UTF-8 bytes participantName takes at most ${TEXT_LIMITS.participantName.bytes}, imageTitle ${TEXT_LIMITS.imageTitle.bytes}, mobileNo ${TEXT_LIMITS.mobileNo.bytes}, emailId ${TEXT_LIMITS.emailId.bytes}`,
  controlCharacters: 'typed texts hold no control characters (C0 or C1; a feedback message may break lines)',
  entryPhotos: 'photoThumbnail and originalPhoto must be download addresses of your own objects of this competition',
  entryHidden: 'this entry was removed by the operator and is not sent again',
  entryOnce: 'an entry is sent once: it is never replaced',
  votesOnly: 'votes change only by a like or a credit',
  noEntry: 'no such entry',
  countsFrozen: 'likes and credits go only to entries of the current competition while it runs',
  // like
  likeShape: 'a like adds 1 to one entry and sets your own nextVote, in one batch',
  likeTooSoon: 'one like every 5 hours: your next like is not due yet',
  likeNextVote: 'nextVote must be set 5 hours ahead of the server time',
  // video credit and rewardClaims
  creditShape: 'a video credit adds 1 to one entry and claims one reward token in the same batch',
  claimShape: 'a reward claim holds exactly uid (your uid), entryId (the credited entry) and kind (viewed or referrer, as its id ends)',
  claimOnlyWithCredit: 'a reward claim comes only with its video credit',
  tokenUnknown: 'no reward token was issued to this account for a rewarded ad that ran to its end',
  tokenExpired: 'the reward token has expired',
  tokenUsed: 'this reward token was used already',
  referrerEntry: "the referrer's credit goes only to the entry of the referrer in your own user record",
  referrerSelf: 'a referrer credit never goes to the caller: no account is its own referrer',
  // referral credit and referralCredits
  referralShape: "a referral credit adds 100 to the referrer's entry and records referralCredits/{your uid} in one batch",
  referralOnlyWithCredit: 'a referral credit record comes only with its credit',
  referralOnce: 'the referral credit of this account was given already',
  referralAtRegistration: 'a referral credit comes only at registration, in the batch that creates your user record',
  referralReferrer: 'the referral credit goes only to the referrer in your own user record',
  referralEntry: "the referral credit goes to the referrer's entry in the referral competition",
  // pastWinners
  winnerId: 'an archived winner has the id competitionId---n',
  winnerShape: 'an archived winner holds exactly the entry fields, votes, status "lastweek" and rank 1, 2 or 3',
  winnerCopy: 'an archived winner must equal the entry it copies',
  winnerNotEnded: 'winners are archived only after their competition has ended',
  winnerRank: 'the rank does not match the entries of the competition',
  winnerPlace: 'n of competitionId---n is the place of this entry on the final leaderboard',
  winnerPastWindow: 'winners turn "past" only while the current competition ends less than 25 hours ahead or less than 1 hour ago',
  winnerPastCurrent: "the current competition's own winners do not turn past",
  winnerNoReplace: 'an archived winner is not replaced',
  winnerStatus: 'an archived winner changes only its status, and only to "past"',
  noWinner: 'no such archived winner',
  // contacts
  contactShape: `a contact holds exactly participantId, mobileNo (at most ${TEXT_LIMITS.mobileNo.bytes} bytes) and emailId (at most ${TEXT_LIMITS.emailId.bytes} bytes)`,
  contactOwner: "a contact is written only by the entry's owner, under the entry's id",
  contactCompetition: 'a contact id is your identifier, "-" and the id of an existing competition',
  wholeOnly: (c: string) => `${c} documents are written whole`,
  // feedback
  feedbackShape: 'feedback holds exactly uid, subject and message',
  feedbackOwner: 'feedback is written only under your own identifier: uid is it and the id begins with it and "-"',
  feedbackLength: `feedback subject takes at most ${TEXT_LIMITS.feedbackSubject.bytes} and message at most ${TEXT_LIMITS.feedbackMessage.bytes} bytes (UTF-8)`,
  feedbackCount: feedbackBoundRefusal,
  // reports
  reportShape: 'a report holds exactly entryId, uid, reason (adult, copyright, notPhoto or other) and at (a timestamp)',
  reportOwner: 'a report is written under your own uid, with the id entryId_uid',
  reportEntry: 'only an entry in the competition is reported',
  reportOnce: 'this photo is reported by you already',
  reportTime: 'at of a report is the time it is sent',
  reportNoChange: 'no client changes a report',
  reportsPerDay: REPORTS_PER_DAY_REFUSAL,
  // hidden entries and payouts
  hiddenOwner: 'only the owner reads its hidden entry',
  hiddenOperator: 'entries are hidden and shown again by the operator only',
  payoutsOperator: 'payouts are recorded by the operator only',
  removalsOperator: 'likes are removed by the operator only',
  // server-only
  serverOnly: (c: string) => `${c} is kept by the cloud only`,
  // links
  linkTarget: "a short link goes only to the app's own listing, with your own identifier as uid",
  // files
  filePath: 'files go only to thumbnails-{cid}/{identifier}-thumbnail4.jpg or originals-{cid}/{identifier}4.jpg of your own identifier',
  fileType: 'only images are stored (jpeg, png, gif, webp, heic, heif, avif or bmp)',
  fileSize: (max: number) => `a file may hold 1 to ${max} bytes`,
  fileCompetition: 'files go only to the folders of the current competition before it ends',
  fileEntered: 'the photos of an entry are never removed',
  fileReplaced: 'the photos of an entry are never replaced',
  fileHidden: 'the photos of an entry the operator removed are kept for the operator',
} as const;

/**
 * A Set, so createUser can ask for any value: has() answers false for a non-string instead of
 * throwing.
 */
const COUNTRY_CODES = new Set(codes.map((r) => r.code));
/**
 * The field lists below are compared with hasExactly, so one missing or one extra field refuses
 * the write. Adding a field to a list refuses clients that do not send it yet.
 */
const USER_FIELDS = ['userid', 'installedon', 'countrycode', 'referredby', 'access', 'accessremarks'];
const VOTER_FIELDS = ['voterId', 'nextVote'];
/**
 * Fields of an entry that must hold text. An archived winner copies the same list without emailId,
 * so a field added to ARCHIVED_TEXT_FIELDS becomes required in entries and in winners alike.
 */
const ENTRY_TEXTS: readonly string[] = [...ARCHIVED_TEXT_FIELDS, 'emailId'];
const ENTRY_FIELDS = [...ENTRY_TEXTS, 'votes'];
const COPIED_TEXTS: readonly string[] = ARCHIVED_TEXT_FIELDS;
/**
 * emailId is left out, so hasExactly refuses a winner that carries the e-mail of the entry it
 * copies.
 */
const WINNER_FIELDS = [...COPIED_TEXTS, 'votes', 'status', 'rank'];
const CLAIM_FIELDS = ['uid', 'entryId', 'kind'];
const REFERRAL_FIELDS = ['referrer', 'entryId'];
const CONTACT_FIELDS = ['participantId', 'mobileNo', 'emailId'];
const FEEDBACK_FIELDS = ['uid', 'subject', 'message'];
/**
 * Microseconds, the unit of Ts.micros and ctx.nowMicros: 3600 s × 1,000,000. Times are subtracted
 * and compared directly, so a value in milliseconds must be converted first.
 */
const HOUR_MICROS = 3_600_000_000;
const DAY_MICROS = 24 * HOUR_MICROS;
/**
 * Anchored and case-sensitive, and it takes no parameters: "image/png" passes, while "image/PNG",
 * "image/svg+xml" and "image/png; q=1" do not.
 */
const IMAGE_TYPE = /^image\/(jpeg|png|gif|webp|heic|heif|avif|bmp)$/;

/** Client-readable collections; everything else is refused by name. */
const PUBLIC_READ = new Set(['competitions', 'participants', 'pastWinners', 'payouts', 'removals']);
const KNOWN = new Set(KNOWN_COLLECTIONS);

// ---- helpers -------------------------------------------------------------------------------

/** Characters as a person counts them (code points), as Firestore's size() does. */
const chars = (s: string) => [...s].length;
const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const textWithin = (v: unknown, min: number, max: number) => isText(v) && chars(v) >= min && chars(v) <= max;
/**
 * The typed texts: bounded in UTF-8 bytes, the one measure both rule sets share (rules cannot count
 * what a person sees as characters; the forms check the characters and these bytes).
 */
const typedText = (v: unknown, limit: TextLimit, required = false) => isText(v) && (!required || v !== '') && utf8Bytes(v) <= limit.bytes;
/** A typed text without control characters, which would move the cursor of the operator's terminal; lines for a message. */
const plainText = (v: unknown, lines = false) => !isText(v) || !hasControlCharacter(v, lines);

/**
 * Equal counts plus every key present means no extra key can hide: {votes, status} against
 * ["votes"] fails on 2 ≠ 1. This relies on `keys` having no repeated name. Own properties are
 * asked for, so an inherited name such as "toString" does not count as a field.
 */
function hasExactly(data: Fields | UpdateFields, keys: readonly string[]): boolean {
  const have = Object.keys(data);
  return have.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(data, k));
}

/** Timestamps equal by instant, everything else by ===, as queries match. */
const sameValue = valuesEqual;

/**
 * The order of the fields does not matter. Equal counts make the one-way search enough: if each
 * key of `a` is in `b` and both have the same number, `b` has nothing more.
 */
function sameFields(a: Fields, b: Fields): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]));
}

const isIncrementBy = (v: unknown, n: number) => v instanceof Increment && v.by === n;

/**
 * Gives the first refusal, so the order of the arguments decides which message a client sees. All
 * arguments are computed before the call, even those after a failing one. A later check must
 * therefore not throw on data that an earlier one refuses, which is why many conditions use `?.`
 * or test the type again.
 */
const first = (...ds: Decision[]): Decision => ds.find((d) => !d.ok) ?? ALLOW;
const check = (cond: boolean, message: string): Decision => (cond ? ALLOW : refuse(message));

/**
 * The guards below narrow a write to one of these kinds, so that its data has the right type:
 * whole fields for a set, fields that may hold an Inc for an update.
 */
type Set_ = Extract<Write, { kind: 'set' }>;
type Update_ = Extract<Write, { kind: 'update' }>;
const isSet = (w: Write, c: string): w is Set_ => w.kind === 'set' && w.collection === c;
const isUpdate = (w: Write, c: string): w is Update_ => w.kind === 'update' && w.collection === c;

// ---- callers ------------------------------------------------------------------------------

/** The identifier of an account e-mail in its one spelling (identifier@mailDomain); other spellings name no device. */
function identifierOf(settings: RuleSettings, caller: Caller): string | null {
  // Reads the exact spelling, not the folded one that the operator's resolveDevice also accepts.
  // Null means that the account may not write.
  return identifierOfEmail(caller.email, settings.mailDomain);
}

/**
 * Ignores case, so "Banned" binds as well as "banned". A missing document or an access that is not
 * text counts as not banned.
 */
const bannedAccess = (doc: Fields | undefined) => isText(doc?.access) && doc.access.toLowerCase() === 'banned';

/** A ban binds the account (its user record) and the device (bans/{identifier}, kept by the operator). */
function isBanned(ctx: RuleContext, caller: Caller, identifier: string): boolean {
  // Either record is enough. The second lookup goes by identifier, so a ban on the device also
  // holds for an account that has no user record yet.
  return bannedAccess(ctx.get('users', caller.uid)) || bannedAccess(ctx.get('bans', identifier));
}

/**
 * A caller that has passed the tests of writer(). The uid names user, voter, claim and report
 * records; the identifier names entries, contacts, feedback and files. The two must not be
 * swapped.
 */
type Writer = { caller: Caller; identifier: string };

/**
 * The common gate of batches, files and links. It returns a Decision only to refuse, and the
 * Writer otherwise. Reads do not pass through it, so a banned account can still read.
 */
function writer(settings: RuleSettings, ctx: RuleContext): Writer | Decision {
  if (!ctx.caller) return refuse(REFUSED.signIn);
  const identifier = identifierOf(settings, ctx.caller);
  // Must come before the ban test, which needs the identifier to look in bans.
  if (identifier === null) return refuse(REFUSED.noIdentifier);
  if (isBanned(ctx, ctx.caller, identifier)) return refuse(REFUSED.banned);
  return { caller: ctx.caller, identifier };
}

/** An id of the form identifier-rest, parsed exactly: the identifier it names and the rest, or null. */
function ownedId(id: string): { identifier: string; rest: string } | null {
  // Splits at the first dash, so the rest may hold dashes of its own: "<identifier>-07-a" gives
  // the rest "07-a". Without a dash indexOf gives -1 and slice(0, -1) merely cuts the last
  // character; the test dash > 0 discards that result.
  const dash = id.indexOf('-');
  const identifier = id.slice(0, dash);
  return dash > 0 && IDENTIFIER.test(identifier) ? { identifier, rest: id.slice(dash + 1) } : null;
}

/** A competition the operator made (the referral pointer "02" is none). */
function existingCompetition(ctx: RuleContext, cid: string): boolean {
  // Looks for the field competitionId, not the document id. The pointer "02" carries the
  // competitionId of the competition it points to, so without the last test it would count as a
  // competition itself.
  return ctx.query({ collection: 'competitions', where: { field: 'competitionId', equals: cid } }).some((c) => c.id !== '02');
}
/**
 * Works because a Writer has no `ok` key. Adding a field of that name to Writer would make every
 * accepted writer look like a decision.
 */
const isDecision = (w: Writer | Decision): w is Decision => 'ok' in w;

/** The folder of one of the writer's own two objects ([folder, kind, competition id]), or null. */
function ownFileFolder(w: Writer, path: string): RegExpExecArray | null {
  // Exactly two parts are required, so a deeper path such as "originals-07/x/y.jpg" names no
  // object.
  const parts = path.split('/');
  const folder = parts.length === 2 ? /^(thumbnails|originals)-(.+)$/.exec(parts[0]) : null;
  // Folder and file name must belong together: a thumbnail name inside an originals folder is
  // refused. When folder is null the name computed here has no effect, since the return tests
  // folder first.
  const name = folder?.[1] === 'thumbnails' ? `${w.identifier}-thumbnail4.jpg` : `${w.identifier}4.jpg`;
  // Callers use index 2 of the match, the competition id: "originals-07" gives "07".
  return folder !== null && parts[1] === name ? folder : null;
}

/** The current competition with this id, if it has not ended by the server's time. */
function runningCompetition(ctx: RuleContext, cid: string): boolean {
  return ctx
    .query({ collection: 'competitions', where: { field: 'competitionId', equals: cid } })
    .some((c) => c.data.status === 'current' && c.data.endDate instanceof Timestamp && ctx.nowMicros <= c.data.endDate.micros);
}

// ---- users --------------------------------------------------------------------------------

function createUser(ctx: RuleContext, w: Writer, id: string, data: Fields): Decision {
  return first(
    check(id === w.caller.uid, REFUSED.userOwner),
    check(ctx.get('users', id) === undefined, REFUSED.userOnce),
    check(
      hasExactly(data, USER_FIELDS) &&
        data.userid === w.caller.uid &&
        data.installedon instanceof Timestamp &&
        isText(data.countrycode) &&
        textWithin(data.referredby, 0, 1500) &&
        data.access === 'full' &&
        data.accessremarks === 'Ok',
      REFUSED.userShape,
    ),
    check(COUNTRY_CODES.has(data.countrycode as string), REFUSED.userCountry),
  );
}

// ---- voters -------------------------------------------------------------------------------

function createVoter(ctx: RuleContext, w: Writer, id: string, data: Fields): Decision {
  return first(
    check(id === w.caller.uid, REFUSED.voterOwner),
    check(ctx.get('voters', id) === undefined, REFUSED.voterOnce),
    check(hasExactly(data, VOTER_FIELDS) && data.voterId === w.caller.uid && data.nextVote instanceof Timestamp, REFUSED.voterShape),
  );
}

// ---- participants ---------------------------------------------------------------------------

function ownObject(ctx: RuleContext, url: unknown, path: string): boolean {
  // The length is tested before the address is looked up. The object it names must be exactly the
  // expected path, so an address of someone else's photo, or of one's own photo for another
  // competition, is refused.
  return isText(url) && chars(url) <= MAX_ADDRESS_CHARS && ctx.objectPathOf(url) === path;
}

/** Counts change only while the entry's competition runs: they freeze at its end, by the server's clock. */
function countsOpen(ctx: RuleContext, entry: Fields | undefined): boolean {
  // False for a missing entry too. Callers put their noEntry check before this one, so that a
  // missing entry is not reported as frozen counts.
  return entry !== undefined && isText(entry.competitionId) && runningCompetition(ctx, entry.competitionId);
}

function writeEntry(ctx: RuleContext, w: Writer, id: string, data: Fields): Decision {
  const shape = check(hasExactly(data, ENTRY_FIELDS) && ENTRY_TEXTS.every((k) => isText(data[k])) && isInt(data.votes), REFUSED.entryShape);
  if (!shape.ok) return shape;
  const ident = w.identifier;
  const cid = data.competitionId as string;
  return first(
    check(data.participantId === ident && id === `${ident}-${cid}`, REFUSED.entryOwner),
    // A hidden entry stays out: sending it again would undo the operator's hide.
    check(ctx.get('hiddenEntries', id) === undefined, REFUSED.entryHidden),
    // A retry after a lost answer reads the stored entry; a second set would zero its likes.
    check(ctx.get('participants', id) === undefined, REFUSED.entryOnce),
    check(runningCompetition(ctx, cid), REFUSED.entryCompetition),
    check(data.votes === 0, REFUSED.entryVotes),
    check(
      typedText(data.participantName, TEXT_LIMITS.participantName, true) &&
        typedText(data.imageTitle, TEXT_LIMITS.imageTitle, true) &&
        typedText(data.mobileNo, TEXT_LIMITS.mobileNo) &&
        typedText(data.emailId, TEXT_LIMITS.emailId),
      REFUSED.entryTexts,
    ),
    check(
      [data.participantName, data.imageTitle, data.mobileNo, data.emailId].every((v) => plainText(v)),
      REFUSED.controlCharacters,
    ),
    check(
      ownObject(ctx, data.photoThumbnail, `thumbnails-${cid}/${ident}-thumbnail4.jpg`) &&
        ownObject(ctx, data.originalPhoto, `originals-${cid}/${ident}4.jpg`),
      REFUSED.entryPhotos,
    ),
  );
}

/**
 * When a like is due and where it sets the next, by the server's clock. The tolerance for phone
 * clocks counts once in total: half of it lets the wait end early and half lets the next be set
 * short, so two likes are never less than the wait less the tolerance apart.
 */
function likeTimes(settings: RuleSettings, nowMicros: number): { dueBy: number; nextAtLeast: number } {
  const early = Math.floor(settings.likeToleranceMicros / 2);
  const short = settings.likeToleranceMicros - early;
  return { dueBy: nowMicros + early, nextAtLeast: nowMicros + settings.likeWaitMicros - short };
}

/** A like: votes of one entry +1 and the caller's nextVote at least 5 hours ahead, when the last wait is over. */
function like(settings: RuleSettings, ctx: RuleContext, w: Writer, entry: Update_, voter: Update_): Decision {
  const shape = check(
    voter.id === w.caller.uid &&
      hasExactly(voter.data, ['nextVote']) &&
      voter.data.nextVote instanceof Timestamp &&
      hasExactly(entry.data, ['votes']) &&
      isIncrementBy(entry.data.votes, 1),
    REFUSED.likeShape,
  );
  if (!shape.ok) return shape;
  const stored = ctx.get('voters', w.caller.uid)?.nextVote;
  const next = voter.data.nextVote as Timestamp;
  const { dueBy, nextAtLeast } = likeTimes(settings, ctx.nowMicros);
  const target = ctx.get('participants', entry.id);
  return first(
    check(target !== undefined, REFUSED.noEntry),
    check(countsOpen(ctx, target), REFUSED.countsFrozen),
    check(stored instanceof Timestamp && stored.micros <= dueBy, REFUSED.likeTooSoon),
    check(next.micros >= nextAtLeast, REFUSED.likeNextVote),
  );
}

/** A video credit: +1 for one reward token that this cloud issued to the caller, once per kind. */
function videoCredit(ctx: RuleContext, w: Writer, entry: Update_, claim: Set_): Decision {
  const m = /^(.+)-(viewed|referrer)$/.exec(claim.id);
  const shape = first(
    check(hasExactly(entry.data, ['votes']) && isIncrementBy(entry.data.votes, 1), REFUSED.creditShape),
    check(
      m !== null &&
        hasExactly(claim.data, CLAIM_FIELDS) &&
        claim.data.uid === w.caller.uid &&
        claim.data.entryId === entry.id &&
        claim.data.kind === m[2],
      REFUSED.claimShape,
    ),
  );
  if (!shape.ok || !m) return shape;
  const [, token, kind] = m;
  const issued = ctx.get('rewardTokens', token);
  const target = ctx.get('participants', entry.id);
  const referredby = ctx.get('users', w.caller.uid)?.referredby;
  return first(
    check(ctx.get('rewardClaims', claim.id) === undefined, REFUSED.tokenUsed),
    check(issued !== undefined && issued.uid === w.caller.uid, REFUSED.tokenUnknown),
    check(issued?.expiresAt instanceof Timestamp && ctx.nowMicros <= issued.expiresAt.micros, REFUSED.tokenExpired),
    check(target !== undefined, REFUSED.noEntry),
    check(countsOpen(ctx, target), REFUSED.countsFrozen),
    check(kind === 'viewed' || referredby !== w.identifier, REFUSED.referrerSelf),
    check(
      kind === 'viewed' || (isText(referredby) && referredby !== 'none' && target?.participantId === referredby),
      REFUSED.referrerEntry,
    ),
  );
}

/**
 * A referral credit: +100 once per account, only at registration (with the set that creates the
 * user record), to the referrer's entry in the referral competition while it runs.
 */
function referralCredit(ctx: RuleContext, w: Writer, user: Set_, entry: Update_, record: Set_): Decision {
  // The increment must be exactly 100, and the record must name the same entry as the update, so
  // the stored record tells truly which entry got the votes.
  const shape = first(
    check(hasExactly(entry.data, ['votes']) && isIncrementBy(entry.data.votes, 100), REFUSED.referralShape),
    check(
      record.id === w.caller.uid &&
        hasExactly(record.data, REFERRAL_FIELDS) &&
        isText(record.data.referrer) &&
        record.data.entryId === entry.id,
      REFUSED.referralShape,
    ),
  );
  if (!shape.ok) return shape;
  // The referrer comes from the record and must equal referredby of the user record in the same
  // batch; neither is believed alone.
  const referrer = record.data.referrer as string;
  const referredby = user.data.referredby;
  // The pointer "02" tells which competition takes referral credits. The operator's
  // startCompetition moves it to each new competition, so the id must be read here each time and
  // not kept.
  const cid = ctx.get('competitions', '02')?.competitionId;
  const target = ctx.get('participants', entry.id);
  // The credit record is tested apart from the user record, so the credit stays spent even if the
  // user record is gone. createUser sits in this list because the user document of this batch is
  // not checked anywhere else. If "02" points to "07", the entry must have the id "<referrer>-07".
  return first(
    check(ctx.get('referralCredits', w.caller.uid) === undefined, REFUSED.referralOnce),
    check(ctx.get('users', w.caller.uid) === undefined, REFUSED.referralAtRegistration),
    createUser(ctx, w, user.id, user.data),
    check(referredby === referrer && referrer !== 'none' && referrer !== w.identifier, REFUSED.referralReferrer),
    check(isText(cid) && entry.id === `${referrer}-${cid}`, REFUSED.referralEntry),
    check(target !== undefined, REFUSED.noEntry),
    check(countsOpen(ctx, target), REFUSED.countsFrozen),
  );
}

// ---- pastWinners ----------------------------------------------------------------------------

function archiveWinner(ctx: RuleContext, id: string, data: Fields): Decision {
  const m = /^(.+)---([1-9][0-9]*)$/.exec(id);
  if (!m) return refuse(REFUSED.winnerId);
  const cid = m[1];
  const shape = check(
    hasExactly(data, WINNER_FIELDS) &&
      COPIED_TEXTS.every((k) => isText(data[k])) &&
      isInt(data.votes) &&
      data.status === 'lastweek' &&
      (data.rank === 1 || data.rank === 2 || data.rank === 3) &&
      data.competitionId === cid,
    REFUSED.winnerShape,
  );
  if (!shape.ok) return shape;
  const entryId = `${data.participantId}-${cid}`;
  const entry = ctx.get('participants', entryId);
  const competitions = ctx
    .query({ collection: 'competitions', where: { field: 'competitionId', equals: cid } })
    .filter((c) => c.data.endDate !== undefined);
  // After the end, not at it: at its exact end a competition still takes likes.
  const ended =
    competitions.length > 0 && competitions.every((c) => c.data.endDate instanceof Timestamp && c.data.endDate.micros < ctx.nowMicros);
  const place = ended ? finalPlaces(ctx, cid)[Number(m[2]) - 1] : undefined;
  const existing = ctx.get('pastWinners', id);
  return first(
    check(entry !== undefined && [...COPIED_TEXTS, 'votes'].every((k) => sameValue(entry[k], data[k])), REFUSED.winnerCopy),
    check(ended, REFUSED.winnerNotEnded),
    check(place?.id === entryId, REFUSED.winnerPlace),
    check(data.rank === place?.rank, REFUSED.winnerRank),
    // Clients that archive the same results write the same documents; anything else is a change.
    check(existing === undefined || sameFields(existing, data), REFUSED.winnerNoReplace),
  );
}

/**
 * The final leaderboard of a competition as the app numbers it: the store's order by votes (ties
 * by id), equal votes sharing a dense rank. Embedded cloud only: rules files cannot query.
 */
function finalPlaces(ctx: RuleContext, cid: string): { id: string; rank: number }[] {
  // filter() makes a new array, so sort() does not reorder what the query returned. Entries
  // without votes are dropped before sorting, and so take no place.
  const entries = ctx
    .query({ collection: 'participants', where: { field: 'competitionId', equals: cid } })
    .filter((e) => e.data.votes !== undefined)
    .sort(comparator({ collection: 'participants', orderByDesc: 'votes' }));
  // ranks[i] belongs to entries[i]; the entries must be sorted before this and not reordered after
  // it.
  const ranks = denseRanks(entries);
  return entries.map((e, i) => ({ id: e.id, rank: ranks[i] }));
}

/** The current competition as the app reads it: the last with status "current". */
function currentCompetition(ctx: RuleContext): Fields | undefined {
  const q: FieldQuery = { collection: 'competitions', where: { field: 'status', equals: 'current' } };
  return [...ctx.query(q)].sort(comparator(q)).at(-1)?.data;
}

/**
 * Where the prizes screen marks winners past: the current competition ends less than 25 hours
 * ahead or ended less than an hour ago, by the server's clock; its own winners stay.
 */
function markWinnerPast(ctx: RuleContext, id: string, data: UpdateFields): Decision {
  const winner = ctx.get('pastWinners', id);
  const current = currentCompetition(ctx);
  const left = current?.endDate instanceof Timestamp ? current.endDate.micros - ctx.nowMicros : null;
  return first(
    check(hasExactly(data, ['status']) && data.status === 'past', REFUSED.winnerStatus),
    check(winner !== undefined, REFUSED.noWinner),
    check(left !== null && left > -HOUR_MICROS && left < 25 * HOUR_MICROS, REFUSED.winnerPastWindow),
    check(winner?.competitionId !== current?.competitionId, REFUSED.winnerPastCurrent),
  );
}

// ---- contacts -------------------------------------------------------------------------------

function writeContact(ctx: RuleContext, w: Writer, id: string, data: Fields): Decision {
  const ident = w.identifier;
  const owned = ownedId(id);
  return first(
    check(
      hasExactly(data, CONTACT_FIELDS) &&
        isText(data.participantId) &&
        typedText(data.mobileNo, TEXT_LIMITS.mobileNo) &&
        typedText(data.emailId, TEXT_LIMITS.emailId),
      REFUSED.contactShape,
    ),
    check(plainText(data.mobileNo) && plainText(data.emailId), REFUSED.controlCharacters),
    check(data.participantId === ident && owned?.identifier === ident, REFUSED.contactOwner),
    check(owned !== null && existingCompetition(ctx, owned.rest), REFUSED.contactCompetition),
  );
}

// ---- feedback -------------------------------------------------------------------------------

function writeFeedback(w: Writer, id: string, data: Fields): Decision {
  const ident = w.identifier;
  return first(
    check(hasExactly(data, FEEDBACK_FIELDS) && isText(data.uid) && isText(data.subject) && isText(data.message), REFUSED.feedbackShape),
    check(data.uid === ident && ownedId(id)?.identifier === ident, REFUSED.feedbackOwner),
    check(
      typedText(data.subject, TEXT_LIMITS.feedbackSubject) && typedText(data.message, TEXT_LIMITS.feedbackMessage),
      REFUSED.feedbackLength,
    ),
    check(plainText(data.subject) && plainText(data.message, true), REFUSED.controlCharacters),
  );
}

/** New feedback documents of the batch fit the account's bound (rewriting one of its own is always fine). */
function feedbackWithinBound(settings: RuleSettings, ctx: RuleContext, w: Writer, writes: readonly Write[]): Decision {
  // Counts just the documents that do not exist yet, so an account at its bound can still rewrite
  // an old one. It runs after single() has passed every write, so all of them are known to belong
  // to this writer.
  const fresh = writes.filter((x) => isSet(x, 'feedback') && ctx.get('feedback', x.id) === undefined).length;
  if (fresh === 0) return ALLOW;
  // Counted by the start of the id, which writeFeedback ties to the identifier. The dash closes
  // the prefix. With 8 held, 3 new and a bound of 10 the sum is 11 and the batch is refused.
  const held = ctx.countIds('feedback', `${w.identifier}-`);
  return check(held + fresh <= settings.feedbackPerAccount, REFUSED.feedbackCount(settings.feedbackPerAccount));
}

// ---- reports ---------------------------------------------------------------------------------

/** A report of an entry: once per account and entry, stamped with the time it is sent. */
function writeReport(settings: RuleSettings, ctx: RuleContext, w: Writer, id: string, data: Fields): Decision {
  const shape = check(
    hasExactly(data, REPORT_FIELDS) &&
      isText(data.entryId) &&
      isText(data.uid) &&
      isText(data.reason) &&
      REPORT_CODES.includes(data.reason) &&
      data.at instanceof Timestamp,
    REFUSED.reportShape,
  );
  if (!shape.ok) return shape;
  const entryId = data.entryId as string;
  return first(
    check(data.uid === w.caller.uid && id === reportId(entryId, w.caller.uid), REFUSED.reportOwner),
    check(ctx.get('participants', entryId) !== undefined, REFUSED.reportEntry),
    check(ctx.get('reports', id) === undefined, REFUSED.reportOnce),
    check(Math.abs((data.at as Timestamp).micros - ctx.nowMicros) <= settings.likeToleranceMicros, REFUSED.reportTime),
  );
}

/** The new reports of the batch and the account's reports of the last 24 hours stay within the bound. */
function reportsWithinBound(ctx: RuleContext, w: Writer, writes: readonly Write[]): Decision {
  const fresh = writes.filter((x) => isSet(x, 'reports')).length;
  if (fresh === 0) return ALLOW;
  const recent = ctx
    .query({ collection: 'reports', where: { field: 'uid', equals: w.caller.uid } })
    .filter((r) => r.data.at instanceof Timestamp && r.data.at.micros > ctx.nowMicros - DAY_MICROS).length;
  return check(recent + fresh <= REPORTS_PER_DAY, REFUSED.reportsPerDay);
}

// ---- one write on its own -------------------------------------------------------------------

function single(settings: RuleSettings, ctx: RuleContext, w: Writer, write: Write): Decision {
  const { collection: c, id } = write;
  switch (c) {
    case 'users':
      return write.kind === 'set' ? createUser(ctx, w, id, write.data) : refuse(REFUSED.userNoChange);
    case 'voters':
      return write.kind === 'set' ? createVoter(ctx, w, id, write.data) : refuse(REFUSED.voterOnlyLike);
    case 'competitions':
      return refuse(REFUSED.competitionsOperator);
    case 'participants':
      return write.kind === 'set' ? writeEntry(ctx, w, id, write.data) : refuse(REFUSED.votesOnly);
    case 'rewardClaims':
      return refuse(REFUSED.claimOnlyWithCredit);
    case 'referralCredits':
      return refuse(REFUSED.referralOnlyWithCredit);
    case 'pastWinners':
      return write.kind === 'set' ? archiveWinner(ctx, id, write.data) : markWinnerPast(ctx, id, write.data);
    case 'contacts':
      return write.kind === 'set' ? writeContact(ctx, w, id, write.data) : refuse(REFUSED.wholeOnly(c));
    case 'feedback':
      return write.kind === 'set' ? writeFeedback(w, id, write.data) : refuse(REFUSED.wholeOnly(c));
    case 'reports':
      return write.kind === 'set' ? writeReport(settings, ctx, w, id, write.data) : refuse(REFUSED.reportNoChange);
    case 'hiddenEntries':
      return refuse(REFUSED.hiddenOperator);
    case 'payouts':
    case 'payoutRefs':
      return refuse(REFUSED.payoutsOperator);
    case 'removals':
      return refuse(REFUSED.removalsOperator);
    case 'rewardTokens':
    case 'rewardPace':
    case 'rewardViews':
    case 'ledger':
      return refuse(REFUSED.serverOnly(c));
    case 'bans':
      return refuse(REFUSED.bansOperator);
    default:
      return refuse(REFUSED.unknownCollection(c));
  }
}

// ---- links --------------------------------------------------------------------------------

function linkAllowed(settings: RuleSettings, ident: string, link: string): boolean {
  // Parsed by URL, so the tests below see the parts as a browser would and not the raw text. Text
  // that is no absolute URL throws and is refused like any other bad target.
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return false;
  }
  const origin = settings.listingOrigin;
  // Repeated names are listed each time, so "id=a&id=b&uid=c" has 3 keys and fails. With exactly 2
  // keys and both get() calls matching, there is one id, one uid and nothing else.
  const keys = [...u.searchParams.keys()];
  // User name, password and fragment must be empty, because the other tests would not notice them:
  // origin and pathname leave them out.
  return (
    (u.protocol === 'http:' || u.protocol === 'https:') &&
    u.username === '' &&
    u.password === '' &&
    u.hash === '' &&
    // Without a listing setting the cloud keeps only the path of the target, so no origin can lead away.
    (origin === null || u.origin === origin) &&
    u.pathname === settings.listingPath &&
    keys.length === 2 &&
    u.searchParams.get('id') === settings.applicationId &&
    u.searchParams.get('uid') === ident
  );
}

export function createRules(settings: RuleSettings): Rules {
  /** A hidden entry is the owner's when it names the identifier of the caller's account, in its one spelling. */
  const isOwnHidden = (caller: Caller, identifier: unknown) => {
    const own = identifierOf(settings, caller);
    return own !== null && identifier === own;
  };
  return {
    canUseAccount(email) {
      return check(identifierOfEmail(email, settings.mailDomain) !== null, REFUSED.accountEmail(settings.mailDomain));
    },

    canRead(ctx, collection, id) {
      if (!ctx.caller) return refuse(REFUSED.signIn);
      if (collection === 'users') return check(id === ctx.caller.uid, REFUSED.userOwner);
      if (collection === 'voters') return check(id === ctx.caller.uid, REFUSED.voterOwner);
      if (collection === 'hiddenEntries') return check(isOwnHidden(ctx.caller, ownedId(id)?.identifier), REFUSED.hiddenOwner);
      if (PUBLIC_READ.has(collection)) return ALLOW;
      return refuse(KNOWN.has(collection) ? REFUSED.noClientRead(collection) : REFUSED.unknownCollection(collection));
    },

    canQuery(ctx, query: FieldQuery) {
      if (!ctx.caller) return refuse(REFUSED.signIn);
      const c = query.collection;
      if (PUBLIC_READ.has(c)) return ALLOW;
      if (c === 'voters')
        return check('where' in query && query.where.field === 'voterId' && query.where.equals === ctx.caller.uid, REFUSED.voterQuery);
      if (c === 'users') return refuse(REFUSED.userOwner);
      if (c === 'hiddenEntries')
        return check(
          'where' in query && query.where.field === 'participantId' && isOwnHidden(ctx.caller, query.where.equals),
          REFUSED.hiddenOwner,
        );
      return refuse(KNOWN.has(c) ? REFUSED.noClientRead(c) : REFUSED.unknownCollection(c));
    },

    canWrite(ctx, writes) {
      const w = writer(settings, ctx);
      if (isDecision(w)) return w;
      const paths = new Set(writes.map((x) => `${x.collection}/${x.id}`));
      if (paths.size !== writes.length) return refuse(REFUSED.duplicate);
      if (writes.length === 2) {
        const entry = writes.find((x) => isUpdate(x, 'participants'));
        const other = writes.find((x) => x !== entry);
        if (entry && other) {
          if (isUpdate(other, 'voters')) return like(settings, ctx, w, entry, other);
          if (isSet(other, 'rewardClaims')) return videoCredit(ctx, w, entry, other);
          if (isSet(other, 'referralCredits')) return refuse(REFUSED.referralAtRegistration);
        }
      }
      if (writes.length === 3) {
        const user = writes.find((x) => isSet(x, 'users'));
        const entry = writes.find((x) => isUpdate(x, 'participants'));
        const record = writes.find((x) => isSet(x, 'referralCredits'));
        if (user && entry && record) return referralCredit(ctx, w, user, entry, record);
      }
      for (const write of writes) {
        const d = single(settings, ctx, w, write);
        if (!d.ok) return d;
      }
      return first(feedbackWithinBound(settings, ctx, w, writes), reportsWithinBound(ctx, w, writes));
    },

    canPutFile(ctx, path, size, contentType) {
      const w = writer(settings, ctx);
      if (isDecision(w)) return w;
      const folder = ownFileFolder(w, path);
      const entryId = `${w.identifier}-${folder?.[2]}`;
      return first(
        check(folder !== null, REFUSED.filePath),
        // By the server's clock: an upload into an ended competition would replace the photo its winners show.
        check(folder !== null && runningCompetition(ctx, folder[2]), REFUSED.fileCompetition),
        check(IMAGE_TYPE.test(contentType), REFUSED.fileType),
        check(Number.isInteger(size) && size >= 1 && size <= settings.maxImageBytes, REFUSED.fileSize(settings.maxImageBytes)),
        // A new upload gets a new download address: the one the entry shows would answer 404.
        check(ctx.get('hiddenEntries', entryId) === undefined, REFUSED.fileHidden),
        check(ctx.get('participants', entryId) === undefined, REFUSED.fileReplaced),
      );
    },

    // An upload given up before its entry was written (cancelled, or the entry failed): while the
    // competition runs and the owner has no entry in it, so no entry's photo ever goes.
    canDeleteFile(ctx, path) {
      const w = writer(settings, ctx);
      if (isDecision(w)) return w;
      const folder = ownFileFolder(w, path);
      const entryId = `${w.identifier}-${folder?.[2]}`;
      return first(
        check(folder !== null, REFUSED.filePath),
        check(folder !== null && runningCompetition(ctx, folder[2]), REFUSED.fileCompetition),
        // The evidence of a removal, and what an unhide shows again.
        check(ctx.get('hiddenEntries', entryId) === undefined, REFUSED.fileHidden),
        check(ctx.get('participants', entryId) === undefined, REFUSED.fileEntered),
      );
    },

    canMakeLink(ctx, request: LinkRequest) {
      const w = writer(settings, ctx);
      if (isDecision(w)) return w;
      return check(linkAllowed(settings, w.identifier, request.link), REFUSED.linkTarget);
    },
  };
}
