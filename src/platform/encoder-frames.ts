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
    throw new RangeError(
      `expected ${stride * height} bytes of RGBA for ${width} × ${height}, got ${src.length} and ${dst.length}`,
    );
  }
  for (let row = 0; row < height; row++) {
    const from = (height - 1 - row) * stride;
    dst.set(src.subarray(from, from + stride), row * stride);
  }
}

/** Whether typed arrays store this machine's numbers low byte first (every browser engine today). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Sets every pixel's alpha to 255, as the opaque canvas shows it: frames read from an off-screen
 * target keep the alpha the passes wrote, which the canvas drops. RGB is left as it is.
 */
export function makeOpaque(rgba: Uint8Array): void {
  const n = rgba.length - (rgba.length % RGBA_BYTES);
  if (LITTLE_ENDIAN && rgba.byteOffset % 4 === 0) {
    // Alpha is the high byte of each little-endian 32-bit pixel: one write a pixel.
    const px = new Uint32Array(rgba.buffer, rgba.byteOffset, n / RGBA_BYTES);
    for (let i = 0; i < px.length; i++) px[i] |= 0xff000000;
    return;
  }
  for (let i = 3; i < n; i += RGBA_BYTES) rgba[i] = 255;
}

/** Timestamp of frame `k` at `fps` frames per second, in seconds. */
export function frameTimestamp(k: number, fps: number): number {
  return k / fps;
}

/**
 * Colour space of the canvas's 8-bit RGB: sRGB. The range is given as limited, though the RGB is
 * full range: the encoder converts RGB frames to limited-range YUV whatever it is told, and writes
 * the range it is given into the stream, where players take it as the range of the YUV samples.
 * Told "full", it marked its limited samples full range, and every player showed the video's
 * colours shifted (by 4–6 of 255 on the ready-made faces).
 */
const SRGB: VideoColorSpaceInit = { primaries: 'bt709', transfer: 'iec61966-2-1', matrix: 'rgb', fullRange: false };

/**
 * How frame `k` (at `fps`) of top-down RGBA rows, `size` × `size` pixels in one tight plane, is
 * described to the encoder: the description the encoding library gives raw RGBA of its own but for
 * the range (see SRGB), so a frame made here is converted and encoded as that would be. Times in
 * microseconds.
 */
export function rgbaFrameInit(size: number, k: number, fps: number): VideoFrameBufferInit {
  return {
    format: 'RGBA',
    codedWidth: size,
    codedHeight: size,
    layout: [{ offset: 0, stride: size * RGBA_BYTES }],
    timestamp: Math.trunc(1e6 * frameTimestamp(k, fps)),
    duration: Math.trunc(1e6 / fps),
    colorSpace: SRGB,
    visibleRect: { x: 0, y: 0, width: size, height: size },
    displayWidth: size,
    displayHeight: size,
  };
}

/**
 * Colour space of frames converted to 4:2:0 before they reach the encoder: the BT.709 matrix in
 * limited range (Y 16–235, Cb/Cr 16–240), the sRGB values taken as they are, which is how the
 * encoder converts RGB frames of its own.
 */
export const YUV_COLOR_SPACE: VideoColorSpaceInit = {
  primaries: 'bt709',
  transfer: 'iec61966-2-1',
  matrix: 'bt709',
  fullRange: false,
};

/** Bytes of a `size` × `size` frame in I420: a full-size Y plane, then quarter-size U and V planes. */
export function i420Bytes(size: number): number {
  return size * size + 2 * (size / 2) * (size / 2);
}

/**
 * How frame `k` (at `fps`) of tight I420 planes, `size` × `size` pixels, rows top-down, is
 * described to the encoder. Times in microseconds.
 */
export function i420FrameInit(size: number, k: number, fps: number): VideoFrameBufferInit {
  const half = size / 2;
  return {
    format: 'I420',
    codedWidth: size,
    codedHeight: size,
    layout: [
      { offset: 0, stride: size },
      { offset: size * size, stride: half },
      { offset: size * size + half * half, stride: half },
    ],
    timestamp: Math.trunc(1e6 * frameTimestamp(k, fps)),
    duration: Math.trunc(1e6 / fps),
    colorSpace: YUV_COLOR_SPACE,
    visibleRect: { x: 0, y: 0, width: size, height: size },
    displayWidth: size,
    displayHeight: size,
  };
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
