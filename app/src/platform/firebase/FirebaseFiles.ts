// File storage on Firebase Storage: resumable uploads, so that their progress can be told and a
// cancel stops them (a resumable upload is only kept once it was finished).
import { deleteObject, getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { StorageError, uploadCancelled, type FileStorage, type PutOptions, type StoredFile } from '../fileStorage';
import { storageError } from './errors';

/**
 * Each component between slashes must be a real name, so "", "/a", "a//b" and "a/" all fail on an
 * empty part. A non-string becomes one empty part and fails the same way.
 */
function checkPath(path: string): void {
  const parts = typeof path === 'string' ? path.split('/') : [''];
  if (parts.some((p) => p === '' || p === '.' || p === '..')) throw new StorageError('invalid-argument', `bad object path "${path}"`);
}

export class FirebaseFiles implements FileStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  async put(path: string, bytes: Uint8Array, contentType: string, options: PutOptions = {}): Promise<StoredFile> {
    const { onProgress, signal } = options;
    try {
      checkPath(path);
      if (signal?.aborted) throw uploadCancelled();
      const task = uploadBytesResumable(ref(this.storage, path), bytes, { contentType });
      const cancel = () => task.cancel();
      signal?.addEventListener('abort', cancel, { once: true });
      try {
        task.on('state_changed', (s) => onProgress?.(s.bytesTransferred, s.totalBytes));
        const snap = await task;
        onProgress?.(snap.totalBytes, snap.totalBytes);
        // Storage answers an upload without its download token: that is one more request.
        return { path: snap.ref.fullPath, url: await getDownloadURL(snap.ref) };
      } finally {
        signal?.removeEventListener('abort', cancel);
      }
    } catch (e) {
      throw storageError(e);
    }
  }

  async downloadUrl(path: string): Promise<string> {
    try {
      checkPath(path);
      return await getDownloadURL(ref(this.storage, path));
    } catch (e) {
      throw storageError(e);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      checkPath(path);
      await deleteObject(ref(this.storage, path));
    } catch (e) {
      // Converted first so that the test below reads the port's code: a missing object counts as
      // deleted, every other failure is thrown.
      const err = storageError(e);
      if (err.code !== 'object-not-found') throw err;
    }
  }
}
