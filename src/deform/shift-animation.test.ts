/*
 * Checks the clips from their landmark shifts to their part in a frame. Clips are built from a
 * hand-made face and their shifts compared with values worked out by hand; keyframes are then
 * solved, cached, read back and recomputed when the cached text is unusable. The later tests skip
 * the solver and give a clip a small known keyframe, so the weight from influence or timer can be
 * read straight off the field. The store and the project are replaced before each test, because
 * cached keyframes and open clips would otherwise pass from one test to the next.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Point } from '../core/app-config';
import { OpenProject } from '../core/open-project';
import { MemoryKeyValueStore, type KeyValueStore } from '../core/key-value-store';
import { installTestPlatform } from '../../test/support/test-platform';
import { buildProjectClips, buildRequestedClips, setClipWallClock } from './clip-builder';
import { AvatarInfo } from '../core/avatar-info';
import { Template } from '../core/template';
import { CLIP_NAMES, DRAWN_CLIPS } from './clip-table';
import { ExpressionController } from './expression-controller';
import { FrameAssembly, startClips } from './frame-assembly';
import { MIRROR_ONLY_CLIPS } from './face-motion-clips';
import { GRID_VALUES, ShiftAnimation, parseKeyframe, serializeKeyframe } from './shift-animation';

const N = 32;
/**
 * These become points 20 to 23, after the 20 points of the face.
 */
const CORNERS: Point[] = [
  [0, 0],
  [0, 255],
  [255, 0],
  [255, 255],
];

/**
 * A hand-made face with round measures: eye centres [110, 90] and [110, 160] (f = 70), both eyes
 * 20 tall (m = v = [20, 0]), mouth corners [180, 100] and [180, 160] (b = 1.5), mouth middle
 * [164, 130] (y = x = 16, each corner 34 from it: s = 1.7), nose [150, 130].
 */
function face(): Point[] {
  // Fresh arrays are built on every call, so a test may overwrite points without spoiling another
  // test's face.
  const q: Point[] = [
    [50, 95],
    [42, 130],
    [50, 165],
    [80, 130],
    [100, 90],
    [120, 90],
    [100, 160],
    [120, 160],
    [85, 80],
    [135, 82],
    [165, 95],
    [85, 180],
    [135, 178],
    [150, 140],
    [150, 130],
    [180, 100],
    [164, 130],
    [180, 160],
    [215, 130],
    [196, 130],
  ];
  return [...q, ...CORNERS.map(([r, c]) => [r, c] as Point)];
}

/**
 * Adding 0 turns −0 into 0; a reversed clip negates its shifts, and toEqual treats the two zeros
 * as different.
 */
const shiftsOf = (clip: ShiftAnimation): Record<number, [number, number]> =>
  Object.fromEntries([...clip.shifts].map(([k, [r, c]]) => [k, [r + 0, c + 0]]));

/** The project `openProject` opens into; a new one for every test. */
let project: OpenProject;

/**
 * The default id 3 is also the one in the cache key that the keyframe tests look up.
 */
function openProject(q: Point[], { id = 3, human = false, force = false } = {}): ShiftAnimation[] {
  project.editPoints(q);
  project.setQ(q);
  project.setHuman(human);
  buildProjectClips(project, { id, forceRecompute: force });
  return project.shiftanims;
}

/** Rest position of flat index o. */
/** A controller that leaves the influences alone and the head straight. */
const still = { update() {}, getPitchYaw: () => ({ pitch: 0, yaw: 0 }) };

/**
 * A row takes 64 values, so o >> 6 is the row and (o >> 1) & 31 the column. Node (9, 16) starts at
 * o = 608: 608 >> 6 = 9, and 609 >> 1 = 304, whose low five bits give 16.
 */
const rest = (o: number): number => (o % 2 === 0 ? (o >> 6) / N : ((o >> 1) & 31) / N);

let kv: MemoryKeyValueStore;
beforeEach(() => {
  kv = installTestPlatform().kv;
  project = new OpenProject();
});
afterEach(() => setClipWallClock(null));

