import type { Detection } from './animal-detector';
import { findEyePairs, findNoseAndMouth, type GreyPicture } from './eye-search';
import { centreOf, type FaceFinding, type PictureBox, type PicturePoint } from './face-finding';
import { placementFaults } from './plausibility';

/**
 * Deciding what the finder reports from what its parts saw: the human nets' landmarks, the cat
 * cascade's face box and the animal detector's boxes, with the eye search run inside the head
 * region. Kept apart from the Worker so that the rules can be tested without the nets.
 */

/** Detector scores below these are not taken as an animal or a person. */
export const MIN_ANIMAL_SCORE = 0.15;
export const MIN_PERSON_SCORE = 0.25;
/** Without any box, the eye search looks in the picture's middle with a stricter bar. */
const BARE_SEARCH_SCORE = 0.09;

/** What the parts of the finder saw on one square picture of `side` pixels. */
export interface FinderEvidence {
  side: number;
  grey: GreyPicture;
  human: { score: number; points: PicturePoint[]; box: PictureBox } | null;
  cat: { box: PictureBox; neighbours: number } | null;
  detections: ReadonlyArray<Detection>;
}

/** Whether two boxes overlap by at least half of the smaller one. */
function mostlyOverlap(a: PictureBox, b: PictureBox): boolean {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return w > 0 && h > 0 && w * h >= 0.5 * Math.min(a.w * a.h, b.w * b.h);
}

/**
 * Whether the human nets' face stands: its eyes and mouth pass the rules within its own box,
 * and the animal detector does not say that an animal, not a person, is where the face is.
 */
export function humanStands(
  human: NonNullable<FinderEvidence['human']>,
  detections: ReadonlyArray<Detection>,
  side: number,
): boolean {
  const p = human.points;
  if (p.length !== 68) return false;
  const eyes: [PicturePoint, PicturePoint] = [centreOf(p, 36, 41), centreOf(p, 42, 47)];
  const eyeWidth =
    (Math.hypot(p[39].x - p[36].x, p[39].y - p[36].y) + Math.hypot(p[45].x - p[42].x, p[45].y - p[42].y)) / 2;
  const faults = placementFaults(
    { eyes, mouth: centreOf(p, 48, 67), others: [p[30]], eyeRadius: eyeWidth / 2 },
    human.box,
    side,
  );
  if (faults.length) return false;
  const animal = detections.find(
    (d) => d.label !== 'person' && d.score >= MIN_ANIMAL_SCORE && mostlyOverlap(d.box, human.box),
  );
  if (!animal) return true;
  const person = detections.find((d) => d.label === 'person' && mostlyOverlap(d.box, human.box));
  return !!person && person.score >= animal.score;
}

/**
 * The head region of an animal's box: the whole box on a close-up; for a body seen whole (a box
 * taller than wide), its top square.
 */
export function headRegion(box: PictureBox): PictureBox {
  return { x: box.x, y: box.y, w: box.w, h: Math.min(box.h, box.w) };
}

/** The eyes, nose and mouth inside a head region, when a plausible set is found there. */
export function animalFace(
  grey: GreyPicture,
  head: PictureBox,
  side: number,
  label: string,
  minScore = 0,
): (Extract<FaceFinding, { kind: 'animal' }> & { score: number }) | null {
  // The best pairs are tried in turn: one whose nose and mouth cannot sit on a face gives way to
  // the next.
  for (const pair of findEyePairs(grey, head).slice(0, PAIRS_TRIED)) {
    if (pair.score < minScore) break;
    const [a, b] = pair.eyes;
    const found = findNoseAndMouth(grey, a, b);
    // Guessed at proportions, the nose or the mouth may fall past the head's or the picture's edge
    // (a muzzle cut off by the crop): they are kept at that edge, the eyes being what was seen.
    const keep = (q: PicturePoint): PicturePoint => ({
      x: Math.min(Math.min(side, head.x + head.w) - 1, Math.max(Math.max(0, head.x) + 1, q.x)),
      y: Math.min(Math.min(side, head.y + head.h) - 1, Math.max(Math.max(0, head.y) + 1, q.y)),
    });
    const nose = keep(found.nose);
    const mouth = keep(found.mouth);
    const eyes: [PicturePoint, PicturePoint] = [
      { x: a.x, y: a.y },
      { x: b.x, y: b.y },
    ];
    const eyeRadius = (a.r + b.r) / 2;
    if (placementFaults({ eyes, mouth, others: [nose], eyeRadius }, head, side).length) continue;
    return { kind: 'animal', label, head, eyes, nose, mouth, eyeRadius, score: pair.score };
  }
  return null;
}

