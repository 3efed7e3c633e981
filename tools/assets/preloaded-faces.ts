// The eleven ready-made projects, in file order (they become projects 0 to 10; the gallery shows
// the last one first). Each names its picture source and the marks a user would set in the
// landmark editor's expert mode, as pixel positions (x, y) on the finished 640 × 640 picture:
// eye centres and lid distance, the mouth's left corner, middle and right corner, and the top of
// the head, the sides, the nose and the chin. The 20 face points follow from them by the
// editor's own geometry (see lib/face-layout.ts).
import { BACKDROPS } from './lib/backdrop';
import type { Source } from './lib/compose';
import type { FaceMarks, Px } from './lib/face-layout';

/** How a picture is zoomed out and moved: original (x, y) → (scale · x + dx, scale · y + dy). */
export interface Framing {
  scale: number;
  dx: number;
  dy: number;
}

export interface FaceSpec {
  /** Short name, for file names and the contact sheet. */
  name: string;
  human: boolean;
  source: Source;
  marks: FaceMarks;
  /** Zoom and move of the picture and its marks; none keeps the source's own framing. */
  framing?: Framing;
  /** Where the picture comes from and under which licence, for LICENSES.md. */
  credit: string;
}

/** A marked position given as pixel x, y, stored as [row, column]. */
const xy = (x: number, y: number): Px => [y, x];

/**
 * Shared ending of the credit for each entry of kind 'fluent'. The entry puts the icon's title in
 * front, which can differ from its id: 'man-light' is credited as "man: light skin tone".
 */
const FLUENT = 'Fluent Emoji Flat, © Microsoft Corporation, MIT licence (npm @iconify-json/fluent-emoji-flat)';
/**
 * Adds the quotation marks itself, so the title is passed bare. The result is a plain string,
 * which lets the puppy entry append a note about its removed background.
 */
const CLIPART = (title: string, author: string) =>
  `"${title}" by ${author}, Openclipart, public domain (Debian openclipart-svg)`;
/**
 * Fox, man, dog and cat all use this one array, so a new value shifts four pictures under their
 * marks. The tuple type keeps the literal from being inferred as number[].
 */
const fluentView: [number, number, number] = [-5, -4, 42];

