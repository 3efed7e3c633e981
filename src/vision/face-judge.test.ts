/*
 * Checks the verdict on what is in a picture, and the rules for where eyes and mouth may sit, on
 * hand-made evidence instead of real net output. Helpers build a grey picture, a set of landmarks
 * or a detection, and `evidence` fills the rest with blanks, so a case names just what it changes.
 * The picture decides whether the eye search can succeed: the flat one offers it nothing, the one
 * with two dark discs gives it a pair. The last group skips the verdict and calls
 * `placementFaults` directly.
 */
import { describe, expect, it } from 'vitest';
import type { Detection } from './animal-detector';
import { greyPicture } from './eye-search';
import type { PictureBox, PicturePoint } from './face-finding';
import { judgeFace, type FinderEvidence } from './face-judge';
import { placementFaults, type Placement } from './plausibility';

/**
 * Pictures, boxes and points all share this square's pixel coordinates. Without any box, the
 * search covers x 64 to 576 and y 32 to 576 of it, which holds both drawn eyes.
 */
const SIDE = 640;
/**
 * One even brightness has no dark spots to find, so cases using it end on what the boxes alone
 * say.
 */
const flat = greyPicture(new Uint8Array(SIDE * SIDE).fill(170), SIDE, SIDE);

/** Fur with two dark eyes at (240, 300) and (400, 300), radius 14. */
function eyesOnFur(): ReturnType<typeof greyPicture> {
  const g = new Uint8Array(SIDE * SIDE).fill(170);
  for (const cx of [240, 400])
    for (let y = 286; y <= 314; y++)
      for (let x = cx - 14; x <= cx + 14; x++) if ((x - cx) ** 2 + (y - 300) ** 2 <= 196) g[y * SIDE + x] = 40;
  return greyPicture(g, SIDE, SIDE);
}

/**
 * 68 landmarks in the iBUG layout: eyes (6 points each) around `eyes`, lips (20 points) around
 * `mouth`, the nose tip (point 30) halfway; other points on the face's box.
 */
function landmarks(eyes: [PicturePoint, PicturePoint], mouth: PicturePoint): PicturePoint[] {
  // `Array.from` makes a separate object per point. Those not placed below stay at (320, 300),
  // which does no harm: `humanStands` reads points 30 and 36 to 67 only.
  const p: PicturePoint[] = Array.from({ length: 68 }, () => ({ x: 320, y: 300 }));
  const ring = (from: number, n: number, c: PicturePoint, rx: number, ry: number): void => {
    for (let i = 0; i < n; i++) {
      // Starting at π puts the first point at the left corner and, with six points, the fourth at
      // the right one. `humanStands` measures eye width between these two: 40 pixels here, so an
      // eye radius of 20.
      const a = (2 * Math.PI * i) / n + Math.PI;
      p[from + i] = { x: c.x + rx * Math.cos(a), y: c.y + ry * Math.sin(a) };
    }
  };
  ring(36, 6, eyes[0], 20, 8);
  ring(42, 6, eyes[1], 20, 8);
  ring(48, 20, mouth, 40, 12);
  p[30] = { x: (eyes[0].x + eyes[1].x) / 2, y: (eyes[0].y + mouth.y) / 2 };
  return p;
}

const FACE_BOX: PictureBox = { x: 180, y: 180, w: 280, h: 300 };
const humanFace = {
  score: 0.8,
  points: landmarks(
    [
      { x: 250, y: 280 },
      { x: 390, y: 280 },
    ],
    { x: 320, y: 400 },
  ),
  box: FACE_BOX,
};
/** The mandrill: both eyes and the mouth on one eye. */
const collapsed = {
  score: 0.7,
  points: landmarks(
    [
      { x: 250, y: 280 },
      { x: 252, y: 281 },
    ],
    { x: 251, y: 282 },
  ),
  box: FACE_BOX,
};

