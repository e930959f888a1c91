// What a failed request answers: each module's refusal as its HTTP status and stable code, and
// anything unexpected as a logged 500 that tells nothing of the inside.
import type { ServerResponse } from 'node:http';
import { AuthRefusal } from '../accounts/accounts';
import { FileRefusal } from '../files/files';
import { HttpRefusal, sendError } from '../http';
import { LinkRefusal } from '../links/links';
import { Refusal, type RefusalCode } from '../refusal';

export interface Failure {
  readonly status: number;
  readonly code: string;
  readonly message: string;
  readonly options?: HttpRefusal['options'];
}

const REFUSAL_STATUS: Record<RefusalCode, number> = { 'invalid-argument': 400, 'permission-denied': 403, 'not-found': 404 };
const AUTH_STATUS: Record<string, number> = { USER_NOT_FOUND: 404, WRONG_PASSWORD: 403, EMAIL_IN_USE: 409, TOO_MANY_REQUESTS: 429 };

/** The answer to a refusal, or null for an error that is not one (a fault of the cloud). */
export function failureOf(e: unknown): Failure | null {
  if (e instanceof HttpRefusal) return { status: e.status, code: e.code, message: e.message, options: e.options };
  if (e instanceof Refusal) return { status: REFUSAL_STATUS[e.code], code: e.code, message: e.message };
  if (e instanceof AuthRefusal)
    return {
      status: AUTH_STATUS[e.code] ?? 400,
      code: e.code,
      message: e.message,
      options: e.code === 'TOO_MANY_REQUESTS' ? { retryAfter: 1 } : {},
    };
  if (e instanceof FileRefusal)
    return {
      status: e.code === 'too-large' ? 413 : e.code === 'object-not-found' ? 404 : e.message.includes('image') ? 415 : 400,
      code: e.code,
      message: e.message,
    };
  if (e instanceof LinkRefusal) return { status: 400, code: 'invalid-argument', message: e.message };
  if (e instanceof Error && (e as { code?: string }).code === 'SQLITE_BUSY')
    return { status: 503, code: 'unavailable', message: 'the database is busy; try again' };
  return null;
}

/** A refusal of a flood (too many requests), whose answer may wait. */
export function isFlood(e: unknown): boolean {
  return (e instanceof HttpRefusal && e.status === 429) || (e instanceof AuthRefusal && e.code === 'TOO_MANY_REQUESTS');
}

export function sendFailure(res: ServerResponse, e: unknown): void {
  const f = failureOf(e);
  if (f) return sendError(res, f.status, f.code, f.message, f.options);
  console.error('[cloud] request failed:', e);
  sendError(res, 500, 'internal', 'the request failed inside the cloud');
}
