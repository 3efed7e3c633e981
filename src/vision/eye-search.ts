import type { PictureBox, PicturePoint } from './face-finding';

/**
 * Finding an animal's eyes, nose and mouth on a grey picture by their darkness alone, so that it
 * works for any furred face the landmark nets were never trained on.
 *
 * An eye is a dark roundish blob: a square of side 2r darker than each of the four bands of
 * width r around it (left, right, above, below). A dark line (a stripe of fur, the mouth, an
 * edge) is darker than two bands only and scores low. The blob's score is the smallest of the
 * four contrasts, in grey levels 0..1. A catchlight (a bright pixel inside) adds to it. The eyes
 * are the best matched pair of such blobs: about level with each other (within EYE_TILT), a
 * sensible fraction of the head's width apart, standing out at a common size, of about the same
 * darkness, in the head's upper four fifths but below its top fifth (where the ears are),
 * counting for less the lower they lie (nostrils, spots on a chest), and either side of its
 * middle. Eyes lighter than the fur are looked for on the negative, and need a dark pupil. The nose
 * is the darkest blob below their middle; the mouth the darkest short horizontal line below it.
 */

/** A grey picture with its summed-area table, so that any box's mean costs four reads. */
export interface GreyPicture {
  width: number;
  height: number;
  grey: Uint8Array;
  /** (width + 1) × (height + 1) running sums. */
  sums: Float64Array;
}

export function greyPicture(grey: Uint8Array, width: number, height: number): GreyPicture {
  const W = width + 1;
  const sums = new Float64Array(W * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += grey[y * width + x];
      sums[(y + 1) * W + x + 1] = sums[y * W + x + 1] + row;
    }
  }
  return { width, height, grey, sums };
}

/** Mean grey level (0..255) of the box [x0, x1) × [y0, y1), clipped to the picture; NaN when empty. */
export function boxMean(g: GreyPicture, x0: number, y0: number, x1: number, y1: number): number {
  const a = Math.max(0, Math.round(x0));
  const b = Math.max(0, Math.round(y0));
  const c = Math.min(g.width, Math.round(x1));
  const d = Math.min(g.height, Math.round(y1));
  if (c <= a || d <= b) return Number.NaN;
  const W = g.width + 1;
  const s = g.sums;
  return (s[d * W + c] - s[b * W + c] - s[d * W + a] + s[b * W + a]) / ((c - a) * (d - b));
}

/**
 * How much darker the square of half-side r at (x, y) is than the darkest-to-lightest of its four
 * neighbouring bands, in 0..1 (negative when lighter than one of them). Bands that leave the
 * picture do not count against it; a blob with fewer than three bands inside scores 0.
 */
export function blobScore(g: GreyPicture, x: number, y: number, r: number): number {
  const inner = boxMean(g, x - r, y - r, x + r, y + r);
  if (!Number.isFinite(inner)) return 0;
  const bands = [
    boxMean(g, x - 2 * r, y - r, x - r, y + r),
    boxMean(g, x + r, y - r, x + 2 * r, y + r),
    boxMean(g, x - r, y - 2 * r, x + r, y - r),
    boxMean(g, x - r, y + r, x + r, y + 2 * r),
  ].filter(Number.isFinite);
  if (bands.length < 3) return 0;
  return (Math.min(...bands) - inner) / 255;
}

/** A dark blob: centre, half-side and score (see blobScore). */
export interface Blob {
  x: number;
  y: number;
  r: number;
  score: number;
  /** Mean grey level inside, 0..255. */
  level: number;
  /** How much the brightest pixel inside stands above that mean, 0..1: an eye's catchlight. */
  highlight: number;
}

/** Eye half-sides tried, as fractions of the head's width. */
const EYE_SIZES = [0.014, 0.022, 0.032, 0.045, 0.062];
/** Blobs scoring below this are not eyes. */
const MIN_EYE_SCORE = 0.035;
/** Candidate blobs kept for pairing. */
const MAX_CANDIDATES = 30;

