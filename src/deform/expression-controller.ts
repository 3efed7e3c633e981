import { AppConfig } from '../core/app-config';
import { FrameClock } from '../core/frame-clock';
import { ExpressionList } from './expression-list';
import { applyFaceMotion, motionAngles } from './face-motion-clips';
import { currentFaceMotion } from '../core/face-motion';

/** What the controller needs of a clip (a `ShiftAnimation`). */
export interface InfluencedClip {
  lastInfluence: number;
  setInfluence(x: number): void;
}

/** Repeating real-time timer facility (default: the global setInterval / clearInterval). */
export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ExpressionControllerOptions {
  /** Source of frame time in milliseconds (default: `FrameClock.Instance`). */
  clock?: { CurTime(): number };
  /** Uniform in [0, 1) (default `Math.random`). */
  random?: () => number;
  timers?: IntervalTimers;
  /** Expression list (default `ExpressionList.Instance`). */
  list?: ExpressionList;
  /** Mouth openness and scalars (default `AppConfig.Instance`, looked up on use). */
  config?: { mouthFrac: number; ROTATION_SCALAR: number; EXPRESSION_SCALAR: number };
}

/** Target influences of each expression: clip index → influence (absent = 0; 10 applies a clip fully). */
export const EXPRESSION_TABLE: Readonly<Record<string, Readonly<Record<number, number>>>> = {
  '': {},
  Smile: { 16: 8, 18: 8 },
  Wink: { 16: 8, 18: 8, 6: 10 },
  Flat: { 16: 2, 18: 2, 22: 8, 2: 10, 6: 10 },
  Neutral: { 16: 2, 18: 2, 22: 4 },
  Skeptical: { 16: 2, 18: 2, 8: 4, 7: 2, 23: 4, 25: 6, 2: 4 },
  Smirk: { 18: 10 },
  Confused: { 17: 4, 18: 4, 22: 2, 5: 2, 9: 2, 27: 10 },
  Sad: { 20: 8, 22: 2, 5: 2, 9: 2 },
};

const hasExpression = (name: string): boolean => Object.prototype.hasOwnProperty.call(EXPRESSION_TABLE, name);

/** Clip indices driven by the controller. */
const MOUTH_CLIP = 29;
const BLINK_CLIPS = [2, 6] as const;
/** Milliseconds of one blink. */
const BLINK_MS = 250;
/** Milliseconds between expression-change steps. */
const CHANGE_STEP_MS = 40;
/** Milliseconds over which the idle sway grows back after a performer's motion ends (it ends at rest). */
const SWAY_RETURN_MS = 1000;

/** Quadratic ease-in-out of x in [0, 1]. */
function easeInOutQuad(x: number): number {
  const t = x * 2;
  return t < 1 ? 0.5 * t * t : 1 - 0.5 * (2 - t) * (2 - t);
}

/** Current head angles, radians. */
export interface PitchYaw {
  pitch: number;
  yaw: number;
}

/**
 * What a drawn frame shows: read once at the frame's start into one reused record that every step
 * reads, since a number handed to a call (or a clock read) is boxed on the heap every frame.
 */
export interface FrameMoment {
  /** Frame-clock time, ms. */
  time: number;
  /** The voice's mouth openness, 0..1. */
  openness: number;
}

/**
 * Decides once per drawn frame how strongly each clip acts (talking mouth, blinks, expression
 * changes) and how the head is turned (idle sway). Expression changes run on a real-time timer,
 * the rest on frame time, so an offline export steps mouth, blinks and sway with its clock.
 */
export class ExpressionController {
  private static instance: ExpressionController | undefined;
  static get Instance(): ExpressionController {
    if (!ExpressionController.instance) ExpressionController.instance = new ExpressionController();
    return ExpressionController.instance;
  }

  shiftAnimations: InfluencedClip[] | null = null;
  /** Frame-clock milliseconds at the last update. */
  tick: number;
  pitch = 0;
  yaw = 0;
  /** Smoothed mouth openness, 0..1. */
  lastMouthFrac = 0;
  /** Milliseconds of frame time: when the next blink starts. */
  nextblink = 0;
  /** Milliseconds of frame time: when the current or last blink started. */
  lastBlink = 0;
  lastExpressionName = '';
  /** Milliseconds of an expression change. */
  changeDuration = 1000;

  private transition: unknown = null;
  /** The last update showed a performer's motion (see `currentFaceMotion`). */
  private mirrored = false;
  /** Frame time at which the last performer's motion ended (−∞: none). */
  private mirrorEnded = Number.NEGATIVE_INFINITY;
  private readonly pitchYaw: PitchYaw = { pitch: 0, yaw: 0 };
  private readonly options: ExpressionControllerOptions;
  private readonly random: () => number;
  private readonly timers: IntervalTimers;

  constructor(options: ExpressionControllerOptions = {}) {
    this.options = options;
    this.random = options.random ?? Math.random;
    this.timers = options.timers ?? {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    };
    this.tick = this.clock.CurTime();
  }

  private get clock(): { CurTime(): number } {
    return this.options.clock ?? FrameClock.Instance;
  }
  private get list(): ExpressionList {
    return this.options.list ?? ExpressionList.Instance;
  }
  private get config(): { mouthFrac: number; ROTATION_SCALAR: number; EXPRESSION_SCALAR: number } {
    return this.options.config ?? AppConfig.Instance;
  }

