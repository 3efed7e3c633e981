/*
 * Compares image passes run on the GPU with the same passes written as TypeScript formulas.
 * Synthetic pictures and uniforms are paired with a reference function in a table. One page runs
 * the table in order: the probe inside the app renders each input and hands back bytes, and the
 * test process then evaluates the reference at the centre of each pixel. A pixel counts as right
 * within a small tolerance, or through the allowances for edges and near-ties that a case opts
 * into. Counts of wrong, leniently accepted and changed pixels decide the outcome.
 */
import { test, expect, type Page } from '@playwright/test';
import { bilinearSampler, clamp01, type Rgba, type Sampler } from '../src/scene/shaders/pass-shader';
import { sepia } from '../src/scene/shaders/sepia-shader';
import { vignette } from '../src/scene/shaders/vignette-shader';
import { greyscale } from '../src/scene/shaders/greyscale-shader';
import { painting, PAINTING_QUADRANTS, PAINTING_STEP } from '../src/scene/shaders/painting-shader';
import { photo, type PhotoParams } from '../src/scene/shaders/photo-shader';
import { dots } from '../src/scene/shaders/dots-shader';
import { split } from '../src/scene/shaders/split-shader';
import { watermark } from '../src/scene/shaders/watermark-shader';
import { copy } from '../src/scene/shaders/copy-shader';
import { lipPass } from '../src/scene/shaders/lip-shader';
import { jawPass, type JawUniforms } from '../src/scene/shaders/jaw-shader';
import { luminanceKey } from '../src/scene/shaders/luminance-key-shader';

/**
 * Four bytes per pixel, so pixel (x, y) starts at 4 * (y * width + x), and row 0 is the bottom
 * one. It holds a plain number array because the picture is passed to the browser as an argument
 * of page.evaluate.
 */
interface Image {
  data: number[];
  width: number;
  height: number;
}

/** An RGBA byte image from a colour function of screen position (u, w), rows bottom-up. */
function image(width: number, height: number, f: (u: number, w: number) => Rgba): Image {
  const data: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Samples at pixel centres, as the comparison loop does later: with width 64, x = 0 gives u
      // = 0.0078125 and x = 63 gives 0.9921875, never exactly 0 or 1.
      const c = f((x + 0.5) / width, (y + 0.5) / height);
      for (let k = 0; k < 4; k++) data.push(Math.round(clamp01(c[k]) * 255));
    }
  }
  return { data, width, height };
}

/**
 * Each channel stays inside 0 to 1 (red 0.1 to 0.9, alpha 0.4 to 1), so clamping flattens nothing.
 * Alpha varies too, which exposes a pass that treats it differently from its formula.
 */
const smooth = (u: number, w: number): Rgba => [
  0.1 + 0.8 * u,
  0.15 + 0.7 * w,
  0.5 + 0.4 * Math.sin(3 * u + 2 * w),
  0.4 + 0.6 * u * w,
];

/** Blocks of colour with a fine ripple: the painting filter smooths the ripple and keeps the edges. */
const blocks = (u: number, w: number): Rgba => {
  const bx = Math.floor(u * 16);
  const by = Math.floor(w * 16);
  // A repeatable scramble of the block indices into 0 to 16. Block (3, 2) gives 47 % 17 = 13,
  // hence red 0.1 + 0.65 = 0.75 before the ripple; green and blue scramble h again to 14 and 7.
  const h = (bx * 7 + by * 13) % 17;
  const ripple = 0.12 * Math.sin(u * 2 * Math.PI * 40) * Math.cos(w * 2 * Math.PI * 27);
  return [
    0.1 + (0.8 * h) / 16 + ripple,
    0.1 + (0.8 * ((h * 5) % 17)) / 16 - ripple,
    0.1 + (0.8 * ((h * 11) % 17)) / 16,
    1,
  ];
};

/** Low contrast around mid grey, where the dot screen is not saturated. */
const midGrey = (u: number, w: number): Rgba => [0.5 + 0.08 * Math.sin(7 * u), 0.5 + 0.08 * Math.cos(5 * w), 0.5, 0.8];

/**
 * The three parameter sets cover different switch settings: passlow and passhigh both 1 here, only
 * passhigh in CARNIVAL, only passlow in FLAIR.
 */
