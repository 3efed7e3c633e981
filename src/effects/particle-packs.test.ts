/*
 * Runs the compiled behaviours of the particles pack against formulas written by hand in
 * TypeScript. The pack is loaded once before the tests; each check then builds a fresh
 * ParticleState from a fixed sample, replaces its random source with known draws, runs init or
 * think on it, and compares position and velocity. Fireworks have their own test because their
 * formulas depend on each emitter's origin and phase. The last test compares the emitters' plain
 * settings with a table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Filter, ParticleConfig } from './filter';
import { FilterPackList } from './filter-pack-list';
import { FilterPackStore } from './filter-pack-store';
import { ParticleState } from './particle-state';
import { pseudoRand } from './pseudo-rand';

// The particles pack as shipped, read through the store like the app does.
const PACK_ID = 6;
/**
 * Filled in beforeAll, which runs after the it.each tables are built, so those tables can't read
 * it and list filter names themselves.
 */
let filters: Filter[];
const warnings: string[] = [];

beforeAll(() => {
  const store = new FilterPackStore(new FilterPackList());
  // Set before addPackFile, so that warnings raised while the pack loads are collected.
  store.warn = (m) => warnings.push(m);
  const entries = JSON.parse(
    readFileSync(join(process.cwd(), 'public/assets/filters/particles/pack.json'), 'utf8'),
  ) as unknown[];
  store.addPackFile(PACK_ID, entries);
  filters = store.packs.get(PACK_ID)!.filters;
});

const byName = (name: string): Filter => filters.find((f) => f.name === name)!;

// Reference formulas, written out independently of the pack text.
const R = (u: number, a: number): number => 2 * u * a - a;
const frac = (v: number): number => v - Math.floor(v);

interface Sample {
  i: number;
  dt: number;
  elapsed: number;
  x: number;
  y: number;
  z: number;
  vx: number;
  vy: number;
  vz: number;
}

/**
 * Positions and velocities are mostly non-zero, so a behaviour that wrongly clears or keeps a
 * component gives a visible difference.
 */
const SAMPLES: Sample[] = [
  { i: 0, dt: 0.033, elapsed: 0.5, x: 0.1, y: 0.2, z: -1.8, vx: 0.01, vy: -0.02, vz: 0.003 },
  { i: 7, dt: 0.016, elapsed: 3.3, x: -0.5, y: 1.1, z: -1.9, vx: 0, vy: 0, vz: 0 },
  { i: 149, dt: 1 / 30, elapsed: 12.75, x: 0.9, y: -0.4, z: -1.7, vx: -0.002, vy: 0.004, vz: 0 },
  { i: 299, dt: 0.1, elapsed: 57.2, x: 0, y: 0, z: -1.85, vx: 0.5, vy: 0.5, vz: 0.5 },
];

/**
 * Behaviours change the state they are given, so every run needs its own. The draw counter belongs
 * to one state: each starts at the first draw and wraps round after the last. With no draws,
 * random gives undefined and rand would produce NaN.
 */
function stateFrom(s: Sample, draws: number[] = []): ParticleState {
  const st = new ParticleState();
  st.set(s.x, s.y, s.z, s.vx, s.vy, s.vz);
  st.i = s.i;
  st.dt = s.dt;
  st.elapsed = s.elapsed;
  let k = 0;
  st.random = () => draws[k++ % Math.max(1, draws.length)];
  return st;
}

function values(st: ParticleState): number[] {
  return [st.x, st.y, st.z, st.velocity_x, st.velocity_y, st.velocity_z];
}

function expectClose(actual: number[], expected: number[]): void {
  // Passes when the difference is below 5e-13, which leaves room for rounding when the pack text
  // groups its arithmetic differently. Components 0 to 2 are position, 3 to 5 velocity.
  expected.forEach((v, k) => expect(actual[k], `component ${k}`).toBeCloseTo(v, 12));
}

/**
 * All different, so a spawn that takes its draws in another order fails. The first gives x = 2 *
 * 0.13 * 0.835 - 0.835 = -0.6179.
 */
const DRAWS = [0.13, 0.71, 0.42, 0.96];

type Ref = { spawn: (u: number[], s: Sample) => number[]; frame: (s: Sample) => number[] };

/**
 * The vertical speed uses the newly computed vx, not the sample's. With amp 0.0075, omegaPi true,
 * vy0 -0.015, k 0.25, elapsed 0.5 and i 0, the sine is 1, so vx is 0.0075 and vy is -0.015 + 0.25
 * * 0.0075 = -0.013125.
 */
