import { StorageError, type FileStorage } from '../fileStorage';

/** Object storage in memory. */
export class MemoryFiles implements FileStorage {
  readonly objects = new Map<string, { bytes: Uint8Array; contentType: string }>();
  failPuts = false;
  /** When set, every call fails as if the network were down. */
  offline = false;

  async put(path: string, bytes: Uint8Array, contentType: string): Promise<{ path: string }> {
    if (this.failPuts || this.offline) throw new StorageError('network', 'the upload failed');
    if (!path || path.startsWith('/') || path.split('/').some((c) => c === '' || c === '.' || c === '..'))
      throw new StorageError('invalid-argument', `bad object path "${path}"`);
    this.objects.set(path, { bytes: bytes.slice(), contentType });
    return { path };
  }

  async downloadUrl(path: string): Promise<string> {
    if (this.offline) throw new StorageError('network', 'the storage cannot be reached');
    const o = this.objects.get(path);
    if (!o) throw new StorageError('object-not-found', `no object at ${path}`);
    if (typeof URL.createObjectURL === 'function' && typeof Blob !== 'undefined') {
      try {
        return URL.createObjectURL(new Blob([o.bytes as BlobPart], { type: o.contentType }));
      } catch {
        /* jsdom has no object URLs */
      }
    }
    return `memory://files/${path}`;
  }
}
