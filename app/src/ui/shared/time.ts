// Instants are integer microseconds since the epoch wherever the app compares them.
import type { DeviceClock, NetworkTime } from '../../platform';

export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_HOUR = 3_600 * MICROS_PER_SECOND;
export const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

/** The device clock corrected by the offset the network time client measured, if any. */
export function correctedNowMicros({ clock, time }: { clock: DeviceClock; time: NetworkTime }): number {
  return clock.nowMicros() + (time.offsetMicros() ?? 0);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Hours (mod 24), minutes and seconds of a span, as "HH : MM : SS". */
export function hmsString(micros: number): string {
  const s = Math.floor(Math.max(0, micros) / MICROS_PER_SECOND);
  return `${pad2(Math.floor(s / 3600) % 24)} : ${pad2(Math.floor(s / 60) % 60)} : ${pad2(s % 60)}`;
}

/** Whole days of a span, padded to at least two digits. */
export function daysString(micros: number): string {
  return pad2(Math.floor(Math.max(0, micros) / MICROS_PER_DAY));
}
