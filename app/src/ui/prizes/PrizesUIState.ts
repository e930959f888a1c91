// The prizes tab: the three prizes in the user's currency, the countdown to the end of the current
// competition, and last week's winners. A new state is made on every visit to the tab.
import type { Platform } from '../../platform';
import { AnimationController } from '../shared/animation';
import { COMPETITIONS, type LiveLists } from '../shared/liveLists';
import { markPastWinners, savePastWinners, updatePastWinnersList, type WinnersLists, type WinnersView } from './pastWinners';
import type { Entry } from '../shared/entry';
import { createStore, type Store } from '../shared/state/store';
import { correctedNowMicros, daysString, hmsString, MICROS_PER_HOUR, MICROS_PER_SECOND } from '../shared/time';
import type { UserRecord } from '../shared/userRecord';
import type { ReadableStore } from '../shared/state/store';

export const ROW_HEADER = 0;
export const ROW_COUNTDOWN = 1;
export const FIXED_ROWS = 8;

const DUMMY = ' Dummy';
export const NOTE_TEXT = 'Note: Prizes are sent via Mobile Balance or EasyPaisa on Mobile Number Entered when Participating';
export const PRIZE_FIELDS = ['prize1st', 'prize2nd', 'prize3rd'] as const;
/**
 * The store takes an archive of winners only once the end has passed by its clock, and a run
 * ends up to a second before it: the archive step waits for the end on the app's clock, and a
 * moment more for the difference between the two clocks.
 */
export const ARCHIVE_AFTER_END_MICROS = MICROS_PER_SECOND;

export type RowTextStyle = 'commonTextStyle' | 'barStyle' | 'titleTextStyle' | 'currencyStyle';

export interface RowText {
  readonly text: string;
  readonly style: RowTextStyle;
  readonly centred: boolean;
  readonly wrap: boolean;
}

export type LeftIcon =
  | { readonly kind: 'money'; readonly size: 50 }
  | { readonly kind: 'note'; readonly size: 20 }
  | { readonly kind: 'image'; readonly path: string; readonly height: 84 };

/**
 * The text of a prize: symbol, ". " and the amount times the currency factor, in full.
 * An amount that is not a whole number reads as a plain dash rather than a wrong figure.
 */
export function prizeText(
  value: string,
  { currencySymbol, currencyFactor: factor }: Pick<UserRecord, 'currencySymbol' | 'currencyFactor'>,
): string {
  const m = /^\s*([+-]?\d+)\s*$/.exec(value);
  if (!m || !Number.isSafeInteger(factor)) return '-';
  return `${currencySymbol}. ${(BigInt(m[1]) * BigInt(factor)).toString()}`;
}

/** What the prizes tab needs: the clocks and frames of the countdown, and the store and the archive of winners. */
export type PrizesPorts = Pick<Platform, 'clock' | 'time' | 'frames' | 'store' | 'winners'>;

/** Shared by every prizes view: true shows the running countdown, false "Competition Ended". */
export interface PrizesRun {
  readonly canAnimate: boolean;
}

export function createPrizesRun(): Store<PrizesRun> {
  return createStore<PrizesRun>({ canAnimate: true });
}

/** What the prizes tab works with in the app state. */
export interface PrizesAppState {
  readonly live: WinnersLists & Pick<LiveLists, 'getDate'>;
  readonly user: ReadableStore<UserRecord>;
  readonly prizes: Store<PrizesRun>;
}

/** What the tab shows, as of its last rebuild. */
export interface PrizesView {
  /** False until the set-up has run; the view shows nothing before. */
  readonly isSetUp: boolean;
  readonly canAnimate: boolean;
  readonly prizeTexts: readonly string[];
  readonly winnerCards: readonly Entry[];
  readonly countdownController: AnimationController | null;
}

export class PrizesUIState implements WinnersView {
  prizeTexts: string[] = [DUMMY, DUMMY, 'Rewards', 'Rs. 500.0', 'Rs. 300.0', 'Rs. 100.0', NOTE_TEXT, 'Last Week Winners'];
  readonly prizeIcons: readonly string[] = [
    DUMMY,
    DUMMY,
    'attach_money',
    'assets/img/first_prize.png',
    'assets/img/second_prize.png',
    'assets/img/third_prize.png',
    'note',
    'attach_money',
  ];
  winnerCards: readonly Entry[] = [];
  countdownController: AnimationController | null = null;
  /** End of the current competition in microseconds; null when none is known. */
  competitionEnd: number | null = null;

  /** True once the set-up has run; the view shows nothing before. */
  isSetUp = false;

  readonly view: Store<PrizesView>;
  private builtKey: string | null = null;
  /** The frame that looks again whether the archive step is due. */
  private archiveFrame: number | null = null;

  constructor(
    private readonly ports: PrizesPorts,
    private readonly app: PrizesAppState,
  ) {
    this.view = createStore<PrizesView>(this.currentView());
  }

  get canAnimate(): boolean {
    return this.app.prizes.getSnapshot().canAnimate;
  }