export const FACES: FaceSpec[] = [
  {
    name: 'fox',
    human: false,
    source: { kind: 'fluent', icon: 'fox', view: fluentView, backdrop: BACKDROPS.sky },
    marks: {
      eyes: [xy(258, 343), xy(366, 343)],
      eyeRadius: 20,
      mouth: [xy(271, 465), xy(311, 450), xy(356, 467)],
      top: xy(314, 178),
      left: xy(120, 368),
      right: xy(510, 368),
      nose: xy(313, 393),
      chin: xy(314, 515),
    },
    credit: `icon "fox", ${FLUENT}`,
  },
  {
    name: 'man',
    human: true,
    source: { kind: 'fluent', icon: 'man-light', view: fluentView, backdrop: BACKDROPS.lemon },
    marks: {
      eyes: [xy(251, 319), xy(386, 319)],
      eyeRadius: 16,
      mouth: [xy(277, 419), xy(319, 429), xy(362, 419)],
      top: xy(319, 103),
      left: xy(176, 392),
      right: xy(462, 392),
      nose: xy(319, 378),
      chin: xy(319, 517),
    },
    credit: `icon "man: light skin tone", ${FLUENT}`,
  },
  {
    name: 'wolf',
    human: false,
    source: {
      kind: 'clipart',
      file: 'animals/mammals/stylized_wolf_head_geral_01.svg',
      view: [-63, -10, 400],
      backdrop: BACKDROPS.lilac,
    },
    marks: {
      eyes: [xy(250, 280), xy(391.5, 280)],
      eyeRadius: 15,
      mouth: [xy(265.5, 477.5), xy(318, 488), xy(374, 477.5)],
      top: xy(318, 100),
      left: xy(122, 306),
      right: xy(514, 306),
      nose: xy(314.5, 428),
      chin: xy(318, 556),
    },
    credit: CLIPART('Stylized Wolf Head', 'Gerald G.'),
  },
  {
    name: 'kitten',
    human: false,
    source: {
      kind: 'clipart',
      file: 'animals/mammals/housecats/kitten_gerald_g._01.svg',
      view: [-20, 10, 250],
      backdrop: BACKDROPS.peach,
    },
    marks: {
      eyes: [xy(270, 269), xy(411, 256)],
      eyeRadius: 14,
      mouth: [xy(300, 391), xy(342, 390), xy(396, 385)],
      top: xy(318, 115),
      left: xy(140, 300),
      right: xy(540, 268),
      nose: xy(339, 322),
      chin: xy(348, 430),
    },
    credit: CLIPART('Kitten', 'Gerald G.'),
  },
  {
    name: 'dog',
    human: false,
    source: { kind: 'fluent', icon: 'dog-face', view: fluentView, backdrop: BACKDROPS.rose },
    marks: {
      eyes: [xy(275, 267), xy(366, 267)],
      eyeRadius: 21,
      mouth: [xy(265, 433), xy(320, 415), xy(375, 433)],
      top: xy(320, 137),
      left: xy(140, 372),
      right: xy(500, 372),
      nose: xy(320, 337),
      chin: xy(320, 482),
    },
    credit: `icon "dog face", ${FLUENT}`,
  },
  {
    name: 'dane',
    human: false,
    source: {
      kind: 'clipart',
      file: 'animals/mammals/dog_05_drawn_with_strai_01.svg',
      view: [-25, 2, 140],
      backdrop: BACKDROPS.lime,
    },
    framing: { scale: 0.88, dx: 38.4, dy: 38.4 },
    marks: {
      eyes: [xy(259.5, 328), xy(398, 337.5)],
      eyeRadius: 16,
      mouth: [xy(263, 545), xy(322.5, 547.5), xy(382, 538)],
      top: xy(333, 198),
      left: xy(207, 362),
      right: xy(441.5, 362),
      nose: xy(322.5, 456.5),
      chin: xy(322.5, 582),
    },
    credit: CLIPART('Dog 05 Drawn With Straight Lines', 'Gerald G.'),
  },
  {
    name: 'cat',
    human: false,
    source: { kind: 'fluent', icon: 'cat-face', view: fluentView, backdrop: BACKDROPS.teal },
    marks: {
      eyes: [xy(258, 343), xy(381, 343)],
      eyeRadius: 20,
      mouth: [xy(245, 414), xy(320, 416), xy(396, 414)],
      top: xy(320, 200),
      left: xy(140, 395),
      right: xy(500, 395),
      nose: xy(320, 378),
      chin: xy(320, 517),
    },
    credit: `icon "cat face", ${FLUENT}`,
  },
  {
    name: 'astronaut',
    human: true,
    source: { kind: 'photo', file: 'astronaut.png', crop: [84, 0, 280] },
    marks: {
      eyes: [xy(271, 230), xy(374, 234)],
      eyeRadius: 7,
      mouth: [xy(277, 321), xy(321, 333), xy(366, 322)],
      top: xy(330, 40),
      left: xy(180, 250),
      right: xy(470, 250),
      nose: xy(322, 283),
      chin: xy(321, 396),
    },
    credit: 'photograph of Eileen Collins, NASA, public domain (Debian python3-skimage, data/astronaut.png)',
  },
  {
    name: 'puppy',
    human: false,
    source: {
      kind: 'clipart',
      file: 'animals/mammals/dogs/bulldog_puppy_ganson.svg',
      view: [80, -30, 340],
      backdrop: BACKDROPS.sky,
      drop: ['d="M0,0h488.412v568.656H0V0z"'],
    },
    marks: {
      eyes: [xy(239, 255), xy(431, 299)],
      eyeRadius: 16,
      mouth: [xy(265, 450), xy(311, 444), xy(360, 468)],
      top: xy(314, 105),
      left: xy(151.5, 333),
      right: xy(548, 320),
      nose: xy(314, 362),
      chin: xy(317, 486),
    },
    credit: CLIPART('Bulldog Puppy', 'Gerald G.') + ', its drawn background left out',
  },
  {
    name: 'tiger',
    human: false,
    source: {
      kind: 'clipart',
      file: 'animals/mammals/big_cats/tiger_graig_ryan_smith_-_01.svg',
      view: [-80, -60, 2800],
      backdrop: BACKDROPS.mint,
    },
    marks: {
      eyes: [xy(223, 271), xy(400, 269)],
      eyeRadius: 12,
      mouth: [xy(250, 494), xy(309, 500), xy(369, 493)],
      top: xy(309, 78),
      left: xy(68, 319),
      right: xy(544, 319),
      nose: xy(309, 459),
      chin: xy(309, 557),
    },
    credit: CLIPART('Tiger', 'Graig Ryan Smith'),
  },
  {
    name: 'chelsea',
    human: false,
    source: { kind: 'photo', file: 'chelsea.png', crop: [100, 0, 300] },
    marks: {
      eyes: [xy(152, 246), xy(468, 292)],
      eyeRadius: 58,
      mouth: [xy(284, 560), xy(344, 572), xy(408, 572)],
      top: xy(320, 1),
      left: xy(1, 384),
      right: xy(576, 360),
      nose: xy(352, 520),
      chin: xy(344, 638),
    },
    credit: 'photograph "Chelsea the cat" by Stefan van der Walt, CC0 (Debian python3-skimage, data/chelsea.png)',
  },
];
