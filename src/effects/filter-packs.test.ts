/*
 * Loads the catalogue and its pack files once into a fresh list and store, then compares the
 * parsed filters with tables of names, passes, colour values and geometry written out by hand. The
 * `beforeAll` hook fills the shared `list`, `store` and `warnings`; the tests only read them, so
 * they do not depend on one another's order. Pack ids are catalogue positions throughout: literals
 * such as 5 for photo or 8 for float text, and the rows of `NAMES`, have to follow when the
 * catalogue is reordered.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Landmark } from '../core/app-config';
import type { Filter } from './filter';
import { FilterPackList } from './filter-pack-list';
import { FilterPackStore } from './filter-pack-store';
import { ShaderKind } from './shader-kind';

// Every shipped pack file read from disk and loaded through the registries, as the app does.
const PUBLIC = join(process.cwd(), 'public');
/**
 * Throws on a missing file or malformed JSON. During loading that fails the `beforeAll` hook, and
 * with it the whole suite rather than one pack's test.
 */
const readJson = (assetPath: string): unknown => JSON.parse(readFileSync(join(PUBLIC, assetPath), 'utf8'));

/**
 * Collects the messages of both registries, so one check covers the catalogue as well as the pack
 * entries.
 */
const warnings: string[] = [];
let store: FilterPackStore;
let list: FilterPackList;

// Runs after the test tables have been collected: arguments of `it.each` are evaluated before this
// hook, so they must be literals and cannot read `list` or `store`.
beforeAll(() => {
  list = new FilterPackList();
  store = new FilterPackStore(list);
  // Both handlers are replaced before anything is loaded; a message sent earlier would miss the
  // array and the no-warning test would pass wrongly.
  list.warn = (m) => warnings.push(m);
  store.warn = (m) => warnings.push(m);
  // The catalogue has to come first, because the loop takes its ids and file paths from it and the
  // store takes the pack names for its messages from it.
  list.loadFromJSON(readJson('assets/filters/index.json'));
  for (let id = 0; id < list.N(); id++) {
    // Entries go straight to `add`, so the size limit and the not-a-list report of `addPackFile`
    // play no part here. The cast is unchecked: a file holding a plain object would throw in this
    // loop.
    for (const entry of readJson(list.get(id).packFilePath) as unknown[]) store.add(id, entry);
  }
});

/**
 * A pack gets its record with its first entry, so an empty pack file makes this throw instead of
 * returning an empty array.
 */
const filtersOf = (id: number): Filter[] => store.packs.get(id)!.filters;

/**
 * The row number is the pack id and the position within a row is the filter's index. Inserting a
 * filter in the middle of a pack file shifts all later indices and needs the same insertion here.
 */
