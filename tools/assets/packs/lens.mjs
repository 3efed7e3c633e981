// The lens passes applied on the CPU, to make the photo pack's thumbnails show what each lens does.
// Pixels are Float64 RGBA in 0..1, rows top-down; w (the shader's second coordinate) grows upward.

const clamp = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * applyLens spreads the caller's parameters over these, so a filter that gives no more than { n: 3
 * } still hands its passes a number for the rest. A key missing from both would turn the pass's
 * arithmetic into NaN.
 */
const DEFAULTS = {
  amount: 1,
  offset: 1,
  darkness: 1,
  radius: 2,
  brightness: 1.2,
  contrast: 1.1,
  saturation: 1.1,
  passlow: 1,
  passhigh: 1,
  passa: 1,
  passr: 1,
  passg: 1,
  passb: 1,
  scalarr: 1,
  scalarg: 1,
  scalarb: 1,
  n: 2,
  angle: 1.57,
  scale: 1,
};

/**
 * Nearest-pixel read, with coordinates outside 0..1 held at the border. With size 4, w = 1 gives
 * row 0 at the top, and w = 0 gives row 4, which is pulled back to 3.
 */
function sample(img, size, u, w) {
  const x = Math.min(size - 1, Math.max(0, Math.floor(u * size)));
  const y = Math.min(size - 1, Math.max(0, Math.floor((1 - w) * size)));
  const k = (y * size + x) * 4;
  return [img[k], img[k + 1], img[k + 2], img[k + 3]];
}

/**
 * Writes into a new buffer, because Painting and Split read other pixels of `img` while the output
 * fills up.
 */
function perPixel(img, size, fn) {
  const out = new Float64Array(img.length);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const k = (y * size + x) * 4;
      const u = (x + 0.5) / size;
      // Coordinates are taken at the pixel's centre: with size 4 the top row has w = 0.875.
      const w = 1 - (y + 0.5) / size;
      const c = [img[k], img[k + 1], img[k + 2], img[k + 3]];
      const o = fn(c, u, w);
      for (let j = 0; j < 4; j++) out[k + j] = clamp(o[j]);
    }
  }
  return out;
}

