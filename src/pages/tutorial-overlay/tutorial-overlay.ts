import { LitElement, html, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { StorageHelper } from '../../core/storage-helper';
import { TextController } from '../../core/i18n';
import { tutorialHints, type TutorialHint } from './tutorial-hints';
import './tutorial-overlay.css';

/**
 * Whether overlays may show in this build. The browser-test build shows them only on a page opened
 * with "?tutorial=1": elsewhere they would take the first tap of every test of the screens below.
 */
function tutorialsEnabled(): boolean {
  if (!__E2E__) return true;
  return new URLSearchParams(location.search).has('tutorial');
}

/**
 * The first-time instructions over a screen: a dark layer with three hints. Whether it shows is
 * decided once, when the host screen creates it, from the mode's stored flag; a tap anywhere
 * hides it for good. That tap is taken by the layer and reaches nothing underneath.
 */
export class TutorialOverlay extends LitElement {
  static override properties = {
    mode: { reflect: true },
    visible: { type: Boolean, reflect: true },
    screenWidth: { state: true },
  };

  /** "points" (landmark editor) or "editor" (home screen). */
  declare mode: string;
  declare visible: boolean;
  /** Width the hints are laid out for, CSS px. */
  declare screenWidth: number;

  private readonly texts = new TextController(this);
  private asked = false;
  private readonly onResize = (): void => {
    this.screenWidth = window.innerWidth;
  };

  constructor() {
    super();
    this.mode = '';
    this.visible = false;
    this.screenWidth = typeof window !== 'undefined' ? window.innerWidth : 0;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('resize', this.onResize);
    this.onResize();
    if (this.asked) return;
    this.asked = true;
    if (!tutorialsEnabled()) return;
    void StorageHelper.Instance.shouldShowInstructions(this.mode).then((show) => {
      if (show) this.visible = true;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this.onResize);
  }

  /** A tap on the layer: hides the overlay and remembers that it was seen. */
  closeOverlay(ev?: Event): void {
    if (ev) {
      ev.preventDefault();
      ev.stopPropagation();
    }
    if (!this.visible) return;
    void StorageHelper.Instance.hideInstructions(this.mode);
    this.visible = false;
  }

  private hint(h: TutorialHint) {
    const pic = html`<img class="tutorial-picture" src=${h.picture} alt="" draggable="false"
      style=${styleMap({
        marginTop: `${h.pictureDrop}px`,
        transform: h.pictureTurn ? `rotate(${h.pictureTurn}deg)` : undefined,
        position: h.pictureLeft !== undefined ? 'absolute' : undefined,
        left: h.pictureLeft !== undefined ? `${h.pictureLeft - h.left}px` : undefined,
        top: h.pictureLeft !== undefined ? '0' : undefined,
      })} />`;
    const text = html`<span class="tutorial-text"
      style=${styleMap(h.width !== undefined ? { width: `${h.width}px`, textAlign: 'right' } : {})}>${this.texts.t(h.textKey)}</span>`;
    return html`<div class="tutorial-hint" data-key=${h.textKey}
      style=${styleMap({ top: `${h.top}px`, left: `${h.left}px`, gap: `${h.gap}px` })}>
      ${h.pictureFirst ? [pic, text] : [text, pic]}
    </div>`;
  }

  protected override render() {
    if (!this.visible) return nothing;
    // Pointer events are swallowed too: the screen underneath must not see a press begin.
    const swallow = (e: Event): void => e.stopPropagation();
    return html`<div class="tutorial-layer"
      @click=${(e: Event) => this.closeOverlay(e)} @pointerdown=${swallow} @pointerup=${swallow} @touchstart=${swallow}>
      ${tutorialHints(this.mode, this.screenWidth).map((h) => this.hint(h))}
    </div>`;
  }
}

if (!customElements.get('tutorial-overlay')) customElements.define('tutorial-overlay', TutorialOverlay);
