/*
 * Builds small WAV files in memory, runs them through toAppWav and compares the result with tones
 * computed straight at 44100 Hz. One helper writes the source file from a format description,
 * another checks the converted file's header and turns its samples back into reals, and a third
 * measures the worst deviation. The cases cover files kept as they are, formats that are
 * converted, and input that is refused with a stated problem.
 */
import { describe, expect, it } from 'vitest';
import { toAppWav, VoiceFormatError, type VoiceProblem } from './wav-convert';
import { readWavLayout, wavHeader } from './wav-format';

interface Fmt {
  tag?: number; // 1 PCM, 3 float, 0xfffe extensible
  sub?: number; // sub-format of the extensible tag
  channels: number;
  rate: number;
  bits: number;
  blockAlign?: number;
}

/** A WAV file of the format, its frames given as reals in −1..1 (one array per channel). */
function wav(f: Fmt, channels: ArrayLike<number>[], extra: Uint8Array = new Uint8Array(0)): Uint8Array {
  const bps = f.bits / 8;
  const frames = channels[0]?.length ?? 0;
  // An explicit blockAlign changes only what the header states; the samples below stay tightly
  // packed, so a case can declare a frame size that contradicts its data.
  const block = f.blockAlign ?? f.channels * bps;
  const data = new DataView(new ArrayBuffer(frames * f.channels * bps));
  // Only float needs telling apart here: any other tag, such as 2, is written as plain integers,
  // because the header alone decides the refusal.
  const kind = f.tag === 0xfffe ? f.sub : (f.tag ?? 1);
  for (let i = 0; i < frames; i++)
    for (let c = 0; c < f.channels; c++) {
      const x = channels[c][i];
      const at = (i * f.channels + c) * bps;
      if (kind === 3 && f.bits === 32) data.setFloat32(at, x, true);
      else if (kind === 3 && f.bits === 64) data.setFloat64(at, x, true);
      else if (f.bits === 8) data.setUint8(at, Math.round(x * 127) + 128);
      else if (f.bits === 16) data.setInt16(at, Math.round(x * 32767), true);
      else if (f.bits === 24) {
        // Little-endian, with the sign carried by the top byte: −1 gives −8388607, stored as 01 00
        // 80.
        const s = Math.round(x * 8388607);
        data.setUint8(at, s & 255);
        data.setUint8(at + 1, (s >> 8) & 255);
        data.setInt8(at + 2, s >> 16);
      } else if (f.bits === 32) data.setInt32(at, Math.round(x * 2147483647), true);
    }
  const fmtLen = f.tag === 0xfffe ? 40 : 16;
  const fmt = new DataView(new ArrayBuffer(fmtLen));
  fmt.setUint16(0, f.tag ?? 1, true);
  fmt.setUint16(2, f.channels, true);
  fmt.setUint32(4, f.rate, true);
  fmt.setUint32(8, f.rate * block, true);
  fmt.setUint16(12, block, true);
  fmt.setUint16(14, f.bits, true);
  if (f.tag === 0xfffe) {
    // 22 bytes follow this field, making 18 + 22 = 40, the least size at which the reader looks up
    // the sub-format. It reads only the first two bytes at 24, so the rest of that field stays
    // zero.
    fmt.setUint16(16, 22, true);
    fmt.setUint16(18, f.bits, true);
    fmt.setUint16(24, f.sub ?? 1, true);
  }
  // The stated size leaves out the pad byte: a 7-byte body says 7 but takes 8 + 7 + 1 = 16 bytes,
  // which keeps the next chunk on an even offset.
  const chunk = (id: string, body: Uint8Array): number[] => [
    ...Array.from(id, (ch) => ch.charCodeAt(0)),
    body.length & 255,
    (body.length >> 8) & 255,
    (body.length >> 16) & 255,
    body.length >>> 24,
    ...body,
    ...(body.length & 1 ? [0] : []),
  ];
  const body = [
    ...Array.from('WAVE', (ch) => ch.charCodeAt(0)),
    ...chunk('fmt ', new Uint8Array(fmt.buffer)),
    ...(extra.length ? chunk('LIST', extra) : []),
    ...chunk('data', new Uint8Array(data.buffer)),
  ];
  // The RIFF size counts everything after its own 8-byte head.
  const n = body.length;
  return new Uint8Array([82, 73, 70, 70, n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24, ...body]);
}

