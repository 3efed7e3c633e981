import type { ReactiveController } from 'lit';
import { AppConfig } from '../../core/app-config';
import { EventBus } from '../../core/event-bus';
import { StorageHelper } from '../../core/storage-helper';
import { ExpressionController } from '../../deform/expression-controller';
import { ExpressionList } from '../../deform/expression-list';
import { FilterPackList } from '../../effects/filter-pack-list';
import { FilterPackStore } from '../../effects/filter-pack-store';
import type { EffectInfo } from '../../core/template';
import { VoiceEffect, type VoiceEffectEntry } from '../../core/voice-effect';
import type { SceneControls, TemplatePanel } from '../../scene/scene-context';
import { CaptionsController } from './captions-controller';
import { PackBrowser } from './pack-browser';
import { readAssetText, type ReadAssetText } from './pack-files';
import { PanelState } from './panel-state';
import type { PanelFeatureDeps } from './panel-feature';
import { RecordingController, type RecordingOptions } from './recording-controller';
import { ShareController } from './share-controller';
import { FUN_TEMPLATES, type FunTemplate } from './stock-sounds';

export type { FilterSquare } from './pack-browser';
export type { WaveformSurface } from './recording-controller';

/** One tile of the expression grid. */
export interface EmojiTile {
  /** The emoji shown on the button. */
  icon: string;
  /** The emoji drawn as a picture, so it looks the same whatever emoji font the device has. */
  picture: string;
  translateKey: string;
}

/** Picture of an expression's emoji among the assets. */
function emojiPicture(name: string): string {
  return `assets/imgs/emoji/${name.toLowerCase()}.png`;
}

/** Capitalised words of a name, joined: "float text" → "FloatText", "St Patrick's" → "StPatrickS". */
function pascalWords(s: string): string {
  return s
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join('');
}

/** The text-table key of a filter's name: "Filter" + pack + name, e.g. "FilterHatsSantaHat". */
export function filterNameKey(pack: string, name: string): string {
  return 'Filter' + pascalWords(pack.toLowerCase()) + pascalWords(name);
}

/** The panel's collaborators; the waveform strip's (`nextFrame`, `createSurface`, `screenWidth`) are the recording's. */
export interface FilterSelectorOptions extends RecordingOptions {
  events?: EventBus;
  /** The scene the panel works on; the element sets it from the screen's context. */
  scene?: SceneControls | null;
  config?: AppConfig;
  packs?: FilterPackList;
  store?: FilterPackStore;
  expressions?: ExpressionList;
  /** Whose last expression is forgotten when the panel restores the template's expression. */
  controller?: { reset(): void };
  readText?: ReadAssetText;
  saves?: { incSaves(): Promise<number> };
  /** Asks the user to confirm clearing everything; resolves true for "Yes". */
  confirmClear?: () => Promise<boolean>;
  /** The rating prompt, given the saved-video count. */
  showFeedbackPrompt?: (totalSaves: number) => void;
}

/**
 * The effects panel: which part of the panel is shown, the expressions and clearing everything,
 * with one reactive controller per feature — `recording` (recording, playback, voice effects, the
 * strip), `captions`, `packs` (the pack browser) and `share` (saving and the rating prompt). It
 * updates the project's template as the user works; its requests go to the `scene` it was given,
 * and it answers the scene's template requests as the screen's `TemplatePanel`. The element
 * `filter-selector` draws it, calls its operations and hosts its controllers.
 */
export class FilterSelectorModel implements TemplatePanel {
  currentSelection = PanelState.Effects;
  selectingBack = PanelState.Effects;
  selectingFilter = false;
  selectingEmoji = false;
  selectingVoice = false;
  selectingShare = false;
  selectingText = false;
  selectingEffectPacks = false;
  editorTab = true;
  funTab = false;
  emojiData: EmojiTile[] = [];
  selectedEmojiIndex = 0;
  voiceEffects: ReadonlyArray<VoiceEffectEntry>;
  funTemplates: ReadonlyArray<Readonly<FunTemplate>> = [];
  /** The scene the panel works on; null until the screen hands it one. */
  scene: SceneControls | null;

  /** Called after every change of the panel's state, but for the progress alone. */
  onChange: () => void = () => {};

