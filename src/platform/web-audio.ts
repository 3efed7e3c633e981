import workletUrl from './recorder-worklet.ts?worker&url';
import { AudioCaptureError, encodeWav16, inputLevel, resample, type AudioFacility, type AudioMedia } from './audio';
import { parseFileUrl, type FileLayer } from './files';
import { SAMPLE_RATE } from '../core/constants';
import { locateSamples } from '../core/wav-format';

type Ctx = AudioContext;

/** Longest the audio device may take to start (resume) or to send its first samples, ms. */
const CAPTURE_START_BUDGET_MS = 5000;

/** `p`, or a rejection with `message` once `ms` have passed without it settling. */
function withinTime<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

function newContext(): Ctx {
  try {
    return new AudioContext({ sampleRate: SAMPLE_RATE });
  } catch {
    // Some browsers refuse a chosen rate; the recording is resampled to 44100 Hz instead.
    return new AudioContext();
  }
}

function captureError(e: unknown): AudioCaptureError {
  const name = (e as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new AudioCaptureError('refused', 'The microphone was refused');
  }
  return new AudioCaptureError('unavailable', `No microphone can be used${name ? ` (${name})` : ''}`);
}

/**
 * Capture through getUserMedia and an AudioWorklet into a canonical 44100 Hz mono 16-bit WAV;
 * playback of decoded WAV samples through one shared AudioContext, always from the start.
 */
export class WebAudioFacility implements AudioFacility {
  private playbackCtx: Ctx | null = null;

  constructor(private readonly files: () => FileLayer) {}

  create(url: string): AudioMedia {
    return new WebAudioMedia(url, this.files(), () => this.playbackContext());
  }

  playbackContext(): Ctx {
    if (!this.playbackCtx || this.playbackCtx.state === 'closed') this.playbackCtx = newContext();
    return this.playbackCtx;
  }
}

interface Capture {
  stream: MediaStream;
  ctx: Ctx;
  node: AudioWorkletNode;
  source: MediaStreamAudioSourceNode;
  chunks: Float32Array[];
  done: Promise<void>;
}

export class WebAudioMedia implements AudioMedia {
  private capture: Capture | null = null;
  private starting: Promise<void> | null = null;
  private cancelled = false;
  private buffer: AudioBuffer | null = null;
  private loading: Promise<void> | null = null;
  private source: AudioBufferSourceNode | null = null;
  private playPending = false;
  private released = false;

  constructor(
    readonly url: string,
    private readonly files: FileLayer,
    private readonly playbackContext: () => Ctx,
  ) {}

  /** True while a buffer source is playing (for diagnostics and tests). */
  get isPlaying(): boolean {
    return this.source !== null;
  }

  startRecord(): Promise<void> {
    this.cancelled = false;
    this.starting = this.openCapture();
    return this.starting;
  }

