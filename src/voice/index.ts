// The voice subsystem's public surface.
export { AudioRecorder, removeRecordingFiles, type CaptureStart, type AudioRecorderOptions } from './audio-recorder';
export { MouthTrack, finalizeMouthData, mouthFracAt } from './mouth-track';
export { WavReader } from './wav-reader';
export { wavHeader } from '../core/wav-format';
export { PitchShifter } from './pitch-shifter';
export { renderVoiceEffect, hasEffectChain, NoEffectChainError } from './voice-effects';
export {
  VoiceEffect,
  VOICE_EFFECT_ENTRIES,
  voiceEffectFromCode,
  isVoiceEffectCode,
  getAudioFileNameVariation,
  recordingBaseName,
  isRecordingFileName,
  RECORDING_PREFIX,
  type VoiceEffectEntry,
} from '../core/voice-effect';
