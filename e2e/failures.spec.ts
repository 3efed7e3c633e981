/*
 * Drives the running app through Playwright with one piece of it replaced (file writing, the
 * encoder, the audio start, the microphone or WebGL) and checks both what the user sees and the
 * state left behind. Faults in the app's own services go in through page.evaluate once the scene
 * is ready. Replaced browser APIs go in through page.addInitScript, which has to be called before
 * openProject loads the page. The tests then press buttons found with panel and read messages with
 * alert, while window.mimuTest gives them the recorder, view and clock values that the screen does
 * not show.
 */
import { test, expect, type Page } from '@playwright/test';
import { loadStockVoice } from './helpers/scene-looks';
import { recordedFor } from './helpers/waits';

declare global {
  interface Window {
    /** When the microphone went live (performance.now(), ms); 0 before. */
    __live: number;
  }
}

// Each way the app can fail is forced here; every one must end with a message, never silence.

const PROJECT = 10;
const TILES = 'pet-selection-page .project-tile';
/**
 * Builds a locator, which is resolved again at each use. It can therefore be asked for a button
 * that does not exist yet, and toHaveCount(0) can prove that one is absent.
 */
const panel = (page: Page, sel: string) => page.locator(`home-page filter-selector ${sel}`);
const alert = (page: Page) => page.locator('ion-alert');

async function openProject(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
  // The tap and the check that the scene was mounted are retried as a pair, so a tap that had no
  // effect is repeated. One failed attempt costs at most 2 s + 5 s, which leaves room for about
  // four within the 30 s.
  await expect(async () => {
    await page.locator(`${TILES}[data-id="${PROJECT}"]`).click({ timeout: 2000 });
    await expect(page.locator('home-page three-scene')).toHaveCount(1, { timeout: 5000 });
  }).toPass({ timeout: 30_000 });
}

async function sceneReady(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
  // The view is tested first, so the stages are not asked for their filter chain before there is a
  // view. The undefined fills the argument slot; without it the timeout object would be passed to
  // the callback instead of being used as options.
  await page.waitForFunction(
    () => window.mimuTest.scene.view() && window.mimuTest.scene.stages().filterChain.ready,
    undefined,
    { timeout: 60_000 },
  );
}

const loadStockSound = (page: Page): Promise<void> => loadStockVoice(page, 'assets/sounds/yay.wav');

/** Export faults, each installed on the running app. */
const EXPORT_FAULTS: Array<[string, () => void]> = [
  [
    'the copy of the voice cannot be written',
    () => {
      // Playwright sends a fault to the browser as source text, so its body can use page globals
      // but no constant or import of this module.
      const files = window.mimuTest.platform.files;
      // Bound because it is called on its own after the property has been replaced. Writes with
      // any other name still go through it, so the fault hits just the one file.
      const write = files.writeFile.bind(files);
      files.writeFile = (dir, name, data) =>
        name === 'tmp.wav' ? Promise.reject(new TypeError('createWritable is not a function')) : write(dir, name, data);
    },
  ],
  [
    'the encoder fails while finishing',
    () => {
      // The instance's finish is overwritten, so encoding runs normally up to its last step. The
      // encoder's own cancel runs before the rejection, so the export meets an encoder that has
      // already been cancelled.
      const enc = window.mimuTest.platform.facilities.encoder;
      enc.finish = () => {
        enc.cancel();
        return Promise.reject(new Error('the muxer failed'));
      };
    },
  ],
];

test.describe('a video that cannot be made', () => {
  for (const [name, fault] of EXPORT_FAULTS) {
    test(`says so when ${name}, and the export ends`, async ({ page }) => {
      // The wait for the message alone may take 120 s; the rest is for opening the project and
      // loading the sound.
      test.setTimeout(180_000);
      await openProject(page);
      await sceneReady(page);
      await loadStockSound(page);
      // Installed after the project and the voice are loaded, so that these steps run against the
      // unchanged services and the failure belongs to the export.
      await page.evaluate(fault);
      await panel(page, '.fs-share').click();
      await panel(page, '.fs-create-video').click();
      await expect(alert(page)).toContainText('The video could not be made', { timeout: 120_000 });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('media-preview .mp-layer')).toHaveCount(0);
      // The message alone would not show that the export let go of the scene. Both values must be
      // back at rest: 0 for the view and false for the clock.
      expect(
        await page.evaluate(() => ({
          override: window.mimuTest.scene.view()!.currentOverride,
          frozen: window.mimuTest.clock.override,
        })),
      ).toEqual({ override: 0, frozen: false });
    });
  }
});

