/*
 * Runs VideoExport against in-memory fakes and checks an export from its start to the preview,
 * along with its failures and its teardown. Each test builds its own rig, so the one thing shared
 * is the stubbed navigator, which is undone after each failure case. With display pacing the
 * export waits for the test to call drawFrame; back to back it draws by itself, and the test
 * steers it through the buffers it hands back. The fake readers put a frame's number in the first
 * byte of its buffer, so the list of sent bytes shows a lost, repeated or misplaced frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import { FrameClock, type LoadScreen } from '../core/frame-clock';
import {
  EncoderUnavailableError,
  StorageFullError,
  type FrameChannel,
  type VideoEncoderPlugin,
} from '../platform/encoder';
import { fileUrl } from '../platform/files';
import { MemoryFileLayer } from '../platform/memory-files';
import type { PhotoLibrary } from '../platform/share';
import type { ExportOverlays } from './export-overlays';
import { RenderOverride } from './render-override';
import {
  VideoExport,
  EXPORT_TEXT,
  type ExportRecorder,
  type FramePacing,
  type OffscreenFrames,
  type VideoExportHost,
} from './video-export';

const VOICE = fileUrl('recordings', 'MIMU_1_.wav');
const VOICE_BYTES = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);
/**
 * Four bytes for each pixel of a 640 x 640 canvas, the same 640 that the encoder is expected to be
 * started with.
 */
const FRAME_BYTES = 640 * 640 * 4;

/** A frame channel whose buffers come back only when the test says so (or at once). */
class FakeChannel implements FrameChannel {
  readonly sent: number[] = [];
  /**
   * A buffer is in one place at a time: here, in inFlight after a send without autoReturn, or with
   * the export between takeBuffer and send or putBack. A buffer the export forgets is therefore
   * missing from freeBuffers at the end.
   */
  private free: Uint8Array[];
  private waiters: Array<() => void> = [];
  constructor(
    pool: number,
    private readonly autoReturn: boolean,
  ) {
    this.free = Array.from({ length: pool }, () => new Uint8Array(FRAME_BYTES));
  }
  inFlight: Uint8Array[] = [];
  get freeBuffers(): number {
    return this.free.length;
  }
  takeBuffer(): Uint8Array | null {
    return this.free.pop() ?? null;
  }
  whenBufferFree(): Promise<void> {
    // With the pool empty, the promise stays pending until putBack or giveBack wakes it. This is
    // the point where back-to-back drawing stops when the test holds the buffers.
    return this.free.length ? Promise.resolve() : new Promise((r) => this.waiters.push(r));
  }
  /** Per frame sent: the picture that stood for its pixels, or null. */
  readonly pictures: unknown[] = [];
  send(b: Uint8Array, picture?: VideoFrame): void {
    // Only the first byte is kept, at the moment of sending, because the buffer may be filled
    // again later. For a frame sent as a picture nothing was read, so this byte is just what the
    // buffer held before.
    this.sent.push(b[0]);
    this.pictures.push(picture ?? null);
    if (this.autoReturn) this.free.push(b);
    else this.inFlight.push(b);
  }
  putBack(b: Uint8Array): void {
    this.free.push(b);
    this.wake();
  }
  /**
   * Returns the oldest buffer sent, as an encoder working through its frames in order would, and
   * then wakes the waiting export.
   */
  giveBack(): void {
    const b = this.inFlight.shift();
    if (b) this.free.push(b);
    this.wake();
  }
  private wake(): void {
    // The list is swapped out before the resolvers are called, so each waiter is resolved once and
    // a later wait starts on a new list.
    const w = this.waiters;
    this.waiters = [];
    w.forEach((f) => f());
  }
}

