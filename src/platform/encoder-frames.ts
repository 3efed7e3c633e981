/**
 * Byte-level helpers of the video encoder, shared by the page, the Worker and unit tests. Nothing
 * here creates WebCodecs objects.
 */

/** Bytes per RGBA pixel. */
export const RGBA_BYTES = 4;

/**
 * Copies an RGBA frame whose rows run bottom-up (as `readPixels` returns them) into `dst` with
 * rows top-down. `src` and `dst` must be distinct buffers of width × height × 4 bytes.
 */
export function flipRows(src: Uint8Array, dst: Uint8Array, width: number, height: number): void {
  const stride = width * RGBA_BYTES;
  if (src.length < stride * height || dst.length < stride * height) {
    throw new RangeError(`expected ${stride * height} bytes of RGBA for ${width} × ${height}, got ${src.length} and ${dst.length}`);
  }
  for (let row = 0; row < height; row++) {
    const from = (height - 1 - row) * stride;
    dst.set(src.subarray(from, from + stride), row * stride);
  }
}

/** Timestamp of frame `k` at `fps` frames per second, in seconds. */
export function frameTimestamp(k: number, fps: number): number {
  return k / fps;
}

/** The PCM samples of a WAV file with the fields the encoder needs. */
export interface WavPcm {
  /** The sample bytes (signed 16-bit little-endian, interleaved), a view into the file. */
  data: Uint8Array;
  sampleRate: number;
  channels: number;
}

/**
 * Finds the "fmt " and "data" chunks of a RIFF/WAVE file of 16-bit PCM. Rejects anything else
 * with a message saying what was expected. A "data" chunk whose size runs past the end of the
 * file (a recording cut short) is clipped to the bytes present; an odd trailing byte is dropped.
 */
export function wavPcm(bytes: Uint8Array): WavPcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('expected a RIFF/WAVE file');
  let at = 12;
  let sampleRate = 0;
  let channels = 0;
  let bits = 0;
  let format = 0;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (format !== 1 || bits !== 16 || channels < 1 || sampleRate <= 0) {
        throw new Error(`expected 16-bit PCM before the data chunk, got format ${format}, ${bits} bits, ${channels} channels`);
      }
      const frameBytes = 2 * channels;
      let len = Math.min(size, bytes.length - body);
      len -= len % frameBytes;
      return { data: bytes.subarray(body, body + len), sampleRate, channels };
    }
    at = body + size + (size & 1);
  }
  throw new Error('expected a data chunk in the WAV file');
}

/** The 8-bit RGB layouts a picture of a canvas comes in. */
const RGB_LAYOUTS = ['RGBA', 'RGBX', 'BGRA', 'BGRX'];

/**
 * Copies a picture (a VideoFrame) into `out` as RGBA, rows top-down; false when its pixels cannot
 * be had as 8-bit RGB. Engines that convert on copy do it; otherwise the picture's own layout is
 * taken and blue and red are swapped where needed.
 */
export async function pictureToRgba(picture: VideoFrame, out: Uint8Array): Promise<boolean> {
  if (out.length < picture.codedWidth * picture.codedHeight * RGBA_BYTES) return false;
  try {
    await picture.copyTo(out, { format: 'RGBA' });
    return true;
  } catch {
    // No conversion on copy: fall back to the picture's own layout.
  }
  const f = picture.format;
  if (f === null || !RGB_LAYOUTS.includes(f)) return false;
  await picture.copyTo(out);
  if (f === 'BGRA' || f === 'BGRX') {
    for (let i = 0; i < out.length; i += RGBA_BYTES) {
      const b = out[i];
      out[i] = out[i + 2];
      out[i + 2] = b;
    }
  }
  return true;
}
