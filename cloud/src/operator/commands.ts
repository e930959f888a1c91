// The operator's commands, apart from where the data lives: they parse, check and print here and
// read and write through an OperatorData port, whose adapters are the embedded cloud's SQLite file
// (sqliteData.ts) and a Firebase project through the Admin SDK (functions/operator/).
import { payoutId, reportLabel } from '../../../model/moderation';
import { WINNER_RANKS, denseRanks } from '../../../model/rank';
import { comparator } from '../../../model/storeSemantics';
import { Ts, type Fields, type Value } from '../store/values';

/**
 * The way a command or a data adapter refuses. runCommand prints its message with the command's
 * usage line and answers 2, while an error of another class passes through it to the caller.
 */
export class UsageError extends Error {}

export interface Io {
  out(line: string): void;
  err(line: string): void;
  /** Now, in microseconds. */
  now(): number;
}

/**
 * The id stands beside the data because the two can differ: the competitions document "02" carries
 * the competitionId of the competition it points to.
 */
export interface OpDoc {
  readonly id: string;
  readonly data: Fields;
}

/**
 * Serves both ways: accessWrites takes it as the device to change, and OperatorData.setAccess
 * answers it so that the command can print what was changed.
 */
export interface AccessChange {
  /** The device identifier, when the uid or identifier named one. */
  readonly identifier: string | null;
  /** Every account of the device whose user record now holds the access. */
  readonly uids: readonly string[];
}

/** The reads and writes of one transaction: reads first, then writes, which land together at its end. */
export interface OpTransaction {
  /**
   * Answers undefined for a document that does not exist; the commands build their refusals on
   * that.
   */
  get(collection: string, id: string): Promise<Fields | undefined>;
  where(collection: string, field: string, equals: Value): Promise<OpDoc[]>;
  /**
   * Nothing to await here or in delete: the writes land when fn has finished. A refusal must
   * therefore be thrown inside fn, and every read must come before the first write.
   */
  set(collection: string, id: string, data: Fields): void;
  delete(collection: string, id: string): void;
}

/** What the commands read and write; values keep their types (timestamps as Ts). */
export interface OperatorData {
  get(collection: string, id: string): Promise<Fields | undefined>;
  /** Every document of a collection. */
  all(collection: string): Promise<OpDoc[]>;
  where(collection: string, field: string, equals: Value): Promise<OpDoc[]>;
  /**
   * Gives competition list its number of entries per row without handing over the entries
   * themselves.
   */
  countWhere(collection: string, field: string, equals: Value): Promise<number>;
  /**
   * In one transaction: refuses an existing id (UsageError), marks every current competition
   * "finished", creates this one as current and points "02" at it. Answers the ids it finished.
   */
  startCompetition(id: string, data: Fields): Promise<string[]>;
  /**
   * Sets the access of the device that a uid or identifier names and of each of its accounts
   * (see accessWrites); UsageError when it names none.
   */
  setAccess(who: string, access: 'banned' | 'full', remarks: string): Promise<AccessChange>;
  /**
   * Runs fn as one transaction: what it reads stays as read until its writes land, all of them or
   * none (a UsageError changes nothing). fn may run again when another writer came in between.
   */
  transaction<T>(fn: (tx: OpTransaction) => Promise<T>): Promise<T>;
  /**
   * Called by withData once the command's work has ended, whether it succeeded or threw.
   */
  close(): Promise<void>;
}

export interface AccessWrite {
  readonly collection: 'users' | 'bans';
  readonly id: string;
  /** An update of these fields, or the whole document when create is set. */
  readonly data: Fields;
  /**
   * False relies on the document being there already. True writes data as the whole document, so
   * data must then carry every field the record needs, which is why a created user record includes
   * userid.
   */
  readonly create: boolean;
}

/**
 * A ban gives an account without a user record one that holds the ban (the app shows the banned
 * notice, and the account cannot write its own); lifting a ban changes only the records that
 * exist. The device's record bans/{identifier} holds it too.
 */
