/*
 * Checks that the track reader keeps just the newest camera frame, closes the ones it skips and
 * gives up ownership of a frame once it is grabbed. The fake camera puts frames into a real
 * ReadableStream, which the reader empties in a background loop. Delivery is therefore
 * asynchronous, and a test has to let that loop run before it looks at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { frameReader, type TrackProcessorClass } from './web-camera';

/** A camera frame that records whether it was closed. */
class Frame {
  closed = false;
  constructor(readonly n: number) {}
  close(): void {
    this.closed = true;
  }
}

/** A track reader fed by the test: `deliver` is a frame arriving from the camera. */
function camera() {
  let push!: (f: Frame) => void;
  let cancelled = false;
  const readable = new ReadableStream<Frame>({
    start(c) {
      push = (f) => c.enqueue(f);
    },
    cancel() {
      cancelled = true;
    },
  });
  const Processor = class {
    readonly readable = readable;
  } as unknown as TrackProcessorClass;
  const reader = frameReader({} as MediaStreamTrack, Processor);
  // A zero timeout fires after the pending promise callbacks, so the reader loop has taken the
  // frame by the time this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    reader,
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
    const got = (await cam.reader.grab()) as unknown as Frame;
    expect(got).toBe(c);
    expect([a.closed, b.closed, c.closed]).toEqual([true, true, false]);
  });

  it('a frame handed out belongs to the taker; the next grab waits for a new one', async () => {
    const cam = camera();
    const a = new Frame(1);
    await cam.deliver(a);
    expect(await cam.reader.grab()).toBe(a);
    // Nothing is held once `a` is taken, so this call has to wait; it starts before `b` is
    // delivered to show that the arrival wakes it.
    const waiting = cam.reader.grab();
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
});
