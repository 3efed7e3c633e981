import { describe, expect, it } from 'vitest';
import { DIALOG_STEPS_PER_SECOND, DialogSteps, dialogStep } from './dialog-steps';

const REFRESH_MS = 1000 / 60;
const STEP_MS = 1000 / DIALOG_STEPS_PER_SECOND;

/**
 * A page with a 60 Hz display whose refreshes fall `phase` ms after each multiple of 1/60 s:
 * timers and refresh callbacks run in time order; a refresh callback gets the time its frame
 * began, `lag` ms before it runs, as requestAnimationFrame does.
 */
function display(start = 1000, phase = 5, lag = 0) {
  let now = start;
  const timers: Array<{ at: number; run: () => void }> = [];
  let refreshQueue: Array<(time: number) => void> = [];
  let refreshRequests = 0;
  // The small slack keeps a refresh that has just run (its time rounded) from coming round again.
  const nextRefreshAt = () => (Math.floor((now - phase) / REFRESH_MS + 1e-6) + 1) * REFRESH_MS + phase;
  const api = {
    frame: (cb: (time: number) => void) => {
      refreshRequests++;
      refreshQueue.push(cb);
    },
    sleep: (ms: number, cb: () => void) => void timers.push({ at: now + ms, run: cb }),
    now: () => now,
    get refreshRequests() {
      return refreshRequests;
    },
    /** Runs everything due until `until` ms. */
    runUntil(until: number) {
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const refreshAt = refreshQueue.length ? nextRefreshAt() : Infinity;
        const timerAt = timers.length ? timers[0].at : Infinity;
        const at = Math.min(refreshAt, timerAt);
        if (at > until) break;
        now = at;
        if (timerAt <= refreshAt) timers.shift()!.run();
        else {
          const due = refreshQueue;
          refreshQueue = [];
          for (const cb of due) cb(at - lag);
        }
      }
      now = until;
    },
  };
  return api;
}

describe("the waiting dialog's steps", () => {
  it('callbacks of two users asked within one step run in one refresh, the first of the next step', () => {
    const d = display(1010);
    const a = new DialogSteps(d.frame, d.sleep, d.now);
    const b = new DialogSteps(d.frame, d.sleep, d.now);
    const ran: Array<[string, number]> = [];
    a.next((t) => ran.push(['a', t]));
    d.runUntil(1030);
    b.next((t) => ran.push(['b', t]));
    d.runUntil(1010 + 2 * STEP_MS);
    expect(ran.map(([who]) => who)).toEqual(['a', 'b']);
    const [ta, tb] = ran.map(([, t]) => t);
    expect(tb).toBe(ta);
    expect(dialogStep(ta)).toBe(dialogStep(1030) + 1);
    // The first refresh of that step: the one before it still fell in the step asked in.
    expect(dialogStep(ta - REFRESH_MS)).toBe(dialogStep(1030));
  });

  it('asked again and again, a user runs once a step, sleeping between steps rather than woken by every refresh', () => {
    // Woken at a step's start, the refresh may carry a time still in the step before.
    const d = display(1000, 5, 8);
    const steps = new DialogSteps(d.frame, d.sleep, d.now);
    const times: number[] = [];
    const again = (t: number) => {
      times.push(t);
      steps.next(again);
    };
    steps.next(again);
    d.runUntil(1000 + 2000);
    expect(times.length).toBeGreaterThanOrEqual(2 * DIALOG_STEPS_PER_SECOND - 1);
    expect(times.length).toBeLessThanOrEqual(2 * DIALOG_STEPS_PER_SECOND);
    const stepsRun = times.map(dialogStep);
    expect(new Set(stepsRun).size).toBe(times.length);
    // 120 refreshes went by; woken only near each step, a refresh or two each.
    expect(d.refreshRequests).toBeLessThanOrEqual(2 * times.length + 2);
  });

  it('asked again within the step it last ran in, a user waits for the next step', () => {
    const d = display(1000);
    const steps = new DialogSteps(d.frame, d.sleep, d.now);
    const times: number[] = [];
    steps.next((t) => times.push(t));
    d.runUntil(1000 + 1.5 * STEP_MS);
    expect(times).toHaveLength(1);
    steps.next((t) => times.push(t));
    d.runUntil(1000 + 3.5 * STEP_MS);
    expect(times).toHaveLength(2);
    expect(dialogStep(times[1])).toBe(dialogStep(times[0]) + 1);
  });
});
