import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { alertController } from '@ionic/core/components';
import { chatbubbleEllipses, mic, play, shareSocial, square, trash } from 'ionicons/icons';
import { MISSING_TEXT_PREFIX, TextController, t } from '../../core/i18n';
import { ContextConsumer } from '@lit/context';
import { sceneContext, type TemplatePanel } from '../../scene/scene-context';
import { showFeedbackPrompt } from '../../export/feedback-prompt-web';
import { displaySize } from '../../scene/canvas-size';
import { inputLevel } from '../../platform/audio';
import { VoiceEffect } from '../../core/voice-effect';
import { FilterSelectorModel, filterNameKey, type FilterSelectorOptions } from './filter-selector-model';
import { OverlayEntry } from '../../platform/overlay-history';
import './filter-selector.css';
import './mirror-toggle';

/** Height of the shared header above the scene, CSS px. */
const HEADER_PX = 40;
/** Panel heights below this many CSS px use the compact layout. */
const COMPACT_BELOW_PX = 320;
/** Steps by which the main row gives up room when it does not fit (see `fitMainRow`). */
const MAIN_ROW_FIT_LEVELS = 4;
/** How often the recording timer and level meter are redrawn, ms. */
const RECORDING_TICK_MS = 100;
/** Shown in the waveform strip while there is no sound. */
const TRANSPARENT_IMG = 'assets/imgs/transparent.png';

/** The progress bar spans the strip and is scaled from its left end to `pct` % (0..100). */
function progressTransform(pct: number): string {
  return `scaleX(${Math.min(100, Math.max(0, pct)) / 100})`;
}

function progressStyle(pct: number): string {
  return `transform:${progressTransform(pct)}`;
}

/** Tiles of the pack selector that are not packs. */
const VOICE_TILE_IMG = 'assets/imgs/thumbnails/effectpacks/voice_wht100.png';
const EMOJI_TILE_IMG = 'assets/imgs/thumbnails/effectpacks/emoji_wht100.png';
const TEXT_TILE_IMG = 'assets/imgs/thumbnails/effectpacks/text_wht100.png';

/** Asks whether to clear every effect, voice and expression included: "Yes" clears, "No" only closes. */
async function confirmClearWithAlert(): Promise<boolean> {
  // The texts are looked up on each call, so the dialog appears in the language in use at that
  // moment.
  const alert = await alertController.create({
    header: t('AnimatePictureTitleFilterClear'),
    message: t('AnimatePictureMessageFilterClear'),
    cssClass: 'mimu-alert',
    buttons: [
      { text: t('GenericNo'), role: 'cancel' },
      { text: t('GenericYes'), role: 'destructive' },
    ],
  });
  await alert.present();
  // Only the "Yes" button carries the role 'destructive'. "No" gives 'cancel' and a tap on the
  // backdrop gives 'backdrop', so both resolve to false and nothing is cleared.
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}

/** The top inset (status bar, display cut-out) in CSS px, as the toolkit pads the header by it. */
function topInset(): number {
  // parseFloat drops the unit, so "47px" gives 47. A property that is not set reads as an empty
  // string, which parses to NaN and is turned into 0 below; without that the NaN would spread into
  // the panel height.
  const v = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top'));
  return Number.isFinite(v) ? v : 0;
}

/**
 * The effects panel under the animated face: sound (record, play, stock sounds, voice effects),
 * expressions, filters from the packs, captions, clear-all and the export buttons. All state
 * lives in `model` and its feature controllers, which this element hosts; it draws them and
 * forwards the taps. The scene it works on comes from the screen's `sceneContext`.
 */
export class FilterSelector extends LitElement {
  /** Set before the element is connected to replace the panel's collaborators. */
  options: FilterSelectorOptions = {};
  /**
   * Undefined until the first connectedCallback. Lit renders in a later microtask, so render and
   * updated can rely on it, but outside code must not touch it on an element that was never
   * connected.
   */
  model!: FilterSelectorModel;

  private readonly texts = new TextController(this);
  private started = false;
  private readonly onResize = (): void => this.requestUpdate();
  /** Which list the detail area showed at the last render. */
  private detailShown = '';
  /**
   * performance.now() ms when the running recording went live (the microphone sends sound), or 0
   * before: the take and its 20 s limit run from then, not from the tap.
   */
  private recordingSince = 0;
  private recordingTick: ReturnType<typeof setInterval> | undefined;
  /** The caption popup was open at the last render. */
  private popupWasOpen = false;
  /** What the main row was last fitted for. */
  private mainRowFitted = '';
  /** Back closes the caption popup as Okay does. */
  private readonly popupHistory = new OverlayEntry(() => this.model.captions.closeTextPopup());
  /** Back closes a pack's filters, the voice effects, the expressions or the share options, not the screen. */
  private readonly subPanelHistory = new OverlayEntry(() => this.model.closeSubPanel());

