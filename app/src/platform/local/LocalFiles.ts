// Object storage on the embedded cloud. Download addresses are absolute, with the cloud's token.
// Uploads tell their progress: in a browser through XMLHttpRequest's upload events (fetch cannot
// stream a request body over HTTP/1.1 there), elsewhere as the streamed body is read.
import { StorageError, uploadCancelled, type FileStorage, type PutOptions, type StoredFile } from '../fileStorage';
import { CloudFailure, type CloudSession, type FetchLike } from './session';

/**
 * A StorageError passes through untouched, which lets put wrap downloadUrl without mapping the
 * same failure twice. Cloud failures are sorted by status, with 0 standing for no answer at all,
 * so both 0 and 503 become 'network'. A status without a case here, such as 409, falls to
 * 'unknown' and keeps its message.
 */
function storageErrorOf(e: unknown): StorageError {
  if (e instanceof StorageError) return e;
  if (e instanceof CloudFailure) {
    if (e.status === 0 || e.status >= 500) return new StorageError('network', e.message);
    if (e.status === 401 || e.status === 403) return new StorageError('unauthorized', e.message);
    if (e.status === 404) return new StorageError('object-not-found', e.message);
    if (e.status === 413) return new StorageError('too-large', e.message);
    if (e.status === 400 || e.status === 415) return new StorageError('invalid-argument', e.message);
  }
  if (e instanceof Error && e.name === 'AbortError') return uploadCancelled();
  return new StorageError('unknown', e instanceof Error ? e.message : String(e));
}

/** The cloud's refusal in an answer's body, as the session reads it. */
function failureOf(status: number, text: string): CloudFailure {
  // Stays undefined for a body that is not JSON, for JSON null and for an object without an error,
  // so the two fallbacks below also cover answers that did not come in the cloud's own form.
  let err: { code?: unknown; message?: unknown } | undefined;
  try {
    err = (JSON.parse(text) as { error?: typeof err }).error;
  } catch {
    err = undefined;
  }
  // Code and message are checked apart, so one can be kept while the other is replaced. A 503 with
  // an HTML body gives 'unavailable' and "the cloud answered 503".
  return new CloudFailure(
    status,
    typeof err?.code === 'string' ? err.code : status >= 500 ? 'unavailable' : 'unknown',
    typeof err?.message === 'string' ? err.message : `the cloud answered ${status}`,
  );
}

/** The download address a stored upload's answer names; null where a cloud answers without one. */
function addressIn(text: string): string | null {
  try {
    const url = (JSON.parse(text) as { url?: unknown }).url;
    // Other addresses count as none, and put then asks downloadUrl for one.
    return typeof url === 'string' && url.startsWith('/files/') ? url : null;
  } catch {
    return null;
  }
}

export type XhrFactory = () => XMLHttpRequest;

/** Pieces of a streamed body: small enough for its progress to move on a slow line. */
const PIECE = 16 * 1024;

export class LocalFiles implements FileStorage {
  constructor(
    private readonly session: CloudSession,
    private readonly fetchImpl: FetchLike,
    private readonly xhr: XhrFactory | null = null,
  ) {}

  async put(path: string, bytes: Uint8Array, contentType: string, options: PutOptions = {}): Promise<StoredFile> {
    // An empty type would leave the upload without a usable Content-Type.
    const type = contentType || 'application/octet-stream';
    const url = this.session.url(`/api/files?path=${encodeURIComponent(path)}`);
    try {
      // Checked before the token is asked for, so nothing is uploaded when the caller has already
      // cancelled. An abort listener added later would not fire for a signal that was aborted
      // earlier.
      if (options.signal?.aborted) throw uploadCancelled();
      const token = await this.session.token();
      const auth: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      const text = this.xhr
        ? await this.sendXhr(url, bytes, type, auth, options)
        : await this.sendStreamed(url, bytes, type, auth, options);
      const address = addressIn(text);
      // The second request is made just when the upload's answer named no usable address.
      return { path, url: address ? this.session.url(address) : await this.downloadUrl(path) };
    } catch (e) {
      throw storageErrorOf(e);
    }
  }

