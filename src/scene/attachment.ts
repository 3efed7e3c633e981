import { AppConfig } from '../core/app-config';
import type { FacePose } from '../core/open-project';
import { FrameClock } from '../core/frame-clock';
import type { FrameMoment, PitchYaw } from '../deform/expression-controller';

/** A point of a mouth picture: [x, y, z] in the picture's own units, y pointing down. */
export type MouthPoint = [number, number, number];

export interface MouthInfo {
  L: MouthPoint;
  M: MouthPoint;
  R: MouthPoint;
}

/** Where an attachment stands this frame: world position and Euler angles (X-Y-Z order). */
export interface AttachmentTransform {
  pos: [number, number, number];
  rot: [number, number, number];
}

/** Depth of every face-anchored quad: 0.1 in front of the grid plane (z = −2). */
export const ATTACHMENT_Z = -1.9;

/**
 * Decides every frame where a face-anchored (or absolute) quad stands and how it is turned. Also
 * serves, without a mesh, as a tracker that reports where a landmark is on the deformed grid.
 *
 * World units throughout; `initialOffset` of a face-anchored attachment is (up, right, depth)
 * from its anchor, of an absolute one the world position (x, y, z).
 */
export class Attachment {
  anchorPoints: number[] = [];
  initialOffset: [number, number, number] = [0, 0, 0];
  /** Radians, Euler x, y, z. */
  initialRotation: [number, number, number] = [0, 0, 0];
  rotateWithPhiTheta = true;
  tiltWithFace = true;
  visible = true;
  moveable = false;
  mirrorX = false;
  jitter = false;
  /** Largest jitter radius, world units. */
  jitterFactor: number;
  absolute = false;
  hasMouthData = false;
  LMR: MouthInfo | null = null;
  /** Sum of the user's moves, after mirroring. */
  offsetAdded: [number, number, number] = [0, 0, 0];
  /** The user's turn, radians. */
  rotationOffset = 0;
  /** The user's zoom, kept within [1/MAX_ATTACHMENT_ZOOM_FACTOR, MAX_ATTACHMENT_ZOOM_FACTOR]. */
  scalarOffset = 1;
  /** Anchor in picture fractions: (up from the bottom edge, right from the left edge). */
  center: [number, number] = [0, 0];
  jitter_x = 0;
  jitter_y = 0;
  /** Frame-clock milliseconds at which the jitter vector was last drawn. */
  jitter_lastUpdate = 0;
  curPos: [number, number, number] = [0, 0, 0];
  curRot: [number, number, number] = [0, 0, 0];
  currentTransform: AttachmentTransform;

  /** Uniform source in [0, 1) for the jitter; replaceable for reproducible tests. */
  random: () => number = Math.random;

  /** @param face the face the attachment sits on; the open project's by default */
  constructor(private readonly face: FacePose = AppConfig.Instance.project) {
    this.jitterFactor = AppConfig.Instance.DEFAULT_JITTER;
    this.currentTransform = { pos: this.curPos, rot: this.curRot };
  }

  addAnchorPoint(landmark: number): void {
    this.anchorPoints.push(landmark);
  }
  setInitialOffset(x: number, y: number, z: number): void {
    this.initialOffset[0] = x;
    this.initialOffset[1] = y;
    this.initialOffset[2] = z;
  }
  setInitialRotation(x: number, y: number, z: number): void {
    this.initialRotation[0] = x;
    this.initialRotation[1] = y;
    this.initialRotation[2] = z;
  }
  setVisible(v: boolean): void {
    this.visible = v;
  }
  setJitter(factor: number): void {
    this.jitterFactor = factor;
  }
  setShouldJitter(v: boolean): void {
    this.jitter = v;
  }
  setShouldRotate(v: boolean): void {
    this.rotateWithPhiTheta = v;
  }
  setMirrorX(v: boolean): void {
    this.mirrorX = v;
  }
  setAbsolute(v: boolean): void {
    this.absolute = v;
  }
  setMoveable(v: boolean): void {
    this.moveable = v;
  }
  setTiltWithFace(v: boolean): void {
    this.tiltWithFace = v;
  }
  setMouthInfo(L: MouthPoint, M: MouthPoint, R: MouthPoint): void {
    this.LMR = { L: [L[0], L[1], L[2]], M: [M[0], M[1], M[2]], R: [R[0], R[1], R[2]] };
    this.hasMouthData = true;
  }
  hasMouthInfo(): boolean {
    return this.hasMouthData;
  }
  getMouthInfo(): MouthInfo | null {
    return this.hasMouthData ? this.LMR : null;
  }
  isMirrorX(): boolean {
    return this.mirrorX;
  }

  /** The user's drag, world units (x right, y up); mirrored members move the other way in x. */
  incOffset(dx: number, dy: number, dz: number): void {
    if (this.mirrorX) dx = -dx;
    this.offsetAdded[0] += dx;
    this.offsetAdded[1] += dy;
    this.offsetAdded[2] += dz;
    if (this.absolute) {
      this.initialOffset[0] += dx;
      this.initialOffset[1] += dy;
      this.initialOffset[2] += dz;
    } else {
      // (up, right, depth): the move is taken in the face's tilted frame by `update`.
      this.initialOffset[0] += dy;
      this.initialOffset[1] += dx;
      this.initialOffset[2] += dz;
    }
  }

