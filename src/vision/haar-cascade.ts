/**
 * A boosted cascade of Haar-like features, read from OpenCV's XML cascade format as data, and a
 * multi-scale detector over a grey picture that uses integral images.
 *
 * Only the format the cat-face cascade uses is read: stage type BOOST, feature type HAAR, stumps
 * (one split per weak classifier) and upright rectangles. Anything else is refused with an error
 * that says what was found, so a different file never runs half-understood.
 */

/** One weighted rectangle of a feature, in window pixels. */
export interface HaarRect {
  x: number;
  y: number;
  w: number;
  h: number;
  weight: number;
}

/** A weak classifier: the feature's normalised value below `threshold` votes `left`, else `right`. */
export interface HaarStump {
  feature: number;
  threshold: number;
  left: number;
  right: number;
}

export interface HaarStage {
  threshold: number;
  stumps: HaarStump[];
}

export interface HaarCascade {
  /** Window size in pixels. */
  width: number;
  height: number;
  stages: HaarStage[];
  features: HaarRect[][];
}

/** A detected box in picture pixels, with the number of raw windows merged into it. */
export interface DetectedBox {
  x: number;
  y: number;
  w: number;
  h: number;
  neighbours: number;
}

export class CascadeFormatError extends Error {
  constructor(message: string) {
    super(`cascade file: ${message}`);
    this.name = 'CascadeFormatError';
  }
}

/** Text between the first `<tag>` and its `</tag>` at or after `from`, with the end index. */
function section(xml: string, tag: string, from = 0): { body: string; end: number } | null {
  const open = `<${tag}>`;
  const start = xml.indexOf(open, from);
  if (start < 0) return null;
  const close = xml.indexOf(`</${tag}>`, start);
  if (close < 0) throw new CascadeFormatError(`<${tag}> is not closed`);
  return { body: xml.slice(start + open.length, close), end: close + tag.length + 3 };
}

function required(xml: string, tag: string): string {
  const s = section(xml, tag);
  if (!s) throw new CascadeFormatError(`expected <${tag}>`);
  return s.body.trim();
}

/** Every `<tag>…</tag>` body in order. */
function all(xml: string, tag: string): string[] {
  const out: string[] = [];
  let at = 0;
  for (;;) {
    const s = section(xml, tag, at);
    if (!s) return out;
    out.push(s.body);
    at = s.end;
  }
}

function numbers(text: string, what: string): number[] {
  const parts = text
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0);
  const out = parts.map(Number);
  if (out.some((v) => !Number.isFinite(v))) throw new CascadeFormatError(`${what} holds a value that is not a number`);
  return out;
}

/** Reads an OpenCV cascade XML file (the format written by opencv_traincascade). */
export function parseHaarCascade(xml: string): HaarCascade {
  const noComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  const cascade = section(noComments, 'cascade');
  if (!cascade) throw new CascadeFormatError('expected <cascade>');
  const c = cascade.body;
  if (required(c, 'stageType') !== 'BOOST') throw new CascadeFormatError('only BOOST stages are supported');
  if (required(c, 'featureType') !== 'HAAR') throw new CascadeFormatError('only HAAR features are supported');
  const width = Number(required(c, 'width'));
  const height = Number(required(c, 'height'));
  if (!(width > 0 && height > 0)) throw new CascadeFormatError('window size must be positive');

  const stagesXml = section(c, 'stages');
  const featuresXml = section(c, 'features');
  if (!stagesXml || !featuresXml) throw new CascadeFormatError('expected <stages> and <features>');

  const features = splitItems(featuresXml.body).map((item, i) => {
    if (section(item, 'tilted') && required(item, 'tilted') !== '0')
      throw new CascadeFormatError(`feature ${i} is tilted`);
    const rects = all(required(item, 'rects'), '_').map((r) => {
      const v = numbers(r, `feature ${i}`);
      if (v.length !== 5) throw new CascadeFormatError(`feature ${i} has a rectangle of ${v.length} values`);
      const [x, y, w, h, weight] = v as [number, number, number, number, number];
      if (x < 0 || y < 0 || w <= 0 || h <= 0 || x + w > width || y + h > height) {
        throw new CascadeFormatError(`feature ${i} has a rectangle outside the window`);
      }
      return { x, y, w, h, weight };
    });
    if (rects.length < 2 || rects.length > 3)
      throw new CascadeFormatError(`feature ${i} has ${rects.length} rectangles`);
    return rects;
  });

  const stages = splitItems(stagesXml.body).map((item, s) => {
    const threshold = Number(required(item, 'stageThreshold'));
    const weak = required(item, 'weakClassifiers');
    const nodes = all(weak, 'internalNodes').map((t) => numbers(t, `stage ${s}`));
    const leaves = all(weak, 'leafValues').map((t) => numbers(t, `stage ${s}`));
    if (nodes.length === 0 || nodes.length !== leaves.length)
      throw new CascadeFormatError(`stage ${s} has unmatched classifiers`);
    const stumps = nodes.map((n, k) => {
      const l = leaves[k];
      if (n.length !== 4 || l.length !== 2)
        throw new CascadeFormatError(`stage ${s} has a classifier deeper than one split`);
      const feature = n[2];
      if (!Number.isInteger(feature) || feature < 0 || feature >= features.length) {
        throw new CascadeFormatError(`stage ${s} names feature ${feature}, which does not exist`);
      }
      return { feature, threshold: n[3], left: l[0], right: l[1] };
    });
    return { threshold, stumps };
  });
  if (stages.length === 0) throw new CascadeFormatError('no stages');
  return { width, height, stages, features };
}

