import { AppConfig } from '../core/app-config';
import { DRAWN_CLIPS } from './clip-table';
import { ExpressionController } from './expression-controller';
import type { ShiftAnimation } from './shift-animation';

/** Starts every clip (`animate` with the cache prefix, normally the project id); settles when all keyframes are in. */
export function startClips(clips: ReadonlyArray<ShiftAnimation>, prefix: string | number): Promise<void> {
  return Promise.all(clips.map((c) => c.animate(prefix))).then(() => undefined);
}

/** Adds the 15 drawn clips to their field, in drawing order. Clips without a keyframe add nothing. */
export function addDrawnClipsToFrame(clips: ReadonlyArray<ShiftAnimation>): void {
  for (let n = 0; n < DRAWN_CLIPS.length; n++) clips[DRAWN_CLIPS[n]]?.addAnimationToCurrentFrame();
}

/**
 * The deformation of one live frame: zero the field, let the controller set influences and head
 * angles, then add the drawn clips. Allocates nothing. The defaults are the shared clip list,
 * field and controller; the scene may pass the references it took when it was built.
 */
export function assembleFrame(
  clips: ReadonlyArray<ShiftAnimation> = AppConfig.Instance.shiftanims,
  field: Float64Array = AppConfig.Instance.currentFrameShift,
  controller: { update(): void } = ExpressionController.Instance,
): void {
  field.fill(0);
  controller.update();
  addDrawnClipsToFrame(clips);
}