interface Rig {
  exp: VideoExport;
  /**
   * Counts every call of drawFrame, whether or not the frame was kept. Comparing it with the
   * frames sent shows if any drawing was wasted.
   */
  host: VideoExportHost & { frames: number };
  recorder: ExportRecorder & { overrideStarts: number };
  bus: EventBus;
  published: Array<[string, unknown[]]>;
  clock: FrameClock;
  config: AppConfig;
  files: MemoryFileLayer;
  encoder: VideoEncoderPlugin & { calls: string[]; startArgs: unknown[]; channel: FakeChannel };
  alerts: string[];
  loading: { presented: number; dismissed: number };
  /** Frame-clock time seen at each captured frame. */
  captureTimes: number[];
  /** What happened, in order: draw, yield, and the off-screen steps begin, submit, read, end. */
  steps: string[];
}

function flush(): Promise<void> {
  // A timer runs only after the pending promise callbacks have run. Since the rig's yieldToUi is
  // an already resolved promise, one flush carries back-to-back drawing forward until it has to
  // wait for a buffer.
  return new Promise((r) => setTimeout(r, 0));
}

function rig(
  opts: {
    length?: number;
    pacing?: FramePacing;
    pool?: number;
    autoReturn?: boolean;
    library?: PhotoLibrary;
    capturePicture?: () => VideoFrame | null;
    readable?: () => boolean;
    beforeRefresh?: (callback: () => void) => void;
    /** Frames may be drawn off screen (`begin` answers this); absent: the scene cannot. */
    offscreen?: boolean;
  } = {},
): Rig {
  const steps: string[] = [];
  const bus = new EventBus();
  const published: Array<[string, unknown[]]> = [];
  // The host's requests and the progress notification, in one record.
  bus.subscribe('updatePlaybackProgressBar', (...p: unknown[]) => published.push(['updatePlaybackProgressBar', p]));
  let real = 1000;
  // The time source moves on 7 ms at each reading. Two equal times from the clock thus prove that
  // it is held by the override and does not follow the source.
  const clock = new FrameClock(() => (real += 7));
  const config = new AppConfig();
  const files = new MemoryFileLayer();
  files.dirs.recordings.set('MIMU_1_.wav', VOICE_BYTES);
  const recorder = {
    hasRecording: true,
    overrideStarts: 0,
    // Both callbacks run before getAudio returns, progress first. The export must therefore have
    // its promise handlers ready at the time of the call.
    getAudio(path: (u: string) => void, progress: (f: number) => void) {
      progress(1);
      path(VOICE);
    },
    // The default gives a short export: 30 x 1101 / 1000 = 33.03, rounded to 33 frames.
    length: () => opts.length ?? 1101,
    override_t_playbackStart() {
      this.overrideStarts++;
    },
  };
  const captureTimes: number[] = [];
  const channel = new FakeChannel(opts.pool ?? 4, opts.autoReturn ?? true);
  const encoder = {
    calls: [] as string[],
    startArgs: [] as unknown[],
    channel,
    async start(...args: unknown[]) {
      this.calls.push('start');
      this.startArgs = args;
    },
    async openFrameChannel() {
      this.calls.push('open');
      return channel;
    },
    // The export joins the two parts into the URL it previews. The name is built when finish is
    // called, not when the rig is made, because each export gets a new config.tmp.
    async finish(): Promise<[string, string]> {
      this.calls.push('finish');
      return ['app-file:/data/', `${config.tmp}.mp4`];
    },
    cancel() {
      this.calls.push('cancel');
    },
  };
  const alerts: string[] = [];
  const loading = { presented: 0, dismissed: 0 };
  const overlays: ExportOverlays = {
    loading: (): LoadScreen => ({ present: () => loading.presented++, dismiss: () => loading.dismissed++ }),
    alert: async (k) => void alerts.push(k),
    toast: async () => undefined,
  };
  const host: VideoExportHost & { frames: number } = {
    destructed: false,
    currentOverride: RenderOverride.None,
    audioRecorder: recorder,
    t_playbackStart: 0,
    t_playbackEnd: 0,
    playbackFrac: 0,
    audioPct: 0,
    frames: 0,
    // Keeps the order the export relies on: progress first, then the drawing, then renderVOD,
    // which captures what has just been drawn. It refers to exp, declared further down, which
    // works because no frame is drawn before the rig is complete.
    drawFrame() {
      this.frames++;
      steps.push('draw');
      // A display-loop frame starts with the progress; back-to-back frames leave it to the export.
      if (!exp.drawingFrames) exp.updatePlaybackTimes();
      exp.renderVOD();
    },
    stopPlayback: () => void published.push(['stopPlayback', []]),
    previewFile: (url) => void published.push(['previewFile', [url]]),
  };
  let k = 0;
  const readInto = (dst: Uint8Array): boolean => {
    // A refused read returns before k is raised, so the same frame number is given to the next
    // attempt and the sent numbers stay without gaps.
    if (opts.readable && !opts.readable()) return false;
    dst[0] = k++ & 0xff;
    // The time is taken before the export steps the clock, so it is the moment this frame shows
    // and not that of the next one.
    captureTimes.push(clock.CurTime());
    return true;
  };
  // Off screen, a frame's picture is fixed when it is submitted and read later, oldest first: each
  // read gives the frame number its clock time says, so a frame read twice, skipped or out of
  // order shows in what was sent.
  const submitted: number[] = [];
  // Three cases are kept apart: undefined gives the export no off-screen drawing at all, false
  // gives one whose begin refuses, and true gives one that works.
  const offscreen: OffscreenFrames | undefined =
    opts.offscreen === undefined
      ? undefined
      : {
          i420: false,
          begin: () => (steps.push('begin'), opts.offscreen === true),
          submit: () => (steps.push('submit'), submitted.push(clock.CurTime()), true),
          read: (dst) => {
            steps.push('read');
            // The entry is taken out even when the read is then refused. That fits the export,
            // which answers a failed read by discarding the rest and drawing again from the failed
            // frame.
            const at = submitted.shift();
            if (at === undefined || (opts.readable && !opts.readable())) return false;
            // Turns the submitted time back into a frame number: 66.67 ms after the start of the
            // override is 66.67 x 30 / 1000 = 2, so the third frame carries a 2. Rounding absorbs
            // the floating-point error of the repeated steps.
            dst[0] = Math.round(((at - clock.overrideTimerStart) * 30) / 1000) & 0xff;
            captureTimes.push(at);
            return true;
          },
          discard: () => {
            steps.push('discard');
            submitted.length = 0;
          },
          end: () => void steps.push('end'),
        };
  const exp: VideoExport = new VideoExport(host, {
    events: bus,
    clock,
    config,
    files: () => files,
    encoder: () => encoder,
    // Without a library the export asks for no access and goes straight on to the preview.
    library: () => opts.library,
    overlays,
    pacing: opts.pacing ?? 'display',
    // The turn given to the page is recorded but takes no real time, so the order of steps can be
    // checked exactly.
    yieldToUi: () => (steps.push('yield'), Promise.resolve()),
    readPixels: readInto,
    capturePicture: opts.capturePicture,
    beforeRefresh: opts.beforeRefresh,
    offscreen,
  });
  return { exp, host, recorder, bus, published, clock, config, files, encoder, alerts, loading, captureTimes, steps };
}

