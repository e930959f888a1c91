// What every API handler shares: its shape, the caller it needs and the JSON body it reads.
import type { IncomingMessage } from 'node:http';
import type { Core } from '../core';
import { HttpRefusal, bearer, parseJson, readBody } from '../http';
import type { Caller } from '../rules/types';

/** An API handler's answer: null is 204, an Answer its own status, anything else 200 with it as JSON. */
export type Handler = (req: IncomingMessage, url: URL) => Promise<unknown>;

export interface Route {
  readonly method: string;
  readonly path: string;
  readonly handle: Handler;
}

export const route = (method: string, path: string, handle: Handler): Route => ({ method, path, handle });

/** An answer with its own status (the rules' routes choose theirs). */
export class Answer {
  constructor(
    readonly status: number,
    readonly json: unknown,
  ) {}
}

export function needCaller(core: Core, req: IncomingMessage): Caller {
  const caller = core.accounts.verify(bearer(req));
  if (!caller) throw new HttpRefusal(401, 'unauthenticated', 'a valid session token is required');
  return caller;
}

export async function readJson(core: Core, req: IncomingMessage): Promise<Record<string, unknown>> {
  return parseJson(await readBody(req, core.settings.maxJsonBytes));
}
