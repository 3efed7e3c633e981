/*
 * Tests that run an expression controller by hand on two separate time lines. `rig` supplies a
 * settable frame clock, a stored timer callback, a random source fixed at 0.5 and 30 recording
 * clips. `frame(t)` sets the clock and runs one update, which moves mouth, blinks and sway and may
 * start an expression change; `fire(n)` then advances that change in 40 ms steps without touching
 * the clock. A frame must therefore come before the firings it is meant to start, and many tests
 * fire 30 times to finish the 25-step change before they look at anything else.
 */
import { describe, expect, it } from 'vitest';
import { EXPRESSION_TABLE, ExpressionController, type InfluencedClip } from './expression-controller';
import { ExpressionList, FALLBACK_EXPRESSION, STANDARD_EXPRESSIONS } from './expression-list';

class FakeClip implements InfluencedClip {
  lastInfluence = 0;
  /**
   * Counts calls, so a test can tell a clip left alone from one set again to the value it had.
   */
  sets = 0;
  setInfluence(x: number): void {
    this.lastInfluence = x;
    this.sets++;
  }
}

/** A controller on a hand-driven frame clock, real-time timer and random source. */
function rig(selected: number) {
  // `fn` is null while no timer runs; `started` also serves as the handle, so successive timers
  // get different ones.
  const timer = { fn: null as null | (() => void), started: 0, cleared: 0 };
  const config = { mouthFrac: 0, ROTATION_SCALAR: 0.2, EXPRESSION_SCALAR: 1 };
  const list = new ExpressionList();
  list.addStandardEntries();
  list.select(selected);
  let now = 10_000;
  const ctl = new ExpressionController({
    clock: { CurTime: () => now },
    random: () => 0.5,
    list,
    config,
    timers: {
      setInterval: (fn) => {
        timer.fn = fn;
        timer.started++;
        return timer.started;
      },
      clearInterval: () => {
        timer.fn = null;
        timer.cleared++;
      },
    },
  });
  const clips = Array.from({ length: 30 }, () => new FakeClip());
  ctl.setShiftAnimations(clips);
  return {
    ctl,
    clips,
    list,
    config,
    timer,
    /** Runs one frame at frame time t (ms). */
    frame(t: number) {
      now = t;
      ctl.update();
    },
    /** Fires the change timer n times (40 ms each); returns clip k's influence after each firing. */
    fire(n: number, k = 16): number[] {
      const seen: number[] = [];
      // Finishing a change clears `fn` and ends the loop, so the length returned is the number of
      // steps the change took: 25 for a request of 30.
      for (let f = 0; f < n && timer.fn; f++) {
        timer.fn();
        seen.push(clips[k].lastInfluence);
      }
      return seen;
    },
  };
}

describe('ExpressionList', () => {
  it('holds the eight expressions in order and falls back outside them', () => {
    const list = new ExpressionList();
    list.addStandardEntries();
    expect(list.N()).toBe(8);
    expect(list.data.map((e) => e.name)).toEqual([
      'Neutral',
      'Smile',
      'Wink',
      'Smirk',
      'Flat',
      'Skeptical',
      'Confused',
      'Sad',
    ]);
    expect(list.get(2)).toMatchObject({
      unicode: '\u{1F609}',
      translateKey: 'AnimatePicturePoseWink',
      autoBlink: false,
    });
    expect(list.getSelection()).toBe(0);
    list.select(-1);
    expect(list.isSelected(-1)).toBe(true);
    for (const i of [-1, 8, 1.5]) expect(list.get(i)).toBe(FALLBACK_EXPRESSION);
    expect(FALLBACK_EXPRESSION).toMatchObject({ name: '', unicode: '', autoBlink: true });
    expect(FALLBACK_EXPRESSION.dontMove).toBeFalsy();
    expect(STANDARD_EXPRESSIONS.every((e) => e.name in EXPRESSION_TABLE)).toBe(true);
  });
});

