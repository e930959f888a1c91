import type { Platform } from '../index';
import { MemoryAds } from './MemoryAds';
import { MemoryAuth } from './MemoryAuth';
import { MemoryDevice } from './MemoryDevice';
import { MemoryFiles } from './MemoryFiles';
import { MemoryLinks } from './MemoryLinks';
import { MemoryCloser, MemoryCodec, MemoryPicker, MemoryShare, MemoryTempFiles } from './MemoryMisc';
import { MemoryStore } from './MemoryStore';
import { MemoryClock, MemoryFrames, MemoryNetworkTime } from './MemoryTime';

export interface MemoryPlatform extends Platform {
  readonly store: MemoryStore;
  readonly auth: MemoryAuth;
  readonly files: MemoryFiles;
  readonly links: MemoryLinks;
  readonly ads: MemoryAds;
  readonly device: MemoryDevice;
  readonly time: MemoryNetworkTime;
  readonly clock: MemoryClock;
  readonly frames: MemoryFrames;
  readonly picker: MemoryPicker;
  readonly codec: MemoryCodec;
  readonly share: MemoryShare;
  readonly tempFiles: MemoryTempFiles;
  readonly closer: MemoryCloser;
}

export function createMemoryPlatform(): MemoryPlatform {
  const clock = new MemoryClock();
  return {
    store: new MemoryStore(),
    auth: new MemoryAuth(),
    files: new MemoryFiles(),
    links: new MemoryLinks(),
    ads: new MemoryAds(),
    device: new MemoryDevice(),
    time: new MemoryNetworkTime(clock),
    clock,
    frames: new MemoryFrames(clock),
    picker: new MemoryPicker(),
    codec: new MemoryCodec(),
    share: new MemoryShare(),
    tempFiles: new MemoryTempFiles(),
    closer: new MemoryCloser(),
  } satisfies MemoryPlatform;
}

export {
  MemoryAds,
  MemoryAuth,
  MemoryClock,
  MemoryCodec,
  MemoryDevice,
  MemoryFiles,
  MemoryFrames,
  MemoryLinks,
  MemoryNetworkTime,
  MemoryStore,
};
export { fakeImage, pickedImage } from './MemoryMisc';
