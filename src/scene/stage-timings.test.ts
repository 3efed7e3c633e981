/*
 * Checks the stage timings with hand-made clock values, so no test waits for real time: the
 * warm-up cut-off, the limited window behind the median, and the match between stage names and
 * index constants.
 */
import { describe, expect, it } from 'vitest';
import { STAGE_NAMES, Stage, StageTimings } from './stage-timings';

describe('stage timings', () => {
  it('drops samples of the first 5000 ms after creation', () => {
    const t = new StageTimings(1000);
    // Counting starts at 1000 + 5000 = 6000, inclusive: 5999 is dropped and 6000 kept.
    t.add(Stage.rendering, 50, 5999);
    t.add(Stage.rendering, 3, 6000);
    t.add(Stage.rendering, 5, 7000);
    expect(t.figures('rendering')).toEqual({ count: 2, total: 8, median: 4 });
  });

  it('keeps the median over the most recent 1024 samples while totals cover all', () => {
    const t = new StageTimings(0, 0);
    for (let i = 0; i < 1024; i++) t.add(Stage.updates, 100, 1);
    // Overwrites all but one of the 100s, so the sorted window has 1023 ones and its two middle
    // values are 1.
    for (let i = 0; i < 1023; i++) t.add(Stage.updates, 1, 1);
    const f = t.figures('updates');
    expect(f.count).toBe(2047);
    expect(f.total).toBe(1024 * 100 + 1023);
    expect(f.median).toBe(1);
  });

  it('names every stage index and reports them all', () => {
    for (const [key, index] of Object.entries(Stage)) {
      expect(STAGE_NAMES[index].replace('.', '').toLowerCase()).toBe(key.toLowerCase());
    }
    expect(Object.keys(new StageTimings(0).snapshot())).toEqual([...STAGE_NAMES]);
  });
});