/**
 * Dark blobs inside `region`, strongest first: for each size the local maxima of the score on a
 * grid of half the size, then one per place (a blob swallows weaker ones within 1.5 of its
 * half-sides, whatever their size).
 */
export function darkBlobs(g: GreyPicture, region: PictureBox, sizes: ReadonlyArray<number>, minScore: number): Blob[] {
  const found: Blob[] = [];
  for (const r of sizes) {
    const step = Math.max(1, Math.round(r / 2));
    const cols = Math.floor(region.w / step) + 1;
    const rows = Math.floor(region.h / step) + 1;
    const map = new Float32Array(cols * rows);
    for (let j = 0; j < rows; j++)
      for (let i = 0; i < cols; i++) map[j * cols + i] = blobScore(g, region.x + i * step, region.y + j * step, r);
    for (let j = 1; j < rows - 1; j++)
      for (let i = 1; i < cols - 1; i++) {
        const v = map[j * cols + i];
        if (v < minScore) continue;
        let peak = true;
        for (let dj = -1; dj <= 1 && peak; dj++)
          for (let di = -1; di <= 1; di++)
            if ((di || dj) && map[(j + dj) * cols + i + di] > v) {
              peak = false;
              break;
            }
        if (!peak) continue;
        const x = region.x + i * step;
        const y = region.y + j * step;
        found.push({ x, y, r, score: v, level: boxMean(g, x - r, y - r, x + r, y + r), highlight: 0 });
      }
  }
  found.sort((a, b) => b.score - a.score);
  const kept: Blob[] = [];
  for (const b of found) {
    if (kept.some((k) => Math.hypot(k.x - b.x, k.y - b.y) < 1.5 * Math.max(k.r, b.r))) continue;
    kept.push(b);
    if (kept.length >= MAX_CANDIDATES) break;
  }
  for (const b of kept) b.highlight = (brightest(g, b) - b.level) / 255;
  return kept;
}

/** The brightest grey level in a blob's square. */
function brightest(g: GreyPicture, b: Blob): number {
  let top = 0;
  const x0 = Math.max(0, Math.round(b.x - b.r));
  const x1 = Math.min(g.width - 1, Math.round(b.x + b.r));
  const y0 = Math.max(0, Math.round(b.y - b.r));
  const y1 = Math.min(g.height - 1, Math.round(b.y + b.r));
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) top = Math.max(top, g.grey[y * g.width + x]);
  return top;
}

/** Eyes lie at most this far off level, radians. */
const EYE_TILT = (50 * Math.PI) / 180;
/** A pair's middle lies at most this far (a fraction of the head's width) from the head's middle. */
const MAX_OFF_MIDDLE = 0.3;
/** Eye distance range, as fractions of the head's width. */
const EYE_SPREAD: readonly [number, number] = [0.14, 0.7];

/** An eye pair found on a picture, left eye (smaller x) first, with the pair's score. */
export interface EyePair {
  eyes: [Blob, Blob];
  score: number;
}

/**
 * The best eye pair among the dark blobs of the head region, or null. A pair scores its weaker
 * eye's contrast at their common size, less penalties for tilt, for unlike darkness, and for lying
 * off the head's middle or low in it.
 */
export function findEyePair(g: GreyPicture, head: PictureBox): EyePair | null {
  return findEyePairs(g, head)[0] ?? null;
}

/**
 * The eye pairs of findEyePair, best first: dark eyes, and eyes lighter than the fur with a dark
 * pupil. Kept per picture and head region, which the finder may ask about twice.
 */
export function findEyePairs(g: GreyPicture, head: PictureBox): EyePair[] {
  let known = pairsFound.get(g);
  if (!known) pairsFound.set(g, (known = new Map<string, EyePair[]>()));
  const key = `${head.x},${head.y},${head.w},${head.h}`;
  let pairs = known.get(key);
  if (!pairs) known.set(key, (pairs = searchEyePairs(g, head)));
  return pairs;
}

const pairsFound = new WeakMap<GreyPicture, Map<string, EyePair[]>>();

