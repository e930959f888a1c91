// E-mail and password accounts on Firebase Authentication.
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { AuthError, type Account, type Authentication } from '../auth';
import { authError } from './errors';

// The service refuses such addresses on account creation, but its emulator (and a protected
// project) answers a sign-in with one like an unknown account; checked here so both answer alike.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function checkEmail(email: string): void {
  if (typeof email !== 'string' || !EMAIL.test(email)) throw new AuthError('INVALID_EMAIL', 'the e-mail address is not valid');
}

export class FirebaseAuth implements Authentication {
  constructor(private readonly auth: Auth) {}

  async createAccount(email: string, password: string): Promise<Account> {
    try {
      checkEmail(email);
      const { user } = await createUserWithEmailAndPassword(this.auth, email, password);
      return { uid: user.uid, email: user.email ?? email };
    } catch (e) {
      throw authError(e);
    }
  }

  async signIn(email: string, password: string): Promise<Account> {
    try {
      checkEmail(email);
      const { user } = await signInWithEmailAndPassword(this.auth, email, password);
      return { uid: user.uid, email: user.email ?? email };
    } catch (e) {
      throw authError(e);
    }
  }

  currentAccount(): Account | null {
    const u = this.auth.currentUser;
    return u ? { uid: u.uid, email: u.email ?? '' } : null;
  }
}
