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
    const W = meta.width ?? 0;
    const H = meta.height ?? 0;
    // A crop reaching past the photo (room left for a hat) shows, around the photo, the photo
    // itself enlarged and strongly blurred, as out-of-focus surroundings; the photo's edge is
    // feathered into them.
    const pad = Math.max(0, -x, -y, x + s - W, y + s - H);
    let base = sharp(file).removeAlpha();
    if (pad > 0) {
      const feather = Math.round(Math.min(W, H) * 0.12);
      const surroundings = await sharp(file)
        .removeAlpha()
        .resize(W + 2 * pad, H + 2 * pad, { fit: 'cover' })
        // Blurred well past the size of any feature, so no ghost of the face shows through.
        .blur(Math.max(30, pad / 3))
        .modulate({ saturation: 0.85 })
        .toBuffer();
      const mask = await sharp(
        Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="black"/>` +
            `<rect x="${feather}" y="${feather}" width="${W - 2 * feather}" height="${H - 2 * feather}" fill="white"/></svg>`,
        ),
      )
        .blur(feather / 2)
        .extractChannel(0)
        .toBuffer();
      // (sharp drops a joined channel when the same pipeline also removes alpha: two steps.)
      const opaque = await sharp(file).removeAlpha().png().toBuffer();
      const photo = await sharp(opaque).joinChannel(mask).png().toBuffer();
      base = sharp(
        await sharp(surroundings)
          .composite([{ input: photo, left: pad, top: pad }])
          .png()
          .toBuffer(),
      );
    }
    return base
      .extract({ left: x + pad, top: y + pad, width: s, height: s })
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