describe('building the clips', () => {
  it('builds 30 clips, plain then reversed, named by project, sharing one fresh zeroed field', () => {
    const oldField = project.currentFrameShift;
    // A mark in the old field, so that reusing it would also fail the check for zeros.
    oldField[5] = 1;
    const clips = openProject(face(), { id: 7 });
    expect(clips.map((c) => c.name)).toEqual(CLIP_NAMES.map((n) => `7.${n}`));
    expect(clips[3].name).toBe('7.L eye close_rev');
    expect(project.currentFrameShift).not.toBe(oldField);
    expect(project.currentFrameShift.every((x) => x === 0)).toBe(true);
    expect(clips.every((c) => c.field === project.currentFrameShift && c.keyframe === null)).toBe(true);
    expect(clips.every((c) => c.duration === 0.25 && c.timeout === 1 && !c.repeats && !c.useInfluence)).toBe(true);
    // The shared controller must hold this very array, not an equal copy, or it would set
    // influences on clips that are not drawn.
    expect(ExpressionController.Instance.shiftAnimations).toBe(clips);
  });

  it('the clips an opening asked for are built once; clips built directly answer the request too', () => {
    const rec = Object.assign(new AvatarInfo(), { q: face(), human: false });
    // Opening only records the request; the clip list stays empty until buildRequestedClips
    // answers it.
    project.open({ record: rec, template: new Template(), voice: null, clips: { id: 4, forceRecompute: false } });
    expect(project.shiftanims).toEqual([]);
    buildRequestedClips(project);
    const clips = project.shiftanims;
    expect(clips).toHaveLength(30);
    expect(clips[0].name).toBe('4.brow');
    expect(clips.every((c) => c.field === project.currentFrameShift)).toBe(true);
    // Shown again without a new opening: the clips and their cached keyframes stay.
    buildRequestedClips(project);
    // Compared by identity: a second build would give equal names but lose the solved keyframes.
    expect(project.shiftanims).toBe(clips);
    project.requestClips({ id: 5, forceRecompute: false });
    // Building directly with id 6 also settles the waiting request for id 5, so that one is not
    // built afterwards.
    buildProjectClips(project, { id: 6, forceRecompute: false });
    expect(project.clipRequest).toBeNull();
    expect(project.shiftanims[0].name).toBe('6.brow');
  });

  it.each<[string, number, boolean, Record<number, [number, number]>]>([
    ['brow', 0, false, { 3: [8.4, 0] }],
    ['L eye close', 2, false, { 4: [10, 0], 5: [-4, 0] }],
    ['L eye close_rev', 3, false, { 4: [-10, 0], 5: [4, 0] }],
    ['R eye lift', 8, false, { 6: [-8.4, 0], 7: [-8.4, 0] }],
    ['Sniff (animal)', 14, false, { 14: [0, -4] }],
    ['Sniff (human)', 14, true, { 14: [0, -2] }],
    ['Smirk L', 16, false, { 14: [0, 6], 15: [-31, 0] }],
    ['Smirk R', 18, false, { 14: [0, -6], 17: [-31, 0] }],
    ['Frown (animal, w = 22.5)', 20, false, { 15: [6.5, 0], 17: [6.5, 0] }],
    ['Frown_rev (human, w = 11.25)', 21, true, { 15: [4.75, 0], 17: [4.75, 0] }],
    ['Mouth Up_rev', 23, false, { 15: [22, 0], 16: [6, 0], 17: [22, 0] }],
    ['Mouth Wide_rev', 25, false, { 15: [0, 12], 17: [0, -12] }],
    ['Mouth Talking_rev', 29, false, { 15: [9, 3], 17: [9, -3], 19: [8.5, 0] }],
  ])('%s gets the shifts derived by hand', (_name, index, human, expected) => {
    const got = shiftsOf(openProject(face(), { human })[index]);
    // The shifted points are compared first, because the loop below visits only expected ones and
    // would miss an extra one.
    expect(Object.keys(got).sort()).toEqual(Object.keys(expected).sort());
    for (const [k, [r, c]] of Object.entries(expected)) {
      expect(got[Number(k)][0]).toBeCloseTo(r, 12);
      expect(got[Number(k)][1]).toBeCloseTo(c, 12);
    }
  });

  it('tilts every face point about the nose: 7.5° clockwise plain, counter-clockwise reversed', () => {
    const clips = openProject(face());
    const tilt = shiftsOf(clips[26]);
    // All 20 face points get an entry, the nose with a zero shift, while the four corners get
    // none.
    expect(Object.keys(tilt)).toHaveLength(20);
    expect(tilt[14]).toEqual([0, 0]);
    // Point 13 sits 10 right of the nose: turned counter-clockwise it goes to
    // [150 − 10 sin 7.5°, 130 + 10 cos 7.5°] = [148.6947, 139.9144].
    expect(tilt[13][0]).toBeCloseTo(1.30526, 5);
    // The plain clip carries the counter-clockwise shifts negated, so the column moves by 10 − 10
    // cos 7.5° ≈ +0.0856. An exact clockwise turn would move it by −0.0856, so the two clips
    // mirror each other's shifts, not each other's rotation.
    expect(tilt[13][1]).toBeCloseTo(0.08555, 5);
    expect(shiftsOf(clips[27])[13][0]).toBeCloseTo(-1.30526, 5);
  });

  it('turns shifts from the face axes into the picture by the head roll when solving', () => {
    // Point 3 lies on node (9, 16), so that node lands exactly on the shifted point.
    const q = face();
    q[3] = [72, 128];
    const theta = 0.3;
    const clip = new ShiftAnimation({
      name: 'x',
      store: new MemoryKeyValueStore(),
      field: new Float64Array(GRID_VALUES),
      source: { q, theta },
    });
    clip.addShift(3, 5, 2);
    clip.recalculateKeyframe(0);
    const o = 2 * (9 * N + 16);
    // With cos 0.3 ≈ 0.9553 and sin 0.3 ≈ 0.2955, the shift [5, 2] becomes about [4.19, 3.39] in
    // the picture. The factor 256 takes the keyframe's normalised units back to pixels.
    expect(clip.keyframe![o] * 256).toBeCloseTo(72 + Math.cos(theta) * 5 - Math.sin(theta) * 2, 10);
    expect(clip.keyframe![o + 1] * 256).toBeCloseTo(128 + Math.cos(theta) * 2 + Math.sin(theta) * 5, 10);
  });

  it.each<[string, (q: Point[]) => void]>([
    [
      'zero eye distance',
      (q) => {
        q[4] = q[5] = q[6] = q[7] = [110, 128];
      },
    ],
    [
      'coincident mouth corners',
      (q) => {
        q[15] = q[16] = q[17] = q[19] = [180, 130];
      },
    ],
    [
      'all points on one spot',
      (q) => {
        for (let k = 0; k < 24; k++) q[k] = [128, 128];
      },
    ],
    [
      'a missing coordinate',
      (q) => {
        q[16] = [NaN, 130];
      },
    ],
  ])('keeps shifts, keyframes and the frame finite for %s', async (_name, spoil) => {
    // Each case makes landmarks coincide or a coordinate NaN. One NaN shift could spread through
    // the solved keyframe into the field that all clips share, so all three stages are checked.
    const q = face();
    spoil(q);
    const clips = openProject(q, { force: true });
    await startClips(clips, 3);
    for (const c of clips) {
      for (const [r, s] of c.shifts.values()) expect(Number.isFinite(r) && Number.isFinite(s)).toBe(true);
      expect(c.keyframe!.every(Number.isFinite)).toBe(true);
      // Influence 10 is full weight, so the whole keyframe displacement reaches the field.
      c.setInfluence(10);
    }
    new FrameAssembly(clips, project.currentFrameShift, still).assemble();
    expect(project.currentFrameShift.every(Number.isFinite)).toBe(true);
  });
});