  /** Runs once per view, before its first display. */
  setUp(): void {
    this.countdownController?.dispose();
    this.countdownController = null;
    this.cancelArchive();
    this.builtKey = null;
    this.isSetUp = true;
    this.changeState(true);
    const end = this.app.live.getDate(COMPETITIONS, 'status', 'current', 'endDate');
    this.competitionEnd = end ? end.micros : null;
    // The app's clock read now: the shared currentTime is refreshed from the time server without
    // waiting, so at this point it still holds the previous tab change's time, which can be hours
    // old and would lengthen the countdown by as much.
    const now = correctedNowMicros(this.ports);
    if (this.competitionEnd === null) {
      // Nothing to count down to: show what is stored and the ended state, and archive nothing.
      this.setData();
      updatePastWinnersList(this.app.live, this, false);
      this.publish();
      return;
    }
    const h = Math.trunc((this.competitionEnd - now) / MICROS_PER_HOUR);
    if (h < 0 || h > 24) updatePastWinnersList(this.app.live, this, true);
    else markPastWinners(this.ports, this.app.live);
    const durationMicros =
      now > this.competitionEnd ? MICROS_PER_SECOND : Math.floor((this.competitionEnd - now) / MICROS_PER_SECOND) * MICROS_PER_SECOND;
    this.setData();
    const c = new AnimationController(durationMicros, this.ports.frames);
    c.addStatusListener(() => {
      if (c.value === 0 && c.status === 'dismissed') this.archiveAfterEnd();
    });
    this.countdownController = c;
    this.publish();
  }

  /** Called after every build of the list: starts a full run after a finished one, else continues. */
  build(): void {
    this.builtKey = this.viewKey();
    const c = this.countdownController;
    if (!c) return;
    c.reverse(c.value === 0 ? 1 : undefined);
  }

  dispose(): void {
    this.countdownController?.dispose();
    this.cancelArchive();
  }

  /** The archive step of a finished run, once the end has passed by the app's clock. */
  private archiveAfterEnd(): void {
    if (this.archiveFrame !== null) return;
    const due = (this.competitionEnd ?? 0) + ARCHIVE_AFTER_END_MICROS;
    const look = () => {
      this.archiveFrame = null;
      if (correctedNowMicros(this.ports) >= due) this.savePastWinners();
      else this.archiveFrame = this.ports.frames.request(look);
    };
    look();
  }

  private cancelArchive(): void {
    if (this.archiveFrame !== null) this.ports.frames.cancel(this.archiveFrame);
    this.archiveFrame = null;
  }

  setData(): void {
    PRIZE_FIELDS.forEach((field, i) => {
      this.prizeTexts[3 + i] = prizeText(this.app.live.competitionField(field) ?? '', this.app.user.getSnapshot());
    });
  }

  /**
   * Sets the shared flag and asks for a rebuild. A rebuild that would show nothing new is not
   * requested: a run of zero length ends inside the build, and its archive step would otherwise
   * rebuild the view again and again until the store reports the written winners.
   */
  changeState(flag: boolean): void {
    this.app.prizes.set(flag === this.canAnimate ? this.app.prizes.getSnapshot() : { canAnimate: flag });
    if (this.builtKey !== null && this.builtKey === this.viewKey()) return;
    this.publish();
  }

  updatePastWinnersList(flag: boolean): void {
    updatePastWinnersList(this.app.live, this, flag);
  }

  markPastWinners(): void {
    markPastWinners(this.ports, this.app.live);
  }

  savePastWinners(): void {
    void savePastWinners(this.ports, this.app.live, this);
  }

  get rowCount(): number {
    return FIXED_ROWS + this.winnerCards.length;
  }

  rowText(row: number): RowText {
    return rowTextOf(this.prizeTexts[row]);
  }

  leftIcon(row: number): LeftIcon {
    return leftIconOf(this.prizeIcons[row]);
  }

  /** Time left: duration × value, to the nearest microsecond. */
  remainingMicros(): number {
    return this.countdownController?.remainingMicros() ?? 0;
  }

  timerDaysString(): string {
    return daysString(this.remainingMicros());
  }

  timerString(): string {
    return hmsString(this.remainingMicros());
  }

  /** A rebuild: the view shows the values as they are now. */
  private publish(): void {
    this.view.set(this.currentView());
  }

  private currentView(): PrizesView {
    const { isSetUp, prizeTexts, winnerCards, countdownController } = this;
    return { isSetUp, canAnimate: this.canAnimate, prizeTexts: [...prizeTexts], winnerCards, countdownController };
  }

  private viewKey(): string {
    return `${this.canAnimate}|${this.winnerCards.map((w) => `${w.documentReference.path}#${w.rank}#${w.votes}`).join(',')}`;
  }
}

/** How a fixed row shows its text. */
export function rowTextOf(t: string): RowText {
  if (t.includes('Prizes')) return { text: t, style: 'commonTextStyle', centred: false, wrap: true };
  if (t.includes('Rewards')) return { text: t.toUpperCase(), style: 'barStyle', centred: true, wrap: false };
  if (t.includes('Last Week Winners')) return { text: t.toUpperCase(), style: 'titleTextStyle', centred: false, wrap: false };
  return { text: t.toUpperCase(), style: 'currencyStyle', centred: false, wrap: false };
}

/** The icon at the start of a fixed row, by its key. */
export function leftIconOf(key: string): LeftIcon {
  if (key.includes('attach_money')) return { kind: 'money', size: 50 };
  if (key.includes('note')) return { kind: 'note', size: 20 };
  return { kind: 'image', path: key, height: 84 };
}
