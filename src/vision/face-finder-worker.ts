/// <reference lib="webworker" />
import { findHumanFace, landmarksInRegion, loadHumanModels, webglIsSoftware, type Backend } from './human-face';
import { boxAround, regionOnPicture } from './face-region';
import type { CameraFrame } from '../platform/camera';
import { findCatFace } from './cat-face';
import { parseHaarCascade, toGrey, type HaarCascade } from './haar-cascade';
import { detectObjects, loadAnimalDetector, type Detection } from './animal-detector';
import { greyPicture } from './eye-search';
import { humanStands, judgeFace, MIN_ANIMAL_SCORE, type FinderEvidence } from './face-judge';
import type {
  FaceFinding,
  FinderReply,
  FinderReport,
  FindRequest,
  PictureBox,
  PrepareRequest,
  PicturePoint,
  TrackRequest,
} from './face-finding';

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
  // The cat cascade is asked only where the detector sees a cat or is not sure of another animal.
  const catLikely = !sureAnimal || detections.some((d) => d.label === 'cat' && d.score >= MIN_ANIMAL_SCORE);
  const catFace = cascade && catLikely && req.width === req.height ? findCatFace(cascade, req.pixels, side) : null;
  const finding = judgeFace({
    side,
    grey: greyPicture(toGrey(req.pixels, req.width, req.height), req.width, req.height),
    human: face,
    cat: catFace,
    detections,
  });
  return { finding, report: report(catFace !== null) };
}

/** Detector input side for camera frames: a selfie's face fills much of the frame. */
const TRACK_INPUT = 224;
/** Camera frames are judged more leniently than photos: a missed frame only holds the last motion. */
const TRACK_MIN_SCORE = 0.3;
/** Frames followed by the landmark net alone before the detector looks again (about 2 s at 25/s). */
const REDETECT_EVERY = 50;
let frameCanvas: OffscreenCanvas | null = null;
/** Whether VideoFrame.copyTo converts to RGBA here (it is newer than VideoFrame itself); null until tried. */
let copyToRgba: boolean | null = null;
/** Where the face was on the last frame, or null to detect it afresh. */
let followBox: PictureBox | null = null;
let followed = 0;
let trackerOrder: ReadonlyArray<Backend> | null = null;

/**
 * The tracker's backends, decided once: probing WebGL makes a context, which costs more than a
 * frame's landmarks. Software WebGL (no GPU) is skipped: the landmark net alone runs faster on the
 * CPU than through an emulated GPU that the page's own drawing also uses.
 */
function trackerBackends(): ReadonlyArray<Backend> {
  trackerOrder ??= webglIsSoftware() ? ['wasm', 'cpu'] : ['wasm', 'webgl', 'cpu'];
  return trackerOrder;
}

const isVideoFrame = (frame: CameraFrame): frame is VideoFrame =>
  typeof VideoFrame === 'function' && frame instanceof VideoFrame;

/** The frame's size in pixels. */
function frameSize(frame: CameraFrame): { w: number; h: number } {
  return isVideoFrame(frame)
    ? { w: frame.visibleRect?.width ?? frame.displayWidth, h: frame.visibleRect?.height ?? frame.displayHeight }
    : { w: frame.width, h: frame.height };
}

/**
 * The RGBA pixels of one region of a frame (whole, even pixels), row by row. A VideoFrame converts
 * just that region straight from the camera's buffer; otherwise the region is drawn on a canvas
 * and read back.
 */
async function regionPixels(frame: CameraFrame, r: PictureBox): Promise<Uint8ClampedArray> {
  if (isVideoFrame(frame) && copyToRgba !== false) {
    const out = new Uint8ClampedArray(r.w * r.h * 4);
    const v = frame.visibleRect ?? { x: 0, y: 0 };
    try {
      await frame.copyTo(out, { rect: { x: v.x + r.x, y: v.y + r.y, width: r.w, height: r.h }, format: 'RGBA' });
      copyToRgba = true;
      return out;
    } catch (err) {
      if (copyToRgba) throw err;
      copyToRgba = false;
    }
  }
  if (!frameCanvas || frameCanvas.width < r.w || frameCanvas.height < r.h) frameCanvas = new OffscreenCanvas(r.w, r.h);
  const ctx = frameCanvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context in the Worker');
  ctx.drawImage(frame, r.x, r.y, r.w, r.h, 0, 0, r.w, r.h);
  return ctx.getImageData(0, 0, r.w, r.h).data;
}

async function track(req: TrackRequest): Promise<{ points: PicturePoint[] | null; backend: string }> {
  const { frame } = req;
  try {
    const backend = await loadHumanModels(req.modelBase, trackerBackends());
    const { w, h } = frameSize(frame);
    let points: PicturePoint[] | null = null;
    // Following a face reads and feeds only its region; the whole frame is read only to detect.
    const region = followBox && followed < REDETECT_EVERY ? regionOnPicture(followBox, w, h) : null;
    if (region) {
      points = await landmarksInRegion(await regionPixels(frame, region), region);
      followed++;
    }
    if (!points) {
      const whole = { x: 0, y: 0, w: 2 * Math.floor(w / 2), h: 2 * Math.floor(h / 2) };
      points =
        (await findHumanFace(await regionPixels(frame, whole), whole.w, whole.h, TRACK_INPUT, TRACK_MIN_SCORE))
          ?.points ?? null;
      followed = 0;
    }
    followBox = points ? boxAround(points) : null;
    return { points, backend };
  } finally {
    frame.close();
  }
}

scope.onmessage = (ev: MessageEvent<FindRequest | PrepareRequest | TrackRequest>) => {
  const req = ev.data;
  if (req?.type === 'track') {
    const t0 = performance.now();
    track(req).then(
      ({ points, backend }) =>
        scope.postMessage({
          type: 'tracked',
          id: req.id,
          points,
          backend,
          ms: performance.now() - t0,
        } satisfies FinderReply),
      (err: unknown) =>
        scope.postMessage({
          type: 'error',
          id: req.id,
          message: err instanceof Error ? err.message : String(err),
        } satisfies FinderReply),
    );
    return;
  }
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