/** Draws display-paced frames until the export leaves the Video state. */
async function drawUntilDone(r: Rig, limit = 1000): Promise<void> {
  // The loop needs no await, since renderVOD leaves the Video state in the same call that sends
  // the last frame. The limit keeps a frame that is never accepted from hanging the test. If the
  // export has already failed, nothing is drawn.
  for (let i = 0; i < limit && r.host.currentOverride === RenderOverride.Video; i++) r.host.drawFrame();
  await r.exp.whenEnded();
}

const topics = (r: Rig): string[] => r.published.map(([t]) => t).filter((t) => t !== 'updatePlaybackProgressBar');

describe('starting a video export', () => {
  it('without a voice shows the alert and changes nothing else', async () => {
    const r = rig();
    (r.host as { audioRecorder: ExportRecorder | null }).audioRecorder = null;
    await r.exp.startExport();
    expect(r.alerts).toEqual([EXPORT_TEXT.noVoice]);
    // Even stopPlayback is absent, because the check for a voice comes before playback is stopped.
    expect(r.published).toEqual([]);
    expect(r.host.currentOverride).toBe(RenderOverride.None);
    expect(r.clock.override).toBe(false);
    expect(r.encoder.calls).toEqual([]);
  });

  it('freezes the clock under the loading indicator, copies the voice, starts the encoder and opens the channel', async () => {
    const r = rig({ length: 5100 });
    // The promise is left unawaited on purpose: startExport runs up to its first await at once, so
    // the state, the frozen clock and the indicator can be checked before any file or encoder work
    // is done.
    const started = r.exp.startExport();
    expect(r.host.currentOverride).toBe(RenderOverride.Rendering);
    expect(r.clock.override).toBe(true);
    expect(r.loading.presented).toBe(1);
    expect(topics(r)).toEqual(['stopPlayback']);
    await started;
    expect(r.host.currentOverride).toBe(RenderOverride.Video);
    expect(r.recorder.overrideStarts).toBe(1);
    expect(r.files.dirs.data.get('tmp.wav')).toEqual(VOICE_BYTES);
    expect(r.config.tmp).toMatch(/^\d+_tmp$/);
    expect(r.encoder.startArgs).toEqual([`${r.config.tmp}.mp4`, 'app-file:/data/tmp.wav', 640, 153]);
    expect(r.encoder.calls).toEqual(['start', 'open']);
  });

  it('"saveVideo" during an export starts no second one but still stops playback', async () => {
    const r = rig();
    await r.exp.startExport();
    await r.exp.startExport();
    // Playback is stopped before the check for a running export, which is why the second request
    // still leaves its mark here.
    expect(topics(r)).toEqual(['stopPlayback', 'stopPlayback']);
    expect(r.encoder.calls).toEqual(['start', 'open']);
  });
});

