import { FITTED, MAX_SCALE, bounded, doubleTap, isDoubleTap, panBy, pinch, zoomAt, type ZoomView } from './photoViewerState';

// A 400 x 300 photo fitted in a 400 x 700 box (a phone held upright).
const box = { width: 400, height: 700 };
const photo = { width: 400, height: 300 };

describe('zoom and pan of the photo viewer', () => {
  it.each<[string, ZoomView, ZoomView]>([
    ['fitted, a pan goes nowhere', { scale: 1, x: 50, y: -20 }, FITTED],
    ['at 2x, sideways up to the photo edge', { scale: 2, x: 999, y: 0 }, { scale: 2, x: 200, y: 0 }],
    // 600 high at 2x still fits the 700 high box: no vertical pan.
    ['at 2x, not upwards while the photo is lower than the box', { scale: 2, x: 0, y: 90 }, { scale: 2, x: 0, y: 0 }],
    ['at 4x, both ways to the edges', { scale: 4, x: -1e6, y: 1e6 }, { scale: 4, x: -600, y: 250 }],
    ['beyond the largest scale', { scale: 9, x: 0, y: 0 }, { scale: MAX_SCALE, x: 0, y: 0 }],
    ['below fitted', { scale: 0.5, x: 0, y: 0 }, FITTED],
  ])('%s', (_n, v, expected) => {
    expect(bounded(v, box, photo)).toEqual(expected);
  });

  it('a double tap zooms in at the tap, keeping that point of the photo under the finger, and a second goes back', () => {
    // Low enough that the zoomed photo needs no pull back over the box.
    const at = { x: 100, y: 10 };
    const v = doubleTap(FITTED, at, box, photo);
    expect(v.scale).toBe(2.5);
    // The photo point under the finger: (at - offset) / scale, the same before and after.
    expect((at.x - v.x) / v.scale).toBeCloseTo(at.x);
    expect((at.y - v.y) / v.scale).toBeCloseTo(at.y);
    expect(doubleTap(v, at, box, photo)).toEqual(FITTED);
  });

  it('a pinch scales with the fingers apart and follows their midpoint, within bounds', () => {
    const from = [
      { x: -50, y: 0 },
      { x: 50, y: 0 },
    ] as const;
    const apart = [
      { x: -100, y: 0 },
      { x: 100, y: 0 },
    ] as const;
    expect(pinch(FITTED, from, apart, box, photo)).toEqual({ scale: 2, x: 0, y: 0 });
    const moved = [
      { x: -60, y: 0 },
      { x: 140, y: 0 },
    ] as const;
    expect(pinch(FITTED, from, moved, box, photo)).toEqual({ scale: 2, x: 40, y: 0 });
    // Closer together than they started: never smaller than fitted.
    expect(pinch({ scale: 2, x: 100, y: 0 }, apart, from, box, photo)).toEqual(FITTED);
  });

  it('zooming out pulls a panned photo back over the box', () => {
    const v = panBy({ scale: 4, x: 0, y: 0 }, 600, 0, box, photo);
    expect(v.x).toBe(600);
    expect(zoomAt(v, 2, { x: 0, y: 0 }, box, photo)).toEqual({ scale: 2, x: 200, y: 0 });
  });

  it.each([
    ['soon and near', { t: 1000, p: { x: 0, y: 0 } }, { t: 1250, p: { x: 10, y: 10 } }, true],
    ['too late', { t: 1000, p: { x: 0, y: 0 } }, { t: 1400, p: { x: 0, y: 0 } }, false],
    ['too far', { t: 1000, p: { x: 0, y: 0 } }, { t: 1100, p: { x: 50, y: 0 } }, false],
    ['no first tap', null, { t: 1100, p: { x: 0, y: 0 } }, false],
  ])('two taps %s: double tap %s', (_n, first, second, expected) => {
    expect(isDoubleTap(first, second)).toBe(expected);
  });
});
