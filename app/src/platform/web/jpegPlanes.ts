// The WebCodecs image decoder as the JPEG decode step: its planes, copied out as they are.
import { PLANE_FORMATS, type PlaneFormat, type Planes } from './sampling';

/**
 * Planes in sRGB, and YCbCr in JPEG's full-range BT.601 coding: the colours the sampler converts
 * as a bitmap decode would. A colour profile other than sRGB shows here as other primaries or
 * another transfer, and needs the browser's own conversion.
 */
function sampledAsIs(frame: VideoFrame): boolean {
  const cs = frame.colorSpace;
  if (cs.primaries !== 'bt709' || cs.transfer !== 'iec61966-2-1') return false;
  if (frame.format?.startsWith('I')) return cs.fullRange === true && (cs.matrix === 'smpte170m' || cs.matrix === 'bt470bg');
  return true;
}

/** The bytes of a 4:2:0 picture's planes, packed as the decoder copies them out: what most photos are. */
const i420Size = (w: number, h: number) => w * h + 2 * ((w + 1) >> 1) * ((h + 1) >> 1);

/**
 * A new buffer with every page written once. A fresh one of a photo's size costs several ms of page
 * faults at its first write, which the copy out of the decoder would otherwise take on itself.
 */
function touched(size: number): Uint8Array {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i += 4096) b[i] = 0;
  return b;
}

/**
 * A JPEG through the WebCodecs decoder, its planes copied out as they are: nothing is converted to
 * RGB beyond the pixels the outputs take, so this is much faster than a bitmap decode. Null when
 * this browser has no such decoder, or hands over a layout or colour space the sampler does not
 * read; the bitmap decode then does the work, and reports what is wrong with the data. `meanwhile`
 * runs while the decoder works.
 */
export async function decodeJpegPlanes(view: Uint8Array, width: number, height: number, meanwhile?: () => void): Promise<Planes | null> {
  if (typeof ImageDecoder !== 'function') return null;
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  try {
    decoder = new ImageDecoder({ data: view, type: 'image/jpeg' });
    const decoding = decoder.decode();
    // The decoder works off this thread: meanwhile the planes' buffer is made ready for the copy.
    const guess = touched(i420Size(width, height));
    meanwhile?.();
    frame = (await decoding).image;
    const rect = frame.visibleRect;
    if (!frame.format || !PLANE_FORMATS.has(frame.format) || rect?.width !== width || rect.height !== height) return null;
    if (!sampledAsIs(frame)) return null;
    const size = frame.allocationSize();
    const data = guess.length === size ? guess : new Uint8Array(size);
    const layout = await frame.copyTo(data);
    // The sampler walks both chroma planes with one row length.
    if (layout.length === 3 && layout[1].stride !== layout[2].stride) return null;
    return { format: frame.format as PlaneFormat, width, height, data, layout };
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}
