import { LitElement, html, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { StorageHelper } from '../../core/storage-helper';
import { TextController } from '../../core/i18n';
import { runSettings } from '../../core/run-settings';
import { hintTargets, placeHints, type PlacedHint, type Rect } from './tutorial-hints';
import './tutorial-overlay.css';

/** How often the hints' controls are measured while the overlay shows, ms. */
const MEASURE_MS = 250;

/** Whether overlays may show in this run (a run may keep them away, see `RunSettings`). */
function tutorialsEnabled(): boolean {
  return runSettings().tutorials;
}

/**
 * The first-time instructions over a screen: a dark layer with three hints, each placed by the box
 * of the control it names so its arrow ends on that control at any screen size. Whether it shows is
 * decided once, when the host screen creates it, from the mode's stored flag; a tap anywhere
 * hides it for good. That tap is taken by the layer and reaches nothing underneath.
 */
export class TutorialOverlay extends LitElement {
  static override properties = {
    mode: { reflect: true },
    visible: { type: Boolean, reflect: true },
    screenWidth: { state: true },
    targets: { state: true },
    screenTexts: { state: true },
  };

  /** "points" (landmark editor) or "editor" (home screen). */
  declare mode: string;
  declare visible: boolean;
  /** Width the hints are laid out for, CSS px. */
  declare screenWidth: number;
  /** Boxes of the controls the hints point at, by text key, as last measured. */
  declare targets: Record<string, Rect | null>;
  /** Boxes of the texts shown on the host screen, as last measured. */
  declare screenTexts: Rect[];
  /** One-line widths of the hint texts, by text key and language. */
  private readonly widths = new Map<string, number>();
  private measureTimer: ReturnType<typeof setInterval> | undefined;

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
    this.targets = {};
    this.screenTexts = [];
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
    this.stopMeasuring();
  }

  protected override updated(): void {
    if (this.visible && this.measureTimer === undefined) {
      this.measure();
      // The controls appear and move as the screen under the overlay builds itself.
      this.measureTimer = setInterval(() => this.measure(), MEASURE_MS);
    } else if (!this.visible) this.stopMeasuring();
  }

  private stopMeasuring(): void {
    if (this.measureTimer !== undefined) clearInterval(this.measureTimer);
    this.measureTimer = undefined;
  }

  /** Reads the boxes of the hints' controls on the host screen; re-renders when one moved. */
  private measure(): void {
    const host = this.closest('.ion-page') ?? document.body;
    const next: Record<string, Rect | null> = {};
    let changed = false;
    for (const { textKey, selector } of hintTargets(this.mode)) {
      const el = host.querySelector(selector);
      const b = el?.getBoundingClientRect();
      const r =
        b && b.width > 0 && b.height > 0 ? { left: b.left, top: b.top, width: b.width, height: b.height } : null;
      next[textKey] = r;
      const old = this.targets[textKey];
      if (
        !old !== !r ||
        (old && r && (old.left !== r.left || old.top !== r.top || old.width !== r.width || old.height !== r.height))
      )
        changed = true;
    }
    if (changed) this.targets = next;
    const texts = textBoxes(host, this);
    const same =
      texts.length === this.screenTexts.length &&
      texts.every((r, i) => {
        const o = this.screenTexts[i];
        return o.left === r.left && o.top === r.top && o.width === r.width && o.height === r.height;
      });
    if (!same) this.screenTexts = texts;
  }

  /** Width of a hint's text on one line, in the hint's own font. */
  private textWidth(key: string): number {
    const text = this.texts.t(key);
    let w = this.widths.get(text);
    if (w === undefined) {
      const probe = document.createElement('span');
      probe.className = 'tutorial-text';
      probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;left:0;top:0';
      probe.textContent = text;
      (this.querySelector('.tutorial-layer') ?? this).appendChild(probe);
      w = probe.getBoundingClientRect().width;
      probe.remove();
      if (w > 0) this.widths.set(text, w);
    }
    return w;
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

  private hint(h: PlacedHint) {
    const turn = [h.pictureTurn ? `rotate(${h.pictureTurn}deg)` : '', h.pictureFlip ? 'scaleX(-1)' : '']
      .join(' ')
      .trim();
    return html`<div class="tutorial-hint" data-key=${h.textKey} data-tip-x=${h.tipX} data-tip-y=${h.tipY}>
      <img
        class="tutorial-picture"
        src=${h.picture}
        alt=""
        draggable="false"
        style=${styleMap({ left: `${h.pictureLeft}px`, top: `${h.pictureTop}px`, transform: turn || undefined })}
      />
      <span
        class="tutorial-text"
        style=${styleMap({
          top: `${h.textTop}px`,
          left: h.textLeft !== undefined ? `${h.textLeft}px` : undefined,
          right: h.textRight !== undefined ? `${h.textRight}px` : undefined,
          maxWidth: `${h.textMaxWidth}px`,
          textAlign: h.textRight !== undefined ? 'right' : 'left',
        })}
        >${this.texts.t(h.textKey)}</span
      >
    </div>`;
  }

  protected override render() {
    if (!this.visible) return nothing;
    // Pointer events are swallowed too: the screen underneath must not see a press begin.
    const swallow = (e: Event): void => e.stopPropagation();
    return html`<div
      class="tutorial-layer"
      @click=${(e: Event) => this.closeOverlay(e)}
      @pointerdown=${swallow}
      @pointerup=${swallow}
      @touchstart=${swallow}
    >
      ${placeHints(this.mode, this.targets, this.screenWidth, window.innerHeight, {
        // A hint's text covers neither a text of the screen nor a control a hint points at.
        texts: [
          ...this.screenTexts,
          ...Object.values(this.targets).filter((r): r is Rect => !!r && r.width < this.screenWidth / 2),
        ],
        textWidth: (k) => this.textWidth(k),
      }).map((h) => this.hint(h))}
    </div>`;
  }
}

/**
 * Boxes of the texts of `host` that can be seen, outside `skip`, in CSS px from the window's
 * top-left corner: each cut to the ancestors that clip their overflow (a list scrolled out of
 * view shows none of its texts).
 */
function textBoxes(host: Element, skip: Element): Rect[] {
  const out: Rect[] = [];
  const clips = new Map<Element, DOMRect | null>();
  const clipOf = (el: Element): DOMRect | null => {
    let c = clips.get(el);
    if (c === undefined) {
      const st = getComputedStyle(el);
      c = st.overflowX !== 'visible' || st.overflowY !== 'visible' ? el.getBoundingClientRect() : null;
      clips.set(el, c);
    }
    return c;
  };
  const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!parent || !n.textContent?.trim() || skip.contains(parent)) continue;
    if (!parent.checkVisibility({ checkVisibilityCSS: true })) continue;
    range.selectNodeContents(n);
    for (const b of Array.from(range.getClientRects())) {
      let [l, t, r, btm] = [b.left, b.top, b.right, b.bottom];
      for (let a: Element | null = parent; a && a !== document.documentElement; a = a.parentElement) {
        const c = clipOf(a);
        if (!c) continue;
        l = Math.max(l, c.left);
        t = Math.max(t, c.top);
        r = Math.min(r, c.right);
        btm = Math.min(btm, c.bottom);
      }
      if (r > l && btm > t) out.push({ left: l, top: t, width: r - l, height: btm - t });
    }
  }
  return out;
}

if (!customElements.get('tutorial-overlay')) customElements.define('tutorial-overlay', TutorialOverlay);
