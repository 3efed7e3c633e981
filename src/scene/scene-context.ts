import { createContext } from '@lit/context';
import type { EffectInfo, Template } from '../core/template';

/** A new caption size and both captions to redraw with it. */
export interface TextFontSize {
  /** Caption size, in the panel slider's units. */
  fontSize: number;
  textTop: string;
  textBottom: string;
}

/**
 * What the effects panel asks of the project's voice. Each is a request the voice answers
 * with notifications ("recordingStarted", "playbackStopped", "audioEffectSelected", …).
 */
export interface VoiceControls {
  startRecording(): void;
  stopRecording(): void;
  startPlayback(): void;
  /** Stops the sound and clears the progress window. */
  stopPlayback(): void;
  /** A voice-effect code; codes that name no effect are ignored. */
  swapToSoundEffect(code: string): void;
  /** An asset path of a stock sound to make the voice. */
  loadAudioFromFile(path: string): void;
  /** A whole canonical WAV file (typed speech) to make the voice, as a stock sound is. */
  loadAudioFromBytes(bytes: Uint8Array): void;
}

/** What the home screen, its panel and its preview ask of the scene. */
export interface SceneControls {
  /** The scene's voice. */
  readonly voice: VoiceControls;
  /** Filter `index` of pack `pack` was chosen (−1 removes the pack's filter). */
  selectFilter(index: number, pack: number): void;
  /** A template entry whose pack has loaded: build its filter with the entry's edits. */
  loadTemplateEntry(entry: EffectInfo): void;
  /** Drops every attachment, particle system and lens pass, and forgets the voice. */
  clearAllFilters(): void;
  setUpperText(text: string): void;
  setLowerText(text: string): void;
  /** A new caption size, redrawing the non-empty captions with it. */
  setTextFontSize(size: TextFontSize): void;
  /** The panel has its pack catalogue: apply the open project's template. */
  applyTemplate(): void;
  /** Completes `t` with the scene's state and announces it for storing. */
  saveTemplate(t: Template): void;
  /** Writes the next drawn frame as a JPEG and opens its preview. */
  saveImage(): void;
  /** Exports the video (an alert without a voice). */
  saveVideo(): void;
  /** The preview closed: drawing goes on. */
  stopPreviewContent(counted: boolean): void;
  /** Ends the scene: recording and playback stop, every GPU object is released. */
  teardown(): void;
}

/**
 * What the scene asks of the panel while it applies a project's template: the panel owns the
 * pack files and the caption fields.
 */
export interface TemplatePanel {
  /** Load the entry's pack, then hand the entry back through `SceneControls.loadTemplateEntry`. */
  loadPackForTemplate(entry: EffectInfo): void;
  /** The template's caption size (the default when missing or ≤ 0). */
  setTextSize(size: number): void;
  setTextTop(text: string): void;
  setTextBottom(text: string): void;
}

/** Where a saved picture or video goes to be previewed. */
export interface PreviewTarget {
  /** Opens the preview of the file at `url`. */
  show(url: string): void;
}

/** The home screen's scene, for its panel and preview. */
export const sceneContext = createContext<SceneControls | undefined>(Symbol('mimu-scene'));
/** The home screen's panel, for its scene. */
export const templatePanelContext = createContext<TemplatePanel | undefined>(Symbol('mimu-template-panel'));
/** The home screen's preview overlay, for its scene and the scene's export. */
export const previewContext = createContext<PreviewTarget | undefined>(Symbol('mimu-preview'));
