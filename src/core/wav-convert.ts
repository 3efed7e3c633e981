import { SAMPLE_RATE } from './constants';
import { readWavLayout, WAV_HEADER_BYTES, wavHeader, WavFormatError, type WavLayout } from './wav-format';

/**
 * Turns a WAV file from outside the app (a backup, say) into the app's own form: mono, signed
 * 16-bit PCM at SAMPLE_RATE behind the canonical 44-byte header, which every sound reader of the
 * app takes for granted. Integer PCM of 8, 16, 24 or 32 bits and float of 32 or 64 bits are
 * converted: channels mixed to their mean, the rate changed by a windowed-sinc resampler, the
 * sample values scaled to 16 bits, so the sound keeps its pitch, length and loudness.
 */

/** Why a sound cannot be used. */
export type VoiceProblem =
  | 'notWav' // no RIFF/WAVE file with a "fmt " and a "data" chunk
  | 'unsupported' // a sample format, channel count or rate outside what is converted
  | 'empty' // not one whole sample frame
  | 'tooLong';

export class VoiceFormatError extends Error {
  override readonly name = 'VoiceFormatError';
  constructor(
    readonly problem: VoiceProblem,
    /** The format in figures ("24 bit int, 2 ch, 48000 Hz"), for the user's message. */
    readonly format: string,
    message: string,
  ) {
    super(message);
  }
}

/** Channel counts, rates and length a converted sound may have. */
export const VOICE_LIMITS = {
  maxChannels: 8,
  minRate: 8000,
  maxRate: 384_000,
  /** Longest sound kept, seconds: three times the recording limit, room for typed speech. */
  maxSeconds: 60,
} as const;

const PCM = 1;
const FLOAT = 3;

/** Reads sample `i` (frame-major) as a real in −1..1. */
type SampleReader = (view: DataView, at: number) => number;

function readerFor(kind: number, bits: number): SampleReader | null {
  if (kind === PCM) {
    if (bits === 8) return (v, at) => (v.getUint8(at) - 128) / 128;
    if (bits === 16) return (v, at) => v.getInt16(at, true) / 32768;
    if (bits === 24)
      return (v, at) => ((v.getInt8(at + 2) << 16) | (v.getUint8(at + 1) << 8) | v.getUint8(at)) / 8388608;
    if (bits === 32) return (v, at) => v.getInt32(at, true) / 2147483648;
  } else if (kind === FLOAT) {
    if (bits === 32) return (v, at) => v.getFloat32(at, true);
    if (bits === 64) return (v, at) => v.getFloat64(at, true);
  }
  return null;
}

function describe(l: WavLayout): string {
  const kind = l.subFormat === FLOAT ? 'float' : l.subFormat === PCM ? 'int' : `format ${l.subFormat}`;
  return `${l.bitsPerSample} bit ${kind}, ${l.channels} ch, ${l.sampleRate} Hz`;
}

/** Whether the file already is the app's form and can be kept byte for byte. */
function isCanonical(bytes: Uint8Array, l: WavLayout): boolean {
  return (
    l.subFormat === PCM &&
    l.bitsPerSample === 16 &&
    l.channels === 1 &&
    l.sampleRate === SAMPLE_RATE &&
    l.dataOffset === WAV_HEADER_BYTES &&
    l.dataBytes % 2 === 0 &&
    bytes.length === WAV_HEADER_BYTES + l.dataBytes &&
    new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(40, true) === l.dataBytes
  );
}

/**
 * The sound in the app's form. A file that already has it is returned as it is; any other
 * supported one is converted (a "data" chunk longer than the file is cut to the whole frames
 * present). Throws VoiceFormatError saying what is wrong otherwise.
 */
