import type { TopicHandlers } from '../../core/topics';
import { VoiceEffect } from '../../core/voice-effect';
import type { VoiceControls } from '../../scene/scene-context';
import { PanelFeature, type PanelFeatureDeps } from './panel-feature';
import { drawWaveFormBar, WAVEFORM_HEIGHT, type WaveformContext } from './waveform';

/** Delay between a stop request and the end of the recording, ms: the last half second is kept. */
const STOP_RECORDING_DELAY_MS = 500;

/** A hidden drawing surface for the waveform strip. */
export interface WaveformSurface {
  readonly ctx: WaveformContext;
  /** PNG data URL of the surface. */
  toDataURL(): string;
}

export interface RecordingOptions {
  /** Runs the callback on the next display frame. */
  nextFrame?: (cb: () => void) => void;
  /** A hidden surface of w × h pixels; null when none can be made. */
  createSurface?: (w: number, h: number) => WaveformSurface | null;
  /** Width of the device screen, pixels. */
  screenWidth?: () => number;
}

/**
 * The panel's sound: recording and playback, the voice effect, stock sounds and typed speech,
 * the waveform strip and the progress bar. Requests go to the scene's voice; the voice's
 * notifications move the panel's state.
 */
export class RecordingController extends PanelFeature {
  hasRecorded = false;
  isRecording = false;
  /** Set once the microphone's samples arrive: only then is the take shown as recording. */
  recordingLive = false;
  recordingInterval: ReturnType<typeof setInterval> | null = null;
  isPlayback = false;
  selectedSoundEffect: VoiceEffect = VoiceEffect.None;
  waveformSrc = '';
  progressBarWidthPct = 0;
  /**
   * Called when only `progressBarWidthPct` changed: it moves many times a second during playback
   * and export, and the bar can follow without the whole panel being rendered again.
   */
  onProgressChange: () => void = () => {};

  private stopTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Incremented per envelope, so only the newest one reaches the strip. */
  private waveformRequest = 0;

  private readonly nextFrame: (cb: () => void) => void;
  private readonly createSurface: (w: number, h: number) => WaveformSurface | null;
  private readonly screenWidth: () => number;

  constructor(deps: PanelFeatureDeps, options: RecordingOptions = {}) {
    super(deps);
    this.nextFrame = options.nextFrame ?? defaultNextFrame;
    this.createSurface = options.createSurface ?? defaultSurface;
    this.screenWidth = options.screenWidth ?? defaultScreenWidth;
  }

  protected override readonly topics: TopicHandlers = {
    playbackReady: () => this.startPlayback(),
    playbackStopped: () => this.onPlaybackStopped(),
    audioEffectSelected: (code) => this.onAudioEffectSelected(code),
    loadedAudioFromDB: () => {
      this.hasRecorded = true;
      this.changed();
    },
    mouthDataReady: (m) => this.onMouthDataReady(m),
    updatePlaybackProgressBar: (pct, always) => this.onProgress(pct, always),
    destroySceneFilters: () => this.onSceneDestroyed(),
    recordingRefused: () => this.onRecordingRefused(),
    recordingStarted: () => this.onRecordingStarted(),
    recordingEmpty: () => {
      this.hasRecorded = false;
      this.changed();
    },
  };

  private get voice(): VoiceControls | null {
    return this.scene?.voice ?? null;
  }

  /** Longest recording, seconds; a running one stops by itself then. */
  get maxRecordingSeconds(): number {
    return this.deps.config.MAX_RECORDING_LENGTH;
  }

  // --- controls -----------------------------------------------------------------------------------

  /** The record/stop button. */
  toggleRecording(): void {
    if (this.isRecording) this.stopRecording();
    else this.startRecording();
  }

  /** The play/stop button. */
  togglePlayback(): void {
    if (this.isRecording) this.stopRecording();
    else if (this.isPlayback) this.stopPlayback();
    else this.startPlayback();
  }

  /** A voice effect tile; the mark moves only when the recorder confirms the switch. */
  chooseVoiceEffect(code: VoiceEffect): void {
    this.voice?.swapToSoundEffect(code);
  }

  /** "Remove" in the voice effects row. */
  removeVoiceEffect(): void {
    this.voice?.swapToSoundEffect(VoiceEffect.None);
  }

  /** A stock sound row of the "Fun" tab. */
  chooseStockSound(src: string): void {
    this.voice?.loadAudioFromFile(src);
  }

  /** The project's typed text and its voice, to edit again; null when it has none or the voice is unknown. */
  get typedSpeech(): { text: string; lang: 'en-US' | 'es-ES' } | null {
    const s = this.deps.config.currentTemplate.speech;
    return s && (s.lang === 'en-US' || s.lang === 'es-ES') ? { text: s.text, lang: s.lang } : null;
  }

  /**
   * "Use" in the typing sheet: typed speech (a canonical WAV file) becomes the voice as a stock
   * sound does, and its text is kept with the project for editing later.
   */
  useTypedSpeech(wav: Uint8Array, speech: { text: string; lang: string }): void {
    this.deps.config.currentTemplate.speech = { text: speech.text, lang: speech.lang };
    this.voice?.loadAudioFromBytes(wav);
  }

