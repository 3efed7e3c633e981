/*
 * Checks how a performer's motion turns into clip influences and head angles, first through the
 * plain functions and then through the expression controller. The first group hands over 30
 * recorders in place of a scene's clips and reads back the influence given to an index. The
 * controller test supplies the clock, the random source and the timers itself, so its steps are
 * repeatable. It also installs a shared motion source, which has to be removed again whatever the
 * assertions do.
 */
import { describe, expect, it } from 'vitest';
import { NEUTRAL_MOTION, type FaceMotion } from '../core/face-motion';
import { applyFaceMotion, motionAngles } from './face-motion-clips';

/**
 * The map holds an index only once that clip has been set, so `has` tells a clip that was not
 * driven from one driven to 0.
 */
function clips() {
  const set = new Map<number, number>();
  const list = Array.from({ length: 30 }, (_, i) => ({ setInfluence: (x: number) => set.set(i, x) }));
  return { list, set };
}
/**
 * Unnamed channels stay neutral, so a test reacts only to the ones it names.
 */
const motion = (m: Partial<FaceMotion>): FaceMotion => ({ ...NEUTRAL_MOTION, ...m });

describe('clips driven by a performer', () => {
  it("opens the talking mouth, shuts each eye, lifts brows and both corners alike, never past a clip's full weight", () => {
    const { list, set } = clips();
    const used = applyFaceMotion(list, motion({ mouth: 0.5, eyeLeft: 1, eyeRight: 0.25, brow: 0.5, smile: 1 }));
    expect(used).toBe(0.5);
    expect(set.get(29)).toBe(5);
    // A clip's weight peaks at 10 and falls back to nothing at 20: a shut eye is 10.
    expect([set.get(2), set.get(6)]).toEqual([10, 2.5]);
    expect(set.get(1)).toBe(5);
    expect(set.get(16)).toBe(set.get(18));
    expect(set.get(16)).toBeGreaterThan(0);
    expect(set.get(16)).toBeLessThanOrEqual(10);
    // Lifting one eye's lid alone (only one of the pair is drawn) would make a brow raise lopsided.
    expect([set.has(4), set.has(8)]).toEqual([false, false]);
  });

  it.each([
    [7.5, 27, 10],
    [-7.5, 26, 10],
    [60, 27, 10],
    [-60, 26, 10],
  ])('a roll of %d° drives tilt clip %i to %i, the other to 0', (deg, clip, influence) => {
    // At 60° the unclamped value would be 60 / 7.5 × 10 = 80, far past 20, where a clip's weight
    // is back at 0: without the clamp, a strong tilt would not show.
    const { list, set } = clips();
    applyFaceMotion(list, motion({ roll: (deg * Math.PI) / 180 }));
    expect(set.get(clip)).toBeCloseTo(influence, 6);
    // The opposite clip must be set to 0 explicitly, or a head rolling from one side to the other
    // would keep both tilts.
    expect(set.get(clip === 27 ? 26 : 27)).toBe(0);
  });

  it('keeps values out of range within what the clips and the relief can show', () => {
    const { list, set } = clips();
    expect(applyFaceMotion(list, motion({ mouth: 3, eyeLeft: -1 }))).toBe(1);
    expect(set.get(2)).toBe(0);
    // Two radians is far past both limits; tanh brings them just short of 0.3 and 0.12.
    const held = motionAngles(motion({ yaw: 2, pitch: -2 }), { yaw: 0, pitch: 0 });
    const small = motionAngles(motion({ yaw: 0.02, pitch: -0.01 }), { yaw: 0, pitch: 0 });
    // Small turns pass as they are; large ones approach the relief's limits without a kink.
    expect(small.yaw).toBeCloseTo(0.02, 3);
    expect(small.pitch).toBeCloseTo(-0.01, 3);
    expect(held.yaw).toBeGreaterThan(0.29);
    expect(held.yaw).toBeLessThan(0.3);
    expect(held.pitch).toBeLessThan(-0.11);
    expect(held.pitch).toBeGreaterThan(-0.12);
  });
});

describe('the expression controller under a performer', () => {
  it('gives up idle sway, blinks and the voice while the motion lasts, then re-applies the expression', async () => {
    const { ExpressionController } = await import('./expression-controller');
    const { ExpressionList } = await import('./expression-list');
    const { setFaceMotionSource } = await import('../core/face-motion');
    const list = new ExpressionList();
    list.addStandardEntries();
    list.select(1); // Smile: blinks, sways
    let now = 20_000;
    // Holds the running interval's callback, and null once it is cleared.
    const timers: { fn: (() => void) | null } = { fn: null };
    const ctl = new ExpressionController({
      clock: { CurTime: () => now },
      random: () => 0,
      list,
      config: { mouthFrac: 0.9, ROTATION_SCALAR: 0.2, EXPRESSION_SCALAR: 1 },
      timers: { setInterval: (fn) => ((timers.fn = fn), 1), clearInterval: () => (timers.fn = null) },
    });
    const influence = new Array<number>(30).fill(0);
    ctl.setShiftAnimations(
      influence.map((_, i) => ({ lastInfluence: 0, setInfluence: (x: number) => (influence[i] = x) })),
    );
    const performer = motion({ mouth: 0.2, yaw: 0.1, pitch: -0.05 });
    setFaceMotionSource(() => performer);
    try {
      // 300 steps of 40 ms cover 12 seconds of clock time.
      for (let k = 0; k < 300; k++) {
        now += 40;
        ctl.update();
        expect(ctl.yaw).toBeCloseTo(0.1, 2);
        expect(ctl.pitch).toBeCloseTo(-0.05, 2);
        // The voice says 0.9; the performer's mouth wins, and no blink ever closes the eyes.
        expect(influence[29]).toBeCloseTo(2, 6);
        expect(influence[2]).toBe(0);
      }
      expect(timers.fn).toBeNull();
    } finally {
      // The controller finds this source without being handed it, so one left behind by a failed
      // assertion would drive later tests too.
      setFaceMotionSource(null);
    }
    now += 40;
    ctl.update();
    // Smile is applied afresh and the sway is back.
    expect(timers.fn).not.toBeNull();
    expect(ctl.yaw).not.toBe(0.1);
  });
});
