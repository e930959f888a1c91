/**
 * Declares asynchronous account creation and sign-in, a synchronous look at the current account or
 * null, and an error class that pairs its message with one fixed code.
 */
export type AuthErrorCode =
  'USER_NOT_FOUND' | 'EMAIL_IN_USE' | 'WRONG_PASSWORD' | 'INVALID_EMAIL' | 'INVALID_CREDENTIAL' | 'WEAK_PASSWORD' | 'NETWORK' | 'UNKNOWN';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface Account {
  readonly uid: string;
  readonly email: string;
}

export interface Authentication {
  createAccount(email: string, password: string): Promise<Account>;
  signIn(email: string, password: string): Promise<Account>;
  currentAccount(): Account | null;
}