describe('talking mouth', () => {
  it('follows the openness smoothed: 0 → 1 gives 0.955, then 1; no voice keeps it at 0', () => {
    const r = rig(0);
    r.frame(10_000);
    r.frame(10_016);
    expect(r.clips[29].lastInfluence).toBe(0);
    r.config.mouthFrac = 1;
    r.frame(10_033);
    expect(r.ctl.lastMouthFrac).toBeCloseTo(0.955, 12);
    expect(r.clips[29].lastInfluence).toBeCloseTo(9.55, 12);
    r.frame(10_050);
    // 0.05 · 0.955 + 0.95 = 0.99775, plus 0.005 is 1.00275; that is within 0.005 of 1, so the
    // value snaps and can be compared exactly.
    expect(r.ctl.lastMouthFrac).toBe(1);
    expect(r.clips[29].lastInfluence).toBe(10);
    r.config.mouthFrac = 0;
    r.frame(10_066);
    // 0.05 · 1, then 0.005 further down; on the next frame it comes within 0.005 of 0 and snaps.
    expect(r.ctl.lastMouthFrac).toBeCloseTo(0.045, 12);
    r.frame(10_083);
    expect(r.ctl.lastMouthFrac).toBe(0);
  });
});

describe('expression change', () => {
  it('eases a clip from 0 to 8 over 25 firings of 40 ms by integer steps', () => {
    const r = rig(1); // Smile: 16 → 8, 18 → 8
    r.frame(10_000);
    expect(r.timer.started).toBe(1);
    const seen = r.fire(30);
    expect(seen).toHaveLength(25);
    expect(r.timer.fn).toBeNull();
    // Each step starts from the integer part reached. Up to firing 7 that is 0, giving 8 · e (e =
    // 0.1568 gives 1.25); firing 8 starts from 1 with e = 0.2048, so 1 + 0.2048 · 7 = 2.43, which
    // is the jump in the list.
    expect(seen.slice(0, 9).map((x) => +x.toFixed(2))).toEqual([0.03, 0.1, 0.23, 0.41, 0.64, 0.92, 1.25, 2.43, 3.56]);
    expect(seen.slice(13, 15).map((x) => +x.toFixed(2))).toEqual([7.61, 7.68]);
    expect(seen[24]).toBe(8);
    expect(r.clips[18].lastInfluence).toBe(8);
    // Clips already at their target are left alone, in whatever mode they are.
    expect(r.clips[20].sets).toBe(0);
  });

  it('picking another expression mid-change continues from the influences reached', () => {
    const r = rig(1);
    r.frame(10_000);
    r.fire(12);
    const reached = r.clips[16].lastInfluence;
    r.list.select(3); // Smirk: 16 → 0, 18 → 10
    r.frame(10_500);
    expect(r.timer.cleared).toBe(1);
    expect(r.timer.started).toBe(2);
    const first = r.fire(1)[0];
    expect(first).toBeLessThan(reached);
    // 12 firings reach 6.38. The new change starts from the integer part 6 with e = 0.0032, so its
    // first step gives 6 − 0.0192 = 5.98; the fraction is dropped, hence a bound just below
    // Math.trunc.
    expect(first).toBeGreaterThan(Math.trunc(reached) - 0.1);
    r.fire(30);
    expect([r.clips[16].lastInfluence, r.clips[18].lastInfluence]).toEqual([0, 10]);
  });

  it.each<[string, number, number]>([
    ['Neutral', 0, 2],
    ['no expression', -1, 0],
  ])('a clip coming down from 8 ends exactly on its target (%s)', (_name, index, target) => {
    const r = rig(1);
    r.frame(10_000);
    r.fire(30);
    r.list.select(index);
    r.frame(11_100);
    const seen = r.fire(30);
    expect(seen).toHaveLength(25);
    expect(seen.every((x, n) => n === 0 || x <= seen[n - 1])).toBe(true);
    // From 8 to 2 the integer part gives way by one per firing: 7.98, 6.94, 5.88, … 2.88 at the
    // sixth. From there it equals the target and the remainder is eased instead; the last step has
    // e = 1 and lands on 2.
    expect(seen[24]).toBe(target);
  });

  it('reset makes the next frame apply the picked expression afresh', () => {
    const r = rig(1);
    r.frame(10_000);
    r.fire(30);
    r.frame(11_100);
    expect(r.timer.started).toBe(1);
    r.ctl.reset();
    r.frame(11_200);
    expect(r.timer.started).toBe(2);
  });

  it('no expression drives every clip but the mouth to 0, yet keeps blinking and swaying', () => {
    const r = rig(2); // Wink, which does not blink
    r.frame(10_000);
    r.fire(30);
    r.config.mouthFrac = 1;
    // getPitchYaw returns one reused object; without the copy the later comparison would be of
    // that object with itself.
    const before = { ...r.ctl.getPitchYaw() };
    r.list.select(-1);
    r.frame(14_321);
    r.fire(30, 6);
    r.frame(15_400);
    expect(r.clips.slice(0, 29).every((c) => c.lastInfluence === 0)).toBe(true);
    expect(r.clips[29].lastInfluence).toBeGreaterThan(0);
    expect(r.ctl.getPitchYaw()).not.toEqual(before);
    // Blinks resume 1.5 s after the change to "no expression" began (14 321 + 1500).
    const closed: number[] = [];
    for (let t = 15_400; t < 27_000; t += 20) {
      r.frame(t);
      // Above 5 means more than 62.5 ms into a blink. The first frame past 15 821 is 15 840, and
      // 15 900 is the first one to count (20 · 79 / 250 = 6.32).
      if (r.clips[2].lastInfluence > 5) closed.push(t);
    }
    expect(closed.length).toBeGreaterThan(0);
    expect(closed[0]).toBeGreaterThan(15_821);
  });

  it('a project opened with no expression sways and blinks from its first frames', () => {
    const r = rig(-1);
    r.frame(10_000);
    const first = { ...r.ctl.getPitchYaw() };
    // No timer is running here: the empty name already equals the controller's initial one, so no
    // change starts and `fire` returns at once.
    r.fire(30);
    r.frame(10_040);
    expect(r.ctl.getPitchYaw()).not.toEqual(first);
    let blinked = false;
    for (let t = 10_040; t < 20_000 && !blinked; t += 20) {
      r.frame(t);
      blinked = r.clips[6].lastInfluence > 5;
    }
    expect(blinked).toBe(true);
  });
});