describe('capturing frames', () => {
  it.each([
    [1101, 33],
    [5100, 153],
  ])('a voice of %i ms gives %i frames, 1/30 s of frame-clock time apart, then the preview', async (length, n) => {
    const r = rig({ length });
    await r.exp.startExport();
    const t0 = r.clock.CurTime();
    await drawUntilDone(r);
    expect(r.encoder.channel.sent.length).toBe(n);
    expect(r.captureTimes.length).toBe(n);
    r.captureTimes.forEach((t, k) => expect(t).toBeCloseTo(t0 + (k * 1000) / 30, 6));
    expect(r.host.frames).toBe(n);
    expect(r.encoder.calls).toEqual(['start', 'open', 'finish']);
    // The first stop takes the sound over at the start; the second follows the preview and hands
    // the sound back stopped.
    expect(topics(r)).toEqual(['stopPlayback', 'previewFile', 'stopPlayback']);
    expect(r.published.find(([t]) => t === 'previewFile')?.[1]).toEqual([`app-file:/data/${r.config.tmp}.mp4`]);
    expect(r.host.currentOverride).toBe(RenderOverride.None);
    expect(r.clock.override).toBe(false);
    expect(r.loading.dismissed).toBe(1);
  });

  it('progress rises from just above 1 to 100 during capture, published only when it changes', async () => {
    const r = rig({ length: 1101 });
    let finishNow: () => void = () => {};
    // Holding finish back keeps the export in the Rendering state after its last frame, so
    // progress can be asked for while the file is still being completed.
    r.encoder.finish = () => new Promise((res) => (finishNow = () => res(['app-file:/data/', 'v.mp4'])));
    await r.exp.startExport();
    r.exp.updatePlaybackTimes();
    // Nothing was captured since the call before, so this one must publish nothing; the check on
    // neighbouring values below would catch a repeat.
    r.exp.updatePlaybackTimes();
    while (r.host.currentOverride === RenderOverride.Video) r.host.drawFrame();
    // While finishing, the idle re-checks keep the progress going.
    r.exp.updatePlaybackTimes();
    finishNow();
    await r.exp.whenEnded();
    const values = r.published.filter(([t]) => t === 'updatePlaybackProgressBar').map(([, p]) => p);
    expect(values.every((p) => p[1] === true)).toBe(true);
    const pct = values.map((p) => p[0] as number);
    expect(pct[0]).toBeGreaterThan(1);
    expect(pct[0]).toBeLessThan(5);
    expect(pct[pct.length - 1]).toBe(100);
    for (let i = 1; i < pct.length; i++) expect(pct[i]).not.toBe(pct[i - 1]);
  });

  it('back to back: draws as fast as buffers come back, never more in flight than the pool', async () => {
    const r = rig({ length: 1101, pacing: 'backToBack', pool: 2, autoReturn: false });
    await r.exp.startExport();
    await flush();
    expect(r.exp.drawingFrames).toBe(true);
    // The pool holds two buffers and none has come back, so drawing stops after two frames
    // although 31 are still to come.
    expect(r.encoder.channel.sent.length).toBe(2);
    while (r.host.currentOverride === RenderOverride.Video) {
      expect(r.encoder.channel.inFlight.length).toBeLessThanOrEqual(2);
      // One buffer back allows exactly one more frame, so the loop moves the export on frame by
      // frame.
      r.encoder.channel.giveBack();
      await flush();
    }
    await r.exp.whenEnded();
    expect(r.encoder.channel.sent).toEqual(Array.from({ length: 33 }, (_, k) => k));
    expect(r.host.frames).toBe(33);
    expect(r.exp.drawingFrames).toBe(false);
    expect(topics(r)).toContain('previewFile');
  });

  it('back to back: the progress is brought up to date once a display refresh, with the frames captured by then', async () => {
    // Callbacks are collected and run by hand, so the test decides when a display refresh happens.
    const refreshes: Array<() => void> = [];
    const r = rig({
      length: 1101,
      pacing: 'backToBack',
      pool: 1,
      autoReturn: false,
      beforeRefresh: (cb) => refreshes.push(cb),
    });
    let finishNow: () => void = () => {};
    r.encoder.finish = () => new Promise((res) => (finishNow = () => res(['app-file:/data/', 'v.mp4'])));
    const progress = (): number[] =>
      r.published.filter(([t]) => t === 'updatePlaybackProgressBar').map(([, p]) => p[0] as number);
    await r.exp.startExport();
    await flush();
    const shown: number[] = [];
    // Refreshes after 1, 2 and 10 frames; the frames in between publish nothing, nor do the
    // display loop's re-checks. The last frame is shown as done at once, and its refresh
    // publishes nothing more.
    for (const upTo of [1, 2, 10, 33]) {
      while (r.exp.videoChunk_i < upTo) {
        r.encoder.channel.giveBack();
        await flush();
        if (r.exp.drawingFrames) r.exp.updatePlaybackTimes();
      }
      // However many frames were drawn since the last refresh, one update is queued: the export
      // asks for another only after the queued one has run.
      expect(refreshes).toHaveLength(1);
      if (upTo === 33) shown.push(100);
      expect(progress()).toEqual(shown);
      refreshes.shift()!();
      // With 33 frames, one captured gives 297 / 33 = 9, then 9 / 3 + 1 = 4. Two give 7 and ten
      // give 31.
      if (upTo < 33) shown.push(1 + Math.floor((297 * upTo) / 33 + 0.5) / 3);
      expect(progress()).toEqual(shown);
    }
    finishNow();
    await r.exp.whenEnded();
    expect(r.host.frames).toBe(33);
  });

  it('pictures of the canvas stand for read pixels once they are offered: every frame once, in order', async () => {
    let offered = 0;
    // The capture offers pictures from the fourth frame on (once its first comparison is done).
    const r = rig({
      length: 1101,
      // The first three offers are null, so those frames are read as pixels. Offers 4 to 33 are
      // pictures, which makes 30, and captureTimes therefore stays at 3.
      capturePicture: () => (++offered > 3 ? ({ frame: offered } as unknown as VideoFrame) : null),
    });
    await r.exp.startExport();
    await drawUntilDone(r);
    const pics = r.encoder.channel.pictures;
    expect(pics).toHaveLength(33);
    expect(pics.slice(0, 3)).toEqual([null, null, null]);
    expect(pics.slice(3)).toEqual(Array.from({ length: 30 }, (_, k) => ({ frame: k + 4 })));
    expect(r.captureTimes).toHaveLength(3);
    expect(r.exp.videoChunk_i).toBe(33);
    expect(topics(r)).toContain('previewFile');
  });

  it.each<[string, boolean | undefined]>([
    ['frames drawn off screen', true],
    ['off screen refused', false],
  ])('back to back, %s: every frame read once, in order, 1/30 s apart, the canvas given back once', async (_n, off) => {
    const r = rig({ length: 1101, pacing: 'backToBack', offscreen: off });
    await r.exp.startExport();
    await r.exp.whenEnded();
    expect(r.encoder.channel.sent).toEqual(Array.from({ length: 33 }, (_, k) => k));
    const t0 = r.captureTimes[0];
    r.captureTimes.forEach((t, k) => expect(t).toBeCloseTo(t0 + (k * 1000) / 30, 6));
    // Off screen, each frame is set going on the GPU as it is drawn and read once the next one
    // has been drawn, before the page's turn; the last is read after it. Refused, each frame is
    // read at once, as on the canvas.
    const later = Array.from({ length: 32 }, () => ['draw', 'submit', 'read', 'yield']).flat();
    const each = off
      ? ['draw', 'submit', 'yield', ...later, 'read', 'end']
      : Array.from({ length: 33 }, () => ['draw', 'yield']).flat();
    expect(r.steps).toEqual(['begin', ...each]);
    expect(topics(r)).toContain('previewFile');
  });

  it('back to back off screen: teardown while waiting for a buffer gives the canvas back; nothing is read later', async () => {
    // With a single buffer, the first frame has to be read before the second can be drawn, as its
    // own buffer is the one that would be waited for. The export then waits with frame 0 sent and
    // nothing left in flight.
    const r = rig({ length: 1101, pacing: 'backToBack', offscreen: true, pool: 1, autoReturn: false });
    await r.exp.startExport();
    await flush();
    expect(r.encoder.channel.sent).toEqual([0]);
    r.exp.dispose();
    // Wakes the drawing loop after the teardown. It must see that its run is over and leave
    // without drawing, reading or ending the off-screen mode a second time.
    r.encoder.channel.giveBack();
    await flush();
    expect(r.steps.filter((s) => s === 'end')).toEqual(['end']);
    expect(r.steps.slice(r.steps.indexOf('end') + 1)).toEqual([]);
    expect(r.encoder.calls).toContain('cancel');
  });

  it.each<[string, FramePacing, boolean | undefined, number]>([
    ['display-paced', 'display', undefined, 1],
    ['back to back', 'backToBack', undefined, 1],
    ['back to back, off screen, one buffer', 'backToBack', true, 1],
    // A later frame is already drawn when the read fails: it is drawn again after the failed one.
    ['back to back, off screen, a frame in flight behind it', 'backToBack', true, 4],
  ])(
    '%s: a frame that cannot be read keeps its buffer in the pool and is drawn again',
    async (_n, pacing, off, pool) => {
      let reads = 0;
      // With a single buffer, one that failed reads and is lost would stall the export for good.
      const r = rig({ length: 1101, pacing, pool, readable: () => ++reads % 3 !== 1, offscreen: off });
      await r.exp.startExport();
      if (pacing === 'display') await drawUntilDone(r);
      await r.exp.whenEnded();
      expect(r.encoder.channel.sent).toEqual(Array.from({ length: 33 }, (_, k) => k));
      // A frame that could not be read is drawn again at its own moment: the kept frames are
      // 1/30 s apart, without gaps, and no buffer is lost on the way.
      r.captureTimes.forEach((t, k) => expect(t - r.captureTimes[0]).toBeCloseTo((k * 1000) / 30, 6));
      // Counts the pool once the export is over: a buffer not put back after a failed read, or
      // left behind with a later frame in flight, would be missing.
      expect(r.encoder.channel.freeBuffers).toBe(pool);
      expect(topics(r)).toContain('previewFile');
    },
  );

  it('a frame drawn while every buffer is with the encoder is not kept and does not move the clock', async () => {
    const r = rig({ length: 1101, pool: 1, autoReturn: false });
    await r.exp.startExport();
    r.host.drawFrame();
    const t = r.clock.CurTime();
    // The single buffer is still with the encoder, so this picture is dropped. The clock must
    // stand still, or the video would skip a moment.
    r.host.drawFrame();
    expect(r.clock.CurTime()).toBe(t);
    expect(r.exp.videoChunk_i).toBe(1);
  });
});