test.describe('a recording that captured nothing', () => {
  test('when the take cannot be stored: the user is told and there is no Play button', async ({ page }) => {
    await openProject(page);
    await sceneReady(page);
    // Just the writes into the recordings folder are refused, and with a rejection, not a thrown
    // error, as a real asynchronous write would fail.
    await page.evaluate(() => {
      const files = window.mimuTest.platform.files;
      const write = files.writeFile.bind(files);
      files.writeFile = (dir, name, data) =>
        dir === 'recordings'
          ? Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
          : write(dir, name, data);
    });
    await panel(page, '.fs-record').click();
    await expect(panel(page, '.fs-record.fs-active')).toBeVisible({ timeout: 10_000 });
    // A second of recording makes sure that the empty result comes from the refused write and not
    // from a take that was too short.
    await recordedFor(page, 1);
    await panel(page, '.fs-record').click();
    await expect(alert(page)).toContainText('Nothing was recorded', { timeout: 15_000 });
    await expect(panel(page, '.fs-play')).toHaveCount(0);
    // This also demands that a recorder exists: a missing one would give undefined, which is not
    // false.
    expect(await page.evaluate(() => window.mimuTest.scene.recorder()?.hasRecording)).toBe(false);
  });

  test('when the audio device never starts: the wait ends with a message, and nothing shows as recording', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts at each load, so the app never gets hold
    // of the real resume.
    await page.addInitScript(() => {
      // This promise neither resolves nor rejects, so the app can get out of the wait just by a
      // time limit of its own.
      AudioContext.prototype.resume = () => new Promise<void>(() => undefined);
    });
    await openProject(page);
    await sceneReady(page);
    const tapped = Date.now();
    await panel(page, '.fs-record').click();
    await expect(alert(page)).toContainText('No microphone could be started', { timeout: 15_000 });
    // Stricter than the wait above: a message after 13 s would satisfy the 15 s there and still
    // fail here.
    expect(Date.now() - tapped).toBeLessThan(12_000);
    await expect(panel(page, '.fs-record.fs-active')).toHaveCount(0);
    await expect(panel(page, '.fs-play')).toHaveCount(0);
    expect(await page.evaluate(() => window.mimuTest.scene.view()!.isRecording)).toBe(false);
  });
});

test('recording shows only once the microphone sends sound, and its 20 s count from then', async ({ page }) => {
  // A microphone that takes a second to deliver: getUserMedia answers at once, zeros come first.
  await page.addInitScript(() => {
    // Bound to mediaDevices, because the browser refuses this method when it is called without its
    // object.
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const real = await gum(c);
      const ctx = new AudioContext();
      const dest = ctx.createMediaStreamDestination();
      // The real microphone is joined to the stream 1000 ms after the stream is handed out, so the
      // app holds a valid but silent stream until then.
      setTimeout(() => ctx.createMediaStreamSource(real).connect(dest), 1000);
      return dest.stream;
    };
  });
  await openProject(page);
  await sceneReady(page);
  await page.evaluate(() => {
    // Stays 0 if the event never comes; live - tap is then negative and the test fails.
    window.__live = 0;
    window.mimuTest.events.subscribe('recordingStarted', () => (window.__live = performance.now()));
  });
  // Read in the page and before the click, so both times come from the same clock and the click's
  // own duration can only lengthen the gap.
  const tap = await page.evaluate(() => performance.now());
  await panel(page, '.fs-record').click();
  // Not live at the tap: the microphone opens first (the delay itself is measured below).
  await expect(panel(page, '.fs-record.fs-active')).toHaveCount(0);
  await expect(panel(page, '.fs-record.fs-active')).toBeVisible({ timeout: 10_000 });
  const live = await page.evaluate(() => window.__live);
  // 100 ms below the microphone's delay, as slack for timers.
  expect(live - tap).toBeGreaterThan(900);
  // The underscore keeps the browser's window reachable: a constant called window would hide it
  // inside this very callback.
  const window_ = await page.evaluate(() => {
    const s = window.mimuTest.scene.view()!;
    return [s.t_playbackStart, s.t_playbackEnd];
  });
  expect(window_[1] - window_[0]).toBe(20_000);
  await recordedFor(page, 1.5);
  await panel(page, '.fs-record').click();
  await expect(panel(page, '.fs-play')).toBeVisible({ timeout: 15_000 });
  // The take holds what came after the microphone went live: about 1.5 s + the 0.5 s stop delay.
  const seconds: number = await page.evaluate(() => (window.mimuTest.scene.view()!.currentBuffer!.length - 44) / 88200);
  expect(seconds).toBeGreaterThan(1.5);
  // A take counted from the tap would also hold the silent second, about 1.5 + 0.5 + 1 = 3.0 s,
  // and would fail here.
  expect(seconds).toBeLessThan(2.8);
});

