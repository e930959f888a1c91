// A rewarded ad's grant happens on the phone, so the backend paces the credits: a view starts when
// the ad opens, and once the ad says it granted its reward the backend gives its word on that view
// (a one-time token the credit claims, or the credit itself). Any ad service goes through it.
import type { Ads, Reward, RewardedVideoEvent, ServerSideVerificationOptions } from '../ads';

export interface RewardPacer {
  /** The ad opened: the backend's id of the view, or undefined when it started none. */
  start(): Promise<string | undefined>;
  /**
   * The ad granted its reward: the token to claim with the credit, or undefined (none given, or a
   * backend that credits the view itself from the reward data).
   */
  finish(viewId: string | undefined, data: ServerSideVerificationOptions | null): Promise<string | undefined>;
}

/** The ads with every reward's token from the pacer; the events keep their order. */
export function pacedRewards(ads: Ads, pacer: RewardPacer): Ads {
  const video = ads.rewardedVideo;
  let view: Promise<string | undefined> | null = null;
  let data: ServerSideVerificationOptions | null = null;
  let queue = Promise.resolve();
  const quietly = <T>(p: () => Promise<T>) => p().catch(() => undefined);

  return {
    initialize: (appId) => ads.initialize(appId),
    createInterstitial: (unit, targeting, listener) => ads.createInterstitial(unit, targeting, listener),
    rewardedVideo: {
      load: (unit, targeting) => video.load(unit, targeting),
      show: () => video.show(),
      setServerSideVerificationOptions(options) {
        data = options;
        video.setServerSideVerificationOptions?.(options);
      },
      setListener(listener) {
        const handle = async (event: RewardedVideoEvent, reward?: Reward) => {
          if (event === 'opened') view = quietly(() => pacer.start());
          if (event !== 'rewarded') return listener(event, reward);
          const viewId = await (view ?? quietly(() => pacer.start()));
          view = null;
          // The data is set for one ad.
          const forAd = data;
          data = null;
          const token = await quietly(() => pacer.finish(viewId, forAd));
          listener(event, { amount: reward?.amount ?? 1, type: reward?.type ?? 'like', token });
        };
        video.setListener((event, reward) => {
          queue = queue.then(() => handle(event, reward));
        });
      },
    },
  };
}
