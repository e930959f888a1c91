// The ad service of the build: Google Publisher Tag where its ad units are set, the test ads otherwise.
import { gptUnits, type GptUnits } from '@kalvaro/model/gptAds';
import type { Ads } from '../ads';
import { createWebAds, type WebAdsOptions } from './ads';
import { createGptAds } from './gptAds';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** GPT's ad units of this build, or null (the test ads); a bad one (the build checks them) fails every ad. */
export function buildGptUnits(): GptUnits | null {
  try {
    return gptUnits(env);
  } catch (e) {
    console.warn(e);
    return { interstitial: null, rewarded: null };
  }
}

export function chosenAds(testAds: WebAdsOptions = {}): Ads {
  const units = buildGptUnits();
  return units ? createGptAds(units) : createWebAds(testAds);
}
