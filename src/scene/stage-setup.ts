import type { SceneStages } from './scene-stages';
import type { CaptionsHost } from './captions';
import { createLooksStages } from './looks-stages';
import { SceneVoice, type SceneVoiceHost } from '../voice/scene-voice';
import { SceneTemplates, type SceneTemplatesHost } from './templates';
import { createExportStage, type SceneExportHost } from '../export/scene-export';

/**
 * The scene state the stages share, each stage typed to the part it reads and writes: the voice
 * its recording flag, recorder, bytes and progress window; the captions the font size and their
 * planes; the templates the snapshot and the project id; the export the override and progress.
 */
export type StageHost = SceneVoiceHost & CaptionsHost & SceneTemplatesHost & SceneExportHost;

/**
 * Builds the stages a new scene hosts, one line per stage module. Runs once per scene, in its
 * constructor, before any topic is subscribed.
 */
export function createStages(host: StageHost): SceneStages {
  const stages: SceneStages = {};
  // The voice topics and the project's recorder.
  const voice = new SceneVoice(host);
  stages.voice = voice;
  // Looks on the face: attachments, mouth, filter chain, particles and captions.
  const looks = createLooksStages(host, () => voice);
  stages.attachments = looks.attachments;
  stages.mouth = looks.mouth;
  stages.filterChain = looks.filterChain;
  stages.particles = looks.particles;
  stages.captions = looks.captions;
  // Applying and completing the project's creation template.
  stages.templates = new SceneTemplates(host);
  // Video export, progress and temporary files.
  stages.export = createExportStage(host);
  return stages;
}