  // --- recording and playback ---------------------------------------------------------------------

  startRecording(): void {
    this.stopPlayback();
    if (this.isRecording) return;
    this.isRecording = true;
    this.recordingLive = false;
    this.voice?.startRecording();
    this.changed();
  }

  /** The microphone is live: the take shows as recording and its 20 s limit runs from now. */
  private onRecordingStarted(): void {
    if (!this.isRecording || this.recordingLive) return;
    this.recordingLive = true;
    const limit = 1000 * this.deps.config.MAX_RECORDING_LENGTH;
    this.recordingInterval = setInterval(() => this.stopRecording(), limit);
    this.changed();
  }

  /** Ends a running recording 500 ms from now, so the last half second after the tap is kept. */
  stopRecording(): void {
    if (!this.isRecording) return;
    const timer = setTimeout(() => {
      this.stopTimers.delete(timer);
      this.finishRecording();
      this.voice?.stopRecording();
    }, STOP_RECORDING_DELAY_MS);
    this.stopTimers.add(timer);
  }

  private finishRecording(): void {
    if (this.recordingInterval !== null) clearInterval(this.recordingInterval);
    this.recordingInterval = null;
    this.isRecording = false;
    this.recordingLive = false;
    this.hasRecorded = true;
    this.changed();
  }

  /** Forgets a running recording and its pending stop without telling the scene. */
  private cancelRecording(): void {
    for (const t of this.stopTimers) clearTimeout(t);
    this.stopTimers.clear();
    if (this.recordingInterval !== null) clearInterval(this.recordingInterval);
    this.recordingInterval = null;
    this.isRecording = false;
    this.recordingLive = false;
  }

  startPlayback(): void {
    if (!this.hasRecorded || this.isPlayback) return;
    this.isPlayback = true;
    this.voice?.startPlayback();
    this.changed();
  }

  stopPlayback(): void {
    if (!this.isPlayback) return;
    this.isPlayback = false;
    this.voice?.stopPlayback();
    this.changed();
  }

  /**
   * The recorder's sound ended (or was stopped): the panel leaves its playing state. Nothing is
   * sent back, since the recorder has already stopped (and an export that stopped it is under way).
   */
  private onPlaybackStopped(): void {
    if (!this.isPlayback) return;
    this.isPlayback = false;
    this.changed();
  }

  private onAudioEffectSelected(code: VoiceEffect): void {
    this.selectedSoundEffect = code;
    this.deps.config.currentTemplate.sfxEnum = code;
    this.stopPlayback();
    this.startPlayback();
    this.changed();
  }

  private onProgress(pct: number, flag: boolean): void {
    const v = Number.isFinite(pct) ? pct : 0;
    const width = this.isPlayback || this.isRecording || flag ? v : 0;
    if (width === this.progressBarWidthPct) return;
    this.progressBarWidthPct = width;
    this.onProgressChange();
  }

  /** The microphone could not be opened: leave the recording state without a take to play. */
  private onRecordingRefused(): void {
    this.cancelRecording();
    this.changed();
  }

  private onSceneDestroyed(): void {
    // Nothing more is recorded once the scene goes, so the stop does not wait out the delay.
    if (this.isRecording) {
      this.cancelRecording();
      this.hasRecorded = true;
      this.voice?.stopRecording();
    }
    this.stopPlayback();
    this.changed();
  }

  /** Clearing everything: a recording cut short is not kept and nothing of the old sound plays on. */
  clear(): void {
    this.cancelRecording();
    this.stopPlayback();
    this.waveformRequest++;
  }

  /** After the scene cleared the voice: no sound, no effect, no strip. */
  forgetSound(): void {
    this.selectedSoundEffect = VoiceEffect.None;
    this.waveformSrc = '';
    this.hasRecorded = false;
    this.progressBarWidthPct = 0;
  }

  // --- waveform -----------------------------------------------------------------------------------

  /** Draws the envelope on the next display frame and encodes it on the frame after. */
  private onMouthDataReady(m: ArrayLike<number>): void {
    const envelope = m && typeof m.length === 'number' ? m : [];
    const request = ++this.waveformRequest;
    this.nextFrame(() => {
      if (request !== this.waveformRequest) return;
      const w = Math.max(1, Math.floor(this.screenWidth()));
      const surface = this.createSurface(w, WAVEFORM_HEIGHT);
      if (!surface) return;
      drawWaveFormBar(surface.ctx, envelope, w);
      this.nextFrame(() => {
        if (request !== this.waveformRequest) return;
        try {
          this.waveformSrc = surface.toDataURL();
        } catch {
          return;
        }
        surface.ctx.clearRect(0, 0, w, WAVEFORM_HEIGHT);
        this.changed();
      });
    });
  }
}

function defaultNextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 16);
}

function defaultScreenWidth(): number {
  if (typeof window === 'undefined') return 390;
  return window.screen?.width || window.innerWidth || 390;
}

function defaultSurface(w: number, h: number): WaveformSurface | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  return { ctx, toDataURL: () => canvas.toDataURL('image/png') };
}
