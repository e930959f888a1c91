// Messages between the page and the image worker.
import type { ImageInfo, ImageSize } from '../imageCodec';

/**
 * The reply carries the same id, since requests are handled asynchronously and may finish out of
 * order.
 */
export type WorkerRequest =
  | { id: number; op: 'render'; bytes: ArrayBuffer; type: string; outputs: ImageSize[]; quality: number }
  | { id: number; op: 'probe'; bytes: ArrayBuffer; type: string }
  | { id: number; op: 'strip'; bytes: ArrayBuffer }
  | { id: number; op: 'ready' };

export interface WorkerTimings {
  decodeMs: number;
  drawMs: number;
  /**
   * What remains after decoding and drawing, as encodes start during the drawing.
   */
  encodeMs: number;
}

export type WorkerReply =
  | { id: number; ok: true; jpegs?: ArrayBuffer[]; info?: ImageInfo; bytes?: ArrayBuffer; timings?: WorkerTimings }
  | { id: number; ok: false; decode: boolean; message: string };
