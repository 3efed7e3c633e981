import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { TextController, TextService } from '../../core/i18n';
import { OverlayEntry } from '../../platform/overlay-history';
import { MAX_RECORDING_LENGTH } from '../../core/constants';
import { checkSpeechText, MAX_SPEECH_CHARS, type SpeechTextProblem } from '../../voice/speech/speech-text';
import { SpeechError, speechClient, type SpeechClient } from '../../voice/speech/speech-client';
import type { SpeechLang } from '../../voice/speech/pico-engine';
import type { SpeechStage } from '../../voice/speech/speech-messages';
import './speech-sheet.css';

/** The voice that speaks the app's display language, and the other one. */
export function voiceForLanguage(displayLang: string): SpeechLang {
  return displayLang.toLowerCase().startsWith('es') ? 'es-ES' : 'en-US';
}

/** Payload of the sheet's "speech-use" event: the project's WAV file and what it was spoken from. */
export interface SpeechUse {
  wav: Uint8Array;
  text: string;
  lang: SpeechLang;
}

const LANG_KEYS: Record<SpeechLang, string> = { 'en-US': 'SpeechLangEnglish', 'es-ES': 'SpeechLangSpanish' };

/** A message under the text field: a text key with its values. */
interface Note {
  key: string;
  vars?: Record<string, string | number>;
}

function problemNote(p: SpeechTextProblem): Note {
  switch (p.kind) {
    case 'empty':
      return { key: 'SpeechEmpty' };
    case 'tooLong':
      return { key: 'SpeechTooLong', vars: { n: p.length, max: MAX_SPEECH_CHARS } };
    case 'unsupported':
      return { key: 'SpeechUnsupported', vars: { chars: p.characters.join(' ') } };
  }
}

function failureNote(e: unknown): Note {
  if (e instanceof SpeechError) {
    if (e.failure === 'download') return { key: 'SpeechDownloadFailed' };
    if (e.failure === 'silent') return { key: 'SpeechSilent' };
    if (e.failure === 'tooLong')
      return { key: 'SpeechSpokenTooLong', vars: { s: Math.ceil(e.seconds ?? 0), max: MAX_RECORDING_LENGTH } };
  }
  return { key: 'SpeechEngineFailed' };
}

/**
 * The typing sheet of the effects panel: a text of up to 200 characters, the voice's language
 * (the display language's, with a switch to the other), a preview and "Use". It renders speech
 * through the app's one speech Worker and shows its progress and problems; it does not touch the
 * project itself.
 *
 * @fires speech-use - with a `SpeechUse`: the sheet then closes
 * @fires speech-close - the sheet was closed without using anything
 */
export class SpeechSheet extends LitElement {
  static override properties = {
    text: { type: String },
    voiceLang: { type: String },
    stage: { state: true },
    note: { state: true },
    previewing: { state: true },
  };

  /** The text in the field; set before connecting to edit a stored text. */
  text = '';
  /** The voice's language; set before connecting, else the display language's voice. */
  voiceLang: SpeechLang = voiceForLanguage(TextService.Instance.language);
  /** Set to replace the app's speech Worker (tests). */
  client: SpeechClient | null = null;

  /** Rendering progress; null while idle. */
  stage: SpeechStage | null = null;
  note: Note | null = null;
  previewing = false;

