// An animation controller driven by display frames: value 0..1 over a fixed duration.
import { useSyncExternalStore } from 'react';
import { platform } from '../platform';
import type { FrameScheduler } from '../platform';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  /**
   * The pending frame request, or null when none is outstanding; isAnimating is read straight from
   * it.
   */
  private handle: number | null = null;
  private startValue = 0;
  private startTime = 0;
  private readonly tickListeners = new Set<() => void>();
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();
  private disposed = false;

  constructor(
    /** Duration in microseconds. */
    readonly durationMicros: number,
    private readonly frames: FrameScheduler = platform().frames,
  ) {}

  get isAnimating(): boolean {
    return this.handle !== null;
  }

  /** Runs towards 0.0, from the given value or from the current one. */
  reverse(from?: number): void {
    if (this.disposed) return;
    // A second call cancels the pending frame first, so two step chains never run side by side.
    this.stop();
    if (from !== undefined) this.value = clamp(from);
    if (this.value > 0) this.setStatus('reverse');
    // Nothing to animate: listeners still get one tick at 0, then 'dismissed', before reverse
    // returns. With a zero duration this also avoids the division by zero in step.
    if (this.durationMicros <= 0 || this.value === 0) {
      this.value = 0;
      this.notifyTick();
      this.setStatus('dismissed');
      return;
    }
    this.startValue = this.value;
    this.startTime = this.frames.now();
    const step = (t: number) => {
      this.handle = null;
      // Frame times are in milliseconds, the duration in microseconds. The value is worked out
      // from the start, not added up per frame, so skipped frames don't stretch the run: from 1
      // over 2,000,000 µs, a frame 500 ms in gives 1 - 500,000 / 2,000,000 = 0.75.
      const elapsedMicros = (t - this.startTime) * 1000;
      this.value = clamp(this.startValue - elapsedMicros / this.durationMicros);
      this.notifyTick();
      if (this.value <= 0) this.setStatus('dismissed');
      else this.handle = this.frames.request(step);
    };
    this.handle = this.frames.request(step);
  }

  /**
   * Freezes value and status where they are; status listeners hear nothing.
   */
  stop(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.tickListeners.clear();
    this.statusListeners.clear();
  }

  /** Time left in microseconds: duration × value, to the nearest microsecond. */
  remainingMicros(): number {
    return Math.round(this.durationMicros * this.value);
  }

  addListener(l: () => void): () => void {
    this.tickListeners.add(l);
    return () => this.tickListeners.delete(l);
  }

  addStatusListener(l: (s: AnimationStatus) => void): () => void {
    this.statusListeners.add(l);
    return () => this.statusListeners.delete(l);
  }

  private notifyTick(): void {
    for (const l of this.tickListeners) l();
  }

  private setStatus(s: AnimationStatus): void {
    if (this.status === s) return;
    this.status = s;
    // Goes over a copy, so a listener may add or remove status listeners while being called.
    for (const l of [...this.statusListeners]) l(s);
  }
}

const clamp = (v: number) => Math.min(1, Math.max(0, v));

/** Re-renders the caller on every tick of the controller; returns its value. */
export function useControllerValue(c: AnimationController | null): number {
  // Without a controller there is nothing to subscribe to and the value reads 0.
  return useSyncExternalStore(
    (cb) => (c ? c.addListener(cb) : () => {}),
    () => c?.value ?? 0,
  );
}
