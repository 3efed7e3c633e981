import { AppConfig } from '../core/app-config';
import type { Handler } from '../core/event-bus';
import type { EffectInfo, Template } from '../core/template';
import type { ThreeScene } from './three-scene';

/** Payload of "updateTextFontSize". */
export interface TextFontSize {
  fontSize: number;
  textTop: string;
  textBottom: string;
}

/**
 * The topics a scene answers, each mapped to the scene's operation. The scene takes every one of
 * them over when it is created, so only the newest scene reacts. The voice topics are taken over
 * by the voice stage itself.
 */
export function sceneTopics(s: ThreeScene): Record<string, Handler> {
  return {
    updateQ: () => s.updateQ(),
    updateSelectedFilter: (index: number) => {
      s.clearFilters();
      s.loadFilter(index);
    },
    finishLoadFilterPackForTemplate: (entry: EffectInfo) => s.stages.attachments?.loadFilterForTemplate(entry),
    clearAllFilters: () => s.clearAllFilters(),
    updateUpperText: (text: string) => s.updateText(text, 1),
    updateLowerText: (text: string) => s.updateText(text, -1),
    updateTextFontSize: (p: TextFontSize) => {
      s.fontSize = p.fontSize;
      if (p.textTop) s.updateText(p.textTop, 1);
      if (p.textBottom) s.updateText(p.textBottom, -1);
    },
    updateWatermark: () => {
      if (AppConfig.Instance.WATERMARK) s.enableWatermark();
      else s.disableWatermark();
    },
    loadTemplates: () => s.tryLoadFiltersFromTemplates(AppConfig.Instance.currentTemplate),
    saveTemplate: (t: Template) => s.saveTemplate(t),
    saveImage: () => s.saveImage(),
    saveVideo: () => s.stages.export?.saveVideo(),
    stopPreviewContent: (counted: boolean) => s.stopPreviewContent(counted),
    destroyScene: () => s.teardown(),
  };
}
