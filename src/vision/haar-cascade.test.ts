/*
 * Tests the cascade reader, the picture sums and the detector, first on tiny hand-made data and
 * then on photographs. Small builders write cascade XML for a 4 × 4 window; parseHaarCascade turns
 * it into stages and features, which detectMultiScale runs over synthetic grey pictures. The
 * closing tests feed the shipped cascade file and decoded photo pixels to findCatFace. Fixture
 * paths are relative, so the tests depend on the working directory they are started from.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import {
  CascadeFormatError,
  detectMultiScale,
  equaliseHistogram,
  groupBoxes,
  integralImages,
  parseHaarCascade,
} from './haar-cascade';
import { findCatFace } from './cat-face';

/** A cascade file in OpenCV's format, 4 × 4 window, from stage and feature snippets. */
function cascadeXml(
  stages: string,
  features: string,
  head = '<stageType>BOOST</stageType><featureType>HAAR</featureType>',
): string {
  // The XML comment holds a cascade tag of its own ahead of the real one; the parser removes
  // comments before it looks for tags.
  return `<?xml version="1.0"?><!-- a comment <cascade> that is not data --><opencv_storage><cascade>${head}
    <height>4</height><width>4</width><stages>${stages}</stages><features>${features}</features></cascade></opencv_storage>`;
}
/**
 * The parser takes the feature index and threshold from the third and fourth node values and
 * ignores the leading 0 and -1. The first leaf is the vote when the feature value falls below the
 * threshold.
 */
const stump = (feature: number, threshold: number, left: number, right: number) =>
  `<_><internalNodes>0 -1 ${feature} ${threshold}</internalNodes><leafValues>${left} ${right}</leafValues></_>`;
const stage = (threshold: number, ...stumps: string[]) =>
  `<_><maxWeakCount>${stumps.length}</maxWeakCount><stageThreshold>${threshold}</stageThreshold><weakClassifiers>${stumps.join('')}</weakClassifiers></_>`;
/**
 * Each rectangle is written as x, y, width, height and weight. With EDGE's weights, -1 on the
 * whole window and 2 on its left half, the sum comes to left minus right.
 */
const feature = (...rects: string[]) =>
  `<_><rects>${rects.map((r) => `<_>${r}</_>`).join('')}</rects><tilted>0</tilted></_>`;

/** Right half bright, left half dark: the left-minus-right feature is strongly negative there. */
const EDGE = cascadeXml(stage(0.5, stump(0, -0.2, 1, -1)), feature('0 0 4 4 -1.', '0 0 2 4 2.'));

