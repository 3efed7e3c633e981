/*
 * Checks WavReader from finding the samples in a byte array, through the operations on them, to
 * writing a file back. A typical case builds a small file with makeWav, runs one operation that
 * changes the samples in place, and compares the view with numbers worked out by hand. Pitch
 * shifting is judged mainly by measurement instead: frequency, largest step, envelope lag and
 * loudness, each within a tolerance. Shifting several readers together is the exception, as it
 * must equal separate shifting sample for sample.
 */
import { describe, expect, it } from 'vitest';
import { WavReader, pitchShiftTogether, storeSample } from './wav-reader';
import { locateSamples, wavHeader } from '../core/wav-format';
import { MouthTrack } from './mouth-track';
import { envelopeLagMs, makeWav, sine, speechSamples, zeroCrossingHz } from '../../test/support/wav-fixtures';

const reader = (samples: number[]): WavReader => new WavReader(makeWav(samples));
/**
 * Copies the samples into a plain array, so a later change to the reader does not alter values
 * already taken.
 */
const values = (r: WavReader): number[] => Array.from(r.view);

describe('locating the samples', () => {
  const ascii = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));
  // A RIFF file whose LIST chunk text contains "data" before the real data chunk.
  const withList = new Uint8Array([
    ...ascii('RIFF'),
    0,
    0,
    0,
    0,
    ...ascii('WAVE'),
    ...ascii('LIST'),
    8,
    0,
    0,
    0,
    ...ascii('mydata!!'),
    ...ascii('data'),
    4,
    0,
    0,
    0,
    1,
    0,
    2,
    0,
  ]);
  // Each row gives the bytes, the expected start of the samples and their count. The second file
  // has no fmt chunk and is expected to start at 30, just after the marker in the text and its 4
  // size bytes, which leaves 10 bytes or 5 samples. The test below has a fmt chunk and expects the
  // real data chunk, so a change to the search has to keep both results.
  it.each([
    ['canonical header', makeWav([5, -6, 7]), 44, 3],
    ['"data" inside an earlier chunk', withList, 30, 5], // marker in the text at 22 → samples at 30
    ['no marker at all', new Uint8Array(50).fill(1), 44, 3],
    ['header only', makeWav([]), 44, 0],
    ['zero bytes', new Uint8Array(0), 44, 0],
    ['shorter than a header, no marker', new Uint8Array(10), 44, 0],
    ['odd length', new Uint8Array([...makeWav([1, 2]), 9]), 44, 2],
  ])('%s', (_name, bytes, start, n) => {
    expect(locateSamples(bytes)).toBe(start);
    const r = new WavReader(bytes);
    expect(r.viewLength).toBe(n);
    // The start can lie past the end: 10 bytes with a start of 44 would give −34, while the reader
    // limits the start to the input's length and holds 0 bytes.
    expect(r.byteLength).toBe(Math.max(0, bytes.length - start));
  });

  it('a WAV file with a text chunk holding "data" before its data: both readers start at the data chunk', () => {
    // RIFF, WAVE, a 16-bit mono fmt chunk, LIST "xxdata!!", then data [5, -6].
    const fmt = [...wavHeader(0).subarray(12, 36)];
    const bytes = new Uint8Array([
      ...ascii('RIFF'),
      0,
      0,
      0,
      0,
      ...ascii('WAVE'),
      ...fmt,
      ...ascii('LIST'),
      8,
      0,
      0,
      0,
      ...ascii('xxdata!!'),
      ...ascii('data'),
      4,
      0,
      0,
      0,
      5,
      0,
      0xfa,
      0xff,
    ]);
    // The bytes fa ff are 0xfffa in little-endian order, which is −6 as a signed 16-bit value.
    expect(values(new WavReader(bytes))).toEqual([5, -6]);
    const track = new MouthTrack(bytes, 25);
    // 12 bytes of RIFF and WAVE, 24 of fmt, 16 of LIST and 8 of data header add up to 60.
    expect(track.headerLength).toBe(60);
    expect(Array.from(track.data)).toEqual([5, -6]);
  });

  it('reads non-16-bit data as 16-bit little-endian pairs', () => {
    const bytes = new Uint8Array([...wavHeader(4), 0x01, 0x02, 0xff, 0xff]);
    // The low byte comes first, so 01 02 reads as 0x0201 = 513, and ff ff as −1.
    expect(values(new WavReader(bytes))).toEqual([0x0201, -1]);
  });

  it('owns a private copy of the bytes', () => {
    const bytes = makeWav([10, 20]);
    const r = new WavReader(bytes);
    // Byte 44 is the low byte of the first sample, so a reader sharing these bytes would now show
    // 99 instead of 10.
    bytes[44] = 99;
    expect(values(r)).toEqual([10, 20]);
  });

  it('reads a Node Buffer that sits at an offset inside a shared pool', () => {
    const pooled = Buffer.from(makeWav([10, -20, 30]));
    // Guards the premise: at offset 0 the test would pass even if the reader ignored byteOffset.
    expect(pooled.byteOffset).not.toBe(0);
    expect(values(new WavReader(pooled))).toEqual([10, -20, 30]);
  });
});

