import { AppConfig } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import { FrameClock } from '../core/frame-clock';
import type { FileLayer } from '../platform/files';
import { fileUrl } from '../platform/files';
import { getPlatform } from '../core/platform';
import {
  EncoderUnavailableError,
  StorageFullError,
  videoEncoder,
  type FrameChannel,
  type VideoEncoderPlugin,
} from '../platform/encoder';
import { photoLibrary, type PhotoLibrary } from '../platform/share';
import { deferredOverlays } from './deferred-overlays';
import { DialogSteps } from './dialog-steps';
import type { ExportOverlays } from './export-overlays';
import { playbackProgress } from './progress';
import { RenderOverride } from './render-override';
import { isSafariEngine } from '../platform/browser-engine';
import { cleanupTmpFiles, cleanupTmpFilesV2, TMP_WAV } from './tmp-files';

/** Text keys of the export's messages. */
export const EXPORT_TEXT = {
  noVoice: 'AnimatePictureInstructionsAlertAudio',
  loading: 'AnimatePictureInstructionsLoadingVideo',
  noEncoder: 'AnimatePictureInstructionsAlertVideoEncoder',
  /** The same, where the engine is Safari's: only an update of Safari (or iOS) brings the encoder. */
  noEncoderUpdateSafari: 'AnimatePictureInstructionsAlertVideoEncoderSafari',
  storageFull: 'AnimatePictureInstructionsAlertStorageFull',
  failed: 'AnimatePictureInstructionsAlertVideoFailed',
} as const;

/**
 * How frames are drawn while capturing. "display": one per display refresh, by the scene's own
 * loop. "backToBack": the export draws the next frame as soon as the encoder has a free buffer;
 * the clock is stepped per frame either way, so both give the same video.
 */
export type FramePacing = 'display' | 'backToBack';

/** The voice as the export needs it (the scene's AudioRecorder). */
export interface ExportRecorder {
  hasRecording: boolean;
  getAudio(pathCallback: (url: string) => void, progressCallback: (fraction: number) => void): void;
  /** Milliseconds of sound, the playback margin included. */
  length(): number;
  override_t_playbackStart(): void;
}

/** The scene fields and operations the export uses. */
export interface VideoExportHost {
  readonly destructed: boolean;
  currentOverride: RenderOverride;
  readonly audioRecorder: ExportRecorder | null;
  readonly t_playbackStart: number;
  readonly t_playbackEnd: number;
  playbackFrac: number;
  audioPct: number;
  /** Draws one frame (deform, stages, render, captures); a no-op before the scene is built. */
  drawFrame(): void;
  /** Stops the voice's playback: the export takes the sound over, and hands it back stopped. */
  stopPlayback(): void;
  /** Opens the preview of the finished video. */
  previewFile(url: string): void;
}

export interface VideoExportOptions {
  events?: EventBus;
  clock?: FrameClock;
  config?: AppConfig;
  files?: () => FileLayer;
  encoder?: () => VideoEncoderPlugin | undefined;
  library?: () => PhotoLibrary | undefined;
  overlays?: ExportOverlays;
  /** Lets other work (input, the progress bar) run between two back-to-back frames. */
  yieldToUi?: () => Promise<void>;
  /**
   * Runs `callback` once, in a coming display refresh (the progress of back-to-back frames); by
   * default in the one of the waiting dialog's next step.
   */
  beforeRefresh?: (callback: () => void) => void;
  pacing?: FramePacing;
  /** Reads the frame just drawn (RGBA, rows bottom-up) into `dst`; false when there is nothing to read. */
  readPixels?: (dst: Uint8Array) => boolean;
  /**
   * A picture of the frame just drawn that the encoder can take as it is, where that gives the
   * same picture as `readPixels`; null to read the pixels instead.
   */
  capturePicture?: () => VideoFrame | null;
  /** Back-to-back frames drawn off screen, each read once the next is drawn, where the scene can. */
  offscreen?: OffscreenFrames;
}

/**
 * Frames drawn where they outlive the task that drew them. Back to back, each frame's pixels are
 * set on their way as soon as it is drawn and read only after the next frame has been drawn, so
 * neither the page's turn (input, the progress, the display's refresh) nor the drawing of the next
 * frame leaves the GPU idle.
 */