const PASSES = {
  Sepia: (img, size, p) =>
    perPixel(img, size, ([r, g, b, a]) => {
      const A = p.amount;
      return [
        (1 - 0.607 * A) * r + 0.769 * A * g + 0.189 * A * b,
        0.349 * A * r + (1 - 0.314 * A) * g + 0.168 * A * b,
        0.272 * A * r + 0.534 * A * g + (1 - 0.869 * A) * b,
        a,
      ];
    }),
  Vignette: (img, size, p) =>
    perPixel(img, size, ([r, g, b, a], u, w) => {
      const dx = (u - 0.5) * p.offset;
      const dy = (w - 0.5) * p.offset;
      // Squared distance from the centre. At offset 1 a corner gets nearly 0.5, so with darkness 1
      // it loses about half its colour.
      const t = dx * dx + dy * dy;
      const grey = 1 - p.darkness;
      return [r + (grey - r) * t, g + (grey - g) * t, b + (grey - b) * t, a];
    }),
  Greyscale: (img, size) =>
    perPixel(img, size, ([r, g, b, a]) => {
      const y = 0.299 * r + 0.587 * g + 0.114 * b;
      return [y, y, y, a];
    }),
  Painting: (img, size) =>
    perPixel(img, size, (c, u, w) => {
      // The step works out at 2.08 pixels for any `size`.
      const step = 0.0065 * (640 / size) * 0.5;
      let best = null;
      let bestS = Infinity;
      // The start corners of four 3 × 3 windows, which all include the current pixel. The window
      // with the least variance wins, so edges stay sharp while flat areas blur.
      for (const [si, sj] of [
        [-2, -2],
        [-2, 0],
        [0, -2],
        [0, 0],
      ]) {
        const m = [0, 0, 0];
        const m2 = [0, 0, 0];
        for (let i = 0; i <= 2; i++)
          for (let j = 0; j <= 2; j++) {
            const s = sample(img, size, u + (si + i) * step, w + (sj + j) * step);
            for (let k = 0; k < 3; k++) {
              m[k] += s[k] / 9;
              m2[k] += (s[k] * s[k]) / 9;
            }
          }
        // Mean of squares minus square of the mean; abs absorbs a rounding error just below zero.
        const sVar = [0, 1, 2].reduce((acc, k) => acc + Math.abs(m2[k] - m[k] * m[k]), 0);
        if (sVar < bestS) {
          bestS = sVar;
          best = m;
        }
      }
      return bestS < 1 ? [best[0], best[1], best[2], 1] : c;
    }),
  Photo: (img, size, p) =>
    perPixel(img, size, ([r, g, b, a]) => {
      const L0 = 0.2125 * r + 0.7154 * g + 0.0721 * b;
      // Brightness, then contrast around 0.5, then saturation around the source luminance L0. With
      // the defaults, v = 0.5 becomes 0.6, then 0.61 before saturation.
      const sat = [r, g, b].map((v) => L0 + (0.5 + (v * p.brightness - 0.5) * p.contrast - L0) * p.saturation);
      sat[0] *= p.scalarr;
      sat[1] *= p.scalarg;
      sat[2] *= p.scalarb;
      const L1 = 0.2125 * sat[0] + 0.7154 * sat[1] + 0.0721 * sat[2];
      const O = [p.passr, p.passg, p.passb];
      // The whole pixel's luminance picks multiply or screen for its three channels. A blend
      // colour of 0.5 changes nothing in either branch.
      const blended = sat.map((s, k) =>
        L1 < 0.5 ? (p.passlow === 1 ? 2 * O[k] * s : s) : p.passhigh === 1 ? 1 - 2 * (1 - s) * (1 - O[k]) : s,
      );
      return [r + (blended[0] - r) * p.passa, g + (blended[1] - g) * p.passa, b + (blended[2] - b) * p.passa, a];
    }),
  Dots: (img, size, p) =>
    perPixel(img, size, ([r, g, b, a], u, w) => {
      // The thumbnail is a quarter of the picture's size, so the screen is drawn at a quarter of its pitch.
      const tx = u * 256 * (size / 640) * 2.5 - 0.5;
      const ty = w * 256 * (size / 640) * 2.5 - 0.5;
      const s = Math.sin(p.angle);
      const c = Math.cos(p.angle);
      const px = (c * tx - s * ty) * p.scale;
      const py = (s * tx + c * ty) * p.scale;
      // The mean is stretched to −5..5 and the screen adds up to ±4, so a mean of 0.1 or less
      // clamps to black everywhere, while mid greys break into dots.
      const grey = ((r + g + b) / 3) * 10 - 5 + 4 * Math.sin(px) * Math.sin(py);
      return [grey, grey, grey, a];
    }),
  Split: (img, size, p) =>
    perPixel(img, size, (c, u, w) => {
      const f = (v) => v - Math.floor(v);
      // The fraction repeats the picture: with n = 2, u = 0.75 becomes 1.5 and reads at 0.5.
      const s = sample(img, size, f(u * p.n), f(w * p.n));
      return [s[0], s[1], s[2], 1];
    }),
};

/** Runs the named passes over `img` in the chain's fixed order, whatever their order in the list. */
export function applyLens(img, size, kinds, params = {}) {
  const p = { ...DEFAULTS, ...params };
  let out = img;
  // Each pass takes the previous one's output. If no kind matches, the caller gets `img` itself
  // back, not a copy.
  for (const kind of ['Sepia', 'Vignette', 'Greyscale', 'Painting', 'Photo', 'Dots', 'Split']) {
    if (kinds.includes(kind)) out = PASSES[kind](out, size, p);
  }
  return out;
}