  private async openCapture(): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new AudioCaptureError('unavailable', 'This browser offers no microphone access');
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: false } });
    } catch (e) {
      throw captureError(e);
    }
    let ctx: Ctx | null = null;
    try {
      ctx = newContext();
      let source: MediaStreamAudioSourceNode;
      try {
        source = ctx.createMediaStreamSource(stream);
      } catch (e) {
        // Firefox connects a microphone only to a context at the device's own rate; the take
        // is resampled to 44100 Hz when it stops.
        if ((e as DOMException)?.name !== 'NotSupportedError') throw e;
        void ctx.close().catch(() => undefined);
        ctx = new AudioContext();
        source = ctx.createMediaStreamSource(stream);
      }
      await ctx.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(ctx, 'mimu-recorder', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      const chunks: Float32Array[] = [];
      let finish: () => void = () => undefined;
      const done = new Promise<void>((resolve) => (finish = resolve));
      let goLive: () => void = () => undefined;
      const live = new Promise<void>((resolve) => (goLive = resolve));
      node.port.onmessage = (ev: MessageEvent): void => {
        if (ev.data instanceof Float32Array) {
          chunks.push(ev.data);
          let sum = 0;
          for (let i = 0; i < ev.data.length; i++) sum += ev.data[i] * ev.data[i];
          inputLevel.rms = ev.data.length ? Math.sqrt(sum / ev.data.length) : 0;
          inputLevel.at = performance.now();
        } else if (ev.data === 'live') goLive();
        else if (ev.data === 'done') finish();
      };
      source.connect(node);
      // The processor writes silence; the connection keeps the graph pulling it.
      node.connect(ctx.destination);
      // A suspended device can keep resume() pending for ever, and some browsers open the
      // microphone a second after the stream: the capture counts as started only once samples come.
      await withinTime(ctx.resume(), CAPTURE_START_BUDGET_MS, 'the audio device did not start');
      await withinTime(live, CAPTURE_START_BUDGET_MS, 'the microphone sent no sound');
      this.capture = { stream, ctx, node, source, chunks, done };
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      void ctx?.close().catch(() => undefined);
      throw new AudioCaptureError('unavailable', `The recorder could not start: ${String(e)}`);
    }
    if (this.cancelled || this.released) this.closeCapture();
  }

  async stopRecord(): Promise<void> {
    this.cancelled = true;
    if (this.starting) await this.starting.catch(() => undefined);
    const cap = this.capture;
    if (!cap) return;
    cap.node.port.postMessage('flush');
    await Promise.race([cap.done, new Promise((r) => setTimeout(r, 1000))]);
    const rate = cap.ctx.sampleRate;
    this.closeCapture();
    let total = 0;
    for (const c of cap.chunks) total += c.length;
    // Nothing came: write no file rather than a WAV without samples.
    if (total === 0) throw new AudioCaptureError('unavailable', 'nothing was captured');
    let samples: Float32Array = new Float32Array(total);
    let off = 0;
    for (const c of cap.chunks) {
      samples.set(c, off);
      off += c.length;
    }
    if (rate !== SAMPLE_RATE) samples = resample(samples, rate, SAMPLE_RATE);
    const f = parseFileUrl(this.url);
    if (!f) throw new Error(`Not a writable file URL: ${this.url}`);
    await this.files.writeFile(f.dir, f.name, encodeWav16(samples));
  }

  private closeCapture(): void {
    const cap = this.capture;
    this.capture = null;
    if (!cap) return;
    for (const t of cap.stream.getTracks()) t.stop();
    try {
      cap.source.disconnect();
      cap.node.disconnect();
    } catch {
      // already disconnected
    }
    void cap.ctx.close().catch(() => undefined);
  }

  load(): Promise<void> {
    if (!this.loading) this.loading = this.decode();
    return this.loading;
  }

  private async decode(): Promise<void> {
    const bytes = await this.files.readFileAs('buffer', this.url);
    // The samples are found as the voice effects find them, so playback hears what they change.
    const from = Math.min(locateSamples(bytes), bytes.length);
    const samples = new Int16Array(bytes.slice(from, from + ((bytes.length - from) & ~1)).buffer);
    const ctx = this.playbackContext();
    const buf = ctx.createBuffer(1, Math.max(1, samples.length), SAMPLE_RATE);
    const ch = buf.getChannelData(0);
    for (let i = 0; i < samples.length; i++) ch[i] = samples[i] / 32768;
    if (this.released) return;
    this.buffer = buf;
    if (this.playPending) this.play();
  }

  play(): void {
    if (this.released) return;
    if (!this.buffer) {
      this.playPending = true;
      void this.load().catch(() => (this.playPending = false));
      return;
    }
    this.playPending = false;
    this.stopSource();
    const ctx = this.playbackContext();
    void ctx.resume().catch(() => undefined);
    const src = ctx.createBufferSource();
    src.buffer = this.buffer;
    src.connect(ctx.destination);
    src.onended = (): void => {
      if (this.source === src) this.source = null;
    };
    this.source = src;
    src.start();
  }

  outputLatencyMs(): number {
    const ctx = this.playbackContext();
    const seconds = (ctx.baseLatency || 0) + (ctx.outputLatency || 0);
    // Past half a second the figure is not a device's latency but a broken report.
    return Number.isFinite(seconds) && seconds > 0 && seconds < 0.5 ? seconds * 1000 : 0;
  }

  stop(): void {
    this.playPending = false;
    this.stopSource();
  }

  private stopSource(): void {
    const src = this.source;
    this.source = null;
    if (!src) return;
    try {
      src.stop();
      src.disconnect();
    } catch {
      // never started or already stopped
    }
  }

  release(): void {
    this.released = true;
    this.stop();
    this.cancelled = true;
    this.closeCapture();
    this.buffer = null;
  }
}
