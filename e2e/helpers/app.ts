import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';

/* eslint-disable @typescript-eslint/no-explicit-any */

/** A 640 × 640 JPEG of a simple face. */
export function facePhoto(background = '#6a8f5b'): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640">
    <rect width="100%" height="100%" fill="${background}"/>
    <ellipse cx="320" cy="320" rx="190" ry="230" fill="#c98f5a"/>
    <circle cx="240" cy="260" r="18" fill="#222"/><circle cx="400" cy="260" r="18" fill="#222"/>
    <path d="M260 430 Q320 470 380 430" stroke="#7a2a1a" stroke-width="10" fill="none"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** From the gallery's library tile: picks the face photo, crops it and waits for the editor. */
export async function importFace(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pet-selection-page .library-tile').click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
  const modal = page.locator('crop-modal[data-ready="1"]');
  await expect(modal).toBeVisible({ timeout: 30_000 });
  await modal.locator('.crop-done').click();
  await page.waitForFunction(() => (document.querySelector('create-pet') as any)?.ready === true, null, { timeout: 30_000 });
}

/** The bytes of an app file, read back through the app's own file layer. */
export async function readAppFile(page: Page, url: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (u) => {
    const bytes: Uint8Array = await (window as any).__mimu.platform.files.readFileAs('buffer', u);
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, url);
  return Buffer.from(b64, 'base64');
}