  readonly recording: RecordingController;
  readonly captions: CaptionsController;
  readonly packs: PackBrowser;
  readonly share: ShareController;
  /** The features' controllers, for the element to host (or `connect` to follow without one). */
  readonly controllers: ReadonlyArray<ReactiveController>;

  /** The bus the panel's features follow their notifications on. */
  readonly events: EventBus;
  private readonly config: AppConfig;
  private readonly packList: FilterPackList;
  private readonly expressions: ExpressionList;
  private readonly controller: { reset(): void };
  private readonly confirmClear: () => Promise<boolean>;
  private shown = false;

  constructor(options: FilterSelectorOptions = {}) {
    this.events = options.events ?? EventBus.Instance;
    this.config = options.config ?? AppConfig.Instance;
    this.scene = options.scene ?? null;
    this.packList = options.packs ?? FilterPackList.Instance;
    this.expressions = options.expressions ?? ExpressionList.Instance;
    this.controller = options.controller ?? ExpressionController.Instance;
    this.confirmClear = options.confirmClear ?? (() => Promise.resolve(false));
    const deps: PanelFeatureDeps = {
      events: this.events,
      config: this.config,
      scene: () => this.scene,
      changed: () => this.onChange(),
    };
    this.recording = new RecordingController(deps, options);
    this.captions = new CaptionsController(deps);
    this.packs = new PackBrowser(deps, {
      packs: this.packList,
      store: options.store ?? FilterPackStore.Instance,
      readText: options.readText ?? readAssetText,
      showGrid: () => this.show(PanelState.Effects),
    });
    this.share = new ShareController(deps, {
      saves: options.saves ?? { incSaves: () => StorageHelper.Instance.incSaves() },
      showFeedbackPrompt: options.showFeedbackPrompt ?? (() => {}),
    });
    this.controllers = [this.recording, this.captions, this.packs, this.share];
    this.voiceEffects = this.config.voiceEffects;
  }

  private changed(): void {
    this.onChange();
  }

  /** Follows the features' notifications without a host element; `disconnect` releases them. */
  connect(): void {
    for (const c of this.controllers) c.hostConnected?.();
  }

  disconnect(): void {
    for (const c of this.controllers) c.hostDisconnected?.();
  }

  // --- start ------------------------------------------------------------------------------------

  /** When the panel is created: fills the expression list once per process. */
  start(): void {
    if (!this.config.expressionsLoaded) {
      this.expressions.addStandardEntries();
      this.config.expressionsLoaded = true;
    }
    this.voiceEffects = this.config.voiceEffects;
  }

  /** When the panel is first shown: catalogue, tiles, the template's expression, the pack selector. */
  firstShown(): void {
    if (this.shown) return;
    this.shown = true;
    void this.packs.loadFilterPacks();
    this.emojiData = this.expressions.data.map((e) => ({
      icon: e.unicode,
      picture: emojiPicture(e.name),
      translateKey: e.translateKey,
    }));
    this.funTemplates = FUN_TEMPLATES;
    this.controller.reset();
    this.selectEmoji(this.config.currentTemplate.animationId);
    this.show(PanelState.EffectPacks);
  }

  // --- the scene's template requests ------------------------------------------------------------

  loadPackForTemplate(entry: EffectInfo): void {
    void this.packs.loadPackForTemplate(entry);
  }

  setTextSize(size: unknown): void {
    this.captions.setTextSize(size);
  }

  setTextTop(text: unknown): void {
    this.captions.setTextTop(text);
  }

  setTextBottom(text: unknown): void {
    this.captions.setTextBottom(text);
  }

  // --- showing a state --------------------------------------------------------------------------

  /**
   * Shows state `s` (or hides every state when `visible` is false). `Back` returns to the state
   * before the last change; the state left becomes the next `Back` target once, after which
   * `Back` leads to the filter grid.
   */
  setVisible(visible: boolean, s: PanelState): void {
    if (s === PanelState.Back) {
      if (this.selectingBack !== PanelState.Back) {
        this.setVisible(visible, this.selectingBack);
        this.selectingBack = PanelState.Effects;
      }
      return;
    }
    this.selectingBack = this.currentSelection;
    this.currentSelection = s;
    this.selectingFilter = visible && s === PanelState.Effects;
    this.selectingEmoji = visible && s === PanelState.Expressions;
    this.selectingVoice = visible && s === PanelState.Recording;
    this.selectingShare = visible && s === PanelState.Sharing;
    this.selectingText = visible && s === PanelState.Text;
    this.selectingEffectPacks = visible && s === PanelState.EffectPacks;
    this.changed();
  }

