/*
 * Checks how pack data becomes filters: entries are fed to a `FilterPackStore` through `add` or
 * `addPackFile`, and the tests then inspect the resulting filters, the selection state and the
 * warnings collected on the way. The store is built on a `FilterPackList`, whose rows supply the
 * pack names quoted in messages, and the list also has a suite of its own. The hooks rebuild this
 * shared state before each test, so no pack, selection or message carries over. Bad input is
 * expected to cost only the part it touches, and oversized input is expected to be cut down to
 * fixed limits with a warning.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Landmark } from '../core/app-config';
import { FilterPackList } from './filter-pack-list';
import { FilterPackStore, MAX_FILTERS_PER_PACK } from './filter-pack-store';
import { FILTER_LIMITS } from './filter-entry-parser';
import { parsePackText } from './pack-file';
import { ShaderKind } from './shader-kind';

/**
 * Gives an entry with one quad that parses without a warning. `extra` is spread last and into the
 * quad, not the entry, so a test can replace one quad field; passing `undefined` overrides the
 * default and reads as a missing field.
 */
const hat = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  thumbnail: `t/${name}.png`,
  attachments: [{ texture: `x/${name}.png`, points: ['TopOfHead'], width: 1, height: 1, ...extra }],
});

let list: FilterPackList;
let store: FilterPackStore;
let warnings: string[];

beforeEach(() => {
  list = new FilterPackList();
  store = new FilterPackStore(list);
  warnings = [];
  // Collects messages in place of the console, so tests can check both their wording and their
  // number. An unexpected extra message then shows up as a wrong count.
  store.warn = (m) => warnings.push(m);
});

