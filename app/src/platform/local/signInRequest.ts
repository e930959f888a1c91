// The sign-in request as the embedded cloud takes it: one form, so that the page's first script
// can send the very request the app would.
export const SIGN_IN_PATH = '/api/auth/signin';

/** ownRecord: the collection whose document of the account's id the answer brings along. */
export function signInFields(email: string, password: string, ownRecord?: string): Record<string, string> {
  return { email, password, ...(ownRecord ? { ownRecord } : {}) };
}