describe('get_wav_buffer', () => {
  it('gives back a byte-identical canonical file', () => {
    const wav = makeWav([0, 1, -1, 32767, -32768, 1234]);
    expect(new WavReader(wav).get_wav_buffer()).toEqual(wav);
  });

  it('writes the canonical header over any input header and leaves out an odd trailing byte', () => {
    // 49 bytes in all: a 44-byte header of sevens, two samples and the odd byte 5, which must not
    // reach the output.
    const odd = new Uint8Array([...new Uint8Array(44).fill(7), 1, 0, 2, 0, 5]); // no "data" marker
    const out = new WavReader(odd).get_wav_buffer();
    const v = new DataView(out.buffer);
    const text = (o: number): string => String.fromCharCode(...out.subarray(o, o + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The output is 44 + 4 = 48 bytes, so the RIFF size is 40. Then come the fmt chunk's length
    // 16, format 1 (PCM) and one channel.
    expect([v.getUint32(4, true), v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([
      40, 16, 1, 1,
    ]);
    // The byte rate is 44100 · 2 = 88200, with 2 bytes per sample frame, 16 bits per sample and 4
    // bytes of data.
    expect([
      v.getUint32(24, true),
      v.getUint32(28, true),
      v.getUint16(32, true),
      v.getUint16(34, true),
      v.getUint32(40, true),
    ]).toEqual([44100, 88200, 2, 16, 4]);
    expect(Array.from(out.subarray(44))).toEqual([1, 0, 2, 0]);
  });

  it('_copy is independent of the reader', () => {
    const r = reader([3, 4]);
    const c = r._copy();
    // Writes to view go through to the reader's buffer, so a copy sharing that buffer would begin
    // with 9.
    r.view[0] = 9;
    expect(Array.from(c)).toEqual([3, 0, 4, 0]);
  });
});

describe('storing a computed value into a sample', () => {
  it.each([
    [32766.9, 32766],
    [32767, 32767],
    [32767.5, 32767],
    [32768, 32767],
    [32769, 32767],
    [65535, 32767],
    [65536, 32767],
    [1e9, 32767],
    [-32767.9, -32767],
    [-32768, -32768],
    [-32768.5, -32768],
    [-32769, -32768],
    [-65536, -32768],
    [-1e9, -32768],
    [2.9, 2],
    [-2.9, -2],
    [NaN, 0],
    [Infinity, 0],
    [-Infinity, 0],
  ])('%d is stored as %d (saturated, never wrapped)', (x, stored) => {
    const v = new Int16Array(1);
    // The rule needs both halves: storeSample only limits the range and returns 2.9 or NaN as it
    // is, and the Int16Array store then truncates 2.9 to 2 and turns NaN into 0.
    v[0] = storeSample(x);
    expect(v[0]).toBe(stored);
  });
});

describe('sample operations', () => {
  it.each([
    [[], []],
    [[1], [1]],
    [
      [1, 2, 3, 4],
      [4, 3, 2, 1],
    ],
    [
      [1, 2, 3, 4, 5],
      [5, 4, 3, 2, 1],
    ],
  ])('set_reverse %j', (input, expected) => {
    const r = reader(input);
    r.set_reverse();
    expect(values(r)).toEqual(expected);
  });

  it('set_volume clamps to ±32767 and truncates toward zero', () => {
    const r = reader([30000, -30000, 100, -3, 3]);
    r.set_volume(1.25);
    // 30000 · 1.25 = 37500 is held at 32767 and its negative at −32767, not −32768. The small
    // values ±3.75 lose their fraction and stay ±3.
    expect(values(r)).toEqual([32767, -32767, 125, -3, 3]);
  });

  it('mixEffects stores each step before the next (truncation and saturation)', () => {
    const self = reader([100, -7, 30000, 0]);
    const a = reader([0, 10, 11, 1000]);
    const b = reader([0, 0, 0, 0, 5]);
    // offset A = 1: self[o] += 0.5·a[o+1]; offset B = 2: self[o] += 3·b[o+2] where valid.
    self.mixEffects(a, b, 1.5, 0.5, 3, 1, 2);
    // o=0: 150 → 150+5 = 155 → 155+0 = 155
    // o=1: −10.5 → −10 → −10+5.5 = −4.5 → −4 → −4+0
    // o=2: 45000 saturates to 32767 → 32767+500 saturates → 32767+15 saturates
    // o=3: 0 → A has no index 4 → B has no index 5
    expect(values(self)).toEqual([155, -4, 32767, 0]);
  });

  it('mixEffects with offsets 25 and 43: the last 25 and 43 samples get nothing from A and B', () => {
    const n = 100;
    const self = reader(new Array<number>(n).fill(0));
    self.mixEffects(reader(new Array<number>(n).fill(100)), reader(new Array<number>(n).fill(1000)), 1, 1, 1, 25, 43);
    const v = values(self);
    // A reaches index o while o + 25 < 100, B while o + 43 < 100. So 0 to 56 get both (1100), 57
    // to 74 only A (100), and 75 to 99 nothing.
    expect(v.slice(0, n - 43).every((x) => x === 1100)).toBe(true);
    expect(v.slice(n - 43, n - 25).every((x) => x === 100)).toBe(true);
    expect(v.slice(n - 25).every((x) => x === 0)).toBe(true);
  });

  describe('set_echo_decay', () => {
    // The tap count follows from the 0.05 limit on the weight: 0.7^8 ≈ 0.058 is kept and 0.7^9 ≈
    // 0.040 is not. Likewise 0.3² = 0.09 passes but 0.3³ = 0.027 fails, and 0.22² = 0.0484 fails
    // just below the limit.
    it.each([
      [0.007, 0.7, 309, 8],
      [0.4, 0.3, 17640, 2],
      [0.22, 0.22, 9702, 1],
    ])('delay %s s, decay %s: taps every %i samples, %i of them', (delay, decay, L, taps) => {
      // Leaves room for two taps more than expected, so the echoes stop because of the weight and
      // not because the buffer ends. With L = 309 a ninth tap would land at 2781 of 3091 samples.
      const n = L * (taps + 2) + 1;
      const x = new Array<number>(n).fill(0);
      x[0] = 10000;
      const r = reader(x);
      r.set_echo_decay(delay, decay);
      const v = values(r);
      const expected = new Array<number>(n).fill(0);
      expected[0] = 10000;
      for (let k = 1; k <= taps; k++) expected[L * k] = Math.trunc(10000 * Math.pow(decay, k));
      expect(v).toEqual(expected);
    });

    it('leaves a buffer shorter than the delay unchanged', () => {
      const r = reader([1, 2, 3]);
      // The delay is 17640 samples, so not even the first tap falls inside the buffer.
      r.set_echo_decay(0.4, 0.3);
      expect(values(r)).toEqual([1, 2, 3]);
    });

    it('reads from the unchanged copy and saturates the sum', () => {
      // L = 309; sample 309 = 30000 + 0.7·30000 = 51000; 618 = 0 + 0.7·30000 + 0.49·30000 = 35700;
      // 927 = 0.7²·30000 + 0.7³·30000 = 24989.99… → 24989; negative input saturates at −32768.
      const x = new Array<number>(1000).fill(0);
      x[0] = 30000;
      x[309] = 30000;
      const r = reader(x);
      r.set_echo_decay(0.007, 0.7);
      const v = values(r);
      // Sample 927 is the one that proves the reads come from the copy. Echoing the already
      // written samples 309 and 618 would push it past 32767, whereas 309 and 618 saturate either
      // way.
      expect([v[0], v[309], v[618], v[927]]).toEqual([30000, 32767, 32767, 24989]);
      const neg = reader(x.map((s) => -s));
      neg.set_echo_decay(0.007, 0.7);
      // The sum of −51000 stops at −32768 here, one lower than the symmetric limit of set_volume.
      expect(values(neg)[309]).toBe(-32768);
    });
  });

  describe('reverb', () => {
    it('leaves an all-silent buffer silent', () => {
      const r = reader(new Array<number>(5000).fill(0));
      // The peak is 0, so reverb divides by 1 instead.
      r.reverb(0.8, 0.29, 143);
      expect(values(r).every((x) => x === 0)).toBe(true);
    });

    it('normalises to a peak of 8192 and rounds ties toward +∞', () => {
      // Shorter than every delay: combs and the final stage pass x through, so out = x/peak·8192.
      const r = reader([16384, 1, -1, 8192, -16384, 0]);
      r.reverb(0.5, 0.29, 143);
      // Dry and wet together scale every sample by 2.5, which cancels in the division by the peak.
      // The 1 becomes 8192/16384 = 0.5 and rounds up to 1, while −0.5 rounds up to 0.
      expect(values(r)).toEqual([8192, 1, 0, 4096, -8192, 0]);
    });

    it('sums four combs at their delays (impulse, full wet)', () => {
      // delay 20 ms: combs at 882 (g 0.5), 365 (g 0.3687), 1734 (g 0.7743), 531 (g 0.81) samples
      const x = new Array<number>(1000).fill(0);
      x[0] = 1000;
      const r = reader(x);
      r.reverb(1, 0.5, 20);
      const v = values(r);
      // Within 1000 samples only the 365 comb comes round twice, at 365 and 730. The 1734 comb and
      // the final stage's 3936 lie past the end, so they add no echo here. The impulse itself
      // passes through all four combs, giving the peak of 4000.
      const nonZero = v.map((s, i) => [i, s]).filter(([, s]) => s !== 0);
      // m = 4000, 368.7, 810, 135.94, 500 → ×8192/4000
      expect(nonZero).toEqual([
        [0, 8192],
        [365, 755],
        [531, 1659],
        [730, 278],
        [882, 1024],
      ]);
    });

    it('the final stage feeds back −0.131 every 3936 samples', () => {
      // The final stage works only on the array it is given, so an empty reader will do.
      const r = reader([]);
      // With gain 0.5 and delay 2, z[2] = 0 − 0.5 · 1 = −0.5 and z[4] = 0 − 0.5 · (−0.5) = 0.25.
      expect(Array.from(r._allPassFilters(new Float64Array([1, 0, 0, 0, 0]), 0.5, 2))).toEqual([1, 0, -0.5, 0, 0.25]);
      // 3937 values is the shortest input that has an index 3936, where the default delay first
      // feeds back.
      const z = r._allPassFilters(Float64Array.from({ length: 3937 }, (_, i) => (i === 0 ? 1 : 0)));
      expect(z[3936]).toBeCloseTo(-0.131, 12);
    });
  });

  describe('pitchShifter', () => {
    const n = 44100;
    // The expected pitch is 440 · 2^(semitones/12), so +7 gives 659.26 Hz and −5 gives 329.63 Hz.
    it.each([
      [7, 659.26],
      [-5, 329.63],
    ])('a 440 Hz tone shifted %i semitones comes out at %s Hz ±1 %%, without clicks', (semis, hz) => {
      const r = new WavReader(makeWav(sine(n, 440, 16000)));
      r.pitchShifter(semis);
      expect(r.viewLength).toBe(n);
      const v = r.view;
      // Skip the shifter's start-up (latency and the first overlapping frames).
      expect(zeroCrossingHz(v, 8192, n - 2048)).toBeGreaterThan(hz * 0.99);
      expect(zeroCrossingHz(v, 8192, n - 2048)).toBeLessThan(hz * 1.01);
      let maxJump = 0;
      for (let i = 8193; i < n; i++) maxJump = Math.max(maxJump, Math.abs(v[i] - v[i - 1]));
      // A clean sine of amplitude A at f Hz never steps more than A·2πf/44100 per sample.
      expect(maxJump).toBeLessThan((1.1 * 16000 * 2 * Math.PI * hz) / 44100);
    });

    it('shifting readers together gives exactly what shifting each alone gives', () => {
      const voice = makeWav(sine(9000, 310, 9000).map((v, i) => v + ((i * 7919) % 601) - 300));
      const other = makeWav(sine(9000, 500, 7000));
      // The first two readers hold equal samples and share one analysis, while the third differs
      // and takes the separate path, so one call covers both.
      const together = [new WavReader(voice), new WavReader(voice), new WavReader(other)];
      pitchShiftTogether(together, [6, -6, 3]);
      // Fresh readers are needed, since shifting overwrites the samples of those above.
      const alone = [new WavReader(voice), new WavReader(voice), new WavReader(other)];
      alone[0].pitchShifter(6);
      alone[1].pitchShifter(-6);
      alone[2].pitchShifter(3);
      expect(together.map(values)).toEqual(alone.map(values));
    });

    it.each([
      [7, false],
      [-5, false],
      [3, false],
      [6, false],
      [-6, false],
      [7, true],
    ])('%i semitones (wobble %s) stay in time with the voice: envelope lag within 5 ms', (semis, wobble) => {
      const speech = speechSamples();
      const r = new WavReader(makeWav(speech));
      r.pitchShifter(semis, wobble);
      // makeWav copied the speech, so it is still the unshifted reference. The absolute value
      // limits output that comes early as well as late.
      expect(Math.abs(envelopeLagMs(speech, r.view))).toBeLessThanOrEqual(5);
    });

    it('keeps the sound at the very end of the buffer', () => {
      // A tone in the last 30 ms only: it must come out where it went in.
      const n = 3 * 2048 + 700;
      const x = new Int16Array(n);
      // The tone fills 5521 to 6843 and crosses the last frame boundary at 6144. Its end comes out
      // only because silence is fed after the input until the shifter's latency is covered.
      x.set(sine(1323, 440, 12000), n - 1323);
      const r = new WavReader(makeWav(x));
      r.pitchShifter(7);
      const rms = (v: Int16Array, a: number, b: number) =>
        Math.sqrt(v.subarray(a, b).reduce((s, q) => s + q * q, 0) / (b - a));
      expect(rms(r.view, n - 1000, n)).toBeGreaterThan(0.5 * rms(x, n - 1000, n));
      // This range ends at 4796, well before the tone starts, so sound smeared or moved forward in
      // time would show up here.
      expect(rms(r.view, 0, n - 2048)).toBeLessThan(0.01 * rms(x, n - 1000, n));
    });

    it('keeps a length that is not a whole number of frames and leaves silence silent', () => {
      // 3000 samples are one frame of 2048 and 952 more, so the second frame is filled up with
      // 1096 zeros that must not lengthen the result.
      const r = reader(new Array<number>(3000).fill(0));
      r.pitchShifter(7, true);
      expect(r.viewLength).toBe(3000);
      expect(values(r).every((x) => x === 0)).toBe(true);
    });
  });
});
