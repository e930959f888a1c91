export interface NetworkTime {
  /** Starts the client against the time server; true once synchronised. */
  start(host: string): Promise<boolean>;
  /** Current network time in microseconds since the epoch. */
  now(): Promise<number>;
  /** Offset of network time from the device clock in microseconds, when measured. */
  offsetMicros(): number | null;
}

/** The device clock, in microseconds since the epoch. */
export interface DeviceClock {
  nowMicros(): number;
}

/** Display frames; the countdowns are driven by them. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
  /** Monotonic time in milliseconds, the same clock the callbacks receive. */
  now(): number;
}
