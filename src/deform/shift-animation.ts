import type { Point } from '../core/app-config';
import type { KeyValueStore } from '../core/key-value-store';
import { KEY_PREFIX, keyframeKey } from '../core/store-keys';
import { relaxKeyframe } from './keyframe-relax';
import { WARP_GRID_N, WarpSolver } from './warp-solver';

/** Number of numbers in a displacement grid: 32 × 32 nodes × [row, column]. */
export const GRID_VALUES = WARP_GRID_N * WARP_GRID_N * 2;
/** A node is affected by a clip when its keyframe displacement reaches this in either component (normalised units). */
const AFFECTED_THRESHOLD = 0.0025;

/** The landmarks a clip's keyframe is solved from, and the head roll that turns its shifts. */
export interface ClipSource {
  /** 24 points, [row, column], corners included. */
  q: ReadonlyArray<Readonly<Point>>;
  /** Radians; see `AppConfig.theta`. */
  theta: number;
}

export interface ShiftAnimationOptions {
  /** The project id, "." and the clip name, e.g. "3.Smirk L_rev"; part of the cache key. */
  name: string;
  /** The key-value store holding the keyframe cache. */
  store: KeyValueStore;
  /** The per-frame displacement field the clip adds into (flat, see `GRID_VALUES`). */
  field: Float64Array;
  /** The landmarks and roll at the time the clip was built. */
  source: ClipSource;
  forceRecompute?: boolean;
  /** Seconds of the one-shot timer. */
  duration?: number;
  /** Seconds of pause after the timer. */
  timeout?: number;
  repeats?: boolean;
  /** Wall-clock milliseconds (default `Date.now`). */
  now?: () => number;
}

/** Rounds to 4 decimals, as the cache stores numbers. */
const round4 = (x: number): number => Math.round(x * 10000) / 10000;

/**
 * Reads a cached keyframe: JSON text of 32 rows of 32 [row, column] pairs of finite numbers.
 * Returns the flat grid, or null for anything else.
 */
export function parseKeyframe(text: unknown): Float64Array | null {
  if (typeof text !== 'string') return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(data) || data.length !== WARP_GRID_N) return null;
  const out = new Float64Array(GRID_VALUES);
  for (let i = 0; i < WARP_GRID_N; i++) {
    const row: unknown = data[i];
    if (!Array.isArray(row) || row.length !== WARP_GRID_N) return null;
    for (let j = 0; j < WARP_GRID_N; j++) {
      const pair: unknown = row[j];
      if (!Array.isArray(pair) || pair.length !== 2) return null;
      const r: unknown = pair[0];
      const c: unknown = pair[1];
      if (typeof r !== 'number' || typeof c !== 'number' || !Number.isFinite(r) || !Number.isFinite(c)) return null;
      out[2 * (i * WARP_GRID_N + j)] = r;
      out[2 * (i * WARP_GRID_N + j) + 1] = c;
    }
  }
  return out;
}

/** Byte buffer the cache text is written into; 32 × 32 pairs of at most 2 × 24 characters, plus brackets. */
let textBytes: Uint8Array | null = null;
const decoder = new TextDecoder();
const C_0 = 48;
const C_MINUS = 45;
const C_DOT = 46;
const C_COMMA = 44;
const C_OPEN = 91;
const C_CLOSE = 93;

/**
 * Writes x rounded to 4 decimals as JSON number text at `at`; returns the end. Works on the
 * integer x · 10⁴ so the text is exact and no float formatting runs. Values beyond ±2⁴⁰ are
 * written as their rounded String() form.
 */
function writeRound4(buf: Uint8Array, at: number, x: number): number {
  let k = Math.round(x * 10000);
  if (!(Math.abs(k) < 2 ** 40)) {
    const r = round4(x);
    const t = String(Number.isFinite(r) ? r : x);
    for (let n = 0; n < t.length; n++) buf[at++] = t.charCodeAt(n);
    return at;
  }
  if (k < 0) {
    buf[at++] = C_MINUS;
    k = -k;
  }
  const ip = Math.floor(k / 10000);
  let fp = k - ip * 10000;
  // Integer part, most significant digit first.
  if (ip === 0) buf[at++] = C_0;
  else {
    let div = 1;
    while (div * 10 <= ip) div *= 10;
    for (let rest = ip; div >= 1; div /= 10) {
      const d = Math.floor(rest / div);
      buf[at++] = C_0 + d;
      rest -= d * div;
    }
  }
  if (fp !== 0) {
    buf[at++] = C_DOT;
    for (let div = 1000; fp !== 0; div /= 10) {
      const d = Math.floor(fp / div);
      buf[at++] = C_0 + d;
      fp -= d * div;
    }
  }
  return at;
}

