import type { ReadableStore } from './readableStore';

/** What the user chose at the browser's install prompt; 'unavailable' when it could not be shown. */
export type InstallChoice = 'accepted' | 'dismissed' | 'unavailable';

/** Installing the app to the home screen, where the browser offers it; the snapshot is `offered`. */
export interface AppInstall extends ReadableStore<boolean> {
  /** The browser has offered installation and the app does not run installed. */
  readonly offered: boolean;
  /** Shows the browser's install prompt (from a tap); the offer is used up either way. */
  prompt(): Promise<InstallChoice>;
}
