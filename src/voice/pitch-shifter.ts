import FFT from 'fft.js';
import { SAMPLE_RATE } from '../core/constants';
import { voiceKernelModule } from './kernel-module';

/** Receives one output frame of `PitchShifter.FRAME_SIZE` reals; the array is reused by the shifter. */
export type PitchFrameCallback = (frame: Float32Array) => void;
/** Returns the frequency ratio to apply at `timeSeconds` of input time (1 = unchanged, 2 = an octave up). */
export type PitchTuningCallback = (timeSeconds: number) => number;

/** The loops a shifter runs: the WebAssembly kernel's or the JavaScript ones. */
export type PitchLoopKind = 'kernel' | 'script';

/** How a shifter picks its loops, and who hears which it picked. */
export interface PitchLoopOptions {
  /** Whether the WebAssembly loops may run (default true); false keeps to the JavaScript loops. */
  kernel?: boolean;
  /** Told once, at the first feed, which loops this shifter runs. */
  onLoops?: (loops: PitchLoopKind) => void;
}

const TWO_PI = 2 * Math.PI;

/** Spectrum bins of the one frame shape the WebAssembly loops are built for (2048 reals). */
const KERNEL_BINS = 1025;

interface KernelExports {
  memory: WebAssembly.Memory;
  layout(): number;
  reset(): void;
  take(from: number, count: number, dst: number, m: number): void;
  copyReady(voices: number, at: number, pos: number, m: number): void;
  analyse(): number;
  measure(): void;
  rotate(voice: number, ratio: number): void;
  synthesize(voice: number): void;
  advance(): void;
  quantize(voice: number, from: number, to: number): void;
}

/** One shifter's instance of the WebAssembly loops and views of the arrays it shares with JavaScript. */
interface Kernel {
  x: KernelExports;
  input: Float64Array;
  atanY: Float64Array;
  atanX: Float64Array;
  atanOut: Float64Array;
  rotOut: Float64Array;
  rotCos: Float64Array;
  rotSin: Float64Array;
  outFrames: Float32Array[];
  samples: Int16Array[];
}

function wrapPhase(a: number): number {
  return a - TWO_PI * Math.round(a / TWO_PI);
}

/** The synthesis state of one output: its tuning, region rotations and overlap-add buffers. */
class Voice {
  /**
   * Rotation of each peak region of this frame and of the previous one (swapped after each
   * frame); region i spans the analysis' bins up to its `peakHi[i]`, so a bin's rotation is that
   * of the first region reaching it, and 0 past the last region.
   */
  regionRot: Float64Array;
  prevRegionRot: Float64Array;
  readonly outRe: Float64Array;
  readonly outIm: Float64Array;
  /** Overlap-add accumulator as a ring of `fftSize` samples; the oldest sample is at `head`. */
  readonly acc: Float64Array;
  head = 0;
  readonly ready: Float64Array;
  readonly outFrame = new Float32Array(PitchShifter.FRAME_SIZE);

  constructor(
    readonly onFrame: PitchFrameCallback,
    readonly tuning: PitchTuningCallback,
    fftSize: number,
    hop: number,
  ) {
    const bins = fftSize / 2 + 1;
    this.regionRot = new Float64Array(bins);
    this.prevRegionRot = new Float64Array(bins);
    this.outRe = new Float64Array(bins);
    this.outIm = new Float64Array(bins);
    this.acc = new Float64Array(fftSize);
    this.ready = new Float64Array(hop);
  }
}

/**
 * A streaming, duration-preserving pitch shifter: a phase vocoder with peak-locked spectral
 * shifting. Every spectral peak and the bins of its region move together by a whole number of
 * bins, so each partial keeps its window shape; the region's phase is rotated so the partial
 * advances at the shifted frequency from frame to frame. Regions that land on the same bins add.
 *
 * Input is fed in frames of 2048 reals in −1..1; each `feed` delivers exactly one output frame of
 * the same size per voice. The output lags the input by `fftSize` samples (2048, about 46 ms): a
 * sample is complete only once the last overlapping frame that covers it has been analysed.
 * Extra voices (`addVoice`) share the analysis of the same input and are shifted independently.
 */
export class PitchShifter {
  static readonly FRAME_SIZE = 2048;
  /** Most voices the WebAssembly loops hold; a shifter with more runs the JavaScript loops. */
  static readonly KERNEL_VOICES = 4;
  /** Whether the WebAssembly loops can run here. */
  static kernelAvailable(): boolean {
    return voiceKernelModule() !== null;
  }

