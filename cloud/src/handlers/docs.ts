// Documents: read one, query, and commit a batch of writes (through the commit queue). A read
// answers only once what it saw is on disk.
import type { Core } from '../core';
import { judge } from '../http';
import { decodeQuery, decodeWrites, encodeFields } from '../store/codec';
import { checkName } from '../store/semantics';
import { needCaller, readJson, route, type Route } from './route';

export function docRoutes(core: Core): Route[] {
  const { rules, store } = core;
  return [
    route('POST', '/api/docs/get', async (req) => {
      const caller = needCaller(core, req);
      const { collection, id } = await readJson(core, req);
      core.checkCollection(collection);
      checkName('document id', id);
      const c = core.context(caller);
      judge(rules.canRead(c, collection as string, id as string));
      const data = c.get(collection as string, id as string);
      await core.durable();
      return data ? { exists: true, data: encodeFields(data) } : { exists: false };
    }),
    route('POST', '/api/docs/query', async (req) => {
      const caller = needCaller(core, req);
      const q = decodeQuery((await readJson(core, req)).query);
      core.checkCollection(q.collection);
      judge(rules.canQuery(core.context(caller), q));
      const docs = store.query(q).map((d) => [d.id, encodeFields(d.data)]);
      await core.durable();
      return { docs };
    }),
    route('POST', '/api/docs/commit', async (req) => {
      const caller = needCaller(core, req);
      const writes = decodeWrites((await readJson(core, req)).writes);
      for (const w of writes) core.checkCollection(w.collection);
      await core.commit(caller, writes);
      return { ok: true };
    }),
  ];
}
