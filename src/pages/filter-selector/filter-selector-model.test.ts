/*
 * Drives FilterSelectorModel the way the panel and the scene do, by calling its methods and
 * publishing topics on a real EventBus, and checks its fields, the template and the topics it
 * sends. The function `rig` builds a started panel with in-memory asset texts, a hand-run frame
 * queue and a drawing surface that only records calls. The lists, the store and the configuration
 * are the real classes, so effects on shared state can be seen, also between two panels on one
 * bus. Timed behaviour runs on fake timers, while file loading runs on real ones. The last test
 * reads the shipped packs and text tables from disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app-config';
import { EventBus } from '../../core/event-bus';
import { ExpressionList } from '../../deform/expression-list';
import { FilterPackList } from '../../effects/filter-pack-list';
import { FilterPackStore } from '../../effects/filter-pack-store';
import { EffectInfo, Template } from '../../core/template';
import {
  FilterSelectorModel,
  filterNameKey,
  type FilterSelectorOptions,
  type WaveformSurface,
} from './filter-selector-model';
import { readFileSync, readdirSync } from 'node:fs';
import { PanelState } from './panel-state';
import { CATALOGUE_PATH } from './pack-files';

/**
 * A pack's position here is the id used by the tests: hats is 0, eyewear 1, float text 2. The
 * default files of `rig` hold no pack.json for eyewear, which gives a pack whose file is missing,
 * and the blank in "float text" covers folder names with a space.
 */
const CATALOGUE = JSON.stringify([
  { name: 'hats', translateKey: 'PackNameHats', thumbnail: 'h.png' },
  { name: 'eyewear', translateKey: 'PackNameEyewear', thumbnail: 'e.png' },
  { name: 'float text', translateKey: 'PackNameFloatText', thumbnail: 'f.png', postrender: true },
]);
/**
 * pack(2) gives two entries, F0 with t0.png and F1 with t1.png, so a test can tell packs apart by
 * their length alone.
 */
const pack = (n: number): string =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ name: `F${i}`, thumbnail: `t${i}.png` })));

/** Asset texts by path; every read is counted. */
function assets(files: Record<string, string>) {
  const reads: string[] = [];
  const readText = vi.fn(async (path: string) => {
    // Logged before the lookup, so a read that fails is counted as well.
    reads.push(path);
    const text = files[path];
    if (text === undefined) throw new Error('missing');
    return text;
  });
  return { readText, reads };
}

interface Rig {
  m: FilterSelectorModel;
  bus: EventBus;
  config: AppConfig;
  store: FilterPackStore;
  list: FilterPackList;
  expressions: ExpressionList;
  topics: Array<[string, ...unknown[]]>;
  reads: string[];
  frames: Array<() => void>;
  rects: number[][];
}

/**
 * What the panel sends out. Topics the tests publish themselves, such as 'playbackReady' or
 * 'setTextSize', are left out, so the recorded list holds the panel's reactions and not the test's
 * own input.
 */
const LISTENED = [
  'loadTemplates',
  'updateSelectedFilter',
  'finishLoadFilterPackForTemplate',
  'clearAllFilters',
  'updateUpperText',
  'updateLowerText',
  'updateTextFontSize',
  'startRecording',
  'stopRecording',
  'startPlayback',
  'stopPlayback',
  'swapToSoundEffect',
  'loadAudioFromFile',
  'loadAudioFromBytes',
  'saveImage',
  'saveVideo',
] as const;

/**
 * `options` is spread last and can replace any default dependency. A test that passes its own
 * readText bypasses `files`, and `reads` then stays empty.
 */
function rig(
  options: FilterSelectorOptions = {},
  files: Record<string, string> = {
    [CATALOGUE_PATH]: CATALOGUE,
    'assets/filters/hats/pack.json': pack(23),
    'assets/filters/float text/pack.json': pack(14),
  },
): Rig {
  const bus = new EventBus();
  const config = new AppConfig();
  const list = new FilterPackList();
  const store = new FilterPackStore(list);
  store.warn = () => {};
  const expressions = new ExpressionList();
  const topics: Rig['topics'] = [];
  for (const t of LISTENED) bus.subscribe(t, (...p: unknown[]) => topics.push([t, ...p]));
  const { readText, reads } = assets(files);
  // Callbacks wait here until a test shifts and runs them, so what happens on which frame can be
  // checked step by step.
  const frames: Array<() => void> = [];
  const rects: number[][] = [];
  // clearRect records an empty array and fillRect its four numbers, so rects.length counts the
  // drawing calls. The data URL carries that count and thereby shows how much had been drawn when
  // it was made.
  const surface: WaveformSurface = {
    ctx: { fillStyle: '', clearRect: () => rects.push([]), fillRect: (...r: number[]) => rects.push(r) },
    toDataURL: () => `data:image/png;base64,${rects.length}`,
  };
  const m = new FilterSelectorModel({
    events: bus,
    config,
    packs: list,
    store,
    expressions,
    controller: { reset: () => {} },
    readText,
    saves: { incSaves: async () => 1 },
    nextFrame: (cb) => frames.push(cb),
    createSurface: () => surface,
    // Ten pixels keep the waveform to ten columns, few enough to list its bars in full.
    screenWidth: () => 10,
    ...options,
  });
  m.start();
  // Makes this panel the one that answers its topics on the bus; a second panel that does the same
  // later takes them away from it.
  bus.takeOverAll(m.topics);
  return { m, bus, config, store, list, expressions, topics, reads, frames, rects };
}

