/*
 * Draws the settings screen and passes its taps on. The preferences, version text and link actions
 * live in a LinksSettings model made in the constructor; the element keeps no copy and redraws
 * when the model calls back. The construct hook starts the loading, so the screen can show the
 * model's defaults until the stored values arrive. The export, import and delete rows bypass the
 * model and call the backup functions directly, import by way of a hidden file input.
 */
import { html } from 'lit';
import { AppPage } from '../app-page';
import { live } from 'lit/directives/live.js';
import { StorageHelper } from '../../core/storage-helper';
import { TextController } from '../../core/i18n';
import { device } from '../../platform/device';
import '../app-header';
import '../tooltip/tooltip';
import { appLinks } from './app-links';
import { LinksSettings } from './links-settings';
import { confirmDeleteAllData, exportAllProjects, importProjectsFrom } from './backup-rows';
import './links-page.css';

type ToggleChange = CustomEvent<{ checked: boolean }>;

/**
 * The settings screen: the dark-theme and watermark switches, each with its information button,
 * the contact, share and privacy links, the rows that export, import and delete the user's data,
 * and the version line. Nothing survives between openings
 * except what is stored.
 */
export class LinksPage extends AppPage {
  static override properties = { model: { state: true } };

  /**
   * Declared without emitting a class field, which would shadow the accessor Lit creates for the
   * property. Lit reacts to a new model being assigned, not to changes inside the present one.
   */
  declare model: LinksSettings;
  private readonly texts = new TextController(this);

  constructor() {
    super();
    this.model = new LinksSettings({
      storage: StorageHelper.Instance,
      links: appLinks(),
      // The model changes its own fields in place, which Lit cannot see, so this callback has to
      // request the redraw.
      changed: () => this.requestUpdate(),
    });
  }

  get darkTheme(): boolean {
    return this.model.darkTheme;
  }

  get watermarkToggle(): boolean {
    return this.model.watermarkToggle;
  }

  get versionNumber(): string {
    return this.model.versionNumber;
  }

  protected override construct(): void {
    void this.model.construct();
    device()?.lockPortrait();
  }

  /**
   * Takes no position, because the model flips the stored flag instead of copying the switch.
   * Resolves with the flag as it then stands, which is the old one if the write failed.
   */
  toggleTheme(): Promise<boolean> {
    return this.model.toggleTheme();
  }

  watermarkOnChange(on: boolean): Promise<void> {
    const done = this.model.watermarkOnChange(on);
    // The model has already moved its watermarkToggle by now but does not call back for it, so the
    // redraw is requested here, without waiting for the store.
    this.requestUpdate();
    return done;
  }

  /**
   * The lookup does not reach into a shadow root, so it depends on the template being rendered
   * into the element itself.
   */
  private chooseBackup(): void {
    this.querySelector<HTMLInputElement>('input.import-projects-input')?.click();
  }

  private onBackupChosen(e: Event): void {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied once the file has been taken out, so that choosing the same file again still fires a
    // change event.
    input.value = '';
    if (file) void importProjectsFrom(file);
  }

  /**
   * The switches are bound through live(), which compares with the position the control really
   * has, not with the last value drawn. Say the theme is dark, the user flips it off and the write
   * fails: darkTheme is true before and after, so a plain binding would see no change and leave
   * the control off, while live() puts it back on.
   */
  protected override render() {
    const tx = this.texts;
    const m = this.model;
    return html`
      <app-header .titleKey=${'SettingsTitle'}></app-header>
      <ion-content class="links-content">
        <div class="links-separator"></div>
        <ion-list class="links-list links-options" lines="full">
          <ion-item class="dark-theme-item">
            <ion-label
              >${tx.t('OptionsDarkTheme')}
              <app-tooltip tooltip-title-id="OptionsDarkTheme" tooltip-id="tooltipDarkTheme"></app-tooltip
            ></ion-label>
            <ion-toggle
              slot="end"
              class="dark-theme-toggle"
              aria-label=${tx.t('OptionsDarkTheme')}
              .checked=${live(m.darkTheme)}
              @ionChange=${() => void this.toggleTheme()}
            ></ion-toggle>
          </ion-item>
          <ion-item class="watermark-item">
            <ion-label
              >${tx.t('OptionsWatermark')}
              <app-tooltip tooltip-title-id="OptionsWatermark" tooltip-id="tooltipWatermark"></app-tooltip
            ></ion-label>
            <ion-toggle
              slot="end"
              class="watermark-toggle"
              aria-label=${tx.t('OptionsWatermark')}
              .checked=${live(m.watermarkToggle)}
              @ionChange=${(e: ToggleChange) => void this.watermarkOnChange(e.detail.checked)}
            ></ion-toggle>
          </ion-item>
        </ion-list>
        <ion-list class="links-list links-actions" lines="full">
          <ion-item button detail="false" class="contact-item" @click=${() => m.contactUs()}>
            <ion-label>${tx.t('OptionsContactUs')}</ion-label>
          </ion-item>
          <ion-item button detail="false" class="share-item" @click=${() => void m.shareAppStoreLink()}>
            <ion-label>${tx.t('OptionsShareMIMU')}</ion-label>
          </ion-item>
          <ion-item button detail="false" class="privacy-item" @click=${() => m.openPrivacyPolicy()}>
            <ion-label>${tx.t('OptionsPrivacyPolicy')}</ion-label>
          </ion-item>
          <ion-item
            button
            detail="false"
            class="licenses-item"
            href="third-party-licenses.txt"
            target="_blank"
            rel="noopener"
          >
            <ion-label>${tx.t('OptionsThirdPartyLicenses')}</ion-label>
          </ion-item>
        </ion-list>
        <ion-list class="links-list links-data" lines="full">
          <ion-item button detail="false" class="export-projects-item" @click=${() => void exportAllProjects()}>
            <ion-label>${tx.t('OptionsExportProjects')}</ion-label>
          </ion-item>
          <ion-item button detail="false" class="import-projects-item" @click=${() => this.chooseBackup()}>
            <ion-label>${tx.t('OptionsImportProjects')}</ion-label>
          </ion-item>
          <ion-item button detail="false" class="delete-data-item" @click=${() => void confirmDeleteAllData()}>
            <ion-label>${tx.t('OptionsDeleteAllData')}</ion-label>
          </ion-item>
        </ion-list>
        <input
          class="import-projects-input"
          type="file"
          accept="application/json,.json"
          hidden
          @change=${(e: Event) => this.onBackupChosen(e)}
        />
        <p class="version-line">${tx.t('VersionLabel')}: ${m.versionNumber}</p>
      </ion-content>
    `;
  }
}

if (!customElements.get('links-page')) customElements.define('links-page', LinksPage);
