export type StorageErrorCode = 'object-not-found' | 'unauthorized' | 'invalid-argument' | 'too-large' | 'network' | 'cancelled' | 'unknown';

export class StorageError extends Error {
  constructor(
    readonly code: StorageErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export interface PutOptions {
  /** Told the bytes sent so far and the total as the upload goes, the last time with sent = total. */
  onProgress?(sent: number, total: number): void;
  /** Stops the upload: put fails with `cancelled`, and an object not yet stored whole is not stored. */
  signal?: AbortSignal;
}

/** An object just stored: its path and its download address. */
export interface StoredFile {
  path: string;
  url: string;
}

export interface FileStorage {
  /** Writes the object at path (components joined by "/"), replacing an existing one. */
  put(path: string, bytes: Uint8Array, contentType: string, options?: PutOptions): Promise<StoredFile>;
  /** The download address of an existing object; fails with object-not-found otherwise. */
  downloadUrl(path: string): Promise<string>;
  /** Removes the object; one that is not there is no error. */
  delete(path: string): Promise<void>;
}

/** The error of an upload stopped through its signal. */
export const uploadCancelled = () => new StorageError('cancelled', 'the upload was cancelled');