describe('keyframe cache', () => {
  // The 3 before `kf_` is the prefix passed to `animate`, and the second 3 belongs to the clip's
  // name, which starts with the project id. Clip 17 is the reverse of clip 16, Smirk L.
  const KEY = 'setting:3kf_3.Smirk L_rev';

  it('stores the keyframe under its key rounded to 4 decimals and reads it back within 0.00005', async () => {
    const fresh = openProject(face())[17];
    await fresh.animate(3);
    const text = kv.map.get(KEY) as string;
    expect(typeof text).toBe('string');
    const json = JSON.parse(text) as number[][][];
    expect(json).toHaveLength(32);
    expect(json.flat(2).every((x) => Math.round(x * 1e4) / 1e4 === x)).toBe(true);
    // The clip keeps the unrounded keyframe.
    expect(Array.from(fresh.keyframe!).some((x) => Math.round(x * 1e4) / 1e4 !== x)).toBe(true);

    // Opening again builds new clips without keyframes, but the store is still the same, so this
    // one gets its keyframe from the cached text.
    const reread = openProject(face())[17];
    await reread.animate(3);
    let worst = 0;
    for (let o = 0; o < GRID_VALUES; o++) worst = Math.max(worst, Math.abs(reread.keyframe![o] - fresh.keyframe![o]));
    expect(worst).toBeLessThanOrEqual(0.00005);
  });

  it('writes each number as the JSON text of its value rounded to 4 decimals', () => {
    const round4 = (x: number) => Math.round(x * 1e4) / 1e4;
    const check = (values: number[]) => {
      const kf = new Float64Array(GRID_VALUES);
      values.forEach((x, n) => (kf[n] = x));
      const back = (JSON.parse(serializeKeyframe(kf)) as number[][][]).flat(2);
      // −0.00005 rounds to −0, which JSON text writes as 0. Since toBe tells the two zeros apart,
      // 0 is added to the expected value.
      values.forEach((x, n) => expect(back[n]).toBe(round4(x) + 0));
    };
    // Besides zeros and rounding borders, the list holds magnitudes up to −7e300, whose text needs
    // an exponent.
    check([0, -0, 0.00004999, -0.00005, 0.99995, -0.1, 12.5, 1.23456, -3.00001, 31 / 32, 1e20, -7e300]);
    // At most 64 values are drawn, the first row of the grid; the remaining values stay 0.
    fc.assert(
      fc.property(fc.array(fc.double({ min: -1e6, max: 1e6, noNaN: true }), { minLength: 1, maxLength: 64 }), (xs) =>
        check(xs),
      ),
    );
  });

  // Repeats one row 32 times, as `pairs` does for one pair, so the malformed grids below differ
  // from a valid one in a single respect: a short row, a long pair or a value that is not a
  // number.
  const row = (pairs: unknown[]) => JSON.stringify(Array.from({ length: 32 }, () => pairs));
  const pairs = (p: unknown) => Array.from({ length: 32 }, () => p);
  it.each<[string, unknown]>([
    ['text that is not JSON', '{not json'],
    ['a number', 5],
    ['JSON of the wrong length', JSON.stringify([[0, 0]])],
    ['rows of 31 pairs', row(pairs([0, 0]).slice(1))],
    ['a pair with three numbers', row(pairs([0, 0, 0]))],
    ['a text inside a pair', row(pairs(['0.1', 0]))],
    ['null inside a pair', row(pairs([null, 0]))],
  ])('recomputes and overwrites a cached value that is %s', async (_name, garbage) => {
    const expected = openProject(face(), { force: true })[17];
    // Solved under prefix 9, so this reference result is stored under another key than the one
    // filled with garbage next.
    await expected.animate(9);
    kv.map.set(KEY, garbage as string);
    const clip = openProject(face())[17];
    await clip.animate(3);
    expect(Array.from(clip.keyframe!)).toEqual(Array.from(expected.keyframe!));
    // A parse that is not null shows that the unusable text was replaced, not merely ignored.
    expect(parseKeyframe(kv.map.get(KEY))).not.toBeNull();
  });

  it('uses a valid cached keyframe unless forceRecompute is set, which replaces it at once', async () => {
    // A grid at rest is valid but moves nothing. The solved smirk does move nodes, so an empty
    // affectedPoints proves that the cached copy was used.
    const restGrid = new Float64Array(GRID_VALUES).map((_x, o) => rest(o));
    const cached = serializeKeyframe(restGrid);
    kv.map.set(KEY, cached);
    const fromCache = openProject(face())[17];
    await fromCache.animate(3);
    expect(fromCache.affectedPoints.length).toBe(0);

    const forced = openProject(face(), { force: true })[17];
    // Deliberately not awaited: the checks below run before any promise can settle, so both the
    // keyframe and the stored text must be in place when `animate` returns.
    void forced.animate(3);
    // Recomputed synchronously, before any store answer.
    expect(forced.keyframe).not.toBeNull();
    expect(forced.affectedPoints.length).toBeGreaterThan(0);
    expect(kv.map.get(KEY)).not.toBe(cached);
  });

  it('recomputes when the store fails and tolerates a failing write', async () => {
    // Both calls reject, yet `animate` has to resolve with a solved keyframe; a store that is
    // unavailable may cost the cache, not the animation.
    const failing: KeyValueStore = {
      get: () => Promise.reject(new Error('read')),
      set: () => Promise.reject(new Error('write')),
      remove: () => Promise.resolve(),
      forEach: () => Promise.resolve(),
    };
    const clip = new ShiftAnimation({
      name: '3.brow',
      store: failing,
      field: new Float64Array(GRID_VALUES),
      source: { q: face(), theta: 0 },
    });
    clip.addShift(3, 8, 0);
    await clip.animate(3);
    expect(clip.affectedPoints.length).toBeGreaterThan(0);
  });

  it('solves from the landmarks the clip was built with, even after another project is opened', async () => {
    const a = openProject(face(), { id: 1 })[17];
    const other = face().map(([r, c]) => [r + 10, c] as Point);
    const b = openProject(other, { id: 2, force: true })[17];
    // By now the project holds the second face, ten rows lower. A clip that looked up the
    // project's current points instead of its own would solve from the wrong landmarks here.
    await a.animate(1);
    void b.animate(2);
    // Nodes lie 8 pixels apart, so the mouth corner at [180, 100] falls at 22.5 and 12.5 and is
    // read at the nearby node (23, 13).
    const rowAt15 = (kf: Float64Array) => kf[2 * (Math.round(180 / 8) * N + Math.round(100 / 8))];
    expect(rowAt15(a.keyframe!)).not.toBeCloseTo(rowAt15(b.keyframe!), 3);
    const again = openProject(face(), { id: 1, force: true })[17];
    void again.animate(1);
    expect(Array.from(a.keyframe!)).toEqual(Array.from(again.keyframe!));
  });
});

