import { pseudoRand } from './pseudo-rand';

/**
 * The one mutable record a particle behaviour reads and writes. The particle integrator keeps a
 * single instance and, for each particle, copies the particle's position and velocity in, sets
 * `i`, `dt` and `elapsed`, runs the behaviour and copies position and velocity back, so running
 * behaviours allocates nothing.
 *
 * Units: positions in world units; velocities in world units per drawn frame (a displacement added
 * once per frame, not per second); `dt` and `elapsed` in seconds of frame-clock time.
 */
export class ParticleState {
  x = 0;
  y = 0;
  z = 0;
  velocity_x = 0;
  velocity_y = 0;
  velocity_z = 0;
  /** Running index of the particle (across all systems in the frame update). */
  i = 0;
  /** Seconds of frame-clock time since the previous particle update. */
  dt = 0;
  /** Frame-clock time in seconds. */
  elapsed = 0;
  /** Uniform source in [0, 1); replaceable so tests can reproduce a run. */
  random: () => number = Math.random;

  /** Uniform in [−a, a): 2 · u · a − a. */
  rand(a: number): number {
    return 2 * this.random() * a - a;
  }

  pseudoRand(n: number): number {
    return pseudoRand(n);
  }

  /** Sets position and velocity at once (a convenience for integrators and tests). */
  set(x: number, y: number, z: number, vx: number, vy: number, vz: number): void {
    this.x = x;
    this.y = y;
    this.z = z;
    this.velocity_x = vx;
    this.velocity_y = vy;
    this.velocity_z = vz;
  }
}

/**
 * A prepared spawn (`init`) or per-frame (`think`) behaviour: mutates the state in place.
 * Position, velocity, `i`, `dt` and `elapsed` must be set on the state before the call.
 */
export type ParticleBehaviour = (state: ParticleState) => void;

/** The behaviour of an emitter whose text did not parse: changes nothing. */
export const NO_BEHAVIOUR: ParticleBehaviour = () => {};
