// The console's requests, answered by the same operations as the command line: a refusal is the
// command line's own message, and a change answers what it did in the command line's words.
import { auditEntry, clusters, likesPerHour, voidedIds } from '../../src/commands/audit';
import { decideHeld, heldCredits, ledgerOf, voidLikes, voidedLines, type VoidTarget } from '../../src/commands/ledgerCommands';
import * as ops from '../../src/commands/operations';
import { UsageError, type OperatorData } from '../../src/commands/port';
import type { Photo } from '../../src/sqlite/sqlitePhotos';

export interface Backend {
  open(): Promise<OperatorData>;
  /** The bytes of a photo address an entry holds; null when it is not one this backend serves. */
  photo(address: string): Promise<Photo | null>;
  /** Now, in microseconds. */
  now(): number;
  /** Where the console works, for its header. */
  readonly where: string;
}

export type Answer = { readonly status: number; readonly body: unknown };

type Input = Record<string, unknown>;

/**
 * Anything that is not a string becomes an empty string. A number in the JSON is therefore treated
 * like a missing field, not converted to text.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Every request gets its own opened data, closed whether `fn` succeeds or throws. `fn` must finish
 * all its work with the data before its promise settles, and what it returns must not need the
 * data any more.
 */
async function withData<T>(backend: Backend, fn: (data: OperatorData) => Promise<T>): Promise<T> {
  const data = await backend.open();
  try {
    // The await matters: with a bare return, the `finally` block would close the data while `fn`
    // was still using it.
    return await fn(data);
  } finally {
    await data.close();
  }
}

/** A text the operator must give, refused as the command line refuses a missing option. */
function given(input: Input, name: string, option: string): string {
  // Trimming serves the check alone. Three spaces are refused, but " Spam " is returned with its
  // spaces.
  const v = str(input[name]);
  if (v.trim() === '') throw new UsageError(`--${option} is required`);
  return v;
}

async function week(b: Backend) {
  return withData(b, async (data) => {
    const competitions = await ops.listCompetitions(data);
    // The first match wins. No match gives undefined, which is sent as null below, since JSON
    // would leave an undefined field out of the answer.
    const current = competitions.find((c) => c.status === 'current' && c.document !== '02');
    const board = current ? await ops.showCompetition(data, current.competitionId) : null;
    // The backend's clock counts microseconds and `Date` takes milliseconds, hence the division by
    // 1000.
    return { where: b.where, now: new Date(b.now() / 1000).toISOString(), competitions, current: current ?? null, board };
  });
}

async function reports(b: Backend) {
  return withData(b, async (data) => {
    const groups = await ops.listReports(data);
    const entries: Record<string, { title: string; name: string; reason: string }> = {};
    for (const g of groups) {
      // An entry can stand in several report groups; its texts are looked up once and shared by
      // all of them through the entry id.
      if (entries[g.entry]) continue;
      // Hiding does not lose the title in the queue: an entry that is not among the participants
      // is looked for among the hidden entries.
      const e = (await data.get('participants', g.entry)) ?? (await data.get('hiddenEntries', g.entry));
      entries[g.entry] = { title: ops.text(e?.imageTitle), name: ops.text(e?.participantName), reason: ops.text(e?.reason) };
    }
    // Newest first: the queue is read from the top.
    const queue = [...groups].sort((x, y) => y.last - x.last || y.count - x.count);
    return {
      reports: queue.map((g) => ({ ...g, first: new Date(g.first / 1000).toISOString(), last: new Date(g.last / 1000).toISOString() })),
      entries,
    };
  });
}

/**
 * Takes microseconds and rounds down to whole milliseconds: 1,500,999 becomes 1500, which is
 * 1970-01-01T00:00:01.500Z.
 */
const isoOf = (micros: number) => new Date(Math.floor(micros / 1000)).toISOString();
/** The entries the chart shows. */
const CHARTED = 5;

/**
 * Reads the ledger once and works out every figure from it in memory, apart from the held credits,
 * which have a read of their own. Pairs are turned into plain objects on the way out, because JSON
 * would write a Map as an empty object. The hourly figures are limited to the first `CHARTED`
 * entries, in the order `ledgerOf` gives them.
 */
