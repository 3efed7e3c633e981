/** Modes of the tutorial overlay; each names its own stored "dismissed" flag. */
export type TutorialMode = 'points' | 'editor';

/** Side length of every hint picture, CSS px. */
export const HINT_PICTURE_PX = 48;

export const SMILEY = 'assets/imgs/instructions/smiley.png';
export const SWOOSH = 'assets/imgs/instructions/swoosh.png';

/**
 * One hint, placed in CSS px from the overlay's top-left corner. The hint is a row: the text and
 * the picture side by side (`pictureFirst` puts the picture on the left), `gap` px apart. A hint
 * with `width` set is a box of that width whose text is right-aligned; its picture is then drawn
 * at `pictureLeft`, outside the box.
 */
export interface TutorialHint {
  textKey: string;
  picture: string;
  top: number;
  left: number;
  /** Width of a right-aligned text box; absent for a row sized by its text. */
  width?: number;
  /** Left edge of a picture placed outside a text box. */
  pictureLeft?: number;
  pictureFirst: boolean;
  gap: number;
  /** How far the picture sits below the top of its text, px. */
  pictureDrop: number;
  /** Turn of the picture, degrees. */
  pictureTurn: number;
}

/** Height of the shared header above every screen, px; the hints are laid out below it. */
const HEADER_PX = 40;
const DROP = 8;

/**
 * The three hints of a mode for a screen `w` px wide. The points hints sit beside the editor's
 * canvas (a square as wide as the screen) and its options; the editor hints point at the record
 * button in the middle, the filter tabs and the share button of the effects panel.
 */
export function tutorialHints(mode: string, w: number): TutorialHint[] {
  const row = { pictureFirst: false, gap: 0, pictureDrop: DROP, pictureTurn: 0 };
  if (mode === 'points') {
    return [
      { ...row, textKey: 'instrPoints1', picture: SMILEY, top: HEADER_PX + w / 2 - 12, left: w / 4 },
      { ...row, textKey: 'instrPoints2', picture: SWOOSH, top: HEADER_PX + w - 32, left: w / 4 },
      { ...row, textKey: 'instrPoints3', picture: SWOOSH, top: HEADER_PX + w + 108, left: w / 4 },
    ];
  }
  if (mode === 'editor') {
    const middle = w / 2 - HINT_PICTURE_PX / 2;
    return [
      { ...row, textKey: 'instrPoints5', picture: SWOOSH, top: HEADER_PX + w - 40, left: 0, width: middle, pictureLeft: middle },
      { ...row, textKey: 'instrPoints6', picture: SWOOSH, top: HEADER_PX + w + 80, left: w / 4 + 32, gap: 8 },
      {
        ...row,
        textKey: 'instrPoints7',
        picture: SWOOSH,
        top: HEADER_PX + w + 48,
        left: w / 4 - 24,
        gap: 8,
        pictureFirst: true,
        pictureDrop: 0,
        pictureTurn: 180,
      },
    ];
  }
  return [];
}
