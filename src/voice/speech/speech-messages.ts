import type { SpeechLang } from './pico-engine';

/** Where the engine's files are fetched from: the folder holding speech-engine.wasm, with a trailing slash. */
export const SPEECH_ASSET_DIR = 'assets/speech/';

/** Page → Worker: speak `text` (already checked) in `lang`; `speak: false` only loads the voice. */
export interface SpeechRequest {
  id: number;
  /** Absolute URL of `SPEECH_ASSET_DIR`. */
  base: string;
  lang: SpeechLang;
  text: string;
  speak: boolean;
}

/** How far a request has come: fetching files (share of their bytes, 0..1), or speaking. */
export type SpeechStage = { stage: 'loading'; fraction: number } | { stage: 'speaking' };

/** Why a request failed: files could not be had, the engine failed, it made no sound, or too long a one. */
export type SpeechFailure = 'download' | 'engine' | 'silent' | 'tooLong';

/** Worker → page. A reply to a `speak: false` request carries an empty `wav`. */
export type SpeechReply =
  | ({ id: number; kind: 'progress' } & SpeechStage)
  | { id: number; kind: 'done'; wav: Uint8Array; engineMs: number }
  | { id: number; kind: 'failed'; failure: SpeechFailure; message: string; seconds?: number };