describe('an export that fails ends with state None, the clock running and the indicator gone', () => {
  // A case is its name, the change that breaks a finished rig before the export starts, and the
  // messages the user must see. A new way to fail needs only a new row.
  type Case = [string, (r: Rig) => void, string[]];
  const cases: Case[] = [
    ['the voice file cannot be read', (r) => r.files.dirs.recordings.clear(), [EXPORT_TEXT.failed]],
    [
      'the voice copy cannot be written',
      (r) => (r.files.writeFile = async () => Promise.reject(new TypeError('createWritable is not a function'))),
      [EXPORT_TEXT.failed],
    ],
    [
      'the encoder does not start',
      (r) => (r.encoder.start = async () => Promise.reject(new Error('no'))),
      [EXPORT_TEXT.failed],
    ],
    [
      'the browser cannot encode H.264',
      (r) => (r.encoder.start = async () => Promise.reject(new EncoderUnavailableError())),
      [EXPORT_TEXT.noEncoder],
    ],
    [
      "the browser cannot encode H.264 and runs on Safari's engine",
      (r) => {
        // The user agent is Chrome on iOS, which runs on WebKit. The message has to follow the
        // engine and not the name of the browser, since updating Chrome there would not bring the
        // encoder.
        vi.stubGlobal('navigator', {
          userAgent:
            'Mozilla/5.0 (iPhone; CPU iPhone OS 15_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/119.0 Mobile/15E148 Safari/604.1',
        });
        r.encoder.start = async () => Promise.reject(new EncoderUnavailableError());
      },
      [EXPORT_TEXT.noEncoderUpdateSafari],
    ],
    [
      'the frame channel does not open',
      (r) => (r.encoder.openFrameChannel = async () => Promise.reject(new Error('closed'))),
      [EXPORT_TEXT.failed],
    ],
    ['finishing fails', (r) => (r.encoder.finish = async () => Promise.reject(new Error('mux'))), [EXPORT_TEXT.failed]],
    [
      'the storage is full',
      (r) => (r.encoder.finish = async () => Promise.reject(new StorageFullError())),
      [EXPORT_TEXT.storageFull],
    ],
  ];
  // Without this, the iPhone user agent would stay in place for later tests and change which
  // message they get.
  afterEach(() => vi.unstubAllGlobals());
  it.each(cases)('%s', async (_name, breakIt, alerts) => {
    const r = rig();
    breakIt(r);
    await r.exp.startExport();
    // Needed for the cases that break finish, which is reached only after the last frame. In the
    // others the state is already None and nothing is drawn.
    await drawUntilDone(r);
    await flush();
    expect(r.host.currentOverride).toBe(RenderOverride.None);
    expect(r.clock.override).toBe(false);
    expect(r.loading.dismissed).toBe(1);
    expect(r.alerts).toEqual(alerts);
    expect(topics(r)).not.toContain('previewFile');
  });

  it('photo-library access refused: no preview, and the user is told', async () => {
    const library: PhotoLibrary = {
      // The refusal is caught in fileSaveAndShare and does not go through fail: the video is
      // finished by then, so the export just ends, and the message comes in place of the preview.
      requestAuthorization: () => Promise.reject(new Error('refused')),
      saveImage: vi.fn(),
      saveVideo: vi.fn(),
    };
    const r = rig({ library });
    await r.exp.startExport();
    await drawUntilDone(r);
    expect(topics(r)).toEqual(['stopPlayback']);
    expect(r.alerts).toEqual([EXPORT_TEXT.failed]);
    expect(r.host.currentOverride).toBe(RenderOverride.None);
    expect(r.clock.override).toBe(false);
  });
});

