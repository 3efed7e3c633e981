import type { EventBus } from '../core/event-bus';
import { FrameClock } from '../core/frame-clock';
import { otherTabsOpen } from '../core/cross-tab';
import { AudioCaptureError, type AudioFacility, type AudioMedia, type CaptureFailureReason } from '../platform/audio';
import { fileUrl, type FileDir, type FileLayer } from '../platform/files';
import { defaultEffectRenderer, type EffectRenderer } from './effect-renderer';
import { finalizeMouthData, mouthFracAt, MouthTrack } from './mouth-track';
import {
  getAudioFileNameVariation,
  isRecordingFileName,
  recordingBaseName,
  RECORDING_PREFIX,
  VoiceEffect,
} from '../core/voice-effect';
import { BYTES_PER_SECOND, WAV_HEADER_BYTES } from '../core/wav-format';

/** Outcome of `startCapture`; 'noStorage' when there is no private file storage to record into. */
export type CaptureStart = 'started' | 'ignored' | 'noStorage' | CaptureFailureReason;

/** Directory of every recording and effect file. */
const RECORDING_DIR: FileDir = 'recordings';

/** Lets the page paint (the loading overlay) before a long synchronous render blocks it. */
function defaultYieldToUi(): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => resolve();
    if (typeof requestAnimationFrame === 'function') {
      const timer = setTimeout(done, 100); // frames do not come while the page is hidden
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          clearTimeout(timer);
          done();
        }),
      );
    } else {
      setTimeout(done, 0);
    }
  });
}

/** Base names of the sounds recorded in this tab; other tabs' files are theirs to remove. */
const madeHere = new Set<string>();