function searchEyePairs(g: GreyPicture, head: PictureBox): EyePair[] {
  const search = { x: head.x, y: head.y, w: head.w, h: head.h * 0.8 };
  const sizes = EYE_SIZES.map((f) => Math.max(2, Math.round(f * head.w)));
  const dark = rankPairs(g, head, darkBlobs(g, search, sizes, MIN_EYE_SCORE));
  if ((dark[0]?.score ?? 0) >= SURE_DARK_PAIR) return dark;
  // Eyes lighter than the fur around them (a brown eye in a black face): the same search on the
  // negative, counting for less, being the rarer case; such an eye still has its dark pupil,
  // which a light patch of fur has not.
  const negative = negativeOf(g);
  const light = rankPairs(negative, head, darkBlobs(negative, search, sizes, MIN_EYE_SCORE))
    .filter((p) => Math.min(pupilDepth(g, p.eyes[0]), pupilDepth(g, p.eyes[1])) >= MIN_PUPIL_DEPTH)
    .map((p) => ({ ...p, score: p.score * LIGHT_EYES_WEIGHT }));
  return [...dark, ...light].sort((p, q) => q.score - p.score);
}

/** A light eye's pupil is at least this much darker (0..1) than the eye around it. */
const MIN_PUPIL_DEPTH = 0.06;

/**
 * How much darker (grey levels, 0..1) the darkest small spot near a blob's centre (within half
 * its half-side) is than the blob's square on the picture `g`: a light eye's pupil.
 */
export function pupilDepth(g: GreyPicture, b: Blob): number {
  const mean = boxMean(g, b.x - b.r, b.y - b.r, b.x + b.r, b.y + b.r);
  const k = Math.max(1, Math.round(b.r / 4));
  let min = 255;
  for (let y = b.y - b.r / 2; y <= b.y + b.r / 2; y++)
    for (let x = b.x - b.r / 2; x <= b.x + b.r / 2; x++)
      min = Math.min(min, boxMean(g, x - k, y - k, x + k + 1, y + k + 1));
  return (mean - min) / 255;
}

const negatives = new WeakMap<GreyPicture, GreyPicture>();

/** The picture's negative (255 − grey), made once per picture: several head regions search it. */
function negativeOf(g: GreyPicture): GreyPicture {
  let n = negatives.get(g);
  if (!n) {
    n = greyPicture(
      Uint8Array.from(g.grey, (v) => 255 - v),
      g.width,
      g.height,
    );
    negatives.set(g, n);
  }
  return n;
}

/** A dark pair scoring this well is taken without looking for lighter-than-fur eyes. */
const SURE_DARK_PAIR = 0.15;

/** Lighter-than-fur eyes are the rarer case: their pair's score counts for this much of a dark pair's. */
const LIGHT_EYES_WEIGHT = 0.85;

/**
 * The darkest blob below the eyes' middle, 0.2 to 0.95 eye distances down (a calf's wide-set eyes
 * put the nose a quarter down, a dog's long muzzle most of one) and within a quarter of it to
 * either side, with its score (see blobScore); the point 0.65 down with score 0 when none stands out.
 */
function noseBelow(g: GreyPicture, a: PicturePoint, b: PicturePoint): { at: PicturePoint; score: number } {
  const { ux, uy, nx, ny, d } = eyeAxes(a, b);
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const at = (along: number, down: number): PicturePoint => ({
    x: mid.x + (ux * along + nx * down) * d,
    y: mid.y + (uy * along + ny * down) * d,
  });
  let best = { at: at(0, 0.65), score: 0 };
  const rn = Math.max(2, Math.round(0.1 * d));
  for (let down = 0.2; down <= 0.95; down += 0.05)
    for (let along = -0.25; along <= 0.25; along += 0.05) {
      const p = at(along, down);
      const s = blobScore(g, p.x, p.y, rn);
      if (s > Math.max(0.03, best.score)) best = { at: p, score: s };
    }
  return best;
}

/**
 * A pair whose middle lies in this top fraction of the head region is not taken: that band holds
 * the ears (dark, round and level, as eyes are) and never the eyes of a head the detector or the
 * cascade framed.
 */
export const EAR_BAND = 0.2;

