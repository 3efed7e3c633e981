/*
 * Checks how a hat's quads are shrunk or moved to stay on the canvas. `face` must run first in
 * each test: it poses the project from which `fit` and `boxes` take their scale. `fit` then
 * computes one shared result for a set of quads, and `boxes` places fresh attachments under that
 * result so their pixel boxes can be measured. The last test skips this measuring and applies and
 * undoes a fit directly on one attachment's offset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Landmark, Q_DEFAULT, type Point } from '../core/app-config';
import { OpenProject } from '../core/open-project';
import { AttachmentConfig } from '../effects/filter';
import { attachmentFor } from './attachments';
import {
  HAT_MARGIN_PX,
  HAT_MIN_SCALE,
  fitHat,
  refitHat,
  restBox,
  WHOLE_PICTURE,
  type CanvasBox,
  type HatFit,
  type OpaqueBox,
} from './hat-fit';

/**
 * `extra` is spread last, so a test can override any default. In `offset` the first number runs up
 * the face and the second sideways.
 */
const cfg = (extra: Partial<AttachmentConfig> = {}): AttachmentConfig =>
  Object.assign(new AttachmentConfig(), {
    texture: 'hat.png',
    points: [Landmark.TopOfHead],
    width: 1.6,
    height: 1.6,
    offset: [0.32, 0, 0],
    moveable: true,
    ...extra,
  });

/** The default face with its top of the head at `row` (256-space) and its eyes `eyeGap` apart. */
function face(row: number, eyeGap = 64, tiltRows = 0): void {
  // Copies the default points so that posing a face leaves the shared `Q_DEFAULT` unchanged.
  const q = Q_DEFAULT.map(([r, c]) => [r, c] as Point);
  q[Landmark.TopOfHead] = [row, 129.5];
  const mid = 131.5;
  // Points are [row, column]. With a gap of 64 the eyes land in columns 99.5 and 163.5; a tilt of
  // 30 lifts the left eye 15 rows and lowers the right by 15.
  for (const [k, side] of [
    [Landmark.LeftEyeUpper, -1],
    [Landmark.LeftEyeLower, -1],
    [Landmark.EyeRightUpper, 1],
    [Landmark.EyeRightLower, 1],
  ] as const)
    q[k] = [q[k][0] + (side * tiltRows) / 2, mid + (side * eyeGap) / 2];
  project.setQ(q);
}

/** The face the hats sit on, set by `face`. */
let project: OpenProject;

/** Drawn boxes of the quads under a fit, as the scene would place them. */
function boxes(cfgs: AttachmentConfig[], fit: HatFit, opaque: OpaqueBox = WHOLE_PICTURE): CanvasBox[] {
  const a = project.attachmentScalar;
  return cfgs.map((c) => {
    const att = attachmentFor(c, a, project);
    refitHat(att, c, a, { scale: 1, up: 0, right: 0 }, fit);
    // `refitHat` changes only the offset, so the size has to be multiplied by `fit.scale` here as
    // well.
    return restBox(att, c.width * a * fit.scale, c.height * a * fit.scale, opaque);
  });
}

function fit(cfgs: AttachmentConfig[], opaque: OpaqueBox = WHOLE_PICTURE): HatFit {
  const a = project.attachmentScalar;
  // `build` must return a new attachment each time: every trial size shifts `initialOffset` in
  // place, and a reused one would accumulate the trials.
  return fitHat(
    cfgs.map((c) => ({ cfg: c, opaque, build: () => attachmentFor(c, a, project) })),
    a,
    project.theta,
  );
}

/**
 * The bottom edge is left out because the fit only guards the top and the sides; 0.01 px absorbs
 * rounding.
 */
const inside = (b: CanvasBox) =>
  b.y0 >= HAT_MARGIN_PX - 0.01 && b.x0 >= HAT_MARGIN_PX - 0.01 && b.x1 <= 640 - HAT_MARGIN_PX + 0.01;

beforeEach(() => {
  project = new OpenProject();
});