describe('FilterPackStore', () => {
  it('appends filters in order and starts with nothing selected', () => {
    store.add(0, hat('A'));
    store.add(0, hat('B'));
    expect(store.isLoaded(0)).toBe(true);
    expect(store.N(0)).toBe(2);
    expect(store.get(0, 1).name).toBe('B');
    // A loaded pack with no choice made has index -1, which no filter can have, so index 0 remains
    // a real selection. The matching filter is the shared `emptyFilter` object, checked by
    // identity.
    expect(store.selectedFilterIdxFromPack(0)).toBe(-1);
    expect(store.selectedFilterFromPack(0)).toBe(store.emptyFilter);
  });

  // The operations are functions and the blank result is the marker word 'empty', because this
  // table is built before the hook has created a store. Note the index row: a pack not loaded
  // gives 0, whereas a loaded pack with nothing selected gives -1.
  it.each<[string, (s: FilterPackStore) => unknown, unknown]>([
    ['get out of range', (s) => s.get(0, 2), 'empty'],
    ['get negative', (s) => s.get(0, -1), 'empty'],
    ['get fractional', (s) => s.get(0, 0.5), 'empty'],
    ['get from a pack not loaded', (s) => s.get(3, 0), 'empty'],
    ['N of a pack not loaded', (s) => s.N(3), 0],
    ['selected index of a pack not loaded', (s) => s.selectedFilterIdxFromPack(3), 0],
    ['selected filter of a negative pack id', (s) => s.selectedFilterFromPack(-1), 'empty'],
    ['selected filter of a pack not loaded', (s) => s.selectedFilterFromPack(3), 'empty'],
  ])('%s', (_what, op, expected) => {
    store.add(0, hat('A'));
    store.add(0, hat('B'));
    const got = op(store);
    // The marker stands for this store's own `emptyFilter`. `toBe` demands that very object, so a
    // fresh filter with equal fields would fail.
    if (expected === 'empty') expect(got).toBe(store.emptyFilter);
    else expect(got).toBe(expected);
  });

  it('selects without a range check, ignores packs not loaded, and an index outside the range shows nothing', () => {
    store.add(0, hat('A'));
    // Index 30 is stored as given although the pack holds one filter; the range only matters when
    // the filter is looked up, which then gives `emptyFilter`.
    store.select(0, 30);
    expect(store.isSelected(0, 30)).toBe(true);
    expect(store.selectedFilterFromPack(0)).toBe(store.emptyFilter);
    store.select(0, 0);
    expect(store.selectedFilterFromPack(0).name).toBe('A');
    // Selecting in a pack that was never loaded must not create it. An entry made here could make
    // pack 5 look loaded.
    store.select(5, 0);
    expect(store.isSelected(5, 0)).toBe(false);
    expect(store.packs.has(5)).toBe(false);
  });

  it('clears every selection and reports the selection of every loaded pack', () => {
    store.add(0, hat('A'));
    store.add(2, hat('B'));
    store.select(0, 0);
    store.select(2, 0);
    // The map is keyed by pack id, not by position: ids 0 and 2 appear, and the gap at 1 is not
    // filled in.
    expect(store.getSelectedIndicesFromEachPack()).toEqual(
      new Map([
        [0, 0],
        [2, 0],
      ]),
    );
    store.clearAllSelections();
    expect(store.getSelectedIndicesFromEachPack()).toEqual(
      new Map([
        [0, -1],
        [2, -1],
      ]),
    );
  });

  it('reads a pack file once: a second load of the same pack adds nothing', () => {
    const file = [hat('A'), hat('B')];
    expect(store.addPackFile(1, file)).toBe(2);
    // The return value is the number of filters added by this call, so the repeat gives 0 while
    // the pack still holds 2.
    expect(store.addPackFile(1, file)).toBe(0);
    expect(store.N(1)).toBe(2);
  });

  it('fills in the defaults of the format', () => {
    // Leaves out the optional fields. The emitter has no count, so the parser does not demand a
    // texture or scale and it emits 0 without a warning; an empty `think` list is also accepted.
    const f = store.add(0, {
      name: 'A',
      thumbnail: 't.png',
      attachments: [{ texture: 'a.png', points: ['LeftEyeUpper', 'Nose'], width: 0.5, height: 0.25 }],
      particles: [{ init: ['x = 1'], think: [] }],
    });
    expect([f.postrender, f.isframe, f.mouthOverride, f.shaders, f.shaderParams]).toEqual([
      false,
      false,
      false,
      [],
      {},
    ]);
    const a = f.attachments[0];
    expect(a.points).toEqual([Landmark.LeftEyeUpper, Landmark.Nose]);
    expect([a.offset, a.rotation, a.color]).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [1, 1, 1],
    ]);
    expect([a.mirrorX, a.shouldRotate, a.shouldJitter, a.moveable, a.absolute, a.GIF]).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    const p = f.particles[0];
    expect([p.count, p.emitted, p.color, p.blending, p.wrapX, p.wrapY, p.resetX, p.resetY]).toEqual([
      undefined,
      0,
      '#FFFFFF',
      'NormalBlending',
      false,
      false,
      false,
      false,
    ]);
    expect(warnings).toEqual([]);
  });

  it('sets the mouth override only when all three mouth points are present', () => {
    const L = [-0.2, 0, 0];
    expect(
      store.add(3, { name: 'A', thumbnail: 't', mouthL: L, mouthM: [0, 0.01, 0], mouthR: [0.2, 0, 0] }).mouthOverride,
    ).toBe(true);
    // Leaving out one point is allowed and simply leaves the override off, since the parser
    // requires `mouthL`, `mouthM` and `mouthR` together.
    expect(store.add(3, { name: 'B', thumbnail: 't', mouthL: L, mouthM: [0, 0.01, 0] }).mouthOverride).toBe(false);
  });

  it('turns pass names into kinds, Kaleidoscope included', () => {
    const f = store.add(5, {
      name: 'A',
      thumbnail: 't',
      shaders: ['Split', 'Photo', 'Kaleidoscope'],
      shaderParams: { n: 3, zero: 0 },
    });
    // The order of the names is kept. The value 0 below must survive too: the parser tests for a
    // finite number, not for a truthy one.
    expect(f.shaders).toEqual([ShaderKind.Split, ShaderKind.Photo, ShaderKind.Kaleidoscope]);
    expect(f.shaderParams).toEqual({ n: 3, zero: 0 });
  });
});

