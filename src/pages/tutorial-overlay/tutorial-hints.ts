/** Modes of the tutorial overlay; each names its own stored "dismissed" flag. */
type TutorialMode = 'points' | 'editor';

/** Side length of every hint picture, CSS px. */
export const HINT_PICTURE_PX = 48;

export const SMILEY = 'assets/imgs/instructions/smiley.png';
export const SWOOSH = 'assets/imgs/instructions/swoosh.png';

/**
 * Where the swoosh's arrow head points, in the 48 px picture as drawn (it curls down and to the
 * right). Turned by 180° the head is at (48 − x, 48 − y), pointing up.
 */
const SWOOSH_TIP = { x: 38, y: 42 };
/** How far into its control a hint's arrow reaches, px. */
const REACH = 10;
/** Space kept between a hint's text and the screen's edges, px. */
const EDGE = 6;
/** Narrowest room beside a picture in which its text is placed, px; with less it goes on the other side. */
const MIN_TEXT_ROOM = 110;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a hint's arrow sits relative to its control: above it pointing down, below it pointing up, or on it. */
type Side = 'above' | 'below' | 'on';

interface HintSpec {
  textKey: string;
  picture: string;
  /** Selector of the control the hint names, inside the host screen. */
  target: string;
  side: Side;
}

const HINTS: Record<TutorialMode, HintSpec[]> = {
  points: [
    { textKey: 'instrPoints1', picture: SMILEY, target: 'create-pet', side: 'on' },
    { textKey: 'instrPoints2', picture: SWOOSH, target: '.expert-item ion-toggle', side: 'above' },
    { textKey: 'instrPoints3', picture: SWOOSH, target: '.done-button', side: 'above' },
  ],
  editor: [
    { textKey: 'instrPoints5', picture: SWOOSH, target: 'filter-selector .fs-record', side: 'above' },
    { textKey: 'instrPoints6', picture: SWOOSH, target: 'filter-selector .fs-pack-filter', side: 'above' },
    { textKey: 'instrPoints7', picture: SWOOSH, target: 'filter-selector .fs-share', side: 'below' },
  ],
};

/** The controls a mode's hints point at, by text key. */
export function hintTargets(mode: string): Array<{ textKey: string; selector: string }> {
  const specs = HINTS[mode as TutorialMode] ?? [];
  return specs.map((h) => ({ textKey: h.textKey, selector: h.target }));
}

/**
 * One placed hint, in CSS px from the overlay's top-left corner: the picture's box and turn, the
 * point its arrow ends at (inside the control), and the text's anchor: its left edge at
 * `textLeft`, or its right edge `textRight` px from the overlay's right edge; at most
 * `textMaxWidth` wide.
 */
export interface PlacedHint {
  textKey: string;
  picture: string;
  pictureLeft: number;
  pictureTop: number;
  /** 0 or 180 degrees. */
  pictureTurn: number;
  /** Mirrored left to right, so the arrow curls the other way. */
  pictureFlip: boolean;
  tipX: number;
  tipY: number;
  textTop: number;
  textLeft?: number;
  textRight?: number;
  textMaxWidth: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), Math.max(lo, hi));

/**
 * Places each hint of `mode` by the box of its control on a `w` × `h` px screen: its arrow ends
 * `REACH` px inside the box, and its text sits beside the picture on the side with room, within
 * the screen. Hints whose control is not on screen are left out.
 */
export function placeHints(
  mode: string,
  targets: Record<string, Rect | null | undefined>,
  w: number,
  h: number,
): PlacedHint[] {
  const out: PlacedHint[] = [];
  const P = HINT_PICTURE_PX;
  for (const spec of HINTS[mode as TutorialMode] ?? []) {
    const r = targets[spec.textKey];
    if (!r || r.width <= 0 || r.height <= 0) continue;
    const cx = clamp(r.left + r.width / 2, r.left, r.left + r.width);
    const reach = Math.min(REACH, r.height / 2);
    let tipX = cx;
    let tipY: number;
    let pictureLeft: number;
    let pictureTop: number;
    let pictureTurn = 0;
    let pictureFlip = false;
    if (spec.side === 'on') {
      // A picture without a head: its centre lies on the control.
      tipY = r.top + r.height / 2;
      pictureLeft = cx - P / 2;
      pictureTop = tipY - P / 2;
    } else if (spec.side === 'above') {
      tipY = r.top + reach;
      // The head is right of the picture's middle; mirror it when that would push the picture off the right edge.
      pictureFlip = cx + (P - SWOOSH_TIP.x) > w - EDGE;
      const tipPx = pictureFlip ? P - SWOOSH_TIP.x : SWOOSH_TIP.x;
      pictureLeft = tipX - tipPx;
      pictureTop = tipY - SWOOSH_TIP.y;
    } else {
      tipY = r.top + r.height - reach;
      pictureTurn = 180;
      const tipPx = P - SWOOSH_TIP.x;
      pictureLeft = tipX - tipPx;
      pictureTop = tipY - (P - SWOOSH_TIP.y);
      if (pictureLeft < EDGE) {
        pictureFlip = true;
        pictureLeft = tipX - SWOOSH_TIP.x;
      }
    }
    pictureLeft = clamp(pictureLeft, 0, w - P);
    pictureTop = clamp(pictureTop, 0, h - P);
    tipX = clamp(tipX, r.left, r.left + r.width);
    const roomLeft = pictureLeft - EDGE;
    const roomRight = w - (pictureLeft + P) - EDGE;
    // Text level with the picture's upper half for a downward arrow, its lower half for an upward one.
    const textTop = spec.side === 'below' ? pictureTop + P / 2 - 4 : pictureTop - 2;
    const base = {
      textKey: spec.textKey,
      picture: spec.picture,
      pictureLeft,
      pictureTop,
      pictureTurn,
      pictureFlip,
      tipX,
      tipY,
      textTop,
    };
    const leftSide = spec.side === 'on' ? roomLeft > roomRight : roomLeft >= MIN_TEXT_ROOM || roomLeft > roomRight;
    out.push(
      leftSide
        ? { ...base, textRight: w - pictureLeft + 2, textMaxWidth: roomLeft }
        : { ...base, textLeft: pictureLeft + P + 2, textMaxWidth: roomRight },
    );
  }
  return out;
}
