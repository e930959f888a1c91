// The detail page's logic: the 5-hour like, its countdown, the reward ads' receiver and the share action.
import { StoreError, docRef } from '../../platform';
import type { Platform } from '../../platform';
import { Timestamp, increment } from '@kalvaro/model/values';
import { AnimationController } from '../shared/animation';
import { onReset } from '../appState';
import { COMPETITION_ENDED, competitionHasEnded } from '../shared/competitionEnd';
import { ConfirmAction } from '../shared/ConfirmAction';
import { CONNECTION_TEXTS, connectionFailureText } from '../shared/connection';
import { VOTERS, getDate } from '../shared/liveLists';
import { debugPrint } from '../shared/debugConsole';
import { ENTRY_GONE } from '../shared/likeCredits';
import { openDialog, showDialog, type OpenDialog } from '../shared/dialogs';
import { photoLink, photoShareText } from './linkedPhoto';
import type { Photos } from '../shared/entry';
import {
  type AdPorts,
  type AdReceiver,
  isReferredBy,
  loadAdData,
  rewardAds,
  showInterstitial,
  showRewardedVideo,
  turnOffAwardingReferee,
} from './rewardAds';
import { createStore } from '../shared/state/store';
import { MICROS_PER_HOUR, MICROS_PER_SECOND, correctedNowMicros, hmsString } from '../shared/time';
import { uiConstants } from '../shared/userRecord';
import { entryId } from '../shared/participation';

/** Waiting time between two likes of one user, across all entries. */
export const VOTE_WAIT_MICROS = 5 * MICROS_PER_HOUR;

export const LINK_COPIED = "This photo's link is copied. Paste it to a friend to share it.";
export const SHARE_FAILED = 'Could not share this photo. Please try again.';
export const LIKE_NOT_COUNTED = 'Like Not Counted';
export const LIKE_AGAIN_IN = 'You can like again in ';
export const LIKE_REFUSED = 'The like could not be saved. Please try again later.';
export const LIKE_NEEDS_CONNECTION = 'No connection: you can like this photo once you are online.';

function initial() {
  /** Liking is allowed now; set anew whenever a detail page opens, kept when it closes. */
  return { canVote: false };
}

export const detailPage = initial();
onReset(() => Object.assign(detailPage, initial()));

export type Anchor = { x: number; y: number; width: number; height: number };

/** What the detail page needs: the store, clocks and frames for the like, the ads and the share sheet. */
export type DetailPorts = AdPorts & Pick<Platform, 'clock' | 'time' | 'frames' | 'share'>;

/** What the page shows, as of its last rebuild. */
export interface DetailView {
  readonly canVote: boolean;
  /** A like was refused because the entry's competition has ended: no more likes on this page. */
  readonly ended: boolean;
  readonly voteTimer: AnimationController | null;
  /** A short message for the user (share results). */
  readonly notice: string | null;
  readonly videoLoading: boolean;
  readonly videoAd: number;
  readonly isReferred: boolean;
  readonly turnOffAwardReferee: boolean;
}

export class DetailPageState implements AdReceiver {
  /** The next allowed like time in microseconds, as read when the page opened. */
  nextVoteTime: number | null = null;
  voteTimer: AnimationController | null = null;
  notice: string | null = null;
  ended = false;
  readonly view = createStore<DetailView>(this.currentView());
  private disposed = false;
  /** The "Liked" dialog while it is open. */
  private liked: OpenDialog | null = null;
  private sharing = false;

  constructor(
    private readonly ports: DetailPorts,
    readonly entry: Photos,
    private readonly closePage: () => void,
  ) {}

  get canVote(): boolean {
    return detailPage.canVote;
  }

  /** Opening the page: start the ads, read the next like time, set up the countdown. */
  open(): void {
    this.disposed = false;
    void loadAdData(this.ports, this);
    isReferredBy();
    this.waitUntil(getDate(VOTERS, 'voterId', uiConstants.uid ?? '', 'nextVote')?.micros ?? null);
  }

  /** The like state for a next like time: the Like button when it is due, else the countdown to it. */
  private waitUntil(next: number | null): void {
    this.voteTimer?.dispose();
    this.voteTimer = null;
    if (next === null) {
      this.nextVoteTime = null;
      this.changeState(true);
      return;
    }
    this.nextVoteTime = next;
    // The corrected clock, the same one the like is stamped with, so a wrong device clock neither
    // shortens nor stretches the wait.
    const now = correctedNowMicros(this.ports);
    const wholeSeconds = Math.trunc((next - now) / MICROS_PER_SECOND);
    const timer = new AnimationController(wholeSeconds * MICROS_PER_SECOND, this.ports.frames);
    timer.addStatusListener((s) => {
      if (s === 'dismissed') this.changeState(true);
    });
    this.voteTimer = timer;
    this.changeState(now > next);
  }

  /** At every build while waiting: run the countdown on towards zero from where it is. */
  runCountdown(): void {
    const t = this.voteTimer;
    if (detailPage.canVote || !t || t.isAnimating || this.disposed) return;
    t.reverse(t.value === 0 ? 1 : undefined);
  }

  /** The remaining wait as "HH : MM : SS", hours wrapping at 24. */
  timerString(): string {
    return hmsString(this.voteTimer?.remainingMicros() ?? 0);
  }

