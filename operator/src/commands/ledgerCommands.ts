// The organiser's commands on the ledger: audit a competition (and recount it), void records with
// a reason, and grant or drop held referral credits. Every change is itself a ledger record,
// written in one transaction with the entry's new count.
import { randomBytes } from 'node:crypto';
import { removalNotice } from '@kalvaro/model/ledger';
import { LEDGER, recordFields, recordId, recordOf, recount, type LedgerRecord } from '@kalvaro/cloud/operatorAccess';
import { Timestamp, type Fields } from '@kalvaro/model/values';
import { auditEntry, clusters, voidedIds, waitingHeld, type Recorded } from './audit';
import { UsageError, type Io, type OpDoc, type OperatorData, type OpTransaction } from './commands';

/**
 * Opens the data on demand, so that arguments can be checked before a store is touched.
 */
type Open = () => Promise<OperatorData>;

/** Control characters as escapes: a name or a reason cannot move the cursor or recolour the terminal. */
// eslint-disable-next-line no-control-regex
const shown = (s: string) => s.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
/**
 * Ledger times are in microseconds while Date counts milliseconds, hence the division by 1000; the
 * floor drops the fraction.
 */
const iso = (micros: number) => new Date(Math.floor(micros / 1000)).toISOString();
const likes = (n: number) => `${n} ${n === 1 ? 'like' : 'likes'}`;
/**
 * A votes field that is missing or not a number counts as 0, so sorting and adding still work on
 * such an entry.
 */
const votesOf = (d: Fields) => (typeof d.votes === 'number' ? d.votes : 0);
/**
 * Anchored at both ends and needing at least one character, so an empty id, a space or a dash
 * anywhere is refused.
 */
const COMPETITION_ID = /^[A-Za-z0-9_]+$/;
/** The kinds that change a count, in the order audit shows them. */
const KIND_ORDER = ['opening', 'like', 'video', 'referrerVideo', 'referral', 'grant', 'write', 'void'];

/**
 * Help by command name, with the same keys as COMMANDS. The first line of each text is also
 * printed after a usage error, so it must stay a usage line.
 */
const HELP: Record<string, string> = {
  audit: `Usage: npm run operator -- audit COMPETITION [--recount | --entry ENTRY-ID]
Shows each entry of COMPETITION in the final order: its likes by kind, the share from accounts less
than an hour old at the time, referral credits per hour, and the clusters of accounts that stand out,
each with why and the id that void --cluster takes.
  --recount         checks that each entry's likes equal the sum of its ledger records; lists every
                    entry that differs and ends with exit code 1 then
  --entry ENTRY-ID  lists the entry's records, oldest first`,
  void: `Usage: npm run operator -- void COMPETITION (--record ID | --account UID | --cluster ID) --reason TEXT
Takes back likes of COMPETITION: one record, every record of an account, or every record of a
cluster that audit names. Each entry's count drops in the same transaction, each removal is a record
of its own, and the entrant reads "N likes were removed:" and the reason on the entry. Refused once
the winners of the competition are archived.
  --reason TEXT  what everyone reads: one line, up to 200 characters`,
  held: `Usage: npm run operator -- held list COMPETITION
       npm run operator -- held grant RECORD-ID
       npm run operator -- held drop RECORD-ID
Referral credits past the bounds (KALVARO_REFERRALS_PER_DAY, KALVARO_REFERRALS_PER_COMPETITION) are
recorded but not counted: list lists those that wait, grant adds the +100 to the entry, drop leaves
it out for good. Both are refused once the winners of the competition are archived.`,
};

/**
 * Parsed arguments. A flag is stored as true and an option with a value as its text, which is why
 * readers test for typeof string.
 */
interface Args {
  readonly positional: string[];
  readonly options: Map<string, string | true>;
}

/**
 * Splits arguments using two lists: valued options consume the following word, flags do not. Only
 * the form "--entry ID" is known here; "--entry=ID" is looked up whole as "entry=ID" and refused
 * as unknown.
 */
