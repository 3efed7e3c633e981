/** One expression the user can pick. */
export interface ExpressionEntry {
  /** The emoji shown on its button. */
  unicode: string;
  /** Key into the expression table. */
  name: string;
  /** Label key in the text tables. */
  translateKey: string;
  /** Whether the face blinks during this expression. */
  autoBlink: boolean;
  /** Freezes the idle head motion while this entry is picked. No shipped entry sets it. */
  dontMove?: boolean;
}

/**
 * The entry returned for any index outside the list (−1 = no expression). The face keeps its
 * neutral shape (every clip target 0) but still blinks and sways, so a project never opens,
 * or is left after clearing every effect, as a frozen photo.
 */
export const FALLBACK_EXPRESSION: Readonly<ExpressionEntry> = Object.freeze({
  unicode: '',
  name: '',
  translateKey: '',
  autoBlink: true,
});

/** The eight expressions the effects panel adds, in order. */
export const STANDARD_EXPRESSIONS: ReadonlyArray<Readonly<ExpressionEntry>> = [
  { unicode: '\u{1F610}', name: 'Neutral', translateKey: 'AnimatePicturePoseNeutral', autoBlink: true },
  { unicode: '\u{1F642}', name: 'Smile', translateKey: 'AnimatePicturePoseSmile', autoBlink: true },
  { unicode: '\u{1F609}', name: 'Wink', translateKey: 'AnimatePicturePoseWink', autoBlink: false },
  { unicode: '\u{1F60F}', name: 'Smirk', translateKey: 'AnimatePicturePoseSmirk', autoBlink: true },
  { unicode: '\u{1F611}', name: 'Flat', translateKey: 'AnimatePicturePoseFlat', autoBlink: false },
  { unicode: '\u{1F928}', name: 'Skeptical', translateKey: 'AnimatePicturePoseSkeptical', autoBlink: false },
  { unicode: '\u{1F615}', name: 'Confused', translateKey: 'AnimatePicturePoseConfused', autoBlink: true },
  { unicode: '\u{1F641}', name: 'Sad', translateKey: 'AnimatePicturePoseSad', autoBlink: true },
];

/** The expressions that can be picked and which one is picked. */
export class ExpressionList {
  private static instance: ExpressionList | undefined;
  static get Instance(): ExpressionList {
    if (!ExpressionList.instance) ExpressionList.instance = new ExpressionList();
    return ExpressionList.instance;
  }

  data: ExpressionEntry[] = [];
  max_idx = 0;
  /** Index of the picked entry; −1 = none. */
  selected_idx = 0;

  add(unicode: string, name: string, translateKey: string, autoBlink: boolean): void {
    this.data.push({ unicode, name, translateKey, autoBlink });
    this.max_idx = this.data.length;
  }

  /** Adds the eight standard expressions in their order. */
  addStandardEntries(): void {
    for (const e of STANDARD_EXPRESSIONS) this.add(e.unicode, e.name, e.translateKey, e.autoBlink);
  }

  N(): number {
    return this.max_idx;
  }

  select(index: number): void {
    this.selected_idx = index;
  }

  isSelected(index: number): boolean {
    return this.selected_idx === index;
  }

  getSelection(): number {
    return this.selected_idx;
  }

  /** The entry at `index`, or the fallback entry (empty name) outside 0 … N − 1. */
  get(index: number): Readonly<ExpressionEntry> {
    return Number.isInteger(index) && index >= 0 && index < this.max_idx ? this.data[index] : FALLBACK_EXPRESSION;
  }
}
