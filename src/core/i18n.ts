import i18next, { type i18n } from 'i18next';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { AppConfig } from './app-config';
import { StorageHelper } from './storage-helper';
import { getPlatform } from './platform';

/** What a key without a text in either table shows: this, followed by the key. */
export const MISSING_TEXT_PREFIX = 'Translations not available for ';

/** A text table: key → text, flat. */
export type TextTable = Record<string, string>;

/** Where the table of a language ships. */
export function tablePath(lang: string): string {
  return `assets/i18n/${lang}.json`;
}

/** Language ids are two or three letters; anything else never reaches a file path. */
const LANG_ID = /^[a-z]{2,3}$/;

/**
 * The text lookup over the shipped tables, on i18next. Lookup order: the current language's
 * table, then the fallback (English) table, then the missing-text form. While a table is still
 * loading, a key that no loaded table has reads as "" rather than the missing-text form, so
 * labels do not flash it before the text arrives. The app's one (`Instance`) lives for the whole
 * process; a new one starts without tables, showing English.
 */
export class TextService {
  private static instance: TextService | undefined;
  static get Instance(): TextService {
    if (!TextService.instance) TextService.instance = new TextService();
    return TextService.instance;
  }

  readonly i18n: i18n;
  private defaultLang: string;
  private currentLang: string;
  /** Languages whose table has been asked for: resolves once it is loaded (or found missing). */
  private readonly tables = new Map<string, Promise<void>>();
  private pending = 0;
  private readonly listeners = new Set<() => void>();

  constructor() {
    const def = AppConfig.Instance.DEFAULT_LANGUAGE_ID;
    this.defaultLang = def;
    this.currentLang = def;
    this.i18n = i18next.createInstance();
    void this.i18n.init({
      lng: def,
      fallbackLng: def,
      resources: {},
      initAsync: false,
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: true,
      interpolation: { escapeValue: false },
      parseMissingKeyHandler: (key: string) => MISSING_TEXT_PREFIX + key,
    });
  }

  /** The language shown; "en" until `use` has been called. */
  get language(): string {
    return this.currentLang;
  }

  /** Sets the fallback language (the app calls it with "en") and loads its table. */
  async setDefaultLang(lang: string): Promise<void> {
    const id = this.normalise(lang) ?? AppConfig.Instance.DEFAULT_LANGUAGE_ID;
    this.defaultLang = id;
    this.i18n.options.fallbackLng = id;
    await this.ensureTable(id);
    // Recomputes the lookup chain with the new fallback.
    await this.i18n.changeLanguage(this.currentLang);
    this.notify();
  }

  /**
   * Makes `lang` the current language, loading its table (and the fallback's) from the assets
   * when not loaded yet. A language without a table shows every text in the fallback language.
   * Resolves when the tables are in; never rejects.
   */
  async use(lang: string): Promise<void> {
    const id = this.normalise(lang) ?? this.defaultLang;
    this.currentLang = id;
    await Promise.all([this.ensureTable(this.defaultLang), this.ensureTable(id)]);
    // Another `use` may have run meanwhile; the last call decides the language.
    if (this.currentLang === id) await this.i18n.changeLanguage(id);
    this.notify();
  }

  /** Adds or replaces a language's table directly (tests, and tables built in code). */
  addTable(lang: string, table: TextTable): void {
    this.i18n.addResourceBundle(lang, 'translation', TextService.cleanTable(table), true, true);
    if (!this.tables.has(lang)) this.tables.set(lang, Promise.resolve());
    this.notify();
  }

  /**
   * The text of a key now, for dialogs, sheets, toasts and indicators built at the moment they
   * show. `{{name}}` in the text is replaced by `vars[name]`.
   */
  instant(key: string, vars?: Record<string, string | number>): string {
    if (this.pending > 0 && !this.i18n.exists(key)) return '';
    return vars ? this.i18n.t(key, vars) : this.i18n.t(key);
  }

  /**
   * Calls `listener` whenever a table finishes loading or the language changes (labels
   * re-render then). Returns the function that removes it.
   */
  onLanguageLoaded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // One broken label must not stop the others from updating.
      }
    }
  }

  private normalise(lang: string): string | undefined {
    const id = typeof lang === 'string' ? lang.trim().toLowerCase() : '';
    return LANG_ID.test(id) ? id : undefined;
  }

  private ensureTable(lang: string): Promise<void> {
    let p = this.tables.get(lang);
    if (!p) {
      this.pending++;
      p = this.fetchTable(lang)
        .then((table) => {
          if (table) this.i18n.addResourceBundle(lang, 'translation', table, true, true);
        })
        .finally(() => {
          this.pending--;
          this.notify();
        });
      this.tables.set(lang, p);
    }
    return p;
  }

  private async fetchTable(lang: string): Promise<TextTable | null> {
    try {
      const bytes = await getPlatform().files.readFileAs('buffer', tablePath(lang));
      return TextService.cleanTable(JSON.parse(new TextDecoder().decode(bytes)));
    } catch {
      return null;
    }
  }

  /** Keeps only members whose value is text; a table that is not an object gives an empty one. */
  private static cleanTable(v: unknown): TextTable {
    const out: TextTable = {};
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return out;
    for (const [k, text] of Object.entries(v as Record<string, unknown>)) {
      if (typeof text === 'string') out[k] = text;
    }
    return out;
  }
}

/** The text of a key in the current language, now, with `{{name}}` filled from `vars`. */
export function t(key: string, vars?: Record<string, string | number>): string {
  return TextService.Instance.instant(key, vars);
}

/**
 * Chooses the display language as the gallery does at each start: the stored id, or the
 * device's (stored at once); then English as the fallback and that id as the current language.
 * Resolves with the id once its tables are loaded.
 * @param texts the text service to set (the app's by default)
 * @param storage where the language id is kept (the app's by default)
 */
export async function loadDisplayLanguage(
  texts: TextService = TextService.Instance,
  storage: Pick<StorageHelper, 'loadLanguageID'> = StorageHelper.Instance,
): Promise<string> {
  const id = await storage.loadLanguageID();
  await texts.setDefaultLang(AppConfig.Instance.DEFAULT_LANGUAGE_ID);
  await texts.use(id);
  return id;
}

/**
 * Binds a Lit element's labels to the text tables: `this.texts = new TextController(this)`,
 * then `${this.texts.t('Key')}` in `render()`. The host re-renders whenever a table finishes
 * loading or the language changes.
 */
export class TextController implements ReactiveController {
  private off: (() => void) | undefined;

  /** @param texts the text service whose tables the labels read (the app's by default) */
  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly texts: TextService = TextService.Instance,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.off = this.texts.onLanguageLoaded(() => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.off?.();
    this.off = undefined;
  }

  t(key: string, vars?: Record<string, string | number>): string {
    return this.texts.instant(key, vars);
  }
}
