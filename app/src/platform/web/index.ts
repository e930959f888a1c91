// Browser adapters for the services that are not a cloud: one file each, composed here.
import type { Platform } from '../index';
import { createWebAds } from './ads';
import { createWebCloser } from './closer';
import { createWebCodec } from './codec';
import { createWebDevice } from './device';
import { createWebClock, createWebFrames } from './clock';
import { createWebPicker } from './picker';
import { createWebShare } from './share';
import { createWebTempFiles } from './tempFiles';
import { createWebNetworkStatus } from './network';
import { createWebInstall } from './install';
import { createWebKeptValues } from './kept';
import { createWebVersions } from './versions';

export type WebAdapters = Pick<
  Platform,
  | 'ads'
  | 'device'
  | 'clock'
  | 'frames'
  | 'picker'
  | 'codec'
  | 'share'
  | 'tempFiles'
  | 'closer'
  | 'network'
  | 'versions'
  | 'install'
  | 'kept'
>;

export function createWebAdapters(): WebAdapters {
  const codec = createWebCodec();
  return {
    ads: createWebAds(),
    device: createWebDevice(),
    clock: createWebClock(),
    frames: createWebFrames(),
    // A picked photo goes through the codec at the upload: its worker starts meanwhile.
    picker: createWebPicker(() => codec.prepare()),
    codec,
    share: createWebShare(),
    tempFiles: createWebTempFiles(),
    closer: createWebCloser(),
    network: createWebNetworkStatus(),
    versions: createWebVersions(),
    install: createWebInstall(),
    kept: createWebKeptValues(),
  };
}
