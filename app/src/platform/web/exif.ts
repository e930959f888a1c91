// A small JPEG header reader: the stored size, the EXIF orientation, and a copy of the file with the
// personal metadata (location, maker notes, XMP, IPTC, embedded previews) left out. The compressed
// picture data is copied byte for byte, never decoded or re-encoded.

export interface JpegInfo {
  readonly width: number;
  readonly height: number;
  /** 1..8; 1 when the file has no (valid) orientation tag. */
  readonly orientation: number;
}

export const isJpeg = (b: Uint8Array): boolean => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
export const ascii = (b: Uint8Array, at: number, text: string): boolean => {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

interface Segment {
  marker: number;
  /** Offset of the 0xFF of the marker. */
  start: number;
  /** Offset just past the segment (for SOS: past the entropy-coded data that follows). */
  end: number;
  /** Offset of the payload (after the length field). */
  data: number;
}

/** Walks the marker segments from SOI to EOI; throws on a structure it cannot follow. */
function* segments(b: Uint8Array): Generator<Segment> {
  if (!isJpeg(b)) throw new Error('not a JPEG');
  let p = 2;
  while (p < b.length) {
    if (b[p] !== 0xff) throw new Error(`no marker at ${p}`);
    let q = p;
    while (q < b.length && b[q] === 0xff) q++; // fill bytes
    if (q >= b.length) throw new Error('truncated');
    const marker = b[q];
    const start = q - 1;
    if (marker === 0xd9) {
      yield { marker, start, end: q + 1, data: q + 1 };
      return;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p = q + 1;
      continue;
    }
    if (q + 2 >= b.length) throw new Error('truncated');
    const len = (b[q + 1] << 8) | b[q + 2];
    if (len < 2 || q + 1 + len > b.length) throw new Error('bad segment length');
    let end = q + 1 + len;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is not a stuffed zero or a restart.
      while (end < b.length) {
        if (b[end] === 0xff && end + 1 < b.length) {
          const n = b[end + 1];
          if (n !== 0x00 && !(n >= 0xd0 && n <= 0xd7) && n !== 0xff) break;
        }
        end++;
      }
    }
    yield { marker, start, end, data: q + 3 };
    p = end;
  }
  throw new Error('no end of image');
}

interface OrientationTag {
  value: number;
  /** Offset of the tag's value field, its size in bytes, and the byte order. */
  at: number;
  size: 2 | 4;
  le: boolean;
}

/** The orientation tag of an EXIF block (TIFF data from `tiff` to `end`); null when absent or unreadable. */
function orientationTag(b: Uint8Array, tiff: number, end: number): OrientationTag | null {
  if (tiff + 8 > end) return null;
  const le = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!le && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null;
  const u16 = (o: number) => (le ? b[o] | (b[o + 1] << 8) : (b[o] << 8) | b[o + 1]);
  const u32 = (o: number) =>
    le
      ? (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 2 ** 24
      : b[o] * 2 ** 24 + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]);
  if (u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > end) return null;
    if (u16(e) === 0x0112) {
      const type = u16(e + 2);
      if (type !== 3 && type !== 4) return null;
      return { value: type === 3 ? u16(e + 8) : u32(e + 8), at: e + 8, size: type === 3 ? 2 : 4, le };
    }
  }
  return null;
}

function findOrientation(b: Uint8Array): OrientationTag | null {
  for (const s of segments(b)) {
    if (s.marker === 0xe1 && ascii(b, s.data, 'Exif\0\0')) return orientationTag(b, s.data + 6, s.end);
    if (SOF.has(s.marker) || s.marker === 0xda || s.marker === 0xd9) break;
  }
  return null;
}

/**
 * Sets the orientation tag of `b` to 1 in place and returns the orientation it had, so that a decoder
 * that turns pictures by the tag by itself hands over the pixels as stored.
 */
export function clearOrientation(b: Uint8Array): number {
  const tag = findOrientation(b);
  if (!tag) return 1;
  b.fill(0, tag.at, tag.at + tag.size);
  b[tag.le ? tag.at : tag.at + tag.size - 1] = 1;
  return tag.value >= 1 && tag.value <= 8 ? tag.value : 1;
}

/** Stored size (from the frame header) and EXIF orientation; reads only the headers. */
export function readJpegInfo(b: Uint8Array): JpegInfo {
  let orientation = 1;
  let seenExif = false;
  for (const s of segments(b)) {
    if (s.marker === 0xe1 && !seenExif && ascii(b, s.data, 'Exif\0\0')) {
      seenExif = true;
      const v = orientationTag(b, s.data + 6, s.end)?.value ?? 1;
      orientation = v >= 1 && v <= 8 ? v : 1;
    } else if (SOF.has(s.marker)) {
      if (s.data + 5 > s.end) throw new Error('short frame header');
      const height = (b[s.data + 1] << 8) | b[s.data + 2];
      const width = (b[s.data + 3] << 8) | b[s.data + 4];
      if (!width || !height) throw new Error('frame without a size');
      return { width, height, orientation };
    } else if (s.marker === 0xda || s.marker === 0xd9) break;
  }
  throw new Error('no frame header');
}

/** An EXIF block holding only the orientation tag. */
function minimalExif(orientation: number): Uint8Array {
  const payload = [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0], // "Exif\0\0"
    ...[0x4d, 0x4d, 0, 42, 0, 0, 0, 8], // big-endian TIFF header, IFD0 at 8
    ...[0, 1], // one entry
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0], // Orientation, SHORT, 1 value
    ...[0, 0, 0, 0], // no next IFD
  ];
  const len = payload.length + 2;
  return Uint8Array.from([0xff, 0xe1, len >> 8, len & 0xff, ...payload]);
}

// Kept: JFIF/JFXX (APP0), colour profiles (APP2 "ICC_PROFILE"), Adobe colour transform (APP14),
// and every segment the decoder needs. Everything else among APPn and comments goes.
function keep(b: Uint8Array, s: Segment): boolean {
  const m = s.marker;
  if (m === 0xe0) return ascii(b, s.data, 'JFIF\0') || ascii(b, s.data, 'JFXX\0');
  if (m === 0xe2) return ascii(b, s.data, 'ICC_PROFILE\0');
  if (m === 0xee) return ascii(b, s.data, 'Adobe');
  if (m >= 0xe1 && m <= 0xef) return false;
  if (m === 0xfe) return false;
  return true;
}

/**
 * The same JPEG without its personal metadata: GPS and all other EXIF fields, maker notes, XMP,
 * IPTC, comments, and whatever follows the end of the image (second pictures of MPO files).
 * The orientation tag is written back so the photo still shows upright.
 */
export function stripPrivateMetadata(b: Uint8Array): Uint8Array {
  const { orientation } = readJpegInfo(b);
  const parts: Uint8Array[] = [b.subarray(0, 2)];
  let exifPlaced = false;
  const placeExif = () => {
    if (!exifPlaced && orientation !== 1) parts.push(minimalExif(orientation));
    exifPlaced = true;
  };
  for (const s of segments(b)) {
    // The EXIF block goes after JFIF, before anything else.
    if (s.marker !== 0xe0) placeExif();
    if (keep(b, s)) parts.push(b.subarray(s.start, s.end));
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