export function accessWrites(
  device: AccessChange,
  hasUserRecord: (uid: string) => boolean,
  access: 'banned' | 'full',
  remarks: string,
): AccessWrite[] {
  // With accounts a (has a record) and b (has none), a ban yields an update of a and a new record
  // for b. Lifting it yields the update of a alone, because the empty array vanishes in flatMap.
  const writes = device.uids.flatMap((uid): AccessWrite[] =>
    hasUserRecord(uid)
      ? [{ collection: 'users', id: uid, data: { access, accessremarks: remarks }, create: false }]
      : access === 'banned'
        ? [{ collection: 'users', id: uid, data: { userid: uid, access, accessremarks: remarks }, create: true }]
        : [],
  );
  // Lifting a ban does not delete the device's record: it is written again with access "full".
  // Without a known identifier there is no id to write it under, and the accounts alone are
  // changed.
  if (device.identifier !== null)
    writes.push({ collection: 'bans', id: device.identifier, data: { access, accessremarks: remarks }, create: true });
  return writes;
}

/**
 * The arguments after the command's name. Each option is here at most once, and its name is one
 * the command allows.
 */
interface Parsed {
  readonly positional: string[];
  readonly options: Map<string, string>;
}

/**
 * run receives a function that opens the data, not the open data, so each command can refuse bad
 * arguments before the store is touched.
 */
interface Command {
  readonly usage: string;
  readonly help: string;
  run(args: Parsed, io: Io, data: () => Promise<OperatorData>): Promise<void>;
}

const help = (where: string) => `Usage: npm run operator -- [--firebase PROJECT] <command> [arguments]

Commands:
  competition start --id ID --ends ISO-TIME --prizes P1,P2,P3
  competition list
  competition show ID
  winners ID
  winners pay ID PLACE --ref TEXT
  user ban IDENTIFIER-OR-UID --remarks TEXT
  user unban IDENTIFIER-OR-UID [--remarks TEXT]
  feedback list
  reports list
  entry hide ENTRY-ID --reason TEXT
  entry unhide ENTRY-ID
  audit COMPETITION [--recount | --entry ENTRY-ID]
  void COMPETITION (--record ID | --account UID | --cluster ID) --reason TEXT
  held list COMPETITION | held grant RECORD-ID | held drop RECORD-ID

Add --help to any command for its details. ${where}`;

/**
 * Takes both spellings of an option: "--ref abc" and "--ref=abc" each give ref the value abc.
 * Whatever does not start with "--" is positional, and the two kinds may be mixed in any order.
 */
