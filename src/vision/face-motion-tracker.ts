import { NEUTRAL_MOTION, type FaceMotion } from '../core/face-motion';
import { centreOf, type PicturePoint } from './face-finding';

/** Raw measures of one frame's landmarks, each relative to the face's own size (see `faceSize`). */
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
  /** The face's size in picture pixels. */
  size: number;
}

const d = (a: PicturePoint, b: PicturePoint): number => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (a: PicturePoint, b: PicturePoint): PicturePoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Eye distance over nose length (bridge to base) of an average adult face. */
const EYES_PER_NOSE = 1.3;

/**
 * The face's size: the geometric mean of the distance between the eye centres and the nose's
 * length scaled to it. Turning the head shortens the first, nodding the second, so their mean
 * changes far less than either; neither moves when the mouth opens.
 */
function faceSize(p: ReadonlyArray<PicturePoint>, eyeL: PicturePoint, eyeR: PicturePoint): number {
  return Math.max(1e-6, Math.sqrt(d(eyeL, eyeR) * EYES_PER_NOSE * d(p[27], p[33])));
}

/** Measures of 68 landmarks (iBUG layout, camera picture pixels). */
export function measureFace(p: ReadonlyArray<PicturePoint>): FaceMeasures {
  if (p.length !== 68) throw new RangeError(`expected 68 landmarks, got ${p.length}`);
  const eyeL = centreOf(p, 36, 41);
  const eyeR = centreOf(p, 42, 47);
  const S = faceSize(p, eyeL, eyeR);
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
  const browsUp = (up(centreOf(p, 17, 21)) + up(centreOf(p, 22, 26))) / 2;
  const jawL = across(p[1]);
  const jawR = across(p[15]);
  const nose = p[30];
  const mouthUp = up(mid(p[48], p[54]));
  // The inner lips' three pairs: one pair's error is not the whole reading.
  const gap = (d(p[61], p[67]) + d(p[62], p[66]) + d(p[63], p[65])) / 3;
  return {
    mouth: gap / S,
    earLeft: ear(36),
    earRight: ear(42),
    brow: (browsUp - eyesUp) / S,
    smile: (mouthUp - up(lips)) / S,
    turn: (2 * (across(nose) - jawL)) / Math.max(1e-6, jawR - jawL) - 1,
    nod: (eyesUp - up(nose)) / Math.max(1e-6, eyesUp - up(lips)),
    tilt: -ang,
    size: S,
  };
}

/**
 * A running quantile of a measure over its recent past, followed with an easing: the performer's
 * resting value, learnt while they move. Samples are kept at most one per `everyMs` for
 * `windowMs`, so a long session keeps a fixed, small window.
 */
export class RunningLevel {
  private readonly values: number[] = [];
  private readonly times: number[] = [];
  private readonly sorted: number[] = [];
  private lastKept = Number.NEGATIVE_INFINITY;
  private lastTime = Number.NaN;
  /** The level, NaN before the first sample. */
  level = Number.NaN;

  constructor(
    private readonly q: number,
    private readonly windowMs: number,
    private readonly everyMs: number,
    private readonly easeMs: number,
  ) {}

  /** Adds the value seen at `timeMs` and returns the level. */
  add(v: number, timeMs: number): number {
    if (timeMs - this.lastKept >= this.everyMs) {
      this.values.push(v);
      this.times.push(timeMs);
      this.lastKept = timeMs;
      while (this.times.length > 1 && timeMs - this.times[0] > this.windowMs) {
        this.times.shift();
        this.values.shift();
      }
    }
    const s = this.sorted;
    s.length = 0;
    for (const x of this.values) s.push(x);
    s.sort((a, b) => a - b);
    const target = s[Math.min(s.length - 1, Math.floor(this.q * s.length))];
    const dt = timeMs - this.lastTime;
    this.level =
      Number.isNaN(this.level) || !(dt > 0)
        ? Number.isNaN(this.level)
          ? target
          : this.level
        : this.level + (1 - Math.exp(-dt / this.easeMs)) * (target - this.level);
    this.lastTime = timeMs;
    return this.level;
  }

