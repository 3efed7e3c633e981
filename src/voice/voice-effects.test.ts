/*
 * Checks voice effects from their stored codes and file names through to the rendered WAV bytes.
 * Synthetic recordings go through renderVoiceEffect, and the output is compared by header, length,
 * samples, peak and loudness. Most cases are driven by VOICE_EFFECT_ENTRIES, so an effect added
 * there is rendered here too, while the tables of loop counts and pitch ratios have to be extended
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { renderVoiceEffect, NoEffectChainError } from './voice-effects';
import {
  getAudioFileNameVariation,
  recordingBaseName,
  voiceEffectFromCode,
  VoiceEffect,
  VOICE_EFFECT_ENTRIES,
  isRecordingFileName,
} from '../core/voice-effect';
import {
  largestJump,
  loudSpeechSamples,
  makeWav,
  peakOf,
  samplesOf,
  sine,
  speechSamples,
} from '../../test/support/wav-fixtures';
import { wavHeader } from '../core/wav-format';

describe('VoiceEffect codes and file names', () => {
  it('keeps the stored codes', () => {
    // These codes become part of recording file names, so a changed code would no longer match
    // names already stored.
    expect(Object.fromEntries(Object.entries(VoiceEffect))).toEqual({
      None: '',
      Helium: 'heliu',
      Macho: 'macho',
      Ghost: 'ghost',
      Robot: 'robot',
      Cave: 'cave',
      Radio: 'radio',
      Underwater: 'water',
      Witness: 'witne',
      Dizzy: 'dizzy',
      SpeedUp: 'fast',
      SlowDown: 'slow',
    });
    // The order of the entries is checked too; of each picture path only the last part is
    // compared.
    expect(VOICE_EFFECT_ENTRIES.map((e) => [e.enum, e.translateKey, e.bgImg.split('/').pop()])).toEqual([
      ['heliu', 'VoiceEffectLabelHighPitch', 'helium.png'],
      ['macho', 'VoiceEffectLabelLowPitch', 'macho.png'],
      ['ghost', 'VoiceEffectLabelGhost', 'ghost.png'],
      ['robot', 'VoiceEffectLabelRobot', 'robot.png'],
      ['cave', 'VoiceEffectLabelEcho', 'cave.png'],
      ['dizzy', 'VoiceEffectLabelDizzy', 'dizzy.png'],
    ]);
  });

  it.each([
    [VoiceEffect.None, 'MIMU_1690000000000_record.wav'],
    [VoiceEffect.Helium, 'MIMU_1690000000000_recordheliu.wav'],
    [VoiceEffect.Cave, 'MIMU_1690000000000_recordcave.wav'],
  ])('variant of %j is %s', (e, name) => {
    // The code goes right before the extension. None has an empty code, so its variant is the base
    // name itself.
    expect(getAudioFileNameVariation(recordingBaseName(1690000000000), e)).toBe(name);
  });

  it.each([
    ['robot', VoiceEffect.Robot],
    ['', VoiceEffect.None],
    ['nonsense', VoiceEffect.None],
    [undefined, VoiceEffect.None],
  ])('code %j reads as %j', (code, e) => {
    expect(voiceEffectFromCode(code)).toBe(e);
  });

  it.each([
    ['MIMU_1_record.wav', true],
    ['MIMU_1_recordheliu.wav', true],
    ['tmp.wav', false],
    ['MIMU_1_record.mp4', false],
  ])('clean-up takes %s: %s', (name, yes) => {
    expect(isRecordingFileName(name)).toBe(yes);
  });
});

describe('effect chains', () => {
  const voice = makeWav(sine(6000, 300, 12000));

  it('None rewrites the samples under the canonical header', () => {
    // The header is made for 999 while only five bytes follow. They hold the little-endian samples
    // 1 and 2 and half a sample, which is dropped, and the header is written anew for what
    // remains.
    const odd = new Uint8Array([...wavHeader(999), 1, 0, 2, 0, 3]);
    expect(renderVoiceEffect(odd, VoiceEffect.None)).toEqual(makeWav([1, 2]));
  });

  it.each(VOICE_EFFECT_ENTRIES.map((e) => [e.enum]))('%s keeps the length and changes the sound', (e) => {
    const out = renderVoiceEffect(voice, e);
    // Echo and reverb tails do not lengthen the file: the output ends where the input did.
    expect(out.length).toBe(voice.length);
    expect(Array.from(out.subarray(0, 44))).toEqual(Array.from(wavHeader(12000)));
    expect(samplesOf(out)).not.toEqual(samplesOf(voice));
  });

  it.each([VoiceEffect.Radio, VoiceEffect.Underwater, VoiceEffect.Witness, VoiceEffect.SpeedUp, VoiceEffect.SlowDown])(
    '%s has no chain',
    (e) => {
      expect(() => renderVoiceEffect(voice, e)).toThrow(NoEffectChainError);
    },
  );

  it.each([
    [VoiceEffect.Helium, 1],
    [VoiceEffect.Macho, 1],
    [VoiceEffect.Robot, 1],
    [VoiceEffect.Cave, 0],
    // Both voices share one analysis, so one shifter.
    [VoiceEffect.Ghost, 1],
    [VoiceEffect.Dizzy, 1],
  ])('%s hands the loop choice to each of its %i pitch shifters, and either loops give the same file', (e, n) => {
    const render = (kernel: boolean): [string[], Uint8Array] => {
      const told: string[] = [];
      return [told, renderVoiceEffect(voice, e, { kernel, onLoops: (l) => told.push(l) })];
    };
    const [viaKernel, a] = render(true);
    const [viaScript, b] = render(false);
    // The reports must name the loop that was asked for, so a silent fallback to the other one
    // would fail here. Cave shifts no pitch and reports nothing.
    expect([viaKernel, viaScript]).toEqual([Array(n).fill('kernel'), Array(n).fill('script')]);
    expect(b).toEqual(a);
  });

  it('Ghost leads its echo into the sound: energy before an impulse, none after', () => {
    const s = new Int16Array(30000);
    s[20000] = 20000;
    const out = samplesOf(renderVoiceEffect(makeWav(s), VoiceEffect.Ghost));
    // 9702 samples are Ghost's 0.22 s echo at 44.1 kHz. Reversed, the impulse at 20000 sits at
    // 9999 and its echo at 19701; reversed back, the echo is at 10298, which is 9702 samples
    // before the impulse.
    const before = out.slice(20000 - 9702 - 100, 20000 - 9702 + 100).some((v) => v !== 0);
    const after = out.slice(20000 + 9702 - 100, 20000 + 9702 + 100).some((v) => v !== 0);
    expect([before, after]).toEqual([true, false]);
  });

  // No bytes at all, a header without samples, and a header's length plus half a sample: each must
  // give a bare 44-byte header.
  it.each([[new Uint8Array(0)], [makeWav([])], [new Uint8Array(45)]])(
    'renders degenerate input without a crash',
    (bytes) => {
      for (const e of [VoiceEffect.None, ...VOICE_EFFECT_ENTRIES.map((x) => x.enum)]) {
        expect(renderVoiceEffect(bytes, e).length).toBe(44);
      }
    },
  );
});

describe('effect levels', () => {
  const speech = speechSamples();
  const loud = loudSpeechSamples();
  const render = (x: Int16Array, e: VoiceEffect): Int16Array =>
    Int16Array.from(samplesOf(renderVoiceEffect(makeWav(x), e)));
  // About 29204.5, so a peak of 29204 passes and 29205 does not.
  const minusOneDbfs = 32768 * Math.pow(10, -1 / 20);

  /** RMS over the 25 ms windows in which the input is above −45 dBFS. */
  const speakingRms = (input: Int16Array, x: Int16Array): number => {
    const w = 1102;
    let s = 0;
    let n = 0;
    for (let o = 0; o + w <= input.length; o += w) {
      let e = 0;
      for (let i = o; i < o + w; i++) e += input[i] * input[i];
      // The threshold is an RMS of about 184. Windows are chosen by the input alone, so the voice
      // and the effect are measured over the same stretches and echo filling a pause does not
      // count. If no window qualifies, the result is NaN and the test fails.
      if (Math.sqrt(e / w) < 32768 * Math.pow(10, -45 / 20)) continue;
      for (let i = o; i < o + w; i++) s += x[i] * x[i];
      n += w;
    }
    return Math.sqrt(s / n);
  };

  /**
   * How much faster than the input an effect may make the sound swing: its highest pitch ratio
   * (a tone an octave up moves twice as far per sample), with a tenth more for the spread of
   * the shifter's frames and of echo and reverb sums.
   */
  const ownModulation: [VoiceEffect, number][] = [
    [VoiceEffect.Helium, 2 ** (7 / 12)],
    [VoiceEffect.Macho, 1],
    [VoiceEffect.Ghost, 2 ** (6 / 12)],
    [VoiceEffect.Robot, 2 ** (3 / 12)],
    [VoiceEffect.Cave, 1],
    [VoiceEffect.Dizzy, 2 ** (7 / 12)],
  ];

  it.each(ownModulation)(
    '%s on a recording at full scale: no wrap-around jumps, peaks at most −1 dBFS',
    (e, modulation) => {
      const out = render(loud, e);
      // A sum that overflowed 16 bits would flip sign and jump by nearly 65536. Helium, seven
      // semitones up, may swing 1.498 × 1.1, or about 1.65 times, as far per sample as the input.
      expect(largestJump(out)).toBeLessThanOrEqual(largestJump(loud) * modulation * 1.1);
      expect(peakOf(out)).toBeLessThanOrEqual(minusOneDbfs);
    },
  );

  it.each(VOICE_EFFECT_ENTRIES.map((x) => [x.enum]))(
    '%s on speech is as loud as the voice (±1 dB), peaks at most −1 dBFS',
    (e) => {
      const out = render(speech, e);
      const db = 20 * Math.log10(speakingRms(speech, out) / speakingRms(speech, speech));
      // One decibel either way means an RMS between about 0.89 and 1.12 times that of the voice.
      expect(Math.abs(db)).toBeLessThanOrEqual(1);
      expect(peakOf(out)).toBeLessThanOrEqual(minusOneDbfs);
    },
  );
});
