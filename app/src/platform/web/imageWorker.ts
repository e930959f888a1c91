/// <reference lib="webworker" />
// The image work off the page's thread: decode once, turn upright by the EXIF orientation, sample by
// nearest neighbour into each requested size, encode as JPEG; and the metadata clean-up of photos
// that go as picked. JPEGs decode to their planes through WebCodecs where the browser has it, and
// are sampled from those; everything else, and every JPEG that way cannot take, decodes to a bitmap
// that the canvas samples.
import { clearOrientation, isJpeg, readJpegInfo, stripPrivateMetadata } from './exif';
import type { WorkerReply, WorkerRequest } from './imageWorkerProtocol';
import { isOpaque } from './opacity';
import { decodeJpegPlanes } from './jpegPlanes';
import { sampleUpright, type Planes } from './sampling';

declare const self: DedicatedWorkerGlobalScope;

/** The canvas transform that draws a stored picture upright into a canvas of the upright size uw x uh. */
function orientationMatrix(o: number, uw: number, uh: number): [number, number, number, number, number, number] {
  switch (o) {
    case 2:
      return [-1, 0, 0, 1, uw, 0];
    case 3:
      return [-1, 0, 0, -1, uw, uh];
    case 4:
      return [1, 0, 0, -1, 0, uh];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, uw, 0];
    case 7:
      return [0, -1, -1, 0, uw, uh];
    case 8:
      return [0, -1, 1, 0, 0, uh];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

class DecodeError extends Error {}

/** A decoded picture as stored: the decoder's planes, or a bitmap the canvas samples. */
type Decoded = ({ planes: Planes; bitmap?: undefined } | { bitmap: ImageBitmap; planes?: undefined }) & { orientation: number };

/**
 * A JPEG's stored size and orientation. Browsers turn JPEGs by the tag even when asked not to, so
 * it is cleared in this copy and the turn is made here.
 */
function takeOrientation(view: Uint8Array): { width: number; height: number; orientation: number } {
  try {
    const { width, height } = readJpegInfo(view);
    return { width, height, orientation: clearOrientation(view) };
  } catch (e) {
    throw new DecodeError(`unreadable JPEG: ${(e as Error).message}`);
  }
}

async function decodeBitmap(bytes: ArrayBuffer, type: string): Promise<ImageBitmap> {
  try {
    // Only a picture that may be transparent keeps its colours apart from alpha (a slower decode).
    return await createImageBitmap(new Blob([bytes], { type }), {
      imageOrientation: 'none',
      premultiplyAlpha: isOpaque(new Uint8Array(bytes)) ? 'default' : 'none',
    });
  } catch (e) {
    throw new DecodeError(`cannot decode: ${(e as Error).message}`);
  }
}

/**
 * Samples a small grey picture both ways round, once per worker, while the first photo decodes, so
 * that its sampling finds the loop compiled: in a fresh worker it otherwise runs about twice as long.
 */
let warmed = false;
function warm(): void {
  if (warmed) return;
  warmed = true;
  const side = 256;
  const luma = side * side;
  const planes: Planes = {
    format: 'I420',
    width: side,
    height: side,
    data: new Uint8Array(luma * 1.5).fill(128),
    layout: [
      { offset: 0, stride: side },
      { offset: luma, stride: side / 2 },
      { offset: luma * 1.25, stride: side / 2 },
    ],
  };
  for (const orientation of [1, 6]) sampleUpright(planes, orientation, { width: 200, height: 150 });
}

async function decode(bytes: ArrayBuffer, type: string): Promise<Decoded> {
  const view = new Uint8Array(bytes);
  if (!isJpeg(view)) return { bitmap: await decodeBitmap(bytes, type), orientation: 1 };
  const { width, height, orientation } = takeOrientation(view);
  const planes = await decodeJpegPlanes(view, width, height, warm);
  return planes ? { planes, orientation } : { bitmap: await decodeBitmap(bytes, type), orientation };
}

async function render(req: Extract<WorkerRequest, { op: 'render' }>): Promise<WorkerReply> {
  const t0 = performance.now();
  const decoded = await decode(req.bytes, req.type);
  const { orientation } = decoded;
  const t1 = performance.now();
  const encoded: Promise<ArrayBuffer>[] = [];
  let drawMs = 0;
  try {
    for (const out of req.outputs) {
      const d0 = performance.now();
      const canvas = new OffscreenCanvas(out.width, out.height);
      const ctx = canvas.getContext('2d', { alpha: false })!;
      if (decoded.planes) {
        ctx.putImageData(new ImageData(sampleUpright(decoded.planes, orientation, out), out.width, out.height), 0, 0);
      } else {
        const { bitmap } = decoded;
        const swap = orientation >= 5 && orientation <= 8;
        const uw = swap ? bitmap.height : bitmap.width;
        const uh = swap ? bitmap.width : bitmap.height;
        ctx.imageSmoothingEnabled = false;
        // Transparent pixels come out white rather than black.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, out.width, out.height);
        ctx.scale(out.width / uw, out.height / uh);
        ctx.transform(...orientationMatrix(orientation, uw, uh));
        ctx.drawImage(bitmap, 0, 0);
      }
      drawMs += performance.now() - d0;
      // Started at once and waited for together: the browser encodes off this thread.
      encoded.push(canvas.convertToBlob({ type: 'image/jpeg', quality: req.quality }).then((b) => b.arrayBuffer()));
    }
  } finally {
    decoded.bitmap?.close();
  }
  const jpegs = await Promise.all(encoded);
  const t2 = performance.now();
  return { id: req.id, ok: true, jpegs, timings: { decodeMs: t1 - t0, drawMs, encodeMs: t2 - t1 - drawMs } };
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  switch (req.op) {
    case 'ready':
      return { id: req.id, ok: true };
    case 'render':
      return render(req);
    case 'probe': {
      // The page reads a JPEG's headers itself; other pictures are decoded for their size.
      const view = new Uint8Array(req.bytes);
      const orientation = isJpeg(view) ? takeOrientation(view).orientation : 1;
      const bitmap = await decodeBitmap(req.bytes, req.type);
      const info = { width: bitmap.width, height: bitmap.height, orientation };
      bitmap.close();
      return { id: req.id, ok: true, info };
    }
    case 'strip': {
      const view = new Uint8Array(req.bytes);
      if (!isJpeg(view)) return { id: req.id, ok: true, bytes: req.bytes };
      try {
        const clean = stripPrivateMetadata(view);
        return { id: req.id, ok: true, bytes: clean.buffer as ArrayBuffer };
      } catch (e) {
        throw new DecodeError(`unreadable JPEG: ${(e as Error).message}`);
      }
    }
  }
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  handle(req).then(
    (reply) => {
      const transfer = 'jpegs' in reply && reply.jpegs ? reply.jpegs : 'bytes' in reply && reply.bytes ? [reply.bytes] : [];
      self.postMessage(reply, transfer);
    },
    (e: unknown) =>
      self.postMessage({
        id: req.id,
        ok: false,
        decode: e instanceof DecodeError,
        message: String((e as Error)?.message ?? e),
      } satisfies WorkerReply),
  );
};
