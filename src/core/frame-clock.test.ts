/*
 * Drives the clock from a hand-set time source, so every expected time is exact and no case waits.
 * Indicators are spies whose calls show when the clock presents and dismisses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameClock } from './frame-clock';

const indicator = () => ({ present: vi.fn(), dismiss: vi.fn() });

describe('FrameClock', () => {
  it('follows real time until override, then only steps', () => {
    let now = 1000;
    const clock = new FrameClock(() => now);
    now = 1500;
    expect(clock.CurTime()).toBe(1500);
    // Outside override this changes only the stored timer, which CurTime ignores and StartOverride
    // then overwrites with the present.
    clock.Step(30);
    expect(clock.CurTime()).toBe(1500);
    clock.StartOverride();
    expect(clock.overrideTimerStart).toBe(1500);
    now = 9000;
    expect(clock.CurTime()).toBe(1500);
    clock.Step(30);
    clock.Step(30);
    clock.Step(30);
    // 1500 + 3 × 1000/30 = 1600, compared loosely because 1000/30 has no exact binary form.
    expect(clock.CurTime()).toBeCloseTo(1600, 9);
    clock.StopOverride();
    expect(clock.CurTime()).toBe(9000);
  });

  it('a second StartOverride restarts the frozen time at the present', () => {
    let now = 100;
    const clock = new FrameClock(() => now);
    clock.StartOverride();
    clock.Step(30);
    now = 5000;
    // Discards the 33.3 ms stepped since the first start: time is 5000, not 133.3.
    clock.StartOverride();
    expect(clock.CurTime()).toBe(5000);
  });

  it('shows the held indicator at start and dismisses it exactly once', () => {
    const clock = new FrameClock(() => 0);
    const ls = indicator();
    // Stopping a clock that was never started finds no indicator and does nothing.
    clock.StopOverride();
    clock.StartOverride(ls);
    expect(ls.present).toHaveBeenCalledTimes(1);
    clock.StopOverride();
    clock.StopOverride();
    expect(ls.dismiss).toHaveBeenCalledTimes(1);
    expect(clock.override).toBe(false);
  });

  it('dismisses an indicator that a second start replaces, and keeps the held one when none is given', () => {
    const clock = new FrameClock(() => 0);
    const a = indicator();
    const b = indicator();
    clock.StartOverride(a);
    clock.StartOverride(b);
    expect(a.dismiss).toHaveBeenCalledTimes(1);
    // Without an argument only the time restarts; b is neither presented again nor dismissed.
    clock.StartOverride();
    expect(clock.loadScreen).toBe(b);
    clock.StopOverride();
    expect(b.dismiss).toHaveBeenCalledTimes(1);
    expect(a.dismiss).toHaveBeenCalledTimes(1);
  });

  it('an indicator that fails to show or hide does not disturb the clock', async () => {
    const clock = new FrameClock(() => 42);
    const bad = {
      // One call fails by rejection and the other by a direct throw, covering both ways an
      // indicator can fail.
      present: () => Promise.reject(new Error('no overlay')),
      dismiss: () => {
        throw new Error('gone');
      },
    };
    expect(() => clock.StartOverride(bad)).not.toThrow();
    expect(clock.override).toBe(true);
    expect(() => clock.StopOverride()).not.toThrow();
    expect(clock.override).toBe(false);
    await Promise.resolve();
  });
});
