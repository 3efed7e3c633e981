import { AppConfig } from '../../core/app-config';
import { EventBus } from '../../core/event-bus';
import type { TextFontSize, TopicHandlers } from '../../core/topics';
import { StorageHelper } from '../../core/storage-helper';
import { ExpressionController } from '../../deform/expression-controller';
import { ExpressionList } from '../../deform/expression-list';
import type { FilterPack } from '../../effects/filter-pack';
import { FilterPackList } from '../../effects/filter-pack-list';
import { FilterPackStore } from '../../effects/filter-pack-store';
import type { EffectInfo } from '../../core/template';
import { VoiceEffect, type VoiceEffectEntry } from '../../core/voice-effect';
import { CATALOGUE_PATH, fetchPackFile, readAssetJson, readAssetText, type ReadAssetText } from './pack-files';
import { PanelState } from './panel-state';
import { FUN_TEMPLATES, type FunTemplate } from './stock-sounds';
import { drawWaveFormBar, WAVEFORM_HEIGHT, type WaveformContext } from './waveform';

/** Delay between a stop request and the end of the recording, ms: the last half second is kept. */
const STOP_RECORDING_DELAY_MS = 500;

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

/** One square of the filter grid: the filter's thumbnail (and its name, for screen readers). */
export interface FilterSquare {
  thumbnail: string;
  name: string;
  /** Name of the pack it belongs to, as in the catalogue. */
  pack: string;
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

/** A hidden drawing surface for the waveform strip. */
export interface WaveformSurface {
  readonly ctx: WaveformContext;
  /** PNG data URL of the surface. */
  toDataURL(): string;
}

export interface FilterSelectorOptions {
  events?: EventBus;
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
  /** Runs the callback on the next display frame. */
  nextFrame?: (cb: () => void) => void;
  /** A hidden surface of w × h pixels; null when none can be made. */
  createSurface?: (w: number, h: number) => WaveformSurface | null;
  /** Width of the device screen, pixels. */
  screenWidth?: () => number;
}

/**
 * The effects panel's state and operations, free of any drawing: which part of the panel is
 * shown, the selections, the recording and playback flags, the caption fields and the strips.
 * It updates the project's template as the user works and talks to the scene and the recorder
 * only through topics. The element `filter-selector` draws it and calls its operations.
 */
export class FilterSelectorModel {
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
  selectingTextPopup = false;
  packsLoaded = false;
  filterPacks: FilterPack[] = [];
  filterSquares: FilterSquare[] = [];
  selectedFilterSquare = -1;
  emojiData: EmojiTile[] = [];
  selectedEmojiIndex = 0;
  voiceEffects: ReadonlyArray<VoiceEffectEntry>;
  selectedSoundEffect: VoiceEffect = VoiceEffect.None;
  funTemplates: ReadonlyArray<Readonly<FunTemplate>> = [];
  textTop = '';
  textBottom = '';
  textFontSize: number;
  hasRecorded = false;
  isRecording = false;
  /** Set once the microphone's samples arrive: only then is the take shown as recording. */
  recordingLive = false;
  recordingInterval: ReturnType<typeof setInterval> | null = null;
  isPlayback = false;
  waveformSrc = '';
  progressBarWidthPct = 0;

  /** Called after every change of the state above, but for the progress alone. */
  onChange: () => void = () => {};
  /**
   * Called when only `progressBarWidthPct` changed: it moves many times a second during playback
   * and export, and the bar can follow without the whole panel being rendered again.
   */
  onProgressChange: () => void = () => {};

  /** The bus the panel publishes on and its owner takes `topics` over on. */
  readonly events: EventBus;
  private readonly config: AppConfig;
  private readonly packs: FilterPackList;
  private readonly store: FilterPackStore;
  private readonly expressions: ExpressionList;
  private readonly controller: { reset(): void };
  private readonly readText: ReadAssetText;
  private readonly saves: { incSaves(): Promise<number> };
  private readonly confirmClear: () => Promise<boolean>;
  private readonly showFeedbackPrompt: (totalSaves: number) => void;
  private readonly nextFrame: (cb: () => void) => void;
  private readonly createSurface: (w: number, h: number) => WaveformSurface | null;
  private readonly screenWidth: () => number;
  private stopTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The last increment of the saved-video count; the rating prompt waits for it. */
  private pendingSave: Promise<unknown> = Promise.resolve();
  private shown = false;
  /** Incremented per envelope, so only the newest one reaches the strip. */
  private waveformRequest = 0;

