import { renderVoiceEffect } from './voice-effects';
import type { VoiceEffect } from '../core/voice-effect';
import { SAMPLE_RATE } from '../core/constants';
import { wavLayoutOrNull, WAV_HEADER_BYTES } from '../core/wav-format';

/**
 * The amplitude envelope of one recording at `mouthSamplesPerSecond` slots per second. The
 * samples start at the WAV file's data chunk (byte 44 in the canonical file, and for bytes that
 * are no WAV file); the envelope always begins with one entry 0.
 */
export class MouthTrack {
  readonly channels = 1;
  readonly rate = SAMPLE_RATE;
  readonly bytesPerSample = 2;
  /** Offset of the first sample in `buffer`; even. */
  readonly headerLength: number;
  /** The whole WAV file (header included), without an odd last byte. */
  readonly buffer: Uint8Array;
  readonly dataLength: number;
  readonly data: Int16Array;
  mouthData: number[] = [0];

  constructor(
    bytes: Uint8Array | null | undefined,
    readonly mouthSamplesPerSecond: number,
  ) {
    const len = bytes ? bytes.length & ~1 : 0;
    // A private copy: the caller may reuse its array, and the view needs an even byte offset.
    this.buffer = bytes ? new Uint8Array(bytes.subarray(0, len)) : new Uint8Array(0);
    this.headerLength = (bytes ? wavLayoutOrNull(bytes)?.dataOffset : undefined) ?? WAV_HEADER_BYTES;
    this.dataLength = Math.max(0, (len - this.headerLength) / 2);
    this.data =
      this.dataLength > 0 ? new Int16Array(this.buffer.buffer, this.headerLength, this.dataLength) : new Int16Array(0);
    if (bytes) this.process();
  }

  process(): void {
    this.processMouthAmplitudes();
  }

  /**
   * Running maximum of |sample| per slot of ceil(rate / slots-per-second) samples; the first
   * 10000 and the last 9999 samples count as silence. The partial last slot is dropped.
   */
  processMouthAmplitudes(): void {
    const S = Math.ceil(this.rate / this.mouthSamplesPerSecond);
    const N = this.dataLength;
    const d = this.data;
    const env: number[] = [0];
    let max = 0;
    let c = 0;
    for (let t = 0; t < N; t++) {
      const v = t < 10000 || t > N - 10000 ? 0 : Math.abs(d[t]);
      if (v > max) max = v;
      if (c >= S) {
        env.push(max);
        max = 0;
        c = 0;
      }
      c++;
    }
    for (let i = 1; i < env.length; i++) env[i] /= 32768;
    this.mouthData = env;
  }

  /** The envelope itself, not a copy. */
  getMouthData(): number[] {
    return this.mouthData;
  }

  /** Renders `effect` from the whole file; throws for an effect without a chain. */
  generate_sfx(effect: VoiceEffect): Uint8Array {
    return renderVoiceEffect(this.buffer, effect);
  }
}

/**
 * Normalises an envelope in place: share of the range, under 10 % closed, over 95 % fully
 * open, linear in between, then a sine ease so small openings look larger.
 */
export function finalizeMouthData(m: number[]): void {
  if (m.length === 0) return;
  let min = Infinity;
  let max = -Infinity;
  for (const v of m) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  let range = max - min;
  if (!(range > 0)) range = 1;
  for (let i = 0; i < m.length; i++) {
    let e = (m[i] - min) / range;
    if (e < 0.1) e = 0;
    else if (e > 0.95) e = 1;
    else e = (e - 0.1) / 0.85;
    m[i] = Math.sin((Math.PI / 2) * e);
  }
}

/**
 * Mouth openness `elapsedMs` after playback start: cosine ease between consecutive slots of
 * `slotMs`; the last slot fades to closed and anything past it is 0.
 */
export function mouthFracAt(m: ArrayLike<number>, elapsedMs: number, slotMs = 40): number {
  let p = elapsedMs / slotMs;
  if (!(p > 0)) p = 0;
  const k = Math.floor(p);
  const w = (1 - Math.cos(Math.PI * (p - k))) / 2;
  const len = m.length;
  if (k >= len) return 0;
  if (k === len - 1) return (1 - w) * m[k];
  return (1 - w) * m[k] + w * m[k + 1];
}
