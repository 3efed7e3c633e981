// WAV helpers for the stock sounds: reading any RIFF/WAVE PCM file (sox and espeak may add
// extension chunks) and writing the canonical 44-byte header that the app expects.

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

/** Mono 16-bit PCM samples under the canonical 44-byte RIFF header. */
export function canonicalWav(samples: Int16Array, sampleRate = 44100): Uint8Array {
  const dataLen = samples.length * 2;
  const out = new Uint8Array(44 + dataLen);
  const dv = new DataView(out.buffer);
  const put = (o: number, s: string) => {
    for (let i = 0; i < 4; i++) out[o + i] = s.charCodeAt(i);
  };
  put(0, 'RIFF');
  dv.setUint32(4, 36 + dataLen, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 1, true); // PCM
  dv.setUint16(22, 1, true); // mono
  dv.setUint32(24, sampleRate, true);
  dv.setUint32(28, sampleRate * 2, true); // byte rate
  dv.setUint16(32, 2, true); // block align
  dv.setUint16(34, 16, true);
  put(36, 'data');
  dv.setUint32(40, dataLen, true);
  for (let i = 0; i < samples.length; i++) dv.setInt16(44 + 2 * i, samples[i], true);
  return out;
}

/**
 * Share of 40 ms slots that open the mouth at all, the way the app derives mouth openness from
 * a sound: per-slot peaks (ignoring the first 10000 and last 9999 samples), as a share of the
 * loudest slot, opening above a tenth of it.
 */
export function mouthProfile(samples: Int16Array, rate = 44100): { slots: number[]; openShare: number } {
  const S = Math.ceil(rate / 25);
  const env: number[] = [0];
  let max = 0;
  let c = 0;
  const n = samples.length;
  for (let t = 0; t < n; t++) {
    const v = t < 10000 || t > n - 10000 ? 0 : Math.abs(samples[t]);
    if (v > max) max = v;
    if (c >= S) {
      env.push(max);
      max = 0;
      c = 0;
    }
    c++;
  }
  const top = Math.max(...env) || 1;
  const slots = env.map((v) => v / top);
  const open = slots.filter((v) => v > 0.1).length;
  return { slots, openShare: open / Math.max(1, slots.length) };
}
