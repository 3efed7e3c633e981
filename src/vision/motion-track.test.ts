/*
 * Checks recording, replaying and storing a motion track without a camera or drawn frames. Motions
 * go into a recorder at chosen times, and hand-written rows go straight into a track, so slot
 * filling, interpolation and parsing are tested apart. Rows hold eight values in the stored order,
 * mouth first and roll last.
 */
import { describe, expect, it } from 'vitest';
import { NEUTRAL_MOTION } from '../core/face-motion';
import { MotionTrack, MotionTrackRecorder } from './motion-track';

const m = (mouth: number, roll = 0) => ({ ...NEUTRAL_MOTION, mouth, roll });

describe('recording a motion track', () => {
  it('keeps one sample per 40 ms, filling slots a slow frame skipped', () => {
    const r = new MotionTrackRecorder();
    r.add(0, m(0.1));
    r.add(17, m(0.2)); // same slot: the later motion wins
    // 130 / 40 is 3.25, so this lands in slot 3, and slots 1 and 2 are filled with the same 0.6.
    // The negative time that follows is ignored, leaving four rows, or 160 ms.
    r.add(130, m(0.6)); // slots 1 and 2 were skipped
    r.add(-5, m(1));
    const t = r.finish();
    expect(t.samples.map((s) => s[0])).toEqual([0.2, 0.6, 0.6, 0.6]);
    expect(t.durationMs).toBe(160);
  });
});

describe('replaying a motion track', () => {
  const t = new MotionTrack([
    [0, 0, 0, 0, 0, 0, 0, 0],
    [1, 0, 0, 0, 0, 0, 0, 0.2],
  ]);
  // 20 ms is halfway between the samples, giving 0.5. At 79 ms no later sample exists, so the last
  // one is held until its 40 ms are over.
  it.each([
    [0, 0],
    [20, 0.5],
    [40, 1],
    [79, 1],
  ])('at %i ms the mouth is %d', (ms, mouth) => {
    expect(t.at(ms)!.mouth).toBeCloseTo(mouth, 6);
  });
  it('has nothing before the start or after the end', () => {
    expect(t.at(-1)).toBeNull();
    // Two samples cover 0 up to but not including 80 ms.
    expect(t.at(80)).toBeNull();
    expect(t.at(Number.NaN)).toBeNull();
  });
});

describe('the stored form', () => {
  it('reads back what it wrote, to a thousandth', () => {
    const t = new MotionTrack([[0.12345, 0, 1, 0, 0.5, -0.1234, 0.05, 0.2]]);
    expect(MotionTrack.parse(t.serialise())!.samples).toEqual([[0.123, 0, 1, 0, 0.5, -0.123, 0.05, 0.2]]);
  });
  // Each row breaks one check of the parser, which must answer null rather than throw.
  it.each([
    ['nothing', undefined],
    ['empty text', ''],
    ['broken JSON', '{"rate":25'],
    [
      'another rate',
      JSON.stringify({
        rate: 30,
        keys: ['mouth', 'eyeLeft', 'eyeRight', 'brow', 'smile', 'yaw', 'pitch', 'roll'],
        samples: [],
      }),
    ],
    ['another layout', JSON.stringify({ rate: 25, keys: ['mouth'], samples: [[1]] })],
    [
      'a short row',
      JSON.stringify({
        rate: 25,
        keys: ['mouth', 'eyeLeft', 'eyeRight', 'brow', 'smile', 'yaw', 'pitch', 'roll'],
        samples: [[1, 2]],
      }),
    ],
    [
      'a value that is not a number',
      JSON.stringify({
        rate: 25,
        keys: ['mouth', 'eyeLeft', 'eyeRight', 'brow', 'smile', 'yaw', 'pitch', 'roll'],
        samples: [[1, 0, 0, 0, 0, 0, 0, '1']],
      }),
    ],
  ])('refuses %s', (_n, text) => {
    expect(MotionTrack.parse(text)).toBeNull();
  });
});