/**
 * The mandrill as the nets really saw it: a whole, well-formed face fitted onto one of its eyes,
 * in a box as small (44 × 34 pixels): its eyes 22 pixels apart.
 */
const TINY_BOX: PictureBox = { x: 198, y: 60, w: 44, h: 34 };
/**
 * Scaling by 44/280 across and 34/300 down keeps each feature's relative place in the box. The
 * eyes go from 140 to 22 pixels apart, so size is what turns this face down, not its layout.
 */
const tiny = {
  score: 0.53,
  points: humanFace.points.map((q) => ({
    x: TINY_BOX.x + ((q.x - FACE_BOX.x) * TINY_BOX.w) / FACE_BOX.w,
    y: TINY_BOX.y + ((q.y - FACE_BOX.y) * TINY_BOX.h) / FACE_BOX.h,
  })),
  box: TINY_BOX,
};

/**
 * The default box encloses FACE_BOX, so a detection counts as lying on the human face. It is
 * taller than wide, so its head region is the top 450 pixels, still holding the drawn eyes at y
 * 300.
 */
const det = (label: string, score: number, box: PictureBox = { x: 100, y: 100, w: 450, h: 480 }): Detection => ({
  label,
  cls: label === 'person' ? 0 : 15,
  score,
  box,
});

/**
 * The spread comes last so that a case's own fields replace the blanks.
 */
const evidence = (e: Partial<FinderEvidence>): FinderEvidence => ({
  side: SIDE,
  grey: flat,
  human: null,
  cat: null,
  detections: [],
  ...e,
});

describe('what the finder reports', () => {
  it.each<[string, Partial<FinderEvidence>, string]>([
    ['a plausible human face, no detector verdict', { human: humanFace }, 'human'],
    [
      'a plausible human face that the detector calls a person',
      { human: humanFace, detections: [det('person', 0.6)] },
      'human',
    ],
    [
      'a plausible human face where the detector sees a cat more surely than a person',
      { human: humanFace, detections: [det('cat', 0.5), det('person', 0.3)] },
      'head',
    ],
    ['the mandrill: a human result with both eyes and the mouth on one eye', { human: collapsed }, 'head'],
    ['the mandrill: a whole human face fitted onto one eye, in a box as small', { human: tiny }, 'head'],
    ['an animal box with eyes inside', { detections: [det('dog', 0.4)], grey: eyesOnFur() }, 'animal'],
    ['an animal box without eyes', { detections: [det('dog', 0.4)] }, 'head'],
    ['an animal scored below the bar', { detections: [det('dog', 0.1)] }, 'none'],
    ['a cat cascade box without eyes', { cat: { box: { x: 150, y: 150, w: 300, h: 300 }, neighbours: 9 } }, 'cat'],
    ['nothing at all', {}, 'none'],
    ['eyes on a picture without any box', { grey: eyesOnFur() }, 'animal'],
  ])('%s', (_name, e, kind) => {
    expect(judgeFace(evidence(e)).kind).toBe(kind);
  });

  it('says that a human result was turned down, and falls back to its box', () => {
    const f = judgeFace(evidence({ human: collapsed }));
    // With no animal detected the label falls back to 'animal', and the human box is returned
    // uncut, not squared as an animal's box would be.
    expect(f).toEqual({ kind: 'head', label: 'animal', head: FACE_BOX, rejected: 'human' });
  });

  it('looks for the eyes in the rejected human box too, and names the animal the detector saw', () => {
    // A sheep at 0.5 with no person detected overrules a well-placed human face. Both head regions
    // then carry the sheep's label, so it holds whichever scores best.
    const f = judgeFace(evidence({ human: humanFace, detections: [det('sheep', 0.5)], grey: eyesOnFur() }));
    expect(f.kind).toBe('animal');
    // Narrows the union so that `label` and `eyes` can be read; the expectation above has already
    // failed for other kinds.
    if (f.kind !== 'animal') return;
    expect(f.label).toBe('sheep');
    // Rounding to tens allows the search a few pixels of error, and sorting makes the order of the
    // eyes irrelevant.
    expect(f.eyes.map((p) => Math.round(p.x / 10) * 10).sort((a, b) => a - b)).toEqual([240, 400]);
  });
});

