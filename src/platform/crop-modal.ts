import { LitElement, html } from 'lit';
import { modalController } from '@ionic/core/components';
import { checkmark, close } from 'ionicons/icons';
import { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs';
import { ImportError, type CropOptions } from './media';
import { cropOutputSide, insideBounds } from './crop-geometry';
import { t } from '../core/i18n';

// Importing the classes registers the cropper-* elements; naming them keeps the import from being dropped.
// eslint-disable-next-line @typescript-eslint/no-meaningless-void-operator -- the value is the point, not a call's result
void [CropperCanvas, CropperImage, CropperSelection];

/** The square-crop dialog; dismisses with a JPEG Blob, or with no data when cancelled. */
export class CropModal extends LitElement {
  static override properties = { src: { attribute: false }, options: { attribute: false } };
  declare src: string;
  declare options: CropOptions;
  /** Set while the dialog itself places the selection. */
  private placing = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page', 'crop-modal');
  }

  private get cropperImage(): CropperImage | null {
    return this.querySelector('cropper-image');
  }

  private get selection(): CropperSelection | null {
    return this.querySelector('cropper-selection');
  }

  /** The image's displayed rectangle in the cropper canvas's coordinates, and its scale. */
  private imageRect(): { x: number; y: number; width: number; height: number; scale: number } | null {
    const img = this.cropperImage;
    const canvas = this.querySelector('cropper-canvas');
    if (!img || !canvas || !img.$image.naturalWidth) return null;
    const r = img.getBoundingClientRect();
    const c = canvas.getBoundingClientRect();
    return {
      x: r.left - c.left,
      y: r.top - c.top,
      width: r.width,
      height: r.height,
      scale: r.width / img.$image.naturalWidth,
    };
  }

  private onSelectionChange = (ev: Event): void => {
    if (this.placing) return;
    const rect = this.imageRect();
    const detail = (ev as CustomEvent<{ x: number; y: number; width: number; height: number }>).detail;
    if (rect && detail && !insideBounds(detail, rect)) ev.preventDefault();
  };

  /**
   * Fits the picture into the canvas and selects the largest centred square. Runs once the
   * dialog is on screen: before that the canvas has no size to fit into.
   */
  async start(): Promise<void> {
    await this.updateComplete;
    const img = this.cropperImage;
    const sel = this.selection;
    if (!img || !sel) return;
    await img.$ready();
    // Fitting moves and scales the picture, which it only does while allowed to; the user then
    // moves and sizes the square, not the picture.
    img.scalable = true;
    img.translatable = true;
    img.$center('contain');
    await nextFrame();
    img.scalable = false;
    img.translatable = false;
    this.selectLargestSquare();
    await nextFrame();
    this.dataset.ready = '1';
  }

  /** Selects the largest square the picture holds, centred. */
  private selectLargestSquare(): void {
    const sel = this.selection;
    const rect = this.imageRect();
    if (!sel || !rect) return;
    const side = Math.min(rect.width, rect.height);
    this.placing = true;
    try {
      sel.$change(rect.x + (rect.width - side) / 2, rect.y + (rect.height - side) / 2, side, side);
    } finally {
      this.placing = false;
    }
  }

  private async done(): Promise<void> {
    let sel = this.selection;
    const rect = this.imageRect();
    if (!sel || !rect) return this.dismiss(null);
    if (!(sel.width >= 1 && sel.height >= 1)) {
      this.selectLargestSquare();
      sel = this.selection!;
    }
    const max = Math.min(this.options.targetWidth, this.options.targetHeight);
    const side = cropOutputSide(sel.width, rect.scale, max);
    let blob: Blob | null;
    try {
      const canvas = await sel.$toCanvas({ width: side, height: side });
      blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', this.options.quality / 100));
    } catch {
      blob = null;
    }
    // No picture from "Done" is a failure to report, never a silent cancel.
    return blob ? this.dismiss(blob) : this.dismiss(null, 'failed');
  }

  private dismiss(blob: Blob | null, role: 'done' | 'cancel' | 'failed' = blob ? 'done' : 'cancel'): Promise<void> {
    const modal = this.closest('ion-modal');
    return modal ? modal.dismiss(blob, role).then(() => undefined) : Promise.resolve();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar class="crop-toolbar">
          <ion-buttons slot="start">
            <ion-button class="crop-cancel" @click=${() => this.dismiss(null)}>
              <ion-icon slot="start" aria-hidden="true" .icon=${close}></ion-icon>${t('ImportPictureCropCancel')}
            </ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="crop-done" @click=${() => this.done()}>
              <ion-icon slot="start" aria-hidden="true" .icon=${checkmark}></ion-icon>${t('ImportPictureCropDone')}
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="crop-content">
        <cropper-canvas slot="fixed" background class="crop-canvas">
          <cropper-image src=${this.src} alt="" initial-center-size="contain"></cropper-image>
          <cropper-shade theme-color="rgba(0, 0, 0, 0.6)"></cropper-shade>
          <cropper-selection
            aspect-ratio="1"
            initial-coverage="0.9"
            movable
            resizable
            @change=${this.onSelectionChange}
          >
            <cropper-grid role="grid" bordered covered></cropper-grid>
            <cropper-handle action="move" theme-color="rgba(0, 0, 0, 0)"></cropper-handle>
            <cropper-handle action="ne-resize"></cropper-handle>
            <cropper-handle action="nw-resize"></cropper-handle>
            <cropper-handle action="se-resize"></cropper-handle>
            <cropper-handle action="sw-resize"></cropper-handle>
          </cropper-selection>
        </cropper-canvas>
        <p class="crop-instructions" slot="fixed">${t('ImportPictureCropInstructions')}</p>
      </ion-content>
    `;
  }
}

function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => r()));
}

if (!customElements.get('crop-modal')) customElements.define('crop-modal', CropModal);

/** Shows the crop dialog over the app; resolves with the cropped JPEG, or null when cancelled. */
export async function openCropModal(picture: Blob, options: CropOptions): Promise<Blob | null> {
  const src = URL.createObjectURL(picture);
  try {
    const modal = await modalController.create({
      component: 'crop-modal',
      componentProps: { src, options },
      backdropDismiss: false,
    });
    await modal.present();
    await modal.querySelector<CropModal>('crop-modal')?.start();
    const { data, role } = await modal.onDidDismiss<Blob | null>();
    if (role === 'failed') throw new ImportError('failed', 'the crop gave no picture');
    return data instanceof Blob ? data : null;
  } finally {
    URL.revokeObjectURL(src);
  }
}