/**
 * The top-level `<_>` items of a list body (items nest `<_>` themselves, so the nesting depth is
 * tracked rather than matching the first closing tag).
 */
function splitItems(body: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = -1;
  let i = 0;
  while (i < body.length) {
    if (body.startsWith('<_>', i)) {
      if (depth === 0) start = i + 3;
      depth++;
      i += 3;
    } else if (body.startsWith('</_>', i)) {
      depth--;
      if (depth < 0) throw new CascadeFormatError('unbalanced list items');
      if (depth === 0) out.push(body.slice(start, i));
      i += 4;
    } else {
      i++;
    }
  }
  if (depth !== 0) throw new CascadeFormatError('unbalanced list items');
  return out;
}

/** Grey levels 0..255 (ITU-R BT.601 weights) of an RGBA picture. */
export function toGrey(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < out.length; i++, j += 4) {
    out[i] = Math.round(0.299 * rgba[j] + 0.587 * rgba[j + 1] + 0.114 * rgba[j + 2]);
  }
  return out;
}

/** Spreads the grey levels over 0..255 by their cumulative histogram, so contrast is comparable across photos. */
export function equaliseHistogram(grey: Uint8Array): Uint8Array {
  const hist = new Uint32Array(256);
  for (const v of grey) hist[v]++;
  let first = 0;
  while (first < 255 && hist[first] === 0) first++;
  const total = grey.length - hist[first];
  const out = new Uint8Array(grey.length);
  if (total <= 0) return out.fill(grey[0] ?? 0);
  const lut = new Uint8Array(256);
  let sum = 0;
  for (let v = first + 1; v < 256; v++) {
    sum += hist[v];
    lut[v] = Math.round((sum * 255) / total);
  }
  for (let i = 0; i < grey.length; i++) out[i] = lut[grey[i]]!;
  return out;
}

/**
 * Area-averaged shrink of a picture to `w` × `h`, read from its integral image `ii` (of a
 * `width` wide picture), so each output pixel costs four reads whatever the factor.
 */
function shrink(ii: Float64Array, width: number, height: number, w: number, h: number, out: Float64Array): void {
  const W = width + 1;
  const sx = width / w;
  const sy = height / h;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      out[y * w + x] =
        (ii[y1 * W + x1] - ii[y0 * W + x1] - ii[y1 * W + x0] + ii[y0 * W + x0]) / ((y1 - y0) * (x1 - x0));
    }
  }
}

/** A grey picture shrunk to `w` × `h` by area averaging, rounded to grey levels. */
export function shrinkGrey(grey: Uint8Array, width: number, height: number, w: number, h: number): Uint8Array {
  const out = new Float64Array(w * h);
  shrink(integralImages(grey, width, height).sum, width, height, w, h, out);
  return Uint8Array.from(out, (v) => Math.round(v));
}