const names = (r: Rig) => r.topics.map((t) => t[0]);
/**
 * A zero timeout fires only after the pending promise callbacks have run, so chains of already
 * resolved reads are settled by then. Under fake timers it would wait until the clock is advanced,
 * so the tests that use them do not call it.
 */
const flush = () => new Promise((res) => setTimeout(res, 0));

beforeEach(() => {
  vi.useRealTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showing a state and Back', () => {
  const flags = (m: FilterSelectorModel) => ({
    filter: m.selectingFilter,
    emoji: m.selectingEmoji,
    voice: m.selectingVoice,
    share: m.selectingShare,
    text: m.selectingText,
    packs: m.selectingEffectPacks,
  });

  it('sets exactly the flag of the state shown, none when hidden', () => {
    const { m } = rig();
    m.show(PanelState.Recording);
    expect(flags(m)).toEqual({ filter: false, emoji: false, voice: true, share: false, text: false, packs: false });
    // Hiding the panel still stores the state it was given, but raises no flag for it.
    m.setVisible(false, PanelState.Expressions);
    expect(m.currentSelection).toBe(PanelState.Expressions);
    expect(Object.values(flags(m)).some(Boolean)).toBe(false);
  });

  // The last step of each row is Back, and the expected value is the state it must land on. The
  // second row guards against bouncing: after returning from Sharing to EffectPacks, another Back
  // must not reopen Sharing.
  it.each([
    [
      'Back from the share options returns to the pack selector',
      [PanelState.EffectPacks, PanelState.Sharing, PanelState.Back],
      PanelState.EffectPacks,
    ],
    [
      'a second Back leads to the filter grid',
      [PanelState.EffectPacks, PanelState.Sharing, PanelState.Back, PanelState.Back],
      PanelState.Effects,
    ],
    [
      'Back from share opened in the voice effects returns there',
      [PanelState.Recording, PanelState.Sharing, PanelState.Back],
      PanelState.Recording,
    ],
    [
      'Back after showing the same state twice stays',
      [PanelState.Expressions, PanelState.Expressions, PanelState.Back],
      PanelState.Expressions,
    ],
  ])('%s', (_n, steps, expected) => {
    const { m } = rig();
    for (const s of steps) m.show(s);
    expect(m.currentSelection).toBe(expected);
    // Holds in both directions: the filter flag is up in the row that ends on Effects and down in
    // the other three.
    expect(flags(m).filter).toBe(expected === PanelState.Effects);
  });

  it('first showing lands on the pack selector with the template expression restored (index 0 included)', () => {
    let resets = 0;
    const r = rig({ controller: { reset: () => resets++ } });
    // Index 0 is a valid expression but falsy, so a plain truthiness check on animationId would
    // lose it. The three expectations on 0 and on the single reset catch that.
    r.config.currentTemplate = Template.fromJSON('{"animationId":0}');
    r.m.firstShown();
    expect(r.m.selectingEffectPacks).toBe(true);
    expect(r.m.selectedEmojiIndex).toBe(0);
    expect(r.expressions.getSelection()).toBe(0);
    expect(resets).toBe(1);
    expect(r.m.emojiData).toHaveLength(8);
    expect(r.m.emojiData[1]).toEqual({
      icon: '\u{1F642}',
      picture: 'assets/imgs/emoji/smile.png',
      translateKey: 'AnimatePicturePoseSmile',
    });
    expect(r.m.funTemplates).toHaveLength(15);
  });
});

