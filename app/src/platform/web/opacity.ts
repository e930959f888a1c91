// Whether a picture cannot hold transparency, from its headers alone. Such a picture is decoded
// without keeping colour apart from alpha: premultiplying opaque pixels changes none of them, and
// the browser's decode is markedly faster when it may premultiply.
import { ascii, isJpeg } from './exif';

const u32be = (b: Uint8Array, at: number) => b[at] * 2 ** 24 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);

/** PNG: a colour type without alpha and no transparency chunk before the picture data. */
function opaquePng(b: Uint8Array): boolean {
  if (!ascii(b, 12, 'IHDR') || b.length < 26) return false;
  const colourType = b[25];
  if (colourType !== 0 && colourType !== 2 && colourType !== 3) return false;
  let at = 8;
  while (at + 8 <= b.length) {
    if (ascii(b, at + 4, 'tRNS')) return false;
    if (ascii(b, at + 4, 'IDAT') || ascii(b, at + 4, 'IEND')) return true;
    at += 12 + u32be(b, at);
  }
  return false;
}

/** WebP: a plain lossy picture, or a lossless or extended one whose header says it uses no alpha. */
function opaqueWebp(b: Uint8Array): boolean {
  if (b.length < 30) return false;
  if (ascii(b, 12, 'VP8 ')) return true;
  // VP8L: signature 0x2f, then 14 + 14 bits of size and the alpha bit.
  if (ascii(b, 12, 'VP8L')) return b[20] === 0x2f && (b[24] & 0x10) === 0;
  if (ascii(b, 12, 'VP8X')) return (b[20] & 0x10) === 0;
  return false;
}

export function isOpaque(b: Uint8Array): boolean {
  if (isJpeg(b)) return true;
  if (ascii(b, 0, '\x89PNG\r\n\x1a\n')) return opaquePng(b);
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return opaqueWebp(b);
  return false;
}
