import { SAMPLE_RATE } from '../core/constants';
import { voiceKernelModule } from './kernel-module';

/** Loudness is measured over blocks of 20 ms. */
export const LOUDNESS_BLOCK = Math.round(SAMPLE_RATE * 0.02);
/** A block counts as voiced when its power is within 30 dB of the loudest block's. */
const VOICED_RANGE = Math.pow(10, -30 / 10);
/** Highest sample magnitude after the final gain: −1 dBFS of full scale (32768), rounded down. */
export const PEAK_CEILING = Math.floor(32768 * Math.pow(10, -1 / 20));

/**
 * Which 20 ms blocks of `x` are voiced (1) or silence and background (0). The last block may be
 * shorter. A sound without any energy has no voiced block.
 */
export function voicedBlocks(x: ArrayLike<number>): Uint8Array {
  const blocks = Math.ceil(x.length / LOUDNESS_BLOCK);
  const power = new Float64Array(blocks);
  let loudest = 0;
  for (let b = 0; b < blocks; b++) {
    const end = Math.min(x.length, (b + 1) * LOUDNESS_BLOCK);
    let s = 0;
    for (let i = b * LOUDNESS_BLOCK; i < end; i++) s += x[i] * x[i];
    power[b] = s / (end - b * LOUDNESS_BLOCK);
    if (power[b] > loudest) loudest = power[b];
  }
  const mask = new Uint8Array(blocks);
  if (loudest > 0) for (let b = 0; b < blocks; b++) mask[b] = power[b] >= loudest * VOICED_RANGE ? 1 : 0;
  return mask;
}

/** RMS of `x` over the blocks `mask` marks, in sample units; 0 when none is marked. */
export function rmsOver(x: ArrayLike<number>, mask: Uint8Array): number {
  let s = 0;
  let n = 0;
  for (let b = 0; b < mask.length; b++) {
    if (!mask[b]) continue;
    const end = Math.min(x.length, (b + 1) * LOUDNESS_BLOCK);
    for (let i = b * LOUDNESS_BLOCK; i < end; i++) s += x[i] * x[i];
    n += end - b * LOUDNESS_BLOCK;
  }
  return n > 0 ? Math.sqrt(s / n) : 0;
}

/**
 * Sum of squares of `x` over each 20 ms block. For 16-bit samples every partial sum is an
 * integer below 2^53 (at most 2^30 per sample), so these sums are exact and adding them in any
 * order gives the same total as a running sum over the samples.
 */
function blockEnergies(x: Int16Array): Float64Array {
  const blocks = Math.ceil(x.length / LOUDNESS_BLOCK);
  const e = new Float64Array(blocks);
  for (let b = 0; b < blocks; b++) {
    const end = Math.min(x.length, (b + 1) * LOUDNESS_BLOCK);
    let s = 0;
    for (let i = b * LOUDNESS_BLOCK; i < end; i++) s += x[i] * x[i];
    e[b] = s;
  }
  return e;
}

/** The WebAssembly block sums and gain, fed chunk by chunk through the module's memory. */
interface LoudnessKernel {
  /** Block sums of squares of the chunk's first n samples into `energy`; returns the largest magnitude. */
  energies: (n: number) => number;
  /** The chunk's first n samples × gain, rounded like Math.round. */
  scale: (n: number, gain: number) => void;
  chunk: Int16Array;
  energy: Float64Array;
}

let kernel: LoudnessKernel | null | undefined;

function loudnessKernel(): LoudnessKernel | null {
  if (kernel !== undefined) return kernel;
  kernel = null;
  const module = voiceKernelModule();
  if (!module) return null;
  const x = new WebAssembly.Instance(module).exports as unknown as {
    memory: WebAssembly.Memory;
    loudnessLayout: () => number;
    energies: (n: number) => number;
    scale: (n: number, gain: number) => void;
  };
  const buf = x.memory.buffer;
  const [chunkAt, energyAt, chunkSize, block] = new Int32Array(buf, x.loudnessLayout(), 4);
  if (block !== LOUDNESS_BLOCK) return null;
  kernel = {
    energies: x.energies,
    scale: x.scale,
    chunk: new Int16Array(buf, chunkAt, chunkSize),
    energy: new Float64Array(buf, energyAt, chunkSize / block),
  };
  return kernel;
}

