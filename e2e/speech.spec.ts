import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { goBack, openProjectScene, previewUrl, readAppFile } from './helpers/projects';
import { stubSavePicker } from './helpers/save-picker';
import { ffprobe } from './helpers/ffprobe';

const PROJECT = 10;
const SHOTS = process.env.SPEECH_SHOTS ?? '';
const SHEET = 'speech-sheet';

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The current recorder's sound as the scene keeps it (the bytes saved with the project). */
const voiceBytes = (page: Page): Promise<number[] | null> =>
  page.evaluate(() => {
    const b = window.mimuTest.scene.view()?.currentBuffer;
    return b ? Array.from(b) : null;
  });

/** Opens the typing sheet from the panel's "Type" tile, or from its button beside record. */
async function openSheet(page: Page, control: '.fs-pack-type' | '.fs-type' = '.fs-pack-type'): Promise<void> {
  await page.locator(`home-page filter-selector ${control}`).click();
  await expect(page.locator(`${SHEET} .ss-sheet`)).toBeVisible();
}

/** Types `text` in the sheet, picks the voice and taps "Use"; resolves once the scene has the new voice. */
async function useSpeech(page: Page, text: string, lang: 'en-US' | 'es-ES'): Promise<void> {
  const before = await page.evaluateHandle(() => window.mimuTest.scene.recorder());
  await page.locator(`${SHEET} .ss-text`).fill(text);
  await page.locator(`${SHEET} .ss-lang[data-lang="${lang}"]`).click();
  await page.locator(`${SHEET} .ss-use`).click();
  await expect(page.locator(SHEET)).toHaveCount(0, { timeout: 30_000 });
  await page.waitForFunction(
    (previous) => {
      const r = window.mimuTest.scene.recorder();
      return !!r && r !== previous && r.hasRecording && r.mouthData.length > 0;
    },
    before,
    { timeout: 30_000 },
  );
  await before.dispose();
}

/** Canonical header fields and the length of a WAV file, seconds. */
function wavInfo(bytes: number[]): { rate: number; channels: number; bits: number; seconds: number; peak: number } {
  const b = Buffer.from(bytes);
  let peak = 0;
  for (let i = 44; i + 1 < b.length; i += 2) peak = Math.max(peak, Math.abs(b.readInt16LE(i)));
  return {
    rate: b.readUInt32LE(24),
    channels: b.readUInt16LE(22),
    bits: b.readUInt16LE(34),
    seconds: (b.length - 44) / 88200,
    peak,
  };
}