test('a device without WebGL: the user is told the picture cannot be drawn and is taken back', async ({ page }) => {
  await page.addInitScript(() => {
    const get = HTMLCanvasElement.prototype.getContext;
    // A plain function, not an arrow, because the canvas arrives as this and has to be passed on.
    // Null is the answer a browser gives for an unsupported context; 2D contexts still work.
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: Parameters<typeof get>) {
      if (/webgl/i.test(args[0])) return null;
      return get.apply(this, args);
    } as typeof get;
  });
  // This still succeeds without WebGL, since it needs the scene element to be mounted, not drawn.
  await openProject(page);
  await expect(alert(page)).toContainText('cannot draw the animated picture', { timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert(page).locator('button').click();
  await expect(page.locator('home-page')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator(TILES)).toHaveCount(11);
});

test('a browser that connects the microphone only to a context at the device rate still records a 44100 Hz take', async ({
  page,
}) => {
  // As Firefox does: a microphone cannot feed a context made at another rate.
  await page.addInitScript(() => {
    const Base = AudioContext;
    class DeviceRateOnly extends Base {
      private readonly chosenRate: boolean;
      constructor(o?: AudioContextOptions) {
        super(o);
        // Records whether a rate was asked for at all, not whether it differs from the device's.
        // It can be set only after super().
        this.chosenRate = o?.sampleRate !== undefined;
      }
      override createMediaStreamSource(s: MediaStream): MediaStreamAudioSourceNode {
        if (this.chosenRate) throw new DOMException('different sample-rate', 'NotSupportedError');
        return super.createMediaStreamSource(s);
      }
    }
    window.AudioContext = DeviceRateOnly;
  });
  await openProject(page);
  await sceneReady(page);
  await panel(page, '.fs-record').click();
  await expect(panel(page, '.fs-record.fs-active')).toBeVisible({ timeout: 10_000 });
  await recordedFor(page, 1.5);
  await panel(page, '.fs-record').click();
  await expect(panel(page, '.fs-play')).toBeVisible({ timeout: 15_000 });
  // Just the 44 header bytes are fetched, as a plain array of numbers that Buffer.from can rebuild
  // on the test's side.
  const wav = await page.evaluate(() => Array.from(window.mimuTest.scene.view()!.currentBuffer!.slice(0, 44)));
  // A WAV header keeps its sample rate at byte 24, low byte first: 44 AC 00 00 in hex is 44100.
  expect(Buffer.from(wav).readUInt32LE(24)).toBe(44100);
  // At 44100 Hz with two bytes per sample a second takes 88200 bytes, so a buffer of 176444 bytes
  // gives (176444 - 44) / 88200 = 2 s.
  const seconds: number = await page.evaluate(() => (window.mimuTest.scene.view()!.currentBuffer!.length - 44) / 88200);
  expect(seconds).toBeGreaterThan(1.5);
  expect(seconds).toBeLessThan(2.8);
});
