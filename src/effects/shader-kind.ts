/**
 * Lens pass kinds a filter names in its "shaders" list. The number is also the pass's position
 * in the scene's pass list (0 is the main render pass). Kaleidoscope has no pass of its own: its
 * position holds the final copy pass, so naming it changes nothing.
 */
export enum ShaderKind {
  Sepia = 1,
  Vignette = 2,
  Greyscale = 3,
  Painting = 4,
  Photo = 5,
  Dots = 6,
  Split = 7,
  Kaleidoscope = 8,
}

const KINDS_BY_NAME: ReadonlyMap<string, ShaderKind> = new Map<string, ShaderKind>([
  ['Sepia', ShaderKind.Sepia],
  ['Vignette', ShaderKind.Vignette],
  ['Greyscale', ShaderKind.Greyscale],
  ['Painting', ShaderKind.Painting],
  ['Photo', ShaderKind.Photo],
  ['Dots', ShaderKind.Dots],
  ['Split', ShaderKind.Split],
  ['Kaleidoscope', ShaderKind.Kaleidoscope],
]);

/** The kind for a pass name as written in pack files (case-sensitive), or undefined. */
export function shaderKindFromName(name: string): ShaderKind | undefined {
  return KINDS_BY_NAME.get(name);
}
