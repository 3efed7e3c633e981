// WAV helpers for the stock sounds: reading any RIFF/WAVE PCM file (sox and espeak may add
// extension chunks), writing it under the app's canonical 44-byte header, and measuring how much
// of it the app's mouth track would show with the mouth open.
import { finalizeMouthData, MouthTrack } from '../../../src/voice/mouth-track';
import { wavHeader, WAV_HEADER_BYTES } from '../../../src/core/wav-format';

/** Envelope slots per second, as the recorder analyses a sound. */
const MOUTH_SLOTS_PER_SECOND = 25;

export interface Pcm16 {
  sampleRate: number;
  channels: number;
  /** Interleaved signed 16-bit samples. */
  samples: Int16Array;
}

/** Parses a 16-bit PCM WAV file, walking its chunks; throws on anything else. */
export function parseWav(bytes: Uint8Array): Pcm16 {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (o: number) => String.fromCharCode(bytes[o], bytes[o + 1], bytes[o + 2], bytes[o + 3]);
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a RIFF/WAVE file');
  let fmt: { format: number; channels: number; rate: number; bits: number } | undefined;
  let off = 12;
  while (off + 8 <= bytes.length) {
    const id = tag(off);
    const size = dv.getUint32(off + 4, true);
    const body = off + 8;
    if (id === 'fmt ') {
      fmt = {
        format: dv.getUint16(body, true),
        channels: dv.getUint16(body + 2, true),
        rate: dv.getUint32(body + 4, true),
        bits: dv.getUint16(body + 14, true),
      };
      // WAVE_FORMAT_EXTENSIBLE keeps the real format in its sub-format GUID.
      if (fmt.format === 0xfffe && size >= 26) fmt.format = dv.getUint16(body + 24, true);
    } else if (id === 'data') {
      if (!fmt) throw new Error('data chunk before fmt chunk');
      if (fmt.format !== 1 || fmt.bits !== 16) throw new Error(`unsupported WAV format ${fmt.format}/${fmt.bits} bit`);
      // sox writes 0xFFFFFFFF-ish sizes when streaming; clamp to what is there.
      const len = Math.min(size, bytes.length - body) & ~1;
      const samples = new Int16Array(len / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = dv.getInt16(body + 2 * i, true);
      return { sampleRate: fmt.rate, channels: fmt.channels, samples };
    }
    off = body + size + (size & 1);
  }
  throw new Error('no data chunk');
}

/** Mono 16-bit 44100 Hz PCM samples under the app's canonical 44-byte header. */
export function canonicalWav(samples: Int16Array): Uint8Array {
  const dataLen = samples.length * 2;
  const out = new Uint8Array(WAV_HEADER_BYTES + dataLen);
  out.set(wavHeader(dataLen), 0);
  const dv = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) dv.setInt16(WAV_HEADER_BYTES + 2 * i, samples[i], true);
  return out;
}

/**
 * Share of the mouth track's 40 ms slots in which the app opens the mouth at all, for a file
 * under the canonical header.
 */
export function mouthOpenShare(wav: Uint8Array): number {
  const slots = [...new MouthTrack(wav, MOUTH_SLOTS_PER_SECOND).getMouthData()];
  finalizeMouthData(slots);
  return slots.filter((v) => v > 0).length / Math.max(1, slots.length);
}