async function audit(b: Backend, q: URLSearchParams) {
  return withData(b, async (data) => {
    const { entries, records } = await ledgerOf(data, q.get('competition') ?? '');
    // Taken from all the competition's records, before they are split by entry, and passed to each
    // entry's count.
    const voided = voidedIds(records);
    const waiting = await heldCredits(data, q.get('competition') ?? '');
    return {
      entries: entries.map((e, i) => {
        // Scans all records for each entry, so the work grows with entries times records.
        const own = records.filter((r) => r.entryId === e.id);
        const x = auditEntry(own, voided);
        return {
          id: e.id,
          title: ops.text(e.data.imageTitle),
          name: ops.text(e.data.participantName),
          likes: typeof e.data.votes === 'number' ? e.data.votes : 0,
          byKind: Object.fromEntries(x.byKind),
          heldWaiting: x.heldWaiting,
          young: x.young,
          added: x.added,
          hours:
            i < CHARTED
              ? [...likesPerHour(own, voided)]
                  .sort((p, r) => p[0] - r[0])
                  .map(([h, kinds]) => ({ hour: isoOf(h), kinds: Object.fromEntries(kinds) }))
              : [],
        };
      }),
      clusters: clusters(records).map((c) => ({ id: c.id, why: c.why, accounts: c.uids.length, likes: Object.fromEntries(c.likes) })),
      held: waiting.map((r) => ({ id: r.id, at: isoOf(r.at), held: r.held ?? 0, entryId: r.entryId, uid: r.uid })),
    };
  });
}

/**
 * Lists the records of one entry, oldest first, with the id deciding between equal times so that
 * the order is stable from one read to the next. The account's age is a difference in microseconds
 * divided by 60,000,000 and rounded: a record made 90 seconds after the account gives 1.5, shown
 * as 2.
 */
async function records(b: Backend, q: URLSearchParams) {
  return withData(b, async (data) => {
    const entry = q.get('entry') ?? '';
    const { records } = await ledgerOf(data, q.get('competition') ?? '');
    // Worked out before the filter on the entry, so the whole ledger of the competition decides
    // which records count as voided.
    const voided = voidedIds(records);
    return records
      .filter((r) => r.entryId === entry)
      .sort((x, y) => x.at - y.at || (x.id < y.id ? -1 : 1))
      .map((r) => ({
        id: r.id,
        at: isoOf(r.at),
        kind: r.kind,
        amount: r.amount,
        uid: r.uid,
        accountMinutes: r.accountCreatedAt === undefined ? null : Math.round((r.at - r.accountCreatedAt) / 60_000_000),
        voided: voided.has(r.id),
        reason: r.reason ?? '',
      }));
  });
}

/**
 * Turns the page's choice into the target `voidLikes` takes. For records, an `ids` that is not a
 * list becomes an empty list, and members that are not strings become empty strings. For an
 * account or a cluster a blank id is refused here, with the option named after the choice:
 * "--account is required".
 */
function voidTarget(i: Input): VoidTarget {
  if (i.by === 'record') return { by: 'record', ids: Array.isArray(i.ids) ? i.ids.map(str) : [] };
  if (i.by === 'account' || i.by === 'cluster') return { by: i.by, id: given(i, 'id', i.by) };
  throw new UsageError('name what to remove with one of --record, --account or --cluster');
}

/**
 * Keys are exact paths without the query. The results are sent as JSON, so they must hold plain
 * values.
 */
const GETS: Record<string, (b: Backend, q: URLSearchParams) => Promise<unknown>> = {
  '/api/week': week,
  '/api/reports': reports,
  '/api/winners': (b, q) => withData(b, (data) => ops.listWinners(data, ops.checkId(q.get('competition') ?? '', 'ID'))),
  '/api/feedback': (b) => withData(b, ops.listFeedback),
  '/api/audit': audit,
  '/api/audit/records': records,
};

/**
 * Each handler answers a list of lines, because the page's `change` accepts nothing else as
 * success; operations that give one line are wrapped in a list. Fields read through `str` reach
 * the operation as an empty string when missing, so refusing those is left to the operation.
 */