describe('what is shown', () => {
  // A name, the actions that bring the panel into the situation, and only those properties that
  // matter for it; what a case does not list is not checked.
  type Case = [string, (m: FilterSelectorModel) => void, Partial<Record<string, unknown>>];
  const cases: Case[] = [
    [
      'pack selector, Project tab',
      (m) => m.show(PanelState.EffectPacks),
      {
        footerRow: 'tabs',
        showPackSelector: true,
        showRecordButton: true,
        showClearButton: true,
        showShareButton: true,
        showPlayButton: false,
      },
    ],
    [
      'Fun tab hides the editing parts',
      (m) => {
        m.show(PanelState.EffectPacks);
        m.selectTab(false);
      },
      {
        footerRow: 'tabs',
        showPackSelector: false,
        showRecordButton: false,
        showClearButton: false,
        funTab: true,
        editorTab: false,
      },
    ],
    [
      'Fun tab keeps the play button once a sound exists',
      (m) => {
        // Set directly instead of going through a recording, since only the visibility rule is
        // under test.
        m.hasRecorded = true;
        m.selectTab(false);
      },
      { showPlayButton: true, showRecordButton: false },
    ],
    [
      'share options hide record, trash, share and grids',
      (m) => {
        m.show(PanelState.Expressions);
        m.show(PanelState.Sharing);
      },
      {
        footerRow: 'share',
        showExpressionGrid: false,
        showRecordButton: false,
        showClearButton: false,
        showShareButton: false,
      },
    ],
    ['filter grid row', (m) => m.show(PanelState.Effects), { footerRow: 'filters', showFilterGrid: true }],
    ['voice effects row', (m) => m.show(PanelState.Recording), { footerRow: 'voice', showVoiceGrid: true }],
    ['expressions row', (m) => m.show(PanelState.Expressions), { footerRow: 'expressions', showExpressionGrid: true }],
    [
      'no play button while recording',
      (m) => {
        // A sound exists here, so it is the running recording alone that hides the play button.
        m.hasRecorded = true;
        m.isRecording = true;
      },
      { showPlayButton: false },
    ],
  ];
  it.each(cases)('%s', (_n, act, expected) => {
    const { m } = rig();
    act(m);
    const seen: Record<string, unknown> = {};
    // Reads just the expected names from the model, so toEqual compares like with like and a
    // getter works the same as a field.
    for (const k of Object.keys(expected)) seen[k] = (m as unknown as Record<string, unknown>)[k];
    expect(seen).toEqual(expected);
  });
});

describe('recording', () => {
  it('a second tap stops the recording 500 ms later; the new sound then plays', () => {
    vi.useFakeTimers();
    const r = rig();
    r.m.toggleRecording();
    r.m.toggleRecording();
    expect(names(r)).toEqual(['startRecording']);
    // The second tap only schedules the stop. During the 500 ms the panel still counts as
    // recording, and nothing has been sent at 499 ms.
    expect(r.m.isRecording).toBe(true);
    vi.advanceTimersByTime(499);
    expect(names(r)).toEqual(['startRecording']);
    vi.advanceTimersByTime(1);
    expect(names(r)).toEqual(['startRecording', 'stopRecording']);
    expect(r.m).toMatchObject({ isRecording: false, hasRecorded: true, recordingInterval: null });
    // Playback of the fresh take waits for this topic; the end of the recording does not start it
    // by itself.
    r.bus.publish('playbackReady');
    expect(r.m.isPlayback).toBe(true);
    expect(names(r).at(-1)).toBe('startPlayback');
  });

  it('shows recording only once the microphone is live, and stops by itself 20 s plus the delay after that, once', () => {
    vi.useFakeTimers();
    const r = rig();
    r.m.startRecording();
    expect(r.m).toMatchObject({ isRecording: true, recordingLive: false });
    // A microphone that takes a second and a half to open.
    vi.advanceTimersByTime(1500);
    r.bus.publish('recordingStarted');
    expect(r.m.recordingLive).toBe(true);
    // The stop is due 20,000 + 500 ms after the microphone went live. At 20,499 nothing may have
    // been sent; one more millisecond sends it.
    vi.advanceTimersByTime(20_000 + 499);
    expect(names(r)).toEqual(['startRecording']);
    vi.advanceTimersByTime(1);
    // Another minute passes to show that no second stop is still waiting.
    vi.advanceTimersByTime(60_000);
    expect(names(r)).toEqual(['startRecording', 'stopRecording']);
    expect(r.m.recordingLive).toBe(false);
  });

  it('a take that captured nothing leaves no Play button', () => {
    vi.useFakeTimers();
    const r = rig();
    r.m.startRecording();
    r.bus.publish('recordingStarted');
    r.m.stopRecording();
    vi.advanceTimersByTime(500);
    // The stop itself marks a sound as recorded, before it is known whether anything was captured.
    // 'recordingEmpty' takes that back, and a later 'playbackReady' then finds nothing to play.
    expect(r.m.showPlayButton).toBe(true);
    r.bus.publish('recordingEmpty');
    expect(r.m.showPlayButton).toBe(false);
    r.bus.publish('playbackReady');
    expect(r.m.isPlayback).toBe(false);
  });

  it('a stop requested again within the delay sends the stop twice, which the recorder ignores', () => {
    vi.useFakeTimers();
    const r = rig();
    r.m.startRecording();
    r.m.stopRecording();
    // The first stop is due at 500 ms and the one requested at 200 ms is due at 700 ms. Advancing
    // 500 ms from here reaches exactly 700, so both are sent.
    vi.advanceTimersByTime(200);
    r.m.togglePlayback(); // the play button also stops a running recording
    vi.advanceTimersByTime(500);
    expect(names(r)).toEqual(['startRecording', 'stopRecording', 'stopRecording']);
  });

  it('starting a recording stops the playback first', () => {
    const r = rig();
    r.m.hasRecorded = true;
    r.m.togglePlayback();
    r.m.startRecording();
    expect(names(r)).toEqual(['startPlayback', 'stopPlayback', 'startRecording']);
  });

  it('the scene going away ends a recording at once and stops playback', () => {
    vi.useFakeTimers();
    const r = rig();
    r.m.startRecording();
    // Without a scene there is no time for the usual 500 ms delay, so the stop is sent within this
    // call. The 30 s that follow prove that no timer was left to send another.
    r.bus.publish('destroySceneFilters');
    expect(names(r)).toEqual(['startRecording', 'stopRecording']);
    vi.advanceTimersByTime(30_000);
    expect(names(r)).toEqual(['startRecording', 'stopRecording']);
  });
});