function parse(argv: readonly string[], valued: readonly string[], flags: readonly string[] = []): Args {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const name = a.slice(2);
    if (options.has(name)) throw new UsageError(`--${name} is given twice`);
    if (flags.includes(name)) options.set(name, true);
    else if (valued.includes(name)) {
      // A missing value, a blank one and one that starts with "--" are all refused, so a valued
      // option that gets through holds visible text.
      const v = argv[++i];
      if (v === undefined || v.startsWith('--') || v.trim() === '') throw new UsageError(`--${name} needs a value`);
      options.set(name, v);
    } else throw new UsageError(`unknown option --${name}`);
  }
  return { positional, options };
}

/**
 * Demands exactly the named positionals and names the first one missing. The surplus word is
 * escaped because it comes straight from the command line into a message.
 */
function exactly(a: Args, names: readonly string[]): string[] {
  if (a.positional.length < names.length) throw new UsageError(`${names[a.positional.length]} is required`);
  if (a.positional.length > names.length) throw new UsageError(`unexpected argument "${shown(a.positional[names.length])}"`);
  return a.positional;
}

/**
 * Returns the id unchanged or throws. Commands call it before opening the data, and the exported
 * functions call it again because they can be called without a command.
 */
function competitionOf(id: string): string {
  if (!COMPETITION_ID.test(id)) throw new UsageError(`COMPETITION is a competition id (letters, digits and "_"), got "${shown(id)}"`);
  return id;
}

/**
 * Trims first and then measures, so surrounding spaces do not count towards the 200. Length is in
 * code points, so an emoji made of one code point counts as 1 and not 2. A line break is a control
 * character and is refused with the others.
 */
function reasonOf(v: string | true | undefined): string {
  const t = typeof v === 'string' ? v.trim() : '';
  // eslint-disable-next-line no-control-regex
  if (t === '' || [...t].length > 200 || /[\u0000-\u001f\u007f]/.test(t))
    throw new UsageError('--reason takes one line of 1 to 200 characters');
  return t;
}

/**
 * The id is set after the spread, so the document's own id wins over any id among the record's
 * fields.
 */
const recorded = (d: OpDoc): Recorded => ({ ...recordOf(d.data), id: d.id });

/**
 * Gives fn an open store and closes it afterwards, also when fn throws. The result, such as an
 * exit code, passes through unchanged.
 */
async function withData<T>(open: Open, fn: (data: OperatorData) => Promise<T>): Promise<T> {
  const data = await open();
  try {
    return await fn(data);
  } finally {
    await data.close();
  }
}

/**
 * Throws once a single archived winner of the competition exists, since changed counts would no
 * longer match the archive. It reads through the transaction, so the check belongs to the same
 * unit as the writes that follow, and it must be called before them.
 */
async function refuseAfterArchive(tx: OpTransaction, cid: string): Promise<void> {
  if ((await tx.where('pastWinners', 'competitionId', cid)).length > 0)
    throw new UsageError(`the winners of competition "${cid}" are archived already; its counts are not changed any more`);
}

/** The entry's document where it is now: in the competition or hidden. */
async function entryDoc(tx: OpTransaction, id: string): Promise<{ collection: string; data: Fields } | null> {
  // The collection found is returned with the data, because a changed count has to be written back
  // to where the entry lives. Hidden entries are included, so their counts can be corrected too.
  for (const collection of ['participants', 'hiddenEntries']) {
    const data = await tx.get(collection, id);
    if (data) return { collection, data };
  }
  // Null means the entry is in neither collection; each caller turns that into its own refusal.
  return null;
}

/**
 * Hidden entries are mixed in with the shown ones, so an audit also covers likes that have left
 * the leaderboard. Places numbered from this list can therefore differ from those the leaderboard
 * shows.
 */
