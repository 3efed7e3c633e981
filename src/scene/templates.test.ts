/*
 * Exercises the scene's template operations and the effect code fallback with real template,
 * attachment, pack store and event bus objects. The host is a plain object, and the voice is a
 * stub that records what it is asked to load. Before each test the configuration, pack list and
 * store are built anew; the templates under test reach them through getters, so the app-wide
 * instances stay out of play. The last suite adds the filter panel's model over in-memory files
 * and drives it through the bus, then reads the results from the store, the panel and the recorded
 * events.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import { ExpressionList } from '../deform/expression-list';
import { FilterPackList } from '../effects/filter-pack-list';
import { FilterPackStore } from '../effects/filter-pack-store';
import { EffectInfo, Template } from '../core/template';
import { FilterSelectorModel } from '../pages/filter-selector/filter-selector-model';
import { CATALOGUE_PATH } from '../pages/filter-selector/pack-files';
import { Attachment } from './attachment';
import type { SaveCurrentTemplate, Topic } from '../core/topics';
import { playableEffect, SceneTemplates, type SceneTemplatesHost } from './templates';

/** An attachment of a pack after the user zoomed, turned (degrees) and dragged it. */
function edited(packId: number, o: { zoom?: number; turn?: number; drag?: [number, number]; mirror?: boolean }) {
  // An omitted or zero adjustment leaves the new attachment's own default in place. The drag is an
  // increment, but on a new attachment it ends up as the whole offset.
  const a = new Attachment();
  a.setMirrorX(o.mirror === true);
  if (o.zoom) a.setOffsetScalar(o.zoom);
  if (o.turn) a.setOffsetRotation(o.turn);
  if (o.drag) a.incOffset(o.drag[0], o.drag[1], 0);
  return { packId, attachment: a };
}

/**
 * The given fields are spread last and replace defaults whole, so passing `stages` would drop the
 * empty attachment list. Tests that need a voice or attachments add them to the returned object
 * instead. The cast lets this reduced object pass for the full host type.
 */
function host(
  fields: Partial<SceneTemplatesHost> = {},
): SceneTemplatesHost & { stages: { attachments: { attachments: unknown[] }; voice?: unknown } } {
  return {
    quickThumbnail: null,
    pictureid: 4,
    currentBuffer: null,
    stages: { attachments: { attachments: [] } },
    ...fields,
  } as never;
}

/**
 * The returned array is live: it fills as topics are published. All topics share it, so the order
 * of events across different topics can be compared too.
 */
function listen(bus: EventBus, topics: Topic[]): Array<[string, ...unknown[]]> {
  const seen: Array<[string, ...unknown[]]> = [];
  for (const t of topics) bus.subscribe(t, (...p: unknown[]) => seen.push([t, ...p]));
  return seen;
}

let list: FilterPackList;
let store: FilterPackStore;

/** The configuration, with its open project, the templates under test read. */
let config: AppConfig;

// The store is built over the same list that the panel test later hands to its model, so packs
// added by one are seen by the other.
beforeEach(() => {
  config = new AppConfig();
  list = new FilterPackList();
  store = new FilterPackStore(list);
  store.warn = () => {};
});

/** The scene's template side over this test's packs. */
const sceneTemplates = (h: SceneTemplatesHost, bus: EventBus): SceneTemplates =>
  new SceneTemplates(
    h,
    bus,
    () => config,
    () => store,
  );

