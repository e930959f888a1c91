// The console server's API: a read answers its data; a change answers the command line's lines,
// or its refusal. A failure is never taken for success.
export type Outcome = { readonly ok: true; readonly lines: readonly string[] } | { readonly ok: false; readonly message: string };

/**
 * Rejects on failure, so the caller needs a rejection handler; `useRead` turns the rejection into
 * its `error`. `T` is a cast with no check at run time, so it has to match what the server's
 * handler for the path returns.
 */
export async function read<T>(path: string): Promise<T> {
  const r = await fetch(path, { credentials: 'same-origin' });
  // A body that is not JSON, such as the plain text of a 401, becomes null here, and the next line
  // then reports the status: "the console answered 401".
  const body = (await r.json().catch(() => null)) as { ok?: boolean; data?: T; refused?: string; failed?: string } | null;
  if (!r.ok || !body?.ok) throw new Error(body?.refused ?? body?.failed ?? `the console answered ${r.status}`);
  return body.data as T;
}

/**
 * Unlike `read`, this resolves in both cases, so a caller that does not look at `ok` misses a
 * refusal.
 */
export async function change(path: string, input: Record<string, unknown>): Promise<Outcome> {
  try {
    const r = await fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(input),
    });
    const body = (await r.json().catch(() => null)) as { ok?: boolean; done?: string[]; refused?: string; failed?: string } | null;
    // Success needs the status, the flag and the list of lines together. A 200 without `done`
    // falls through to "Not done: the console answered 200".
    if (r.ok && body?.ok && Array.isArray(body.done)) return { ok: true, lines: body.done };
    if (body?.refused) return { ok: false, message: `Refused: ${body.refused}` };
    return { ok: false, message: `Not done: ${body?.failed ?? `the console answered ${r.status}`}` };
  } catch {
    return { ok: false, message: 'Not done: the console could not be reached.' };
  }
}

export interface CompetitionRow {
  document: string;
  status: string;
  competitionId: string;
  ends: string;
  prizes: string;
  entries: number | null;
}

export interface RankedEntry {
  place: number;
  rank: number;
  likes: string;
  entry: string;
  name: string;
  title: string;
}

export interface Week {
  where: string;
  now: string;
  competitions: CompetitionRow[];
  current: CompetitionRow | null;
  /**
   * Null whenever `current` is null, because the server looks the board up by the current
   * competition's id.
   */
  board: { id: string; entries: RankedEntry[]; winners: number } | null;
}

export interface ReportGroup {
  entry: string;
  state: 'shown' | 'hidden' | 'gone';
  reason: string;
  count: number;
  first: string;
  last: string;
}

export interface Reports {
  reports: ReportGroup[];
  entries: Record<string, { title: string; name: string; reason: string }>;
}

export interface WinnerRow {
  place: number;
  rank: string;
  likes: string;
  name: string;
  title: string;
  mobile: string;
  email: string;
  entry: string;
  paidAt: string | null;
  reference: string;
}

export interface Feedback {
  id: string;
  from: string;
  subject: string;
  message: string;
}

/**
 * The id is encoded so that a slash in it stays inside one path segment: `a/b` becomes `a%2Fb`,
 * which the server's photo pattern matches and decodes again.
 */
export const photo = (kind: 'entry' | 'winner', id: string, full = false) =>
  `/photo/${kind}/${encodeURIComponent(id)}${full ? '?size=full' : ''}`;

export interface AuditEntry {
  id: string;
  title: string;
  name: string;
  likes: number;
  byKind: Record<string, number>;
  heldWaiting: number;
  young: number;
  added: number;
  /**
   * Filled for the first five entries of the audit and empty for the others, in time order.
   */
  hours: { hour: string; kinds: Record<string, number> }[];
}

export interface Audit {
  entries: AuditEntry[];
  clusters: { id: string; why: string; accounts: number; likes: Record<string, number> }[];
  held: { id: string; at: string; held: number; entryId: string; uid: string }[];
}

export interface LedgerRow {
  id: string;
  at: string;
  kind: string;
  amount: number;
  uid: string;
  /**
   * Minutes from the creation of the account to the record; null when the record holds no creation
   * time.
   */
  accountMinutes: number | null;
  voided: boolean;
  reason: string;
}