  readonly fftSize: number;
  readonly hop: number;
  /** Delay of the output relative to the input, in samples. */
  readonly latency: number;

  private readonly voices: Voice[] = [];
  /** Both directions use one complex transform of half the frame size on packed real data. */
  private readonly halfFft: FFT;
  private readonly window: Float64Array;
  private readonly inBuf: Float64Array;
  // fft.js buffers stay plain arrays so its transforms only ever see one element kind.
  private readonly fftIn: number[];
  private readonly zOut: number[];
  private readonly zIn: number[];
  private readonly timeOut: number[];
  /** Interleaved spectrum of bins 0..fftSize/2 for this frame and the previous one (swapped per frame). */
  private spec: Float64Array;
  private prevSpec: Float64Array;
  private readonly twCos: Float64Array;
  private readonly twSin: Float64Array;
  private readonly pow: Float64Array;
  private readonly peaks: Int32Array;
  /** Last bin of each peak's region, for this frame and the previous one (swapped per frame). */
  private peakHi: Int32Array;
  private prevPeakHi: Int32Array;
  private np = 0;
  private prevNp = 0;
  private readonly peakW: Float64Array;
  /**
   * Synthesis window scaled so overlapping frames add up to unity gain, with the inverse
   * transform's 1/2 · 1/(fftSize/2) folded in and odd samples negated (see `synthesize`).
   */
  private readonly synthWindow: Float64Array;
  private pos = 0;
  private consumed = 0;
  /** The WebAssembly loops, chosen at the first feed (null: the JavaScript loops run). */
  private kernel: Kernel | null | undefined;

  constructor(
    onFrame: PitchFrameCallback,
    tuning: PitchTuningCallback,
    readonly sampleRate = SAMPLE_RATE,
    fftSize = 2048,
    overlap = 4,
    private readonly loops: PitchLoopOptions = {},
  ) {
    this.fftSize = fftSize;
    this.hop = fftSize / overlap;
    this.latency = fftSize;
    this.halfFft = new FFT(fftSize / 2);
    this.window = new Float64Array(fftSize);
    let w2 = 0;
    for (let i = 0; i < fftSize; i++) {
      this.window[i] = 0.5 * (1 - Math.cos((TWO_PI * i) / fftSize));
      w2 += this.window[i] * this.window[i];
    }
    // Sum of analysis × synthesis windows over overlapping frames (constant for a periodic Hann).
    const olaGain = w2 / this.hop;
    const invScale = 0.5 / (fftSize / 2);
    this.synthWindow = this.window.map((w, i) => ((i & 1 ? -w : w) / olaGain) * invScale);
    const bins = fftSize / 2 + 1;
    this.inBuf = new Float64Array(fftSize);
    this.fftIn = this.halfFft.createComplexArray() as number[];
    this.zOut = this.halfFft.createComplexArray() as number[];
    this.spec = new Float64Array(2 * bins);
    this.prevSpec = new Float64Array(2 * bins);
    this.zIn = this.halfFft.createComplexArray() as number[];
    this.timeOut = this.halfFft.createComplexArray() as number[];
    this.twCos = new Float64Array(fftSize / 2);
    this.twSin = new Float64Array(fftSize / 2);
    for (let k = 0; k < fftSize / 2; k++) {
      this.twCos[k] = Math.cos((TWO_PI * k) / fftSize);
      this.twSin[k] = Math.sin((TWO_PI * k) / fftSize);
    }
    this.pow = new Float64Array(bins);
    this.peaks = new Int32Array(bins);
    this.peakHi = new Int32Array(bins);
    this.prevPeakHi = new Int32Array(bins);
    this.peakW = new Float64Array(bins);
    this.addVoice(onFrame, tuning);
  }

  /** Adds an output shifted by its own tuning from the same input; call before the first feed. */
  addVoice(onFrame: PitchFrameCallback, tuning: PitchTuningCallback): void {
    if (this.consumed > 0) throw new Error('Voices must be added before the first feed');
    this.voices.push(new Voice(onFrame, tuning, this.fftSize, this.hop));
  }

  /** Whether this shifter runs the WebAssembly loops (known after the first feed). */
  get usesKernel(): boolean {
    return !!this.kernel;
  }

