// Feedback from users: what the app and the cloud's rules both know of it.

/** The cloud's refusal of a new feedback document past the account's bound of n (a setting of the cloud). */
export const feedbackBoundRefusal = (n: number) => `an account writes at most ${n} feedback documents`;

const BOUND_REFUSAL = /an account writes at most (\d+) feedback documents/;

/** The bound a refusal names, when it is the refusal past the bound; null for any other message. */
export function feedbackBoundOf(message: string): number | null {
  const m = BOUND_REFUSAL.exec(message);
  return m ? Number(m[1]) : null;
}
