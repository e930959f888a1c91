import type { ReadableStore } from './readableStore';

/** Whether the device has a connection, as far as the platform can tell; the snapshot is `online`. */
export interface NetworkStatus extends ReadableStore<boolean> {
  readonly online: boolean;
}
