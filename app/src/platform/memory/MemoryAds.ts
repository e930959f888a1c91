/*
 * Stands in for an ad service by answering load and show calls with events and noting them in a
 * shared log. The rewarded video reports to one replaceable listener and must be loaded before
 * each show, while an interstitial reports to the listener it was created with and keeps no loaded
 * state. `failLoading` is read at load time and affects both kinds.
 */
import type { Ads, InterstitialAd, InterstitialEvent, Reward, RewardedVideo, RewardedVideoEvent, TargetingInfo } from '../ads';

type Listener = (event: RewardedVideoEvent, reward?: Reward) => void;

/** Ads in memory: events are emitted at once; loading can be set to fail. */
export class MemoryAds implements Ads {
  failLoading = false;
  initialized: string | null = null;
  readonly log: string[] = [];
  private listener: Listener | null = null;
  private loaded = false;
  private tokens = 0;

  async initialize(appId: string): Promise<void> {
    this.initialized = appId;
  }

  readonly rewardedVideo: RewardedVideo = {
    setListener: (l) => {
      this.listener = l;
    },
    load: async (adUnitId: string, targeting: TargetingInfo) => {
      this.log.push(`rewarded.load ${adUnitId} ${targeting.keywords.join(',')}`);
      // Lets the caller continue first, so the result is emitted after `load` has returned its
      // promise.
      await Promise.resolve();
      if (this.failLoading) return this.emit('failedToLoad');
      this.loaded = true;
      this.emit('loaded');
    },
    show: async () => {
      this.log.push('rewarded.show');
      // Without a loaded ad nothing is emitted, and one load serves one show.
      if (!this.loaded) return;
      this.loaded = false;
      this.emit('opened');
      // The counter makes each token different within this instance: memtoken1, then memtoken2.
      this.emit('rewarded', { amount: 1, type: 'like', token: `memtoken${++this.tokens}` });
      this.emit('closed');
    },
  };

  createInterstitial(adUnitId: string, _t: TargetingInfo, listener: (e: InterstitialEvent) => void): InterstitialAd {
    return {
      load: async () => {
        this.log.push(`interstitial.load ${adUnitId}`);
        listener(this.failLoading ? 'failedToLoad' : 'loaded');
      },
      show: async () => {
        this.log.push('interstitial.show');
        listener('opened');
        listener('closed');
      },
    };
  }

  /** Test helper: an event as the ad service would send it. */
  emit(event: RewardedVideoEvent, reward?: Reward): void {
    this.listener?.(event, reward);
  }
}