function parse(argv: readonly string[], allowed: readonly string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const eq = a.indexOf('=');
    const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
    if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}`);
    // Refused so that neither of two values silently wins.
    if (options.has(name)) throw new UsageError(`--${name} is given twice`);
    // Without "=" the value is the next argument, and ++i steps over it so that the loop does not
    // also take it as a positional.
    const value = eq > 0 ? a.slice(eq + 1) : argv[++i];
    // "--ref --reason" counts as a forgotten value. A value that really begins with "--" has to be
    // written with "=", as in "--ref=--x". At the end of the arguments the value is undefined and
    // is refused too.
    if (value === undefined || (eq < 0 && value.startsWith('--'))) throw new UsageError(`--${name} needs a value`);
    options.set(name, value);
  }
  return { positional, options };
}

/**
 * Refuses a blank value as well as a missing one, so "--ref=" fails here. The text comes back
 * untrimmed; lineText trims it, and checkId refuses surrounding blanks.
 */
function required(p: Parsed, name: string): string {
  const v = p.options.get(name);
  if (v === undefined || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v;
}

/**
 * Demands exactly as many arguments as there are names and uses the names for the message: with ID
 * and PLACE expected and one argument given, it says "PLACE is required". An empty list refuses
 * any positional.
 */
function positionals(p: Parsed, names: readonly string[]): string[] {
  if (p.positional.length < names.length) throw new UsageError(`${names[p.positional.length]} is required`);
  if (p.positional.length > names.length) throw new UsageError(`unexpected argument "${p.positional[names.length]}"`);
  return p.positional;
}

const COMPETITION_ID = /^[A-Za-z0-9_]+$/;

/**
 * Such ids become document ids or parts of them. Firestore separates path segments with "/" and
 * does not accept "." or ".." as an id, so these are stopped before a store sees them.
 */
function checkId(id: string, what: string): string {
  if (id === '' || id.includes('/') || id !== id.trim() || id.length > 100 || id === '.' || id === '..')
    throw new UsageError(`${what} must be a plain text of 1 to 100 characters without "/" or surrounding blanks, got "${id}"`);
  return id;
}

/** A text the operator gives for people to read (a reason, a payment reference): one line, 1 to 200 characters. */
function lineText(v: string, what: string): string {
  // Trimming comes first, so blanks or a line break at the ends neither count nor cause a refusal,
  // while a break inside the text does. Spreading the string counts code points: an emoji outside
  // the basic plane is one character, not two.
  const t = v.trim();
  // eslint-disable-next-line no-control-regex
  if (t === '' || [...t].length > 200 || /[\u0000-\u001f\u007f]/.test(t))
    throw new UsageError(`${what} takes one line of 1 to 200 characters`);
  // Callers store and print this trimmed form, not what was typed.
  return t;
}

/**
 * 1 to 9999 without leading zeros, so a place has one spelling: "01" is refused and cannot stand
 * for the document of place 1.
 */
const PLACE = /^[1-9][0-9]{0,3}$/;

/**
 * Once the winners of a competition are archived its entries stay as they are: the places, and the
 * prizes paid for them, were counted from exactly these entries.
 */
async function refuseAfterArchive(tx: OpTransaction, entry: Fields): Promise<void> {
  // The competition comes from the entry's own field, not from its id. Call this inside the
  // transaction and before its writes: the read of pastWinners then belongs to the same snapshot,
  // and winners archived in between cannot be missed.
  const cid = text(entry.competitionId);
  if ((await tx.where('pastWinners', 'competitionId', cid)).length > 0)
    throw new UsageError(`the winners of competition "${cid}" are archived already; its entries are not changed any more`);
}

function describeEntry(id: string, e: Fields): string {
  // Missing or unreadable votes give NaN or 0 and both print as 0 likes.
  const likes = Number(e.votes) || 0;
  return `${id} ("${text(e.imageTitle)}" by ${text(e.participantName)}, ${likes} ${likes === 1 ? 'like' : 'likes'})`;
}

// ---- formatting ----------------------------------------------------------------------------------

const iso = (v: Value | undefined) =>
  v instanceof Ts ? new Date(Math.floor(v.micros / 1000)).toISOString() : v === undefined ? '-' : String(v);
/**
 * A missing value is empty here but "-" in iso. The fallbacks written with || in the winners
 * command depend on the empty string.
 */
const text = (v: Value | undefined) => (v === undefined ? '' : v instanceof Ts ? iso(v) : String(v));

// Control characters (C0, C1) and the bidi embeddings, overrides and isolates, which would move the
// terminal's cursor or turn the text around it.
// eslint-disable-next-line no-control-regex
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

/** A line as the terminal may show it: such characters escaped as \u001b, so no stored text changes what the operator sees. */
export const escaped = (line: string): string => line.replace(UNSHOWN, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** Columns padded to their widest cell; the last column is left as it is. */
function table(header: readonly string[], rows: readonly (readonly string[])[]): string[] {
  // Escaping comes before measuring, because an escaped character takes six columns instead of
  // one. The second escaping in runCommand's wrapper finds nothing left to change.
  const all = [header, ...rows].map((r) => r.map(escaped));
  // Widths count code points, header included. Each row needs as many cells as the header, since a
  // missing cell would throw here.
  const widths = header.map((_, i) => Math.max(...all.map((r) => [...r[i]].length)));
  // Cells are joined by two blanks: with widths 2 and 3, the cells "a" and "b" give "a", one blank
  // of padding, two of separation, then "b". trimEnd removes what an empty last cell leaves
  // behind.
  const line = (r: readonly string[]) =>
    r
      .map((c, i) => (i === r.length - 1 ? c : c + ' '.repeat(widths[i] - [...c].length)))
      .join('  ')
      .trimEnd();
  return all.map(line);
}

/**
 * Opens the data for one command and closes it whatever happens. If open itself fails there is
 * nothing to close, and its error goes on to the caller.
 */
async function withData<T>(open: () => Promise<OperatorData>, fn: (data: OperatorData) => Promise<T>): Promise<T> {
  const data = await open();
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // data, while fn is still working.
    return await fn(data);
  } finally {
    await data.close();
  }
}

/**
 * Shared by user ban and user unban. The lines are printed after the change is done and the data
 * closed, so a refusal prints no success line; the device line needs a known identifier.
 */
async function setAccess(open: () => Promise<OperatorData>, who: string, access: 'banned' | 'full', remarks: string, io: Io) {
  const done = await withData(open, (data) => data.setAccess(who, access, remarks));
  const verb = access === 'banned' ? 'Banned' : 'Unbanned';
  if (done.identifier !== null) io.out(`${verb} device ${done.identifier}.`);
  for (const uid of done.uids) io.out(access === 'banned' ? `Banned user ${uid}: ${remarks}` : `Unbanned user ${uid}.`);
}

// ---- commands ------------------------------------------------------------------------------------

const commands: Record<string, Command> = {
  'competition start': {
    usage: 'competition start --id ID --ends ISO-TIME --prizes P1,P2,P3',
    help: `Ends the current competition (status "finished"), creates competition ID with status "current",
