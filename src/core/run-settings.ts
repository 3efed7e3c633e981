/**
 * Choices of one run of the app that its entry point makes before the app starts. The shipped
 * app runs with the defaults; another entry (the browser tests' build) sets what it needs first.
 */
export interface RunSettings {
  /** First-time overlays may show over the screens. */
  readonly tutorials: boolean;
  /** The service worker is registered (it still needs a production build and a secure context). */
  readonly serviceWorker: boolean;
  /** Scenes time their frames' stages from the start, for figures read from outside. */
  readonly stageTimings: boolean;
}

const SHIPPED: RunSettings = { tutorials: true, serviceWorker: true, stageTimings: false };

let current: RunSettings = SHIPPED;

/** Sets this run's choices; what is left out keeps the shipped app's. Call before the app starts. */
export function setRunSettings(settings: Partial<RunSettings>): void {
  current = { ...SHIPPED, ...settings };
}

/** This run's choices. */
export function runSettings(): RunSettings {
  return current;
}
