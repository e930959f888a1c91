// E-mail/password accounts with scrypt hashes, and sessions: a short-lived access token that
// every HTTP call and the live socket carry, and a refresh token that renews it. Only hashes of
// passwords and tokens are stored.
import type Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { BoundedPool } from '../limits';
import type { Caller } from '../rules/types';
import { Lru } from './lru';

const scryptAsync = promisify(scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL = 320;
const MAX_PASSWORD = 1024;

export type AuthCode =
  | 'USER_NOT_FOUND'
  | 'EMAIL_IN_USE'
  | 'WRONG_PASSWORD'
  | 'INVALID_EMAIL'
  | 'WEAK_PASSWORD'
  | 'INVALID_CREDENTIAL'
  | 'PASSWORD_TOO_LONG'
  | 'TOO_MANY_REQUESTS';

export class AuthRefusal extends Error {
  constructor(
    readonly code: AuthCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthRefusal';
  }
}

/**
 * The sign-in's answer for a device that has no account yet: its expected first answer, so a 200
 * that says so rather than a refusal that the browser would log as a failed request.
 */
export function noAccountAnswer(e: unknown): { found: false } {
  if (e instanceof AuthRefusal && e.code === 'USER_NOT_FOUND') return { found: false };
  throw e;
}

export interface Session {
  readonly uid: string;
  readonly email: string;
  readonly token: string;
  readonly refreshToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export interface AccountOptions {
  sessionSeconds: number;
  refreshSeconds: number;
  /** Why an e-mail may not have an account (the rules' one spelling per device), or null when it may. */
  refuseEmail?: (email: string) => string | null;
  /** Password hashes computed at once, and waiting; they share libuv's pool with the disk's fsync. */
  hashConcurrency?: number;
  hashQueue?: number;
  /** Verified access tokens kept in memory, least recently used out first. */
  tokenCacheSize?: number;
}

const hashToken = (t: string) => createHash('sha256').update(t).digest('base64url');
const newToken = () => randomBytes(32).toString('base64url');
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newUid(): string {
  const b = randomBytes(28);
  let s = '';
  for (const x of b) s += ALPHABET[x % 62];
  return s;
}

export function callerOf(uid: string, email: string): Caller {
  const at = email.lastIndexOf('@');
  return { uid, email, identifier: at > 0 ? email.slice(0, at) : email };
}

interface Verified {
  readonly caller: Caller;
  readonly expires: number;
}

export class Accounts {
  // Kept by the token's own text, so a repeat costs no hash; the database still holds nothing but
  // hashes. Sessions leave the database only here, and only once expired (or used, for refresh
  // tokens, which are never kept): the expiry is the one check a kept token needs.
  private readonly verified: Lru<string, Verified>;
  // A flood of sign-ins must not take every thread of the pool the commits' fsync waits for.
  private readonly hashing: BoundedPool;
  private readonly sql: {
    session: Database.Statement<[string], { uid: string; expires: number; email: string; created: number }>;
    refreshRow: Database.Statement<[string], { uid: string; expires: number }>;
    emailOf: Database.Statement<[string], { email: string }>;
    byEmail: Database.Statement<[string], { uid: string; email: string; hash: string }>;
    insertAccount: Database.Statement<[string, string, string, number]>;
    insertSession: Database.Statement<[string, string, string, number]>;
    deleteSession: Database.Statement<[string]>;
    deleteExpired: Database.Statement<[number]>;
  };

  constructor(
    private readonly db: Database.Database,
    private readonly options: AccountOptions,
  ) {
    this.hashing = new BoundedPool(
      options.hashConcurrency ?? 2,
      options.hashQueue ?? 64,
      () => new AuthRefusal('TOO_MANY_REQUESTS', 'too many sign-ins at once; try again in a moment'),
    );
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, hash TEXT NOT NULL, created INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS sessions (token TEXT PRIMARY KEY, kind TEXT NOT NULL, uid TEXT NOT NULL, expires INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires);
    `);
    this.verified = new Lru(options.tokenCacheSize ?? 131_072);
    this.sql = {
      session: db.prepare(
        "SELECT s.uid, s.expires, a.email, a.created FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token = ? AND s.kind = 'access'",
      ),
      refreshRow: db.prepare("SELECT uid, expires FROM sessions WHERE token = ? AND kind = 'refresh'"),
      emailOf: db.prepare('SELECT email FROM accounts WHERE uid = ?'),
      byEmail: db.prepare('SELECT uid, email, hash FROM accounts WHERE email = ?'),
      insertAccount: db.prepare('INSERT INTO accounts (uid, email, hash, created) VALUES (?, ?, ?, ?)'),
      insertSession: db.prepare('INSERT INTO sessions (token, kind, uid, expires) VALUES (?, ?, ?, ?)'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token = ?'),
      deleteExpired: db.prepare('DELETE FROM sessions WHERE expires < ?'),
    };
    this.sql.deleteExpired.run(Date.now());
  }

  private check(email: unknown, password: unknown): { email: string; password: string } {
    if (typeof email !== 'string' || email.length > MAX_EMAIL || !EMAIL.test(email))
      throw new AuthRefusal('INVALID_EMAIL', 'the e-mail address is not valid');
    // Checked at sign-in too, so another spelling never reaches an account, nor reads as "no account yet".
    const refused = this.options.refuseEmail?.(email);
    if (refused) throw new AuthRefusal('INVALID_EMAIL', refused);
    if (typeof password !== 'string' || password.length < 6) throw new AuthRefusal('WEAK_PASSWORD', 'the password is too short');
    // Its own code: a client may take INVALID_CREDENTIAL for "no such account" (a protected project's answer).
    if (password.length > MAX_PASSWORD) throw new AuthRefusal('PASSWORD_TOO_LONG', 'the password is too long');
    return { email, password };
  }

  async create(rawEmail: unknown, rawPassword: unknown): Promise<Session> {
    const { email, password } = this.check(rawEmail, rawPassword);
    if (this.byEmail(email)) throw new AuthRefusal('EMAIL_IN_USE', 'an account with this e-mail exists');
    const salt = randomBytes(16);
    const key = await this.hashing.run(() => scryptAsync(password, salt, 32, SCRYPT));
    const hash = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
    const uid = newUid();
    try {
      this.sql.insertAccount.run(uid, email, hash, Date.now());
    } catch (e) {
      // Two creations of one e-mail raced past the first check.
      if (String(e).includes('UNIQUE')) throw new AuthRefusal('EMAIL_IN_USE', 'an account with this e-mail exists');
      throw e;
    }
    return this.issue(uid, email);
  }

  async signIn(rawEmail: unknown, rawPassword: unknown): Promise<Session> {
    const { email, password } = this.check(rawEmail, rawPassword);
    const row = this.byEmail(email);
    if (!row) throw new AuthRefusal('USER_NOT_FOUND', 'no account for this e-mail');
    const [, n, r, p, salt, want] = row.hash.split('$');
    const key = await this.hashing.run(() =>
      scryptAsync(password, Buffer.from(salt, 'base64'), 32, {
        N: Number(n),
        r: Number(r),
        p: Number(p),
        maxmem: SCRYPT.maxmem,
      }),
    );
    const expected = Buffer.from(want, 'base64');
    if (key.length !== expected.length || !timingSafeEqual(key, expected)) throw new AuthRefusal('WRONG_PASSWORD', 'wrong password');
    return this.issue(row.uid, row.email);
  }

  /** A refresh token is used once: it is replaced with the new session. */
  refresh(refreshToken: unknown): Session | null {
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) return null;
    const h = hashToken(refreshToken);
    const row = this.sql.refreshRow.get(h);
    if (!row || row.expires < Date.now()) return null;
    this.sql.deleteSession.run(h);
    const acc = this.sql.emailOf.get(row.uid);
    return acc ? this.issue(row.uid, acc.email) : null;
  }

  /** The caller of a valid, unexpired access token, or null. */
  verify(token: string | undefined): Caller | null {
    if (!token || token.length > 200) return null;
    const now = Date.now();
    const hit = this.verified.get(token);
    if (hit) {
      if (hit.expires > now) return hit.caller;
      this.verified.delete(token);
      return null;
    }
    const row = this.sql.session.get(hashToken(token));
    if (!row || row.expires <= now) return null;
    const caller = { ...callerOf(row.uid, row.email), createdMs: row.created };
    this.verified.set(token, { caller, expires: row.expires });
    return caller;
  }

  private byEmail(email: string): { uid: string; email: string; hash: string } | undefined {
    return this.sql.byEmail.get(email);
  }

  private issue(uid: string, email: string): Session {
    const token = newToken();
    const refreshToken = newToken();
    const now = Date.now();
    const expiresAt = now + this.options.sessionSeconds * 1000;
    this.db.transaction(() => {
      this.sql.insertSession.run(hashToken(token), 'access', uid, expiresAt);
      this.sql.insertSession.run(hashToken(refreshToken), 'refresh', uid, now + this.options.refreshSeconds * 1000);
      this.sql.deleteExpired.run(now);
    })();
    return { uid, email, token, refreshToken, expiresAt };
  }
}
