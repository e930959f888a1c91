// Referral links without a hosted link service: the long link is built locally, and a short link is
// a document links/{code} = {target, uid} that the app resolves when it is opened at <prefix>/<code>.
import { docRef, StoreError, type DocumentStore } from '../documentStore';
import { buildLongLink, trimPrefix, type LinkParameters, type Links } from '../links';
import { sha256 } from '../web/sha256';

export const LINKS = 'links';
export const CODE_LENGTH = 12;
const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** The code of a target: the same target always gets the same code (about 71 bits of its hash). */
export function linkCode(target: string): string {
  const h = sha256(new TextEncoder().encode(target));
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += BASE62[h[i] % 62];
  return code;
}

export interface LinkEnvironment {
  /** The address the app was opened with. */
  openedAt(): string;
  /** Calls back each time an account is signed in (a short link is registered under its account). */
  onSignedIn(callback: () => void): void;
  /** Whether an account is signed in now. */
  signedIn(): boolean;
  /** Where a registration that runs after its caller returned reports a failure. */
  report(e: unknown): void;
}

export class FirebaseLinks implements Links {
  private readonly pending = new Map<string, { target: string; uid: string }>();

  constructor(
    private readonly store: DocumentStore,
    private readonly env: LinkEnvironment,
  ) {
    env.onSignedIn(() => {
      this.registerPending().catch((e: unknown) => env.report(e));
    });
  }

  /**
   * The short address is known at once from the code. The document is written under the signed-in
   * account (the rules accept only the caller's own link); a link asked for before a sign-in is
   * written once the account is signed in.
   */
  async buildShortLink(p: LinkParameters): Promise<string> {
    const target = p.link;
    const code = linkCode(target);
    this.pending.set(code, { target, uid: new URL(target).searchParams.get('uid') ?? '' });
    if (this.env.signedIn()) await this.registerPending();
    return `${trimPrefix(p.uriPrefix)}/${code}`;
  }

  buildLongLink(p: LinkParameters): string {
    return buildLongLink(p);
  }

  private async registerPending(): Promise<void> {
    for (const [code, data] of [...this.pending]) {
      const ref = docRef(LINKS, code);
      const have = await this.store.get(ref);
      if (!have.exists) {
        try {
          await this.store.set(ref, data);
        } catch (e) {
          // Another run of this device may have made it in the meantime; links are never replaced.
          const again = await this.store.get(ref);
          if (!(e instanceof StoreError && e.code === 'permission-denied' && again.data?.target === data.target)) throw e;
        }
      } else if (have.data?.target !== data.target) {
        throw new StoreError('unknown', `short link code ${code} is taken by another link`);
      }
      this.pending.delete(code);
    }
  }

  /**
   * A short link (<prefix>/<code>) resolves through its document; a long link (<prefix>/?link=...)
   * carries its target; the target itself (the listing address with uid) is its own deep link.
   */
  async getInitialLink(): Promise<string | null> {
    let url: URL;
    try {
      url = new URL(this.env.openedAt());
    } catch {
      return null;
    }
    const short = /^\/l\/([0-9A-Za-z]{1,64})\/?$/.exec(url.pathname);
    if (short) {
      const snap = await this.store.get(docRef(LINKS, short[1]));
      const target = snap.data?.target;
      return typeof target === 'string' ? target : null;
    }
    const long = url.searchParams.get('link');
    if (long) return long;
    return url.searchParams.has('uid') ? url.href : null;
  }

  openedWith(): string | null {
    return this.env.openedAt();
  }

  /** A page is opened with one address; links do not arrive later. */
  onLink(_onSuccess: (deepLink: string) => void, _onError: (e: Error) => void): () => void {
    return () => {};
  }
}
