import type { ThreeScene } from './three-scene';
import type { SceneStages } from './scene-stages';

/**
 * Builds the stages a new scene hosts, one line per stage module. Runs once per ThreeScene,
 * in its constructor, before any topic is subscribed.
 */
export function createStages(host: ThreeScene): SceneStages {
  void host;
  const stages: SceneStages = {};
  return stages;
}
