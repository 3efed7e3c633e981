/*
 * Checks how chosen filters become quads in two scenes, how they are removed and edited, and how
 * they share textures and are fitted to the canvas. A small catalogue and a face are rebuilt
 * before each test and held in module variables, which `stage` reads when it creates the object
 * under test. `stage` also supplies a stub texture loader, empty scenes and hooks that write their
 * calls into a list, so the order of side effects can be compared. Tests that need another loader
 * replace it before they load a filter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Scene, Texture } from 'three';
import { Landmark, type Point } from '../core/app-config';
import { OpenProject } from '../core/open-project';
import { FilterPackList } from '../effects/filter-pack-list';
import { FilterPackStore, type FilterPacks } from '../effects/filter-pack-store';
import { EffectInfo } from '../core/template';
import { Attachments, ATTACHMENT_ORDER_FRAME, ATTACHMENT_ORDER_MAIN, ATTACHMENT_ORDER_POSTRENDER } from './attachments';
import type { SceneParts } from './scene-stages';

/**
 * Pack numbers are positions in the list given to `loadFromJSON`, so both must keep the same
 * order.
 */
const HATS = 0,
  STICKERS = 1,
  FRAMES = 2;

/**
 * Defaults for one attachment entry; `extra` is spread last and wins over them.
 */
const quad = (extra: Record<string, unknown> = {}) => ({
  texture: 't.png',
  points: ['TopOfHead'],
  width: 1,
  height: 0.5,
  ...extra,
});

/** A small catalogue: hats (main layer), stickers (overlay), frames (overlay, frame filters). */
function setUpPacks(): FilterPacks {
  const list = new FilterPackList();
  // Keeps warnings out of the test output.
  list.warn = () => {};
  list.loadFromJSON([
    { name: 'hats', translateKey: 'H', thumbnail: 'h.png' },
    { name: 'stickers', translateKey: 'S', thumbnail: 's.png', postrender: true },
    { name: 'frames', translateKey: 'F', thumbnail: 'f.png', postrender: true },
  ]);
  const store = new FilterPackStore(list);
  store.warn = () => {};
  // Filters are addressed by position: 0 is Big, 1 is Antlers with a mirrored and a plain quad, 2
  // is Glow. Glow asks for the overlay itself, although its pack belongs to the main layer.
  store.addPackFile(HATS, [
    { name: 'Big', thumbnail: 'b.png', attachments: [quad({ offset: [0.2, 0, 0], moveable: true })] },
    {
      name: 'Antlers',
      thumbnail: 'a.png',
      attachments: [
        quad({ offset: [0.4, -0.5, 0], mirrorX: true, moveable: true }),
        quad({ offset: [0.4, 0.5, 0], moveable: true }),
      ],
    },
    { name: 'Glow', thumbnail: 'g.png', postrender: true, attachments: [quad()], shaders: ['Vignette'] },
  ]);
  store.addPackFile(STICKERS, [
    { name: 'Nose', thumbnail: 'n.png', attachments: [quad({ points: ['Nose'], moveable: true })] },
  ]);
  // The only absolute entry: its offset is a world position, and it is not moveable.
  store.addPackFile(FRAMES, [
    {
      name: 'Frame',
      thumbnail: 'f.png',
      isframe: true,
      attachments: [quad({ points: ['Frame1', 'Frame2', 'Frame3', 'Frame4'], absolute: true, offset: [0, 0, -1.95] })],
    },
  ]);
  return { list, store };
}

let packs: FilterPacks;

function stage(): { s: Attachments; scene: Scene; scene2: Scene; calls: string[] } {
  const s = new Attachments(packs, face);
  // Returns an empty texture and never reports it as loaded, which is enough for tests that don't
  // look at visibility.
  s.loader = { load: () => new Texture() } as never;
  const scene = new Scene();
  const scene2 = new Scene();
  // Hands over the scenes before any filter is loaded, as the quads are added to them.
  s.sceneBuilt({ scene, scene2, gifContainer: null } as unknown as SceneParts);
  const calls: string[] = [];
  // Each hook leaves a short text with its pack number where it gets one, so a test can compare
  // both what was called and in which order.
  s.hooks = {
    loadParticles: (_c, p) => calls.push(`particles ${p}`),
    refreshShaders: () => calls.push('shaders'),
    clearPack: (p) => calls.push(`clear ${p}`),
    clearAll: () => calls.push('clear all'),
  };
  return { s, scene, scene2, calls };
}

/**
 * Opens the pack and marks the filter as chosen in it, without building quads; `loadFilter` does
 * that.
 */
function select(pack: number, index: number): void {
  packs.list.select(pack);
  packs.store.select(pack, index);
}

/** The face the stage's attachments sit on. */
let face: { q: Point[]; theta: number; attachmentScalar: number };