/** Integral image and integral of squares, (w + 1) × (h + 1) with a zero first row and column. */
export function integralImages(
  pixels: ArrayLike<number>,
  w: number,
  h: number,
): { sum: Float64Array; sq: Float64Array } {
  const W = w + 1;
  const sum = new Float64Array(W * (h + 1));
  const sq = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    let rowSq = 0;
    for (let x = 0; x < w; x++) {
      const v = pixels[y * w + x];
      row += v;
      rowSq += v * v;
      sum[(y + 1) * W + x + 1] = sum[y * W + x + 1] + row;
      sq[(y + 1) * W + x + 1] = sq[y * W + x + 1] + rowSq;
    }
  }
  return { sum, sq };
}

export interface DetectOptions {
  /** Smallest face side in picture pixels. */
  minSize: number;
  /** Largest face side in picture pixels (default: the picture's smaller side). */
  maxSize?: number;
  /** Ratio between successive window sizes (> 1). */
  scaleFactor?: number;
  /** Raw windows a box needs to be kept. */
  minNeighbours?: number;
}

/**
 * The cascade laid out for one integral-image row length `W`: per weak classifier its threshold,
 * leaves and up to three rectangles as four corner offsets from the window's corner plus a
 * weight, so a window costs only additions from its base index.
 */
interface FlatCascade {
  stageEnds: Int32Array;
  stageThresholds: Float64Array;
  thresholds: Float64Array;
  left: Float64Array;
  right: Float64Array;
  /** Per classifier 3 rectangles × (4 offsets); unused rectangles have weight 0. */
  offsets: Int32Array;
  weights: Float64Array;
}

function flatten(c: HaarCascade, W: number): FlatCascade {
  const n = c.stages.reduce((k, s) => k + s.stumps.length, 0);
  const f: FlatCascade = {
    stageEnds: new Int32Array(c.stages.length),
    stageThresholds: new Float64Array(c.stages.length),
    thresholds: new Float64Array(n),
    left: new Float64Array(n),
    right: new Float64Array(n),
    offsets: new Int32Array(n * 12),
    weights: new Float64Array(n * 3),
  };
  let k = 0;
  c.stages.forEach((stage, si) => {
    for (const st of stage.stumps) {
      f.thresholds[k] = st.threshold;
      f.left[k] = st.left;
      f.right[k] = st.right;
      c.features[st.feature].forEach((r, ri) => {
        const o = k * 12 + ri * 4;
        f.offsets[o] = r.y * W + r.x;
        f.offsets[o + 1] = r.y * W + r.x + r.w;
        f.offsets[o + 2] = (r.y + r.h) * W + r.x;
        f.offsets[o + 3] = (r.y + r.h) * W + r.x + r.w;
        f.weights[k * 3 + ri] = r.weight;
      });
      k++;
    }
    f.stageEnds[si] = k;
    f.stageThresholds[si] = stage.threshold;
  });
  return f;
}

/**
 * Whether the window whose top-left integral index is `base` passes every stage. Values are
 * normalised by the window's standard deviation over the window less a one-pixel border, as the
 * cascade was trained, so the thresholds do not depend on brightness or contrast.
 */
function passes(c: HaarCascade, f: FlatCascade, sum: Float64Array, sq: Float64Array, W: number, base: number): boolean {
  const nw = c.width - 2;
  const nh = c.height - 2;
  const area = nw * nh;
  const a = base + W + 1;
  const b = a + nw;
  const d = a + nh * W;
  const e = d + nw;
  const s = sum[e] - sum[b] - sum[d] + sum[a];
  const s2 = sq[e] - sq[b] - sq[d] + sq[a];
  const v = area * s2 - s * s;
  const norm = v > 0 ? Math.sqrt(v) : 1;
  const { offsets: off, weights: wt } = f;
  let k = 0;
  for (let si = 0; si < f.stageEnds.length; si++) {
    let total = 0;
    for (const end = f.stageEnds[si]; k < end; k++) {
      let value = 0;
      for (let r = 0; r < 3; r++) {
        const w = wt[k * 3 + r];
        if (w === 0) continue;
        const o = k * 12 + r * 4;
        value += w * (sum[base + off[o + 3]] - sum[base + off[o + 1]] - sum[base + off[o + 2]] + sum[base + off[o]]);
      }
      total += value < f.thresholds[k] * norm ? f.left[k] : f.right[k];
    }
    if (total < f.stageThresholds[si]) return false;
  }
  return true;
}

