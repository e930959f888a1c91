export type StorageErrorCode = 'object-not-found' | 'unauthorized' | 'invalid-argument' | 'too-large' | 'network' | 'unknown';

export class StorageError extends Error {
  constructor(
    readonly code: StorageErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export interface FileStorage {
  /** Writes the object at path (components joined by "/"), replacing an existing one. */
  put(path: string, bytes: Uint8Array, contentType: string): Promise<{ path: string }>;
  /** The download address of an existing object; fails with object-not-found otherwise. */
  downloadUrl(path: string): Promise<string>;
}
