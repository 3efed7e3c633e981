/// <reference lib="webworker" />
import { findHumanFace, loadHumanModels } from './human-face';
import { findCatFace } from './cat-face';
import { parseHaarCascade, toGrey, type HaarCascade } from './haar-cascade';
import { detectObjects, loadAnimalDetector, type Detection } from './animal-detector';
import { greyPicture } from './eye-search';
import { humanStands, judgeFace, MIN_ANIMAL_SCORE, sureAnimalFace, type FinderEvidence } from './face-judge';
import type { FaceFinding, FinderReply, FinderReport, FindRequest, PrepareRequest } from './face-finding';

/**
 * The face finder's Worker: on one picture per request, the animal detector says what is there,
 * the human nets look for a person's face (unless the detector is sure of an animal) and the cat
 * cascade for a cat's; the eye search then looks inside the head region (see face-judge.ts).
 * Models are fetched on the first request, or when asked to prepare, and kept.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

let cascade: Promise<HaarCascade> | null = null;

function loadCascade(url: string): Promise<HaarCascade> {
  cascade ??= fetch(url)
    .then((r) => {
      if (!r.ok) throw new Error(`cat cascade: HTTP ${r.status}`);
      return r.text();
    })
    .then(parseHaarCascade);
  cascade.catch(() => {
    cascade = null;
  });
  return cascade;
}

/** An eye pair scoring this well (see findEyePair) in the detector's head region is taken without the cat cascade. */
const SURE_EYES = 0.15;

/** When the detector is this sure of an animal and sees no person, the human nets are not asked. */
const SURE_ANIMAL = 0.45;

async function find(req: FindRequest): Promise<{ finding: FaceFinding; report: FinderReport }> {
  const cat = loadCascade(req.cascadeUrl);
  const human = loadHumanModels(req.modelBase);
  // Any part may fail to load; the others still answer. The error counts only when all fail.
  let firstError: unknown = null;
  const noted = (err: unknown): null => {
    firstError ??= err;
    return null;
  };
  const side = req.width;
  let detections: Detection[] = [];
  let detected = false;
  let t: number;
  let detectorMs = 0;
  let humanMs = 0;
  try {
    await human;
    t = performance.now();
    detections = await detectObjects(req.modelBase, req.pixels, req.width, req.height);
    detectorMs = performance.now() - t;
    detected = true;
  } catch (err) {
    noted(err);
  }
  const sureAnimal =
    detections[0] !== undefined && detections[0].label !== 'person' && detections[0].score >= SURE_ANIMAL;
  let face: FinderEvidence['human'] = null;
  let humanRan = false;
  if (!sureAnimal) {
    try {
      await human;
      t = performance.now();
      face = await findHumanFace(req.pixels, req.width, req.height);
      humanMs = performance.now() - t;
      humanRan = true;
    } catch (err) {
      noted(err);
    }
  }
  const report = (cascadeFired: boolean): FinderReport => ({
    detections: detections.map(({ label, score, box }) => ({ label, score, box })),
    human: face !== null,
    humanAsked: !sureAnimal,
    cascade: cascadeFired,
    detectorMs,
    humanMs,
  });
  // A person's face that stands needs nothing more: the cascade and the eye search are skipped.
  if (face && humanStands(face, detections, side))
    return { finding: { kind: 'human', score: face.score, points: face.points }, report: report(false) };
  const cascade = await cat.catch(noted);
  if (!detected && !humanRan && !cascade && firstError)
    throw firstError instanceof Error ? firstError : new Error('the face search failed', { cause: firstError });
  const seen = {
    side,
    grey: greyPicture(toGrey(req.pixels, req.width, req.height), req.width, req.height),
    human: face,
    detections,
  };
  // Eyes surely found in the detector's head region need no cascade to frame the face.
  const sure = sureAnimalFace(seen, SURE_EYES);
  if (sure) return { finding: sure, report: report(false) };
  // The cat cascade is asked only where the detector sees a cat or is not sure of another animal.
  const catLikely = !sureAnimal || detections.some((d) => d.label === 'cat' && d.score >= MIN_ANIMAL_SCORE);
  const catFace = cascade && catLikely && req.width === req.height ? findCatFace(cascade, req.pixels, side) : null;
  const finding = judgeFace({ ...seen, cat: catFace });
  return { finding, report: report(catFace !== null) };
}

scope.onmessage = (ev: MessageEvent<FindRequest | PrepareRequest>) => {
  const req = ev.data;
  if (req?.type === 'prepare') {
    // Failures show up again, and are reported, when a search asks for the same models.
    loadCascade(req.cascadeUrl).catch(() => {});
    loadHumanModels(req.modelBase)
      .then(() => loadAnimalDetector(req.modelBase))
      .catch(() => {});
    return;
  }
  if (req?.type !== 'find') return;
  const t0 = performance.now();
  find(req).then(
    ({ finding, report }) =>
      scope.postMessage({
        type: 'found',
        id: req.id,
        finding,
        report,
        ms: performance.now() - t0,
      } satisfies FinderReply),
    (err: unknown) =>
      scope.postMessage({
        type: 'error',
        id: req.id,
        message: err instanceof Error ? err.message : String(err),
      } satisfies FinderReply),
  );
};
