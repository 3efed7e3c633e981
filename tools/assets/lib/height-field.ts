// Float height fields over the 256-unit face-point space, sampled on a square raster.
// All shapes are smooth functions; the raster is quantised only once, at the very end.

export type Pt = readonly [number, number]; // [row, column]

export class HeightField {
  readonly data: Float64Array;
  /** Raster units per face-point unit. */
  readonly scale: number;

  constructor(readonly size: number) {
    this.data = new Float64Array(size * size);
    this.scale = size / 256;
  }

  /** Calls f(row, col) at every pixel centre, in face-point units, and stores its value. */
  fill(f: (r: number, c: number) => number): this {
    const s = this.size;
    for (let y = 0; y < s; y++) {
      const r = (y + 0.5) / this.scale;
      for (let x = 0; x < s; x++) this.data[y * s + x] = f(r, (x + 0.5) / this.scale);
    }
    return this;
  }

  /** Adds f(row, col) at every pixel centre. */
  add(f: (r: number, c: number) => number): this {
    const s = this.size;
    for (let y = 0; y < s; y++) {
      const r = (y + 0.5) / this.scale;
      for (let x = 0; x < s; x++) this.data[y * s + x] += f(r, (x + 0.5) / this.scale);
    }
    return this;
  }

  max(): number {
    let m = -Infinity;
    for (const v of this.data) if (v > m) m = v;
    return m;
  }

  /** Separable Gaussian blur; sigma in face-point units; edges clamp. */
  blur(sigma: number): this {
    const s = this.size;
    const sp = sigma * this.scale;
    const rad = Math.ceil(sp * 3);
    const k = new Float64Array(2 * rad + 1);
    let sum = 0;
    for (let i = -rad; i <= rad; i++) sum += k[i + rad] = Math.exp(-(i * i) / (2 * sp * sp));
    for (let i = 0; i < k.length; i++) k[i] /= sum;
    const tmp = new Float64Array(s * s);
    const src = this.data;
    for (let y = 0; y < s; y++)
      for (let x = 0; x < s; x++) {
        let acc = 0;
        for (let i = -rad; i <= rad; i++) acc += k[i + rad] * src[y * s + Math.min(s - 1, Math.max(0, x + i))];
        tmp[y * s + x] = acc;
      }
    for (let y = 0; y < s; y++)
      for (let x = 0; x < s; x++) {
        let acc = 0;
        for (let i = -rad; i <= rad; i++) acc += k[i + rad] * tmp[Math.min(s - 1, Math.max(0, y + i)) * s + x];
        src[y * s + x] = acc;
      }
    return this;
  }

  /**
   * 8-bit grey raster, values 0..1 mapped to 0..255 with a small deterministic triangular dither,
   * so that long gentle slopes do not quantise into visible terraces.
   */
  toGrey(seed = 1): Uint8Array {
    const out = new Uint8Array(this.data.length);
    let st = seed >>> 0 || 1;
    const rnd = () => {
      // xorshift32: fixed sequence, same bytes on every run.
      st ^= st << 13;
      st >>>= 0;
      st ^= st >>> 17;
      st ^= st << 5;
      st >>>= 0;
      return st / 4294967296;
    };
    for (let i = 0; i < out.length; i++) {
      const v = this.data[i] * 255 + (rnd() - rnd()) * 0.5;
      out[i] = Math.max(0, Math.min(255, Math.round(v)));
    }
    return out;
  }
}

/** Closed centripetal Catmull-Rom curve through the points, as a dense polygon. */
export function closedSpline(pts: ReadonlyArray<Pt>, perSegment = 24): Pt[] {
  const n = pts.length;
  const out: Pt[] = [];
  for (let i = 0; i < n; i++) {
    const p0 = pts[(i - 1 + n) % n];
    const p1 = pts[i];
    const p2 = pts[(i + 1) % n];
    const p3 = pts[(i + 2) % n];
    const t01 = Math.sqrt(Math.hypot(p1[0] - p0[0], p1[1] - p0[1]));
    const t12 = Math.sqrt(Math.hypot(p2[0] - p1[0], p2[1] - p1[1]));
    const t23 = Math.sqrt(Math.hypot(p3[0] - p2[0], p3[1] - p2[1]));
    for (let s = 0; s < perSegment; s++) {
      const u = s / perSegment;
      const pt: [number, number] = [0, 0];
      for (let d = 0; d < 2; d++) {
        // Barry–Goldman form of the centripetal Catmull-Rom segment p1 → p2.
        const m1 = p2[d] - p1[d] + t12 * ((p1[d] - p0[d]) / t01 - (p2[d] - p0[d]) / (t01 + t12));
        const m2 = p2[d] - p1[d] + t12 * ((p3[d] - p2[d]) / t23 - (p3[d] - p1[d]) / (t12 + t23));
        const a = 2 * p1[d] - 2 * p2[d] + m1 + m2;
        const b = -3 * p1[d] + 3 * p2[d] - 2 * m1 - m2;
        pt[d] = a * u * u * u + b * u * u + m1 * u + p1[d];
      }
      out.push(pt);
    }
  }
  return out;
}

/** Signed distance to a closed polygon: negative inside, positive outside, face-point units. */
export function signedDistance(poly: ReadonlyArray<Pt>): (r: number, c: number) => number {
  const n = poly.length;
  return (r, c) => {
    let best = Infinity;
    let inside = false;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const [ar, ac] = poly[j];
      const [br, bc] = poly[i];
      const er = br - ar;
      const ec = bc - ac;
      const len2 = er * er + ec * ec;
      let t = len2 > 0 ? ((r - ar) * er + (c - ac) * ec) / len2 : 0;
      t = Math.max(0, Math.min(1, t));
      const dr = r - (ar + t * er);
      const dc = c - (ac + t * ec);
      const d2 = dr * dr + dc * dc;
      if (d2 < best) best = d2;
      if (ar > r !== br > r && c < ((bc - ac) * (r - ar)) / (br - ar) + ac) inside = !inside;
    }
    const d = Math.sqrt(best);
    return inside ? -d : d;
  };
}

/** Anisotropic Gaussian bump centred at [r0, c0] with the given row and column spreads. */
export function gauss(r0: number, c0: number, sr: number, sc: number, amp: number) {
  return (r: number, c: number) => amp * Math.exp(-(((r - r0) / sr) ** 2 + ((c - c0) / sc) ** 2) / 2);
}

/** Gaussian tube along the segment a → b, its height going linearly from ampA to ampB. */
export function ridge(a: Pt, b: Pt, sigma: number, ampA: number, ampB: number) {
  const er = b[0] - a[0];
  const ec = b[1] - a[1];
  const len2 = er * er + ec * ec;
  return (r: number, c: number) => {
    let t = ((r - a[0]) * er + (c - a[1]) * ec) / len2;
    t = Math.max(0, Math.min(1, t));
    const dr = r - (a[0] + t * er);
    const dc = c - (a[1] + t * ec);
    return (ampA + (ampB - ampA) * t) * Math.exp(-(dr * dr + dc * dc) / (2 * sigma * sigma));
  };
}

/** Smooth compact dome: amp · (1 − s)² inside the ellipse s < 1, zero outside (C¹ at the rim). */
export function dome(r0: number, c0: number, rr: number, rc: number, amp: number) {
  return (r: number, c: number) => {
    const s = ((r - r0) / rr) ** 2 + ((c - c0) / rc) ** 2;
    return s < 1 ? amp * (1 - s) ** 2 : 0;
  };
}
