// The operator's commands, apart from where the data lives: they parse and print here; what each
// checks, reads and writes is in operations.ts (the console calls the same), through an
// OperatorData port (port.ts) whose adapters are the embedded cloud's SQLite file (../sqlite/) and
// a Firebase project through the Admin SDK (../firestore/).
import { WINNER_RANKS } from '@kalvaro/model/rank';
import { Timestamp } from '@kalvaro/model/values';
import {
  dismissReports,
  endCompetition,
  hideEntry,
  iso,
  listCompetitions,
  listFeedback,
  listReports,
  listWinners,
  payWinner,
  setAccess,
  showCompetition,
  startCompetition,
  startedLines,
  unhideEntry,
} from './operations';
import { UsageError, type Io, type OperatorData } from './port';

export { UsageError, accessWrites } from './port';
export type { AccessChange, AccessWrite, Io, OpDoc, OpTransaction, OperatorData } from './port';

/**
 * A command's arguments once split up. An option's value is kept as raw text, and a name appears
 * at most once because parse refuses repeats.
 */
interface Parsed {
  readonly positional: string[];
  readonly options: Map<string, string>;
}

/**
 * One entry of the commands table. run gets the data as a function and not as an open store, so it
 * can refuse bad arguments before anything is opened.
 */
interface Command {
  readonly usage: string;
  readonly help: string;
  run(args: Parsed, io: Io, data: () => Promise<OperatorData>): Promise<void>;
}

/**
 * The text shown when no known command was named. It is one string with line breaks; runCommand
 * splits it and prints line by line.
 */
const help = (where: string) => `Usage: npm run operator -- [--firebase PROJECT] <command> [arguments]

Commands:
  competition start --id ID --ends ISO-TIME --prizes P1,P2,P3
  competition list
  competition show ID
  competition end ID
  winners ID
  winners pay ID PLACE --ref TEXT
  user ban IDENTIFIER-OR-UID --remarks TEXT
  user unban IDENTIFIER-OR-UID [--remarks TEXT]
  feedback list
  reports list
  reports dismiss ENTRY-ID
  entry hide ENTRY-ID --reason TEXT
  entry unhide ENTRY-ID
  audit COMPETITION [--recount | --entry ENTRY-ID]
  void COMPETITION (--record ID | --account UID | --cluster ID) --reason TEXT
  held list COMPETITION | held grant RECORD-ID | held drop RECORD-ID
  console [--port N]   the organiser's console: a web page on this machine

Add --help to any command for its details. ${where}`;

/**
 * Splits the words after the command name into positionals and options, refusing any option that
 * is not in allowed. Both "--ref X" and "--ref=X" work, and options may stand before, between or
 * after the positionals.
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
    // Only the first "=" separates name from value, so "--reason=a=b" gives the name "reason" and
    // the value "a=b".
    const eq = a.indexOf('=');
    const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
    if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}`);
    if (options.has(name)) throw new UsageError(`--${name} is given twice`);
    // The ++i steps over the following word, so the loop does not read the value again as a
    // positional. At the end of argv this yields undefined, which the next check turns into "needs
    // a value".
    const value = eq > 0 ? a.slice(eq + 1) : argv[++i];
    // In the two-word form a value that starts with "--" is taken for a forgotten value followed
    // by the next option. Text that really starts that way can still be given as "--ref=--12".
    if (value === undefined || (eq < 0 && value.startsWith('--'))) throw new UsageError(`--${name} needs a value`);
    options.set(name, value);
  }
  return { positional, options };
}

/**
 * Treats a blank value like a missing one. The value is returned untrimmed, so whoever uses it
 * sees the spaces around it.
 */
