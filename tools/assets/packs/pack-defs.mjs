// The catalogue and the nine pack files, as data. Texture entries name an art key; the builder
// renders the art and replaces the key with the asset path.
import { eyewear, facialhair, mouths, stickers } from './art-face.mjs';
import { frames, greetings } from './art-frames.mjs';
import { hats } from './art-hats.mjs';

/**
 * Each `name` here is also a key of PACKS, including 'float text' with its space, so rename both
 * together. The thumbnail files are the ones that buildPictures in tools/assets/pictures.ts
 * writes, as an icon name followed by _wht100.png.
 */
export const CATALOGUE = [
  {
    name: 'hats',
    translateKey: 'PackNameHats',
    thumbnail: 'assets/imgs/thumbnails/effectpacks/hat_wht100.png',
    postrender: false,
  },
  {
    name: 'eyewear',
    translateKey: 'PackNameEyewear',
    thumbnail: 'assets/imgs/thumbnails/effectpacks/glasses_wht100.png',
    postrender: false,
  },
  {
    name: 'facialhair',
    translateKey: 'PackNameFacialHair',
    thumbnail: 'assets/imgs/thumbnails/effectpacks/stache_wht100.png',
    postrender: true,
  },
  {
    name: 'mouths',
    translateKey: 'PackNameMouths',
    thumbnail: 'assets/imgs/thumbnails/effectpacks/mouth_wht100.png',
    postrender: false,
  },
  {
    name: 'frames',
    translateKey: 'PackNameFrames',
    thumbnail: 'assets/imgs/thumbnails/effectpacks/frame_wht100.png',
    postrender: true,
  },
  {
    name: 'photo',
    translateKey: 'PackNamePhoto',
    thumbnail: 'assets/imgs/thumbnails/effectpacks/img_wht100.png',
    postrender: false,
  },
  {
    name: 'particles',
    translateKey: 'PackNameParticles',
    thumbnail: 'assets/imgs/thumbnails/effectpacks/snow_wht100.png',
    postrender: true,
  },
  {
    name: 'stickers',
    translateKey: 'PackNameStickers',
    thumbnail: 'assets/imgs/thumbnails/effectpacks/sticker_wht100.png',
    postrender: true,
  },
  {
    name: 'float text',
    translateKey: 'PackNameFloatText',
    thumbnail: 'assets/imgs/thumbnails/effectpacks/bloons_wht100.png',
    postrender: true,
  },
];

/** Art source per texture key: { svg, px } with px the rendered width. */
export const ART = {};
/**
 * Fills ART under `pack/key`, the same string the attachments use as `texture`, so a pack name
 * here must match the prefix in the helper functions below. A dictionary entry is either the SVG
 * text or an object with an `svg` field, as the mouths are, since they also carry their lip
 * points. `px` is one width for the whole pack or a function of the key.
 */
function art(pack, dict, px) {
  for (const [k, v] of Object.entries(dict))
    ART[`${pack}/${k}`] = { svg: typeof v === 'string' ? v : v.svg, px: typeof px === 'function' ? px(k) : px };
}
art('hats', hats, 512);
// Pieces that cover a single eye are rendered at 256, and those that span both at 512:
// cartoon_left matches and gets 256, aviators does not and gets 512. A new single-eye key has to
// match this pattern or it is rendered at the larger width.
art('eyewear', eyewear, (k) => (/_left|_right|eyepatch|monocle|cucumber|crying|monster/.test(k) ? 256 : 512));
art('facialhair', facialhair, 512);
art('mouths', mouths, 512);
art('frames', frames, 1024);
art('stickers', stickers, 512);
// Lettering gets 1024 and decorations 512. The `$` belongs to `_birthday` alone; the other endings
// match anywhere in the key. So birthday_birthday and canada_top are wide, while birthday_balloons
// is not.
art('float text', greetings, (k) => (/_text|_top|_bottom|_happy|_birthday$/.test(k) ? 1024 : 512));

// ------------------------------------------------------------------ hats

const HEAD = ['TopOfHead'];

