// The app state of one run, created by the composition root beside the ports and provided to the
// screens as they are. Each part is a small store, or a unit of stores; what a screen shows is
// derived from them. A test makes fresh app state for each case.
import { createLinkTaken, type LinkTaken } from './detail/linkedPhoto';
import { createLikeWait, type LikeWait } from './detail/DetailPageState';
import { createRewardAds, type RewardAds } from './detail/rewardAds';
import { createEntryFormRun, type EntryFormRun } from './entry/EntryFormState';
import { createCopyCache, type CopyCache } from './entry/uploadCopies';
import { createUploadState, type UploadStore } from './entry/uploadState';
import { createLeaderboard, type Leaderboard } from './leaderboard/HomePageBodyState';
import { createPrizesRun, type PrizesRun } from './prizes/PrizesUIState';
import { createDialogs, type Dialogs } from './shared/dialogs';
import { createReferral, type Referral } from './shared/DynamicLink';
import { createLiveLists, type LiveLists } from './shared/liveLists';
import { createParticipation, type Participation } from './shared/participation';
import { createStore, type Store } from './shared/state/store';
import { createUserRecord, type UserRecordStore } from './shared/userRecord';
import { createStartup, type Startup } from './start-up/SplashScreenState';

export interface AppState {
  readonly user: UserRecordStore;
  readonly live: LiveLists;
  readonly participation: Participation;
  readonly referral: Referral;
  readonly dialogs: Dialogs;
  readonly startup: Startup;
  readonly leaderboard: Leaderboard;
  readonly upload: UploadStore;
  readonly entryForm: Store<EntryFormRun>;
  readonly uploadCopies: CopyCache;
  readonly rewardAds: RewardAds;
  readonly rewardNonce: Store<string | null>;
  readonly likeWait: Store<LikeWait>;
  readonly prizes: Store<PrizesRun>;
  readonly linkTaken: LinkTaken;
}

export function createAppState(): AppState {
  const user = createUserRecord();
  const live = createLiveLists(user);
  return {
    user,
    live,
    participation: createParticipation(user, live),
    referral: createReferral(),
    dialogs: createDialogs(),
    startup: createStartup(),
    leaderboard: createLeaderboard(live),
    upload: createUploadState(),
    entryForm: createEntryFormRun(),
    uploadCopies: createCopyCache(),
    rewardAds: createRewardAds(),
    rewardNonce: createStore<string | null>(null),
    likeWait: createLikeWait(),
    prizes: createPrizesRun(),
    linkTaken: createLinkTaken(),
  };
}