the given end and prizes, and points document "02" at it as the referral competition.
  --id ID          the competition's id, also its document id: letters, digits and "_" (not "02")
  --ends ISO-TIME  its end, e.g. 2025-07-06T18:00:00Z (must lie ahead)
  --prizes A,B,C   the first, second and third prize: whole numbers in the base unit`,
    async run(p, io, open) {
      positionals(p, []);
      const id = checkId(required(p, 'id'), '--id');
      // Entry, contact and photo names join the identifier and the competition id with "-" (winners
      // with "---"): without "-" in competition ids each such name reads one way only.
      if (!COMPETITION_ID.test(id)) throw new UsageError(`--id takes only letters, digits and "_", got "${id}"`);
      // "02" passes the pattern above, so it needs its own refusal: a competition stored under
      // that id would take the place of the pointer document.
      if (id === '02') throw new UsageError('--id "02" is the referral pointer; choose another id');
      const endsText = required(p, 'ends');
      // Date.parse also reads looser forms such as "July 6, 2025", differing between engines, so
      // the shape is tested first. Both kinds of failure end as NaN and share one message.
      const endsMs = /^\d{4}-\d{2}-\d{2}T/.test(endsText) ? Date.parse(endsText) : NaN;
      if (!Number.isFinite(endsMs)) throw new UsageError(`--ends must be an ISO time such as 2025-07-06T18:00:00Z, got "${endsText}"`);
      // Stored times and io.now() count microseconds, Date counts milliseconds:
      // 2025-07-06T18:00:00Z is 1751824800000 ms and becomes 1751824800000000.
      const ends = endsMs * 1000;
      if (ends <= io.now()) throw new UsageError(`--ends ${new Date(endsMs).toISOString()} has already passed`);
      // "500, 300, 100" in quotes passes, because each part is trimmed; "500,300" fails on the
      // count, and a sign or a fraction fails on the pattern. Twelve digits stay far below 2^53,
      // so Number keeps them exact.
      const prizes = required(p, 'prizes').split(',');
      if (prizes.length !== 3 || !prizes.every((x) => /^\d{1,12}$/.test(x.trim())))
        throw new UsageError('--prizes takes three whole numbers separated by commas, e.g. 500,300,100');
      const [p1, p2, p3] = prizes.map((x) => Number(x.trim()));
      const ended = await withData(open, (data) =>
        data.startCompetition(id, {
          status: 'current',
          competitionId: id,
          endDate: new Ts(ends),
          prize1st: p1,
          prize2nd: p2,
          prize3rd: p3,
        }),
      );
      for (const e of ended) io.out(`Finished competition ${e}.`);
      io.out(`Started competition ${id}, ending ${new Date(endsMs).toISOString()}, prizes ${p1}, ${p2}, ${p3}; referrals go to it.`);
    },
  },

  'competition list': {
    usage: 'competition list',
    help: 'Lists every competition document with its status, end, prizes and number of entries.',
    async run(p, io, open) {
      positionals(p, []);
      await withData(open, async (data) => {
        // A document without a timestamp as its end sorts last. Two of them give Infinity -
        // Infinity, which is NaN and falsy, so the comparison falls through to the ids just as it
        // does for equal ends.
        const docs = (await data.all('competitions')).sort((a, b) => {
          const ea = a.data.endDate instanceof Ts ? a.data.endDate.micros : Infinity;
          const eb = b.data.endDate instanceof Ts ? b.data.endDate.micros : Infinity;
          return ea - eb || a.id.localeCompare(b.id);
        });
        if (docs.length === 0) return io.out('No competitions.');
        const rows: string[][] = [];
        for (const d of docs) {
          const cid = text(d.data.competitionId);
          // The pointer "02" repeats the competitionId of a real competition. Counting for it
          // would show that competition's entries a second time, so its entries and prizes stay
          // blank.
          const entries = d.id === '02' ? '' : String(await data.countWhere('participants', 'competitionId', cid));
          const prizes = d.id === '02' ? '' : [d.data.prize1st, d.data.prize2nd, d.data.prize3rd].map(text).join(', ');
          rows.push([d.id, text(d.data.status), cid, d.data.endDate ? iso(d.data.endDate) : '', prizes, entries]);
        }
        table(['document', 'status', 'competitionId', 'ends', 'prizes', 'entries'], rows).forEach((l) => io.out(l));
      });
    },
  },

  'competition show': {
    usage: 'competition show ID',
    help: `Shows competition ID (by its competitionId) and its entries in the phones' leaderboard order (likes,
