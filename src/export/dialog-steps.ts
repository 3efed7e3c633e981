/**
 * While an export draws its frames, its waiting dialog changes at most this many times a second:
 * the dots step, and the percent and the panel's bar follow in the same display refresh. Each
 * refresh that changes the screen has the compositor draw it on the GPU the frames are drawn on,
 * and on a software renderer first wait there for every frame queued: at the display's full rate
 * that took about a millisecond of every frame's drawing. Measured over 303-frame exports beside
 * the same drawing without capture: 1.23 times as long at 15 steps a second, 1.13 at 5.
 */
export const DIALOG_STEPS_PER_SECOND = 5;

/** The step that a display refresh at `time` (ms, the refresh's own timestamp) falls in. */
export function dialogStep(time: number): number {
  return Math.floor((time * DIALOG_STEPS_PER_SECOND) / 1000);
}

type FrameRequest = (callback: (time: number) => void) => void;
type Sleep = (ms: number, callback: () => void) => void;

/** The display's next refresh where the page has one; else soon after (no display to keep up with). */
function nextFrame(callback: (time: number) => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
  else setTimeout(() => callback(performance.now()), 16);
}

/**
 * Runs callbacks in the first display refresh of a step later than the one it last ran a callback in.
 * Steps are the same for every instance, so callbacks of the dialog and of the export that fall
 * due in one step run in one refresh, and the screen changes once.
 */
export class DialogSteps {
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly frame: FrameRequest = nextFrame,
    private readonly sleep: Sleep = (ms, callback) => void setTimeout(callback, ms),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Runs `callback` once, with the refresh's time, in the first refresh of the next step. */
  next(callback: (time: number) => void): void {
    const check = (time: number): void => {
      const step = dialogStep(time);
      if (step <= this.last) {
        this.frame(check);
        return;
      }
      this.last = step;
      callback(time);
    };
    // Asleep until the step is due rather than woken by every refresh before it.
    const due = ((Math.max(dialogStep(this.now()), this.last) + 1) * 1000) / DIALOG_STEPS_PER_SECOND;
    this.sleep(Math.max(0, due - this.now()), () => this.frame(check));
  }
}