const NAMES: [string, string[]][] = [
  [
    'hats',
    [
      'Big',
      'Cowboy',
      'Royalty',
      'Fancy',
      'Fuzzy',
      'Headphones',
      'Pirate',
      'Dealer',
      'Baseball',
      'Antlers',
      'Santa Hat',
      'Party',
      'Straw',
      'Straw 2',
      'Stocking',
      'Chef',
      'Idea',
      'Fiesta',
      'Bunny Ears',
      'Patriotic',
      'St Patricks',
      'Pilgrim',
      'Fez',
    ],
  ],
  [
    'eyewear',
    [
      'Aviators',
      'Deal',
      'Round',
      'Pink',
      'Black',
      'Shutter',
      'Hiding',
      'Superhero',
      'Eye Patch',
      'Monocle',
      'Cartoon Eyes',
      'Cucumber Eyes',
      'Crying',
      'Pretty Eyes',
      'Monster Eyes',
      'Patriotic',
      'Ski',
    ],
  ],
  ['facialhair', ['Handlebar', 'Cartoon', 'Walrus', 'Square', 'White Stache', 'Spaghetti', 'Chops']],
  ['mouths', ['Lips', 'Toon2', 'Wide', 'Clown', 'Zipper', 'Toon3', 'Toon', 'Zombie', 'Teeth']],
  [
    'frames',
    ['Picture Frame', 'Wanted', 'Diary', 'Film', 'Heart Frame', 'Spring', 'Spring 2', 'Fall', 'Christmas', 'Hearts'],
  ],
  [
    'photo',
    [
      'HDR',
      'Verde',
      'Vintage',
      'Tundra',
      'Carnival',
      'Flair',
      'Retro',
      'B&W',
      'Sepia',
      'Painting',
      'Dots',
      'Split x2',
      'Split x3',
      'Split x4',
    ],
  ],
  ['particles', ['Snow', 'Fireworks', 'Fireworks2', 'Rain', 'Falling Leaves', 'Falling Money']],
  ['stickers', ['Cigar', 'Bowtie', 'Mic', 'Thumbs Up', 'Red Nose', 'Toon Nose', 'Arrow', 'Spider', 'Bling']],
  [
    'float text',
    [
      'Birthday',
      'Birthday2',
      'Birthday3',
      'Birthday4',
      "St Patrick's",
      "Valentine's",
      'Easter',
      'Easter2',
      'Canada Day',
      '4th of July',
      'Halloween',
      'Thanksgiving',
      'Christmas',
      'New Years',
    ],
  ],
];

describe('shipped catalogue and pack files', () => {
  it('load without a single warning', () => {
    // Comparing with an empty array, not just testing the length, makes a failure print the
    // messages themselves.
    expect(warnings).toEqual([]);
  });

  it('list the nine packs exactly as catalogued', () => {
    expect(list.data.map((p) => [p.name, p.translateKey, p.thumbnail, p.postrender])).toEqual([
      ['hats', 'PackNameHats', 'assets/imgs/thumbnails/effectpacks/hat_wht100.png', false],
      ['eyewear', 'PackNameEyewear', 'assets/imgs/thumbnails/effectpacks/glasses_wht100.png', false],
      ['facialhair', 'PackNameFacialHair', 'assets/imgs/thumbnails/effectpacks/stache_wht100.png', true],
      ['mouths', 'PackNameMouths', 'assets/imgs/thumbnails/effectpacks/mouth_wht100.png', false],
      ['frames', 'PackNameFrames', 'assets/imgs/thumbnails/effectpacks/frame_wht100.png', true],
      ['photo', 'PackNamePhoto', 'assets/imgs/thumbnails/effectpacks/img_wht100.png', false],
      ['particles', 'PackNameParticles', 'assets/imgs/thumbnails/effectpacks/snow_wht100.png', true],
      ['stickers', 'PackNameStickers', 'assets/imgs/thumbnails/effectpacks/sticker_wht100.png', true],
      ['float text', 'PackNameFloatText', 'assets/imgs/thumbnails/effectpacks/bloons_wht100.png', true],
    ]);
    // The blank in the folder name must reach the path unchanged, neither trimmed nor encoded.
    expect(list.get(8).packFilePath).toBe('assets/filters/float text/pack.json');
  });

  it.each(NAMES.map(([pack, names], id) => [pack, id, names] as const))(
    '%s (pack %i) holds exactly its filters in order',
    (_pack, id, names) => {
      expect(store.N(id)).toBe(names.length);
      // The count alone would not reveal a broken entry, since it still takes its position as an
      // empty Filter; its missing name shows up here.
      expect(filtersOf(id).map((f) => f.name)).toEqual(names);
    },
  );

  it('names only PNG files that exist, for every texture, sprite and thumbnail', () => {
    const paths = new Set<string>();
    for (const [id] of NAMES.entries()) {
      for (const f of filtersOf(id)) {
        paths.add(f.thumbnail);
        for (const a of f.attachments) paths.add(a.texture);
        for (const p of f.particles) if (p.texture) paths.add(p.texture);
      }
    }
    const bad = [...paths].filter((p) => {
      const file = join(PUBLIC, p);
      // Bytes 1 to 3 of a PNG file spell "PNG", after a first byte that is not ASCII; `latin1`
      // turns each byte into one character. Testing existence first puts a missing file in the
      // list of bad paths instead of throwing.
      return !existsSync(file) || readFileSync(file).subarray(1, 4).toString('latin1') !== 'PNG';
    });
    expect(bad).toEqual([]);
    // Guards against passing on an empty set. The nine packs hold 109 filters, each with its own
    // thumbnail, so a larger count shows that attachment or sprite textures were gathered too.
    expect(paths.size).toBeGreaterThan(109);
  });

  it('gives every filter a thumbnail of its own', () => {
    // Uniqueness holds across packs, not just within one: the hat and the eyewear both named
    // "Patriotic" still need different images.
    const thumbs = NAMES.flatMap((_, id) => filtersOf(id).map((f) => f.thumbnail));
    expect(new Set(thumbs).size).toBe(thumbs.length);
  });
});

