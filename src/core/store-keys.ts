/** Names of keys in the app's key-value store that more than one layer spells. */

/** Every key this app writes starts with this. */
export const KEY_PREFIX = 'setting:';

/**
 * Names of the shift clips every project has, in build order; each is built plain and then
 * reversed (name + "_rev"). Part of the stored format: a clip's cached keyframe is kept under a
 * key holding its name.
 */
export const SHIFT_CLIP_NAMES = [
  'brow',
  'L eye close',
  'L eye lift',
  'R eye close',
  'R eye lift',
  'Face stretch',
  'Face extend',
  'Sniff',
  'Smirk L',
  'Smirk R',
  'Frown',
  'Mouth Up',
  'Mouth Wide',
  'Tilt',
  'Mouth Talking',
] as const;

export type ShiftClipName = (typeof SHIFT_CLIP_NAMES)[number];

/** The full name of one of project `id`'s clips: "<id>.<name>", with "_rev" for the reversed one. */
export function clipFullName(id: number, name: string, reversed: boolean): string {
  return `${id}.${name}${reversed ? '_rev' : ''}`;
}

/** Key (after KEY_PREFIX) of a clip's cached keyframe under a cache prefix: "<prefix>kf_<full name>". */
export function keyframeKey(prefix: string | number, fullName: string): string {
  return `${prefix}kf_${fullName}`;
}