/**
 * A hat of `size` × `size` units whose drawn brim (0.32 of the size below the drawing's centre)
 * sits `sink` × size below the top of the head, so it rests on the head rather than floating.
 */
function hat(name, key, size, sink = 0.12) {
  // The distance to raise the quad's centre so that the brim lands where it should. For Big, 1.6 ×
  // (0.32 − 0.12) gives 0.32. A negative sink lifts the drawing clear of the head, as for Idea:
  // 1.0 × (0.32 + 0.12) gives 0.44. toFixed trims floating-point tails and the plus sign turns the
  // text back into a number.
  const up = +(size * (0.32 - sink)).toFixed(3);
  return {
    name,
    art: key,
    attachments: [
      { texture: `hats/${key}`, points: HEAD, width: size, height: size, offset: [up, 0, 0], moveable: true },
    ],
  };
}

/**
 * Headphones and Antlers are written out because hat() makes a single quad tied to the top of the
 * head. Headphones also need the nose as a second point, and Antlers need two quads, set 0.5 to
 * either side, the left one with mirrorX. Their offsets are given directly, without the brim
 * calculation.
 */
const HATS = [
  hat('Big', 'big', 1.6),
  hat('Cowboy', 'cowboy', 1.7, 0.1),
  hat('Royalty', 'royalty', 1.1, 0.12),
  hat('Fancy', 'fancy', 1.6, 0.14),
  hat('Fuzzy', 'fuzzy', 1.5, 0.16),
  {
    name: 'Headphones',
    art: 'headphones',
    attachments: [
      {
        texture: 'hats/headphones',
        points: ['TopOfHead', 'Nose'],
        width: 2.0,
        height: 2.0,
        offset: [0.22, 0, 0],
        moveable: true,
      },
    ],
  },
  hat('Pirate', 'pirate', 1.7, 0.12),
  hat('Dealer', 'dealer', 1.5, 0.27),
  hat('Baseball', 'baseball', 1.5, 0.14),
  {
    name: 'Antlers',
    art: 'antler_right',
    attachments: [
      {
        texture: 'hats/antler_left',
        points: HEAD,
        width: 1.3,
        height: 1.3,
        offset: [0.42, -0.5, 0],
        mirrorX: true,
        moveable: true,
      },
      { texture: 'hats/antler_right', points: HEAD, width: 1.3, height: 1.3, offset: [0.42, 0.5, 0], moveable: true },
    ],
  },
  hat('Santa Hat', 'santa', 1.6, 0.12),
  hat('Party', 'party', 1.1, 0.08),
  hat('Straw', 'straw', 1.8, 0.12),
  hat('Straw 2', 'straw2', 1.65, 0.1),
  hat('Stocking', 'stocking', 1.6, 0.12),
  hat('Chef', 'chef', 1.4, 0.12),
  hat('Idea', 'idea', 1.0, -0.12),
  hat('Fiesta', 'fiesta', 2.0, 0.12),
  hat('Bunny Ears', 'bunny', 1.3, 0.1),
  hat('Patriotic', 'patriotic', 1.45, 0.1),
  hat('St Patricks', 'stpatricks', 1.45, 0.12),
  hat('Pilgrim', 'pilgrim', 1.45, 0.1),
  hat('Fez', 'fez', 1.4, 0.14),
];

// ------------------------------------------------------------------ eyewear

const EYES = ['LeftEyeUpper', 'LeftEyeLower', 'EyeRightUpper', 'EyeRightLower'];
/**
 * The per-eye lists split EYES in two, so a piece can follow one eye alone. The point names do not
 * share one pattern, LeftEyeUpper against EyeRightUpper, so they have to be copied exactly and not
 * built from a side and a part.
 */
const LEFT_EYE = ['LeftEyeUpper', 'LeftEyeLower'];
const RIGHT_EYE = ['EyeRightUpper', 'EyeRightLower'];
/**
 * Width of an ordinary pair of glasses, in the same units as the hats. The default height is half
 * of it, 0.55, while Hiding takes three quarters, 0.825, and moves down by 0.13 to cover more of
 * the face.
 */
const PAIR_W = 1.1;

/**
 * One quad tied to all four eyelid points. `up` comes before the size because many pairs need just
 * a small shift; to change the size, `up` must be given too, as Superhero does with 0.
 */