  /**
   * Voice `voice`'s frame just delivered, [from, to), as stored 16-bit samples (× 32768, rounded
   * with ties toward +∞, saturated, non-finite as 0) at the same indices of the returned array;
   * null where the JavaScript loops run. The array is reused.
   */
  kernelSamples(voice: number, from: number, to: number): Int16Array | null {
    const k = this.kernel;
    if (!k) return null;
    k.x.quantize(voice, from, to);
    return k.samples[voice];
  }

  /** Feeds one frame of input (shorter frames are padded with silence); each voice delivers one output frame. */
  feed(frame: ArrayLike<number>): void {
    if (this.kernel === undefined) {
      this.kernel = this.startKernel();
      this.loops.onLoops?.(this.kernel ? 'kernel' : 'script');
    }
    if (this.kernel) {
      this.feedKernel(this.kernel, frame);
      return;
    }
    const n = PitchShifter.FRAME_SIZE;
    const hop = this.hop;
    const base = this.fftSize - hop;
    const voices = this.voices;
    const inBuf = this.inBuf;
    const len = frame.length;
    let pos = this.pos;
    let i = 0;
    while (i < n) {
      // Up to the end of the current hop: take input, hand out the samples completed earlier.
      const m = Math.min(n - i, hop - pos);
      const dst = base + pos;
      const take = Math.max(0, Math.min(m, len - i));
      for (let j = 0; j < take; j++) {
        const x = frame[i + j];
        inBuf[dst + j] = Number.isFinite(x) ? x : 0;
      }
      if (take < m) inBuf.fill(0, dst + take, dst + m);
      for (let vi = 0; vi < voices.length; vi++) copyReady(voices[vi], i, pos, m);
      i += m;
      pos += m;
      this.consumed += m;
      if (pos === hop) {
        this.processFrame();
        pos = 0;
      }
    }
    this.pos = pos;
    for (let vi = 0; vi < voices.length; vi++) voices[vi].onFrame(voices[vi].outFrame);
  }

  private startKernel(): Kernel | null {
    const module = this.loops.kernel === false ? null : voiceKernelModule();
    if (!module || this.fftSize !== PitchShifter.FRAME_SIZE || this.hop !== this.fftSize / 4) return null;
    if (this.voices.length > PitchShifter.KERNEL_VOICES) return null;
    const x = new WebAssembly.Instance(module).exports as unknown as KernelExports;
    const buf = x.memory.buffer;
    const at = new Int32Array(buf, x.layout(), 17);
    const f64 = (i: number, n: number): Float64Array => new Float64Array(buf, at[i], n);
    const N = this.fftSize;
    f64(0, N).set(this.window);
    f64(1, N).set(this.synthWindow);
    f64(2, N / 2).set(this.twCos);
    f64(3, N / 2).set(this.twSin);
    // fft.js's own table, so the transforms use its very twiddles.
    f64(4, N).set(this.halfFft.table as number[]);
    x.reset();
    const voiceBytes = at[13];
    const outFrames: Float32Array[] = [];
    const samples: Int16Array[] = [];
    for (let vi = 0; vi < this.voices.length; vi++) {
      outFrames.push(new Float32Array(buf, at[14] + vi * voiceBytes, N));
      samples.push(new Int16Array(buf, at[15] + vi * voiceBytes, N));
    }
    return {
      x,
      input: f64(5, N),
      atanY: f64(6, KERNEL_BINS),
      atanX: f64(7, KERNEL_BINS),
      atanOut: f64(8, KERNEL_BINS),
      rotOut: f64(9, KERNEL_BINS),
      rotCos: f64(10, KERNEL_BINS),
      rotSin: f64(11, KERNEL_BINS),
      outFrames,
      samples,
    };
  }

  /** `feed` through the WebAssembly loops; the same hops, and the same bits, as the JavaScript path. */
  private feedKernel(k: Kernel, frame: ArrayLike<number>): void {
    const n = PitchShifter.FRAME_SIZE;
    const hop = this.hop;
    const base = this.fftSize - hop;
    const nv = this.voices.length;
    const x = k.x;
    const len = frame.length;
    const input = k.input;
    const count = Math.min(n, len);
    if (frame instanceof Float32Array || frame instanceof Float64Array) input.set(frame.subarray(0, count));
    else for (let j = 0; j < count; j++) input[j] = frame[j];
    let pos = this.pos;
    let i = 0;
    while (i < n) {
      const m = Math.min(n - i, hop - pos);
      x.take(i, Math.max(0, Math.min(m, len - i)), base + pos, m);
      x.copyReady(nv, i, pos, m);
      i += m;
      pos += m;
      this.consumed += m;
      if (pos === hop) {
        this.processFrameKernel(k);
        pos = 0;
      }
    }
    this.pos = pos;
    for (let vi = 0; vi < nv; vi++) this.voices[vi].onFrame(k.outFrames[vi]);
  }

