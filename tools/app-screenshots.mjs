// The install screenshots of the web app manifest (assets/branding/screenshots): the gallery and
// a ready-made face, at a 390 × 844 phone screen with 2 device pixels per CSS pixel, light theme.
// Run after `npm run build`; it serves dist/ itself and drives Chromium (found as the tests find it).
//
//   node tools/app-screenshots.mjs
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChrome } from './find-chrome.mjs';

const PORT = 4499;
const OUT = 'public/assets/branding/screenshots';
/** The ready-made project shown on the second screenshot. */
const PROJECT = 10;

const chrome = findChrome();
if (!chrome) {
  console.error('No Chromium found: set CHROME_PATH.');
  process.exit(1);
}
mkdirSync(OUT, { recursive: true });
const server = spawn('npx', ['vite', 'preview', '--outDir', 'dist', '--port', String(PORT), '--strictPort'], {
  stdio: 'ignore',
});
try {
  const url = `http://127.0.0.1:${PORT}/`;
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 200));
  }
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
  });
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: 'light',
  });
  await page.goto(url);
  await page.locator('pet-selection-page .project-tile').nth(10).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${OUT}/gallery.jpg`, type: 'jpeg', quality: 82 });
  await page.locator(`pet-selection-page .project-tile[data-id="${PROJECT}"]`).click();
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 });
  // The first visit shows the editor's hints; a tap closes them.
  await page
    .locator('tutorial-overlay .tutorial-layer')
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${OUT}/face.jpg`, type: 'jpeg', quality: 82 });
  await browser.close();
  console.log(`screenshots written to ${OUT}`);
} finally {
  server.kill();
}
