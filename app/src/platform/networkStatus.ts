/** Whether the device has a connection, as far as the platform can tell. */
export interface NetworkStatus {
  readonly online: boolean;
  /** Calls back after every change; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}
