// Where a filter's quads land on a still face, for thumbnails and contact sheets: the scene's
// placement on an undeformed grid with the head straight ahead, flattened to a 640 × 640 picture.
import sharp from 'sharp';

export const W = 1.6568542494923801;
export const CANVAS = 640;

export const LANDMARK = {
  TopLeftOfHead: 0,
  TopOfHead: 1,
  TopRightOfHead: 2,
  LeftEyeUpper: 4,
  LeftEyeLower: 5,
  EyeRightUpper: 6,
  EyeRightLower: 7,
  CheekL: 10,
  CheekR: 13,
  Nose: 14,
  MouthLeft: 15,
  MouthMiddle: 16,
  MouthRight: 17,
  Chin: 18,
  MouthBottom: 19,
  Frame1: 20,
  Frame2: 21,
  Frame3: 22,
  Frame4: 23,
};

/** The reference layout, 24 points [row, column] in the 256-space. */
export const P = [
  [43, 95],
  [35, 129],
  [46, 162],
  [71, 129],
  [90, 97],
  [112, 95],
  [87, 164],
  [111, 165],
  [77, 68],
  [137, 67],
  [170, 88],
  [71, 189],
  [136, 186],
  [165, 171],
  [152, 128],
  [185, 110],
  [185, 128],
  [185, 144],
  [210, 128],
  [190, 128],
  [0, 0],
  [0, 255],
  [255, 0],
  [255, 255],
];

/** Head roll and attachment scale of a point set, as the app derives them. */
export function faceScale(q) {
  const lr = (q[4][0] + q[5][0]) / 2;
  const lc = (q[4][1] + q[5][1]) / 2;
  const rr = (q[6][0] + q[7][0]) / 2;
  const rc = (q[6][1] + q[7][1]) / 2;
  const theta = Math.atan2(-(rr - lr), rc - lc);
  const s = Math.hypot(rr - lr, rc - lc) / 80;
  return { theta, a: Math.min(0.75, s) };
}

/**
 * Screen placement of one attachment entry of a pack file on face q: centre (px), size (px) and
 * clockwise screen rotation (degrees).
 */
export function place(att, q) {
  const { theta, a } = faceScale(q);
  const off = att.offset ?? [0, 0, 0];
  const rot = att.rotation ?? [0, 0, 0];
  let x;
  let y;
  let z;
  let angle;
  if (att.absolute) {
    [x, y, z] = [off[0] * a, off[1] * a, off[2] * a];
    angle = rot[2];
  } else {
    const idx = att.points.map((n) => LANDMARK[n]);
    const r = idx.reduce((s, i) => s + q[i][0], 0) / idx.length;
    const c = idx.reduce((s, i) => s + q[i][1], 0) / idx.length;
    const o0 = off[0] * a;
    const o1 = off[1] * a;
    const right = Math.cos(theta) * o1 - Math.sin(theta) * o0;
    const up = Math.sin(theta) * o1 + Math.cos(theta) * o0;
    const clampG = (v) => Math.max(-W / 2, Math.min(W / 2, v));
    y = clampG((0.5 - r / 256) * W + up);
    x = clampG((c / 256 - 0.5) * W + right);
    z = -1.9;
    angle = rot[2] + theta;
  }
  const half = (-z * W) / 4;
  return {
    cx: (x / half / 2 + 0.5) * CANVAS,
    cy: (0.5 - y / half / 2) * CANVAS,
    w: ((att.width * a) / (2 * half)) * CANVAS,
    h: ((att.height * a) / (2 * half)) * CANVAS,
    deg: (-angle * 180) / Math.PI,
  };
}

const texCache = new Map();

/**
 * Draws every attachment of a filter over `base` (PNG bytes, 640 × 640); `load(path)` gives texture
 * PNG bytes. With `uncut`, the result keeps what lies outside the picture (on a wider canvas).
 */
export async function composeFilter(base, filter, q, load, uncut = false) {
  const layers = [];
  for (const att of filter.attachments ?? []) {
    const pl = place(att, q);
    const w = Math.max(1, Math.round(pl.w));
    const h = Math.max(1, Math.round(pl.h));
    const key = `${att.texture}|${w}|${h}|${(att.color ?? [1, 1, 1]).join(',')}`;
    let img = texCache.get(key);
    if (!img) {
      const { data, info } = await sharp(await load(att.texture))
        .resize(w, h, { fit: 'fill' })
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const [tr, tg, tb] = att.color ?? [1, 1, 1];
      for (let k = 0; k < data.length; k += 4) {
        data[k] = Math.round(data[k] * tr);
        data[k + 1] = Math.round(data[k + 1] * tg);
        data[k + 2] = Math.round(data[k + 2] * tb);
      }
      img = await sharp(data, { raw: info }).png().toBuffer();
      texCache.set(key, img);
    }
    let layer = img;
    if (Math.abs(pl.deg) > 0.05)
      layer = await sharp(img)
        .rotate(pl.deg, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
        .png()
        .toBuffer();
    const meta = await sharp(layer).metadata();
    layers.push({ input: layer, left: Math.round(pl.cx - meta.width / 2), top: Math.round(pl.cy - meta.height / 2) });
  }
  // sharp refuses layers that stick out of the base: draw on a padded canvas, then cut it back.
  const PAD = 1200;
  const padded = await sharp(base)
    .extend({ top: PAD, bottom: PAD, left: PAD, right: PAD, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const out = await sharp(padded)
    .composite(layers.map((l) => ({ ...l, left: l.left + PAD, top: l.top + PAD })))
    .png()
    .toBuffer();
  if (uncut) return out;
  return sharp(out).extract({ left: PAD, top: PAD, width: CANVAS, height: CANVAS }).png().toBuffer();
}
