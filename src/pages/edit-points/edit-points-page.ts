/*
 * Runs the page where face markers are placed on a photo and turned into a project. The navigation
 * parameters decide between a new and an existing project; from then on the slider and switches
 * publish each change on the EventBus, and the face finder's results arrive as topics and update
 * the same state. Finishing checks the placement, then hands the canvas's points and a set of
 * callbacks to the saver. The saving, asking and dropped flags also decide, after each update,
 * whether Back must first ask about an unsaved photo.
 */
import { html } from 'lit';
import { AppPage } from '../app-page';
import { AppConfig } from '../../core/app-config';
import { EventBus } from '../../core/event-bus';
import { TopicController } from '../../core/topic-controller';
import { StorageHelper } from '../../core/storage-helper';
import { TextController } from '../../core/i18n';
import { device } from '../../platform/device';
import { alertController } from '@ionic/core/components';
import { t } from '../../core/i18n';
import { OverlayEntry } from '../../platform/overlay-history';
import { popPage, pushPage, removePage, type NavParams } from '../navigation';
import { dismissLoading, showLoadingIndicator, showToast } from '../overlays';
import '../app-header';
import '../tooltip/tooltip';
import '../tutorial-overlay/tutorial-overlay';
import './landmark-canvas';
import './edit-points.css';
import type { LandmarkCanvas } from './landmark-canvas';
import { DepthMapGenerator, depthImagePath, loadDepthImage } from './depth-map-generator';
import { saveEditedProject, type SaveSteps } from './project-saver';
import { prepareFaceFinder } from '../../vision/face-finder';
import { confirmPlacement } from './placement-check';

