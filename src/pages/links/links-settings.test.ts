/*
 * Exercises the settings screen's model against an in-memory store, a recording fake of the device
 * links and a private event bus. `setup` wires these together and returns the arrays in which
 * published watermark states and applied themes collect, so a test can check order as well as
 * final state. Tests call `construct()` first where stored preferences matter, then operate a
 * switch. The application configuration is the shared singleton, so its watermark flag has to be
 * reset between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app-config';
import { EventBus } from '../../core/event-bus';
import { MemoryKeyValueStore } from '../../core/key-value-store';
import { loneTab, StorageHelper } from '../../core/storage-helper';
import { settings } from '../../core/settings';
import type { AppLinks } from './app-links';
import { LinksSettings } from './links-settings';

/**
 * Calls are logged as "kind argument" strings in one array, so a single comparison covers which
 * link was used, its argument and the order. Passing a rejecting promise simulates a platform that
 * cannot tell its version.
 */
function fakeLinks(version: Promise<string> = Promise.resolve('1.2.3')): AppLinks & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    versionNumber: () => version,
    openMail: (a) => void calls.push(`mail ${a}`),
    openUrl: (u) => void calls.push(`url ${u}`),
    shareMessage: async (m) => void calls.push(`share ${m}`),
  };
}

/** A store whose writes can be made to fail. */
class FlakyStore extends MemoryKeyValueStore {
  /**
   * Tests raise this only after `construct()`, so the opening writes succeed and just the later
   * change fails.
   */
  failWrites = false;
  override async set(key: string, value: string | number): Promise<void> {
    if (this.failWrites) throw new Error('quota');
    return super.set(key, value);
  }
}

function setup(stored: Record<string, string> = {}, links = fakeLinks()) {
  const kv = new FlakyStore();
  // Seeds go straight into the map under the `setting:` prefix, bypassing `set`, and are in place
  // before the storage helper is created.
  for (const [k, v] of Object.entries(stored)) kv.map.set('setting:' + k, v);
  const storage = new StorageHelper({ store: kv, tabs: loneTab() });
  const config = AppConfig.Instance;
  config.WATERMARK = true;
  const bus = new EventBus();
  const published: boolean[] = [];
  // What the scene sees when the topic arrives: the configuration and what is stored by then.
  const seenStored: Array<string | number | undefined> = [];
  // The store is sampled inside the handler, at the moment of publishing; reading it after the
  // call could not prove that storing came first.
  bus.subscribe('updateWatermark', () => {
    published.push(config.WATERMARK);
    seenStored.push(kv.map.get('setting:watermark'));
  });
  const themes: boolean[] = [];
  const model = new LinksSettings({ storage, links, config, bus, applyTheme: (d) => themes.push(d) });
  return { kv, model, config, published, seenStored, themes, links };
}

describe('opening the settings screen', () => {
  // `keptMark` is what the store holds after opening: a missing or unreadable watermark ends up
  // stored as '1', while a valid '0' is kept.
  it.each<{ name: string; stored: Record<string, string>; dark: boolean; mark: boolean; keptMark: string }>([
    { name: 'first start', stored: {}, dark: false, mark: true, keptMark: '1' },
    { name: 'dark, watermark off', stored: { theme: '1', watermark: '0' }, dark: true, mark: false, keptMark: '0' },
    { name: 'unreadable values', stored: { theme: 'yes', watermark: 'x' }, dark: false, mark: true, keptMark: '1' },
  ])('$name: switches show the stored preferences, which are applied', async ({ stored, dark, mark, keptMark }) => {
    const s = setup(stored);
    expect([s.model.darkTheme, s.model.watermarkToggle, s.model.versionNumber]).toEqual([false, true, '']);
    await s.model.construct();
    expect([s.model.darkTheme, s.model.watermarkToggle, s.model.versionNumber]).toEqual([dark, mark, '1.2.3']);
    expect(s.themes).toEqual([dark]);
    expect(s.published).toEqual([mark]);
    expect(s.kv.map.get('setting:watermark')).toBe(keptMark);
  });

  it('a failing version query leaves the version empty and the rest working', async () => {
    const s = setup({ watermark: '0' }, fakeLinks(Promise.reject(new Error('no version'))));
    await s.model.construct();
    expect(s.model.versionNumber).toBe('');
    expect(s.model.watermarkToggle).toBe(false);
  });
});

