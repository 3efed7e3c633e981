import { runSettings } from '../core/run-settings';

/** The timed stages of one frame, in the order the frame runs them ("updates" spans all update stages). */
export const STAGE_NAMES = [
  'zeroFrameShift',
  'animationmixer.update',
  'addAnimationToCurrentFrame',
  'gridStuff',
  'attachmentStuff',
  'mouthStuff',
  'updateShaders',
  'updateParticles',
  'updates',
  'rendering',
] as const;

export type StageName = (typeof STAGE_NAMES)[number];

/** Figures of one stage; `median` over the most recent samples kept. All times in milliseconds. */
export interface StageFigures {
  count: number;
  total: number;
  median: number;
}

/** Samples kept per stage for the median; older ones are overwritten. */
const RING = 1024;

class StageRecord {
  count = 0;
  total = 0;
  readonly ring = new Float64Array(RING);
}

/**
 * Per-stage accumulated frame timings (count, total milliseconds, and a ring of the most recent
 * samples for medians). Samples that arrive before `warmupMs` of real time have passed since
 * creation are dropped, so start-up work does not skew the figures. Recording allocates nothing;
 * frames time themselves only while `recording` is set.
 */
export class StageTimings {
  private readonly records: StageRecord[] = STAGE_NAMES.map(() => new StageRecord());
  private readonly countFrom: number;
  /**
   * Whether frames time their stages. Off in the shipped app, whose frames then read no clock;
   * a run whose figures are read sets it on (`RunSettings.stageTimings`).
   */
  recording: boolean;

  /**
   * @param createdAt real time of creation, ms
   * @param warmupMs samples before createdAt + warmupMs are not counted
   * @param recording whether frames time their stages from the start
   */
  constructor(createdAt: number, warmupMs = 5000, recording = runSettings().stageTimings) {
    this.countFrom = createdAt + warmupMs;
    this.recording = recording;
  }

  /** Adds one sample of `ms` for the stage at index `stage` of STAGE_NAMES, taken at real time `now`. */
  add(stage: number, ms: number, now: number): void {
    if (now < this.countFrom) return;
    const r = this.records[stage];
    r.ring[r.count % RING] = ms;
    r.count++;
    r.total += ms;
  }

  /** Forgets every sample (the warm-up window is not restarted). */
  clear(): void {
    for (const r of this.records) {
      r.count = 0;
      r.total = 0;
    }
  }

  figures(name: StageName): StageFigures {
    const r = this.records[STAGE_NAMES.indexOf(name)];
    const n = Math.min(r.count, RING);
    let median = 0;
    if (n > 0) {
      const s = Array.from(r.ring.subarray(0, n)).sort((a, b) => a - b);
      median = n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
    }
    return { count: r.count, total: r.total, median };
  }

  /** All stages' figures by name, for benchmarks reading them from the page. */
  snapshot(): Record<StageName, StageFigures> {
    const out = {} as Record<StageName, StageFigures>;
    for (const n of STAGE_NAMES) out[n] = this.figures(n);
    return out;
  }
}

/** Index constants for `StageTimings.add`, so the frame loop does no name look-up. */
export const Stage = {
  zeroFrameShift: 0,
  animationmixerUpdate: 1,
  addAnimationToCurrentFrame: 2,
  gridStuff: 3,
  attachmentStuff: 4,
  mouthStuff: 5,
  updateShaders: 6,
  updateParticles: 7,
  updates: 8,
  rendering: 9,
} as const;
