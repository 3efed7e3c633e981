/**
 * Band-limited conversion of 16 kHz speech to the app's 44.1 kHz: a polyphase windowed-sinc
 * interpolator. 44100 / 16000 = 441 / 160, so output sample n lies at input position
 * n × 160 / 441, whose fractional part is one of 441 phases; each phase has its own 2 × HALF taps,
 * computed once. The pass band reaches 7.6 kHz (95 % of the input's Nyquist frequency); each
 * phase's taps sum to 1, so a constant input stays constant.
 */
const UP = 441;
const DOWN = 160;
/** Taps on each side of the output position. */
const HALF = 24;
const TAPS = 2 * HALF;
/** Cut-off as a fraction of the input rate (7600 / 16000). */
const CUTOFF = 0.475;
/** Kaiser window shape: about 80 dB stop-band rejection. */
const BETA = 8;

/** Zeroth-order modified Bessel function of the first kind (series; converges fast for x ≤ 8). */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 40; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
    if (term < 1e-12 * sum) break;
  }
  return sum;
}

let table: Float64Array | null = null;

/** Taps of every phase, phase-major: taps of phase p at p × TAPS … p × TAPS + TAPS − 1. */
function phaseTable(): Float64Array {
  if (table) return table;
  const t = new Float64Array(UP * TAPS);
  const i0Beta = besselI0(BETA);
  for (let p = 0; p < UP; p++) {
    const frac = p / UP;
    let sum = 0;
    for (let k = 0; k < TAPS; k++) {
      // Distance, in input samples, from the output position to input tap (base − HALF + 1 + k).
      const u = k - (HALF - 1) - frac;
      const x = 2 * CUTOFF * u;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const r = u / HALF;
      const w = Math.abs(r) >= 1 ? 0 : besselI0(BETA * Math.sqrt(1 - r * r)) / i0Beta;
      t[p * TAPS + k] = sinc * w;
      sum += sinc * w;
    }
    for (let k = 0; k < TAPS; k++) t[p * TAPS + k] /= sum;
  }
  table = t;
  return t;
}

/** Output length for `n` input samples: every output position inside the input's span. */
export const resampledLength = (n: number): number => (n === 0 ? 0 : Math.floor(((n - 1) * UP) / DOWN) + 1);

/** 16 kHz samples → 44.1 kHz samples (same units, not rounded). Samples beyond either end count as 0. */
export function resample16kTo44k(x: ArrayLike<number>): Float64Array {
  const h = phaseTable();
  const n = x.length;
  const out = new Float64Array(resampledLength(n));
  for (let o = 0; o < out.length; o++) {
    const pos = o * DOWN;
    const base = Math.floor(pos / UP);
    const phase = pos - base * UP;
    const first = base - (HALF - 1);
    const row = phase * TAPS;
    let acc = 0;
    if (first >= 0 && first + TAPS <= n) {
      for (let k = 0; k < TAPS; k++) acc += x[first + k] * h[row + k];
    } else {
      for (let k = 0; k < TAPS; k++) {
        const i = first + k;
        if (i >= 0 && i < n) acc += x[i] * h[row + k];
      }
    }
    out[o] = acc;
  }
  return out;
}
