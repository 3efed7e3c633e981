import { getFacility } from '../core/platform';
import { wavHeader, WAV_HEADER_BYTES } from '../core/wav-format';

/** Name under which the audio capture and playback facility is registered. */
export const AUDIO_FACILITY = 'audio';

/** Why a capture could not start. */
export type CaptureFailureReason = 'refused' | 'unavailable';

/** A capture that could not start: the microphone was refused or there is none. */
export class AudioCaptureError extends Error {
  constructor(
    readonly reason: CaptureFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'AudioCaptureError';
  }
}

/**
 * A player/recorder bound to one file (an app file URL such as `app-file:/recordings/NAME`).
 * Recording writes a mono 16-bit PCM WAV at 44100 Hz with the canonical 44-byte header.
 */
export interface AudioMedia {
  readonly url: string;
  /**
   * Starts capturing from the microphone. Resolves once samples flow; rejects with an
   * `AudioCaptureError` when the microphone is refused or missing (nothing is recorded then).
   */
  startRecord(): Promise<void>;
  /** Stops capturing; resolves once the file is written (at once when nothing was captured). */
  stopRecord(): Promise<void>;
  /** Reads and decodes the file for playback; rejects when it cannot be played. */
  load(): Promise<void>;
  /** Plays the file from its start (as soon as it is loaded). Never resumes a position. */
  play(): void;
  /**
   * Milliseconds between starting a sound and hearing it (the output device's latency), or 0
   * when unknown. The mouth is timed from when the sound is heard, not from when it was started.
   */
  outputLatencyMs?(): number;
  stop(): void;
  /** Stops everything and frees the device resources; the object is unusable afterwards. */
  release(): void;
}

/**
 * How loud the microphone is while a capture runs: the RMS of the latest block of samples
 * (0 silent … 1 full scale), and when it was measured (performance.now() ms; 0 when no capture
 * has delivered a block). For the recording level meter.
 */
export const inputLevel = { rms: 0, at: 0 };

/** The audio capture and playback facility. */
export interface AudioFacility {
  create(url: string): AudioMedia;
}

export function getAudioFacility(): AudioFacility {
  return getFacility<AudioFacility>(AUDIO_FACILITY);
}

/**
 * Resamples mono audio from `fromRate` to `toRate` with a windowed-sinc (Lanczos, a = 8)
 * interpolator; when downsampling the kernel is widened so it also low-passes at the new Nyquist.
 */
export function resample(x: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate || x.length === 0) return x.slice();
  const ratio = toRate / fromRate;
  const outLen = Math.max(0, Math.round(x.length * ratio));
  const y = new Float32Array(outLen);
  const a = 8;
  const scale = Math.min(1, ratio); // cut-off relative to the input's Nyquist
  const half = Math.ceil(a / scale);
  for (let i = 0; i < outLen; i++) {
    const c = i / ratio;
    const c0 = Math.floor(c);
    let s = 0;
    let wsum = 0;
    for (let j = c0 - half + 1; j <= c0 + half; j++) {
      if (j < 0 || j >= x.length) continue;
      const d = (c - j) * scale;
      let w: number;
      if (d === 0) w = 1;
      else if (Math.abs(d) >= a) w = 0;
      else {
        const pd = Math.PI * d;
        w = (a * Math.sin(pd) * Math.sin(pd / a)) / (pd * pd);
      }
      s += x[j] * w;
      wsum += w;
    }
    y[i] = wsum !== 0 ? s / wsum : 0;
  }
  return y;
}

/** Encodes reals in −1..1 as a canonical mono 16-bit 44100 Hz WAV file, saturating out-of-range values. */
export function encodeWav16(samples: Float32Array): Uint8Array {
  const n = samples.length * 2;
  const out = new Uint8Array(WAV_HEADER_BYTES + n);
  out.set(wavHeader(n), 0);
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    const q = Number.isFinite(s) ? Math.round(s * 32767) : 0;
    v.setInt16(WAV_HEADER_BYTES + 2 * i, q > 32767 ? 32767 : q < -32768 ? -32768 : q, true);
  }
  return out;
}
