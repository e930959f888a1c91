import type { DeviceClock, FrameScheduler } from '../networkTime';

// The wall clock, as a phone's device clock is: it follows the system time and keeps running while
// the device sleeps (the page's monotonic clock may pause then), in whole microseconds.
export const createWebClock = (): DeviceClock => ({
  nowMicros: () => Date.now() * 1000,
});

export const createWebFrames = (): FrameScheduler => ({
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
  now: () => performance.now(),
});
