/*
 * Checks where the grid's vertices land and how depth pixels become heights, using plain typed
 * arrays and no renderer. Most placement cases fill a displacement field and a height map, run one
 * placement into a fresh buffer and read single vertices back by row and column. Expected
 * positions are rebuilt from the formulas, with right angles chosen where they reduce a turn to a
 * single number. The remaining cases feed a synthetic raster to the sampler.
 */
import { describe, expect, it } from 'vitest';
import { GRID_SPAN, GRID_VERTEX_COUNT, getHeightData, placeVertices } from './face-grid';

/**
 * Written out as a number instead of taken from GRID_SPAN, so a change to the grid constants makes
 * these tests fail rather than move along with them.
 */
const K = 1.7174603100984407;
const S = 0.25;

const field = (value = 0): Float64Array => new Float64Array(32 * 32 * 2).fill(value);
const heights = (value: number): Float64Array => new Float64Array(32 * 32).fill(value);
const place = (f: Float64Array, h: Float64Array | null, pitch = 0, yaw = 0): Float32Array => {
  // NaN matches no expected coordinate, so a checked vertex that the placement skipped would fail
  // its test instead of passing as 0.
  const out = new Float32Array(GRID_VERTEX_COUNT * 3).fill(NaN);
  placeVertices(out, f, h, pitch, yaw, S);
  return out;
};
const at = (pos: Float32Array, v: number, g: number): [number, number, number] => {
  // Vertices run 33 to a row, while the field and the heights run 32 to a row; mixing up the two
  // strides reads a neighbouring vertex.
  const o = 3 * (v * 33 + g);
  return [pos[o], pos[o + 1], pos[o + 2]];
};

