// Objects on disk under the data folder, keyed by "<folder>/<name>"; each put gets a new
// random download token, so a download address can be cached for good.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

/**
 * The code and the message both reach the client through failureOf: too-large answers 413,
 * object-not-found 404, and invalid-argument 415 when the message contains the word "image",
 * otherwise 400. Rewording a refusal can therefore change its status.
 */
export class FileRefusal extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'too-large' | 'object-not-found',
    message: string,
  ) {
    super(message);
    this.name = 'FileRefusal';
  }
}

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/avif', 'image/bmp']);
/**
 * At least one character must follow the hyphen: "thumbnails-c1" passes, "thumbnails-" does not.
 */
const FOLDER = /^(thumbnails|originals)-[^/\\]+$/;

/** What the bytes start with decides whether they are an image at all. */
export function sniffImage(b: Uint8Array): string | null {
  // Reading past the end gives undefined, which equals no byte, so input shorter than a signature
  // simply fails to match.
  const at = (i: number, ...xs: number[]) => xs.every((x, k) => b[i + k] === x);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  // Bytes 4 to 7 hold the RIFF chunk's size, which varies, so only the bytes on either side of
  // them are compared.
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(0, 0x42, 0x4d)) return 'image/bmp';
  if (at(4, 0x66, 0x74, 0x79, 0x70)) {
    const brand = String.fromCharCode(b[8], b[9], b[10], b[11]);
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    // HEIF brands are all reported as image/heic. put only asks whether the result is null and
    // stores the declared type, so this answer never reaches the record.
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
  }
  return null;
}

/** Checks an object path: exactly "<thumbnails|originals>-<id>/<name>", plain components only. */
export function checkObjectPath(path: unknown): [string, string] {
  // Builds the error without throwing it; the throw at each call site lets TypeScript narrow path
  // to a string after the first check.
  const refuse = (why: string) => new FileRefusal('invalid-argument', `bad object path: ${why}`);
  if (typeof path !== 'string' || path.length === 0) throw refuse('empty');
  // The limit counts UTF-8 bytes, not characters: 400 characters of three bytes each make 1200 and
  // are refused.
  if (Buffer.byteLength(path) > 1024) throw refuse('too long');
  if (path.startsWith('/') || path.includes('\\') || [...path].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
    throw refuse('absolute or with control characters');
  const parts = path.split('/');
  if (parts.length !== 2) throw refuse('it must be a folder and a name');
  for (const p of parts) if (p === '' || p === '.' || p === '..' || p.trim() !== p) throw refuse(`component "${p}"`);
  if (!FOLDER.test(parts[0])) throw refuse('the folder must be thumbnails-<competition> or originals-<competition>');
  return [parts[0], parts[1]];
}

export interface StoredObject {
  readonly path: string;
  readonly token: string;
  readonly contentType: string;
  readonly size: number;
  /**
   * Absolute location on disk, worked out from path on each lookup rather than kept in the table.
   */
  readonly file: string;
}

export class FileStore {
  readonly root: string;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    readonly maxBytes: number,
  ) {
    this.root = resolve(dataDir, 'files');
    mkdirSync(this.root, { recursive: true });
    db.exec(
      'CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, token TEXT NOT NULL UNIQUE, content_type TEXT NOT NULL, size INTEGER NOT NULL, updated INTEGER NOT NULL) WITHOUT ROWID',
    );
  }

  private fileOf(folder: string, name: string): string {
    const f = resolve(this.root, folder, name);
    // The separator matters: with a root of /d/files, a bare prefix test would also accept
    // /d/files2/x.
    if (!f.startsWith(this.root + sep)) throw new FileRefusal('invalid-argument', 'bad object path: outside the storage folder');
    return f;
  }

  /**
   * Returns the bare lower-case type, so "Image/PNG; q=1" becomes "image/png". The upload handler
   * calls this with the declared length before reading the body, and put calls it again with the
   * real byte count.
   */
  checkUpload(contentType: unknown, size: number): string {
    const type = typeof contentType === 'string' ? contentType.split(';')[0].trim().toLowerCase() : '';
    if (!IMAGE_TYPES.has(type)) throw new FileRefusal('invalid-argument', 'only image uploads are accepted');
    if (size > this.maxBytes) throw new FileRefusal('too-large', `an upload is at most ${this.maxBytes} bytes`);
    if (size === 0) throw new FileRefusal('invalid-argument', 'an upload holds at least one byte');
    return type;
  }

  /** Writes the object durably, then records it under a new token. */
  put(path: string, bytes: Uint8Array, contentType: string): StoredObject {
    const [folder, name] = checkObjectPath(path);
    const type = this.checkUpload(contentType, bytes.length);
    if (!sniffImage(bytes)) throw new FileRefusal('invalid-argument', 'the upload is not an image');
    const file = this.fileOf(folder, name);
    mkdirSync(join(this.root, folder), { recursive: true });
    // The temporary file sits in the target's own folder, so the rename stays on one file system
    // and replaces an older object in one step. The random part keeps the temporary names of
    // separate puts apart.
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const fd = openSync(tmp, 'w');
    try {
      writeSync(fd, bytes);
      // The bytes must be on disk before the rename; otherwise a crash could leave the final name
      // on an incomplete file.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
    // 24 random bytes give 32 base64url characters, within the 20 to 64 that byToken accepts.
    // Change the length and that pattern together.
    const token = randomBytes(24).toString('base64url');
    // A second put to the same path updates its one row, so the previous token stops resolving at
    // once.
    this.db
      .prepare(
        'INSERT INTO files (path, token, content_type, size, updated) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET token = excluded.token, content_type = excluded.content_type, size = excluded.size, updated = excluded.updated',
      )
      .run(path, token, type, bytes.length, Date.now());
    return { path, token, contentType: type, size: bytes.length, file };
  }

  /** Forgets the object and removes its file; an object that is not there is no error. */
  delete(path: string): void {
    const [folder, name] = checkObjectPath(path);
    const file = this.fileOf(folder, name);
    // The record first: from then on its address answers 404, whatever happens to the file.
    this.db.prepare('DELETE FROM files WHERE path = ?').run(path);
    rmSync(file, { force: true });
  }

  /**
   * Throws for an unknown path, whereas byToken returns null. Neither checks that the file itself
   * exists.
   */
  byPath(path: string): StoredObject {
    const [folder, name] = checkObjectPath(path);
    const row = this.db
      .prepare<[string], { token: string; content_type: string; size: number }>(
        'SELECT token, content_type, size FROM files WHERE path = ?',
      )
      .get(path);
    if (!row) throw new FileRefusal('object-not-found', `no object at ${path}`);
    return { path, token: row.token, contentType: row.content_type, size: row.size, file: this.fileOf(folder, name) };
  }

  byToken(token: string): StoredObject | null {
    // Text that cannot be a token is turned away before the database is queried.
    if (!/^[A-Za-z0-9_-]{20,64}$/.test(token)) return null;
    const row = this.db
      .prepare<[string], { path: string; content_type: string; size: number }>('SELECT path, content_type, size FROM files WHERE token = ?')
      .get(token);
    if (!row) return null;
    const [folder, name] = checkObjectPath(row.path);
    return { path: row.path, token, contentType: row.content_type, size: row.size, file: this.fileOf(folder, name) };
  }
}
