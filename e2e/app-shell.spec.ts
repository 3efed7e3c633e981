/*
 * Boots the app in a real browser and checks that the gallery appears with WebGL and no uncaught
 * errors, then that a key-value entry outlives a reload.
 */
import { test, expect } from '@playwright/test';

test('the app shell boots to the gallery with WebGL available', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the navigation, so that errors thrown during startup are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('./');
  await expect(page.locator('ion-app ion-nav pet-selection-page')).toBeVisible();
  const gl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    const ctx = c.getContext('webgl2') ?? c.getContext('webgl');
    return ctx ? (ctx.getParameter(ctx.VERSION) as string) : null;
  });
  expect(gl).toBeTruthy();
  expect(errors).toEqual([]);
});

test('a stored value survives a reload (real IndexedDB)', async ({ page }) => {
  await page.goto('./');
  await page.waitForFunction(() => window.mimuTest?.platform);
  await page.evaluate(() => window.mimuTest.platform.kv.set('setting:probe', 'kept'));
  await page.reload();
  // The reload discards the page's globals, so the hook must be awaited again.
  await page.waitForFunction(() => window.mimuTest?.platform);
  const v = await page.evaluate(() => window.mimuTest.platform.kv.get('setting:probe'));
  expect(v).toBe('kept');
});
