// An animation controller driven by display frames: value 0..1 over a fixed duration.
import type { FrameScheduler } from '../../platform';
import { createStore, type ReadableStore } from './state/store';

/**
 * The controller below sets only 'dismissed' and 'reverse' itself.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export class AnimationController {
  status: AnimationStatus = 'dismissed';
  private readonly store = createStore(0);
  /** The value, changed on every frame that moves it. */
  readonly progress: ReadableStore<number> = this.store;
  /**
   * Id of the one pending frame request, or null. isAnimating reads nothing else, so every path
   * that ends or cancels a run has to clear it.
   */
  private handle: number | null = null;
  private startValue = 0;
  private startTime = 0;
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();
  private disposed = false;

  constructor(
    /** Duration in microseconds. */
    readonly durationMicros: number,
    private readonly frames: FrameScheduler,
  ) {}

  get value(): number {
    return this.progress.getSnapshot();
  }

  get isAnimating(): boolean {
    return this.handle !== null;
  }

  /** Runs towards 0.0, from the given value or from the current one. */
  reverse(from?: number): void {
    if (this.disposed) return;
    this.stop();
    if (from !== undefined) this.store.set(clamp(from));
    // Set before the duration check, so a zero duration above value 0 still reports 'reverse' and
    // then 'dismissed'.
    if (this.value > 0) this.setStatus('reverse');
    if (this.durationMicros <= 0 || this.value === 0) {
      this.store.set(0);
      this.setStatus('dismissed');
      return;
    }
    this.startValue = this.value;
    this.startTime = this.frames.now();
    const step = (t: number) => {
      this.handle = null;
      // Frame times are in milliseconds, the duration in microseconds. Progress is measured from
      // the start, not added up per frame, so skipped frames lose no time: from 0.5 with a
      // duration of 10,000,000, a frame 2,000 ms later gives 0.5 - 0.2 = 0.3.
      const elapsedMicros = (t - this.startTime) * 1000;
      this.store.set(clamp(this.startValue - elapsedMicros / this.durationMicros));
      if (this.value <= 0) this.setStatus('dismissed');
      else this.handle = this.frames.request(step);
    };
    this.handle = this.frames.request(step);
  }

  /**
   * Leaves value and status as they are, so a halted run still reads 'reverse'; calling reverse()
   * without an argument goes on from that value.
   */
  stop(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.statusListeners.clear();
  }

  /** Time left in microseconds at a value: duration × value, to the nearest microsecond. */
  remainingAt(value: number): number {
    return Math.round(this.durationMicros * value);
  }

  remainingMicros(): number {
    return this.remainingAt(this.value);
  }

  addStatusListener(l: (s: AnimationStatus) => void): () => void {
    this.statusListeners.add(l);
    return () => this.statusListeners.delete(l);
  }

  private setStatus(s: AnimationStatus): void {
    if (this.status === s) return;
    this.status = s;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being told.
    for (const l of [...this.statusListeners]) l(s);
  }
}

const clamp = (v: number) => Math.min(1, Math.max(0, v));