/**
 * How likely eyes are at height t (0 top .. 1 bottom) of the head region: fully between the ear
 * band and 0.55, then falling to 0.35 at the bottom of the search, where nostrils, the mouth's
 * corners and spots on the chest of a body seen whole lie.
 */
export function heightWeight(t: number): number {
  return t <= 0.55 ? 1 : Math.max(0.35, 1 - 2.6 * (t - 0.55));
}

/** The pairs among `blobs` that may be eyes, best first (see findEyePair). */
export function rankPairs(g: GreyPicture, head: PictureBox, blobs: ReadonlyArray<Blob>): EyePair[] {
  const cx = head.x + head.w / 2;
  const pairs: EyePair[] = [];
  for (let i = 0; i < blobs.length; i++)
    for (let j = i + 1; j < blobs.length; j++) {
      const [a, b] = blobs[i].x <= blobs[j].x ? [blobs[i], blobs[j]] : [blobs[j], blobs[i]];
      const d = Math.hypot(b.x - a.x, b.y - a.y);
      if (d < EYE_SPREAD[0] * head.w || d > EYE_SPREAD[1] * head.w) continue;
      const tilt = Math.abs(Math.atan2(b.y - a.y, b.x - a.x));
      if (tilt > EYE_TILT) continue;
      const off = Math.abs((a.x + b.x) / 2 - cx) / head.w;
      if (off > MAX_OFF_MIDDLE) continue;
      const t = ((a.y + b.y) / 2 - head.y) / head.h;
      if (t < EAR_BAND) continue;
      // A catchlight in both counts for much: fur, ears and nostrils seldom shine.
      const shine = 1 + Math.min(a.highlight, b.highlight);
      const score =
        matchedContrast(g, a, b) * shine * heightWeight(t) * (1 - 0.4 * (tilt / EYE_TILT)) * (1 - off) -
        Math.abs(a.level - b.level) / 2550;
      pairs.push({ eyes: [a, b], score });
    }
  return pairs.sort((p, q) => q.score - p.score);
}

/**
 * The contrast of a pair as two eyes of one size: each blob was kept at the size it scored best
 * at, and one eye of a pair may stand out at another size than its fellow (a highlight, a dark
 * rim); so both are scored at each of their two sizes and their middle, and the pair keeps its
 * best weaker-eye score.
 */
function matchedContrast(g: GreyPicture, a: Blob, b: Blob): number {
  if (a.r === b.r) return Math.min(a.score, b.score);
  let best = -1;
  for (const r of [a.r, b.r, Math.round(Math.sqrt(a.r * b.r))])
    best = Math.max(best, Math.min(blobScore(g, a.x, a.y, r), blobScore(g, b.x, b.y, r)));
  return best;
}

/** Where the nose and the mouth are, given the eyes. */
export interface NoseAndMouth {
  nose: PicturePoint;
  mouth: PicturePoint;
  /** Whether each was seen (true) or put at the usual proportions (false). */
  noseSeen: boolean;
  mouthSeen: boolean;
}

/** The eye line's unit direction (left to right) and its normal pointing down the picture. */
function eyeAxes(a: PicturePoint, b: PicturePoint): { ux: number; uy: number; nx: number; ny: number; d: number } {
  const d = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  const ux = (b.x - a.x) / d;
  const uy = (b.y - a.y) / d;
  return { ux, uy, nx: -uy, ny: ux, d };
}

/**
 * The nose: see noseBelow. The mouth: the darkest short line across the
 * face 0.12 to 0.7 eye distances below the nose; otherwise 0.35 below it.
 */