/** Asks whether to leave the editor without the new photo: true to drop it, false to stay. */
async function confirmDropPhoto(): Promise<boolean> {
  const alert = await alertController.create({
    header: t('ImportPictureDropTitle'),
    message: t('ImportPictureDropMessage'),
    cssClass: 'mimu-alert',
    buttons: [
      { text: t('ImportPictureDropKeep'), role: 'cancel' },
      { text: t('ImportPictureDropConfirm'), role: 'destructive' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  // Any other way of closing the alert, such as a tap on the backdrop, counts as staying.
  return role === 'destructive';
}

/** Text shown when the stock depth image cannot be loaded on saving. */
const DEPTH_FAILED_KEY = 'ImportPictureDepthUnavailable';

/**
 * The landmark editor: the canvas with the markers, the Expert Mode and Has Snout? switches,
 * the eye-size slider and "Done!", which turns the markers into a stored project and opens it.
 */
export class EditPointsPage extends AppPage {
  static override properties = {
    navParams: { attribute: false },
    eyeRadius: { state: true },
    expertMode: { state: true },
    hasSnout: { state: true },
    saving: { state: true },
  };

  /**
   * The reactive fields use `declare` so that no class field is emitted that would shadow the
   * accessors Lit creates from `properties`. Their starting values are therefore assigned in the
   * constructor.
   */
  declare navParams: NavParams | undefined;
  /** Eye-size slider, canvas pixels. */
  declare eyeRadius: number;
  declare expertMode: boolean;
  declare hasSnout: boolean;
  declare saving: boolean;
  curId = -1;
  createNew = false;
  faceSelection = 'human';

  private readonly texts = new TextController(this);
  /** A new photo is not stored until "Done!": Back asks before it is dropped. */
  private readonly dropGuard = new OverlayEntry(() => void this.askDropPhoto());
  /**
   * Not reactive: setting it starts no update, so askDropPhoto() requests one itself when it ends.
   */
  private askingToDrop = false;
  private dropped = false;
  /** The face finder's suggestions, while the editor is shown. */
  readonly topics = new TopicController(this, {
    // Republished under the slider's own topic, so listeners for the eye radius need not know
    // whether the user or the face finder set it.
    eyeRadiusCalculated: (r) => {
      this.eyeRadius = r;
      EventBus.Instance.publish('eyeRadiusChanged', r);
    },
    snoutCalculated: (snout) => this.setSnout(snout),
  });

  constructor() {
    super();
    this.eyeRadius = 16;
    this.expertMode = !AppConfig.Instance.SIMPLE_IMPORT_MODE;
    this.hasSnout = false;
    this.saving = false;
  }

  protected override construct(): void {
    device()?.lockPortrait();
    // A project is edited only when `curKey` converts to a safe integer and `newKey` is not true:
    // '7' gives id 7, while a missing key gives NaN and so a fresh index.
    const p = this.navParams ?? {};
    this.createNew = p.newKey === true;
    const cur = Number(p.curKey);
    this.curId = this.createNew || !Number.isSafeInteger(cur) ? StorageHelper.Instance.newIndex() : cur;
    // An unusable key also makes the project a new one, so done() stores it through
    // saveNewPetInfo() and Back asks before dropping it.
    if (!this.createNew && !Number.isSafeInteger(cur)) this.createNew = true;
    this.expertMode = !AppConfig.Instance.SIMPLE_IMPORT_MODE;
    this.hasSnout = false;
    this.faceSelection = 'human';
    // A new photo's face is looked for once it has loaded; the models start loading now.
    if (this.createNew) prepareFaceFinder();
  }

  /**
   * Published after the first render, when the create-pet element is already in the page.
   * `importModeChanged` carries no payload; the mode itself is in AppConfig.
   */
  protected override firstUpdated(): void {
    const bus = EventBus.Instance;
    bus.publish('importModeChanged');
    bus.publish('faceTypeChanged', this.faceSelection);
  }

  protected override updated(): void {
    // Existing projects never arm the guard. `saving` is reactive, so starting or ending a save
    // brings control back here and the guard follows.
    this.dropGuard.sync(this.isConnected && this.createNew && !this.saving && !this.askingToDrop && !this.dropped);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Lit runs no update on disconnection, so updated() would not release the guard here.
    this.dropGuard.sync(false);
  }

  /** Back with a new photo: leave without it only when the user says so, else stay as it was. */
  private async askDropPhoto(): Promise<void> {
    this.askingToDrop = true;
    try {
      if (await confirmDropPhoto()) {
        // Set before leaving, because the update requested in the finally block would otherwise
        // arm the guard again.
        this.dropped = true;
        await popPage();
      }
    } finally {
      this.askingToDrop = false;
      this.requestUpdate();
    }
  }

  /**
   * Shared by the switch and the face finder, so the switch, `faceSelection` and the published
   * type stay in agreement.
   */
  private setSnout(on: boolean): void {
    this.hasSnout = on;
    this.faceSelection = on ? 'animal' : 'human';
    EventBus.Instance.publish('faceTypeChanged', this.faceSelection);
  }

  private onExpert(ev: CustomEvent<{ checked: boolean }>): void {
    const on = ev.detail.checked;
    this.expertMode = on;
    // Written before publishing, since the topic carries no value. construct() reads the same
    // setting when it prepares the page.
    AppConfig.Instance.SIMPLE_IMPORT_MODE = !on;
    EventBus.Instance.publish('importModeChanged');
  }

  private onEyeSize(ev: CustomEvent<{ value: unknown }>): void {
    // The value is a number for a single knob; a two-knob range object would become NaN and is
    // ignored.
    const v = Number(ev.detail.value);
    if (!Number.isFinite(v)) return;
    this.eyeRadius = v;
    EventBus.Instance.publish('eyeRadiusChanged', v);
  }

  private get landmarkCanvas(): LandmarkCanvas | null {
    return this.querySelector('create-pet');
  }

  /** "Done!". */
  async done(): Promise<void> {
    const canvas = this.landmarkCanvas;
    const dmCanvas = this.querySelector<HTMLCanvasElement>('canvas.dm-canvas');
    if (this.saving || !canvas?.ready || !dmCanvas) return;
    // Set before the first await, so a second tap while the placement question is open returns
    // above, even before the button is rendered disabled.
    this.saving = true;
    const faults = canvas.placementFaults();
    if (faults.length && !(await confirmPlacement(faults))) {
      // Declining leaves the markers as they are and makes the button usable again.
      this.saving = false;
      return;
    }
    const bus = EventBus.Instance;
    // Nothing runs yet: these are the actions saveEditedProject() can call, bound to this page.
    const steps: SaveSteps = {
      loadDepthImage: (human) => loadDepthImage(depthImagePath(human)),
      // A failed removal becomes false rather than a rejection.
      closeEditor: () => removePage(this).catch(() => false),
      // `dmCanvas` was looked up beforehand, so the generator can still draw on it once the page
      // has left the document.
      makeDepthMap: (q, p, human, image) => new DepthMapGenerator(q, p, human, dmCanvas, image).generate_dm(),
      // Both branches yield an id: a new project takes the one saveNewPetInfo() gives, an update
      // turns success into its own id and failure into null.
      store: (id) =>
        this.createNew
          ? StorageHelper.Instance.saveNewPetInfo()
          : StorageHelper.Instance.updatePetInfo(id).then((ok) => (ok ? id : null)),
      publish: (topic, ...payload) => bus.publish(topic, ...payload),
      openHome: async (id) => {
        const loading = await showLoadingIndicator('AnimatePictureInstructionsLoadingPage');
        try {
          // HomePage receives the loading overlay along with the id; it is dismissed here only
          // when the page cannot be opened.
          await pushPage('HomePage', { loadScreen: loading, id });
        } catch {
          await dismissLoading(loading);
        }
      },
      depthFailed: () => void showToast(DEPTH_FAILED_KEY, 4000),
    };
    try {
      const outcome = await saveEditedProject(
        AppConfig.Instance,
        canvas.getQ(),
        this.faceSelection,
        this.curId,
        this.createNew,
        steps,
      );
      // The project is shown for the session all the same; the user must know it is not kept.
      if (outcome === 'notStored') void showToast('ProjectSaveFailed', 6000);
    } finally {
      // Runs after success and failure alike, so a rejected save does not leave the button
      // disabled.
      this.saving = false;
    }
  }

  protected override render() {
    const tx = this.texts;
    return html`
      <app-header .logo=${'assets/branding/logo_sq_v2.png'}></app-header>
      <ion-content class="edit-points-content" scroll-y="false">
        <tutorial-overlay mode="points"></tutorial-overlay>
        <create-pet .findFace=${this.createNew} .project=${AppConfig.Instance.project}></create-pet>
        <ion-list class="edit-options" lines="full">
          <ion-item class="expert-item">
            <ion-label
              >${tx.t('ImportPictureLabelExpertMode')}
              <app-tooltip tooltip-title-id="ImportPictureLabelExpertMode" tooltip-id="tooltipExpertMode"></app-tooltip
            ></ion-label>
            <ion-toggle
              slot="end"
              class="expert-toggle"
              aria-label=${tx.t('ImportPictureLabelExpertMode')}
              .checked=${this.expertMode}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.onExpert(e)}
            ></ion-toggle>
          </ion-item>
          <ion-item class="snout-item">
            <ion-label
              >${tx.t('ImportPictureLabelSnout')}
              <app-tooltip tooltip-title-id="ImportPictureLabelSnout" tooltip-id="tooltipSnout"></app-tooltip
            ></ion-label>
            <ion-toggle
              slot="end"
              class="snout-toggle"
              aria-label=${tx.t('ImportPictureLabelSnout')}
              .checked=${this.hasSnout}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.setSnout(e.detail.checked)}
            ></ion-toggle>
          </ion-item>
          <ion-item class="eye-size-item">
            <ion-range
              class="eye-size"
              min="8"
              max="32"
              step="1"
              .value=${this.eyeRadius}
              aria-label=${tx.t('ImportPictureLabelEyeSize')}
              @ionInput=${(e: CustomEvent<{ value: unknown }>) => this.onEyeSize(e)}
            >
              <div slot="label">${tx.t('ImportPictureLabelEyeSize')}</div>
            </ion-range>
          </ion-item>
        </ion-list>
        <ion-button class="done-button" expand="block" ?disabled=${this.saving} @click=${() => void this.done()}>
          ${tx.t('ImportPictureActionDone')}</ion-button
        >
        <canvas class="dm-canvas" width="256" height="256" hidden></canvas>
      </ion-content>
    `;
  }
}

// Defining a name twice throws, so a repeated evaluation of the module must skip this.
if (!customElements.get('edit-points-page')) customElements.define('edit-points-page', EditPointsPage);
