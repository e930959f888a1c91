// Object storage on the embedded cloud. Download addresses are absolute, with the cloud's token.
import { StorageError, type FileStorage } from '../fileStorage';
import { CloudFailure, type CloudSession } from './session';

function storageErrorOf(e: unknown): StorageError {
  if (e instanceof CloudFailure) {
    if (e.status === 0 || e.status >= 500) return new StorageError('network', e.message);
    if (e.status === 401 || e.status === 403) return new StorageError('unauthorized', e.message);
    if (e.status === 404) return new StorageError('object-not-found', e.message);
    if (e.status === 413) return new StorageError('too-large', e.message);
    if (e.status === 400 || e.status === 415) return new StorageError('invalid-argument', e.message);
  }
  return new StorageError('unknown', e instanceof Error ? e.message : String(e));
}

export class LocalFiles implements FileStorage {
  constructor(private readonly session: CloudSession) {}

  async put(path: string, bytes: Uint8Array, contentType: string): Promise<{ path: string }> {
    try {
      await this.session.call(`/api/files?path=${encodeURIComponent(path)}`, {
        method: 'POST',
        headers: { 'Content-Type': contentType || 'application/octet-stream' },
        body: bytes as BodyInit,
      });
      return { path };
    } catch (e) {
      throw storageErrorOf(e);
    }
  }

  async downloadUrl(path: string): Promise<string> {
    try {
      const r = (await this.session.call(`/api/files/url?path=${encodeURIComponent(path)}`)) as { url: string };
      return this.session.url(r.url);
    } catch (e) {
      throw storageErrorOf(e);
    }
  }
}
