/**
 * Small texts the app keeps on the device from one run to the next (never a secret). Reads and
 * writes never fail: a device that keeps nothing answers null.
 */
export interface KeptValues {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