describe('saving a template', () => {
  // Pack 8 is in the template but not loaded, so its entry keeps filter 1. Loaded packs overwrite
  // or add theirs: hats 2, glasses −1 because nothing was chosen, lens 0.
  it('writes every loaded pack selection and the live adjustments; a mirrored member gives its scale only', () => {
    const bus = new EventBus();
    const saved = listen(bus, ['saveCurrentTemplate']);
    for (let i = 0; i < 3; i++) store.add(0, { name: `hat${i}`, thumbnail: '' });
    store.add(1, { name: 'glasses', thumbnail: '' });
    store.add(5, { name: 'lens', thumbnail: '' });
    store.select(0, 2);
    store.select(5, 0);
    const t = Template.fromJSON(JSON.stringify({ effects: [{ packid: 8, selectedfilter: 1 }] }));
    // Antlers: the right member, then the mirrored left one; the mirrored one must not overwrite.
    const h = host({ quickThumbnail: 'data:image/jpeg;base64,AA', currentBuffer: new Uint8Array([1, 2, 3]) });
    // The last attachment has pack id −1, which belongs to no pack and is skipped; otherwise the
    // template would gain a fifth entry.
    h.stages.attachments.attachments.push(
      edited(0, { zoom: 1.5, turn: 30, drag: [0.1, -0.05] }),
      edited(0, { zoom: 1.5, turn: 30, drag: [0.1, -0.05], mirror: true }),
      edited(-1, { zoom: 2 }),
    );
    sceneTemplates(h, bus).saveTemplate(t);

    expect(t.effects.map((e) => [e.packid, e.selectedfilter])).toEqual([
      [8, 1],
      [0, 2],
      [1, -1],
      [5, 0],
    ]);
    const hat = t.getOrCreateEffectInfo(0);
    expect(hat.scale).toBeCloseTo(1.5, 12);
    // The rotation is set in degrees but read back and stored in radians: 30° becomes π/6, about
    // 0.524.
    expect(hat.rotationOffset).toBeCloseTo(Math.PI / 6, 12);
    expect(hat.offset).toEqual([0.1, -0.05, 0]);
    expect(saved).toHaveLength(1);
    const p = saved[0][1] as SaveCurrentTemplate;
    expect(p).toEqual({ id: 4, t, thumbnail: 'data:image/jpeg;base64,AA', buffer: new Uint8Array([1, 2, 3]) });
  });

  it('a fresh project stores defaults, −1 for every loaded pack, and no snapshot or sound', () => {
    const bus = new EventBus();
    const saved = listen(bus, ['saveCurrentTemplate']);
    store.add(3, { name: 'lips', thumbnail: '' });
    const t = new Template();
    sceneTemplates(host(), bus).saveTemplate(t);
    const p = saved[0][1] as SaveCurrentTemplate;
    // The key names are compared because `toEqual` treats a member set to undefined as absent.
    expect(Object.keys(p).sort()).toEqual(['id', 't']);
    expect(JSON.parse(t.serialize())).toEqual({
      textUpper: '',
      textLower: '',
      textSize: -1,
      animationId: -1,
      sfxEnum: '',
      effects: [{ packid: 3, selectedfilter: -1, rotationOffset: 0, scale: 1, offset: [0, 0, 0] }],
    });
  });

  it('a removed hat keeps its old adjustments in the entry', () => {
    store.add(0, { name: 'hat', thumbnail: '' });
    store.select(0, -1);
    const t = Template.fromJSON(
      JSON.stringify({
        effects: [{ packid: 0, selectedfilter: 4, scale: 1.5, rotationOffset: 0.2, offset: [0.1, 0.2, 0] }],
      }),
    );
    // Saving writes only `selectedfilter` from the store. Scale, rotation and offset come from
    // live attachments, and this host has none, so the stored values survive.
    sceneTemplates(host(), new EventBus()).saveTemplate(t);
    expect(t.effects[0].toJSON()).toEqual({
      packid: 0,
      selectedfilter: -1,
      rotationOffset: 0.2,
      scale: 1.5,
      offset: [0.1, 0.2, 0],
    });
  });
});

describe('applying a template', () => {
  it("asks for each entry's pack, hands over size and captions, and opens the stored sound with its effect", () => {
    const bus = new EventBus();
    const seen = listen(bus, ['startLoadFilterPackForTemplate', 'setTextSize', 'setTextTop', 'setTextBottom']);
    const loads: Array<[number, string]> = [];
    const h = host({ quickThumbnail: 'old' });
    // The stub must return a promise, since the caller chains `catch` on the result. Its body runs
    // synchronously, so the call is recorded without any waiting.
    h.stages.voice = { loadProjectAudio: async (b: Uint8Array, code: string) => void loads.push([b.length, code]) };
    config.currentAudioBuffer = new Uint8Array(100);
    const t = Template.fromJSON(
      JSON.stringify({
        textUpper: 'Up',
        textLower: 'Down',
        textSize: 40,
        sfxEnum: 'robot',
        effects: [
          { packid: 0, selectedfilter: 1 },
          { packid: 5, selectedfilter: 3 },
        ],
      }),
    );
    sceneTemplates(h, bus).loadFiltersFromTemplates(t);
    expect(seen).toEqual([
      ['startLoadFilterPackForTemplate', t.effects[0]],
      ['startLoadFilterPackForTemplate', t.effects[1]],
      ['setTextSize', 40],
      ['setTextTop', 'Up'],
      ['setTextBottom', 'Down'],
    ]);
    expect(h.quickThumbnail).toBeNull();
    expect(loads).toEqual([[100, 'robot']]);
  });

  // A load needs both a voice and a non-empty buffer. Only the voice is given here, and applying
  // never writes to the template, so its code remains for a later save.
  it('without stored sound bytes the effect stays in the template and nothing is rendered', () => {
    const loads: string[] = [];
    const h = host();
    h.stages.voice = { loadProjectAudio: async (_b: Uint8Array, code: string) => void loads.push(code) };
    const t = Template.fromJSON('{"sfxEnum":"robot"}');
    sceneTemplates(h, new EventBus()).loadFiltersFromTemplates(t);
    expect(loads).toEqual([]);
    expect(t.sfxEnum).toBe('robot');
  });

  it.each([
    ['', ''],
    ['robot', 'robot'],
    ['dizzy', 'dizzy'],
    ['radio', ''],
    ['slow', ''],
    ['nonsense', ''],
  ])('a stored effect code %j opens the sound as %j', (code, expected) => {
    // A code is kept only if it maps to an effect with a processing chain; whatever else is stored
    // falls back to the unprocessed sound.
    expect(playableEffect(code)).toBe(expected);
  });
});

