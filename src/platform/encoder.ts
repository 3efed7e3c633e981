import type { FileLayer } from './files';
import { fileUrl } from './files';
import { getFacility, hasPlatform } from '../core/platform';
import { FPS_VIDEO } from '../core/constants';

/** The browser cannot encode the video (no WebCodecs, no H.264, or no audio codec). */
export class EncoderUnavailableError extends Error {
  constructor(message = 'this browser cannot encode H.264 video') {
    super(message);
    this.name = 'EncoderUnavailableError';
  }
}

/** The finished video could not be written because the device's storage is full. */
export class StorageFullError extends Error {
  constructor(message = 'the device storage is full') {
    super(message);
    this.name = 'StorageFullError';
  }
}

/**
 * The frame channel of a started export: a small pool of frame buffers that travel to the
 * encoder and back. A buffer holds one 640 × 640 RGBA frame with rows bottom-up, as
 * `readPixels` returns them. The pool is allocated once per channel and reused for every frame;
 * while every buffer is with the encoder, `takeBuffer` returns null (back-pressure).
 */
export interface FrameChannel {
  /** A free buffer to read the next frame into, or null while all are in flight. */
  takeBuffer(): Uint8Array | null;
  /** Resolves once a buffer is free again (at once when one is). */
  whenBufferFree(): Promise<void>;
  /** Returns a buffer taken but not sent (its frame could not be read) to the pool. */
  putBack(buffer: Uint8Array): void;
  /**
   * Sends one frame; frames are encoded in the order sent. Without `picture` the frame is the
   * RGBA pixels in `buffer` (taken from `takeBuffer`). With 'I420', the frame is the start of
   * `buffer` holding the frame already converted: I420 planes, rows top-down, in
   * `YUV_COLOR_SPACE`. With a VideoFrame, that is the frame (rows top-down, as the canvas shows
   * it) and the channel takes it over; `buffer` then only holds its place in the pool until the
   * encoder has taken the picture.
   */
  send(buffer: Uint8Array, picture?: VideoFrame | 'I420'): void;
}

/** The video encoder: combines raw frames and a WAV sound into an MP4. */
export interface VideoEncoderPlugin {
  /**
   * Gets ready for a coming `start` (loads what starting needs) while the caller prepares the
   * sound; a later `start` or `cancel` takes it over. Optional; never fails.
   */
  prepare?(): void;
  /**
   * Prepares an MP4 named `outputName` in the data directory of `frames` frames of
   * `size` × `size` pixels, 1/FPS_VIDEO s apart, with the sound of the WAV file at `wavUrl`.
   * Rejects with EncoderUnavailableError when the browser cannot encode it.
   */
  start(outputName: string, wavUrl: string, size: number, frames: number): Promise<void>;
  /** Opens the frame channel of the started export. */
  openFrameChannel(): Promise<FrameChannel>;
  /**
   * Encodes what is left, writes the MP4 and resolves with (location, file name); the file URL
   * is location + name. Rejects with StorageFullError when the file cannot be stored for lack
   * of space; no partial file is left behind.
   */
  finish(): Promise<[string, string]>;
  /** Abandons the export in progress, if any, and frees the encoder. Never fails. */
  cancel(): void;
}

export const ENCODER_FACILITY = 'encoder';

/** The registered encoder, or none. */
export function videoEncoder(): VideoEncoderPlugin | undefined {
  if (!hasPlatform()) return undefined;
  try {
    return getFacility<VideoEncoderPlugin>(ENCODER_FACILITY);
  } catch {
    return undefined;
  }
}

/** Frames of the pool in flight at once: enough to keep the encoder busy while the next is drawn. */
export const FRAME_POOL = 4;

/** Messages from the Worker on its control port. */
export type WorkerReply =
  | { type: 'started' }
  | { type: 'channelOpen' }
  | { type: 'finished'; mp4: ArrayBuffer }
  | { type: 'error'; unavailable: boolean; message: string };

/** Messages to the Worker on its control port. */
export type WorkerRequest =
  | { type: 'start'; size: number; frames: number; fps: number; wav: ArrayBuffer }
  | { type: 'channel'; port: MessagePort }
  | { type: 'finish' };

/**
 * Frame message on the frame channel: the pixels (rows bottom-up), or a picture of the canvas
 * that stands for them; the Worker returns the buffer either way.
 */
export interface FrameMessage {
  pixels: ArrayBuffer;
  picture?: VideoFrame;
  /** The pixels are I420 planes, rows top-down, not RGBA. */
  i420?: true;
}

/**
 * The request to finish, sent on the frame channel itself once it is open: messages of two
 * channels keep no order between them, and the last frames must reach the encoder first.
 */
export interface FinishMessage {
  finish: true;
}

/** Whether an error thrown while writing a file means the storage is full. */
export function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** Longest the encoder Worker may take to answer a request (start, open, finish), ms. */
export const REPLY_BUDGET_MS = 60_000;

/** The MP4's location (directory part of its file URL). */
const DATA_LOCATION = fileUrl('data', '');

/**
 * The encoder of the web: mediabunny over WebCodecs in a module Worker, one Worker per export,
 * terminated when the export ends however it ends. The Worker hands the finished MP4 back and
 * this side writes it to the data directory.
 */
export class WebVideoEncoder implements VideoEncoderPlugin {
  private worker: Worker | null = null;
  /** A Worker made by `prepare`, loading its code, for the next `start`. */
  private spare: Worker | null = null;
  private outputName = '';
  private size = 0;
  private pending: { resolve: (r: WorkerReply) => void } | null = null;
  /** This side of the open frame channel, if any. */
  private framePort: MessagePort | null = null;

