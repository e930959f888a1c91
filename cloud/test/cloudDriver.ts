// The rules table against a real embedded cloud: its HTTP API on 127.0.0.1, SQLite in a temp folder.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { createCloud, type Cloud, type CloudSettings } from '../src/server';
import { rulesFor, ruleSettings } from '../src/rules';
import { decodeFields, encodeFields, encodeQuery, encodeValue } from '../src/store/codec';
import { Timestamp, type Fields, type UpdateFields } from '@kalvaro/model/values';
import type { Write } from '@kalvaro/model/storeSemantics';
import { HOUR, likeBatch, type Actor, type Driver, type Session, type World } from '../../testkit/rules';
import type { LedgerRecord } from '../src/ledger/records';
import { recount } from '../src/ledger/recount';
import { ledgerTable } from '../src/ledger/table';

export const PASSWORD = 'device-secret-0123456789';

/** The wire form of writes (the table's values or the cloud's), as the app's local adapter sends them. */
export function wireWrites(writes: readonly Write[]): unknown[] {
  const update = (d: UpdateFields) =>
    Object.fromEntries(
      Object.entries(d).map(([k, v]) => [k, typeof v === 'object' && 'by' in v ? { $inc: v.by } : encodeFields({ [k]: v })[k]]),
    );
  return writes.map((w) => ({
    kind: w.kind,
    collection: w.collection,
    id: w.id,
    data: w.kind === 'set' ? encodeFields(w.data) : update(w.data),
  }));
}

export class Client {
  constructor(
    readonly base: string,
    readonly token: string | null,
  ) {}