export function findNoseAndMouth(g: GreyPicture, a: PicturePoint, b: PicturePoint): NoseAndMouth {
  const { ux, uy, nx, ny, d } = eyeAxes(a, b);
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const at = (p: PicturePoint, along: number, down: number): PicturePoint => ({
    x: p.x + ux * along + nx * down,
    y: p.y + uy * along + ny * down,
  });
  const below = noseBelow(g, a, b);
  const nose = below.at;
  const noseSeen = below.score > 0;
  // The mouth is looked for below the nose, from its depth down, but within 0.15 eye distances of
  // the line halfway between the eyes: a face turned aside moves its nose and mouth alike, while
  // a nose found on one nostril must not pull the mouth far.
  const noseDown = (nose.x - mid.x) * nx + (nose.y - mid.y) * ny;
  const noseAside = ((nose.x - mid.x) * ux + (nose.y - mid.y) * uy) / d;
  const base = at(mid, Math.max(-0.15, Math.min(0.15, noseAside)) * d, noseDown);
  let mouth = at(base, 0, 0.35 * d);
  let mouthSeen = false;
  const half = 0.25 * d;
  const thick = Math.max(1, Math.round(0.025 * d));
  let bestMouth = 8;
  for (let down = 0.12; down <= 0.7; down += 0.02) {
    const p = at(base, 0, down * d);
    const line = boxMean(g, p.x - half, p.y - thick, p.x + half, p.y + thick);
    const above = boxMean(g, p.x - half, p.y - 4 * thick, p.x + half, p.y - 2 * thick);
    const below = boxMean(g, p.x - half, p.y + 2 * thick, p.x + half, p.y + 4 * thick);
    const c = Math.min(above, below) - line;
    if (Number.isFinite(c) && c > bestMouth) {
      bestMouth = c;
      mouth = p;
      mouthSeen = true;
    }
  }
  return { nose, mouth, noseSeen, mouthSeen };
}

/**
 * Where a released eye marker settles: the centre of the darkest roundish blob within about 1.5
 * eye radii of `p` (its dark pixels' centroid, so the pupil rather than the grid), or null when
 * nothing there stands out as an eye.
 */
export function settleEye(g: GreyPicture, p: PicturePoint, eyeRadius: number): PicturePoint | null {
  const reach = Math.max(12, 1.5 * eyeRadius);
  const sizes = [0.5, 0.75, 1].map((k) => Math.max(2, Math.round(k * eyeRadius)));
  const blobs = darkBlobs(
    g,
    { x: p.x - reach, y: p.y - reach, w: 2 * reach, h: 2 * reach },
    sizes,
    MIN_EYE_SCORE,
  ).filter((b) => Math.hypot(b.x - p.x, b.y - p.y) <= reach);
  const best = blobs[0];
  return best ? darkCentroid(g, best) : null;
}

/** The centroid of the pixels darker than the blob's mean inside its square. */
function darkCentroid(g: GreyPicture, b: Blob): PicturePoint {
  let sx = 0;
  let sy = 0;
  let n = 0;
  const x0 = Math.max(0, Math.round(b.x - b.r));
  const x1 = Math.min(g.width - 1, Math.round(b.x + b.r));
  const y0 = Math.max(0, Math.round(b.y - b.r));
  const y1 = Math.min(g.height - 1, Math.round(b.y + b.r));
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++)
      if (g.grey[y * g.width + x] <= b.level) {
        sx += x;
        sy += y;
        n++;
      }
  return n ? { x: sx / n, y: sy / n } : { x: b.x, y: b.y };
}

/**
 * How far (pixels, down positive) a released mouth line moves to settle on the darkest short
 * horizontal line within `reach` of its middle `p`, `half` to either side; 0 when none stands out.
 */
export function settleMouthOffset(g: GreyPicture, p: PicturePoint, half: number, reach: number): number {
  const thick = 2;
  let best = 0;
  let bestC = 10;
  for (let dy = -reach; dy <= reach; dy++) {
    const y = p.y + dy;
    const line = boxMean(g, p.x - half, y - thick, p.x + half, y + thick);
    const c =
      Math.min(
        boxMean(g, p.x - half, y - 4 * thick, p.x + half, y - 2 * thick),
        boxMean(g, p.x - half, y + 2 * thick, p.x + half, y + 4 * thick),
      ) - line;
    // Nearer lines win ties, so a mouth already on its line stays there.
    if (Number.isFinite(c) && c > bestC + 0.5 * Math.abs(dy) * 0.1) {
      bestC = c;
      best = dy;
    }
  }
  return best;
}
