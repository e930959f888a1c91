// Nearest-neighbour sampling straight from a decoder's planes: the picture is turned upright by the
// EXIF orientation and only the pixels an output needs are read. JPEG's YCbCr planes are turned into
// RGB the way libjpeg-turbo does it (fancy chroma upsampling, its fixed-point conversion), so the
// pixels are those a full RGB decode would give, without the 4 bytes per stored pixel of one.
import type { ImageSize } from '../imageCodec';

/** The layouts the sampler reads; the frame formats of the WebCodecs image decoder. */
export type PlaneFormat = 'I420' | 'I422' | 'I444' | 'RGBA' | 'RGBX' | 'BGRA' | 'BGRX';

export const PLANE_FORMATS: ReadonlySet<string> = new Set<PlaneFormat>(['I420', 'I422', 'I444', 'RGBA', 'RGBX', 'BGRA', 'BGRX']);

export interface Planes {
  readonly format: PlaneFormat;
  /** Stored size, before any orientation. */
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  /** Per plane (Y, Cb, Cr; or the one interleaved plane): where it starts and its row length in bytes. */
  readonly layout: readonly { readonly offset: number; readonly stride: number }[];
}

// libjpeg's ycc_rgb_convert tables (jdcolor.c): 16 fraction bits, halves rounded up.
const ONE_HALF = 1 << 15;
const fix = (x: number) => Math.round(x * 65536);
const CR_R = new Int32Array(256);
const CB_B = new Int32Array(256);
const CR_G = new Int32Array(256);
const CB_G = new Int32Array(256);
// libjpeg's range_limit: a sum that runs past 0..255 is cut back to it.
const CLAMP = new Uint8Array(1024);
for (let i = 0; i < 1024; i++) CLAMP[i] = Math.max(0, Math.min(255, i - 384));
for (let i = 0; i < 256; i++) {
  const x = i - 128;
  CR_R[i] = (fix(1.402) * x + ONE_HALF) >> 16;
  CB_B[i] = (fix(1.772) * x + ONE_HALF) >> 16;
  CR_G[i] = -fix(0.71414) * x;
  CB_G[i] = -fix(0.34414) * x + ONE_HALF;
}

/**
 * For each output index along one side, the upright index it samples: the pixel under the output
 * pixel's centre, floor((i + 1/2) * from / to), in integers so that a centre on the line between two
 * pixels always takes the later one. Ties are settled upright, so a picture samples the same
 * whichever way it is stored.
 */
function nearest(to: number, from: number): Int32Array {
  const out = new Int32Array(to);
  for (let i = 0; i < to; i++) out[i] = Math.floor(((2 * i + 1) * from) / (2 * to));
  return out;
}

/**
 * Stored coordinates along the output's x and y. Orientations 5 to 8 swap the sides: the output's x
 * then picks stored rows and its y stored columns.
 */
function axes(w: number, h: number, orientation: number, out: ImageSize) {
  const swap = orientation >= 5 && orientation <= 8;
  const uw = swap ? h : w;
  const uh = swap ? w : h;
  // Which upright axis runs against its stored one.
  const flipX = orientation === 2 || orientation === 3 || orientation === 6 || orientation === 7;
  const flipY = orientation === 3 || orientation === 4 || orientation === 7 || orientation === 8;
  const byX = nearest(out.width, uw);
  const byY = nearest(out.height, uh);
  if (flipX) for (let i = 0; i < byX.length; i++) byX[i] = uw - 1 - byX[i];
  if (flipY) for (let i = 0; i < byY.length; i++) byY[i] = uh - 1 - byY[i];
  return { byX, byY, swap };
}

/**
 * The output picture as RGBA bytes (opaque), upright and sampled by nearest neighbour from the
 * stored planes. A target of the upright size copies the picture unchanged.
 */
export function sampleUpright(p: Planes, orientation: number, out: ImageSize): Uint8ClampedArray<ArrayBuffer> {
  const { byX, byY, swap } = axes(p.width, p.height, orientation, out);
  const px = new Uint8ClampedArray(out.width * out.height * 4);
  // One opaque pixel per word, in memory order R, G, B, A (the words are little-endian).
  const words = new Int32Array(px.buffer);
  // Walk the stored picture row by row, where its bytes lie together: when the sides are swapped
  // that means down the output's columns, whose words are close enough to stay in the cache.
  const walk: Walk = swap
    ? { rows: byX, cols: byY, outer: out.width, inner: out.height, outerStep: 1, innerStep: out.width }
    : { rows: byY, cols: byX, outer: out.height, inner: out.width, outerStep: out.width, innerStep: 1 };
  if (p.format[0] === 'I') sampleYcc(p, walk, words);
  else sampleRgb(p, walk, words);
  return px;
}