const HDR: PhotoParams = {
  brightness: 1.2,
  contrast: 1.0,
  saturation: 1.2,
  passlow: 1,
  passhigh: 1,
  passa: 0.8,
  passr: 0.45,
  passg: 0.45,
  passb: 0.45,
  scalarr: 1,
  scalarg: 1,
  scalarb: 1,
};
const CARNIVAL: PhotoParams = {
  brightness: 1.4,
  contrast: 1.1,
  saturation: 1.3,
  passlow: 0,
  passhigh: 1,
  passa: 0.4,
  passr: 0.75,
  passg: 0.7,
  passb: 0.6,
  scalarr: 1.0,
  scalarg: 1.0,
  scalarb: 0.97,
};
const FLAIR: PhotoParams = {
  brightness: 1.3,
  contrast: 1.2,
  saturation: 1.2,
  passlow: 1,
  passhigh: 0,
  passa: 0.5,
  passr: 0.75,
  passg: 0.525,
  passb: 0.75,
  scalarr: 1.0,
  scalarg: 1.0,
  scalarb: 1.03,
};

/**
 * Maps a fraction of the picture to a coordinate centred on zero: 0.5 becomes 0 and 0.35 becomes
 * about -0.2485.
 */
const world = (s: number): number => (s - 0.5) * 1.6569;
const MOUTH: JawUniforms = {
  Lx: world(0.35),
  Ly: world(0.45),
  Mx: world(0.52),
  My: world(0.42),
  Rx: world(0.66),
  Ry: world(0.46),
  Chinx: world(0.5),
  Chiny: world(0.2),
  CheekLx: world(0.2),
  CheekLy: world(0.35),
  CheekRx: world(0.8),
  CheekRy: world(0.33),
  mouthFrac: 0.8,
};
/**
 * The rest pattern drops the chin and cheek points, so the lip cases get just the L, M and R
 * points and mouthFrac, with the same values as the jaw case.
 */
const { Chinx, Chiny, CheekLx, CheekLy, CheekRx, CheekRy, ...LIP } = MOUTH;

interface Case {
  title: string;
  pass: string;
  input: Image;
  uniforms?: Record<string, number | number[] | Image>;
  /**
   * Gets the sampler and not a colour, because some passes read the input away from (u, w). The
   * result may leave 0 to 1; close() clamps it.
   */
  ref: (s: Sampler, u: number, w: number) => Rgba;
  /** The formula jumps (edges of the mouth, seams): a pixel may match the formula a quarter pixel away. */
  edges?: boolean;
  /** Several outputs are equally right (painting's near-ties between quadrants). */
  alternatives?: (s: Sampler, u: number, w: number) => Rgba[];
  /** The pass must leave every pixel as it was. */
  identity?: boolean;
}

const mark = image(64, 64, (u, w) => [u, 1 - u, w, u > 0.5 ? w : 0.2]);
const S64 = image(64, 64, smooth);
const opaque = (u: number, w: number): Rgba => [smooth(u, w)[0], smooth(u, w)[1], smooth(u, w)[2], 1];
const S64opaque = image(64, 64, opaque);
const S128opaque = image(128, 128, opaque);

/** Every quadrant's mean whose variance is within a hair of the smallest: all are right answers. */
function paintingChoices(s: Sampler, u: number, w: number): Rgba[] {
  // For each quadrant, takes a 3 by 3 block of samples and gathers sums and sums of squares per
  // channel.
  const stats = PAINTING_QUADRANTS.map(([sx, sy]) => {
    const sum = [0, 0, 0];
    const sq = [0, 0, 0];
    for (let j = 0; j < 3; j++)
      for (let i = 0; i < 3; i++) {
        const c = s(u + (sx + i) * PAINTING_STEP, w + (sy + j) * PAINTING_STEP);
        for (let k = 0; k < 3; k++) {
          sum[k] += c[k];
          sq[k] += c[k] * c[k];
        }
      }
    const m = sum.map((v) => v / 9);
    // Variance is the mean of the squares minus the square of the mean, added over the three
    // channels. If three of nine samples are 1 and the rest 0, a channel gives 1/3 - 1/9 = 2/9.
    // The absolute value absorbs a tiny negative result from rounding.
    const v = m.reduce((acc, mk, k) => acc + Math.abs(sq[k] / 9 - mk * mk), 0);
    return { m, v };
  });
  const min = Math.min(...stats.map((q) => q.v));
  // With a smallest variance of 0.010, quadrants up to 0.012 stay. If none is below 1 the list is
  // empty and only the case's own ref can accept the pixel.
  return stats.filter((q) => q.v < 1 && q.v <= min + 2e-3).map((q) => [q.m[0], q.m[1], q.m[2], 1] as Rgba);
}