describe('lens filters', () => {
  const P = ShaderKind.Photo;
  const V = ShaderKind.Vignette;
  const G = ShaderKind.Greyscale;
  // The order of the pass kinds counts, as arrays are compared element by element: "B&W" must list
  // photo, greyscale, vignette in that sequence.
  const table: [string, ShaderKind[], number[]][] = [
    // brightness, contrast, saturation, passlow, passhigh, passa, passr, passg, passb, scalarr, scalarg, scalarb
    ['HDR', [P], [1.2, 1.0, 1.2, 1, 1, 0.8, 0.45, 0.45, 0.45, 1, 1, 1]],
    ['Verde', [P], [1.1, 1.05, 1.1, 1, 1, 0.75, 0.5, 0.55, 0.525, 0.99, 1.04, 1.0]],
    ['Vintage', [P, V], [1.15, 1.1, 1.3, 1, 1, 0.7, 0.6, 0.6, 0.525, 1.1, 1.1, 0.9]],
    ['Tundra', [P, V], [1.1, 1.1, 0.9, 1, 1, 0.4, 0.75, 0.75, 1.0, 1, 1, 1]],
    ['Carnival', [P, V], [1.4, 1.1, 1.3, 0, 1, 0.4, 0.75, 0.7, 0.6, 1.0, 1.0, 0.97]],
    ['Flair', [P], [1.3, 1.2, 1.2, 1, 0, 0.5, 0.75, 0.525, 0.75, 1.0, 1.0, 1.03]],
    ['Retro', [P, V], [1.25, 1.0, 0.9, 0, 1, 0.55, 0.5, 0.5, 0.5, 1.3, 1.0, 0.9]],
    ['B&W', [P, G, V], [2.5, 1.1, 1.0, 1, 1, 0.2, 0.5, 0.5, 0.5, 1.03, 1.0, 1.01]],
  ];
  // Must stay in the column order of the table, because names and values are paired by position:
  // for "Verde", index 7 pairs `passg` with 0.55.
  const KEYS = [
    'brightness',
    'contrast',
    'saturation',
    'passlow',
    'passhigh',
    'passa',
    'passr',
    'passg',
    'passb',
    'scalarr',
    'scalarg',
    'scalarb',
  ];

  it.each(table)('%s switches on its passes with all twelve colour values', (name, kinds, vals) => {
    const f = filtersOf(5).find((x) => x.name === name)!;
    expect(f.shaders).toEqual(kinds);
    // An additional parameter fails as well as a missing one, so rows with a vignette also show
    // that this pass brings no parameter of its own.
    expect(f.shaderParams).toEqual(Object.fromEntries(KEYS.map((k, i) => [k, vals[i]])));
    expect([f.attachments.length, f.particles.length]).toEqual([0, 0]);
  });

  // With the eight rows above, these six cover all 14 photo filters. The vignette comes after the
  // sepia pass but before the painting pass, and the three splits differ only in `n`.
  it.each<[string, ShaderKind[], Record<string, number>]>([
    ['Sepia', [ShaderKind.Sepia, V], {}],
    ['Painting', [V, ShaderKind.Painting], {}],
    ['Dots', [ShaderKind.Dots], {}],
    ['Split x2', [ShaderKind.Split], { n: 2 }],
    ['Split x3', [ShaderKind.Split], { n: 3 }],
    ['Split x4', [ShaderKind.Split], { n: 4 }],
  ])('%s switches on its passes', (name, kinds, params) => {
    const f = filtersOf(5).find((x) => x.name === name)!;
    expect(f.shaders).toEqual(kinds);
    expect(f.shaderParams).toEqual(params);
  });
});

