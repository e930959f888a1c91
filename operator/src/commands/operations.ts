// The operator's commands as data: each checks its arguments, reads or writes through the port and
// answers what it found or did. The command line prints these answers (commands.ts) and the console
// shows them, so both refuse and report alike.
import { payoutId, reportLabel } from '@kalvaro/model/moderation';
import { WINNER_RANKS, denseRanks } from '@kalvaro/model/rank';
import { comparator } from '@kalvaro/model/storeSemantics';
import { Timestamp, type Fields, type FieldValue } from '@kalvaro/model/values';
import { UsageError, type AccessChange, type OpTransaction, type OperatorData } from './port';

/**
 * Narrower than checkId, which lets "-" and inner blanks through; the limit of 100 characters
 * still comes from there.
 */
const COMPETITION_ID = /^[A-Za-z0-9_]+$/;
/**
 * 1 to 9999 without a leading zero, so the text and its number read the same: "7" passes, while
 * "0", "07" and "10000" are refused.
 */
const PLACE = /^[1-9][0-9]{0,3}$/;

/**
 * Timestamps count microseconds and Date takes milliseconds, so 1500999 micros becomes 1500 ms. A
 * missing value shows as "-", and anything that is not a Timestamp is printed as it stands.
 */
export const iso = (v: FieldValue | undefined) =>
  v instanceof Timestamp ? new Date(Math.floor(v.micros / 1000)).toISOString() : v === undefined ? '-' : String(v);
/**
 * Differs from iso only for a missing value, which becomes an empty text here; row builders use it
 * to read fields that a document may lack.
 */
export const text = (v: FieldValue | undefined) => (v === undefined ? '' : v instanceof Timestamp ? iso(v) : String(v));

/**
 * Returns the id unchanged or throws, so a caller can check and assign in one step. The id becomes
 * a document name: a "/" would split the path, and "." and ".." are not valid names in Firestore.
 */
export function checkId(id: string, what: string): string {
  if (id === '' || id.includes('/') || id !== id.trim() || id.length > 100 || id === '.' || id === '..')
    throw new UsageError(`${what} must be a plain text of 1 to 100 characters without "/" or surrounding blanks, got "${id}"`);
  return id;
}

/** A text the operator gives for people to read (a reason, a payment reference): one line, 1 to 200 characters. */
export function lineText(v: string, what: string): string {
  // Trimming comes first, so a line break at the end is dropped while one in the middle is refused
  // below. The length counts code points, not UTF-16 units, so an emoji such as a single smiley
  // counts as one. Callers must store the returned text, not the one they passed in.
  const t = v.trim();
  // eslint-disable-next-line no-control-regex
  if (t === '' || [...t].length > 200 || /[\u0000-\u001f\u007f]/.test(t))
    throw new UsageError(`${what} takes one line of 1 to 200 characters`);
  return t;
}

/**
 * Once the winners of a competition are archived its entries stay as they are: the places, and the
 * prizes paid for them, were counted from exactly these entries.
 */
async function refuseAfterArchive(tx: OpTransaction, entry: Fields): Promise<void> {
  const cid = text(entry.competitionId);
  // This is a read, so a transaction has to call it before its first set or delete. Reading
  // through tx also keeps the answer valid until the writes land: an archive written in between
  // makes the transaction run again.
  if ((await tx.where('pastWinners', 'competitionId', cid)).length > 0)
    throw new UsageError(`the winners of competition "${cid}" are archived already; its entries are not changed any more`);
}

function describeEntry(id: string, e: Fields): string {
  // Missing or non-numeric votes count as 0 here, so the message never shows NaN.
  const likes = Number(e.votes) || 0;
  return `${id} ("${text(e.imageTitle)}" by ${text(e.participantName)}, ${likes} ${likes === 1 ? 'like' : 'likes'})`;
}

/**
 * First to third prize, in that order; a missing prize keeps its position as an empty text.
 */
const prizesOf = (d: Fields) => [d.prize1st, d.prize2nd, d.prize3rd].map(text);

// ---- competitions --------------------------------------------------------------------------------

export interface StartCompetition {
  readonly id: string;
  /** Its end as an ISO time with a zone, e.g. 2025-07-06T18:00:00Z. */
  readonly ends: string;
  /** The three prizes, comma-separated whole numbers. */
  readonly prizes: string;
}

export interface StartedCompetition {
  readonly id: string;
  readonly endsAt: string;
  readonly prizes: readonly number[];
  /**
   * Ids of the competitions that were current until this one started, as the port answers them.
   */
  readonly finished: readonly string[];
}