export interface OffscreenFrames {
  /**
   * Whether the frames `read` gives are I420 planes (rows top-down, filling the start of the
   * buffer) rather than RGBA rows bottom-up; known once a frame has been submitted.
   */
  readonly i420: boolean;
  /** From now on frames are drawn off screen (the canvas keeps its picture); false where they cannot be. */
  begin(): boolean;
  /** Starts the GPU on the frame just drawn and on copying it out, without waiting; false if it cannot. */
  submit(): boolean;
  /**
   * Reads the oldest frame submitted and not yet read into `dst` (as `readPixels` does, or as
   * I420); false when there is nothing to read.
   */
  read(dst: Uint8Array): boolean;
  /** Forgets every frame submitted and not yet read. */
  discard(): void;
  /** Frames go to the canvas again. */
  end(): void;
}

/** A macrotask without the 4 ms clamp of nested timers. */
function macrotask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

/**
 * The scene's video export, made over the scene it records (`new VideoExport(scene)`): freezes the frame clock, hands a copy of the voice to the encoder,
 * captures `videoChunk_n` frames 1/30 s of scene time apart and hands the finished MP4 to the
 * preview. Also the progress value and the removal of temporary files.
 */
export class VideoExport {
  /** Default pacing of new exports (the faster of the two where measured). */
  static defaultPacing: FramePacing = 'backToBack';

  /** Video frames captured so far and in all; kept after an export until the next one. */
  videoChunk_i = 0;
  videoChunk_n = 0;
  /** The frame channel of the running export. */
  ws: FrameChannel | null = null;
  /** The buffer the last frame was read into (frames sent as pictures are not read). */
  currentFrameGL: Uint8Array | null = null;
  pacing: FramePacing;
  /** Set while the export draws its own frames; the display loop then draws nothing. */
  drawingFrames = false;
  /** Why the last export failed, for diagnostics; null after a success. */
  lastError: unknown = null;

  private readonly events: EventBus;
  private readonly clock: FrameClock;
  private readonly config: AppConfig;
  private readonly files: () => FileLayer;
  private readonly encoder: () => VideoEncoderPlugin | undefined;
  private readonly library: () => PhotoLibrary | undefined;
  private readonly overlays: ExportOverlays;
  private readonly yieldToUi: () => Promise<void>;
  private readonly beforeRefresh: (callback: () => void) => void;
  /** A progress update waits for its display refresh. */
  private progressQueued = false;
  private readonly queuedProgress = (): void => {
    this.progressQueued = false;
    this.publishProgress();
  };
  private readonly readPixels: (dst: Uint8Array) => boolean;
  private readonly capturePicture: () => VideoFrame | null;
  private readonly offscreen: OffscreenFrames | null;
  /** Frames are being drawn off screen, each read once the next one has been drawn. */
  private offscreenOn = false;
  /**
   * Frames drawn off screen and not yet read, oldest first: the buffer each goes into, and beside
   * it the clock's time it shows (two arrays, so a frame allocates nothing). The clock moves on as
   * each is drawn.
   */
  private readonly inFlight: Uint8Array[] = [];
  private readonly inFlightAt: number[] = [];
  /** Frames drawn off screen so far, read or not. */
  private framesDrawn = 0;
  /** Bumped whenever an export starts or is abandoned; late results of an older one are dropped. */
  private run = 0;
  /** The export that owns the clock override and the encoder, if any. */
  private active = 0;
  private activeEncoder: VideoEncoderPlugin | null = null;
  /** Settles when the running export has ended (for tests and the benchmark). */
  private ended: Promise<void> = Promise.resolve();
  private endRun: () => void = () => {};

  constructor(
    private readonly host: VideoExportHost,
    options: VideoExportOptions = {},
  ) {
    this.events = options.events ?? EventBus.Instance;
    this.clock = options.clock ?? FrameClock.Instance;
    this.config = options.config ?? AppConfig.Instance;
    this.files = options.files ?? ((): FileLayer => getPlatform().files);
    this.encoder = options.encoder ?? videoEncoder;
    this.library = options.library ?? photoLibrary;
    this.overlays = options.overlays ?? deferredOverlays;
    this.yieldToUi = options.yieldToUi ?? macrotask;
    const steps = new DialogSteps();
    this.beforeRefresh = options.beforeRefresh ?? ((callback): void => steps.next(callback));
    this.pacing = options.pacing ?? VideoExport.defaultPacing;
    this.readPixels = options.readPixels ?? ((): boolean => false);
    this.capturePicture = options.capturePicture ?? ((): null => null);
    this.offscreen = options.offscreen ?? null;
  }

