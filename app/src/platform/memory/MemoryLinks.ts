/*
 * Makes short links by storing the target under a numbered address, and passes incoming links to
 * the registered listeners. The initial link and the opening address are plain fields that a test
 * sets independently of each other.
 */
import { buildLongLink, trimPrefix, type LinkParameters, type Links } from '../links';

/** Links made and delivered in memory; short links are numbered codes. */
export class MemoryLinks implements Links {
  readonly shortLinks = new Map<string, string>();
  initialLink: string | null = null;
  /** The address the app was opened with. */
  openedAddress: string | null = null;
  failShort = false;
  shortRequests = 0;
  private listeners = new Set<{ ok: (l: string) => void; err: (e: Error) => void }>();

  async buildShortLink(p: LinkParameters): Promise<string> {
    // Counted before the failure check, so failed requests are included.
    this.shortRequests++;
    if (this.failShort) throw new Error('the link service cannot be reached');
    // The number is written in base 36 with four places: the first link gets 0001, the tenth 000a
    // and the 36th 0010.
    const code = (this.shortLinks.size + 1).toString(36).padStart(4, '0');
    const url = `${trimPrefix(p.uriPrefix)}/${code}`;
    this.shortLinks.set(url, p.link);
    return url;
  }

  buildLongLink(p: LinkParameters): string {
    return buildLongLink(p);
  }

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  openedWith(): string | null {
    return this.openedAddress;
  }

  onLink(onSuccess: (l: string) => void, onError: (e: Error) => void): () => void {
    // A new object per call lets the same callbacks be registered twice and removed separately.
    const l = { ok: onSuccess, err: onError };
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Test helper: a link arriving while the app runs. */
  deliver(link: string | Error): void {
    for (const l of this.listeners) {
      if (typeof link === 'string') l.ok(link);
      else l.err(link);
    }
  }
}
