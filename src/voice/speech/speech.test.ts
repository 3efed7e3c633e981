// The typed-speech engine end to end in Node: the committed module and language files, through
// the same functions the Worker runs, to the project's WAV file.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import FFT from 'fft.js';
import { wavPcm, WAV_HEADER_BYTES } from '../../core/wav-format';
import { SAMPLE_RATE } from '../../core/constants';
import { PEAK_CEILING } from '../loudness';
import { MouthTrack, finalizeMouthData } from '../mouth-track';
import { PicoEngine, SpeechEngineError, type SpeechLang } from './pico-engine';
import { SPEECH_ENGINE_FILE, SPEECH_VOICE_FILES } from './speech-engine-files';
import { SilentSpeechError, SPEECH_PAD, SpeechTooLongError } from './speech-sound';
import { speakToWav } from './speech-synth';
import { checkSpeechText } from './speech-text';

/**
 * The path is relative to the working directory, so the tests must be started from the project's
 * root. Copying into a new Uint8Array gives the bytes a buffer of their own, starting at offset 0.
 */
const asset = (name: string): Uint8Array<ArrayBuffer> => new Uint8Array(readFileSync(`public/assets/speech/${name}`));

/**
 * Compiles synchronously, so engines can be built right in a describe body, and loads both voices
 * up front. Each call makes a separate engine, which the repeatability test relies on.
 */
function engine(): PicoEngine {
  const e = new PicoEngine(new WebAssembly.Module(asset(SPEECH_ENGINE_FILE)));
  for (const [lang, [ta, sg]] of Object.entries(SPEECH_VOICE_FILES))
    e.addVoice(lang as SpeechLang, asset(ta), asset(sg));
  return e;
}

const samplesOf = (wav: Uint8Array): Int16Array => {
  // The slice copies just the sample bytes into a buffer that starts at 0. An Int16Array placed
  // directly over the file would throw if the data began at an odd byte offset.
  const { data } = wavPcm(wav);
  return new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
};

/** Share of the signal's energy between 100 Hz and 4 kHz, from 4096-point spectra over the whole sound. */
function speechBandShare(x: Int16Array): number {
  const size = 4096;
  const fft = new FFT(size);
  const frame = new Array<number>(size);
  const out = fft.createComplexArray() as number[];
  let band = 0;
  let total = 0;
  // Only whole frames are measured: a tail shorter than 4096 samples is left out. A sound with no
  // whole frame, or pure silence, gives 0 / 0 = NaN, which fails the comparison in the test.
  for (let at = 0; at + size <= x.length; at += size) {
    for (let i = 0; i < size; i++) frame[i] = x[at + i];
    fft.realTransform(out, frame);
    // Bin 0, the constant offset, is skipped so that it cannot count as energy. At 44.1 kHz a bin
    // is about 10.8 Hz wide, so the band runs from bin 10 (108 Hz) to bin 371 (3994 Hz).
    for (let k = 1; k < size / 2; k++) {
      const p = out[2 * k] ** 2 + out[2 * k + 1] ** 2;
      const hz = (k * SAMPLE_RATE) / size;
      total += p;
      if (hz >= 100 && hz <= 4000) band += p;
    }
  }
  return band / total;
}

/**
 * Each long line begins with the short one, so the length comparison adds words to the same
 * opening. These go to the engine without checkSpeechText, so they must already be in its plain
 * form.
 */
const lines: Record<SpeechLang, [short: string, long: string]> = {
  'en-US': [
    'Hello there!',
    'Hello there! I am your pet, and I would like a treat now, please, with a little cheese on top.',
  ],
  'es-ES': [
    '¡Hola, amigo!',
    '¡Hola, amigo! Soy tu mascota y quiero una galleta ahora mismo, por favor, con un poco de queso.',
  ],
};

