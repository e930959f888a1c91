// The rules the embedded cloud enforces, and the routes that belong to them.
import type { Fields } from '../store/values';
import type { Caller, Rules } from './types';
import { signedInOnly } from './types';

export const appRules: Rules = signedInOnly;

/** Server-side records a route keeps, past the rules; fn runs as one synchronous transaction. */
export interface RouteStore {
  transact<T>(fn: (tx: { get(collection: string, id: string): Fields | undefined; set(collection: string, id: string, data: Fields): void }) => T): T;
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

export const ruleRoutes: readonly RuleRoute[] = [];
