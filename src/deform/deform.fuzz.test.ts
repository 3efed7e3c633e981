/*
 * Property tests that push random, repeated and non-finite numbers through the deformation code,
 * from a single warp up to the vertices placed from a project's summed field. fast-check draws the
 * inputs, and the generators at the top feed the larger ones further down. Landmarks become solved
 * keyframes, keyframes scaled by influences add into one field, and the field is turned into
 * vertex positions. The main demand at these stages is that the output stays finite, since one NaN
 * would spread through later sums. Solvers, clips and projects are built anew inside each run,
 * while some output buffers are reused between runs.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Point } from '../core/app-config';
import { MemoryKeyValueStore } from '../core/key-value-store';
import { WarpSolver, WARP_GRID_N } from './warp-solver';
import { GRID_VALUES, ShiftAnimation, parseKeyframe, serializeKeyframe } from './shift-animation';
import { getHeightData, placeVertices } from '../scene/face-grid';
import { OpenProject } from '../core/open-project';
import { installTestPlatform } from '../../test/support/test-platform';
import { buildProjectClips } from './clip-builder';
import { addDrawnClipsToFrame, startClips } from './frame-assembly';

/**
 * Array.from lets one helper take Float64Array and Float32Array alike. An empty input passes,
 * which is why the warp and cache tests also check the length.
 */
const allFinite = (a: ArrayLike<number>) => Array.from(a).every((v) => Number.isFinite(v));

/** Coordinates in and around the face-point space, often on a grid node (multiples of 8). */
const coord = fc.oneof(
  fc.double({ min: -64, max: 320, noNaN: true }),
  fc.integer({ min: -2, max: 34 }).map((k) => 8 * k),
  fc.constantFrom(0, 256, 1e-300, -1e-300, 4 + 1e-12),
);
const point = fc.tuple(coord, coord) as fc.Arbitrary<Point>;
/** A coordinate as a damaged record may hold it. */
const wildCoord = fc.oneof({ weight: 4, arbitrary: coord }, fc.constantFrom(NaN, Infinity, -Infinity, 1e308, -1e308));
const wildPoint = fc.tuple(wildCoord, wildCoord) as fc.Arbitrary<Point>;

/** Landmark sets: random, with repeated points, and small moves of one set. */
const landmarks = fc.oneof(
  fc.array(point, { minLength: 1, maxLength: 24 }),
  fc
    .array(point, { minLength: 1, maxLength: 6 })
    .chain((base) => fc.array(fc.constantFrom(...base), { minLength: 1, maxLength: 24 })),
);

