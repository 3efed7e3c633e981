import { html } from 'lit';
import { AppPage } from '../app-page';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import './pet-selection.css';
import { actionSheetController, toastController } from '@ionic/core/components';
import { create, image, trash } from 'ionicons/icons';
import { AppConfig } from '../../core/app-config';
import { EventBus } from '../../core/event-bus';
import { TopicController } from '../../core/topic-controller';
import { STORED_PROJECTS_CHANGED, StorageHelper } from '../../core/storage-helper';
import { t, TextController, TextService } from '../../core/i18n';
import { device } from '../../platform/device';
import { keepStorage } from '../../platform/persist';
import { media } from '../../platform/media';
import { getPlatform } from '../../core/platform';
import { storeIsKept } from '../../platform/fallback-store';
import { preloadScreen, pushPage, takeReloadTarget } from '../navigation';
import { dismissLoading, showLoadingIndicator, showToast } from '../overlays';
import '../app-header';
import { PetGallery, wigglePeriodMs, type DeletedProject } from './pet-gallery';
import { tileImage, type GalleryEntry } from './gallery-entry';
import { IMPORT_FAILURE_TEXT, cropOptionsFor, importPhoto, loadImage, scaleToSquareJpeg } from './import-photo';
import { buildNotificationsCfg, type Reminder } from './reminders';
import type { PictureSource } from '../../platform/media';

/** Hold time in ms that turns a press on a tile into a long press. */
const LONG_PRESS_MS = 500;
/** Pointer travel in CSS px that cancels a long press (the user is scrolling). */
const LONG_PRESS_SLOP = 10;
/** How long a deletion can be undone, ms. */
const UNDO_MS = 6000;
/** How long the other tiles stay behind a tapped one, ms. */
const RAISE_MS = 500;
/** Longest wait for the tiles' pictures before the full ready-made pictures are fetched, ms. */
const TILE_PICTURES_WAIT_MS = 3000;

/** A transparent pixel: a tile whose picture does not decode shows its plain background. */
const BLANK_PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

function onTileImageError(ev: Event): void {
  const img = ev.target as HTMLImageElement;
  if (img.src !== BLANK_PIXEL) img.src = BLANK_PIXEL;
}

/**
 * What a tile is called for screen readers, menus and messages: "Project 3" for id 2. Ids never
 * change, so a name stays with its project whatever is added or deleted around it.
 */
function projectName(entry: GalleryEntry): string {
  return t('ProjectTileLabel', { n: entry.id + 1 });
}

/** The project gallery, root of the screen stack. */
export class PetSelectionPage extends AppPage {
  static override properties = { gallery: { state: true }, raisedId: { state: true } };

  declare gallery: PetGallery;
  /** Id of the tile raised above the others after a tap, or null. */
  declare raisedId: number | null;
  cropOptions = cropOptionsFor(AppConfig.Instance.CANVAS_PX);
  notificationsCfg: Reminder[] = [];
  wiggle_interval: ReturnType<typeof setInterval> | undefined;

  private readonly texts = new TextController(this);
  /** The notifications the gallery follows; they reach `gallery`, made when the page is first attached. */
  readonly topics = new TopicController(this, {
    templateCompleted: (p) => void this.gallery.saveCurrentTemplate(p),
    addedNewPet: (id) => {
      this.gallery.addedNewPet(id);
      // The user has made something of their own: ask the browser not to evict it.
      void keepStorage();
    },
    updatedPet: (id) => this.gallery.updatedPet(id),
    [STORED_PROJECTS_CHANGED]: (changed) => void this.gallery.syncWithStore(changed),
  });
  private storage!: StorageHelper;
  private importToken = 0;
  private raiseTimer: ReturnType<typeof setTimeout> | undefined;
  private press: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined;
  private suppressClick = false;
  /** The message offering to undo the last deletion, while it shows. */
  private undoToast: HTMLIonToastElement | null = null;

  constructor() {
    super();
    this.raisedId = null;
  }

