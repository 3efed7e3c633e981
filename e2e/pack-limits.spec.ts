/*
 * Feeds the app filter packs that ask for absurd amounts and checks that the page keeps drawing,
 * still shows part of the filter and logs a warning. Each case swaps one pack's JSON at the
 * network layer, measures the frame rate of a plain scene, picks the filter and measures again.
 * The first rate sets the floor for the second.
 */
import { test, expect, type Page } from '@playwright/test';
import { choose } from './helpers/scene-looks';
import { TILES, sceneShown, waitForTiles } from './helpers/projects';
import { sceneDrew } from './helpers/waits';

/** Display refreshes the page manages per second over `ms`, while the scene draws. */
function framesPerSecond(page: Page, ms = 3000): Promise<number> {
  return page.evaluate(
    (span) =>
      new Promise<number>((resolve) => {
        // The count is divided by the time that really passed, not by `ms`, because the last tick
        // can land late: 31 ticks in 3100 ms give 10 a second.
        let n = 0;
        const t0 = performance.now();
        const tick = (): void => {
          n++;
          const dt = performance.now() - t0;
          if (dt < span) requestAnimationFrame(tick);
          else resolve((n * 1000) / dt);
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

const snow = {
  texture: 'assets/imgs/pixabay/snowflake.png',
  scale: 0.08,
  blending: 'AdditiveBlending',
  wrapX: true,
  resetY: true,
  init: [
    'x = rand(0.835);',
    'y = 0.835 + rand(1.67);',
    'z = -1.75 + rand(0.2);',
    'velocity_x = 0;',
    'velocity_y = 0;',
    'velocity_z = 0',
  ],
  think: ['velocity_x = 0.1 * dt * pseudoRand(i);', 'velocity_y = -0.4 * dt;', 'velocity_z = 0'],
};
const hat = {
  texture: 'assets/filters/hats/big.png',
  points: ['TopOfHead'],
  width: 0.8,
  height: 0.5,
  offset: [0, 0.1, 0],
};

/**
 * Each row holds the test name, the pack folder to replace, the pack's index in the app, the
 * filter to serve, and a function that counts what the scene really holds.
 */
const HOSTILE: Array<[string, string, number, unknown, (page: Page) => Promise<number>]> = [
  [
    'ten million particles',
    'particles',
    6,
    { name: 'Blizzard', thumbnail: 'assets/filters/particles/thumbs/snow.png', particles: [{ ...snow, count: 1e7 }] },
    (page) =>
      page.evaluate(() => window.mimuTest.scene.stages().particles.particleSystems.reduce((n, s) => n + s.count, 0)),
  ],
  [
    '5000 attachments',
    'hats',
    0,
    { name: 'Tower', thumbnail: 'assets/filters/hats/thumbs/big.png', attachments: Array(5000).fill(hat) },
    (page) => page.evaluate(() => window.mimuTest.scene.stages().attachments.attachments.length),
  ],
];

test.describe('a pack that asks for too much', () => {
  for (const [name, folder, packId, filter, drawn] of HOSTILE) {
    test(`with ${name} keeps the page drawing, with a warning`, async ({ page }) => {
      const warnings: string[] = [];
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(e.message));
      // Set before the page opens, so the app's first request for the pack already gets this one.
      // The array holds a single filter, which is why index 0 is chosen later.
      await page.route(`**/assets/filters/${folder}/pack.json`, (r) => r.fulfill({ json: [filter] }));
      await page.goto('./');
      await waitForTiles(page, 11);
      await page.locator(`${TILES}[data-id="3"]`).click();
      await sceneShown(page);
      await page.evaluate(() => window.mimuTest.modules.looks.loadAllPacks());
      // With 60 frames a second here the floor below is 10; with only 8 it drops to 5.6.
      const plain = await framesPerSecond(page);
      await choose(page, packId, 0);
      await expect.poll(() => drawn(page)).toBeGreaterThan(0);
      await sceneDrew(page, 3);
      const fps = await framesPerSecond(page);
      console.log(
        `${name}: ${fps.toFixed(1)} frames a second (${plain.toFixed(1)} without it), ${await drawn(page)} drawn`,
      );
      // 10 a second on an idle machine; on a busy one, most of what the same scene manages without the filter.
      expect(fps).toBeGreaterThanOrEqual(Math.min(10, 0.7 * plain));
      // Counted again after the measurement, since a scene that had dropped the filter would also
      // draw quickly.
      expect(await drawn(page)).toBeGreaterThan(0);
      expect(warnings.some((w) => /more than the \d+ a filter may have/.test(w))).toBe(true);
      expect(errors).toEqual([]);
    });
  }
});