describe('ending an export from outside', () => {
  it('teardown mid-capture frees the encoder; a late result shows nothing', async () => {
    const r = rig();
    let finishNow: (v: [string, string]) => void = () => {};
    r.encoder.finish = () => new Promise((res) => (finishNow = res));
    await r.exp.startExport();
    r.host.drawFrame();
    r.exp.dispose();
    expect(r.encoder.calls).toContain('cancel');
    expect(r.host.currentOverride).toBe(RenderOverride.None);
    expect(r.clock.override).toBe(false);
    expect(r.loading.dismissed).toBe(1);
    r.host.drawFrame();
    // The counter keeps the number of frames captured before the teardown, and the frame drawn
    // afterwards adds nothing because the state is None.
    expect(r.exp.videoChunk_i).toBe(1);
    finishNow(['app-file:/data/', 'x.mp4']);
    await flush();
    expect(topics(r)).not.toContain('previewFile');
  });

  it('the state set to None under a running export (the preview closed) abandons it at the next frame', async () => {
    const r = rig();
    await r.exp.startExport();
    // Only the state is changed here; the export still owns the clock and the encoder. The next
    // progress update notices the mismatch and releases both.
    r.host.currentOverride = RenderOverride.None;
    r.exp.updatePlaybackTimes();
    expect(r.encoder.calls).toContain('cancel');
    expect(r.exp.ws).toBe(null);
  });

  it('teardown while the encoder starts: the export never reaches Video', async () => {
    const r = rig();
    let go: () => void = () => {};
    r.encoder.start = () => new Promise<void>((res) => (go = res));
    const started = r.exp.startExport();
    // Gives the cleanup and the voice copy time to finish, so the teardown finds the export
    // waiting in start and go is the function that releases it.
    await flush();
    r.exp.dispose();
    go();
    await started;
    expect(r.host.currentOverride).toBe(RenderOverride.None);
    // After start resolves, the export compares its run with the current one and returns before
    // asking for the channel.
    expect(r.encoder.calls).not.toContain('open');
  });
});

describe('temporary files of successive exports', () => {
  it('each export writes under a fresh name and removes the previous one', async () => {
    const r = rig();
    await r.exp.startExport();
    await drawUntilDone(r);
    const first = r.config.tmp;
    // The fake encoder returns a name but writes no file, so the first video is put in place by
    // hand for the second export to remove.
    r.files.dirs.data.set(`${first}.mp4`, new Uint8Array([1]));
    await new Promise((res) => setTimeout(res, 2));
    await r.exp.startExport();
    expect(r.config.tmp).not.toBe(first);
    expect(r.files.dirs.data.has(`${first}.mp4`)).toBe(false);
  });
});