function glasses(name, key, up = 0, w = PAIR_W, h = PAIR_W / 2) {
  return {
    name,
    art: key,
    attachments: [{ texture: `eyewear/${key}`, points: EYES, width: w, height: h, offset: [up, 0, 0] }],
  };
}

/**
 * Makes two quads, one for each eye, so each can follow its own eyelids. Both keys may be the same
 * drawing, as for the cucumber slices; the left quad carries mirrorX in either case. The height
 * defaults to the width, and the right-hand key stands for the filter in `art`. Crying uses all
 * the arguments: 0.42 wide, 0.63 high and 0.13 lower, so that the tears run down the cheek.
 */
function perEye(name, leftKey, rightKey, size, h = size, up = 0) {
  return {
    name,
    art: rightKey,
    attachments: [
      { texture: `eyewear/${leftKey}`, points: LEFT_EYE, width: size, height: h, offset: [up, 0, 0], mirrorX: true },
      { texture: `eyewear/${rightKey}`, points: RIGHT_EYE, width: size, height: h, offset: [up, 0, 0] },
    ],
  };
}

/**
 * Eye Patch and Monocle are written out because they need one quad on one eye, which neither
 * helper makes. The patch names the left eye's points and the monocle the right eye's.
 */
const EYEWEAR = [
  glasses('Aviators', 'aviators', -0.02),
  glasses('Deal', 'deal', -0.02),
  glasses('Round', 'round'),
  glasses('Pink', 'pink'),
  glasses('Black', 'black'),
  glasses('Shutter', 'shutter'),
  glasses('Hiding', 'hiding', -0.13, PAIR_W, PAIR_W * 0.75),
  glasses('Superhero', 'superhero', 0, 1.2, 0.6),
  {
    name: 'Eye Patch',
    art: 'eyepatch',
    attachments: [{ texture: 'eyewear/eyepatch', points: LEFT_EYE, width: 0.55, height: 0.55, offset: [0.02, 0, 0] }],
  },
  {
    name: 'Monocle',
    art: 'monocle',
    attachments: [{ texture: 'eyewear/monocle', points: RIGHT_EYE, width: 0.5, height: 0.5, offset: [-0.05, 0, 0] }],
  },
  perEye('Cartoon Eyes', 'cartoon_left', 'cartoon_right', 0.42),
  perEye('Cucumber Eyes', 'cucumber', 'cucumber', 0.4),
  perEye('Crying', 'crying', 'crying', 0.42, 0.63, -0.13),
  perEye('Pretty Eyes', 'pretty_left', 'pretty_right', 0.44, 0.44, 0.04),
  perEye('Monster Eyes', 'monster', 'monster', 0.38),
  glasses('Patriotic', 'patriotic'),
  glasses('Ski', 'ski', 0.02, 1.2, 0.6),
];

// ------------------------------------------------------------------ facial hair

const STACHE = ['Nose', 'MouthMiddle'];

/**
 * The default height follows the width that was passed, not the default width: Handlebar at 0.88
 * becomes 0.44 high. The quad is tied to both the nose and the middle of the mouth.
 */
function stache(name, key, w = 0.78, h = w / 2, up = 0) {
  return {
    name,
    art: key,
    attachments: [{ texture: `facialhair/${key}`, points: STACHE, width: w, height: h, offset: [up, 0, 0] }],
  };
}

/**
 * Entries that need a vertical shift must spell out their height as well, since `up` is the last
 * argument. Walrus therefore repeats half its width, 0.375, before the −0.05 that lowers it. Chops
 * is the one shifted upward, and the widest.
 */
const FACIALHAIR = [
  stache('Handlebar', 'handlebar', 0.88),
  stache('Cartoon', 'cartoon', 0.78),
  stache('Walrus', 'walrus', 0.75, 0.375, -0.05),
  stache('Square', 'square', 0.66),
  stache('White Stache', 'white', 0.84),
  stache('Spaghetti', 'spaghetti', 0.84, 0.42, -0.03),
  stache('Chops', 'chops', 1.3, 0.65, 0.08),
];

