// The rules the embedded cloud enforces, and the routes that belong to them.
import { signedInOnly, type Rules } from './types';

export const appRules: Rules = signedInOnly;

export interface RuleRoute {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  handle(request: { caller: import('./types').Caller | null; body: unknown; nowMicros: number }): Promise<{ status: number; json: unknown }>;
}

export const ruleRoutes: readonly RuleRoute[] = [];