  reset(): void {
    this.values.length = 0;
    this.times.length = 0;
    this.lastKept = Number.NEGATIVE_INFINITY;
    this.lastTime = Number.NaN;
    this.level = Number.NaN;
  }
}

/**
 * The "one euro" filter: a low-pass whose cut-off rises with the speed of the signal, so a still
 * face does not jitter and a fast move (a closing mouth, a blink) is not delayed.
 */
export class OneEuro {
  private x = Number.NaN;
  private dx = 0;
  private t = Number.NaN;

  /**
   * @param minHz cut-off at rest
   * @param beta cut-off added per unit of speed (units per second)
   */
  constructor(
    private readonly minHz: number,
    private readonly beta: number,
    private readonly dHz = 1,
  ) {}

  private static alpha(hz: number, dt: number): number {
    const tau = 1 / (2 * Math.PI * hz);
    return 1 / (1 + tau / dt);
  }

  /** Filters the value seen at `timeMs`. */
  add(v: number, timeMs: number): number {
    const dt = (timeMs - this.t) / 1000;
    if (Number.isNaN(this.x) || !(dt > 0)) {
      if (Number.isNaN(this.x)) this.x = v;
      this.t = timeMs;
      return this.x;
    }
    const speed = (v - this.x) / dt;
    this.dx += OneEuro.alpha(this.dHz, dt) * (speed - this.dx);
    this.x += OneEuro.alpha(this.minHz + this.beta * Math.abs(this.dx), dt) * (v - this.x);
    this.t = timeMs;
    return this.x;
  }

  reset(): void {
    this.x = Number.NaN;
    this.dx = 0;
    this.t = Number.NaN;
  }
}

/** Milliseconds of face frames before motion is shown: the resting levels have a few samples by then. */
export const CALIBRATION_MS = 500;
/** Changes from rest that count as the full motion (in the measures' units). */
const FULL = { mouth: 0.3, brow: 0.1, smile: 0.08 } as const;
/** Lip gap (in face sizes) above the closed level that still counts as closed: the landmarks' own jitter. */
const MOUTH_SLACK = 0.02;
/**
 * Smoothed openness and eye closure under these are shown as none: a sliver of an opening drawn
 * as a dark line across the lips, or one eye a little narrower than the other, is the landmarks'
 * jitter, not the performer.
 */
const MOUTH_DEAD = 0.06;
const EYE_DEAD = 0.15;
/**
 * Eyes closing by amounts closer than WINK_FROM are shown closing alike (their mean), so a blink
 * or a squint looks even; apart by WINK_FULL or more they are shown as they are (a wink).
 */
const WINK_FROM = 0.25;
const WINK_FULL = 0.5;
const beyond = (v: number, dead: number): number => (v <= dead ? 0 : (v - dead) / (1 - dead));
/** An eye counts as shut when its aspect ratio has fallen by this fraction of its open value. */
const EYE_SHUT_FRACTION = 0.6;
/** Radians of head yaw for a nose tip moving the whole half-width of the face. */
const YAW_PER_TURN = 1.2;
/** Radians of pitch per change of the nose's place between eyes and mouth. */
const PITCH_PER_NOD = 1.5;

/** A face not seen for this long fades back to rest, over FADE_MS, and then the pet moves by itself. */
export const HOLD_MS = 250;
export const FADE_MS = 500;
/** A face found again after this long, or far from where it was, is taken as a new performer. */
const NEW_FACE_GAP_MS = 1000;
/** Milliseconds over which a new face takes over from what was shown. */
export const TAKEOVER_MS = 300;

const clamp01 = (v: number): number => (v <= 0 ? 0 : v >= 1 ? 1 : v);
const ease = (x: number): number => (x <= 0 ? 0 : x >= 1 ? 1 : x * x * (3 - 2 * x));
const MOTION_KEYS = ['mouth', 'eyeLeft', 'eyeRight', 'brow', 'smile', 'yaw', 'pitch', 'roll'] as const;