describe('a refused microphone', () => {
  it('leaves the recording state at once, with nothing to play and no late stop', () => {
    vi.useFakeTimers();
    const r = rig();
    // Compared with its earlier value instead of a fixed false, because a refusal must leave the
    // answer to "is there a sound?" as it was before the attempt.
    const hadRecorded = r.m.hasRecorded;
    r.m.startRecording();
    r.bus.publish('recordingRefused');
    expect(r.m.isRecording).toBe(false);
    expect(r.m.hasRecorded).toBe(hadRecorded);
    vi.advanceTimersByTime(30_000);
    expect(names(r)).toEqual(['startRecording']);
  });
});

describe('playback and voice effects', () => {
  it('play/stop toggles; playback needs a sound; the recorder ending it clears the state', () => {
    const r = rig();
    // No sound yet, so the tap sends nothing. After 'loadedAudioFromDB' the three taps start, stop
    // and start the playback, and it is still running when the recorder reports its end.
    r.m.togglePlayback();
    expect(names(r)).toEqual([]);
    r.bus.publish('loadedAudioFromDB');
    r.m.togglePlayback();
    r.m.togglePlayback();
    r.m.togglePlayback();
    r.bus.publish('playbackStopped');
    expect(r.m.isPlayback).toBe(false);
    // The recorder has stopped already: nothing is sent back.
    expect(names(r)).toEqual(['startPlayback', 'stopPlayback', 'startPlayback']);
  });

  it('the mark moves only on "audioEffectSelected", which also writes the template and restarts playback', () => {
    const r = rig();
    r.m.hasRecorded = true;
    r.m.startPlayback();
    // Choosing only sends 'swapToSoundEffect'. The mark stays where it was until the effect is
    // confirmed, so it cannot show one that was never applied.
    r.m.chooseVoiceEffect('robot' as never);
    expect(r.m.selectedSoundEffect).toBe('');
    r.bus.publish('audioEffectSelected', 'robot' as never);
    expect(r.m.selectedSoundEffect).toBe('robot');
    expect(r.config.currentTemplate.sfxEnum).toBe('robot');
    // The swap goes out first, and only the confirmation restarts the playback: stop, then start,
    // so that the running sound changes to the new effect.
    expect(r.topics).toEqual([['startPlayback'], ['swapToSoundEffect', 'robot'], ['stopPlayback'], ['startPlayback']]);
    r.m.removeVoiceEffect();
    expect(r.topics.at(-1)).toEqual(['swapToSoundEffect', '']);
  });

  // The columns are the fields set on the panel, the percentage and the flag published, and the
  // resulting width. Playing, recording or the flag alone is enough to pass the percentage
  // through; with none of them the bar goes to 0.
  it.each([
    ['while playing', { isPlayback: true }, 40, true, 40],
    ['while recording', { isRecording: true }, 25, false, 25],
    ['with the flag alone', {}, 60, true, 60],
    ['idle without the flag', {}, 60, false, 0],
  ])('progress bar %s', (_n, fields, pct, flag, width) => {
    const r = rig();
    Object.assign(r.m, fields);
    r.bus.publish('updatePlaybackProgressBar', pct, flag);
    expect(r.m.progressBarWidthPct).toBe(width);
  });

  it('a progress step moves the bar alone and reports nothing when the bar stays', () => {
    const r = rig();
    r.m.isPlayback = true;
    const calls: string[] = [];
    r.m.onChange = () => calls.push('panel');
    // The bar has its own callback, so frequent progress steps need not refresh the whole panel;
    // an entry 'panel' in the list would fail the test.
    r.m.onProgressChange = () => calls.push(`bar ${r.m.progressBarWidthPct}`);
    r.bus.publish('updatePlaybackProgressBar', 10, false);
    r.bus.publish('updatePlaybackProgressBar', 10, false);
    // NaN counts as 0 and not as a width. The three steps give 10, 10 again (no report) and 0,
    // hence two entries.
    r.bus.publish('updatePlaybackProgressBar', Number.NaN, false);
    expect(calls).toEqual(['bar 10', 'bar 0']);
  });
});

