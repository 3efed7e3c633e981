import type { ThreeScene } from './three-scene';
import type { SceneStages } from './scene-stages';
import { createLooksStages, mouthOpennessOf } from './looks-stages';
import { SceneVoice } from '../voice/scene-voice';
import { SceneTemplates } from './templates';
import { createExportStage } from '../export/scene-export';

/**
 * Builds the stages a new scene hosts, one line per stage module. Runs once per ThreeScene,
 * in its constructor, before any topic is subscribed.
 */
export function createStages(host: ThreeScene): SceneStages {
  const stages: SceneStages = {};
  // The voice topics and the project's recorder.
  stages.voice = new SceneVoice(host);
  // Looks on the face: attachments, mouth, filter chain, particles and captions.
  const looks = createLooksStages(host, () => mouthOpennessOf(stages.voice));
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