describe('blinking', () => {
  it('closes and opens both eyes in 250 ms, first 1.5 s after a change began, then 3.333 + 7 r s apart', () => {
    const r = rig(0); // Neutral blinks
    r.frame(10_000); // change starts: the next blink waits until 11 500
    r.fire(30);
    const blink = (t: number) => {
      r.frame(t);
      return [r.clips[2].lastInfluence, r.clips[6].lastInfluence];
    };
    expect(blink(11_400)).toEqual([0, 0]);
    // The start test is strict, so a frame exactly on the scheduled time does not blink yet.
    expect(blink(11_500)).toEqual([0, 0]);
    // 11 510: the blink is taken to have started at its scheduled 11 500.
    expect(blink(11_510).map((x) => +x.toFixed(12))).toEqual([0.8, 0.8]);
    expect(blink(11_562.5)).toEqual([5, 5]);
    expect(blink(11_625)).toEqual([10, 10]);
    expect(blink(11_750)).toEqual([20, 20]); // weight 0 again
    expect(blink(11_751)).toEqual([0, 0]);
    // Next one at 11 510 + 3333 + 7000 × 0.5.
    expect(r.ctl.nextblink).toBe(11_510 + 3333 + 3500);
    expect(blink(18_343)).toEqual([0, 0]);
    // This first frame past 18 343 starts the blink and is already 125 ms into it: 20 · 125 / 250
    // = 10.
    expect(blink(18_343 + 125)[0]).toBeCloseTo(10, 9);
  });

  it('picking an expression mid-blink drives the eyes open and holds the next blink for 1.5 s', () => {
    const r = rig(0);
    r.frame(10_000);
    r.fire(30);
    r.frame(11_625); // fully closed
    expect(r.clips[2].lastInfluence).toBe(10);
    r.ctl.nextblink = 11_700; // a short random interval would blink again soon
    r.list.select(1); // Smile
    // This frame still runs the blink, 130 ms in, and sets the eyes to 10.4, because the change
    // starts at the end of update. From the next frame on the running change blocks it.
    r.frame(11_630);
    expect(r.ctl.nextblink).toBe(11_630 + 1500);
    // The change runs on its real-time timer between frames and opens the eyes.
    let t = 11_630;
    while (r.timer.fn) {
      r.fire(1);
      // Frame time moves 40 ms per firing, in step with the timer, so the change ends at 12 630,
      // before the held blink at 13 130.
      r.frame((t += 40));
    }
    expect(r.clips[2].lastInfluence).toBe(0);
    for (; t <= 13_130; t += 20) {
      r.frame(t);
      expect(r.clips[2].lastInfluence).toBe(0);
    }
    r.frame(13_140);
    expect(r.clips[2].lastInfluence).toBeCloseTo(0.8, 12);
  });

  it('does not blink for "Wink": its eye clips keep the values the change gave them', () => {
    const r = rig(2);
    r.frame(10_000);
    r.fire(30, 6);
    for (let t = 10_040; t < 30_000; t += 40) r.frame(t);
    expect(r.clips[2].sets).toBe(0);
    expect(r.clips[6].lastInfluence).toBe(10);
  });

  it('pauses blinking while a change runs', () => {
    const r = rig(0);
    r.frame(10_000);
    const sets = r.clips[2].sets;
    // A blink is now overdue, and the timer has not been fired, so the running change is what
    // holds it back.
    r.ctl.nextblink = 0;
    r.frame(20_000);
    expect(r.clips[2].sets).toBe(sets);
  });
});