describe('a damaged stored template still opens', () => {
  it('unknown members, a pack id as text, a filter out of range and an effect without a chain: the rest applies', async () => {
    const bus = new EventBus();
    const seen = listen(bus, [
      'finishLoadFilterPackForTemplate',
      'updateUpperText',
      'updateLowerText',
      'updateTextFontSize',
    ]);
    const files: Record<string, string> = {
      [CATALOGUE_PATH]: JSON.stringify([
        { name: 'hats', translateKey: 'k', thumbnail: 'h' },
        { name: 'eyewear', translateKey: 'k', thumbnail: 'e' },
      ]),
      'assets/filters/hats/pack.json': JSON.stringify([
        { name: 'Big', thumbnail: 'b' },
        { name: 'Cowboy', thumbnail: 'c' },
      ]),
      'assets/filters/eyewear/pack.json': JSON.stringify([{ name: 'Aviators', thumbnail: 'a' }]),
    };
    const panel = new FilterSelectorModel({
      events: bus,
      config,
      packs: list,
      store,
      expressions: new ExpressionList(),
      controller: { reset: () => {} },
      // A path outside the table rejects, as a missing file would.
      readText: async (p) => files[p] ?? Promise.reject(new Error('missing')),
      nextFrame: () => {},
      createSurface: () => null,
    });
    panel.start();
    bus.takeOverAll(panel.topics);
    const loads: string[] = [];
    const h = host();
    h.stages.voice = { loadProjectAudio: async (_b: Uint8Array, code: string) => void loads.push(code) };
    const scene = sceneTemplates(h, bus);
    // The template is read from the configuration at publish time, so the one assigned near the
    // end of the test is picked up without subscribing again.
    bus.subscribe('loadTemplates', () => scene.loadFiltersFromTemplates(config.currentTemplate));
    // Plays the scene's part: once a pack has arrived, the filter stored in the entry is selected.
    bus.subscribe('finishLoadFilterPackForTemplate', (e: EffectInfo) => store.select(e.packid, e.selectedfilter));

    config.currentAudioBuffer = new Uint8Array(88244);
    config.currentTemplate = Template.fromJSON(
      JSON.stringify({
        textUpper: 'Hello',
        textLower: 'World',
        textSize: 48,
        animationId: 1,
        sfxEnum: 'radio',
        colour: 'red',
        effects: [
          { packid: '1', selectedfilter: 0, sparkle: true },
          { packid: 0, selectedfilter: 30 },
        ],
      }),
    );
    panel.firstShown();
    // The file reads are promises that settle at once, so a single timer turn lets the whole chain
    // of loads finish.
    await new Promise((res) => setTimeout(res, 0));

    // Sorted, because the order in which packs finish loading is not part of the check.
    expect(
      seen
        .filter((s) => s[0] === 'finishLoadFilterPackForTemplate')
        .map((s) => (s[1] as EffectInfo).packid)
        .sort(),
    ).toEqual([0, 1]);
    // Pack ids are catalogue positions, so 1 is eyewear. The entry stored its id as the text "1",
    // which has to reach the store as a number.
    expect(store.selectedFilterIdxFromPack(1)).toBe(0);
    // Filter 30 of a two-filter pack selects the empty filter.
    expect(store.selectedFilterFromPack(0)).toBe(store.emptyFilter);
    expect(panel).toMatchObject({ textTop: 'Hello', textBottom: 'World', textFontSize: 48, selectedEmojiIndex: 1 });
    expect(seen.filter((s) => s[0] !== 'finishLoadFilterPackForTemplate')).toEqual([
      ['updateTextFontSize', { fontSize: 48, textTop: '', textBottom: '' }],
      ['updateUpperText', 'Hello'],
      ['updateLowerText', 'World'],
    ]);
    expect(loads).toEqual(['']);

    // Text that is not JSON at all gives a fresh template: nothing to load, captions empty.
    config.currentTemplate = Template.fromJSON('{"textUpper": "Hel');
    // Emptied in place, because the listeners keep pushing into this same array.
    seen.length = 0;
    bus.publish('loadTemplates');
    await new Promise((res) => setTimeout(res, 0));
    // The size is handed over before the captions, so its event still carries the previous "Hello"
    // and "World". A fresh template holds size −1, which is announced here as 64.
    expect(seen).toEqual([
      ['updateTextFontSize', { fontSize: 64, textTop: 'Hello', textBottom: 'World' }],
      ['updateUpperText', ''],
      ['updateLowerText', ''],
    ]);
  });
});
