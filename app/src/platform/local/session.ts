// The HTTP side of the embedded cloud: one session (access and refresh token) shared by every
// local adapter, JSON calls that refresh an expiring session, and the cloud's refusal shape.
import type { Account } from '../auth';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A refusal the cloud answered, or a network failure (status 0). */
export class CloudFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudFailure';
  }
}

interface Tokens {
  token: string;
  refreshToken: string;
  expiresAt: number;
}

export interface SessionJson extends Tokens {
  uid: string;
  email: string;
}

const REFRESH_EARLY_MS = 60_000;

export class CloudSession {
  private tokens: Tokens | null = null;
  private refreshing: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  account: Account | null = null;

  constructor(
    readonly origin: string,
    private readonly fetchImpl: FetchLike,
  ) {}

  url(path: string): string {
    return new URL(path, this.origin).toString();
  }

  adopt(s: SessionJson): Account {
    this.tokens = { token: s.token, refreshToken: s.refreshToken, expiresAt: s.expiresAt };
    this.account = { uid: s.uid, email: s.email };
    for (const l of [...this.listeners]) l();
    return this.account;
  }

  /** Called whenever a session is adopted (sign-in, creation, refresh). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get signedIn(): boolean {
    return this.tokens !== null;
  }

  /** A current access token, refreshed first when it is about to expire; null when signed out. */
  async token(): Promise<string | null> {
    if (!this.tokens) return null;
    if (this.tokens.expiresAt - REFRESH_EARLY_MS < Date.now()) await this.refresh();
    return this.tokens?.token ?? null;
  }

  private refresh(): Promise<void> {
    this.refreshing ??= (async () => {
      try {
        const t = this.tokens;
        if (!t) return;
        const s = (await this.raw('/api/auth/refresh', {
          method: 'POST',
          body: JSON.stringify({ refreshToken: t.refreshToken }),
        })) as SessionJson;
        this.adopt(s);
      } catch (e) {
        if (e instanceof CloudFailure && e.status === 401) this.tokens = null;
        else throw e;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /** A JSON call without the session. */
  async raw(path: string, init: RequestInit): Promise<unknown> {
    let res: Response;
    try {
      res = await this.fetchImpl(this.url(path), {
        ...init,
        headers: {
          ...(typeof init.body === 'string' ? { 'Content-Type': 'application/json' } : {}),
          ...(init.headers as Record<string, string>),
        },
      });
    } catch (e) {
      throw new CloudFailure(0, 'network', `the embedded cloud cannot be reached: ${e instanceof Error ? e.message : String(e)}`);
    }
    const text = await res.text().catch(() => '');
    let body: unknown = undefined;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
    }
    if (!res.ok) {
      const err = (body as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
      throw new CloudFailure(
        res.status,
        typeof err?.code === 'string' ? err.code : res.status >= 500 ? 'unavailable' : 'unknown',
        typeof err?.message === 'string' ? err.message : `the cloud answered ${res.status}`,
      );
    }
    return body;
  }

  /** A call with the session; a session the cloud no longer knows is refreshed once. */
  async call(path: string, init: RequestInit = {}): Promise<unknown> {
    const withToken = async () => {
      const token = await this.token();
      return this.raw(path, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
    };
    try {
      return await withToken();
    } catch (e) {
      if (!(e instanceof CloudFailure) || e.status !== 401 || !this.tokens) throw e;
      await this.refresh();
      return withToken();
    }
  }

  post(path: string, body: unknown): Promise<unknown> {
    return this.call(path, { method: 'POST', body: JSON.stringify(body) });
  }
}