/** How many of the best eye pairs of a head are tried before it counts as having no face found. */
const PAIRS_TRIED = 5;

/**
 * An animal's face found without the cat cascade: where no human face was seen and the eye search
 * in the detector's best animal's head finds a pair at least `sure` (see findEyePair's scores),
 * the cascade could only frame the same face again, and it is by far the slowest part.
 */
export function sureAnimalFace(e: Omit<FinderEvidence, 'cat'>, sure: number): FaceFinding | null {
  if (e.human) return null;
  const animal = e.detections.find((d) => d.label !== 'person' && d.score >= MIN_ANIMAL_SCORE);
  if (!animal) return null;
  const found = animalFace(e.grey, headRegion(animal.box), e.side, animal.label, sure);
  if (!found) return null;
  const { score: _score, ...finding } = found;
  return finding;
}

/**
 * The finding: a human face that stands (see humanStands); else the best-scored eye pair, with
 * its nose and mouth, among the head regions: the cat cascade's box, the detector's best animal's
 * head, and the box of a human face that did not stand (the nets saw a face there, only not its
 * features); else the first head alone (the cascade's box as a cat-face guess, being measured on
 * cats); else the eye search on the picture's middle, which must score well to count; else
 * nothing.
 */
export function judgeFace(e: FinderEvidence): FaceFinding {
  let rejected: 'human' | undefined;
  if (e.human) {
    if (humanStands(e.human, e.detections, e.side))
      return { kind: 'human', score: e.human.score, points: e.human.points };
    rejected = 'human';
  }
  const animal = e.detections.find((d) => d.label !== 'person' && d.score >= MIN_ANIMAL_SCORE);
  const heads: Array<{ head: PictureBox; label: string }> = [];
  // The cat cascade fires on other furry faces too; it leads only where no other animal is seen.
  const catLeads = !animal || animal.label === 'cat';
  if (e.cat && catLeads) heads.push({ head: e.cat.box, label: 'cat' });
  if (animal) heads.push({ head: headRegion(animal.box), label: animal.label });
  if (e.cat && !catLeads) heads.push({ head: e.cat.box, label: animal.label });
  if (e.human && rejected) heads.push({ head: e.human.box, label: animal?.label ?? 'animal' });
  let best: ReturnType<typeof animalFace> = null;
  // Where the detector too sees a cat (or nothing), the cascade's cat face is the surest head.
  if (e.cat && (catLeads || e.detections.some((d) => d.label === 'cat' && d.score >= MIN_ANIMAL_SCORE)))
    best = animalFace(e.grey, e.cat.box, e.side, 'cat');
  if (!best)
    for (const { head, label } of heads) {
      const found = animalFace(e.grey, head, e.side, label);
      if (found && (!best || found.score > best.score)) best = found;
    }
  if (best) {
    const { score: _score, ...finding } = best;
    return finding;
  }
  const tag = rejected ? { rejected } : {};
  if (e.cat) return { kind: 'cat', ...e.cat };
  if (heads.length) return { kind: 'head', label: heads[0].label, head: heads[0].head, ...tag };
  const s = e.side;
  const middle = { x: 0.1 * s, y: 0.05 * s, w: 0.8 * s, h: 0.85 * s };
  return animalFace(e.grey, middle, s, 'animal', BARE_SEARCH_SCORE) ?? { kind: 'none', ...tag };
}