  /** Multiplies the zoom by `f`, clamped to [1/2.75, 2.75] of the pack size. */
  setOffsetScalar(f: number): void {
    const max = AppConfig.Instance.MAX_ATTACHMENT_ZOOM_FACTOR;
    const s = f * this.scalarOffset;
    // A non-finite factor would make the quad vanish for good; keep the old zoom instead.
    if (!Number.isFinite(s)) return;
    this.scalarOffset = s < 1 / max ? 1 / max : s > max ? max : s;
  }
  getOffsetScalar(): number {
    return this.scalarOffset;
  }
  /** Adds a turn given in degrees; mirrored members turn the other way. */
  setOffsetRotation(degrees: number): void {
    if (this.mirrorX) degrees = -degrees;
    this.rotationOffset += (degrees * Math.PI) / 180;
  }
  getOffsetRotation(): number {
    return this.rotationOffset;
  }

  /** Mean anchor in picture fractions, recomputed from the face's points on every call. */
  getCenter(): [number, number] {
    const q = this.face.q;
    const n = this.anchorPoints.length;
    let r = 0;
    let c = 0;
    for (let k = 0; k < n; k++) {
      const p = q[this.anchorPoints[k]];
      if (p) {
        r += p[0];
        c += p[1];
      }
    }
    if (n > 0) {
      r /= n;
      c /= n;
    }
    const rows = AppConfig.Instance.ROWS_N;
    this.center[0] = 1 - r / rows;
    this.center[1] = c / AppConfig.Instance.COLS_N;
    return this.center;
  }

  /** Picture fraction → world units on the grid plane. */
  toScreen(c: number): number {
    return (c - 0.5) * AppConfig.Instance.GRID_WIDTH;
  }

  /** World units → grid steps from the left (or bottom) edge. */
  toGrid(x: number): number {
    const W = AppConfig.Instance.GRID_WIDTH;
    return ((x + W / 2) / W) * AppConfig.Instance.GRID_N;
  }

  /**
   * Places the attachment for this frame.
   * @param turn minus the head pitch and yaw, radians (an object: numbers handed to a call that is
   *   not inlined are boxed on the heap)
   * @param vertices grid vertex positions, (x, y, z) triples row by row from the top-left
   * @param n vertices per row (33)
   * @param frame the drawn frame, whose time the jitter steps by; by default the frame clock's
   */
  update(turn: Readonly<PitchYaw>, vertices: ArrayLike<number>, n: number, frame?: Readonly<FrameMoment>): void {
    if (!this.visible) return;
    const cfg = AppConfig.Instance;
    const center = this.getCenter();
    const t = this.absolute ? 0 : this.face.theta;
    const o0 = this.initialOffset[0];
    const o1 = this.initialOffset[1];
    const ct = Math.cos(t);
    const st = Math.sin(t);
    let right = ct * o1 - st * o0;
    let up = st * o1 + ct * o0;

    if (this.jitter) {
      const now = frame ? frame.time : FrameClock.Instance.CurTime();
      if (now - this.jitter_lastUpdate > 1000 / cfg.ATTACHMENT_JITTER_FPS) {
        const radius = this.jitterFactor * this.random();
        const angle = this.random() * 2 * Math.PI;
        this.jitter_x = radius * Math.cos(angle);
        this.jitter_y = radius * Math.sin(angle);
        this.jitter_lastUpdate = now;
      }
      right += this.jitter_x;
      up += this.jitter_y;
    }

    if (this.absolute) {
      this.curPos[0] = this.initialOffset[0] + (this.jitter ? this.jitter_x : 0);
      this.curPos[1] = this.initialOffset[1] + (this.jitter ? this.jitter_y : 0);
      this.curPos[2] = this.initialOffset[2];
      this.curRot[0] = this.initialRotation[0];
      this.curRot[1] = this.initialRotation[1];
      this.curRot[2] = this.initialRotation[2];
    } else {
      const V = this.toScreen(center[0]) + up;
      const H = this.toScreen(center[1]) + right;
      const last = n - 1;
      let row = cfg.GRID_N - this.toGrid(V);
      let col = this.toGrid(H);
      row = row < 0 ? 0 : row > last ? last : row;
      col = col < 0 ? 0 : col > last ? last : col;
      // A NaN anchor (no anchor points) would poison the mesh; hold it at the grid corner.
      if (row !== row) row = 0;
      if (col !== col) col = 0;
      const r0 = Math.floor(row);
      const r1 = Math.ceil(row);
      const c0 = Math.floor(col);
      const c1 = Math.ceil(col);
      const wr = 1 - (row - r0);
      const wc = 1 - (col - c0);
      const i00 = 3 * (r0 * n + c0);
      const i01 = 3 * (r0 * n + c1);
      const i10 = 3 * (r1 * n + c0);
      const i11 = 3 * (r1 * n + c1);
      for (let k = 0; k < 2; k++) {
        const top = vertices[i00 + k] * wc + vertices[i01 + k] * (1 - wc);
        const bottom = vertices[i10 + k] * wc + vertices[i11 + k] * (1 - wc);
        this.curPos[k] = top * wr + bottom * (1 - wr);
      }
      this.curPos[2] = ATTACHMENT_Z;
      if (this.rotateWithPhiTheta) {
        this.curRot[0] = this.initialRotation[0] - turn.pitch;
        this.curRot[1] = this.initialRotation[1] + turn.yaw;
      } else {
        this.curRot[0] = this.initialRotation[0];
        this.curRot[1] = this.initialRotation[1];
      }
      this.curRot[2] = this.initialRotation[2] + (this.tiltWithFace ? this.face.theta : 0);
    }
    this.curRot[2] += this.rotationOffset;
  }

  /** The last update's transform, or null while hidden. The record is reused every frame. */
  getTransform(): AttachmentTransform | null {
    return this.visible ? this.currentTransform : null;
  }
}