/** The cache text of a keyframe: 32 rows of 32 [row, column] pairs, numbers rounded to 4 decimals. */
export function serializeKeyframe(kf: Float64Array): string {
  // Written as bytes: formatting 2048 doubles as strings is most of the cost of caching a keyframe.
  const buf = (textBytes ??= new Uint8Array(2 + WARP_GRID_N * (3 + WARP_GRID_N * (4 + 2 * 24))));
  let at = 0;
  buf[at++] = C_OPEN;
  for (let i = 0; i < WARP_GRID_N; i++) {
    if (i > 0) buf[at++] = C_COMMA;
    buf[at++] = C_OPEN;
    for (let j = 0; j < WARP_GRID_N; j++) {
      const o = 2 * (i * WARP_GRID_N + j);
      if (j > 0) buf[at++] = C_COMMA;
      buf[at++] = C_OPEN;
      at = writeRound4(buf, at, kf[o]);
      buf[at++] = C_COMMA;
      at = writeRound4(buf, at, kf[o + 1]);
      buf[at++] = C_CLOSE;
    }
    buf[at++] = C_CLOSE;
  }
  buf[at++] = C_CLOSE;
  return decoder.decode(buf.subarray(0, at));
}

/**
 * One deformation clip: a few landmarks pushed by fixed shifts, solved once into a keyframe
 * (cached in the store), and added each frame to the shared displacement field with a weight
 * that follows either its influence (set by the expression controller) or its one-shot timer.
 */
export class ShiftAnimation {
  name: string;
  /** Seconds. */
  duration: number;
  /** Seconds. */
  timeout: number;
  repeats: boolean;
  /** Point index → [r, c]: r along the face's downward axis, c along its rightward axis, face-point units. */
  shifts = new Map<number, [number, number]>();
  /** The clip fully applied: node positions, flat, normalised units; null until obtained. */
  keyframe: Float64Array | null = null;
  /** Node indices (i * 32 + j) that the keyframe moves noticeably, in row-major order. */
  affectedPoints: Uint16Array = new Uint16Array(0);
  /** Keyframe displacement of each affected node: [row, column] per entry of `affectedPoints`. */
  private affectedShift: Float64Array = new Float64Array(0);
  forceRecompute: boolean;
  useInfluence = false;
  lastInfluence = 0;
  influenceFrac = 0;
  /** The fraction being added to the field this frame. */
  private frameFrac = 0;
  /** Wall-clock seconds at the last `animate`; null before it. */
  startTime: number | null = null;
  /** Set once a non-repeating timer has run out, until the next `animate`. */
  private timerSpent = false;
  readonly store: KeyValueStore;
  readonly field: Float64Array;
  private readonly source: ClipSource;
  private readonly now: () => number;

  constructor(o: ShiftAnimationOptions) {
    this.name = o.name;
    this.store = o.store;
    this.field = o.field;
    // Kept as a copy so a later project switch cannot change what this clip solves or caches.
    this.source = { q: o.source.q.map(([r, c]) => [r, c] as Point), theta: o.source.theta };
    this.forceRecompute = o.forceRecompute ?? false;
    this.duration = o.duration ?? 0.25;
    this.timeout = o.timeout ?? 1;
    this.repeats = o.repeats ?? false;
    this.now = o.now ?? Date.now;
  }

  /** The store key (full, with "setting:") of this clip's keyframe under a cache prefix. */
  cacheKey(prefix: string | number): string {
    return KEY_PREFIX + keyframeKey(prefix, this.name);
  }

  /** Adds (r, c) to the shift of point `index`, creating it at (0, 0) first. */
  addShift(index: number, r: number, c: number): void {
    const s = this.shifts.get(index);
    if (s) {
      s[0] += r;
      s[1] += c;
    } else {
      this.shifts.set(index, [r, c]);
    }
  }

  /**
   * Leaves influence mode, obtains the keyframe and starts the one-shot timer. The returned
   * promise settles once the keyframe is in place (at once when it is recomputed).
   */
  animate(prefix: string | number): Promise<void> {
    this.useInfluence = false;
    const done = this.loadKeyFrame(prefix);
    this.startTime = this.now() / 1000;
    this.timerSpent = false;
    return done;
  }

  /** Obtains the keyframe (forced recompute, else the cache, else recompute) and its affected nodes. */
  loadKeyFrame(prefix: string | number): Promise<void> {
    if (this.forceRecompute) {
      this.recalculateKeyframe(prefix);
      this.loadHash();
      return Promise.resolve();
    }
    return this.store.get(this.cacheKey(prefix)).then(
      (value) => this.adoptCached(prefix, value),
      () => this.adoptCached(prefix, undefined),
    );
  }

  private adoptCached(prefix: string | number, value: unknown): void {
    const kf = parseKeyframe(value);
    if (kf) {
      // Entries cached before relaxing existed may still fold; relaxing a relaxed one is a no-op.
      relaxKeyframe(kf);
      this.keyframe = kf;
    } else this.recalculateKeyframe(prefix);
    this.loadHash();
  }

