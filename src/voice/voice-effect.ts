// Placeholder: the voice effects are filled in by the voice subsystem.
export interface VoiceEffectEntry {
  effect: string;
  /** Key of the label in the text tables. */
  labelKey: string;
  /** Path of the tile picture. */
  image: string;
}

export const VOICE_EFFECT_ENTRIES: ReadonlyArray<VoiceEffectEntry> = [];
