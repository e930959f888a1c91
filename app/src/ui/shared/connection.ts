// Whether a request failed for want of a connection, as far as the app can tell: the device is
// offline, or it is online and the backend could not be reached (down, or the connection reset).
import { StorageError, StoreError } from '../../platform';
import type { NetworkStatus } from '../../platform';

export const NO_CONNECTION = 'No connection';
export const CLOUD_UNREACHABLE = 'Could not reach Kalvaro. Please try again later.';

/** What the user is told of a failure for want of a connection, by cause. */
export interface ConnectionTexts {
  /** The device has no connection. */
  readonly offline: string;
  /** The device is online, but the backend did not answer. */
  readonly unreachable: string;
}

export const CONNECTION_TEXTS: ConnectionTexts = { offline: NO_CONNECTION, unreachable: CLOUD_UNREACHABLE };

/** The text of a failure for want of a connection; null when the failure was something else. */
export function connectionFailureText(e: unknown, network: NetworkStatus, texts: ConnectionTexts): string | null {
  if (!network.online) return texts.offline;
  const unreachable = (e instanceof StoreError && e.code === 'unavailable') || (e instanceof StorageError && e.code === 'network');
  return unreachable ? texts.unreachable : null;
}
