import { describe, expect, it } from 'vitest';
import type { PicturePoint } from './face-finding';
import { FADE_MS, FaceMotionTracker, HOLD_MS, measureFace, RunningLevel } from './face-motion-tracker';

interface Pose {
  /** Inner-lip gap, pixels (the face's size is about 80 px). */
  gap?: number;
  /** Eye height, pixels (open: 12); the eye on the picture's left may differ. */
  eyeH?: number;
  leftEyeH?: number;
  /** Raise of the brows, pixels. */
  browUp?: number;
  /** Lift of the mouth corners, pixels. */
  cornersUp?: number;
  /** Nose tip moved across, pixels. */
  noseX?: number;
  /** Turn of the whole face, radians, counter-clockwise in the picture. */
  tilt?: number;
  /** Where the face's middle is, and its scale. */
  at?: PicturePoint;
  scale?: number;
}

/** 68 landmarks of a face 100 px between the eye centres with a 50 px nose, in the pose asked for. */
function face(pose: Pose = {}): PicturePoint[] {
  const { gap = 0, eyeH = 12, browUp = 0, cornersUp = 0, noseX = 0, tilt = 0 } = pose;
  const leftEyeH = pose.leftEyeH ?? eyeH;
  const { at = { x: 320, y: 240 }, scale = 1 } = pose;
  const p: PicturePoint[] = Array.from({ length: 68 }, () => ({ x: 0, y: 0 }));
  for (let i = 0; i <= 16; i++) p[i] = { x: -90 + (180 * i) / 16, y: 40 * Math.sin((Math.PI * i) / 16) + 20 };
  for (let i = 17; i <= 26; i++) p[i] = { x: -80 + ((i - 17) * 160) / 9, y: -40 - browUp };
  const eye = (first: number, cx: number, h: number) => {
    [
      [-20, 0],
      [-8, -h / 2],
      [8, -h / 2],
      [20, 0],
      [8, h / 2],
      [-8, h / 2],
    ].forEach(([dx, dy], k) => (p[first + k] = { x: cx + dx, y: dy }));
  };
  eye(36, -50, leftEyeH);
  eye(42, 50, eyeH);
  for (let i = 27; i <= 29; i++) p[i] = { x: 0, y: (i - 27) * 12 };
  p[30] = { x: noseX, y: 40 };
  for (let i = 31; i <= 35; i++) p[i] = { x: (i - 33) * 8, y: 50 };
  p[48] = { x: -40, y: 100 - cornersUp };
  p[54] = { x: 40, y: 100 - cornersUp };
  for (const i of [49, 50, 51, 52, 53, 55, 56, 57, 58, 59, 60, 64]) p[i] = { x: 0, y: 100 };
  for (const [i, dx] of [
    [61, -10],
    [62, 0],
    [63, 10],
  ])
    p[i] = { x: dx, y: 100 - gap / 2 };
  for (const [i, dx] of [
    [67, -10],
    [66, 0],
    [65, 10],
  ])
    p[i] = { x: dx, y: 100 + gap / 2 };
  const c = Math.cos(tilt) * scale;
  const s = Math.sin(tilt) * scale;
  // Counter-clockwise on screen with y pointing down, about the face's middle.
  return p.map((q) => ({ x: at.x + c * q.x + s * q.y, y: at.y - s * q.x + c * q.y }));
}

/** Camera frames 40 ms apart. */
const FRAME_MS = 40;

/** A frame with a face, read by the drawn frame that follows it. */
function see(tracker: FaceMotionTracker, pose: Pose, t: number) {
  tracker.add(face(pose), t);
  return tracker.current();
}

/** A tracker that has seen the resting face for three seconds; `t` is the next frame's time. */
function rested() {
  const tracker = new FaceMotionTracker();
  let t = 0;
  for (; t < 3000; t += FRAME_MS) see(tracker, {}, t);
  return { tracker, t };
}

/** The motion after holding a pose for half a second (enough to settle the smoothing). */
function held(pose: Pose) {
  const { tracker, t } = rested();
  let m: ReturnType<typeof see> = null;
  for (let k = 0; k < 12; k++) m = see(tracker, pose, t + FRAME_MS * k);
  if (!m) throw new Error('no motion shown');
  return { ...m };
}