beforeEach(() => {
  const project = new OpenProject();
  // Room above the head for the small test hats, so they keep their pack size.
  project.q[Landmark.TopOfHead] = [120, 129.5];
  // A fixed scale of 0.5 instead of the project's own makes expected sizes and offsets half of the
  // pack's numbers.
  face = { q: project.q, theta: project.theta, attachmentScalar: 0.5 };
  // The chosen indices live in the store, so a new one keeps selections from leaking between
  // tests.
  packs = setUpPacks();
});

describe('loading a filter', () => {
  it('builds one quad per entry, scaled with the face, in the layer and order its pack and filter ask for', () => {
    const { s, scene, scene2, calls } = stage();
    s.loadFilter(1, HATS);
    s.loadFilter(2, HATS);
    s.loadFilter(0, STICKERS);
    s.loadFilter(0, FRAMES);
    const e = s.attachments;
    // Entries stand in load order. Glow shows that a filter's own flag can lift it to the overlay,
    // and the frame gets a render order of its own there.
    expect(e.map((x) => [x.packId, x.postrender, x.renderOrder])).toEqual([
      [HATS, false, ATTACHMENT_ORDER_MAIN],
      [HATS, false, ATTACHMENT_ORDER_MAIN],
      [HATS, true, ATTACHMENT_ORDER_POSTRENDER],
      [STICKERS, true, ATTACHMENT_ORDER_POSTRENDER],
      [FRAMES, true, ATTACHMENT_ORDER_FRAME],
    ]);
    // The two antlers are in the main scene; Glow, the nose and the frame share the overlay.
    expect(scene.children.length).toBe(2);
    expect(scene2.children.length).toBe(3);
    // Three keeps the sizes a geometry was constructed with in `parameters`. The pack's 1 × 0.5
    // times the face scale 0.5 gives 0.5 × 0.25.
    const g = e[0].mesh.geometry as unknown as { parameters: { width: number; height: number } };
    expect([g.parameters.width, g.parameters.height]).toEqual([0.5, 0.25]);
    // The offset shrinks with the face as well: 0.4 · 0.5 = 0.2 and −0.5 · 0.5 = −0.25. The mirror
    // flag does not flip the pack's own offset.
    expect(e[0].attachment.initialOffset).toEqual([0.2, -0.25, 0]);
    expect(e[0].attachment.isMirrorX()).toBe(true);
    expect(e[4].attachment.absolute).toBe(true);
    // Only the first load's calls are compared, as each later load adds its own.
    expect(calls.slice(0, 2)).toEqual([`particles ${HATS}`, 'shaders']);
  });

  it('an index outside the pack builds nothing but still refreshes the passes', () => {
    const { s, calls } = stage();
    // The pack has three filters, so 30 is past its end; −1 is the value the store reports when
    // nothing is selected.
    s.loadFilter(30, HATS);
    s.loadFilter(-1, HATS);
    expect(s.attachments).toEqual([]);
    expect(calls).toEqual([`particles ${HATS}`, 'shaders', `particles ${HATS}`, 'shaders']);
  });

  it('a template entry restores zoom, turn (stored in radians) and move; the mirrored member takes them mirrored', () => {
    const { s } = stage();
    const entry = new EffectInfo();
    entry.packid = HATS;
    entry.selectedfilter = 1;
    entry.scale = 1.5;
    entry.rotationOffset = 0.3;
    entry.offset = [0.1, 0.05, 0];
    s.loadFilterForTemplate(entry);
    // Restoring an entry also marks its filter as chosen, with no separate selection by the
    // caller.
    expect(packs.store.selectedFilterIdxFromPack(HATS)).toBe(1);
    // Same order as the pack's entries, so the mirrored one comes first.
    const [left, right] = s.attachments.map((e) => e.attachment);
    expect(right.getOffsetScalar()).toBe(1.5);
    expect(right.getOffsetRotation()).toBeCloseTo(0.3, 12);
    expect(left.getOffsetRotation()).toBeCloseTo(-0.3, 12);
    expect(right.offsetAdded).toEqual([0.1, 0.05, 0]);
    expect(left.offsetAdded).toEqual([-0.1, 0.05, 0]);
    // Face-anchored: (up, right) from the anchor.
    expect(right.initialOffset[0]).toBeCloseTo(0.2 + 0.05, 12);
    // The pack offset (0.4, 0.5) is halved by the face scale to (0.2, 0.25), while the stored move
    // is added unscaled. Its x of 0.1 goes to the "right" slot and its y of 0.05 to the "up" slot.
    expect(right.initialOffset[1]).toBeCloseTo(0.25 + 0.1, 12);
  });
});

