// Frames (1024 × 1024, open in the middle) and greeting-text banners (1024 × 256 unless noted).
import { C, heart, icon, seeded, star, svg } from './art-lib.mjs';

/**
 * Side of the square canvas, passed as both width and height of the frames. Right and bottom edges
 * are mostly written as F minus a distance, but several paths hold plain numbers made for 1024
 * (the heart's curves, the christmas wire, the picture corners at 984), so a new F alone would
 * pull the drawings apart.
 */
const F = 1024;

/** Icons scattered along the border band (outside an inner rounded rectangle), deterministic. */
function scatter(names, count, seed, size0, size1, band = 150) {
  // One generator feeds the whole run, with four draws per icon in a fixed order: place, depth,
  // size, tilt. An added or moved rnd() call changes the icons after it, as a new seed would.
  const rnd = seeded(seed);
  let out = '';
  for (let k = 0; k < count; k++) {
    // An icon gets an equal slot of the perimeter and shifts by up to 60 % of it. With a count of
    // 40 a slot is 4096 / 40 = 102.4 units and the shift at most 61.4. Draws below 1 keep t below
    // 1, so side stays within 0 to 3.
    const t = (k + rnd() * 0.6) / count;
    // Walk round the border: top, right, bottom, left.
    const side = Math.floor(t * 4);
    // Fraction of the way along the side: t = 0.3 gives t * 4 = 1.2, so side 1 (right) and u =
    // 0.2, which puts the icon at y = 204.8.
    const u = (t * 4) % 1;
    // Depth is measured to the icon's centre, so an icon at depth 0 is half off the canvas, and
    // one of size 170 at depth 150 reaches 235 units inwards before its tilt.
    const depth = rnd() * band;
    let x;
    let y;
    // Bottom and left count down from F, so the end of one side meets the start of the next and
    // the slots stay evenly spaced round the corners.
    if (side === 0) [x, y] = [u * F, depth];
    else if (side === 1) [x, y] = [F - depth, u * F];
    else if (side === 2) [x, y] = [F - u * F, F - depth];
    else [x, y] = [depth, F - u * F];
    const s = size0 + rnd() * (size1 - size0);
    // Names are taken in turn, not at random, so a name listed twice turns up twice as often:
    // spring2 gets 16 of its 40 icons from cherry-blossom.
    const name = names[k % names.length];
    // The tilt is between -30 and 30 degrees about (x, y), which the s / 2 offsets below make the
    // icon's centre.
    const rot = (rnd() - 0.5) * 60;
    out += `<g transform="rotate(${rot.toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})">${icon(name, x - s / 2, y - s / 2, s)}</g>`;
  }
  return out;
}

/** A border band of colour with a hole of the given inset and corner radius. */
function band(fill, inset, r, extra = '') {
  // With the even-odd rule the inner outline lies inside the outer square and is left unpainted.
  // The colour runs from the canvas edge to the inset: inset 70 and r 10 leave a hole from 70 to
  // 954. With r = 0 the four curves shrink to points and the corners are square. The extra string
  // goes in as raw attributes.
  return `<path fill-rule="evenodd" d="M0 0 H ${F} V ${F} H 0 Z M ${inset + r} ${inset} H ${F - inset - r} Q ${F - inset} ${inset} ${F - inset} ${inset + r} V ${F - inset - r} Q ${F - inset} ${F - inset} ${F - inset - r} ${F - inset} H ${inset + r} Q ${inset} ${F - inset} ${inset} ${F - inset - r} V ${inset + r} Q ${inset} ${inset} ${inset + r} ${inset} Z" fill="${fill}" ${extra}/>`;
}

/**
 * These calls run once, while the module loads, so F must be declared above them. Within a
 * drawing, later markup paints over earlier markup, so the order of the pieces matters.
 */