describe('the dark-theme switch', () => {
  it('flips the stored flag and applies it; quick taps each see the flag the one before stored', async () => {
    const s = setup();
    await s.model.construct();
    // The three calls start without waiting for one another. From an unset flag they must yield
    // true, false, true; had they all read the same old value, each would return true.
    const taps = [s.model.toggleTheme(), s.model.toggleTheme(), s.model.toggleTheme()];
    expect(await Promise.all(taps)).toEqual([true, false, true]);
    expect(s.kv.map.get('setting:theme')).toBe('1');
    // The leading false comes from `construct()`, the other three from the taps.
    expect(s.themes).toEqual([false, true, false, true]);
    expect(s.model.darkTheme).toBe(true);
  });

  it('stays as it was when the flag cannot be stored', async () => {
    const s = setup({ theme: '1' });
    await s.model.construct();
    s.kv.failWrites = true;
    expect(await s.model.toggleTheme()).toBe(true);
    expect(s.model.darkTheme).toBe(true);
    // The second true shows that the failed toggle applies the unchanged theme again.
    expect(s.themes).toEqual([true, true]);
  });
});

describe('the watermark switch', () => {
  it('stores the position, then hands it to the scene; the last of quick changes wins', async () => {
    const s = setup();
    await s.model.construct();
    // Drops what `construct()` published. The arrays are emptied in place because the bus handler
    // keeps pushing to these same objects.
    s.published.length = 0;
    s.seenStored.length = 0;
    await s.model.watermarkOnChange(false);
    expect(s.published).toEqual([false]);
    expect(s.seenStored).toEqual(['0']);
    await Promise.all([
      s.model.watermarkOnChange(true),
      s.model.watermarkOnChange(false),
      s.model.watermarkOnChange(true),
    ]);
    // The first false is left from the single change above; the rest follow in call order, with
    // none skipped.
    expect(s.published).toEqual([false, true, false, true]);
    expect([s.kv.map.get('setting:watermark'), s.config.WATERMARK, s.model.watermarkToggle]).toEqual(['1', true, true]);
  });

  it('still takes effect for this run when the store cannot keep it', async () => {
    const s = setup();
    await s.model.construct();
    s.kv.failWrites = true;
    await s.model.watermarkOnChange(false);
    // The configuration and the switch move to false while the store still holds the '1' written
    // on opening.
    expect([s.config.WATERMARK, s.model.watermarkToggle, s.kv.map.get('setting:watermark')]).toEqual([
      false,
      false,
      '1',
    ]);
  });
});

describe('the links', () => {
  it('mail the makers, share the store link and open the privacy policy from the settings', async () => {
    const s = setup();
    s.model.contactUs();
    await s.model.shareAppStoreLink();
    s.model.openPrivacyPolicy();
    expect(s.links.calls).toEqual([
      `mail ${settings.feedbackEmail}`,
      `share ${settings.appStoreUrl}`,
      `url ${settings.privacyUrl}`,
    ]);
  });

  it('a share sheet that fails is not an error of the screen', async () => {
    const links = fakeLinks();
    links.shareMessage = vi.fn(() => Promise.reject(new Error('not allowed')));
    const s = setup({}, links);
    await expect(s.model.shareAppStoreLink()).resolves.toBeUndefined();
  });
});

// Registered at file level, so it also runs before the tests declared above it.
beforeEach(() => {
  AppConfig.Instance.WATERMARK = true;
});