let lastStamp = 0;
/** Epoch milliseconds, strictly increasing per call so two sounds never share a base name. */
function uniqueStamp(): number {
  const now = Date.now();
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

/**
 * What the recorder tells the one who made it (the scene's voice): state that owner keeps for
 * the scene. Every method is called synchronously, in the recorder's own step.
 */
export interface RecorderOwner {
  /** An effect's file is being rendered; `effectLoadingEnded` follows, whatever the outcome. */
  effectLoadingStarted(): void;
  effectLoadingEnded(): void;
  /** The sound plays from `start` to `end`, frame-clock ms. */
  playbackWindow(start: number, end: number): void;
  /** WAV bytes of the sound just set up (recorded or loaded). */
  voiceBytes(bytes: Uint8Array): void;
}

export interface AudioRecorderOptions {
  clock?: FrameClock;
  /** Who keeps the voice's bytes, progress window and spinner; nobody by default. */
  owner?: RecorderOwner;
  /** Awaited after the loading overlay is requested and before an effect renders. */
  yieldToUi?: () => Promise<void>;
  /** Runs an effect chain; by default in a Worker where there are Workers. */
  effectRenderer?: EffectRenderer;
}

/**
 * The current sound of the open project: captures it to a WAV file, keeps its mouth-openness
 * track, plays it, renders each voice effect once into a sibling file and switches the player
 * between those files. Times are frame-clock milliseconds.
 */
export class AudioRecorder {
  t_captureStart = 0;
  t_captureEnd = 0;
  t_playbackStart = 0;
  /** Tail added to every playback length, ms. */
  t_buffer = 100;
  b_IsCapturing = false;
  b_IsPlayback = false;
  /** The normalised envelope, one entry per 40 ms. */
  mouthData: number[] = [];
  readonly AMPLITUDE_SAMPLES_PER_SECOND = 25;
  media: AudioMedia | null = null;
  mediaObj: AudioFacility | null = null;
  fileObj: FileLayer | null = null;
  fileObjFromStartCapture: FileLayer | null = null;
  fileObjTmpPath: FileDir | '' = '';
  mediaObjTmpPath = '';
  readonly mediaFolderTag = RECORDING_PREFIX;
  fileName = '';
  hasRecording = false;
  _sfx: MouthTrack | null = null;
  generated = new Set<VoiceEffect>();
  currentEffect: VoiceEffect = VoiceEffect.None;
  isSwappingEffects = false;
  autoStopTimeout: ReturnType<typeof setTimeout> | null = null;

  private readonly clock: FrameClock;
  private readonly owner: RecorderOwner | null;
  private readonly yieldToUi: () => Promise<void>;
  private readonly effectRenderer: EffectRenderer;
  /** Bumped whenever the current sound is replaced, so late results of an older one are dropped. */
  private soundId = 0;

  constructor(
    readonly events: EventBus,
    options: AudioRecorderOptions = {},
  ) {
    this.clock = options.clock ?? FrameClock.Instance;
    this.owner = options.owner ?? null;
    this.yieldToUi = options.yieldToUi ?? defaultYieldToUi;
    this.effectRenderer = options.effectRenderer ?? defaultEffectRenderer();
  }

  private now(): number {
    return this.clock.CurTime();
  }

  setupObjPaths(mediaObj: AudioFacility, fileObj: FileLayer): void {
    this.mediaObj = mediaObj;
    this.fileObj = fileObj;
    this.fileObjFromStartCapture = fileObj;
    this.fileName = recordingBaseName(uniqueStamp());
    madeHere.add(this.fileName);
    this.fileObjTmpPath = RECORDING_DIR;
    this.mediaObjTmpPath = fileUrl(RECORDING_DIR, '');
  }

  /**
   * Starts recording a new sound. Ignored while a capture runs. The previous sound is deleted
   * only once the microphone is running, so a refused or missing microphone leaves it intact.
   */
  async startCapture(mediaObj: AudioFacility, fileObj: FileLayer): Promise<CaptureStart> {
    if (this.b_IsCapturing) return 'ignored';
    this.b_IsCapturing = true;
    const previous = {
      media: this.media,
      fileName: this.fileName,
      fileObjTmpPath: this.fileObjTmpPath,
      mediaObjTmpPath: this.mediaObjTmpPath,
      mediaObj: this.mediaObj,
      fileObj: this.fileObj,
      fileObjFromStartCapture: this.fileObjFromStartCapture,
    };
    const restore = (): void => {
      this.fileName = previous.fileName;
      this.fileObjTmpPath = previous.fileObjTmpPath;
      this.mediaObjTmpPath = previous.mediaObjTmpPath;
      this.mediaObj = previous.mediaObj;
      this.fileObj = previous.fileObj;
      this.fileObjFromStartCapture = previous.fileObjFromStartCapture;
    };
    this.setupObjPaths(mediaObj, fileObj);
    this.micStarting = true;
    let media: AudioMedia | null = null;
    let noStorage = false;
    try {
      try {
        // A recording lives in a file; without file storage (private windows) it would play silence.
        await fileObj.listFiles(RECORDING_DIR);
      } catch (e) {
        noStorage = true;
        throw e;
      }
      media = mediaObj.create(this.mediaObjTmpPath + this.fileName);
      await media.startRecord();
    } catch (e) {
      this.micStarting = false;
      this.b_IsCapturing = false;
      try {
        media?.release();
      } catch {
        // ignored
      }
      restore();
      if (noStorage) return 'noStorage';
      return e instanceof AudioCaptureError ? e.reason : 'unavailable';
    }
    this.micStarting = false;
    if (!this.b_IsCapturing) {
      // Stopped or disposed while the microphone was starting: keep nothing, write nothing.
      try {
        media.release();
      } catch {
        // ignored
      }
      restore();
      return 'ignored';
    }
    if (this.b_IsPlayback) this.stopPlayback();
    this.soundId++;
    this._sfx = null;
    this.generated = new Set();
    this.media = media;
    void this.deleteSoundFile(previous.media, previous.fileObj, previous.fileObjTmpPath, previous.fileName);
    this.hasRecording = true;
    this.t_captureStart = this.now();
    return 'started';
  }

  /** Set while the microphone is starting; the new media object is not yet the recorder's. */
  private micStarting = false;

  /** Stops recording; unless discarding, reads the file and prepares it as a fresh recording. */
  async stopCapture(discard = false): Promise<void> {
    if (!this.b_IsCapturing) return;
    this.b_IsCapturing = false;
    this.t_captureEnd = this.now();
    const media = this.media;
    if (!media || this.micStarting) return; // the microphone has not started yet
    const stopped = media.stopRecord().catch(() => undefined);
    if (discard) {
      await stopped;
      return;
    }
    await this.tryGetSFX(stopped);
  }

  private async tryGetSFX(stopped: Promise<unknown>): Promise<void> {
    await stopped;
    const id = this.soundId;
    try {
      this.media?.release();
    } catch {
      // A player that cannot be released is dropped all the same.
    }
    this.media = null;
    const files = this.fileObj;
    if (!files || this.fileObjTmpPath === '') return;
    let bytes: Uint8Array | null = null;
    try {
      bytes = await files.readFileAs('buffer', fileUrl(this.fileObjTmpPath, this.fileName));
    } catch {
      // no file: no envelope, no player
    }
    if (id !== this.soundId) return;
    if (!bytes || bytes.length <= WAV_HEADER_BYTES) {
      // The previous sound went when this capture started, so there is no sound at all now.
      this.hasRecording = false;
      this.mouthData = [];
      return;
    }
    await this.setupSfxUsingArrayBuffer(bytes, true);
  }

  /**
   * Makes `bytes` the current sound. Publishes "mouthDataReady" and hands the owner the bytes before the
   * first effect switch completes, then "playbackReady" (fresh recording) or
   * "audioEffectSelected" (loaded sound).
   */
  async setupSfxUsingArrayBuffer(bytes: Uint8Array, fresh = true): Promise<void> {
    this.generated = new Set();
    // The captured file is the None variant.
    if (fresh) this.generated.add(VoiceEffect.None);
    const sfx = new MouthTrack(bytes, this.AMPLITUDE_SAMPLES_PER_SECOND);
    this.mouthData = sfx.getMouthData();
    this.finalizeInputAnalysis();
    this._sfx = sfx;
    const switched = this.swapToEffect(this.currentEffect);
    this.events.publish('mouthDataReady', this.mouthData);
    this.owner?.voiceBytes(bytes);
    await switched;
    if (fresh) {
      this.events.publish('playbackReady');
    } else {
      this.hasRecording = true;
      this.events.publish('audioEffectSelected', this.currentEffect);
    }
  }

  finalizeInputAnalysis(): void {
    finalizeMouthData(this.mouthData);
  }

  /** Mouth openness 0..1 at the frame clock's current time; 0 unless playing. */
  getPlaybackMouthFrac(): number {
    if (!this.b_IsPlayback) return 0;
    const slotMs = 1000 / this.AMPLITUDE_SAMPLES_PER_SECOND;
    // Slot k holds the loudest sample of the slot's length before k · slotMs, so its sound is
    // centred half a slot earlier: reading half a slot ahead keeps the mouth on the voice.
    return mouthFracAt(this.mouthData, this.now() - this.t_playbackStart + slotMs / 2, slotMs);
  }

  getMouthData(): number[] {
    return this.mouthData;
  }

  /** Playback length in ms. */
  length(): number {
    return this.t_captureEnd - this.t_captureStart + this.t_buffer;
  }

  getAudioFileNameVariation(base: string, e: VoiceEffect): string {
    return getAudioFileNameVariation(base, e);
  }

  /**
   * Switches the player to effect `e`, rendering its file first if this sound has none.
   * Refused (false) during a capture or another switch; false also when rendering, writing or
   * loading fails, in which case the previous effect stays current.
   */
  async swapToEffect(e: VoiceEffect): Promise<boolean> {
    if (this.isSwappingEffects) return false;
    this.isSwappingEffects = true;
    try {
      if (this.b_IsCapturing) return false;
      if (this.b_IsPlayback) this.stopPlayback();
      if (this.generated.has(e)) return await this._loadEffect(e);
      this.owner?.effectLoadingStarted();
      let rendered = false;
      try {
        await this.yieldToUi();
        rendered = await this.renderEffect(e);
      } finally {
        this.owner?.effectLoadingEnded();
      }
      if (!rendered) return false;
      return await this._loadEffect(e);
    } finally {
      this.isSwappingEffects = false;
    }
  }

  /** Runs `e`'s chain on the kept track and writes its variant file; true once it is on disk. */
  async renderEffect(e: VoiceEffect): Promise<boolean> {
    const sfx = this._sfx;
    const files = this.fileObjFromStartCapture;
    if (!sfx || !files || this.fileObjTmpPath === '') return false;
    const id = this.soundId;
    const name = this.getAudioFileNameVariation(this.fileName, e);
    let wav: Uint8Array;
    try {
      wav = await this.effectRenderer(sfx.buffer, e);
    } catch {
      return false;
    }
    // The sound may have been replaced while the effect rendered: its file is not wanted.
    if (id !== this.soundId) return false;
    const ok = await this.saveWavBufferAsFile(files, wav, name);
    if (!ok || id !== this.soundId) return false;
    this.generated.add(e);
    return true;
  }

  async saveWavBufferAsFile(files: FileLayer, wav: Uint8Array, name: string): Promise<boolean> {
    try {
      await files.writeFile(RECORDING_DIR, name, wav);
      return true;
    } catch {
      return false;
    }
  }

  async _loadEffect(e: VoiceEffect): Promise<boolean> {
    this.currentEffect = e;
    this.releaseMedia();
    if (!this.mediaObj) return false;
    let media: AudioMedia | null = null;
    try {
      media = this.mediaObj.create(this.mediaObjTmpPath + this.getAudioFileNameVariation(this.fileName, e));
      this.media = media;
      await media.load();
      return true;
    } catch {
      if (media && this.media === media) this.releaseMedia();
      return false;
    }
  }

  /** Makes stored or stock sound bytes the current sound, rendered with effect `e`. */
  async loadFromArrayBuffer(
    bytes: Uint8Array,
    e: VoiceEffect,
    mediaObj: AudioFacility,
    fileObj: FileLayer,
  ): Promise<void> {
    this.currentEffect = e;
    this.soundId++;
    this.setupObjPaths(mediaObj, fileObj);
    this.t_captureStart = 0;
    this.t_captureEnd = Math.ceil((bytes.length / BYTES_PER_SECOND) * 1000);
    this.events.publish('loadedAudioFromDB');
    await this.setupSfxUsingArrayBuffer(bytes, false);
  }

  startPlayback(): void {
    if (this.b_IsPlayback || !this.media || this.b_IsCapturing) return;
    this.b_IsPlayback = true;
    this.media.play();
    const now = this.now();
    // The envelope follows what is heard, which comes out of the device this much later.
    this.t_playbackStart = now + (this.media.outputLatencyMs?.() ?? 0);
    const len = this.length();
    this.owner?.playbackWindow(now, now + len);
    this.clearAutoStop();
    this.autoStopTimeout = setTimeout(() => {
      this.autoStopTimeout = null;
      this.stopPlayback();
    }, len);
  }

  stopPlayback(): void {
    if (!this.b_IsPlayback || !this.media) return;
    this.media.stop();
    this.events.publish('playbackStopped');
    this.clearAutoStop();
    this.b_IsPlayback = false;
  }

  private clearAutoStop(): void {
    if (this.autoStopTimeout !== null) clearTimeout(this.autoStopTimeout);
    this.autoStopTimeout = null;
  }

  /** For the video export: stops playback and hands over the current effect's file URL. */
  getAudio(pathCallback: (url: string) => void, progressCallback: (fraction: number) => void): void {
    this.stopPlayback();
    progressCallback(1);
    pathCallback(fileUrl(RECORDING_DIR, this.getAudioFileNameVariation(this.fileName, this.currentEffect)));
  }

  /** For the video export: the mouth follows the stepped frame clock from now, without sound. */
  override_t_playbackStart(): void {
    this.b_IsPlayback = true;
    this.t_playbackStart = this.now();
  }

  /** Stops a capture without keeping it and deletes the base file. Failures are ignored. */
  async dispose(): Promise<void> {
    this.soundId++; // drops a recording or effect still being prepared
    this.clearAutoStop();
    this.b_IsPlayback = false;
    await this.stopCapture(true);
    await this.tryRemoveTmpAudioRecording();
  }

  /** Deletes the current base file: clears the envelope and releases the player first. */
  async tryRemoveTmpAudioRecording(): Promise<void> {
    const media = this.media;
    this.media = null;
    await this.deleteSoundFile(media, this.fileObj, this.fileObjTmpPath, this.fileName);
  }

  private async deleteSoundFile(
    media: AudioMedia | null,
    files: FileLayer | null,
    dir: FileDir | '',
    name: string,
  ): Promise<void> {
    this.mouthData = [];
    try {
      media?.release();
    } catch {
      // ignored: the player is dropped either way
    }
    if (!files || dir === '' || name === '') return;
    try {
      if ((await files.listFiles(dir)).includes(name)) await files.removeFile(dir, name);
    } catch {
      // ignored
    }
  }

  private releaseMedia(): void {
    const m = this.media;
    this.media = null;
    try {
      m?.release();
    } catch {
      // ignored
    }
  }
}

/** Whether a recording file (a sound or one of its effect variants) was made in this tab. */
function isMadeHere(name: string): boolean {
  for (const base of madeHere) if (name === base || name.startsWith(base.slice(0, -4))) return true;
  return false;
}

/**
 * Removes the "MIMU_…wav" files of the recording folder (stale recordings and effect variants):
 * all of them when this is the only open tab, else only those made in this tab, since another
 * tab may be playing its own.
 */
export async function removeRecordingFiles(
  files: FileLayer,
  othersOpen: () => Promise<boolean> = otherTabsOpen,
): Promise<void> {
  let names: string[];
  try {
    names = await files.listFiles(RECORDING_DIR);
  } catch {
    return;
  }
  const onlyOwn = await othersOpen();
  for (const name of names) {
    if (!isRecordingFileName(name) || (onlyOwn && !isMadeHere(name))) continue;
    try {
      await files.removeFile(RECORDING_DIR, name);
    } catch {
      // ignored: the next start tries again
    }
  }
}
