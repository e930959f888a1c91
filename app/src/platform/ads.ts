export type RewardedVideoEvent = 'loaded' | 'opened' | 'started' | 'rewarded' | 'completed' | 'closed' | 'failedToLoad' | 'leftApplication';

export type InterstitialEvent = 'loaded' | 'opened' | 'closed' | 'failedToLoad' | 'clicked' | 'impression';

export interface Reward {
  readonly amount: number;
  readonly type: string;
  /** One-time token the ad service issues for a rewarded ad that ran to its end. */
  readonly token?: string;
}

export interface TargetingInfo {
  readonly keywords: readonly string[];
  readonly testDevices: readonly string[];
}

export interface InterstitialAd {
  load(): Promise<void>;
  show(): Promise<void>;
}

/** What the ad network passes on to its server-side verification callback for the next rewarded ad. */
export interface ServerSideVerificationOptions {
  readonly userId: string;
  readonly customData: string;
}

export interface RewardedVideo {
  /** One app-wide receiver of the rewarded video's events; a new one replaces the last. */
  setListener(listener: (event: RewardedVideoEvent, reward?: Reward) => void): void;
  /** For an ad network that verifies rewards on the server: the data its callback carries. */
  setServerSideVerificationOptions?(options: ServerSideVerificationOptions): void;
  load(adUnitId: string, targeting: TargetingInfo): Promise<void>;
  show(): Promise<void>;
}

export interface Ads {
  initialize(appId: string): Promise<void>;
  readonly rewardedVideo: RewardedVideo;
  createInterstitial(adUnitId: string, targeting: TargetingInfo, listener: (event: InterstitialEvent) => void): InterstitialAd;
}