describe('waveform strip', () => {
  it('is drawn on the next frame and encoded on the one after; only the newest envelope lands', () => {
    const r = rig();
    r.bus.publish('mouthDataReady', [0, 1]);
    r.bus.publish('mouthDataReady', [0, 0, 0, 0]);
    // One frame is queued per envelope, and neither has run yet. The first finds that a newer
    // envelope has arrived and draws nothing.
    expect(r.frames).toHaveLength(2);
    r.frames.shift()!(); // the first envelope is stale
    expect(r.rects).toEqual([]);
    r.frames.shift()!();
    // Ten columns: bars of at least one pixel on every even column, centred on y = 20.
    expect(r.rects.slice(1)).toEqual([0, 2, 4, 6, 8].map((x) => [x, 19.5, 1, 1]));
    // Drawing and encoding are spread over two frames, so right after the drawing there is no
    // picture yet and one more callback is queued.
    expect(r.m.waveformSrc).toBe('');
    r.frames.shift()!();
    // The 6 is one clearRect plus five bars: the picture was made after the whole strip had been
    // drawn, and the stale envelope added nothing.
    expect(r.m.waveformSrc).toBe('data:image/png;base64,6');
    expect(r.frames).toHaveLength(0);
  });
});

describe('captions', () => {
  it('field and slider changes write the template and reach the scene', () => {
    const r = rig();
    r.m.onTextTopChange('Hi');
    r.m.onTextBottomChange('There');
    // The size topic carries both captions along with the size, so the order of these three calls
    // shows in its payload: both texts are already set.
    r.m.onTextSizeChange(48);
    expect(r.config.currentTemplate).toMatchObject({ textUpper: 'Hi', textLower: 'There', textSize: 48 });
    expect(r.topics).toEqual([
      ['updateUpperText', 'Hi'],
      ['updateLowerText', 'There'],
      ['updateTextFontSize', { fontSize: 48, textTop: 'Hi', textBottom: 'There' }],
    ]);
    // Runs as two ordinary field changes, which is why the template is emptied too and exactly two
    // more topics follow the first three.
    r.m.clearTexts();
    expect(r.config.currentTemplate).toMatchObject({ textUpper: '', textLower: '' });
    expect(r.topics.slice(3)).toEqual([
      ['updateUpperText', ''],
      ['updateLowerText', ''],
    ]);
  });

  // The columns are the published value, the slider afterwards and whether a change is applied.
  // For 48 the slider differs from its default 64, so the change is written and sent. For 0 the
  // value falls back to 64, which equals the slider, and nothing happens.
  it.each([
    ['a stored size', 48, 48, true],
    ['the default size (no change)', 64, 64, false],
    ['missing', undefined, 64, false],
    ['−1', -1, 64, false],
    ['zero', 0, 64, false],
    ['text', '40', 64, false],
  ])('the template size %s', (_n, value, slider, applied) => {
    const r = rig();
    r.m.textTop = 'Up';
    // Stored templates are not checked on load: the panel must cope with any value.
    r.bus.publish('setTextSize', value as never);
    expect(r.m.textFontSize).toBe(slider);
    expect(r.topics).toEqual(
      applied ? [['updateTextFontSize', { fontSize: slider, textTop: 'Up', textBottom: '' }]] : [],
    );
    // A fresh template holds −1 here. A value that is not applied must leave that untouched and
    // not write the default 64 into the project.
    expect(r.config.currentTemplate.textSize).toBe(applied ? slider : -1);
  });

  it('template captions go to their own caption; a missing one is empty', () => {
    const r = rig();
    r.bus.publish('setTextTop', 'Top line');
    // A missing caption still reaches the scene as an empty one; otherwise the text of the
    // previous project would remain on the picture.
    r.bus.publish('setTextBottom', undefined as never);
    expect([r.m.textTop, r.m.textBottom]).toEqual(['Top line', '']);
    expect(r.topics).toEqual([
      ['updateUpperText', 'Top line'],
      ['updateLowerText', ''],
    ]);
  });
});

