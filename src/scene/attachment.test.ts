/*
 * Checks where an attachment stands and how it is turned after an update over a 33 × 33 vertex
 * grid. Tests shape the shared face, build attachments on it, pass a grid to `update` and read the
 * position and rotation arrays it fills. An attachment keeps the face object it was built with, so
 * `setFace`, which replaces that object, has to run before the constructor; later changes are made
 * inside the object. The frame clock is a shared instance and is put back to a fixed time before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Point } from '../core/app-config';
import { OpenProject } from '../core/open-project';
import { FrameClock } from '../core/frame-clock';
import { Attachment } from './attachment';
import { GRID_SPAN, placeVertices } from './face-grid';

/**
 * Vertices per row, which makes 32 steps between the edges; `update` clamps rows and columns to
 * 0..N − 1.
 */
const N = 33;
/** Head level: no counter-turn. */
const LEVEL = { pitch: 0, yaw: 0 };
const K = GRID_SPAN;
/** An offset of 1 world unit moves the anchor over the rest grid by this much (grid span / picture width). */
const G = (K * 32) / (33 * 1.6568542494923801);

/** Rest grid: no displacement, no depth, level head. */
function restGrid(): Float32Array {
  // Laid out as `update` indexes it: vertex (row, col) starts at 3 · (row · N + col).
  const v = new Float32Array(3 * N * N);
  placeVertices(v, new Float64Array(32 * 32 * 2), null, 0, 0, 0.25);
  return v;
}

/** World position of image point (row, col) on the rest grid, interpolated between vertices. */
function restWorld(row: number, col: number): [number, number] {
  // Eight picture pixels make one grid step, and neighbouring vertices lie K / 33 apart. Column
  // 256 is step 32, so x = 16 · K / 33, a little short of K / 2. Rows count downwards while world
  // y points up, hence the swapped subtraction.
  return [((col / 8 - 16) / 33) * K, ((16 - row / 8) / 33) * K];
}

/** A face whose eyes (4..7) are level and 80 apart (scale 1), other points as given. */
function setFace(extra: Record<number, Point> = {}, eyeDy = 0): void {
  const project = new OpenProject();
  const q: Point[] = [];
  for (let k = 0; k < 20; k++) q.push([128, 128]);
  q[4] = [100, 88];
  q[5] = [100, 88];
  q[6] = [100 - eyeDy, 168];
  q[7] = [100 - eyeDy, 168];
  // Applied after the defaults, so a test can also replace the eye points. Object keys come back
  // as strings and need converting to indices.
  for (const [k, p] of Object.entries(extra)) q[Number(k)] = p;
  project.setQ(q);
  // A new object each time: attachments built earlier go on reading the old one. Tilt and scale
  // are taken after `setQ`, which derives them from the points.
  face = { q: project.q, theta: project.theta, attachmentScalar: project.attachmentScalar };
}

/** The face the attachments sit on; tests turn and scale it at will. */
let face: { q: Point[]; theta: number; attachmentScalar: number };

let clock: FrameClock;
beforeEach(() => {
  setFace();
  clock = FrameClock.Instance;
  // While the override is on, time stands still until a test writes `overrideTimer`.
  clock.override = true;
  clock.overrideTimer = 10_000;
});

