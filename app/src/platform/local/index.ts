// The embedded cloud's adapters (store, accounts, files, links, time) with the browser's own for the rest.
import type { Platform } from '../index';
import { createWebAdapters } from '../web';
import { chosenAds } from '../web/chosenAds';
import { pacedRewards, type RewardPacer } from '../web/pacedRewards';
import { WebNetworkStatus } from '../web/network';
import type { NetworkStatus } from '../networkStatus';
import { StoreWinnersArchive } from '../winnersArchive';
import { LiveClient, type WebSocketFactory } from './LiveClient';
import { LocalAuth } from './LocalAuth';
import { LocalFiles, type XhrFactory } from './LocalFiles';
import { LocalLinks } from './LocalLinks';
import { LocalStore } from './LocalStore';
import { LocalTime } from './LocalTime';
import { CloudSession, type FetchLike } from './session';
import { takeEarly } from '../web/earlyRequests';

export interface LocalOptions {
  /** fetch and WebSocket for Node tests; the browser's by default. */
  fetch?: FetchLike;
  WebSocket?: WebSocketFactory;
  /** The address the app was opened with. */
  pageAddress?: () => string | null;
  /** XMLHttpRequest for uploads with progress; the browser's by default, and none with a fetch of the caller's. */
  xhr?: XhrFactory | null;
}

export interface LocalServices {
  readonly session: CloudSession;
  readonly live: LiveClient;
  readonly store: LocalStore;
  readonly auth: LocalAuth;
  readonly files: LocalFiles;
  readonly links: LocalLinks;
  readonly time: LocalTime;
}

/** The cloud-backed services alone (what the contract tests need). */
export function createLocalServices(origin: string, options: LocalOptions = {}): LocalServices {
  // The browser's fetch answers from a request the page's first script sent, where it sent the same.
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => takeEarly(input, init) ?? globalThis.fetch(input, init));
  const WS = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketFactory);
  const session = new CloudSession(origin, fetchImpl);
  const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  const live = new LiveClient(session, WS, online);
  const pageAddress = options.pageAddress ?? (() => (typeof location !== 'undefined' ? location.href : null));
  const xhr =
    options.xhr !== undefined ? options.xhr : !options.fetch && typeof XMLHttpRequest === 'function' ? () => new XMLHttpRequest() : null;
  return {
    session,
    live,
    store: new LocalStore(session, live),
    // The live connection opens while the sign-in is on its way.
    auth: new LocalAuth(session, { begin: () => live.prepare(), end: () => live.settle() }),
    files: new LocalFiles(session, fetchImpl, xhr),
    links: new LocalLinks(session, pageAddress),
    time: new LocalTime(fetchImpl, undefined, undefined, online),
  };
}

/** The cloud's pacing of rewarded ads: a view starts when the ad opens, its token once it has run long enough. */
function cloudPacer(session: CloudSession): RewardPacer {
  return {
    start: async () => ((await session.post('/api/ads/start', {})) as { viewId?: string }).viewId,
    async finish(viewId) {
      if (!viewId) return undefined;
      return ((await session.post('/api/ads/reward', { viewId })) as { token?: string }).token;
    },
  };
}

/**
 * Offline while the browser says so, or while the live connection to the cloud is down; the
 * browser's coming back online also ends the live client's back-off.
 */
function cloudNetworkStatus(live: LiveClient): NetworkStatus {
  const browser = new WebNetworkStatus();
  browser.subscribe(() => {
    if (browser.online) live.reconnectNow();
  });
  const online = () => browser.online && !live.lost;
  return {
    get online() {
      return online();
    },
    getSnapshot: online,
    subscribe(listener) {
      const a = browser.subscribe(listener);
      const b = live.onConnectionChange(listener);
      return () => {
        a();
        b();
      };
    },
  };
}

export async function createLocalPlatform(origin: string, options: LocalOptions = {}): Promise<Platform> {
  const s = createLocalServices(origin, options);
  return {
    ...createWebAdapters(),
    ads: pacedRewards(chosenAds(), cloudPacer(s.session)),
    store: s.store,
    auth: s.auth,
    files: s.files,
    links: s.links,
    time: s.time,
    network: cloudNetworkStatus(s.live),
    // The phones archive the winners; the cloud's rules check each place.
    winners: new StoreWinnersArchive(s.store),
  };
}