  constructor(options: FilterSelectorOptions = {}) {
    this.events = options.events ?? EventBus.Instance;
    this.config = options.config ?? AppConfig.Instance;
    this.packs = options.packs ?? FilterPackList.Instance;
    this.store = options.store ?? FilterPackStore.Instance;
    this.expressions = options.expressions ?? ExpressionList.Instance;
    this.controller = options.controller ?? ExpressionController.Instance;
    this.readText = options.readText ?? readAssetText;
    this.saves = options.saves ?? { incSaves: () => StorageHelper.Instance.incSaves() };
    this.confirmClear = options.confirmClear ?? (() => Promise.resolve(false));
    this.showFeedbackPrompt = options.showFeedbackPrompt ?? (() => {});
    this.nextFrame = options.nextFrame ?? defaultNextFrame;
    this.createSurface = options.createSurface ?? defaultSurface;
    this.screenWidth = options.screenWidth ?? defaultScreenWidth;
    this.voiceEffects = this.config.voiceEffects;
    this.textFontSize = this.config.DEFAULT_TEXT_SIZE;
  }

  private changed(): void {
    this.onChange();
  }

  // --- start ------------------------------------------------------------------------------------

  /** The topics the panel answers; its owner takes them over while the panel is shown. */
  readonly topics: TopicHandlers = {
    filterpacksLoaded: () => this.onFilterPacksLoaded(),
    filterpackLoaded: () => this.onFilterPackLoaded(),
    startLoadFilterPackForTemplate: (e) => void this.startLoadFilterPackForTemplate(e),
    setTextTop: (text: unknown) => this.setTextTop(text),
    setTextBottom: (text: unknown) => this.setTextBottom(text),
    setTextSize: (n: unknown) => this.setTextSize(n),
    playbackReady: () => this.startPlayback(),
    playbackStopped: () => this.onPlaybackStopped(),
    audioEffectSelected: (code) => this.onAudioEffectSelected(code),
    loadedAudioFromDB: () => {
      this.hasRecorded = true;
      this.changed();
    },
    mouthDataReady: (m) => this.onMouthDataReady(m),
    updatePlaybackProgressBar: (pct, always) => this.onProgress(pct, always),
    btnClearAllFilters: () => this.btnClearAllFilters(),
    destroySceneFilters: () => this.onDestroySceneFilters(),
    recordingRefused: () => this.onRecordingRefused(),
    recordingStarted: () => this.onRecordingStarted(),
    recordingEmpty: () => {
      this.hasRecorded = false;
      this.changed();
    },
    consumedSave: () => this.onConsumedSave(),
    promptForFeedback: () => this.onPromptForFeedback(),
  };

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
    void this.loadFilterPacks();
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
    return this.hasRecorded && !this.isRecording;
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

  saveImage(): void {
    this.events.publish('saveImage');
  }

  saveVideo(): void {
    this.events.publish('saveVideo');
  }

  /** A voice effect tile; the mark moves only when the recorder confirms the switch. */
  chooseVoiceEffect(code: VoiceEffect): void {
    this.events.publish('swapToSoundEffect', code);
  }

  /** "Remove" in the voice effects row. */
  removeVoiceEffect(): void {
    this.events.publish('swapToSoundEffect', VoiceEffect.None);
  }

  /** A stock sound row of the "Fun" tab. */
  chooseStockSound(src: string): void {
    this.events.publish('loadAudioFromFile', src);
  }

  /** The project's typed text and its voice, to edit again; null when it has none or the voice is unknown. */
  get typedSpeech(): { text: string; lang: 'en-US' | 'es-ES' } | null {
    const s = this.config.currentTemplate.speech;
    return s && (s.lang === 'en-US' || s.lang === 'es-ES') ? { text: s.text, lang: s.lang } : null;
  }