  /** One hop in the WebAssembly loops; the transcendental functions stay JavaScript's. */
  private processFrameKernel(k: Kernel): void {
    const x = k.x;
    const np = x.analyse();
    const { atanY, atanX, atanOut, rotOut, rotCos, rotSin } = k;
    for (let pi = 0; pi < np; pi++) atanOut[pi] = Math.atan2(atanY[pi], atanX[pi]);
    x.measure();
    const t = Math.max(0, (this.consumed - this.fftSize / 2) / this.sampleRate);
    const voices = this.voices;
    for (let vi = 0; vi < voices.length; vi++) {
      let ratio = voices[vi].tuning(t);
      if (!(ratio > 0) || !Number.isFinite(ratio)) ratio = 1;
      x.rotate(vi, ratio);
      for (let pi = 0; pi < np; pi++) {
        const r = rotOut[pi];
        rotCos[pi] = Math.cos(r);
        rotSin[pi] = Math.sin(r);
      }
      x.synthesize(vi);
    }
    x.advance();
  }

  private processFrame(): void {
    const N = this.fftSize;
    const hop = this.hop;
    const { window, inBuf, fftIn, zOut } = this;
    // The previous frame's spectrum and regions are kept by swapping buffers; every entry that
    // is read later is rewritten below.
    const prevSpec = this.spec;
    const spec = this.prevSpec;
    this.spec = spec;
    this.prevSpec = prevSpec;
    const prevPeakHi = this.peakHi;
    this.peakHi = this.prevPeakHi;
    this.prevPeakHi = prevPeakHi;
    this.prevNp = this.np;

    // Real forward transform through a half-size complex one: z[m] = x[2m] + i·x[2m+1].
    for (let i = 0; i < N; i++) fftIn[i] = inBuf[i] * window[i];
    this.halfFft.transform(zOut, fftIn);
    const maxPow = this.unpackSpectrum();
    const np = this.findPeaks(maxPow);
    this.np = np;
    this.measurePeaks(np);

    const t = Math.max(0, (this.consumed - N / 2) / this.sampleRate);
    const voices = this.voices;
    for (let vi = 0; vi < voices.length; vi++) {
      const voice = voices[vi];
      let ratio = voice.tuning(t);
      if (!(ratio > 0) || !Number.isFinite(ratio)) ratio = 1;
      this.synthesize(voice, ratio, np);
    }
    inBuf.copyWithin(0, hop);
  }

  /**
   * Turns the half-size transform into bins 0..fftSize/2 of the real spectrum, with the power of
   * each bin for peak picking; returns the largest power. X[k] = E[k] + W^k·O[k] with E, O the
   * spectra of the even and odd samples, W = e^(−2πi/N).
   */
  private unpackSpectrum(): number {
    const half = this.fftSize / 2;
    const { zOut, spec, pow } = this;
    const tc = this.twCos;
    const ts = this.twSin;
    const z0r = zOut[0];
    const z0i = zOut[1];
    spec[0] = z0r + z0i;
    spec[1] = 0;
    spec[2 * half] = z0r - z0i;
    spec[2 * half + 1] = 0;
    let maxPow = spec[0] * spec[0];
    pow[0] = maxPow;
    // Bins k and M − k are built from the same pair Z[k], Z[M − k]; at k = M/2 both are one bin.
    for (let k = 1; 2 * k <= half; k++) {
      const q = half - k;
      const pr = zOut[2 * k];
      const pim = zOut[2 * k + 1];
      const qr = zOut[2 * q];
      const qim = zOut[2 * q + 1];
      {
        const or = 0.5 * (pim + qim);
        const oi = -0.5 * (pr - qr);
        const c = tc[k];
        const sn = ts[k];
        const re = 0.5 * (pr + qr) + c * or + sn * oi;
        const im = 0.5 * (pim - qim) + c * oi - sn * or;
        spec[2 * k] = re;
        spec[2 * k + 1] = im;
        const m = re * re + im * im;
        pow[k] = m;
        if (m > maxPow) maxPow = m;
      }
      {
        const or = 0.5 * (qim + pim);
        const oi = -0.5 * (qr - pr);
        const c = tc[q];
        const sn = ts[q];
        const re = 0.5 * (qr + pr) + c * or + sn * oi;
        const im = 0.5 * (qim - pim) + c * oi - sn * or;
        spec[2 * q] = re;
        spec[2 * q + 1] = im;
        const m = re * re + im * im;
        pow[q] = m;
        if (m > maxPow) maxPow = m;
      }
    }
    const m = spec[2 * half] * spec[2 * half];
    pow[half] = m;
    return m > maxPow ? m : maxPow;
  }

