import { LitElement, html, nothing } from 'lit';
import { TextController, t } from '../core/i18n';
import type { PreviewTarget } from '../scene/scene-context';
import { MediaPreviewModel, type MediaPreviewOptions } from './media-preview-model';
import { OverlayEntry } from '../platform/overlay-history';
import './media-preview.css';

/**
 * The preview overlay over the blurred home screen: the exported picture or video with Save and
 * Share!, closed by the ✕ at its top (one close control; Back closes it too). Hidden until `show`
 * is called with a file.
 *
 * @fires preview-opened - the preview opened (the screen blurs its scene)
 * @fires preview-video-counted - its video was saved or shared, the first time in this preview
 * @fires preview-closed - the preview closed; `detail.counted` when its video was counted
 */
export class MediaPreview extends LitElement implements PreviewTarget {
  static override properties = {
    options: { attribute: false },
  };

  /** Services for the model; set before connecting (tests), defaults otherwise. */
  declare options: MediaPreviewOptions | undefined;
  model: MediaPreviewModel | null = null;
  /** Re-renders when the text table has loaded. */
  readonly texts = new TextController(this);
  /** Back closes the preview as Close does. */
  private readonly history = new OverlayEntry(() => this.model?.closeBtnClicked());

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.model) return;
    this.model = new MediaPreviewModel({
      host: {
        opened: () => this.fire('preview-opened'),
        videoCounted: () => this.fire('preview-video-counted'),
        closed: (counted) => this.fire('preview-closed', { counted }),
      },
      ...this.options,
    });
    this.model.onChange = () => this.requestUpdate();
  }

  /** Opens the preview of the file at `url` (a picture or a video). */
  show(url: string): void {
    this.model?.show(url);
  }

  private fire(type: string, detail?: { counted: boolean }): void {
    this.dispatchEvent(new CustomEvent(type, { bubbles: true, detail }));
  }

  private tr(key: string): string {
    return t(key);
  }

  private onVideoTap(ev: Event): void {
    const v = ev.currentTarget as HTMLVideoElement;
    v.currentTime = 0;
    void playVideo(v);
  }

  protected override updated(): void {
    this.history.sync(!!this.model?.showPreview);
    const v = this.querySelector<HTMLVideoElement>('video.mp-media[data-autoplay]');
    if (v && v.dataset.started !== v.src) {
      v.dataset.started = v.src;
      void playVideo(v);
    }
  }

  protected override render() {
    const m = this.model;
    if (!m || !m.showPreview) return nothing;
    let media: unknown;
    if (m.showVideo && m.videoSrc) {
      media = m.IOS
        ? html`<video class="mp-media" controls playsinline .src=${m.videoSrc}></video>`
        : html`<video
            class="mp-media"
            data-autoplay
            playsinline
            .src=${m.videoSrc}
            @click=${(e: Event) => this.onVideoTap(e)}
          ></video>`;
    } else if (!m.showVideo && m.imageSrc) {
      media = html`<img class="mp-media" alt="" src=${m.imageSrc} />`;
    } else {
      media = html`<div class="mp-media"></div>`;
    }
    return html`<div class="mp-layer" role="dialog" aria-modal="true" aria-label=${this.tr('PreviewMediaText')}>
      <div class="mp-panel">
        <div class="mp-top">
          <span class="mp-caption">${this.tr('PreviewMediaText')}</span>
          <button
            class="mp-close mp-close-btn"
            aria-label=${this.tr('PreviewMediaActionClose')}
            @click=${() => m.closeBtnClicked()}
          >
            ✕
          </button>
        </div>
        ${media}
        <div class="mp-actions">
          <ion-button class="mp-save" expand="block" ?disabled=${m.saveLockout} @click=${() => void m.saveBtnClicked()}
            >${this.tr('PreviewMediaActionSave')}</ion-button
          >
          <ion-button class="mp-share" expand="block" @click=${() => void m.shareBtnClicked()}
            >${this.tr('PreviewMediaActionShare')}</ion-button
          >
        </div>
      </div>
    </div>`;
  }
}

/** Starts a video with its sound; where the browser refuses sound without a gesture, muted. */
async function playVideo(v: HTMLVideoElement): Promise<void> {
  try {
    await v.play();
  } catch {
    v.muted = true;
    await v.play().catch(() => undefined);
  }
}

if (!customElements.get('media-preview')) customElements.define('media-preview', MediaPreview);

declare global {
  interface HTMLElementTagNameMap {
    'media-preview': MediaPreview;
  }
}