describe('reading a cascade file', () => {
  it('reads stages, stumps and weighted rectangles, ignoring comments', () => {
    const c = parseHaarCascade(EDGE);
    expect(c).toEqual({
      width: 4,
      height: 4,
      stages: [{ threshold: 0.5, stumps: [{ feature: 0, threshold: -0.2, left: 1, right: -1 }] }],
      features: [
        [
          { x: 0, y: 0, w: 4, h: 4, weight: -1 },
          { x: 0, y: 0, w: 2, h: 4, weight: 2 },
        ],
      ],
    });
  });

  it('reads the shipped cat-face cascade', () => {
    const c = parseHaarCascade(readFileSync('public/assets/vision/haarcascade_frontalcatface.xml', 'utf8'));
    expect([c.width, c.height, c.stages.length, c.features.length]).toEqual([24, 24, 20, 1056]);
  });

  // Each file breaks one rule and is otherwise complete enough to reach that check. Features are
  // read before stages, so a stump naming feature 3 can be compared with the single feature
  // present. The deeper tree is caught by its eight node values where a stump has four.
  it.each([
    [
      'another stage type',
      cascadeXml(
        stage(0, stump(0, 0, 1, -1)),
        feature('0 0 4 4 -1.', '0 0 2 4 2.'),
        '<stageType>OTHER</stageType><featureType>HAAR</featureType>',
      ),
      /BOOST/,
    ],
    [
      'LBP features',
      cascadeXml(
        stage(0, stump(0, 0, 1, -1)),
        feature('0 0 4 4 -1.', '0 0 2 4 2.'),
        '<stageType>BOOST</stageType><featureType>LBP</featureType>',
      ),
      /HAAR/,
    ],
    [
      'a tilted feature',
      cascadeXml(
        stage(0, stump(0, 0, 1, -1)),
        '<_><rects><_>0 0 2 2 -1.</_><_>0 0 1 1 4.</_></rects><tilted>1</tilted></_>',
      ),
      /tilted/,
    ],
    [
      'a deeper tree',
      cascadeXml(
        stage(0, '<_><internalNodes>1 2 0 0.1 0 -1 0 0.2</internalNodes><leafValues>1 -1 0.5</leafValues></_>'),
        feature('0 0 4 4 -1.', '0 0 2 4 2.'),
      ),
      /deeper/,
    ],
    ['a missing feature', cascadeXml(stage(0, stump(3, 0, 1, -1)), feature('0 0 4 4 -1.', '0 0 2 4 2.')), /feature 3/],
    [
      'a rectangle outside the window',
      cascadeXml(stage(0, stump(0, 0, 1, -1)), feature('0 0 5 4 -1.', '0 0 2 4 2.')),
      /outside/,
    ],
    [
      'a value that is not a number',
      cascadeXml(stage(0, stump(0, 0, 1, -1)), feature('0 0 4 x -1.', '0 0 2 4 2.')),
      /not a number/,
    ],
    ['no stages', cascadeXml('', feature('0 0 4 4 -1.', '0 0 2 4 2.')), /no stages/],
    ['an unclosed tag', '<opencv_storage><cascade><stageType>BOOST', /not closed/],
    ['not a cascade', '<html></html>', /<cascade>/],
  ])('refuses %s', (_name, xml, message) => {
    expect(() => parseHaarCascade(xml)).toThrow(CascadeFormatError);
    // The class check alone would pass on a refusal for the wrong reason, so the message is
    // matched as well.
    expect(() => parseHaarCascade(xml)).toThrow(message);
  });
});

describe('integral images', () => {
  it('give every rectangle sum and sum of squares of the pixels', () => {
    // The array has 49 values to cover the largest 7 × 7 picture; smaller sizes use just the first
    // w × h of them.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 7 }),
        fc.integer({ min: 1, max: 7 }),
        fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 49, maxLength: 49 }),
        (w, h, px) => {
          const { sum, sq } = integralImages(px, w, h);
          let s = 0;
          let s2 = 0;
          for (let y = 0; y < h; y++)
            for (let x = 0; x < w; x++) {
              s += px[y * w + x];
              s2 += px[y * w + x] ** 2;
            }
          // The tables have an extra zero row and column, so the last entry is the total over the
          // whole picture. Integer sums this small are exact in doubles, which allows toBe.
          expect(sum[(h + 1) * (w + 1) - 1]).toBe(s);
          expect(sq[(h + 1) * (w + 1) - 1]).toBe(s2);
        },
      ),
    );
  });
});

