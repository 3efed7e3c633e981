import { RenderOverride } from './render-override';

/** What the progress value is computed from; times are frame-clock milliseconds. */
export interface ProgressInputs {
  now: number;
  /** Window of a running recording or playback; both 0 when cleared. */
  t_playbackStart: number;
  t_playbackEnd: number;
  currentOverride: RenderOverride;
  /** Video frames captured so far and in all. */
  videoChunk_i: number;
  videoChunk_n: number;
  /** Progress reported while the voice file is handed over. */
  audioPct: number;
}

/** x to the nearest integer, halves going up. */
function nearest(x: number): number {
  return Math.floor(x + 0.5);
}

/**
 * The progress bar's value, a percentage in steps of 1/3: the share of a recording or playback
 * window that has passed; during an export 1 + the share of frames captured (1 to 100), or the
 * hand-over progress before the first frame; 0 otherwise.
 */
export function playbackProgress(p: ProgressInputs): number {
  if (p.t_playbackStart < p.now && p.now <= p.t_playbackEnd) {
    return nearest((300 * (p.now - p.t_playbackStart)) / (p.t_playbackEnd - p.t_playbackStart)) / 3;
  }
  if (p.currentOverride !== RenderOverride.None) {
    if (p.videoChunk_i > 0) return 1 + nearest((297 * p.videoChunk_i) / p.videoChunk_n) / 3;
    if (p.audioPct > 0) return nearest(p.audioPct / 100);
  }
  return 0;
}
