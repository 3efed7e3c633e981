/** Anything that can be shown and dismissed while override mode runs (a loading indicator). */
export interface LoadScreen {
  present(): unknown;
  dismiss(): unknown;
  /** Shows how far the covered work has got, 0..100 %, where the indicator can. */
  progress?(percent: number): unknown;
}

/**
 * The single source of animation time, in milliseconds of a monotonic clock that starts near 0
 * with the app. In override mode time stands still except for explicit `Step`s, so an offline
 * video export advances every animation by exactly one frame period per captured frame.
 */
export class FrameClock {
  private static instance: FrameClock | undefined;
  static get Instance(): FrameClock {
    if (!FrameClock.instance) FrameClock.instance = new FrameClock();
    return FrameClock.instance;
  }

  override = false;
  /** Milliseconds; the frozen time returned in override mode. */
  overrideTimer = 0;
  /** Milliseconds of real time at which override mode last started. */
  overrideTimerStart = 0;
  loadScreen: LoadScreen | null = null;

  /** @param now real monotonic time source in milliseconds (injectable for tests). */
  constructor(private readonly now: () => number = () => performance.now()) {}

  CurTime(): number {
    return this.override ? this.overrideTimer : this.now();
  }

  /**
   * Freezes time at the present. A given indicator is shown and held until `StopOverride`; one
   * that it replaces is dismissed, so no indicator is ever left on screen.
   */
  StartOverride(loadScreen?: LoadScreen | null): void {
    if (loadScreen) {
      const old = this.loadScreen;
      this.loadScreen = loadScreen;
      if (old && old !== loadScreen) settle(() => old.dismiss());
      settle(() => loadScreen.present());
    }
    this.override = true;
    this.overrideTimer = this.now();
    this.overrideTimerStart = this.overrideTimer;
  }

  /** Advances the frozen time by one frame period of `fps` frames per second. */
  Step(fps: number): void {
    this.overrideTimer += 1000 / fps;
  }

  StopOverride(): void {
    this.override = false;
    const ls = this.loadScreen;
    this.loadScreen = null;
    if (ls) settle(() => ls.dismiss());
  }
}

/** Runs an indicator call whose failure must not reach the clock's caller. */
function settle(call: () => unknown): void {
  try {
    const r = call();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // An indicator that cannot be shown or dismissed leaves the clock's state intact.
  }
}
