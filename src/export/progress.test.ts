/*
 * Checks the percentage that playbackProgress derives from one snapshot of clock times, export
 * state and frame counts. Each case lays a few fields over an idle snapshot, so whatever a case
 * leaves out is 0 or None. A table pins single values at the borders of the playback window and at
 * the rounding, then a sweep over 33 frames checks the whole climb.
 */
import { describe, expect, it } from 'vitest';
import { playbackProgress, type ProgressInputs } from './progress';
import { RenderOverride } from './render-override';

const base: ProgressInputs = {
  now: 0,
  t_playbackStart: 0,
  t_playbackEnd: 0,
  currentOverride: RenderOverride.None,
  videoChunk_i: 0,
  videoChunk_n: 0,
  audioPct: 0,
};

describe('the progress value', () => {
  // Two cases traced: 1 ms into a 600 ms window gives 300 × 1 / 600 = 0.5, rounded up to 1, hence
  // 1/3; frame 1 of 153 gives 297 / 153 ≈ 1.94, rounded to 2, hence 1 + 2/3.
  it.each<[string, Partial<ProgressInputs>, number]>([
    ['nothing running', {}, 0],
    ['a playback window, a third of the way', { now: 1100, t_playbackStart: 1000, t_playbackEnd: 1300 }, 100 / 3],
    ['at the window start itself: not yet inside', { now: 1000, t_playbackStart: 1000, t_playbackEnd: 1300 }, 0],
    ['at the window end: inside, 100', { now: 1300, t_playbackStart: 1000, t_playbackEnd: 1300 }, 100],
    ['past the window', { now: 1301, t_playbackStart: 1000, t_playbackEnd: 1300 }, 0],
    ['a half step rounds up', { now: 1001, t_playbackStart: 1000, t_playbackEnd: 1600 }, 1 / 3],
    ['first of 153 frames', { currentOverride: RenderOverride.Video, videoChunk_i: 1, videoChunk_n: 153 }, 1 + 2 / 3],
    ['all frames, finishing', { currentOverride: RenderOverride.Rendering, videoChunk_i: 153, videoChunk_n: 153 }, 100],
    ['hand-over of the voice before the first frame', { currentOverride: RenderOverride.Rendering, audioPct: 250 }, 3],
    ['frames left over from the last export, state None', { videoChunk_i: 153, videoChunk_n: 153 }, 0],
    [
      'a playback window wins over the export',
      {
        now: 1150,
        t_playbackStart: 1000,
        t_playbackEnd: 1300,
        currentOverride: RenderOverride.Video,
        videoChunk_i: 1,
        videoChunk_n: 2,
      },
      50,
    ],
  ])('%s', (_name, p, value) => {
    expect(playbackProgress({ ...base, ...p })).toBeCloseTo(value, 10);
  });

  it('during capture it rises in steps of 1/3 from just above 1 to 100', () => {
    // With 33 frames each one adds 297 / 33 = 9 thirds, so the values run 4, 7, 10 and on to 100.
    const n = 33;
    const seen = Array.from({ length: n }, (_, i) =>
      playbackProgress({ ...base, currentOverride: RenderOverride.Video, videoChunk_i: i + 1, videoChunk_n: n }),
    );
    expect(seen[0]).toBeGreaterThan(1);
    expect(seen[n - 1]).toBe(100);
    // Thirds have no exact binary form, so the value is tripled and compared with the nearest
    // integer within a tiny tolerance.
    for (const v of seen) expect(Math.abs(v * 3 - Math.round(v * 3))).toBeLessThan(1e-9);
    for (let i = 1; i < n; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
  });
});