/**
 * Takes now in microseconds. All arguments are checked before the single call to the port, so a
 * refused one leaves the data untouched.
 */
export async function startCompetition(data: OperatorData, args: StartCompetition, now: number): Promise<StartedCompetition> {
  const id = checkId(args.id, '--id');
  // Entry, contact and photo names join the identifier and the competition id with "-" (winners
  // with "---"): without "-" in competition ids each such name reads one way only.
  if (!COMPETITION_ID.test(id)) throw new UsageError(`--id takes only letters, digits and "_", got "${id}"`);
  // "02" passes the pattern above but names the document that points at the current competition,
  // so it needs a refusal of its own.
  if (id === '02') throw new UsageError('--id "02" is the referral pointer; choose another id');
  // Date.parse also takes looser forms such as "July 6, 2025"; the pattern demands a full date and
  // a "T" first. Both a wrong shape and an impossible date end up as NaN and are refused on the
  // next line.
  const endsMs = /^\d{4}-\d{2}-\d{2}T/.test(args.ends) ? Date.parse(args.ends) : NaN;
  if (!Number.isFinite(endsMs)) throw new UsageError(`--ends must be an ISO time such as 2025-07-06T18:00:00Z, got "${args.ends}"`);
  // Milliseconds to microseconds, the unit of now: 2025-07-06T18:00:00Z is 1751824800000 ms, hence
  // 1751824800000000. An end equal to now is refused too.
  const ends = endsMs * 1000;
  if (ends <= now) throw new UsageError(`--ends ${new Date(endsMs).toISOString()} has already passed`);
  const prizes = args.prizes.split(',');
  // Blanks around a number are allowed, so "500, 300, 100" passes; "500,,100", "-5,3,1" and
  // "1.5,1,1" do not. Twelve digits at most keeps each value an exact integer in a JavaScript
  // number.
  if (prizes.length !== 3 || !prizes.every((x) => /^\d{1,12}$/.test(x.trim())))
    throw new UsageError('--prizes takes three whole numbers separated by commas, e.g. 500,300,100');
  const [p1, p2, p3] = prizes.map((x) => Number(x.trim()));
  const finished = await data.startCompetition(id, {
    status: 'current',
    competitionId: id,
    endDate: Timestamp.fromMicros(ends),
    prize1st: p1,
    prize2nd: p2,
    prize3rd: p3,
  });
  return { id, endsAt: new Date(endsMs).toISOString(), prizes: [p1, p2, p3], finished };
}

export const startedLines = (s: StartedCompetition): string[] => [
  ...s.finished.map((e) => `Finished competition ${e}.`),
  `Started competition ${s.id}, ending ${s.endsAt}, prizes ${s.prizes.join(', ')}; referrals go to it.`,
];

export interface CompetitionRow {
  readonly document: string;
  readonly status: string;
  readonly competitionId: string;
  /** ISO, or '' when it has none. */
  readonly ends: string;
  /** '' for the referral pointer. */
  readonly prizes: string;
  /** null for the referral pointer. */
  readonly entries: number | null;
}

export async function listCompetitions(data: OperatorData): Promise<CompetitionRow[]> {
  const docs = (await data.all('competitions')).sort((a, b) => {
    // A competition without an end sorts after those that have one.
    const ea = a.data.endDate instanceof Timestamp ? a.data.endDate.micros : Infinity;
    const eb = b.data.endDate instanceof Timestamp ? b.data.endDate.micros : Infinity;
    // Two missing ends give Infinity - Infinity, which is NaN and therefore falsy, so the id
    // decides between them just as it does for equal ends.
    return ea - eb || a.id.localeCompare(b.id);
  });
  const rows: CompetitionRow[] = [];
  for (const d of docs) {
    const cid = text(d.data.competitionId);
    // The pointer stays in the list but gets no prizes and no count, since its competitionId
    // belongs to another document and the same entries would be reported twice.
    const pointer = d.id === '02';
    rows.push({
      document: d.id,
      status: text(d.data.status),
      competitionId: cid,
      ends: d.data.endDate ? iso(d.data.endDate) : '',
      prizes: pointer ? '' : prizesOf(d.data).join(', '),
      entries: pointer ? null : await data.countWhere('participants', 'competitionId', cid),
    });
  }
  return rows;
}

export interface RankedEntry {
  /**
   * The position in the list, different for each entry, while rank comes from denseRanks and
   * decides who counts as a winner.
   */
  readonly place: number;
  readonly rank: number;
  readonly likes: string;
  readonly entry: string;
  readonly name: string;
  readonly title: string;
}

