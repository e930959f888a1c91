/*
 * Checks the upload size rules by table: each row feeds a stored size and orientation to the
 * thumbnail and reduced-copy functions and compares both results. The rows sit on and beside the
 * thresholds, and a separate test covers rounding and fractional screen widths.
 */
import { reducedSize, roundHalfAway, thumbnailSize } from './imageSizes';

/**
 * These sides give the table its limits: reduction starts at width 822 or height 1234.5, the
 * reduced sides are 616.5 and 1234.5 rounded to 617 and 1235, and a squeezed thumbnail is 123.3
 * rounded to 123 wide.
 */
const phone = { width: 411, height: 823 };

describe('upload sizes on a 411 x 823 screen', () => {
  // stored width, height, orientation -> thumbnail, reduced copy (null: uploaded as picked)
  const table: [string, number, number, number, [number, number], [number, number] | null][] = [
    ['a 4000 x 3000 photo', 4000, 3000, 1, [133, 100], [617, 462]],
    ['a 4032 x 3024 photo turned by orientation 6', 4032, 3024, 6, [75, 100], [617, 822]],
    ['a 5000 x 1000 panorama (squeezed thumbnail)', 5000, 1000, 1, [123, 100], [617, 123]],
    ['a 600 x 800 photo (uploaded unchanged)', 600, 800, 1, [75, 100], null],
    ['W exactly 2 x H uses the height rule', 800, 400, 1, [200, 100], null],
    ['W just above 2 x H is squeezed', 801, 400, 1, [123, 100], null],
    ['W exactly 2 x sw is reduced', 822, 400, 1, [123, 100], [617, 300]],
    ['W one below 2 x sw is not', 821, 400, 1, [123, 100], null],
    ['H exactly 1.5 x sh is reduced', 600, 1234.5, 1, [48, 100], [600, 1235]],
    ['H of 1235 is reduced to 1235 high', 500, 1235, 1, [40, 100], [500, 1235]],
    ['H one below 1.5 x sh is not', 500, 1234, 1, [40, 100], null],
    ['orientation 8 swaps like 6', 3000, 4000, 8, [133, 100], [617, 462]],
    ['orientation 3 keeps the sides', 4000, 3000, 3, [133, 100], [617, 462]],
    ['a thin strip keeps at least one pixel', 100000, 10, 1, [123, 100], [617, 1]],
  ];
  it.each(table)('%s', (_name, w, h, o, thumb, reduced) => {
    const t = thumbnailSize(w, h, o, phone);
    expect([t.width, t.height]).toEqual(thumb);
    const r = reducedSize(w, h, o, phone);
    // The guard passes null through, so rows uploaded as picked compare null with null.
    expect(r && [r.width, r.height]).toEqual(reduced);
  });

  it('rounds halves away from zero, also for screen widths in fractions', () => {
    // Math.round would turn -2.5 into -2; here the sign is set aside first, giving -3.
    expect([roundHalfAway(616.5), roundHalfAway(2.4999), roundHalfAway(-2.5), roundHalfAway(0)]).toEqual([617, 2, -3, 0]);
    // 0.3 x 415 is 124.5 exactly, though 0.3 * 415 in floating point is not
    expect(thumbnailSize(5000, 1000, 1, { width: 415, height: 800 }).width).toBe(125);
    // The width is rounded to 411 before scaling, giving 616.5 and so 617; scaling 410.6 directly
    // would give 615.9 and so 616.
    expect(reducedSize(4000, 3000, 1, { width: 410.6, height: 823 })).toEqual({ width: 617, height: 462 });
  });
});
