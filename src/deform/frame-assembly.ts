import { DRAWN_CLIPS } from './clip-table';
import { MIRROR_ONLY_CLIPS } from './face-motion-clips';
import type { FrameMoment, PitchYaw } from './expression-controller';
import type { ShiftAnimation } from './shift-animation';

/** Starts every clip (`animate` with the cache prefix, normally the project id); settles when all keyframes are in. */
export function startClips(clips: ReadonlyArray<ShiftAnimation>, prefix: string | number): Promise<void> {
  return Promise.all(clips.map((c) => c.animate(prefix))).then(() => undefined);
}

/**
 * Adds the 15 drawn clips to their field, in drawing order, then those only a performer's motion
 * sets while it sets them. Clips without a keyframe add nothing.
 */
export function addDrawnClipsToFrame(clips: ReadonlyArray<ShiftAnimation>): void {
  for (let n = 0; n < DRAWN_CLIPS.length; n++) clips[DRAWN_CLIPS[n]]?.addAnimationToCurrentFrame();
  for (let n = 0; n < MIRROR_ONLY_CLIPS.length; n++) {
    const clip = clips[MIRROR_ONLY_CLIPS[n]];
    if (clip && clip.lastInfluence > 0) clip.addAnimationToCurrentFrame();
  }
}

/** The expression controller as one frame drives it. */
export interface FrameController {
  /**
   * Sets every clip's influence for this frame from the frame's mouth openness (0..1) at its time
   * (ms); without a moment, the controller's own readings.
   */
  update(frame?: Readonly<FrameMoment>): void;
  /** Head angles after `update`, radians; the object may be reused by every call. */
  getPitchYaw(): Readonly<PitchYaw>;
}

/**
 * The deformation of one live frame, without drawing: zero the displacement field, let the
 * controller set the influences and the head angles, then add the drawn clips. What the grid
 * vertices are placed from afterwards is `field`, `pitch` and `yaw`.
 *
 * The scene's frame loop runs the three steps one by one (it times each); `assemble` runs them
 * back to back. Allocates nothing.
 */
export class FrameAssembly {
  /** Head angles of the assembled frame, radians. */
  pitch = 0;
  yaw = 0;
  /**
   * The negated head angles, radians, which the attachments take: an object the frame hands on,
   * since a computed number handed to a call is boxed on the heap every frame.
   */
  readonly counterTurn: PitchYaw = { pitch: 0, yaw: 0 };

  constructor(
    private clips: ReadonlyArray<ShiftAnimation>,
    /** Row and column shift per grid node, added into by the clips. */
    private frameField: Float64Array,
    private readonly controller: FrameController,
  ) {}

  /** The clips of the current scene build. */
  get shiftanims(): ReadonlyArray<ShiftAnimation> {
    return this.clips;
  }

  get field(): Float64Array {
    return this.frameField;
  }

  /** Re-points at the clip list and field a new scene build took; the head angles are kept. */
  use(clips: ReadonlyArray<ShiftAnimation>, field: Float64Array): void {
    this.clips = clips;
    this.frameField = field;
  }

  /** Sets every shift of the displacement field to 0. */
  zero(): void {
    this.frameField.fill(0);
  }

  /**
   * The controller's step at this frame's moment (by default the controller's own readings), then
   * the head angles from it.
   */
  updateExpressions(frame?: Readonly<FrameMoment>): void {
    const controller = this.controller;
    controller.update(frame);
    const angles = controller.getPitchYaw();
    this.pitch = angles.pitch;
    this.yaw = angles.yaw;
    this.counterTurn.pitch = -angles.pitch;
    this.counterTurn.yaw = -angles.yaw;
  }

  /** Adds the drawn clips into the field. */
  addClips(): void {
    addDrawnClipsToFrame(this.clips);
  }

  /** One frame's deformation, untimed, at `frame` (by default the controller's own readings). */
  assemble(frame?: Readonly<FrameMoment>): void {
    this.zero();
    this.updateExpressions(frame);
    this.addClips();
  }
}