  /** Resolves once the current export (if any) has ended, however it ended. */
  whenEnded(): Promise<void> {
    return this.ended;
  }

  // --- start -------------------------------------------------------------------------------------

  /** Topic "saveVideo". */
  saveVideo(): void {
    void this.startExport();
  }

  async startExport(): Promise<void> {
    const host = this.host;
    const rec = host.audioRecorder;
    if (!rec || !rec.hasRecording) {
      await this.overlays.alert(EXPORT_TEXT.noVoice);
      return;
    }
    host.stopPlayback();
    if (host.currentOverride !== RenderOverride.None || host.destructed) return;

    const run = ++this.run;
    this.active = run;
    this.lastError = null;
    this.ended = new Promise((r) => (this.endRun = r));
    host.currentOverride = RenderOverride.Rendering;
    this.clock.StartOverride(this.overlays.loading(EXPORT_TEXT.loading));
    try {
      const enc = this.encoder();
      // The encoder gets ready (its Worker loads) while the voice is copied.
      if (enc) {
        this.activeEncoder = enc;
        enc.prepare?.();
      }
      await cleanupTmpFiles(this.files(), this.config);
      const wavUrl = await this.copyVoice(rec);
      if (!this.current(run)) return;
      const cfg = this.config;
      this.videoChunk_i = 0;
      this.videoChunk_n = Math.max(1, Math.round((cfg.FPS_VIDEO * rec.length()) / 1000));
      if (!enc) throw new EncoderUnavailableError('no video encoder on this platform');
      await enc.start(`${cfg.tmp}.mp4`, wavUrl, cfg.CANVAS_PX, this.videoChunk_n);
      if (!this.current(run)) return;
      const channel = await enc.openFrameChannel();
      if (!this.current(run)) return;
      this.ws = channel;
      host.currentOverride = RenderOverride.Video;
      rec.override_t_playbackStart();
      if (this.pacing === 'backToBack') void this.drawBackToBack(run);
    } catch (e) {
      if (this.current(run)) await this.fail(run, e);
    }
  }

  /** Copies the current voice file to "tmp.wav" in the data directory; resolves with the copy's URL. */
  private copyVoice(rec: ExportRecorder): Promise<string> {
    return new Promise((resolve, reject) => {
      rec.getAudio(
        (url) => {
          const files = this.files();
          files
            .readFileAs('buffer', url)
            .then((bytes) => files.writeFile('data', TMP_WAV, bytes))
            .then(() => resolve(fileUrl('data', TMP_WAV)), reject);
        },
        (fraction) => {
          this.host.audioPct = fraction;
        },
      );
    });
  }

  // --- frames ------------------------------------------------------------------------------------

  /** Draws frames one after the other as fast as the encoder takes them. */
  private async drawBackToBack(run: number): Promise<void> {
    const host = this.host;
    this.drawingFrames = true;
    this.offscreenOn = this.offscreen?.begin() ?? false;
    try {
      while (this.current(run) && host.currentOverride === RenderOverride.Video && !host.destructed) {
        const ch = this.ws;
        if (!ch) break;
        if (this.offscreenOn && this.framesDrawn >= this.videoChunk_n) {
          // Every frame is drawn: the last ones are read, and the export finishes (or, where one
          // could not be read, it is drawn again).
          this.readInFlight(0);
          continue;
        }
        if (this.inFlight.length > 0) {
          // With the pool empty, the buffers still here would be waited for in vain: their frames go now.
          const spare = ch.takeBuffer();
          if (spare) ch.putBack(spare);
          else this.readInFlight(0);
        }
        await ch.whenBufferFree();
        if (!this.current(run) || host.currentOverride !== RenderOverride.Video) break;
        // Frames come faster than the display refreshes: the progress bar and the loading text are
        // brought up to date on the waiting dialog's steps, with the frames captured by then. Each
        // update costs the page a re-render, style and layout, and the compositor a redraw.
        this.progressBeforeRefresh();
        host.drawFrame();
        // Off screen, the frame before this one has had the page's turn and this frame's drawing
        // to reach its buffer: it is read now, this one after the next.
        if (this.offscreenOn && this.current(run)) this.readInFlight(1);
        await this.yieldToUi();
      }
    } finally {
      if (this.run === run) {
        this.drawingFrames = false;
        this.stopOffscreen();
      }
    }
  }

