// The lip-sync bench's arithmetic: a sound's amplitude envelope on a fixed grid of milliseconds,
// the mouth's samples put on the same grid, and the lag between the two at the peak of their
// cross-correlation. Pure functions, so the figure's arithmetic is tested apart from the browser.

/** Samples per second of the sounds measured. */
export const RATE = 44100;
/** Envelope and correlation step, ms. */
export const STEP = 2;
/** Largest lag searched, ms. */
export const MAX_LAG = 250;

/**
 * Peak |sample| per STEP ms, 0..1; entry n is the window from n · STEP to (n + 1) · STEP ms, and
 * stands for its centre. The windows' edges are rounded to samples, never their length: STEP ms
 * is 88.2 samples, and windows of a whole 88 samples would run 0.2 % fast, putting a moment 4 s
 * into the sound 9 ms early on the grid.
 */
export function envelope(samples: ArrayLike<number>, rate = RATE): Float64Array {
  const w = (rate * STEP) / 1000;
  const out = new Float64Array(Math.floor(samples.length / w));
  for (let n = 0; n < out.length; n++) {
    let m = 0;
    const end = Math.min(samples.length, Math.round((n + 1) * w));
    for (let i = Math.round(n * w); i < end; i++) m = Math.max(m, Math.abs(samples[i]));
    out[n] = m / 32768;
  }
  return out;
}

/**
 * The mouth's samples (time ms, openness) as a track on the envelope's grid, `length` entries,
 * linear between samples; 0 before the first, the last value after it.
 */
export function mouthTrack(samples: Array<[number, number]>, length: number): Float64Array {
  const s = [...samples].sort((a, b) => a[0] - b[0]);
  const out = new Float64Array(length);
  let k = 0;
  for (let n = 0; n < length; n++) {
    const t = (n + 0.5) * STEP;
    while (k + 1 < s.length && s[k + 1][0] <= t) k++;
    if (s.length === 0 || t < s[0][0]) continue;
    const [t0, v0] = s[k];
    const next = s[k + 1];
    out[n] = next ? v0 + ((next[1] - v0) * (t - t0)) / (next[0] - t0) : v0;
  }
  return out;
}

/** Lag (ms) of `b` behind `a` at the peak of their normalised cross-correlation, and the peak. */
export function lagOf(a: Float64Array, b: Float64Array): { lag: number; r: number } {
  const mean = (x: Float64Array) => x.reduce((s, v) => s + v, 0) / x.length;
  const ma = mean(a);
  const mb = mean(b);
  const corr = (shift: number) => {
    let s = 0,
      na = 0,
      nb = 0;
    for (let n = 0; n < a.length; n++) {
      const m = n + shift;
      if (m < 0 || m >= b.length) continue;
      const x = a[n] - ma;
      const y = b[m] - mb;
      s += x * y;
      na += x * x;
      nb += y * y;
    }
    return na > 0 && nb > 0 ? s / Math.sqrt(na * nb) : 0;
  };
  const reach = Math.round(MAX_LAG / STEP);
  let best = -reach;
  let bestR = -Infinity;
  const rs = new Map<number, number>();
  for (let sft = -reach; sft <= reach; sft++) {
    const r = corr(sft);
    rs.set(sft, r);
    if (r > bestR) {
      bestR = r;
      best = sft;
    }
  }
  // Parabola through the peak and its neighbours for a lag finer than one step.
  const l = rs.get(best - 1) ?? bestR;
  const h = rs.get(best + 1) ?? bestR;
  const den = l - 2 * bestR + h;
  const frac = den < 0 ? (0.5 * (l - h)) / den : 0;
  return { lag: (best + frac) * STEP, r: bestR };
}