export interface CompetitionView {
  readonly id: string;
  /**
   * A list because the documents are found by their competitionId field, not by their own id.
   */
  readonly documents: readonly { id: string; status: string; ends: string; prizes: readonly string[] }[];
  /** In the phones' leaderboard order. */
  readonly entries: readonly RankedEntry[];
  readonly winners: number;
}

export async function showCompetition(data: OperatorData, id: string): Promise<CompetitionView> {
  // The pointer can carry the same competitionId as the competition it points at, so it is taken
  // out before the test for an unknown id.
  const comps = (await data.where('competitions', 'competitionId', id)).filter((c) => c.id !== '02');
  if (comps.length === 0) throw new UsageError(`no competition "${id}"`);
  // As the leaderboard's query orders them, and as the archive numbers the winners.
  const entries = (await data.where('participants', 'competitionId', id))
    .filter((e) => e.data.votes !== undefined)
    .sort(comparator({ collection: 'participants', orderByDesc: 'votes' }));
  // Needs the entries already sorted: ranks[i] is matched with entries[i] below.
  const ranks = denseRanks(entries);
  return {
    id,
    documents: comps.map((c) => ({ id: c.id, status: text(c.data.status), ends: iso(c.data.endDate), prizes: prizesOf(c.data) })),
    entries: entries.map((e, i) => ({
      place: i + 1,
      rank: ranks[i],
      likes: text(e.data.votes),
      entry: e.id,
      name: text(e.data.participantName),
      title: text(e.data.imageTitle),
    })),
    winners: ranks.filter((r) => r <= WINNER_RANKS).length,
  };
}

// ---- winners and payouts ------------------------------------------------------------------------

export interface WinnerRow {
  /**
   * Read from the archived document's id, and the number payWinner expects as PLACE.
   */
  readonly place: number;
  readonly rank: string;
  readonly likes: string;
  readonly name: string;
  readonly title: string;
  /** '' when none was given. */
  readonly mobile: string;
  readonly email: string;
  readonly entry: string;
  /** ISO, or null while unpaid. */
  readonly paidAt: string | null;
  readonly reference: string;
}

export async function listWinners(data: OperatorData, id: string): Promise<WinnerRow[]> {
  // The place is what follows "---" in the id: for competition "abc", "abc---12" loses 3 + 3
  // characters and leaves 12. Sorting on the number puts 10 after 9, which sorting the ids as text
  // would not.
  const winners = (await data.where('pastWinners', 'competitionId', id))
    .filter((w) => w.id.startsWith(`${id}---`))
    .map((w) => ({ ...w, place: Number(w.id.slice(id.length + 3)) }))
    .sort((a, b) => a.place - b.place);
  const rows: WinnerRow[] = [];
  for (const w of winners) {
    // Entries and contacts share this id, the participant and the competition joined by "-", so
    // one key serves the lookups in all three collections.
    const entryId = `${text(w.data.participantId)}-${id}`;
    const contact = await data.get('contacts', entryId);
    // A hidden entry has left participants, so its copy is tried next. The entry only supplies an
    // email address when the contact has none; name, title and likes come from the archived
    // winner.
    const entry = (await data.get('participants', entryId)) ?? (await data.get('hiddenEntries', entryId));
    // The same key payWinner writes under, so a record here means the place is paid.
    const paid = await data.get('payoutRefs', payoutId(id, w.place));
    rows.push({
      place: w.place,
      rank: text(w.data.rank),
      likes: text(w.data.votes),
      name: text(w.data.participantName),
      title: text(w.data.imageTitle),
      mobile: text(contact?.mobileNo) || text(w.data.mobileNo),
      email: text(contact?.emailId) || text(entry?.emailId),
      entry: entryId,
      paidAt: paid ? iso(paid.paidAt) : null,
      reference: paid ? text(paid.reference) : '',
    });
  }
  return rows;
}

export interface Payment {
  readonly competition: string;
  readonly place: string;
  readonly reference: string;
}

