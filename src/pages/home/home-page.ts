import { html } from 'lit';
import { ContextProvider } from '@lit/context';
import { AppPage } from '../app-page';
import { styleMap } from 'lit/directives/style-map.js';
import { AppConfig } from '../../core/app-config';
import { device } from '../../platform/device';
import { popPage, pushPage, setRootPage, type NavParams } from '../navigation';
import { dismissLoading, showMessage } from '../overlays';
import '../app-header';
import { ThreeScene } from '../../scene/three-scene';
import { previewContext, sceneContext, templatePanelContext } from '../../scene/scene-context';
import { createExportStage } from '../../export/scene-export';
import '../filter-selector/filter-selector';
import '../../export/media-preview';
import '../tutorial-overlay/tutorial-overlay';
import './home-page.css';

/** The scene's look while a preview is open: a 10 px blur over the whole scene. */
const BLURRY_CLASS = 'blurScene';
/** The scene's normal look. */
const NORMAL_CLASS = 'normalScene';

/**
 * The home screen: the animated scene of the open project under the shared header, its effects
 * panel and its preview overlay. The screen makes the scene over the open project, with its video
 * export, and hands each part the others it asks (Lit context: `sceneContext` to the panel,
 * `templatePanelContext` and `previewContext` to the scene), and answers the preview's events.
 * Leaving it stores the project (`saveTemplate`); removing it clears the effects and tears the
 * scene down.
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

  /** The project's scene, made with the screen when there is a photo. */
  scene: ThreeScene | null = null;
  private initialised = false;
  private readonly sceneProvider = new ContextProvider(this, { context: sceneContext });
  private readonly panelProvider = new ContextProvider(this, { context: templatePanelContext });
  private readonly previewProvider = new ContextProvider(this, { context: previewContext });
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
    if (this.hasPhoto) this.makeScene();
    device()?.lockPortrait();
    this.addEventListener('ionViewWillLeave', () => this.ionViewWillLeave());
    this.addEventListener('ionViewWillUnload', () => this.ionViewWillUnload());
    document.addEventListener('visibilitychange', this.onHidden);
    window.addEventListener('pagehide', this.onHidden);
  }

  /** The scene of the project with its video export, before it is first connected. */
  private makeScene(): void {
    const scene = new ThreeScene(AppConfig.Instance.project);
    scene.pictureid = this.petId;
    scene.loadScreen = this.loadScreen;
    scene.useExport(createExportStage(scene));
    scene.addEventListener('scene-unavailable', () => void this.onSceneUnavailable());
    this.scene = scene;
    this.sceneProvider.setValue(scene);
  }

  /** The effects panel, once rendered. */
  private get panel(): HTMLElementTagNameMap['filter-selector'] | null {
    return this.querySelector('filter-selector');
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
    this.scene?.saveTemplate(AppConfig.Instance.currentTemplate);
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
    // The panel and the preview exist now; the scene asks them only once it has been built.
    const panel = this.panel;
    if (panel) this.panelProvider.setValue(panel.templatePanel);
    const preview = this.querySelector('media-preview');
    if (preview) this.previewProvider.setValue(preview);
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
    this.scene?.saveTemplate(AppConfig.Instance.currentTemplate);
  }

  /** About to be destroyed: the effects are cleared first, then the scene tears itself down. */
  ionViewWillUnload(): void {
    if (this.unloaded || !this.hasPhoto) return;
    this.unloaded = true;
    this.panel?.model.btnClearAllFilters();
    this.scene?.teardown();
  }

  /** The preview opened: the scene blurs under it. */
  private readonly onPreviewOpened = (): void => {
    this.sceneClassName = this.blurryClassName;
  };

  /** The preview closed: the scene sharpens and draws on; after a counted video, the rating prompt. */
  private readonly onPreviewClosed = (e: Event): void => {
    const counted = !!(e as CustomEvent<{ counted: boolean } | null>).detail?.counted;
    this.sceneClassName = this.normalClassName;
    this.scene?.stopPreviewContent(counted);
    if (counted) this.panel?.model.share.promptForFeedback();
  };

  private readonly onVideoCounted = (): void => {
    this.panel?.model.share.videoCounted();
  };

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
                ${this.scene}
                <filter-selector></filter-selector>
              </div>`
            : null
        }
      </ion-content>
      <media-preview
        @preview-opened=${this.onPreviewOpened}
        @preview-closed=${this.onPreviewClosed}
        @preview-video-counted=${this.onVideoCounted}
      ></media-preview>
    `;
  }
}

if (!customElements.get('home-page')) customElements.define('home-page', HomePage);
