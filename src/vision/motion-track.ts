import { NEUTRAL_MOTION, type FaceMotion } from '../core/face-motion';

/** Samples per second of a motion track, as of the voice's mouth-openness track. */
export const MOTION_TRACK_RATE = 25;
const SAMPLE_MS = 1000 / MOTION_TRACK_RATE;

/** The stored order of a sample's values. */
const KEYS = ['mouth', 'eyeLeft', 'eyeRight', 'brow', 'smile', 'yaw', 'pitch', 'roll'] as const satisfies ReadonlyArray<
  keyof FaceMotion
>;
/** Stored values keep this many decimals (a thousandth of full openness, a milliradian). */
const DECIMALS = 1000;

/** A recorded performance: the face's motion every 40 ms from the start of the voice. */
export class MotionTrack {
  private readonly out: FaceMotion = { ...NEUTRAL_MOTION };

  constructor(readonly samples: ReadonlyArray<ReadonlyArray<number>>) {}

  /** Length in milliseconds. */
  get durationMs(): number {
    return this.samples.length * SAMPLE_MS;
  }

  /**
   * The motion `ms` after the start, linearly between samples; null before the start or after
   * the end. The returned object is reused by every call.
   */
  at(ms: number): Readonly<FaceMotion> | null {
    const n = this.samples.length;
    if (!(ms >= 0) || n === 0) return null;
    const x = ms / SAMPLE_MS;
    const i = Math.floor(x);
    if (i >= n) return null;
    const a = this.samples[i];
    const b = this.samples[Math.min(n - 1, i + 1)];
    const f = x - i;
    // A plain loop: this runs every drawn frame of a replay, and a callback would allocate.
    for (let j = 0; j < KEYS.length; j++) this.out[KEYS[j]] = a[j] + (b[j] - a[j]) * f;
    return this.out;
  }

  /** The stored form: JSON text of the rate and the rows of rounded values. */
  serialise(): string {
    return JSON.stringify({
      rate: MOTION_TRACK_RATE,
      keys: KEYS,
      samples: this.samples.map((s) => s.map((v) => Math.round(v * DECIMALS) / DECIMALS)),
    });
  }

  /** Reads the stored form; null for anything that is not a track of this layout. */
  static parse(text: unknown): MotionTrack | null {
    if (typeof text !== 'string' || text === '') return null;
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return null;
    }
    const o = v as { rate?: unknown; keys?: unknown; samples?: unknown };
    if (
      !o ||
      o.rate !== MOTION_TRACK_RATE ||
      !Array.isArray(o.keys) ||
      o.keys.join() !== KEYS.join() ||
      !Array.isArray(o.samples)
    )
      return null;
    const ok = o.samples.every(
      (s: unknown) =>
        Array.isArray(s) && s.length === KEYS.length && s.every((x) => typeof x === 'number' && Number.isFinite(x)),
    );
    return ok ? new MotionTrack(o.samples as number[][]) : null;
  }
}

/** Collects a performance while the voice is recorded: one sample per 40 ms slot, the latest motion in each. */
export class MotionTrackRecorder {
  private readonly rows: number[][] = [];

  /** The motion at `ms` after the start of the capture (calls come once per drawn frame). */
  add(ms: number, m: Readonly<FaceMotion> | null): void {
    if (!(ms >= 0)) return;
    const slot = Math.floor(ms / SAMPLE_MS);
    const row = KEYS.map((k) => (m ? m[k] : 0));
    // Slots a slow frame skipped take the motion of the frame that ends them.
    while (this.rows.length <= slot) this.rows.push(row);
    this.rows[slot] = row;
  }

  finish(): MotionTrack {
    return new MotionTrack(this.rows.slice());
  }
}
