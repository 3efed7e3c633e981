/*
 * Tests voice recording and its effects in the running app. The first test drives an AudioRecorder
 * inside the page through capture, effect rendering and playback, then hands bytes, event order
 * and timings back to be checked here. The second puts a SceneVoice on a plain host object kept on
 * window, so that its separate page calls work on the same state, and checks the alerts, the
 * overlay and the loaded project voice.
 */
import { test, expect, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import type { WebAudioMedia } from '../src/platform/web-audio';
import type { SceneVoice, SceneVoiceHost } from '../src/scene/scene-voice';

declare global {
  interface Window {
    /** A stand-in scene for the voice handlers, and the handlers on it. */
    voiceHost: SceneVoiceHost;
    sceneVoice: SceneVoice;
  }
}

// The fake microphone plays e2e/fixtures/voice.wav (see playwright.config.ts).

async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  // The optional chaining covers the time before the app has set mimuTest. The wait ends only when
  // the voice module and the audio facility are both there, as the tests use them straight away.
  await page.waitForFunction(
    () =>
      window.mimuTest?.modulesLoaded() && window.mimuTest.modules.voice && window.mimuTest.platform.facilities.audio,
  );
}

/**
 * Reads the 44 header bytes at fixed offsets, with numbers in little-endian order. Fewer than 44
 * bytes make the Buffer reads throw.
 */
function header(bytes: number[]): Record<string, number | string> {
  const b = Buffer.from(bytes);
  return {
    riff: b.toString('ascii', 0, 4),
    riffSize: b.readUInt32LE(4),
    wave: b.toString('ascii', 8, 12),
    fmt: b.toString('ascii', 12, 16),
    fmtSize: b.readUInt32LE(16),
    pcm: b.readUInt16LE(20),
    channels: b.readUInt16LE(22),
    rate: b.readUInt32LE(24),
    byteRate: b.readUInt32LE(28),
    align: b.readUInt16LE(32),
    bits: b.readUInt16LE(34),
    data: b.toString('ascii', 36, 40),
    dataSize: b.readUInt32LE(40),
  };
}

test('records the microphone into a canonical WAV, renders Helium and plays it', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);
  const r = await page.evaluate(async () => {
    const m = window.mimuTest;
    const { voice } = m.modules;
    const files = m.platform.files;
    // The recorder's notifications and what it reports to its owner, in one record.
    const topics: string[] = [];
    // Subscribed before the recorder exists, so the list holds its notifications from the first
    // one on, in the order they came.
    for (const t of ['mouthDataReady', 'playbackReady', 'playbackStopped'] as const) {
      m.events.subscribe(t, () => topics.push(t));
    }
    const owner = {
      effectLoadingStarted: () => void topics.push('effectLoadingStarted'),
      effectLoadingEnded: () => void topics.push('effectLoadingEnded'),
      playbackWindow: () => void topics.push('playbackWindow'),
      voiceBytes: () => void topics.push('voiceBytes'),
    };
    // Notes every Worker the page starts, to see the effect render off the page's thread.
    const workers: string[] = [];
    // Has to be replaced before the effect is rendered, or the Worker started for it would go
    // unnoticed. The subclass still starts the real Worker.
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        workers.push(String(url));
      }
    };
    const rec = new voice.AudioRecorder(m.events, { owner });
    const started = await rec.startCapture(m.platform.facilities.audio, files);
    await new Promise((res) => setTimeout(res, 2500));
    await rec.stopCapture();
    const recorded: Uint8Array = await files.readFileAs('buffer', `app-file:/recordings/${rec.fileName}`);
    const envelopePeak = Math.max(...rec.getMouthData());
    const swapped = await rec.swapToEffect(voice.VoiceEffect.Helium);
    const heliumName = rec.getAudioFileNameVariation(rec.fileName, voice.VoiceEffect.Helium);
    const helium: Uint8Array = await files.readFileAs('buffer', `app-file:/recordings/${heliumName}`);
    // The page renders the same recording itself and compares byte by byte. A shorter file fails
    // too, since its missing bytes read as undefined; the length check further down covers a
    // longer one.
    const sameAsPage = voice
      .renderVoiceEffect(recorded, voice.VoiceEffect.Helium)
      .every((b: number, i: number) => b === helium[i]);
    rec.startPlayback();
    const playingAtStart = (rec.media as WebAudioMedia | null)?.isPlaying === true && rec.b_IsPlayback;
    const t0 = performance.now();
    // No await lies between startPlayback and this subscription, so an end reported from a later
    // task cannot be missed.
    await new Promise<void>((res) => m.events.subscribe('playbackStopped', () => res()));
    const playedMs = performance.now() - t0;
    // The result crosses from the page to the test as serialised data, so the byte arrays go over
    // as plain number arrays.
    return {
      started,
      topics,
      envelopePeak,
      envelopeLength: rec.getMouthData().length,
      swapped,
      heliumName,
      playingAtStart,
      playedMs,
      workers,
      sameAsPage,
      pitchLoops: m.effectWorkerPitchLoops(),
      length: rec.length(),
      recorded: Array.from(recorded),
      helium: Array.from(helium),
      effect: rec.currentEffect,
    };
  });
  writeFileSync(testInfo.outputPath('recorded.wav'), Buffer.from(r.recorded));
  writeFileSync(testInfo.outputPath('helium.wav'), Buffer.from(r.helium));

  expect(r.started).toBe('started');
  const h = header(r.recorded.slice(0, 44));
  // The sizes depend on each other: riffSize leaves out the first 8 bytes, dataSize the whole
  // 44-byte header, and byteRate is 44100 samples × 1 channel × 2 bytes = 88200.
  expect(h).toEqual({
    riff: 'RIFF',
    riffSize: r.recorded.length - 8,
    wave: 'WAVE',
    fmt: 'fmt ',
    fmtSize: 16,
    pcm: 1,
    channels: 1,
    rate: 44100,
    byteRate: 88200,
    align: 2,
    bits: 16,
    data: 'data',
    dataSize: r.recorded.length - 44,
  });
  // About 2.5 s of sound at 44100 Hz (the microphone start and stop shave or add a little).
  const seconds = (r.recorded.length - 44) / 88200;
  expect(seconds).toBeGreaterThan(1.8);
  expect(seconds).toBeLessThan(3.5);
  expect(r.envelopePeak).toBeGreaterThan(0);
  // One envelope value covers 1764 samples, 40 ms at 44100 Hz, and a started block counts in full.
  // For 110250 samples this gives 1 + floor(110249 / 1764) = 63.
  expect(r.envelopeLength).toBe(1 + Math.floor(((r.recorded.length - 44) / 2 - 1) / 1764));
  expect(r.topics.slice(0, 3)).toEqual(['mouthDataReady', 'voiceBytes', 'playbackReady']);

  expect(r.swapped).toBe(true);
  expect(r.effect).toBe('heliu');
  expect(r.heliumName).toMatch(/^MIMU_\d+_recordheliu\.wav$/);
  expect(r.helium.length).toBe(r.recorded.length);
  // The headers are left out because equal lengths make them equal anyway; only the samples show
  // that the effect did something.
  expect(r.helium.slice(44)).not.toEqual(r.recorded.slice(44));
  expect(r.topics).toContain('effectLoadingStarted');
  // Rendered by the effect Worker, to the very bytes the page itself computes.
  expect(r.workers.filter((u) => /effect-worker/.test(u))).toHaveLength(1);
  expect(r.sameAsPage).toBe(true);
  // The Worker compiled the WebAssembly loops under the app's policy and shifted with them.
  expect(r.pitchLoops).toBe('kernel');

  expect(r.playingAtStart).toBe(true);
  // The clock starts just after playback does, so up to 150 ms less than the sound's length is
  // accepted. Stopping early by more than that fails.
  expect(r.playedMs).toBeGreaterThan(r.length - 150);
  expect(r.topics.slice(-2)).toEqual(['playbackWindow', 'playbackStopped']);
  expect(errors).toEqual([]);
});

