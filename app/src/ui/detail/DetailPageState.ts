// The detail page's logic: the 5-hour like, its countdown, the reward ads' receiver and the share action.
import { StoreError, docRef } from '../../platform';
import type { Platform } from '../../platform';
import { Timestamp, increment } from '@kalvaro/model/values';
import { AnimationController } from '../shared/animation';
import { COMPETITION_ENDED, competitionHasEnded } from '../shared/competitionEnd';
import { ConfirmAction } from '../shared/ConfirmAction';
import { CONNECTION_TEXTS, connectionFailureText } from '../shared/connection';
import { COMPETITIONS, VOTERS, type LiveLists } from '../shared/liveLists';
import { debugPrint } from '../shared/debugConsole';
import { ENTRY_GONE } from '../shared/likeCredits';
import type { OpenDialog } from '../shared/dialogs';
import { photoLink, photoShareText } from './linkedPhoto';
import type { Entry } from '../shared/entry';
import {
  type AdPorts,
  type AdReceiver,
  type AdState,
  isReferredBy,
  loadAdData,
  showInterstitial,
  showRewardedVideo,
  turnOffAwardingReferee,
} from './rewardAds';
import { derive } from '../shared/state/derive';
import { createStore, type ReadableStore, type Store } from '../shared/state/store';
import { MICROS_PER_HOUR, MICROS_PER_SECOND, correctedNowMicros, hmsString } from '../shared/time';
import { APP_TEXTS } from '../shared/userRecord';
import { entryId } from '../shared/participation';

/** Waiting time between two likes of one user, across all entries. */
export const VOTE_WAIT_MICROS = 5 * MICROS_PER_HOUR;

export const LINK_COPIED = "This photo's link is copied. Paste it to a friend to share it.";
export const SHARE_FAILED = 'Could not share this photo. Please try again.';
export const LIKE_NOT_COUNTED = 'Like Not Counted';
export const LIKE_AGAIN_IN = 'You can like again in ';
export const LIKE_REFUSED = 'The like could not be saved. Please try again later.';
export const LIKE_NEEDS_CONNECTION = 'No connection: you can like this photo once you are online.';

/** Liking is allowed now; set anew whenever a detail page opens, kept when it closes. */
export interface LikeWait {
  readonly canLike: boolean;
}

export function createLikeWait(): Store<LikeWait> {
  return createStore<LikeWait>({ canLike: false });
}

/** What the detail page works with in the app state: the like's wait, the ads, and the voters' list. */
export interface DetailState extends AdState {
  readonly likeWait: Store<LikeWait>;
  readonly live: Pick<LiveLists, 'getDate'>;
}

/** The page's own values, beside the app-wide like and ad flags. */
interface PageValues {
  readonly ended: boolean;
  readonly voteTimer: AnimationController | null;
  readonly notice: string | null;
}

export type Anchor = { x: number; y: number; width: number; height: number };

/** What the detail page needs: the store, clocks and frames for the like, the ads and the share sheet. */
export type DetailPorts = AdPorts & Pick<Platform, 'clock' | 'time' | 'frames' | 'share'>;

/** What the page shows: its own values with the app-wide like and ad flags. */
export interface DetailView {
  readonly canLike: boolean;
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
  private readonly values = createStore<PageValues>({ ended: false, voteTimer: null, notice: null });
  readonly view: ReadableStore<DetailView>;
  private disposed = false;
  /** The "Liked" dialog while it is open. */
  private liked: OpenDialog | null = null;
  private sharing = false;

  constructor(
    private readonly ports: DetailPorts,
    private readonly app: DetailState,
    readonly entry: Entry,
    private readonly closePage: () => void,
  ) {
    this.view = derive([app.likeWait, this.values, app.rewardAds.flags], ({ canLike }, page, ads) => ({ canLike, ...page, ...ads }));
  }

  get canLike(): boolean {
    return this.app.likeWait.getSnapshot().canLike;
  }

  get voteTimer(): AnimationController | null {
    return this.values.getSnapshot().voteTimer;
  }

  get ended(): boolean {
    return this.values.getSnapshot().ended;
  }

  private change(values: Partial<PageValues>): void {
    this.values.update((v) => ({ ...v, ...values }));
  }

  /** Opening the page: start the ads, read the next like time, set up the countdown. */
  open(): void {
    this.disposed = false;
    void loadAdData(this.ports, this.app, this);
    isReferredBy(this.app);
    this.waitUntil(this.app.live.getDate(VOTERS, 'voterId', this.uid(), 'nextVote')?.micros ?? null);
  }

  private uid(): string {
    return this.app.user.getSnapshot().uid ?? '';
  }

  /** The like state for a next like time: the Like button when it is due, else the countdown to it. */
  private waitUntil(next: number | null): void {
    this.voteTimer?.dispose();
    this.change({ voteTimer: null });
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
    this.change({ voteTimer: timer });
    this.changeState(now > next);
  }

  /** At every build while waiting: run the countdown on towards zero from where it is. */
  runCountdown(): void {
    const t = this.voteTimer;
    if (this.canLike || !t || t.isAnimating || this.disposed) return;
    t.reverse(t.value === 0 ? 1 : undefined);
  }

