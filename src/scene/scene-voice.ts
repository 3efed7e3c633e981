import { EventBus } from '../core/event-bus';
import { FrameClock } from '../core/frame-clock';
import { AppConfig } from '../core/app-config';
import { getAudioFacility, type AudioFacility } from '../platform/audio';
import type { FileLayer } from '../platform/files';
import { getPlatform } from '../core/platform';
import { AudioRecorder, removeRecordingFiles, type CaptureStart, type RecorderOwner } from '../voice/audio-recorder';
import { isVoiceEffectCode, voiceEffectFromCode, VoiceEffect } from '../core/voice-effect';
import type { VoiceControls } from './scene-context';

/** The scene fields the voice handlers set (they are the scene's own public state). */
export interface SceneVoiceHost {
  /** Drawing pauses while set. */
  isRecording: boolean;
  audioRecorder: AudioRecorder | null;
  /** WAV bytes of the current voice, saved with the template. */
  currentBuffer: Uint8Array | null;
  /** Progress window in frame-clock ms; both 0 when cleared. */
  t_playbackStart: number;
  t_playbackEnd: number;
}

/** A dismissable overlay. */
export interface VoiceOverlay {
  dismiss(): unknown;
}

/** The user-facing overlays of the voice handlers. */
export interface VoiceOverlays {
  /** Presents a spinner-only loading overlay. */
  showLoading(): Promise<VoiceOverlay>;
  /** Shows an alert with the text of `messageKey` and an "Okay" button. */
  showAlert(messageKey: string): Promise<void> | void;
}

export interface SceneVoiceOptions {
  events?: EventBus;
  clock?: FrameClock;
  files?: () => FileLayer;
  audio?: () => AudioFacility;
  /** Defaults to the Ionic overlays, loaded on first use. */
  overlays?: VoiceOverlays;
  /** Makes the project's recorder; `owner` is this voice, which the recorder reports to. */
  createRecorder?: (events: EventBus, owner: RecorderOwner) => AudioRecorder;
}

/** Text keys of the alerts shown when a capture cannot start. */
export const MICROPHONE_ALERT_KEYS: Readonly<Record<'refused' | 'unavailable' | 'noStorage', string>> = {
  refused: 'RecordAudioMicrophoneRefused',
  unavailable: 'RecordAudioMicrophoneUnavailable',
  noStorage: 'RecordAudioNoFileStorage',
};

/** Text key of the alert shown when a recording captured nothing. */
const RECORDING_EMPTY_KEY = 'RecordAudioNothingCaptured';

/**
 * The scene's voice: carries out the panel's voice requests on the scene's `audioRecorder` and
 * keeps the scene's recording flag, progress window and voice bytes, which the recorder reports
 * to it as its owner. What happened goes out as notifications on the bus.
 */
export class SceneVoice implements VoiceControls, RecorderOwner {
  /** Playback length of the last recording, ms (`length()` when it stopped). */
  recordingLength = 0;
  /** Last capture start result, for the host's diagnostics. */
  lastCaptureStart: CaptureStart | null = null;

  private readonly events: EventBus;
  private readonly clock: FrameClock;
  private readonly files: () => FileLayer;
  private readonly audio: () => AudioFacility;
  private readonly createRecorder: (events: EventBus, owner: RecorderOwner) => AudioRecorder;
  private overlays: VoiceOverlays | undefined;
  private loading: Promise<VoiceOverlay | null> | null = null;
  private disposed = false;

  constructor(
    private readonly host: SceneVoiceHost,
    options: SceneVoiceOptions = {},
  ) {
    this.events = options.events ?? EventBus.Instance;
    this.clock = options.clock ?? FrameClock.Instance;
    this.files = options.files ?? ((): FileLayer => getPlatform().files);
    this.audio = options.audio ?? getAudioFacility;
    this.overlays = options.overlays;
    const clock = this.clock;
    this.createRecorder =
      options.createRecorder ?? ((events, owner): AudioRecorder => new AudioRecorder(events, { clock, owner }));
  }

  // --- the panel's requests ----------------------------------------------------------------------

  startRecording(): void {
    void this.onStartRecording();
  }

  stopRecording(): void {
    void this.onStopRecording();
  }

  startPlayback(): void {
    this.host.audioRecorder?.startPlayback();
  }

  stopPlayback(): void {
    this.setProgressWindow(0, 0);
    this.host.audioRecorder?.stopPlayback();
  }

  swapToSoundEffect(code: string): void {
    void this.onSwapToSoundEffect(code);
  }

  loadAudioFromFile(path: string): void {
    void this.onLoadAudioFromFile(path);
  }

  loadAudioFromBytes(bytes: Uint8Array): void {
    void this.onLoadAudioFromBytes(bytes);
  }

  // --- what the recorder reports to its owner ----------------------------------------------------

  /** An effect is being rendered: the spinner shows until `effectLoadingEnded`. */
  effectLoadingStarted(): void {
    this.showLoading();
  }

  effectLoadingEnded(): void {
    this.hideLoading();
  }

  /** The sound plays over this window of frame-clock ms. */
  playbackWindow(start: number, end: number): void {
    this.setProgressWindow(start || 0, end || 0);
  }

  /** WAV bytes of the current voice, stored with the template. */
  voiceBytes(bytes: Uint8Array): void {
    this.host.currentBuffer = bytes instanceof Uint8Array ? bytes : null;
  }

  /** Mouth openness for this frame; 0 without a recorder. */
  getPlaybackMouthFrac(): number {
    return this.host.audioRecorder ? this.host.audioRecorder.getPlaybackMouthFrac() : 0;
  }

  private setProgressWindow(start: number, end: number): void {
    this.host.t_playbackStart = start;
    this.host.t_playbackEnd = end;
  }

