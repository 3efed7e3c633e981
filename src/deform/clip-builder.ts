import type { Point } from '../core/face-points';
import { BORDER_POINTS } from '../core/face-points';
import type { ClipRequest, OpenProject } from '../core/open-project';
import { getPlatform } from '../core/platform';
import { clipFullName } from '../core/store-keys';
import { clipTable } from './clip-table';
import { ExpressionController } from './expression-controller';
import { GRID_VALUES, ShiftAnimation } from './shift-animation';

/** Points in a full list: 20 landmarks and the four corners. */
const FULL_POINTS = 20 + BORDER_POINTS.length;

/** Wall-clock milliseconds used by newly built clips; tests replace it. */
let wallClock: () => number = Date.now;

/** Sets the wall clock of clips built from now on (null restores `Date.now`). */
export function setClipWallClock(now: (() => number) | null): void {
  wallClock = now ?? Date.now;
}

/**
 * Gives the open project the 30 clips of project `id` (plain then reversed, in table order),
 * built from its points, writing into a new displacement field, and hands them to the
 * expression controller. Computes no keyframe: each clip obtains its own when the scene calls
 * `animate`. Clips that cannot be built (unusable points) leave the list empty.
 */
export function buildProjectClips(
  project: OpenProject,
  { id, forceRecompute }: ClipRequest,
  controller: ExpressionController = ExpressionController.Instance,
): void {
  const field = new Float64Array(GRID_VALUES);
  // Whatever an opening asked for is answered by these clips.
  project.takeClipRequest();
  project.setClips([], field);
  const q: ReadonlyArray<Readonly<Point>> = project.editAvatarInfo.q ?? project.q;
  const source = { q: q.length >= FULL_POINTS ? q : project.q, theta: project.theta };
  const store = getPlatform().kv;
  const clips: ShiftAnimation[] = [];
  try {
    for (const row of clipTable(source.q, project.isHuman)) {
      for (const reversed of [false, true]) {
        const clip = new ShiftAnimation({
          name: clipFullName(id, row.name, reversed),
          store,
          field,
          source,
          forceRecompute,
          duration: 0.25,
          timeout: 1,
          repeats: false,
          now: wallClock,
        });
        for (const [k, r, c] of row.shifts) clip.addShift(k, reversed ? -r : r, reversed ? -c : c);
        clips.push(clip);
      }
    }
  } catch {
    return;
  }
  project.setClips(clips, field);
  controller.setShiftAnimations(clips);
}

/** Builds the clips the last opening of `project` asked for, if it asked and none were built since. */
export function buildRequestedClips(
  project: OpenProject,
  controller: ExpressionController = ExpressionController.Instance,
): void {
  const request = project.takeClipRequest();
  if (request) buildProjectClips(project, request, controller);
}