describe('removing and editing', () => {
  it('clearing the open pack leaves the other packs alone; clearing all selects nothing anywhere', () => {
    const { s, scene, scene2, calls } = stage();
    select(HATS, 0);
    // Without a pack number the open pack is used, which is why `select` comes first.
    s.loadFilter(0);
    select(STICKERS, 0);
    s.loadFilter(0);
    // Opening a pack again keeps its quads; it only decides which pack `clearFilters` empties.
    packs.list.select(HATS);
    s.clearFilters();
    expect(s.attachments.map((e) => e.packId)).toEqual([STICKERS]);
    expect(scene.children.length).toBe(0);
    expect(calls).toContain(`clear ${HATS}`);
    s.clearAllFilters();
    expect(s.attachments).toEqual([]);
    expect(scene2.children.length).toBe(0);
    // Covers the frames pack too, which never had a selection in this test.
    expect([HATS, STICKERS, FRAMES].map((p) => packs.store.selectedFilterIdxFromPack(p))).toEqual([-1, -1, -1]);
    expect(calls.at(-1)).toBe('clear all');
  });

  it('gestures move, zoom and turn only the moveable quads of the open pack', () => {
    const { s } = stage();
    s.loadFilter(0, HATS);
    s.loadFilter(0, STICKERS);
    s.loadFilter(0, FRAMES);
    packs.list.select(STICKERS);
    s.moveSelected(0.1, -0.2);
    s.scaleSelected(2, 30);
    const [hat, sticker, frame] = s.attachments.map((e) => e.attachment);
    // The hat is moveable as well, so its untouched offset below shows that gestures stop at the
    // open pack.
    expect(sticker.offsetAdded).toEqual([0.1, -0.2, 0]);
    expect(sticker.getOffsetScalar()).toBe(2);
    // The gesture's turn is in degrees: 30° is π / 6.
    expect(sticker.getOffsetRotation()).toBeCloseTo(Math.PI / 6, 12);
    expect(hat.offsetAdded).toEqual([0, 0, 0]);
    expect(frame.getOffsetScalar()).toBe(1);
  });
});

describe('quad textures', () => {
  it('quads of one picture share one texture, shown when it arrives and freed with the last quad', () => {
    const { s } = stage();
    // Collects each request with its callback, letting the test decide when the picture arrives.
    const loads: Array<{ url: string; tex: Texture; done: () => void }> = [];
    s.loader = {
      load: (url: string, onLoad: () => void) => {
        const tex = new Texture();
        loads.push({ url, tex, done: onLoad });
        return tex;
      },
    } as never;
    let disposed = 0;
    s.loadFilter(0, HATS);
    s.loadFilter(0, STICKERS);
    // Hat and nose name the same picture, so the second quad causes no second request.
    expect(loads.map((l) => l.url)).toEqual(['t.png']);
    loads[0].tex.addEventListener('dispose', () => disposed++);
    // A function, because the list and the flags change between the checks.
    const visible = () => s.attachments.map((e) => (e.mesh.material as { visible: boolean }).visible);
    expect(visible()).toEqual([false, false]);
    loads[0].done();
    expect(visible()).toEqual([true, true]);
    // A quad added once the picture is there shows at once and loads nothing.
    s.loadFilter(0, FRAMES);
    expect(loads).toHaveLength(1);
    expect(visible()).toEqual([true, true, true]);
    packs.list.select(HATS);
    s.clearFilters();
    // The nose and the frame still use the texture after the hat is gone.
    expect(disposed).toBe(0);
    s.clearAllFilters();
    expect(disposed).toBe(1);
    s.loadFilter(0, HATS);
    // The freed texture is not kept for reuse, so the same picture is requested anew.
    expect(loads).toHaveLength(2);
  });
});

describe('hats fitted to the canvas', () => {
  it('a hat above a head at the top edge is drawn smaller, the user zoom on top, and keeps fitting once its picture arrives', () => {
    // Moves the top of the head from row 120 to row 2, leaving almost no room above it for the
    // hat.
    face.q[Landmark.TopOfHead] = [2, 129.5];
    const { s } = stage();
    // Does nothing until the loader is asked for a picture and puts the real callback here.
    let arrive = (): void => {};
    s.loader = {
      load: (_url: string, onLoad: (t: Texture) => void) => {
        const tex = new Texture();
        arrive = () => onLoad(tex);
        return tex;
      },
    } as never;
    const entry = new EffectInfo();
    entry.packid = HATS;
    entry.selectedfilter = 0;
    entry.scale = 1.5;
    s.loadFilter(0, HATS, entry);
    s.loadFilter(0, STICKERS);
    const [hat, nose] = s.attachments;
    const fitted = hat.fitScale;
    expect(fitted).toBeLessThan(1);
    // The nose comes from another pack and anchor and keeps its full size on the same face.
    expect(nose.fitScale).toBe(1);
    arrive();
    // The arriving picture must not reset or repeat the fit.
    expect(hat.fitScale).toBe(fitted);
    // An all-zero grid puts the quads at the origin, which is fine as only their scale is read.
    const grid = new Float32Array(33 * 33 * 3);
    s.update({ pitch: 0, yaw: 0 }, grid, 33, { time: 0, openness: 0 });
    // Zoom and fit are multiplied, so the user's 1.5 acts on the already reduced hat.
    expect(hat.mesh.scale.x).toBeCloseTo(1.5 * fitted, 12);
    expect(nose.mesh.scale.x).toBe(1);
  });
});
