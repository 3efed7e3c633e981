import { describe, expect, it } from 'vitest';
import { bezierPoint, clampOutlineCoord, clockPoints, deriveSimpleLandmarks, outlineSegments } from './face-outline';
import type { CanvasPoint } from './landmark-mover';

const close = (a: CanvasPoint, b: CanvasPoint, digits = 3): void => {
  expect(a[0]).toBeCloseTo(b[0], digits);
  expect(a[1]).toBeCloseTo(b[1], digits);
};

describe('simple-mode landmarks from eyes and mouth', () => {
  it('places nose, top, sides and chin of an upright face', () => {
    // H = [200, 320]; N = [0.4·200 + 0.6·450, 320] = [350, 320]; |N−M| = 100, |N−H| = 150,
    // |E1−N| = √36900; half-width 1.1·(√36900 + 16), top 1.1·(2·142.5 + 16), chin 2·100 + 16.
    const d = deriveSimpleLandmarks([200, 200], [200, 440], [450, 320], 16);
    const half = 1.1 * (Math.sqrt(36900) + 16);
    close(d.nose, [350, 320]);
    close(d.top, [350 - 331.1, 320]);
    close(d.right, [350, 320 + half]);
    close(d.left, [350, 320 - half]);
    close(d.chin, [566, 320]);
  });

  it('keeps the face up when the mouth lies above the eyes', () => {
    // Upside down: the up direction is flipped back, so the top still goes towards row 0.
    const d = deriveSimpleLandmarks([400, 200], [400, 440], [150, 320], 16);
    close(d.nose, [250, 320]);
    expect(d.top[0]).toBeLessThan(d.nose[0]);
    // The chin goes towards the mouth, i.e. upwards here.
    expect(d.chin[0]).toBeLessThan(d.nose[0]);
  });

  it('turns with a tilted face', () => {
    // Mouth down-right of the eye midpoint: the head leans, so the top moves left of the nose.
    const d = deriveSimpleLandmarks([200, 200], [200, 440], [450, 420], 16);
    expect(d.top[1]).toBeLessThan(d.nose[1]);
    const beta = Math.atan2(250, -100);
    const dTop = Math.hypot(d.top[0] - d.nose[0], d.top[1] - d.nose[1]);
    close(d.top, [d.nose[0] - Math.sin(beta) * dTop, d.nose[1] + Math.cos(beta) * dTop]);
  });

  it('clamps what would leave the canvas to 1 … 638', () => {
    // Eyes near the top edge: the top of the head would lie at row 250 − 331.1 < 0.
    const d = deriveSimpleLandmarks([100, 200], [100, 440], [350, 320], 16);
    expect(d.top[0]).toBe(1);
    const wide = deriveSimpleLandmarks([300, 5], [300, 635], [600, 320], 32);
    expect(wide.left[1]).toBe(1);
    expect(wide.right[1]).toBe(638);
    expect(wide.chin[0]).toBe(638);
  });

  it('stays finite with every marker on one spot', () => {
    const d = deriveSimpleLandmarks([320, 320], [320, 320], [320, 320], 16);
    close(d.nose, [320, 320]);
    close(d.top, [320, 337.6]);
    close(d.right, [337.6, 320]);
    close(d.left, [320, 320]);
    // Mouth and nose coincide: the chin goes to the right.
    close(d.chin, [320, 336]);
  });
});

describe('the closed outline', () => {
  // A diamond: left, top, right, chin.
  const L: CanvasPoint = [300, 100];
  const T: CanvasPoint = [100, 300];
  const R: CanvasPoint = [300, 500];
  const C: CanvasPoint = [500, 300];

  it('has control points from the weighted chord midpoints', () => {
    const [tr] = outlineSegments(L, T, R, C);
    close(tr.start, T);
    close(tr.end, R);
    close(tr.c1, [100, 400]);
    close(tr.c2, [200, 500]);
  });

  it('gives 12 points: corners at 0, 3, 6, 9 and the curve at 0.33 and 0.66 between', () => {
    const clock = clockPoints(outlineSegments(L, T, R, C));
    expect(clock).toHaveLength(12);
    close(clock[0], T);
    close(clock[3], R);
    close(clock[6], C);
    close(clock[9], L);
    // Hand-computed from the control points above with weights (1−t)³, 3(1−t)²t, 3(1−t)t², t³.
    close(clock[1], [129.0763, 395.4063]);
  });

  it('passes through its ends and clamps its points onto the canvas', () => {
    const clock = clockPoints(outlineSegments([320, 2], [2, 320], [320, 637], [637, 320]));
    for (const [r, c] of clock) {
      expect(r).toBeGreaterThanOrEqual(1);
      expect(r).toBeLessThanOrEqual(638);
      expect(c).toBeGreaterThanOrEqual(1);
      expect(c).toBeLessThanOrEqual(638);
    }
    const seg = outlineSegments(L, T, R, C)[2];
    close(bezierPoint(seg, 0), C);
    close(bezierPoint(seg, 1), L);
  });

  it('is finite when all four points coincide', () => {
    const p: CanvasPoint = [320, 320];
    for (const [r, c] of clockPoints(outlineSegments(p, p, p, p))) {
      expect(r).toBeCloseTo(320, 9);
      expect(c).toBeCloseTo(320, 9);
    }
  });

  it.each([
    [-5, 1],
    [0, 1],
    [0.5, 0.5],
    [639, 639],
    [640, 638],
    [900, 638],
    [Number.NaN, 1],
  ])('clamps coordinate %s to %s', (v, want) => {
    expect(clampOutlineCoord(v)).toBe(want);
  });
});
