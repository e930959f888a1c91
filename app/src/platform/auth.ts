import type { DocSnapshot } from './documentStore';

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

/** A signed-in account, with what its sign-in brought along. */
export interface SignedIn extends Account {
  /**
   * The document asked for with SignInOptions.ownRecord, as the store held it at the sign-in and as
   * its rules let the account read it; undefined where the service does not bring it (then ask the store).
   */
  readonly ownRecord?: DocSnapshot;
}

export interface SignInOptions {
  /** A collection whose document named by the account's uid may come with the answer. */
  ownRecord?: string;
}

export interface Authentication {
  createAccount(email: string, password: string): Promise<Account>;
  signIn(email: string, password: string, options?: SignInOptions): Promise<SignedIn>;
  currentAccount(): Account | null;
}
