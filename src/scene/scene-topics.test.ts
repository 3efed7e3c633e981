import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/app-config';
import { Template } from '../core/template';
import { sceneTopics } from './scene-topics';
import type { ThreeScene } from './three-scene';

function fakeScene() {
  const calls: unknown[][] = [];
  const rec = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  const scene = {
    fontSize: 64,
    stages: { attachments: { loadFilterForTemplate: rec('loadFilterForTemplate') }, export: { saveVideo: rec('saveVideo') } },
    updateQ: rec('updateQ'),
    clearFilters: rec('clearFilters'),
    loadFilter: rec('loadFilter'),
    clearAllFilters: rec('clearAllFilters'),
    updateText: (text: string, side: number) => calls.push(['updateText', text, side, scene.fontSize]),
    enableWatermark: rec('enableWatermark'),
    disableWatermark: rec('disableWatermark'),
    tryLoadFiltersFromTemplates: rec('tryLoadFiltersFromTemplates'),
    saveTemplate: rec('saveTemplate'),
    saveImage: rec('saveImage'),
    stopPreviewContent: rec('stopPreviewContent'),
    teardown: rec('teardown'),
  };
  return { scene, calls, topics: sceneTopics(scene as unknown as ThreeScene) };
}

describe('scene topics', () => {
  beforeEach(() => AppConfig.resetForTests());

  it('answers every topic of the scene, the voice topics excepted', () => {
    expect(Object.keys(fakeScene().topics).sort()).toEqual(
      [
        'updateQ', 'updateSelectedFilter', 'finishLoadFilterPackForTemplate', 'clearAllFilters', 'updateUpperText',
        'updateLowerText', 'updateTextFontSize', 'updateWatermark', 'loadTemplates', 'saveTemplate', 'saveImage',
        'saveVideo', 'stopPreviewContent', 'destroyScene',
      ].sort(),
    );
  });

  it.each([
    { topic: 'updateSelectedFilter', payload: [3, 7], calls: [['clearFilters'], ['loadFilter', 3]] },
    { topic: 'updateUpperText', payload: ['hi'], calls: [['updateText', 'hi', 1, 64]] },
    { topic: 'updateLowerText', payload: ['yo'], calls: [['updateText', 'yo', -1, 64]] },
    {
      topic: 'updateTextFontSize',
      payload: [{ fontSize: 40, textTop: '', textBottom: 'low' }],
      calls: [['updateText', 'low', -1, 40]],
    },
    { topic: 'stopPreviewContent', payload: [true], calls: [['stopPreviewContent', true]] },
    { topic: 'destroyScene', payload: [], calls: [['teardown']] },
  ])('$topic', ({ topic, payload, calls }) => {
    const f = fakeScene();
    f.topics[topic](...payload);
    expect(f.calls).toEqual(calls);
  });

  it('follows the watermark preference and applies the current template', () => {
    const f = fakeScene();
    const cfg = AppConfig.Instance;
    cfg.WATERMARK = false;
    f.topics.updateWatermark();
    cfg.WATERMARK = true;
    f.topics.updateWatermark();
    cfg.currentTemplate = new Template();
    f.topics.loadTemplates();
    expect(f.calls).toEqual([['disableWatermark'], ['enableWatermark'], ['tryLoadFiltersFromTemplates', cfg.currentTemplate]]);
  });
});