ties by entry id descending), with the place each has there and its rank (equal likes share one).
The entries of ranks 1 to ${WINNER_RANKS} are the winners, archived under their places (winners ID).`,
    async run(p, io, open) {
      const [id] = positionals(p, ['ID']);
      await withData(open, async (data) => {
        // The query also matches the pointer "02" when it names this competition; without the
        // filter the competition would be printed twice.
        const comps = (await data.where('competitions', 'competitionId', id)).filter((c) => c.id !== '02');
        if (comps.length === 0) throw new UsageError(`no competition "${id}"`);
        for (const c of comps)
          io.out(
            `Competition ${id} (document ${c.id}): status ${text(c.data.status)}, ends ${iso(c.data.endDate)}, prizes ${[c.data.prize1st, c.data.prize2nd, c.data.prize3rd].map(text).join(', ')}`,
          );
        // As the leaderboard's query orders them, and as the archive numbers the winners.
        const entries = (await data.where('participants', 'competitionId', id))
          .filter((e) => e.data.votes !== undefined)
          .sort(comparator({ collection: 'participants', orderByDesc: 'votes' }));
        if (entries.length === 0) return io.out('No entries.');
        // Ranks are dense while places run on: likes 9, 9, 7, 5, 4 take places 1 to 5 and ranks 1,
        // 1, 2, 3, 4.
        const ranks = denseRanks(entries);
        const rows = entries.map((e, i) => [
          String(i + 1),
          String(ranks[i]),
          text(e.data.votes),
          e.id,
          text(e.data.participantName),
          text(e.data.imageTitle),
        ]);
        table(['place', 'rank', 'likes', 'entry', 'name', 'title'], rows).forEach((l) => io.out(l));
        // Ranks do not fall along the sorted list, so the winners are its first entries and their
        // number is also the last winning place. With three winning ranks, the likes 9, 9, 7, 5, 4
        // give places 1 to 4.
        const winners = ranks.filter((r) => r <= WINNER_RANKS).length;
        io.out(
          `Winners: ${winners === 1 ? 'place 1' : `places 1 to ${winners}`} (ranks 1 to ${WINNER_RANKS}), as winners ${id} and winners pay number them.`,
        );
      });
    },
  },

  winners: {
    usage: 'winners ID',
    help: `Lists the archived winners of competition ID by place with their names and, from the payout
contacts, their mobile numbers and e-mail addresses, for paying the prizes; and whether each place
is paid, when, and the payment reference (winners pay).`,
    async run(p, io, open) {
      const [id] = positionals(p, ['ID']);
      await withData(open, async (data) => {
        // The place exists only in the document id: for competition cup1, "cup1---12" is cut after
        // eight characters... and leaves 12. Sorting the places as numbers keeps 10 behind 9,
        // where sorting the ids as text would put it before 2.
        const winners = (await data.where('pastWinners', 'competitionId', id))
          .filter((w) => w.id.startsWith(`${id}---`))
          .map((w) => ({ ...w, place: Number(w.id.slice(id.length + 3)) }))
          .sort((a, b) => a.place - b.place);
        if (winners.length === 0) return io.out(`No archived winners for competition "${id}".`);
        const rows: string[][] = [];
        for (const w of winners) {
          // A winner's document is numbered by place, so the entry's id is rebuilt from its
          // participant and the competition; contacts, participants and hiddenEntries share that
          // id.
          const entryId = `${text(w.data.participantId)}-${id}`;
          const contact = await data.get('contacts', entryId);
          // The e-mail address is not among the fields of an archived winner, so the entry is
          // needed as the fallback, wherever it is kept now.
          const entry = (await data.get('participants', entryId)) ?? (await data.get('hiddenEntries', entryId));
          // Read from payoutRefs because the reference is stored there and not in payouts. No
          // document means the place is unpaid.
          const paid = await data.get('payoutRefs', payoutId(id, w.place));
          // With || instead of ??, a contact whose number is blank also falls back to the number
          // archived with the winner.
          const mobile = text(contact?.mobileNo) || text(w.data.mobileNo);
          const email = text(contact?.emailId) || text(entry?.emailId);
          rows.push([
            String(w.place),
            text(w.data.rank),
            text(w.data.votes),
            text(w.data.participantName),
            text(w.data.imageTitle),
            mobile || '-',
            email || '-',
            entryId,
            paid ? iso(paid.paidAt) : 'unpaid',
            paid ? text(paid.reference) : '',
          ]);
        }
        table(['place', 'rank', 'likes', 'name', 'title', 'mobile', 'e-mail', 'entry', 'paid', 'reference'], rows).forEach((l) =>
          io.out(l),
        );
      });
    },
  },

  'winners pay': {
    usage: 'winners pay ID PLACE --ref TEXT',
    help: `Records that the prize of place PLACE (as winners ID numbers it) of competition ID was sent, now,
