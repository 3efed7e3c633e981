import { AppConfig } from '../../src/core/app-config';
import { EventBus } from '../../src/core/event-bus';
import type { TopicTable } from '../../src/core/topics';
import { FrameClock } from '../../src/core/frame-clock';
import { getPlatform } from '../../src/core/platform';
import type { FallbackKeyValueStore } from '../../src/platform/fallback-store';
import type { WebFileLayer } from '../../src/platform/web-files';
import type { WebVideoEncoder } from '../../src/platform/encoder';
import type { AudioFacility } from '../../src/platform/audio';
import type { AudioRecorder } from '../../src/voice/audio-recorder';
import type { SceneVoice } from '../../src/voice/scene-voice';
import type { SceneVideoExport } from '../../src/export/scene-export';
import type { ThreeScene } from '../../src/scene/three-scene';
import type { SceneParts } from '../../src/scene/scene-stages';
import type { LooksStages } from '../../src/scene/looks-stages';
import type { SceneTemplates } from '../../src/scene/templates';
import { workerRenderReport, type PitchLoops } from '../../src/voice/effect-renderer';

/** Modules the browser tests reach, loaded just after start (see `modulesLoaded`). */
export type TestModules = typeof import('./test-modules');

/** The browser platform with the concrete classes it installs. */
export interface TestPlatform {
  readonly files: WebFileLayer;
  readonly kv: FallbackKeyValueStore;
  readonly facilities: {
    readonly encoder: WebVideoEncoder;
    readonly audio: AudioFacility;
    /** Whether the store keeps what is written (false once it fell back to memory). */
    readonly storeStatus: { kept(): boolean };
  } & Record<string, unknown>;
}

/** The stages a scene hosts, as the classes that implement them. */
export interface TestStages extends LooksStages {
  readonly voice: SceneVoice;
  readonly export: SceneVideoExport;
  readonly templates: SceneTemplates;
}

/** The scene's public fields the tests read or set; the engine behind them may move. */
type SceneViewField =
  | 'pictureid'
  | 'loadScreen'
  | 'destructed'
  | 'currentOverride'
  | 'isRecording'
  | 'fontSize'
  | 'currentBuffer'
  | 'quickThumbnail'
  | 'lastThumbnailRender'
  | 't_playbackStart'
  | 't_playbackEnd'
  | 'upperTextMesh'
  | 'lowerTextMesh'
  | 'renderer'
  | 'camera'
  | 'camera2'
  | 'grid'
  | 'mainMaterial'
  | 'heightData'
  | 'shiftanims'
  | 'pitch'
  | 'yaw'
  | 'gifContainer'
  | 'stageTimings'
  | 'drawFrame'
  | 'renderFrame'
  | 'getShaderUnion';
export type SceneView = HTMLElement & Pick<ThreeScene, SceneViewField>;

/**
 * Reads and controls of one scene element. `host` everywhere is a CSS selector of an element
 * that contains the scene (none: the first scene of the page).
 */
export interface SceneSurface {
  /** The scene's element, or null when none is mounted. */
  view(host?: string): SceneView | null;
  /** Every mounted scene. */
  all(): SceneView[];
  /** A new, unconnected scene element (set `pictureid` and `loadScreen`, then append it). */
  create(): SceneView;
  /** The depth map has decoded (the grid's heights exist). */
  photoLoaded(host?: string): boolean;
  /** The caption meshes exist. */
  captionsBuilt(host?: string): boolean;
  /** Photo on the face (or its grey stand-in), captions and filter chain built. */
  ready(host?: string): boolean;
  /** The scene's stages; throws when there is no scene. */
  stages(host?: string): TestStages;
  /** The project's voice recorder, or null before one exists. */
  recorder(host?: string): AudioRecorder | null;
  /** Counts scene builds; grows by one on every rebuild. */
  buildId(host?: string): number;
  /** Renderer, scenes and camera of the last build, or null before the first. */
  parts(host?: string): SceneParts | null;
  /** A pause of the frame loop is scheduled (the idle check while recording). */
  idleCheckPending(host?: string): boolean;
  /** Every clip that plays once on its own wall-clock timer has run to its end. */
  oneShotClipsEnded(host?: string): boolean;
}

/** Watches what the bus carries, without changing its delivery. */
export interface TopicTap {
  /** Starts a new record of every topic published from now on, in order. */
  record(): void;
  /** The topics published since the last `record()`, in order. */
  recorded(): string[];
  /** Calls `listener` before each publish, with its topic and payload, for the page's life. */
  listen(listener: (topic: string, payload: readonly unknown[]) => void): void;
}