describe('adding a clip to the frame', () => {
  /** A clip with a hand-made keyframe: node (3, 4) moved 0.0024 in both components, node (5, 6) by [0.0025, −0.01], node (7, 7) by [0.1, 0.2]. */
  function handClip(now: () => number = () => 0): ShiftAnimation {
    const clip = new ShiftAnimation({
      name: 'h',
      store: new MemoryKeyValueStore(),
      field: new Float64Array(GRID_VALUES),
      source: { q: face(), theta: 0 },
      now,
    });
    const kf = new Float64Array(GRID_VALUES).map((_x, o) => rest(o));
    const put = (i: number, j: number, a: number, b: number) => {
      kf[2 * (i * N + j)] += a;
      kf[2 * (i * N + j) + 1] += b;
    };
    // This node moves about 0.0034 in all, but neither component reaches 0.0025. It has to stay
    // out, which shows that the threshold applies to each component and not to the distance.
    put(3, 4, 0.0024, 0.0024);
    put(5, 6, 0.0025, -0.01);
    // Small enough that the mesh does not fold, so relaxing a cached copy keeps it.
    put(7, 7, 0.004, 0.008);
    clip.keyframe = kf;
    // The keyframe was assigned by hand, so the list of affected nodes has to be drawn up from it
    // before the clip can add anything.
    clip.loadHash();
    return clip;
  }
  const at = (f: Float64Array, i: number, j: number) => [f[2 * (i * N + j)], f[2 * (i * N + j) + 1]];

  it('touches only nodes displaced by at least 0.0025', () => {
    const clip = handClip();
    expect(Array.from(clip.affectedPoints)).toEqual([5 * N + 6, 7 * N + 7]);
    clip.setInfluence(10);
    clip.addAnimationToCurrentFrame();
    expect(at(clip.field, 3, 4)).toEqual([0, 0]);
    // Two affected nodes with two components each make four values.
    expect(clip.field.filter((x) => x !== 0)).toHaveLength(4);
  });

  it.each<[number, number]>([
    [0, 0],
    [5, 0.5],
    [10, 1],
    [15, 0.5],
    [20, 0],
    [30, 0],
  ])('with influence %s adds %s of the keyframe displacement', (influence, weight) => {
    const clip = handClip();
    clip.setInfluence(influence);
    // The fraction runs from 0 to 1 over influences 0 to 20, and the weight is greatest halfway:
    // 15 gives 0.75 and a weight of 0.5. At 30 the fraction is 1.5, and the weight stays 0 instead
    // of turning negative.
    expect(clip.influenceFrac).toBe(influence / 20);
    clip.addAnimationToCurrentFrame();
    expect(at(clip.field, 7, 7)[0]).toBeCloseTo(0.004 * weight, 15);
    expect(at(clip.field, 7, 7)[1]).toBeCloseTo(0.008 * weight, 15);
    expect(at(clip.field, 5, 6)[1]).toBeCloseTo(-0.01 * weight, 15);
  });

  it('adds nothing before the keyframe arrives or for a non-finite influence', () => {
    const clip = new ShiftAnimation({
      name: 'e',
      store: new MemoryKeyValueStore(),
      field: new Float64Array(GRID_VALUES),
      source: { q: face(), theta: 0 },
    });
    clip.setInfluence(10);
    clip.addAnimationToCurrentFrame();
    const h = handClip();
    // Clips add to a shared field, so a single NaN weight would spoil its nodes for all clips
    // added after it.
    h.setInfluence(NaN);
    h.addAnimationToCurrentFrame();
    expect([...clip.field, ...h.field].every((x) => x === 0)).toBe(true);
  });

  it('plays its one-shot timer once on wall-clock time when no influence is set', async () => {
    let ms = 1_000_000;
    const clip = handClip(() => ms);
    expect(clip.animFrac()).toBe(0);
    // The hand-made keyframe is stored under the clip's own key, so that `animate(0)` reads it
    // back. The clip has no shifts, so solving would not give this displacement.
    await clip.store.set(clip.cacheKey(0), serializeKeyframe(clip.keyframe!));
    await clip.animate(0);
    const frac = (offset: number) => {
      ms = 1_000_000 + offset;
      return clip.animFrac();
    };
    // The timer runs for 0.25 s, so 50 ms is 0.2 of it and 125 ms is 0.5, where the weight is
    // greatest.
    expect([0, 50, 125].map(frac).map((x) => +x.toFixed(9))).toEqual([0, 0.2, 0.5]);
    // Strongest 0.125 s after animate.
    clip.addAnimationToCurrentFrame();
    expect(at(clip.field, 7, 7)[0]).toBeCloseTo(0.004, 4); // as read back from the cache
    // The play ends at 250 ms. The last two times fall where a repeating timer, with its period of
    // 1.25 s, would stand at 0.5 and 0.2; a one-shot timer must stay at 0.
    expect([249, 250, 400, 1250 + 125, 2500 + 50].map(frac).map((x) => +x.toFixed(9))).toEqual([0.996, 0, 0, 0, 0]);
    // A repeating timer comes back every 1.25 s.
    const looping = handClip(() => ms);
    looping.repeats = true;
    ms = 1_000_000;
    await looping.animate(0);
    // One period is the 0.25 s of play plus the 1 s timeout, so this is 125 ms into the second
    // play.
    ms = 1_000_000 + 1250 + 125;
    expect(looping.animFrac()).toBeCloseTo(0.5, 9);
    // A second animate starts the one-shot timer again.
    ms = 5_000_000;
    await clip.animate(0);
    expect(frac(4_000_000 + 125)).toBeCloseTo(0.5, 9);
    // setInfluence takes over until the next animate.
    clip.setInfluence(0);
    clip.field.fill(0);
    clip.addAnimationToCurrentFrame();
    expect(clip.field.every((x) => x === 0)).toBe(true);
  });

  it('assembles a frame from the 15 drawn clips (and those only a performer sets, while set), after zeroing and updating influences', async () => {
    const clips = openProject(face(), { force: true });
    // All keyframes must be in before the loop, since a clip without one adds nothing and would be
    // counted as not drawn.
    await startClips(clips, 3);
    const field = project.currentFrameShift;
    const drawn: number[] = [];
    for (let k = 0; k < clips.length; k++) {
      // Leftover values must be gone by the time the controller runs, which `updated` records;
      // they would also make any clip look drawn.
      field.fill(0.5);
      let updated = false;
      new FrameAssembly(clips, field, {
        update() {
          updated = field.every((x) => x === 0);
          // One clip at a time gets full influence, so a field that is not zero afterwards can
          // only come from clip k.
          clips.forEach((c, n) => c.setInfluence(n === k ? 10 : 0));
        },
        getPitchYaw: () => still.getPitchYaw(),
      }).assemble();
      expect(updated).toBe(true);
      if (field.some((x) => x !== 0)) drawn.push(k);
    }
    // `drawn` was filled in ascending order, so the expected list is sorted by number; the default
    // sort compares text and would put 10 before 2.
    expect(drawn).toEqual([...DRAWN_CLIPS, ...MIRROR_ONLY_CLIPS].sort((a, b) => a - b));
  });
});
