// File storage on Firebase Storage.
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { StorageError, type FileStorage } from '../fileStorage';
import { storageError } from './errors';

function checkPath(path: string): void {
  const parts = typeof path === 'string' ? path.split('/') : [''];
  if (parts.some((p) => p === '' || p === '.' || p === '..')) throw new StorageError('invalid-argument', `bad object path "${path}"`);
}

export class FirebaseFiles implements FileStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  async put(path: string, bytes: Uint8Array, contentType: string): Promise<{ path: string }> {
    try {
      checkPath(path);
      const snap = await uploadBytes(ref(this.storage, path), bytes, { contentType });
      return { path: snap.ref.fullPath };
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
}
