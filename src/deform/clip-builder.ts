// Placeholder: builds the project's 30 shift animations; filled in by the deformation engine.
/**
 * Replaces `shiftanims` and `currentFrameShift` of AppConfig with the clips of the project whose
 * points are in `editAvatarInfo.q` (equal to `q` after `setQ`), and hands them to the expression
 * controller. Computes no keyframe.
 */
export function buildProjectClips(_forceRecompute: boolean, _id: number): void {}
