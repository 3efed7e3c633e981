import { AppConfig } from '../../core/app-config';
import { EventBus } from '../../core/event-bus';
import { StorageHelper } from '../../core/storage-helper';
import { settings } from '../../core/settings';
import type { AppLinks } from './app-links';

/** Sets or clears the document's "dark" class, which switches every colour role at once. */
function applyDarkTheme(dark: boolean, root: { classList: DOMTokenList } = document.documentElement): void {
  root.classList.toggle('dark', dark);
}

export interface LinksSettingsDeps {
  storage: StorageHelper;
  links: AppLinks;
  config?: AppConfig;
  bus?: EventBus;
  /** Applies the theme to the document. */
  applyTheme?: (dark: boolean) => void;
  /** Called whenever a field shown on the screen changes. */
  changed?: () => void;
}

/**
 * The state and operations of the settings screen, without the screen: the two preferences, the
 * version number and the three links.
 */
export class LinksSettings {
  /** Position of the dark-theme switch. */
  darkTheme = false;
  /** Position of the watermark switch; on until the stored preference has been read. */
  watermarkToggle = true;
  /** The version number as the platform reports it; empty until (or unless) it does. */
  versionNumber = '';

  private readonly storage: StorageHelper;
  private readonly links: AppLinks;
  private readonly config: AppConfig;
  private readonly bus: EventBus;
  private readonly applyTheme: (dark: boolean) => void;
  private readonly changed: () => void;
  /** Theme flips run one after the other: each reads the flag the previous one stored. */
  private themeQueue: Promise<unknown> = Promise.resolve();
  /** Watermark writes run in order, so the last switch position is the one stored. */
  private watermarkQueue: Promise<unknown> = Promise.resolve();

  constructor(deps: LinksSettingsDeps) {
    this.storage = deps.storage;
    this.links = deps.links;
    this.config = deps.config ?? AppConfig.Instance;
    this.bus = deps.bus ?? EventBus.Instance;
    this.applyTheme = deps.applyTheme ?? ((dark) => applyDarkTheme(dark));
    this.changed = deps.changed ?? (() => undefined);
  }

  /** Reads both preferences and the version; resolves once all three have arrived. */
  async construct(): Promise<void> {
    await Promise.all([
      this.storage.loadWatermarkSetting().then((on) => {
        this.watermarkToggle = on;
        this.updateWatermark();
        this.changed();
      }),
      this.storage.getTheme().then((dark) => {
        this.darkTheme = dark;
        this.applyTheme(dark);
        this.changed();
      }),
      this.links.versionNumber().then(
        (v) => {
          this.versionNumber = v;
          this.changed();
        },
        () => undefined,
      ),
    ]);
  }

  /** Flips the stored theme and applies what is now stored; resolves with it. */
  toggleTheme(): Promise<boolean> {
    const run = this.themeQueue.then(async () => {
      const dark = await this.storage.toggleTheme();
      this.darkTheme = dark;
      this.applyTheme(dark);
      this.changed();
      return dark;
    });
    this.themeQueue = run;
    return run;
  }

  /**
   * Stores the watermark switch's position and applies it. It is applied even when the store
   * cannot keep it: the switch then shows what this run's exports carry, and the next start
   * falls back to the stored preference.
   */
  watermarkOnChange(on: boolean = this.watermarkToggle): Promise<void> {
    this.watermarkToggle = on;
    const run = this.watermarkQueue.then(async () => {
      await this.storage.saveWatermarkSetting(on);
      this.updateWatermark(on);
    });
    this.watermarkQueue = run;
    return run;
  }

  /** Hands the preference to the scene, when there is one. */
  updateWatermark(on: boolean = this.watermarkToggle): void {
    this.config.WATERMARK = on;
    this.bus.publish('updateWatermark');
  }

  contactUs(): void {
    this.links.openMail(settings.feedbackEmail);
  }

  shareAppStoreLink(): Promise<void> {
    return this.links.shareMessage(settings.appStoreUrl).catch(() => undefined);
  }

  openPrivacyPolicy(): void {
    this.links.openUrl(settings.privacyUrl);
  }
}
