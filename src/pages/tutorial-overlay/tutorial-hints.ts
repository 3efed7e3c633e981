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

/** Height of a line of hint text, CSS px (its line height). */
export const HINT_LINE_PX = 24;
/** Space kept between a hint's text and any other text or picture, CSS px. */
const TEXT_GAP = 4;

/** What else is on the screen that a hint's text must not cover, and how wide each text is. */
export interface HintSurroundings {
  /** Boxes of the texts shown on the screen under the overlay (labels, control texts). */
  texts: ReadonlyArray<Rect>;
  /** Width of a hint's text on one line, CSS px. */
  textWidth(textKey: string): number;
}

const meets = (a: Rect, b: Rect, gap: number): boolean =>
  a.left < b.left + b.width + gap &&
  b.left < a.left + a.width + gap &&
  a.top < b.top + b.height + gap &&
  b.top < a.top + a.height + gap;

/** The box a placed hint's text takes, given its one-line width. */
function textBox(p: PlacedHint, width: number, w: number): Rect {
  const lines = Math.max(1, Math.ceil(width / Math.max(1, p.textMaxWidth)));
  const shown = Math.min(width, p.textMaxWidth);
  const left = p.textLeft ?? w - (p.textRight ?? 0) - shown;
  return { left, top: p.textTop, width: shown, height: lines * HINT_LINE_PX };
}

/**
 * Moves each hint's text, where it would cover a text of the screen, another hint's text or a
 * hint's picture, to the first free place near its picture: beside it on the other side, then
 * on the rows above and below the picture (beside it or centred over it), further out row by
 * row. A text with no free place on screen keeps its first place.
 */
function avoidTexts(hints: PlacedHint[], around: HintSurroundings, w: number, h: number): PlacedHint[] {
  const P = HINT_PICTURE_PX;
  const taken: Rect[] = hints.map((x) => ({ left: x.pictureLeft, top: x.pictureTop, width: P, height: P }));
  const onScreen = (r: Rect) => r.left >= EDGE && r.top >= 0 && r.left + r.width <= w - EDGE && r.top + r.height <= h;
  const free = (r: Rect) =>
    onScreen(r) && !around.texts.some((t) => meets(r, t, TEXT_GAP)) && !taken.some((t) => meets(r, t, TEXT_GAP));
  return hints.map((x) => {
    const tw = Math.ceil(around.textWidth(x.textKey)) + 2;
    const first = textBox(x, tw, w);
    if (free(first)) {
      taken.push(first);
      return x;
    }
    const L = HINT_LINE_PX;
    const besideLeft = x.pictureLeft - 2 - tw;
    const besideRight = x.pictureLeft + P + 2;
    const centred = x.pictureLeft + P / 2 - tw / 2;
    const candidates: Rect[] = [
      { ...first, left: first.left === besideLeft ? besideRight : besideLeft, width: tw, height: L },
    ];
    // Then row by row away from the picture, each row from the places nearest it outwards.
    const mid = x.pictureLeft + P / 2;
    const across: number[] = [];
    for (let left = EDGE; left <= w - EDGE - tw; left += 8) across.push(left);
    across.sort((a, b) => Math.abs(a + tw / 2 - mid) - Math.abs(b + tw / 2 - mid));
    const lefts = [centred, besideLeft, besideRight, ...across];
    for (let k = 1; k <= 12; k++) {
      for (const top of [x.pictureTop - k * (L + TEXT_GAP), x.pictureTop + P + TEXT_GAP + (k - 1) * (L + TEXT_GAP)])
        for (const left of lefts) candidates.push({ left, top, width: tw, height: L });
    }
    const spot = candidates.find(free);
    if (!spot) {
      taken.push(first);
      return x;
    }
    taken.push(spot);
    return { ...x, textTop: spot.top, textLeft: spot.left, textRight: undefined, textMaxWidth: tw };
  });
}

/**
 * Places each hint of `mode` by the box of its control on a `w` × `h` px screen: its arrow ends
 * `REACH` px inside the box, and its text sits beside the picture on the side with room, within
 * the screen. Given the screen's own texts, a hint's text that would cover one of them, or
 * another hint, moves to a free place near its picture (see `avoidTexts`). Hints whose control is
 * not on screen are left out.
 */
export function placeHints(
  mode: string,
  targets: Record<string, Rect | null | undefined>,
  w: number,
  h: number,
  around?: HintSurroundings,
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
  return around ? avoidTexts(out, around, w, h) : out;
}
