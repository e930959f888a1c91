// The app's side of referral links: the user's own invitation, and the referrer of this run.
import type { LinkParameters, Links } from '../../platform';
import { debugPrint } from './debugConsole';
import { settings } from './settings';
import { createStore, type Store } from './state/store';

export const INVITATION = 'Download Kalvaro App and get chance to WIN Cash Prizes up to Rs. 5000.\n\n ';

export interface ReferralLinks {
  /** The invitation with the user's own link; empty until it is made. */
  readonly shareStr: string;
  /** The referrer of this run, from the link the app was opened with; "none" for no one. */
  readonly referredBy: string;
}

/** The referral link of this run, and how it is made and taken. */
export interface Referral extends Store<ReferralLinks> {
  createDynamicLink(links: Links, identifier: string, short?: boolean): Promise<void>;
  initDynamicLinks(links: Links): Promise<void>;
}

/** The listing address with the application id and the sharer's identifier, encoded. */
export function linkTarget(identifier: string): string {
  const u = new URL(settings.storeListingUrl);
  u.search = '';
  u.searchParams.set('id', settings.applicationId);
  u.searchParams.set('uid', identifier);
  return u.toString();
}

export function linkParameters(identifier: string): LinkParameters {
  return {
    uriPrefix: settings.linkPrefix,
    link: linkTarget(identifier),
    androidPackageName: settings.applicationId,
    androidMinimumVersion: 5,
    shortLinkPath: 'SHORT',
    social: {
      title: 'Download Kalvaro App',
      description: 'Download Kalvaro App from Google Play Store and Get Chance to Earn Cash Prizes!',
      imageUrl: settings.previewImageUrl,
    },
  };
}

/** The uid of a deep link, or null when it has none. */
export function uidOf(deepLink: string | null | undefined): string | null {
  if (!deepLink) return null;
  try {
    return new URL(deepLink).searchParams.get('uid');
  } catch {
    return null;
  }
}

export function createReferral(): Referral {
  const links = createStore<ReferralLinks>({ shareStr: '', referredBy: 'none' });
  let stopListening: (() => void) | null = null;
  const takeLink = (deepLink: string | null) => {
    const uid = uidOf(deepLink);
    if (uid !== null) links.update((l) => ({ ...l, referredBy: uid }));
  };
  return {
    ...links,
    async createDynamicLink(ports: Links, identifier: string, short = true): Promise<void> {
      const params = linkParameters(identifier);
      const link = short ? await ports.buildShortLink(params) : ports.buildLongLink(params);
      links.update((l) => ({ ...l, shareStr: INVITATION + link }));
    },
    async initDynamicLinks(ports: Links): Promise<void> {
      try {
        takeLink(await ports.getInitialLink());
      } catch (e) {
        debugPrint(e);
      }
      stopListening?.();
      stopListening = ports.onLink(takeLink, (e) => {
        debugPrint('onLinkError');
        debugPrint(e.message);
      });
    },
  };
}