  private readonly texts = new TextController(this);
  private readonly history = new OverlayEntry(() => this.close());
  private rendered: { text: string; lang: SpeechLang; wav: Uint8Array } | null = null;
  private audio: HTMLAudioElement | null = null;
  private audioUrl = '';
  /** Increases with every render started, so a late answer to an old one is dropped. */
  private generation = 0;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.history.sync(true);
    // The voice downloads while the user types: first use is quicker, and offline shows at once.
    void this.speech()
      .prepare(this.voiceLang)
      .catch(() => {});
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.history.sync(false);
    this.stopPreview();
  }

  protected override firstUpdated(): void {
    this.querySelector<HTMLTextAreaElement>('.ss-text')?.focus();
  }

  private speech(): SpeechClient {
    this.client ??= speechClient();
    return this.client;
  }

  private tr(key: string, vars?: Record<string, string | number>): string {
    return this.texts.t(key, vars);
  }

  /** The sheet's WAV file for the current text and language: rendered once, kept until either changes. */
  private async synthesize(): Promise<Uint8Array | null> {
    const check = checkSpeechText(this.text);
    if (!check.ok) {
      this.note = problemNote(check.problem);
      return null;
    }
    const lang = this.voiceLang;
    if (this.rendered && this.rendered.text === check.text && this.rendered.lang === lang) return this.rendered.wav;
    const gen = ++this.generation;
    this.note = null;
    this.stage = { stage: 'loading', fraction: 0 };
    try {
      const wav = await this.speech().speak(check.text, lang, (s) => {
        if (gen === this.generation) this.stage = s;
      });
      if (gen !== this.generation) return null;
      this.rendered = { text: check.text, lang, wav };
      return wav;
    } catch (e) {
      if (gen === this.generation) this.note = failureNote(e);
      return null;
    } finally {
      if (gen === this.generation) this.stage = null;
    }
  }

  private async togglePreview(): Promise<void> {
    if (this.previewing) {
      this.stopPreview();
      return;
    }
    const wav = await this.synthesize();
    if (!wav || !this.isConnected) return;
    this.stopPreview();
    this.audioUrl = URL.createObjectURL(new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }));
    const audio = new Audio(this.audioUrl);
    this.audio = audio;
    this.previewing = true;
    const done = (): void => {
      if (this.audio === audio) this.stopPreview();
    };
    audio.addEventListener('ended', done);
    audio.addEventListener('error', done);
    audio.play().catch(done);
  }

  private stopPreview(): void {
    this.audio?.pause();
    this.audio = null;
    if (this.audioUrl) URL.revokeObjectURL(this.audioUrl);
    this.audioUrl = '';
    this.previewing = false;
  }

  private async use(): Promise<void> {
    const wav = await this.synthesize();
    if (!wav || !this.rendered || !this.isConnected) return;
    const detail: SpeechUse = { wav, text: this.text.trim(), lang: this.rendered.lang };
    this.stopPreview();
    this.dispatchEvent(new CustomEvent<SpeechUse>('speech-use', { detail, bubbles: true }));
    this.remove();
  }

  private close(): void {
    this.generation++;
    this.stopPreview();
    this.dispatchEvent(new CustomEvent('speech-close', { bubbles: true }));
    this.remove();
  }

  private setLang(lang: SpeechLang): void {
    if (lang === this.voiceLang) return;
    this.voiceLang = lang;
    this.stopPreview();
    void this.speech()
      .prepare(lang)
      .catch(() => {});
  }

  private onInput(e: Event): void {
    this.text = (e.target as HTMLTextAreaElement).value;
    // A message about the old text no longer applies once the text changes.
    if (this.note && this.stage === null) this.note = null;
  }

  private renderProgress(): TemplateResult | typeof nothing {
    const s = this.stage;
    if (!s) return nothing;
    const pct = s.stage === 'loading' ? Math.round(s.fraction * 100) : 100;
    const label = s.stage === 'loading' ? this.tr('SpeechLoading', { pct }) : this.tr('SpeechSpeaking');
    return html`<div class="ss-progress" role="status">
      <div class="ss-bar" style="transform:scaleX(${pct / 100})"></div>
      <span class="ss-progress-text">${label}</span>
    </div>`;
  }

  protected override render(): TemplateResult {
    const count = Array.from(this.text.trim()).length;
    const busy = this.stage !== null;
    return html`<div class="ss-backdrop" @click=${(e: Event) => e.target === e.currentTarget && this.close()}>
      <div class="ss-sheet" role="dialog" aria-modal="true" aria-labelledby="ss-title">
        <h2 id="ss-title" class="ss-title">${this.tr('SpeechTitle')}</h2>
        <textarea
          class="ss-text"
          rows="3"
          .value=${this.text}
          placeholder=${this.tr('SpeechPlaceholder')}
          aria-label=${this.tr('SpeechTitle')}
          lang=${this.voiceLang}
          @input=${(e: Event) => this.onInput(e)}
        ></textarea>
        <div class="ss-row">
          <div class="ss-langs" role="radiogroup" aria-label=${this.tr('SpeechVoiceLabel')}>
            ${(Object.keys(LANG_KEYS) as SpeechLang[]).map(
              (l) =>
                html`<button
                  class="ss-lang ${l === this.voiceLang ? 'ss-on' : ''}"
                  role="radio"
                  aria-checked=${l === this.voiceLang ? 'true' : 'false'}
                  data-lang=${l}
                  @click=${() => this.setLang(l)}
                >
                  ${this.tr(LANG_KEYS[l])}
                </button>`,
            )}
          </div>
          <span class="ss-count ${count > MAX_SPEECH_CHARS ? 'ss-over' : ''}"
            >${this.tr('SpeechCount', { n: count, max: MAX_SPEECH_CHARS })}</span
          >
        </div>
        ${this.note ? html`<p class="ss-note" role="alert">${this.tr(this.note.key, this.note.vars)}</p>` : nothing}
        ${this.renderProgress()}
        <div class="ss-buttons">
          <button class="ss-cancel" @click=${() => this.close()}>${this.tr('GenericCancel')}</button>
          <button class="ss-preview" ?disabled=${busy && !this.previewing} @click=${() => void this.togglePreview()}>
            ${this.tr(this.previewing ? 'SpeechStopPreview' : 'SpeechPreview')}
          </button>
          <button class="ss-use" ?disabled=${busy} @click=${() => void this.use()}>${this.tr('SpeechUse')}</button>
        </div>
      </div>
    </div>`;
  }
}

if (!customElements.get('speech-sheet')) customElements.define('speech-sheet', SpeechSheet);

declare global {
  interface HTMLElementTagNameMap {
    'speech-sheet': SpeechSheet;
  }
}
