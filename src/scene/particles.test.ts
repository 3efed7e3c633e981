/*
 * Checks particle motion on two levels. The integration tests hand small hand-made arrays to the
 * frame step and compare positions, which pins the order of frame behaviour, band check and
 * velocity. The system tests go through loading and updating with the frame clock overridden, so
 * that indices, time steps and a compiled behaviour give exact numbers. The clock is a shared
 * instance, so its time is set again before each of those tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FrameClock } from '../core/frame-clock';
import { ParticleConfig } from '../effects/filter';
import { ParticleState, type ParticleBehaviour } from '../effects/particle-state';
import { compileParticleBehaviour } from '../effects/particle-behaviour';
import { Particles } from './particles';
import { integrateParticles, spriteSize, type ParticleArrays } from './particles-integration';

/**
 * With this width the vertical respawn band [−W/2, 3W/2] is about [−0.828, 2.485].
 */
const W = 1.6568542494923801;

function system(
  init: ParticleBehaviour,
  think: ParticleBehaviour,
  flags: Partial<ParticleArrays>,
  pos: number[],
  vel: number[],
): ParticleArrays {
  // The count comes from `pos`, so `pos` must hold whole triples and `vel` just as many numbers; a
  // shorter `vel` would load undefined and turn positions into NaN. `flags` is spread last to
  // override the defaults.
  return {
    positions: Float32Array.from(pos),
    velocities: Float32Array.from(vel),
    count: pos.length / 3,
    init,
    think,
    wrapX: false,
    wrapY: false,
    resetX: false,
    resetY: false,
    ...flags,
  };
}

const nothing: ParticleBehaviour = () => {};

describe('integration bands', () => {
  it('a wrapX particle past x = 1 reappears at −1 in the same frame, before its velocity is added', () => {
    const p = system(nothing, nothing, { wrapX: true }, [0.99, 0, -1.8], [0.02, 0, 0]);
    const s = new ParticleState();
    // The band is tested before the velocity is added, so 0.99 passes and ends the frame outside
    // at 1.01. Only the next frame turns it into −1 and adds 0.02.
    integrateParticles([p], s, W);
    expect(p.positions[0]).toBeCloseTo(1.01, 6);
    integrateParticles([p], s, W);
    expect(p.positions[0]).toBeCloseTo(-0.98, 6);
  });

  it.each([
    ['wrapY wraps vertically', { wrapY: true }, [0, -1.01, 0], [0, 1, 0]],
    ['resetX respawns beyond ±2', { resetX: true }, [2.1, 0.3, 0], [0.5, 0.5, -1.5]],
    ['resetX leaves x inside ±2 alone', { resetX: true }, [1.9, 0.3, 0], [1.9, 0.3, 0]],
    ['resetY respawns below −W/2 and moves up by W', { resetY: true }, [0, -W / 2 - 0.01, 0], [0.5, 0.5 + W, -1.5]],
  ])('%s', (_n, flags, pos, expected) => {
    // Zero velocity keeps the respawn point readable in the result. Only the vertical respawn adds
    // W: 0.5 + W = 2.157, still under the band's top of 2.485.
    const spawn: ParticleBehaviour = (s) => s.set(0.5, 0.5, -1.5, 0, 0, 0);
    const p = system(spawn, nothing, flags, pos, [0, 0, 0]);
    integrateParticles([p], new ParticleState(), W);
    // Positions are stored as 32-bit floats, so the expected values go through `fround` and both
    // sides are rounded to five decimals before the exact comparison.
    expect([...p.positions].map((v) => +v.toFixed(5))).toEqual(expected.map((v) => +Math.fround(v).toFixed(5)));
  });

  it('a resetY particle respawned above 3W/2 is respawned again the next frame until it lands inside', () => {
    let calls = 0;
    // First respawn lands at 1.0 + W (above 3W/2), the second at −0.3 + W (inside).
    const spawn: ParticleBehaviour = (s) => {
      calls++;
      s.set(0, calls === 1 ? 1.0 : -0.3, -1.8, 0, -0.01, 0);
    };
    const p = system(spawn, nothing, { resetY: true }, [0, -2, -1.8], [0, 0, 0]);
    const s = new ParticleState();
    // One respawn at most happens per frame here, and its result is not tested again until the
    // next. The particle goes from −2 to 2.647, above 2.485, then to 1.347, which is inside, so
    // the third frame leaves `calls` at 2.
    integrateParticles([p], s, W);
    expect(p.positions[1]).toBeCloseTo(1.0 + W - 0.01, 5);
    integrateParticles([p], s, W);
    expect(calls).toBe(2);
    expect(p.positions[1]).toBeCloseTo(-0.3 + W - 0.01, 5);
    integrateParticles([p], s, W);
    expect(calls).toBe(2);
  });

  it('velocities are per drawn frame and the frame behaviour sees position, velocity and the running index', () => {
    const seen: number[] = [];
    const think: ParticleBehaviour = (s) => {
      seen.push(s.i);
      s.velocity_y = -0.1;
    };
    // `a` holds two particles and `b` one, so the index must run on across systems. The
    // behaviour's velocity counts in the same frame: 0.5 becomes 0.4 for the second particle,
    // whose y velocity sits at 3 · 1 + 1 = 4.
    const a = system(nothing, think, {}, [0, 0, 0, 0, 0.5, 0], [0, 0, 0, 0, 0, 0]);
    const b = system(nothing, think, {}, [0, 0.2, 0], [0, 0, 0]);
    integrateParticles([a, b], new ParticleState(), W);
    expect(seen).toEqual([0, 1, 2]);
    expect(a.positions[1]).toBeCloseTo(-0.1, 6);
    expect(a.velocities[4]).toBeCloseTo(-0.1, 6);
    expect(b.positions[1]).toBeCloseTo(0.1, 6);
  });
});

