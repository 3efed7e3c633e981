import type { ExportStage, SceneStages } from './scene-stages';
import { createLooksStages } from './looks-stages';
import { SceneVoice } from '../voice/scene-voice';
import { SceneTemplates } from './templates';
import type { ThreeScene } from './three-scene';

/** Makes the export stage of a new scene. */
export type ExportStageFactory = (host: ThreeScene) => ExportStage;

let exportStageFactory: ExportStageFactory | null = null;

/**
 * Sets how scenes made from now on get their export stage. The export sits a layer above the
 * scene, so the screen that shows a scene hands it in; without it the slot stays empty.
 */
export function setExportStageFactory(create: ExportStageFactory): void {
  exportStageFactory = create;
}

/**
 * Builds the stages a new scene hosts, one line per stage module. Runs once per scene, in its
 * constructor, before any topic is subscribed. Each stage is handed the scene typed to the part
 * of its state it reads and writes (SceneVoiceHost, CaptionsHost, SceneTemplatesHost, the export's
 * host), and the stages it uses, typed by their stage interfaces.
 */
export function createStages(host: ThreeScene): SceneStages {
  const stages: SceneStages = {};
  // The voice topics and the project's recorder.
  const voice = new SceneVoice(host);
  stages.voice = voice;
  // Looks on the face: attachments, mouth, filter chain, particles and captions.
  const looks = createLooksStages(host, () => voice, undefined, host.project);
  stages.attachments = looks.attachments;
  stages.mouth = looks.mouth;
  stages.filterChain = looks.filterChain;
  stages.particles = looks.particles;
  stages.captions = looks.captions;
  // Applying and completing the project's creation template.
  stages.templates = new SceneTemplates(host);
  // Video export, progress and temporary files.
  if (exportStageFactory) stages.export = exportStageFactory(host);
  return stages;
}
