/*
 * Keeps accounts in a map by e-mail and remembers the last one created or signed in as the current
 * account. Creation and sign-in both log the call first and then run the same checks, so refused
 * attempts are logged too. A failed call leaves the current account as it was.
 */
import { AuthError, type Account, type Authentication } from '../auth';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** E-mail/password accounts in memory. */
export class MemoryAuth implements Authentication {
  private readonly accounts = new Map<string, { uid: string; password: string }>();
  private current: Account | null = null;
  private next = 1;
  /** Answers unknown e-mails and wrong passwords alike, as projects with enumeration protection do. */
  enumerationProtection = false;
  offline = false;
  readonly calls: { op: 'create' | 'signIn'; email: string }[] = [];

  async createAccount(email: string, password: string): Promise<Account> {
    this.calls.push({ op: 'create', email });
    this.check(email, password);
    if (this.accounts.has(email)) throw new AuthError('EMAIL_IN_USE', 'an account with this e-mail exists');
    // The first account gets uid000001; `addAccount` draws on the same counter.
    const uid = `uid${String(this.next++).padStart(6, '0')}`;
    this.accounts.set(email, { uid, password });
    return (this.current = { uid, email });
  }

  async signIn(email: string, password: string): Promise<Account> {
    this.calls.push({ op: 'signIn', email });
    this.check(email, password);
    const a = this.accounts.get(email);
    if (!a) throw new AuthError(this.enumerationProtection ? 'INVALID_CREDENTIAL' : 'USER_NOT_FOUND', 'no account for this e-mail');
    if (a.password !== password)
      throw new AuthError(this.enumerationProtection ? 'INVALID_CREDENTIAL' : 'WRONG_PASSWORD', 'wrong password');
    return (this.current = { uid: a.uid, email });
  }

  currentAccount(): Account | null {
    return this.current;
  }

  /** Test helper: an existing account. */
  addAccount(email: string, password: string): string {
    const uid = `uid${String(this.next++).padStart(6, '0')}`;
    // Neither checks nor logs anything and does not sign in. An e-mail already present gets the
    // new uid and password.
    this.accounts.set(email, { uid, password });
    return uid;
  }

  private check(email: string, password: string): void {
    // Being offline wins over bad input, as no answer could come back.
    if (this.offline) throw new AuthError('NETWORK', 'the account service cannot be reached');
    if (!EMAIL.test(email)) throw new AuthError('INVALID_EMAIL', 'the e-mail address is not valid');
    if (password.length < 6) throw new AuthError('WEAK_PASSWORD', 'the password is too short');
  }
}
