import { finish, type Done, type SettingStore } from './setting-store';
import type { StoredValue } from './key-value-store';

/** The language used when the device names none. */
export const DEFAULT_LANGUAGE_ID = 'en';
/** Whether the watermark shows before the user chose. */
export const DEFAULT_WATERMARK_VISIBILITY = true;

/** The preferred language tag of the device, or undefined when it gives none. */
function deviceLanguageTag(): string | undefined {
  const nav = (globalThis as { navigator?: { language?: string; languages?: readonly string[] } }).navigator;
  return nav?.languages?.[0] || nav?.language || undefined;
}

/** Whether the device asks for dark colours. */
function devicePrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

/** A stored count as a non-negative integer; anything unusable counts as 0. */
function toCount(v: StoredValue | undefined): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * The user's choices and counters kept beside the projects: language, watermark, theme, the
 * feedback flag, closed tutorial overlays and the count of saved videos. A value read before
 * any was stored is stored with its default first, so the next read agrees.
 */
export class Preferences {
  /** Device language tag source; the platform's by default. */
  deviceLanguage: () => string | undefined = deviceLanguageTag;
  /** Whether the device asks for dark colours; consulted once, when no theme is stored yet. */
  systemPrefersDark: () => boolean = devicePrefersDark;

  constructor(private readonly settings: SettingStore) {}

  /**
   * The stored language code; when none or "" is stored, the first two letters of the device's
   * language ("en" when it gives none), stored before it is returned.
   */
  async loadLanguageID(cb?: Done<string>): Promise<string> {
    const v = await this.settings.get('LangID');
    if (typeof v === 'string' && v !== '') return finish(v, cb);
    const tag = this.deviceLanguage();
    const code = tag && tag.length >= 2 ? tag.slice(0, 2).toLowerCase() : DEFAULT_LANGUAGE_ID;
    await this.settings.set('LangID', code);
    return finish(code, cb);
  }

  saveLanguageID(code: string, cb?: Done<boolean>): Promise<boolean> {
    return this.settings.set('LangID', code).then((ok) => finish(ok, cb));
  }

  /** true for "1", false for "0"; anything else stores the default (on) and returns it. */
  async loadWatermarkSetting(cb?: Done<boolean>): Promise<boolean> {
    const v = await this.settings.get('watermark');
    if (v === '1') return finish(true, cb);
    if (v === '0') return finish(false, cb);
    const def = DEFAULT_WATERMARK_VISIBILITY;
    await this.settings.set('watermark', def ? '1' : '0');
    return finish(def, cb);
  }

  saveWatermarkSetting(on: boolean, cb?: Done<boolean>): Promise<boolean> {
    return this.settings.set('watermark', on ? '1' : '0').then((ok) => finish(ok, cb));
  }

  /**
   * Whether the dark theme is stored as on. On a first start the device's preference is taken
   * and stored, so the switch then flips what the user sees.
   */
  async getTheme(cb?: Done<boolean>): Promise<boolean> {
    const v = await this.settings.get('theme');
    if (v === undefined || v === null) {
      const dark = this.systemPrefersDark();
      await this.settings.set('theme', dark ? '1' : '0');
      return finish(dark, cb);
    }
    return finish(v === '1', cb);
  }

  /** Flips the stored theme and returns the theme now stored (unchanged when the write fails). */
  async toggleTheme(cb?: Done<boolean>): Promise<boolean> {
    const wasDark = (await this.settings.get('theme')) === '1';
    const ok = await this.settings.set('theme', wasDark ? '0' : '1');
    return finish(ok ? !wasDark : wasDark, cb);
  }

  async getFeedbackFlag(cb?: Done<boolean>): Promise<boolean> {
    return finish((await this.settings.get('rated')) === '1', cb);
  }

  setFeedbackFlag(cb?: Done<boolean>): Promise<boolean> {
    return this.settings.set('rated', '1').then((ok) => finish(ok, cb));
  }

  /** Marks the tutorial overlay of a mode ("points", "editor") as closed; an empty mode does nothing. */
  async hideInstructions(mode: string, cb?: Done<boolean>): Promise<boolean> {
    if (!mode) return finish(false, cb);
    return finish(await this.settings.set('instr_' + mode, '1'), cb);
  }

  /** false once the mode's overlay has been closed, true before; an empty mode gives false. */
  async shouldShowInstructions(mode: string, cb?: Done<boolean>): Promise<boolean> {
    if (!mode) return finish(false, cb);
    return finish((await this.settings.get('instr_' + mode)) !== '1', cb);
  }

  /** The count of videos saved or shared; stores 0 first when none is stored. */
  async getTotalSaves(cb?: Done<number>): Promise<number> {
    const v = await this.settings.get('saves');
    if (v === undefined) {
      await this.settings.set('saves', 0);
      return finish(0, cb);
    }
    return finish(toCount(v), cb);
  }

  /** Stores the count plus one and returns the new count. */
  async incSaves(cb?: Done<number>): Promise<number> {
    const n = toCount(await this.settings.get('saves')) + 1;
    await this.settings.set('saves', n);
    return finish(n, cb);
  }
}
