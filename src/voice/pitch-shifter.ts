import FFT from 'fft.js';

/** Receives one output frame of `PitchShifter.FRAME_SIZE` reals; the array is reused by the shifter. */
export type PitchFrameCallback = (frame: Float32Array) => void;
/** Returns the frequency ratio to apply at `timeSeconds` of input time (1 = unchanged, 2 = an octave up). */
export type PitchTuningCallback = (timeSeconds: number) => number;

const TWO_PI = 2 * Math.PI;

function wrapPhase(a: number): number {
  return a - TWO_PI * Math.round(a / TWO_PI);
}

/**
 * A streaming, duration-preserving pitch shifter: a phase vocoder with peak-locked spectral
 * shifting. Every spectral peak and the bins of its region move together by a whole number of
 * bins, so each partial keeps its window shape; the region's phase is rotated so the partial
 * advances at the shifted frequency from frame to frame. Regions that land on the same bins add.
 *
 * Input is fed in frames of 2048 reals in −1..1; each `feed` delivers exactly one output frame of
 * the same size. The output lags the input by `fftSize` samples (2048, about 46 ms): a sample is
 * complete only once the last overlapping frame that covers it has been analysed.
 */
export class PitchShifter {
  static readonly FRAME_SIZE = 2048;

  readonly fftSize: number;
  readonly hop: number;
  /** Delay of the output relative to the input, in samples. */
  readonly latency: number;

  private readonly fft: FFT;
  private readonly window: Float64Array;
  private readonly inBuf: Float64Array;
  private readonly outAcc: Float64Array;
  private readonly ready: Float64Array;
  private readonly outFrame = new Float32Array(PitchShifter.FRAME_SIZE);
  private readonly fftIn: Float64Array;
  private readonly spec: number[];
  private readonly full: number[];
  private readonly timeOut: number[];
  private readonly prevSpec: number[];
  private readonly pow: Float64Array;
  private readonly rot: Float64Array;
  private readonly prevRot: Float64Array;
  private readonly outRe: Float64Array;
  private readonly outIm: Float64Array;
  private readonly peaks: Int32Array;
  private readonly olaGain: number;
  private pos = 0;
  private consumed = 0;

  constructor(
    private readonly onFrame: PitchFrameCallback,
    private readonly tuning: PitchTuningCallback,
    readonly sampleRate = 44100,
    fftSize = 2048,
    overlap = 4,
  ) {
    this.fftSize = fftSize;
    this.hop = fftSize / overlap;
    this.latency = fftSize;
    this.fft = new FFT(fftSize);
    this.window = new Float64Array(fftSize);
    let w2 = 0;
    for (let i = 0; i < fftSize; i++) {
      this.window[i] = 0.5 * (1 - Math.cos((TWO_PI * i) / fftSize));
      w2 += this.window[i] * this.window[i];
    }
    // Sum of analysis × synthesis windows over overlapping frames (constant for a periodic Hann).
    this.olaGain = w2 / this.hop;
    const half = fftSize / 2 + 1;
    this.inBuf = new Float64Array(fftSize);
    this.outAcc = new Float64Array(fftSize);
    this.ready = new Float64Array(this.hop);
    this.fftIn = new Float64Array(fftSize);
    this.spec = this.fft.createComplexArray() as number[];
    this.full = this.fft.createComplexArray() as number[];
    this.timeOut = this.fft.createComplexArray() as number[];
    this.prevSpec = this.fft.createComplexArray() as number[];
    this.prevSpec.fill(0);
    this.pow = new Float64Array(half);
    this.rot = new Float64Array(half);
    this.prevRot = new Float64Array(half);
    this.outRe = new Float64Array(half);
    this.outIm = new Float64Array(half);
    this.peaks = new Int32Array(half);
  }

  /** Feeds one frame of input (shorter frames are padded with silence) and delivers one output frame. */
  feed(frame: ArrayLike<number>): void {
    const n = PitchShifter.FRAME_SIZE;
    const hop = this.hop;
    const base = this.fftSize - hop;
    const out = this.outFrame;
    for (let i = 0; i < n; i++) {
      const x = i < frame.length ? frame[i] : 0;
      this.inBuf[base + this.pos] = Number.isFinite(x) ? x : 0;
      out[i] = this.ready[this.pos];
      this.pos++;
      this.consumed++;
      if (this.pos === hop) {
        this.processFrame();
        this.pos = 0;
      }
    }
    this.onFrame(out);
  }