  /**
   * Renders into the element itself instead of a shadow root. The imported stylesheet can then
   * reach the markup, and mirror-toggle's closest('home-page') can find an ancestor outside this
   * panel, which it could not do across a shadow boundary.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('resize', this.onResize);
    if (this.started) {
      // Back on the stack: the sub-panel's history entry is made again at the next render.
      this.requestUpdate();
      return;
    }
    this.started = true;
    const model = new FilterSelectorModel({ confirmClear: confirmClearWithAlert, showFeedbackPrompt, ...this.options });
    this.model = model;
    model.onChange = () => this.requestUpdate();
    model.recording.onProgressChange = () => this.showProgress();
    model.start();
    // Added while connected, each feature follows its notifications at once (and again on every reconnect).
    for (const c of model.controllers) this.addController(c);
    new ContextConsumer(this, {
      context: sceneContext,
      subscribe: true,
      callback: (scene) => (model.scene = scene ?? null),
    });
  }

  /** What the scene asks of the panel while it applies a template; valid once connected. */
  get templatePanel(): TemplatePanel {
    return this.model;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this.onResize);
    this.stopRecordingClock();
    this.subPanelHistory.sync(false);
  }

  /** Redraws the timer and the level meter ten times a second while a recording runs. */
  private syncRecordingClock(): void {
    if (this.model.recording.isRecording && !this.model.recording.recordingLive) this.recordingSince = 0;
    else if (this.model.recording.recordingLive && this.recordingSince === 0) this.recordingSince = performance.now();
    if (this.model.recording.isRecording && this.recordingTick === undefined) {
      this.recordingTick = setInterval(() => this.requestUpdate(), RECORDING_TICK_MS);
      this.requestUpdate();
    } else if (!this.model.recording.isRecording) this.stopRecordingClock();
  }

  /**
   * May be called when no clock runs. Resetting the field to undefined is what lets the next
   * recording start a new clock.
   */
  private stopRecordingClock(): void {
    if (this.recordingTick !== undefined) clearInterval(this.recordingTick);
    this.recordingTick = undefined;
  }

  /**
   * Lit calls this once, after the first render and before the first updated(), so the panel's DOM
   * exists when the model is told.
   */
  protected override firstUpdated(): void {
    this.model.firstShown();
  }

  protected override updated(): void {
    this.popupHistory.sync(this.model.captions.selectingTextPopup);
    if (this.popupWasOpen && !this.model.captions.selectingTextPopup) void this.restoreScroll();
    this.popupWasOpen = this.model.captions.selectingTextPopup;
    this.subPanelHistory.sync(this.isConnected && this.model.inSubPanel);
    // A new list in the detail area starts at its top, not where the previous one was scrolled to.
    const shown = `${this.model.funTab}/${this.model.currentSelection}`;
    if (shown !== this.detailShown) {
      this.detailShown = shown;
      const detail = this.querySelector('.fs-detail');
      if (detail) detail.scrollTop = 0;
    }
    this.syncRecordingClock();
    void this.fitMainRow();
    // The toolkit names the fields' clear buttons in English; name them in the app's language.
    for (const input of this.querySelectorAll<HTMLIonInputElement>('.fs-popup ion-input')) {
      void customElements.whenDefined('ion-input').then(async () => {
        await input.componentOnReady?.();
        input.querySelector('button.input-clear-icon')?.setAttribute('aria-label', this.tr('InputClearLabel'));
      });
    }
  }

  /**
   * Puts the screen back where it was before the caption popup: a focused text field may have
   * scrolled the page or the home screen's content to bring itself into view (as a phone does
   * above its keyboard), which would leave the top caption under the header.
   */
  private async restoreScroll(): Promise<void> {
    const content = this.closest('ion-content');
    const scroller = await content?.getScrollElement?.().catch(() => null);
    if (scroller) scroller.scrollTop = 0;
    // Elements that hide their overflow can still be scrolled by a focused field inside them.
    for (let el: HTMLElement | null = this.parentElement; el; el = el.parentElement)
      if (el.scrollTop !== 0) el.scrollTop = 0;
    if (window.scrollY !== 0 || window.scrollX !== 0) window.scrollTo(0, 0);
  }

  /**
   * Steps the main row down until it fits the panel's width (the levels are in the panel's CSS):
   * the size of the round buttons first, then the words of the pills (Share!'s last), then the gaps. Any control added
   * to the row is fitted the same way. Runs after every render (a change of language, of the
   * controls shown or of the window width renders the panel), once Mirror has drawn its label.
   */
  private async fitMainRow(): Promise<void> {
    const m = this.model;
    // What the row's width depends on; the recording clock renders ten times a second, unchanged.
    const key = [
      window.innerWidth,
      this.tr('SaveShareButton'),
      m.showClearButton,
      m.showRecordButton,
      m.recording.isRecording,
      m.showPlayButton,
      m.showShareButton,
    ].join('|');
    if (key === this.mainRowFitted) return;
    this.mainRowFitted = key;
    const mirror = this.querySelector<LitElement>('mirror-toggle');
    await mirror?.updateComplete;
    const row = this.querySelector<HTMLElement>('.fs-main');
    if (!row) return;
    for (let level = 0; level <= MAIN_ROW_FIT_LEVELS; level++) {
      row.dataset.fit = String(level);
      if (row.scrollWidth <= row.clientWidth) break;
    }
  }

  /**
   * Moves the bar to the model's progress without rendering the panel. The bar is scaled, not
   * sized, so a step costs the page a repaint of the strip but no style recalculation or layout.
   */
  private showProgress(): void {
    const bar = this.querySelector<HTMLElement>('.fs-progress-bar');
    if (bar) bar.style.transform = progressTransform(this.model.recording.progressBarWidthPct);
  }

  /** Height left under the face canvas, so the footer stays on screen. */
  private panelHeight(): number {
    const w = window.innerWidth;
    const h = window.innerHeight;
    // For example, with a window height of 844, no inset and a canvas of 390, the panel gets 844 -
    // 40 - 0 - 390 = 414 px. At a window height of 700 it gets 270, which is below 320 and so
    // compact. The lower bound of 0 keeps a very short window from giving a negative CSS height,
    // which would be ignored.
    return Math.max(0, h - HEADER_PX - topInset() - displaySize(w, h));
  }

  protected override render(): TemplateResult {
    const m = this.model;
    const h = this.panelHeight();
    this.style.height = `${h}px`;
    // On short screens the strip and the buttons shrink so a row of tiles stays in view.
    this.classList.toggle('fs-compact', h < COMPACT_BELOW_PX);
    return html`
      <div class="fs-progress" aria-hidden="true">
        <div class="fs-progress-bar" style=${progressStyle(m.recording.progressBarWidthPct)}></div>
      </div>
      ${
        m.recording.isRecording
          ? this.renderRecordingStatus()
          : html`<div class="fs-wave ${m.recording.waveformSrc ? '' : 'fs-wave-empty'}">
              ${
                m.recording.waveformSrc
                  ? html`<img class="fs-wave-img" alt="" src=${m.recording.waveformSrc} />`
                  : html`<img class="fs-wave-img" alt="" src=${TRANSPARENT_IMG} /><span class="fs-wave-hint"
                        >${this.tr('WaveformEmpty')}</span
                      >`
              }
            </div>`
      }
      <div class="fs-detail">
        ${m.showPackSelector ? this.renderPackSelector() : nothing}
        ${m.showExpressionGrid ? this.renderExpressionGrid() : nothing}
        ${m.showVoiceGrid ? this.renderVoiceGrid() : nothing} ${m.showFilterGrid ? this.renderFilterGrid() : nothing}
        ${m.selectingShare ? this.renderShareOptions() : nothing} ${m.funTab ? this.renderFunSounds() : nothing}
      </div>
      ${this.renderMainButtons()} ${this.renderFooter()}
      ${m.captions.selectingTextPopup ? this.renderTextPopup() : nothing}
    `;
  }

  /**
   * While recording, the strip shows the time recorded against the limit and the microphone's
   * live level instead of the old sound's waveform.
   */
  private renderRecordingStatus(): TemplateResult {
    const limit = this.model.recording.maxRecordingSeconds;
    const since = this.recordingSince;
    const elapsed = since > 0 ? Math.min(limit, (performance.now() - since) / 1000) : 0;
    const fresh = performance.now() - inputLevel.at < 500;
    // Speech peaks near 0.3 RMS; the meter reads that as nearly full.
    const level = fresh ? Math.min(1, Math.sqrt(inputLevel.rms / 0.3)) : 0;
    return html`<div class="fs-wave fs-recording">
      <span class="fs-rec-dot" aria-hidden="true"></span>
      <span class="fs-rec-time" role="timer"
        >${this.tr('RecordAudioTimer', { elapsed: elapsed.toFixed(1), limit })}</span
      >
      <span
        class="fs-level"
        role="meter"
        aria-label=${this.tr('RecordAudioLevel')}
        aria-valuemin="0"
        aria-valuemax="100"
        aria-valuenow=${Math.round(level * 100)}
        ><span class="fs-level-bar" style="width:${(level * 100).toFixed(0)}%"></span
      ></span>
    </div>`;
  }

  /**
   * Texts with placeholders go to the shared t with their values; plain ones go through this
   * element's text controller.
   */
  private tr(key: string, vars?: Record<string, string | number>): string {
    return vars ? t(key, vars) : this.texts.t(key);
  }

  /** A filter's name in the current language; the pack file's own name when no table has it. */
  private filterName(pack: string, name: string): string {
    // An empty text and one starting with the missing-text prefix both count as not found, so a
    // raw key never ends up as a tile's spoken name.
    const text = this.tr(filterNameKey(pack, name));
    return text && !text.startsWith(MISSING_TEXT_PREFIX) ? text : name;
  }

  private renderPackSelector(): TemplateResult {
    const m = this.model;
    const tile = (cls: string, img: string, label: string, onTap: () => void): TemplateResult =>
      html` <button class="fs-pack ${cls}" @click=${onTap}>
        <span class="fs-pack-disc"><img alt="" src=${img} /></span>
        <span class="fs-label">${label}</span>
      </button>`;
    return html`<div class="fs-grid fs-packs">
      ${tile('fs-pack-voice', VOICE_TILE_IMG, this.tr('PackNameSoundEffects'), () => m.openVoiceEffects())}
      <button class="fs-pack fs-pack-type" @click=${() => void this.openSpeechSheet()}>
        <span class="fs-pack-disc"><ion-icon aria-hidden="true" .icon=${chatbubbleEllipses}></ion-icon></span>
        <span class="fs-label">${this.tr('PanelButtonType')}</span>
      </button>
      ${tile('fs-pack-expressions', EMOJI_TILE_IMG, this.tr('PackNameAnimateExpressions'), () => m.openExpressions())}
      ${m.packs.filterPacks.map((p, i) => tile(`fs-pack-filter${m.packs.packsLoaded ? '' : ' fs-disabled'}`, p.thumbnail, this.tr(p.translateKey), () => m.selectFilterPack(i)))}
      ${tile('fs-pack-text', TEXT_TILE_IMG, this.tr('PackNameMemeText'), () => m.captions.openTextPopup())}
    </div>`;
  }

  /**
   * Expressions are marked and chosen by index. An index of -1 matches no tile, and the footer's
   * remove button passes exactly that to selectEmoji.
   */
  private renderExpressionGrid(): TemplateResult {
    const m = this.model;
    return html`<div class="fs-grid fs-expressions">
      ${m.emojiData.map(
        (e, i) =>
          html` <button
            class="fs-emoji ${i === m.selectedEmojiIndex ? 'fs-marked' : ''}"
            @click=${() => m.selectEmoji(i)}
          >
            <span class="fs-emoji-icon"><img alt=${e.icon} src=${e.picture} /></span>
            <span class="fs-label">${this.tr(e.translateKey)}</span>
          </button>`,
      )}
    </div>`;
  }

  private renderVoiceGrid(): TemplateResult {
    const m = this.model;
    return html`<div class="fs-grid fs-voices">
      ${m.voiceEffects.map(
        (v) =>
          html` <button
            class="fs-voice ${v.enum === m.recording.selectedSoundEffect ? 'fs-marked' : ''}"
            data-code=${v.enum}
            @click=${() => m.recording.chooseVoiceEffect(v.enum)}
          >
            <span class="fs-pack-disc"><img alt="" src=${v.bgImg} /></span>
            <span class="fs-label">${this.tr(v.translateKey)}</span>
          </button>`,
      )}
    </div>`;
  }

  private renderFilterGrid(): TemplateResult {
    const m = this.model;
    return html`<div class="fs-grid fs-filters">
      ${m.packs.filterSquares.map(
        (f, i) =>
          html` <button
            class="fs-square ${i === m.packs.selectedFilterSquare ? 'fs-marked' : ''}"
            data-index=${i}
            aria-label=${this.filterName(f.pack, f.name)}
            aria-pressed=${i === m.packs.selectedFilterSquare ? 'true' : 'false'}
            @click=${() => m.packs.selectFilter(i)}
          >
            <img alt="" src=${f.thumbnail} />
          </button>`,
      )}
    </div>`;
  }

  private renderShareOptions(): TemplateResult {
    return html`<div class="fs-share-options">
      <button class="fs-create-video" @click=${() => this.model.share.saveVideo()}>
        ${this.tr('TabOptionCreateVideo')}
      </button>
    </div>`;
  }

  /**
   * A stock sound is identified by its src, which is also put on the row as data-src.
   */
  private renderFunSounds(): TemplateResult {
    const m = this.model;
    return html`<div class="fs-fun">
      <div class="fs-fun-heading">${this.tr('FunSoundsHeading')}</div>
      ${m.funTemplates.map(
        (s) =>
          html` <button class="fs-fun-row" data-src=${s.src} @click=${() => m.chooseStockSound(s.src)}>
            ${'🔈 ' + this.tr(s.translateKey)}
          </button>`,
      )}
    </div>`;
  }

  private renderMainButtons(): TemplateResult {
    const m = this.model;
    return html`<div class="fs-main">
      <div class="fs-main-side">
        ${
          m.showClearButton
            ? html`<button
                class="fs-round fs-small fs-clear"
                aria-label=${this.tr('PanelButtonClearAll')}
                @click=${() => void m.askClearAll()}
              >
                <ion-icon aria-hidden="true" .icon=${trash}></ion-icon>
              </button>`
            : nothing
        }
        <mirror-toggle></mirror-toggle>
      </div>
      <div class="fs-main-centre">
        ${
          m.showRecordButton
            ? html`<button
                class="fs-round fs-record ${m.recording.recordingLive ? 'fs-active' : m.recording.isRecording ? 'fs-starting' : ''}"
                aria-label=${this.tr(m.recording.isRecording ? 'PanelButtonStopRecording' : 'PanelButtonRecord')}
                @click=${() => m.recording.toggleRecording()}
              >
                <ion-icon aria-hidden="true" .icon=${m.recording.isRecording ? square : mic}></ion-icon>
              </button>`
            : nothing
        }
        ${
          // Typing is the other way to give the pet a voice, so it sits beside record; not while recording.
          m.showRecordButton && !m.recording.isRecording
            ? html`<button
                class="fs-round fs-type fs-small"
                aria-label=${this.tr('PanelButtonType')}
                @click=${() => void this.openSpeechSheet()}
              >
                <ion-icon aria-hidden="true" .icon=${chatbubbleEllipses}></ion-icon>
              </button>`
            : nothing
        }
        ${
          m.showPlayButton
            ? html`<button
                class="fs-round fs-play ${m.recording.isPlayback ? 'fs-active' : ''}"
                aria-label=${this.tr(m.recording.isPlayback ? 'PanelButtonStop' : 'PanelButtonPlay')}
                @click=${() => m.recording.togglePlayback()}
              >
                <ion-icon aria-hidden="true" .icon=${m.recording.isPlayback ? square : play}></ion-icon>
              </button>`
            : nothing
        }
      </div>
      <div class="fs-main-side fs-right">
        ${
          m.showShareButton
            ? html`<button
                class="fs-pill fs-share"
                aria-label=${this.tr('SaveShareButton')}
                @click=${() => m.openSharing()}
              >
                <ion-icon aria-hidden="true" .icon=${shareSocial}></ion-icon><span>${this.tr('SaveShareButton')}</span>
              </button>`
            : nothing
        }
      </div>
    </div>`;
  }

  /** "Type": the typing sheet, loaded with the speech engine's client on first use. */
  private async openSpeechSheet(): Promise<void> {
    const m = this.model;
    m.recording.stopPlayback();
    const { SpeechSheet } = await import('./speech-sheet');
    if (!this.isConnected || this.querySelector('speech-sheet')) return;
    const sheet = new SpeechSheet();
    const kept = m.recording.typedSpeech;
    if (kept) Object.assign(sheet, { text: kept.text, voiceLang: kept.lang });
    sheet.addEventListener('speech-use', (e) => {
      const { wav, text, lang } = (e as CustomEvent<import('./speech-sheet').SpeechUse>).detail;
      m.recording.useTypedSpeech(wav, { text, lang });
    });
    this.append(sheet);
  }

  private renderFooter(): TemplateResult {
    const m = this.model;
    const tab = (cls: string, key: string, marked: boolean, onTap: () => void): TemplateResult =>
      html` <button class="fs-tab ${cls} ${marked ? 'fs-marked' : ''}" @click=${onTap}>${this.tr(key)}</button>`;
    const back = (onTap: () => void): TemplateResult => tab('fs-back', 'TabOptionBack', false, onTap);
    let row: TemplateResult;
    switch (m.footerRow) {
      case 'filters':
        row = html`${back(() => m.backToPacks())}${tab('fs-remove', 'TabOptionRemove', m.packs.selectedFilterSquare !== -1, () => m.packs.removeCurrentFilter())}`;
        break;
      case 'voice':
        row = html`${back(() => m.backToPacks())}${tab('fs-remove', 'TabOptionRemove', m.recording.selectedSoundEffect !== VoiceEffect.None, () => m.recording.removeVoiceEffect())}`;
        break;
      case 'expressions':
        row = html`${back(() => m.backToPacks())}${tab('fs-remove', 'TabOptionRemove', m.selectedEmojiIndex >= 0, () => m.selectEmoji(-1))}`;
        break;
      case 'share':
        row = html`${back(() => m.backFromSharing())}
          <span class="fs-footer-right">
            ${tab('fs-image', 'TabOptionImage', false, () => m.share.saveImage())}
            ${tab('fs-video', 'TabOptionCreateVideo', true, () => m.share.saveVideo())}
          </span>`;
        break;
      default:
        row = html`${tab('fs-project', 'TabOptionProject', m.editorTab, () => m.selectTab(true))}${tab('fs-funtab', 'TabOptionFun', m.funTab, () => m.selectTab(false))}`;
    }
    return html`<div class="fs-footer fs-footer-${m.footerRow}">${row}</div>`;
  }

  private renderTextPopup(): TemplateResult {
    const m = this.model;
    const value = (e: Event): string => String((e.target as HTMLIonInputElement).value ?? '');
    return html`<div class="fs-popup-backdrop">
      <div class="fs-popup" role="dialog">
        <label class="fs-popup-row">
          <span class="fs-popup-label">${this.tr('AnimatePictureActionTextTop')}</span>
          <ion-input
            class="fs-text-top"
            clear-input
            .value=${m.captions.textTop}
            placeholder=${this.tr('AnimatePictureTextInstructions')}
            @ionInput=${(e: Event) => m.captions.onTextTopChange(value(e))}
          ></ion-input>
        </label>
        <label class="fs-popup-row">
          <span class="fs-popup-label">${this.tr('AnimatePictureActionTextBottom')}</span>
          <ion-input
            class="fs-text-bottom"
            clear-input
            .value=${m.captions.textBottom}
            placeholder=${this.tr('AnimatePictureTextInstructions')}
            @ionInput=${(e: Event) => m.captions.onTextBottomChange(value(e))}
          ></ion-input>
        </label>
        <div class="fs-popup-row">
          <span class="fs-popup-label">${this.tr('AnimatePictureActionTextSize')}</span>
          <ion-range
            class="fs-text-size"
            min="32"
            max="72"
            step="1"
            pin
            .value=${m.captions.textFontSize}
            @ionInput=${(e: Event) => {
              const v = Number((e as CustomEvent<{ value: unknown } | null>).detail?.value);
              if (Number.isFinite(v) && v !== m.captions.textFontSize) m.captions.onTextSizeChange(v);
            }}
          ></ion-range>
          <span class="fs-size-value">${m.captions.textFontSize}</span>
        </div>
        <div class="fs-popup-buttons">
          <button class="fs-popup-clear" @click=${() => m.captions.clearTexts()}>
            ${this.tr('AnimatePictureTextClear')}
          </button>
          <button class="fs-popup-okay" @click=${() => m.captions.closeTextPopup()}>
            ${this.tr('AnimatePictureTextOkay')}
          </button>
        </div>
      </div>
    </div>`;
  }
}

// Defining the same tag twice throws, so the check allows this module to be evaluated again.
if (!customElements.get('filter-selector')) customElements.define('filter-selector', FilterSelector);

/**
 * Lets querySelector and createElement return the FilterSelector type for this tag name without a
 * cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'filter-selector': FilterSelector;
  }
}