describe('typed speech', () => {
  it('"Use" hands the sound to the scene and keeps the text with the project', () => {
    const r = rig();
    const wav = new Uint8Array([1, 2, 3]);
    // The sound goes out as a topic, while text and language are written to the template, from
    // which the sentence can be restored later.
    r.m.useTypedSpeech(wav, { text: 'Hola', lang: 'es-ES' });
    expect(r.topics.filter(([t]) => t === 'loadAudioFromBytes')).toEqual([['loadAudioFromBytes', wav]]);
    expect(r.config.currentTemplate.speech).toEqual({ text: 'Hola', lang: 'es-ES' });
  });
});

describe('clearing everything', () => {
  it('asks first; "No" keeps everything', async () => {
    // The question resolves to false, so askClearAll must end before it touches the panel or sends
    // anything.
    const r = rig({ confirmClear: async () => false });
    r.m.onTextTopChange('keep');
    await r.m.askClearAll();
    expect(names(r)).not.toContain('clearAllFilters');
    expect(r.m.textTop).toBe('keep');
  });

  it('"Yes" resets the panel and the template but keeps the template packs, and drops a recording under way', async () => {
    vi.useFakeTimers();
    const r = rig({ confirmClear: async () => true });
    const t = Template.fromJSON(
      JSON.stringify({
        textUpper: 'a',
        textLower: 'b',
        textSize: 40,
        animationId: 3,
        sfxEnum: 'cave',
        effects: [{ packid: 0, selectedfilter: 2 }],
        speech: { text: 'Hello', lang: 'en-US' },
      }),
    );
    r.config.currentTemplate = t;
    r.config.currentAudioBuffer = new Uint8Array(50);
    Object.assign(r.m, {
      textTop: 'a',
      textBottom: 'b',
      textFontSize: 40,
      selectedSoundEffect: 'cave',
      waveformSrc: 'data:x',
      hasRecorded: true,
    });
    r.m.selectEmoji(3);
    r.m.startRecording();
    // Leaves a stop waiting for its 500 ms. Clearing has to cancel it: the topics checked after 30
    // s contain no 'stopRecording'.
    r.m.stopRecording();
    // Emptied in place, because the bus subscriptions write into this same array; assigning a new
    // one would cut them off from what the test reads.
    r.topics.length = 0;
    await r.m.askClearAll();
    vi.advanceTimersByTime(30_000);
    expect(names(r)).toEqual(['clearAllFilters', 'updateUpperText', 'updateLowerText']);
    // Serialized so that the stored form is what counts: `speech` is gone entirely, the other
    // fields are back at their defaults, and the effects entry stays, filled up with its default
    // rotation, scale and offset.
    expect(JSON.parse(t.serialize())).toEqual({
      textUpper: '',
      textLower: '',
      textSize: 64,
      animationId: -1,
      sfxEnum: '',
      effects: [{ packid: 0, selectedfilter: 2, rotationOffset: 0, scale: 1, offset: [0, 0, 0] }],
    });
    expect(r.config.currentAudioBuffer).toBeNull();
    expect(r.expressions.getSelection()).toBe(-1);
    expect(r.m).toMatchObject({
      textTop: '',
      textBottom: '',
      textFontSize: 64,
      selectedSoundEffect: '',
      selectedEmojiIndex: -1,
      waveformSrc: '',
      hasRecorded: false,
      isRecording: false,
    });
  });
});