/** `blockEnergies` and `peakMagnitude` of `x` in one pass of the WebAssembly loops. */
function kernelEnergies(k: LoudnessKernel, x: Int16Array): { energy: Float64Array; peak: number } {
  const energy = new Float64Array(Math.ceil(x.length / LOUDNESS_BLOCK));
  const size = k.chunk.length;
  let peak = 0;
  for (let at = 0; at < x.length; at += size) {
    const n = Math.min(size, x.length - at);
    k.chunk.set(x.subarray(at, at + n));
    peak = Math.max(peak, k.energies(n));
    energy.set(k.energy.subarray(0, Math.ceil(n / LOUDNESS_BLOCK)), at / LOUDNESS_BLOCK);
  }
  return { energy, peak };
}

/** Samples in block `b` of a sound of `n` samples. */
const blockLength = (b: number, n: number): number => Math.min(n, (b + 1) * LOUDNESS_BLOCK) - b * LOUDNESS_BLOCK;

/** Largest sample magnitude of `x`. */
function peakMagnitude(x: Int16Array): number {
  let peak = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i];
    if (v > peak) peak = v;
    else if (-v > peak) peak = -v;
  }
  return peak;
}

/**
 * The final gain stage of every voice effect: scales `output` in place so that its RMS over the
 * input's voiced blocks equals the input's there — the effect is as loud as the voice while the
 * voice speaks — unless that would lift a peak above `PEAK_CEILING`, in which case the gain is
 * lowered to meet the ceiling exactly; nothing is clipped. Returns the gain applied.
 * (The same figures as `voicedBlocks` and `rmsOver`, from one pass over each sound.)
 * `options.kernel` false keeps to the JavaScript loops, which give the same result.
 */
export function matchLoudness(input: Int16Array, output: Int16Array, options: { kernel?: boolean } = {}): number {
  const k = options.kernel === false ? null : loudnessKernel();
  const inE = k ? kernelEnergies(k, input).energy : blockEnergies(input);
  const blocks = inE.length;
  let loudest = 0;
  for (let b = 0; b < blocks; b++) {
    const power = inE[b] / blockLength(b, input.length);
    if (power > loudest) loudest = power;
  }
  const outK = k ? kernelEnergies(k, output) : null;
  const outE = outK ? outK.energy : blockEnergies(output);
  let inSum = 0;
  let outSum = 0;
  let inN = 0;
  let outN = 0;
  if (loudest > 0) {
    for (let b = 0; b < blocks; b++) {
      const len = blockLength(b, input.length);
      if (!(inE[b] / len >= loudest * VOICED_RANGE)) continue;
      inSum += inE[b];
      inN += len;
      if (b < outE.length) outSum += outE[b];
      outN += blockLength(b, output.length);
    }
  }
  const want = inN > 0 ? Math.sqrt(inSum / inN) : 0;
  const have = outN > 0 ? Math.sqrt(outSum / outN) : 0;
  const peak = outK ? outK.peak : peakMagnitude(output);
  if (!(want > 0) || !(have > 0) || peak === 0) return 1;
  const gain = Math.min(want / have, PEAK_CEILING / peak);
  // |sample| · gain ≤ PEAK_CEILING < 32767, so the stored values need no saturation.
  if (k) {
    const size = k.chunk.length;
    for (let at = 0; at < output.length; at += size) {
      const n = Math.min(size, output.length - at);
      k.chunk.set(output.subarray(at, at + n));
      k.scale(n, gain);
      output.set(k.chunk.subarray(0, n), at);
    }
  } else for (let i = 0; i < output.length; i++) output[i] = Math.round(output[i] * gain);
  return gain;
}
