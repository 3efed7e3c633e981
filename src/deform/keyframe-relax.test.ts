/*
 * Checks that relaxing a keyframe removes folds from the drawn mesh and leaves smooth keyframes
 * alone. Small hand-made keyframes are turned into mesh vertices and judged by their smallest
 * signed triangle area, where a negative value means a fold. The second half does the same with
 * the bundled projects: it builds and solves their clips, sets the influences of one case at a
 * time, adds the clips into the shared field and measures the mesh at several head angles.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { AppConfig, type Point } from '../core/app-config';
import { OpenProject } from '../core/open-project';
import { installTestPlatform } from '../../test/support/test-platform';
import { getHeightData, placeVertices } from '../scene/face-grid';
import { buildProjectClips } from './clip-builder';
import { DRAWN_CLIPS } from './clip-table';
import { EXPRESSION_TABLE } from './expression-controller';
import { addDrawnClipsToFrame, startClips } from './frame-assembly';
import { applyFaceMotion, motionAngles } from './face-motion-clips';
import { NEUTRAL_MOTION, type FaceMotion } from '../core/face-motion';
import { relaxKeyframe } from './keyframe-relax';
import { GRID_VALUES } from './shift-animation';

const N = 32;

/** Smallest signed area over the mesh's 2048 triangles, in resting-triangle units (rest = 1). */
function smallestTriangle(pos: Float32Array): number {
  const cell = (1.6568542494923801 + 2 / 33) / 33;
  const rest = (cell * cell) / 2;
  const area = (a: number, b: number, c: number): number => {
    // Only x and y are read, three numbers per vertex; depth plays no part in whether a triangle
    // is folded on screen.
    const [ax, ay, bx, by, cx, cy] = [
      pos[3 * a],
      pos[3 * a + 1],
      pos[3 * b],
      pos[3 * b + 1],
      pos[3 * c],
      pos[3 * c + 1],
    ];
    // Counter-clockwise on screen (y up) is positive: vertex a, the one below it, the one right of a.
    return ((bx - ax) * (cy - ay) - (by - ay) * (cx - ax)) / 2;
  };
  let min = Infinity;
  for (let v = 0; v < 32; v++) {
    for (let g = 0; g < 32; g++) {
      // Vertices run row by row, 33 to a row, so b lies directly below a: for v = 2, g = 5 they
      // are 71 and 104.
      const a = v * 33 + g;
      const b = a + 33;
      // The plane geometry's two triangles per cell: (a, b, d) and (b, c, d).
      min = Math.min(min, area(a, b, a + 1), area(b, b + 1, a + 1));
    }
  }
  return min / rest;
}

function restKeyframe(): Float64Array {
  // Row comes first and column second, both as shares of the picture: node (8, 16) rests at [0.25,
  // 0.5].
  const kf = new Float64Array(GRID_VALUES);
  for (let i = 0; i < N; i++) {
    for (let j = 0; j < N; j++) {
      kf[2 * (i * N + j)] = i / N;
      kf[2 * (i * N + j) + 1] = j / N;
    }
  }
  return kf;
}

/** The mesh a keyframe alone draws, flat and facing the camera. */
function meshOf(kf: Float64Array): Float32Array {
  const field = new Float64Array(GRID_VALUES);
  const rest = restKeyframe();
  // The mesh is placed from displacements, not positions, so the resting grid is subtracted first.
  for (let o = 0; o < GRID_VALUES; o++) field[o] = kf[o] - rest[o];
  const out = new Float32Array(33 * 33 * 3);
  placeVertices(out, field, null, 0, 0, 0.25);
  return out;
}

describe('relaxing a keyframe', () => {
  it.each([
    {
      name: 'two neighbours that cross (lids squeezed past each other)',
      // Row 12 goes down 0.05 and row 13 up 0.03, together 0.08 against a cell of 1/33 ≈ 0.030, so
      // they cross. Ten rings in, a node may move 10 × 0.5 / 33 ≈ 0.15, so the ring limit does not
      // act and the smoothing rounds have to undo this fold.
      edit: (kf: Float64Array) => {
        kf[2 * (12 * N + 10)] += 0.05;
        kf[2 * (13 * N + 10)] -= 0.03;
      },
    },
    {
      name: 'a node pushed over the pinned edge (a face tilting near the border)',
      // One ring in, a node may move half a cell, 0.5 / 33 ≈ 0.015, so the ring limit cuts this
      // 0.06 down. The thinnest triangle then keeps half its area, and no smoothing round is
      // needed.
      edit: (kf: Float64Array) => {
        kf[2 * (10 * N + 1) + 1] -= 0.06;
      },
    },
  ])('unfolds $name, and a second pass changes nothing', ({ edit }) => {
    const kf = restKeyframe();
    edit(kf);
    // Confirms that the edit really folds the mesh; otherwise the checks below would prove
    // nothing.
    expect(smallestTriangle(meshOf(kf))).toBeLessThan(0);
    expect(relaxKeyframe(kf)).toBe(true);
    expect(smallestTriangle(meshOf(kf))).toBeGreaterThan(0.1);
    const again = kf.slice();
    // Smoothing stops at an area share of 0.15 but starts only below 0.12, so its own result does
    // not set it off again.
    expect(relaxKeyframe(again)).toBe(false);
    expect(again).toEqual(kf);
  });

  it('leaves a smooth keyframe and its rounded cache copy exactly as they are', () => {
    const kf = restKeyframe();
    // A gentle bump: 0.3 cell at the centre, fading out over 6 nodes.
    for (let i = 0; i < N; i++) {
      for (let j = 0; j < N; j++) {
        const r2 = (i - 16) ** 2 + (j - 16) ** 2;
        // Neighbouring nodes differ by about 0.04 cell at the steepest place, so the triangles
        // stay close to their resting size.
        kf[2 * (i * N + j)] += (0.3 / 33) * Math.exp(-r2 / 36);
      }
    }
    const copy = kf.slice();
    expect(relaxKeyframe(copy)).toBe(false);
    expect(copy).toEqual(kf);
    // Rounding moves a component by at most 0.00005, a node by about 0.00007, which is under the
    // ring limit's slack of 0.0001.
    const rounded = kf.map((x) => Math.round(x * 1e4) / 1e4);
    expect(relaxKeyframe(rounded.slice())).toBe(false);
  });
});