const fallFrame =
  (amp: number, omegaPi: boolean, vy0: number, k: number) =>
  (s: Sample): number[] => {
    const vx = amp * Math.sin((omegaPi ? Math.PI : 1) * s.elapsed + s.i / 10);
    return [s.x, s.y, s.z, vx, vy0 + k * Math.abs(vx), s.vz];
  };
const fallSpawn =
  (vy: number) =>
  (u: number[]): number[] => [R(u[0], 0.835), 0.835 + R(u[1], 1.67), -1.85 + R(u[2], 0.1), 0, vy, 0];

/**
 * Keys must equal the filter names in the pack, since they are used for the lookup. A frame
 * returns the position unchanged: think is expected to set velocity only.
 */
const REFERENCE: Record<string, Ref> = {
  Snow: {
    spawn: (u) => [R(u[0], 0.835), 0.835 + R(u[1], 1.67), -1.75 + R(u[2], 0.2), 0, 0, 0],
    // Snow sets the z velocity to 0, while Rain below keeps the incoming one.
    frame: (s) => [s.x, s.y, s.z, 0.1 * s.dt * pseudoRand(s.i), -0.4 * s.dt, 0],
  },
  Rain: {
    spawn: (u) => [R(u[0], 0.835), 0.835 + R(u[1], 1.67), -1.85 + R(u[2], 0.1), 0, -0.02 + R(u[3], 0.01), 0],
    frame: (s) => [s.x, s.y, s.z, 0.0001 * s.dt, -0.9 * s.dt, s.vz],
  },
  'Falling Leaves': { spawn: fallSpawn(-0.01), frame: fallFrame(0.0075, false, -0.01, 0.5) },
  'Falling Money': { spawn: fallSpawn(-0.015), frame: fallFrame(0.0075, true, -0.015, 0.25) },
};

