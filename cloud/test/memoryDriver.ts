// The rules over a small in-memory store: the table runs against the rules alone, without sockets.
import { createHash, randomBytes } from 'node:crypto';
import { fileTokenOf } from '../src/rules/addresses';
import { Increment, type Fields } from '@kalvaro/model/values';
import type { Write } from '@kalvaro/model/storeSemantics';
import type { Caller, RuleContext, Rules } from '../src/rules/types';
import type { RuleRoute } from '../src/rules';
import { rulesFor, ruleSettings } from '../src/rules';
import type { Actor, Driver, Session, World } from '../../testkit/rules';
import { comparator, isWindow } from '../src/store/semantics';

/**
 * The copy is shallow: top-level fields are separate, nested values stay shared.
 */
const clone = (f: Fields): Fields => ({ ...f });
/** The one origin this store's download addresses are on. */
const ORIGIN = 'http://127.0.0.1:1';

export function memoryDriver(env: Record<string, string> = {}): Driver {
  return {
    name: 'rules in memory',
    capabilities: ['rewardTokens', 'rankCheck', 'links', 'files', 'messages', 'accounts', 'countBound'],
    // Values from env are spread last and so override the default of 0. Each start builds a new
    // world with empty maps.
    start: async () => memoryWorld(rulesFor(ruleSettings({ KALVARO_TEST_AD_SECONDS: '0', ...env }))),
  };
}

/**
 * The docs, files and accounts below are shared by every session of this world; a session adds
 * only the caller on whose behalf the rules are asked.
 */