  /**
   * Peaks: local maxima over ±2 bins, above a floor of −70 dB relative to the loudest bin
   * (quieter bins still move, with the region of their nearest peak). Returns their count.
   */
  private findPeaks(maxPow: number): number {
    const half = this.fftSize / 2;
    const { pow, peaks } = this;
    const floor = Math.max(maxPow * 1e-7, 1e-24);
    let np = 0;
    const innerEnd = half - 2;
    // Bins near either end have fewer neighbours to beat.
    for (let k = 0; k < 2 && k <= half; k++) if (isEdgePeak(pow, k, half, floor)) peaks[np++] = k;
    // Branch-free: which bins pass is close to random, so every bin is tested in full and its
    // index is stored, but the count only moves past the ones that pass.
    for (let k = 2; k <= innerEnd; k++) {
      const m = pow[k];
      const pass = +(m > pow[k - 1]) & +(m >= pow[k + 1]) & +(m > floor) & +(m > pow[k - 2]) & +(m >= pow[k + 2]);
      peaks[np] = k;
      np += pass;
    }
    for (let k = Math.max(2, innerEnd + 1); k <= half; k++) if (isEdgePeak(pow, k, half, floor)) peaks[np++] = k;
    return np;
  }

  /** Each peak's region (up to the quietest bin before the next peak) and its instantaneous frequency. */
  private measurePeaks(np: number): void {
    const N = this.fftSize;
    const hop = this.hop;
    const half = N / 2;
    const binW = TWO_PI / N;
    const { pow, peaks, peakHi, peakW, spec, prevSpec } = this;
    for (let pi = 0; pi < np; pi++) {
      const p = peaks[pi];
      let hi = half;
      if (pi + 1 < np) {
        const q = peaks[pi + 1];
        hi = p;
        let low = pow[p];
        for (let k = p + 1; k < q; k++) {
          if (pow[k] < low) {
            low = pow[k];
            hi = k;
          }
        }
        if (hi === p) hi = q - 1;
      }
      peakHi[pi] = hi;
      // Phase advance of the peak over one hop, rad/sample.
      const re = spec[2 * p];
      const im = spec[2 * p + 1];
      const pr = prevSpec[2 * p];
      const pim = prevSpec[2 * p + 1];
      const dphi = Math.atan2(im * pr - re * pim, re * pr + im * pim);
      peakW[pi] = p * binW + wrapPhase(dphi - p * binW * hop) / hop;
    }
  }

  private synthesize(voice: Voice, ratio: number, np: number): void {
    const N = this.fftSize;
    const hop = this.hop;
    const half = N / 2;
    const binW = TWO_PI / N;
    const { spec, peaks, peakHi, peakW, prevPeakHi, prevNp } = this;
    const { outRe, outIm } = voice;
    const prevRot = voice.regionRot;
    const rot = voice.prevRegionRot;
    voice.regionRot = rot;
    voice.prevRegionRot = prevRot;

    outRe.fill(0);
    outIm.fill(0);
    let lo = 0;
    // Last frame's region holding the current peak; peaks and regions both ascend.
    let ri = 0;
    for (let pi = 0; pi < np; pi++) {
      const p = peaks[pi];
      const hi = peakHi[pi];
      const wp = peakW[pi];
      const wt = wp * ratio;
      const shift = Math.round((wt - wp) / binW);
      while (ri < prevNp && prevPeakHi[ri] < p) ri++;
      const before = ri < prevNp ? prevRot[ri] : 0;
      // Rotation keeps the partial's phase at the frame centre advancing at the target frequency;
      // a whole-bin shift turns the centre phase by π per bin, which the (−1)^shift undoes.
      const r = wrapPhase(before + (wt - wp) * hop);
      rot[pi] = r;
      const jlo = Math.max(lo, -shift);
      const jhi = Math.min(hi, half - shift);
      lo = hi + 1;
      // A region moved wholly past either end of the spectrum adds nothing.
      if (jlo > jhi) continue;
      const sign = shift & 1 ? -1 : 1;
      const c = sign * Math.cos(r);
      const sn = sign * Math.sin(r);
      for (let k = jlo; k <= jhi; k++) {
        const xr = spec[2 * k];
        const xi = spec[2 * k + 1];
        const j = k + shift;
        outRe[j] += xr * c - xi * sn;
        outIm[j] += xr * sn + xi * c;
      }
    }
    this.packInverse(outRe, outIm);
    this.halfFft.transform(this.timeOut, this.zIn);
    this.overlapAdd(voice);
  }

