/*
 * Feeds random and damaged WAV bytes to the reader, the mouth envelope and the effect chains, and
 * checks properties that must hold for any input rather than exact output. The generator wavBytes
 * drives the reader, envelope and effect tests, while the openness lookup gets random envelopes
 * and times of its own. Files written by the reader and by the effects both pass through
 * expectCanonical, so the two are held to one definition of a valid file.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { WavReader } from './wav-reader';
import { WAV_HEADER_BYTES } from '../core/wav-format';
import { renderVoiceEffect } from './voice-effects';
import { VoiceEffect } from '../core/voice-effect';
import { MouthTrack, finalizeMouthData, mouthFracAt } from './mouth-track';
import { makeWav } from '../../test/support/wav-fixtures';

/** The effects the panel offers, plus None. */
const CHAINS = [
  VoiceEffect.None,
  VoiceEffect.Helium,
  VoiceEffect.Macho,
  VoiceEffect.Ghost,
  VoiceEffect.Robot,
  VoiceEffect.Cave,
  VoiceEffect.Dizzy,
];

/** A canonical WAV file as the app writes it. */
function expectCanonical(wav: Uint8Array): void {
  // The offset and length matter when wav is a view into a larger buffer; without them the reads
  // would start at the buffer's first byte.
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  expect(wav.length).toBeGreaterThanOrEqual(WAV_HEADER_BYTES);
  expect((wav.length - WAV_HEADER_BYTES) % 2).toBe(0);
  expect(String.fromCharCode(...wav.subarray(0, 4))).toBe('RIFF');
  // The RIFF size leaves out its own first 8 bytes: 3 samples make a 50-byte file and a stored
  // size of 42.
  expect(v.getUint32(4, true)).toBe(wav.length - 8);
  expect(String.fromCharCode(...wav.subarray(36, 40))).toBe('data');
  expect(v.getUint32(40, true)).toBe(wav.length - WAV_HEADER_BYTES);
}

/** Samples that reach the extremes often: silence, clipping and small noise. */
const sample = fc.oneof(fc.integer({ min: -32768, max: 32767 }), fc.constantFrom(-32768, 32767, 0, 1, -1));

/**
 * Files as they arrive: canonical ones, ones with a chunk before the samples, ones cut short,
 * odd lengths, and plain noise where a "data" marker may or may not appear.
 */
const wavBytes = fc.oneof(
  fc.array(sample, { maxLength: 2500 }).map((s) => makeWav(s)),
  fc.tuple(fc.uint8Array({ maxLength: 40 }), fc.array(sample, { maxLength: 1500 })).map(([junk, s]) => {
    const wav = makeWav(s);
    // The junk moves the marker from byte 36 to 36 + junk.length, so a fixed 44-byte skip would
    // read header bytes as samples.
    const out = new Uint8Array(junk.length + wav.length);
    out.set(junk);
    out.set(wav, junk.length);
    return out;
  }),
  fc.tuple(fc.array(sample, { maxLength: 1500 }), fc.nat()).map(([s, cut]) => {
    const wav = makeWav(s);
    // The + 1 lets the cut run from 0 to the full length, so both an empty file and an uncut one
    // can occur.
    return wav.subarray(0, cut % (wav.length + 1));
  }),
  fc.uint8Array({ maxLength: 3000 }),
);

describe('reading WAV bytes', () => {
  it('takes any bytes and writes them back as a canonical file with the same samples', () => {
    fc.assert(
      fc.property(wavBytes, (bytes) => {
        const r = new WavReader(bytes);
        // An odd trailing byte is no sample: 5 bytes give 2.
        expect(r.viewLength).toBe(r.byteLength >> 1);
        expect(r.byteLength).toBeLessThanOrEqual(bytes.length);
        const out = r.get_wav_buffer();
        expectCanonical(out);
        expect(Array.from(new WavReader(out).view)).toEqual(Array.from(r.view));
      }),
      { numRuns: 300 },
    );
  });

  it('gives a finite mouth envelope in [0, 1] for any bytes, before and after normalising', () => {
    fc.assert(
      fc.property(wavBytes, fc.integer({ min: 1, max: 100 }), (bytes, perSecond) => {
        const m = new MouthTrack(bytes, perSecond).getMouthData();
        // This also demands at least one entry, even for an empty input.
        expect(m[0]).toBe(0);
        // NaN fails both comparisons, so this rejects it too.
        for (const v of m) expect(v >= 0 && v <= 1).toBe(true);
        // Works on m in place; the loop below reads the same array again.
        finalizeMouthData(m);
        for (const v of m) expect(v >= 0 && v <= 1).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('reads a finite openness at any time from a finite envelope', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 1, noNaN: true })),
        fc.oneof(fc.double(), fc.constantFrom(NaN, Infinity, -Infinity, 0)),
        fc.oneof(fc.double({ min: 1, max: 1000, noNaN: true }), fc.constant(40)),
        (m, t, slot) => {
          const v = mouthFracAt(m, t, slot);
          expect(Number.isFinite(v)).toBe(true);
          expect(v).toBeGreaterThanOrEqual(0);
          expect(v).toBeLessThanOrEqual(1);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('voice effects over random sounds', () => {
  it.each(CHAINS.map((e) => [e || 'none', e] as const))(
    '%s renders any input to a canonical file of the same length',
    (_name, effect) => {
      fc.assert(
        fc.property(wavBytes, (bytes) => {
          const samples = new WavReader(bytes).viewLength;
          const out = renderVoiceEffect(bytes, effect);
          expectCanonical(out);
          // Counted in samples, because the input's header size and an odd last byte may differ
          // from the output's.
          expect((out.length - WAV_HEADER_BYTES) / 2).toBe(samples);
          // The result is a sound the app reads again, mouth envelope included.
          const m = new MouthTrack(out, 25).getMouthData();
          for (const v of m) expect(Number.isFinite(v)).toBe(true);
        }),
        { numRuns: 40 },
      );
    },
  );
});