// ------------------------------------------------------------------ mouths

const MOUTH_W = 0.52;

/**
 * Besides the quad, a mouth carries three lip points, left, middle and right, in the quad's own
 * units, so that they keep their place in the drawing at any width.
 */
function mouth(name, key, w = MOUTH_W) {
  // The key must exist in the mouths dictionary with its L, M and R points; otherwise reading m.L
  // throws while this module loads.
  const m = mouths[key];
  const h = w / 2;
  // Turns a point of the 512 × 256 drawing into quad units measured from the centre. At width 0.52
  // the pixel (256, 128) becomes (0, 0) and (512, 256) becomes (0.26, 0.13). The y sign is kept
  // from the drawing, so values grow downward. Art drawn on another canvas size would get
  // misplaced lip points.
  const toQuad = ([px, py]) => [+((px / 512 - 0.5) * w).toFixed(4), +((py / 256 - 0.5) * h).toFixed(4), 0];
  return {
    name,
    art: key,
    attachments: [{ texture: `mouths/${key}`, points: ['MouthMiddle'], width: w, height: h, shouldRotate: false }],
    mouthL: toQuad(m.L),
    mouthM: toQuad(m.M),
    mouthR: toQuad(m.R),
  };
}

/**
 * Wide and Clown pass a larger width; their lip points spread with it, because toQuad uses the
 * same w.
 */
const MOUTHS = [
  mouth('Lips', 'lips'),
  mouth('Toon2', 'toon2'),
  mouth('Wide', 'wide', 0.58),
  mouth('Clown', 'clown', 0.6),
  mouth('Zipper', 'zipper'),
  mouth('Toon3', 'toon3'),
  mouth('Toon', 'toon'),
  mouth('Zombie', 'zombie'),
  mouth('Teeth', 'teeth'),
];

// ------------------------------------------------------------------ frames

function frame(name, key) {
  // Frames belong to the picture and not to a face, hence `absolute` and the four Frame points.
  // The offset then reads as x, y and depth, unlike the up and right of the face filters. The
  // depth −1.95 differs from the −1.9 of the greeting quads, so changing either value affects how
  // the two layers sit relative to each other.
  return {
    name,
    art: key,
    isframe: true,
    attachments: [
      {
        texture: `frames/${key}`,
        points: ['Frame1', 'Frame2', 'Frame3', 'Frame4'],
        width: 1.65,
        height: 1.65,
        offset: [0, 0, -1.95],
        absolute: true,
      },
    ],
  };
}

/**
 * The second argument must be a key of the frames dictionary, since it forms both the `art` value
 * and the texture name.
 */
const FRAMES = [
  frame('Picture Frame', 'picture'),
  frame('Wanted', 'wanted'),
  frame('Diary', 'diary'),
  frame('Film', 'film'),
  frame('Heart Frame', 'heart'),
  frame('Spring', 'spring'),
  frame('Spring 2', 'spring2'),
  frame('Fall', 'fall'),
  frame('Christmas', 'christmas'),
  frame('Hearts', 'hearts'),
];

// ------------------------------------------------------------------ photo

const photo = (
  brightness,
  contrast,
  saturation,
  passlow,
  passhigh,
  passa,
  [passr, passg, passb],
  [scalarr, scalarg, scalarb],
) => ({ brightness, contrast, saturation, passlow, passhigh, passa, passr, passg, passb, scalarr, scalarg, scalarb });

/**
 * The positional arguments of photo() are brightness, contrast, saturation, the low and high
 * switches, the blend strength, the blend colour and the channel scales. A switch of 0 leaves that
 * half of the tones unblended: Carnival skips the dark half and Flair the bright one. In the CPU
 * version the order of `shaders` has no effect: applyLens runs the vignette of B&W first, then the
 * greyscale, then Photo, so its channel scales can still tint the grey. Filters without
 * shaderParams get the defaults there.
 */
