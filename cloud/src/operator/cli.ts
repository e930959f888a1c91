// The operator's command line: what is done outside the app, on the embedded cloud's data folder.
// It opens the same SQLite file through the store module, so it works while the cloud runs (the
// cloud notices commits made by other processes).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { denseRanks } from '../../../model/rank';
import { IDENTIFIER, foldedIdentifierOfEmail, identifierOfEmail } from '../rules/identity';
import { DEFAULT_SETTINGS, SettingError, operatorSettings } from '../settings';
import { DB_FILE, openStore, type Store } from '../store/sqliteStore';
import { Ts, type Value, type Write } from '../store/values';

export class UsageError extends Error {}

export interface Io {
  readonly dataDir: string;
  /** The domain of the account e-mails (KALVARO_MAIL_DOMAIN); the cloud's default when not given. */
  readonly mailDomain?: string;
  out(line: string): void;
  err(line: string): void;
  /** Now, in microseconds. */
  now(): number;
}

interface Command {
  readonly usage: string;
  readonly help: string;
  run(args: Parsed, io: Io): void;
}

interface Parsed {
  readonly positional: string[];
  readonly options: Map<string, string>;
}

const HELP = `Usage: npm run operator -- <command> [arguments]

Commands:
  competition start --id ID --ends ISO-TIME --prizes P1,P2,P3
  competition list
  competition show ID
  winners ID
  user ban IDENTIFIER-OR-UID --remarks TEXT
  user unban IDENTIFIER-OR-UID [--remarks TEXT]
  feedback list

Add --help to any command for its details. The data folder is KALVARO_DATA_DIR (default ./data).`;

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
    if (options.has(name)) throw new UsageError(`--${name} is given twice`);
    const value = eq > 0 ? a.slice(eq + 1) : argv[++i];
    if (value === undefined || (eq < 0 && value.startsWith('--'))) throw new UsageError(`--${name} needs a value`);
    options.set(name, value);
  }
  return { positional, options };
}

