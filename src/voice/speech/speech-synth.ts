import type { PicoEngine, SpeechLang } from './pico-engine';
import { speechToWav } from './speech-sound';

/** A checked text (see `checkSpeechText`) spoken in `lang`, as the project's canonical WAV file. */
export function speakToWav(engine: PicoEngine, text: string, lang: SpeechLang): Uint8Array {
  return speechToWav(engine.say(text, lang));
}
