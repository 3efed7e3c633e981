/*
 * Checks the two ends of speech rendering that need no engine: what `checkSpeechText` makes of
 * typed text, and the numeric accuracy of the resampler. The text cases are a table of input and
 * exact result, while the resampler is compared with signals whose correct output is known in
 * closed form.
 */
import { describe, expect, it } from 'vitest';
import { checkSpeechText, MAX_SPEECH_CHARS } from './speech-text';
import { resample16kTo44k, resampledLength } from './resample';

describe('checking a typed text', () => {
  it.each([
    ['', { ok: false, problem: { kind: 'empty' } }],
    [' \n\t ', { ok: false, problem: { kind: 'empty' } }],
    ['a'.repeat(MAX_SPEECH_CHARS), { ok: true, text: 'a'.repeat(MAX_SPEECH_CHARS) }],
    // Counted in characters as typed: an accented letter typed as two code points is one.
    ['e\u0301'.repeat(MAX_SPEECH_CHARS), { ok: true, text: 'é'.repeat(MAX_SPEECH_CHARS) }],
    ['a'.repeat(MAX_SPEECH_CHARS + 1), { ok: false, problem: { kind: 'tooLong', length: MAX_SPEECH_CHARS + 1 } }],
    ['  ¿Qué tal, señor Muñoz?  ', { ok: true, text: '¿Qué tal, señor Muñoz?' }],
    ['Wait\u2026 \u201cyes\u201d \u2014 now', { ok: true, text: 'Wait... "yes" , now' }],
    ['one\ntwo', { ok: true, text: 'one two' }],
    ['I ❤ you 😀😀', { ok: false, problem: { kind: 'unsupported', characters: ['❤', '😀'] } }],
    ['Привет', { ok: false, problem: { kind: 'unsupported', characters: ['П', 'р', 'и', 'в', 'е', 'т'] } }],
    // Angle brackets would be taken as the engine's markup, not spoken.
    ['<play file="x"/>', { ok: false, problem: { kind: 'unsupported', characters: ['<', '>'] } }],
  ])('%j', (typed, result) => {
    // Unsupported characters are expected once each, in order of first appearance: two 😀 after ❤
    // give two entries, not three.
    expect(checkSpeechText(typed)).toEqual(result);
  });
});

describe('16 kHz to 44.1 kHz', () => {
  it('keeps a constant constant and a tone at its pitch', () => {
    const n = 1600;
    const flat = resample16kTo44k(new Float64Array(n).fill(1000));
    expect(flat.length).toBe(resampledLength(n));
    // For 1600 samples: 1599 × 441 / 160 = 4407.2, so 4408 outputs.
    expect(flat.length).toBe(Math.floor(((n - 1) * 441) / 160) + 1);
    // Near the ends some taps fall outside the input and count as 0, so the level dips there.
    // Skipping 200 outputs skips about 72 input samples, well over the filter's 24 per side.
    for (let i = 200; i < flat.length - 200; i++) expect(flat[i]).toBeCloseTo(1000, 6);

    // A 1 kHz tone at 16 kHz compared with the same tone sampled at 44.1 kHz.
    const tone = Float64Array.from({ length: n }, (_, i) => 10000 * Math.sin((2 * Math.PI * 1000 * i) / 16000));
    const up = resample16kTo44k(tone);
    let worst = 0;
    for (let i = 200; i < up.length - 200; i++)
      worst = Math.max(worst, Math.abs(up[i] - 10000 * Math.sin((2 * Math.PI * 1000 * i) / 44100)));
    // An error of 10 on an amplitude of 10000 is 0.1 %, or −60 dB.
    expect(worst).toBeLessThan(10);
  });

  it('handles sounds shorter than its filter', () => {
    // Empty input needs its own case, since the length formula would give −2 for it.
    expect(resample16kTo44k([]).length).toBe(0);
    const one = resample16kTo44k([5000]);
    expect(one.length).toBe(1);
    // Only the centre tap meets the lone sample; it weighs a little under 1 because the cut-off
    // lies below Nyquist, so the result is near 5000, not equal to it.
    expect(one[0]).toBeGreaterThan(4000);
    expect(one[0]).toBeLessThan(6000);
  });
});
