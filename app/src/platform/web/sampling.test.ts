import { sampleUpright, type Planes } from './sampling';

/** A stored RGBX picture whose pixel at (x, y) is (x, y, 7). */
function coordinates(width: number, height: number): Planes {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([x, y, 7, 0], (y * width + x) * 4);
  return { format: 'RGBX', width, height, data, layout: [{ offset: 0, stride: width * 4 }] };
}

/** The stored (x, y) each output pixel was taken from, row by row, as "xy" texts. */
function picks(p: Planes, orientation: number, width: number, height: number): string[][] {
  const px = sampleUpright(p, orientation, { width, height });
  const rows: string[][] = [];
  for (let y = 0; y < height; y++) {
    const row: string[] = [];
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      expect([px[i + 2], px[i + 3]]).toEqual([7, 255]);
      row.push(`${px[i]}${px[i + 1]}`);
    }
    rows.push(row);
  }
  return rows;
}

describe('nearest-neighbour sampling from stored planes', () => {
  // A stored 3 x 2 picture, its pixels named by stored column and row:
  //   00 10 20
  //   01 11 21
  // and how each EXIF orientation shows it upright.
  it.each([
    [
      1,
      [
        ['00', '10', '20'],
        ['01', '11', '21'],
      ],
    ],
    [
      2,
      [
        ['20', '10', '00'],
        ['21', '11', '01'],
      ],
    ],
    [
      3,
      [
        ['21', '11', '01'],
        ['20', '10', '00'],
      ],
    ],
    [
      4,
      [
        ['01', '11', '21'],
        ['00', '10', '20'],
      ],
    ],
    [
      5,
      [
        ['00', '01'],
        ['10', '11'],
        ['20', '21'],
      ],
    ],
    [
      6,
      [
        ['01', '00'],
        ['11', '10'],
        ['21', '20'],
      ],
    ],
    [
      7,
      [
        ['21', '20'],
        ['11', '10'],
        ['01', '00'],
      ],
    ],
    [
      8,
      [
        ['20', '21'],
        ['10', '11'],
        ['00', '01'],
      ],
    ],
  ])('orientation %i at the upright size shows the picture upright, pixel for pixel', (orientation, upright) => {
    expect(picks(coordinates(3, 2), orientation, upright[0].length, upright.length)).toEqual(upright);
  });

  it.each([
    // stored width, output width, the stored columns taken
    [8, 4, '1357'], // each centre falls on a line between two pixels: the later one
    [8, 3, '146'],
    [9, 3, '147'],
    [3, 7, '0011122'], // enlarging repeats pixels
    [5, 1, '2'],
    [6, 6, '012345'],
  ])('a side of %i sampled to %i takes the pixels under the output centres', (from, to, cols) => {
    expect(
      picks(coordinates(from, 1), 1, to, 1)[0]
        .map((p) => p[0])
        .join(''),
    ).toBe(cols);
  });

  it('settles ties on the upright picture, so a turned photo samples as the upright one does', () => {
    // Orientation 3 stores the picture turned half round: the upright columns 1, 3, 5, 7 of 8 are
    // the stored 6, 4, 2, 0.
    expect(
      picks(coordinates(8, 1), 3, 4, 1)[0]
        .map((p) => p[0])
        .join(''),
    ).toBe('6420');
    // Orientation 6: the upright rows are the stored columns, the upright columns the stored rows
    // from the bottom; 4 x 8 stored is 8 x 4 upright, sampled to 4 x 2.
    expect(picks(coordinates(4, 8), 6, 4, 2)).toEqual([
      ['16', '14', '12', '10'],
      ['36', '34', '32', '30'],
    ]);
  });

  it('reads a BGRX layout with its padding and row length', () => {
    // 2 x 2 stored with 3 bytes of padding at the end of each row, at an offset of 5.
    const data = new Uint8Array(5 + 2 * 11);
    const put = (x: number, y: number, rgb: number[]) => data.set([rgb[2], rgb[1], rgb[0], 0], 5 + y * 11 + x * 4);
    put(0, 0, [1, 2, 3]);
    put(1, 0, [4, 5, 6]);
    put(0, 1, [7, 8, 9]);
    put(1, 1, [10, 11, 12]);
    const px = sampleUpright({ format: 'BGRX', width: 2, height: 2, data, layout: [{ offset: 5, stride: 11 }] }, 1, {
      width: 2,
      height: 2,
    });
    expect([...px]).toEqual([1, 2, 3, 255, 4, 5, 6, 255, 7, 8, 9, 255, 10, 11, 12, 255]);
  });

  it('turns flat YCbCr planes into the colour JPEG codes', () => {
    // One colour over a 4 x 4 picture in 4:2:0; the chroma filter of a flat plane is that colour.
    const planes = (y: number, cb: number, cr: number): Planes => ({
      format: 'I420',
      width: 4,
      height: 4,
      data: Uint8Array.from([...Array(16).fill(y), ...Array(4).fill(cb), ...Array(4).fill(cr)]),
      layout: [
        { offset: 0, stride: 4 },
        { offset: 16, stride: 2 },
        { offset: 20, stride: 2 },
      ],
    });
    const first = (p: Planes) => [...sampleUpright(p, 1, { width: 1, height: 1 })];
    expect(first(planes(128, 128, 128))).toEqual([128, 128, 128, 255]);
    expect(first(planes(255, 128, 128))).toEqual([255, 255, 255, 255]);
    // Pure red in JFIF's coding; the sum past 255 is cut back.
    expect(first(planes(76, 85, 255))).toEqual([254, 0, 0, 255]);
    expect(first(planes(255, 255, 255))).toEqual([255, 121, 255, 255]);
  });
});