/**
 * Finds the cascade's object in a grey picture at every window size from `minSize` up by
 * `scaleFactor`, shrinking the picture instead of the window, and merges overlapping hits.
 * Boxes come out with the most-supported first.
 */
export function detectMultiScale(
  c: HaarCascade,
  grey: Uint8Array,
  width: number,
  height: number,
  opts: DetectOptions,
): DetectedBox[] {
  const factorStep = opts.scaleFactor ?? 1.1;
  if (!(factorStep > 1)) throw new RangeError('scaleFactor must exceed 1');
  const maxSize = Math.min(opts.maxSize ?? Math.min(width, height), width, height);
  const whole = integralImages(grey, width, height).sum;
  const shrunk = new Float64Array(width * height);
  const raw: DetectedBox[] = [];
  for (let factor = opts.minSize / c.width; c.width * factor <= maxSize; factor *= factorStep) {
    const w = Math.floor(width / factor);
    const h = Math.floor(height / factor);
    if (w < c.width || h < c.height) break;
    shrink(whole, width, height, w, h, shrunk);
    const { sum, sq } = integralImages(shrunk, w, h);
    const W = w + 1;
    const flat = flatten(c, W);
    // Small windows are stepped over every other pixel; from twice the window size on, every pixel.
    const step = factor > 2 ? 1 : 2;
    for (let y = 0; y + c.height <= h; y += step) {
      for (let x = 0; x + c.width <= w; x += step) {
        if (passes(c, flat, sum, sq, W, y * W + x))
          raw.push({ x: x * factor, y: y * factor, w: c.width * factor, h: c.height * factor, neighbours: 1 });
      }
    }
  }
  return groupBoxes(raw, opts.minNeighbours ?? 3);
}

/**
 * Clusters boxes whose sides and corners differ by at most 20 % of their mean size, averages
 * each cluster and keeps those with at least `minNeighbours` members, then drops a box lying
 * inside a much better-supported one.
 */
export function groupBoxes(raw: ReadonlyArray<DetectedBox>, minNeighbours: number, eps = 0.2): DetectedBox[] {
  const n = raw.length;
  const parent = Array.from({ length: n }, (_, i) => i);
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])));
  const similar = (a: DetectedBox, b: DetectedBox): boolean => {
    const delta = eps * (Math.min(a.w, b.w) + Math.min(a.h, b.h)) * 0.5;
    return (
      Math.abs(a.x - b.x) <= delta &&
      Math.abs(a.y - b.y) <= delta &&
      Math.abs(a.x + a.w - b.x - b.w) <= delta &&
      Math.abs(a.y + a.h - b.y - b.h) <= delta
    );
  };
  for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) if (similar(raw[i], raw[j])) parent[find(i)] = find(j);
  const groups = new Map<number, DetectedBox>();
  for (let i = 0; i < n; i++) {
    const r = raw[i];
    const k = find(i);
    const g = groups.get(k) ?? { x: 0, y: 0, w: 0, h: 0, neighbours: 0 };
    g.x += r.x;
    g.y += r.y;
    g.w += r.w;
    g.h += r.h;
    g.neighbours += r.neighbours;
    groups.set(k, g);
  }
  const boxes = [...groups.values()]
    .filter((g) => g.neighbours >= minNeighbours)
    .map((g) => ({
      x: g.x / g.neighbours,
      y: g.y / g.neighbours,
      w: g.w / g.neighbours,
      h: g.h / g.neighbours,
      neighbours: g.neighbours,
    }))
    .sort((a, b) => b.neighbours - a.neighbours);
  return boxes.filter(
    (b, i) =>
      !boxes.some(
        (o, j) =>
          j !== i &&
          o.neighbours > 3 * b.neighbours &&
          b.x >= o.x &&
          b.y >= o.y &&
          b.x + b.w <= o.x + o.w &&
          b.y + b.h <= o.y + o.h,
      ),
  );
}
