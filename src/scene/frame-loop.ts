import type { FrameAssembly } from '../deform/frame-assembly';
import { RenderOverride } from './render-override';
import { Stage, type StageTimings } from './stage-timings';
import { GRID_VERTS_PER_ROW } from '../core/constants';
import type { FrameMoment, PitchYaw } from '../deform/expression-controller';

/** Real time in ms; a shared function so the default argument allocates nothing per frame. */
const realNow = (): number => performance.now();

/** The work of one frame, as the scene provides it. Every step allocates nothing. */
export interface FrameHost {
  readonly destructed: boolean;
  readonly currentOverride: RenderOverride;
  readonly isRecording: boolean;
  /** The frame's deformation: field, clips, expression step and head angles. */
  readonly assembly: Pick<FrameAssembly, 'zero' | 'updateExpressions' | 'addClips' | 'counterTurn'>;
  /** The frame's time and openness, rewritten at the start of every drawn frame and handed to its steps. */
  readonly moment: FrameMoment;
  /** Progress; runs at the start of every frame, drawn or not. */
  updatePlaybackTimes(): void;
  /** Frame-clock time in ms; read once a frame. */
  frameTime(): number;
  /** The voice's mouth openness (0..1) for the frame about to be drawn. */
  readMouthOpenness(): number;
  /** Places the grid vertices from the assembled field and head angles; returns their positions (x, y, z per vertex). */
  placeGrid(): Float32Array;
  /** Attachments with the negated head angles (radians) and the deformed grid, at the frame's time. */
  updateAttachments(
    turn: Readonly<PitchYaw>,
    positions: Float32Array,
    perRow: number,
    frame: Readonly<FrameMoment>,
  ): void;
  /** Mouth trackers and passes, driven by the same openness as the talking clip. */
  updateMouth(positions: Float32Array, perRow: number, frame: Readonly<FrameMoment>): void;
  updateShaders(frame: Readonly<FrameMoment>): void;
  updateParticles(frame: Readonly<FrameMoment>): void;
  /** Draws the frame to the canvas. */
  renderFrame(): void;
  renderImage(): void;
  renderVOD(): void;
  /** The periodic snapshot, when due at the frame's time. */
  renderThumbnail(frame: Readonly<FrameMoment>): void;
}

/** What one display refresh did: the loop ended, only progress ran (frozen picture), or a frame was drawn. */
export type FrameOutcome = 'ended' | 'idle' | 'drawn';

/**
 * One display refresh. While the scene is finishing an export or recording a voice, the picture
 * stays frozen and only the progress advances.
 */
export function frameStep(h: FrameHost, timings: StageTimings, now: () => number = realNow): FrameOutcome {
  if (h.destructed) return 'ended';
  h.updatePlaybackTimes();
  if (h.currentOverride === RenderOverride.Rendering || h.isRecording) return 'idle';
  drawFrame(h, timings, now);
  return 'drawn';
}

/**
 * Deforms, updates every stage, renders and captures one frame. Each stage is timed only while
 * `timings.recording` is set: off, the frame reads no clock at all (a clock read boxes a number,
 * the bulk of a frame's own garbage).
 */
export function drawFrame(h: FrameHost, timings: StageTimings, now: () => number = realNow): void {
  // Every stage of a frame is dated at the frame's start, so a frame that straddles the end of
  // the warm-up counts in every stage or in none: the stage counts stay equal.
  const timed = timings.recording;
  const t0 = timed ? now() : 0;
  const a = h.assembly;
  a.zero();
  const t1 = timed ? now() : 0;
  if (timed) timings.add(Stage.zeroFrameShift, t1 - t0, t0);

  // One reading per frame, handed to both the talking clip and the mouth passes, so the lower
  // lip and the opening show the same moment of the voice. One clock read a frame (each read
  // boxes a number on the heap), which every step then takes from the moment.
  const moment = h.moment;
  moment.openness = h.readMouthOpenness();
  moment.time = h.frameTime();
  a.updateExpressions(moment);
  const t2 = timed ? now() : 0;
  if (timed) timings.add(Stage.animationmixerUpdate, t2 - t1, t0);

  a.addClips();
  const t3 = timed ? now() : 0;
  if (timed) timings.add(Stage.addAnimationToCurrentFrame, t3 - t2, t0);

  const positions = h.placeGrid();
  const t4 = timed ? now() : 0;
  if (timed) timings.add(Stage.gridStuff, t4 - t3, t0);

  h.updateAttachments(a.counterTurn, positions, GRID_VERTS_PER_ROW, moment);
  const t5 = timed ? now() : 0;
  if (timed) timings.add(Stage.attachmentStuff, t5 - t4, t0);

  h.updateMouth(positions, GRID_VERTS_PER_ROW, moment);
  const t6 = timed ? now() : 0;
  if (timed) timings.add(Stage.mouthStuff, t6 - t5, t0);

  h.updateShaders(moment);
  const t7 = timed ? now() : 0;
  if (timed) timings.add(Stage.updateShaders, t7 - t6, t0);

  h.updateParticles(moment);
  const t8 = timed ? now() : 0;
  if (timed) {
    timings.add(Stage.updateParticles, t8 - t7, t0);
    timings.add(Stage.updates, t8 - t0, t0);
  }

  h.renderFrame();
  if (timed) {
    const t9 = now();
    timings.add(Stage.rendering, t9 - t8, t0);
  }

  h.renderImage();
  h.renderVOD();
  h.renderThumbnail(moment);
}
