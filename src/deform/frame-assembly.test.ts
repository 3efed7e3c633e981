/*
 * Checks the order and the bookkeeping of one frame's deformation, without real clips. The clips
 * and the controller write into one shared log, so a single comparison proves the sequence:
 * cleared field, controller step, clips in drawing order. The sum left in field[0] shows which
 * clips were added and into which build's field.
 */
import { describe, expect, it } from 'vitest';
import { DRAWN_CLIPS } from './clip-table';
import { FrameAssembly, type FrameController } from './frame-assembly';
import type { ShiftAnimation } from './shift-animation';

/** 30 clips that each add their index + 1 into field[0] and log the call. */
function clipsInto(field: Float64Array, log: string[]): ShiftAnimation[] {
  // These clips have no `lastInfluence`, and `undefined > 0` is false, so the clips only a
  // performer sets stay out of the log and the sum.
  return Array.from({ length: 30 }, (_, k) => ({
    addAnimationToCurrentFrame() {
      log.push(`clip ${k}`);
      field[0] += k + 1;
    },
  })) as unknown as ShiftAnimation[];
}

/** A controller that turns the head by the openness it is given. */
function turning(log: string[], field: () => Float64Array): FrameController {
  // One object serves every call, as the interface allows, so the assembly has to copy the numbers
  // out.
  const angles = { pitch: 0, yaw: 0 };
  return {
    update(frame) {
      const openness = frame?.openness ?? NaN;
      log.push(`update ${openness} on ${field().every((x) => x === 0) ? 'zeroed' : 'dirty'} field`);
      angles.pitch = openness;
      angles.yaw = -2 * openness;
    },
    getPitchYaw: () => angles,
  };
}

describe('frame assembly', () => {
  it('zeroes, steps the controller with the frame openness, then adds the drawn clips in drawing order', () => {
    const log: string[] = [];
    // Starting at 7 makes a skipped clearing show up in both the log and the sums.
    const field = new Float64Array(2048).fill(7);
    const a = new FrameAssembly(
      clipsInto(field, log),
      field,
      turning(log, () => field),
    );
    a.assemble({ time: 0, openness: 0.25 });
    expect(log).toEqual(['update 0.25 on zeroed field', ...DRAWN_CLIPS.map((k) => `clip ${k}`)]);
    expect(field[0]).toBe(DRAWN_CLIPS.reduce((s, k) => s + k + 1, 0));
    expect(field.subarray(1).every((x) => x === 0)).toBe(true);
    expect([a.pitch, a.yaw]).toEqual([0.25, -0.5]);
    expect(a.counterTurn).toEqual({ pitch: -0.25, yaw: 0.5 });
  });

  it("a new build re-points it at that build's clips and field; the head angles carry over until the next step", () => {
    const log: string[] = [];
    const first = new Float64Array(4);
    const second = new Float64Array(4);
    let current = first;
    const a = new FrameAssembly(
      clipsInto(first, log),
      first,
      turning(log, () => current),
    );
    a.assemble({ time: 0, openness: 0.5 });
    const drawnIntoFirst = first[0];
    current = second;
    a.use(clipsInto(second, []), second);
    expect([a.pitch, a.yaw, a.field]).toEqual([0.5, -1, second]);
    // Only the second field is cleared and filled; the first must keep its sum, which proves
    // nothing still points at it.
    a.zero();
    a.addClips();
    expect([first[0], second[0]]).toEqual([drawnIntoFirst, drawnIntoFirst]);
  });

  it('a build with fewer clips than the drawing order names adds what it has', () => {
    const log: string[] = [];
    const field = new Float64Array(4);
    // Indices from 10 up are then undefined, and the drawing loop has to pass over them.
    const a = new FrameAssembly(
      clipsInto(field, log).slice(0, 10),
      field,
      turning([], () => field),
    );
    a.addClips();
    expect(log).toEqual(DRAWN_CLIPS.filter((k) => k < 10).map((k) => `clip ${k}`));
  });
});
