/**
 * An interface with a single close request that reports nothing back.
 */
export interface AppCloser {
  close(): void;
}