test('the voice handlers show the effect overlay and alerts through the app', async ({ page }) => {
  await openApp(page);
  // No sound yet: choosing an effect explains why nothing happens.
  await page.evaluate(() => {
    const m = window.mimuTest;
    const host: SceneVoiceHost = {
      isRecording: false,
      audioRecorder: null,
      currentBuffer: null,
      t_playbackStart: 0,
      t_playbackEnd: 0,
    };
    window.voiceHost = host;
    const sv = new m.modules.scene.SceneVoice(host);
    window.sceneVoice = sv;
    sv.swapToSoundEffect('heliu');
  });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Please record an audio before choosing an effect');
  await alert.locator('button').click();
  // The locator matches whatever alert is open, so this one has to be gone before the next step
  // waits for its own text.
  await expect(alert).toHaveCount(0);

  // A refused microphone: no recording, the face is not frozen, and the user is told.
  await page.evaluate(() => {
    // Rejects as a browser does when the user denies the microphone. The replacement stays for the
    // rest of the page's life, which the last step can bear because it loads a stored voice
    // instead of recording.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    window.sceneVoice.startRecording();
  });
  await expect(alert).toContainText('allow microphone access');
  // Read only after the alert has appeared, when the refusal has already been handled.
  expect(await page.evaluate(() => window.voiceHost.isRecording)).toBe(false);
  await page.screenshot({ path: test.info().outputPath('refused-alert.png') });
  await alert.locator('button').click();

  // A stored project voice through the handlers: rendered with the template's effect, overlay gone after.
  await page.evaluate(async () => {
    const m = window.mimuTest;
    // Two seconds of mono sound: 88200 samples of 2 bytes, so the file has 44 + 176400 = 176444
    // bytes. wavHeader is given the size of the data in bytes, not the number of samples.
    const n = 44100 * 2;
    const wav = new Uint8Array(44 + 2 * n);
    wav.set(m.modules.voice.wavHeader(2 * n));
    const v = new DataView(wav.buffer);
    // A 220 Hz sine with a peak of 12000, well inside the 16-bit limit of 32767. The last argument
    // makes setInt16 write little-endian, as WAV requires.
    for (let i = 0; i < n; i++)
      v.setInt16(44 + 2 * i, Math.round(12000 * Math.sin((2 * Math.PI * 220 * i) / 44100)), true);
    await window.sceneVoice.loadProjectAudio(wav, 'ghost');
  });
  const state = await page.evaluate(() => {
    const h = window.voiceHost;
    return {
      effect: h.audioRecorder?.currentEffect,
      bytes: h.currentBuffer?.length,
      hasRecording: h.audioRecorder?.hasRecording,
    };
  });
  // The buffer has the size of the file passed in, 176444 bytes, and the effect is the one named
  // in the call.
  expect(state).toEqual({ effect: 'ghost', bytes: 44 + 4 * 44100, hasRecording: true });
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