  private processFrame(): void {
    const N = this.fftSize;
    const hop = this.hop;
    const half = N / 2;
    const binW = TWO_PI / N;
    const { window, inBuf, fftIn, spec, prevSpec, pow, rot, prevRot, outRe, outIm, peaks } = this;

    for (let i = 0; i < N; i++) fftIn[i] = inBuf[i] * window[i];
    this.fft.realTransform(spec, fftIn);

    // Power spectrum for peak picking; phases are only needed at the peaks.
    let maxPow = 0;
    for (let k = 0; k <= half; k++) {
      const re = spec[2 * k];
      const im = spec[2 * k + 1];
      const m = re * re + im * im;
      pow[k] = m;
      if (m > maxPow) maxPow = m;
    }

    const t = Math.max(0, (this.consumed - N / 2) / this.sampleRate);
    let ratio = this.tuning(t);
    if (!(ratio > 0) || !Number.isFinite(ratio)) ratio = 1;

    // Peaks: local maxima over ±2 bins, above a floor of −120 dB relative to the loudest bin.
    const floor = Math.max(maxPow * 1e-12, 1e-24);
    let np = 0;
    for (let k = 0; k <= half; k++) {
      const m = pow[k];
      if (m <= floor) continue;
      if (k >= 1 && m <= pow[k - 1]) continue;
      if (k >= 2 && m <= pow[k - 2]) continue;
      if (k + 1 <= half && m < pow[k + 1]) continue;
      if (k + 2 <= half && m < pow[k + 2]) continue;
      peaks[np++] = k;
    }

    outRe.fill(0);
    outIm.fill(0);
    let lo = 0;
    for (let pi = 0; pi < np; pi++) {
      const p = peaks[pi];
      // The region ends at the quietest bin before the next peak.
      let hi = half;
      if (pi + 1 < np) {
        const q = peaks[pi + 1];
        hi = p;
        for (let k = p + 1; k < q; k++) if (pow[k] < pow[hi]) hi = k;
        if (hi === p) hi = q - 1;
      }
      // Instantaneous frequency of the peak from its phase advance over one hop, rad/sample.
      const re = spec[2 * p];
      const im = spec[2 * p + 1];
      const pr = prevSpec[2 * p];
      const pim = prevSpec[2 * p + 1];
      const dphi = Math.atan2(im * pr - re * pim, re * pr + im * pim);
      const wp = p * binW + wrapPhase(dphi - p * binW * hop) / hop;
      const wt = wp * ratio;
      const shift = Math.round((wt - wp) / binW);
      // Rotation keeps the partial's phase at the frame centre advancing at the target frequency;
      // a whole-bin shift turns the centre phase by π per bin, which the (−1)^shift undoes.
      const r = wrapPhase(prevRot[p] + (wt - wp) * hop);
      const sign = shift & 1 ? -1 : 1;
      const c = sign * Math.cos(r);
      const sn = sign * Math.sin(r);
      const jlo = Math.max(lo, -shift);
      const jhi = Math.min(hi, half - shift);
      for (let k = lo; k <= hi; k++) rot[k] = r;
      for (let k = jlo; k <= jhi; k++) {
        const xr = spec[2 * k];
        const xi = spec[2 * k + 1];
        const j = k + shift;
        outRe[j] += xr * c - xi * sn;
        outIm[j] += xr * sn + xi * c;
      }
      lo = hi + 1;
    }
    for (let k = lo; k <= half; k++) rot[k] = 0;
    prevRot.set(rot);
    for (let i = 0; i <= 2 * half + 1; i++) prevSpec[i] = spec[i];

    // Hermitian spectrum → real frame.
    const full = this.full;
    for (let j = 0; j <= half; j++) {
      full[2 * j] = outRe[j];
      full[2 * j + 1] = j === 0 || j === half ? 0 : outIm[j];
    }
    for (let j = half + 1; j < N; j++) {
      full[2 * j] = outRe[N - j];
      full[2 * j + 1] = -outIm[N - j];
    }
    this.fft.inverseTransform(this.timeOut, full);

    const acc = this.outAcc;
    const g = 1 / this.olaGain;
    const tOut = this.timeOut;
    for (let i = 0; i < N; i++) acc[i] += tOut[2 * i] * window[i] * g;
    for (let i = 0; i < hop; i++) this.ready[i] = acc[i];
    acc.copyWithin(0, hop);
    acc.fill(0, N - hop);
    inBuf.copyWithin(0, hop);
  }
}