export async function payWinner(data: OperatorData, args: Payment, now: number): Promise<string> {
  const id = checkId(args.competition, 'ID');
  if (!PLACE.test(args.place))
    throw new UsageError(`PLACE is the number of a winner as winners ID lists it (1, 2, ...), got "${args.place}"`);
  // PLACE was tested first, so this is a whole number that turns back into the same text in the
  // winner's id: "3" for competition "abc" looks up "abc---3".
  const place = Number(args.place);
  const reference = lineText(args.reference, '--ref');
  const paidAt = Timestamp.fromMicros(now);
  const winner = await data.transaction(async (tx) => {
    const w = await tx.get('pastWinners', `${id}---${place}`);
    // Read in the same transaction that writes it: of two payments of one place at the same time,
    // the later one runs again, finds this record and is refused.
    const before = await tx.get('payoutRefs', payoutId(id, place));
    if (!w) throw new UsageError(`competition "${id}" has no archived winner at place ${place}`);
    if (before)
      throw new UsageError(
        `place ${place} of competition "${id}" was paid already, on ${iso(before.paidAt)} with the reference "${text(before.reference)}"`,
      );
    const record = { competitionId: id, place, participantId: text(w.participantId), paidAt };
    // Two records under one id: payouts goes without the reference, and payoutRefs holds the same
    // fields plus the reference. They land together, so neither exists alone.
    tx.set('payouts', payoutId(id, place), record);
    tx.set('payoutRefs', payoutId(id, place), { ...record, reference });
    return w;
  });
  return `Paid place ${place} of competition ${id}: ${text(winner.participantName)} ("${text(winner.imageTitle)}"), on ${iso(paidAt)}, reference "${reference}".`;
}

// ---- access, feedback ----------------------------------------------------------------------------

export async function setAccess(data: OperatorData, who: string, access: 'banned' | 'full', remarks: string): Promise<string[]> {
  // The lines below are built from what the port reports as changed, not from who: a device with
  // two accounts gives three lines, and an answer without an identifier gives lines for the users
  // only.
  const done: AccessChange = await data.setAccess(who, access, remarks);
  const verb = access === 'banned' ? 'Banned' : 'Unbanned';
  return [
    ...(done.identifier !== null ? [`${verb} device ${done.identifier}.`] : []),
    ...done.uids.map((uid) => (access === 'banned' ? `Banned user ${uid}: ${remarks}` : `Unbanned user ${uid}.`)),
  ];
}

export interface Feedback {
  readonly id: string;
  readonly from: string;
  readonly subject: string;
  readonly message: string;
}

export async function listFeedback(data: OperatorData): Promise<Feedback[]> {
  // Ordered by document id; a missing field becomes an empty text rather than dropping the
  // message.
  return (await data.all('feedback'))
    .sort((a, b) => a.id.localeCompare(b.id))
    .map((d) => ({ id: d.id, from: text(d.data.uid), subject: text(d.data.subject), message: text(d.data.message) }));
}

// ---- reports and hidden entries ------------------------------------------------------------------

export type EntryState = 'shown' | 'hidden' | 'gone';

export interface ReportGroup {
  readonly entry: string;
  readonly state: EntryState;
  readonly reason: string;
  readonly count: number;
  /** Micros. */
  readonly first: number;
  readonly last: number;
}

/** One group per entry and reason of the reports not dismissed: most reported first. */
export async function listReports(data: OperatorData): Promise<ReportGroup[]> {
  const groups = new Map<string, { entry: string; reason: string; count: number; first: number; last: number }>();
  for (const r of await data.all('reports')) {
    // Dismissed reports stay in the collection, so they have to be skipped here to keep them off
    // the queue.
    if (r.data.dismissedAt !== undefined) continue;
    const entry = text(r.data.entryId);
    // Grouping goes by the label, so different stored reasons with the same label fall into one
    // group.
    const reason = reportLabel(text(r.data.reason));
    const at = r.data.at instanceof Timestamp ? r.data.at.micros : 0;
    // JSON keeps the two parts apart whatever characters they hold; plain joining could make one
    // key of two different pairs.
    const key = JSON.stringify([entry, reason]);
    // A new group starts with count 0 and this report's time as both first and last, so the
    // updates below work the same for the first report and later ones.
    const g = groups.get(key) ?? { entry, reason, count: 0, first: at, last: at };
    g.count++;
    g.first = Math.min(g.first, at);
    g.last = Math.max(g.last, at);
    groups.set(key, g);
  }
  // Equal counts put the group with the latest report first; entry and reason then settle the
  // rest, so the order does not depend on how the reports were read.
  const sorted = [...groups.values()].sort(
    (a, b) => b.count - a.count || b.last - a.last || a.entry.localeCompare(b.entry) || a.reason.localeCompare(b.reason),
  );
  // An entry reported for several reasons has several groups, and its state is looked up once for
  // all of them.
  const states = new Map<string, EntryState>();
  for (const g of sorted) {
    if (states.has(g.entry)) continue;
    // Shown wins when an entry has both a shown document and a hidden copy.
    const state = (await data.get('participants', g.entry)) ? 'shown' : (await data.get('hiddenEntries', g.entry)) ? 'hidden' : 'gone';
    states.set(g.entry, state);
  }
  // The loop above set a state for each entry in sorted, which is why the assertion holds.
  return sorted.map((g) => ({ ...g, state: states.get(g.entry)! }));
}

