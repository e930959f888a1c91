// Accounts on the embedded cloud; the session it returns is what the other local adapters carry.
import { AuthError, type Account, type AuthErrorCode, type Authentication } from '../auth';
import { CloudFailure, type CloudSession, type SessionJson } from './session';

const CODES = new Set<AuthErrorCode>([
  'USER_NOT_FOUND',
  'EMAIL_IN_USE',
  'WRONG_PASSWORD',
  'INVALID_EMAIL',
  'INVALID_CREDENTIAL',
  'WEAK_PASSWORD',
]);

function authErrorOf(e: unknown): AuthError {
  if (e instanceof CloudFailure) {
    if (CODES.has(e.code as AuthErrorCode)) return new AuthError(e.code as AuthErrorCode, e.message);
    if (e.status === 0 || e.status >= 500) return new AuthError('NETWORK', e.message);
    return new AuthError('UNKNOWN', e.message);
  }
  return new AuthError('UNKNOWN', e instanceof Error ? e.message : String(e));
}

/** Told when a sign-in or account creation starts and when it has ended, either way. */
export interface SigningIn {
  begin(): void;
  end(): void;
}

export class LocalAuth implements Authentication {
  constructor(
    private readonly session: CloudSession,
    private readonly signingIn: SigningIn = { begin: () => {}, end: () => {} },
  ) {}

  createAccount(email: string, password: string): Promise<Account> {
    return this.start('/api/auth/create', email, password);
  }

  signIn(email: string, password: string): Promise<Account> {
    return this.start('/api/auth/signin', email, password);
  }

  currentAccount(): Account | null {
    return this.session.account;
  }

  private async start(path: string, email: string, password: string): Promise<Account> {
    this.signingIn.begin();
    try {
      let s: SessionJson | { found: false };
      try {
        s = (await this.session.raw(path, { method: 'POST', body: JSON.stringify({ email, password }) })) as SessionJson | { found: false };
      } catch (e) {
        throw authErrorOf(e);
      }
      // A new device's first sign-in: the cloud says so with a 200, not a refusal the browser logs.
      if ('found' in s && s.found === false) throw new AuthError('USER_NOT_FOUND', 'no account for this e-mail');
      return this.session.adopt(s as SessionJson);
    } finally {
      this.signingIn.end();
    }
  }
}
