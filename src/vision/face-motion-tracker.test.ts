import { describe, expect, it } from 'vitest';
import type { PicturePoint } from './face-finding';
import { CALIBRATION_MS, FaceMotionTracker, measureFace } from './face-motion-tracker';

interface Pose {
  /** Inner-lip gap, pixels. */
  gap?: number;
  /** Eye height, pixels (open: 12). */
  eyeH?: number;
  /** Raise of the brows, pixels. */
  browUp?: number;
  /** Lift of the mouth corners, pixels. */
  cornersUp?: number;
  /** Nose tip moved across, pixels. */
  noseX?: number;
  /** Turn of the whole face, radians, counter-clockwise in the picture. */
  tilt?: number;
}

/** 68 landmarks of a face 100 px between the eye centres, in the pose asked for. */
function face(pose: Pose = {}): PicturePoint[] {
  const { gap = 0, eyeH = 12, browUp = 0, cornersUp = 0, noseX = 0, tilt = 0 } = pose;
  const p: PicturePoint[] = Array.from({ length: 68 }, () => ({ x: 0, y: 0 }));
  for (let i = 0; i <= 16; i++) p[i] = { x: -90 + (180 * i) / 16, y: 40 * Math.sin((Math.PI * i) / 16) + 20 };
  for (let i = 17; i <= 26; i++) p[i] = { x: -80 + ((i - 17) * 160) / 9, y: -40 - browUp };
  const eye = (first: number, cx: number) => {
    [
      [-20, 0],
      [-8, -eyeH / 2],
      [8, -eyeH / 2],
      [20, 0],
      [8, eyeH / 2],
      [-8, eyeH / 2],
    ].forEach(([dx, dy], k) => (p[first + k] = { x: cx + dx, y: dy }));
  };
  eye(36, -50);
  eye(42, 50);
  for (let i = 27; i <= 35; i++) p[i] = { x: 0, y: 10 + i - 27 };
  p[30] = { x: noseX, y: 40 };
  p[48] = { x: -40, y: 100 - cornersUp };
  p[54] = { x: 40, y: 100 - cornersUp };
  for (const i of [49, 50, 51, 52, 53, 55, 56, 57, 58, 59, 60, 61, 63, 64, 65, 67]) p[i] = { x: 0, y: 100 };
  p[62] = { x: 0, y: 100 - gap / 2 };
  p[66] = { x: 0, y: 100 + gap / 2 };
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  // Counter-clockwise on screen with y pointing down, about the face's middle, placed at (320, 240).
  return p.map((q) => ({ x: 320 + c * q.x + s * q.y, y: 240 - s * q.x + c * q.y }));
}

/** A tracker calibrated on the neutral face (frames every 40 ms through the first second). */
function calibrated(): FaceMotionTracker {
  const t = new FaceMotionTracker();
  for (let ms = 0; ms <= CALIBRATION_MS; ms += 40) t.add(face(), ms);
  return t;
}

/** The motion after holding a pose for enough frames to settle the smoothing. */
function held(pose: Pose) {
  const t = calibrated();
  for (let k = 1; k <= 12; k++) t.add(face(pose), CALIBRATION_MS + 40 * k);
  return { ...t.current()! };
}

describe('measures of a face', () => {
  it('do not change when the whole face moves, grows or turns', () => {
    const a = measureFace(face({ gap: 10 }));
    const moved = measureFace(face({ gap: 10 }).map((q) => ({ x: 2 * q.x + 17, y: 2 * q.y - 5 })));
    const turned = measureFace(face({ gap: 10, tilt: 0.3 }));
    for (const k of ['mouth', 'earLeft', 'brow', 'smile', 'turn', 'nod'] as const) {
      expect(moved[k]).toBeCloseTo(a[k], 6);
      expect(turned[k]).toBeCloseTo(a[k], 6);
    }
    expect(turned.tilt - a.tilt).toBeCloseTo(0.3, 6);
  });

  it('refuses a landmark set of another layout', () => {
    expect(() => measureFace(face().slice(1))).toThrow(/68/);
  });
});

describe('face motion relative to the neutral face', () => {
  it('shows nothing while the first second calibrates, then the neutral face as rest', () => {
    const t = new FaceMotionTracker();
    t.add(face({ gap: 30 }), 0);
    t.add(face(), 500);
    expect(t.current()).toBeNull();
    expect(t.calibrated).toBe(false);
    const r = held({});
    for (const v of Object.values(r)) expect(Math.abs(v)).toBeLessThan(0.05);
  });

  it.each([
    ['an open mouth', { gap: 35 }, 'mouth', 1],
    ['a half-open mouth', { gap: 17.5 }, 'mouth', 0.5],
    ['shut eyes', { eyeH: 2 }, 'eyeLeft', 1],
    ['raised brows', { browUp: 10 }, 'brow', 1],
    ['a smile', { cornersUp: 4 }, 'smile', 0.5],
  ] as const)('%s reads as %s ≈ %s', (_name, pose, key, value) => {
    expect(held(pose)[key]).toBeCloseTo(value, 1);
  });

  it('shows the performer as in a mirror: turns change sign', () => {
    const tilted = held({ tilt: 0.2 });
    expect(tilted.roll).toBeCloseTo(-0.2, 2);
    const turned = held({ noseX: 20 });
    expect(turned.yaw).toBeLessThan(-0.1);
    expect(held({ noseX: -20 }).yaw).toBeGreaterThan(0.1);
  });

  it('holds openness within 0..1 and smooths a jump over a few frames', () => {
    expect(held({ gap: 200 }).mouth).toBeCloseTo(1, 3);
    expect(held({ gap: 200 }).mouth).toBeLessThanOrEqual(1);
    const t = calibrated();
    t.add(face({ gap: 35 }), 2000);
    const first = t.current()!.mouth;
    t.add(face({ gap: 35 }), 2040);
    expect(first).toBeGreaterThan(0.3);
    expect(first).toBeLessThan(0.7);
    expect(t.current()!.mouth).toBeGreaterThan(first);
  });
});
