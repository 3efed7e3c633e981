import { describe, expect, it } from 'vitest';
import { renderVoiceEffect, NoEffectChainError } from './voice-effects';
import { getAudioFileNameVariation, recordingBaseName, voiceEffectFromCode, VoiceEffect, VOICE_EFFECT_ENTRIES, isRecordingFileName } from './voice-effect';
import { makeWav, samplesOf, sine } from './wav-fixtures';
import { wavHeader } from './wav-reader';

describe('VoiceEffect codes and file names', () => {
  it('keeps the stored codes', () => {
    expect(Object.fromEntries(Object.entries(VoiceEffect))).toEqual({
      None: '', Helium: 'heliu', Macho: 'macho', Ghost: 'ghost', Robot: 'robot', Cave: 'cave', Radio: 'radio',
      Underwater: 'water', Witness: 'witne', Dizzy: 'dizzy', SpeedUp: 'fast', SlowDown: 'slow',
    });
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
    const odd = new Uint8Array([...wavHeader(999), 1, 0, 2, 0, 3]);
    expect(renderVoiceEffect(odd, VoiceEffect.None)).toEqual(makeWav([1, 2]));
  });

  it.each(VOICE_EFFECT_ENTRIES.map((e) => [e.enum]))('%s keeps the length and changes the sound', (e) => {
    const out = renderVoiceEffect(voice, e);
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

  it('Cave and Robot end normalised to a peak of 8192', () => {
    for (const e of [VoiceEffect.Cave, VoiceEffect.Robot]) {
      expect(Math.max(...samplesOf(renderVoiceEffect(voice, e)).map(Math.abs))).toBe(8192);
    }
  });

  it('Ghost leads its echo into the sound: energy before an impulse, none after', () => {
    const s = new Int16Array(30000);
    s[20000] = 20000;
    const out = samplesOf(renderVoiceEffect(makeWav(s), VoiceEffect.Ghost));
    const before = out.slice(20000 - 9702 - 100, 20000 - 9702 + 100).some((v) => v !== 0);
    const after = out.slice(20000 + 9702 - 100, 20000 + 9702 + 100).some((v) => v !== 0);
    expect([before, after]).toEqual([true, false]);
  });

  it.each([[new Uint8Array(0)], [makeWav([])], [new Uint8Array(45)]])('renders degenerate input without a crash', (bytes) => {
    for (const e of [VoiceEffect.None, ...VOICE_EFFECT_ENTRIES.map((x) => x.enum)]) {
      expect(renderVoiceEffect(bytes, e).length).toBe(44);
    }
  });
});
