// The fake front camera's film for the mirror tests and benchmark: the astronaut photo talking
// (her jaw following a stock voice, syllable by syllable), then a head tilt, then she leaves; a Y4M file for
// Chromium's --use-file-for-fake-video-capture. Each frame carries its number in a strip of
// blocks along the bottom, so a test can tell which film frame the camera gave at which moment.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Frames per second of the fake camera's film for the tests (the benchmark asks for a phone camera's 30). */
export const FILM_FPS = 15;
/** The film's length in seconds; Chromium's fake camera then plays it again from the start. */
export const LOOP_S = 18;
/** Frame size: the photo at half size, rows TOP… of it. */
const W = 320;
const H = 240;
const SCALE = 0.5;
const TOP = 90;
/** The astronaut's lips meet here (photo pixels); her face spans these columns, her mouth these. */
const LIPS_Y = 333;
const FACE_X = [238, 402] as const;
const MOUTH_X = [284, 356] as const;
/** Widest lip gap, photo pixels. */
const MAX_GAP = 26;
/** The head turns about this photo point. */
const PIVOT = [320, 300] as const;
export const TILT_DEG = 12;
/** The open mouth's colour. */
const MOUTH_RGB = [60, 18, 22] as const;

/** The frame number's strip: 9 bits (the film has 270 frames at 15/s), lowest first, each a block this wide and high along the bottom. */
export const CODE = { bits: 9, x0: 8, w: 14, y0: H - 12, h: 8 } as const;

/** The stock voice she speaks, and when (film seconds): twice, with a pause between. */
const VOICE = new URL('../../public/assets/sounds/final_blahblah.wav', import.meta.url);
const SPEAKS_AT = [1.5, 7.5] as const;
const TILT_AT = [13, 15.5] as const;
/** She steps out of the picture for the film's last seconds. */
export const GONE_AT = 16;
/**
 * While she speaks the second time, someone smaller (farther from the camera) stands behind her,
 * still: a frame rectangle showing a photo rectangle, frame and photo pixels.
 */
export const SECOND_FACE_AT = [7.5, 12.5] as const;
const SECOND = { x: 246, y: 16, w: 64, h: 80, px: 220, py: 130, scale: 3.125 } as const;
/** Openness envelope slots, seconds; the lips stay closed this long around a quiet slot (a consonant's closure). */
const SLOT_S = 0.02;
const CLOSURE_S = 0.04;

let voiceOpenness: number[] | null = null;

/**
 * The voice's openness per 20 ms slot, 0..1: loudness against its 95th percentile, the quiet
 * quarter closed; a slot next to a closed one is closed too, as lips stay shut a little longer
 * than the sound is quiet.
 */
function openness(): number[] {
  if (voiceOpenness) return voiceOpenness;
  const wav = readFileSync(VOICE);
  const data = wav.indexOf('data', 12, 'latin1');
  const samples = new Int16Array(
    wav.buffer.slice(wav.byteOffset + data + 8, wav.byteOffset + wav.length - ((wav.length - data - 8) % 2)),
  );
  const win = Math.round(44100 * SLOT_S);
  const rms: number[] = [];
  for (let i = 0; i + win <= samples.length; i += win) {
    let e = 0;
    for (let k = i; k < i + win; k++) e += samples[k] * samples[k];
    rms.push(Math.sqrt(e / win));
  }
  const p95 = [...rms].sort((a, b) => a - b)[Math.floor(0.95 * rms.length)] || 1;
  const raw = rms.map((v) => Math.max(0, Math.min(1, (v / p95 - 0.25) / 0.6)));
  const reach = Math.round(CLOSURE_S / SLOT_S);
  voiceOpenness = raw.map((_, i) => Math.min(...raw.slice(Math.max(0, i - reach), i + reach + 1)));
  return voiceOpenness;
}

/**
 * What the performer does at film time t (seconds): lip gap in photo pixels, head tilt in
 * degrees, and whether she is in the picture.
 */
export function acting(t: number): { gap: number; tilt: number; seen: boolean } {
  const o = openness();
  for (const at of SPEAKS_AT) {
    const i = Math.floor((t - at) / SLOT_S);
    if (i >= 0 && i < o.length) return { gap: MAX_GAP * o[i], tilt: 0, seen: true };
  }
  return { gap: 0, tilt: t >= TILT_AT[0] && t < TILT_AT[1] ? TILT_DEG : 0, seen: t < GONE_AT };
}

/** Where the film of `fps` frames a second is written, and its performer's mouth per frame. */
function filmFile(fps: number): string {
  return join(tmpdir(), 'mimu-mirror-e2e', fps === FILM_FPS ? 'performer.y4m' : `performer-${fps}fps.y4m`);
}

/**
 * The performer's mouth per film frame, measured on the film's pixels: the share of her mouth's
 * box (the lips' width, the widest gap's height) that the opening darkens. Written by `makeFilm`.
 */
export function filmMouth(fps = FILM_FPS): number[] {
  return JSON.parse(readFileSync(`${filmFile(fps)}.mouth.json`, 'utf8')) as number[];
}

