// Short links made by the embedded cloud. The link that opened the app is the page's own
// address: a referral opens the app at its listing address, /store/apps/details?id=..&uid=.., or
// at an entry's photo link, /p/<entry id>?uid=.., that carries its sharer's identifier too.
import { photoLinkOf } from '@kalvaro/model/photoLinks';
import { buildLongLink, trimPrefix, type LinkParameters, type Links } from '../links';
import { CloudFailure, type CloudSession } from './session';

export class LocalLinks implements Links {
  constructor(
    private readonly session: CloudSession,
    private readonly pageAddress: () => string | null,
  ) {}

  async buildShortLink(params: LinkParameters): Promise<string> {
    // The cloud makes short links for a signed-in caller only: without a session the request would
    // only be refused (a 401 in the browser's console).
    if (!this.session.signedIn) throw new CloudFailure(401, 'unauthenticated', 'a short link needs a signed-in account');
    const r = (await this.session.post('/api/links', { params })) as { code: string };
    return `${trimPrefix(params.uriPrefix)}/${r.code}`;
  }

  buildLongLink(p: LinkParameters): string {
    return buildLongLink(p);
  }

  async getInitialLink(): Promise<string | null> {
    const address = this.pageAddress();
    if (!address) return null;
    try {
      const u = new URL(address);
      const deepLink = u.pathname === '/store/apps/details' || photoLinkOf(u.pathname)?.entryId;
      return deepLink && u.searchParams.has('uid') ? u.toString() : null;
    } catch {
      return null;
    }
  }

  openedWith(): string | null {
    return this.pageAddress();
  }

  /** A web page is opened by one link only; later links open a new page. */
  onLink(_onSuccess: (deepLink: string) => void, _onError: (e: Error) => void): () => void {
    return () => {};
  }
}