  async call(
    path: string,
    body?: unknown,
    init: { raw?: Uint8Array; contentType?: string; method?: string } = {},
  ): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = {};
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    if (init.raw) headers['content-type'] = init.contentType ?? 'application/octet-stream';
    else if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(this.base + path, {
      method: init.method ?? 'POST',
      headers,
      body: init.raw ? Buffer.from(init.raw) : body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    if (!res.ok) {
      const err = json.error as { code?: string; message?: string } | string | undefined;
      const message = typeof err === 'string' ? err : (err?.message ?? `HTTP ${res.status}`);
      throw Object.assign(new Error(message), { status: res.status, code: typeof err === 'object' ? err.code : undefined });
    }
    return json;
  }

  commit(writes: readonly Write[]): Promise<unknown> {
    return this.call('/api/docs/commit', { writes: wireWrites(writes) });
  }
}

/** A device identifier as the app derives one (32 lower-case hex digits), made from a name. */
export const deviceIdentifier = (name: string) => createHash('sha256').update(name).digest('hex').slice(0, 32);

/** Creates (or, with signIn, signs in) the account of an e-mail with the device password. */
export async function accountOf(base: string, email: string, op: 'create' | 'signin' = 'create'): Promise<{ client: Client; uid: string }> {
  const s = await new Client(base, null).call(`/api/auth/${op}`, { email, password: PASSWORD });
  return { client: new Client(base, String(s.token)), uid: String(s.uid) };
}

/** The account of the device named so, as the app makes it. */
export async function account(base: string, name: string): Promise<{ client: Client; uid: string; identifier: string }> {
  const identifier = deviceIdentifier(name);
  return { ...(await accountOf(base, `${identifier}@kalvaro.app`)), identifier };
}

/**
 * The cloud's answers in the rules table's words. It refuses a call without a session before its
 * rules (401 unauthenticated), and the file store checks an upload's path, type and size before the
 * rules do (invalid-argument, too-large): the table counts these as the refusal that the rules give
 * (permission-denied). Every other answer keeps its code, so a fault is not taken for a refusal.
 */
function tableCode(e: unknown, anonymous: boolean, upload: boolean): never {
  const code = (e as { code?: unknown }).code;
  if ((anonymous && code === 'unauthenticated') || (upload && (code === 'invalid-argument' || code === 'too-large')))
    Object.assign(e as object, { code: 'permission-denied', answered: code });
  throw e;
}

/** An account's like of entry target as a phone makes it: a voter record free to like now, then the like. */
export async function likeNow(a: { client: Client; uid: string; identifier: string }, target: string): Promise<void> {
  const s = { uid: a.uid, identifier: a.identifier } as Session;
  await a.client.commit([
    { kind: 'set', collection: 'voters', id: a.uid, data: { voterId: a.uid, nextVote: Timestamp.fromMicros(Date.now() * 1000 - HOUR) } },
  ]);
  await a.client.commit(likeBatch(s, target, Date.now() * 1000 + 5 * HOUR));
}

export function httpSession(c: Client, uid: string, identifier: string): Session {
  const anonymous = c.token === null;
  const call: Client['call'] = (path, body, init) => c.call(path, body, init).catch((e: unknown) => tableCode(e, anonymous, false));
  const session: Session = {
    uid,
    identifier,
    get: async (collection, id) => {
      const r = await call('/api/docs/get', { collection, id });
      return r.exists ? decodeFields(r.data) : undefined;
    },
    query: async (q) =>
      ((await call('/api/docs/query', { query: encodeQuery(q) })).docs as [string, unknown][]).map(([, d]) => decodeFields(d)),
    countBefore: async (q, at) => {
      const query = {
        collection: q.collection,
        where: { field: q.where.field, equals: encodeValue(q.where.equals) },
        orderByDesc: q.orderByDesc,
      };
      return (await call('/api/docs/count-before', { query, id: at.id, value: at.value })).count as number;
    },
    set: (collection, id, data) => session.batch([{ kind: 'set', collection, id, data }]),
    update: (collection, id, data) => session.batch([{ kind: 'update', collection, id, data }]),
    batch: async (writes) => void (await call('/api/docs/commit', { writes: wireWrites(writes) })),
    putFile: async (path, bytes, contentType) => {
      await c
        .call(`/api/files?path=${encodeURIComponent(path)}`, undefined, { raw: bytes, contentType })
        .catch((e: unknown) => tableCode(e, anonymous, true));
      const r = await call(`/api/files/url?path=${encodeURIComponent(path)}`, undefined, { method: 'GET' });
      return new URL(String(r.url), c.base).toString();
    },
    deleteFile: async (path) => void (await call(`/api/files?path=${encodeURIComponent(path)}`, undefined, { method: 'DELETE' })),
    hasFile: (path) =>
      c.call(`/api/files/url?path=${encodeURIComponent(path)}`, undefined, { method: 'GET' }).then(
        () => true,
        (e: unknown) => ((e as { code?: unknown }).code === 'object-not-found' ? false : Promise.reject(e)),
      ),
    makeLink: async (link) =>
      void (await call('/api/links', { params: { link, social: { title: 'Download Kalvaro App', description: 'x', imageUrl: '' } } })),
    rewardToken: async () => {
      const { viewId } = await call('/api/ads/start', {});
      return String((await call('/api/ads/reward', { viewId })).token);
    },
  };
  return session;
}

export async function startTestCloud(
  dataDir?: string,
  env: Record<string, string> = {},
  more: Partial<CloudSettings> = {},
): Promise<{ cloud: Cloud; dataDir: string }> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'kalvaro-rules-'));
  const { rules, routes } = rulesFor(ruleSettings({ KALVARO_TEST_AD_SECONDS: '0', ...env }));
  // Load tests sign up hundreds of accounts from this one address, and need not wait on two hashes at a time.
  const settings = { seed: false, authPerMinute: 100_000, accountsPerHour: 100_000, hashConcurrency: 8, hashQueue: 1000, ...more };
  const cloud = await createCloud({ dataDir: dir, host: '127.0.0.1', port: 0, rules, routes, quiet: true, settings });
  return { cloud, dataDir: dir };
}

const ACTORS = ['owner', 'other', 'banned', 'newcomer'] as const;
type Signed = (typeof ACTORS)[number];

interface SignedUp {
  readonly token: string | null;
  readonly uid: string;
  readonly identifier: string;
}

/**
 * The four accounts, signed up once through the cloud's own path into a data folder that each case
 * then starts from a copy of: a fresh store every case, and four password hashes per driver, not per case.
 */
async function signedUpTemplate(): Promise<{ dir: string; accounts: Map<Signed, SignedUp> }> {
  const { cloud, dataDir } = await startTestCloud();
  const accounts = new Map<Signed, SignedUp>();
  try {
    await Promise.all(
      ACTORS.map(async (a) => {
        // A letter first, so that the identifier in capitals is another spelling.
        const identifier = `a${randomBytes(16).toString('hex').slice(1)}`;
        const { client, uid } = await accountOf(cloud.url, `${identifier}@kalvaro.app`);
        accounts.set(a, { token: client.token, uid, identifier });
      }),
    );
  } finally {
    await cloud.close();
  }
  return { dir: dataDir, accounts };
}