/** Stored rows for the outer loop, stored columns for the inner one, and where each lands in the output. */
interface Walk {
  rows: Int32Array;
  cols: Int32Array;
  outer: number;
  inner: number;
  outerStep: number;
  innerStep: number;
}

// Signed, so that the word stays a small integer to the engine rather than a boxed number.
const word = (r: number, g: number, b: number) => r | (g << 8) | (b << 16) | -0x1000000;

function sampleRgb(p: Planes, w: Walk, words: Int32Array): void {
  const d = p.data;
  const { offset, stride } = p.layout[0];
  const [r, b] = p.format[0] === 'R' ? [0, 2] : [2, 0];
  const colAt = w.cols.map((c) => c * 4);
  for (let k = 0; k < w.outer; k++) {
    const row = offset + w.rows[k] * stride;
    let o = k * w.outerStep;
    for (let m = 0; m < w.inner; m++, o += w.innerStep) {
      const i = row + colAt[m];
      words[o] = word(d[i + r], d[i + 1], d[i + b]);
    }
  }
}

/**
 * YCbCr to RGB with libjpeg-turbo's upsampling (jdsample.c). Its h2v2 filter weighs the nearer
 * chroma row 3 to 1 against the next one out, then the column sums the same way across, with the
 * edges repeated; h2v1 is the same across one row. Both fit one sum,
 *   (3 * (3 * near[i] + far[i]) + 3 * near[j] + far[j] + bias) >> 4,
 * with far = near for one row (h2v1, 4:4:4), j = i for no filter across (4:4:4), and the bias that
 * gives each filter's rounding. libjpeg repeats instead of filtering when chroma is two samples wide.
 */
function sampleYcc(p: Planes, w: Walk, words: Int32Array): void {
  const d = p.data;
  const [yl, ul, vl] = p.layout;
  const cw = (p.width + 1) >> 1;
  const ch = (p.height + 1) >> 1;
  const across = p.format !== 'I444' && cw > 2;
  const down = p.format === 'I420' && cw > 2;
  const half = p.format === 'I444' ? 0 : 1;
  const halfDown = p.format === 'I420' ? 1 : 0;
  // Per stored column: the nearer and the further chroma column, and the rounding.
  const { cols } = w;
  const nearCol = cols.map((c) => c >> half);
  const farCol = cols.map((c) => (!across ? c >> half : c & 1 ? Math.min((c >> 1) + 1, cw - 1) : Math.max((c >> 1) - 1, 0)));
  const bias = cols.map((c) => (!across ? 0 : p.format === 'I420' ? (c & 1 ? 7 : 8) : c & 1 ? 8 : 4));
  const u = ul.offset;
  const v = vl.offset;
  const { rows, outer, inner, outerStep, innerStep } = w;
  const lumAt = yl.offset;
  const lumStride = yl.stride;
  const chromaStride = ul.stride;
  for (let k = 0; k < outer; k++) {
    // The stored row's luma, and where its nearer and further chroma rows start in each plane.
    const y = rows[k];
    const lum = lumAt + y * lumStride;
    const r = y >> halfDown;
    const f = (down ? (y & 1 ? Math.min(r + 1, ch - 1) : Math.max(r - 1, 0)) : r) * chromaStride;
    const un = u + r * chromaStride;
    const uf = u + f;
    const vn = v + r * chromaStride;
    const vf = v + f;
    let o = k * outerStep;
    for (let m = 0; m < inner; m++, o += innerStep) {
      const i = nearCol[m];
      const j = farCol[m];
      const b = bias[m];
      const l = d[lum + cols[m]] + 384;
      const cb = (3 * (3 * d[un + i] + d[uf + i]) + 3 * d[un + j] + d[uf + j] + b) >> 4;
      const cr = (3 * (3 * d[vn + i] + d[vf + i]) + 3 * d[vn + j] + d[vf + j] + b) >> 4;
      // word(), written out: this loop runs for every output pixel, often before it is compiled.
      words[o] = CLAMP[l + CR_R[cr]] | (CLAMP[l + ((CB_G[cb] + CR_G[cr]) >> 16)] << 8) | (CLAMP[l + CB_B[cb]] << 16) | -0x1000000;
    }
  }
}