  /** Back to the canvas; frames drawn off screen and not yet read are dropped with their export. */
  private stopOffscreen(): void {
    if (!this.offscreenOn) return;
    this.offscreenOn = false;
    this.inFlight.length = 0;
    this.inFlightAt.length = 0;
    this.framesDrawn = 0;
    this.offscreen?.end();
  }

  private progressBeforeRefresh(): void {
    if (this.progressQueued) return;
    this.progressQueued = true;
    this.beforeRefresh(this.queuedProgress);
  }

  /** After each drawn frame: capture it while the state is Video, then finish after the last. */
  renderVOD(): void {
    const host = this.host;
    if (host.currentOverride !== RenderOverride.Video || this.active === 0) return;
    const ch = this.ws;
    if (!ch) return;
    if (this.videoChunk_i >= this.videoChunk_n) {
      this.finishAfterLast();
      return;
    }
    if (this.offscreenOn) {
      this.submitOffscreen(ch);
      return;
    }
    const buf = ch.takeBuffer();
    // Every buffer is still with the encoder: this picture is not kept, and since the clock
    // did not move the next frame shows the same moment.
    if (!buf) return;
    const picture = this.capturePicture();
    if (picture) {
      ch.send(buf, picture);
      this.frameKept();
    } else {
      this.sendRead(ch, buf);
    }
  }

  /**
   * Sets the frame just drawn off screen on its way into a buffer of the pool; the clock moves on
   * at once, as the next frame is drawn before this one is read.
   */
  private submitOffscreen(ch: FrameChannel): void {
    if (this.framesDrawn >= this.videoChunk_n) return;
    const buffer = ch.takeBuffer();
    // Every buffer is with the encoder or in flight: the next frame shows the same moment.
    if (!buffer) return;
    if (!this.offscreen?.submit()) {
      ch.putBack(buffer);
      return;
    }
    this.inFlight.push(buffer);
    this.inFlightAt.push(this.clock.overrideTimer);
    this.framesDrawn++;
    this.clock.Step(this.config.FPS_VIDEO);
  }

  /**
   * Reads and sends the frames drawn off screen, oldest first, until `keep` are left in flight.
   * A frame that cannot be read is drawn again: it and the frames after it go back to the pool,
   * and the clock goes back to the moment it showed.
   */
  private readInFlight(keep: number): void {
    const ch = this.ws;
    if (!ch) return;
    while (this.inFlight.length > keep) {
      const buffer = this.inFlight.shift()!;
      const at = this.inFlightAt.shift()!;
      if (this.host.currentOverride !== RenderOverride.Video) {
        ch.putBack(buffer);
        continue;
      }
      if (!this.offscreen?.read(buffer)) {
        ch.putBack(buffer);
        for (const later of this.inFlight) ch.putBack(later);
        this.inFlight.length = 0;
        this.inFlightAt.length = 0;
        this.offscreen?.discard();
        this.clock.overrideTimer = at;
        this.framesDrawn = this.videoChunk_i;
        return;
      }
      this.currentFrameGL = buffer;
      if (this.offscreen.i420) ch.send(buffer, 'I420');
      else ch.send(buffer);
      this.videoChunk_i++;
      this.finishAfterLast();
    }
  }

  /**
   * Reads the frame just drawn on the canvas into `buf` and sends it. With nothing to read, the
   * buffer goes back to the pool and the frame is drawn again (the clock has not moved).
   */
  private sendRead(ch: FrameChannel, buf: Uint8Array): void {
    if (!this.readPixels(buf)) {
      ch.putBack(buf);
      return;
    }
    this.currentFrameGL = buf;
    ch.send(buf);
    this.frameKept();
  }

  /** A frame went to the encoder: the clock moves a frame, and the export finishes after the last. */
  private frameKept(): void {
    this.videoChunk_i++;
    this.clock.Step(this.config.FPS_VIDEO);
    this.finishAfterLast();
  }