  /**
   * Real inverse through a half-size complex transform: z[m] = x[2m] + i·x[2m+1], so the
   * interleaved result is the real frame in order. The inverse is taken as the conjugate of the
   * forward transform of conj(z); the outer conjugate, the 1/2 of the even/odd split and the
   * 1/M of the inverse are applied by the synthesis window.
   */
  private packInverse(outRe: Float64Array, outIm: Float64Array): void {
    const M = this.fftSize / 2;
    const z = this.zIn;
    const tc = this.twCos;
    const ts = this.twSin;
    {
      // Bin 0 pairs with bin M; both are real in a real signal's spectrum.
      const xr = outRe[0];
      const yr = outRe[M];
      const er = xr + yr;
      const dr = xr - yr;
      const or = dr * tc[0];
      const oi = dr * ts[0];
      z[0] = er - oi;
      z[1] = -or;
    }
    // z[k] and z[M − k] use the same bins k and M − k; at k = M/2 both are one entry.
    for (let k = 1; 2 * k <= M; k++) {
      const q = M - k;
      const pr = outRe[k];
      const pim = outIm[k];
      const qr = outRe[q];
      const qim = outIm[q];
      {
        const er = pr + qr;
        const ei = pim - qim;
        const dr = pr - qr;
        const di = pim + qim;
        const or = dr * tc[k] - di * ts[k];
        const oi = dr * ts[k] + di * tc[k];
        z[2 * k] = er - oi;
        z[2 * k + 1] = -(ei + or);
      }
      {
        const er = qr + pr;
        const ei = qim - pim;
        const dr = qr - pr;
        const di = qim + pim;
        const or = dr * tc[q] - di * ts[q];
        const oi = dr * ts[q] + di * tc[q];
        z[2 * q] = er - oi;
        z[2 * q + 1] = -(ei + or);
      }
    }
  }

  /**
   * Overlap-adds the synthesised frame into the ring: its oldest hop is complete after this
   * frame, goes out, and becomes the (cleared) newest hop.
   */
  private overlapAdd(voice: Voice): void {
    const N = this.fftSize;
    const hop = this.hop;
    const { acc, ready } = voice;
    const sw = this.synthWindow;
    const tOut = this.timeOut;
    const h = voice.head;
    for (let i = 0; i < hop; i++) {
      ready[i] = acc[h + i] + tOut[i] * sw[i];
      acc[h + i] = 0;
    }
    const wrap = N - h;
    for (let i = hop; i < wrap; i++) acc[h + i] += tOut[i] * sw[i];
    for (let i = Math.max(hop, wrap); i < N; i++) acc[h + i - N] += tOut[i] * sw[i];
    voice.head = h + hop === N ? 0 : h + hop;
  }
}

/** The peak test for bin `k` of `pow[0..half]` where some of the ±2 neighbours may be missing. */
function isEdgePeak(pow: Float64Array, k: number, half: number, floor: number): boolean {
  const m = pow[k];
  return (
    m > floor &&
    (k < 1 || m > pow[k - 1]) &&
    (k < 2 || m > pow[k - 2]) &&
    (k + 1 > half || m >= pow[k + 1]) &&
    (k + 2 > half || m >= pow[k + 2])
  );
}

/** Hands out `m` samples completed earlier, from `pos` in the ready hop to `at` in the output frame. */
function copyReady(voice: Voice, at: number, pos: number, m: number): void {
  const { outFrame, ready } = voice;
  for (let j = 0; j < m; j++) outFrame[at + j] = ready[pos + j];
}