with the payment reference: every phone's prizes tab shows "Prize sent" and the date on that winner;
the reference is kept for the operator only (winners ID shows it). A place without an archived
winner, or one paid already, is refused.
  --ref TEXT  the payment's reference (a transfer id, a note): one line, up to 200 characters`,
    async run(p, io, open) {
      const [id, placeText] = positionals(p, ['ID', 'PLACE']);
      // The id becomes part of the document ids read and written below, so its form is checked
      // before the data is opened.
      checkId(id, 'ID');
      if (!PLACE.test(placeText))
        throw new UsageError(`PLACE is the number of a winner as winners ID lists it (1, 2, ...), got "${placeText}"`);
      const place = Number(placeText);
      const reference = lineText(required(p, 'ref'), '--ref');
      // Taken once outside the transaction: if fn runs again, the stored time and the printed one
      // are still the same.
      const paidAt = new Ts(io.now());
      const winner = await withData(open, (data) =>
        data.transaction(async (tx) => {
          const w = await tx.get('pastWinners', `${id}---${place}`);
          // Read in the same transaction as the writes, so of two payments recorded at once for
          // one place, the later sees the earlier and is refused instead of replacing its
          // reference.
          const before = await tx.get('payoutRefs', payoutId(id, place));
          if (!w) throw new UsageError(`competition "${id}" has no archived winner at place ${place}`);
          if (before)
            throw new UsageError(
              `place ${place} of competition "${id}" was paid already, on ${iso(before.paidAt)} with the reference "${text(before.reference)}"`,
            );
          const record = { competitionId: id, place, participantId: text(w.participantId), paidAt };
          // Signed-in clients may read payouts but not payoutRefs, so the reference must not go
          // into this record. Both documents share one id and land together, so a place is not
          // paid in one and unpaid in the other.
          tx.set('payouts', payoutId(id, place), record);
          tx.set('payoutRefs', payoutId(id, place), { ...record, reference });
          return w;
        }),
      );
      io.out(
        `Paid place ${place} of competition ${id}: ${text(winner.participantName)} ("${text(winner.imageTitle)}"), on ${iso(paidAt)}, reference "${reference}".`,
      );
    },
  },

  'user ban': {
    usage: 'user ban IDENTIFIER-OR-UID --remarks TEXT',
    help: `Bans a device and every account of it: access "banned" and the remark in accessremarks, on the
device's ban record (bans/IDENTIFIER) and on each account's user record, written by this command when
the account never wrote one. A banned user sees the banned notice and may read but write nothing.
IDENTIFIER-OR-UID is the device identifier or the uid of one of its accounts.`,
    async run(p, io, open) {
      const [who] = positionals(p, ['IDENTIFIER-OR-UID']);
      const remarks = required(p, 'remarks');
      // The name is passed on unchecked: the data port works out whether it is a uid or an
      // identifier and throws a UsageError when it finds neither.
      await setAccess(open, who, 'banned', remarks, io);
    },
  },

  'user unban': {
    usage: 'user unban IDENTIFIER-OR-UID [--remarks TEXT]',
    help: 'Lifts a ban of the device and its accounts: access "full" and accessremarks "Ok" (or the given remark).',
    async run(p, io, open) {
      const [who] = positionals(p, ['IDENTIFIER-OR-UID']);
      // "full" and "Ok" are the values the rules require of a newly created user record. The
      // default applies when the option is absent; an empty "--remarks=" is kept as given.
      const remarks = p.options.get('remarks') ?? 'Ok';
      await setAccess(open, who, 'full', remarks, io);
    },
  },

  'feedback list': {
    usage: 'feedback list',
    help: 'Prints every feedback message: its id, the device identifier, the subject and the message.',
    async run(p, io, open) {
      positionals(p, []);
      await withData(open, async (data) => {
        // The rules make a feedback id begin with the sender's identifier and "-", so sorting by
        // id keeps the messages of one device together.
        const docs = (await data.all('feedback')).sort((a, b) => a.id.localeCompare(b.id));
        if (docs.length === 0) return io.out('No feedback.');
        for (const d of docs) {
          io.out(`${d.id}  from ${text(d.data.uid)}`);
          io.out(`  Subject: ${text(d.data.subject)}`);
          // Split here because a line break passed to out would be printed as an escape instead of
          // starting a new line.
          for (const line of text(d.data.message).split(/\r?\n/)) io.out(`  ${line}`);
          io.out('');
        }
      });
    },
  },

  'reports list': {
    usage: 'reports list',
    help: `Lists the reports users sent about photos, one line per entry and reason: how many, the first and
the last, and whether the entry is shown, hidden (entry hide) or gone. Most reported first.`,
    async run(p, io, open) {
      positionals(p, []);
      await withData(open, async (data) => {
        // One group per entry and printed reason. Reports at times 5, 3 and 8 end as count 3,
        // first 3, last 8.
        const groups = new Map<string, { entry: string; reason: string; count: number; first: number; last: number }>();
        for (const r of await data.all('reports')) {
          const entry = text(r.data.entryId);
          const reason = reportLabel(text(r.data.reason));
          const at = r.data.at instanceof Ts ? r.data.at.micros : 0;
          // JSON keeps the two parts apart whatever characters they contain; plain joining could
          // give two different pairs the same key.
          const key = JSON.stringify([entry, reason]);
          const g = groups.get(key) ?? { entry, reason, count: 0, first: at, last: at };
          g.count++;
          g.first = Math.min(g.first, at);
          g.last = Math.max(g.last, at);
          groups.set(key, g);
        }
        if (groups.size === 0) return io.out('No reports.');
        // Equal counts put the most recently reported first; the entry and then the reason settle
        // what is left, so the order does not depend on how the store returns the reports.
        const sorted = [...groups.values()].sort(
          (a, b) => b.count - a.count || b.last - a.last || a.entry.localeCompare(b.entry) || a.reason.localeCompare(b.reason),
        );
        // An entry reported for three reasons has three groups but needs one lookup of its state.
        const states = new Map<string, string>();
        for (const g of sorted) {
          if (states.has(g.entry)) continue;
          const state = (await data.get('participants', g.entry))
            ? 'shown'
            : (await data.get('hiddenEntries', g.entry))
              ? 'hidden'
              : 'gone';
          states.set(g.entry, state);
        }
        const rows = sorted.map((g) => [
          g.entry,
          states.get(g.entry)!,
          String(g.count),
          iso(new Ts(g.first)),
          iso(new Ts(g.last)),
          g.reason,
        ]);
        table(['entry', 'state', 'reports', 'first', 'last', 'reason'], rows).forEach((l) => io.out(l));
      });
    },
  },

  'entry hide': {
    usage: 'entry hide ENTRY-ID --reason TEXT',
    help: `Takes entry ENTRY-ID (identifier-competitionId, as reports list and competition show name it) out of
the competition at once: it moves, with its likes, from participants to hiddenEntries with the reason
and the time, so it leaves every leaderboard, takes no likes and is never archived as a winner. Its
owner sees "Your photo was removed:" and the reason on the participate tab, and cannot send it
again. Refused once the competition's winners are archived.
  --reason TEXT  what the owner is told: one line, up to 200 characters`,
    async run(p, io, open) {
      const [id] = positionals(p, ['ENTRY-ID']);
      checkId(id, 'ENTRY-ID');
      const reason = lineText(required(p, 'reason'), '--reason');
      // Fixed before the transaction, so a rerun of fn stores the same time.
      const hiddenAt = new Ts(io.now());
      const entry = await withData(open, (data) =>
        data.transaction(async (tx) => {
          const e = await tx.get('participants', id);
          // Read even when the entry is found, as reads come before writes; it serves to tell an
          // entry already hidden from one that does not exist.
          const hidden = await tx.get('hiddenEntries', id);
          if (!e) throw new UsageError(hidden ? `entry "${id}" is hidden already` : `no entry "${id}"`);
          await refuseAfterArchive(tx, e);
          // The added fields come after the spread, so they win over fields of the same name. An
          // entry with 7 likes is stored with votes 7, its reason and hiddenAt, and the delete
          // below lands with it: it is in one collection or the other.
          tx.set('hiddenEntries', id, { ...e, reason, hiddenAt });
          tx.delete('participants', id);
          return e;
        }),
      );
      io.out(`Hid entry ${describeEntry(id, entry)}: ${reason}`);
    },
  },

  'entry unhide': {
    usage: 'entry unhide ENTRY-ID',
    help: `Puts a hidden entry back into the competition as it was, likes and all (entry hide). Refused once
the competition's winners are archived.`,
    async run(p, io, open) {
      const [id] = positionals(p, ['ENTRY-ID']);
      checkId(id, 'ENTRY-ID');
      const entry = await withData(open, (data) =>
        data.transaction(async (tx) => {
          const hidden = await tx.get('hiddenEntries', id);
          const shown = await tx.get('participants', id);
          if (!hidden) throw new UsageError(shown ? `entry "${id}" is not hidden` : `no hidden entry "${id}"`);
          // Restoring over an entry that is in the competition would replace it, likes included,
          // with the older hidden copy.
          if (shown) throw new UsageError(`entry "${id}" is in the competition already; entry hide replaces its hidden copy`);
          await refuseAfterArchive(tx, hidden);
          // Takes off exactly what entry hide added, so the entry returns with the fields it had.
          // The underscore names are bound merely to leave them out of e.
          const { reason: _reason, hiddenAt: _hiddenAt, ...e } = hidden;
          tx.set('participants', id, e);
          tx.delete('hiddenEntries', id);
          return e;
        }),
      );
      io.out(`Restored entry ${describeEntry(id, entry)}.`);
    },
  },
};