describe('packs', () => {
  it('the catalogue is read once per process; its arrival clears selections and asks for the template', async () => {
    const r = rig();
    await r.m.loadFilterPacks();
    expect(r.m.packsLoaded).toBe(true);
    expect(r.m.filterPacks.map((p) => p.name)).toEqual(['hats', 'eyewear', 'float text']);
    // Puts a selected filter into pack 0, so that the clearing done by the second panel can be
    // seen as a change from 0 to −1.
    r.store.add(0, { name: 'x', thumbnail: 'x' });
    r.store.select(0, 0);
    const again = new FilterSelectorModel({
      events: r.bus,
      config: r.config,
      packs: r.list,
      store: r.store,
      expressions: r.expressions,
      // The second panel shares the pack list and store with the first. Any attempt to read the
      // catalogue again would end in this error instead of passing unnoticed.
      readText: async () => {
        throw new Error('not read again');
      },
    });
    again.start();
    r.bus.takeOverAll(again.topics);
    await again.loadFilterPacks();
    expect(again.packsLoaded).toBe(true);
    expect(r.store.selectedFilterIdxFromPack(0)).toBe(-1);
    // One request per panel: a panel that finds the catalogue already loaded still has to ask for
    // the template.
    expect(names(r).filter((n) => n === 'loadTemplates')).toHaveLength(2);
    expect(r.reads).toEqual([CATALOGUE_PATH]);
  });

  it('without a catalogue nothing is published and pack tiles do nothing', async () => {
    // With no files at all, the catalogue read throws. loadFilterPacks must absorb that, and the
    // tap on pack 0 must not lead to a further read.
    const r = rig({}, {});
    await r.m.loadFilterPacks();
    r.m.selectFilterPack(0);
    await flush();
    expect(r.topics).toEqual([]);
    expect(r.m.packsLoaded).toBe(false);
    expect(r.reads).toEqual([CATALOGUE_PATH]);
  });

  it('opening a pack fetches its file once, shows its squares and the store selection; a square selects it', async () => {
    const r = rig();
    await r.m.loadFilterPacks();
    r.m.selectFilterPack(2);
    // The second tap comes while the first read is still pending, so checking for loaded filters
    // alone would not prevent a second fetch.
    r.m.selectFilterPack(2);
    await flush();
    expect(r.reads.filter((p) => p === 'assets/filters/float text/pack.json')).toHaveLength(1);
    expect(r.store.N(2)).toBe(14);
    expect(r.m.filterSquares.slice(0, 2)).toEqual([
      { thumbnail: 't0.png', name: 'F0', pack: 'float text' },
      { thumbnail: 't1.png', name: 'F1', pack: 'float text' },
    ]);
    expect(r.m).toMatchObject({ selectingFilter: true, selectedFilterSquare: -1 });
    r.m.selectFilter(4);
    r.m.removeCurrentFilter();
    // The payload is the filter first and the pack second. Removing sends the same topic with −1
    // as the filter, so listeners need no separate case.
    expect(r.topics.filter((t) => t[0] === 'updateSelectedFilter')).toEqual([
      ['updateSelectedFilter', 4, 2],
      ['updateSelectedFilter', -1, 2],
    ]);
    expect(r.store.selectedFilterIdxFromPack(2)).toBe(-1);
  });

  it('squares always come from the pack opened last, whichever file arrives first', async () => {
    let releaseHats!: () => void;
    // Holds back the hats file until the test releases it. The promise executor runs
    // synchronously, so releaseHats is assigned before it is used, which the `!` tells the
    // compiler.
    const hatsGate = new Promise<void>((res) => (releaseHats = res));
    const r = rig({
      readText: async (path) => {
        if (path === CATALOGUE_PATH) return CATALOGUE;
        if (path.includes('hats')) {
          await hatsGate;
          return pack(23);
        }
        return pack(17);
      },
    });
    await r.m.loadFilterPacks();
    r.m.selectFilterPack(0);
    r.m.selectFilterPack(1);
    await flush();
    releaseHats();
    await flush();
    // Eyewear has 17 filters and hats 23. Hats was opened first but arrives last, so 23 here would
    // mean that a late file had replaced the squares of the open pack.
    expect(r.m.filterSquares).toHaveLength(17);
  });

  // The last column says whether the finish topic is expected. Filter 30 does not exist in the 23
  // hats but still counts as finished: the topic reports that the pack's file is loaded, not that
  // the chosen filter exists.
  it.each([
    ['a pack that is not in the catalogue', { packid: 7, selectedfilter: 0 }, false],
    ['no pack', { packid: -1, selectedfilter: 0 }, false],
    ['nothing selected', { packid: 0, selectedfilter: -1 }, false],
    ['a pack whose file is missing', { packid: 1, selectedfilter: 0 }, false],
    ['a filter out of range', { packid: 0, selectedfilter: 30 }, true],
    ['a pack in a folder with a blank', { packid: 2, selectedfilter: 3 }, true],
  ])('a template entry naming %s', async (_n, fields, finished) => {
    const r = rig();
    await r.m.loadFilterPacks();
    // Opens pack 1, which none of the finished cases load, so a template load that moved the
    // panel's selection would be noticed.
    r.list.select(1);
    const e = Object.assign(new EffectInfo(), fields);
    r.bus.publish('startLoadFilterPackForTemplate', e);
    await flush();
    const finish = r.topics.filter((t) => t[0] === 'finishLoadFilterPackForTemplate');
    expect(finish).toEqual(finished ? [['finishLoadFilterPackForTemplate', e]] : []);
    // The pack open in the panel does not change, and the grid is not shown.
    expect(r.list.getSelection()).toBe(1);
    expect(r.m.selectingFilter).toBe(false);
  });
});

