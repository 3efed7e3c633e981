import { AppConfig } from '../core/app-config';
import type { TopicHandlers } from '../core/topics';
import type { ThreeScene } from './three-scene';

/**
 * The notifications a scene follows while it is connected: what other screens changed that the
 * scene must show. Requests to the scene are its methods (`SceneControls`), not topics.
 */
export function sceneTopics(s: Pick<ThreeScene, 'updateQ' | 'enableWatermark' | 'disableWatermark'>): TopicHandlers {
  return {
    updateQ: () => s.updateQ(),
    updateWatermark: () => {
      if (AppConfig.Instance.WATERMARK) s.enableWatermark();
      else s.disableWatermark();
    },
  };
}
