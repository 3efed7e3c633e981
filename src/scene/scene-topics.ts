import { AppConfig } from '../core/app-config';
import type { TopicHandlers } from '../core/topics';
import type { ThreeScene } from './three-scene';

/**
 * The topics a scene answers, each mapped to the scene's operation. The scene takes every one of
 * them over while it is connected, so only the newest scene reacts; its voice stage adds the
 * voice topics.
 */
export function sceneTopics(s: ThreeScene): TopicHandlers {
  return {
    updateQ: () => s.updateQ(),
    updateSelectedFilter: (index) => {
      s.clearFilters();
      s.loadFilter(index);
    },
    finishLoadFilterPackForTemplate: (entry) => s.stages.attachments?.loadFilterForTemplate(entry),
    clearAllFilters: () => s.clearAllFilters(),
    updateUpperText: (text) => s.updateText(text, 1),
    updateLowerText: (text) => s.updateText(text, -1),
    updateTextFontSize: (p) => {
      s.fontSize = p.fontSize;
      if (p.textTop) s.updateText(p.textTop, 1);
      if (p.textBottom) s.updateText(p.textBottom, -1);
    },
    updateWatermark: () => {
      if (AppConfig.Instance.WATERMARK) s.enableWatermark();
      else s.disableWatermark();
    },
    loadTemplates: () => s.tryLoadFiltersFromTemplates(AppConfig.Instance.currentTemplate),
    saveTemplate: (t) => s.saveTemplate(t),
    saveImage: () => s.saveImage(),
    saveVideo: () => s.stages.export?.saveVideo(),
    stopPreviewContent: (counted) => s.stopPreviewContent(counted),
    destroyScene: () => s.teardown(),
  };
}