describe('panels, expressions and saves', () => {
  it('the expression list is filled once; a newer panel takes the topics over', () => {
    const r = rig();
    const second = new FilterSelectorModel({
      events: r.bus,
      config: r.config,
      packs: r.list,
      store: r.store,
      expressions: r.expressions,
    });
    second.start();
    r.bus.takeOverAll(second.topics);
    // Both panels share this list and both were started; 16 would mean that the second had filled
    // it again.
    expect(r.expressions.N()).toBe(8);
    r.bus.publish('loadedAudioFromDB');
    // Only the newer panel reacts. If both did, an abandoned panel would go on sending its own
    // topics in answer.
    expect([r.m.hasRecorded, second.hasRecorded]).toEqual([false, true]);
  });

  it('selecting an expression writes the list and the template; Remove gives −1', () => {
    const r = rig();
    r.m.selectEmoji(1);
    expect([r.expressions.getSelection(), r.config.currentTemplate.animationId]).toEqual([1, 1]);
    // −1 stands for no expression and has to arrive in three places: the list, the template and
    // the panel's own index.
    r.m.selectEmoji(-1);
    expect([r.expressions.getSelection(), r.config.currentTemplate.animationId, r.m.selectedEmojiIndex]).toEqual([
      -1, -1, -1,
    ]);
  });

  it('the rating prompt sees the count of the save that came before it', async () => {
    let release!: (n: number) => void;
    const shown: number[] = [];
    const r = rig({
      saves: { incSaves: () => new Promise<number>((res) => (release = res)) },
      // The save count is left pending on purpose. The prompt is requested before the count is
      // known and has to wait for it, so nothing is shown until release(7).
      showFeedbackPrompt: (n) => shown.push(n),
    });
    r.bus.publish('consumedSave');
    r.bus.publish('promptForFeedback');
    await flush();
    expect(shown).toEqual([]);
    release(7);
    await flush();
    expect(shown).toEqual([7]);
    expect(r.config.totalSaves).toBe(7);
  });
});

describe('filter names for screen readers', () => {
  // Words are capitalized and joined after "Filter" and the pack name. Any other character ends a
  // word, so the apostrophe in "St Patrick's" leaves a capital S of its own and "B&W" becomes BW.
  // A leading digit stays as it is, as in 4thOfJuly.
  it.each([
    ['hats', 'Santa Hat', 'FilterHatsSantaHat'],
    ['float text', "St Patrick's", 'FilterFloatTextStPatrickS'],
    ['photo', 'B&W', 'FilterPhotoBW'],
    ['float text', '4th of July', 'FilterFloatText4thOfJuly'],
  ])('%s / %s is keyed %s', (pack, name, key) => {
    expect(filterNameKey(pack, name)).toBe(key);
  });

  it('every filter of every shipped pack has its name in both text tables', () => {
    const root = new URL('../../../public/assets/', import.meta.url);
    const table = (lang: string) =>
      JSON.parse(readFileSync(new URL(`i18n/${lang}.json`, root), 'utf8')) as Record<string, string>;
    const [en, es] = [table('en'), table('es')];
    // Collected instead of failing at the first gap, so one run names every filter that lacks a
    // text.
    const missing: string[] = [];
    // Only folders count as packs. A folder without a pack.json makes the read throw, which fails
    // the test as well.
    for (const pack of readdirSync(new URL('filters/', root), { withFileTypes: true }).filter((d) => d.isDirectory())) {
      const filters = JSON.parse(readFileSync(new URL(`filters/${pack.name}/pack.json`, root), 'utf8')) as Array<{
        name: string;
      }>;
      for (const f of filters) {
        const key = filterNameKey(pack.name, f.name);
        // The English text must equal the pack's own filter name exactly, so renaming a filter
        // requires changing the table too. For Spanish it is enough that a text exists and is not
        // empty.
        if (en[key] !== f.name || !es[key]) missing.push(`${pack.name}/${f.name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