const PHOTO = [
  {
    name: 'HDR',
    art: 'lens',
    shaders: ['Photo'],
    shaderParams: photo(1.2, 1.0, 1.2, 1, 1, 0.8, [0.45, 0.45, 0.45], [1, 1, 1]),
  },
  {
    name: 'Verde',
    art: 'lens',
    shaders: ['Photo'],
    shaderParams: photo(1.1, 1.05, 1.1, 1, 1, 0.75, [0.5, 0.55, 0.525], [0.99, 1.04, 1.0]),
  },
  {
    name: 'Vintage',
    art: 'lens',
    shaders: ['Photo', 'Vignette'],
    shaderParams: photo(1.15, 1.1, 1.3, 1, 1, 0.7, [0.6, 0.6, 0.525], [1.1, 1.1, 0.9]),
  },
  {
    name: 'Tundra',
    art: 'lens',
    shaders: ['Photo', 'Vignette'],
    shaderParams: photo(1.1, 1.1, 0.9, 1, 1, 0.4, [0.75, 0.75, 1.0], [1, 1, 1]),
  },
  {
    name: 'Carnival',
    art: 'lens',
    shaders: ['Photo', 'Vignette'],
    shaderParams: photo(1.4, 1.1, 1.3, 0, 1, 0.4, [0.75, 0.7, 0.6], [1.0, 1.0, 0.97]),
  },
  {
    name: 'Flair',
    art: 'lens',
    shaders: ['Photo'],
    shaderParams: photo(1.3, 1.2, 1.2, 1, 0, 0.5, [0.75, 0.525, 0.75], [1.0, 1.0, 1.03]),
  },
  {
    name: 'Retro',
    art: 'lens',
    shaders: ['Photo', 'Vignette'],
    shaderParams: photo(1.25, 1.0, 0.9, 0, 1, 0.55, [0.5, 0.5, 0.5], [1.3, 1.0, 0.9]),
  },
  {
    name: 'B&W',
    art: 'lens',
    shaders: ['Photo', 'Greyscale', 'Vignette'],
    shaderParams: photo(2.5, 1.1, 1.0, 1, 1, 0.2, [0.5, 0.5, 0.5], [1.03, 1.0, 1.01]),
  },
  { name: 'Sepia', art: 'lens', shaders: ['Sepia', 'Vignette'] },
  { name: 'Painting', art: 'lens', shaders: ['Vignette', 'Painting'] },
  { name: 'Dots', art: 'lens', shaders: ['Dots'] },
  { name: 'Split x2', art: 'lens', shaders: ['Split'], shaderParams: { n: 2 } },
  { name: 'Split x3', art: 'lens', shaders: ['Split'], shaderParams: { n: 3 } },
  { name: 'Split x4', art: 'lens', shaders: ['Split'], shaderParams: { n: 4 } },
];

// ------------------------------------------------------------------ particles

/** Spawn anywhere across the picture and above it, at depth z0 ± dz. */
const spawnAbove = (z0, dz, vy) => [
  'x = rand(0.835);',
  'y = 0.835 + rand(1.67);',
  `z = ${z0} + rand(${dz});`,
  'velocity_x = 0;',
  `velocity_y = ${vy};`,
  'velocity_z = 0',
];

/**
 * These strings are script lines, not JavaScript run here, so x0 and y0 may be numbers or text.
 * All particles of a burst start at one point with no speed, and burstThink alone spreads them.
 * The last line has no semicolon, as in the other scripts here.
 */
const burstSpawn = (x0, y0) => [
  `x = ${x0};`,
  `y = ${y0};`,
  'z = -1.85 + rand(0.1);',
  'velocity_x = 0;',
  'velocity_y = 0;',
  'velocity_z = 0',
];

/** Bursts every 10 s, shifted by t seconds; particle i flies out along angle i, slowing and sinking. */
const burstThink = (t) => [
  `f = 1 - frac((elapsed + ${t}) / 10);`,
  'k = 0.3 * (0.4 + 0.6 * pseudoRand(i));',
  'velocity_x = dt * f * f * cos(i) * k;',
  'velocity_y = dt * f * f * sin(i) * k - 0.67 * (1 - f) * dt;',
  `if (floor((elapsed + ${t} - dt) / 10) != floor((elapsed + ${t}) / 10)) respawn`,
];

