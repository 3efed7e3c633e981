import { html } from 'lit';
import { AppPage } from '../app-page';
import { styleMap } from 'lit/directives/style-map.js';
import { AppConfig } from '../../core/app-config';
import { EventBus } from '../../core/event-bus';
import { TopicController } from '../../core/topic-controller';
import { device } from '../../platform/device';
import { popPage, pushPage, setRootPage, type NavParams } from '../navigation';
import { dismissLoading, showMessage } from '../overlays';
import '../app-header';
import '../../scene/three-scene';
import { setExportStageFactory } from '../../scene/stage-setup';
import { createExportStage } from '../../export/scene-export';
import '../filter-selector/filter-selector';
import '../../export/media-preview';
import '../tutorial-overlay/tutorial-overlay';
import './home-page.css';

// This screen's scene records videos: the export stage is handed in from the layer above the scene.
setExportStageFactory(createExportStage);

/** The scene's look while a preview is open: a 10 px blur over the whole scene. */
const BLURRY_CLASS = 'blurScene';
/** The scene's normal look. */
const NORMAL_CLASS = 'normalScene';

/**
 * The home screen: the animated scene of the current project under the shared header. Leaving
 * it stores the project ("saveTemplate"); removing it clears the effects and tears the scene down.
 */
export class HomePage extends AppPage {
  static override properties = {
    navParams: { attribute: false },
    sceneClassName: { state: true },
    contentHeight: { state: true },
  };

  declare navParams: NavParams | undefined;
  declare sceneClassName: string;
  /** Height of the scene element in CSS px. */
  declare contentHeight: number;
  petId = -1;
  blurryClassName = BLURRY_CLASS;
  normalClassName = NORMAL_CLASS;

  private initialised = false;
  /** The preview blurs the scene while it is open. */
  readonly topics = new TopicController(this, {
    stopPreviewBlur: () => (this.sceneClassName = this.normalClassName),
    startPreviewBlur: () => (this.sceneClassName = this.blurryClassName),
  });
  private unloaded = false;
  /** A project photo was loaded when the screen was created; without one it shows nothing and leaves. */
  private hasPhoto = false;

  constructor() {
    super();
    this.sceneClassName = NORMAL_CLASS;
    this.contentHeight = typeof window !== 'undefined' ? window.innerHeight : 0;
  }

  protected override construct(): void {
    const id = Number(this.navParams?.id);
    this.petId = Number.isFinite(id) ? id : -1;
    this.hasPhoto = !!AppConfig.Instance.editAvatarInfo.imgBase64;
    device()?.lockPortrait();
    this.addEventListener('ionViewWillLeave', () => this.ionViewWillLeave());
    this.addEventListener('ionViewWillUnload', () => this.ionViewWillUnload());
    document.addEventListener('visibilitychange', this.onHidden);
    window.addEventListener('pagehide', this.onHidden);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('visibilitychange', this.onHidden);
    window.removeEventListener('pagehide', this.onHidden);
  }

  /**
   * The app goes to the background, is closed or is navigated away from (a phone's back gesture
   * leaves the page): store the project as leaving the screen would, so no work is lost.
   */
  private readonly onHidden = (): void => {
    if (document.visibilityState !== 'hidden' || this.unloaded || !this.hasPhoto) return;
    EventBus.Instance.publish('saveTemplate', AppConfig.Instance.currentTemplate);
  };

  protected override firstUpdated(): void {
    if (this.initialised) return;
    this.initialised = true;
    const config = AppConfig.Instance;
    if (!this.hasPhoto) {
      void dismissLoading(this.loadScreen);
      void setRootPage('PetSelectionPage');
      return;
    }
    config.headerHeight = 0;
    this.contentHeight = window.innerHeight - config.headerHeight;
    // Without a scene module nothing would ever dismiss the indicator the gallery showed.
    if (!customElements.get('three-scene')) void dismissLoading(this.loadScreen);
  }

  private get loadScreen(): HTMLIonLoadingElement | null {
    return (this.navParams?.loadScreen as HTMLIonLoadingElement | undefined) ?? null;
  }

  /** The device cannot draw the scene: say so, then go back to where the project was opened. */
  private readonly onSceneUnavailable = async (): Promise<void> => {
    void dismissLoading(this.loadScreen);
    await showMessage('SceneUnavailable').catch(() => undefined);
    if (!(await popPage().catch(() => false))) void setRootPage('PetSelectionPage');
  };

  openSettingsPage(): void {
    void pushPage('LinksPage');
  }

  /** About to be covered or removed: the scene completes and stores the project's template. */
  ionViewWillLeave(): void {
    if (!this.hasPhoto) return;
    EventBus.Instance.publish('saveTemplate', AppConfig.Instance.currentTemplate);
  }

  /** About to be destroyed: the effects are cleared first, then the scene tears itself down. */
  ionViewWillUnload(): void {
    if (this.unloaded || !this.hasPhoto) return;
    this.unloaded = true;
    const bus = EventBus.Instance;
    bus.publish('btnClearAllFilters');
    bus.publish('destroyScene');
  }

  protected override render() {
    return html`
      <app-header .onSettings=${() => this.openSettingsPage()}></app-header>
      ${this.hasPhoto ? html`<tutorial-overlay mode="editor"></tutorial-overlay>` : null}
      <ion-content class="home-content" scroll-y="false">
        ${
          this.hasPhoto
            ? html`<div
                class="scene-host ${this.sceneClassName}"
                style=${styleMap({ height: `${this.contentHeight}px` })}
              >
                <three-scene
                  .pictureid=${this.petId}
                  .loadScreen=${this.loadScreen}
                  @scene-unavailable=${this.onSceneUnavailable}
                ></three-scene>
                <filter-selector></filter-selector>
              </div>`
            : null
        }
      </ion-content>
      <media-preview></media-preview>
    `;
  }
}

if (!customElements.get('home-page')) customElements.define('home-page', HomePage);
