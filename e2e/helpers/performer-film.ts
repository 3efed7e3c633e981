// The fake front camera's film for the mirror tests and benchmark: the astronaut photo acting out
// a known performance (mouth openings, then a head tilt), as a Y4M file for Chromium's
// --use-file-for-fake-video-capture.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Frames per second of the fake camera's film for the tests (the benchmark asks for a phone camera's 30). */
const FPS = 10;
/** The film's length in seconds; Chromium's fake camera then plays it again from the start. */
export const LOOP_S = 16;
/** Frame size: the photo at half size, rows TOP… of it. */
const W = 320;
const H = 240;
const SCALE = 0.5;
const TOP = 90;
/** The astronaut's lips meet here (photo pixels); her face spans these columns, her mouth these. */
const LIPS_Y = 333;
const FACE_X = [238, 402] as const;
const MOUTH_X = [284, 356] as const;
/** The head turns about this photo point. */
const PIVOT = [320, 300] as const;
export const TILT_DEG = 12;

/**
 * What the performer does at film time t (seconds): lip gap in photo pixels and head tilt in
 * degrees. Slow enough that a few landmark frames a second still see every opening.
 */
export function acting(t: number): { gap: number; tilt: number } {
  if (t >= 2 && t < 10) return { gap: 26 * Math.max(0, Math.sin((2 * Math.PI * (t - 2)) / 4)), tilt: 0 };
  if (t >= 11 && t < 15) return { gap: 0, tilt: TILT_DEG };
  return { gap: 0, tilt: 0 };
}

/**
 * The fake camera's film as a Y4M file: the astronaut photo, her jaw dropped below the lips by
 * the scheduled gap (the gap dark, as an open mouth), the whole picture turned by the tilt.
 * Written once per test worker; ffmpeg (which the test set-up installs) decodes the photo.
 */
export function makeFilm(fps = FPS): string {
  const dir = join(tmpdir(), 'mimu-mirror-e2e');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, fps === FPS ? 'performer.y4m' : `performer-${fps}fps.y4m`);
  const jpeg = readFileSync(new URL('../fixtures/astronaut.jpg', import.meta.url));
  const dec = spawnSync('ffmpeg', ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], {
    input: jpeg,
    maxBuffer: 64 << 20,
  });
  if (dec.status !== 0) throw new Error(`ffmpeg could not decode the photo: ${dec.stderr.toString()}`);
  const photo = dec.stdout;
  const rgb = new Uint8Array(W * H * 3);
  const chunks: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < LOOP_S * fps; f++) {
    const { gap, tilt } = acting(f / fps);
    const a = (tilt * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // The photo point shown here, turned about the pivot.
        const dx = x / SCALE - PIVOT[0];
        const dy = y / SCALE + TOP - PIVOT[1];
        const sx = Math.round(PIVOT[0] + cos * dx - sin * dy);
        let sy = Math.round(PIVOT[1] + sin * dx + cos * dy);
        const o = (y * W + x) * 3;
        let px: [number, number, number] = [255, 255, 255];
        if (sx >= 0 && sx < 640 && sy >= 0 && sy < 640) {
          const inFace = sx >= FACE_X[0] && sx <= FACE_X[1];
          if (inFace && sx >= MOUTH_X[0] && sx <= MOUTH_X[1] && sy >= LIPS_Y && sy < LIPS_Y + gap) {
            px = [60, 18, 22];
          } else {
            if (inFace && sy >= LIPS_Y) sy = Math.max(LIPS_Y, sy - Math.round(gap));
            const p = (sy * 640 + sx) * 3;
            px = [photo[p], photo[p + 1], photo[p + 2]];
          }
        }
        rgb[o] = px[0];
        rgb[o + 1] = px[1];
        rgb[o + 2] = px[2];
      }
    }
    chunks.push(Buffer.from('FRAME\n'), toYuv420(rgb));
  }
  // Every test worker (and a benchmark beside them) writes the same film; a reader must never see a
  // half-written one, so each writes its own file and renames it into place, which is atomic.
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, Buffer.concat(chunks));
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