/**
 * One single-coloured burst that repeats every ten seconds. Inside a cycle `f` falls from 1 to 0,
 * and the outward speed goes with its square: a quarter of the way in, f is 0.75 and the speed
 * 0.5625 of the start, while the sinking term grows. The respawn line fires in the step where the
 * shifted time crosses a multiple of ten, which puts the particles back at the start point.
 */
const firework = (color, x0, y0, t, count = 50) => ({
  count,
  texture: 'assets/imgs/snow.png',
  scale: 0.065,
  color,
  blending: 'AdditiveBlending',
  resetX: true,
  init: burstSpawn(x0, y0),
  think: burstThink(t),
});

/**
 * Shared settings for flat items that drift down, twenty for each texture. The filters below use
 * three textures each, which makes sixty items in all. `vy` is passed as text and pasted into the
 * init line as written, so it can hold an expression too, as Rain does with its own call to
 * spawnAbove.
 */
const fall = (texture, scale, vy, thinkLines) => ({
  count: 20,
  texture,
  scale,
  blending: 'NormalBlending',
  wrapX: true,
  resetY: true,
  init: spawnAbove(-1.85, 0.1, vy),
  think: thinkLines,
});

/**
 * The sideways speed swings with a sine, and i / 10 shifts the phase so neighbours do not move in
 * step. The fall slows when the sway is fastest: from −0.010 at rest to −0.010 + 0.5 × 0.0075 =
 * −0.00625. velocity_x must be set first, because the second line reads it.
 */
const leavesThink = ['velocity_x = 0.0075 * sin(elapsed + i / 10);', 'velocity_y = -0.010 + 0.5 * abs(velocity_x)'];
/**
 * The same flutter, but PI shortens the swing to two time units from about 6.28, and the fall
 * stays faster, between −0.015 and −0.013125.
 */
const moneyThink = [
  'velocity_x = 0.0075 * sin(PI * elapsed + i / 10);',
  'velocity_y = -0.015 + 0.25 * abs(velocity_x)',
];

/**
 * Emitters that share a point and a time shift mix their colours in one burst, as the three on
 * each side of Fireworks do. A shift of 5 is half the ten-second cycle, so the left and right
 * sides take turns. In Fireworks2 the shift of 6.67 makes the right side restart 3.33 seconds
 * after the left. Snow and Rain scale their speeds by dt, whereas the leaves and money use fixed
 * amounts for each step.
 */
const PARTICLES = [
  {
    name: 'Snow',
    art: 'particles',
    particles: [
      {
        count: 200,
        texture: 'assets/imgs/pixabay/snowflake.png',
        scale: 0.08,
        blending: 'AdditiveBlending',
        wrapX: true,
        resetY: true,
        init: spawnAbove(-1.75, 0.2, 0),
        think: ['velocity_x = 0.1 * dt * pseudoRand(i);', 'velocity_y = -0.4 * dt;', 'velocity_z = 0'],
      },
    ],
  },
  {
    name: 'Fireworks',
    art: 'particles',
    particles: [
      firework('#2020ff', -0.33, 0.33, 0),
      firework('#ffffff', -0.33, 0.33, 0),
      firework('#ff2020', -0.33, 0.33, 0),
      firework('#2020ff', 0.33, 0.33, 5),
      firework('#ffffff', 0.33, 0.33, 5),
      firework('#ff2020', 0.33, 0.33, 5),
    ],
  },
  {
    name: 'Fireworks2',
    art: 'particles',
    particles: [
      firework('#ffff20', -0.33, 0.33, 0, 100),
      firework('#ffff20', 0.33, 0.33, 6.67, 100),
      // Kept without count, texture or scale: this emitter emits nothing.
      {
        color: '#ffff20',
        blending: 'AdditiveBlending',
        resetX: true,
        init: burstSpawn('0.00', 0.5),
        think: burstThink(3.33),
      },
    ],
  },
  {
    name: 'Rain',
    art: 'particles',
    particles: [
      {
        count: 200,
        texture: 'assets/imgs/rain.png',
        scale: 0.05,
        blending: 'NormalBlending',
        wrapX: true,
        resetY: true,
        init: spawnAbove(-1.85, 0.1, '-0.02 + rand(0.01)'),
        think: ['velocity_y = -0.9 * dt;', 'velocity_x = 0.0001 * dt'],
      },
    ],
  },
  {
    name: 'Falling Leaves',
    art: 'particles',
    particles: ['leaf01', 'leaf02', 'leaf03'].map((n) => fall(`assets/imgs/${n}.png`, 0.33, '-0.010', leavesThink)),
  },
  {
    name: 'Falling Money',
    art: 'particles',
    particles: ['cash01', 'cash02', 'cash03'].map((n) => fall(`assets/imgs/${n}.png`, 0.45, '-0.015', moneyThink)),
  },
];

