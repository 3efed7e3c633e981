import type { FaceMotion } from '../core/face-motion';
import type { PicturePoint } from './face-finding';

/** Raw measures of one frame's landmarks, each relative to the distance between the eye centres. */
export interface FaceMeasures {
  /** Inner-lip gap. */
  mouth: number;
  /** Eye aspect ratio (height over width) of the eye on the camera picture's left and right. */
  earLeft: number;
  earRight: number;
  /** Brows above the eyes. */
  brow: number;
  /** Mouth corners above the lips' middle. */
  smile: number;
  /** Nose tip across the face, −1 … 1 (0 centred between the jaw's sides). */
  turn: number;
  /** Nose tip between the eye line (0) and the mouth line (1). */
  nod: number;
  /** Angle of the eye line, radians, counter-clockwise in the camera picture. */
  tilt: number;
}

const d = (a: PicturePoint, b: PicturePoint): number => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (a: PicturePoint, b: PicturePoint): PicturePoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
function centre(p: ReadonlyArray<PicturePoint>, from: number, to: number): PicturePoint {
  let x = 0;
  let y = 0;
  for (let i = from; i <= to; i++) {
    x += p[i].x;
    y += p[i].y;
  }
  return { x: x / (to - from + 1), y: y / (to - from + 1) };
}

/** Measures of 68 landmarks (iBUG layout, camera picture pixels). */
export function measureFace(p: ReadonlyArray<PicturePoint>): FaceMeasures {
  if (p.length !== 68) throw new RangeError(`expected 68 landmarks, got ${p.length}`);
  const eyeL = centre(p, 36, 41);
  const eyeR = centre(p, 42, 47);
  const D = Math.max(1e-6, d(eyeL, eyeR));
  // Work in the face's own frame, so a tilted head does not read as a raised brow or a smile.
  const ang = Math.atan2(eyeR.y - eyeL.y, eyeR.x - eyeL.x);
  const cos = Math.cos(-ang);
  const sin = Math.sin(-ang);
  const up = (q: PicturePoint): number => -(sin * q.x + cos * q.y);
  const across = (q: PicturePoint): number => cos * q.x - sin * q.y;
  const ear = (a: number): number =>
    (d(p[a + 1], p[a + 5]) + d(p[a + 2], p[a + 4])) / (2 * Math.max(1e-6, d(p[a], p[a + 3])));
  const lips = mid(p[62], p[66]);
  const eyesUp = (up(eyeL) + up(eyeR)) / 2;
  const browsUp = (up(centre(p, 17, 21)) + up(centre(p, 22, 26))) / 2;
  const jawL = across(p[1]);
  const jawR = across(p[15]);
  const nose = p[30];
  const mouthUp = up(mid(p[48], p[54]));
  return {
    mouth: d(p[62], p[66]) / D,
    earLeft: ear(36),
    earRight: ear(42),
    brow: (browsUp - eyesUp) / D,
    smile: (mouthUp - up(lips)) / D,
    turn: (2 * (across(nose) - jawL)) / Math.max(1e-6, jawR - jawL) - 1,
    nod: (eyesUp - up(nose)) / Math.max(1e-6, eyesUp - up(lips)),
    tilt: -ang,
  };
}

/** Milliseconds of frames averaged into the neutral face. */
export const CALIBRATION_MS = 1000;
/** Weight of a new frame in the smoothed values (the rest is the previous value). */
const SMOOTHING = 0.5;

/** Changes from neutral that count as the full motion (in the measures' units). */
const FULL = { mouth: 0.35, brow: 0.1, smile: 0.08 } as const;
/** An eye counts as shut when its aspect ratio has fallen by this fraction of its neutral value. */
const EYE_SHUT_FRACTION = 0.6;
/** Radians of head yaw for a nose tip moving the whole half-width of the face. */
const YAW_PER_TURN = 1.2;
/** Radians of pitch per change of the nose's place between eyes and mouth. */
const PITCH_PER_NOD = 1.5;

const clamp01 = (v: number): number => (v <= 0 ? 0 : v >= 1 ? 1 : v);
const MEASURE_KEYS = ['mouth', 'earLeft', 'earRight', 'brow', 'smile', 'turn', 'nod', 'tilt'] as const;

/**
 * Turns a stream of landmark frames into smoothed face motion relative to the performer's neutral
 * face, which is the average of the frames of the first second. The camera picture is shown as a
 * mirror image, so left and right swap and turns change sign.
 */
export class FaceMotionTracker {
  private started = Number.NaN;
  private neutralSum: FaceMeasures = { mouth: 0, earLeft: 0, earRight: 0, brow: 0, smile: 0, turn: 0, nod: 0, tilt: 0 };
  private neutralN = 0;
  private neutral: FaceMeasures | null = null;
  /** The smoothed motion; reused, never replaced. */
  readonly motion: FaceMotion = { mouth: 0, eyeLeft: 0, eyeRight: 0, brow: 0, smile: 0, yaw: 0, pitch: 0, roll: 0 };
  private hasMotion = false;

  /** Whether the neutral face is known (the first second is over). */
  get calibrated(): boolean {
    return this.neutral !== null;
  }

  /** The motion to show, or null while calibrating. */
  current(): Readonly<FaceMotion> | null {
    return this.hasMotion ? this.motion : null;
  }

  /** Adds one frame's landmarks taken at `timeMs`. */
  add(points: ReadonlyArray<PicturePoint>, timeMs: number): void {
    const m = measureFace(points);
    if (Number.isNaN(this.started)) this.started = timeMs;
    if (!this.neutral) {
      for (const k of MEASURE_KEYS) this.neutralSum[k] += m[k];
      this.neutralN++;
      if (timeMs - this.started < CALIBRATION_MS) return;
      const n = this.neutralN;
      const avg = { ...this.neutralSum };
      for (const k of MEASURE_KEYS) avg[k] /= n;
      this.neutral = avg;
    }
    const n0 = this.neutral;
    const target: FaceMotion = {
      mouth: clamp01((m.mouth - n0.mouth) / FULL.mouth),
      // The camera's left eye is the mirror image's right.
      eyeLeft: clamp01((n0.earRight - m.earRight) / (EYE_SHUT_FRACTION * Math.max(1e-6, n0.earRight))),
      eyeRight: clamp01((n0.earLeft - m.earLeft) / (EYE_SHUT_FRACTION * Math.max(1e-6, n0.earLeft))),
      brow: clamp01((m.brow - n0.brow) / FULL.brow),
      smile: clamp01((m.smile - n0.smile) / FULL.smile),
      yaw: -(m.turn - n0.turn) * YAW_PER_TURN,
      pitch: -(m.nod - n0.nod) * PITCH_PER_NOD,
      roll: -(m.tilt - n0.tilt),
    };
    const k = this.hasMotion ? SMOOTHING : 1;
    for (const key of Object.keys(target) as (keyof FaceMotion)[])
      this.motion[key] += k * (target[key] - this.motion[key]);
    this.hasMotion = true;
  }
}
