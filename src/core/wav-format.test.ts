/*
 * Checks the WAV chunk reader on small files assembled in memory. A chunk's declared size can be
 * made to disagree with its body, which imitates damaged or truncated files. For accepted files,
 * the layout, the sample offset and the extracted samples must agree; rejected ones must raise
 * WavFormatError with a message naming the part that was expected.
 */
import { describe, expect, it } from 'vitest';
import { locateSamples, readWavLayout, wavHeader, wavPcm, WavFormatError } from './wav-format';

const ascii = (s: string): number[] => Array.from({ length: s.length }, (_, i) => s.charCodeAt(i));
/**
 * Low byte first, as RIFF stores its numbers: 44100 becomes 68, 172, 0, 0.
 */
const u32 = (n: number): number[] => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
/** The body of a "fmt " chunk: PCM, mono, 16-bit, 44100 Hz. */
const FMT = [1, 0, 1, 0, ...u32(44100), ...u32(88200), 2, 0, 16, 0];

/** A RIFF/WAVE file of the given chunks; `size` overrides the declared size; odd bodies get their pad byte. */
function riff(chunks: Array<{ id: string; body: number[]; size?: number }>): Uint8Array {
  const parts: number[] = [];
  for (const { id, body, size } of chunks)
    parts.push(...ascii(id), ...u32(size ?? body.length), ...body, ...(body.length & 1 ? [0] : []));
  // The RIFF size counts the 4 bytes of "WAVE" and the chunks with their pad bytes, but not the 8
  // bytes before it.
  return new Uint8Array([...ascii('RIFF'), ...u32(4 + parts.length), ...ascii('WAVE'), ...parts]);
}

describe('walking the chunks of a WAV file', () => {
  const samples = [1, 0, 2, 0];
  it.each([
    ['the canonical header', new Uint8Array([...wavHeader(4), ...samples]), 44, 4],
    // The text holds "data": a scan for the marker would start the samples inside it.
    [
      'a text chunk holding "data" before the data',
      riff([
        { id: 'fmt ', body: FMT },
        { id: 'LIST', body: ascii('xxdata!!') },
        { id: 'data', body: samples },
      ]),
      60,
      4,
    ],
    [
      'an odd-sized chunk and its pad byte',
      riff([
        { id: 'fmt ', body: FMT },
        { id: 'junk', body: [7, 7, 7] },
        { id: 'data', body: samples },
      ]),
      56,
      4,
    ],
    [
      'a data size past the end (cut short)',
      riff([
        { id: 'fmt ', body: FMT },
        { id: 'data', body: samples, size: 1000 },
      ]),
      44,
      4,
    ],
    [
      'a data size short of the bytes present',
      riff([
        { id: 'fmt ', body: FMT },
        { id: 'data', body: samples, size: 2 },
      ]),
      44,
      2,
    ],
  ])('%s', (_name, bytes, offset, dataBytes) => {
    // Expected offsets add up chunk by chunk: 12 for the file head and 24 for "fmt " give 36. The
    // 8-byte LIST chunk adds 16 and the data head 8, giving 60; the 3-byte junk chunk adds 8 + 3 +
    // 1 pad, giving 56.
    const layout = readWavLayout(bytes);
    expect(layout).toMatchObject({
      format: 1,
      channels: 1,
      sampleRate: 44100,
      bitsPerSample: 16,
      dataOffset: offset,
      dataBytes,
    });
    expect(locateSamples(bytes)).toBe(offset);
    expect(Array.from(wavPcm(bytes).data)).toEqual(samples.slice(0, dataBytes));
  });

  it.each([
    ['bytes that are not RIFF/WAVE', new Uint8Array(64), /RIFF\/WAVE/],
    [
      'no fmt chunk before the data',
      riff([
        { id: 'data', body: [1, 0] },
        { id: 'fmt ', body: FMT },
      ]),
      /fmt chunk/,
    ],
    [
      'a fmt chunk cut short',
      riff([
        { id: 'fmt ', body: FMT.slice(0, 10) },
        { id: 'data', body: [1, 0] },
      ]),
      /fmt chunk/,
    ],
    ['no data chunk', riff([{ id: 'fmt ', body: FMT }]), /data chunk/],
    [
      'a chunk size that runs past the end',
      riff([
        { id: 'fmt ', body: FMT },
        { id: 'LIST', body: [1, 2], size: 5000 },
      ]),
      /data chunk/,
    ],
  ])('rejects %s, saying what it expected', (_name, bytes, message) => {
    expect(() => readWavLayout(bytes)).toThrow(WavFormatError);
    // The message tells the cases apart: a 10-byte fmt chunk is passed over and so reported at the
    // data chunk, while a size of 5000 carries the walk past the end without meeting any data.
    expect(() => readWavLayout(bytes)).toThrow(message);
  });

  it('hands the encoder only whole stereo frames', () => {
    const stereo = [...FMT];
    // Byte 2 is the low byte of the channel count; the spread above keeps the shared FMT mono.
    stereo[2] = 2;
    const pcm = wavPcm(
      riff([
        { id: 'fmt ', body: stereo },
        { id: 'data', body: [1, 0, 2, 0, 3, 0] },
      ]),
    );
    expect(pcm).toMatchObject({ channels: 2 });
    // A stereo frame takes 4 bytes, so 6 % 4 = 2 trailing bytes are dropped.
    expect(Array.from(pcm.data)).toEqual([1, 0, 2, 0]);
  });
});
