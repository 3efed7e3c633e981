// Builds the 640 × 640 pictures of the ready-made faces from their sources.
import sharp from 'sharp';
import { clipartSvg, fluentSvg, renderSvg } from './art';
import { backdropSvg, type Backdrop } from './backdrop';

export const SKIMAGE_DATA = '/usr/lib/python3/dist-packages/skimage/data';

export type Source =
  /** A photograph: the square [x, y, size] of the file, in its pixels. */
  | { kind: 'photo'; file: string; crop: [number, number, number] }
  /** A Fluent Emoji Flat icon; view is the square of its 32-unit box that fills the picture. */
  | { kind: 'fluent'; icon: string; view: [number, number, number]; backdrop: Backdrop }
  /** An openclipart file; view is the square of its user units that fills the picture. */
  | { kind: 'clipart'; file: string; view: [number, number, number]; backdrop: Backdrop; drop?: string[] };

const SIZE = 640;

/**
 * The same source zoomed out by `scale` (0 < scale ≤ 1) and moved by (dx, dy) picture pixels:
 * a point at (x, y) of the original picture lands at (scale · x + dx, scale · y + dy).
 */
export function reframeSource(src: Source, scale: number, dx: number, dy: number): Source {
  const move = (v: [number, number, number]): [number, number, number] => {
    const unit = v[2] / SIZE;
    return [v[0] - (dx / scale) * unit, v[1] - (dy / scale) * unit, v[2] / scale];
  };
  if (src.kind === 'photo') return { ...src, crop: move(src.crop) };
  return { ...src, view: move(src.view) };
}

/** The picture as raw RGB bytes, 640 × 640. */
export async function composePicture(src: Source): Promise<Buffer> {
  if (src.kind === 'photo') {
    const [x, y, s] = src.crop.map(Math.round);
    const file = `${SKIMAGE_DATA}/${src.file}`;
    const meta = await sharp(file).metadata();
    // The picture is a square of the photo itself, never padded around it.
    if (x < 0 || y < 0 || x + s > (meta.width ?? 0) || y + s > (meta.height ?? 0))
      throw new Error(`${src.file}: the square [${x}, ${y}, ${s}] reaches outside the photo`);
    return sharp(file)
      .removeAlpha()
      .extract({ left: x, top: y, width: s, height: s })
      .resize(SIZE, SIZE, { kernel: 'lanczos3' })
      .sharpen({ sigma: 0.6 })
      .removeAlpha()
      .raw()
      .toBuffer();
  }
  const [x, y, s] = src.view;
  const art =
    src.kind === 'fluent'
      ? renderSvg(fluentSvg(src.icon, [x, y, s, s]), SIZE)
      : renderSvg(clipartSvg(src.file, [x, y, s], src.drop), SIZE);
  // A soft contact shadow under the art lifts it off the backdrop.
  const shadow = await sharp(art)
    .ensureAlpha()
    .extractChannel('alpha')
    .blur(10)
    .linear(0.35, 0)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const shadowRgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let i = 0; i < SIZE * SIZE; i++) {
    shadowRgba[4 * i] = 40;
    shadowRgba[4 * i + 1] = 30;
    shadowRgba[4 * i + 2] = 60;
    shadowRgba[4 * i + 3] = shadow[i];
  }
  return sharp(renderSvg(backdropSvg(src.backdrop, SIZE), SIZE))
    .composite([
      { input: shadowRgba, raw: { width: SIZE, height: SIZE, channels: 4 }, left: 6, top: 10 },
      { input: art },
    ])
    .removeAlpha()
    .raw()
    .toBuffer();
}