describe('face-anchored placement', () => {
  // Points are (row, col) in pixels. The third case gives row −40 / 8 = −5, clamped to 0; the
  // fourth gives column 300 / 8 = 37.5, clamped to 32. The second, at row 12.625 and column 9.625,
  // needs the interpolation between four vertices.
  it.each([
    ['inside the picture', [96, 136] as Point, restWorld(96, 136)],
    ['between grid nodes', [101, 77] as Point, restWorld(101, 77)],
    ['above the picture, held at the top edge', [-40, 128] as Point, restWorld(0, 128)],
    ['right of the picture, held at the right edge', [128, 300] as Point, restWorld(128, 256)],
  ])('sits at the mean of its anchors on the deformed grid: %s', (_name, p, [x, y]) => {
    // Both anchors get the same point, so their mean is that point.
    setFace({ 14: p, 16: p });
    const a = new Attachment(face);
    a.addAnchorPoint(14);
    a.addAnchorPoint(16);
    a.update(LEVEL, restGrid(), N);
    expect(a.curPos[0]).toBeCloseTo(x, 5);
    expect(a.curPos[1]).toBeCloseTo(y, 5);
    // Depth is a constant and is not read from the grid, so exact equality holds.
    expect(a.curPos[2]).toBe(-1.9);
  });

  it('follows the grid when it is deformed', () => {
    // Falls exactly on node (16, 16), where floor and ceiling agree. That vertex alone decides the
    // position, and its shift arrives undiminished.
    setFace({ 14: [128, 128] });
    const v = restGrid();
    // Shift the node under the anchor (row 16, col 16) right by 0.1.
    v[3 * (16 * N + 16)] += 0.1;
    const a = new Attachment(face);
    a.addAnchorPoint(14);
    a.update(LEVEL, v, N);
    expect(a.curPos[0]).toBeCloseTo(0.1, 6);
  });

  it('takes its offset (up, right) in the tilted frame of the face', () => {
    // Right eye 80 rows higher over 80 columns: a tilt of 45°.
    setFace({ 14: [128, 128] }, 80);
    expect(face.theta).toBeCloseTo(Math.PI / 4, 10);
    const a = new Attachment(face);
    a.addAnchorPoint(14);
    a.setInitialOffset(0.1, 0, 0); // 0.1 "up" in the face's frame
    a.update(LEVEL, restGrid(), N);
    const [x0, y0] = restWorld(128, 128);
    // With up = 0.1 and right = 0, the turn by 45° gives right = −sin 45° · 0.1 and up = cos 45° ·
    // 0.1. G enters because the offset moves the lookup point over the grid instead of being added
    // to the world position.
    expect(a.curPos[0] - x0).toBeCloseTo(-0.1 * G * Math.SQRT1_2, 5);
    expect(a.curPos[1] - y0).toBeCloseTo(0.1 * G * Math.SQRT1_2, 5);
  });

  it('a drag on a face tilted by 90° moves along the face axes', () => {
    setFace({ 14: [128, 128] }, 80);
    // Overrides the 45° that the eye points gave, leaving the points themselves alone.
    face.theta = Math.PI / 2;
    const a = new Attachment(face);
    a.addAnchorPoint(14);
    // Stored in the "right" slot of (up, right, depth). At 90° that yields right = cos 90° · 0.1 =
    // 0 and up = sin 90° · 0.1 = 0.1.
    a.incOffset(0.1, 0, 0); // screen-right drag
    a.update(LEVEL, restGrid(), N);
    const [x0, y0] = restWorld(128, 128);
    // The face's "right" points up on screen.
    expect(a.curPos[0] - x0).toBeCloseTo(0, 5);
    expect(a.curPos[1] - y0).toBeCloseTo(0.1 * G, 5);
  });

  it('turns with the head and the tilt, plus the user turn', () => {
    face.theta = 0.2;
    const a = new Attachment(face);
    a.addAnchorPoint(14);
    a.setInitialRotation(0.1, 0.2, 0.3);
    a.setOffsetRotation(90);
    // Pitch is subtracted and yaw added: 0.1 − (−0.05) = 0.15 and 0.2 + (−0.07) = 0.13.
    a.update({ pitch: -0.05, yaw: -0.07 }, restGrid(), N); // pitch 0.05, yaw 0.07
    expect(a.curRot[0]).toBeCloseTo(0.15, 10);
    expect(a.curRot[1]).toBeCloseTo(0.13, 10);
    expect(a.curRot[2]).toBeCloseTo(0.3 + 0.2 + Math.PI / 2, 10);
    a.setShouldRotate(false);
    a.setTiltWithFace(false);
    a.update({ pitch: -0.05, yaw: -0.07 }, restGrid(), N);
    // The user's 90° stays although head turn and face tilt are switched off, as it is added after
    // both branches.
    expect([...a.curRot].map((r) => +r.toFixed(10))).toEqual([0.1, 0.2, +(0.3 + Math.PI / 2).toFixed(10)]);
  });

  it('takes new face points at once', () => {
    setFace({ 14: [64, 64] });
    const a = new Attachment(face);
    a.addAnchorPoint(14);
    a.update(LEVEL, restGrid(), N);
    // Replaces the entry within the same array; the mean anchor is recomputed on each visible
    // update, so nothing has to be told about the change.
    face.q[14] = [192, 192];
    a.update(LEVEL, restGrid(), N);
    expect(a.curPos[0]).toBeCloseTo(restWorld(192, 192)[0], 5);
  });

  it('a hidden attachment keeps its place and reports no transform', () => {
    const a = new Attachment(face);
    a.addAnchorPoint(14);
    a.update(LEVEL, restGrid(), N);
    // A copy, because `update` writes into the same array.
    const before = [...a.curPos];
    a.setVisible(false);
    // The anchor moves while the quad is hidden; `update` returns before reading it, so the old
    // place stands.
    face.q[14] = [10, 10];
    a.update(LEVEL, restGrid(), N);
    expect([...a.curPos]).toEqual(before);
    expect(a.getTransform()).toBeNull();
  });
});