// ------------------------------------------------------------------ stickers

function sticker(name, key, points, w, h, up, right = 0, rz = 0) {
  // The offset is given as up, then right, so a negative `up` hangs the sticker below its point,
  // as with Bowtie at −0.5. Width and height are both required because the drawings differ in
  // proportion: Cigar is 2 to 1 and Arrow 4 to 1. `rz` tilts the quad in the picture plane, and to
  // reach it `right` must be given, even as 0.
  return {
    name,
    art: key,
    attachments: [
      {
        texture: `stickers/${key}`,
        points,
        width: w,
        height: h,
        offset: [up, right, 0],
        rotation: [0, 0, rz],
        moveable: true,
      },
    ],
  };
}

const MOUTH = ['MouthMiddle'];
const NOSE = ['Nose'];

/**
 * Thumbs Up and Mic sit on opposite sides of the mouth: −0.6 is to the left and 0.4 to the right.
 * Moving one toward 0 would bring it over the lips.
 */
const STICKERS = [
  sticker('Cigar', 'cigar', MOUTH, 0.72, 0.36, 0.03, 0.32),
  sticker('Bowtie', 'bowtie', MOUTH, 0.72, 0.36, -0.5),
  sticker('Mic', 'mic', MOUTH, 0.7, 0.7, -0.36, 0.4),
  sticker('Thumbs Up', 'thumbsup', MOUTH, 0.7, 0.7, -0.4, -0.6),
  sticker('Red Nose', 'rednose', NOSE, 0.34, 0.34, 0.0),
  sticker('Toon Nose', 'toonnose', NOSE, 0.4, 0.4, 0.06),
  sticker('Arrow', 'arrow', NOSE, 2.0, 0.5, 0.62, 0, 0.12),
  sticker('Spider', 'spider', NOSE, 0.6, 0.6, 0.2, 0.4),
  sticker('Bling', 'bling', MOUTH, 1.0, 1.0, -0.58),
];

// ------------------------------------------------------------------ greeting texts

const FRAME_POINTS = ['Frame1', 'Frame2', 'Frame3', 'Frame4'];

/** One greeting quad at (x, y) on the picture, depth −1.9, preceded by its black drop shadow. */
function quad(key, x, y, w, h, jitter = true) {
  const base = {
    texture: `float text/${key}`,
    points: FRAME_POINTS,
    width: w,
    height: h,
    absolute: true,
    shouldJitter: jitter,
  };
  // The shadow and the picture share the depth −1.9, so depth cannot separate them; their order in
  // the list matters. A line at (0, 0.6) gets its shadow at (0.01, 0.59). toFixed keeps sums such
  // as 0.56 + 0.01 from leaving long decimals in the pack file.
  return [
    { ...base, offset: [+(x + 0.01).toFixed(3), +(y - 0.01).toFixed(3), -1.9], color: [0, 0, 0] },
    { ...base, offset: [x, y, -1.9] },
  ];
}

// Greeting lines stack above the face: the lower half holds the mouth, which must stay in view
// while the face talks, and the watermark badge in its corner. Side decorations sit level with
// the eyes or the cheeks, clear of the mouth.
const TOP = 0.6;
/**
 * Height of the second line. A 1.4 wide line is 0.35 high, so the boxes at 0.6 and 0.3 already
 * overlap by 0.05; bringing the two heights closer may make the letters touch.
 */
