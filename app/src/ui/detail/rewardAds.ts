// Reward ads of the detail page: one rewarded video slot for the app, one interstitial, and their flags.
import type { Ads, InterstitialAd, InterstitialEvent, Platform, Reward, RewardedVideoEvent, TargetingInfo } from '../../platform';
import { onReset } from '../appState';
import { ConfirmAction } from '../shared/ConfirmAction';
import { CONNECTION_TEXTS, connectionFailureText } from '../shared/connection';
import { showDialog } from '../shared/dialogs';
import { debugPrint } from '../shared/debugConsole';
import type { Photos } from '../shared/entry';
import { ENTRY_GONE, EntryGone, awaitServerCredit, rewardData, updateVoteByReward } from '../shared/likeCredits';
import { settings } from '../shared/settings';
import { uiConstants } from '../shared/userRecord';
import { entryId } from '../shared/participation';

export const targetingInfo: TargetingInfo = Object.freeze({
  keywords: Object.freeze(['Insurance', 'Mortgage', 'Degree', 'Free Education', 'Sales']),
  testDevices: Object.freeze([]),
});

function initial() {
  return {
    /** No rewarded video has reported loaded or failed yet in this run. */
    videoLoading: true,
    /** 0: a video can be offered; 1: a video failed to load, "No Video Ad" for the rest of the run. */
    videoAd: 0,
    isReferred: false,
    turnOffAwardReferee: false,
    myInterstitial: null as InterstitialAd | null,
  };
}

export const rewardAds = initial();

/** What the ads need: the ad service, and the store and network status for the likes they earn. */
export type AdPorts = Pick<Platform, 'ads' | 'store' | 'network' | 'serverCredits'>;

/** The detail page that receives the rewarded video's events (the one opened last). */
export interface AdReceiver {
  readonly entry: Photos;
  /** Shows the changed ad flags. */
  rebuild(): void;
  /** Closes the page (back to the home screen). */
  close(): void;
}

let receiver: AdReceiver | null = null;

onReset(() => {
  Object.assign(rewardAds, initial());
  receiver = null;
});

export function currentAdReceiver(): AdReceiver | null {
  return receiver;
}

function interstitial(ads: Ads): InterstitialAd {
  if (!rewardAds.myInterstitial) {
    rewardAds.myInterstitial = ads.createInterstitial(settings.interstitialAdUnitId, targetingInfo, (e: InterstitialEvent) =>
      debugPrint(`InterstitialAd event is ${e}`),
    );
  }
  return rewardAds.myInterstitial;
}

/** On opening a detail page: initialise the ads, load the interstitial, take the video events, request a video. */
export async function loadAdData(ports: AdPorts, page: AdReceiver): Promise<void> {
  const { ads } = ports;
  try {
    await ads.initialize(settings.adAppId);
    interstitial(ads)
      .load()
      .catch((e: unknown) => debugPrint(e));
    receiver = page;
    ads.rewardedVideo.setListener((event, reward) => rewardedVideoListener(ports, event, reward));
    await ads.rewardedVideo.load(settings.rewardedAdUnitId, targetingInfo);
  } catch (e) {
    debugPrint(e);
  }
}

export function isReferredBy(): void {
  if (uiConstants.referredBy !== 'none') rewardAds.isReferred = true;
}

export function rewardedVideoListener(ports: AdPorts, event: RewardedVideoEvent, reward?: Reward): void {
  debugPrint(`RewardedVideoAd event ${event}`);
  const page = receiver;
  switch (event) {
    case 'rewarded':
      debugPrint(`\n${'-'.repeat(27)}RewardedVideoAd event ${reward?.amount} ${reward?.type}`);
      if (page) void rewardUserAfterVideo(ports, page.entry, reward?.token);
      break;
    case 'loaded':
      rewardAds.videoLoading = false;
      page?.rebuild();
      break;
    case 'closed':
      page?.close();
      break;
    case 'failedToLoad':
      rewardAds.videoLoading = false;
      rewardAds.videoAd = 1;
      page?.rebuild();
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
  entry: Photos,
  rewardToken?: string,
): Promise<void> {
  // Where the backend credits the ad (both likes), the app waits for its receipt instead.
  const byServer = serverCredits === true;
  const failure = byServer
    ? await awaitServerCredit(store)
    : await updateVoteByReward(store, entryId(entry.participantId, entry.competitionId), rewardToken, 'viewed');
  if (failure !== null) {
    void showDialog({
      title: VIDEO_LIKE_NOT_COUNTED,
      text: failure instanceof EntryGone ? ENTRY_GONE : (connectionFailureText(failure, network, CONNECTION_TEXTS) ?? VIDEO_LIKE_REFUSED),
      buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL }],
    });
  }
  if (!byServer && rewardAds.isReferred && !rewardAds.turnOffAwardReferee) {
    void updateVoteByReward(store, entryId(uiConstants.referredBy, entry.competitionId), rewardToken, 'referrer');
  }
}

export function turnOffAwardingReferee(flag: boolean): void {
  rewardAds.turnOffAwardReferee = flag;
}

/** The video button: whether anything shows is the ad service's business. */
export function showRewardedVideo({ ads, serverCredits }: Pick<Platform, 'ads' | 'serverCredits'>): void {
  const video = ads.rewardedVideo;
  const entry = receiver?.entry;
  if (serverCredits && entry)
    video.setServerSideVerificationOptions?.(
      rewardData(entryId(entry.participantId, entry.competitionId), rewardAds.isReferred && !rewardAds.turnOffAwardReferee),
    );
  video.show().catch((e: unknown) => debugPrint(e));
}

/** Shown after a like, loaded or not. */
export function showInterstitial(ads: Ads): void {
  interstitial(ads)
    .show()
    .catch((e: unknown) => debugPrint(e));
}
