/**
 * The app's code on this device as its service worker keeps it: the version this page runs, and a
 * newer one that has installed beside it and waits until the user lets it take over.
 */
export interface AppVersions {
  /** A worker of this app controls the page; not on the first visit, before one has installed. */
  readonly controlled: boolean;
  /** A newer version is installed and waits. */
  readonly waiting: boolean;
  /** Calls back when `waiting` may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Calls back when a worker takes control of the page (a new version, or the first one); returns the unsubscribe. */
  onTakeover(listener: () => void): () => void;
  /** Asks the server whether a newer version is deployed; one found shows as `waiting` once installed. */
  check(): void;
  /** Tells the waiting version to take over; false when none waits. */
  activate(): boolean;
  /** Loads the page again, from the worker that controls it now. */
  reload(): void;
  /** The page is in front of the user. */
  readonly foreground: boolean;
  /** Calls back each time the page comes back to the front; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}
