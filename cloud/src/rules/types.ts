// What the store asks the rules before it serves a request. The checks run inside the same
// SQLite transaction as the writes, so what they read is what the writes change.
import type { Fields } from '@kalvaro/model/values';
import type { FieldQuery, Write } from '@kalvaro/model/storeSemantics';

/** A signed-in account. identifier is the local part of its e-mail. */
export interface Caller {
  readonly uid: string;
  readonly email: string;
  readonly identifier: string;
  /** When the account was made (milliseconds), where the session knows it. */
  readonly createdMs?: number;
}

export interface RuleContext {
  /** null when the request carries no valid session. */
  readonly caller: Caller | null;
  /** The server's time in microseconds. */
  readonly nowMicros: number;
  /** The committed document, read inside the request's transaction. */
  get(collection: string, id: string): Fields | undefined;
  /** The committed documents a query gives, read inside the same transaction (ids with their fields). */
  query(query: FieldQuery): readonly { readonly id: string; readonly data: Fields }[];
  /** The storage path ("folder/name") that a download address of this cloud names, or null when it names none. */
  objectPathOf(url: string): string | null;
  /** How many committed documents of the collection have an id that begins with idPrefix (which ends in "-"). */
  countIds(collection: string, idPrefix: string): number;
}

export type Decision = { readonly ok: true } | { readonly ok: false; readonly message: string };

export interface LinkRequest {
  /** The deep link target the short link will send the browser to. */
  readonly link: string;
  readonly params: Record<string, unknown>;
}

export interface Rules {
  /** Whether an account may be created or signed in with this e-mail (asked before any password work). */
  canUseAccount(email: string): Decision;
  canRead(ctx: RuleContext, collection: string, id: string): Decision;
  canQuery(ctx: RuleContext, query: FieldQuery): Decision;
  /** The whole batch is judged together (a like is two writes that must come as one). */
  canWrite(ctx: RuleContext, writes: readonly Write[]): Decision;
  canPutFile(ctx: RuleContext, path: string, size: number, contentType: string): Decision;
  /** Removing an object: an upload its owner gave up before entering it. */
  canDeleteFile(ctx: RuleContext, path: string): Decision;
  canMakeLink(ctx: RuleContext, request: LinkRequest): Decision;
}

export const ALLOW: Decision = Object.freeze({ ok: true });

/** Lets every signed-in caller do everything (the store's contract tests). */
export const signedInOnly: Rules = {
  canUseAccount: () => ALLOW,
  canRead: (c) => (c.caller ? ALLOW : { ok: false, message: 'sign in first' }),
  canQuery: (c) => (c.caller ? ALLOW : { ok: false, message: 'sign in first' }),
  canWrite: (c) => (c.caller ? ALLOW : { ok: false, message: 'sign in first' }),
  canPutFile: (c) => (c.caller ? ALLOW : { ok: false, message: 'sign in first' }),
  canDeleteFile: (c) => (c.caller ? ALLOW : { ok: false, message: 'sign in first' }),
  canMakeLink: (c) => (c.caller ? ALLOW : { ok: false, message: 'sign in first' }),
};
