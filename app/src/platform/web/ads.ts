import type { Ads } from '../ads';
import { MemoryAds } from '../memory/MemoryAds';
// Placeholder until the test-ads adapter exists.
export const createWebAds = (): Ads => new MemoryAds();
