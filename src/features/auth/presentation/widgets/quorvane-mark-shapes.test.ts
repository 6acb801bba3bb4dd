/*
 * Checks the geometry and colours that `markShapes` gives for a canvas width, a height and a dark
 * flag. The expected points come from a 48-unit grid scaled by the shorter side and centred along
 * the longer one. Shapes are picked by position, left peak, body, cap, so their order matters
 * throughout.
 */
import { markShapes } from './quorvane-mark-shapes';

describe('markShapes', () => {
  it('fits a 64 by 32 canvas into a 32 by 32 square starting 16 from the left', () => {
    const shapes = markShapes(64, 32, false);
    const xs = shapes.flatMap((shape) => shape.points.map(([x]) => x));
    const ys = shapes.flatMap((shape) => shape.points.map(([, y]) => y));

    // Grid x spans 1..46 and y spans 7..41; at scale 32/48 and offset (16, 0):
    expect(Math.min(...xs)).toBeCloseTo(16 + (1 * 32) / 48);
    expect(Math.max(...xs)).toBeCloseTo(16 + (46 * 32) / 48);
    expect(Math.min(...ys)).toBeCloseTo((7 * 32) / 48);
    expect(Math.max(...ys)).toBeCloseTo((41 * 32) / 48);
    // The summit (30, 7) lands at 16 + 20 = 36 across.
    expect(shapes[2]!.points[0]![0]).toBeCloseTo(36);
    expect(shapes[2]!.points[0]![1]).toBeCloseTo(32 * (7 / 48));
  });

  // The width of 48 gives scale 1, and the spare height of 48 is halved into an offset of 24, so
  // grid point (13, 21) lands at (13, 45).
  it('centres vertically on a tall canvas', () => {
    const [leftPeak] = markShapes(48, 96, false);
    expect(leftPeak!.points[0]).toEqual([13, 24 + 21]);
  });

  // Scale 1 and no offset leave the grid numbers untouched, so exact equality holds.
  it('keeps the grid as is on a 48 square', () => {
    const [, body] = markShapes(48, 48, false);
    expect(body!.points).toEqual([
      [14, 41],
      [24.59, 18.5],
      [30, 22.5],
      [35.41, 18.5],
      [46, 41],
    ]);
  });

  it.each([
    [false, ['#14B8A6', '#0F766E', '#F59E0B']],
    [true, ['#5EEAD4', '#FFFFFF', '#F59E0B']],
  ])('paints left peak, body, then cap with the palette for onDark=%s', (onDark, colors) => {
    expect(markShapes(64, 64, onDark).map((shape) => shape.color)).toEqual(colors);
  });

  it('keeps the band between the peaks: the left edge runs parallel to the main flank', () => {
    const [leftPeak, body] = markShapes(48, 48, false);
    // Measured as x over y: the main flank gives 16 / -34, about -0.47.
    const slope = ([ax, ay]: readonly number[], [bx, by]: readonly number[]) =>
      (bx! - ax!) / (by! - ay!);
    const leftEdge = slope(leftPeak!.points[1]!, leftPeak!.points[2]!);
    const flank = slope([14, 41], [30, 7]);
    expect(leftEdge).toBeCloseTo(flank, 2);
    // The body's first corner is at x = 14, so the left peak's third point must sit near 12.19.
    expect(body!.points[0]![0] - leftPeak!.points[2]![0]).toBeCloseTo(1.81, 2);
  });
});