/**
 * The option names parse accepts for each command. A command not listed takes none, so a new
 * option has to be entered here as well as read in run.
 */
const OPTIONS: Record<string, readonly string[]> = {
  'competition start': ['id', 'ends', 'prizes'],
  'winners pay': ['ref'],
  'entry hide': ['reason'],
  'user ban': ['remarks'],
  'user unban': ['remarks'],
};

export interface Backend {
  /** Opens the data once a command has been parsed and checked (UsageError when it cannot). */
  open(): Promise<OperatorData>;
  /** Where the commands work, for the help text. */
  readonly where: string;
}

/** Runs one command; the exit code: 0 done, 2 bad arguments or a refusal. */
export async function runCommand(argv: readonly string[], io: Io, backend: Backend): Promise<number> {
  const args = [...argv];
  const wantsHelp = args.includes('--help') || args.includes('-h');
  // The help flags are taken out wherever they stand, so "--help winners pay" and "winners pay
  // --help" find the same command.
  const rest = args.filter((a) => a !== '--help' && a !== '-h');
  // Two words are tried before one: "winners pay cup1" finds "winners pay", while "winners cup1"
  // finds no such pair and falls back to "winners".
  const name = [rest.slice(0, 2).join(' '), rest[0]].find((n) => n !== undefined && n in commands);
  if (!name) {
    if (wantsHelp || rest.length === 0) {
      help(backend.where)
        .split('\n')
        .forEach((l) => io.out(l));
      // Asking for help succeeds with 0; calling with no arguments prints the same text but
      // answers 2, so a script notices that nothing was run.
      return rest.length === 0 && !wantsHelp ? 2 : 0;
    }
    io.err(`Unknown command "${rest.slice(0, 2).join(' ')}".`);
    help(backend.where)
      .split('\n')
      .forEach((l) => io.err(l));
    return 2;
  }
  const cmd = commands[name];
  // Comes before parsing and opening, so the details can be read without valid arguments or a
  // reachable store.
  if (wantsHelp) {
    io.out(`Usage: npm run operator -- ${cmd.usage}`);
    cmd.help.split('\n').forEach((l) => io.out(l));
    return 0;
  }
  // Every line the stored texts go into, whichever command prints it.
  const out: Io = { out: (l) => io.out(escaped(l)), err: (l) => io.err(escaped(l)), now: () => io.now() };
  try {
    // The words of the name are dropped first: "winners pay cup1 2 --ref abc" leaves the
    // positionals cup1 and 2 and the option ref. parse runs inside the try, so its refusals are
    // reported like those of the command.
    await cmd.run(parse(rest.slice(name.split(' ').length), OPTIONS[name] ?? []), out, () => backend.open());
    return 0;
  } catch (e) {
    // Other errors, such as a failing store, are not the operator's typing, so they go on
    // unchanged instead of being shown as a usage mistake.
    if (!(e instanceof UsageError)) throw e;
    out.err(`Error: ${e.message}`);
    out.err(`Usage: npm run operator -- ${cmd.usage}   (--help for details)`);
    return 2;
  }
}