export const frames = {
  picture: svg(
    F,
    F,
    `${band(C.darkGold, 0, 0)}${band(C.gold, 26, 8)}${band(C.darkGold, 62, 4)}${band('#fff1c1', 74, 2)}${band(C.darkGold, 86, 0)}
    ${[
      [40, 40],
      [984, 40],
      [40, 984],
      [984, 984],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="30" fill="${C.amber}" stroke="${C.darkGold}" stroke-width="8"/>`)
      .join('')}`,
  ),

  wanted: svg(
    F,
    F,
    `${band('#e8c98f', 0, 0)}${band('#d4a960', 70, 10, 'opacity="0.5"')}
    <rect x="0" y="0" width="${F}" height="190" fill="#e8c98f"/><rect x="0" y="${F - 170}" width="${F}" height="170" fill="#e8c98f"/>
    <text x="512" y="150" font-family="Lato" font-weight="900" font-size="150" text-anchor="middle" fill="${C.darkBrown}" letter-spacing="12">WANTED</text>
    <text x="512" y="${F - 80}" font-family="Lato" font-weight="900" font-size="80" text-anchor="middle" fill="${C.darkBrown}" letter-spacing="6">$1,000,000 REWARD</text>
    <text x="512" y="${F - 30}" font-family="Lato" font-weight="700" font-size="36" text-anchor="middle" fill="${C.brown}">FOR BEING TOO CUTE</text>
    <path d="M 0 0 L 60 0 L 0 70 Z M ${F} ${F} L ${F - 80} ${F} L ${F} ${F - 60} Z" fill="#c9a163"/>`,
  ),

  diary: svg(
    F,
    F,
    (() => {
      // Nine rings, 100 units apart, at y = 90 to 890. The white dot is centred on its bar (90 +
      // 13 = 103) and is paint, not a real hole.
      let rings = '';
      for (let k = 0; k < 9; k++)
        rings += `<rect x="16" y="${90 + k * 100}" width="90" height="26" rx="13" fill="${C.grey}"/><circle cx="96" cy="${103 + k * 100}" r="16" fill="#fff"/>`;
      let lines = '';
      // Rules run the full width, across the opening too; the clip path below removes them there.
      for (let y = 40; y < F; y += 44) lines += `<path d="M0 ${y} H ${F}" stroke="#9fc8ec" stroke-width="4"/>`;
      // The clip path leaves out the opening (x 150 to 954, y 120 to 914), so paper, rules and the
      // margin line at x = 130 show just in the border. Rings, shapes and title come after the
      // clipped group, so they are not cut and lie on top of the paper.
      return `<clipPath id="pg"><path clip-rule="evenodd" d="M0 0 H ${F} V ${F} H 0 Z M 150 120 H ${F - 70} V ${F - 110} H 150 Z"/></clipPath>
      <g clip-path="url(#pg)"><rect width="${F}" height="${F}" fill="#fffdf4"/>${lines}<path d="M130 0 V ${F}" stroke="${C.hotPink}" stroke-width="6"/></g>
      ${rings}${heart(900, 70, 34, C.hotPink)}${star(220, 60, 34, C.amber)}${heart(960, 980, 26, C.red)}${star(860, 970, 26, C.blue)}
      <text x="560" y="88" font-family="Lato" font-weight="900" font-size="64" text-anchor="middle" fill="${C.purple}">Dear Diary...</text>`;
    })(),
  ),

  film: svg(
    F,
    F,
    (() => {
      // Thirteen holes per row, from x = 24 to x = 984. The rows mirror each other, at y 24 to 76
      // and 948 to 1000, which keeps them inside the black strips of height 110.
      let holes = '';
      for (let x = 24; x < F; x += 80)
        holes += `<rect x="${x}" y="24" width="44" height="52" rx="8" fill="#fff" opacity="0.9"/><rect x="${x}" y="${F - 76}" width="44" height="52" rx="8" fill="#fff" opacity="0.9"/>`;
      // The holes must come last, or the strips would cover them. The four strips leave an opening
      // of x 40 to 984 and y 110 to 914.
      return `${band(C.black, 0, 0)}<rect x="0" y="0" width="${F}" height="110" fill="${C.black}"/><rect x="0" y="${F - 110}" width="${F}" height="110" fill="${C.black}"/>
      <rect x="0" y="0" width="40" height="${F}" fill="${C.black}"/><rect x="${F - 40}" y="0" width="40" height="${F}" fill="${C.black}"/>${holes}`;
    })(),
  ),

  heart: svg(
    F,
    F,
    `<path fill-rule="evenodd" fill="${C.pink}" d="M0 0 H ${F} V ${F} H 0 Z M 512 930 C 180 730 60 520 110 330 C 160 140 400 120 512 290 C 624 120 864 140 914 330 C 964 520 844 730 512 930 Z"/>
    <path fill="none" stroke="${C.white}" stroke-width="16" stroke-dasharray="30 22" d="M 512 960 C 150 750 20 520 76 320 C 130 110 390 80 512 240 C 634 80 894 110 948 320 C 1004 520 874 750 512 960 Z"/>
    ${heart(90, 90, 50, C.hotPink)}${heart(934, 90, 50, C.hotPink)}${heart(90, 934, 50, C.hotPink)}${heart(934, 934, 50, C.hotPink)}`,
  ),

  spring: svg(
    F,
    F,
    `${band('#c8f0b0', 0, 0, 'opacity="0.0"')}${scatter(['tulip', 'blossom', 'sunflower', 'hibiscus', 'four-leaf-clover'], 34, 11, 110, 170)}`,
  ),

  spring2: svg(
    F,
    F,
    `${scatter(['cherry-blossom', 'butterfly', 'white-flower', 'cherry-blossom', 'rose'], 40, 23, 90, 150)}`,
  ),

  fall: svg(
    F,
    F,
    `${scatter(['maple-leaf', 'fallen-leaf', 'leaf-fluttering-in-wind', 'maple-leaf', 'fallen-leaf'], 44, 37, 100, 160)}`,
  ),

  christmas: svg(
    F,
    F,
    (() => {
      // Fourteen bulbs, at x = 40 to 976, taking the four colours in turn.
      let bulbs = '';
      const cols = [C.red, C.green, C.amber, C.blue];
      for (let k = 0; k < 14; k++) {
        const x = 40 + k * 72;
        // A sine wave of about seven bulbs per cycle follows the wire loosely; the wire is a
        // separate curve, so moving one means moving the other. The bulb's top ends up 2 units
        // below y (26 - 24).
        const y = 60 + Math.sin(k * 0.9) * 16;
        bulbs += `<ellipse cx="${x}" cy="${y + 26}" rx="15" ry="24" fill="${cols[k % 4]}"/>`;
      }
      // Bulbs go over the wire, and the icons over the snow bank. The icon boxes end at F - 80 or
      // F - 60, below the bank's edge near F - 100, so the icons seem to stand in the snow. The
      // flakes keep to a band of 90 instead of the default 150.
      return `<path d="M0 60 C 200 100 400 20 600 70 C 800 110 900 40 1024 60" stroke="${C.darkGreen}" stroke-width="10" fill="none"/>${bulbs}
      <path d="M0 ${F - 90} C 200 ${F - 130} 300 ${F - 70} 512 ${F - 100} C 720 ${F - 130} 860 ${F - 70} ${F} ${F - 100} V ${F} H 0 Z" fill="${C.white}"/>
      ${icon('christmas-tree', 10, F - 300, 220)}${icon('christmas-tree', F - 230, F - 300, 220)}${icon('wrapped-gift', 230, F - 190, 130)}${icon('snowman', F - 370, F - 210, 150)}
      ${scatter(['snowflake'], 16, 5, 50, 80, 90)}`;
    })(),
  ),

  hearts: svg(
    F,
    F,
    `${scatter(['red-heart', 'pink-heart', 'sparkling-heart', 'two-hearts', 'heart-with-ribbon', 'growing-heart'], 44, 71, 80, 140)}`,
  ),
};

/** The font size at which the text (Lato Black, about 0.5 em a letter) fills at most 90 % of the width. */
function fit(text, size, w) {
  // The given size is an upper bound. 'Happy Birthday!' has 15 letters: 921.6 / 7.5 gives 122, so
  // 130 drops to 122, while 'Happy' could take 368 and keeps its 190. Empty text divides by zero,
  // gets Infinity and so keeps the size. Height is not looked at.
  return Math.min(size, Math.floor((0.9 * w) / (0.5 * [...text].length)));
}

/** A firework burst of rays and dots in the given colours, centred at (cx, cy). */
function burst(cx, cy, r, colours, rays = 16) {
  // Rays run from 0.25 r to 0.8 r and the dots sit at r, so a burst reaches 1.06 r from its
  // centre: 159 units for r = 150.
  let out = '';
  for (let k = 0; k < rays; k++) {
    const a = (k / rays) * Math.PI * 2;
    // When the number of rays is no multiple of the number of colours, two equal colours meet
    // where the circle closes: rays 15 and 0 with three colours.
    const col = colours[k % colours.length];
    const x0 = cx + Math.cos(a) * r * 0.25;
    const y0 = cy + Math.sin(a) * r * 0.25;
    const x1 = cx + Math.cos(a) * r * 0.8;
    const y1 = cy + Math.sin(a) * r * 0.8;
    out += `<path d="M${x0.toFixed(1)} ${y0.toFixed(1)} L ${x1.toFixed(1)} ${y1.toFixed(1)}" stroke="${col}" stroke-width="${(r * 0.06).toFixed(1)}" stroke-linecap="round"/>`;
    out += `<circle cx="${(cx + Math.cos(a) * r).toFixed(1)}" cy="${(cy + Math.sin(a) * r).toFixed(1)}" r="${(r * 0.06).toFixed(1)}" fill="${col}"/>`;
  }
  return out;
}

/** A banner of text with a coloured fill and a thick white outline, centred. */
function banner(text, fill, size = 150, w = 1024, h = 256, stroke = C.white, font = 'Lato') {
  // Fit first: baseline and outline width below are worked out from the reduced size.
  size = fit(text, size, w);
  // The y of SVG text is its baseline, so 0.36 of the size moves the capitals to about mid-height:
  // 128 + 68.4 = 196.4 at size 190. Painting the stroke first lets the fill cover its inner half,
  // so the letters keep their weight. The text goes in unescaped and must hold no & or <.
  return svg(
    w,
    h,
    `<text x="${w / 2}" y="${h / 2 + size * 0.36}" font-family="${font}" font-weight="900" font-size="${size}" text-anchor="middle"
      fill="${fill}" stroke="${stroke}" stroke-width="${Math.round(size / 9)}" stroke-linejoin="round" paint-order="stroke">${text}</text>`,
  );
}

/** Text with each letter in the next colour of the list. */
function rainbow(text, colours, size, w = 1024, h = 256) {
  size = fit(text, size, w);
  // Spaces use up a colour too. They become non-breaking spaces, which white-space handling does
  // not collapse; fit has already counted the plain text, so the longer entity does not shrink the
  // letters.
  const spans = [...text]
    .map((ch, k) => `<tspan fill="${colours[k % colours.length]}">${ch === ' ' ? '&#160;' : ch}</tspan>`)
    .join('');
  // The text element sets no fill, since each tspan brings its own; outline and paint order are
  // inherited by the spans.
  return svg(
    w,
    h,
    `<text x="${w / 2}" y="${h / 2 + size * 0.36}" font-family="Lato" font-weight="900" font-size="${size}" text-anchor="middle"
      stroke="${C.white}" stroke-width="${Math.round(size / 9)}" stroke-linejoin="round" paint-order="stroke">${spans}</text>`,
  );
}

/**
 * Has to stand above greetings, which reads it while the module loads. Each rainbow call starts
 * again at red, and in 'Birthday!' the seventh letter is red once more.
 */
const PARTY = [C.red, C.amber, C.green, C.blue, C.hotPink, C.purple];

/**
 * The sizes given here are limits that fit may lower: 'Happy Valentine’s Day!' asks for 110 and
 * gets 83. The halloween banners repeat the default width and height just to reach the stroke
 * argument. The text of july4_bottom is coloured by word, which neither helper does, so it
 * bypasses fit, and its size 170, baseline 190 and stroke 19 have to be changed together.
 */
export const greetings = {
  birthday_happy: rainbow('Happy', PARTY, 190),
  birthday_birthday: rainbow('Birthday!', PARTY, 190),
  birthday_balloons: svg(
    512,
    512,
    `${icon('balloon', 40, 40, 260)}${icon('balloon', 220, 0, 280)}${icon('balloon', 130, 180, 260)}`,
  ),
  birthday2_text: banner('Happy Birthday!', C.hotPink, 130),
  birthday2_cake: svg(512, 512, icon('birthday-cake', 16, 16, 480)),
  birthday3_text: banner('HBD!', C.blue, 210),
  birthday3_popper: svg(512, 512, icon('party-popper', 16, 16, 480)),
  birthday4_top: banner('Have a Pawsome', C.purple, 120),
  birthday4_bottom: banner('Birthday!', C.orange, 170),
  stpatricks_top: banner('Happy', C.darkGreen, 190),
  stpatricks_bottom: banner('St. Patrick’s Day!', C.green, 150),
  stpatricks_clover: svg(
    512,
    512,
    `${icon('four-leaf-clover', 10, 40, 260)}${icon('shamrock', 250, 0, 250)}${icon('four-leaf-clover', 160, 240, 250)}`,
  ),
  valentines_top: banner('Be Mine', C.hotPink, 190),
  valentines_bottom: banner('Happy Valentine’s Day!', C.red, 110),
  valentines_hearts: svg(
    512,
    512,
    `${icon('sparkling-heart', 30, 30, 250)}${icon('red-heart', 240, 120, 240)}${icon('two-hearts', 60, 260, 220)}`,
  ),
  easter_text: banner('Happy Easter!', C.purple, 150),
  easter_eggs: svg(
    512,
    512,
    `${icon('egg', 40, 120, 200)}${icon('hatching-chick', 160, 40, 260)}${icon('egg', 290, 220, 200)}`,
  ),
  easter2_text: rainbow('Hoppy Easter!', ['#ff8fc7', '#7dc8ff', '#ffcf4a', '#8fe08a', '#c49bff'], 150),
  easter2_bunny: svg(512, 512, icon('rabbit-face', 16, 16, 480)),
  canada_top: banner('Happy', C.red, 190),
  canada_bottom: banner('Canada Day!', C.red, 170),
  canada_leaf: svg(512, 512, `<g>${icon('maple-leaf', 16, 16, 480)}</g>`),
  july4_top: banner('Happy', C.darkBlue, 170),
  july4_bottom: svg(
    1024,
    256,
    `<text x="512" y="190" font-family="Lato" font-weight="900" font-size="170" text-anchor="middle" stroke="${C.white}" stroke-width="19" stroke-linejoin="round" paint-order="stroke"><tspan fill="${C.red}">4th </tspan><tspan fill="${C.darkBlue}">of </tspan><tspan fill="${C.red}">July!</tspan></text>`,
  ),
  july4_fireworks: svg(
    512,
    512,
    `${burst(170, 170, 150, [C.red, C.white, C.blue])}${burst(370, 350, 120, [C.blue, C.red, C.white])}${star(370, 130, 40, C.white)}${star(120, 400, 34, C.red)}`,
  ),
  halloween_top: banner('Happy', C.orange, 190, 1024, 256, C.black),
  halloween_bottom: banner('Halloween!', C.orange, 180, 1024, 256, C.black),
  halloween_pumpkin: svg(512, 512, `${icon('jack-o-lantern', 16, 100, 380)}${icon('ghost', 300, 0, 200)}`),
  thanksgiving_top: banner('Happy', C.brown, 190),
  thanksgiving_bottom: banner('Thanksgiving!', C.orange, 160),
  thanksgiving_turkey: svg(512, 512, icon('turkey', 16, 16, 480)),
  christmas_top: banner('Merry', C.red, 190),
  christmas_bottom: banner('Christmas!', C.darkGreen, 190),
  christmas_tree: svg(512, 512, icon('christmas-tree', 16, 16, 480)),
  newyear_top: rainbow('Happy', [C.gold, C.amber, C.gold, C.amber, C.gold], 190),
  newyear_bottom: rainbow('New Year!', [C.gold, C.amber, C.gold, C.amber, C.gold], 190),
  newyear_fireworks: svg(
    512,
    512,
    `${burst(160, 160, 140, [C.gold, C.hotPink, C.blue])}${burst(380, 140, 100, [C.green, C.gold])}${icon('party-popper', 220, 220, 280)}`,
  ),
};
