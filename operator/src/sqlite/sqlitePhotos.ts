// The photos an entry names, read from the embedded cloud's data folder for the organiser's console:
// an address /files/TOKEN of this cloud, by its token, as the cloud itself serves it.
import { readFileSync } from 'node:fs';
import { FileStore, openStore } from '@kalvaro/cloud/operatorAccess';

export interface Photo {
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

const TOKEN = /\/files\/([A-Za-z0-9_-]{20,64})$/;

export function sqlitePhotos(dataDir: string): (address: string) => Promise<Photo | null> {
  return async (address) => {
    let path: string;
    try {
      path = new URL(address).pathname;
    } catch {
      return null;
    }
    const token = TOKEN.exec(path)?.[1];
    if (!token) return null;
    const store = openStore(dataDir);
    try {
      const object = new FileStore(store.db, dataDir, 1).byToken(token);
      return object ? { contentType: object.contentType, bytes: readFileSync(object.file) } : null;
    } catch {
      return null;
    } finally {
      store.close();
    }
  };
}