describe('idle head motion', () => {
  it('sways pitch and yaw as slow sines of frame time, identical for the same tick', () => {
    const r = rig(0);
    r.frame(2000);
    // a = 2 s: pitch = sin 2.8 · cos 2 · 0.2 · 0.25, yaw = sin 2 · cos 1.2 · 0.2.
    expect(r.ctl.pitch).toBeCloseTo(-0.00697021, 7);
    expect(r.ctl.yaw).toBeCloseTo(0.06589819, 7);
    const first = { ...r.ctl.getPitchYaw() };
    r.frame(2000);
    expect(r.ctl.getPitchYaw()).toEqual(first);
  });

  it("takes the frame's own time when one is handed in, not its clock's", () => {
    const handed = rig(0);
    handed.frame(9000);
    handed.ctl.update({ time: 2000, openness: 0 });
    const clocked = rig(0);
    clocked.frame(2000);
    expect(handed.ctl.tick).toBe(2000);
    expect(handed.ctl.getPitchYaw()).toEqual(clocked.ctl.getPitchYaw());
  });

  it('does nothing before a clip list is set, except taking the tick', () => {
    const ctl = new ExpressionController({
      clock: { CurTime: () => 5000 },
      list: new ExpressionList(),
      config: { mouthFrac: 1, ROTATION_SCALAR: 0.2, EXPRESSION_SCALAR: 1 },
    });
    ctl.update();
    // mouthFrac is 1, so a mouth step would have left 0.955 here; update returns before reaching
    // it.
    expect([ctl.tick, ctl.pitch, ctl.yaw, ctl.lastMouthFrac]).toEqual([5000, 0, 0, 0]);
  });
});

describe('singleton', () => {
  it('is created once', () => {
    // The getter builds the controller on first use and returns the stored one afterwards.
    expect(ExpressionController.Instance).toBe(ExpressionController.Instance);
    expect(ExpressionList.Instance).toBe(ExpressionList.Instance);
  });
});
