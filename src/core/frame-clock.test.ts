import { describe, expect, it, vi } from 'vitest';
import { FrameClock } from './frame-clock';

describe('FrameClock', () => {
  it('follows real time until override, then only steps', () => {
    let now = 1000;
    const clock = new FrameClock(() => now);
    now = 1500;
    expect(clock.CurTime()).toBe(1500);
    clock.Step(30);
    expect(clock.CurTime()).toBe(1500);
    clock.StartOverride();
    now = 9000;
    expect(clock.CurTime()).toBe(1500);
    clock.Step(30); clock.Step(30); clock.Step(30);
    expect(clock.CurTime()).toBeCloseTo(1600, 9);
    clock.StopOverride();
    expect(clock.CurTime()).toBe(9000);
  });

  it('shows the held indicator at start and dismisses it exactly once', () => {
    const clock = new FrameClock(() => 0);
    const ls = { present: vi.fn(), dismiss: vi.fn() };
    clock.StopOverride();
    clock.StartOverride(ls);
    expect(ls.present).toHaveBeenCalledTimes(1);
    clock.StopOverride();
    clock.StopOverride();
    expect(ls.dismiss).toHaveBeenCalledTimes(1);
    expect(clock.override).toBe(false);
  });
});