  /** Solves the keyframe from the clip's landmarks with its shifts applied, and caches it. */
  recalculateKeyframe(prefix: string | number): void {
    const q = this.source.q;
    const target = q.map(([r, c]) => [r, c] as Point);
    const cos = Math.cos(this.source.theta);
    const sin = Math.sin(this.source.theta);
    for (const [k, [r, c]] of this.shifts) {
      const pt = target[k];
      if (!pt) continue;
      // From the face's axes into the picture's.
      pt[1] += cos * c + sin * r;
      pt[0] += cos * r - sin * c;
    }
    const kf = new WarpSolver(q).calculate(target);
    relaxKeyframe(kf);
    this.keyframe = kf;
    this.saveKeyFrame(prefix);
  }

  /** Writes the keyframe to the cache, when there is one. Store failures are ignored: the next open recomputes. */
  saveKeyFrame(prefix: string | number): void {
    if (!this.keyframe) return;
    let p: Promise<void>;
    try {
      p = this.store.set(this.cacheKey(prefix), serializeKeyframe(this.keyframe));
    } catch {
      return;
    }
    p.catch(() => undefined);
  }

  /** Finds the nodes the keyframe moves by at least `AFFECTED_THRESHOLD`, with their displacements. */
  loadHash(): void {
    const kf = this.keyframe;
    if (!kf) return;
    const inv = 1 / WARP_GRID_N;
    let count = 0;
    for (let idx = 0; idx < WARP_GRID_N * WARP_GRID_N; idx++) {
      const a = kf[2 * idx] - (idx >> 5) * inv;
      const b = kf[2 * idx + 1] - (idx & 31) * inv;
      if (Math.abs(a) >= AFFECTED_THRESHOLD || Math.abs(b) >= AFFECTED_THRESHOLD) count++;
    }
    const nodes = new Uint16Array(count);
    const shift = new Float64Array(count * 2);
    let m = 0;
    for (let idx = 0; idx < WARP_GRID_N * WARP_GRID_N; idx++) {
      const a = kf[2 * idx] - (idx >> 5) * inv;
      const b = kf[2 * idx + 1] - (idx & 31) * inv;
      if (Math.abs(a) >= AFFECTED_THRESHOLD || Math.abs(b) >= AFFECTED_THRESHOLD) {
        nodes[m] = idx;
        shift[2 * m] = a;
        shift[2 * m + 1] = b;
        m++;
      }
    }
    this.affectedPoints = nodes;
    this.affectedShift = shift;
  }

  /** Switches to influence mode with influence x (10 applies the clip fully; 0 and 20 not at all). */
  setInfluence(x: number): void {
    this.useInfluence = true;
    this.lastInfluence = x;
    this.influenceFrac = x / 20;
  }

  /** The one-shot timer: rises 0 → 1 over `duration` seconds after `animate`, then 0 (unless it repeats). */
  animFrac(): number {
    if (this.startTime === null || this.timerSpent) return 0;
    const t = this.now() / 1000 - this.startTime;
    const T = this.duration + this.timeout;
    if (!(T > 0)) return 0;
    // A one-shot timer past its duration stays 0 until the next animate; remembering that keeps
    // the clock (and the number it returns) out of every later frame.
    if (!this.repeats && t >= this.duration) {
      this.timerSpent = true;
      return 0;
    }
    const e = this.duration / T;
    const x = t / T;
    const n = x - Math.floor(x);
    return n <= e && (this.repeats || t < this.duration) ? n / e : 0;
  }

  /** Adds the clip's share to the field: by its influence in influence mode, else by its timer. */
  addAnimationToCurrentFrame(): void {
    // Through a field rather than an argument: a fraction handed to a call is boxed every frame.
    this.frameFrac = this.useInfluence ? this.influenceFrac : this.animFrac();
    this.addFrameFrac();
  }

  /**
   * Adds the keyframe displacement weighted by the tent of `frac` (1 at 0.5, 0 at 0 and 1) at the
   * affected nodes. No-op before the keyframe arrives, at 0, and for a non-finite fraction.
   */
  addInfluenceToCurrentFrame(frac: number): void {
    this.frameFrac = frac;
    this.addFrameFrac();
  }

  /** `addInfluenceToCurrentFrame` of `frameFrac`. */
  private addFrameFrac(): void {
    const frac = this.frameFrac;
    if (!this.keyframe || frac === 0 || !Number.isFinite(frac)) return;
    let w = frac <= 0.5 ? 2 * frac : 2 - 2 * frac;
    if (w <= 0) return;
    if (w > 1) w = 1;
    const nodes = this.affectedPoints;
    const shift = this.affectedShift;
    const field = this.field;
    for (let m = 0; m < nodes.length; m++) {
      const o = 2 * nodes[m];
      field[o] += w * shift[2 * m];
      field[o + 1] += w * shift[2 * m + 1];
    }
  }
}
