import { AppConfig } from '../core/app-config';
import type { OpenProject } from '../core/open-project';
import { Attachments } from './attachments';
import { Captions, type CaptionsHost } from './captions';
import { FilterChain, lensSourceOf } from './filter-chain';
import { appFilterPacks, type FilterPacks } from '../effects/filter-pack-store';
import { Mouth, type MouthOpennessSource } from './mouth';
import { Particles } from './particles';
import type { VoiceStage } from './scene-stages';

/** What the looks read of the scene's voice: the frame's mouth openness, and forgetting it when everything is cleared. */
export type LooksVoice = MouthOpennessSource & Pick<VoiceStage, 'dropRecorder'>;

/** The stages that put looks on the face, wired to one another. */
export interface LooksStages {
  attachments: Attachments;
  mouth: Mouth;
  filterChain: FilterChain;
  particles: Particles;
  captions: Captions;
}

/**
 * Builds the attachment, mouth, filter-chain, particle and caption stages of one scene.
 * @param host the scene: its caption font size and caption references
 * @param voice the scene's current voice (or none), read every frame for the mouth openness
 * @param packs the pack registries whose selected filters the stages show
 * @param project the open project the face belongs to
 */
export function createLooksStages(
  host: CaptionsHost | null,
  voice: () => LooksVoice | null | undefined,
  packs: FilterPacks = appFilterPacks(),
  project: OpenProject = AppConfig.Instance.project,
): LooksStages {
  const filterChain = new FilterChain();
  filterChain.lensSource = lensSourceOf(packs);
  const particles = new Particles();
  const captions = new Captions(host, project);
  const attachments = new Attachments(packs, project);
  attachments.hooks = {
    loadParticles: (configs, pack) => particles.loadParticles(configs, pack),
    refreshShaders: () => {
      const u = filterChain.getShaderUnion();
      filterChain.loadShaders(u.kinds, u.params);
    },
    clearPack: (pack) => particles.removeSystems(pack),
    clearAll: () => {
      particles.removeSystems();
      filterChain.loadShaders([], {});
      // Clearing everything also forgets the voice (its recorder and bytes).
      voice()?.dropRecorder();
    },
  };
  const mouth = new Mouth(
    () => attachments.attachments,
    () => filterChain,
    voice,
    project,
  );
  return { attachments, mouth, filterChain, particles, captions };
}
