// Lip-sync figures in Chromium: how far the mouth lags the sound, as the peak of the
// cross-correlation between the sound's amplitude envelope and the mouth's opening, per voice
// (no voice effect, then each one). Live: the openness each drawn frame shows, placed at the
// moment of the sound being output when it was drawn. Export: what a viewer of the MP4 gets, the
// darkness of the mouth in the file's own frames (at their own times) against the file's own
// audio, both decoded with ffmpeg (the bench may use it; the test suite never does).
// Positive lags: the mouth is late.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startBrowserBench } from './browser-harness';
import { envelope, lagOf, mouthTrack, RATE } from './lip-lag';
import { toScreen } from '../src/scene/shaders/lip-shader';
import { WAV_HEADER_BYTES, wavHeader } from '../src/core/wav-format';
import { RenderOverride } from '../src/scene/render-override';
import { VoiceEffect } from '../src/core/voice-effect';

/** A sound source's start, as the init script records it: its context and that context's time, s. */
interface SourceStart {
  ctx: AudioContext;
  at: number;
}

/** What the init script adds to the page. */
interface BenchWindow extends Window {
  __sourceStarts?: SourceStart[];
}

const OUT = 'dist-bench-lipsync';
const PROJECT = 10;
/** Plays of the voice pooled for each live figure. */
const LIVE_PLAYS = 3;
/** The voices measured, each a row of the table: a name and the effect that makes it from the recording. */
const VOICES: Array<[string, VoiceEffect]> = [
  ['none', VoiceEffect.None],
  ['helium', VoiceEffect.Helium],
  ['macho', VoiceEffect.Macho],
  ['ghost', VoiceEffect.Ghost],
  ['robot', VoiceEffect.Robot],
  ['cave', VoiceEffect.Cave],
  ['dizzy', VoiceEffect.Dizzy],
];

/**
 * 8 s of speech-like sound: buzzy syllables (140 Hz with harmonics) of 90–260 ms with soft
 * attack and release and gaps of 60–220 ms, after and before half a second of silence.
 * Deterministic, so every run and every effect hears the same voice.
 */
function syllables(): Int16Array {
  const n = RATE * 8;
  const out = new Int16Array(n);
  let seed = 12345;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  let t = Math.round(0.5 * RATE);
  while (t < n - RATE * 0.7) {
    const len = Math.round((0.09 + 0.17 * rnd()) * RATE);
    const amp = 0.3 + 0.6 * rnd();
    for (let i = 0; i < len && t + i < n; i++) {
      const env = Math.sin((Math.PI * i) / len) ** 0.7;
      const ph = (2 * Math.PI * 140 * (t + i)) / RATE;
      const s = Math.sin(ph) + 0.5 * Math.sin(2 * ph) + 0.33 * Math.sin(3 * ph) + 0.25 * Math.sin(4 * ph);
      out[t + i] = Math.round(12000 * amp * env * s);
    }
    t += len + Math.round((0.06 + 0.16 * rnd()) * RATE);
  }
  return out;
}

function wavBytes(samples: Int16Array): number[] {
  const wav = new Uint8Array(WAV_HEADER_BYTES + 2 * samples.length);
  wav.set(wavHeader(2 * samples.length));
  const v = new DataView(wav.buffer);
  for (let i = 0; i < samples.length; i++) v.setInt16(WAV_HEADER_BYTES + 2 * i, samples[i], true);
  return Array.from(wav);
}

async function openProject(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector(`pet-selection-page .project-tile[data-id="${PROJECT}"]`, { timeout: 60_000 });
  for (let i = 0; i < 30 && !(await page.locator('home-page three-scene').count()); i++) {
    await page.click(`pet-selection-page .project-tile[data-id="${PROJECT}"]`).catch(() => undefined);
    await page.waitForTimeout(500);
  }
  await page.waitForFunction(
    () => {
      const t = window.mimuTest;
      if (!t?.scene.view()) return false;
      const stages = t.scene.stages();
      return stages.filterChain.ready && !!stages.mouth.mouthAttachmentL && !document.querySelector('ion-loading');
    },
    undefined,
    { timeout: 60_000 },
  );
}

