// The photo viewer's zoom and pan as plain arithmetic: the photo is drawn fitted in its box, then
// moved by (x, y) and scaled about its centre. Panning keeps the photo over the box: a photo
// narrower than the box stays centred, a wider one never shows a gap at either side.

export interface ZoomView {
  readonly scale: number;
  /** Offset of the photo's centre from the box's centre, in screen pixels. */
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A point relative to the box's centre. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
/** One press of + or -. */
export const KEY_STEP = 1.5;
/** One arrow key press, in pixels. */
export const PAN_STEP = 40;

export const FITTED: ZoomView = Object.freeze({ scale: 1, x: 0, y: 0 });

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The view with its scale within bounds and the photo kept over the box. */
export function bounded(v: ZoomView, box: Size, photo: Size): ZoomView {
  const scale = clamp(v.scale, MIN_SCALE, MAX_SCALE);
  const maxX = Math.max(0, (photo.width * scale - box.width) / 2);
  const maxY = Math.max(0, (photo.height * scale - box.height) / 2);
  // "|| 0": no -0 from a photo that fits.
  const x = clamp(v.x, -maxX, maxX) || 0;
  const y = clamp(v.y, -maxY, maxY) || 0;
  return scale === v.scale && x === v.x && y === v.y ? v : { scale, x, y };
}

/** Zooms to `scale`, keeping the photo's point under `at` where it is on screen. */
export function zoomAt(v: ZoomView, scale: number, at: Point, box: Size, photo: Size): ZoomView {
  const s = clamp(scale, MIN_SCALE, MAX_SCALE);
  const k = s / v.scale;
  return bounded({ scale: s, x: at.x - (at.x - v.x) * k, y: at.y - (at.y - v.y) * k }, box, photo);
}

export function panBy(v: ZoomView, dx: number, dy: number, box: Size, photo: Size): ZoomView {
  return bounded({ scale: v.scale, x: v.x + dx, y: v.y + dy }, box, photo);
}

/** A double tap: in to DOUBLE_TAP_SCALE at the tap, or back to fitted when zoomed in. */
export function doubleTap(v: ZoomView, at: Point, box: Size, photo: Size): ZoomView {
  return v.scale > MIN_SCALE ? FITTED : zoomAt(v, DOUBLE_TAP_SCALE, at, box, photo);
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * A pinch from where two fingers started (with the view then) to where they are now: the scale
 * follows their distance, and the photo's point under their midpoint follows the midpoint.
 */
export function pinch(start: ZoomView, from: readonly [Point, Point], to: readonly [Point, Point], box: Size, photo: Size): ZoomView {
  const d0 = distance(from[0], from[1]);
  if (d0 === 0) return start;
  const s = clamp((start.scale * distance(to[0], to[1])) / d0, MIN_SCALE, MAX_SCALE);
  const m0 = middle(from[0], from[1]);
  const m1 = middle(to[0], to[1]);
  const k = s / start.scale;
  return bounded({ scale: s, x: m1.x - (m0.x - start.x) * k, y: m1.y - (m0.y - start.y) * k }, box, photo);
}

/** Two taps make a double tap when the second comes soon after the first, near it. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 30;
export function isDoubleTap(first: { t: number; p: Point } | null, second: { t: number; p: Point }): boolean {
  return first !== null && second.t - first.t <= DOUBLE_TAP_MS && distance(first.p, second.p) <= DOUBLE_TAP_SLOP;
}

export const zoomPercent = (v: ZoomView) => Math.round(v.scale * 100);
