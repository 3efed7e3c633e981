import { describe, expect, it } from 'vitest';
import { AppConfig } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import { sceneTopics } from './scene-topics';

function fakeScene() {
  const calls: string[] = [];
  const scene = {
    updateQ: () => void calls.push('updateQ'),
    enableWatermark: () => void calls.push('enableWatermark'),
    disableWatermark: () => void calls.push('disableWatermark'),
  };
  const bus = new EventBus();
  bus.subscribeAll(sceneTopics(scene));
  return { calls, bus };
}

describe('scene notifications', () => {
  it('rebuilds from new points and follows the watermark preference as it changes', () => {
    const f = fakeScene();
    const cfg = AppConfig.Instance;
    f.bus.publish('updateQ');
    cfg.WATERMARK = false;
    f.bus.publish('updateWatermark');
    cfg.WATERMARK = true;
    f.bus.publish('updateWatermark');
    expect(f.calls).toEqual(['updateQ', 'disableWatermark', 'enableWatermark']);
  });
});
