import { Attachments } from './attachments';
import { Captions, type CaptionsHost } from './captions';
import { FilterChain } from './filter-chain';
import { Mouth, type MouthOpennessSource } from './mouth';
import { Particles } from './particles';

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
 */
export function createLooksStages(host: CaptionsHost | null, voice: () => MouthOpennessSource | null | undefined): LooksStages {
  const filterChain = new FilterChain();
  const particles = new Particles();
  const captions = new Captions(host);
  const attachments = new Attachments();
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
      (voice() as { dropRecorder?: () => void } | null | undefined)?.dropRecorder?.();
    },
  };
  const mouth = new Mouth(() => attachments.attachments, () => filterChain, voice);
  return { attachments, mouth, filterChain, particles, captions };
}

/**
 * The openness source of the scene's voice stage: the stage itself when it answers
 * `getPlaybackMouthFrac`, else its current recorder.
 */
export function mouthOpennessOf(voiceStage: unknown): MouthOpennessSource | null {
  const s = voiceStage as
    | { getPlaybackMouthFrac?: () => number; audioRecorder?: MouthOpennessSource | null; recorder?: MouthOpennessSource | null }
    | null
    | undefined;
  if (!s) return null;
  if (typeof s.getPlaybackMouthFrac === 'function') return s as MouthOpennessSource;
  return s.audioRecorder ?? s.recorder ?? null;
}