describe('vertex placement', () => {
  it('spans K = GRID_WIDTH + 2/33', () => {
    expect(GRID_SPAN).toBeCloseTo(K, 14);
  });

  it('puts every vertex of a still face at its rest position, z = 0', () => {
    const pos = place(field(), null);
    for (const [v, g] of [
      [0, 0],
      [0, 32],
      [32, 0],
      [32, 32],
      [16, 16],
      [1, 31],
      [7, 20],
    ]) {
      const [x, y, z] = at(pos, v, g);
      expect(x).toBeCloseTo(((g - 16) / 33) * K, 6);
      expect(y).toBeCloseTo(((16 - v) / 33) * K, 6);
      expect(z).toBe(0);
    }
    // Rest half-width 16/33 · K lies just beyond the visible half-width.
    expect(at(pos, 0, 32)[0]).toBeCloseTo(0.8327, 4);
  });

  it('moves interior vertices by the field (row shift downward) and pins the border', () => {
    const f = field();
    // Two of these entries are on the border, at row 0 and column 0: the field does hold shifts
    // for them, and the placement must ignore them. Row 31, column 31 is the last vertex that
    // still moves.
    for (const [v, g] of [
      [5, 9],
      [0, 3],
      [3, 0],
      [31, 31],
    ]) {
      f[2 * (v * 32 + g)] = 0.1; // row shift
      f[2 * (v * 32 + g) + 1] = -0.05; // column shift
    }
    const pos = place(f, null);
    expect(at(pos, 5, 9)[0]).toBeCloseTo(((9 - 16) / 33 - 0.05) * K, 6);
    // World y points up and a row shift points down, so a shift of +0.1 is subtracted: (11/33 −
    // 0.1) · K.
    expect(at(pos, 5, 9)[1]).toBeCloseTo(((16 - 5) / 33 - 0.1) * K, 6);
    expect(at(pos, 31, 31)[1]).toBeCloseTo(((16 - 31) / 33 - 0.1) * K, 6);
    for (const [v, g] of [
      [0, 3],
      [3, 0],
    ]) {
      expect(at(pos, v, g)[0]).toBeCloseTo(((g - 16) / 33) * K, 6);
      expect(at(pos, v, g)[1]).toBeCloseTo(((16 - v) / 33) * K, 6);
    }
  });

  // pitch π/2 sends y' to −m; yaw π/2 sends x' to −z' = −m (pitch 0). A vertex that does not turn keeps its rest place.
  const halfPi = Math.PI / 2;
  // In this table `h` fills the whole height map and `m` is the height at which the vertex turns,
  // with null for one that keeps its place. For a sample of 0.9, m = 0.9 · 0.25 − 0.125 = 0.1,
  // beyond the end of the fade at 0.045, so the turn applies in full.
  it.each([
    { name: 'interior, no depth map yet: m = S/2 turns', v: 10, g: 10, h: null, m: S / 2 },
    { name: 'border, no depth map yet: m = 0 stays', v: 0, g: 10, h: null, m: null },
    // The outer ring keeps the canvas edge covered, so it never turns, however near its depth.
    { name: 'row 0 with a sample of 0.7 stays', v: 0, g: 10, h: 0.7, m: null },
    { name: 'column 0 with a sample of 0.9 stays', v: 12, g: 0, h: 0.9, m: null },
    { name: 'row 1 with a sample of 0.9 turns', v: 1, g: 10, h: 0.9, m: 0.9 * S - S / 2 },
    { name: 'a sample of exactly 0.6 (m = 0.025) stays', v: 10, g: 10, h: 0.6, m: null },
    { name: 'a sample of 0 (m = −S/2) stays', v: 10, g: 10, h: 0, m: null },
    { name: 'row 32 has no sample and stays', v: 32, g: 10, h: 0.99, m: null },
    { name: 'column 32 has no sample and stays', v: 10, g: 32, h: 0.99, m: null },
  ])('head turn: $name', ({ v, g, h, m }) => {
    const hd = h === null ? null : heights(h);
    const pitched = at(place(field(), hd, halfPi, 0), v, g);
    const yawed = at(place(field(), hd, 0, halfPi), v, g);
    const restX = ((g - 16) / 33) * K;
    const restY = ((16 - v) / 33) * K;
    if (m === null) {
      expect(pitched[0]).toBeCloseTo(restX, 6);
      expect(pitched[1]).toBeCloseTo(restY, 6);
      expect(yawed[0]).toBeCloseTo(restX, 6);
    } else {
      expect(pitched[1]).toBeCloseTo(-m, 6);
      expect(yawed[0]).toBeCloseTo(-m, 6);
      expect(yawed[1]).toBeCloseTo(restY, 6);
    }
    // Turning gives a point some depth, but only x and y are kept; z is written as 0 for every
    // vertex.
    expect(pitched[2]).toBe(0);
  });

  it('fades the turn in over heights 0.025 to 0.045, so the photo does not tear at the depth contour', () => {
    // Yaw π/2 sends a fully turned vertex to x = −m; halfway up the fade it goes half of the way there.
    const x0 = ((20 - 16) / 33) * K;
    const turned = (sample: number) => at(place(field(), heights(sample), 0, Math.PI / 2), 10, 20)[0];
    const m = (sample: number) => sample * S - S / 2;
    // Here the fade weight is (0.035 − 0.025) / 0.02 = 0.5, which takes x from about 0.208 to
    // 0.087, midway to −0.035.
    expect(turned(0.64)).toBeCloseTo(x0 + 0.5 * (-m(0.64) - x0), 6); // m = 0.035
    expect(turned(0.68)).toBeCloseTo(-m(0.68), 6); // m = 0.045
    expect(turned(0.6)).toBeCloseTo(x0, 6); // m = 0.025
  });

  it('turns with both angles as a point at height m about the grid centre', () => {
    const p = 0.3;
    const w = -0.2;
    const m = 0.8 * S - S / 2;
    const [x, y] = at(place(field(), heights(0.8), p, w), 8, 24);
    const x0 = ((24 - 16) / 33) * K;
    const y0 = ((16 - 8) / 33) * K;
    // Pitch is applied before yaw: the depth it yields enters x through the yaw, while y depends
    // on pitch alone. With m = 0.075 the fade is already complete and needs no term here.
    const z1 = y0 * Math.sin(p) + m * Math.cos(p);
    expect(y).toBeCloseTo(y0 * Math.cos(p) - m * Math.sin(p), 6);
    expect(x).toBeCloseTo(x0 * Math.cos(w) - z1 * Math.sin(w), 6);
  });
});

describe('height data', () => {
  it('samples the red channel of the top-left pixel of each 8 × 8 block, over 256', () => {
    // The background value 7 shows up as 7/256 in any block not set below, so a sample read from
    // the wrong pixel is noticed.
    const rgba = new Uint8ClampedArray(256 * 256 * 4).fill(7);
    const put = (row: number, col: number, red: number) => (rgba[(row * 256 + col) * 4] = red);
    put(0, 0, 255);
    put(8 * 3, 8 * 5, 128);
    put(8 * 31, 8 * 31, 0);
    put(8 * 3 + 1, 8 * 5, 200); // inside a block: ignored
    rgba[(8 * 3 * 256 + 8 * 5) * 4 + 1] = 99; // green: ignored
    const h = getHeightData(rgba);
    expect(h).toHaveLength(1024);
    expect(h[0]).toBe(255 / 256);
    expect(h[3 * 32 + 5]).toBe(0.5);
    expect(h[31 * 32 + 31]).toBe(0);
    expect(h[1]).toBe(7 / 256);
  });

  it('refuses a raster of the wrong size', () => {
    // A 128 × 128 raster has 65,536 bytes where 262,144 are needed; without the check, samples
    // past its end would become NaN heights.
    expect(() => getHeightData(new Uint8ClampedArray(128 * 128 * 4))).toThrow(/256 × 256/);
  });
});