  private recorder(): AudioRecorder {
    if (!this.host.audioRecorder) this.host.audioRecorder = this.createRecorder(this.events, this);
    return this.host.audioRecorder;
  }

  async onStartRecording(): Promise<CaptureStart> {
    const rec = this.recorder();
    this.host.isRecording = true;
    let audio: AudioFacility;
    try {
      audio = this.audio();
    } catch {
      this.host.isRecording = false;
      this.lastCaptureStart = 'unavailable';
      this.events.publish('recordingRefused');
      await this.alert(MICROPHONE_ALERT_KEYS.unavailable);
      return 'unavailable';
    }
    const result = await rec.startCapture(audio, this.files());
    this.lastCaptureStart = result;
    if (result === 'started' && this.host.audioRecorder === rec && rec.b_IsCapturing) {
      // The 20 s run from the first samples, not from the tap: the microphone may take a second.
      const live = this.clock.CurTime();
      this.setProgressWindow(live, live + 1000 * AppConfig.Instance.MAX_RECORDING_LENGTH);
      this.events.publish('recordingStarted');
    }
    if (result === 'refused' || result === 'unavailable' || result === 'noStorage') {
      // Nothing is being recorded: unfreeze the face, clear the progress and say why.
      if (this.host.audioRecorder === rec) {
        this.host.isRecording = false;
        this.setProgressWindow(0, 0);
      }
      // The panel started its own recording state on the tap; tell it nothing is being recorded.
      this.events.publish('recordingRefused');
      await this.alert(MICROPHONE_ALERT_KEYS[result]);
    }
    return result;
  }

  async onStopRecording(): Promise<void> {
    this.host.isRecording = false;
    const rec = this.host.audioRecorder;
    if (!rec) return;
    const wasCapturing = rec.b_IsCapturing;
    const stopped = rec.stopCapture();
    this.recordingLength = rec.length();
    await stopped;
    if (wasCapturing && !rec.hasRecording && this.host.audioRecorder === rec && !this.disposed) {
      // Nothing usable was captured (no samples, or the file could not be written): no take to play.
      this.events.publish('recordingEmpty');
      await this.alert(RECORDING_EMPTY_KEY);
    }
  }

  async onSwapToSoundEffect(code: string): Promise<boolean> {
    const rec = this.host.audioRecorder;
    if (!rec) {
      await this.alert('RecordAudioSwapEffectsInstructions');
      return false;
    }
    // A code that names no effect is a failed switch, not a request for the original sound.
    if (!isVoiceEffectCode(code)) return false;
    const e = code;
    const ok = await rec.swapToEffect(e);
    if (ok) this.events.publish('audioEffectSelected', e);
    return ok;
  }

  /** A stock sound becomes the voice; a sound that cannot be read changes nothing. */
  async onLoadAudioFromFile(path: string): Promise<void> {
    if (typeof path !== 'string' || path === '') return;
    let bytes: Uint8Array;
    try {
      bytes = await this.files().readFileAs('buffer', path);
    } catch {
      return;
    }
    if (this.disposed) return;
    await this.replaceRecorderWith(bytes, VoiceEffect.None);
  }

  /** Typed speech becomes the voice the way a stock sound does: a new recorder, no effect yet. */
  async onLoadAudioFromBytes(bytes: Uint8Array): Promise<void> {
    if (!(bytes instanceof Uint8Array) || bytes.length === 0 || this.disposed) return;
    await this.replaceRecorderWith(bytes, VoiceEffect.None);
  }

  /** Opening a project with a stored voice: a new recorder renders it with the template's effect. */
  async loadProjectAudio(bytes: Uint8Array, sfxEnum: string | null | undefined): Promise<void> {
    await this.replaceRecorderWith(bytes, voiceEffectFromCode(sfxEnum));
  }

  private async replaceRecorderWith(bytes: Uint8Array, effect: VoiceEffect): Promise<void> {
    const old = this.host.audioRecorder;
    if (old) void old.dispose();
    const rec = this.createRecorder(this.events, this);
    this.host.audioRecorder = rec;
    await rec.loadFromArrayBuffer(bytes, effect, this.audio(), this.files());
  }

  /** Clearing all effects: the recorder goes (its player is released) and so do the voice bytes. */
  dropRecorder(): void {
    const rec = this.host.audioRecorder;
    this.host.audioRecorder = null;
    this.host.currentBuffer = null;
    // A recording cleared away must not leave the face frozen or the progress running.
    this.host.isRecording = false;
    this.setProgressWindow(0, 0);
    if (rec) void rec.dispose();
  }

  /** Removes the "MIMU_…wav" files left by earlier visits; call once at scene start. */
  cleanupRecordings(): Promise<void> {
    return removeRecordingFiles(this.files());
  }

  /** Teardown: disposes the recorder and dismisses the effect-loading overlay. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.hideLoading();
    const rec = this.host.audioRecorder;
    if (rec) await rec.dispose();
  }

  private async getOverlays(): Promise<VoiceOverlays> {
    if (!this.overlays) this.overlays = (await import('./voice-overlays')).ionicVoiceOverlays;
    return this.overlays;
  }

  private async alert(key: string): Promise<void> {
    try {
      await (await this.getOverlays()).showAlert(key);
    } catch {
      // An alert that cannot be shown changes nothing else.
    }
  }

  private showLoading(): void {
    this.hideLoading();
    if (this.disposed) return;
    this.loading = this.getOverlays()
      .then((o) => o.showLoading())
      .catch(() => null);
  }

  private hideLoading(): void {
    const pending = this.loading;
    this.loading = null;
    if (pending) void pending.then((l) => l?.dismiss()).catch(() => undefined);
  }
}
