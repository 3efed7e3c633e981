import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileLayer } from './memory-files';
import {
  EncoderUnavailableError,
  PortFrameChannel,
  REPLY_BUDGET_MS,
  StorageFullError,
  WebVideoEncoder,
  type WorkerReply,
  type WorkerRequest,
} from './encoder';
import { VideoSample } from 'mediabunny';
import { flipRows, frameTimestamp, makeOpaque, rgbaFrameInit } from './encoder-frames';
import { wavPcm } from '../core/wav-format';

/** A canonical 44-byte-header WAV of 16-bit mono samples, optionally with an extra chunk first. */
function wav(samples: number[], opts: { extraChunk?: boolean; dataSize?: number; format?: number } = {}): Uint8Array {
  // The optional LIST chunk takes 8 bytes of header, 5 of body and 1 of padding: 14 in all, which
  // moves the data tag from byte 36 to byte 50.
  const extra = opts.extraChunk ? 8 + 5 + 1 : 0;
  const out = new Uint8Array(44 + extra + samples.length * 2);
  const v = new DataView(out.buffer);
  const tag = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  tag(0, 'RIFF');
  // The RIFF size leaves out the tag and the size field themselves, hence the 8. WAV numbers are
  // little-endian, so every setter here passes true.
  v.setUint32(4, out.length - 8, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  v.setUint32(16, 16, true);
  // Format 1 is integer PCM. The rejection test passes 3, which marks float samples, while the
  // rest of the header stays the same.
  v.setUint16(20, opts.format ?? 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 44100, true);
  // Bytes per second: 44100 samples of 2 bytes each. It has to agree with the rate above and the
  // block size of 2 below.
  v.setUint32(28, 88200, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  // 12 bytes of RIFF header plus 24 of the fmt chunk (8 of header, 16 of body).
  let at = 36;
  if (opts.extraChunk) {
    tag(at, 'LIST');
    v.setUint32(at + 4, 5, true); // odd size: one pad byte follows
    // The size field says 5 and leaves out the pad byte, so a reader that steps by the size alone
    // would land one byte before the data tag.
    at += 8 + 5 + 1;
  }
  tag(at, 'data');
  // dataSize changes only what the header claims; the samples written and the file's length stay
  // the same, which is how a file cut short looks.
  v.setUint32(at + 4, opts.dataSize ?? samples.length * 2, true);
  samples.forEach((s, i) => v.setInt16(at + 8 + 2 * i, s, true));
  return out;
}

describe('frame rows', () => {
  it('turns bottom-up rows into top-down rows, pixels within a row untouched', () => {
    // 2 × 3 frame; each pixel's red byte is its bottom-up row number, green its column.
    const w = 2;
    const h = 3;
    const src = new Uint8Array(w * h * 4);
    // Pixel (r, c) starts at byte (r × w + c) × 4, so row 2, column 1 starts at byte 20. Blue and
    // alpha are constant, which leaves red and green to show where each pixel went.
    for (let r = 0; r < h; r++) for (let c = 0; c < w; c++) src.set([r, c, 7, 255], (r * w + c) * 4);
    const dst = new Uint8Array(src.length);
    flipRows(src, dst, w, h);
    const rows = Array.from({ length: h }, (_, r) => Array.from(dst.subarray(r * w * 4, (r + 1) * w * 4)));
    expect(rows).toEqual([
      [2, 0, 7, 255, 2, 1, 7, 255],
      [1, 0, 7, 255, 1, 1, 7, 255],
      [0, 0, 7, 255, 0, 1, 7, 255],
    ]);
  });

  it('refuses a buffer of the wrong size, saying what it expected', () => {
    // A 2 × 2 frame needs 16 bytes. The target has them and the source has 10, so it is the source
    // that is refused.
    expect(() => flipRows(new Uint8Array(10), new Uint8Array(16), 2, 2)).toThrow(/expected 16 bytes/);
  });

  // The offset decides the path through makeOpaque: at 0 a little-endian machine writes whole
  // 32-bit pixels, at 1 a 32-bit view is impossible and the bytes are set one by one.
  it.each([
    ['aligned', 0],
    ['starting off a 4-byte boundary', 1],
  ])('making a frame opaque (%s) sets every alpha to 255 and leaves RGB as it is', (_name, offset) => {
    const pixels = [0, 0, 0, 0, 255, 255, 255, 0, 1, 2, 3, 128, 9, 8, 7, 255];
    // Two guard bytes follow the frame. At offset 0 the buffer is 18 bytes long, not a multiple of
    // 4, so a 32-bit view over it must be given an explicit length or its constructor throws.
    const buf = new Uint8Array(offset + pixels.length + 2);
    buf.set(pixels, offset);
    buf.set([42, 43], offset + pixels.length);
    const frame = buf.subarray(offset, offset + pixels.length);
    makeOpaque(frame);
    expect(Array.from(frame)).toEqual([0, 0, 0, 255, 255, 255, 255, 255, 1, 2, 3, 255, 9, 8, 7, 255]);
    // Bytes around the frame stay untouched.
    expect(Array.from(buf.subarray(0, offset))).toEqual(Array.from({ length: offset }, () => 0));
    expect(Array.from(buf.subarray(offset + pixels.length))).toEqual([42, 43]);
  });
});

describe('frames made for the encoder', () => {
  /** Stands in for WebCodecs' VideoFrame and keeps what each one was made from. */
  class RecordingFrame {
    /**
     * Static, because the library makes frames of its own during a test and they must land in the
     * same list, in order of creation.
     */
    static made: Array<{ source: unknown; init: Record<string, unknown> }> = [];
    /**
     * A frame made from another frame may be given only a timestamp and a duration; the width of 1
     * and the empty colour space below fill in what such a description lacks.
     */
    constructor(source: unknown, description: object) {
      const init = description as Record<string, unknown>;
      RecordingFrame.made.push({ source, init });
      // What the library reads back of a frame it is given.
      Object.assign(this, init, { codedWidth: init.codedWidth ?? 1, colorSpace: init.colorSpace ?? {} });
    }
    close(): void {}
  }
  beforeEach(() => {
    RecordingFrame.made = [];
    // Must be in place before toVideoFrame is called, since that is when the library constructs a
    // VideoFrame.
    vi.stubGlobal('VideoFrame', RecordingFrame);
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The fields of a frame description that decide how its pixels are converted and timed. */
  function described(description: object): Record<string, unknown> {
    const init = description as Record<string, unknown>;
    const cs = init.colorSpace as VideoColorSpaceInit;
    // The rectangle may be written with x and y or with left and top. Both are reduced to x and y,
    // a missing offset counting as 0, so the two spellings compare equal.
    const rect = init.visibleRect as {
      x?: number;
      y?: number;
      left?: number;
      top?: number;
      width: number;
      height: number;
    };
    return {
      format: init.format,
      codedWidth: init.codedWidth,
      codedHeight: init.codedHeight,
      layout: init.layout,
      timestamp: init.timestamp,
      duration: init.duration,
      colorSpace: { primaries: cs.primaries, transfer: cs.transfer, matrix: cs.matrix, fullRange: cs.fullRange },
      visibleRect: { x: rect.x ?? rect.left ?? 0, y: rect.y ?? rect.top ?? 0, width: rect.width, height: rect.height },
      displayWidth: init.displayWidth,
      displayHeight: init.displayHeight,
    };
  }

  it.each([
    [640, 0, 30],
    [640, 1, 30],
    [640, 302, 30],
    [4, 7, 25],
  ])(
    'a %i-pixel frame %i at %i fps is described, and timed on its way to the encoder, as the library makes raw RGBA, in limited range',
    (size, k, fps) => {
      // Seconds, as the library takes them; the frame descriptions hold whole microseconds. Frame
      // 1 at 30 fps is 0.0333… s here and 33333 µs there, the fraction cut off.
      const timing = { timestamp: frameTimestamp(k, fps), duration: 1 / fps };
      const raw = new VideoSample(new Uint8Array(size * size * 4), {
        format: 'RGBA',
        codedWidth: size,
        codedHeight: size,
        ...timing,
      });
      // Called only for its effect: the recorder's first entry becomes the library's own
      // description of raw RGBA.
      raw.toVideoFrame();
      const libraryInit = described(RecordingFrame.made[0].init);
      // All but the range, which the encoder writes into the stream as that of its YUV samples:
      // limited, as its RGB conversion makes them.
      expect(described(rgbaFrameInit(size, k, fps))).toEqual({
        ...libraryInit,
        colorSpace: { ...(libraryInit.colorSpace as object), fullRange: false },
      });

      // Our frame goes in as it is: the library re-dates it to the very same microseconds.
      const ours = new RecordingFrame(new Uint8Array(0), rgbaFrameInit(size, k, fps));
      const sample = new VideoSample(ours as unknown as VideoFrame, timing);
      sample.toVideoFrame();
      // Entry 0 is the library's raw frame, entry 1 is ours, and entry 2 is the one the library
      // made from ours.
      const handedOn = RecordingFrame.made[2];
      // The source being our very object shows that no rows were copied on the way.
      expect(handedOn.source).toBe(ours);
      expect(handedOn.init).toEqual({ timestamp: libraryInit.timestamp, duration: libraryInit.duration });
    },
  );
});

describe('WAV samples for the encoder', () => {
  it.each([
    ['canonical header', {}, [1, -2, 300]],
    ['an extra chunk with a pad byte before the data', { extraChunk: true }, [5, 6]],
    ['a data size past the end of the file (cut short)', { dataSize: 1000 }, [9, 10]],
  ])('%s', (_name, opts, samples) => {
    const pcm = wavPcm(wav(samples, opts));
    expect(pcm).toMatchObject({ sampleRate: 44100, channels: 1 });
    // The slice has a buffer of its own that starts at the first sample. The buffer behind the
    // view itself may be the whole file, header included.
    expect(Array.from(new Int16Array(pcm.data.slice().buffer))).toEqual(samples);
  });

  // The last case is cut at byte 36, just before the data tag, so its RIFF header and fmt chunk
  // are complete and only the samples' chunk is absent.
  it.each([
    ['not a RIFF file', new Uint8Array(20)],
    ['float samples', wav([1], { format: 3 })],
    ['no data chunk', wav([]).subarray(0, 36)],
  ])('rejects %s', (_name, bytes) => {
    expect(() => wavPcm(bytes)).toThrow(/expected/);
  });
});

describe('the frame channel', () => {
  it('lends each pool buffer once, transfers it, and lends it again when the encoder gives it back', async () => {
    const { port1, port2 } = new MessageChannel();
    // Two buffers of 16 bytes each, so a third take gives null until one comes back.
    const ch = new PortFrameChannel(port1, 16, 2);
    const a = ch.takeBuffer();
    const b = ch.takeBuffer();
    expect(a && b && ch.takeBuffer()).toBe(null);
    const received: ArrayBuffer[] = [];
    port2.onmessage = (ev: MessageEvent<{ pixels: ArrayBuffer }>) => received.push(ev.data.pixels);
    a![0] = 42;
    ch.send(a!);
    // Transferred, not copied: the sender's view is detached.
    expect(a!.byteLength).toBe(0);
    // Asked for while one buffer is with the encoder and the other is still held, so it can
    // resolve only through the return below.
    const free = ch.whenBufferFree();
    // Messages between ports arrive in a later task; the pause lets the buffer land in received
    // before it is read.
    await new Promise((r) => setTimeout(r, 10));
    expect(new Uint8Array(received[0])[0]).toBe(42);
    port2.postMessage({ pixels: received[0] }, [received[0]]);
    await free;
    const again = ch.takeBuffer();
    // The returned buffer is lent again with its old contents, so whoever takes one must overwrite
    // all of it.
    expect(again?.[0]).toBe(42);
    expect(again?.length).toBe(16);
    port1.close();
    port2.close();
  });
});

/** A Worker stand-in that answers each request as the test says. */
class FakeWorker {
  onmessage: ((ev: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly requests: WorkerRequest[] = [];
  constructor(private readonly answer: (r: WorkerRequest) => WorkerReply) {}
  postMessage(r: WorkerRequest): void {
    this.requests.push(r);
    if (r.type === 'channel') {
      // The finish request comes on the frame channel, behind the frames.
      r.port.onmessage = (ev: MessageEvent<{ finish?: boolean }>) => {
        // Passed on as an ordinary request, so it shows up in requests after the channel request
        // and is answered through onmessage like the others.
        if (ev.data.finish) this.postMessage({ type: 'finish' });
      };
    }
    const reply = this.answer(r);
    // Answers in a later task, as a real Worker does, and looks up onmessage only then. Under fake
    // timers no answer comes until the clock is advanced.
    setTimeout(() => this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>), 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('the web encoder', () => {
  const g = globalThis as { VideoEncoder?: unknown };
  let files: MemoryFileLayer;
  beforeEach(() => {
    // eslint-disable-next-line @typescript-eslint/no-extraneous-class -- only its presence is tested
    g.VideoEncoder = class {};
    files = new MemoryFileLayer();
    files.dirs.data.set('tmp.wav', wav([1, 2, 3]));
  });
  afterEach(() => {
    delete g.VideoEncoder;
  });

  // Makes a new buffer on each call, so the bytes a test expects are never the same object as
  // those the encoder was handed.
  const mp4 = () => new Uint8Array([0, 0, 0, 8, 102, 116, 121, 112]).buffer;
  const ok = (r: WorkerRequest): WorkerReply =>
    r.type === 'start'
      ? { type: 'started' }
      : r.type === 'channel'
        ? { type: 'channelOpen' }
        : { type: 'finished', mp4: mp4() };

  it('starts, opens the channel, writes the MP4 to the data directory and frees the Worker', async () => {
    let worker: FakeWorker | null = null;
    const enc = new WebVideoEncoder(
      () => files,
      () => (worker = new FakeWorker(ok)) as unknown as Worker,
    );
    await enc.start('17_tmp.mp4', 'app-file:/data/tmp.wav', 640, 33);
    const start = worker!.requests[0];
    // The caller gives no frame rate; the 30 comes from the encoder itself.
    expect(start).toMatchObject({ type: 'start', size: 640, frames: 33, fps: 30 });
    expect(new Uint8Array((start as { wav: ArrayBuffer }).wav)).toEqual(files.dirs.data.get('tmp.wav'));
    await enc.openFrameChannel();
    expect(await enc.finish()).toEqual(['app-file:/data/', '17_tmp.mp4']);
    expect(worker!.requests.map((r) => r.type)).toEqual(['start', 'channel', 'finish']);
    expect(files.dirs.data.get('17_tmp.mp4')).toEqual(new Uint8Array(mp4()));
    expect(worker!.terminated).toBe(true);
  });

  it('a Worker made ahead by prepare is the one start uses; cancelled before, it is terminated', async () => {
    const made: FakeWorker[] = [];
    // push returns the new length, so one less is the index of the Worker just made.
    const enc = new WebVideoEncoder(
      () => files,
      () => made[made.push(new FakeWorker(ok)) - 1] as unknown as Worker,
    );
    enc.prepare();
    enc.prepare();
    expect(made).toHaveLength(1);
    await enc.start('e.mp4', 'app-file:/data/tmp.wav', 640, 3);
    expect(made).toHaveLength(1);
    expect(made[0].requests.map((r) => r.type)).toEqual(['start']);
    expect(made[0].terminated).toBe(false);
    enc.cancel();
    // The cancelled Worker is terminated and cannot serve again, so this prepare has to make a
    // second one.
    enc.prepare();
    expect(made).toHaveLength(2);
    enc.cancel();
    expect(made.map((w) => w.terminated)).toEqual([true, true]);
    // A start that cannot read the voice leaves no Worker behind either.
    enc.prepare();
    await expect(enc.start('f.mp4', 'app-file:/data/missing.wav', 640, 3)).rejects.toThrow();
    expect(made.map((w) => w.terminated)).toEqual([true, true, true]);
  });

  it('without VideoEncoder, or when the Worker cannot encode H.264: EncoderUnavailableError', async () => {
    delete g.VideoEncoder;
    // This Worker would accept every request, so the rejection can come only from the missing
    // global.
    const none = new WebVideoEncoder(
      () => files,
      () => new FakeWorker(ok) as unknown as Worker,
    );
    await expect(none.start('a.mp4', 'app-file:/data/tmp.wav', 640, 3)).rejects.toBeInstanceOf(EncoderUnavailableError);
    // eslint-disable-next-line @typescript-eslint/no-extraneous-class -- only its presence is tested
    g.VideoEncoder = class {};
    let worker: FakeWorker | null = null;
    const noH264 = new WebVideoEncoder(
      () => files,
      () =>
        (worker = new FakeWorker(() => ({ type: 'error', unavailable: true, message: 'no avc' }))) as unknown as Worker,
    );
    await expect(noH264.start('a.mp4', 'app-file:/data/tmp.wav', 640, 3)).rejects.toBeInstanceOf(
      EncoderUnavailableError,
    );
    expect(worker!.terminated).toBe(true);
  });

  it('storage full while writing: StorageFullError and no file left behind', async () => {
    const full = new MemoryFileLayer();
    full.dirs.data.set('tmp.wav', wav([1]));
    // Leaves a partial file before it fails, so the last check shows that the encoder deletes the
    // file and does not merely report the error.
    full.writeFile = async (dir, name) => {
      full.dirs[dir].set(name, new Uint8Array(3)); // the part written before space ran out
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const enc = new WebVideoEncoder(
      () => full,
      () => new FakeWorker(ok) as unknown as Worker,
    );
    await enc.start('b.mp4', 'app-file:/data/tmp.wav', 640, 3);
    await enc.openFrameChannel();
    await expect(enc.finish()).rejects.toBeInstanceOf(StorageFullError);
    expect(full.dirs.data.has('b.mp4')).toBe(false);
  });

  it('cancel while a request is pending ends it as a failure and terminates the Worker', async () => {
    let worker: FakeWorker | null = null;
    const enc = new WebVideoEncoder(
      () => files,
      () => (worker = new FakeWorker(ok)) as unknown as Worker,
    );
    await enc.start('c.mp4', 'app-file:/data/tmp.wav', 640, 3);
    // Replaced only after start has been answered, so it is the finish request that stays open.
    worker!.postMessage = (r) => void worker!.requests.push(r); // never answers
    // Not awaited yet: the request has to be pending when cancel runs.
    const finishing = enc.finish();
    enc.cancel();
    await expect(finishing).rejects.toThrow(/cancelled/);
    expect(worker!.terminated).toBe(true);
  });

  it(`a Worker that never answers fails the request after ${REPLY_BUDGET_MS} ms and is terminated`, async () => {
    // Set before the encoder is used, so the timers it starts run on the fake clock.
    vi.useFakeTimers();
    try {
      let worker: FakeWorker | null = null;
      const enc = new WebVideoEncoder(
        () => files,
        () => (worker = new FakeWorker(ok)) as unknown as Worker,
      );
      const starting = enc.start('d.mp4', 'app-file:/data/tmp.wav', 640, 3);
      // The answer to start waits on a zero timer, which fires only when the fake clock moves.
      await vi.advanceTimersByTimeAsync(1);
      await starting;
      worker!.postMessage = (r) => void worker!.requests.push(r); // hangs from now on
      const opening = enc.openFrameChannel();
      const settled = vi.fn();
      // Passing the spy for both outcomes records any settling, and also handles the rejection
      // when it comes, before the later expect gets to it.
      opening.then(settled, settled);
      // One millisecond short of the budget the request must still be open; the next millisecond
      // ends it.
      await vi.advanceTimersByTimeAsync(REPLY_BUDGET_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(opening).rejects.toThrow(/did not answer/);
      expect(worker!.terminated).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave later tests on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
