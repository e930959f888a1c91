// The rules' own routes (rewarded ads): they read their body and the caller themselves and choose
// their status.
import type { Core } from '../core';
import { bearer, parseJson, readBody } from '../http';
import type { RuleRoute } from '../rules/index';
import { Answer, route, type Route } from './route';

export function ruleRouteHandlers(core: Core, routes: readonly RuleRoute[]): Route[] {
  return routes.map((r) =>
    route(r.method, r.path, async (req) => {
      const caller = core.accounts.verify(bearer(req));
      const raw = await readBody(req, core.settings.maxJsonBytes);
      const body = raw.length ? parseJson(raw) : undefined;
      const out = await r.handle({ caller, body, nowMicros: core.nowMicros(), store: core.routeStore });
      return new Answer(out.status, out.json);
    }),
  );
}