async function entriesOf(data: OperatorData, cid: string): Promise<OpDoc[]> {
  const docs = [...(await data.where('participants', 'competitionId', cid)), ...(await data.where('hiddenEntries', 'competitionId', cid))];
  // The final order: by likes, ties by id (as every client orders the leaderboard).
  return docs.sort((a, b) => votesOf(b.data) - votesOf(a.data) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** A competition's entries in the final order, shown or hidden, and its ledger records. */
export async function ledgerOf(data: OperatorData, cidText: string): Promise<{ cid: string; entries: OpDoc[]; records: Recorded[] }> {
  // Entries and records are read for the same checked id, and that id is returned so that callers
  // print the one actually used.
  const cid = competitionOf(cidText);
  const entries = await entriesOf(data, cid);
  const records = (await data.where(LEDGER, 'competitionId', cid)).map(recorded);
  return { cid, entries, records };
}

/**
 * Has three modes on the same data: the recount, the records of one entry, or the full report. The
 * exit code is 1 only when a recount finds differences, so a script can tell that from bad
 * arguments, which give 2.
 */
async function audit(a: Args, io: Io, open: Open): Promise<number> {
  const [cidText] = exactly(a, ['COMPETITION']);
  competitionOf(cidText);
  // Both options choose what to print, so giving both is refused instead of letting one win
  // silently.
  if (a.options.has('recount') && a.options.has('entry')) throw new UsageError('--recount and --entry are asked one at a time');
  return withData(open, async (data) => {
    const { cid, entries, records } = await ledgerOf(data, cidText);
    if (a.options.has('recount')) {
      // recount needs only the entry and the amount of each record. Voids carry negative amounts,
      // so likes taken back cancel out in the sum.
      const differ = recount(
        entries,
        records.map((r) => ({ entryId: r.entryId, amount: r.amount })),
      );
      if (differ.length === 0) {
        const n = records.length;
        io.out(
          entries.length === 1
            ? `The one entry of ${cid} equals the sum of its ${n} ledger ${n === 1 ? 'record' : 'records'}.`
            : `All ${entries.length} entries of ${cid} equal the sum of their ${n} ledger ${n === 1 ? 'record' : 'records'}.`,
        );
        return 0;
      }
      io.out(`${differ.length} ${differ.length === 1 ? 'entry differs' : 'entries differ'} from the ledger:`);
      for (const d of differ) io.out(`  ${shown(d.entryId)}: ${likes(d.votes)}, records add up to ${d.recorded}`);
      // Differences are a result and not an error, so they are returned as a code and no
      // UsageError is thrown.
      return 1;
    }
    const entry = a.options.get('entry');
    if (typeof entry === 'string') {
      // Records made in the same microsecond are ordered by id, which keeps the listing the same
      // from run to run.
      const own = records.filter((r) => r.entryId === entry).sort((x, y) => x.at - y.at || (x.id < y.id ? -1 : 1));
      // Refuses only when there is neither a record nor an entry. An entry without records prints
      // "0 records", and records whose entry is gone can still be listed.
      if (own.length === 0 && !entries.some((e) => e.id === entry)) throw new UsageError(`no entry "${shown(entry)}" in ${cid}`);
      io.out(`${shown(entry)}: ${own.length} ${own.length === 1 ? 'record' : 'records'}`);
      for (const r of own) {
        // Age of the account when the record was made, not today. A difference of 90,000,000
        // microseconds is 1.5 minutes and prints as "account 2 min old".
        const age =
          r.accountCreatedAt === undefined ? 'account ?' : `account ${Math.round((r.at - r.accountCreatedAt) / 60_000_000)} min old`;
        // Each part is empty when its field is not set, and the filter removes those so that no
        // stray commas are printed.
        const extra = [r.held ? `held ${r.held}` : '', r.ref ? `about ${shown(r.ref)}` : '', r.reason ? `"${shown(r.reason)}"` : '']
          .filter(Boolean)
          .join(', ');
        // A plus is added by hand for zero and above; a negative amount brings its own minus.
        // Prefix hashes are cut to eight characters, the same length that burst ids use, so a
        // record can be matched to a cluster by eye.
        io.out(
          `  ${iso(r.at)}  ${r.kind} ${r.amount >= 0 ? '+' : ''}${r.amount}  uid ${shown(r.uid) || '-'} (${shown(r.identifier) || '-'}), ${age}, referrer ${shown(r.referrer)}, prefix ${r.prefixHash.slice(0, 8) || '-'}${extra ? `, ${extra}` : ''}  [${shown(r.id)}]`,
        );
      }
      return 0;
    }
    // Worked out once from all records of the competition and shared by every entry below.
    const voided = voidedIds(records);
    if (entries.length === 0) io.out(`No entries in ${cid}.`);
    entries.forEach((e, i) => {
      // auditEntry adds up whatever it is given, so it must get this entry's records only.
      const own = records.filter((r) => r.entryId === e.id);
      const x = auditEntry(own, voided);
      // Walks KIND_ORDER to get a fixed order and drops kinds whose sum is 0. Held credits are not
      // in that list; those still waiting are counted separately on the same line.
      const kinds =
        KIND_ORDER.filter((k) => x.byKind.get(k))
          .map((k) => `${k} ${x.byKind.get(k)}`)
          .join(', ') || 'none';
      // With 3 of 8 added likes from young accounts, 300 / 8 is 37.5 and prints as 38 %. The test
      // for 0 keeps an entry without added likes from dividing 0 by 0 and showing NaN.
      const share = x.added === 0 ? 0 : Math.round((100 * x.young) / x.added);
      io.out(
        `${i + 1}. ${shown(e.id)} "${shown(String(e.data.imageTitle ?? ''))}" by ${shown(String(e.data.participantName ?? ''))}: ${likes(votesOf(e.data))}`,
      );
      io.out(
        `   by kind: ${kinds}${x.heldWaiting ? `; ${x.heldWaiting} held referral ${x.heldWaiting === 1 ? 'credit waits' : 'credits wait'}` : ''}`,
      );
      io.out(`   from accounts younger than an hour: ${share} % (${x.young} of ${x.added})`);
      // The map keeps hours in the order the records were met, so they are sorted by their start
      // before printing.
      const hours = [...x.referralsPerHour].sort((p, q) => p[0] - q[0]);
      if (hours.length > 0) io.out(`   referrals per hour: ${hours.map(([h, n]) => `${iso(h).slice(0, 13)}h ${n}`).join(', ')}`);
    });
    // Clusters are looked for across the whole competition, because an account counts as a
    // one-shot only if it did nothing on any other entry either.
    const found = clusters(records);
    if (found.length === 0) return (io.out('No clusters stand out.'), 0);
    io.out('Clusters that stand out:');
    for (const c of found) {
      // A cluster is built from its accounts, also when their likes were taken back, so it stays
      // listed after a void and then reads "none left".
      const on = [...c.likes].map(([id, n]) => `${shown(id)} ${n}`).join(', ') || 'none left';
      io.out(`  ${shown(c.id)}: ${shown(c.why)}; likes not taken back: ${on}`);
    }
    return 0;
  });
}

/**
 * Builds the counterpart of a record: a record of +100 gets one of -100 with the same entry and
 * uid, so the entry's sum returns to what it was. ref names the record taken back, which is how
 * voidedIds recognises it later. The original record is not changed.
 */
function voidRecord(t: Recorded, at: number, reason: string): LedgerRecord {
  return { ...t, kind: 'void', amount: -t.amount, at, ref: t.id, reason, held: undefined, addressHash: '', prefixHash: '' };
}

/** What void takes back: records by their ids, every record of an account, or of a cluster that audit names. */
export type VoidTarget =
  { readonly by: 'record'; readonly ids: readonly string[] } | { readonly by: 'account' | 'cluster'; readonly id: string };

/**
 * What voidLikes did, for the caller to report.
 */
export interface Voided {
  /** The likes taken from each entry. */
  readonly byEntry: ReadonlyMap<string, number>;
  /**
   * Number of void records written; one entry can account for several of them.
   */
  readonly records: number;
  /**
   * Held credits dropped along with the likes. They were never counted, so they are not part of
   * byEntry.
   */
  readonly dropped: number;
}

/** Takes the target's likes back in one transaction, each entry's count and its records together. */
export async function voidLikes(data: OperatorData, cidText: string, target: VoidTarget, reasonText: string, at: number): Promise<Voided> {
  // Id and reason are checked before the transaction starts, so bad input costs no reads.
  const cid = competitionOf(cidText);
  const reason = reasonOf(reasonText);
  // The records are read, judged and answered inside one transaction, so what was already voided
  // is decided on the same data the new counts are written from.
  return data.transaction(async (tx) => {
    await refuseAfterArchive(tx, cid);
    const records = (await tx.where(LEDGER, 'competitionId', cid)).map(recorded);
    const voided = voidedIds(records);
    // A record can be taken back if it added likes, is not itself a void and has not been voided
    // before. The last condition keeps a repeated command from subtracting the same likes twice.
    const counted = (r: Recorded) => r.amount > 0 && r.kind !== 'void' && !voided.has(r.id);
    let uids: ReadonlySet<string>;
    let targets: Recorded[];
    if (target.by === 'record') {
      if (target.ids.length === 0) throw new UsageError('name the records to remove');
      // For records named one by one, each obstacle gets its own message, and a single bad id
      // stops the whole void. For accounts and clusters, records that cannot be taken back are
      // simply passed over.
      targets = target.ids.map((which) => {
        const r = records.find((x) => x.id === which);
        if (!r) throw new UsageError(`no record "${shown(which)}" in ${cid}`);
        if (voided.has(r.id)) throw new UsageError(`record "${shown(which)}" was removed already`);
        if (!counted(r)) throw new UsageError(`record "${shown(which)}" adds no likes to remove`);
        return r;
      });
      // Left empty on purpose: naming single records must not drop the held credits of the
      // accounts behind them.
      uids = new Set();
    } else {
      if (target.by === 'account') uids = new Set([target.id]);
      else {
        // The cluster is worked out afresh from the records just read, not remembered from audit.
        // A burst's id contains the time its first account was made, so if an earlier account has
        // joined since, the old id is refused and audit has to be run again.
        const c = clusters(records).find((x) => x.id === target.id);
        if (!c) throw new UsageError(`no cluster "${shown(target.id)}" in ${cid}: audit ${cid} names them`);
        uids = new Set(c.uids);
      }
      // Takes everything these accounts gave in the competition, to whichever entry, and not only
      // the records that made them stand out.
      targets = records.filter((r) => uids.has(r.uid) && counted(r));
    }
    // Credits still waiting are dropped too; otherwise they could be granted later to accounts
    // whose likes were just removed.
    const dropped = waitingHeld(records).filter((r) => uids.has(r.uid));
    const which = target.by === 'record' ? target.ids.join(', ') : target.id;
    // Also the answer when the same account or cluster is voided a second time with nothing new
    // from it.
    if (targets.length === 0 && dropped.length === 0) throw new UsageError(`nothing of ${shown(which)} is left to remove in ${cid}`);
    const byEntry = new Map<string, number>();
    // Sums per entry, so each count is written once however many records are involved. Records of
    // 1 and 100 on one entry give 101.
    for (const t of targets) byEntry.set(t.entryId, (byEntry.get(t.entryId) ?? 0) + t.amount);
    // Shared by all removal notices of this void: the time in base 36 followed by six random hex
    // digits. The random part separates two voids made in the same microsecond, and the entry id
    // added below separates the notices of one void.
    const voidId = `${at.toString(36)}${randomBytes(3).toString('hex')}`;
    // Every read before the first write, as a Firestore transaction requires.
    const docs = new Map<string, { collection: string; data: Fields }>();
    // One missing entry aborts the void as a whole before anything is written, so no entry loses
    // likes while another is left out.
    for (const entryId of byEntry.keys()) {
      const doc = await entryDoc(tx, entryId);
      if (!doc) throw new UsageError(`entry "${shown(entryId)}" is gone; its likes cannot be removed`);
      docs.set(entryId, doc);
    }
    for (const [entryId, n] of byEntry) {
      const doc = docs.get(entryId)!;
      // The other fields are carried over unchanged. With n = 101 and 250 votes the entry is left
      // with 149.
      tx.set(doc.collection, entryId, { ...doc.data, votes: votesOf(doc.data) - n });
      // One notice per entry with the summed likes, while the ledger below gets one record per
      // like record taken back.
      tx.set('removals', `${voidId}~${entryId}`, { entryId, competitionId: cid, likes: n, reason, at: Timestamp.fromMicros(at) });
    }
    // Written in the same transaction as the lowered counts; if the two could part, audit
    // --recount would report the entry as differing.
    for (const t of targets) tx.set(LEDGER, recordId(t.entryId, 'void', at), recordFields(voidRecord(t, at, reason)));
    // A drop has the amount 0 and so leaves the entry's sum alone. Its ref takes the credit off
    // the waiting list, because waitingHeld leaves out every held record that a grant or drop
    // points to.
    for (const h of dropped)
      tx.set(
        LEDGER,
        recordId(h.entryId, 'drop', at),
        recordFields({ ...h, kind: 'drop', amount: 0, at, ref: h.id, reason, held: undefined }),
      );
    return { byEntry, records: targets.length, dropped: dropped.length };
  });
}

/** What void tells: each entry's notice as its entrant reads it, and the count. */
export function voidedLines(removed: Voided, reasonText: string): string[] {
  // Trimmed in the same way as the stored reason, so the printed notice matches it even when the
  // caller passes the raw text.
  const reason = reasonText.trim();
  return [
    ...[...removed.byEntry].map(([entryId, n]) => `${shown(entryId)}: ${removalNotice(n, shown(reason))}`),
    `Removed ${removed.records} ${removed.records === 1 ? 'record' : 'records'}${removed.dropped ? `, dropped ${removed.dropped} held referral ${removed.dropped === 1 ? 'credit' : 'credits'}` : ''}.`,
  ];
}

/**
 * Turns the options into a VoidTarget. Everything that can be judged without data is refused
 * before the data is opened.
 */
async function voidCommand(a: Args, io: Io, open: Open): Promise<number> {
  const [cidText] = exactly(a, ['COMPETITION']);
  competitionOf(cidText);
  const reason = reasonOf(a.options.get('reason'));
  const by = (['record', 'account', 'cluster'] as const).filter((k) => a.options.has(k));
  // Neither none nor two of the options will do: without a target nothing is named, and two would
  // leave open whether both or only their overlap is meant.
  if (by.length !== 1) throw new UsageError('name what to remove with one of --record, --account or --cluster');
  const which = String(a.options.get(by[0]));
  // The command line names one record at a time, while VoidTarget takes a list, so other callers
  // can remove several in one transaction.
  const target: VoidTarget = by[0] === 'record' ? { by: 'record', ids: [which] } : { by: by[0], id: which };
  const removed = await withData(open, (data) => voidLikes(data, cidText, target, reason, io.now()));
  voidedLines(removed, reason).forEach((l) => io.out(l));
  return 0;
}

/** Held referral credits of a competition that wait for the organiser, oldest first. */
export async function heldCredits(data: OperatorData, cidText: string): Promise<Recorded[]> {
  // Needs all records of the competition and not just the held ones, because the grants and drops
  // among them decide which credits still wait.
  const cid = competitionOf(cidText);
  return waitingHeld((await data.where(LEDGER, 'competitionId', cid)).map(recorded)).sort((x, y) => x.at - y.at);
}

/** Grants a held referral credit (its +100 counts) or drops it for good; the line that says which. */
export async function decideHeld(data: OperatorData, verb: 'grant' | 'drop', arg: string, at: number): Promise<string> {
  // The credit is found by its record id alone; the competition it belongs to comes from the
  // record, so the operator need not name it.
  const done = await data.transaction(async (tx) => {
    const stored = await tx.get(LEDGER, arg);
    const r = stored ? { ...recordOf(stored), id: arg } : null;
    // A record of another kind gets the same answer as a missing one, so an ordinary like cannot
    // be granted a second time this way.
    if (!r || r.kind !== 'held') throw new UsageError(`no held referral credit "${shown(arg)}"`);
    await refuseAfterArchive(tx, r.competitionId);
    // Looks for any grant or drop that points at this credit. Since the decision below is written
    // with the same ref, each credit can be decided only once, and a drop cannot be turned into a
    // grant.
    const decided = (await tx.where(LEDGER, 'ref', arg)).some((d) => d.data.kind === 'grant' || d.data.kind === 'drop');
    if (decided) throw new UsageError(`held referral credit "${shown(arg)}" was granted or dropped already`);
    // The size of the credit stands in held, not in amount. A drop uses 0, and so does a grant of
    // a record without a held value.
    const amount = verb === 'grant' ? (r.held ?? 0) : 0;
    // The entry is read and raised only when there is something to add, so a credit can be dropped
    // even if its entry is gone. A credit of 100 takes an entry from 240 votes to 340.
    if (amount > 0) {
      const doc = await entryDoc(tx, r.entryId);
      if (!doc) throw new UsageError(`entry "${shown(r.entryId)}" is gone; the credit cannot be granted`);
      tx.set(doc.collection, r.entryId, { ...doc.data, votes: votesOf(doc.data) + amount });
    }
    // Written for both verbs, after the entry's count. The ref is what closes the credit; the
    // amount makes a grant count in the entry's ledger sum.
    tx.set(
      LEDGER,
      recordId(r.entryId, verb, at),
      recordFields({ ...r, kind: verb, amount, at, ref: arg, held: undefined, addressHash: '', prefixHash: '' }),
    );
    return { r, amount };
  });
  // The line is made after the transaction has finished, so a grant is not announced if it fails.
  return verb === 'grant'
    ? `Granted +${done.amount} to ${shown(done.r.entryId)} (referral of ${shown(done.r.uid)}).`
    : `Dropped the held referral credit of ${shown(done.r.uid)} to ${shown(done.r.entryId)}.`;
}

/**
 * Its first positional is a verb, so the number of positionals is checked in each branch once the
 * verb is known.
 */
async function held(a: Args, io: Io, open: Open): Promise<number> {
  const [verb, arg] = a.positional;
  if (verb === 'list') {
    // The verb is itself counted as the first name, so index 1 is the competition, and leaving it
    // out reads "COMPETITION is required".
    const cid = exactly(a, ['list', 'COMPETITION'])[1];
    return withData(open, async (data) => {
      const waiting = await heldCredits(data, cid);
      if (waiting.length === 0) return (io.out(`No held referral credits in ${competitionOf(cid)}.`), 0);
      for (const r of waiting)
        io.out(
          `${shown(r.id)}  ${iso(r.at)}  +${r.held ?? 0} to ${shown(r.entryId)} from ${shown(r.uid)} (${shown(r.identifier)}), prefix ${r.prefixHash.slice(0, 8) || '-'}`,
        );
      return 0;
    });
  }
  // Also catches "held" without a verb. After this line the compiler knows verb as "grant" or
  // "drop", which decideHeld demands.
  if (verb !== 'grant' && verb !== 'drop') throw new UsageError('held takes list, grant or drop');
  exactly(a, [verb, 'RECORD-ID']);
  io.out(await withData(open, (data) => decideHeld(data, verb, arg, io.now())));
  return 0;
}

/**
 * The ledger commands with the options each accepts: valued ones take the next word, flags stand
 * alone. An option missing here is refused by parse before run sees it, and each key needs its
 * text in HELP.
 */
const COMMANDS: Record<string, { valued: string[]; flags: string[]; run: (a: Args, io: Io, open: Open) => Promise<number> }> = {
  audit: { valued: ['entry'], flags: ['recount'], run: audit },
  void: { valued: ['record', 'account', 'cluster', 'reason'], flags: [], run: voidCommand },
  held: { valued: [], flags: [], run: held },
};

/** Runs a ledger command; null when argv names none (another command, or none at all). */
export async function runLedgerCommand(argv: readonly string[], io: Io, open: Open): Promise<number | null> {
  // Looks at the first word only. Null is kept apart from the exit codes, so the caller can tell
  // "not mine" from 0 and try other commands.
  const name = argv[0];
  if (name === undefined || !(name in COMMANDS)) return null;
  const rest = argv.slice(1);
  // Answered before parsing, so help appears without the required arguments and without opening
  // any data.
  if (rest.includes('--help') || rest.includes('-h')) {
    HELP[name].split('\n').forEach((l) => io.out(l));
    return 0;
  }
  const cmd = COMMANDS[name];
  try {
    // The await keeps the promise inside the try. Returning it bare would let a UsageError thrown
    // during the command's work slip past the catch below.
    return await cmd.run(parse(rest, cmd.valued, cmd.flags), io, open);
  } catch (e) {
    // Failures other than refusals are passed on, so a fault in the store is not presented as a
    // wrong argument.
    if (!(e instanceof UsageError)) throw e;
    io.err(`Error: ${e.message}`);
    io.err(`${HELP[name].split('\n')[0]}   (--help for details)`);
    return 2;
  }
}