  /** The remaining wait as "HH : MM : SS", hours wrapping at 24. */
  timerString(): string {
    return hmsString(this.voteTimer?.remainingMicros() ?? 0);
  }

  changeState(flag: boolean): void {
    this.app.likeWait.set({ canLike: flag });
  }

  /**
   * A like: show the dialog at once, and send one atomic batch that adds one to the stored votes and
   * moves the voter's next like 5 hours on, so neither lands without the other. The entry is read
   * alongside, not before, so that a like is one round trip whether it is counted or not. When the
   * store does not take it, the dialog gives way to a notice that says why, and the page shows the
   * wait the store holds.
   */
  async castLike(): Promise<void> {
    // A second tap before "Liked" shows is the same like.
    if (!this.canLike || this.liked || this.ended) return;
    const { store } = this.ports;
    const ref = docRef('participants', entryId(this.entry.participantId, this.entry.competitionId));
    const voter = docRef('voters', this.uid());
    const nextVote = Timestamp.fromMicros(correctedNowMicros(this.ports) + VOTE_WAIT_MICROS);
    // An update of a missing entry is refused by the store, so nothing lands for an entry that is
    // gone; its read says why.
    const read = store.get(ref);
    const like = store.batch([
      { kind: 'update', ref, data: { votes: increment(1) } },
      { kind: 'update', ref: voter, data: { nextVote } },
    ]);
    read.catch(() => {});
    void this.showLiked();
    let why: string | null = null;
    try {
      await like;
    } catch (e) {
      debugPrint(e);
      why = await this.refusalText(e, read);
    }
    if (why !== null) await this.likeNotCounted(why);
  }

  /**
   * Why a like was not taken, in the user's words. A like refused after the competition's end takes
   * the Like button away; one refused as too soon brings the stored wait back. What the live lists
   * already hold (the competition's end by the corrected clock, a wait still to run) answers at once;
   * only when they cannot say is the store asked.
   */
  private async refusalText(e: unknown, read: Promise<{ exists: boolean }>): Promise<string> {
    const connection = connectionFailureText(e, this.ports.network, CONNECTION_TEXTS);
    if (connection !== null) return connection;
    const entry = await read.catch(() => null);
    if (entry?.exists === false) return ENTRY_GONE;
    if (!(e instanceof StoreError) || e.code !== 'permission-denied') return LIKE_REFUSED;
    const now = correctedNowMicros(this.ports);
    const liveEnd = this.app.live.getDate(COMPETITIONS, 'competitionId', this.entry.competitionId, 'endDate');
    const liveNext = this.app.live.getDate(VOTERS, 'voterId', this.uid(), 'nextVote');
    if (liveEnd && liveEnd.micros < now) return this.endedText();
    if (liveNext && liveNext.micros > now) return this.waitText(liveNext.micros);
    const [ended, stored] = await Promise.all([
      competitionHasEnded(this.ports.store, this.entry.competitionId, now),
      this.ports.store.get(docRef('voters', this.uid())).then(
        (d) => d.data?.nextVote,
        (readFailure) => void debugPrint(readFailure),
      ),
    ]);
    if (ended) return this.endedText();
    if (stored instanceof Timestamp && stored.micros > correctedNowMicros(this.ports)) return this.waitText(stored.micros);
    return LIKE_REFUSED;
  }

  private endedText(): string {
    this.change({ ended: true });
    return COMPETITION_ENDED;
  }

  private waitText(nextMicros: number): string {
    if (!this.disposed) this.waitUntil(nextMicros);
    return LIKE_AGAIN_IN + hmsString(nextMicros - correctedNowMicros(this.ports));
  }

  private async likeNotCounted(why: string): Promise<void> {
    const liked = this.liked;
    this.liked = null;
    // Still open: "Liked" was not true, so it goes without the interstitial and the page stays.
    liked?.close(ConfirmAction.CANCEL);
    await this.app.dialogs.show({ title: LIKE_NOT_COUNTED, text: why, buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL }] });
  }

  /** The "Liked" dialog; "Ok" shows the interstitial, closes the dialog and then the page. */
  async showLiked(): Promise<ConfirmAction> {
    const dialog = this.app.dialogs.openDialog({
      title: 'Liked',
      text: APP_TEXTS.voteCasted,
      buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL, onPress: () => showInterstitial(this.ports.ads, this.app) }],
    });
    this.liked = dialog;
    const result = await dialog.result;
    if (this.liked !== dialog) return result;
    this.liked = null;
    this.close();
    return result;
  }

  showVideo(): void {
    showRewardedVideo(this.ports, this.app);
  }

  turnOffAwardingReferee(flag: boolean): void {
    turnOffAwardingReferee(this.app, flag);
  }

  /**
   * The share action: the entry's own link (with this device's identifier, which a friend's
   * registration through it credits as a referral), built here without a request.
   */
  async share(anchor?: Anchor): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    try {
      const result = await this.ports.share.share(
        photoShareText(this.entry, photoLink(this.entry, this.app.user.getSnapshot().identifier)),
        anchor,
      );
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
    this.change({ notice: null });
  }

  private showNotice(text: string): void {
    if (!this.disposed) this.change({ notice: text });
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
