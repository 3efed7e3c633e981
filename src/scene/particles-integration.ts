import { ParticleState, type ParticleBehaviour } from '../effects/particle-state';

/**
 * The numbers of one particle system: one vertex per particle, positions and velocities as
 * (x, y, z) triples. Positions are the drawable vertices themselves (updated in place).
 * Velocities are world units per drawn frame.
 */
export interface ParticleArrays {
  positions: Float32Array;
  velocities: Float32Array;
  count: number;
  init: ParticleBehaviour;
  think: ParticleBehaviour;
  wrapX: boolean;
  wrapY: boolean;
  resetX: boolean;
  resetY: boolean;
}

function load(s: ParticleState, p: ParticleArrays, k: number): void {
  const o = 3 * k;
  s.x = p.positions[o];
  s.y = p.positions[o + 1];
  s.z = p.positions[o + 2];
  s.velocity_x = p.velocities[o];
  s.velocity_y = p.velocities[o + 1];
  s.velocity_z = p.velocities[o + 2];
}

function store(s: ParticleState, p: ParticleArrays, k: number): void {
  const o = 3 * k;
  p.positions[o] = s.x;
  p.positions[o + 1] = s.y;
  p.positions[o + 2] = s.z;
  p.velocities[o] = s.velocity_x;
  p.velocities[o + 1] = s.velocity_y;
  p.velocities[o + 2] = s.velocity_z;
}

/**
 * Spawns every particle of one system from a zeroed state; `i` runs on from `firstIndex`.
 * Returns the index after the last particle.
 */
export function spawnParticles(p: ParticleArrays, s: ParticleState, firstIndex: number): number {
  let i = firstIndex;
  for (let k = 0; k < p.count; k++, i++) {
    s.set(0, 0, 0, 0, 0, 0);
    s.elapsed = 0;
    s.i = i;
    p.init(s);
    store(s, p, k);
  }
  return i;
}

/**
 * One frame of every system, in list order: the frame behaviour, then the horizontal and
 * vertical bands (wrap, or respawn through the spawn behaviour), then position += velocity.
 * `s.dt`, `s.elapsed` must be set; `i` counts every particle of every system from 0.
 *
 * @param W the picture's width in world units (GRID_WIDTH); the vertical respawn band is
 *   [−W/2, 3W/2] and a respawned particle is moved up by W.
 */
export function integrateParticles(systems: ReadonlyArray<ParticleArrays>, s: ParticleState, W: number): void {
  let i = 0;
  for (let n = 0; n < systems.length; n++) {
    const p = systems[n];
    for (let k = 0; k < p.count; k++, i++) {
      load(s, p, k);
      s.i = i;
      p.think(s);
      if (p.wrapX) {
        if (s.x < -1) s.x = 1;
        else if (s.x > 1) s.x = -1;
      } else if (p.resetX && (s.x < -2 || s.x > 2)) {
        p.init(s);
      }
      if (p.wrapY) {
        if (s.y < -1) s.y = 1;
        else if (s.y > 1) s.y = -1;
      } else if (p.resetY && (s.y < -W / 2 || s.y > (3 * W) / 2)) {
        p.init(s);
        s.y += W;
      }
      s.x += s.velocity_x;
      s.y += s.velocity_y;
      s.z += s.velocity_z;
      store(s, p, k);
    }
  }
}

/** Point size in pixels of a sprite of the given scale on a canvas of `canvasPx`. */
export function spriteSize(scale: number, canvasPx: number): number {
  return Math.round((scale * canvasPx) / 4);
}
