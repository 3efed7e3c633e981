import { AppConfig } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import type { CompletedTemplate } from '../core/topics';
import { FilterPackStore } from '../effects/filter-pack-store';
import type { Template } from '../core/template';
import { hasEffectChain } from '../voice/voice-effects';
import { voiceEffectFromCode, VoiceEffect } from '../core/voice-effect';
import type { AttachmentsStage, TemplatesStage, VoiceStage } from './scene-stages';
import type { TemplatePanel } from './scene-context';

/** What the template operations read from the scene. */
export interface SceneTemplatesHost {
  quickThumbnail: string | null;
  /** The panel that loads the template's packs and takes its captions; null where there is none. */
  readonly panel: TemplatePanel | null;
  readonly pictureid: number;
  readonly currentBuffer: Uint8Array | null;
  /** The stages read: the live attachments, and the voice that opens a project's stored sound. */
  readonly stages: {
    readonly attachments?: Pick<AttachmentsStage, 'attachments'>;
    readonly voice?: Pick<VoiceStage, 'loadProjectAudio'>;
  };
}

/**
 * The scene's side of a project's creation template: applying it when the panel has the pack
 * catalogue, and completing it from the live attachments when the home screen is left.
 */
export class SceneTemplates implements TemplatesStage {
  constructor(
    private readonly host: SceneTemplatesHost,
    private readonly events: EventBus = EventBus.Instance,
    private readonly config: () => AppConfig = () => AppConfig.Instance,
    private readonly store: () => FilterPackStore = () => FilterPackStore.Instance,
  ) {}

  /**
   * Asks the panel to load every entry's pack (the scene builds each when it arrives), hands the
   * captions and their size to the panel, and loads the stored sound with the template's effect.
   */
  loadFiltersFromTemplates(t: Template): void {
    this.host.quickThumbnail = null;
    const panel = this.host.panel;
    if (panel) {
      for (const e of t.effects) panel.loadPackForTemplate(e);
      panel.setTextSize(t.textSize);
      panel.setTextTop(t.textUpper);
      panel.setTextBottom(t.textLower);
    }
    const bytes = this.config().currentAudioBuffer;
    const voice = this.host.stages.voice;
    if (bytes && bytes.length > 0 && voice) {
      void voice.loadProjectAudio(bytes, playableEffect(t.sfxEnum)).catch(() => {});
    }
  }

  /**
   * Completes `t` with every loaded pack's selection and the user's adjustments of the live
   * attachments (a mirrored one gives its scale only), then announces it with the snapshot and
   * the sound bytes ("templateCompleted"), for the gallery to store.
   */
  saveTemplate(t: Template): void {
    for (const [packId, idx] of this.store().getSelectedIndicesFromEachPack()) {
      t.getOrCreateEffectInfo(packId).selectedfilter = idx;
    }
    for (const entry of this.host.stages.attachments?.attachments ?? []) {
      if (!(entry.packId >= 0)) continue;
      const a = entry.attachment;
      const info = t.getOrCreateEffectInfo(entry.packId);
      info.scale = a.getOffsetScalar();
      if (!a.isMirrorX()) {
        info.rotationOffset = a.getOffsetRotation();
        info.offset = [a.offsetAdded[0], a.offsetAdded[1], a.offsetAdded[2]];
      }
    }
    const payload: CompletedTemplate = { id: this.host.pictureid, t };
    if (this.host.quickThumbnail) payload.thumbnail = this.host.quickThumbnail;
    if (this.host.currentBuffer && this.host.currentBuffer.length > 0) payload.buffer = this.host.currentBuffer;
    this.events.publish('templateCompleted', payload);
  }
}

/**
 * The stored effect code to render a project's sound with. A code without a processing chain
 * (hand-edited, or of an effect not offered) would leave the project without any player, so the
 * sound is opened as recorded instead.
 */
export function playableEffect(code: string): VoiceEffect {
  const e = voiceEffectFromCode(code);
  return e === VoiceEffect.None || hasEffectChain(e) ? e : VoiceEffect.None;
}