describe('a hat that would leave the canvas', () => {
  it.each([
    // [case, top of the head (row), eye gap, tilt (rows between the eyes), the fit it gets]
    ['a small face with room above the head keeps the hat as it is', 120, 40, 0, 'as is'],
    ['a face with little room shrinks the hat just enough', 100, 64, 0, 'shrunk'],
    ['a head at the top edge shrinks it to the smallest size and moves it down', 2, 64, 0, 'moved'],
    ['a tilted head at the top edge moves it along the face', 2, 64, 30, 'moved'],
  ] as const)('%s', (_, row, gap, tilt, kind) => {
    face(row, gap, tilt);
    const hat = [cfg()];
    const f = fit(hat);
    const [b] = boxes(hat, f);
    expect(inside(b)).toBe(true);
    if (kind === 'as is') expect(f).toEqual({ scale: 1, up: 0, right: 0 });
    if (kind === 'shrunk') {
      expect(f.scale).toBeGreaterThan(HAT_MIN_SCALE);
      expect(f.scale).toBeLessThan(1);
      expect([f.up, f.right]).toEqual([0, 0]);
      // The largest size that fits: the hat's top sits at the margin, to well under a pixel.
      expect(b.y0 - HAT_MARGIN_PX).toBeLessThan(0.5);
    }
    if (kind === 'moved') {
      // The scale is passed through the moving rounds untouched, so exact equality holds. Each
      // round adds half a pixel to the shortfall, hence the looser 2 px bound below.
      expect(f.scale).toBe(HAT_MIN_SCALE);
      expect(f.up).toBeLessThan(0);
      expect(b.y0 - HAT_MARGIN_PX).toBeLessThan(2);
    }
  });

  it('the quads of one hat shrink together, so a pair stays symmetric', () => {
    face(90, 40);
    const antlers = [
      cfg({ offset: [0.42, -0.5, 0], width: 1.3, height: 1.3 }),
      cfg({ offset: [0.42, 0.5, 0], width: 1.3, height: 1.3 }),
    ];
    const f = fit(antlers);
    expect(f.scale).toBeLessThan(1);
    const [l, r] = boxes(antlers, f);
    expect(inside(l) && inside(r)).toBe(true);
    const [l1, r1] = boxes(antlers, { scale: 1, up: 0, right: 0 });
    expect(l.x1 - l.x0).toBeCloseTo(r.x1 - r.x0, 6);
    // Precision 0 accepts a difference under half a pixel between the pair's midpoint before and
    // after shrinking.
    expect((l.x0 + r.x1) / 2).toBeCloseTo((l1.x0 + r1.x1) / 2, 0);
  });

  it('only the drawn part of the picture counts: transparent room at its top may leave the canvas', () => {
    face(60);
    const hat = [cfg()];
    const lowerHalf: OpaqueBox = { u0: 0.1, v0: 0.5, u1: 0.9, v1: 0.9 };
    expect(fit(hat, lowerHalf).scale).toBeGreaterThan(fit(hat).scale);
    const [b] = boxes(hat, fit(hat, lowerHalf), lowerHalf);
    expect(inside(b)).toBe(true);
  });

  it("the user's own move stays on top of the fit when the fit changes", () => {
    face(60);
    const a = project.attachmentScalar;
    const c = cfg();
    const att = attachmentFor(c, a, project);
    att.incOffset(0.05, -0.1, 0);
    // A copy is needed, since `refitHat` writes into `initialOffset` itself.
    const moved = [...att.initialOffset];
    const f: HatFit = { scale: 0.7, up: -0.2, right: 0.03 };
    refitHat(att, c, a, { scale: 1, up: 0, right: 0 }, f);
    refitHat(att, c, a, f, { scale: 1, up: 0, right: 0 });
    expect(att.initialOffset[0]).toBeCloseTo(moved[0], 12);
    expect(att.initialOffset[1]).toBeCloseTo(moved[1], 12);
    expect(att.offsetAdded).toEqual([0.05, -0.1, 0]);
  });
});