  /** Whether an expression change is in progress. */
  get changing(): boolean {
    return this.transition !== null;
  }

  setShiftAnimations(clips: InfluencedClip[]): void {
    this.shiftAnimations = clips;
  }

  /** The current head angles. The returned object is reused by every call. */
  getPitchYaw(): Readonly<PitchYaw> {
    this.pitchYaw.pitch = this.pitch;
    this.pitchYaw.yaw = this.yaw;
    return this.pitchYaw;
  }

  /** Makes the next update apply the picked expression afresh. */
  reset(): void {
    this.lastExpressionName = '';
  }

  /**
   * Once per drawn frame, before the clips are added to the field.
   * @param frame the frame's time and mouth openness, read once by the frame for all its steps;
   *   without one, AppConfig `mouthFrac` and the controller's clock
   */
  update(frame?: Readonly<FrameMoment>): void {
    const openness = frame ? frame.openness : this.config.mouthFrac;
    this.tick = frame ? frame.time : this.clock.CurTime();
    const clips = this.shiftAnimations;
    if (!clips) return;
    // A performer's motion replaces the voice's mouth, the blinks and the idle sway while it lasts;
    // afterwards the picked expression is applied afresh over the clips it moved.
    const motion = currentFaceMotion();
    if (motion) {
      this.mirrored = true;
      this.lastMouthFrac = applyFaceMotion(clips, motion);
      motionAngles(motion, this);
      return;
    }
    if (this.mirrored) {
      this.mirrored = false;
      this.mirrorEnded = this.tick;
      this.reset();
    }
    const list = this.list;
    const E = list.get(list.getSelection());
    const tick = this.tick;

    // Talking mouth: fast exponential follow, a small constant step, then snap when close.
    const m = openness;
    let L = this.lastMouthFrac;
    if (m !== L && Number.isFinite(m)) {
      L = 0.05 * L + 0.95 * m;
      L += m > L ? 0.005 : -0.005;
      if (Math.abs(L - m) <= 0.005) L = m;
      this.lastMouthFrac = L;
    }
    clips[MOUTH_CLIP]?.setInfluence(10 * L);

    // A change about to start pauses blinking for 1.5 change durations.
    if (this.lastExpressionName !== E.name) {
      this.nextblink = Math.max(this.nextblink, tick + 1.5 * this.changeDuration);
    }

    if (E.autoBlink && !this.changing) {
      if (tick > this.nextblink) {
        this.lastBlink = this.nextblink;
        this.nextblink = tick + 3333 + 7000 * this.random();
      }
      let n = (tick - this.lastBlink) / BLINK_MS;
      if (n > 1 || n < 0) n = 0;
      clips[BLINK_CLIPS[0]]?.setInfluence(20 * n);
      clips[BLINK_CLIPS[1]]?.setInfluence(20 * n);
    }

    if (!E.dontMove) {
      const a = tick / 1000;
      // Eased back in from the rest pose a performer's motion ends in, so the head does not jump.
      const back = (tick - this.mirrorEnded) / SWAY_RETURN_MS;
      const R = this.config.ROTATION_SCALAR * (back >= 1 ? 1 : back <= 0 ? 0 : back * back * (3 - 2 * back));
      this.pitch = Math.sin(1.4 * a) * Math.cos(a) * R * 0.25;
      this.yaw = Math.sin(a) * Math.cos(0.6 * a) * R;
    }

    if (hasExpression(E.name)) this.swaptoExpression(E.name);
  }

  /** Starts moving every clip's influence to the targets of expression `name` over `changeDuration`. */
  swaptoExpression(name: string): void {
    if (name === this.lastExpressionName || !hasExpression(name)) return;
    this.startChange(name);
  }

  /**
   * The change itself, apart from the checks above: its timer callback captures the change's
   * state, and a function holding such a closure allocates that state on every call, also on
   * the once-per-frame calls that change nothing.
   */
  private startChange(name: string): void {
    this.stopChange();
    this.lastExpressionName = name;
    const targets = EXPRESSION_TABLE[name];
    let elapsed = 0;
    const handle = this.timers.setInterval(() => {
      elapsed += CHANGE_STEP_MS;
      const last = elapsed >= this.changeDuration;
      if (last) elapsed = this.changeDuration;
      const e = this.changeDuration > 0 ? easeInOutQuad(elapsed / this.changeDuration) : 1;
      const scalar = this.config.EXPRESSION_SCALAR;
      const clips = this.shiftAnimations ?? [];
      for (let k = 0; k < clips.length; k++) {
        // Integer parts: each step moves the fraction e of the distance left from the current integer.
        const v = clips[k].lastInfluence;
        const s = Math.trunc(v);
        const o = Math.trunc(targets[k] ?? 0) * scalar;
        if (s !== o) clips[k].setInfluence(s + e * (o - s));
        // A clip coming down stops comparing unequal within one unit above its target; ease that
        // remainder away too so the change ends with the clip exactly on target. Clips never set
        // (influence 0) are still left alone, in their own timer mode.
        else if (v !== o) clips[k].setInfluence(v + e * (o - v));
      }
      if (last && this.transition === handle) this.stopChange();
    }, CHANGE_STEP_MS);
    this.transition = handle;
  }

  private stopChange(): void {
    if (this.transition !== null) {
      this.timers.clearInterval(this.transition);
      this.transition = null;
    }
  }
}