describe('bad pack input degrades only what it touches, with one warning per problem', () => {
  // Runs after the file-level hook, which has already created `list` and `store`. Naming pack 0
  // here lets the messages say "hats"; the store was built earlier, so it has to look the name up
  // when it reports.
  beforeEach(() => {
    list.loadFromJSON([{ name: 'hats', translateKey: 'K', thumbnail: 't' }]);
  });

  // Each row gives a bad entry, one fragment per expected warning and a check of what remains. A
  // bad required quad field drops the quad, while a bad optional one falls back to its default and
  // keeps the quad. A landmark must be given by name, so the number 1 is refused even though
  // landmarks are stored as numbers.
  it.each<[string, unknown, string[], (f: ReturnType<FilterPackStore['add']>) => void]>([
    ['an entry that is not an object', 'Big', ['not an object'], (f) => expect(f.name).toBe('')],
    ['a missing name', { thumbnail: 't' }, ['"name"'], (f) => expect(f.attachments).toEqual([])],
    [
      'a missing thumbnail',
      { name: 'Big', attachments: hat('x').attachments },
      ['"thumbnail"'],
      (f) => expect([f.name, f.attachments.length]).toEqual(['Big', 0]),
    ],
    [
      'an unknown landmark',
      hat('Big', { points: ['TopOfHead', 'Forehead'] }),
      ['unknown landmark "Forehead"'],
      (f) => expect(f.attachments).toEqual([]),
    ],
    [
      'a landmark given by number',
      hat('Big', { points: [1] }),
      ['unknown landmark 1'],
      (f) => expect(f.attachments).toEqual([]),
    ],
    ['a missing texture', hat('Big', { texture: undefined }), ['"texture"'], (f) => expect(f.attachments).toEqual([])],
    ['a width that is text', hat('Big', { width: '1' }), ['"width"'], (f) => expect(f.attachments).toEqual([])],
    [
      'a missing height',
      hat('Big', { height: undefined }),
      ['"height" is missing'],
      (f) => expect(f.attachments).toEqual([]),
    ],
    [
      'an offset of two numbers',
      hat('Big', { offset: [1, 2] }),
      ['"offset"'],
      (f) => expect(f.attachments[0].offset).toEqual([0, 0, 0]),
    ],
    [
      'a flag that is text',
      hat('Big', { moveable: 'yes' }),
      ['"moveable"'],
      (f) => expect(f.attachments[0].moveable).toBe(false),
    ],
    [
      'a colour of two numbers',
      hat('Big', { color: [0, 0] }),
      ['"color"'],
      (f) => expect(f.attachments[0].color).toEqual([1, 1, 1]),
    ],
    [
      'an unknown pass name',
      { name: 'Lens', thumbnail: 't', shaders: ['Photo', 'Blur'] },
      ['unknown lens pass "Blur"'],
      (f) => expect(f.shaders).toEqual([ShaderKind.Photo]),
    ],
    [
      'a pass value that is text',
      { name: 'Lens', thumbnail: 't', shaders: ['Split'], shaderParams: { n: '3' } },
      ['"n"'],
      (f) => expect(f.shaderParams).toEqual({}),
    ],
    [
      'a mouth point of two numbers',
      { name: 'M', thumbnail: 't', mouthL: [0, 0], mouthM: [0, 0, 0], mouthR: [1, 0, 0] },
      ['"mouthL"'],
      (f) => expect(f.mouthOverride).toBe(false),
    ],
    [
      'attachments that are not a list',
      { name: 'A', thumbnail: 't', attachments: {} },
      ['"attachments"'],
      (f) => expect(f.attachments).toEqual([]),
    ],
  ])('%s', (_what, entry, fragments, check) => {
    const f = store.add(0, entry);
    check(f);
    // The count is exact, so a problem reported twice fails just as one that goes unreported.
    expect(warnings.length).toBe(fragments.length);
    fragments.forEach((frag, k) => {
      expect(warnings[k]).toContain(frag);
      expect(warnings[k]).toContain('Filter pack "hats", filter 0');
    });
    // However bad the entry, it still takes up its place in the pack.
    expect(store.N(0)).toBe(1);
  });

  // `extra` replaces fields of the first emitter only. The second one is valid and shows whether
  // the damage spreads.
  const emitter = (extra: Record<string, unknown>) => ({
    name: 'Snow',
    thumbnail: 't',
    particles: [
      {
        count: 10,
        texture: 's.png',
        scale: 0.1,
        init: ['x = rand(1);', 'y = 0'],
        think: ['velocity_y = -dt'],
        ...extra,
      },
      { count: 5, texture: 's.png', scale: 0.1, init: ['x = 0'], think: ['y = 1'] },
    ],
  });

  // Columns count from 1 in the lines joined by single spaces. In `x = rand(1;` the stray
  // semicolon is character 11. The first `think` line has 17 characters and the joining space is
  // the 18th, so `@`, the 14th character of the second line, is at 32.
  it.each<[string, Record<string, unknown>, string]>([
    ['an init that does not parse', { init: ['x = rand(1;'] }, 'the "init" behaviour does not parse at column 11'],
    [
      'a think that does not parse',
      { think: ['velocity_y = -dt;', 'velocity_x = @'] },
      'the "think" behaviour does not parse at column 32',
    ],
    ['a respawn in init', { init: ['respawn'] }, "'respawn' is only allowed"],
    ['a missing think', { think: undefined }, '"think" is missing'],
    ['an init that is one text, not a list', { init: 'x = 1' }, '"init" is missing or not a list'],
    ['a count that is not whole', { count: 2.5 }, '"count"'],
    ['a count with no texture', { texture: undefined }, '"texture" is missing'],
  ])('%s: that emitter emits nothing, the next one still does', (_what, extra, fragment) => {
    const f = store.add(0, emitter(extra));
    expect(f.particles.map((p) => p.emitted)).toEqual([0, 5]);
    // One message even for a count of 2.5: the count then stays undefined, which skips the later
    // check for texture and scale.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('Filter pack "hats", filter 0 "Snow", particle emitter 0');
    expect(warnings[0]).toContain(fragment);
    expect(warnings[0]).toContain('emits nothing');
  });

  it('a broken entry keeps its position, so the filters after it keep their indices', () => {
    store.addPackFile(0, [hat('A'), 42, hat('C')]);
    expect(store.N(0)).toBe(3);
    // The entry 42 yields a `Filter` of its own, not the shared `emptyFilter` that stands for an
    // index out of range.
    expect(store.get(0, 1)).not.toBe(store.emptyFilter);
    expect(store.get(0, 1).attachments).toEqual([]);
    expect(store.get(0, 2).name).toBe('C');
    expect(warnings).toHaveLength(1);
  });

  it('a pack file that is not a list adds nothing and leaves the pack unloaded', () => {
    expect(store.addPackFile(0, { filters: [] })).toBe(0);
    expect(store.isLoaded(0)).toBe(false);
    expect(warnings).toEqual(['Filter pack "hats": the pack file is not a list of filters; the pack shows nothing']);
  });

  it('a pack text that is not JSON is reported once and gives nothing', () => {
    const warn = vi.fn();
    expect(parsePackText('[{"name": "Big",', 'Filter pack "hats"', warn)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^Filter pack "hats": the file is not JSON/);
    // Only the JSON form and the outer list matter at this stage. Entries that are not objects
    // pass through and are judged later, one by one, by the entry parser.
    expect(parsePackText('[1, 2]', 'x', warn)).toEqual([1, 2]);
  });

  it('reports through console.warn by default', () => {
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A new store is needed because the hook has replaced `warn` on the shared one. The spy is
    // installed first, so it catches the message and keeps it out of the test output.
    const fresh = new FilterPackStore(new FilterPackList());
    fresh.add(0, hat('Big', { points: ['Nowhere'] }));
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('FilterPackList', () => {
  const rows = [
    { name: 'hats', translateKey: 'PackNameHats', thumbnail: 'h.png' },
    { name: 'float text', translateKey: 'PackNameFloatText', thumbnail: 'b.png', postrender: true },
  ];

  it('fills once, keeps catalogue order and gives a blank pack out of range', () => {
    const list = new FilterPackList();
    expect(list.isLoaded()).toBe(false);
    list.loadFromJSON(rows);
    // The second load would leave one pack if it took effect; the count of 2 below shows that it
    // is ignored.
    list.loadFromJSON([rows[1]]);
    expect([list.N(), list.isLoaded(), list.get(1).postrender, list.get(0).postrender]).toEqual([2, true, true, false]);
    expect(list.get(1).packFilePath).toBe('assets/filters/float text/pack.json');
    // These are the three ways to miss: below the start, equal to the length, and between two
    // positions.
    for (const i of [-1, 2, 0.5])
      expect([list.get(i).name, list.get(i).translateKey, list.get(i).thumbnail]).toEqual(['', '', '']);
  });

  it('selects the open pack, initially 0', () => {
    const list = new FilterPackList();
    expect(list.getSelection()).toBe(0);
    list.select(4);
    expect([list.getSelection(), list.isSelected(4), list.isSelected(0)]).toEqual([4, true, false]);
  });

  it('keeps the position of a broken row so pack ids stay, and reports it', () => {
    const list = new FilterPackList();
    const warnings: string[] = [];
    list.warn = (m) => warnings.push(m);
    // The first row lacks both `translateKey` and `thumbnail`, yet gives one message naming both.
    // Its valid name is dropped as well, so the pack is wholly blank.
    list.loadFromJSON([{ name: 'hats' }, rows[1]]);
    expect([list.N(), list.get(0).name, list.get(1).name]).toEqual([2, '', 'float text']);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('pack 0');
    // The list is already loaded, so this call returns before it looks at its input and adds no
    // message.
    list.loadFromJSON('not rows');
    expect(warnings).toHaveLength(1);
  });

  it('stays unloaded when the catalogue is not a list', () => {
    const list = new FilterPackList();
    list.warn = () => {};
    list.loadFromJSON({ packs: rows });
    expect(list.isLoaded()).toBe(false);
    // A refused catalogue does not use up the single load, so a proper list can still fill it
    // afterwards.
    list.loadFromJSON(rows);
    expect(list.N()).toBe(2);
  });
});

describe('pack data that would drive unbounded work is capped, with a warning', () => {
  const snow = (count: number) => ({ count, texture: 's.png', scale: 0.1, init: ['x = 0'], think: ['velocity_y = 0'] });

  it('a pack of a hundred thousand filters keeps the first MAX_FILTERS_PER_PACK', () => {
    const parsed = Array.from({ length: 100_000 }, (_, i) => hat(`H${i}`));
    expect(store.addPackFile(0, parsed)).toBe(MAX_FILTERS_PER_PACK);
    expect(store.N(0)).toBe(MAX_FILTERS_PER_PACK);
    expect(store.get(0, MAX_FILTERS_PER_PACK - 1).name).toBe(`H${MAX_FILTERS_PER_PACK - 1}`);
    // One message covers the whole cut and gives the original size, rather than one for each
    // filter dropped.
    expect(warnings).toEqual([expect.stringContaining('100000 filters')]);
  });

  // The particle limit is shared by a filter's emitters in order. With 2000 allowed, 1500 leaves
  // 500; the second emitter asks for 1500 and gets 500, and the third asks for 10 and gets 0 but
  // keeps its place in the list.
  it.each([
    ['one emitter of ten million', [snow(1e7)], [FILTER_LIMITS.particles]],
    [
      'emitters that together go past the limit',
      [snow(1500), snow(1500), snow(10)],
      [1500, FILTER_LIMITS.particles - 1500, 0],
    ],
    ['emitters within the limit', [snow(200), snow(300)], [200, 300]],
  ])('particles: %s', (_name, particles, emitted) => {
    const f = store.add(6, { name: 'P', thumbnail: 't.png', particles });
    expect(f.particles.map((p) => p.emitted)).toEqual(emitted);
    // A warning is due exactly when fewer particles are emitted than requested: 2000 against 3010
    // in the second row warns, 500 against 500 in the third stays silent.
    expect(warnings.length > 0).toBe(emitted.reduce((a, b) => a + b, 0) < particles.reduce((a, p) => a + p.count, 0));
  });

  it('a filter of 5000 quads keeps the first FILTER_LIMITS.attachments, and at most FILTER_LIMITS.emitters emitters', () => {
    const quad = hat('Q').attachments[0];
    const f = store.add(7, {
      name: 'Q',
      thumbnail: 't.png',
      attachments: Array(5000).fill(quad),
      particles: Array(100).fill(snow(1)),
    });
    expect(f.attachments).toHaveLength(FILTER_LIMITS.attachments);
    expect(f.particles).toHaveLength(FILTER_LIMITS.emitters);
    // One warning for the quads and one for the emitters. The 16 emitters kept hold one particle
    // each, far below the particle limit, so no third message appears.
    expect(warnings).toHaveLength(2);
  });
});
