/*
 * Checks isOpaque against real encoded pictures: one sample photo is shrunk, encoded by sharp in
 * each format with and without alpha, and its bytes are handed over. The one case built by hand is
 * a PNG with a transparent colour, spliced together from chunks. Cut-off and unknown headers must
 * come out false, the answer that keeps possible transparency.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { crc32 } from 'node:zlib';
import { isOpaque } from './opacity';

const sample = readFileSync(join(__dirname, '..', '..', '..', '..', 'testdata', 'exif-orientation', 'Landscape_1.jpg'));
const picture = () => sharp(sample).resize(40, 30);
/**
 * The JPEG sample has no alpha channel, so this adds one at half opacity.
 */
const withAlpha = () => picture().ensureAlpha(0.5);

/** A PNG with a tRNS chunk (a transparent colour) put before its picture data. */
async function withTransparentColour(): Promise<Uint8Array> {
  const png = await picture().png().toBuffer();
  // Signature 8, chunk length and type 8, IHDR data 13 and CRC 4 make 33, where the next chunk
  // starts.
  const at = 8 + 8 + 13 + 4; // after the signature and IHDR
  const body = Buffer.from([0x74, 0x52, 0x4e, 0x53, 0, 0, 0, 0, 0, 0]); // "tRNS", RGB 0/0/0
  const chunk = Buffer.alloc(4 + body.length + 4);
  // A PNG chunk's length counts its data alone: 10 bytes of body less the 4 of the type give 6.
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  // The CRC covers type and data but not the length, which is just what `body` holds.
  chunk.writeUInt32BE(crc32(body), 4 + body.length);
  return Buffer.concat([png.subarray(0, at), chunk, png.subarray(at)]);
}

describe('which pictures cannot be transparent', () => {
  it.each([
    ['a JPEG', true, () => picture().jpeg().toBuffer()],
    ['an RGB PNG', true, () => picture().png().toBuffer()],
    ['a grey PNG', true, () => picture().greyscale().png().toBuffer()],
    ['a palette PNG', true, () => picture().png({ palette: true }).toBuffer()],
    ['an RGBA PNG', false, () => withAlpha().png().toBuffer()],
    ['a grey PNG with alpha', false, () => withAlpha().greyscale().png().toBuffer()],
    ['a palette PNG with transparency', false, () => withAlpha().png({ palette: true }).toBuffer()],
    ['an RGB PNG with a transparent colour', false, withTransparentColour],
    ['a lossy WebP', true, () => picture().webp().toBuffer()],
    ['a lossy WebP with alpha', false, () => withAlpha().webp().toBuffer()],
    ['a lossless WebP', true, () => picture().webp({ lossless: true }).toBuffer()],
    ['a lossless WebP with alpha', false, () => withAlpha().webp({ lossless: true }).toBuffer()],
    ['a GIF', false, () => picture().gif().toBuffer()],
  ])('%s cannot be transparent: %s', async (_name, opaque, make) => {
    expect(isOpaque(new Uint8Array(await make()))).toBe(opaque);
  });

  it('takes cut-off or unknown headers as possibly transparent', async () => {
    const png = await picture().png().toBuffer();
    // The colour type at byte 25 is still readable, but the chunk walk steps from 8 to 33, past
    // the end, without meeting IDAT.
    expect(isOpaque(png.subarray(0, 30))).toBe(false);
    const webp = await picture().webp({ lossless: true }).toBuffer();
    expect(isOpaque(webp.subarray(0, 22))).toBe(false);
    expect(isOpaque(new Uint8Array([1, 2, 3, 4]))).toBe(false);
  });
});
