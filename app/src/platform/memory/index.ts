/*
 * Builds a platform whose services live in memory and wires together those that depend on one
 * another. One clock stands behind both network time and display frames, and the winners archive
 * is given the same store that callers receive. A change of the network switches store, auth,
 * files and time together, while the remaining services are created without any link to it.
 */
import type { Platform } from '../index';
import { MemoryAds } from './MemoryAds';
import { MemoryInstall, MemoryVersions } from './MemoryAppShell';
import { MemoryAuth } from './MemoryAuth';
import { MemoryDevice } from './MemoryDevice';
import { MemoryFiles } from './MemoryFiles';
import { MemoryLinks } from './MemoryLinks';
import { MemoryNetwork } from './MemoryNetwork';
import { MemoryCloser, MemoryCodec, MemoryKeptValues, MemoryPicker, MemoryShare, MemoryTempFiles } from './MemoryMisc';
import { MemoryStore } from './MemoryStore';
import { MemoryClock, MemoryFrames, MemoryNetworkTime } from './MemoryTime';
import { StoreWinnersArchive } from '../winnersArchive';

/**
 * Narrows the Platform members to their memory classes, so a test can reach controls such as seed,
 * tick or setOnline without a cast.
 */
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
  readonly network: MemoryNetwork;
  readonly kept: MemoryKeptValues;
  readonly versions: MemoryVersions;
  readonly install: MemoryInstall;
}

export function createMemoryPlatform(): MemoryPlatform {
  // Time and frames must share this one instance: tick(16) moves it by 16000 micros and network
  // time moves with it. With separate clocks, frames would run on while network time stood still.
  const clock = new MemoryClock();
  const store = new MemoryStore();
  const auth = new MemoryAuth();
  const files = new MemoryFiles();
  const time = new MemoryNetworkTime(clock);
  const network = new MemoryNetwork();
  // Without a connection every service behind the network fails, as on a phone.
  network.subscribe(() => {
    const off = !network.online;
    // Assigning store.offline runs its setter, so coming back online also redelivers the live
    // queries. This happens only when the network changes, so a test can still cut one service
    // alone.
    store.offline = auth.offline = files.offline = time.offline = off;
  });
  return {
    store,
    auth,
    files,
    links: new MemoryLinks(),
    ads: new MemoryAds(),
    device: new MemoryDevice(),
    time,
    clock,
    frames: new MemoryFrames(clock),
    picker: new MemoryPicker(),
    codec: new MemoryCodec(),
    share: new MemoryShare(),
    tempFiles: new MemoryTempFiles(),
    closer: new MemoryCloser(),
    network,
    kept: new MemoryKeptValues(),
    versions: new MemoryVersions(),
    install: new MemoryInstall(),
    winners: new StoreWinnersArchive(store),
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
  MemoryKeptValues,
  MemoryInstall,
  MemoryLinks,
  MemoryNetwork,
  MemoryNetworkTime,
  MemoryStore,
  MemoryVersions,
};
export { fakeImage, pickedImage } from './MemoryMisc';
