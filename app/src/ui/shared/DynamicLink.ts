// The app's side of referral links: the user's own invitation, and the referrer of this run.
import type { LinkParameters, Links } from '../../platform';
import { debugPrint } from './debugConsole';
import { settings } from './settings';
import { onReset } from '../appState';

export const INVITATION = 'Download Kalvaro App and get chance to WIN Cash Prizes up to Rs. 5000.\n\n ';

function initial() {
  return { shareStr: '', referredBy: 'none' };
}

export const DynamicLink = {
  ...initial(),
  createDynamicLink,
  initDynamicLinks,
};

export function resetDynamicLink(): void {
  Object.assign(DynamicLink, initial());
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

async function createDynamicLink(links: Links, identifier: string, short = true): Promise<void> {
  const params = linkParameters(identifier);
  const link = short ? await links.buildShortLink(params) : links.buildLongLink(params);
  DynamicLink.shareStr = INVITATION + link;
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

function takeLink(deepLink: string | null): void {
  const uid = uidOf(deepLink);
  if (uid !== null) DynamicLink.referredBy = uid;
}

let stopListening: (() => void) | null = null;

async function initDynamicLinks(links: Links): Promise<void> {
  try {
    takeLink(await links.getInitialLink());
  } catch (e) {
    debugPrint(e);
  }
  stopListening?.();
  stopListening = links.onLink(takeLink, (e) => {
    debugPrint('onLinkError');
    debugPrint(e.message);
  });
}
onReset(resetDynamicLink);