describe('forms of the attachment packs', () => {
  // Left pair first, then right pair; the eyewear test slices this array in the middle to get the
  // points of each eye.
  const EYES = [Landmark.LeftEyeUpper, Landmark.LeftEyeLower, Landmark.EyeRightUpper, Landmark.EyeRightLower];
  const FRAME = [Landmark.Frame1, Landmark.Frame2, Landmark.Frame3, Landmark.Frame4];

  it('hats are moveable and rest on the top of the head', () => {
    for (const f of filtersOf(0)) {
      // The second argument of `expect` names the filter in a failure, which is needed because one
      // test loops over the whole pack.
      const expected = f.name === 'Antlers' ? 2 : 1;
      expect(f.attachments.length, f.name).toBe(expected);
      for (const a of f.attachments) {
        expect(a.moveable, f.name).toBe(true);
        expect(a.points, f.name).toEqual(
          f.name === 'Headphones' ? [Landmark.TopOfHead, Landmark.Nose] : [Landmark.TopOfHead],
        );
      }
    }
    const [left, right] = filtersOf(0).find((f) => f.name === 'Antlers')!.attachments;
    expect([left.mirrorX, right.mirrorX]).toEqual([true, false]);
    // For a face-anchored quad `offset[1]` is the shift to the right, so opposite signs place the
    // antlers equally far on either side of the head.
    expect(left.offset[1]).toBeCloseTo(-right.offset[1], 9);
  });

  it('eyewear covers both eyes, one eye, or each eye with the left one mirrored', () => {
    for (const f of filtersOf(1)) {
      const pts = f.attachments.map((a) => a.points);
      // For the one-eyed pieces only the number of quads is checked, not which eye they sit on.
      if (f.name === 'Monocle' || f.name === 'Eye Patch') expect(pts.length, f.name).toBe(1);
      else if (pts.length === 1) expect(pts[0], f.name).toEqual(EYES);
      else {
        // Comparing the whole list also fixes the number of quads at two and their order, left eye
        // first.
        expect(pts, f.name).toEqual([EYES.slice(0, 2), EYES.slice(2)]);
        expect(
          f.attachments.map((a) => a.mirrorX),
          f.name,
        ).toEqual([true, false]);
      }
    }
  });

  it('facial hair sits between nose and mouth; stickers at the mouth or the nose', () => {
    for (const f of filtersOf(2))
      expect(
        f.attachments.map((a) => a.points),
        f.name,
      ).toEqual([[Landmark.Nose, Landmark.MouthMiddle]]);
    for (const f of filtersOf(7)) {
      expect(f.attachments.length, f.name).toBe(1);
      // The allowed point sets are the received value and the filter's points the item looked for;
      // the match is by content, and a quad anchored to both landmarks at once fails.
      expect([[Landmark.MouthMiddle], [Landmark.Nose]], f.name).toContainEqual(f.attachments[0].points);
    }
  });

  it('mouths carry their lip points inside the quad, left to right, and do not turn with the head', () => {
    for (const f of filtersOf(3)) {
      const [a] = f.attachments;
      expect(f.attachments.length, f.name).toBe(1);
      expect(a.points, f.name).toEqual([Landmark.MouthMiddle]);
      expect(a.shouldRotate, f.name).toBe(false);
      expect(f.mouthOverride, f.name).toBe(true);
      // The non-null assertions rest on the check just above: `mouthOverride` is true only when
      // all three points are present.
      const [L, M, R] = [f.mouthL!, f.mouthM!, f.mouthR!];
      expect(L[0] < M[0] && M[0] < R[0], f.name).toBe(true);
      for (const p of [L, M, R]) {
        // Points are measured from the quad's centre, so the limit is half the size: a width of 2
        // allows x from −1 to 1. The third component is not checked.
        expect(Math.abs(p[0]) <= a.width / 2 && Math.abs(p[1]) <= a.height / 2, f.name).toBe(true);
      }
    }
    // Nothing else overrides the talking mouth.
    for (const id of [0, 1, 2, 4, 6, 7, 8]) for (const f of filtersOf(id)) expect(f.mouthOverride, f.name).toBe(false);
  });

  it('frames are one absolute 1.65 × 1.65 quad at depth −1.95 over the four frame points', () => {
    for (const f of filtersOf(4)) {
      expect(f.isframe, f.name).toBe(true);
      expect(
        f.attachments.map((a) => [a.points, a.width, a.height, a.offset, a.absolute]),
        f.name,
      ).toEqual([[FRAME, 1.65, 1.65, [0, 0, -1.95], true]]);
    }
  });

  it('greeting texts are one to three absolute quads, each after a black copy offset by 0.01', () => {
    for (const f of filtersOf(8)) {
      const n = f.attachments.length;
      expect(n % 2, f.name).toBe(0);
      expect(n >= 2 && n <= 6, f.name).toBe(true);
      // Quads come in pairs, shadow first: with n = 4 the pairs are (0, 1) and (2, 3). The even
      // count checked above ensures that `k + 1` exists.
      for (let k = 0; k < n; k += 2) {
        const [shadow, plain] = [f.attachments[k], f.attachments[k + 1]];
        expect([shadow.absolute, plain.absolute, shadow.points, plain.points], f.name).toEqual([
          true,
          true,
          FRAME,
          FRAME,
        ]);
        // The tint is multiplied into the texture, so zeros blacken the copy while ones leave the
        // plain quad's colours unchanged; both can therefore share one image.
        expect(shadow.color, f.name).toEqual([0, 0, 0]);
        expect(plain.color, f.name).toEqual([1, 1, 1]);
        expect(shadow.texture, f.name).toBe(plain.texture);
        // Compared with a tolerance because decimal differences are inexact in floating point:
        // 0.31 − 0.3 is not exactly 0.01.
        expect(shadow.offset[0] - plain.offset[0], f.name).toBeCloseTo(0.01, 9);
        expect(shadow.offset[1] - plain.offset[1], f.name).toBeCloseTo(-0.01, 9);
        expect([shadow.offset[2], plain.offset[2]], f.name).toEqual([-1.9, -1.9]);
        expect(shadow.shouldJitter, f.name).toBe(plain.shouldJitter);
      }
    }
    const quads = filtersOf(8).flatMap((f) => f.attachments);
    // Requires strictly more than half of the quads to jitter: of 10 quads, 5 would fail and 6
    // pass. Shadows count too, which leaves the share unchanged since each pair has equal flags.
    expect(quads.filter((a) => a.shouldJitter).length * 2).toBeGreaterThan(quads.length);
  });

  it('photo and particle entries carry nothing but their passes or emitters', () => {
    for (const f of filtersOf(5)) expect([f.attachments.length, f.particles.length], f.name).toEqual([0, 0]);
    // The number of emitters may vary from filter to filter, so it is reduced to a true-or-false
    // value inside the compared array.
    for (const f of filtersOf(6))
      expect([f.attachments.length, f.shaders.length, f.particles.length > 0], f.name).toEqual([0, 0, true]);
  });
});
