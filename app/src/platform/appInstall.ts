/** What the user chose at the browser's install prompt; 'unavailable' when it could not be shown. */
export type InstallChoice = 'accepted' | 'dismissed' | 'unavailable';

/** Installing the app to the home screen, where the browser offers it. */
export interface AppInstall {
  /** The browser has offered installation and the app does not run installed. */
  readonly offered: boolean;
  /** Calls back when `offered` may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Shows the browser's install prompt (from a tap); the offer is used up either way. */
  prompt(): Promise<InstallChoice>;
}
