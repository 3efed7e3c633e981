/*
 * Exercises the page side of the face finder, its Worker's start, idle end and restart, without
 * loading a model. A fake Worker records the messages sent and lets a test answer by hand, while
 * fake timers move the clock. Both stubs must be in place before a test imports the module, since
 * the finder reads the global Worker when it first needs one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in Worker that records what it is sent and whether it was ended. */
class FakeWorker {
  static made: FakeWorker[] = [];
  sent: unknown[] = [];
  ended = false;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: unknown): void {
    this.sent.push(m);
  }
  terminate(): void {
    this.ended = true;
  }
  reply(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

describe("the finder's Worker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    // The finder is one module-level object. Without a fresh module, a test would inherit the
    // Worker, idle timer and ids left by the one before.
    vi.resetModules();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts loading when asked to prepare and ends after a minute with nothing asked of it', async () => {
    const f = await import('./face-finder');
    f.prepareFaceFinder('http://app.test/');
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].sent[0]).toMatchObject({ type: 'prepare', modelBase: 'http://app.test/assets/models/' });
    vi.advanceTimersByTime(f.FINDER_IDLE_MS - 1);
    expect(f.faceFinderRunning()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(FakeWorker.made[0].ended).toBe(true);
    expect(f.faceFinderRunning()).toBe(false);
  });

  it("counts the idle minute from a search's answer, not from its start", async () => {
    const f = await import('./face-finder');
    const picture = { width: 2, height: 2, data: new Uint8ClampedArray(16) } as ImageData;
    const found = f.findFace(picture, 'http://app.test/');
    const w = FakeWorker.made[0];
    // The search is 29 s old here, one second short of its timeout. The reply restarts the idle
    // count, so the Worker ends at 89 s rather than 60 s.
    vi.advanceTimersByTime(f.FIND_TIMEOUT_MS - 1000);
    expect(w.ended).toBe(false);
    // Replies are matched to searches by id, and one with an unknown id is dropped.
    const id = (w.sent[0] as { id: number }).id;
    w.reply({ type: 'found', id, finding: { kind: 'none' }, ms: 1, report: {} });
    await expect(found).resolves.toEqual({ kind: 'none' });
    vi.advanceTimersByTime(f.FINDER_IDLE_MS - 1);
    expect(w.ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(w.ended).toBe(true);
    // The next search starts a new Worker.
    void f
      .findFace({ width: 2, height: 2, data: new Uint8ClampedArray(16) } as ImageData, 'http://app.test/')
      .catch(() => {});
    expect(FakeWorker.made).toHaveLength(2);
  });
});
