import { SAMPLE_RATE } from './constants';

/**
 * The WAV file format: one reader that walks a file's RIFF chunks, and the one writer of the
 * canonical header the app gives every sound it stores (mono, signed 16-bit little-endian PCM at
 * SAMPLE_RATE, header of exactly 44 bytes).
 */

/** Bytes of the canonical header: "RIFF", "WAVE", a 16-byte "fmt " chunk and the "data" chunk's head. */
export const WAV_HEADER_BYTES = 44;
/** Bytes per second of the app's own sounds: mono, 2 bytes a sample. */
export const BYTES_PER_SECOND = SAMPLE_RATE * 2;

/** What the chunks of a WAV file say about its samples. */
export interface WavLayout {
  /** Format tag of the "fmt " chunk: 1 is integer PCM. */
  format: number;
  channels: number;
  /** Samples per second (per channel). */
  sampleRate: number;
  bitsPerSample: number;
  /** Bytes of one sample frame (every channel's sample), as the "fmt " chunk states it. */
  blockAlign: number;
  /**
   * For the extensible format (0xFFFE): the format tag its sub-format names (1 integer PCM,
   * 3 float); otherwise the same as `format`.
   */
  subFormat: number;
  /** Offset of the first sample byte; even, since chunks start on even offsets. */
  dataOffset: number;
  /** Sample bytes of the "data" chunk: its declared size, clipped to the bytes present. */
  dataBytes: number;
}

/** Bytes that are not a WAV file, with what was expected. */
export class WavFormatError extends Error {
  override readonly name = 'WavFormatError';
}

const tagAt = (b: Uint8Array, at: number): string => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

/**
 * Walks the RIFF chunks of a WAV file up to its "data" chunk, skipping any other chunk (with its
 * pad byte when its size is odd). Throws WavFormatError unless the file starts "RIFF"…"WAVE" and
 * has a "fmt " chunk of at least 16 bytes before its "data" chunk.
 */
export function readWavLayout(bytes: Uint8Array): WavLayout {
  if (bytes.length < 12 || tagAt(bytes, 0) !== 'RIFF' || tagAt(bytes, 8) !== 'WAVE')
    throw new WavFormatError('expected a RIFF/WAVE file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let fmt: Omit<WavLayout, 'dataOffset' | 'dataBytes'> | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tagAt(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      const format = view.getUint16(body, true);
      // The extensible format names the real one in the first two bytes of its sub-format GUID.
      const extensible = format === 0xfffe && size >= 40 && body + 26 <= bytes.length;
      fmt = {
        format,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        blockAlign: view.getUint16(body + 12, true),
        bitsPerSample: view.getUint16(body + 14, true),
        subFormat: extensible ? view.getUint16(body + 24, true) : format,
      };
    } else if (id === 'data') {
      if (!fmt) throw new WavFormatError('expected a fmt chunk before the data chunk');
      return { ...fmt, dataOffset: body, dataBytes: Math.min(size, bytes.length - body) };
    }
    at = body + size + (size & 1);
  }
  throw new WavFormatError('expected a data chunk in the WAV file');
}

/** The layout of a WAV file, or null for bytes that are not one. */
export function wavLayoutOrNull(bytes: Uint8Array): WavLayout | null {
  try {
    return readWavLayout(bytes);
  } catch (e) {
    if (e instanceof WavFormatError) return null;
    throw e;
  }
}

const DATA_MARKER = [0x64, 0x61, 0x74, 0x61]; // "data"

/**
 * Offset of the first sample of a sound for the voice effects: the "data" chunk's of a WAV file;
 * for bytes that are not one, 8 bytes after the first "data" marker, else the canonical 44.
 */
export function locateSamples(bytes: Uint8Array): number {
  const layout = wavLayoutOrNull(bytes);
  if (layout) return layout.dataOffset;
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (
      bytes[i] === DATA_MARKER[0] &&
      bytes[i + 1] === DATA_MARKER[1] &&
      bytes[i + 2] === DATA_MARKER[2] &&
      bytes[i + 3] === DATA_MARKER[3]
    ) {
      return i + 8;
    }
  }
  return WAV_HEADER_BYTES;
}

/** The PCM samples of a WAV file with the fields the encoder needs. */
export interface WavPcm {
  /** The sample bytes (signed 16-bit little-endian, interleaved), a view into the file. */
  data: Uint8Array;
  sampleRate: number;
  channels: number;
}

/**
 * The samples of a 16-bit PCM WAV file; throws WavFormatError for anything else. A "data" chunk
 * whose size runs past the end of the file (a recording cut short) is clipped to the bytes
 * present, down to whole sample frames.
 */
export function wavPcm(bytes: Uint8Array): WavPcm {
  const { format, bitsPerSample, channels, sampleRate, dataOffset, dataBytes } = readWavLayout(bytes);
  if (format !== 1 || bitsPerSample !== 16 || channels < 1 || sampleRate <= 0) {
    throw new WavFormatError(
      `expected 16-bit PCM before the data chunk, got format ${format}, ${bitsPerSample} bits, ${channels} channels`,
    );
  }
  const len = dataBytes - (dataBytes % (2 * channels));
  return { data: bytes.subarray(dataOffset, dataOffset + len), sampleRate, channels };
}

/** The canonical 44-byte header of a mono 16-bit PCM file at SAMPLE_RATE with `n` sample bytes. */
export function wavHeader(n: number): Uint8Array {
  const h = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(h.buffer);
  const ascii = (off: number, s: string): void => {
    for (let i = 0; i < s.length; i++) h[off + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + n, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, SAMPLE_RATE, true);
  v.setUint32(28, BYTES_PER_SECOND, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, n, true);
  return h;
}