describe('measures of a face', () => {
  it('do not change when the whole face moves, grows or turns', () => {
    const a = measureFace(face({ gap: 10 }));
    const moved = measureFace(face({ gap: 10, at: { x: 100, y: 50 }, scale: 2 }));
    const turned = measureFace(face({ gap: 10, tilt: 0.3 }));
    for (const k of ['mouth', 'earLeft', 'brow', 'smile', 'turn', 'nod'] as const) {
      expect(moved[k]).toBeCloseTo(a[k], 6);
      expect(turned[k]).toBeCloseTo(a[k], 6);
    }
    expect(turned.tilt - a.tilt).toBeCloseTo(0.3, 6);
  });

  it('read the lip gap against a size that a head turn or nod changes far less than the eye distance', () => {
    // A turn narrows the face (x shrinks), a nod shortens it (y shrinks).
    const squeeze = (sx: number, sy: number) =>
      measureFace(face({ gap: 20 }).map((q) => ({ x: 320 + (q.x - 320) * sx, y: 240 + (q.y - 240) * sy })));
    const front = squeeze(1, 1);
    for (const [sx, sy] of [
      [0.8, 1],
      [1, 0.85],
    ]) {
      const m = squeeze(sx, sy);
      // Against the eye distance alone a 20 % narrower face would read 25 % more open.
      expect(Math.abs(m.mouth / (front.mouth * sy) - 1)).toBeLessThan(0.13);
    }
  });

  it('refuses a landmark set of another layout', () => {
    expect(() => measureFace(face().slice(1))).toThrow(/68/);
  });
});

describe('face motion relative to the resting face', () => {
  it('shows nothing until the face has been seen for a moment, then the resting face as rest', () => {
    const t = new FaceMotionTracker();
    t.add(face({ gap: 30 }), 0);
    t.add(face(), 200);
    expect(t.current()).toBeNull();
    expect(t.calibrated).toBe(false);
    const r = held({});
    for (const v of Object.values(r)) expect(Math.abs(v)).toBeLessThan(0.02);
  });

  it.each([
    ['a wide-open mouth', { gap: 40 }, 'mouth', 1],
    ['a half-open mouth', { gap: 13.7 }, 'mouth', 0.5],
    ['shut eyes', { eyeH: 2 }, 'eyeLeft', 1],
    ['raised brows', { browUp: 8 }, 'brow', 1],
    ['a smile', { cornersUp: 3.2 }, 'smile', 0.5],
  ] as const)('%s reads as %s ≈ %s', (_name, pose, key, value) => {
    expect(held(pose)[key]).toBeCloseTo(value, 1);
  });

  it('shows a wink on one eye only, and a squint on both alike', () => {
    // The picture's left eye is the mirror image's right.
    const wink = held({ leftEyeH: 2 });
    expect(wink.eyeRight).toBeCloseTo(1, 1);
    expect(wink.eyeLeft).toBe(0);
    const squint = held({ leftEyeH: 7, eyeH: 8 });
    expect(squint.eyeLeft).toBeGreaterThan(0.3);
    expect(squint.eyeRight).toBeCloseTo(squint.eyeLeft, 6);
  });

  it('shows the performer as in a mirror: turns change sign', () => {
    expect(held({ tilt: 0.2 }).roll).toBeCloseTo(-0.2, 2);
    expect(held({ noseX: 20 }).yaw).toBeLessThan(-0.1);
    expect(held({ noseX: -20 }).yaw).toBeGreaterThan(0.1);
  });
});

/** Lip gap of speech at time t (s): syllables 5 a second, lips meeting for 80 ms between them. */
function speech(t: number): number {
  const phase = (t * 5) % 1;
  return phase < 0.4 ? 24 * Math.sin((Math.PI * phase) / 0.4) : 0;
}

