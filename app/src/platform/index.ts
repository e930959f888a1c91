import type { Ads } from './ads';
import type { AppInstall } from './appInstall';
import type { AppCloser } from './appCloser';
import type { AppVersions } from './appVersions';
import type { Authentication } from './auth';
import type { DeviceIdentity } from './deviceIdentity';
import type { DocumentStore } from './documentStore';
import type { FileStorage } from './fileStorage';
import type { GalleryPicker } from './galleryPicker';
import type { ImageCodec } from './imageCodec';
import type { KeptValues } from './keptValues';
import type { Links } from './links';
import type { DeviceClock, FrameScheduler, NetworkTime } from './networkTime';
import type { NetworkStatus } from './networkStatus';
import type { ShareSheet } from './shareSheet';
import type { TempFiles } from './tempFiles';
import type { WinnersArchive } from './winnersArchive';

/** The ports, chosen once by the composition root (main) and handed to the app root. */
export interface Platform {
  readonly store: DocumentStore;
  readonly auth: Authentication;
  readonly files: FileStorage;
  readonly links: Links;
  readonly ads: Ads;
  readonly device: DeviceIdentity;
  readonly time: NetworkTime;
  readonly clock: DeviceClock;
  readonly frames: FrameScheduler;
  readonly picker: GalleryPicker;
  readonly codec: ImageCodec;
  readonly share: ShareSheet;
  readonly tempFiles: TempFiles;
  readonly closer: AppCloser;
  readonly network: NetworkStatus;
  readonly kept: KeptValues;
  readonly versions: AppVersions;
  readonly install: AppInstall;
  /** Who archives the winners of an ended competition: the app through the store, or the backend. */
  readonly winners: WinnersArchive;
  /**
   * The backend adds the reward credits itself (the ad network's verified callback, the referral
   * at registration), so the app writes none and waits for the rewarded ad's receipt instead.
   */
  readonly serverCredits?: boolean;
}

export type * from './ads';
export type * from './appCloser';
export type * from './appInstall';
export type * from './appVersions';
export type * from './auth';
export type * from './deviceIdentity';
export type * from './documentStore';
export type * from './fileStorage';
export type * from './galleryPicker';
export type * from './imageCodec';
export type * from './keptValues';
export type * from './links';
export type * from './networkTime';
export type * from './readableStore';
export type * from './networkStatus';
export type * from './shareSheet';
export type * from './tempFiles';
export type * from './winnersArchive';
export { docRef, queryKey, StoreError } from './documentStore';
export { AuthError } from './auth';
export { StorageError } from './fileStorage';
export { PlatformError } from './deviceIdentity';
export { ImageDecodeError } from './imageCodec';
export { Timestamp, Increment, increment, fieldText } from '@kalvaro/model/values';
