/*
 * Runs the handler map from `sceneTopics` against a hand-made scene that records calls instead of
 * drawing. `fakeScene` registers that map on its own `EventBus`, a test publishes a topic, and the
 * recorded calls are compared with the expected ones. The watermark test also goes through the
 * shared `AppConfig.Instance`, which the handlers read for themselves.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import type { Topic, TopicMap } from '../core/topics';
import { Template } from '../core/template';
import { sceneTopics } from './scene-topics';
import type { ThreeScene } from './three-scene';

function fakeScene() {
  const calls: unknown[][] = [];
  // `void` drops the new length that `push` returns, so a recorded method gives back undefined.
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const scene = {
    fontSize: 64,
    stages: {
      attachments: { loadFilterForTemplate: rec('loadFilterForTemplate') },
      export: { saveVideo: rec('saveVideo') },
    },
    updateQ: rec('updateQ'),
    clearFilters: rec('clearFilters'),
    loadFilter: rec('loadFilter'),
    clearAllFilters: rec('clearAllFilters'),
    // Reads `scene.fontSize` at call time, so the last element shows the size in force at that
    // moment: 64 unless something assigned another value first.
    updateText: (text: string, side: number) => calls.push(['updateText', text, side, scene.fontSize]),
    enableWatermark: rec('enableWatermark'),
    disableWatermark: rec('disableWatermark'),
    tryLoadFiltersFromTemplates: rec('tryLoadFiltersFromTemplates'),
    saveTemplate: rec('saveTemplate'),
    saveImage: rec('saveImage'),
    stopPreviewContent: rec('stopPreviewContent'),
    teardown: rec('teardown'),
  };
  // The cast through `unknown` turns off type checking: a scene method missing from the fake shows
  // up only as a run-time error when it is called.
  const topics = sceneTopics(scene as unknown as ThreeScene);
  const bus = new EventBus();
  bus.takeOverAll(topics);
  return { scene, calls, topics, bus };
}

/** One table case: its payload is checked against the topic map. */
const delivered = <K extends Topic>(topic: K, payload: TopicMap[K], calls: unknown[][]) => ({
  topic,
  calls,
  // The payload is spread into separate arguments: `[3, 7]` is published as two values, `[]` as
  // the topic alone.
  publish: (bus: EventBus) => bus.publish(topic, ...payload),
});

describe('scene topics', () => {
  it('answers every topic of the scene, the voice topics excepted', () => {
    // Sorting both sides makes key order irrelevant, while an extra or absent topic still fails.
    expect(Object.keys(fakeScene().topics).sort()).toEqual(
      [
        'updateQ',
        'updateSelectedFilter',
        'finishLoadFilterPackForTemplate',
        'clearAllFilters',
        'updateUpperText',
        'updateLowerText',
        'updateTextFontSize',
        'updateWatermark',
        'loadTemplates',
        'saveTemplate',
        'saveImage',
        'saveVideo',
        'stopPreviewContent',
        'destroyScene',
      ].sort(),
    );
  });

  it.each([
    delivered('updateSelectedFilter', [3, 7], [['clearFilters'], ['loadFilter', 3]]),
    delivered('updateUpperText', ['hi'], [['updateText', 'hi', 1, 64]]),
    delivered('updateLowerText', ['yo'], [['updateText', 'yo', -1, 64]]),
    delivered(
      'updateTextFontSize',
      [{ fontSize: 40, textTop: '', textBottom: 'low' }],
      [['updateText', 'low', -1, 40]],
    ),
    delivered('stopPreviewContent', [true], [['stopPreviewContent', true]]),
    delivered('destroyScene', [], [['teardown']]),
  ])('$topic', ({ publish, calls }) => {
    const f = fakeScene();
    publish(f.bus);
    // Compares the whole log, so order counts and an additional call fails too.
    expect(f.calls).toEqual(calls);
  });

  it('follows the watermark preference and applies the current template', () => {
    const f = fakeScene();
    const cfg = AppConfig.Instance;
    // Set before publishing, because the handler looks at the preference when the topic arrives.
    cfg.WATERMARK = false;
    f.bus.publish('updateWatermark');
    cfg.WATERMARK = true;
    f.bus.publish('updateWatermark');
    cfg.currentTemplate = new Template();
    f.bus.publish('loadTemplates');
    expect(f.calls).toEqual([
      ['disableWatermark'],
      ['enableWatermark'],
      ['tryLoadFiltersFromTemplates', cfg.currentTemplate],
    ]);
  });
});