/** The resting levels learnt of the performer, each with its quantile, window, spacing and easing (ms). */
function restingLevels() {
  return {
    // Closed lips are the low end of talking: most pauses between syllables come back to them.
    mouth: new RunningLevel(0.1, 8000, 80, 200),
    // Open eyes are the high end: a blink is short.
    earLeft: new RunningLevel(0.7, 8000, 80, 400),
    earRight: new RunningLevel(0.7, 8000, 80, 400),
    brow: new RunningLevel(0.5, 10_000, 200, 1500),
    smile: new RunningLevel(0.5, 10_000, 200, 1500),
    turn: new RunningLevel(0.5, 20_000, 250, 2000),
    nod: new RunningLevel(0.5, 20_000, 250, 2000),
    // Few faces have a level eye line: the performer's usual roll is upright.
    tilt: new RunningLevel(0.5, 20_000, 250, 2000),
  };
}

/** Smoothing of each motion value (cut-off at rest in Hz, rise per unit of speed). */
function smoothers(): Record<keyof FaceMotion, OneEuro> {
  return {
    mouth: new OneEuro(8, 10, 2),
    eyeLeft: new OneEuro(5, 4, 2),
    eyeRight: new OneEuro(5, 4, 2),
    brow: new OneEuro(2, 2),
    smile: new OneEuro(2, 2),
    yaw: new OneEuro(1.5, 1),
    pitch: new OneEuro(1.5, 1),
    roll: new OneEuro(1.5, 1),
  };
}

/**
 * Turns a stream of landmark frames into smoothed face motion relative to the performer's resting
 * face, learnt as they go (closed lips as the low end of the lip gap, open eyes as the high end of
 * the eyes' height, the rest as running medians), so a performer already talking at the start is
 * read right once they pause. The camera picture is shown as a mirror image, so left and right
 * swap and turns change sign.
 *
 * A face not seen holds for HOLD_MS, then fades to rest and gives way to the pet's own motion;
 * a face found again (or another one after a cut) takes over from what was shown over TAKEOVER_MS.
 */
export class FaceMotionTracker {
  private levels = restingLevels();
  private readonly smooth = smoothers();
  /** Capture time of the first frame of the current face, and of the latest frame with a face. */
  private firstSeen = Number.NaN;
  private lastSeen = Number.NaN;
  /** Capture time of the latest frame without a face (only while later than `lastSeen`). */
  private lastMissed = Number.NEGATIVE_INFINITY;
  private lastSize = 0;
  private lastCentre: PicturePoint = { x: 0, y: 0 };
  /** The filtered motion of the latest face frame; reused, never replaced. */
  private readonly target: FaceMotion = { ...NEUTRAL_MOTION };
  /** What was shown when the current face took over, and when. */
  private readonly from: FaceMotion = { ...NEUTRAL_MOTION };
  private takeoverAt = Number.NaN;
  /** The motion to show; reused, never replaced. */
  readonly motion: FaceMotion = { mouth: 0, eyeLeft: 0, eyeRight: 0, brow: 0, smile: 0, yaw: 0, pitch: 0, roll: 0 };
  private showing = false;

  /** Whether the current face has been seen long enough for its motion to be shown. */
  get calibrated(): boolean {
    return !Number.isNaN(this.firstSeen) && this.lastSeen - this.firstSeen >= CALIBRATION_MS;
  }

  /**
   * The motion to show, or null while the pet moves by itself: before the first face is known,
   * and once a lost face has faded. Time runs on the frames' times, so a slow frame never reads
   * as a lost face.
   */
  current(): Readonly<FaceMotion> | null {
    if (!this.calibrated) {
      this.showing = false;
      return null;
    }
    const gone = this.lastMissed - this.lastSeen - HOLD_MS;
    if (gone >= FADE_MS) {
      this.showing = false;
      return null;
    }
    // Coming from the pet's own motion: the face takes over from rest.
    if (!this.showing) this.takeOver(this.lastSeen, false);
    const keep = 1 - ease(gone / FADE_MS);
    const k = Number.isNaN(this.takeoverAt) ? 1 : ease((this.lastSeen - this.takeoverAt) / TAKEOVER_MS);
    for (const key of MOTION_KEYS) {
      const v = this.from[key] + k * (this.target[key] - this.from[key]);
      this.motion[key] = keep * v;
    }
    this.showing = true;
    return this.motion;
  }

