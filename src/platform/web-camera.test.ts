import { describe, expect, it } from 'vitest';
import { CaptureClock } from './capture-clock';
import { frameReader, type TrackProcessorClass } from './web-camera';

/** A camera frame that records whether it was closed; stamped like a camera's, in microseconds. */
class Frame {
  closed = false;
  constructor(
    readonly n: number,
    readonly timestamp = n * 40_000,
  ) {}
  close(): void {
    this.closed = true;
  }
}

/** A track reader fed by the test: `deliver` is a frame arriving from the camera. */
function camera() {
  let push!: (f: Frame) => void;
  let finish!: () => void;
  let cancelled = false;
  const readable = new ReadableStream<Frame>({
    start(c) {
      push = (f) => c.enqueue(f);
      finish = () => c.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  const Processor = class {
    readonly readable = readable;
  } as unknown as TrackProcessorClass;
  const reader = frameReader({} as MediaStreamTrack, Processor);
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    reader,
    grab: async () => (await reader.grab())?.frame as unknown as Frame | undefined,
    /** The track ends by itself (the camera is unplugged or taken). */
    end: async () => {
      finish();
      await settle();
    },
    deliver: async (...frames: Frame[]) => {
      for (const f of frames) {
        push(f);
        await settle();
      }
    },
    cancelled: () => cancelled,
  };
}

describe('camera frames from the track', () => {
  it('hands out the newest frame and closes the ones it skipped', async () => {
    const cam = camera();
    const [a, b, c] = [new Frame(1), new Frame(2), new Frame(3)];
    await cam.deliver(a, b, c);
    expect(await cam.grab()).toBe(c);
    expect([a.closed, b.closed, c.closed]).toEqual([true, true, false]);
  });

  it('a frame handed out belongs to the taker; the next grab waits for a new one', async () => {
    const cam = camera();
    const a = new Frame(1);
    await cam.deliver(a);
    expect(await cam.grab()).toBe(a);
    const waiting = cam.grab();
    const b = new Frame(2);
    await cam.deliver(b);
    expect(await waiting).toBe(b);
    expect(a.closed).toBe(false);
  });

  it('gives null when no new frame comes in time', async () => {
    const cam = camera();
    // Runs on real timers, so it waits out the full 100 ms of `NEW_FRAME_WAIT_MS`.
    expect(await cam.reader.grab()).toBeNull();
  });

  it('closing drops the frame not yet taken, stops reading and gives null from then on', async () => {
    const cam = camera();
    const a = new Frame(1);
    await cam.deliver(a);
    cam.reader.close();
    expect(a.closed).toBe(true);
    expect(cam.cancelled()).toBe(true);
    expect(await cam.reader.grab()).toBeNull();
  });

  it('says when the track ends by itself, and never after it was closed', async () => {
    const settled = (p: Promise<void>) =>
      Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);
    const lost = camera();
    const a = new Frame(1);
    await lost.deliver(a);
    await lost.end();
    expect(await settled(lost.reader.ended)).toBe(true);
    expect(a.closed).toBe(true);
    expect(await lost.reader.grab()).toBeNull();

    const closed = camera();
    closed.reader.close();
    expect(await settled(closed.reader.ended)).toBe(false);
  });
});

describe('capture times', () => {
  it('maps frame stamps to page time by the promptest arrival, never before the capture', () => {
    // The capture clock runs 5000 ms ahead of the page's; frames taken every 40 ms arrive 2–30 ms later.
    const clock = new CaptureClock();
    const arrivals = [
      { taken: 100, delay: 30 },
      { taken: 140, delay: 2 },
      { taken: 180, delay: 25 },
      { taken: 220, delay: 4 },
    ];
    const got = arrivals.map(({ taken, delay }) => clock.toPageTime((taken + 5000) * 1000, taken + delay));
    // The first frame alone knows only its arrival; from the prompt one on, times are within its 2 ms.
    expect(got[0]).toBe(130);
    expect(got.slice(1)).toEqual([142, 182, 222]);
  });
});
