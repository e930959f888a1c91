// The image codec of the browser: the work runs in a worker so the page stays responsive; only the
// header reading of a JPEG (a few bytes) happens on the page.
import { ImageDecodeError, type ImageCodec, type ImageInfo, type ImageSize } from '../imageCodec';
import { isJpeg, readJpegInfo } from './exif';
import type { WorkerReply, WorkerRequest, WorkerTimings } from './imageWorkerProtocol';

type Pending = { resolve: (r: Extract<WorkerReply, { ok: true }>) => void; reject: (e: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

const sniffType = (b: Uint8Array, type: string) => type || (isJpeg(b) ? 'image/jpeg' : '');

export class WebCodec implements ImageCodec {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** The worker's timings of the last render, for the benchmark. */
  lastTimings: WorkerTimings | undefined;

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const r = ev.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r);
      else p.reject(r.decode ? new ImageDecodeError(r.message) : new Error(r.message));
    };
    w.onerror = (ev) => {
      // A worker that fails to load or crashes fails every request it holds; the next one starts anew.
      ev.preventDefault();
      for (const p of this.pending.values()) p.reject(new Error(`image worker failed: ${ev.message}`));
      this.pending.clear();
      w.terminate();
      this.worker = null;
    };
    this.worker = w;
    return w;
  }

  private started: Promise<void> | null = null;

  /**
   * Starts the worker ahead of the first request, so that its start-up is not waited for then.
   * Settles once the worker answers, or has failed (the request then starts it anew).
   */
  prepare(): Promise<void> {
    if (!this.worker) this.started = null;
    this.started ??= this.call({ op: 'ready' }).then(
      () => undefined,
      () => undefined,
    );
    return this.started;
  }

  private call(req: Request, bytes?: Uint8Array): Promise<Extract<WorkerReply, { ok: true }>> {
    // The caller keeps its bytes: the worker gets its own copy, handed over without a second copy.
    const copy = bytes?.slice().buffer as ArrayBuffer | undefined;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.start().postMessage(copy ? { ...req, id, bytes: copy } : { ...req, id }, copy ? [copy] : []);
    });
  }

  async probe(bytes: Uint8Array): Promise<ImageInfo> {
    if (isJpeg(bytes)) {
      try {
        return readJpegInfo(bytes);
      } catch (e) {
        throw new ImageDecodeError(`unreadable JPEG: ${(e as Error).message}`);
      }
    }
    const r = await this.call({ op: 'probe', bytes: new ArrayBuffer(0), type: sniffType(bytes, '') }, bytes);
    return r.info!;
  }

  async render(bytes: Uint8Array, outputs: readonly ImageSize[], quality: number): Promise<Uint8Array[]> {
    const r = await this.call(
      { op: 'render', bytes: new ArrayBuffer(0), type: sniffType(bytes, ''), outputs: [...outputs], quality },
      bytes,
    );
    this.lastTimings = r.timings;
    return r.jpegs!.map((b) => new Uint8Array(b));
  }

  async withoutPrivateMetadata(bytes: Uint8Array, _type: string): Promise<Uint8Array> {
    if (!isJpeg(bytes)) return bytes;
    const r = await this.call({ op: 'strip', bytes: new ArrayBuffer(0) }, bytes);
    return new Uint8Array(r.bytes!);
  }
}

export const createWebCodec = (): WebCodec => new WebCodec();