describe('multi-scale detection', () => {
  /** A grey picture with a dark-left, bright-right square of `side` at (x, y) on a flat grey ground. */
  function picture(size: number, x: number, y: number, side: number): Uint8Array {
    const g = new Uint8Array(size * size).fill(128);
    for (let r = y; r < y + side; r++) for (let c = x; c < x + side; c++) g[r * size + c] = c < x + side / 2 ? 20 : 235;
    return g;
  }

  it.each([
    [8, 8, 16],
    [30, 12, 32],
  ])('finds a pattern at (%i, %i) of side %i and nowhere on a flat picture', (x, y, side) => {
    // On a window with columns 20, 20, 235, 235 the feature gives 160 - 1880 = -1720 and the norm
    // is 430. That is below -0.2 × 430 = -86, so the vote is 1 and passes the stage threshold of
    // 0.5.
    const c = parseHaarCascade(EDGE);
    const boxes = detectMultiScale(c, picture(80, x, y, side), 80, 80, {
      minSize: 8,
      scaleFactor: 1.25,
      minNeighbours: 2,
    });
    expect(boxes.length).toBeGreaterThan(0);
    const b = boxes[0];
    // The box straddles the pattern's dark-to-bright edge.
    expect(b.x).toBeLessThan(x + side / 2);
    expect(b.x + b.w).toBeGreaterThan(x + side / 2);
    expect(b.y + b.h / 2).toBeGreaterThan(y);
    expect(b.y + b.h / 2).toBeLessThan(y + side);
    // On a flat picture the variance is 0, so the norm falls back to 1. The feature value 0 is not
    // below -0.2, the vote is -1 and every window fails, which is why even a minimum of one
    // neighbour yields nothing.
    expect(detectMultiScale(c, new Uint8Array(80 * 80).fill(90), 80, 80, { minSize: 8, minNeighbours: 1 })).toEqual([]);
  });

  it('merges overlapping hits, drops lone ones and keeps the best-supported first', () => {
    // A raw hit is square and counts as one neighbour, as detectMultiScale produces them.
    const hit = (x: number, y: number, w: number) => ({ x, y, w, h: w, neighbours: 1 });
    const boxes = groupBoxes(
      [hit(10, 10, 40), hit(12, 11, 42), hit(11, 9, 38), hit(200, 200, 40), hit(100, 100, 30), hit(101, 100, 30)],
      2,
    );
    // For sides of 40 and 42 the corners may differ by 0.2 × 40 = 8 pixels, so the first three
    // hits merge and average to x = 11, w = 40. The pair near x = 100 stays with a count of 2,
    // while the hit at 200 has only itself and is dropped.
    expect(boxes.map((b) => b.neighbours)).toEqual([3, 2]);
    expect(boxes[0].x).toBeCloseTo(11);
    expect(boxes[0].w).toBeCloseTo(40);
  });

  it('spreads a narrow histogram over the full range, keeping order', () => {
    // The lowest level present maps to 0 and is left out of the total, here 4 pixels. Level 101
    // becomes 2 × 255 / 4, rounded to 128, then 102 gives 191 and 103 gives 255.
    const eq = equaliseHistogram(new Uint8Array([100, 101, 101, 102, 103]));
    expect(eq[4]).toBe(255);
    expect([...eq].every((v, i, a) => i === 0 || v >= a[i - 1])).toBe(true);
    // With a single level that total is 0, so the picture comes back unchanged instead of dividing
    // by zero.
    expect(equaliseHistogram(new Uint8Array([7, 7, 7]))).toEqual(new Uint8Array([7, 7, 7]));
  });
});

describe('cat face on photos', () => {
  const cascade = parseHaarCascade(readFileSync('public/assets/vision/haarcascade_frontalcatface.xml', 'utf8'));
  // 640 × 640 crops of the two photographs, as a user would import them.
  async function rgba(name: 'chelsea' | 'astronaut'): Promise<Uint8ClampedArray> {
    // ensureAlpha makes the raw data four bytes per pixel, the RGBA order toGrey steps through.
    const { data } = await sharp(readFileSync(`e2e/fixtures/${name}.jpg`))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return new Uint8ClampedArray(data);
  }

  it("finds Chelsea's face even though her ears leave the frame, and no cat on the astronaut", async () => {
    const cat = findCatFace(cascade, await rgba('chelsea'), 640);
    expect(cat).not.toBeNull();
    // The shipped window is 24 × 24, so detected boxes are square and the width also gives the
    // bottom edge.
    const { x, y, w } = cat!.box;
    // Her eyes (150, 245) and (465, 292) and mouth (344, 570) lie inside the box.
    for (const [px, py] of [
      [150, 245],
      [465, 292],
      [344, 570],
    ]) {
      expect(px).toBeGreaterThan(x);
      expect(px).toBeLessThan(x + w);
      expect(py).toBeGreaterThan(y);
      expect(py).toBeLessThan(y + w);
    }
    expect(findCatFace(cascade, await rgba('astronaut'), 640)).toBeNull();
  });
});
