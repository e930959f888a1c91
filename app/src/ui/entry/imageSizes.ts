// The size rules of the upload: which pictures are made, and how big, from the stored size,
// the EXIF orientation and the screen. Pure arithmetic, so every rule can be checked by table.
import type { ImageSize } from '../../platform';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export const THUMBNAIL_HEIGHT = 100;
export const JPEG_QUALITY = 85;

/** Halves go away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.floor(Math.abs(x) + 0.5) + 0;
}

/** Orientations 5 to 8 swap width and height when the picture is turned upright. */
export function uprightSize(width: number, height: number, orientation: number): ImageSize {
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
}

// Integer arithmetic for the truncated side, so an exact quotient never lands one below.
// A side is never less than one pixel: a picture of zero pixels cannot be encoded.
function byWidth(up: ImageSize, w: number): ImageSize {
  return { width: w, height: Math.max(1, Math.floor((up.height * w) / up.width)) };
}
function byHeight(up: ImageSize, h: number): ImageSize {
  return { width: Math.max(1, Math.floor((up.width * h) / up.height)), height: h };
}

/** The thumbnail: 100 high; photos wider than twice their height are squeezed to 0.3 of the screen width. */
export function thumbnailSize(width: number, height: number, orientation: number, screen: ScreenSize): ImageSize {
  const up = uprightSize(width, height, orientation);
  if (width > 2 * height) return { width: Math.max(1, roundHalfAway((3 * screen.width) / 10)), height: THUMBNAIL_HEIGHT };
  return byHeight(up, THUMBNAIL_HEIGHT);
}

/** The reduced full photo, or null when the photo is uploaded as picked. Tests use the stored size. */
export function reducedSize(width: number, height: number, orientation: number, screen: ScreenSize): ImageSize | null {
  const sw = roundHalfAway(screen.width);
  const sh = roundHalfAway(screen.height);
  const up = uprightSize(width, height, orientation);
  if (width >= 2 * sw) return byWidth(up, roundHalfAway((3 * sw) / 2));
  if (height >= 1.5 * sh) return byHeight(up, roundHalfAway((3 * sh) / 2));
  return null;
}
