// The voice subsystem's public surface.
export { AudioRecorder, removeRecordingFiles, type CaptureStart, type AudioRecorderOptions } from './audio-recorder';
export { SceneVoice, MICROPHONE_ALERT_KEYS, VOICE_TOPICS, type SceneVoiceHost, type SceneVoiceOptions, type VoiceOverlays, type VoiceOverlay } from './scene-voice';
export { MouthTrack, finalizeMouthData, mouthFracAt } from './mouth-track';
export { WavReader, locateSamples, wavHeader, SAMPLE_RATE, BYTES_PER_SECOND, WAV_HEADER_BYTES } from './wav-reader';
export { PitchShifter } from './pitch-shifter';
export { renderVoiceEffect, hasEffectChain, NoEffectChainError } from './voice-effects';
export {
  VoiceEffect, VOICE_EFFECT_ENTRIES, voiceEffectFromCode, isVoiceEffectCode, getAudioFileNameVariation,
  recordingBaseName, isRecordingFileName, RECORDING_PREFIX, type VoiceEffectEntry,
} from './voice-effect';