  show(s: PanelState): void {
    this.setVisible(true, s);
  }

  // --- what the view shows -------------------------------------------------------------------------

  /** The footer row shown now. */
  get footerRow(): 'tabs' | 'filters' | 'voice' | 'expressions' | 'share' {
    if (this.selectingShare) return 'share';
    if (this.selectingVoice) return 'voice';
    if (this.selectingEmoji) return 'expressions';
    if (this.selectingFilter) return 'filters';
    return 'tabs';
  }

  private get editing(): boolean {
    return this.editorTab && !this.selectingShare;
  }

  get showPackSelector(): boolean {
    return this.selectingEffectPacks && this.editing;
  }

  get showExpressionGrid(): boolean {
    return this.selectingEmoji && this.editing;
  }

  get showVoiceGrid(): boolean {
    return this.selectingVoice && this.editing;
  }

  get showFilterGrid(): boolean {
    return this.selectingFilter && this.editing;
  }

  get showRecordButton(): boolean {
    return this.editing;
  }

  get showClearButton(): boolean {
    return this.editing;
  }

  get showPlayButton(): boolean {
    return this.recording.hasRecorded && !this.recording.isRecording;
  }

  get showShareButton(): boolean {
    return !this.selectingShare;
  }

  // --- controls -----------------------------------------------------------------------------------

  /** Footer tabs: "Project" (true) or "Fun" (false). */
  selectTab(project: boolean): void {
    this.editorTab = project;
    this.funTab = !project;
    this.changed();
  }

  /** The voice tile of the pack selector. */
  openVoiceEffects(): void {
    this.show(PanelState.Recording);
  }

  /** The expressions tile of the pack selector. */
  openExpressions(): void {
    this.show(PanelState.Expressions);
  }

  /** "Back" in the filter grid, voice effects or expressions row. */
  backToPacks(): void {
    this.show(PanelState.EffectPacks);
  }

  /** A list that the pack selector opens is shown: a pack's filters, the voice effects, the expressions, or the share options. */
  get inSubPanel(): boolean {
    return this.selectingFilter || this.selectingEmoji || this.selectingVoice || this.selectingShare;
  }

  /** The phone's Back while a sub-panel is shown: straight back to the pack selector and the main row. */
  closeSubPanel(): void {
    if (this.inSubPanel) this.show(PanelState.EffectPacks);
  }

  /** "Share!". */
  openSharing(): void {
    this.show(PanelState.Sharing);
  }

  /** "Back" in the share row. */
  backFromSharing(): void {
    this.show(PanelState.Back);
  }

  /** A pack tile (see `PackBrowser.selectFilterPack`). */
  selectFilterPack(p: number): void {
    this.packs.selectFilterPack(p);
  }

  /** A stock sound row of the "Fun" tab. */
  chooseStockSound(src: string): void {
    this.recording.chooseStockSound(src);
  }

  /** The trash button: clears everything once the user confirms. */
  async askClearAll(): Promise<void> {
    let yes: boolean;
    try {
      yes = await this.confirmClear();
    } catch {
      yes = false;
    }
    if (yes) this.btnClearAllFilters();
  }

  // --- expressions --------------------------------------------------------------------------------

  selectEmoji(i: number): void {
    this.expressions.select(i);
    this.selectedEmojiIndex = i;
    this.config.currentTemplate.animationId = i;
    this.changed();
  }

  // --- clearing -----------------------------------------------------------------------------------

  /** Clears every effect, the captions, the expression and the sound, without asking. */
  btnClearAllFilters(): void {
    this.recording.clear();
    this.scene?.clearAllFilters();
    const t = this.config.currentTemplate;
    t.sfxEnum = VoiceEffect.None;
    t.animationId = -1;
    t.speech = null;
    this.config.project.setVoice(null);
    this.recording.forgetSound();
    this.selectEmoji(-1);
    this.packs.selectedFilterSquare = -1;
    this.captions.clear();
    this.changed();
  }
}