/** The rules table over HTTP; dispose() removes the folder its cases start from. */
export function cloudDriver(): Driver & { dispose(): void } {
  let template: ReturnType<typeof signedUpTemplate> | undefined;
  return {
    name: 'embedded cloud over HTTP',
    capabilities: ['rewardTokens', 'rankCheck', 'links', 'files', 'messages', 'accounts', 'countBound'],
    start: async () => {
      const { dir, accounts } = await (template ??= signedUpTemplate());
      const dataDir = mkdtempSync(join(tmpdir(), 'kalvaro-rules-'));
      cpSync(dir, dataDir, { recursive: true });
      return cloudWorld(dataDir, accounts);
    },
    dispose: () => void template?.then(({ dir }) => rmSync(dir, { recursive: true, force: true })),
  };
}

async function cloudWorld(dir: string, accounts: ReadonlyMap<Signed, SignedUp>): Promise<World> {
  const { cloud, dataDir } = await startTestCloud(dir);
  const ledger = ledgerTable(cloud.store.db);
  const sessions = new Map<Actor, Session>();
  for (const [a, { token, uid, identifier }] of accounts) sessions.set(a, httpSession(new Client(cloud.url, token), uid, identifier));
  sessions.set('anonymous', httpSession(new Client(cloud.url, null), '', ''));
  const localPart = (email: string) => email.slice(0, email.lastIndexOf('@'));
  const session = async (email: string, op: 'create' | 'signin') => {
    const { client, uid } = await accountOf(cloud.url, email, op);
    return httpSession(client, uid, localPart(email));
  };
  return {
    now: () => Date.now() * 1000,
    // The operator's hand: a count it sets is on the ledger too (an opening record), as the cloud's start writes it.
    seed: async (c, id, data: Fields) =>
      cloud.store.transaction(() => {
        // A fixture may hold an entry in both places; it counts where it is shown.
        const shownToo = c === 'hiddenEntries' && cloud.store.get('participants', id) !== undefined;
        if ((c === 'participants' || c === 'hiddenEntries') && !shownToo) {
          const delta = votesOf(data) - votesOf(cloud.store.get(c, id));
          if (delta !== 0) ledger.append(openingRecord(id, data, delta));
        }
        cloud.store.set(c, id, data);
      }),
    peek: async (c, id) => cloud.store.get(c, id),
    as: (a) => sessions.get(a)!,
    listing: (identifier) => `${cloud.url}/store/apps/details?id=com.kalvaro.app&uid=${encodeURIComponent(identifier)}`,
    signUp: (email) => session(email, 'create'),
    signIn: (email) => session(email, 'signin'),
    // The cloud makes no such account any more: make an ordinary one and give it the e-mail in the
    // database, moving aside an account that holds it (as if that one had been deleted).
    existingAccount: async (email) => {
      const { client, uid } = await accountOf(cloud.url, `${randomBytes(16).toString('hex')}@kalvaro.app`);
      cloud.store.db.prepare("UPDATE accounts SET email = 'moved-' || uid || '@moved.invalid' WHERE email = ?").run(email);
      cloud.store.db.prepare('UPDATE accounts SET email = ? WHERE uid = ?').run(email, uid);
      return httpSession(client, uid, localPart(email));
    },
    // Whatever a case did, each entry's votes still equal its records.
    stop: async () => {
      const shown = cloud.store.scan('participants');
      const ids = new Set(shown.map((d) => d.id));
      const differ = recount(
        [...shown, ...cloud.store.scan('hiddenEntries').filter((d) => !ids.has(d.id))],
        ledger.all().map((d) => d.data),
      );
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (differ.length > 0) throw new Error(`entries differ from the ledger: ${JSON.stringify(differ)}`);
    },
  };
}

const votesOf = (d: Fields | undefined) => (d && typeof d.votes === 'number' ? d.votes : 0);
const openingRecord = (entryId: string, d: Fields, amount: number): LedgerRecord => ({
  entryId,
  competitionId: String(d.competitionId ?? ''),
  kind: 'opening',
  amount,
  uid: '',
  identifier: '',
  at: Date.now() * 1000,
  referrer: 'none',
  addressHash: '',
  prefixHash: '',
});
