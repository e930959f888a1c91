import { StorageError, uploadCancelled, type FileStorage, type PutOptions, type StoredFile } from '../fileStorage';

/**
 * Object storage in memory. An upload goes in steps of `stepBytes`, each waiting for `step()` (a
 * turn of the event loop, or what a test holds it at), so that its progress and a cancel in the
 * middle behave as over a network: the object is stored only after the last step.
 */
export class MemoryFiles implements FileStorage {
  readonly objects = new Map<string, { bytes: Uint8Array; contentType: string }>();
  failPuts = false;
  /** When set, every call fails as if the network were down. */
  offline = false;
  stepBytes = 64 * 1024;
  step: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0));
  /** Paths removed, in order. */
  readonly deleted: string[] = [];

  async put(path: string, bytes: Uint8Array, contentType: string, options: PutOptions = {}): Promise<StoredFile> {
    const { onProgress, signal } = options;
    if (this.failPuts || this.offline) throw new StorageError('network', 'the upload failed');
    if (!path || path.startsWith('/') || path.split('/').some((c) => c === '' || c === '.' || c === '..'))
      throw new StorageError('invalid-argument', `bad object path "${path}"`);
    const copy = bytes.slice();
    const total = copy.length;
    // A cancel stops the step under way at once, as an aborted request does.
    const aborted = new Promise<void>((r) => signal?.addEventListener('abort', () => r(), { once: true }));
    let sent = 0;
    do {
      if (signal?.aborted) throw uploadCancelled();
      await Promise.race([this.step(), aborted]);
      if (signal?.aborted) throw uploadCancelled();
      if (this.offline) throw new StorageError('network', 'the upload failed');
      sent = Math.min(total, sent + this.stepBytes);
      onProgress?.(sent, total);
    } while (sent < total);
    this.objects.set(path, { bytes: copy, contentType });
    return { path, url: this.addressOf(path, this.objects.get(path)!) };
  }

  async downloadUrl(path: string): Promise<string> {
    if (this.offline) throw new StorageError('network', 'the storage cannot be reached');
    const o = this.objects.get(path);
    if (!o) throw new StorageError('object-not-found', `no object at ${path}`);
    return this.addressOf(path, o);
  }

  private addressOf(path: string, o: { bytes: Uint8Array; contentType: string }): string {
    if (typeof URL.createObjectURL === 'function' && typeof Blob !== 'undefined') {
      try {
        return URL.createObjectURL(new Blob([o.bytes as BlobPart], { type: o.contentType }));
      } catch {
        /* jsdom has no object URLs */
      }
    }
    return `memory://files/${path}`;
  }

  async delete(path: string): Promise<void> {
    if (this.offline) throw new StorageError('network', 'the storage cannot be reached');
    this.objects.delete(path);
    this.deleted.push(path);
  }
}