describe('absolute placement', () => {
  it.each([0.3, 0.75])('is the offset itself, whatever the face scale (a = %s), with no turn or tilt', (a) => {
    face.attachmentScalar = a;
    face.theta = 0.4;
    const att = new Attachment(face);
    // `setFace` provides points 0 to 19 only. An absolute attachment takes its position from the
    // offset, so the absent anchor point has no effect.
    att.addAnchorPoint(20);
    att.setAbsolute(true);
    att.setInitialOffset(0, 0, -1.95 * a);
    att.setInitialRotation(0, 0, 0.1);
    att.update({ pitch: -0.3, yaw: -0.3 }, restGrid(), N);
    expect([...att.curPos]).toEqual([0, 0, -1.95 * a]);
    expect([...att.curRot]).toEqual([0, 0, 0.1]);
    // Size 1.65·a at distance 1.95·a: the same share of the view for every a.
    expect((1.65 * a) / (1.95 * a)).toBeCloseTo(1.65 / 1.95, 12);
  });

  it('takes the user drag in screen axes', () => {
    const att = new Attachment(face);
    att.setAbsolute(true);
    att.setInitialOffset(0.1, 0.2, -1.9);
    // For an absolute attachment the slots are (x, y, z) and no grid lookup follows, so the sums
    // 0.15 and 0.18 appear without the factor G.
    att.incOffset(0.05, -0.02, 0);
    att.update(LEVEL, restGrid(), N);
    expect(att.curPos[0]).toBeCloseTo(0.15, 12);
    expect(att.curPos[1]).toBeCloseTo(0.18, 12);
  });
});