function required(p: Parsed, name: string): string {
  const v = p.options.get(name);
  if (v === undefined || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v;
}

function positionals(p: Parsed, names: readonly string[]): string[] {
  if (p.positional.length < names.length) throw new UsageError(`${names[p.positional.length]} is required`);
  if (p.positional.length > names.length) throw new UsageError(`unexpected argument "${p.positional[names.length]}"`);
  return p.positional;
}

const COMPETITION_ID = /^[A-Za-z0-9_]+$/;

function checkId(id: string, what: string): string {
  if (id === '' || id.includes('/') || id !== id.trim() || id.length > 100 || id === '.' || id === '..')
    throw new UsageError(`${what} must be a plain text of 1 to 100 characters without "/" or surrounding blanks, got "${id}"`);
  return id;
}

// ---- formatting ----------------------------------------------------------------------------------

const iso = (v: Value | undefined) =>
  v instanceof Ts ? new Date(Math.floor(v.micros / 1000)).toISOString() : v === undefined ? '-' : String(v);
const text = (v: Value | undefined) => (v === undefined ? '' : v instanceof Ts ? iso(v) : String(v));

/** Columns padded to their widest cell; the last column is left as it is. */
function table(header: readonly string[], rows: readonly (readonly string[])[]): string[] {
  const all = [header, ...rows].map((r) => r.map((c) => c.replace(/[\r\n\t]+/g, ' ')));
  const widths = header.map((_, i) => Math.max(...all.map((r) => [...r[i]].length)));
  const line = (r: readonly string[]) =>
    r
      .map((c, i) => (i === r.length - 1 ? c : c + ' '.repeat(widths[i] - [...c].length)))
      .join('  ')
      .trimEnd();
  return all.map(line);
}

// ---- the store -----------------------------------------------------------------------------------

function withStore<T>(io: Io, fn: (store: Store) => T): T {
  if (!existsSync(join(io.dataDir, DB_FILE)))
    throw new UsageError(`no database in ${io.dataDir}: start the cloud once there, or set KALVARO_DATA_DIR to its data folder`);
  const store = openStore(io.dataDir);
  try {
    return fn(store);
  } finally {
    store.close();
  }
}

/**
 * The device and accounts a uid or an identifier names: the identifier (when the account has one)
 * and every account of it, including accounts whose e-mail spells it another way, whether or not
 * they wrote their user record.
 */
function resolveDevice(store: Store, who: string, domain: string): { identifier: string | null; uids: string[] } {
  const accounts = store.db.prepare<[], { uid: string; email: string }>('SELECT uid, email FROM accounts').all();
  const byUid = accounts.find((a) => a.uid === who);
  const identifier = byUid
    ? (identifierOfEmail(byUid.email, domain) ?? foldedIdentifierOfEmail(byUid.email, domain))
    : IDENTIFIER.test(who)
      ? who
      : null;
  const uids = identifier === null ? [] : accounts.filter((a) => foldedIdentifierOfEmail(a.email, domain) === identifier).map((a) => a.uid);
  // A user record without an account (the account is gone, or lives elsewhere) is still banned by its uid.
  if ((byUid || store.get('users', who)) && !uids.includes(who)) uids.unshift(who);
  if (uids.length === 0) throw new UsageError(`no user with the uid or identifier "${who}"`);
  return { identifier, uids };
}

/**
 * Sets the access of a device and of each of its accounts. A ban gives an account without a user
 * record one that holds the ban (the app shows the banned notice, and the account cannot write its
 * own); lifting a ban changes only the records that exist.
 */
function setAccess(store: Store, who: string, access: 'banned' | 'full', remarks: string, io: Io): void {
  const done = store.transaction(() => {
    const { identifier, uids } = resolveDevice(store, who, io.mailDomain ?? DEFAULT_SETTINGS.mailDomain);
    const writes: Write[] = uids.flatMap((uid): Write[] =>
      store.get('users', uid)
        ? [{ kind: 'update', collection: 'users', id: uid, data: { access, accessremarks: remarks } }]
        : access === 'banned'
          ? [{ kind: 'set', collection: 'users', id: uid, data: { userid: uid, access, accessremarks: remarks } }]
          : [],
    );
    if (identifier !== null) writes.push({ kind: 'set', collection: 'bans', id: identifier, data: { access, accessremarks: remarks } });
    store.applyWrites(writes);
    return { identifier, uids };
  });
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
    run(p, io) {
      positionals(p, []);
      const id = checkId(required(p, 'id'), '--id');
      // Entry, contact and photo names join the identifier and the competition id with "-" (winners
      // with "---"): without "-" in competition ids each such name reads one way only.
      if (!COMPETITION_ID.test(id)) throw new UsageError(`--id takes only letters, digits and "_", got "${id}"`);
      if (id === '02') throw new UsageError('--id "02" is the referral pointer; choose another id');
      const endsText = required(p, 'ends');
      const endsMs = /^\d{4}-\d{2}-\d{2}T/.test(endsText) ? Date.parse(endsText) : NaN;
      if (!Number.isFinite(endsMs)) throw new UsageError(`--ends must be an ISO time such as 2025-07-06T18:00:00Z, got "${endsText}"`);
      const ends = endsMs * 1000;
      if (ends <= io.now()) throw new UsageError(`--ends ${new Date(endsMs).toISOString()} has already passed`);
      const prizes = required(p, 'prizes').split(',');
      if (prizes.length !== 3 || !prizes.every((x) => /^\d{1,12}$/.test(x.trim())))
        throw new UsageError('--prizes takes three whole numbers separated by commas, e.g. 500,300,100');
      const [p1, p2, p3] = prizes.map((x) => Number(x.trim()));
      withStore(io, (store) => {
        const ended = store.transaction(() => {
          if (store.get('competitions', id)) throw new UsageError(`competition "${id}" exists already`);
          const current = store.query({ collection: 'competitions', where: { field: 'status', equals: 'current' } });
          const writes: Write[] = [
            ...current.map((c): Write => ({ kind: 'update', collection: 'competitions', id: c.id, data: { status: 'finished' } })),
            {
              kind: 'set',
              collection: 'competitions',
              id,
              data: { status: 'current', competitionId: id, endDate: new Ts(ends), prize1st: p1, prize2nd: p2, prize3rd: p3 },
            },
            { kind: 'set', collection: 'competitions', id: '02', data: { status: 'referral', competitionId: id } },
          ];
          store.applyWrites(writes);
          return current.map((c) => c.id);
        });
        for (const e of ended) io.out(`Finished competition ${e}.`);
        io.out(`Started competition ${id}, ending ${new Date(endsMs).toISOString()}, prizes ${p1}, ${p2}, ${p3}; referrals go to it.`);
      });
    },
  },

  'competition list': {
    usage: 'competition list',
    help: 'Lists every competition document with its status, end, prizes and number of entries.',
    run(p, io) {
      positionals(p, []);
      withStore(io, (store) => {
        const docs = store.scan('competitions').sort((a, b) => {
          const ea = a.data.endDate instanceof Ts ? a.data.endDate.micros : Infinity;
          const eb = b.data.endDate instanceof Ts ? b.data.endDate.micros : Infinity;
          return ea - eb || a.id.localeCompare(b.id);
        });
        if (docs.length === 0) return io.out('No competitions.');
        const rows = docs.map((d) => {
          const cid = text(d.data.competitionId);
          const entries =
            d.id === '02' ? '' : String(store.query({ collection: 'participants', where: { field: 'competitionId', equals: cid } }).length);
          const prizes = d.id === '02' ? '' : [d.data.prize1st, d.data.prize2nd, d.data.prize3rd].map(text).join(', ');
          return [d.id, text(d.data.status), cid, d.data.endDate ? iso(d.data.endDate) : '', prizes, entries];
        });
        table(['document', 'status', 'competitionId', 'ends', 'prizes', 'entries'], rows).forEach((l) => io.out(l));
      });
    },
  },

  'competition show': {
    usage: 'competition show ID',
    help: 'Shows competition ID (by its competitionId) and its entries by likes, with their ranks.',
    run(p, io) {
      const [id] = positionals(p, ['ID']);
      withStore(io, (store) => {
        const comps = store
          .query({ collection: 'competitions', where: { field: 'competitionId', equals: id } })
          .filter((c) => c.id !== '02');
        if (comps.length === 0) throw new UsageError(`no competition "${id}"`);
        for (const c of comps)
          io.out(
            `Competition ${id} (document ${c.id}): status ${text(c.data.status)}, ends ${iso(c.data.endDate)}, prizes ${[c.data.prize1st, c.data.prize2nd, c.data.prize3rd].map(text).join(', ')}`,
          );
        const entries = store
          .query({ collection: 'participants', where: { field: 'competitionId', equals: id } })
          .sort((a, b) => (Number(b.data.votes) || 0) - (Number(a.data.votes) || 0) || a.id.localeCompare(b.id));
        if (entries.length === 0) return io.out('No entries.');
        const ranks = denseRanks(entries.map((e) => ({ data: { votes: Number(e.data.votes) || 0 } })));
        const rows = entries.map((e, i) => [
          String(ranks[i]),
          text(e.data.votes),
          e.id,
          text(e.data.participantName),
          text(e.data.imageTitle),
        ]);
        table(['rank', 'likes', 'entry', 'name', 'title'], rows).forEach((l) => io.out(l));
      });
    },
  },

  winners: {
    usage: 'winners ID',
    help: `Lists the archived winners of competition ID with their names and, from the payout contacts,
their mobile numbers and e-mail addresses, for paying the prizes.`,
    run(p, io) {
      const [id] = positionals(p, ['ID']);
      withStore(io, (store) => {
        const winners = store
          .query({ collection: 'pastWinners', where: { field: 'competitionId', equals: id } })
          .filter((w) => w.id.startsWith(`${id}---`))
          .sort((a, b) => Number(a.id.slice(id.length + 3)) - Number(b.id.slice(id.length + 3)));
        if (winners.length === 0) return io.out(`No archived winners for competition "${id}".`);
        const rows = winners.map((w) => {
          const entryId = `${text(w.data.participantId)}-${id}`;
          const contact = store.get('contacts', entryId);
          const entry = store.get('participants', entryId);
          const mobile = text(contact?.mobileNo) || text(w.data.mobileNo);
          const email = text(contact?.emailId) || text(entry?.emailId);
          return [
            text(w.data.rank),
            text(w.data.votes),
            text(w.data.participantName),
            text(w.data.imageTitle),
            mobile || '-',
            email || '-',
            entryId,
          ];
        });
        table(['rank', 'likes', 'name', 'title', 'mobile', 'e-mail', 'entry'], rows).forEach((l) => io.out(l));
      });
    },
  },

  'user ban': {
    usage: 'user ban IDENTIFIER-OR-UID --remarks TEXT',
    help: `Bans a device and every account of it: access "banned" and the remark in accessremarks, on the
device's ban record (bans/IDENTIFIER) and on each account's user record, written by this command when
the account never wrote one. A banned user sees the banned notice and may read but write nothing.
IDENTIFIER-OR-UID is the device identifier or the uid of one of its accounts.`,
    run(p, io) {
      const [who] = positionals(p, ['IDENTIFIER-OR-UID']);
      const remarks = required(p, 'remarks');
      withStore(io, (store) => setAccess(store, who, 'banned', remarks, io));
    },
  },

  'user unban': {
    usage: 'user unban IDENTIFIER-OR-UID [--remarks TEXT]',
    help: 'Lifts a ban of the device and its accounts: access "full" and accessremarks "Ok" (or the given remark).',
    run(p, io) {
      const [who] = positionals(p, ['IDENTIFIER-OR-UID']);
      const remarks = p.options.get('remarks') ?? 'Ok';
      withStore(io, (store) => setAccess(store, who, 'full', remarks, io));
    },
  },

  'feedback list': {
    usage: 'feedback list',
    help: 'Prints every feedback message: its id, the device identifier, the subject and the message.',
    run(p, io) {
      positionals(p, []);
      withStore(io, (store) => {
        const docs = store.scan('feedback').sort((a, b) => a.id.localeCompare(b.id));
        if (docs.length === 0) return io.out('No feedback.');
        for (const d of docs) {
          io.out(`${d.id}  from ${text(d.data.uid)}`);
          io.out(`  Subject: ${text(d.data.subject)}`);
          for (const line of text(d.data.message).split(/\r?\n/)) io.out(`  ${line}`);
          io.out('');
        }
      });
    },
  },
};