const UNDER = 0.3;
const SIDE = -0.02;
/**
 * Lettering is centred on x = 0 and always four times as wide as high, so its art must be drawn 4
 * to 1 or it is stretched. It keeps the default jitter.
 */
const text = (key, y, w = 1.4) => quad(key, 0, y, w, w / 4);
/**
 * A square decoration without jitter. At x = 0.56 and the default size of 0.4 it covers 0.36 to
 * 0.76, to the side of the mouth.
 */
const deco = (key, x, y, s = 0.4) => quad(key, x, y, s, s, false);

/**
 * text() and deco() each return two attachments, the shadow and the picture. flat() joins the
 * pairs without changing the order, so Birthday with its three quads ends up with six attachments.
 */
function greeting(name, artKey, ...quads) {
  return { name, art: artKey, attachments: quads.flat() };
}

/**
 * The second argument picks the one piece that stands for the greeting and need not be its first
 * line: Canada Day uses the leaf and Halloween the pumpkin. It must be a key of the greetings
 * dictionary, like the keys given to text() and deco(). Greetings with a single line put it at TOP
 * and leave the second row empty.
 */
const FLOAT_TEXT = [
  greeting(
    'Birthday',
    'birthday_happy',
    text('birthday_happy', TOP),
    text('birthday_birthday', UNDER),
    deco('birthday_balloons', 0.56, SIDE),
  ),
  greeting('Birthday2', 'birthday2_text', text('birthday2_text', TOP, 1.5), deco('birthday2_cake', 0.56, -0.28)),
  greeting('Birthday3', 'birthday3_text', text('birthday3_text', TOP, 1.2), deco('birthday3_popper', -0.56, -0.3)),
  greeting('Birthday4', 'birthday4_top', text('birthday4_top', TOP), text('birthday4_bottom', UNDER)),
  greeting(
    "St Patrick's",
    'stpatricks_top',
    text('stpatricks_top', TOP),
    text('stpatricks_bottom', UNDER),
    deco('stpatricks_clover', 0.56, SIDE),
  ),
  greeting(
    "Valentine's",
    'valentines_top',
    text('valentines_top', TOP),
    text('valentines_bottom', UNDER, 1.5),
    deco('valentines_hearts', -0.56, SIDE),
  ),
  greeting('Easter', 'easter_text', text('easter_text', TOP, 1.5), deco('easter_eggs', 0.56, -0.28)),
  greeting('Easter2', 'easter2_text', text('easter2_text', TOP, 1.5), deco('easter2_bunny', -0.56, -0.3)),
  greeting(
    'Canada Day',
    'canada_leaf',
    text('canada_top', TOP),
    text('canada_bottom', UNDER),
    deco('canada_leaf', 0.56, SIDE, 0.34),
  ),
  greeting(
    '4th of July',
    'july4_bottom',
    text('july4_top', TOP),
    text('july4_bottom', UNDER),
    deco('july4_fireworks', -0.56, SIDE),
  ),
  greeting(
    'Halloween',
    'halloween_pumpkin',
    text('halloween_top', TOP),
    text('halloween_bottom', UNDER),
    deco('halloween_pumpkin', 0.56, -0.28),
  ),
  greeting(
    'Thanksgiving',
    'thanksgiving_turkey',
    text('thanksgiving_top', TOP),
    text('thanksgiving_bottom', UNDER),
    deco('thanksgiving_turkey', -0.56, -0.28),
  ),
  greeting(
    'Christmas',
    'christmas_tree',
    text('christmas_top', TOP),
    text('christmas_bottom', UNDER),
    deco('christmas_tree', 0.56, -0.28),
  ),
  greeting(
    'New Years',
    'newyear_top',
    text('newyear_top', TOP),
    text('newyear_bottom', UNDER),
    deco('newyear_fireworks', 0.56, SIDE),
  ),
];

/** Pack name → filter definitions, in file order. */
export const PACKS = {
  hats: HATS,
  eyewear: EYEWEAR,
  facialhair: FACIALHAIR,
  mouths: MOUTHS,
  frames: FRAMES,
  photo: PHOTO,
  particles: PARTICLES,
  stickers: STICKERS,
  'float text': FLOAT_TEXT,
};
