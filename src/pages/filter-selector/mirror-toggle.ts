import { LitElement, html, nothing } from 'lit';
import { happy } from 'ionicons/icons';
import { TextController } from '../../core/i18n';
import { showToast } from '../../app/overlays';
import { CameraRefusedError, frontCamera } from '../../platform/camera';
import { MirrorSession } from '../../vision/mirror';
import './mirror-toggle.css';

/** Text keys of the control and its messages. */
export const MIRROR_KEYS = {
  button: 'PanelButtonMirror',
  refused: 'MirrorCameraRefused',
  missing: 'MirrorCameraMissing',
} as const;

/**
 * The "Mirror" control of the effects panel: while on, the front camera drives the face and a
 * small mirrored preview shows in the corner. The camera is released when it is switched off,
 * when the home screen is left or covered by another screen, and when the app goes to the
 * background.
 *
 * @fires mirror-change - detail `{ on: boolean }` whenever mirroring starts or stops.
 */
export class MirrorToggle extends LitElement {
  static override properties = { on: { state: true }, starting: { state: true } };
  declare on: boolean;
  declare starting: boolean;
  session: MirrorSession | null = null;

  private readonly texts = new TextController(this);
  private screen: Element | null = null;
  private readonly stopNow = (): void => this.stop();
  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'hidden') this.stop();
  };

  constructor() {
    super();
    this.on = false;
    this.starting = false;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.screen = this.closest('home-page');
    this.screen?.addEventListener('ionViewWillLeave', this.stopNow);
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.screen?.removeEventListener('ionViewWillLeave', this.stopNow);
    this.screen = null;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.stop();
  }

  async toggle(): Promise<void> {
    if (this.starting) return;
    if (this.on) {
      this.stop();
      return;
    }
    const camera = frontCamera();
    if (!camera) {
      void showToast(MIRROR_KEYS.missing, 4000);
      return;
    }
    this.starting = true;
    try {
      const session = await MirrorSession.start(camera);
      if (!this.isConnected) {
        session.stop();
        return;
      }
      this.session = session;
      this.on = true;
      this.dispatchEvent(new CustomEvent('mirror-change', { detail: { on: true }, bubbles: true }));
    } catch (err) {
      void showToast(err instanceof CameraRefusedError ? MIRROR_KEYS.refused : MIRROR_KEYS.missing, 5000);
    } finally {
      this.starting = false;
    }
  }

  stop(): void {
    if (!this.session) return;
    this.session.stop();
    this.session = null;
    this.on = false;
    this.dispatchEvent(new CustomEvent('mirror-change', { detail: { on: false }, bubbles: true }));
  }

  protected override render() {
    const label = this.texts.t(MIRROR_KEYS.button);
    return html`
      <button class="fs-pill mirror-button ${this.on ? 'fs-active' : ''}" aria-pressed=${this.on ? 'true' : 'false'} ?disabled=${this.starting}
        @click=${() => void this.toggle()}><ion-icon aria-hidden="true" .icon=${happy}></ion-icon><span>${label}</span></button>
      ${this.session ? html`<video class="mirror-preview" muted playsinline autoplay .srcObject=${this.session.media}></video>` : nothing}
    `;
  }
}

if (!customElements.get('mirror-toggle')) customElements.define('mirror-toggle', MirrorToggle);
