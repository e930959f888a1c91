// Documents: read one, query, and commit a batch of writes (through the commit queue). A read
// answers only once what it saw is on disk.
import type { Caller } from '../rules/types';
import type { Core } from '../core';
import { Refusal, judge } from '../refusal';
import { decodeQuery, decodeRankQuery, decodeWrites, encodeFields } from '../store/codec';
import { checkName } from '../store/semantics';
import { needCaller, readJson, route, type Route } from './route';

/** One document as the caller may read it, answered once what was read is on disk. */
export async function readDoc(core: Core, caller: Caller, collection: unknown, id: unknown): Promise<{ exists: boolean; data?: unknown }> {
  core.checkCollection(collection);
  checkName('document id', id);
  const c = core.context(caller);
  judge(core.rules.canRead(c, collection as string, id as string));
  const data = c.get(collection as string, id as string);
  await core.durable();
  return data ? { exists: true, data: encodeFields(data) } : { exists: false };
}

export function docRoutes(core: Core): Route[] {
  const { rules, store } = core;
  return [
    route('POST', '/api/docs/get', async (req) => {
      const caller = needCaller(core, req);
      const { collection, id } = await readJson(core, req);
      return readDoc(core, caller, collection, id);
    }),
    route('POST', '/api/docs/query', async (req) => {
      const caller = needCaller(core, req);
      const q = decodeQuery((await readJson(core, req)).query);
      core.checkCollection(q.collection);
      judge(rules.canQuery(core.context(caller), q));
      core.checkIndexed(q);
      const docs = store.query(q).map((d) => [d.id, encodeFields(d.data)]);
      await core.durable();
      return { docs };
    }),
    // A place on the leaderboard past the windows a phone holds: the entries before one, counted in
    // the window's index. Read-only; whoever may query the filter may count it.
    route('POST', '/api/docs/count-before', async (req) => {
      const caller = needCaller(core, req);
      const body = await readJson(core, req);
      const q = decodeRankQuery(body.query);
      core.checkCollection(q.collection);
      checkName('document id', body.id);
      if (!Number.isSafeInteger(body.value)) throw new Refusal('invalid-argument', 'value is a whole number');
      judge(rules.canQuery(core.context(caller), { collection: q.collection, where: q.where }));
      core.checkIndexed(q);
      const count = store.countBefore(q, body.id, body.value as number);
      await core.durable();
      return { count };
    }),
    route('POST', '/api/docs/commit', async (req) => {
      const caller = needCaller(core, req);
      const writes = decodeWrites((await readJson(core, req)).writes);
      for (const w of writes) core.checkCollection(w.collection);
      await core.commit(caller, writes, core.addressOf(req));
      return { ok: true };
    }),
  ];
}