/**
 * Phase starts at zero for every rate, so tones made at two rates describe the same wave in time
 * and can be compared by index after conversion.
 */
const tone = (hz: number, amp: number, rate: number, seconds: number): Float64Array =>
  Float64Array.from({ length: Math.round(rate * seconds) }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / rate));

/** The converted file's samples as reals, after checking that its header is the canonical one. */
function samples(file: Uint8Array): Float64Array {
  expect([...file.subarray(0, 44)]).toEqual([...wavHeader(file.length - 44)]);
  const v = new DataView(file.buffer, file.byteOffset + 44);
  return Float64Array.from({ length: (file.length - 44) / 2 }, (_, i) => v.getInt16(2 * i, true) / 32768);
}

/** Largest difference from `ref`, leaving out the first and last 10 ms (the resampler's edges). */
function maxError(x: Float64Array, ref: Float64Array): number {
  // At 44100 Hz, 441 samples are 10 ms. Near the ends the kernel reaches past the input and its
  // sum falls short. Inputs of 882 samples or fewer compare nothing and give 0, so length needs
  // its own check.
  let worst = 0;
  for (let i = 441; i < Math.min(x.length, ref.length) - 441; i++) worst = Math.max(worst, Math.abs(x[i] - ref[i]));
  return worst;
}

describe('a voice in the app form is kept as it is', () => {
  it('a canonical file comes back byte for byte', () => {
    const file = wav({ channels: 1, rate: 44100, bits: 16 }, [tone(440, 0.5, 44100, 0.1)]);
    // toBe compares identity: the very same array must come back, not an equal copy.
    expect(toAppWav(file)).toBe(file);
  });

  it('other chunks and a data chunk longer than the file are dropped, the samples kept', () => {
    const file = wav({ channels: 1, rate: 44100, bits: 16 }, [tone(440, 0.5, 44100, 0.1)], new Uint8Array(7));
    // The header still declares 8820 sample bytes but 8817 remain, so 4408 whole frames (8816
    // bytes) survive and the odd byte goes.
    const cut = file.subarray(0, file.length - 3); // the last sample and a half missing
    const out = toAppWav(cut);
    const { dataOffset } = readWavLayout(file);
    expect(out.length).toBe(44 + (cut.length - dataOffset - 1));
    expect([...out.subarray(44)]).toEqual([...cut.subarray(dataOffset, cut.length - 1)]);
  });
});