  changeState(flag: boolean): void {
    detailPage.canVote = flag;
    this.rebuild();
  }

  /**
   * A like: read the entry, show the dialog at once, then one atomic batch that adds one to the
   * stored votes and moves the voter's next like 5 hours on, so neither lands without the other.
   * When the store does not take it, the dialog gives way to a notice that says why, and the page
   * shows the wait the store holds.
   */
  async checkVote(): Promise<void> {
    // A second tap before "Liked" shows is the same like.
    if (!detailPage.canVote || this.liked || this.ended) return;
    const { store } = this.ports;
    const ref = docRef('participants', entryId(this.entry.participantId, this.entry.competitionId));
    const voter = docRef('voters', uiConstants.uid ?? '');
    const read = store.get(ref);
    void this.voteCast();
    let why: string | null = null;
    try {
      const snap = await read;
      if (!snap.exists) why = ENTRY_GONE;
      else {
        const nextVote = Timestamp.fromMicros(correctedNowMicros(this.ports) + VOTE_WAIT_MICROS);
        await store.batch([
          { kind: 'update', ref, data: { votes: increment(1) } },
          { kind: 'update', ref: voter, data: { nextVote } },
        ]);
      }
    } catch (e) {
      debugPrint(e);
      why = await this.refusalText(e);
    }
    if (why !== null) await this.likeNotCounted(why);
  }

  /**
   * Why a like was not taken, in the user's words. A like refused after the competition's end takes
   * the Like button away; one refused as too soon brings the stored wait back.
   */
  private async refusalText(e: unknown): Promise<string> {
    const connection = connectionFailureText(e, this.ports.network, CONNECTION_TEXTS);
    if (connection !== null) return connection;
    if (!(e instanceof StoreError) || e.code !== 'permission-denied') return LIKE_REFUSED;
    if (await competitionHasEnded(this.ports.store, this.entry.competitionId, correctedNowMicros(this.ports))) {
      this.ended = true;
      this.rebuild();
      return COMPETITION_ENDED;
    }
    try {
      const stored = (await this.ports.store.get(docRef('voters', uiConstants.uid ?? ''))).data?.nextVote;
      if (stored instanceof Timestamp && stored.micros > correctedNowMicros(this.ports)) {
        if (!this.disposed) this.waitUntil(stored.micros);
        return LIKE_AGAIN_IN + hmsString(stored.micros - correctedNowMicros(this.ports));
      }
    } catch (readFailure) {
      debugPrint(readFailure);
    }
    return LIKE_REFUSED;
  }

  private async likeNotCounted(why: string): Promise<void> {
    const liked = this.liked;
    this.liked = null;
    // Still open: "Liked" was not true, so it goes without the interstitial and the page stays.
    liked?.close(ConfirmAction.CANCEL);
    await showDialog({ title: LIKE_NOT_COUNTED, text: why, buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL }] });
  }

  /** The "Liked" dialog; "Ok" shows the interstitial, closes the dialog and then the page. */
  async voteCast(): Promise<ConfirmAction> {
    const dialog = openDialog({
      title: 'Liked',
      text: uiConstants.voteCasted,
      buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL, onPress: () => showInterstitial(this.ports.ads) }],
    });
    this.liked = dialog;
    const result = await dialog.result;
    if (this.liked !== dialog) return result;
    this.liked = null;
    this.close();
    return result;
  }

  showVideo(): void {
    showRewardedVideo(this.ports);
  }

  turnOffAwardingReferee(flag: boolean): void {
    turnOffAwardingReferee(flag);
    this.rebuild();
  }

  /**
   * The share action: the entry's own link (with this device's identifier, which a friend's
   * registration through it credits as a referral), built here without a request.
   */
  async share(anchor?: Anchor): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    try {
      const result = await this.ports.share.share(photoShareText(this.entry, photoLink(this.entry)), anchor);
      if (result === 'copied') this.showNotice(LINK_COPIED);
      else if (result === 'failed') this.showNotice(SHARE_FAILED);
    } catch (e) {
      debugPrint(e);
      this.showNotice(SHARE_FAILED);
    } finally {
      this.sharing = false;
    }
  }

  clearNotice(): void {
    this.notice = null;
    this.rebuild();
  }

  private showNotice(text: string): void {
    this.notice = text;
    this.rebuild();
  }

  /**
   * Shows the page's values and the app-wide like and ad flags as they are now (as the ads'
   * receiver too: the rewarded video's events reach the page opened last).
   */
  rebuild(): void {
    if (this.disposed) return;
    this.view.set(this.currentView());
  }

  private currentView(): DetailView {
    const { videoLoading, videoAd, isReferred, turnOffAwardReferee } = rewardAds;
    return {
      canVote: detailPage.canVote,
      ended: this.ended,
      voteTimer: this.voteTimer,
      notice: this.notice,
      videoLoading,
      videoAd,
      isReferred,
      turnOffAwardReferee,
    };
  }

  close(): void {
    if (this.disposed) return;
    this.closePage();
  }

  /** Closing the page releases the countdown. */
  dispose(): void {
    this.disposed = true;
    this.voteTimer?.dispose();
  }
}