function required(p: Parsed, name: string): string {
  const v = p.options.get(name);
  if (v === undefined || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v;
}

/**
 * Demands exactly as many positionals as there are names, which is why callers can destructure the
 * result without checking. With names ID and PLACE and one word given, names[1] makes the message
 * "PLACE is required".
 */
function positionals(p: Parsed, names: readonly string[]): string[] {
  if (p.positional.length < names.length) throw new UsageError(`${names[p.positional.length]} is required`);
  if (p.positional.length > names.length) throw new UsageError(`unexpected argument "${p.positional[names.length]}"`);
  return p.positional;
}

// ---- formatting ----------------------------------------------------------------------------------

// Control characters (C0, C1) and the bidi embeddings, overrides and isolates, which would move the
// terminal's cursor or turn the text around it.
// eslint-disable-next-line no-control-regex
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

/** A line as the terminal may show it: such characters escaped as \u001b, so no stored text changes what the operator sees. */
export const escaped = (line: string): string => line.replace(UNSHOWN, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** Columns padded to their widest cell; the last column is left as it is. */
function table(header: readonly string[], rows: readonly (readonly string[])[]): string[] {
  // Cells are escaped before they are measured, because an escape is longer than the character it
  // replaces: one control character becomes six columns. The second escaping, in runCommand's out,
  // then finds nothing left to change.
  const all = [header, ...rows].map((r) => r.map(escaped));
  // Spreading a string counts code points where .length would count UTF-16 units, so a character
  // outside the basic plane counts once. The header is among the rows measured, so Math.max has a
  // value even without data rows.
  const widths = header.map((_, i) => Math.max(...all.map((r) => [...r[i]].length)));
  // The last cell gets no padding, and trimEnd removes the spaces left behind when that last cell
  // is empty.
  const line = (r: readonly string[]) =>
    r
      .map((c, i) => (i === r.length - 1 ? c : c + ' '.repeat(widths[i] - [...c].length)))
      .join('  ')
      .trimEnd();
  return all.map(line);
}

/**
 * Opens the data for one piece of work and closes it whether the work succeeds or throws. The
 * opening stands outside the try, since a failed open leaves nothing to close.
 */
async function withData<T>(open: () => Promise<OperatorData>, fn: (data: OperatorData) => Promise<T>): Promise<T> {
  const data = await open();
  try {
    // The await matters: without it the finally block would close the data while fn was still
    // working on it.
    return await fn(data);
  } finally {
    await data.close();
  }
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
    // The options are checked while args is built, so a missing one is reported before the data is
    // opened. The end and the prizes are handed on as text.
    async run(p, io, open) {
      positionals(p, []);
      const args = { id: required(p, 'id'), ends: required(p, 'ends'), prizes: required(p, 'prizes') };
      const started = await withData(open, (data) => startCompetition(data, args, io.now()));
      startedLines(started).forEach((l) => io.out(l));
    },
  },

  'competition list': {
    usage: 'competition list',
    help: 'Lists every competition document with its status, end, prizes and number of entries.',
    // An entry count of null prints as an empty cell, which keeps it apart from a real count of 0.
    async run(p, io, open) {
      positionals(p, []);
      const rows = await withData(open, listCompetitions);
      if (rows.length === 0) return io.out('No competitions.');
      table(
        ['document', 'status', 'competitionId', 'ends', 'prizes', 'entries'],
        rows.map((r) => [r.document, r.status, r.competitionId, r.ends, r.prizes, r.entries === null ? '' : String(r.entries)]),
      ).forEach((l) => io.out(l));
    },
  },

  'competition show': {
    usage: 'competition show ID',
    help: `Shows competition ID (by its competitionId) and its entries in the phones' leaderboard order (likes,
ties by entry id descending), with the place each has there and its rank (equal likes share one).
The entries of ranks 1 to ${WINNER_RANKS} are the winners, archived under their places (winners ID).`,
    // Several documents can carry the same competitionId, so each gets its own heading line before
    // the one table of entries.
    async run(p, io, open) {
      const [id] = positionals(p, ['ID']);
      const view = await withData(open, (data) => showCompetition(data, id));
      for (const c of view.documents)
        io.out(`Competition ${id} (document ${c.id}): status ${c.status}, ends ${c.ends}, prizes ${c.prizes.join(', ')}`);
      // Returning here also skips the line about winners, which would make no sense without
      // entries.
      if (view.entries.length === 0) return io.out('No entries.');
      table(
        ['place', 'rank', 'likes', 'entry', 'name', 'title'],
        view.entries.map((e) => [String(e.place), String(e.rank), e.likes, e.entry, e.name, e.title]),
      ).forEach((l) => io.out(l));
      // Equal likes share a rank, so the number of winning places can be larger than the number of
      // winning ranks. That is why view.winners is printed and not WINNER_RANKS alone.
      io.out(
        `Winners: ${view.winners === 1 ? 'place 1' : `places 1 to ${view.winners}`} (ranks 1 to ${WINNER_RANKS}), as winners ${id} and winners pay number them.`,
      );
    },
  },

  'competition end': {
    usage: 'competition end ID',
    help: `Ends the current competition ID now: its end becomes this moment, so every phone shows it ended,
takes no entries or likes, and its winners are archived (by the first phone that shows the prizes
tab, or the function on Firebase). Refused for a competition that is not the current one or has
ended already.`,
    // The time comes from io.now() and not from the system clock directly, so whoever supplies the
    // Io decides what "now" is.
    async run(p, io, open) {
      const [id] = positionals(p, ['ID']);
      io.out(await withData(open, (data) => endCompetition(data, id, io.now())));
    },
  },

  winners: {
    usage: 'winners ID',
    help: `Lists the archived winners of competition ID by place with their names and, from the payout
contacts, their mobile numbers and e-mail addresses, for paying the prizes; and whether each place
is paid, when, and the payment reference (winners pay).`,
    // An empty phone number or address prints as "-", while "unpaid" appears only when paidAt is
    // null or undefined.
    async run(p, io, open) {
      const [id] = positionals(p, ['ID']);
      const rows = await withData(open, (data) => listWinners(data, id));
      if (rows.length === 0) return io.out(`No archived winners for competition "${id}".`);
      table(
        ['place', 'rank', 'likes', 'name', 'title', 'mobile', 'e-mail', 'entry', 'paid', 'reference'],
        rows.map((w) => [
          String(w.place),
          w.rank,
          w.likes,
          w.name,
          w.title,
          w.mobile || '-',
          w.email || '-',
          w.entry,
          w.paidAt ?? 'unpaid',
          w.reference,
        ]),
      ).forEach((l) => io.out(l));
    },
  },

  'winners pay': {
    usage: 'winners pay ID PLACE --ref TEXT',
    help: `Records that the prize of place PLACE (as winners ID numbers it) of competition ID was sent, now,
with the payment reference: every phone's prizes tab shows "Prize sent" and the date on that winner;
the reference is kept for the operator only (winners ID shows it). A place without an archived
winner, or one paid already, is refused.
  --ref TEXT  the payment's reference (a transfer id, a note): one line, up to 200 characters`,
    // PLACE is passed on as the text typed; no number is parsed here. The reference is checked for
    // being present before the data opens.
    async run(p, io, open) {
      const [competition, place] = positionals(p, ['ID', 'PLACE']);
      const reference = required(p, 'ref');
      io.out(await withData(open, (data) => payWinner(data, { competition, place, reference }, io.now())));
    },
  },

  'user ban': {
    usage: 'user ban IDENTIFIER-OR-UID --remarks TEXT',
    help: `Bans a device and every account of it: access "banned" and the remark in accessremarks, on the
device's ban record (bans/IDENTIFIER) and on each account's user record, written by this command when
the account never wrote one. A banned user sees the banned notice and may read but write nothing.
IDENTIFIER-OR-UID is the device identifier or the uid of one of its accounts.`,
    // setAccess serves both ban and unban and differs only by the access value and the remark. It
    // returns several lines, which are printed after the data is closed.
    async run(p, io, open) {
      const [who] = positionals(p, ['IDENTIFIER-OR-UID']);
      const remarks = required(p, 'remarks');
      (await withData(open, (data) => setAccess(data, who, 'banned', remarks))).forEach((l) => io.out(l));
    },
  },

  'user unban': {
    usage: 'user unban IDENTIFIER-OR-UID [--remarks TEXT]',
    help: 'Lifts a ban of the device and its accounts: access "full" and accessremarks "Ok" (or the given remark).',
    // Here the remark is optional, so it is read from the options directly and not through
    // required. Only an absent option falls back to "Ok".
    async run(p, io, open) {
      const [who] = positionals(p, ['IDENTIFIER-OR-UID']);
      const remarks = p.options.get('remarks') ?? 'Ok';
      (await withData(open, (data) => setAccess(data, who, 'full', remarks))).forEach((l) => io.out(l));
    },
  },

  'feedback list': {
    usage: 'feedback list',
    help: 'Prints every feedback message: its id, the device identifier, the subject and the message.',
    // Each message is a block that ends in an empty line, since its text can run over several
    // lines and would not fit a table.
    async run(p, io, open) {
      positionals(p, []);
      const all = await withData(open, listFeedback);
      if (all.length === 0) return io.out('No feedback.');
      for (const f of all) {
        io.out(`${f.id}  from ${f.from}`);
        io.out(`  Subject: ${f.subject}`);
        for (const line of f.message.split(/\r?\n/)) io.out(`  ${line}`);
        io.out('');
      }
    },
  },

  'reports list': {
    usage: 'reports list',
    help: `Lists the reports users sent about photos, one line per entry and reason: how many, the first and
the last, and whether the entry is shown, hidden (entry hide) or gone. Most reported first.`,
    // first and last are microsecond numbers and must be turned into a Timestamp before iso can
    // format them.
    async run(p, io, open) {
      positionals(p, []);
      const groups = await withData(open, listReports);
      if (groups.length === 0) return io.out('No reports.');
      table(
        ['entry', 'state', 'reports', 'first', 'last', 'reason'],
        groups.map((g) => [
          g.entry,
          g.state,
          String(g.count),
          iso(Timestamp.fromMicros(g.first)),
          iso(Timestamp.fromMicros(g.last)),
          g.reason,
        ]),
      ).forEach((l) => io.out(l));
    },
  },

  'reports dismiss': {
    usage: 'reports dismiss ENTRY-ID',
    help: `Takes the reports of entry ENTRY-ID off reports list, the photo left as it is: each report is
marked dismissed and kept, so its sender still cannot report the photo again. A report sent later
is listed again.`,
    // Takes the current time, unlike a pure listing, because the command changes the stored
    // reports.
    async run(p, io, open) {
      const [id] = positionals(p, ['ENTRY-ID']);
      io.out(await withData(open, (data) => dismissReports(data, id, io.now())));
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
    // The reason is required before the data is opened, so an entry cannot be hidden from here
    // without telling its owner why.
    async run(p, io, open) {
      const [id] = positionals(p, ['ENTRY-ID']);
      const reason = required(p, 'reason');
      io.out(await withData(open, (data) => hideEntry(data, id, reason, io.now())));
    },
  },

  'entry unhide': {
    usage: 'entry unhide ENTRY-ID',
    help: `Puts a hidden entry back into the competition as it was, likes and all (entry hide). Refused once
the competition's winners are archived.`,
    // Needs neither a reason nor a time, and so has no line in OPTIONS: any option given to it is
    // refused.
    async run(p, io, open) {
      const [id] = positionals(p, ['ENTRY-ID']);
      io.out(await withData(open, (data) => unhideEntry(data, id)));
    },
  },
};

/**
 * The options each command accepts, by the same key as in commands. A command not listed accepts
 * none, so a new option must be added here as well as in its run, or parse reports it as unknown.
 */
const OPTIONS: Record<string, readonly string[]> = {
  'competition start': ['id', 'ends', 'prizes'],
  'winners pay': ['ref'],
  'entry hide': ['reason'],
  'user ban': ['remarks'],
  'user unban': ['remarks'],
};

/**
 * What runCommand needs to know about the place the data lives in. open is called by a command's
 * run, so help and argument errors touch no data.
 */
export interface Backend {
  /** Opens the data once a command has been parsed and checked (UsageError when it cannot). */
  open(): Promise<OperatorData>;
  /** Where the commands work, for the help text. */
  readonly where: string;
}

/** Runs one command; the exit code: 0 done, 2 bad arguments or a refusal. */
export async function runCommand(argv: readonly string[], io: Io, backend: Backend): Promise<number> {
  // Works on the arguments in a fixed order: find the help flags, find the command, print help if
  // asked, and only then parse and run.
  const args = [...argv];
  const wantsHelp = args.includes('--help') || args.includes('-h');
  // Help flags are taken out wherever they stand, so they neither disturb the command's name nor
  // reach parse, which would refuse them.
  const rest = args.filter((a) => a !== '--help' && a !== '-h');
  // The two-word name is tried first, otherwise "winners pay c1 2" would run "winners" with "pay"
  // as the ID. For "winners c1" the pair is no command, so the single word "winners" matches.
  const name = [rest.slice(0, 2).join(' '), rest[0]].find((n) => n !== undefined && n in commands);
  if (!name) {
    if (wantsHelp || rest.length === 0) {
      help(backend.where)
        .split('\n')
        .forEach((l) => io.out(l));
      // The same text has two exit codes: 2 when nothing was typed, since no command ran, and 0
      // when help was asked for.
      return rest.length === 0 && !wantsHelp ? 2 : 0;
    }
    io.err(`Unknown command "${rest.slice(0, 2).join(' ')}".`);
    help(backend.where)
      .split('\n')
      .forEach((l) => io.err(l));
    return 2;
  }
  const cmd = commands[name];
  // Comes before parsing, so --help works even when required arguments are missing.
  if (wantsHelp) {
    io.out(`Usage: npm run operator -- ${cmd.usage}`);
    cmd.help.split('\n').forEach((l) => io.out(l));
    return 0;
  }
  // Every line the stored texts go into, whichever command prints it.
  const out: Io = { out: (l) => io.out(escaped(l)), err: (l) => io.err(escaped(l)), now: () => io.now() };
  try {
    // Drops as many words as the name has, so "winners pay c1 2" leaves "c1" and "2" as
    // positionals. Parsing happens inside the try so that its UsageErrors get the same treatment
    // as those of the command.
    await cmd.run(parse(rest.slice(name.split(' ').length), OPTIONS[name] ?? []), out, () => backend.open());
    return 0;
  } catch (e) {
    // Only a UsageError is an answer to the operator. Anything else is an unexpected failure and
    // goes on to the caller with its stack intact.
    if (!(e instanceof UsageError)) throw e;
    out.err(`Error: ${e.message}`);
    out.err(`Usage: npm run operator -- ${cmd.usage}   (--help for details)`);
    return 2;
  }
}