  constructor(
    private readonly files: () => FileLayer,
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./encoder-worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  prepare(): void {
    if (this.spare || typeof VideoEncoder === 'undefined') return;
    try {
      this.spare = this.createWorker();
    } catch {
      // `start` makes its own and reports what fails.
    }
  }

  async start(outputName: string, wavUrl: string, size: number, frames: number): Promise<void> {
    const spare = this.spare;
    this.spare = null;
    this.cancel();
    if (typeof VideoEncoder === 'undefined') {
      spare?.terminate();
      throw new EncoderUnavailableError('this browser has no VideoEncoder');
    }
    this.spare = spare;
    let wav: Uint8Array;
    try {
      wav = await this.files().readFileAs('buffer', wavUrl);
    } catch (e) {
      this.cancel();
      throw e;
    }
    const copy = wav.slice().buffer;
    this.outputName = outputName;
    this.size = size;
    // A Worker made ahead has been loading its code meanwhile; its messages wait for it.
    const worker = this.spare ?? this.createWorker();
    this.spare = null;
    this.worker = worker;
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => this.reply(ev.data);
    worker.onerror = (ev) => {
      ev.preventDefault();
      this.reply({ type: 'error', unavailable: false, message: ev.message || 'encoder worker failed' });
    };
    const r = await this.request({ type: 'start', size, frames, fps: FPS_VIDEO, wav: copy }, [copy]);
    if (r.type !== 'started') this.fail(r);
  }

  async openFrameChannel(): Promise<FrameChannel> {
    const worker = this.worker;
    if (!worker) throw new Error('the encoder has not been started');
    const { port1, port2 } = new MessageChannel();
    const r = await this.request({ type: 'channel', port: port2 }, [port2]);
    if (r.type !== 'channelOpen') {
      port1.close();
      this.fail(r);
    }
    this.framePort = port1;
    return new PortFrameChannel(port1, this.size * this.size * 4, FRAME_POOL);
  }

  async finish(): Promise<[string, string]> {
    if (!this.worker) throw new Error('the encoder has not been started');
    const port = this.framePort;
    const finishMsg: FinishMessage = { finish: true };
    const r = port
      ? await this.request(null, [], () => port.postMessage(finishMsg))
      : await this.request({ type: 'finish' });
    this.cancel();
    if (r.type !== 'finished') this.fail(r);
    const name = this.outputName;
    const files = this.files();
    try {
      await files.writeFile('data', name, new Uint8Array(r.mp4));
    } catch (e) {
      // A half-written file must never be offered.
      await files.removeFile('data', name).catch(() => undefined);
      if (isQuotaError(e)) throw new StorageFullError();
      throw e;
    }
    return [DATA_LOCATION, name];
  }

  cancel(): void {
    this.spare?.terminate();
    this.spare = null;
    const w = this.worker;
    this.worker = null;
    this.framePort?.close();
    this.framePort = null;
    if (w) w.terminate();
    const p = this.pending;
    this.pending = null;
    p?.resolve({ type: 'error', unavailable: false, message: 'the export was cancelled' });
  }

  /**
   * Sends `msg` to the Worker (or runs `send` instead) and resolves with the Worker's reply, or
   * with an error reply after `REPLY_BUDGET_MS` without one (a Worker that hangs must not keep
   * the export waiting for ever).
   */
  private request(msg: WorkerRequest | null, transfer: Transferable[] = [], send?: () => void): Promise<WorkerReply> {
    const worker = this.worker;
    if (!worker) return Promise.resolve({ type: 'error', unavailable: false, message: 'the export was cancelled' });
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this.pending?.resolve !== done) return;
        this.pending = null;
        resolve({ type: 'error', unavailable: false, message: 'the encoder did not answer' });
      }, REPLY_BUDGET_MS);
      const done = (r: WorkerReply): void => {
        clearTimeout(timer);
        resolve(r);
      };
      this.pending = { resolve: done };
      if (send) send();
      else worker.postMessage(msg, transfer);
    });
  }

  private reply(r: WorkerReply): void {
    const p = this.pending;
    this.pending = null;
    if (p) p.resolve(r);
    else if (r.type === 'error') this.cancel();
  }

  private fail(r: WorkerReply): never {
    this.cancel();
    if (r.type === 'error' && r.unavailable) throw new EncoderUnavailableError(r.message);
    throw new Error(r.type === 'error' ? r.message : `unexpected encoder reply "${r.type}"`);
  }
}

/** The frame channel over a MessagePort; buffers are transferred both ways, never copied. */
export class PortFrameChannel implements FrameChannel {
  private readonly free: Uint8Array[] = [];
  private waiters: Array<() => void> = [];

  constructor(
    private readonly port: MessagePort,
    frameBytes: number,
    pool: number,
  ) {
    for (let i = 0; i < pool; i++) this.free.push(new Uint8Array(frameBytes));
    port.onmessage = (ev: MessageEvent<FrameMessage>) => this.putBack(new Uint8Array(ev.data.pixels));
  }

  putBack(buffer: Uint8Array): void {
    this.free.push(buffer);
    const w = this.waiters;
    this.waiters = [];
    for (const fn of w) fn();
  }

  takeBuffer(): Uint8Array | null {
    return this.free.pop() ?? null;
  }

  whenBufferFree(): Promise<void> {
    if (this.free.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  send(buffer: Uint8Array, picture?: VideoFrame | 'I420'): void {
    const pixels = buffer.buffer as ArrayBuffer;
    if (picture === 'I420') {
      const msg: FrameMessage = { pixels, i420: true };
      this.port.postMessage(msg, [pixels]);
      return;
    }
    if (picture) {
      const msg: FrameMessage = { pixels, picture };
      this.port.postMessage(msg, [pixels, picture]);
      return;
    }
    const msg: FrameMessage = { pixels };
    this.port.postMessage(msg, [pixels]);
  }
}
