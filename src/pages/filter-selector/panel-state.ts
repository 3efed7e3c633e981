/** What the effects panel shows; `Back` is a request to return, never a state shown. */
export enum PanelState {
  /** The filter grid of the open pack. */
  Effects = 0,
  Expressions = 1,
  /** The voice effects. */
  Recording = 2,
  Sharing = 3,
  /** Kept for the stored numbering; no control opens it. */
  Text = 4,
  /** The pack selector. */
  EffectPacks = 5,
  Back = 6,
}
