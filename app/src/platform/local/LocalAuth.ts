// Accounts on the embedded cloud; the session it returns is what the other local adapters carry.
import { AuthError, type Account, type AuthErrorCode, type Authentication, type SignInOptions, type SignedIn } from '../auth';
import { docRef } from '../documentStore';
import { snapshotFromWire, type WireSnapshot } from './LocalStore';
import { CloudFailure, type CloudSession, type SessionJson } from './session';
import { SIGN_IN_PATH, signInFields } from './signInRequest';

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

/** A session, and the document a sign-in asked to bring along (null: the cloud left it out). */
type Answer = SessionJson & { ownRecord?: WireSnapshot | null };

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
    return this.start('/api/auth/create', { email, password }).then((s) => s.account);
  }

  async signIn(email: string, password: string, options: SignInOptions = {}): Promise<SignedIn> {
    const { ownRecord } = options;
    const s = await this.start(SIGN_IN_PATH, signInFields(email, password, ownRecord));
    const record = s.answer.ownRecord;
    if (!ownRecord || !record) return s.account;
    return { ...s.account, ownRecord: snapshotFromWire(docRef(ownRecord, s.account.uid), record) };
  }

  currentAccount(): Account | null {
    return this.session.account;
  }

  private async start(path: string, body: Record<string, string>): Promise<{ account: Account; answer: Answer }> {
    this.signingIn.begin();
    try {
      let s: Answer | { found: false };
      try {
        s = (await this.session.raw(path, { method: 'POST', body: JSON.stringify(body) })) as Answer | { found: false };
      } catch (e) {
        throw authErrorOf(e);
      }
      // A new device's first sign-in: the cloud says so with a 200, not a refusal the browser logs.
      if ('found' in s && s.found === false) throw new AuthError('USER_NOT_FOUND', 'no account for this e-mail');
      const answer = s as Answer;
      return { account: this.session.adopt(answer), answer };
    } finally {
      this.signingIn.end();
    }
  }
}
