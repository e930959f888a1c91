// The browser's own idea of the connection: navigator.onLine and its online/offline events.
import type { NetworkStatus } from '../networkStatus';

export class WebNetworkStatus implements NetworkStatus {
  get online(): boolean {
    // Only an explicit false counts as offline; a missing navigator or an undefined onLine reads
    // as online.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  /**
   * An arrow field keeps `this` when passed on its own as a callback.
   */
  getSnapshot = (): boolean => this.online;

  subscribe = (listener: () => void): (() => void) => {
    // Without a window there is nothing to listen to, so unsubscribing does nothing.
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  };
}

export const createWebNetworkStatus = (): NetworkStatus => new WebNetworkStatus();