export function memoryWorld({ rules, routes }: { rules: Rules; routes: readonly RuleRoute[] }): World {
  const docs = new Map<string, Fields>();
  /** Object path by download token; a new upload of a path takes a new token, as the cloud does. */
  const files = new Map<string, string>();
  // A key such as "users/u1" lets a collection be scanned by the prefix "users/".
  const key = (c: string, id: string) => `${c}/${id}`;
  // Times are in microseconds, but the clock ticks in milliseconds, so the last three digits are
  // zero.
  const now = () => Date.now() * 1000;
  const get = (c: string, id: string) => docs.get(key(c, id));

  // A context is built anew for each decision, so its time is current; get and query read the live
  // documents.
  const ctxFor = (caller: Caller | null): RuleContext => ({
    caller,
    nowMicros: now(),
    get,
    // This scans every document. Equality is by ===, so object values match only if they are the
    // same instance. Sorting and limiting are left to the caller.
    query: (q) =>
      [...docs.entries()]
        .filter(
          ([k, d]) =>
            k.startsWith(`${q.collection}/`) && ('where' in q ? d[q.where.field] === q.where.equals : d[q.orderByDesc] !== undefined),
        )
        .map(([k, data]) => ({ id: k.slice(q.collection.length + 1), data })),
    // Null comes back both when no token can be taken from the address and when the token has been
    // dropped by a newer upload or a delete.
    objectPathOf: (url) => {
      const token = fileTokenOf(url, new Set([ORIGIN]));
      return token === null ? null : (files.get(token) ?? null);
    },
    countIds: (c, prefix) => [...docs.keys()].filter((k) => k.startsWith(`${c}/${prefix}`)).length,
  });

  const refused = (message: string) => Object.assign(new Error(message), { code: 'permission-denied' });

  // All updates are checked before anything is written, so a missing document leaves the whole
  // batch unapplied. The check looks at the store before the batch, so a set in the same batch
  // does not satisfy an update.
  function apply(writes: readonly Write[]): void {
    for (const w of writes) {
      const old = get(w.collection, w.id);
      if (w.kind === 'update' && !old) throw Object.assign(new Error(`no document ${key(w.collection, w.id)}`), { code: 'not-found' });
    }
    for (const w of writes) {
      if (w.kind === 'set') docs.set(key(w.collection, w.id), clone(w.data));
      else {
        // The document is read again here so that earlier writes of the batch count: two
        // increments of 1 on 3 votes give 5. Working on a copy leaves objects already handed out
        // by get unchanged.
        const next = clone(get(w.collection, w.id)!);
        // An increment on a missing or non-numeric field starts from 0, so adding 1 to an absent
        // votes field gives 1.
        for (const [f, v] of Object.entries(w.data))
          next[f] = v instanceof Increment ? (typeof next[f] === 'number' ? (next[f] as number) : 0) + v.by : v;
        docs.set(key(w.collection, w.id), next);
      }
    }
  }

  // The function runs synchronously to its end, so no other request can interleave with it.
  const routeStore = {
    transact: <T>(fn: (tx: { get: typeof get; set(c: string, id: string, d: Fields): void }) => T): T =>
      fn({ get, set: (c, id, d) => docs.set(key(c, id), d) }),
  };

  async function route(caller: Caller | null, path: string, body: unknown): Promise<Record<string, unknown>> {
    const r = routes.find((x) => x.path === path)!;
    const res = await r.handle({ caller, body, nowMicros: now(), store: routeStore });
    if (res.status !== 200) {
      // The route's own code: a view that is not over yet is not the rules' refusal.
      const { code, message } = (res.json as { error: { code: string; message: string } }).error;
      throw Object.assign(new Error(message), { code });
    }
    return res.json as Record<string, unknown>;
  }

  // Each data, file and link operation asks the rules first and acts only if they agree, so a
  // refusal leaves the store as it was. Only hasFile looks without asking.
  function session(caller: Caller | null): Session {
    const decide = (d: { ok: boolean; message?: string }) => {
      if (!d.ok) throw refused(d.message!);
    };
    return {
      uid: caller?.uid ?? '',
      identifier: caller?.identifier ?? '',
      // The comma expression runs decide first; when it throws, the async function rejects and the
      // document is never read.
      get: async (c, id) => (decide(rules.canRead(ctxFor(caller), c, id)), get(c, id)),
      query: async (q) => {
        decide(rules.canQuery(ctxFor(caller), q));
        const docs = ctxFor(caller).query(q);
        // Windows are sorted and cut to their limit; equality results stay in the order the
        // documents were first inserted.
        return (isWindow(q) ? [...docs].sort(comparator(q)).slice(0, q.limit) : docs).map((d) => d.data);
      },
      countBefore: async (tq, at) => {
        // The limit of 1 serves only to make this a valid window; the count below is not cut by
        // it.
        const q = { ...tq, limit: 1 };
        if (!isWindow(q)) throw new Error('a count runs over a window');
        // Permission is asked for the plain equality query, without the order or the limit.
        decide(rules.canQuery(ctxFor(caller), { collection: q.collection, where: q.where }));
        const cmp = comparator(q);
        // The anchor is a made-up document, so the position need not exist in the store. With rows
        // at 9, 7 and 3 and an anchor at 5, two rows come before it.
        const anchor = { id: at.id, data: { [q.orderByDesc]: at.value } };
        return ctxFor(caller)
          .query(q)
          .filter((d) => d.data[q.orderByDesc] !== undefined && cmp(d, anchor) < 0).length;
      },
      // Single writes go through batch, so there is one place where writes are checked and
      // applied.
      set: async (c, id, data) => session(caller).batch([{ kind: 'set', collection: c, id, data }]),
      update: async (c, id, data) => session(caller).batch([{ kind: 'update', collection: c, id, data }]),
      batch: async (writes) => {
        decide(rules.canWrite(ctxFor(caller), writes));
        apply(writes);
      },
      putFile: async (path, bytes, contentType) => {
        decide(rules.canPutFile(ctxFor(caller), path, bytes.length, contentType));
        // Dropping the old token first makes earlier addresses of this path resolve to null. A Map
        // may be changed while it is being iterated.
        for (const [t, p] of files) if (p === path) files.delete(t);
        const token = randomBytes(24).toString('base64url');
        files.set(token, path);
        return `${ORIGIN}/files/${token}`;
      },
      deleteFile: async (path) => {
        decide(rules.canDeleteFile(ctxFor(caller), path));
        for (const [t, p] of files) if (p === path) files.delete(t);
      },
      hasFile: async (path) => [...files.values()].includes(path),
      makeLink: async (link) => decide(rules.canMakeLink(ctxFor(caller), { link, params: {} })),
      rewardToken: async () => {
        // The view must be started first, because the reward route takes the viewId that the start
        // returns.
        const { viewId } = await route(caller, '/api/ads/start', {});
        return String((await route(caller, '/api/ads/reward', { viewId })).token);
      },
    };
  }

  const callers = new Map<Actor, Session>();
  // Accounts by e-mail, as the cloud's accounts keep them: one per e-mail.
  const accounts = new Map<string, Caller>();
  // One counter feeds both the hashes and the uids: owner hashes "owner1" and gets uid-2, other
  // hashes "other3" and gets uid-4.
  let n = 0;
  const caller = (email: string): Caller => {
    const at = email.lastIndexOf('@');
    return { uid: `uid-${++n}`, email, identifier: email.slice(0, at) };
  };
  // The actor names carry no state: "banned" is an ordinary account until a test seeds the
  // documents that ban it.
  for (const a of ['owner', 'other', 'banned', 'newcomer'] as const) {
    // A device identifier as the app derives it: 32 lower-case hex digits (a letter first, so capitals differ).
    const identifier = `a${createHash('sha256').update(`${a}${++n}`).digest('hex').slice(1, 32)}`;
    const c = caller(`${identifier}@kalvaro.app`);
    accounts.set(c.email, c);
    callers.set(a, session(c));
  }
  callers.set('anonymous', session(null));
  const admit = (email: string) => {
    const d = rules.canUseAccount(email);
    if (!d.ok) throw Object.assign(new Error(d.message), { code: 'INVALID_EMAIL' });
  };

  return {
    now,
    // Seed and peek bypass the rules, so a test can set up and inspect what no caller may touch.
    seed: async (c, id, data) => void docs.set(key(c, id), data),
    peek: async (c, id) => get(c, id),
    as: (a) => callers.get(a)!,
    listing: (identifier) => `http://127.0.0.1:8080/store/apps/details?id=com.kalvaro.app&uid=${encodeURIComponent(identifier)}`,
    signUp: async (email) => {
      // Admission comes before the lookup, so a refused address reports INVALID_EMAIL even where
      // an account exists.
      admit(email);
      if (accounts.has(email)) throw Object.assign(new Error('an account with this e-mail exists'), { code: 'EMAIL_IN_USE' });
      const c = caller(email);
      accounts.set(email, c);
      return session(c);
    },
    signIn: async (email) => {
      admit(email);
      const c = accounts.get(email);
      if (!c) throw Object.assign(new Error('no account for this e-mail'), { code: 'USER_NOT_FOUND' });
      return session(c);
    },
    // This skips admission and the duplicate check, so a test can hold an account that signUp
    // would refuse. Reusing an e-mail replaces its entry with a new uid.
    existingAccount: async (email) => {
      const c = caller(email);
      accounts.set(email, c);
      return session(c);
    },
    stop: async () => {},
  };
}