  /** Construction, in order; the asynchronous steps finish in any order. */
  protected override construct(): void {
    const config = AppConfig.Instance;
    device()?.lockPortrait();
    this.storage = StorageHelper.getInstance(getPlatform().kv);
    this.gallery = new PetGallery(this.storage, () => this.requestUpdate());
    this.gallery.saveFailed = () => void showToast('ProjectChangesNotSaved', 6000);
    this.gallery.seedFailed = () => void showToast('ReadyMadeNotAllStored', 8000);
    this.gallery.tilesShown = () => this.tilePicturesLoaded();
    this.gallery.savedOverOtherTab = (what) =>
      void showToast(what === 'deleted' ? 'ProjectDeletedInOtherTab' : 'ProjectChangedInOtherTab', 8000);
    const texts = TextService.Instance;
    void texts.setDefaultLang(config.DEFAULT_LANGUAGE_ID);
    void this.storage.loadLanguageID().then(async (id) => {
      await texts.use(id);
      this.notificationsCfg = buildNotificationsCfg(t);
      // A session on a memory store works, but the user must know that nothing will be kept.
      if (!(await storeIsKept())) void showToast('StorageNotKept', 6000);
    });
    void this.storage.getTotalSaves().then((n) => (config.totalSaves = n));
    void this.storage.initLocalStorage().then(async () => {
      void this.initWatermark();
      await this.gallery.initPetAvatars();
      this.reopenAfterReload();
    });
    void this.storage.getTheme().then((dark) => document.documentElement.classList.toggle('dark', dark));
    this.clearWiggleTimer();
    this.startWiggleTimer();
    if (device()?.isIOS) config.IOS = true;
    this.addEventListener('ionViewWillEnter', () => {
      this.clearWiggleTimer();
      this.startWiggleTimer();
    });
    this.addEventListener('ionViewWillLeave', () => this.clearWiggleTimer());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.clearWiggleTimer();
  }

  /** Resolves once every tile's picture has loaded and decoded (or failed), or after 3 s at most. */
  private async tilePicturesLoaded(): Promise<void> {
    await this.updateComplete;
    const pictures = [...this.querySelectorAll<HTMLImageElement>('.tiles img')].map((img) =>
      img.decode().catch(() => undefined),
    );
    await Promise.race([Promise.all(pictures), new Promise((r) => setTimeout(r, TILE_PICTURES_WAIT_MS))]);
  }

  /** A reload on the home screen opens its project again instead of leaving the user here. */
  private reopenAfterReload(): void {
    const target = takeReloadTarget();
    if (target?.name !== 'HomePage') return;
    const entry = this.gallery.pets.find((p) => p.id === target.id);
    if (entry) void this.selectImg(null, entry);
  }

  /** Loads the watermark preference into the shared configuration and announces it. */
  async initWatermark(): Promise<void> {
    AppConfig.Instance.WATERMARK = await this.storage.loadWatermarkSetting();
    EventBus.Instance.publish('updateWatermark');
  }

  startWiggleTimer(): void {
    this.wiggle_interval = setInterval(() => this.gallery.wiggleAnimation(), wigglePeriodMs(Math.random()));
  }

  clearWiggleTimer(): void {
    if (this.wiggle_interval !== undefined) clearInterval(this.wiggle_interval);
    this.wiggle_interval = undefined;
  }

  openSettingsPage(): void {
    void pushPage('LinksPage');
  }

  selectCamera(): Promise<void> {
    return this.importFrom('camera');
  }

  selectGallery(): Promise<void> {
    return this.importFrom('library');
  }

  private async importFrom(source: PictureSource): Promise<void> {
    const m = media();
    if (!m) return;
    // A newer import (say, after a picker that closed without telling) replaces an older one.
    const token = ++this.importToken;
    const config = AppConfig.Instance;
    await importPhoto(source, {
      media: m,
      cropOptions: this.cropOptions,
      // The face finder's models load while the user crops, so the editor finds the face at once.
      cropStarting: () =>
        void import('../../vision/face-finder').then(
          (f) => f.prepareFaceFinder(),
          () => {},
        ),
      readAsDataUrl: (url) => config.tryReadFileAs('dataUrl', url),
      scaleToWorkingSize: (data) => scaleToSquareJpeg(data, config.CANVAS_PX),
      whenSeeded: () => this.gallery.whenSeeded(),
      openEditor: async (photo) => {
        if (token !== this.importToken) return;
        // The search starts now, while the editor's page opens and loads the photo.
        void import('../../vision/face-finder').then(
          (f) => f.findFaceAhead(photo, config.CANVAS_PX),
          () => {},
        );
        config.project.editPhoto(photo);
        await pushPage('EditPointsPage', { newKey: true });
      },
      failed: (reason) => void showToast(IMPORT_FAILURE_TEXT[reason], 6000),
    });
  }

