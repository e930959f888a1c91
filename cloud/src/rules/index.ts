// The rules the embedded cloud enforces, and the routes that belong to them.
import type { Fields } from '@kalvaro/model/values';
import { createRules } from './appRules';
import { rewardRoutes } from './rewards';
import { ruleSettings } from '../settings';
import type { RuleSettings } from './settings';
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

/** Rules and routes for given settings (tests change the tolerance or the ad length). */
export function rulesFor(settings: RuleSettings = ruleSettings()): { rules: Rules; routes: RuleRoute[] } {
  return { rules: createRules(settings), routes: rewardRoutes(settings) };
}
export { REFUSED } from './appRules';
export { ruleSettings } from '../settings';
export type { RuleSettings } from './settings';
