// Whether a write failed for want of a connection, as far as the app can tell: the store says it
// cannot be reached, or the device is offline.
import { StoreError } from '../platform';
import type { NetworkStatus } from '../platform';

export const NO_CONNECTION = 'No connection';

export function lostConnection(e: unknown, network: NetworkStatus): boolean {
  return (e instanceof StoreError && e.code === 'unavailable') || !network.online;
}