export async function hideEntry(data: OperatorData, entryId: string, reasonText: string, now: number): Promise<string> {
  const id = checkId(entryId, 'ENTRY-ID');
  const reason = lineText(reasonText, '--reason');
  const hiddenAt = Timestamp.fromMicros(now);
  const entry = await data.transaction(async (tx) => {
    const e = await tx.get('participants', id);
    // Read only to tell an entry hidden already from an unknown one. When both documents exist the
    // hide goes ahead and replaces the old copy.
    const hidden = await tx.get('hiddenEntries', id);
    if (!e) throw new UsageError(hidden ? `entry "${id}" is hidden already` : `no entry "${id}"`);
    await refuseAfterArchive(tx, e);
    // Hiding moves the document: the copy keeps all fields of the entry and gains reason and
    // hiddenAt, and the original goes in the same transaction, so the entry is not lost halfway.
    // unhideEntry strips exactly these two fields, so a field added here must be removed there
    // too.
    tx.set('hiddenEntries', id, { ...e, reason, hiddenAt });
    tx.delete('participants', id);
    return e;
  });
  return `Hid entry ${describeEntry(id, entry)}: ${reason}`;
}

export async function unhideEntry(data: OperatorData, entryId: string): Promise<string> {
  const id = checkId(entryId, 'ENTRY-ID');
  const entry = await data.transaction(async (tx) => {
    const hidden = await tx.get('hiddenEntries', id);
    const shown = await tx.get('participants', id);
    if (!hidden) throw new UsageError(shown ? `entry "${id}" is not hidden` : `no hidden entry "${id}"`);
    // Restoring would overwrite the shown entry with the older copy, including its votes.
    if (shown) throw new UsageError(`entry "${id}" is in the competition already; entry hide replaces its hidden copy`);
    await refuseAfterArchive(tx, hidden);
    // Leaves the entry as it was before hideEntry added its two fields.
    const { reason: _reason, hiddenAt: _hiddenAt, ...e } = hidden;
    tx.set('participants', id, e);
    tx.delete('hiddenEntries', id);
    return e;
  });
  return `Restored entry ${describeEntry(id, entry)}.`;
}

/** Ends the current competition now: its end becomes this moment, so the phones show it ended and its winners are archived. */
export async function endCompetition(data: OperatorData, id: string, now: number): Promise<string> {
  checkId(id, 'ID');
  const ended = await data.transaction(async (tx) => {
    const c = await tx.get('competitions', id);
    // The pointer is a real document in this collection, so finding one is not enough to accept
    // "02".
    if (!c || id === '02') throw new UsageError(`no competition "${id}"`);
    if (c.status !== 'current') throw new UsageError(`competition "${id}" is not the current one (status ${text(c.status)})`);
    // An end equal to now counts as over. A later end, or none that is a Timestamp, is replaced
    // below.
    if (c.endDate instanceof Timestamp && c.endDate.micros <= now)
      throw new UsageError(`competition "${id}" ended already, on ${iso(c.endDate)}`);
    const endDate = Timestamp.fromMicros(now);
    // Only endDate changes. The status stays "current" until startCompetition marks it finished,
    // so a second call gets past the status test and is refused by the end date instead.
    tx.set('competitions', id, { ...c, endDate });
    return endDate;
  });
  return `Ended competition ${id} now, on ${iso(ended)}; its winners are archived next.`;
}

/**
 * Takes an entry's reports off the queue: each is marked dismissed (and kept, so that its sender
 * still may not report the photo twice). A report sent later comes back on the queue.
 */
export async function dismissReports(data: OperatorData, entryId: string, now: number): Promise<string> {
  const id = checkId(entryId, 'ENTRY-ID');
  const n = await data.transaction(async (tx) => {
    // Reports dismissed earlier are left out, so they keep their first dismissal time and are not
    // counted: of five reports with two dismissed, three are marked and the answer says 3.
    const open = (await tx.where('reports', 'entryId', id)).filter((r) => r.data.dismissedAt === undefined);
    if (open.length === 0) throw new UsageError(`entry "${id}" has no reports on the queue`);
    for (const r of open) tx.set('reports', r.id, { ...r.data, dismissedAt: Timestamp.fromMicros(now) });
    return open.length;
  });
  return `Dismissed ${n} ${n === 1 ? 'report' : 'reports'} of entry ${id}.`;
}