/** The one object browser tests use to reach the app, as `window.mimuTest` in test builds. */
export interface MimuTestSurface {
  readonly platform: TestPlatform;
  readonly events: EventBus;
  readonly topics: TopicTap;
  readonly config: AppConfig;
  readonly clock: FrameClock;
  readonly scene: SceneSurface;
  /** The video encoder's worker is running (it ends after each export). */
  encoderWorkerAlive(): boolean;
  /** The loops the effect Worker's pitch shifter ran for its last render ('' before one). */
  effectWorkerPitchLoops(): PitchLoops | '';
  /** The test modules have loaded; `modules` throws until then. */
  modulesLoaded(): boolean;
  readonly modules: TestModules;
}

declare global {
  interface Window {
    /** Present in test builds only. */
    mimuTest: MimuTestSurface;
  }
}

/** The scene's members that are private to it; read here only, so a refactor touches one file. */
interface SceneInternals {
  buildId: number;
  parts: SceneParts | null;
  idleTimer: unknown;
  stages: TestStages;
}

function sceneElement(host?: string): ThreeScene | null {
  return document.querySelector<ThreeScene>(host ? `${host} three-scene` : 'three-scene');
}

function internals(host?: string): SceneInternals {
  const el = sceneElement(host);
  if (!el) throw new Error(`No scene${host ? ` inside ${host}` : ''}`);
  return el as unknown as SceneInternals;
}

const sceneSurface: SceneSurface = {
  view: (host) => sceneElement(host),
  all: () => Array.from(document.querySelectorAll<ThreeScene>('three-scene')),
  create: () => document.createElement('three-scene'),
  photoLoaded: (host) => !!sceneElement(host)?.heightData,
  captionsBuilt: (host) => !!sceneElement(host)?.upperTextMesh,
  ready: (host) => {
    const s = sceneElement(host);
    return s?.mainMaterial?.visible === true && !!s.upperTextMesh && s.stages.filterChain?.ready === true;
  },
  stages: (host) => internals(host).stages,
  recorder: (host) => sceneElement(host)?.audioRecorder ?? null,
  buildId: (host) => internals(host).buildId,
  parts: (host) => internals(host).parts,
  idleCheckPending: (host) => internals(host).idleTimer !== 0,
  oneShotClipsEnded: (host) =>
    (sceneElement(host)?.shiftanims ?? []).every((c) => {
      // The clip's own clock (ms) is private to it; tests wait on it only here.
      const now = (c as unknown as { now(): number }).now();
      return c.useInfluence || c.repeats || c.startTime === null || now / 1000 - c.startTime >= c.duration;
    }),
};

/** A tap on `bus`: it wraps `publish` once, at the first listener, and never unwraps. */
export function topicTap<M extends TopicTable<M>>(bus: EventBus<M>): TopicTap {
  const listeners: Array<(topic: string, payload: readonly unknown[]) => void> = [];
  let record: string[] | null = null;
  let wrapped = false;
  const listen = (listener: (topic: string, payload: readonly unknown[]) => void): void => {
    listeners.push(listener);
    if (wrapped) return;
    wrapped = true;
    const publish = bus.publish.bind(bus);
    bus.publish = <K extends keyof M>(topic: K, ...payload: M[K]): void => {
      for (const l of listeners) l(String(topic), payload);
      publish(topic, ...payload);
    };
  };
  return {
    record: () => {
      if (!record) listen((topic) => record!.push(topic));
      record = [];
    },
    recorded: () => [...(record ?? [])],
    listen,
  };
}

/** Builds the surface; `loadModules` brings the test modules in. */
export function createTestSurface(loadModules: () => Promise<TestModules>): MimuTestSurface {
  let modules: TestModules | null = null;
  void loadModules().then((m) => {
    modules = m;
  });
  const platform = getPlatform() as unknown as TestPlatform;
  return {
    platform,
    events: EventBus.Instance,
    topics: topicTap(EventBus.Instance),
    config: AppConfig.Instance,
    clock: FrameClock.Instance,
    scene: sceneSurface,
    encoderWorkerAlive: () => (platform.facilities.encoder as unknown as { worker: Worker | null }).worker !== null,
    effectWorkerPitchLoops: () => workerRenderReport.pitchLoops,
    modulesLoaded: () => modules !== null,
    get modules(): TestModules {
      if (!modules) throw new Error('Test modules not loaded yet: wait for mimuTest.modulesLoaded()');
      return modules;
    },
  };
}
