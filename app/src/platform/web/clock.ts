import type { DeviceClock, FrameScheduler } from '../networkTime';

export const createWebClock = (): DeviceClock => ({
  // Sub-millisecond precision where the browser gives it.
  nowMicros: () => Math.trunc((performance.timeOrigin + performance.now()) * 1000),
});

export const createWebFrames = (): FrameScheduler => ({
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
  now: () => performance.now(),
});