interface Preloaded {
  q: Point[];
  dm: string;
  human: boolean;
}

async function heightsOf(dataUrl: string): Promise<Float64Array> {
  // Only the part after the comma of a data URL is base64.
  const png = Buffer.from(dataUrl.split(',')[1], 'base64');
  const { data } = await sharp(png).resize(256, 256).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return getHeightData(data);
}

describe('the ready-made projects', () => {
  // The path is relative to the working directory, so the tests have to be started from the
  // project's root.
  const projects = JSON.parse(readFileSync('public/assets/preloaded.json', 'utf8')) as Preloaded[];
  const cases: Array<[string, Readonly<Record<number, number>>]> = [
    ...DRAWN_CLIPS.map((k): [string, Record<number, number>] => [`clip ${k}`, { [k]: 10 }]),
    ...Object.entries(EXPRESSION_TABLE).map(([name, t]): [string, Readonly<Record<number, number>>] => [
      `"${name}"`,
      t,
    ]),
    ['a full blink', { 2: 10, 6: 10 }],
  ];
  // A performer at the extremes of what the mirror shows, at the extremes of its head turns.
  const performer = (m: Partial<FaceMotion>): Record<number, number> => {
    // Recording what applyFaceMotion sets gives the influences the mirror would use, clamps
    // included: smile 1 records 6 for clips 16 and 18, and roll 0.5, about 29°, records 10 for
    // clip 27.
    const set: Record<number, number> = {};
    const list = Array.from({ length: 30 }, (_, k) => ({ setInfluence: (x: number) => (set[k] = x) }));
    applyFaceMotion(list, { ...NEUTRAL_MOTION, ...m });
    return set;
  };
  const mirrored: Array<[string, Readonly<Record<number, number>>]> = [
    ['a performer talking and smiling', performer({ mouth: 1, smile: 1 })],
    [
      'a performer with everything raised and shut',
      performer({ mouth: 1, smile: 1, brow: 1, eyeLeft: 1, eyeRight: 1 }),
    ],
    ['a performer tilted left, winking', performer({ mouth: 1, smile: 1, brow: 1, eyeLeft: 1, roll: 0.5 })],
    ['a performer tilted right, winking', performer({ mouth: 1, smile: 1, brow: 1, eyeRight: 1, roll: -0.5 })],
  ];
  const turn = (pitch: number, yaw: number): [number, number] => {
    // Two radians comes out just under the limits, about 0.12 for pitch and 0.3 for yaw.
    const a = motionAngles({ ...NEUTRAL_MOTION, pitch, yaw }, { pitch: 0, yaw: 0 });
    return [a.pitch, a.yaw];
  };
  const mirrorAngles: Array<[number, number]> = [[0, 0], turn(2, 2), turn(-2, -2), turn(2, -2), turn(-2, 2)];
  // The sway's extremes: |pitch| ≤ 0.05, |yaw| ≤ 0.2 radians.
  const angles: Array<[number, number]> = [
    [0, 0],
    [0.05, 0.2],
    [-0.05, -0.2],
    [0.05, -0.2],
    [-0.05, 0.2],
  ];

  it('have eleven entries', () => expect(projects).toHaveLength(11));

  it.each(projects.map((p, n) => [n, p] as const))(
    'project %i: no triangle folds for any clip at full influence, any expression or a performer, at any head turn',
    async (n, project) => {
      installTestPlatform();
      const cfg = AppConfig.Instance;
      const open = new OpenProject();
      open.setHuman(project.human);
      open.setQ(project.q.map(([r, c]) => [r, c] as Point));
      open.editPoints(open.q);
      buildProjectClips(open, { id: n, forceRecompute: true });
      const clips = open.shiftanims;
      // Clips without a keyframe add nothing, so without this wait the mesh would stay at rest and
      // every case would pass.
      await startClips(clips, n);
      const heights = await heightsOf(project.dm);
      const out = new Float32Array(33 * 33 * 3);
      const worst: string[] = [];
      for (const [name, targets, turns] of [
        ...cases.map(([n, t]) => [n, t, angles] as const),
        ...mirrored.map(([n, t]) => [n, t, mirrorAngles] as const),
      ]) {
        // A clip the case does not name is set to 0, so nothing carries over from the case before.
        clips.forEach((c, k) => c.setInfluence(targets[k] ?? 0));
        // Clips add to the field, so it has to be cleared between cases; the head turns below
        // share one filled field.
        open.currentFrameShift.fill(0);
        addDrawnClipsToFrame(clips);
        for (const [pitch, yaw] of turns) {
          placeVertices(out, open.currentFrameShift, heights, pitch, yaw, cfg.DISPLACEMENT_SCALE);
          const a = smallestTriangle(out);
          // Written as a negation so that a NaN area, which Math.min passes on, counts as a fold
          // too.
          if (!(a > 0)) worst.push(`${name} at pitch ${pitch}, yaw ${yaw}: ${a.toFixed(3)}`);
        }
      }
      expect(worst).toEqual([]);
    },
  );
});
