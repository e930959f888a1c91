/*
 * Checks the JPEG header reader against sample photos with known orientations, and the metadata
 * clean-up against a photo filled with recognisable private strings. Small builders assemble
 * segments byte by byte, and withPrivateData splices them into a sample. The tests then search the
 * bytes before and after the clean-up, and compare the picture data of both.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { clearOrientation, readJpegInfo, stripPrivateMetadata } from './exif';

const samples = join(__dirname, '..', '..', '..', '..', 'testdata', 'exif-orientation');
/**
 * Reads the file anew on each call, so a test that changes its array in place does not affect
 * another.
 */
const sample = (name: string) => new Uint8Array(readFileSync(join(samples, name)));

const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
const be16 = (n: number) => [n >> 8, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
/**
 * The length field counts its own two bytes but not the marker: the 10 bytes of MY-COMMENT give a
 * length of 12.
 */
const segment = (marker: number, payload: number[]) => [0xff, marker, ...be16(payload.length + 2), ...payload];

/** A camera-like EXIF block: orientation, a maker note, and a GPS directory with a place name. */
function cameraExif(orientation: number): number[] {
  const maker = text('SECRET-MAKER-NOTE\0');
  const place = text('ASCII\0\0\0MY-HOME-STREET\0');
  // IFD0 at 8: 3 entries (12 each) + count + next = 42 bytes -> data from 50
  const gpsIfd = 50;
  const gpsEntries = 2;
  const gpsSize = 2 + gpsEntries * 12 + 4;
  // Offsets count from the TIFF header, not from the file start. The GPS directory takes 2 + 2 *
  // 12 + 4 = 30 bytes, so the 18-byte maker note starts at 80 and the place name at 98. Changing
  // the number of entries moves everything behind them.
  const makerAt = gpsIfd + gpsSize;
  const placeAt = makerAt + maker.length;
  const tiff = [
    ...text('MM'),
    ...be16(42),
    ...be32(8),
    ...be16(3),
    ...[...be16(0x0112), ...be16(3), ...be32(1), ...be16(orientation), 0, 0],
    ...[...be16(0x8825), ...be16(4), ...be32(1), ...be32(gpsIfd)],
    ...[...be16(0x927c), ...be16(7), ...be32(maker.length), ...be32(makerAt)],
    ...be32(0),
    ...be16(gpsEntries),
    ...[...be16(0x0001), ...be16(2), ...be32(2), ...text('N\0'), 0, 0],
    ...[...be16(0x001c), ...be16(7), ...be32(place.length), ...be32(placeAt)],
    ...be32(0),
    ...maker,
    ...place,
  ];
  return segment(0xe1, [...text('Exif\0\0'), ...tiff]);
}

/** Replaces the sample's own EXIF block and adds XMP, IPTC, a comment and a second picture after the end. */
function withPrivateData(jpeg: Uint8Array, orientation: number): Uint8Array {
  // The samples are SOI, APP0 (JFIF), APP1 (Exif), then the rest.
  const app0End = 4 + ((jpeg[4] << 8) | jpeg[5]);
  // A segment ends 2 + length bytes after its marker starts. APP0 starts at 2 behind SOI, hence
  // the 4 above; APP1 starts where APP0 ends.
  const app1End = app0End + 2 + ((jpeg[app0End + 2] << 8) | jpeg[app0End + 3]);
  const xmp = segment(0xe1, text('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>GPSLatitude MY-XMP-PLACE</x:xmpmeta>'));
  const iptc = segment(0xed, text('Photoshop 3.0\0MY-IPTC-CITY'));
  const comment = segment(0xfe, text('MY-COMMENT'));
  // The last text lands behind the sample's end-of-image marker, where the segment walk has
  // already stopped.
  return Uint8Array.from([
    ...jpeg.subarray(0, app0End),
    ...cameraExif(orientation),
    ...xmp,
    ...iptc,
    ...comment,
    ...jpeg.subarray(app1End),
    ...text('MY-SECOND-PICTURE-WITH-GPS'),
  ]);
}

/**
 * Latin-1 turns each character into one byte, matching what text() writes.
 */
const contains = (b: Uint8Array, s: string) => Buffer.from(b).includes(Buffer.from(s, 'latin1'));
const scanData = (b: Uint8Array) => {
  const buf = Buffer.from(b);
  const sos = buf.indexOf(Buffer.from([0xff, 0xda]));
  // Takes the last end marker and includes its two bytes. The text appended behind the image is
  // plain ASCII without 0xFF, so it cannot shift this end.
  return buf.subarray(sos, buf.lastIndexOf(Buffer.from([0xff, 0xd9])) + 2);
};

describe('JPEG headers', () => {
  it('reads the stored size and the orientation of every sample', () => {
    // Orientations 5 to 8 swap the axes, so a landscape photo of 1800 x 1200 is stored as 1200 x
    // 1800; the reader reports the stored size, not the upright one.
    for (let o = 1; o <= 8; o++) {
      expect(readJpegInfo(sample(`Landscape_${o}.jpg`))).toEqual(
        o >= 5 ? { width: 1200, height: 1800, orientation: o } : { width: 1800, height: 1200, orientation: o },
      );
      expect(readJpegInfo(sample(`Portrait_${o}.jpg`)).orientation).toBe(o);
    }
    // A missing tag and a value outside 1..8 both read as 1.
    expect(readJpegInfo(sample('Landscape_0.jpg')).orientation).toBe(1);
  });

  it('clears the orientation tag of a copy in place and reports what it was', () => {
    for (const name of ['Landscape_6.jpg', 'Portrait_3.jpg', 'Landscape_0.jpg']) {
      const b = sample(name);
      // Must be read before the call below, which overwrites the tag in this same array.
      const before = readJpegInfo(b).orientation;
      expect(clearOrientation(b)).toBe(before);
      expect(readJpegInfo(b).orientation).toBe(1);
      expect(b.length).toBe(sample(name).length);
    }
  });

  it('refuses what is not a JPEG it can follow', () => {
    expect(() => readJpegInfo(new TextEncoder().encode('GIF89a....'))).toThrow();
    // Thirty bytes end before any frame header, so the walk throws instead of returning a made-up
    // size.
    expect(() => readJpegInfo(sample('Landscape_1.jpg').subarray(0, 30))).toThrow();
  });

  it('drops location, maker notes, XMP, IPTC, comments and trailing pictures, keeping the orientation and the picture data', () => {
    const original = withPrivateData(sample('Landscape_1.jpg'), 6);
    expect(readJpegInfo(original).orientation).toBe(6);
    // Shows first that each string is in the input; without this, its absence afterwards would
    // prove nothing.
    for (const s of ['SECRET-MAKER-NOTE', 'MY-HOME-STREET', 'MY-XMP-PLACE', 'MY-IPTC-CITY', 'MY-COMMENT', 'MY-SECOND-PICTURE'])
      expect(contains(original, s)).toBe(true);

    const clean = stripPrivateMetadata(original);
    for (const s of ['SECRET-MAKER-NOTE', 'MY-HOME-STREET', 'MY-XMP-PLACE', 'MY-IPTC-CITY', 'MY-COMMENT', 'MY-SECOND-PICTURE'])
      expect(contains(clean, s)).toBe(false);
    expect(contains(clean, 'JFIF')).toBe(true);
    // The camera's EXIF block is gone, so the 6 comes from the small block written in its place.
    // Width and height stay as stored because no pixel is turned.
    expect(readJpegInfo(clean)).toEqual({ width: 1800, height: 1200, orientation: 6 });
    expect(scanData(clean).equals(scanData(original))).toBe(true);
    // A file that is already clean comes back the same apart from its own EXIF block.
    expect(stripPrivateMetadata(clean)).toEqual(clean);
  });

  it('writes no EXIF block when the photo needs no turning', () => {
    // The input does hold an EXIF block with orientation 1; it is dropped and not replaced, as
    // readers take a missing tag as 1.
    const clean = stripPrivateMetadata(withPrivateData(sample('Landscape_1.jpg'), 1));
    expect(contains(clean, 'Exif')).toBe(false);
    expect(readJpegInfo(clean).orientation).toBe(1);
  });
});