/**
 * Uniforms drive the GPU side and ref the TypeScript side, so a value changed in one must be
 * changed in the other.
 */
const CASES: Case[] = [
  {
    title: 'Sepia at amount 1',
    pass: 'sepia',
    input: S64,
    uniforms: { amount: 1 },
    ref: (s, u, w) => sepia(s(u, w), 1),
  },
  {
    title: 'Sepia at amount 0.5',
    pass: 'sepia',
    input: S64,
    uniforms: { amount: 0.5 },
    ref: (s, u, w) => sepia(s(u, w), 0.5),
  },
  {
    title: 'Vignette',
    pass: 'vignette',
    input: S64,
    uniforms: { offset: 1, darkness: 1 },
    ref: (s, u, w) => vignette(s(u, w), u, w, 1, 1),
  },
  {
    title: 'Vignette with other values',
    pass: 'vignette',
    input: S64,
    uniforms: { offset: 1.5, darkness: 0.6 },
    ref: (s, u, w) => vignette(s(u, w), u, w, 1.5, 0.6),
  },
  { title: 'Greyscale', pass: 'greyscale', input: S64, ref: (s, u, w) => greyscale(s(u, w)) },
  {
    title: 'Painting',
    pass: 'painting',
    input: image(256, 256, blocks),
    uniforms: { radius: 2 },
    ref: (s, u, w) => painting(s, u, w),
    alternatives: paintingChoices,
  },
  ...[
    ['HDR', HDR],
    ['Carnival', CARNIVAL],
    ['Flair', FLAIR],
  ].map(([name, p]) => ({
    title: `Photo (${name as string})`,
    pass: 'photo',
    input: S64,
    uniforms: { ...(p as PhotoParams) },
    // The casts are needed because the mixed name and parameter pairs are inferred as arrays of a
    // union type.
    ref: (s: Sampler, u: number, w: number) => photo(s(u, w), p as PhotoParams),
  })),
  {
    title: 'Dots',
    pass: 'dots',
    input: image(64, 64, midGrey),
    uniforms: { tSize: [256, 256], center: [0.5, 0.5], angle: 1.57, scale: 1 },
    ref: (s, u, w) => dots(s(u, w), u, w, { tSize: [256, 256], center: [0.5, 0.5], angle: 1.57, scale: 1 }),
  },
  {
    title: 'Split x3',
    pass: 'split',
    input: S64,
    uniforms: { n: 3 },
    ref: (s, u, w) => split(s, u, w, 3),
    edges: true,
  },
  {
    title: 'Watermark on',
    pass: 'watermark',
    input: S64,
    uniforms: { tWatermark: mark, opacity: 1 },
    // The mark has its own sampler, read at the same (u, w) as the picture.
    ref: (s, u, w) => watermark(s(u, w), bilinearSampler(mark.data, 64, 64)(u, w), 1),
  },
  {
    title: 'Watermark off',
    pass: 'watermark',
    input: S64,
    uniforms: { tWatermark: mark, opacity: 0 },
    identity: true,
    ref: (s, u, w) => watermark(s(u, w), bilinearSampler(mark.data, 64, 64)(u, w), 0),
  },
  {
    title: 'Copy',
    pass: 'copy',
    input: S64,
    uniforms: { opacity: 1 },
    identity: true,
    ref: (s, u, w) => copy(s(u, w), 1),
  },
  // The soft edge is one pixel of the probe's 128-pixel target.
  {
    title: 'Lip pass, mouth open',
    pass: 'lip',
    input: S128opaque,
    uniforms: { ...LIP, pixel: 1 / 128 },
    ref: (s, u, w) => lipPass(s, u, w, { ...LIP, pixel: 1 / 128 }),
    edges: true,
  },
  {
    title: 'Lip pass, mouth closed',
    pass: 'lip',
    input: S64opaque,
    uniforms: { ...LIP, mouthFrac: 0 },
    identity: true,
    ref: (s, u, w) => lipPass(s, u, w, { ...LIP, mouthFrac: 0 }),
  },
  {
    title: 'Luminance key of GIF overlays',
    pass: 'luminanceKey',
    input: image(64, 64, (u, w) => [u, u * w, 1 - w, 0.5 + 0.5 * w]),
    uniforms: { opacity: 1 },
    ref: (s, u, w) => luminanceKey(s(u, w), 1),
  },
  {
    title: 'Jaw pass, mouth open',
    pass: 'jaw',
    input: S128opaque,
    uniforms: { ...MOUTH },
    ref: (s, u, w) => jawPass(s, u, w, MOUTH),
    edges: true,
  },
];