  /** Sends the bytes; the answer's text. */
  private sendXhr(url: string, bytes: Uint8Array, type: string, auth: Record<string, string>, options: PutOptions): Promise<string> {
    const { onProgress, signal } = options;
    return new Promise((resolve, reject) => {
      const x = this.xhr!();
      const abort = () => x.abort();
      // Each way the request can end goes through here, so the listener leaves the signal before
      // the promise settles and a long-lived signal does not hold on to finished uploads.
      const done = (f: () => void) => {
        signal?.removeEventListener('abort', abort);
        f();
      };
      x.open('POST', url);
      for (const [k, v] of Object.entries({ ...auth, 'Content-Type': type })) x.setRequestHeader(k, v);
      x.upload.onprogress = (e) => onProgress?.(e.loaded, e.lengthComputable ? e.total : bytes.length);
      // XMLHttpRequest fires load for refusals too, so the status has to be looked at here: 204
      // resolves, 413 rejects.
      x.onload = () =>
        done(() => {
          if (x.status >= 200 && x.status < 300) {
            // Reports the full size once more, since the last progress event may have stopped
            // short of it.
            onProgress?.(bytes.length, bytes.length);
            resolve(x.responseText);
          } else reject(failureOf(x.status, x.responseText));
        });
      // Status 0 is what storageErrorOf turns into 'network'.
      x.onerror = () => done(() => reject(new CloudFailure(0, 'network', 'the embedded cloud cannot be reached')));
      x.ontimeout = x.onerror;
      x.onabort = () => done(() => reject(uploadCancelled()));
      signal?.addEventListener('abort', abort, { once: true });
      x.send(new Blob([bytes as BlobPart], { type }));
    });
  }

  private async sendStreamed(
    url: string,
    bytes: Uint8Array,
    type: string,
    auth: Record<string, string>,
    options: PutOptions,
  ): Promise<string> {
    const { onProgress, signal } = options;
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      // The stream calls this when it wants more, and each call hands over one piece. 40,000 bytes
      // go out as 16,384, 16,384 and 7,232, and the next call closes the stream; an empty upload
      // closes on the first. The pieces are views on the caller's array, so it must not change
      // while the upload runs.
      pull(c) {
        if (sent >= bytes.length) return c.close();
        const piece = bytes.subarray(sent, sent + PIECE);
        sent += piece.length;
        c.enqueue(piece);
        // Counts bytes handed to the stream, which can run ahead of what the cloud has received.
        onProgress?.(sent, bytes.length);
      },
    });
    let res: Response;
    try {
      res = await this.fetchImpl(url, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': type },
        body,
        signal,
        // A streamed request body (Node's fetch asks for it by name).
        duplex: 'half',
      } as RequestInit);
    } catch (e) {
      // The signal is asked rather than the error's name, so whatever fetch throws after an abort
      // counts as a cancellation.
      if (signal?.aborted) throw uploadCancelled();
      throw new CloudFailure(0, 'network', `the embedded cloud cannot be reached: ${e instanceof Error ? e.message : String(e)}`);
    }
    // An unreadable body becomes empty text: a refusal then gets failureOf's fallbacks, and a
    // success sends put to downloadUrl.
    const text = await res.text().catch(() => '');
    if (!res.ok) throw failureOf(res.status, text);
    // For an empty upload this is the one progress report.
    onProgress?.(bytes.length, bytes.length);
    return text;
  }

  async downloadUrl(path: string): Promise<string> {
    try {
      const r = (await this.session.call(`/api/files/url?path=${encodeURIComponent(path)}`)) as { url: string };
      return this.session.url(r.url);
    } catch (e) {
      throw storageErrorOf(e);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await this.session.call(`/api/files?path=${encodeURIComponent(path)}`, { method: 'DELETE' });
    } catch (e) {
      throw storageErrorOf(e);
    }
  }
}
