/*
 * Checks the app's texts from the shipped JSON tables through lookup, fallback and choice of
 * language to the re-rendering of a host. Before each test a new in-memory platform receives the
 * shipped English and Spanish tables and a new service is made, so a test can replace or remove a
 * table before anything loads it. `files` and `texts` are shared by the helpers and tests, and
 * tables must be put in place before `use` is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { MISSING_TEXT_PREFIX, TextController, TextService, loadDisplayLanguage, t, tablePath } from './i18n';
import { loneTab, StorageHelper } from './storage-helper';
import { installTestPlatform } from '../../test/support/test-platform';
import type { MemoryFileLayer } from '../platform/memory-files';

/**
 * Reads the real table from disk, relative to this test, not through the test platform. The cast
 * checks nothing, which is why the first test verifies the type of each value.
 */
const shipped = (lang: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

let files: MemoryFileLayer;
let texts: TextService;

function putTable(lang: string, table: unknown): void {
  files.assets.set(tablePath(lang), new TextEncoder().encode(JSON.stringify(table)));
}

beforeEach(() => {
  // Must come first: `putTable` writes into whatever `files` refers to at that moment.
  ({ files } = installTestPlatform());
  putTable('en', shipped('en'));
  putTable('es', shipped('es'));
  texts = new TextService();
});

describe('the shipped tables', () => {
  it('are flat tables of texts; Spanish has no key that English lacks', () => {
    const en = shipped('en');
    const es = shipped('es');
    for (const table of [en, es]) {
      for (const [k, v] of Object.entries(table)) {
        expect(k).toMatch(/^[A-Za-z][A-Za-z0-9]*$/);
        expect(typeof v === 'string' && v.length > 0).toBe(true);
      }
    }
    // Comparing the list of stray keys with [] makes a failure name them. Together with the
    // reverse check below, it requires both tables to have the same keys.
    expect(Object.keys(es).filter((k) => !(k in en))).toEqual([]);
    // Every text the app shows reads in Spanish too, not as the English fallback.
    expect(Object.keys(en).filter((k) => !(k in es))).toEqual([]);
    expect(en.NavbarTitle).toBe('MIMU');
    expect(en.VoiceEffectLabelNone).toBe('Original');
    expect(es.GenericYes).toBe('Sí');
  });
});

describe('looking up texts', () => {
  // No French table is put in place, so the "fr" rows show the fallback to English. The last row
  // spells the message out in full, which pins the wording of MISSING_TEXT_PREFIX that the row
  // before it only refers to.
  it.each([
    ['es', 'SelectedPictureMenuTitle', 'Proyecto'],
    ['es', 'ProjectsLabel', 'Proyectos'],
    ['es', 'AnimatePictureInstructionsLoadingVideo', 'Espera, los duendes están preparando tu vídeo...'],
    ['fr', 'SelectedPictureMenuTitle', 'Project'],
    ['fr', 'GenericNo', 'No'],
    ['en', 'OptionsWatermark', 'Watermark'],
    ['es', 'OptionsWatermark', 'Marca de agua'],
    ['es', 'NoSuchKey', MISSING_TEXT_PREFIX + 'NoSuchKey'],
    ['fr', 'NoSuchKey', 'Translations not available for NoSuchKey'],
  ])('in %s, %s reads %j', async (lang, key, text) => {
    await texts.setDefaultLang('en');
    await texts.use(lang);
    expect(texts.instant(key)).toBe(text);
  });

  it("t() reads the app's text service", async () => {
    // `t()` takes no service, so the language has to be loaded into the shared instance; loading
    // it into `texts` would not affect this lookup.
    await TextService.Instance.use('es');
    expect(t('GenericYes')).toBe('Sí');
    expect(t('NoSuchKey')).toBe(MISSING_TEXT_PREFIX + 'NoSuchKey');
  });

  it('texts are shown as they stand, markup and colons included', async () => {
    putTable('en', { Markup: '<b>{{x}}</b> & co: done' });
    await texts.use('en');
    expect(texts.instant('Markup')).toBe('<b>{{x}}</b> & co: done');
  });

  it('a key reads "" while its table is still loading, then its text', async () => {
    // Deliberately not awaited, so the next line looks the key up while the table is still
    // pending. That state reads "", unlike the state before any request, which shows the
    // missing-text form.
    const loading = texts.use('es');
    expect(texts.instant('SelectedPictureMenuTitle')).toBe('');
    await loading;
    expect(texts.instant('SelectedPictureMenuTitle')).toBe('Proyecto');
  });

  it('before any table is asked for, a key shows the missing-text form', () => {
    expect(texts.instant('GenericYes')).toBe(MISSING_TEXT_PREFIX + 'GenericYes');
  });

  // The damage is wrapped in functions because these rows are built while the tests are being
  // collected, before `beforeEach` has assigned `files`.
  it.each([
    ['a missing English table', () => files.assets.delete(tablePath('en'))],
    [
      'an English table that is not JSON',
      () => files.assets.set(tablePath('en'), new TextEncoder().encode('{"GenericYes":')),
    ],
  ])('with %s, lookups fall back to the missing-text form without failing', async (_n, damage) => {
    damage();
    await expect(texts.use('es')).resolves.toBeUndefined();
    expect(texts.instant('GenericYes')).toBe('Sí');
    expect(texts.instant('NoSuchKey')).toBe(MISSING_TEXT_PREFIX + 'NoSuchKey');
  });

  it('a table member that is not text is not used', async () => {
    putTable('en', { Good: 'ok', Bad: { nested: 'x' }, Num: 3 });
    await texts.use('en');
    expect(texts.instant('Good')).toBe('ok');
    expect(texts.instant('Bad')).toBe(MISSING_TEXT_PREFIX + 'Bad');
    expect(texts.instant('Num')).toBe(MISSING_TEXT_PREFIX + 'Num');
  });

  it('a language id that is not a plain code never reaches a file path', async () => {
    const read = vi.spyOn(files, 'readFileAs');
    await texts.use('../../secrets');
    // Argument 1 of `readFileAs` is the path. The rejected id leads to a read of the English table
    // alone.
    expect(read.mock.calls.map((c) => c[1])).toEqual([tablePath('en')]);
    expect(texts.language).toBe('en');
  });

  it('each table is fetched once', async () => {
    const read = vi.spyOn(files, 'readFileAs');
    // The two overlapping requests for "es" must share one fetch, and the later `use('en')` must
    // reuse the table loaded as the default. The paths are sorted below because the order of the
    // fetches does not matter.
    await Promise.all([texts.use('es'), texts.use('es'), texts.setDefaultLang('en')]);
    await texts.use('en');
    expect(read.mock.calls.map((c) => c[1]).sort()).toEqual([tablePath('en'), tablePath('es')]);
  });
});

describe('choosing the display language', () => {
  // Columns are the stored id, the device language, the expected id and the expected title. A
  // stored "en" wins over an "es-ES" device, an empty id counts as none, and "fr-FR" gives "fr"
  // although its texts come out in English.
  it.each([
    ['a Spanish device at first start', undefined, 'es-MX', 'es', 'Proyecto'],
    ['a French device', undefined, 'fr-FR', 'fr', 'Project'],
    ['an empty stored id', '', 'es-ES', 'es', 'Proyecto'],
    ['a device switched to Spanish after an English first start', 'en', 'es-ES', 'en', 'Project'],
  ])('%s', async (_n, stored, device, id, title) => {
    const sh = new StorageHelper({ store: installStorePlatform(), tabs: loneTab() });
    // Undefined stands for a first start, where nothing is saved at all; '' is really written, to
    // cover a stored but empty id.
    if (stored !== undefined) await sh.saveLanguageID(stored);
    sh.deviceLanguage = () => device;
    expect(await loadDisplayLanguage(texts, sh)).toBe(id);
    // The chosen id must also be stored, so that a later change of the device's language does not
    // alter it.
    expect(await sh.get('LangID')).toBe(id);
    expect(texts.instant('SelectedPictureMenuTitle')).toBe(title);
    expect(texts.instant('ProjectsLabel')).toBe(id === 'es' ? 'Proyectos' : 'Projects');
  });

  // Installing another platform replaces the one from `beforeEach`, so `files` is pointed at the
  // new one and the tables are put in again. Returns the key-value store for the StorageHelper.
  function installStorePlatform() {
    const p = installTestPlatform();
    files = p.files;
    putTable('en', shipped('en'));
    putTable('es', shipped('es'));
    return p.kv;
  }
});

describe('TextController', () => {
  it('re-renders its host when a table loads, and stops once the host is gone', async () => {
    const controllers: TextController[] = [];
    const host = {
      addController: vi.fn((c: TextController) => controllers.push(c)),
      removeController: vi.fn(),
      requestUpdate: vi.fn(),
      updateComplete: Promise.resolve(true),
    };
    const labels = new TextController(host, texts);
    expect(host.addController).toHaveBeenCalledWith(labels);
    // The stub host runs no lifecycle of its own, so the test calls the connect and disconnect
    // hooks by hand.
    labels.hostConnected();
    expect(labels.t('GenericYes')).toBe(MISSING_TEXT_PREFIX + 'GenericYes');
    await texts.use('es');
    expect(host.requestUpdate).toHaveBeenCalled();
    expect(labels.t('GenericYes')).toBe('Sí');
    labels.hostDisconnected();
    // Forgets the updates requested while connected, so the check below counts only those made
    // after the disconnect.
    host.requestUpdate.mockClear();
    texts.addTable('es', { GenericYes: '¡Sí!' });
    expect(host.requestUpdate).not.toHaveBeenCalled();
    // Only the re-rendering stops; a direct lookup through the controller still returns the newest
    // text.
    expect(labels.t('GenericYes')).toBe('¡Sí!');
  });
});
