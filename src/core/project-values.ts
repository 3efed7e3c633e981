import type { Point } from './face-points';
import { clipFullName, keyframeKey, SHIFT_CLIP_NAMES } from './store-keys';

/**
 * The per-project value keys, in the order a project is removed. The photo goes first: a project
 * counts as stored while its photo key exists, so a removal cut short leaves no half project.
 */
export const PROJECT_SUFFIXES = ['.img', '.q', '.idm', '.hmn', '.prj', '.pcm', '.tem'] as const;

/** Every key (without the prefix) that a project's values and cached keyframes are kept under. */
export function projectKeys(id: number): string[] {
  const keys: string[] = PROJECT_SUFFIXES.map((suffix) => id + suffix);
  // A project's keyframes are cached with the project id as the prefix.
  for (const name of SHIFT_CLIP_NAMES)
    keys.push(keyframeKey(id, clipFullName(id, name, false)), keyframeKey(id, clipFullName(id, name, true)));
  return keys;
}

function isPoint(v: unknown): v is Point {
  return Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);
}

/** A stored point list usable as a project's landmarks: at least the 20 face points, all finite. */
export function parsePointList(v: unknown): Point[] | undefined {
  if (!Array.isArray(v) || v.length < 20 || !v.every(isPoint)) return undefined;
  return v.map((p: unknown[]) => [p[0] as number, p[1] as number] as Point);
}

/** A list of distinct non-negative integer ids. */
export function isValidIdList(v: unknown): v is number[] {
  return (
    Array.isArray(v) && v.every((x) => Number.isSafeInteger(x) && (x as number) >= 0) && new Set(v).size === v.length
  );
}