describe('grid warp over random landmark sets', () => {
  it('every node is finite, whatever the sources and targets', () => {
    fc.assert(
      fc.property(
        fc
          .integer({ min: 1, max: 24 })
          .chain((n) =>
            fc.tuple(
              fc.array(wildPoint, { minLength: n, maxLength: n }),
              fc.array(wildPoint, { minLength: n, maxLength: n }),
            ),
          ),
        ([P, Q]) => {
          const grid = new WarpSolver(P).calculate(Q);
          expect(grid.length).toBe(WARP_GRID_N * WARP_GRID_N * 2);
          expect(allFinite(grid)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('targets equal to the sources leave every node at rest', () => {
    // A rigid warp needs two sources apart to have a direction; every project has 24.
    const distinct = landmarks.filter((P) => P.some(([r, c]) => Math.hypot(r - P[0][0], c - P[0][1]) > 0.01));
    fc.assert(
      fc.property(distinct, (P) => {
        const grid = new WarpSolver(P).calculate(P);
        let worst = 0;
        for (let i = 0; i < WARP_GRID_N; i++) {
          for (let j = 0; j < WARP_GRID_N; j++) {
            // Nodes lie row by row with two numbers each: for i = 1, j = 2 the pair starts at 2 ·
            // (WARP_GRID_N + 2), and at rest it reads 1/32, 2/32.
            const o = 2 * (i * WARP_GRID_N + j);
            // Math.max returns NaN once an argument is NaN, so a NaN node stays in `worst` and
            // fails the comparison below instead of being skipped.
            worst = Math.max(worst, Math.abs(grid[o] - i / 32), Math.abs(grid[o + 1] - j / 32));
          }
        }
        expect(worst).toBeLessThan(1e-6);
      }),
      { numRuns: 200 },
    );
  });
});

describe('shift clips over random landmark sets', () => {
  // A shift's first number runs from −2 to 30, so it also falls outside 0..23, the indices of the
  // 24 points in q.
  const shift = fc.tuple(
    fc.integer({ min: -2, max: 30 }),
    fc.double({ min: -40, max: 40, noNaN: true }),
    fc.double({ min: -40, max: 40, noNaN: true }),
  );

  it('solved keyframes and the frames they add into are finite, and the cached form reads back', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(point, { minLength: 24, maxLength: 24 }),
        fc.double({ min: -Math.PI, max: Math.PI, noNaN: true }),
        fc.array(shift, { maxLength: 5 }),
        fc.array(fc.oneof(fc.double(), fc.constantFrom(NaN, Infinity, 0.5)), { maxLength: 4 }),
        async (q, theta, shifts, fracs) => {
          const store = new MemoryKeyValueStore();
          const field = new Float64Array(GRID_VALUES);
          const clip = new ShiftAnimation({ name: '1.fuzz', store, field, source: { q, theta }, forceRecompute: true });
          for (const [k, r, c] of shifts) clip.addShift(k, r, c);
          await clip.loadKeyFrame(1);
          expect(clip.keyframe).not.toBeNull();
          expect(allFinite(clip.keyframe!)).toBe(true);
          for (const f of fracs) clip.addInfluenceToCurrentFrame(f);
          clip.setInfluence(10);
          clip.addAnimationToCurrentFrame();
          expect(allFinite(field)).toBe(true);
          // The cache holds what was solved, to its 4 decimals.
          const cached = parseKeyframe(await store.get(clip.cacheKey(1)));
          expect(cached).not.toBeNull();
          let worst = 0;
          for (let i = 0; i < GRID_VALUES; i++) worst = Math.max(worst, Math.abs(cached![i] - clip.keyframe![i]));
          // Rounding to 4 decimals moves a number by at most half of 0.0001: 0.03125 stored as
          // 0.0313 is off by the full 5e-5. The extra 1e-12 allows for floating-point error in the
          // subtraction.
          expect(worst).toBeLessThanOrEqual(5e-5 + 1e-12);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('a damaged cache entry is refused or read as finite numbers, never half-used', () => {
    // Values run 0, 1/32, … 63/32 and repeat. Index 1 holds 0.03125, which to 4 decimals is
    // 0.0313, the text that the replacements below look for.
    const kf = new Float64Array(GRID_VALUES).map((_, i) => (i % 64) / 32);
    const text = serializeKeyframe(kf);
    // Damage comes in four kinds: a span replaced by up to 4 characters, unrelated JSON, arbitrary
    // text, and a single entry swapped. 1e999 is valid JSON but parses to Infinity, so checking
    // the syntax alone would let it through.
    fc.assert(
      fc.property(
        fc.oneof(
          fc
            .tuple(fc.nat(text.length), fc.nat(text.length), fc.string({ maxLength: 4 }))
            .map(([a, b, s]) => text.slice(0, Math.min(a, b)) + s + text.slice(Math.max(a, b))),
          fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? ''),
          fc.string(),
          fc.constantFrom(
            text.replace('0.0313', '1e999'),
            text.replace('0.0313', 'null'),
            text.replace('[0,', '["0",'),
          ),
        ),
        (damaged) => {
          const r = parseKeyframe(damaged);
          // Null is a valid answer, and so is an array: a cut with a = b and an empty s leaves the
          // text intact. What is ruled out is an array of the wrong length or with a non-finite
          // entry.
          if (r !== null) {
            expect(r.length).toBe(GRID_VALUES);
            expect(allFinite(r)).toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

/** A 256 × 256 RGBA depth raster: a random tile repeated over it. */
const raster = fc.uint8Array({ minLength: 1, maxLength: 4099 }).map((tile) => {
  const rgba = new Uint8Array(256 * 256 * 4);
  // The last copy is trimmed, because `set` throws when the source runs past the end: a tile of
  // 4099 bytes fits 63 times and leaves 3907.
  for (let o = 0; o < rgba.length; o += tile.length)
    rgba.set(tile.subarray(0, Math.min(tile.length, rgba.length - o)), o);
  return rgba;
});

describe('the clips of a project over random landmark sets', () => {
  /** 20 face points: anywhere in the space, all in one spot, or with the eyes on top of each other. */
  const facePoints = fc.oneof(
    fc.array(fc.tuple(fc.double({ min: 0, max: 256, noNaN: true }), fc.double({ min: 0, max: 256, noNaN: true })), {
      minLength: 20,
      maxLength: 20,
    }),
    point.map((pt) => Array.from({ length: 20 }, () => [pt[0], pt[1]] as Point)),
    fc
      .array(point, { minLength: 20, maxLength: 20 })
      .map((q) => q.map((pt, k) => (k >= 4 && k <= 7 ? ([q[4][0], q[4][1]] as Point) : pt))),
  );

  it('all 30 keyframes are finite and so is every frame their influences add up to', async () => {
    const out = new Float32Array(3 * 33 * 33);
    await fc.assert(
      fc.asyncProperty(
        facePoints,
        fc.boolean(),
        fc.array(fc.double({ min: -5, max: 25, noNaN: true }), { minLength: 30, maxLength: 30 }),
        async (q, human, influences) => {
          installTestPlatform();
          const project = new OpenProject();
          project.setHuman(human);
          project.setQ(q.map(([r, c]) => [r, c] as Point));
          project.editPoints(project.q);
          buildProjectClips(project, { id: 5, forceRecompute: true });
          const clips = project.shiftanims;
          expect(clips).toHaveLength(30);
          await startClips(clips, 5);
          for (const c of clips) expect(c.keyframe !== null && allFinite(c.keyframe)).toBe(true);
          // Influences run from −5 to 25, wider than the 0 to 10 used in the expression table.
          clips.forEach((c, k) => c.setInfluence(influences[k]));
          project.currentFrameShift.fill(0);
          addDrawnClipsToFrame(clips);
          expect(allFinite(project.currentFrameShift)).toBe(true);
          placeVertices(out, project.currentFrameShift, null, 0.1, -0.2, 0.5);
          // `out` holds 32-bit floats, so a value too large for that type would show up here as
          // Infinity even though the field passed.
          expect(allFinite(out)).toBe(true);
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('grid vertices over random fields and heights', () => {
  /** Field entries of clip sums: moderate, normalised units. */
  const field = fc.oneof(
    fc.float64Array({ minLength: GRID_VALUES, maxLength: GRID_VALUES, min: -1e3, max: 1e3, noNaN: true }),
    fc.constant(new Float64Array(GRID_VALUES)),
  );
  const heights = fc.oneof(
    fc.constant(null),
    raster.map((rgba) => getHeightData(rgba)),
    fc.float64Array({ minLength: 1024, maxLength: 1024, min: 0, max: 1, noNaN: true }),
  );
  const angle = fc.double({ min: -1e3, max: 1e3, noNaN: true });

  it('every vertex is finite and z stays 0', () => {
    const out = new Float32Array(3 * 33 * 33);
    fc.assert(
      fc.property(
        field,
        heights,
        angle,
        angle,
        fc.double({ min: -10, max: 10, noNaN: true }),
        (f, h, pitch, yaw, scale) => {
          // The buffer is shared by the runs; NaN in each slot makes an entry that placeVertices
          // does not write fail the check rather than pass with an old value.
          out.fill(NaN);
          placeVertices(out, f, h, pitch, yaw, scale);
          expect(allFinite(out)).toBe(true);
          let zs = 0;
          // z is the third of each three floats. Absolute values are summed so that 1 and −1
          // cannot cancel, and so that −0 counts as 0, which toBe tells apart.
          for (let k = 2; k < out.length; k += 3) zs += Math.abs(out[k]);
          expect(zs).toBe(0);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('sampled heights lie in [0, 1) for any raster', () => {
    fc.assert(
      fc.property(raster, (rgba) => {
        const h = getHeightData(rgba);
        expect(Array.from(h).every((v) => v >= 0 && v < 1)).toBe(true);
      }),
      { numRuns: 50 },
    );
  });
});