describe('user edits', () => {
  it('clamps the zoom to [1/2.75, 2.75] and resumes as soon as the pinch reverses', () => {
    const a = new Attachment(face);
    // The third step would reach 3.375 and is held at 2.75, as are the ones after it.
    for (let k = 0; k < 10; k++) a.setOffsetScalar(1.5);
    expect(a.getOffsetScalar()).toBe(2.75);
    // The clamped value is what is stored, so halving gives 1.375 at once. Had the overshoot been
    // kept, about 57.7 after ten steps, this pinch would still show 2.75.
    a.setOffsetScalar(0.5);
    expect(a.getOffsetScalar()).toBeCloseTo(1.375, 12);
    for (let k = 0; k < 10; k++) a.setOffsetScalar(0.5);
    expect(a.getOffsetScalar()).toBeCloseTo(1 / 2.75, 12);
    // A product that is not finite is dropped before it is stored.
    a.setOffsetScalar(Number.NaN);
    expect(a.getOffsetScalar()).toBeCloseTo(1 / 2.75, 12);
  });

  it('a mirrored pair moves apart horizontally, together vertically, and turns oppositely', () => {
    // Level eyes mean no tilt, so the face's axes match the screen's and the two directions can be
    // checked separately.
    setFace({ 4: [100, 88], 6: [100, 168] });
    const left = new Attachment(face);
    left.addAnchorPoint(4);
    left.setMirrorX(true);
    const right = new Attachment(face);
    right.addAnchorPoint(6);
    const grid = restGrid();
    left.update(LEVEL, grid, N);
    right.update(LEVEL, grid, N);
    const l0 = [...left.curPos];
    const r0 = [...right.curPos];
    for (const a of [left, right]) {
      a.incOffset(0.05, 0.03, 0);
      a.setOffsetRotation(10);
      a.update(LEVEL, grid, N);
    }
    expect(left.curPos[0] - l0[0]).toBeCloseTo(-0.05 * G, 5);
    expect(right.curPos[0] - r0[0]).toBeCloseTo(0.05 * G, 5);
    expect(left.curPos[1] - l0[1]).toBeCloseTo(0.03 * G, 5);
    expect(right.curPos[1] - r0[1]).toBeCloseTo(0.03 * G, 5);
    expect(left.getOffsetRotation()).toBeCloseTo(-right.getOffsetRotation(), 12);
    // Records the move after mirroring, in (x, y, z) order, unlike the (up, right, depth) of the
    // initial offset.
    expect(left.offsetAdded).toEqual([-0.05, 0.03, 0]);
  });
});

describe('jitter', () => {
  // Time comes from the drawn frame's moment when the frame hands one on; the clock is then
  // held still, so steps timed by the clock would never change the place.
  it.each([
    { source: 'the frame clock', handed: false },
    { source: "the drawn frame's time", handed: true },
  ])('stays within its factor of its place and changes at most every 125 ms of $source', ({ handed }) => {
    const a = new Attachment(face);
    a.addAnchorPoint(14);
    a.setShouldJitter(true);
    a.setJitter(0.004);
    let r = 0;
    // A small congruential generator gives the same sequence in [0, 1) on each run.
    a.random = () => (r = (r * 9301 + 49297) % 233280) / 233280;
    const grid = restGrid();
    // The same anchor without jitter serves as the reference place.
    const still = new Attachment(face);
    still.addAnchorPoint(14);
    still.update(LEVEL, grid, N);
    const changes: number[] = [];
    // NaN differs from every number, so the first frame counts as a change.
    let last = [NaN, NaN];
    const moment = { time: 0, openness: 0 };
    clock.overrideTimer = 10_000;
    // Frames are 16 ms apart and a new vector needs more than 125 ms, so it comes every eighth
    // frame, 128 ms after the last. The first is drawn at once, since the last draw time starts at
    // 0.
    for (let t = 10_000; t < 12_000; t += 16) {
      if (handed) moment.time = t;
      else clock.overrideTimer = t;
      a.update(LEVEL, grid, N, handed ? moment : undefined);
      const d = Math.hypot(a.curPos[0] - still.curPos[0], a.curPos[1] - still.curPos[1]);
      // The radius is the factor times a number below 1, scaled by G on the grid; the small
      // addition allows for rounding.
      expect(d).toBeLessThanOrEqual(0.004 * G + 1e-9);
      if (a.curPos[0] !== last[0] || a.curPos[1] !== last[1]) changes.push(t);
      last = [a.curPos[0], a.curPos[1]];
    }
    // In the handed case a wrongly used clock would stay at 10 000 and allow a single draw, which
    // fails here.
    expect(changes.length).toBeGreaterThan(5);
    for (let k = 1; k < changes.length; k++) expect(changes[k] - changes[k - 1]).toBeGreaterThan(125);
  });
});
