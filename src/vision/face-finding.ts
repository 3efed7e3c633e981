/** A point in picture pixels: x to the right, y downward. */
export interface PicturePoint {
  x: number;
  y: number;
}

/** The centre of points `from`..`to` (inclusive) of a landmark list, e.g. one eye's six. */
export function centreOf(p: ReadonlyArray<PicturePoint>, from: number, to: number): PicturePoint {
  let x = 0;
  let y = 0;
  for (let i = from; i <= to; i++) {
    x += p[i].x;
    y += p[i].y;
  }
  return { x: x / (to - from + 1), y: y / (to - from + 1) };
}

/** A box in picture pixels. */
export interface PictureBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * What the face finder found on a picture. Every finding that places features has passed the
 * plausibility rules (see plausibility.ts).
 * - human: the 68 landmarks of the iBUG layout (jaw 0–16, brows 17–26, nose 27–35, eyes 36–47,
 *   lips 48–67, "left" being the picture's left), with the detector's score 0..1;
 * - animal: an animal's eyes, nose and mouth found inside its head region (`label` is the
 *   detector's kind, or "cat" where the cat cascade found the face), `eyeRadius` in pixels;
 * - cat: the box of a cat face from the cascade, whose eyes were not seen: a rougher guess;
 * - head: the animal's head region only (its eyes were not found);
 * - none: nothing the finder trusts. `rejected` tells that the human nets gave a face that
 *   failed the rules or the animal detector's verdict.
 */
export type FaceFinding =
  | { kind: 'human'; score: number; points: PicturePoint[] }
  | {
      kind: 'animal';
      label: string;
      head: PictureBox;
      eyes: [PicturePoint, PicturePoint];
      nose: PicturePoint;
      mouth: PicturePoint;
      eyeRadius: number;
    }
  | { kind: 'cat'; box: PictureBox; neighbours: number }
  | { kind: 'head'; label: string; head: PictureBox; rejected?: 'human' }
  | { kind: 'none'; rejected?: 'human' };

/** A request to the face-finder Worker. URLs are absolute (a Worker resolves relative ones against its own script). */
export interface FindRequest {
  type: 'find';
  id: number;
  width: number;
  height: number;
  /** RGBA bytes, row by row from the top. */
  pixels: Uint8ClampedArray;
  modelBase: string;
  cascadeUrl: string;
}

/** Fetches and sets up the models ahead of a search, so the first one answers sooner. */
export interface PrepareRequest {
  type: 'prepare';
  modelBase: string;
  cascadeUrl: string;
}

/** What the parts of the finder saw on a picture, for the bench and the tests. */
export interface FinderReport {
  /** The animal detector's animals and persons, best first. */
  detections: Array<{ label: string; score: number; box: PictureBox }>;
  /** Whether the human nets gave a face, and whether they were asked at all. */
  human: boolean;
  humanAsked: boolean;
  /** Whether the cat cascade fired. */
  cascade: boolean;
  /** Milliseconds of the detector and of the human nets. */
  detectorMs: number;
  humanMs: number;
}

export type FinderReply =
  | { type: 'found'; id: number; finding: FaceFinding; ms: number; report: FinderReport }
  | { type: 'error'; id: number; message: string };
