/** A point in picture pixels: x to the right, y downward. */
export interface PicturePoint {
  x: number;
  y: number;
}

/** A box in picture pixels. */
export interface PictureBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * What the face finder found on a picture.
 * - human: the 68 landmarks of the iBUG layout (jaw 0–16, brows 17–26, nose 27–35, eyes 36–47,
 *   lips 48–67, "left" being the picture's left), with the detector's score 0..1;
 * - cat: the box of a cat face, a rougher guess;
 * - none: no face the finder trusts.
 */
export type FaceFinding =
  | { kind: 'human'; score: number; points: PicturePoint[] }
  | { kind: 'cat'; box: PictureBox; neighbours: number }
  | { kind: 'none' };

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

export type FinderReply =
  { type: 'found'; id: number; finding: FaceFinding; ms: number } | { type: 'error'; id: number; message: string };