  /**
   * "Use" in the typing sheet: typed speech (a canonical WAV file) becomes the voice as a stock
   * sound does, and its text is kept with the project for editing later.
   */
  useTypedSpeech(wav: Uint8Array, speech: { text: string; lang: string }): void {
    this.config.currentTemplate.speech = { text: speech.text, lang: speech.lang };
    this.events.publish('loadAudioFromBytes', wav);
  }

  /** The record/stop button. */
  toggleRecording(): void {
    if (this.isRecording) this.stopRecording();
    else this.startRecording();
  }

  /** The play/stop button. */
  togglePlayback(): void {
    if (this.isRecording) this.stopRecording();
    else if (this.isPlayback) this.stopPlayback();
    else this.startPlayback();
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

  // --- captions -----------------------------------------------------------------------------------

  openTextPopup(): void {
    this.selectingTextPopup = true;
    this.changed();
  }

  /** "Okay" in the caption popup. */
  closeTextPopup(): void {
    this.selectingTextPopup = false;
    this.changed();
  }

  /** The upper text field changed. */
  onTextTopChange(text: string): void {
    this.textTop = text;
    this.config.currentTemplate.textUpper = text;
    this.events.publish('updateUpperText', text);
    this.changed();
  }

  /** The lower text field changed. */
  onTextBottomChange(text: string): void {
    this.textBottom = text;
    this.config.currentTemplate.textLower = text;
    this.events.publish('updateLowerText', text);
    this.changed();
  }

  /** The size slider changed. */
  onTextSizeChange(size: number): void {
    this.textFontSize = size;
    this.config.currentTemplate.textSize = size;
    const payload: TextFontSize = { fontSize: size, textTop: this.textTop, textBottom: this.textBottom };
    this.events.publish('updateTextFontSize', payload);
    this.changed();
  }

  /** "Clear" in the caption popup: both fields emptied, each as a change of that field. */
  clearTexts(): void {
    this.onTextTopChange('');
    this.onTextBottomChange('');
  }

  setTextTop(text: unknown): void {
    this.textTop = typeof text === 'string' ? text : '';
    this.events.publish('updateUpperText', this.textTop);
    this.changed();
  }

  setTextBottom(text: unknown): void {
    this.textBottom = typeof text === 'string' ? text : '';
    this.events.publish('updateLowerText', this.textBottom);
    this.changed();
  }

  /** The template's caption size: the slider takes it (the default when missing or ≤ 0); a change is applied. */
  setTextSize(n: unknown): void {
    const v = typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : this.config.DEFAULT_TEXT_SIZE;
    if (v !== this.textFontSize) this.onTextSizeChange(v);
  }

  // --- recording and playback ---------------------------------------------------------------------

  /** Longest recording, seconds; a running one stops by itself then. */
  get maxRecordingSeconds(): number {
    return this.config.MAX_RECORDING_LENGTH;
  }

  startRecording(): void {
    this.stopPlayback();
    if (this.isRecording) return;
    this.isRecording = true;
    this.recordingLive = false;
    this.events.publish('startRecording');
    this.changed();
  }

  /** The microphone is live: the take shows as recording and its 20 s limit runs from now. */
  private onRecordingStarted(): void {
    if (!this.isRecording || this.recordingLive) return;
    this.recordingLive = true;
    const limit = 1000 * this.config.MAX_RECORDING_LENGTH;
    this.recordingInterval = setInterval(() => this.stopRecording(), limit);
    this.changed();
  }

  /** Ends a running recording 500 ms from now, so the last half second after the tap is kept. */
  stopRecording(): void {
    if (!this.isRecording) return;
    const timer = setTimeout(() => {
      this.stopTimers.delete(timer);
      this.finishRecording();
      this.events.publish('stopRecording');
    }, STOP_RECORDING_DELAY_MS);
    this.stopTimers.add(timer);
  }

  private finishRecording(): void {
    if (this.recordingInterval !== null) clearInterval(this.recordingInterval);
    this.recordingInterval = null;
    this.isRecording = false;
    this.recordingLive = false;
    this.hasRecorded = true;
    this.changed();
  }

  /** Forgets a running recording and its pending stop without telling the scene. */
  private cancelRecording(): void {
    for (const t of this.stopTimers) clearTimeout(t);
    this.stopTimers.clear();
    if (this.recordingInterval !== null) clearInterval(this.recordingInterval);
    this.recordingInterval = null;
    this.isRecording = false;
    this.recordingLive = false;
  }

  startPlayback(): void {
    if (!this.hasRecorded || this.isPlayback) return;
    this.isPlayback = true;
    this.events.publish('startPlayback');
    this.changed();
  }

  stopPlayback(): void {
    if (!this.isPlayback) return;
    this.isPlayback = false;
    this.events.publish('stopPlayback');
    this.changed();
  }

  /**
   * The recorder's sound ended (or was stopped): the panel leaves its playing state. Nothing is
   * sent back, since the recorder has already stopped (and an export that stopped it is under way).
   */
  private onPlaybackStopped(): void {
    if (!this.isPlayback) return;
    this.isPlayback = false;
    this.changed();
  }

  private onAudioEffectSelected(code: VoiceEffect): void {
    this.selectedSoundEffect = code;
    this.config.currentTemplate.sfxEnum = code;
    this.stopPlayback();
    this.startPlayback();
    this.changed();
  }

  private onProgress(pct: number, flag: boolean): void {
    const v = Number.isFinite(pct) ? pct : 0;
    const width = this.isPlayback || this.isRecording || flag ? v : 0;
    if (width === this.progressBarWidthPct) return;
    this.progressBarWidthPct = width;
    this.onProgressChange();
  }

  /** The microphone could not be opened: leave the recording state without a take to play. */
  private onRecordingRefused(): void {
    this.cancelRecording();
    this.changed();
  }

  private onDestroySceneFilters(): void {
    // Nothing more is recorded once the scene goes, so the stop does not wait out the delay.
    if (this.isRecording) {
      this.cancelRecording();
      this.hasRecorded = true;
      this.events.publish('stopRecording');
    }
    this.stopPlayback();
    this.changed();
  }

  // --- waveform -----------------------------------------------------------------------------------

  /** Draws the envelope on the next display frame and encodes it on the frame after. */
  private onMouthDataReady(m: ArrayLike<number>): void {
    const envelope = m && typeof m.length === 'number' ? m : [];
    const request = ++this.waveformRequest;
    this.nextFrame(() => {
      if (request !== this.waveformRequest) return;
      const w = Math.max(1, Math.floor(this.screenWidth()));
      const surface = this.createSurface(w, WAVEFORM_HEIGHT);
      if (!surface) return;
      drawWaveFormBar(surface.ctx, envelope, w);
      this.nextFrame(() => {
        if (request !== this.waveformRequest) return;
        try {
          this.waveformSrc = surface.toDataURL();
        } catch {
          return;
        }
        surface.ctx.clearRect(0, 0, w, WAVEFORM_HEIGHT);
        this.changed();
      });
    });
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
    // A recording cut short by the clear is not kept, and nothing of the old sound plays on.
    this.cancelRecording();
    this.stopPlayback();
    this.waveformRequest++;
    this.events.publish('clearAllFilters');
    const t = this.config.currentTemplate;
    t.sfxEnum = VoiceEffect.None;
    t.animationId = -1;
    t.speech = null;
    this.config.project.setVoice(null);
    this.selectedSoundEffect = VoiceEffect.None;
    this.selectEmoji(-1);
    this.waveformSrc = '';
    this.selectedFilterSquare = -1;
    this.textTop = '';
    this.textBottom = '';
    this.events.publish('updateUpperText', '');
    this.events.publish('updateLowerText', '');
    t.textUpper = '';
    t.textLower = '';
    t.textSize = this.config.DEFAULT_TEXT_SIZE;
    this.textFontSize = this.config.DEFAULT_TEXT_SIZE;
    this.hasRecorded = false;
    this.progressBarWidthPct = 0;
    this.changed();
  }

  // --- saves and the rating prompt ----------------------------------------------------------------

  private onConsumedSave(): void {
    this.pendingSave = this.saves.incSaves().then(
      (n) => {
        this.config.totalSaves = n;
      },
      () => undefined,
    );
  }

  /** The prompt reads the count only once the increment of the same preview has completed. */
  private onPromptForFeedback(): void {
    void this.pendingSave.then(() => this.showFeedbackPrompt(this.config.totalSaves));
  }

  // --- packs --------------------------------------------------------------------------------------

  /** Reads the pack catalogue once per process, then publishes "filterpacksLoaded". A failed read is ignored. */
  async loadFilterPacks(): Promise<void> {
    const list = this.packs;
    if (!list.isLoaded()) {
      const rows = await readAssetJson(CATALOGUE_PATH, this.readText);
      if (rows === undefined) return;
      list.loadFromJSON(rows);
      if (!list.isLoaded()) return;
    }
    this.filterPacks = list.data;
    this.events.publish('filterpacksLoaded');
    this.changed();
  }

  private onFilterPacksLoaded(): void {
    this.packsLoaded = true;
    this.store.clearAllSelections();
    this.events.publish('loadTemplates');
    this.changed();
  }

  /** Makes pack `p`'s filters available (fetched and parsed at most once), then publishes "filterpackLoaded". */
  async loadPack(p: number): Promise<void> {
    if (!(await this.ensurePack(p))) return;
    this.events.publish('filterpackLoaded');
  }

  /** The panel's side of applying a template entry: its pack is loaded, then the scene builds it. */
  async loadPackForTemplate(e: EffectInfo): Promise<void> {
    if (!(await this.ensurePack(e.packid))) return;
    this.events.publish('finishLoadFilterPackForTemplate', e);
  }

  private async ensurePack(p: number): Promise<boolean> {
    if (!Number.isInteger(p) || p < 0 || p >= this.packs.N()) return false;
    const json = await fetchPackFile(this.packs.get(p), this.readText);
    if (json === undefined) return false;
    if (!this.store.isLoaded(p)) this.store.addPackFile(p, json);
    return true;
  }

  /** Entries naming no pack or no filter are skipped. */
  private async startLoadFilterPackForTemplate(e: EffectInfo): Promise<void> {
    if (!e || !(e.packid >= 0) || !(e.selectedfilter >= 0)) return;
    await this.loadPackForTemplate(e);
  }

  /** A pack tile: opens pack p; its grid is shown once its filters are available. Ignored until the catalogue has arrived. */
  selectFilterPack(p: number): void {
    if (!this.packsLoaded) return;
    this.packs.select(p);
    void this.loadPack(p);
    this.selectedFilterSquare = this.store.selectedFilterIdxFromPack(p);
    this.changed();
  }

  private onFilterPackLoaded(): void {
    const p = this.packs.getSelection();
    const n = this.store.N(p);
    const squares: FilterSquare[] = [];
    for (let i = 0; i < n; i++) {
      const f = this.store.get(p, i);
      squares.push({ thumbnail: f.thumbnail, name: f.name, pack: this.packs.get(p)?.name ?? '' });
    }
    this.filterSquares = squares;
    this.selectedFilterSquare = this.store.selectedFilterIdxFromPack(p);
    this.show(PanelState.Effects);
  }

  /** Filter square i of the open pack (−1 removes the pack's filter). */
  selectFilter(i: number): void {
    const p = this.packs.getSelection();
    this.selectedFilterSquare = i;
    this.store.select(p, i);
    this.events.publish('updateSelectedFilter', i, p);
    this.changed();
  }

  /** "Remove" in the filter grid row. */
  removeCurrentFilter(): void {
    this.selectFilter(-1);
  }
}

function defaultNextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 16);
}

function defaultScreenWidth(): number {
  if (typeof window === 'undefined') return 390;
  return window.screen?.width || window.innerWidth || 390;
}

function defaultSurface(w: number, h: number): WaveformSurface | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  return { ctx, toDataURL: () => canvas.toDataURL('image/png') };
}
