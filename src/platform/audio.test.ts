/*
 * Checks the WAV encoder by reading its bytes back through WavReader and samplesOf, and the
 * resampler by measuring pitch and peak on generated one-second sine tones.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav16, resample } from './audio';
import { samplesOf, zeroCrossingHz } from '../../test/support/wav-fixtures';
import { WavReader } from '../voice/wav-reader';

describe('encodeWav16', () => {
  it('writes a canonical file that WavReader reads back, saturating and zeroing bad values', () => {
    const wav = encodeWav16(Float32Array.from([0, 0.5, -0.5, 1, -1, 2, -2, Number.NaN]));
    expect(wav.length).toBe(44 + 16);
    expect(new WavReader(wav).get_wav_buffer()).toEqual(wav);
    // Scaling by 32767 turns ±0.5 into ±16383.5, and Math.round takes halves upward, hence 16384
    // but -16383. -1 gives -32767, while -2 is clamped to -32768.
    expect(samplesOf(wav)).toEqual([0, 16384, -16383, 32767, -32767, 32767, -32768, 0]);
  });
});

describe('resample', () => {
  it.each([[48000], [22050], [96000]])(
    'brings a 1 kHz tone from %i Hz to 44100 Hz at the same pitch and level',
    (from) => {
      const n = from; // one second
      const x = Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / from));
      const y = resample(x, from, 44100);
      expect(y.length).toBe(44100);
      expect(zeroCrossingHz(y, 1000, 43000)).toBeCloseTo(1000, 0);
      let peak = 0;
      // Leaves out both ends, where the kernel runs past the input.
      for (let i = 1000; i < 43000; i++) peak = Math.max(peak, Math.abs(y[i]));
      expect(peak).toBeGreaterThan(0.49);
      expect(peak).toBeLessThan(0.51);
    },
  );

  it('removes content above the new Nyquist when downsampling', () => {
    const from = 96000;
    // 30 kHz lies above the new limit of 22050 Hz; without the widened kernel it would fold down
    // to 14100 Hz.
    const x = Float32Array.from({ length: from }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 30000 * i) / from));
    const y = resample(x, from, 44100);
    let peak = 0;
    for (let i = 1000; i < 43000; i++) peak = Math.max(peak, Math.abs(y[i]));
    expect(peak).toBeLessThan(0.05);
  });
});
