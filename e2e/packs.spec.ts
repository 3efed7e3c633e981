/*
 * Checks the filter packs in a real browser in two ways. The first test loads all packs through
 * the app's store, gathers the image paths their filters name, and fetches and decodes each one.
 * The second group mounts a ready-made face with `mountProject`, takes a screenshot, applies one
 * filter with `choose`, and polls until enough pixels differ from that first picture. Both reach
 * into the app through `window.mimuTest`, so they wait for its modules before touching it.
 */
import { test, expect, type Page } from '@playwright/test';
import { choose, waitForSceneReady } from './helpers/scene-looks';
import { sceneShowsPhoto } from './helpers/waits';
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import type { PreloadedPet } from '../src/core/storage-helper';

const SHOTS = process.env.PACK_SHOTS ?? '/tmp/mimu-packs/scene';

/** Opens the app on ready-made project `k` with every pack loaded through the app's own reading path. */
async function mountProject(page: Page, k: number): Promise<void> {
  await page.goto('./');
  await page.waitForFunction(
    () =>
      window.mimuTest?.modulesLoaded() &&
      window.mimuTest.modules.scene &&
      window.mimuTest?.modulesLoaded() &&
      window.mimuTest.modules.looks,
  );
  // Seeding the ready-made projects sets the current project as it stores each one: let it finish first.
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
  // The callback runs inside the page and can't see this scope, so `k` is handed over as an
  // argument.
  await page.evaluate(async (k) => {
    const m = window.mimuTest;
    const pets = (await (await fetch('assets/preloaded.json')).json()) as PreloadedPet[];
    const e = pets[k];
    const cfg = m.config;
    const info = cfg.currentAvatarInfo;
    info.imgBase64 = e.img64;
    info.dmBase64 = e.dm;
    info.human = e.human;
    info.q = e.q.map((p: number[]) => [p[0], p[1]]);
    cfg.editAvatarInfo = info;
    cfg.setQ(info.q);
    if (!cfg.expressionsLoaded) {
      m.modules.scene.ExpressionList.Instance.addStandardEntries();
      cfg.expressionsLoaded = true;
    }
    // The clips are built under id 70 + k and the scene element gets the same number as
    // `pictureid`, so face 3 uses 73 in both places. Change them together.
    m.modules.scene.buildProjectClips(cfg.project, { id: 70 + k, forceRecompute: true });
    await m.modules.looks.loadAllPacks();
    const el = window.mimuTest.scene.create();
    el.pictureid = 70 + k;
    el.style.cssText = 'position:fixed;left:0;top:0;z-index:100000';
    document.body.appendChild(el);
  }, k);
  await waitForSceneReady(page);
}

test('every pack file, texture, sprite and thumbnail loads in the browser, without a warning', async ({ page }) => {
  const warnings: string[] = [];
  // The listener is attached before the page opens, so warnings from startup are caught too.
  page.on('console', (msg) => {
    if (msg.type() === 'warning' && msg.text().includes('Filter pack')) warnings.push(msg.text());
  });
  await page.goto('./');
  await page.waitForFunction(() => window.mimuTest?.modulesLoaded() && window.mimuTest.modules.looks);
  const result = await page.evaluate(async () => {
    const m = window.mimuTest.modules.looks;
    const packs = await m.loadAllPacks();
    const store = m.FilterPackStore.Instance;
    // A set, because filters can share a texture: a path used twice is fetched and counted once.
    const paths = new Set<string>();
    let filters = 0;
    for (let p = 0; p < packs; p++) {
      for (let i = 0; i < store.N(p); i++) {
        const f = store.get(p, i);
        filters++;
        paths.add(f.thumbnail);
        for (const a of f.attachments) paths.add(a.texture);
        for (const e of f.particles) if (e.texture) paths.add(e.texture);
      }
    }
    const broken: string[] = [];
    for (const path of paths) {
      // An answer that is not an image makes `createImageBitmap` throw and lands in the catch. The
      // width test also rejects images that decode but are narrower than 16 px.
      try {
        const r = await fetch(path);
        const bitmap = await createImageBitmap(await r.blob());
        if (!r.ok || bitmap.width < 16) broken.push(path);
        bitmap.close();
      } catch {
        broken.push(path);
      }
    }
    return { packs, filters, files: paths.size, broken };
  });
  expect(result.packs).toBe(9);
  // The filter counts of the nine packs, 109 in total; adding or removing a filter means changing
  // its term.
  expect(result.filters).toBe(23 + 17 + 7 + 9 + 10 + 14 + 6 + 9 + 14);
  expect(result.broken).toEqual([]);
  expect(result.files).toBeGreaterThan(200);
  expect(warnings).toEqual([]);
});

// One look per pack that draws on the face, on real scenes, saved for review; each must change the picture.
const LOOKS: [string, number, number, number][] = [
  ['hat-big', 0, 0, 0],
  ['hat-cowboy', 0, 1, 1],
  ['hat-antlers', 0, 9, 9],
  ['hat-headphones', 0, 5, 5],
  ['eyewear-aviators', 1, 0, 1],
  ['eyewear-cartoon', 1, 10, 3],
  ['facialhair-handlebar', 2, 0, 6],
  ['mouth-lips', 3, 0, 4],
  ['frame-picture', 4, 0, 2],
  ['sticker-bowtie', 7, 1, 1],
  ['text-birthday', 8, 0, 8],
  ['particles-snow', 6, 0, 7],
  ['particles-leaves', 6, 4, 3],
  ['particles-money', 6, 5, 6],
];

// Each entry holds the picture name, the pack, the filter's index in that pack and the ready-made
// face to show it on.
for (const [name, pack, index, face] of LOOKS) {
  test(`${name} shows on ready-made face ${face}`, async ({ page }) => {
    mkdirSync(SHOTS, { recursive: true });
    await mountProject(page, face);
    const canvas = page.locator('three-scene canvas').first();
    await sceneShowsPhoto(page);
    // Taken after the photo shows and before the filter is chosen, otherwise the photo's own
    // arrival would count as a change. Without alpha the raw buffer has three bytes per pixel.
    const before = await sharp(await canvas.screenshot())
      .removeAlpha()
      .raw()
      .toBuffer();
    await choose(page, pack, index);
    await expect
      .poll(
        async () => {
          const after = await sharp(await canvas.screenshot())
            .removeAlpha()
            .raw()
            .toBuffer();
          let changed = 0;
          // Steps pixel by pixel and adds the red and green differences; blue is not compared. Red
          // 200 to 160 and green 100 to 75 give 65, which counts as changed.
          for (let k = 0; k < after.length; k += 3)
            if (Math.abs(after[k] - before[k]) + Math.abs(after[k + 1] - before[k + 1]) > 60) changed++;
          // Bytes divided by three are pixels, so the result is a share: 0.01 means one pixel in a
          // hundred.
          return changed / (after.length / 3);
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0.01);
    await canvas.screenshot({ path: `${SHOTS}/${name}.png` });
  });
}
