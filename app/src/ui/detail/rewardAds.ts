// Reward ads of the detail page: one rewarded video slot for the app, one interstitial, and their flags.
import type { Ads, InterstitialAd, InterstitialEvent, Platform, Reward, RewardedVideoEvent, TargetingInfo } from '../../platform';
import { ConfirmAction } from '../shared/ConfirmAction';
import { CONNECTION_TEXTS, connectionFailureText } from '../shared/connection';
import type { Dialogs } from '../shared/dialogs';
import { debugPrint } from '../shared/debugConsole';
import type { Entry } from '../shared/entry';
import { ENTRY_GONE, EntryGone, awaitServerCredit, rewardData, updateVoteByReward, type CreditState } from '../shared/likeCredits';
import { settings } from '../shared/settings';
import { createStore, type Store } from '../shared/state/store';
import { entryId } from '../shared/participation';

export const targetingInfo: TargetingInfo = Object.freeze({
  keywords: Object.freeze(['Insurance', 'Mortgage', 'Degree', 'Free Education', 'Sales']),
  testDevices: Object.freeze([]),
});

/** The ad flags of the run, which every detail page shows. */
export interface AdFlags {
  /** No rewarded video has reported loaded or failed yet in this run. */
  readonly videoLoading: boolean;
  /** 0: a video can be offered; 1: a video failed to load, "No Video Ad" for the rest of the run. */
  readonly videoAd: number;
  readonly isReferred: boolean;
  readonly turnOffAwardReferee: boolean;
}

/** The reward ads of one run: their flags, the one interstitial, and the page that receives the video's events. */
export interface RewardAds {
  readonly flags: Store<AdFlags>;
  readonly interstitial: Store<InterstitialAd | null>;
  readonly receiver: Store<AdReceiver | null>;
}

export function createRewardAds(): RewardAds {
  return {
    flags: createStore<AdFlags>({ videoLoading: true, videoAd: 0, isReferred: false, turnOffAwardReferee: false }),
    interstitial: createStore<InterstitialAd | null>(null),
    receiver: createStore<AdReceiver | null>(null),
  };
}

/** What the ads work with in the app state: their own, the credits' and the dialogs. */
export interface AdState extends CreditState {
  readonly rewardAds: RewardAds;
  readonly dialogs: Dialogs;
}

const setFlags = (state: AdState, change: Partial<AdFlags>) => state.rewardAds.flags.update((f) => ({ ...f, ...change }));

/** What the ads need: the ad service, and the store and network status for the likes they earn. */
export type AdPorts = Pick<Platform, 'ads' | 'store' | 'network' | 'serverCredits'>;

/** The detail page that receives the rewarded video's events (the one opened last). */
export interface AdReceiver {
  readonly entry: Entry;
  /** Closes the page (back to the home screen). */
  close(): void;
}

function interstitial(ads: Ads, state: AdState): InterstitialAd {
  const slot = state.rewardAds.interstitial;
  if (!slot.getSnapshot()) {
    slot.set(
      ads.createInterstitial(settings.interstitialAdUnitId, targetingInfo, (e: InterstitialEvent) =>
        debugPrint(`InterstitialAd event is ${e}`),
      ),
    );
  }
  return slot.getSnapshot()!;
}

/** On opening a detail page: initialise the ads, load the interstitial, take the video events, request a video. */
export async function loadAdData(ports: AdPorts, state: AdState, page: AdReceiver): Promise<void> {
  const { ads } = ports;
  try {
    await ads.initialize(settings.adAppId);
    interstitial(ads, state)
      .load()
      .catch((e: unknown) => debugPrint(e));
    state.rewardAds.receiver.set(page);
    ads.rewardedVideo.setListener((event, reward) => rewardedVideoListener(ports, state, event, reward));
    await ads.rewardedVideo.load(settings.rewardedAdUnitId, targetingInfo);
  } catch (e) {
    debugPrint(e);
  }
}

export function isReferredBy(state: AdState): void {
  if (state.user.getSnapshot().referredBy !== 'none') setFlags(state, { isReferred: true });
}

export function rewardedVideoListener(ports: AdPorts, state: AdState, event: RewardedVideoEvent, reward?: Reward): void {
  debugPrint(`RewardedVideoAd event ${event}`);
  const page = state.rewardAds.receiver.getSnapshot();
  switch (event) {
    case 'rewarded':
      debugPrint(`\n${'-'.repeat(27)}RewardedVideoAd event ${reward?.amount} ${reward?.type}`);
      if (page) void rewardUserAfterVideo(ports, state, page.entry, reward?.token);
      break;
    case 'loaded':
      setFlags(state, { videoLoading: false });
      break;
    case 'closed':
      page?.close();
      break;
    case 'failedToLoad':
      setFlags(state, { videoLoading: false, videoAd: 1 });
      debugPrint(`\n${'-'.repeat(28)} FAILED TO LOADRewardedVideoAd event ${event}`);
      break;
    default:
      break;
  }
}

export const VIDEO_LIKE_NOT_COUNTED = 'Video Like Not Counted';
export const VIDEO_LIKE_REFUSED = "The like for this video was not accepted, so the photo's count stays as it was.";

/**
 * One like for the entry on screen, then (not awaited) one for the referrer's entry in the same
 * competition. A like for the entry on screen that the store does not take is told.
 */
export async function rewardUserAfterVideo(
  { store, network, serverCredits }: Pick<AdPorts, 'store' | 'network' | 'serverCredits'>,
  state: AdState,
  entry: Entry,
  rewardToken?: string,
): Promise<void> {
  // Where the backend credits the ad (both likes), the app waits for its receipt instead.
  const byServer = serverCredits === true;
  const failure = byServer
    ? await awaitServerCredit(store, state)
    : await updateVoteByReward(store, state, entryId(entry.participantId, entry.competitionId), rewardToken, 'viewed');
  if (failure !== null) {
    void state.dialogs.show({
      title: VIDEO_LIKE_NOT_COUNTED,
      text: failure instanceof EntryGone ? ENTRY_GONE : (connectionFailureText(failure, network, CONNECTION_TEXTS) ?? VIDEO_LIKE_REFUSED),
      buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL }],
    });
  }
  const { isReferred, turnOffAwardReferee } = state.rewardAds.flags.getSnapshot();
  if (!byServer && isReferred && !turnOffAwardReferee) {
    void updateVoteByReward(store, state, entryId(state.user.getSnapshot().referredBy, entry.competitionId), rewardToken, 'referrer');
  }
}

export function turnOffAwardingReferee(state: AdState, flag: boolean): void {
  setFlags(state, { turnOffAwardReferee: flag });
}

/** The video button: whether anything shows is the ad service's business. */
export function showRewardedVideo({ ads, serverCredits }: Pick<Platform, 'ads' | 'serverCredits'>, state: AdState): void {
  const video = ads.rewardedVideo;
  const entry = state.rewardAds.receiver.getSnapshot()?.entry;
  const { isReferred, turnOffAwardReferee } = state.rewardAds.flags.getSnapshot();
  if (serverCredits && entry)
    video.setServerSideVerificationOptions?.(
      rewardData(state, entryId(entry.participantId, entry.competitionId), isReferred && !turnOffAwardReferee),
    );
  video.show().catch((e: unknown) => debugPrint(e));
}

/** Shown after a like, loaded or not. */
export function showInterstitial(ads: Ads, state: AdState): void {
  interstitial(ads, state)
    .show()
    .catch((e: unknown) => debugPrint(e));
}