describe('openness of a talking mouth', () => {
  it('learns the closed lips from the pauses of someone already talking, and shows each closure within two frames', () => {
    const tracker = new FaceMotionTracker();
    const shown: { t: number; gap: number; mouth: number }[] = [];
    for (let t = 0; t < 6000; t += FRAME_MS) {
      const gap = speech(t / 1000);
      const m = see(tracker, { gap }, t);
      if (m) shown.push({ t, gap, mouth: m.mouth });
    }
    const later = shown.filter((s) => s.t >= 2000);
    // Every run of closed-lip frames reaches (almost) closed by its second frame.
    for (let i = 1; i < later.length; i++) {
      if (later[i].gap === 0 && later[i - 1].gap === 0) expect(later[i].mouth).toBeLessThan(0.08);
    }
    // The syllables' peaks read as most of the way open.
    const peaks = later.filter((s) => s.gap > 20).map((s) => s.mouth);
    expect(Math.min(...peaks)).toBeGreaterThan(0.5);
  });

  it('shows a resting face with jittering landmarks as shut lips and evenly open eyes', () => {
    // A fixed pseudo-random jitter of a pixel or two, as the landmark net gives on a still face.
    let seed = 7;
    const jitter = (px: number) => {
      seed = (seed * 16807) % 2147483647;
      return (seed / 2147483647 - 0.5) * 2 * px;
    };
    const tracker = new FaceMotionTracker();
    const shown: { mouth: number; eyeLeft: number; eyeRight: number }[] = [];
    for (let t = 0; t < 6000; t += FRAME_MS) {
      const m = see(tracker, { gap: Math.max(0, 1 + jitter(1.5)), eyeH: 12 + jitter(0.8) }, t);
      if (m && t >= 1000) shown.push({ ...m });
    }
    expect(shown.filter((m) => m.mouth > 0)).toEqual([]);
    const even = shown.filter((m) => Math.abs(m.eyeLeft - m.eyeRight) < 0.02 && m.eyeLeft < 0.1);
    expect(even.length).toBeGreaterThanOrEqual(0.95 * shown.length);
  });

  it('follows a performer whose lips rest apart, and a resting gap that changes slowly', () => {
    const level = new RunningLevel(0.1, 8000, 80, 200);
    let v = 0;
    for (let t = 0; t < 12_000; t += FRAME_MS) v = level.add((t < 4000 ? 0.1 : 0.05) + (t % 200 < 100 ? 0.2 : 0), t);
    // The low end of the last eight seconds, which no longer holds the old resting gap.
    expect(v).toBeCloseTo(0.05, 3);
  });
});

describe('a face that leaves, comes back or changes', () => {
  /** A tracker showing the performer smiling with her mouth open; `t` is the next frame's time. */
  function showing() {
    const { tracker, t } = rested();
    let at = t;
    for (let k = 0; k < 12; k++, at += FRAME_MS) see(tracker, { gap: 40, cornersUp: 6.4 }, at);
    return { tracker, t: at };
  }

  it('holds the last motion for a moment, fades it to rest, then lets the pet move by itself', () => {
    const { tracker, t } = showing();
    const lastSeen = t - FRAME_MS;
    const mouthAfter = (ms: number) => {
      tracker.miss(lastSeen + ms);
      return tracker.current()?.mouth ?? null;
    };
    expect(mouthAfter(HOLD_MS - 10)).toBeCloseTo(1, 2);
    const mid = mouthAfter(HOLD_MS + FADE_MS / 2)!;
    expect(mid).toBeGreaterThan(0.2);
    expect(mid).toBeLessThan(0.8);
    expect(mouthAfter(HOLD_MS + FADE_MS)).toBeNull();
  });

  it.each([
    ['comes back while fading, its mouth open', { at: { x: 320, y: 240 }, gap: 40 }, 600, 1],
    // Resting with lips 6 px apart: that is the new face's closed mouth, not an opening.
    ['is another performer after a cut', { at: { x: 120, y: 300 }, scale: 0.6, gap: 6 }, FRAME_MS, 0],
  ] as const)('takes over smoothly when a face %s', (_name, pose, after, mouth) => {
    const { tracker, t } = showing();
    const lastSeen = t - FRAME_MS;
    for (let ms = FRAME_MS; ms < after; ms += FRAME_MS) {
      tracker.miss(lastSeen + ms);
      tracker.current();
    }
    const series = [tracker.current()?.mouth ?? 0];
    for (let k = 0, at = lastSeen + after; k < 40; k++, at += FRAME_MS) series.push(see(tracker, pose, at)!.mouth);
    const steps = series.slice(1).map((v, i) => Math.abs(v - series[i]));
    // The change is spread over the takeover: no step is a jump.
    expect(Math.abs(series[0] - mouth)).toBeGreaterThan(0.3);
    expect(Math.max(...steps)).toBeLessThan(0.25);
    expect(series[series.length - 1]).toBeCloseTo(mouth, 2);
  });
});