  /** Opens a project on the home screen, behind a loading indicator that the scene dismisses. */
  async selectImg(_ev: Event | null, entry: GalleryEntry): Promise<void> {
    if (this.gallery.selectingImg) return;
    // A tap without a touch first (a key, a switch) has not started the home screen's code yet.
    preloadScreen('HomePage');
    this.raise(entry.id);
    let loading: HTMLIonLoadingElement | null = null;
    const indicator = async (): Promise<HTMLIonLoadingElement> =>
      (loading ??= await showLoadingIndicator('AnimatePictureInstructionsLoadingPage'));
    const shown = await this.gallery.selectImg(
      entry,
      async (stored) => {
        const screen = await indicator();
        try {
          await pushPage('HomePage', { loadScreen: screen, id: stored.id });
        } catch (e) {
          await dismissLoading(screen);
          throw e;
        }
      },
      // A ready-made project still being stored: the indicator shows while the tap waits for it.
      async () => {
        await indicator();
      },
    );
    if (!shown) {
      await dismissLoading(loading);
      void showToast('ProjectOpenFailed');
    }
  }

  /** The tapped tile goes above the others, which go behind for a moment. */
  private raise(id: number): void {
    this.raisedId = id;
    clearTimeout(this.raiseTimer);
    this.raiseTimer = setTimeout(() => (this.raisedId = null), RAISE_MS);
  }

  /** The project menu. */
  async holdImg(_ev: Event | null, entry: GalleryEntry): Promise<void> {
    const sheet = await actionSheetController.create({
      header: t('SelectedPictureMenuTitle'),
      cssClass: 'project-menu',
      backdropDismiss: true,
      buttons: [
        {
          text: t('SelectedPictureMenuActionAnimate'),
          icon: image,
          cssClass: 'menu-animate',
          handler: () => void this.selectImg(null, entry),
        },
        {
          text: t('SelectedPictureMenuActionFeatures'),
          icon: create,
          cssClass: 'menu-edit',
          handler: () => void this.editImg(entry),
        },
        {
          text: t('SelectedPictureMenuActionDelete'),
          icon: trash,
          role: 'destructive',
          cssClass: 'menu-delete',
          handler: () => void this.deleteImg(entry),
        },
      ],
    });
    await sheet.present();
  }

  /** Opens the project's photo, points and depth map in the editor. */
  async editImg(tapped: GalleryEntry): Promise<void> {
    const config = AppConfig.Instance;
    const entry = await this.gallery.settled(tapped);
    if (!entry) {
      void showToast('ProjectOpenFailed');
      return;
    }
    try {
      await loadImage(entry.src);
    } catch {
      void showToast('ProjectOpenFailed');
      return;
    }
    const project = config.project;
    project.editPhoto(entry.src, entry.dm);
    project.setQ(entry.q.map(([r, c]) => [r, c]));
    project.setHuman(entry.human);
    await pushPage('EditPointsPage', { newKey: false, curKey: entry.id });
  }

  /** Deletes the project at once and offers, for a few seconds, to bring it back. */
  async deleteImg(entry: GalleryEntry): Promise<void> {
    const name = projectName(entry);
    const deleted = await this.gallery.deleteImg(entry);
    if (deleted) await this.offerUndo(deleted, name);
  }

  private async offerUndo(deleted: DeletedProject, name: string): Promise<void> {
    // Only the latest deletion can be undone; an earlier one is final once another follows.
    void this.undoToast?.dismiss();
    const toast = await toastController.create({
      message: t('ProjectDeletedMessage', { name }),
      duration: UNDO_MS,
      position: 'bottom',
      cssClass: 'mimu-toast undo-toast',
      buttons: [{ text: t('ProjectDeletedUndo'), role: 'undo', side: 'end' }],
    });
    this.undoToast = toast;
    void toast.onDidDismiss().then(async ({ role }) => {
      if (this.undoToast === toast) this.undoToast = null;
      if (role !== 'undo') return;
      if (!(await this.gallery.undoDelete(deleted))) void showToast('ProjectRestoreFailed', 4000);
    });
    await toast.present();
  }