function config(count: number | undefined, init: ParticleBehaviour, think: ParticleBehaviour): ParticleConfig {
  const c = new ParticleConfig();
  c.count = count;
  c.init = init;
  c.think = think;
  return c;
}

describe('particle systems', () => {
  let clock: FrameClock;
  beforeEach(() => {
    clock = FrameClock.Instance;
    clock.override = true;
    clock.overrideTimer = 5000;
  });

  it('number particles per load in the spawn behaviour and across all systems in the frame behaviour', () => {
    const spawned: number[][] = [];
    const thought: number[] = [];
    const spawn =
      (tag: number): ParticleBehaviour =>
      (s) => {
        // The list is created on the first spawn, so a config without a count, which spawns
        // nothing, leaves its slot undefined.
        (spawned[tag] ??= []).push(s.i);
      };
    const think: ParticleBehaviour = (s) => void thought.push(s.i);
    const ps = new Particles();
    ps.loadParticles([config(50, spawn(0), think), config(50, spawn(1), think), config(undefined, spawn(2), think)], 6);
    ps.loadParticles([config(3, spawn(3), think)], 7);
    expect(spawned[0]).toEqual(Array.from({ length: 50 }, (_, k) => k));
    expect(spawned[1]).toEqual(Array.from({ length: 50 }, (_, k) => 50 + k));
    expect(spawned[2]).toBeUndefined();
    expect(spawned[3]).toEqual([0, 1, 2]);
    ps.update();
    // Unlike the spawn index, which starts again at 0 with the second load, the frame index covers
    // both loads: 50 + 50 + 3 = 103.
    expect(thought).toEqual(Array.from({ length: 103 }, (_, k) => k));
    ps.removeSystems(6);
    expect(ps.particleSystems.map((s) => s.packId)).toEqual([7]);
  });

  it.each([
    { source: 'the frame clock', handed: false },
    { source: "the drawn frame's moment (the clock standing still)", handed: true },
  ])('the first frame after a load gets the time since the load; elapsed is seconds of $source', ({ handed }) => {
    let dt = -1;
    let elapsed = -1;
    const ps = new Particles();
    ps.loadParticles([config(1, nothing, (s) => ((dt = s.dt), (elapsed = s.elapsed)))], 6);
    // The clock stays at 5000 in this branch, so an elapsed time of 5.25 can only come from the
    // moment passed in. Both branches lie 250 ms after the load.
    if (handed) ps.update({ time: 5250, openness: 0 });
    else {
      clock.overrideTimer = 5250;
      ps.update();
    }
    expect(dt).toBeCloseTo(0.25, 12);
    expect(elapsed).toBeCloseTo(5.25, 12);
  });

  it('snow falls: a compiled frame behaviour moves every flake down', () => {
    const init = compileParticleBehaviour(
      'x = rand(0.835); y = 0.835 + rand(1.67); z = -1.75 + rand(0.2); velocity_x = 0; velocity_y = 0; velocity_z = 0',
    );
    const think = compileParticleBehaviour(
      'velocity_x = 0.1 * dt * pseudoRand(i); velocity_y = -0.4 * dt; velocity_z = 0',
    );
    if (!init.ok || !think.ok) throw new Error('behaviour text did not compile');
    const c = config(20, init.behaviour, think.behaviour);
    c.wrapX = true;
    c.resetY = true;
    const ps = new Particles();
    ps.loadParticles([c], 6);
    const sys = ps.particleSystems[0];
    // The heights are copied before the update because it changes the positions in place.
    const before = Array.from({ length: 20 }, (_, k) => sys.positions[3 * k + 1]);
    clock.overrideTimer += 100;
    ps.update();
    for (let k = 0; k < 20; k++) {
      const y = sys.positions[3 * k + 1];
      // The step is 100 ms, so the velocity is −0.4 · 0.1 = −0.04 for this frame. A flake that
      // starts outside the band is respawned instead of just falling, and is left out.
      if (before[k] >= -W / 2 && before[k] <= 1.5 * W) expect(y).toBeCloseTo(before[k] - 0.04, 5);
    }
  });
});

describe('sprite size', () => {
  // The size is scale · 640 / 4, rounded: 12.8 goes up to 13 and 10.4 down to 10, so both
  // directions are covered.
  it.each([
    [0.08, 13],
    [0.065, 10],
    [0.05, 8],
    [0.33, 53],
    [0.45, 72],
  ])('scale %s gives %s px on the 640 canvas', (scale, px) => {
    expect(spriteSize(scale, 640)).toBe(px);
  });
});