/** Makes `bytes` the project's voice; resolves once the recorder holds it. */
async function giveVoice(page: Page, bytes: number[]): Promise<void> {
  await page.evaluate(async (b) => {
    const m = window.mimuTest;
    const url = await m.platform.files.writeFile('data', 'lipsync-voice.wav', new Uint8Array(b));
    const before = m.scene.recorder();
    m.scene.view()!.voice.loadAudioFromFile(url);
    for (let i = 0; i < 400; i++) {
      const r = m.scene.recorder();
      if (r && r !== before && r.hasRecording) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the voice did not load');
  }, bytes);
}

/** Speaks `text` with the typed-speech engine and makes it the voice, as "Use" does. */
async function giveTypedVoice(page: Page, text: string): Promise<void> {
  await page.evaluate(async (t) => {
    const m = window.mimuTest;
    const wav = await new m.modules.speech.SpeechClient(document.baseURI).speak(t, 'en-US');
    const before = m.scene.recorder();
    m.scene.view()!.voice.loadAudioFromBytes(wav);
    for (let i = 0; i < 400; i++) {
      const r = m.scene.recorder();
      if (r && r !== before && r.hasRecording) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the typed voice did not load');
  }, text);
}

/** Switches to a voice effect and resolves with the samples of the file that now plays. */
async function useEffect(page: Page, code: VoiceEffect): Promise<number[]> {
  return page.evaluate(async (c) => {
    const m = window.mimuTest;
    m.scene.view()!.voice.swapToSoundEffect(c);
    for (let i = 0; i < 1200; i++) {
      const rec = m.scene.recorder()!;
      if (rec.currentEffect === c && rec.media && !document.querySelector('ion-loading') && i > 4) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const rec = m.scene.recorder()!;
    const bytes = await m.platform.files.readFileAs('buffer', rec.media!.url);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const out: number[] = [];
    for (let o = 44; o + 1 < bytes.length; o += 2) out.push(view.getInt16(o, true));
    return out;
  }, code);
}

/**
 * Plays the voice once and records, for every drawn frame, the moment of the sound being output
 * when the frame had been drawn (ms from the sound's start, by the audio clock's output
 * timestamp) and the openness the frame drew.
 */
async function live(page: Page): Promise<Array<[number, number]>> {
  return page.evaluate(async () => {
    const w = window as BenchWindow;
    const m = w.mimuTest;
    const s = m.scene.view()!;
    const filterChain = m.scene.stages().filterChain;
    const uniforms = filterChain.mouthShader!.uniforms;
    const frames: Array<[number, number]> = [];
    // Loading a voice or switching its effect plays it at once: start over from a stop.
    m.scene.view()!.voice.stopPlayback();
    await new Promise((r) => setTimeout(r, 300));
    w.__sourceStarts = [];
    const render = s.renderFrame;
    const heardAt = (st: SourceStart): number => {
      const ctx = st.ctx;
      const ts = ctx.getOutputTimestamp?.();
      const heard =
        ts && ts.performanceTime && ts.contextTime !== undefined
          ? ts.contextTime + (performance.now() - ts.performanceTime) / 1000
          : ctx.currentTime - (ctx.outputLatency || ctx.baseLatency || 0);
      return (heard - st.at) * 1000;
    };
    s.renderFrame = () => {
      render.call(s);
      const st = w.__sourceStarts?.[w.__sourceStarts.length - 1];
      if (!st) return;
      const open = filterChain.mouthShader!.enabled ? (uniforms.mouthFrac.value as number) : 0;
      // The frame's moment is when it has been drawn; the display shows it with its next refresh,
      // which on a 60 Hz screen adds up to 17 ms (not counted: headless Chromium has no display).
      frames.push([heardAt(st), open]);
    };
    m.scene.view()!.voice.startPlayback();
    const rec = m.scene.recorder()!;
    await new Promise((r) => setTimeout(r, 200));
    while (rec.b_IsPlayback) await new Promise((r) => setTimeout(r, 100));
    s.renderFrame = render;
    const st = w.__sourceStarts[w.__sourceStarts.length - 1];
    if (!st || st.ctx.state !== 'running')
      throw new Error(`no sound was output (${st ? st.ctx.state : 'no source started'})`);
    return frames;
  });
}

/** Where the mouth can be in the exported frames: the lip points' extremes, screen units (y up). */
interface MouthBox {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** Exports the video once; resolves with the MP4's bytes and where the mouth was while drawn. */
async function exported(page: Page): Promise<{ mp4: Buffer; box: MouthBox }> {
  // The enum's value goes in as an argument: page code cannot import.
  const r = await page.evaluate(async (video) => {
    const m = window.mimuTest;
    const s = m.scene.view()!;
    const stages = m.scene.stages();
    const exp = stages.export;
    const u = stages.filterChain.mouthShader!.uniforms;
    const box = { x0: Infinity, x1: -Infinity, y0: Infinity, y1: -Infinity };
    const render = s.renderFrame;
    s.renderFrame = () => {
      render.call(s);
      if (s.currentOverride !== video) return;
      for (const k of ['L', 'M', 'R']) {
        const x = u[`${k}x`].value as number;
        const y = u[`${k}y`].value as number;
        box.x0 = Math.min(box.x0, x);
        box.x1 = Math.max(box.x1, x);
        box.y0 = Math.min(box.y0, y);
        box.y1 = Math.max(box.y1, y);
      }
    };
    let url = '';
    const done = new Promise<void>((resolve) => {
      m.scene.view()!.preview = {
        show: (u: string) => {
          url = u;
          resolve();
        },
      };
    });
    m.scene.view()!.saveVideo();
    await Promise.race([done, new Promise((r) => setTimeout(r, 600_000))]);
    s.renderFrame = render;
    const error = exp.lastError;
    if (error) throw new Error(`export failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`);
    if (!url) throw new Error('the export did not finish');
    m.scene.view()!.stopPreviewContent(false);
    const bytes = await m.platform.files.readFileAs('buffer', url);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { mp4: btoa(text), box };
  }, RenderOverride.Video);
  // World units on the grid plane → screen units, 0..1 from the bottom left.
  const box = { x0: toScreen(r.box.x0), x1: toScreen(r.box.x1), y0: toScreen(r.box.y0), y1: toScreen(r.box.y1) };
  if (!Number.isFinite(box.x0 + box.x1 + box.y0 + box.y1)) throw new Error('no frame of the export drew the mouth');
  return { mp4: Buffer.from(r.mp4, 'base64'), box };
}

/** Runs ffmpeg or ffprobe; its standard output. */
function run(tool: 'ffmpeg' | 'ffprobe', args: string[]): Buffer {
  const p = spawnSync(tool, ['-v', 'error', ...args], { maxBuffer: 1 << 30 });
  if (p.status !== 0) throw new Error(`${tool} failed: ${p.stderr?.toString().trim() ?? p.error?.message}`);
  return p.stdout;
}

/**
 * What a viewer of the MP4 gets: its audio as 44.1 kHz mono samples (from the audio's own start)
 * and, per frame, its time after the audio's start (ms) and the darkness of the mouth (the mean
 * grey level of the box where the lips were, subtracted from 255: an opening mouth darkens it).
 */
function decode(
  mp4: Buffer,
  box: MouthBox,
  dir: string,
): { sound: Int16Array; mouth: Array<[number, number]>; crop: string } {
  // LIPSYNC_KEEP=<dir> keeps the exported files there to be looked at.
  const file = join(process.env.LIPSYNC_KEEP ?? dir, `export-${Date.now()}.mp4`);
  writeFileSync(file, mp4);
  const start = (stream: string) =>
    Number(run('ffprobe', ['-select_streams', stream, '-show_entries', 'stream=start_time', '-of', 'csv=p=0', file]));
  const audioStart = start('a:0');
  const pcm = run('ffmpeg', ['-i', file, '-map', '0:a:0', '-ac', '1', '-ar', String(RATE), '-f', 's16le', '-']);
  const sound = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1);
  const size = Number(
    run('ffprobe', ['-select_streams', 'v:0', '-show_entries', 'stream=width', '-of', 'csv=p=0', file]),
  );
  // The lips' box in pixels (rows top-down), widened below for the opening, which reaches down
  // by about the mouth's width; above by a little.
  // Even edges: ffmpeg crops 4:2:0 pictures at even pixels.
  const w = box.x1 - box.x0;
  const even = (v: number) => 2 * Math.round(Math.max(0, Math.min(size, v * size)) / 2);
  const x = even(box.x0 - 0.1 * w);
  const x1 = even(box.x1 + 0.1 * w);
  const y = even(1 - (box.y1 + 0.1 * w));
  const y1 = even(1 - (box.y0 - 0.6 * w));
  const cw = x1 - x;
  const ch = y1 - y;
  const times = run('ffprobe', ['-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file])
    .toString()
    .trim()
    .split('\n')
    .map(Number);
  const grey = run('ffmpeg', [
    '-i',
    file,
    '-map',
    '0:v:0',
    '-fps_mode',
    'passthrough',
    '-vf',
    `crop=${cw}:${ch}:${x}:${y}`,
    '-pix_fmt',
    'gray',
    '-f',
    'rawvideo',
    '-',
  ]);
  const n = Math.floor(grey.length / (cw * ch));
  if (n !== times.length) throw new Error(`ffmpeg gave ${n} frames, ffprobe ${times.length} frame times`);
  const mouth: Array<[number, number]> = [];
  for (let k = 0; k < n; k++) {
    let sum = 0;
    for (let i = k * cw * ch; i < (k + 1) * cw * ch; i++) sum += grey[i];
    mouth.push([(times[k] - audioStart) * 1000, 255 - sum / (cw * ch)]);
  }
  return { sound, mouth, crop: `${cw}×${ch} px at ${x}, ${y}` };
}

async function main(): Promise<void> {
  const bench = await startBrowserBench('lipsync', OUT);
  if (!bench) return;
  const dir = mkdtempSync(join(tmpdir(), 'mimu-lipsync-'));
  try {
    const page = await bench.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript({
      content: `globalThis.__name = (f) => f;
        const start = AudioBufferSourceNode.prototype.start;
        AudioBufferSourceNode.prototype.start = function (...a) {
          (window.__sourceStarts ||= []).push({ ctx: this.context, at: this.context.currentTime });
          return start.apply(this, a);
        };`,
    });
    await openProject(page, bench.url);
    // A tap gives the page the user activation that audio output needs.
    await page.mouse.click(195, 195);
    await giveVoice(page, wavBytes(syllables()));
    const ffmpeg = spawnSync('ffmpeg', ['-version']).status === 0 && spawnSync('ffprobe', ['-version']).status === 0;
    if (!ffmpeg)
      throw new Error('ffmpeg and ffprobe are needed to decode the exported files (Debian: apt-get install ffmpeg)');
    // LIPSYNC_VOICES=none,robot measures only those rows.
    const only = process.env.LIPSYNC_VOICES?.split(',');
    /** One row: the live figure and the exported file's, for the voice as `code` changes it. */
    const measure = async (name: string, code: VoiceEffect, target: number): Promise<void> => {
      const sound = await useEffect(page, code);
      const env = envelope(sound);
      // Frames come some 100 ms apart on a software renderer: pool a few plays, each sampling
      // the voice at other moments.
      const seen: Array<[number, number]> = [];
      for (let play = 0; play < LIVE_PLAYS; play++) seen.push(...(await live(page)));
      const l = lagOf(env, mouthTrack(seen, env.length));
      console.log(
        `lipsync.live.${name}.lag: ${l.lag.toFixed(1)} ms (correlation ${l.r.toFixed(2)}; target |lag| <= ${target})`,
      );
      const { mp4, box } = await exported(page);
      const file = decode(mp4, box, dir);
      const fileEnv = envelope(file.sound);
      const e = lagOf(fileEnv, mouthTrack(file.mouth, fileEnv.length));
      console.log(
        `lipsync.export.${name}.lag: ${e.lag.toFixed(1)} ms (the MP4's frames against its own audio, mouth box ${file.crop}; correlation ${e.r.toFixed(2)}; target |lag| <= ${target})`,
      );
    };
    for (const [name, code] of VOICES.filter(([n]) => !only || only.includes(n))) await measure(name, code, 15);
    // Typed speech, measured the same way with no effect.
    if (!only || only.includes('typed')) {
      await giveTypedVoice(page, 'Hello there! I am your pet, and I would like a treat and a long walk, please.');
      await measure('typed', VoiceEffect.None, 20);
    }
  } finally {
    await bench.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.log(`lipsync: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
