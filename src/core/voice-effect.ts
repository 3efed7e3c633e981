/**
 * The voice effects. The values are the short codes stored in templates (`sfxEnum`) and inserted
 * into effect file names, so they are part of the stored format and must never change.
 */
export enum VoiceEffect {
  None = '',
  Helium = 'heliu',
  Macho = 'macho',
  Ghost = 'ghost',
  Robot = 'robot',
  Cave = 'cave',
  Radio = 'radio',
  Underwater = 'water',
  Witness = 'witne',
  Dizzy = 'dizzy',
  SpeedUp = 'fast',
  SlowDown = 'slow',
}

const CODES = new Set<string>(Object.values(VoiceEffect));

/** True when `code` is the stored code of a member. */
export function isVoiceEffectCode(code: unknown): code is VoiceEffect {
  return typeof code === 'string' && CODES.has(code);
}

/** The effect with the given stored code, or None for an empty or unknown code. */
export function voiceEffectFromCode(code: string | null | undefined): VoiceEffect {
  return isVoiceEffectCode(code) ? code : VoiceEffect.None;
}

/** One tile of the effects panel's voice grid. */
export interface VoiceEffectEntry {
  enum: VoiceEffect;
  /** Key of the label in the text tables. */
  translateKey: string;
  /** Path of the tile picture. */
  bgImg: string;
}

/** The effects offered to the user, in panel order. */
export const VOICE_EFFECT_ENTRIES: ReadonlyArray<VoiceEffectEntry> = [
  {
    enum: VoiceEffect.Helium,
    translateKey: 'VoiceEffectLabelHighPitch',
    bgImg: 'assets/imgs/thumbnails/voice/helium.png',
  },
  {
    enum: VoiceEffect.Macho,
    translateKey: 'VoiceEffectLabelLowPitch',
    bgImg: 'assets/imgs/thumbnails/voice/macho.png',
  },
  { enum: VoiceEffect.Ghost, translateKey: 'VoiceEffectLabelGhost', bgImg: 'assets/imgs/thumbnails/voice/ghost.png' },
  { enum: VoiceEffect.Robot, translateKey: 'VoiceEffectLabelRobot', bgImg: 'assets/imgs/thumbnails/voice/robot.png' },
  { enum: VoiceEffect.Cave, translateKey: 'VoiceEffectLabelEcho', bgImg: 'assets/imgs/thumbnails/voice/cave.png' },
  { enum: VoiceEffect.Dizzy, translateKey: 'VoiceEffectLabelDizzy', bgImg: 'assets/imgs/thumbnails/voice/dizzy.png' },
];

/** Prefix of every recording file name; clean-up removes "MIMU_…wav" files. */
export const RECORDING_PREFIX = 'MIMU_';

/** Base file name of a new sound: "MIMU_" + epoch milliseconds + "_record.wav". */
export function recordingBaseName(epochMs: number): string {
  return `${RECORDING_PREFIX}${Math.floor(epochMs)}_record.wav`;
}

/**
 * File name of effect `e` of the sound with base name `base`: the code goes before the last
 * four characters (".wav"); None is the base name itself.
 */
export function getAudioFileNameVariation(base: string, e: VoiceEffect): string {
  if (e === VoiceEffect.None) return base;
  return base.slice(0, Math.max(0, base.length - 4)) + e + base.slice(Math.max(0, base.length - 4));
}

/** True for names the recorder's clean-up removes. */
export function isRecordingFileName(name: string): boolean {
  return name.startsWith(RECORDING_PREFIX) && name.endsWith('.wav');
}
