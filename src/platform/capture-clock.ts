/**
 * Turns camera frame timestamps (microseconds on the capture clock, which is not the page's) into
 * page time. The two clocks differ by a constant, and a frame always reaches the page after it was
 * taken, so the largest `timestamp − arrival` seen bounds that constant from below: converted
 * times are never earlier than the true capture, and later by at most the quickest delivery seen
 * (about a millisecond in Chromium, against requestVideoFrameCallback's captureTime).
 */
export class CaptureClock {
  private offset = Number.NEGATIVE_INFINITY;

  /** The capture time, `performance.now()` milliseconds, of a frame stamped `timestampUs` that arrived at `arrivedAt`. */
  toPageTime(timestampUs: number, arrivedAt: number): number {
    const ms = timestampUs / 1000;
    if (!Number.isFinite(ms)) return arrivedAt;
    if (ms - arrivedAt > this.offset) this.offset = ms - arrivedAt;
    return ms - this.offset;
  }
}