test.describe('typed speech', () => {
  test.beforeEach(async ({ page }) => stubSavePicker(page));

  test('an English line: preview, "Use", the mouth moves, an effect, and the exported MP4 has the sound', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openProjectScene(page, PROJECT);
    await openSheet(page);
    // The voice follows the display language.
    await expect(page.locator(`${SHEET} .ss-lang.ss-on`)).toHaveAttribute('data-lang', 'en-US');
    await shot(page, 'sheet-open');

    // Problems are named before anything is rendered.
    const note = page.locator(`${SHEET} .ss-note`);
    await page.locator(`${SHEET} .ss-use`).click();
    await expect(note).toHaveText('Type something for your pet to say.');
    await page.locator(`${SHEET} .ss-text`).fill('I love you 😀');
    await page.locator(`${SHEET} .ss-preview`).click();
    await expect(note).toHaveText('The voice cannot say these characters: 😀');
    await page.locator(`${SHEET} .ss-text`).fill('a'.repeat(201));
    await expect(page.locator(`${SHEET} .ss-count`)).toHaveText('201 / 200');
    await page.locator(`${SHEET} .ss-use`).click();
    await expect(note).toHaveText('That is 201 characters; the voice takes up to 200.');
    await shot(page, 'sheet-too-long');
    // Short to type but long to say: refused once spoken, with how long it would last.
    await page.locator(`${SHEET} .ss-text`).fill('7 '.repeat(100));
    await page.locator(`${SHEET} .ss-use`).click();
    await expect(note).toHaveText(/^Spoken, this text lasts 4\d s; a voice can last up to 20 s/, { timeout: 30_000 });

    // Preview: rendered in the Worker and played; the button offers to stop it meanwhile.
    await page.locator(`${SHEET} .ss-text`).fill('Hello! I am your pet, and I want a treat.');
    await page.locator(`${SHEET} .ss-preview`).click();
    await expect(page.locator(`${SHEET} .ss-preview`)).toHaveText('Stop', { timeout: 30_000 });
    await shot(page, 'sheet-preview');
    await expect(page.locator(`${SHEET} .ss-preview`)).toHaveText('Listen', { timeout: 30_000 });
    await expect(note).toHaveCount(0);

    const recorder = await page.evaluateHandle(() => window.mimuTest.scene.recorder());
    await page.locator(`${SHEET} .ss-use`).click();
    await expect(page.locator(SHEET)).toHaveCount(0);
    await page.waitForFunction((previous) => window.mimuTest.scene.recorder() !== previous, recorder);
    // It plays at once, as a stock sound does, and the mouth opens with the words.
    await page.waitForFunction(() => window.mimuTest.config.mouthFrac > 0.5, null, { timeout: 30_000 });
    await shot(page, 'mouth-open');
    const wav = await voiceBytes(page);
    expect(wav).not.toBeNull();
    const info = wavInfo(wav!);
    expect(info).toMatchObject({ rate: 44100, channels: 1, bits: 16 });
    expect(info.seconds).toBeGreaterThan(2);
    expect(info.peak).toBeLessThanOrEqual(29204);
    expect(await page.evaluate(() => window.mimuTest.config.currentTemplate.speech)).toEqual({
      text: 'Hello! I am your pet, and I want a treat.',
      lang: 'en-US',
    });

    // A voice effect renders from the typed speech.
    const selected = page.evaluate(
      () => new Promise<string>((r) => window.mimuTest.events.subscribe('audioEffectSelected', (c) => r(c))),
    );
    await page.evaluate(() => window.mimuTest.scene.view()!.voice.swapToSoundEffect('robot'));
    expect(await selected).toBe('robot');

    // The export carries the sound: an audio stream as long as the voice.
    const length: number = await page.evaluate(() => window.mimuTest.scene.recorder()!.length());
    await page.locator('home-page filter-selector .fs-share').click();
    await page.locator('home-page filter-selector .fs-create-video').click();
    await expect(page.locator('media-preview video.mp-media')).toHaveCount(1, { timeout: 200_000 });
    const dir = mkdtempSync(join(tmpdir(), 'mimu-speech-'));
    const file = join(dir, 'speech.mp4');
    writeFileSync(file, await readAppFile(page, await previewUrl(page)));
    const probe = ffprobe(file);
    const audio = probe.streams.find((s) => s.codec_type === 'audio');
    expect(audio).toBeTruthy();
    expect(Math.abs(Number(audio!.duration) - info.seconds)).toBeLessThan(0.05);
    const video = probe.streams.find((s) => s.codec_type === 'video')!;
    expect(Number(video.nb_read_frames)).toBe(Math.round((30 * length) / 1000));
    expect(errors).toEqual([]);
  });

  test('a Spanish line is kept with the project: reopened, its voice plays and its text can be edited', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openProjectScene(page, PROJECT);
    await openSheet(page);
    await useSpeech(page, '¡Hola! ¿Quieres jugar conmigo, señor?', 'es-ES');
    await page.waitForFunction(() => window.mimuTest.config.mouthFrac > 0.5, null, { timeout: 30_000 });
    const spoken = await voiceBytes(page);
    const info = wavInfo(spoken!);
    expect(info.seconds).toBeGreaterThan(2);

    // Leaving stores the voice like a recording; opening the project again brings it back.
    await goBack(page, 'home-page');
    await openProjectScene(page, PROJECT);
    await page.waitForFunction(() => window.mimuTest.scene.recorder()?.hasRecording === true, null, {
      timeout: 30_000,
    });
    expect(await voiceBytes(page)).toEqual(spoken);
    await openSheet(page, '.fs-type');
    await expect(page.locator(`${SHEET} .ss-text`)).toHaveValue('¡Hola! ¿Quieres jugar conmigo, señor?');
    await expect(page.locator(`${SHEET} .ss-lang.ss-on`)).toHaveAttribute('data-lang', 'es-ES');
    await shot(page, 'sheet-reopened');
    await page.locator(`${SHEET} .ss-cancel`).click();
    await expect(page.locator(SHEET)).toHaveCount(0);
  });

  test('after one use the voice speaks with the network cut', async ({ page, context }) => {
    test.setTimeout(180_000);
    await page.goto('./?sw=1');
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      if (reg.active?.state !== 'activated')
        await new Promise<void>((r) => reg.active!.addEventListener('statechange', () => r()));
    });
    // A first worker does not take over the page that installed it: the next load is controlled.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openProjectScene(page, PROJECT);
    await openSheet(page);
    await useSpeech(page, 'One more time.', 'en-US');

    await context.setOffline(true);
    // A fresh page: its speech Worker, the engine and the voice all come from the caches.
    await openProjectScene(page, PROJECT);
    await openSheet(page);
    // The other voice was never used: it cannot come offline, and the sheet says why.
    await page.locator(`${SHEET} .ss-text`).fill('Hola');
    await page.locator(`${SHEET} .ss-lang[data-lang="es-ES"]`).click();
    await page.locator(`${SHEET} .ss-use`).click();
    await expect(page.locator(`${SHEET} .ss-note`)).toContainText('could not be downloaded', { timeout: 30_000 });
    await useSpeech(page, 'Back again, with no network at all.', 'en-US');
  });
});