  // Long press: a held pointer, or the context menu a touch screen raises on a hold.
  private onPointerDown(ev: PointerEvent, entry: GalleryEntry): void {
    this.cancelPress();
    // A touch hold may end without a click; the next press starts afresh.
    this.suppressClick = false;
    const timer = setTimeout(() => {
      this.press = undefined;
      this.suppressClick = true;
      void this.holdImg(ev, entry);
    }, LONG_PRESS_MS);
    this.press = { id: entry.id, x: ev.clientX, y: ev.clientY, timer };
  }

  private onPointerMove(ev: PointerEvent): void {
    if (this.press && Math.hypot(ev.clientX - this.press.x, ev.clientY - this.press.y) > LONG_PRESS_SLOP)
      this.cancelPress();
  }

  private cancelPress(): void {
    if (this.press) clearTimeout(this.press.timer);
    this.press = undefined;
  }

  private onContextMenu(ev: Event, entry: GalleryEntry): void {
    ev.preventDefault();
    if (this.suppressClick) return;
    this.cancelPress();
    this.suppressClick = true;
    void this.holdImg(ev, entry);
  }

  private onTileClick(ev: Event, entry: GalleryEntry): void {
    this.cancelPress();
    if (this.suppressClick) {
      this.suppressClick = false;
      return;
    }
    void this.selectImg(ev, entry);
  }

  private tileStyle(entry: GalleryEntry): Record<string, string> {
    if (this.raisedId === null) return {};
    return { zIndex: entry.id === this.raisedId ? '2' : '-1' };
  }

  private tileClass(entry: GalleryEntry): string {
    // "project-tile" marks a stored project; a ready-made one still being stored is a "seeding-tile".
    const base = entry.pending ? 'tile seeding-tile' : 'tile project-tile';
    if (entry.wiggle !== 1) return base;
    // Alternating names restart the animation when the same tile is picked twice in a row.
    return `${base} wiggling ${this.gallery.wiggleCount % 2 ? 'wiggle-a' : 'wiggle-b'}`;
  }

  protected override render() {
    const pets = this.gallery?.pets ?? [];
    return html`
      <app-header .onSettings=${() => this.openSettingsPage()}></app-header>
      <ion-content class="gallery-content">
        <div class="projects-label">${this.texts.t('ProjectsLabel')}</div>
        <div
          class="tiles"
          @pointerup=${() => this.cancelPress()}
          @pointercancel=${() => this.cancelPress()}
          @pointermove=${(e: PointerEvent) => this.onPointerMove(e)}
        >
          <button
            class="tile import-tile camera-tile"
            aria-label=${this.texts.t('ImportCameraLabel')}
            @click=${() => this.selectCamera()}
          >
            <img src="assets/imgs/thumbnails/importCamera.png" alt="" draggable="false" />
          </button>
          <button
            class="tile import-tile library-tile"
            aria-label=${this.texts.t('ImportGalleryLabel')}
            @click=${() => this.selectGallery()}
          >
            <img src="assets/imgs/thumbnails/importGallery.png" alt="" draggable="false" />
          </button>
          ${repeat(
            pets,
            (p) => p.id,
            (p) =>
              html`<button
                class=${this.tileClass(p)}
                data-id=${p.id}
                aria-label=${projectName(p)}
                style=${styleMap(this.tileStyle(p))}
                @click=${(e: Event) => this.onTileClick(e, p)}
                @pointerdown=${(e: PointerEvent) => this.onPointerDown(e, p)}
                @contextmenu=${(e: Event) => this.onContextMenu(e, p)}
              >
                <img src=${tileImage(p)} alt="" draggable="false" @error=${onTileImageError} />
              </button>`,
          )}
        </div>
      </ion-content>
    `;
  }
}

if (!customElements.get('pet-selection-page')) customElements.define('pet-selection-page', PetSelectionPage);
