// The payload types below come from the modules that own the data; the imports are type-only, so
// core loads nothing from those folders at run time.
import type { EffectInfo, Template } from './template';
import type { VoiceEffect } from './voice-effect';

/** Payload of "updateTextFontSize": the new caption size and both captions to redraw with it. */
export interface TextFontSize {
  /** Caption size, in the panel slider's units. */
  fontSize: number;
  textTop: string;
  textBottom: string;
}

/** Payload of "saveCurrentTemplate": what the gallery stores for the project the scene showed. */
export interface SaveCurrentTemplate {
  id: number;
  t: Template;
  /** The scene's latest snapshot (JPEG data URL); absent or null when none was taken. */
  thumbnail?: string | null;
  /** Raw WAV bytes of the current voice; absent or null when there is none. */
  buffer?: Uint8Array | null;
}

/**
 * Every topic the bus carries, mapped to the arguments `publish` passes to its handlers. A
 * handler may declare fewer parameters than its topic carries.
 */
export interface TopicMap {
  // --- the scene: project, filters, captions, saving ---------------------------------------------
  /** The shown project's points changed: rebuild the scene from them. */
  updateQ: [];
  /** Filter `index` of pack `pack` was chosen (−1 removes the pack's filter). */
  updateSelectedFilter: [index: number, pack: number];
  /** A template entry whose pack the panel should load. */
  startLoadFilterPackForTemplate: [entry: EffectInfo];
  /** The entry's pack has loaded: the scene builds its filter. */
  finishLoadFilterPackForTemplate: [entry: EffectInfo];
  clearAllFilters: [];
  /** The panel's "clear everything" (also sent before the home screen unloads). */
  btnClearAllFilters: [];
  updateUpperText: [text: string];
  updateLowerText: [text: string];
  updateTextFontSize: [size: TextFontSize];
  /** The watermark preference in AppConfig changed. */
  updateWatermark: [];
  /** The panel has its catalogue: the scene applies the current template. */
  loadTemplates: [];
  /** Complete `t` with the scene's state and hand it to the gallery. */
  saveTemplate: [t: Template];
  saveCurrentTemplate: [save: SaveCurrentTemplate];
  saveImage: [];
  saveVideo: [];
  destroyScene: [];
  /** The scene is being torn down: the panel forgets its effects. */
  destroySceneFilters: [];

  // --- the panel's side of templates -------------------------------------------------------------
  filterpacksLoaded: [];
  filterpackLoaded: [];
  setTextTop: [text: string];
  setTextBottom: [text: string];
  setTextSize: [size: number];

  // --- voice -------------------------------------------------------------------------------------
  startRecording: [];
  stopRecording: [];
  recordingStarted: [];
  recordingRefused: [];
  recordingEmpty: [];
  startPlayback: [];
  stopPlayback: [];
  playbackReady: [];
  playbackStopped: [];
  /** A voice-effect code chosen in the panel; codes that name no effect are ignored. */
  swapToSoundEffect: [code: string];
  audioEffectSelected: [effect: VoiceEffect];
  /** An asset path of a stock sound to make the voice. */
  loadAudioFromFile: [path: string];
  /** A whole canonical WAV file (typed speech) to make the voice, as a stock sound is. */
  loadAudioFromBytes: [bytes: Uint8Array];
  loadedAudioFromDB: [];
  showSfxLoadingCtrl: [];
  hideSfxLoadingCtrl: [];
  /** Mouth openness per analysis step of the current voice, 0..1. */
  mouthDataReady: [openness: ArrayLike<number>];
  /** WAV bytes of the current voice. */
  updateArrayBuffer: [bytes: Uint8Array];
  /** Playback window in frame-clock ms. */
  setPlaybackProgressTimes: [window: [start: number, end: number]];
  /** Progress 0..1; `always` shows it even when neither playing nor recording (an export). */
  updatePlaybackProgressBar: [fraction: number, always: boolean];

  // --- preview and export ------------------------------------------------------------------------
  /** A saved picture or video to preview, by URL. */
  updatePreviewContent: [url: string];
  startPreviewBlur: [];
  stopPreviewBlur: [];
  /** The preview closed; `counted` when it saved or shared. */
  stopPreviewContent: [counted: boolean];
  consumedSave: [];
  promptForFeedback: [];

  // --- the point editor --------------------------------------------------------------------------
  /** Eye-marker radius suggested for the photo, canvas px. */
  eyeRadiusCalculated: [radius: number];
  /** Eye-marker radius to draw with, canvas px. */
  eyeRadiusChanged: [radius: number];
  snoutCalculated: [snout: boolean];
  importModeChanged: [];
  /** "human" or "animal". */
  faceTypeChanged: [type: string];

  // --- the gallery -------------------------------------------------------------------------------
  addedNewPet: [id: number];
  updatedPet: [id: number];
  /** Another tab changed the stored projects; `changed` names the projects whose values changed. */
  storedProjectsChanged: [changed: number[]];
}

/** The shape every topic map has: topic name → argument tuple. */
export type TopicTable<M> = { [K in keyof M]: unknown[] };

export type Topic = keyof TopicMap;

/** The handler of topic `K` in map `M`. */
export type TopicHandler<K extends keyof M, M extends TopicTable<M> = TopicMap> = (...payload: M[K]) => void;

/** Handlers for some of the topics of `M`, by topic: what a component or a stage answers. */
export type TopicHandlers<M extends TopicTable<M> = TopicMap> = { [K in keyof M]?: TopicHandler<K, M> };
