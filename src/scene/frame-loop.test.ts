import { describe, expect, it } from 'vitest';
import { frameStep, type FrameHost } from './frame-loop';
import { RenderOverride } from './render-override';
import { StageTimings } from './stage-timings';
import type { FrameMoment, PitchYaw } from '../deform/expression-controller';

function host(over: Partial<FrameHost> = {}): FrameHost & { calls: string[] } {
  const calls: string[] = [];
  let reads = 0;
  // 33 × 33 vertices with three coordinates each, 3267 floats. The default placeGrid returns this
  // one array, so the attachment and mouth entries can test by identity that the grid itself was
  // handed on, not a copy.
  const positions = new Float32Array(1089 * 3);
  // Overrides are spread in last and replace whole members, so an overridden stage no longer
  // writes to calls unless it does so itself.
  const h = {
    calls,
    destructed: false,
    currentOverride: RenderOverride.None,
    isRecording: false,
    moment: { time: 0, openness: 0 },
    assembly: {
      counterTurn: { pitch: 0, yaw: 0 },
      zero: () => void calls.push('zero'),
      updateExpressions(m?: Readonly<FrameMoment>) {
        calls.push(`expressions ${m?.openness} at ${m?.time}`);
        // The angles start at 0, so the attachments entry can show -0.1 and 0.2 only if
        // expressions ran before it.
        this.counterTurn.pitch = -0.1;
        this.counterTurn.yaw = 0.2;
      },
      addClips: () => void calls.push('clips'),
    },
    updatePlaybackTimes: () => calls.push('progress'),
    // Each read gives a later time, so a step handed a second reading shows.
    frameTime: () => 7000 + reads++,
    readMouthOpenness: () => (calls.push('openness'), 0.4),
    placeGrid: () => (calls.push('grid'), positions),
    updateAttachments: (turn: Readonly<PitchYaw>, pos: Float32Array, n: number, m: Readonly<FrameMoment>) =>
      calls.push(`attachments ${turn.pitch} ${turn.yaw} ${pos === positions} ${n} at ${m.time}`),
    updateMouth: (pos: Float32Array, n: number, m: Readonly<FrameMoment>) =>
      calls.push(`mouth ${pos === positions} ${n} ${m.openness}`),
    updateShaders: (m: Readonly<FrameMoment>) => calls.push(`shaders at ${m.time}`),
    updateParticles: (m: Readonly<FrameMoment>) => calls.push(`particles at ${m.time}`),
    renderFrame: () => calls.push('render'),
    renderImage: () => calls.push('image'),
    renderVOD: () => calls.push('video'),
    renderThumbnail: (m: Readonly<FrameMoment>) => calls.push(`thumbnail at ${m.time}`),
    ...over,
  };
  return h;
}

describe('one frame', () => {
  it('runs the stages in order, handing the negated head angles, the deformed grid, one openness reading and one clock reading on', () => {
    const h = host();
    expect(frameStep(h, new StageTimings(0, 0))).toBe('drawn');
    expect(h.calls).toEqual([
      'progress',
      'zero',
      'openness',
      'expressions 0.4 at 7000',
      'clips',
      'grid',
      'attachments -0.1 0.2 true 33 at 7000',
      'mouth true 33 0.4',
      'shaders at 7000',
      'particles at 7000',
      'render',
      'image',
      'video',
      'thumbnail at 7000',
    ]);
  });

  // Progress still advances in both idle cases, but teardown is checked before it, so a destructed
  // host gets no calls at all.
  it.each([
    { name: 'while recording', over: { isRecording: true }, outcome: 'idle', calls: ['progress'] },
    {
      name: 'while an export finishes',
      over: { currentOverride: RenderOverride.Rendering },
      outcome: 'idle',
      calls: ['progress'],
    },
    { name: 'after teardown', over: { destructed: true }, outcome: 'ended', calls: [] },
  ])('draws nothing $name', ({ over, outcome, calls }) => {
    const h = host(over);
    expect(frameStep(h, new StageTimings(0, 0))).toBe(outcome);
    expect(h.calls).toEqual(calls);
  });

  it('draws while capturing video frames', () => {
    const h = host({ currentOverride: RenderOverride.Video });
    expect(frameStep(h, new StageTimings(0, 0))).toBe('drawn');
    expect(h.calls).toContain('video');
  });

  it('times each stage, "updates" spanning the update stages but not the render', () => {
    // Time moves only when an overridden stage adds to t, which makes every duration exact.
    let t = 0;
    const tick = () => t;
    const h = host({
      placeGrid: () => ((t += 2), new Float32Array(3267)),
      updateParticles: () => void (t += 1),
      renderFrame: () => void (t += 10),
    });
    const timings = new StageTimings(0, 0, true);
    frameStep(h, timings, tick);
    frameStep(h, timings, tick);
    expect(timings.figures('gridStuff')).toEqual({ count: 2, total: 4, median: 2 });
    expect(timings.figures('updateParticles').total).toBe(2);
    // Each frame adds 2 for the grid and 1 for the particles, so two frames total 6; including the
    // render would make it 13 per frame.
    expect(timings.figures('updates')).toEqual({ count: 2, total: 6, median: 3 });
    expect(timings.figures('rendering').median).toBe(10);
    // A stage that takes no time still counts once per frame.
    expect(timings.figures('mouthStuff')).toEqual({ count: 2, total: 0, median: 0 });
  });

  it('counts a frame that straddles the end of the warm-up in every stage or in none', () => {
    let t = 0;
    const h = host({
      placeGrid: () => ((t += 2), new Float32Array(3267)),
      renderFrame: () => void (t += 10),
    });
    // Warm-up ends at 5 ms: the first frame starts before it and renders after it.
    const timings = new StageTimings(0, 5, true);
    // This frame starts at 0 and its render runs from 2 to 12, past the limit of 5. The next
    // starts at 12, so each stage must end up with exactly one count.
    frameStep(h, timings, () => t);
    frameStep(h, timings, () => t);
    const counts = Object.values(timings.snapshot()).map((f) => f.count);
    expect(counts).toEqual(new Array(counts.length).fill(1));
  });

  it('reads no clock unless its timings are recording', () => {
    let reads = 0;
    const clock = () => ++reads;
    const timings = new StageTimings(0, 0, false);
    const h = host();
    frameStep(h, timings, clock);
    expect(reads).toBe(0);
    expect(h.calls).toContain('render');
    expect(timings.figures('updates').count).toBe(0);
    timings.recording = true;
    frameStep(h, timings, clock);
    // The skipped frame left the counter at 0, so all ten readings belong to this one recorded
    // frame.
    expect(reads).toBe(10);
    expect(timings.figures('updates').count).toBe(1);
  });
});