export function toAppWav(bytes: Uint8Array): Uint8Array {
  let l: WavLayout;
  try {
    l = readWavLayout(bytes);
  } catch (e) {
    if (e instanceof WavFormatError) throw new VoiceFormatError('notWav', '', e.message);
    throw e;
  }
  const format = describe(l);
  const read = readerFor(l.subFormat, l.bitsPerSample);
  const bytesPerSample = l.bitsPerSample / 8;
  if (
    !read ||
    l.channels < 1 ||
    l.channels > VOICE_LIMITS.maxChannels ||
    l.sampleRate < VOICE_LIMITS.minRate ||
    l.sampleRate > VOICE_LIMITS.maxRate ||
    l.blockAlign !== l.channels * bytesPerSample
  ) {
    throw new VoiceFormatError('unsupported', format, `expected 8/16/24/32-bit PCM or 32/64-bit float, got ${format}`);
  }
  const frames = Math.floor(l.dataBytes / l.blockAlign);
  if (frames < 1) throw new VoiceFormatError('empty', format, 'the sound holds no samples');
  if (frames / l.sampleRate > VOICE_LIMITS.maxSeconds)
    throw new VoiceFormatError('tooLong', format, `the sound is longer than ${VOICE_LIMITS.maxSeconds} s`);
  if (isCanonical(bytes, l)) return bytes;

  // Mono reals at the file's rate.
  const view = new DataView(bytes.buffer, bytes.byteOffset + l.dataOffset, frames * l.blockAlign);
  const mono = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    const at = f * l.blockAlign;
    for (let c = 0; c < l.channels; c++) sum += read(view, at + c * bytesPerSample);
    mono[f] = sum / l.channels;
  }
  const out = l.sampleRate === SAMPLE_RATE ? mono : resample(mono, l.sampleRate, SAMPLE_RATE);
  return encode16(out);
}

/** Reals in −1..1 as the app's WAV file; NaN is silence, values beyond full scale are clipped. */
function encode16(x: Float64Array): Uint8Array {
  const n = x.length * 2;
  const file = new Uint8Array(WAV_HEADER_BYTES + n);
  file.set(wavHeader(n));
  const v = new DataView(file.buffer, WAV_HEADER_BYTES);
  for (let i = 0; i < x.length; i++) {
    const s = Math.round(x[i] * 32768);
    v.setInt16(2 * i, Number.isFinite(s) ? Math.max(-32768, Math.min(32767, s)) : 0, true);
  }
  return file;
}

/** Zero crossings of the sinc on each side of the resampling kernel. */
const ZERO_CROSSINGS = 16;
/** Table entries per zero crossing; the kernel is read between them linearly. */
const TABLE_STEPS = 512;
/** Share of the lower Nyquist frequency kept: the rest is the filter's transition band. */
const PASSBAND = 0.95;

let kernelTable: Float64Array | undefined;

/** sinc(u) × Blackman window over |u| ≤ ZERO_CROSSINGS, tabulated for u ≥ 0. */
function kernel(): Float64Array {
  if (kernelTable) return kernelTable;
  const n = ZERO_CROSSINGS * TABLE_STEPS;
  const t = new Float64Array(n + 2);
  for (let i = 0; i <= n; i++) {
    const u = i / TABLE_STEPS;
    const sinc = i === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u);
    const w =
      0.42 + 0.5 * Math.cos((Math.PI * u) / ZERO_CROSSINGS) + 0.08 * Math.cos((2 * Math.PI * u) / ZERO_CROSSINGS);
    t[i] = sinc * w;
  }
  kernelTable = t;
  return t;
}

/**
 * Band-limited resampling of `x` from `from` to `to` samples per second. The low-pass sits just
 * under the lower of the two Nyquist frequencies, so going down folds no high tones back into the
 * voice; the output has round(length × to / from) samples and the same time span.
 */
export function resample(x: Float64Array, from: number, to: number): Float64Array {
  const table = kernel();
  const ratio = to / from;
  const fc = Math.min(1, ratio) * PASSBAND; // cut-off, in cycles per input sample × 2
  const reach = ZERO_CROSSINGS / fc; // kernel half-width in input samples
  const n = Math.round(x.length * ratio);
  const y = new Float64Array(n);
  const last = x.length - 1;
  for (let j = 0; j < n; j++) {
    const t = j / ratio;
    const lo = Math.max(0, Math.ceil(t - reach));
    const hi = Math.min(last, Math.floor(t + reach));
    let sum = 0;
    for (let k = lo; k <= hi; k++) {
      const pos = Math.abs(t - k) * fc * TABLE_STEPS;
      const i = pos | 0;
      const f = pos - i;
      sum += x[k] * (table[i] + f * (table[i + 1] - table[i]));
    }
    y[j] = sum * fc;
  }
  return y;
}
