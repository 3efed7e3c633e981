/*
 * Checks that what the app stores is really kept, in IndexedDB for values and in the browser's
 * private file system for files. The first test writes through the app's storage layer, reloads
 * the page to drop everything held in memory, and reads back both through that layer and straight
 * from the database. The second writes and reads files within one page and pins down how a failed
 * read is reported. Both start by waiting until the app has written its own defaults.
 */
import { test, expect, type Page } from '@playwright/test';

async function ready(page: Page): Promise<void> {
  await page.goto('./');
  await page.waitForFunction(
    () => window.mimuTest?.modulesLoaded() && window.mimuTest.modules.storage.StorageHelper && window.mimuTest.platform,
  );
  // A first start stores its defaults (the ready-made projects, the watermark setting) as it
  // reads them; a value written before that could be overwritten by the default.
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
  // The tiles alone don't prove that the watermark default is stored, so its key is polled as
  // well.
  await expect.poll(() => page.evaluate(() => window.mimuTest.platform.kv.get('setting:watermark'))).toBeDefined();
}

test('values written through StorageHelper survive a reload in IndexedDB', async ({ page }) => {
  await ready(page);
  const written = await page.evaluate(async () => {
    const { StorageHelper } = window.mimuTest.modules.storage;
    const sh = StorageHelper.Instance;
    // A 20 s voice is about 1.7 MB of WAV bytes.
    const bytes = new Uint8Array(1_764_044);
    // The checksum weights each byte by its position, so bytes that changed places are noticed
    // where a plain sum would miss them. Only the sum leaves the page, not the 1.7 MB of data.
    let sum = 0;
    for (let i = 0; i < bytes.length; i++) {
      // Spreads the index over the values 0 to 255: the shift keeps the top byte of the product's
      // low 32 bits, so i = 1 gives 158 and i = 2 gives 60. The largest product stays below 2^53
      // and is therefore exact.
      bytes[i] = (i * 2654435761) >>> 24;
      sum = (sum + bytes[i] * (i % 251)) % 1_000_000_007;
    }
    const t = await sh.loadTemplate('e2e.tem');
    t.textUpper = 'Hola';
    t.animationId = 0;
    t.sfxEnum = 'robot';
    const e = t.getOrCreateEffectInfo(0);
    e.selectedfilter = 2;
    e.scale = 1.5;
    e.offset = [0.1, -0.05, 0];
    // The saves run one after another, and each must report true; the results keep this order.
    const ok = [
      await sh.saveTemplate('e2e.tem', t),
      await sh.saveAudioData('e2e.pcm', bytes),
      await sh.saveWatermarkSetting(false),
      await sh.hideInstructions('points'),
    ];
    return { ok, sum };
  });
  expect(written.ok).toEqual([true, true, true, true]);

  // The reload throws away the page's memory, so what is read below can only come from storage.
  await page.reload();
  await page.waitForFunction(() => window.mimuTest?.modules?.storage?.StorageHelper);
  const read = await page.evaluate(async () => {
    const sh = window.mimuTest.modules.storage.StorageHelper.Instance;
    const bytes: Uint8Array | null = await sh.loadAudioData('e2e.pcm');
    let sum = 0;
    // Must stay the same formula as in the writing step, or the sums differ for equal bytes. With
    // no bytes the sum stays 0 and the length undefined, so the comparison fails instead of the
    // page function throwing.
    if (bytes) for (let i = 0; i < bytes.length; i++) sum = (sum + bytes[i] * (i % 251)) % 1_000_000_007;
    const t = await sh.loadTemplate('e2e.tem');
    return {
      length: bytes?.length,
      sum,
      template: JSON.stringify(t),
      watermark: await sh.loadWatermarkSetting(),
      points: await sh.shouldShowInstructions('points'),
      editor: await sh.shouldShowInstructions('editor'),
      // Straight from the browser's database, bypassing the app's store layer.
      raw: await new Promise<unknown>((resolve, reject) => {
        // Without a version number the database opens at the version it has, so this doesn't
        // trigger an upgrade.
        const open = indexedDB.open('mimu');
        open.onerror = () => reject(open.error ?? new Error('the database did not open'));
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').get('setting:watermark');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error ?? new Error('the value could not be read'));
        };
      }),
    };
  });
  // The template's empty lower text, size -1 and rotation 0 were not set by the test; they are the
  // defaults that come back with it. The watermark's false is stored as the string "0". Only the
  // "points" instructions were hidden, so "editor" still reads true.
  expect(read).toEqual({
    length: 1_764_044,
    sum: written.sum,
    template:
      '{"textUpper":"Hola","textLower":"","textSize":-1,"animationId":0,"sfxEnum":"robot","effects":' +
      '[{"packid":0,"selectedfilter":2,"rotationOffset":0,"scale":1.5,"offset":[0.1,-0.05,0]}]}',
    watermark: false,
    points: false,
    editor: true,
    raw: '0',
  });
});

test('files round-trip through the Origin Private File System', async ({ page }) => {
  await ready(page);
  const r = await page.evaluate(async () => {
    const files = window.mimuTest.platform.files;
    const config = window.mimuTest.config;
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const url: string = await files.writeFile('data', 'e2e-probe.jpg', bytes);
    await files.writeFile('recordings', 'e2e-empty.wav', new Uint8Array(0));
    const fails = async (p: Promise<unknown>) =>
      p.then(
        () => 'resolved',
        (e: unknown) =>
          e === undefined ? 'rejected' : `rejected with ${e instanceof Error ? e.message : JSON.stringify(e)}`,
      );
    // A query after the path must not get in the way of reading, neither on a bundled asset nor on
    // a stored file as with "?123" below.
    const asset: Uint8Array = await config.tryReadFileAs('buffer', 'assets/i18n/en.json?v=2');
    return {
      url,
      buffer: Array.from(await config.tryReadFileAs('buffer', url + '?123')),
      dataUrl: await config.tryReadFileAs('dataUrl', url),
      listed: (await files.listFiles('data')).includes('e2e-probe.jpg'),
      missing: await fails(config.tryReadFileAs('buffer', 'app-file:/data/e2e-none.jpg')),
      empty: await fails(config.tryReadFileAs('dataUrl', 'app-file:/recordings/e2e-empty.wav')),
      missingAsset: await fails(config.tryReadFileAs('buffer', 'assets/i18n/xx.json')),
      title: (JSON.parse(new TextDecoder().decode(asset)) as Record<string, string>).NavbarTitle,
    };
  });
  // A plain "rejected" means a rejection without a reason; an error would add its message and fail
  // here. The data URL holds the seven bytes: two groups of three and one left over make 12
  // characters, the last two being padding.
  expect(r).toEqual({
    url: 'app-file:/data/e2e-probe.jpg',
    buffer: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3],
    dataUrl: 'data:image/jpeg;base64,/9j/4AECAw==',
    listed: true,
    missing: 'rejected',
    empty: 'rejected',
    missingAsset: 'rejected',
    title: 'MIMU',
  });
});
