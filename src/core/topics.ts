// The payload types below come from the modules that own the data; the imports are type-only, so
// core loads nothing from those folders at run time.
import type { Template } from './template';
import type { VoiceEffect } from './voice-effect';

/** Payload of "templateCompleted": what the gallery stores for the project the scene showed. */
export interface CompletedTemplate {
  id: number;
  t: Template;
  /** The scene's latest snapshot (JPEG data URL); absent or null when none was taken. */
  thumbnail?: string | null;
  /** Raw WAV bytes of the current voice; absent or null when there is none. */
  buffer?: Uint8Array | null;
}

/** What the shown project's scene announces. */
export interface SceneEvents {
  /** The shown project's points changed (the editor stored them): the scene rebuilds from them. */
  updateQ: [];
  /** The watermark preference in AppConfig changed. */
  updateWatermark: [];
  /**
   * The scene completed the project's template as the home screen was left; the gallery, a
   * screen further down the stack, stores it.
   */
  templateCompleted: [save: CompletedTemplate];
  /** The scene is being torn down: the panel stops recording and playback. */
  destroySceneFilters: [];
}

/** What the project's voice (its recorder and the scene's voice) announces. */
export interface VoiceEvents {
  /** The microphone is live: the take and its time limit run from now. */
  recordingStarted: [];
  /** No recording could start (refused, unavailable, no file storage). */
  recordingRefused: [];
  /** A recording captured nothing usable. */
  recordingEmpty: [];
  /** A fresh recording is ready to play. */
  playbackReady: [];
  playbackStopped: [];
  /** The voice now plays with this effect. */
  audioEffectSelected: [effect: VoiceEffect];
  /** A stored or given sound became the voice. */
  loadedAudioFromDB: [];
  /** Mouth openness per analysis step of the current voice, 0..1. */
  mouthDataReady: [openness: ArrayLike<number>];
}

/** What the video export announces. */
export interface ExportEvents {
  /** Progress 0..1; `always` shows it even when neither playing nor recording (an export). */
  updatePlaybackProgressBar: [fraction: number, always: boolean];
}

/** What the point editor's canvas and face finder found in the photo, for the editor page. */
export interface EditorEvents {
  /** Eye-marker radius suggested for the photo, canvas px. */
  eyeRadiusCalculated: [radius: number];
  /** Whether the face found has a snout (an animal's). */
  snoutCalculated: [snout: boolean];
}

/** What happens to the stored projects. */
export interface GalleryEvents {
  addedNewPet: [id: number];
  updatedPet: [id: number];
  /** Another tab changed the stored projects; `changed` names the projects whose values changed. */
  storedProjectsChanged: [changed: number[]];
}

/**
 * Every notification the bus carries, by owner, mapped to the arguments `publish` passes to its
 * handlers. A handler may declare fewer parameters than its topic carries.
 */
export interface TopicMap extends SceneEvents, VoiceEvents, ExportEvents, EditorEvents, GalleryEvents {}

/** The shape every topic map has: topic name → argument tuple. */
export type TopicTable<M> = { [K in keyof M]: unknown[] };

export type Topic = keyof TopicMap;

/** The handler of topic `K` in map `M`. */
export type TopicHandler<K extends keyof M, M extends TopicTable<M> = TopicMap> = (...payload: M[K]) => void;

/** Handlers for some of the topics of `M`, by topic: what a component or a stage answers. */
export type TopicHandlers<M extends TopicTable<M> = TopicMap> = { [K in keyof M]?: TopicHandler<K, M> };