describe('particle pack behaviours', () => {
  it('load without a single warning', () => {
    expect(warnings).toEqual([]);
    expect(filters.map((f) => f.name)).toEqual([
      'Snow',
      'Fireworks',
      'Fireworks2',
      'Rain',
      'Falling Leaves',
      'Falling Money',
    ]);
  });

  it.each(Object.keys(REFERENCE))('%s: every emitter spawns and moves as its formulas say', (name) => {
    const f = byName(name);
    const ref = REFERENCE[name];
    for (const p of f.particles) {
      for (const s of SAMPLES) {
        const spawned = stateFrom(s, DRAWS);
        p.init(spawned);
        expectClose(values(spawned), ref.spawn(DRAWS, s));
        // A second state, so think starts from the sample and not from what init wrote.
        const moved = stateFrom(s, DRAWS);
        p.think(moved);
        expectClose(values(moved), ref.frame(s));
      }
    }
  });

  it.each<[string, number, [number, number, number][]]>([
    [
      'Fireworks',
      300,
      [
        [-0.33, 0.33, 0],
        [-0.33, 0.33, 0],
        [-0.33, 0.33, 0],
        [0.33, 0.33, 5],
        [0.33, 0.33, 5],
        [0.33, 0.33, 5],
      ],
    ],
    [
      'Fireworks2',
      200,
      [
        [-0.33, 0.33, 0],
        [0.33, 0.33, 6.67],
        [0, 0.5, 3.33],
      ],
    ],
  ])('%s: bursts every 10 s from (X0, Y0) with phase T, %i particles in all', (name, total, emitters) => {
    const f = byName(name);
    expect(f.particles.map((p) => p.emitted).reduce((a, b) => a + b, 0)).toBe(total);
    expect(f.particles.length).toBe(emitters.length);
    f.particles.forEach((p: ParticleConfig, k) => {
      const [X0, Y0, T] = emitters[k];
      const spawn = (u: number): number[] => [X0, Y0, -1.85 + R(u, 0.1), 0, 0, 0];
      const st = stateFrom(SAMPLES[0], [0.3]);
      p.init(st);
      expectClose(values(st), spawn(0.3));
      // Frames inside a period, and frames whose dt reaches back over a period boundary.
      const boundary = 10 - T + 20;
      // Here boundary + T is 30, a multiple of the 10 s period. At +0.01 the frame began at 29.977
      // and crosses it; at +0.05 it began at 30.017, and at -0.01 it ends at 29.99, so neither
      // crosses.
      const cases: Sample[] = [
        ...SAMPLES,
        { ...SAMPLES[1], elapsed: boundary + 0.01, dt: 0.033 },
        { ...SAMPLES[2], elapsed: boundary + 0.05, dt: 0.033 },
        { ...SAMPLES[3], elapsed: boundary - 0.01, dt: 0.033 },
      ];
      for (const s of cases) {
        // Falls from 1 just after a burst towards 0 at the end of the period: elapsed 0.5 with T 5
        // gives 1 - 0.55 = 0.45. The outward speed shrinks with its square while the downward pull
        // grows with 1 - fr.
        const fr = 1 - frac((s.elapsed + T) / 10);
        const kk = 0.3 * (0.4 + 0.6 * pseudoRand(s.i));
        const expected = [
          s.x,
          s.y,
          s.z,
          s.dt * fr * fr * Math.cos(s.i) * kk,
          s.dt * fr * fr * Math.sin(s.i) * kk - 0.67 * (1 - fr) * s.dt,
          s.vz,
        ];
        // True when the frame's start and end lie in different periods. The particle must then be
        // back at its spawn values with zero velocity; the draw 0.8 instead of 0.3 shows that z
        // was drawn again.
        const newPeriod = Math.floor((s.elapsed + T - s.dt) / 10) !== Math.floor((s.elapsed + T) / 10);
        const moved = stateFrom(s, [0.8]);
        p.think(moved);
        expectClose(values(moved), newPeriod ? spawn(0.8) : expected);
      }
      // The sampled boundary frames really do cross a period for this phase.
      const s = { ...SAMPLES[1], elapsed: boundary + 0.01, dt: 0.033 };
      // Without a crossing, every case would expect the motion formula and the respawn would go
      // untested.
      expect(Math.floor((s.elapsed + T - s.dt) / 10)).not.toBe(Math.floor((s.elapsed + T) / 10));
    });
  });

  it('gives every emitter the sprite, size, tint, blending and bands of its filter', () => {
    const rows = filters.flatMap((f) =>
      f.particles
        .filter((p) => p.count !== undefined)
        .map((p) => [
          f.name,
          p.count,
          p.texture,
          p.scale,
          p.color.toLowerCase(),
          p.blending,
          p.wrapX,
          p.resetX,
          p.resetY,
        ]),
    );
    // Emitters with equal settings collapse into one row, kept where the first stood, so the six
    // Fireworks emitters give three rows. The table therefore fixes the order of the rows but not
    // how many emitters share one.
    const unique = [...new Map(rows.map((r) => [JSON.stringify(r), r])).values()];
    expect(unique).toEqual([
      ['Snow', 200, 'assets/imgs/pixabay/snowflake.png', 0.08, '#ffffff', 'AdditiveBlending', true, false, true],
      ['Fireworks', 50, 'assets/imgs/snow.png', 0.065, '#2020ff', 'AdditiveBlending', false, true, false],
      ['Fireworks', 50, 'assets/imgs/snow.png', 0.065, '#ffffff', 'AdditiveBlending', false, true, false],
      ['Fireworks', 50, 'assets/imgs/snow.png', 0.065, '#ff2020', 'AdditiveBlending', false, true, false],
      ['Fireworks2', 100, 'assets/imgs/snow.png', 0.065, '#ffff20', 'AdditiveBlending', false, true, false],
      ['Rain', 200, 'assets/imgs/rain.png', 0.05, '#ffffff', 'NormalBlending', true, false, true],
      ['Falling Leaves', 20, 'assets/imgs/leaf01.png', 0.33, '#ffffff', 'NormalBlending', true, false, true],
      ['Falling Leaves', 20, 'assets/imgs/leaf02.png', 0.33, '#ffffff', 'NormalBlending', true, false, true],
      ['Falling Leaves', 20, 'assets/imgs/leaf03.png', 0.33, '#ffffff', 'NormalBlending', true, false, true],
      ['Falling Money', 20, 'assets/imgs/cash01.png', 0.45, '#ffffff', 'NormalBlending', true, false, true],
      ['Falling Money', 20, 'assets/imgs/cash02.png', 0.45, '#ffffff', 'NormalBlending', true, false, true],
      ['Falling Money', 20, 'assets/imgs/cash03.png', 0.45, '#ffffff', 'NormalBlending', true, false, true],
    ]);
  });
});
