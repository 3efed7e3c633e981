import type { ShaderKind } from './shader-kind';
import { NO_BEHAVIOUR, type ParticleBehaviour } from './particle-state';

/** [x, y, z]; mouth points are in the quad's own units relative to its centre, y pointing down. */
export type Vec3 = [number, number, number];

/** One textured quad of a filter, with the defaults of the pack format filled in. */
export class AttachmentConfig {
  /** Image path relative to the app's asset root. */
  texture = '';
  /** Landmark indices whose mean position anchors the quad (at least one). */
  points: number[] = [];
  /** Quad size in scene units, before the face-size scale. */
  width = 0;
  height = 0;
  /** Face-anchored: (up, right, unused); absolute: the world position (x, y, z). */
  offset: Vec3 = [0, 0, 0];
  /** Initial Euler angles about x, y, z, radians. */
  rotation: Vec3 = [0, 0, 0];
  mirrorX = false;
  shouldRotate = true;
  shouldJitter = false;
  moveable = false;
  absolute = false;
  /** Tint (red, green, blue), 0..1, multiplied into the texture. */
  color: [number, number, number] = [1, 1, 1];
  GIF = false;
}

export type ParticleBlending = 'NormalBlending' | 'AdditiveBlending';

/** One particle emitter of a filter. */
export class ParticleConfig {
  /** Number of particles; undefined means the emitter emits nothing. */
  count: number | undefined = undefined;
  texture: string | undefined = undefined;
  /** Sprite size; the point size is round(scale × CANVAS_PX / 4) pixels. */
  scale: number | undefined = undefined;
  /** "#" and six hexadecimal digits. */
  color = '#FFFFFF';
  blending: ParticleBlending = 'NormalBlending';
  /** Spawn behaviour: sets position and velocity. */
  init: ParticleBehaviour = NO_BEHAVIOUR;
  /** Per-frame behaviour: updates velocity, may respawn through `init`. */
  think: ParticleBehaviour = NO_BEHAVIOUR;
  /** The behaviour texts as read (lines joined with one blank), for messages and tools. */
  initText = '';
  thinkText = '';
  wrapX = false;
  wrapY = false;
  resetX = false;
  resetY = false;
  /** Why this emitter emits nothing although it has a count (a behaviour that did not parse), else undefined. */
  problem: string | undefined = undefined;

  /** Number of particles this emitter makes: 0 without a count or with a broken behaviour. */
  get emitted(): number {
    return this.problem === undefined && this.count !== undefined ? this.count : 0;
  }
}

/** One entry of a pack file. An empty Filter (no attachments, particles or passes) means "nothing selected". */
export class Filter {
  name = '';
  thumbnail = '';
  attachments: AttachmentConfig[] = [];
  particles: ParticleConfig[] = [];
  /** Lens pass kinds, converted from the pass names. */
  shaders: ShaderKind[] = [];
  /** Uniform name → value for the passes above. */
  shaderParams: Record<string, number> = {};
  postrender = false;
  isframe = false;
  mouthL: Vec3 | undefined = undefined;
  mouthM: Vec3 | undefined = undefined;
  mouthR: Vec3 | undefined = undefined;
  /** True exactly when all three mouth points are present. */
  mouthOverride = false;
}