/**
 * Two byte levels, plus a sliver so that a difference of exactly two is not lost to floating-point
 * rounding.
 */
const TOL = 2 / 255 + 1e-6;

function close(gpu: ArrayLike<number>, o: number, ref: Rgba): boolean {
  for (let k = 0; k < 4; k++) if (Math.abs(gpu[o + k] / 255 - clamp01(ref[k])) > TOL) return false;
  return true;
}

async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await page.waitForFunction(() => window.mimuTest?.modulesLoaded() && window.mimuTest.modules.looks);
}

test.describe('each image pass matches its formula', () => {
  test('one pass at a time, read back from the GPU', async ({ page }) => {
    test.setTimeout(180_000);
    await openApp(page);
    const report: string[] = [];
    for (const c of CASES) {
      // Functions cannot be passed to the browser, so only the pass name, picture and uniforms go;
      // ref stays behind and runs in the test process.
      const out: number[] = await page.evaluate(
        ([pass, input, uniforms]) => window.mimuTest.modules.looks.probePass(pass, input, uniforms),
        [c.pass, c.input, c.uniforms ?? {}] as const,
      );
      const { width: W, height: H } = c.input;
      // Built from the rounded bytes the GPU received, so both sides start from the same quantised
      // input.
      const s = bilinearSampler(c.input.data, W, H);
      let bad = 0;
      let lenient = 0;
      let changed = 0;
      let worst = '';
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          const u = (x + 0.5) / W;
          const w = (y + 0.5) / H;
          const o = 4 * (y * W + x);
          // The break counts a pixel once, however many of its channels moved.
          for (let k = 0; k < 4; k++)
            if (Math.abs(out[o + k] - c.input.data[o + k]) > 2) {
              changed++;
              break;
            }
          if (close(out, o, c.ref(s, u, w))) continue;
          // Counted as lenient provisionally: an allowance below leaves the loop with the count
          // kept, otherwise it is taken back and the pixel becomes bad.
          lenient++;
          if (c.alternatives && c.alternatives(s, u, w).some((r) => close(out, o, r))) continue;
          if (c.edges) {
            // A quarter of a pixel: at width 128 that is 1/512 in u.
            const du = 0.25 / W;
            const dw = 0.25 / H;
            const near: Array<[number, number]> = [
              [u - du, w],
              [u + du, w],
              [u, w - dw],
              [u, w + dw],
            ];
            if (near.some(([uu, ww]) => close(out, o, c.ref(s, uu, ww)))) continue;
          }
          lenient--;
          bad++;
          // Keeps the first failing pixel, with y counted from the bottom.
          if (!worst)
            worst = `(${x},${y}) gpu ${Array.from(out.slice(o, o + 4)).join(',')} ref ${c
              .ref(s, u, w)
              .map((v) => Math.round(clamp01(v) * 255))
              .join(',')}`;
        }
      }
      report.push(
        `${c.title}: ${bad} of ${W * H} pixels off, ${lenient} on an edge or tie, ${changed} changed ${worst}`,
      );
      // Soft expectations let the remaining cases run and the report print after a failure. For a
      // 64 by 64 picture the limits below allow at most 122 lenient pixels and ask for at least 41
      // changed ones.
      expect.soft(bad, `${c.title}: ${worst}`).toBe(0);
      // Edge and tie allowances may only cover a thin set of pixels.
      expect.soft(lenient, c.title).toBeLessThan(0.03 * W * H);
      // The pass must actually do something, unless it is meant to be the identity.
      if (c.identity) expect.soft(changed, c.title).toBe(0);
      else expect.soft(changed, c.title).toBeGreaterThan(0.01 * W * H);
    }
    console.log(report.join('\n'));
  });
});
