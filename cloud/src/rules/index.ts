// The rules the embedded cloud enforces, and the routes that belong to them.
import type { Fields } from '../store/values';
import { createRules, isLocalOrigin, type RuleHooks } from './appRules';
import { rewardRoutes } from './rewards';
import { ruleSettings, type RuleSettings } from './settings';
import type { Caller, Rules } from './types';

/** Server-side records a route keeps, past the rules; fn runs as one synchronous transaction. */
export interface RouteStore {
  transact<T>(
    fn: (tx: { get(collection: string, id: string): Fields | undefined; set(collection: string, id: string, data: Fields): void }) => T,
  ): T;
}

export interface RouteRequest {
  readonly caller: Caller | null;
  readonly body: unknown;
  readonly nowMicros: number;
  readonly store: RouteStore;
}

export interface RuleRoute {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  handle(request: RouteRequest): Promise<{ status: number; json: unknown }>;
}

/** The storage path of a download address of this cloud: /files/<path segments, each encoded>. */
export function objectPathOf(url: string): string | null {
  try {
    const u = new URL(url);
    if (!isLocalOrigin(u.origin) || !u.pathname.startsWith('/files/')) return null;
    return u.pathname
      .slice('/files/'.length)
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    return null;
  }
}

export const defaultHooks: RuleHooks = { isOwnOrigin: isLocalOrigin, objectPathOf };

/** Rules and routes for given settings (tests change the tolerance or the ad length). */
export function rulesFor(settings: RuleSettings = ruleSettings(), hooks: RuleHooks = defaultHooks): { rules: Rules; routes: RuleRoute[] } {
  return { rules: createRules(settings, hooks), routes: rewardRoutes(settings) };
}

const standard = rulesFor();
export const appRules: Rules = standard.rules;
export const ruleRoutes: readonly RuleRoute[] = standard.routes;
export { REFUSED } from './appRules';
export { ruleSettings } from './settings';