/**
 * The fake camera's film as a Y4M file: the astronaut photo, her jaw dropped below the lips by
 * the scheduled gap (the gap dark, as an open mouth), the whole picture turned by the tilt, a
 * second, smaller face beside her for a while, an empty wall once she has left, the frame's
 * number along the bottom. Written once per test worker; ffmpeg (which the test set-up
 * installs) decodes the photo.
 */
export function makeFilm(fps = FILM_FPS): string {
  const file = filmFile(fps);
  mkdirSync(join(file, '..'), { recursive: true });
  const jpeg = readFileSync(new URL('../fixtures/astronaut.jpg', import.meta.url));
  const dec = spawnSync('ffmpeg', ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], {
    input: jpeg,
    maxBuffer: 64 << 20,
  });
  if (dec.status !== 0) throw new Error(`ffmpeg could not decode the photo: ${dec.stderr.toString()}`);
  const photo = dec.stdout;
  const rgb = new Uint8Array(W * H * 3);
  const chunks: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  const mouthBox = {
    x0: Math.ceil(MOUTH_X[0] * SCALE),
    x1: Math.floor(MOUTH_X[1] * SCALE),
    y0: Math.ceil((LIPS_Y - TOP) * SCALE),
    y1: Math.floor((LIPS_Y + MAX_GAP - TOP) * SCALE),
  };
  const mouth: number[] = [];
  for (let f = 0; f < LOOP_S * fps; f++) {
    const t = f / fps;
    const { gap, tilt, seen } = acting(t);
    const a = (tilt * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    let dark = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // The photo point shown here, turned about the pivot.
        const dx = x / SCALE - PIVOT[0];
        const dy = y / SCALE + TOP - PIVOT[1];
        const sx = Math.round(PIVOT[0] + cos * dx - sin * dy);
        let sy = Math.round(PIVOT[1] + sin * dx + cos * dy);
        const o = (y * W + x) * 3;
        let px: readonly [number, number, number] = [255, 255, 255];
        // Once she has left, the empty wall behind her (the photo's top-left corner).
        if (!seen) px = [photo[0], photo[1], photo[2]];
        else if (sx >= 0 && sx < 640 && sy >= 0 && sy < 640) {
          const inFace = sx >= FACE_X[0] && sx <= FACE_X[1];
          if (inFace && sx >= MOUTH_X[0] && sx <= MOUTH_X[1] && sy >= LIPS_Y && sy < LIPS_Y + gap) {
            px = MOUTH_RGB;
            if (x >= mouthBox.x0 && x < mouthBox.x1 && y >= mouthBox.y0 && y < mouthBox.y1) dark++;
          } else {
            if (inFace && sy >= LIPS_Y) sy = Math.max(LIPS_Y, sy - Math.round(gap));
            const p = (sy * 640 + sx) * 3;
            px = [photo[p], photo[p + 1], photo[p + 2]];
          }
        }
        const second = t >= SECOND_FACE_AT[0] && t < SECOND_FACE_AT[1];
        if (second && x >= SECOND.x && x < SECOND.x + SECOND.w && y >= SECOND.y && y < SECOND.y + SECOND.h) {
          const p =
            (Math.round(SECOND.py + (y - SECOND.y) * SECOND.scale) * 640 +
              Math.round(SECOND.px + (x - SECOND.x) * SECOND.scale)) *
            3;
          px = [photo[p], photo[p + 1], photo[p + 2]];
        }
        if (y >= CODE.y0 && y < CODE.y0 + CODE.h && x >= CODE.x0 && x < CODE.x0 + CODE.bits * CODE.w) {
          const on = (f >> Math.floor((x - CODE.x0) / CODE.w)) & 1;
          px = on ? [255, 255, 255] : [0, 0, 0];
        }
        rgb[o] = px[0];
        rgb[o + 1] = px[1];
        rgb[o + 2] = px[2];
      }
    }
    mouth.push(dark / ((mouthBox.x1 - mouthBox.x0) * (mouthBox.y1 - mouthBox.y0)));
    chunks.push(Buffer.from('FRAME\n'), toYuv420(rgb));
  }
  // Every test worker (and a benchmark beside them) writes the same film; a reader must never see a
  // half-written one, so each writes its own file and renames it into place, which is atomic.
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, Buffer.concat(chunks));
  writeFileSync(`${part}.json`, JSON.stringify(mouth));
  renameSync(`${part}.json`, `${file}.mouth.json`);
  renameSync(part, file);
  return file;
}

/** Full-range BT.601 Y, then U and V at half resolution, as Y4M's C420jpeg wants. */
function toYuv420(rgb: Uint8Array): Buffer {
  const out = Buffer.alloc(W * H * 1.5);
  const U = W * H;
  const V = U + (W * H) / 4;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 3;
      out[y * W + x] = Math.round(0.299 * rgb[o] + 0.587 * rgb[o + 1] + 0.114 * rgb[o + 2]);
    }
  }
  for (let y = 0; y < H; y += 2) {
    for (let x = 0; x < W; x += 2) {
      const o = (y * W + x) * 3;
      const [r, g, b] = [rgb[o], rgb[o + 1], rgb[o + 2]];
      const k = (y / 2) * (W / 2) + x / 2;
      out[U + k] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
      out[V + k] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
    }
  }
  return out;
}
