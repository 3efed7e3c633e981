/// <reference lib="webworker" />
import { boxAround, findHumanFace, landmarksInBox, loadHumanModels, webglIsSoftware } from './human-face';
import { findCatFace } from './cat-face';
import { parseHaarCascade, type HaarCascade } from './haar-cascade';
import type { FaceFinding, FinderReply, FindRequest, PictureBox, PrepareRequest, PicturePoint, TrackRequest } from './face-finding';

/**
 * The face finder's Worker: looks for a human face first (landmark nets), then a cat face
 * (Haar cascade), on one picture per request. Models are fetched on the first request and kept.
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

async function find(req: FindRequest): Promise<FaceFinding> {
  const cat = loadCascade(req.cascadeUrl);
  // Without the human nets a cat can still be found; the error counts only when both fail.
  let humanError: unknown = null;
  try {
    await loadHumanModels(req.modelBase);
    const human = await findHumanFace(req.pixels, req.width, req.height);
    if (human) return { kind: 'human', ...human };
  } catch (err) {
    humanError = err;
  }
  if (humanError) await cat.catch(() => Promise.reject(humanError));
  const catFace = req.width === req.height ? findCatFace(await cat, req.pixels, req.width) : null;
  return catFace ? { kind: 'cat', ...catFace } : { kind: 'none' };
}

/** Detector input side for camera frames: a selfie's face fills much of the frame. */
const TRACK_INPUT = 224;
/** Camera frames are judged more leniently than photos: a missed frame only holds the last motion. */
const TRACK_MIN_SCORE = 0.3;
/** Frames followed by the landmark net alone before the detector looks again (about 2 s at 25/s). */
const REDETECT_EVERY = 50;
let frameCanvas: OffscreenCanvas | null = null;
/** Where the face was on the last frame, or null to detect it afresh. */
let followBox: PictureBox | null = null;
let followed = 0;

async function track(req: TrackRequest): Promise<PicturePoint[] | null> {
  const { frame } = req;
  try {
    await loadHumanModels(req.modelBase, webglIsSoftware());
    const w = frame.width;
    const h = frame.height;
    if (!frameCanvas || frameCanvas.width !== w || frameCanvas.height !== h) frameCanvas = new OffscreenCanvas(w, h);
    const ctx = frameCanvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D context in the Worker');
    ctx.drawImage(frame, 0, 0);
    const rgba = ctx.getImageData(0, 0, w, h).data;
    let points: PicturePoint[] | null = null;
    if (followBox && followed < REDETECT_EVERY) {
      points = await landmarksInBox(rgba, w, h, followBox);
      followed++;
    }
    if (!points) {
      points = (await findHumanFace(rgba, w, h, TRACK_INPUT, TRACK_MIN_SCORE))?.points ?? null;
      followed = 0;
    }
    followBox = points ? boxAround(points) : null;
    return points;
  } finally {
    frame.close();
  }
}

scope.onmessage = (ev: MessageEvent<FindRequest | PrepareRequest | TrackRequest>) => {
  const req = ev.data;
  if (req?.type === 'track') {
    const t0 = performance.now();
    track(req).then(
      (points) => scope.postMessage({ type: 'tracked', id: req.id, points, ms: performance.now() - t0 } satisfies FinderReply),
      (err: unknown) => scope.postMessage({ type: 'error', id: req.id, message: err instanceof Error ? err.message : String(err) } satisfies FinderReply),
    );
    return;
  }
  if (req?.type === 'prepare') {
    // Failures show up again, and are reported, when a search asks for the same models.
    loadCascade(req.cascadeUrl).catch(() => {});
    loadHumanModels(req.modelBase).catch(() => {});
    return;
  }
  if (req?.type !== 'find') return;
  const t0 = performance.now();
  find(req).then(
    (finding) => scope.postMessage({ type: 'found', id: req.id, finding, ms: performance.now() - t0 } satisfies FinderReply),
    (err: unknown) => scope.postMessage({ type: 'error', id: req.id, message: err instanceof Error ? err.message : String(err) } satisfies FinderReply),
  );
};