  /** Adds a frame taken at `timeMs` on which no face was seen. */
  miss(timeMs: number): void {
    if (timeMs > this.lastSeen) this.lastMissed = timeMs;
  }

  /** Adds one frame's landmarks, taken at `timeMs`. */
  add(points: ReadonlyArray<PicturePoint>, timeMs: number): void {
    const m = measureFace(points);
    const c = centreOf(points, 0, 67);
    const jumped =
      this.lastSize > 0 &&
      (Math.hypot(c.x - this.lastCentre.x, c.y - this.lastCentre.y) > 0.6 * this.lastSize ||
        m.size > 1.5 * this.lastSize ||
        m.size < this.lastSize / 1.5);
    const gap = timeMs - this.lastSeen;
    if (Number.isNaN(this.lastSeen) || jumped || gap > NEW_FACE_GAP_MS) this.newFace(timeMs);
    else if (gap > HOLD_MS) this.takeOver(timeMs, this.showing);
    this.lastSize = m.size;
    this.lastCentre = c;
    this.lastSeen = timeMs;

    const L = this.levels;
    const closed = L.mouth.add(m.mouth, timeMs);
    const openL = L.earLeft.add(m.earLeft, timeMs);
    const openR = L.earRight.add(m.earRight, timeMs);
    const raw: FaceMotion = {
      mouth: clamp01((m.mouth - closed - MOUTH_SLACK) / FULL.mouth),
      // The camera's left eye is the mirror image's right.
      eyeLeft: clamp01((openR - m.earRight) / (EYE_SHUT_FRACTION * Math.max(1e-6, openR))),
      eyeRight: clamp01((openL - m.earLeft) / (EYE_SHUT_FRACTION * Math.max(1e-6, openL))),
      brow: clamp01((m.brow - L.brow.add(m.brow, timeMs)) / FULL.brow),
      smile: clamp01((m.smile - L.smile.add(m.smile, timeMs)) / FULL.smile),
      yaw: -(m.turn - L.turn.add(m.turn, timeMs)) * YAW_PER_TURN,
      pitch: -(m.nod - L.nod.add(m.nod, timeMs)) * PITCH_PER_NOD,
      roll: -(m.tilt - L.tilt.add(m.tilt, timeMs)),
    };
    for (const key of MOTION_KEYS) this.target[key] = this.smooth[key].add(raw[key], timeMs);
    this.target.mouth = beyond(this.target.mouth, MOUTH_DEAD);
    const l = beyond(this.target.eyeLeft, EYE_DEAD);
    const r = beyond(this.target.eyeRight, EYE_DEAD);
    const both = (l + r) / 2;
    const apart = clamp01((Math.abs(l - r) - WINK_FROM) / (WINK_FULL - WINK_FROM));
    this.target.eyeLeft = both + apart * (l - both);
    this.target.eyeRight = both + apart * (r - both);
  }

  /** The face's motion is blended in from what is shown now (`fromShown`) or from rest, starting at `timeMs`. */
  private takeOver(timeMs: number, fromShown: boolean): void {
    for (const key of MOTION_KEYS) this.from[key] = fromShown ? this.motion[key] : 0;
    this.takeoverAt = timeMs;
  }

  /** A face that is not the one before (or the first): its resting levels are learnt afresh. */
  private newFace(timeMs: number): void {
    for (const l of Object.values(this.levels)) l.reset();
    for (const key of MOTION_KEYS) this.smooth[key].reset();
    this.takeOver(timeMs, this.showing);
    // A face that follows a shown one is shown at once (blended in); the very first waits to calibrate.
    this.firstSeen = this.showing ? timeMs - CALIBRATION_MS : timeMs;
  }
}
