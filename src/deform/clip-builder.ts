import { AppConfig, type Point } from '../core/app-config';
import { getPlatform } from '../core/platform';
import { clipFullName } from '../core/store-keys';
import { clipTable } from './clip-table';
import { ExpressionController } from './expression-controller';
import { GRID_VALUES, ShiftAnimation } from './shift-animation';

/** Wall-clock milliseconds used by newly built clips; tests replace it. */
let wallClock: () => number = Date.now;

/** Sets the wall clock of clips built from now on (null restores `Date.now`). */
export function setClipWallClock(now: (() => number) | null): void {
  wallClock = now ?? Date.now;
}

/**
 * Replaces `shiftanims` and `currentFrameShift` of AppConfig with the 30 clips of project `id`
 * (plain then reversed, in table order) built from the points of `editAvatarInfo` (equal to `q`
 * after `setQ`), and hands them to the expression controller. Computes no keyframe: each clip
 * obtains its own when the scene calls `animate`.
 */
export function buildProjectClips(forceRecompute: boolean, id: number): void {
  const config = AppConfig.Instance;
  config.shiftanims = [];
  const field = new Float64Array(GRID_VALUES);
  config.currentFrameShift = field;

  const q: ReadonlyArray<Readonly<Point>> = config.editAvatarInfo.q ?? config.q;
  const source = { q: q.length >= config.p.length ? q : config.q, theta: config.theta };
  const store = getPlatform().kv;
  const clips: ShiftAnimation[] = [];
  for (const row of clipTable(source.q, config.isHuman)) {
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
  config.shiftanims = clips;
  ExpressionController.Instance.setShiftAnimations(clips);
}
