// A request the cloud refuses: a code and a message, from the store, the commit and the rules alike.
// The HTTP layer gives each code its status (handlers/errors.ts); the live protocol sends the code.
import type { Decision } from './rules/types';

export type RefusalCode = 'invalid-argument' | 'permission-denied' | 'not-found';

export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A refusal of the rules is permission-denied with their message. */
export function judge(d: Decision): void {
  if (!d.ok) throw refusal(d);
}

/** The refusal of a request the rules refuse. */
export function refusal(d: { readonly message: string }): Refusal {
  return new Refusal('permission-denied', d.message);
}