  private finishAfterLast(): void {
    if (this.videoChunk_i < this.videoChunk_n) return;
    this.host.currentOverride = RenderOverride.Rendering;
    // The last frame is shown as done at once, not at a later step the finished export may not see.
    this.publishProgress();
    void this.finishVideo(this.active);
  }

  private async finishVideo(run: number): Promise<void> {
    const enc = this.activeEncoder;
    try {
      if (!enc) throw new Error('no encoder');
      const [location, name] = await enc.finish();
      if (!this.current(run)) return;
      await this.fileSaveAndShare(location, name, run);
    } catch (e) {
      if (this.current(run)) await this.fail(run, e);
    }
  }

  /**
   * Hands the finished video to the preview once the photo library grants access; refused, the
   * export ends without showing it.
   */
  async fileSaveAndShare(location: string, name: string, run = this.active): Promise<void> {
    let granted = true;
    try {
      const lib = this.library();
      if (lib) await lib.requestAuthorization();
    } catch {
      granted = false;
    }
    if (!this.current(run)) return;
    this.endExport(run);
    if (!granted) {
      await this.overlays.alert(EXPORT_TEXT.failed);
      return;
    }
    this.host.previewFile(location + name);
    this.host.stopPlayback();
  }

  // --- ending ------------------------------------------------------------------------------------

  private current(run: number): boolean {
    return this.active === run && this.run === run && !this.host.destructed;
  }

  /** Ends the export: the encoder is released, the clock runs again, the state is None. */
  private endExport(run: number): void {
    if (this.active !== run) return;
    this.active = 0;
    this.ws = null;
    this.drawingFrames = false;
    this.stopOffscreen();
    this.activeEncoder = null;
    this.clock.StopOverride();
    this.host.currentOverride = RenderOverride.None;
    this.endRun();
  }

  private async fail(run: number, e: unknown): Promise<void> {
    this.lastError = e ?? new Error('export failed');
    const enc = this.activeEncoder;
    this.endExport(run);
    enc?.cancel();
    // Every failure ends with a message: the user waited under the loading indicator.
    if (e instanceof EncoderUnavailableError)
      await this.overlays.alert(isSafariEngine() ? EXPORT_TEXT.noEncoderUpdateSafari : EXPORT_TEXT.noEncoder);
    else if (e instanceof StorageFullError) await this.overlays.alert(EXPORT_TEXT.storageFull);
    else await this.overlays.alert(EXPORT_TEXT.failed);
  }

  /** Abandons a running export: frees the encoder and ends the clock override. */
  abandon(): void {
    const run = this.active;
    if (run === 0) return;
    const enc = this.activeEncoder;
    this.run++;
    this.endExport(run);
    enc?.cancel();
  }

  // --- progress and files --------------------------------------------------------------------------

  /**
   * Progress at the start of every display refresh; publishes the value when it changed. While
   * frames are drawn back to back, the refresh only checks that the export still stands: the
   * value then changes with nearly every refresh, and is published on the waiting dialog's
   * steps, as each change costs the page a re-render and the compositor a redraw on the GPU the
   * frames are drawn on (on a software renderer, a redraw waits for every frame queued there).
   */
  updatePlaybackTimes(): void {
    // The preview's close (or anything else) ended the export state under a running export.
    if (this.active !== 0 && this.host.currentOverride === RenderOverride.None) this.abandon();
    if (!this.drawingFrames) this.publishProgress();
  }

  private publishProgress(): void {
    const host = this.host;
    const v = playbackProgress({
      now: this.clock.CurTime(),
      t_playbackStart: host.t_playbackStart,
      t_playbackEnd: host.t_playbackEnd,
      currentOverride: host.currentOverride,
      videoChunk_i: this.videoChunk_i,
      videoChunk_n: this.videoChunk_n,
      audioPct: host.audioPct,
    });
    if (v !== host.playbackFrac) {
      host.playbackFrac = v;
      this.events.publish('updatePlaybackProgressBar', v, true);
      if (host.currentOverride !== RenderOverride.None) this.clock.loadScreen?.progress?.(v);
    }
  }

  cleanupTmpFiles(): Promise<void> {
    return cleanupTmpFiles(this.files(), this.config);
  }

  cleanupTmpFilesV2(): Promise<void> {
    return cleanupTmpFilesV2(this.files());
  }

  /** Teardown of the scene: an export still running ends cleanly and frees the encoder. */
  dispose(): void {
    this.abandon();
  }
}