const POSTS: Record<string, (b: Backend, input: Input) => Promise<string[]>> = {
  '/api/competition/start': async (b, i) => {
    // Checked in this order before any data is opened, so with both the end and the prizes missing
    // the refusal names `--ends`.
    const args = { id: given(i, 'id', 'id'), ends: given(i, 'ends', 'ends'), prizes: given(i, 'prizes', 'prizes') };
    return ops.startedLines(await withData(b, (data) => ops.startCompetition(data, args, b.now())));
  },
  '/api/competition/end': async (b, i) => [await withData(b, (data) => ops.endCompetition(data, str(i.id), b.now()))],
  '/api/reports/dismiss': async (b, i) => [await withData(b, (data) => ops.dismissReports(data, str(i.entry), b.now()))],
  '/api/entry/hide': async (b, i) => {
    const reason = given(i, 'reason', 'reason');
    return [await withData(b, (data) => ops.hideEntry(data, str(i.entry), reason, b.now()))];
  },
  '/api/entry/unhide': async (b, i) => [await withData(b, (data) => ops.unhideEntry(data, str(i.entry)))],
  '/api/winners/pay': async (b, i) => {
    // The place has to arrive as text: the JSON number 2 would become an empty string in `str`,
    // while "2" passes through.
    const payment = { competition: str(i.competition), place: str(i.place), reference: given(i, 'reference', 'ref') };
    return [await withData(b, (data) => ops.payWinner(data, payment, b.now()))];
  },
  '/api/user/ban': async (b, i) => {
    const remarks = given(i, 'remarks', 'remarks');
    // `who` is checked after the data is opened. A refusal here still closes it, through the
    // `finally` block in `withData`.
    return withData(b, (data) => ops.setAccess(data, given(i, 'who', 'who'), 'banned', remarks));
  },
  '/api/void': async (b, i) => {
    const reason = given(i, 'reason', 'reason');
    // Comes before `withData`, so an unknown kind of target is refused without opening the data.
    const target = voidTarget(i);
    const removed = await withData(b, (data) => voidLikes(data, str(i.competition), target, reason, b.now()));
    return voidedLines(removed, reason);
  },
  '/api/held/grant': async (b, i) => [await withData(b, (data) => decideHeld(data, 'grant', str(i.id), b.now()))],
  '/api/held/drop': async (b, i) => [await withData(b, (data) => decideHeld(data, 'drop', str(i.id), b.now()))],
  '/api/user/unban': async (b, i) => {
    // Remarks are optional here, unlike for a ban: blank ones become "Ok", and others are stored
    // trimmed.
    const remarks = str(i.remarks).trim() || 'Ok';
    return withData(b, (data) => ops.setAccess(data, given(i, 'who', 'who'), 'full', remarks));
  },
};

/**
 * Must hold before `answer` is called, which looks the handler up without a check of its own.
 * Methods other than POST are looked up among the reads, so HEAD finds the same paths as GET.
 */
export const isApi = (method: string, path: string) => (method === 'POST' ? path in POSTS : path in GETS);

/** A refusal is 422 with the command line's message; anything else the console could not do is 500. */
export async function answer(backend: Backend, method: string, path: string, query: URLSearchParams, input: Input): Promise<Answer> {
  try {
    // The handlers are awaited inside the `try`, so that a rejected promise reaches the `catch`
    // below and becomes a 422 or 500 instead of leaving this function.
    if (method === 'POST') return { status: 200, body: { ok: true, done: await POSTS[path](backend, input) } };
    return { status: 200, body: { ok: true, data: await GETS[path](backend, query) } };
  } catch (e) {
    if (e instanceof UsageError) return { status: 422, body: { ok: false, refused: e.message } };
    return { status: 500, body: { ok: false, failed: e instanceof Error ? e.message : String(e) } };
  }
}

/** The photo of an entry (shown or hidden) or of an archived winner, as its thumbnail or full size. */
export async function photoOf(backend: Backend, kind: string, id: string, full: boolean): Promise<Photo | null> {
  // Any kind but `winner` is read as an entry. The data is closed before the photo itself is
  // fetched, so a slow photo does not hold it open.
  const doc = await withData(backend, async (data) =>
    kind === 'winner' ? data.get('pastWinners', id) : ((await data.get('participants', id)) ?? (await data.get('hiddenEntries', id))),
  );
  const address = ops.text(full ? doc?.originalPhoto : doc?.photoThumbnail);
  // Photos may be stored inside the document as a data address. With `;base64` the rest is decoded
  // as base64, otherwise as percent-encoded text: `data:image/svg+xml,%3Csvg%3E` yields the bytes
  // of `<svg>`. Any address that does not fit this pattern goes to the backend.
  const inline = /^data:(image\/(?:jpeg|png|webp|svg\+xml))(;base64)?,(.*)$/s.exec(address);
  if (inline)
    return {
      contentType: inline[1],
      bytes: inline[2] ? Buffer.from(inline[3], 'base64') : Buffer.from(decodeURIComponent(inline[3])),
    };
  return address ? backend.photo(address) : null;
}