describe('other formats are converted so they sound as they did', () => {
  const A = 0.47;
  const ref = tone(440, A, 44100, 0.5);
  // The last figure is the allowed error. For 8 bits, writing with 127 and reading with 128 loses
  // up to 0.0037 at this amplitude, and rounding adds up to 0.0039, which stays below 0.012.
  it.each<[string, Fmt, number]>([
    ['8-bit unsigned, 22050 Hz', { channels: 1, rate: 22050, bits: 8 }, 0.012],
    ['16-bit stereo, 48000 Hz', { channels: 2, rate: 48000, bits: 16 }, 0.001],
    ['24-bit stereo, 96000 Hz', { channels: 2, rate: 96000, bits: 24 }, 0.001],
    ['32-bit integer, 44100 Hz', { channels: 1, rate: 44100, bits: 32 }, 0.0001],
    ['32-bit float stereo, 44100 Hz', { tag: 3, channels: 2, rate: 44100, bits: 32 }, 0.0001],
    ['64-bit float, 8000 Hz', { tag: 3, channels: 1, rate: 8000, bits: 64 }, 0.001],
    ['extensible 24-bit, 192000 Hz', { tag: 0xfffe, sub: 1, channels: 1, rate: 192000, bits: 24 }, 0.001],
    ['extensible float, 32000 Hz', { tag: 0xfffe, sub: 3, channels: 2, rate: 32000, bits: 32 }, 0.001],
  ])('%s: the same sine at 44100 Hz, sample by sample', (_n, f, tolerance) => {
    const x = tone(440, A, f.rate, 0.5);
    const out = samples(
      toAppWav(
        wav(
          f,
          Array.from({ length: f.channels }, () => x),
        ),
      ),
    );
    expect(out.length).toBe(22050);
    expect(maxError(out, ref)).toBeLessThan(tolerance);
    const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    // Unlike maxError, the peak covers the edges too; it must lie within 0.005 of the amplitude.
    expect(peak).toBeCloseTo(A, 2);
  });

  it('channels are mixed to their mean, so a stereo voice keeps its length', () => {
    const left = tone(440, 0.6, 44100, 0.5);
    // The right channel is silent, so the mean halves 0.6 to 0.3.
    const out = samples(toAppWav(wav({ channels: 2, rate: 44100, bits: 16 }, [left, new Float64Array(left.length)])));
    expect(out.length).toBe(left.length);
    expect(maxError(out, tone(440, 0.3, 44100, 0.5))).toBeLessThan(0.0002);
  });

  it('going down from 192 kHz, a tone above what 44.1 kHz holds vanishes instead of folding into the voice', () => {
    const voice = tone(440, 0.3, 192000, 0.5);
    const high = tone(30000, 0.3, 192000, 0.5);
    // The resampler's cut-off here is 0.95 × 22050 ≈ 20950 Hz, well below 30 kHz. The summed tones
    // peak at no more than 0.6, so the source itself does not clip.
    const out = samples(toAppWav(wav({ channels: 1, rate: 192000, bits: 16 }, [voice.map((v, i) => v + high[i])])));
    // Folded, the 30 kHz tone would come back at 14.1 kHz with its full 0.3.
    expect(maxError(out, tone(440, 0.3, 44100, 0.5))).toBeLessThan(0.005);
  });

  it('values past full scale are clipped, not wrapped', () => {
    // At 44100 Hz the resampler is skipped, so these four values can be compared exactly.
    const out = samples(toAppWav(wav({ tag: 3, channels: 1, rate: 44100, bits: 32 }, [[2, -2, NaN, 0.5]])));
    expect([...out]).toEqual([32767 / 32768, -1, 0, 0.5]);
  });
});

describe('anything else is refused, saying why', () => {
  const some = [tone(440, 0.5, 44100, 0.01)];
  // An empty but otherwise canonical file is refused because the frame count is checked before the
  // file may be returned unchanged. The 61-second case exceeds the limit of 60, which itself would
  // pass.
  it.each<[string, Uint8Array, VoiceProblem]>([
    ['not a RIFF file', new TextEncoder().encode('#!/bin/sh\nrm -rf /\n'), 'notWav'],
    ['a header with no data chunk', wavHeader(0).subarray(0, 36), 'notWav'],
    ['a header and no samples', wavHeader(0), 'empty'],
    ['no channels', wav({ channels: 0, rate: 44100, bits: 16, blockAlign: 2 }, some), 'unsupported'],
    ['rate 0', wav({ channels: 1, rate: 0, bits: 16 }, some), 'unsupported'],
    ['a 1 kHz rate', wav({ channels: 1, rate: 1000, bits: 16 }, some), 'unsupported'],
    [
      'nine channels',
      wav(
        { channels: 9, rate: 44100, bits: 16 },
        Array.from({ length: 9 }, () => some[0]),
      ),
      'unsupported',
    ],
    ['compressed (ADPCM)', wav({ tag: 2, channels: 1, rate: 44100, bits: 16 }, some), 'unsupported'],
    ['12-bit samples', wav({ channels: 1, rate: 44100, bits: 12, blockAlign: 2 }, []), 'unsupported'],
    ['16-bit float', wav({ tag: 3, channels: 1, rate: 44100, bits: 16 }, some), 'unsupported'],
    [
      'a frame size that does not match',
      wav({ channels: 2, rate: 44100, bits: 16, blockAlign: 2 }, [some[0], some[0]]),
      'unsupported',
    ],
    ['longer than a minute', wav({ channels: 1, rate: 8000, bits: 8 }, [new Float64Array(8000 * 61)]), 'tooLong'],
  ])('%s', (_n, file, problem) => {
    // Stays undefined when toAppWav returns normally, so the instance check below then fails the
    // case.
    let err: unknown;
    try {
      toAppWav(file);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(VoiceFormatError);
    expect((err as VoiceFormatError).problem).toBe(problem);
  });
});
