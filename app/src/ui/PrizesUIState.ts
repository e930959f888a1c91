// The prizes tab: the three prizes in the user's currency, the countdown to the end of the current
// competition, and last week's winners. A new state is made on every visit to the tab.
import { platform } from '../platform';
import { AnimationController } from './animation';
import { onReset } from './appState';
import { COMPETITIONS, getData, getDate } from './databaseData';
import { changePastWinnersList, savePastWinners, updatePastWinnersList, type WinnersView } from './pastWinners';
import type { Photos } from './Photos';
import { correctedNowMicros, daysString, hmsString, MICROS_PER_HOUR, MICROS_PER_SECOND } from './time';
import { uiConstants } from './uiConstants';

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
export function prizeText(value: string): string {
  const m = /^\s*([+-]?\d+)\s*$/.exec(value);
  const factor = uiConstants.currencyFactor;
  if (!m || !Number.isSafeInteger(factor)) return '-';
  return `${uiConstants.currencySymbol}. ${(BigInt(m[1]) * BigInt(factor)).toString()}`;
}

export class PrizesUIState implements WinnersView {
  /** Shared by every prizes view: true shows the running countdown, false "Competition Ended". */
  static canAnimate = true;

  prizeTexts: string[] = [DUMMY, DUMMY, 'Rewards', 'Rs. 500.0', 'Rs. 300.0', 'Rs. 100.0', NOTE_TEXT, 'Last Week Winners'];
  prizeIcons: string[] = [
    DUMMY,
    DUMMY,
    'attach_money',
    'assets/img/first_prize.png',
    'assets/img/second_prize.png',
    'assets/img/third_prize.png',
    'note',
    'attach_money',
  ];
  winnerCards: Photos[] = [];
  countdownController: AnimationController | null = null;
  /** End of the current competition in microseconds; null when none is known. */
  competitionEnd: number | null = null;

  /** True once the set-up has run; the view shows nothing before. */
  isSetUp = false;

  private readonly rebuildListeners = new Set<() => void>();
  private builtKey: string | null = null;
  /** The frame that looks again whether the archive step is due. */
  private archiveFrame: number | null = null;

  get canAnimate(): boolean {
    return PrizesUIState.canAnimate;
  }

  /** Runs once per view, before its first display. */
  setUp(): void {
    this.countdownController?.dispose();
    this.countdownController = null;
    this.cancelArchive();
    this.builtKey = null;
    this.isSetUp = true;
    this.changeState(true);
    const end = getDate(COMPETITIONS, 'status', 'current', 'endDate');
    this.competitionEnd = end ? end.micros : null;
    // The app's clock read now: the shared currentTime is refreshed from the time server without
    // waiting, so at this point it still holds the previous tab change's time, which can be hours
    // old and would lengthen the countdown by as much.
    const now = correctedNowMicros();
    if (this.competitionEnd === null) {
      // Nothing to count down to: show what is stored and the ended state, and archive nothing.
      this.setData();
      updatePastWinnersList(this, false);
      return;
    }
    const h = Math.trunc((this.competitionEnd - now) / MICROS_PER_HOUR);
    if (h < 0 || h > 24) updatePastWinnersList(this, true);
    else changePastWinnersList();
    const durationMicros =
      now > this.competitionEnd ? MICROS_PER_SECOND : Math.floor((this.competitionEnd - now) / MICROS_PER_SECOND) * MICROS_PER_SECOND;
    this.setData();
    const c = new AnimationController(durationMicros);
    c.addStatusListener(() => {
      if (c.value === 0 && c.status === 'dismissed') this.archiveAfterEnd();
    });
    this.countdownController = c;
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
    this.rebuildListeners.clear();
  }

  /** The archive step of a finished run, once the end has passed by the app's clock. */
  private archiveAfterEnd(): void {
    if (this.archiveFrame !== null) return;
    const due = (this.competitionEnd ?? 0) + ARCHIVE_AFTER_END_MICROS;
    const look = () => {
      this.archiveFrame = null;
      if (correctedNowMicros() >= due) this.savePastWinners();
      else this.archiveFrame = platform().frames.request(look);
    };
    look();
  }

  private cancelArchive(): void {
    if (this.archiveFrame !== null) platform().frames.cancel(this.archiveFrame);
    this.archiveFrame = null;
  }

  onRebuild(listener: () => void): () => void {
    this.rebuildListeners.add(listener);
    return () => this.rebuildListeners.delete(listener);
  }

  setData(): void {
    PRIZE_FIELDS.forEach((field, i) => {
      this.prizeTexts[3 + i] = prizeText(getData(COMPETITIONS, field));
    });
  }

  /**
   * Sets the shared flag and asks for a rebuild. A rebuild that would show nothing new is not
   * requested: a run of zero length ends inside the build, and its archive step would otherwise
   * rebuild the view again and again until the store reports the written winners.
   */
  changeState(flag: boolean): void {
    PrizesUIState.canAnimate = flag;
    if (this.builtKey !== null && this.builtKey === this.viewKey()) return;
    for (const l of [...this.rebuildListeners]) l();
  }

  updatePastWinnersList(flag: boolean): void {
    updatePastWinnersList(this, flag);
  }

  changePastWinnersList(): void {
    changePastWinnersList();
  }

  savePastWinners(): void {
    savePastWinners(this);
  }

  get rowCount(): number {
    return FIXED_ROWS + this.winnerCards.length;
  }

  rowText(row: number): RowText {
    const t = this.prizeTexts[row];
    if (t.includes('Prizes')) return { text: t, style: 'commonTextStyle', centred: false, wrap: true };
    if (t.includes('Rewards')) return { text: t.toUpperCase(), style: 'barStyle', centred: true, wrap: false };
    if (t.includes('Last Week Winners')) return { text: t.toUpperCase(), style: 'titleTextStyle', centred: false, wrap: false };
    return { text: t.toUpperCase(), style: 'currencyStyle', centred: false, wrap: false };
  }

  leftIcon(row: number): LeftIcon {
    const key = this.prizeIcons[row];
    if (key.includes('attach_money')) return { kind: 'money', size: 50 };
    if (key.includes('note')) return { kind: 'note', size: 20 };
    return { kind: 'image', path: key, height: 84 };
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

  private viewKey(): string {
    return `${PrizesUIState.canAnimate}|${this.winnerCards.map((w) => `${w.documentReference.path}#${w.rank}#${w.votes}`).join(',')}`;
  }
}

onReset(() => {
  PrizesUIState.canAnimate = true;
});