describe('typed speech in both voices', () => {
  // One engine serves the whole block, and the four recordings are made while the tests are
  // collected. All of them exist before the first test runs, and an error here stops the block
  // from being collected.
  const e = engine();
  describe.each(Object.keys(lines) as SpeechLang[])('%s', (lang) => {
    const [short, long] = lines[lang];
    const shortWav = speakToWav(e, short, lang);
    const longWav = speakToWav(e, long, lang);

    it('is a canonical 44.1 kHz mono 16-bit WAV file whose length grows with the text', () => {
      for (const wav of [shortWav, longWav]) {
        const { sampleRate, channels, data } = wavPcm(wav);
        expect([sampleRate, channels, data.byteOffset - wav.byteOffset]).toEqual([44100, 1, WAV_HEADER_BYTES]);
      }
      const seconds = (w: Uint8Array): number => samplesOf(w).length / SAMPLE_RATE;
      expect(seconds(shortWav)).toBeGreaterThan(0.9);
      // Both lengths include half a second of padding, so the long speech itself must last more
      // than three times the short speech plus one second.
      expect(seconds(longWav)).toBeGreaterThan(3 * seconds(shortWav));
    });

    it('peaks at −1 dBFS without clipping, with a quarter second of silence at each end', () => {
      for (const wav of [shortWav, longWav]) {
        const x = samplesOf(wav);
        const peak = x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
        expect(peak).toBeLessThanOrEqual(PEAK_CEILING);
        // The lower bound, half the ceiling or about 6 dB under it, catches a sound that was left
        // quiet.
        expect(peak).toBeGreaterThan(PEAK_CEILING * 0.5);
        expect(x.subarray(0, SPEECH_PAD).every((v) => v === 0)).toBe(true);
        expect(x.subarray(x.length - SPEECH_PAD).every((v) => v === 0)).toBe(true);
        // Speech starts right after the padding, not after more silence.
        expect(x.subarray(SPEECH_PAD, SPEECH_PAD + 4410).some((v) => v !== 0)).toBe(true);
      }
    });

    it('carries its energy in the speech band and opens the mouth', () => {
      const x = samplesOf(longWav);
      expect(speechBandShare(x)).toBeGreaterThan(0.8);
      // The counts below read `open` after finalizeMouthData has had it; its return value is not
      // used.
      const track = new MouthTrack(longWav, 25);
      const open = Array.from(track.getMouthData());
      finalizeMouthData(open);
      // Syllables open and close the mouth: many slots open, many shut.
      expect(open.filter((v) => v > 0.5).length).toBeGreaterThan(10);
      expect(open.filter((v) => v === 0).length).toBeGreaterThan(10);
    });

    it('gives the same bytes every time, from a fresh engine too', () => {
      const hash = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');
      // By now the shared engine has spoken other texts, so equal hashes show that earlier speech
      // leaves nothing behind. Hashes also keep a failure message short.
      expect(hash(speakToWav(e, long, lang))).toBe(hash(longWav));
      expect(hash(speakToWav(engine(), long, lang))).toBe(hash(longWav));
    });
  });

  it('switches voices back and forth without one voice changing the other', () => {
    const a = speakToWav(e, 'One two three.', 'en-US');
    // The result is dropped: the call is here only to make the engine change voice between two
    // identical requests.
    speakToWav(e, 'Uno dos tres.', 'es-ES');
    expect(speakToWav(e, 'One two three.', 'en-US')).toEqual(a);
  });

  it.each([
    ['only signs it reads as pauses', '... !?', SilentSpeechError],
    // The engine gives up on a number of 200 digits and says nothing.
    ['a number too long to read', '7'.repeat(200), SilentSpeechError],
    // 200 characters, but spoken longer than any recording may be (about 40 s).
    ['digits spoken one by one', '7 '.repeat(100), SpeechTooLongError],
  ])('refuses %s', (_what, typed, error) => {
    // Each text must pass this check, so that the refusal comes from the synthesis. The 200 sevens
    // sit exactly on the limit, and the spaced digits are trimmed to 199 characters.
    const check = checkSpeechText(typed);
    expect(check.ok).toBe(true);
    if (check.ok) expect(() => speakToWav(e, check.text, 'en-US')).toThrow(error);
  });

  it('says what is missing when a voice has no language files', () => {
    // Built without engine(), which would have added the voices.
    const bare = new PicoEngine(new WebAssembly.Module(asset(SPEECH_ENGINE_FILE)));
    expect(() => bare.say('hello', 'en-US')).toThrow(SpeechEngineError);
    // Files that are not language files: the engine refuses them with its own status.
    bare.addVoice('en-US', new Uint8Array(100), new Uint8Array(100));
    expect(() => bare.say('hello', 'en-US')).toThrow(/resource/);
  });
});