const OPTIONS: Record<string, readonly string[]> = {
  'competition start': ['id', 'ends', 'prizes'],
  'user ban': ['remarks'],
  'user unban': ['remarks'],
};

/** Runs one command; the exit code: 0 done, 2 bad arguments or a refusal. */
export function run(argv: readonly string[], io: Io): number {
  const args = [...argv];
  const wantsHelp = args.includes('--help') || args.includes('-h');
  const rest = args.filter((a) => a !== '--help' && a !== '-h');
  const name = [rest.slice(0, 2).join(' '), rest[0]].find((n) => n !== undefined && n in commands);
  if (!name) {
    if (wantsHelp || rest.length === 0) {
      HELP.split('\n').forEach((l) => io.out(l));
      return rest.length === 0 && !wantsHelp ? 2 : 0;
    }
    io.err(`Unknown command "${rest.slice(0, 2).join(' ')}".`);
    HELP.split('\n').forEach((l) => io.err(l));
    return 2;
  }
  const cmd = commands[name];
  if (wantsHelp) {
    io.out(`Usage: npm run operator -- ${cmd.usage}`);
    cmd.help.split('\n').forEach((l) => io.out(l));
    return 0;
  }
  try {
    cmd.run(parse(rest.slice(name.split(' ').length), OPTIONS[name] ?? []), io);
    return 0;
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    io.err(`Error: ${e.message}`);
    io.err(`Usage: npm run operator -- ${cmd.usage}   (--help for details)`);
    return 2;
  }
}

function settingsOrExit(): ReturnType<typeof operatorSettings> {
  try {
    return operatorSettings(process.env);
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(`Error: ${e.message}`);
    process.exit(2);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const code = run(process.argv.slice(2), {
    ...settingsOrExit(),
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    now: () => Date.now() * 1000,
  });
  process.exitCode = code;
}