describe('plausibility of a placement', () => {
  const head: PictureBox = { x: 100, y: 100, w: 400, h: 400 };
  const ok: Placement = {
    eyes: [
      { x: 220, y: 250 },
      { x: 380, y: 250 },
    ],
    mouth: { x: 300, y: 380 },
    eyeRadius: 16,
  };
  // Rows that move the eyes move the mouth between them too, so that only eye faults are listed.
  // In the overlap row the eyes are 50 pixels apart with radii adding up to 60.
  it.each<[string, Partial<Placement>, string[]]>([
    ['a sound face', {}, []],
    ['eyes given right first', { eyes: [ok.eyes[1], ok.eyes[0]] }, []],
    [
      'eyes almost on one spot',
      {
        eyes: [
          { x: 220, y: 250 },
          { x: 230, y: 250 },
        ],
        mouth: { x: 225, y: 300 },
      },
      ['eyesClose', 'eyesOverlap'],
    ],
    [
      'eye circles overlapping',
      {
        eyes: [
          { x: 220, y: 250 },
          { x: 270, y: 250 },
        ],
        eyeRadius: 30,
        mouth: { x: 245, y: 330 },
      },
      ['eyesOverlap'],
    ],
    ['the mouth on the eye line', { mouth: { x: 300, y: 255 } }, ['mouthAbove']],
    ['the mouth above the eyes', { mouth: { x: 300, y: 150 } }, ['mouthAbove']],
    ['the mouth below but past an eye', { mouth: { x: 420, y: 380 } }, ['mouthBeside']],
    ['a feature outside the head box', { others: [{ x: 300, y: 560 }] }, ['outside']],
    ['a feature outside the picture', { others: [{ x: -5, y: 300 }] }, ['outside']],
  ])('%s', (_name, change, faults) => {
    expect(placementFaults({ ...ok, ...change }, head, SIDE)).toEqual(faults);
  });

  it('turns down a whole face too small to animate, however well it fits its own small box', () => {
    const small: PictureBox = { x: 100, y: 100, w: 44, h: 34 };
    const eyes: Placement['eyes'] = [
      { x: 110, y: 110 },
      { x: 130, y: 110 },
    ];
    expect(placementFaults({ eyes, mouth: { x: 120, y: 125 }, eyeRadius: 3 }, small, SIDE)).toEqual(['eyesClose']);
    // The eyes are now 36 pixels apart instead of 20 in the same box, which is enough to pass,
    // even with one eye 2 pixels past the box's right edge at 144.
    const twice: Placement['eyes'] = [eyes[0], { x: 146, y: 110 }];
    expect(placementFaults({ eyes: twice, mouth: { x: 128, y: 130 }, eyeRadius: 3 }, small, SIDE)).toEqual([]);
  });

  it('takes "below" across a tilted eye line', () => {
    // Eyes tilted by 45°: the mouth straight below the right eye is still across the line.
    const eyes: Placement['eyes'] = [
      { x: 200, y: 200 },
      { x: 340, y: 340 },
    ];
    // From the eyes' midpoint (270, 270) this mouth lies about 85 pixels across the line on the
    // lower side, and only 14 along it.
    expect(placementFaults({ eyes, mouth: { x: 220, y: 340 } }, head, SIDE)).toEqual([]);
    // Here y 220 is lower in the picture than the first eye, yet the point is about 71 pixels
    // across the line on the upper side. `toContain` leaves room for further faults.
    expect(placementFaults({ eyes, mouth: { x: 320, y: 220 } }, head, SIDE)).toContain('mouthAbove');
  });
});
