// Hats: 512 × 512 drawings whose brim (the line that rests on the head) is at y ≈ 420.
import { C, icon, star, svg } from './art-lib.mjs';

/**
 * Side of the square canvas, passed as both width and height of each hat. The paths themselves use
 * plain numbers made for 512, with x = 256 as the middle line, so changing S alone would crop or
 * shift the art, not scale it. A single icon of 480 placed at 16 leaves an equal margin on all
 * sides.
 */
const S = 512;

/** A flat ellipse brim with a darker underside. */
function brim(cx, cy, rx, ry, fill, under) {
  // Both ellipses have the same radii; the lower one is painted first and sits a quarter of ry
  // further down, so just a crescent of it shows at the front. For brim(256, 370, 250, 70) the top
  // ends at y = 440 and the underside at 457.5, which leaves 17.5 units of dark edge. Callers put
  // the brim before the crown, whose foot lies at cy, so the crown hides the back of the brim; a
  // new cy means moving the crown as well. With cx = 256, an rx above 256 would run off the
  // canvas.
  return `<ellipse cx="${cx}" cy="${cy + ry * 0.25}" rx="${rx}" ry="${ry}" fill="${under}"/><ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"/>`;
}

/**
 * The drawings are built once, at load. Some shapes are written twice and must be changed
 * together. The antlers are mirror images, with x turned into 512 - x: the left one starts at
 * (400, 470), the right one at (112, 470). The stocking's outline serves both as fill and as clip
 * for its stripes. The headphones' arc is stroked 34 wide and then 14 wide, which leaves a dark
 * edge of 10 on either side. SVG ids count for a whole document, so the clip paths need names of
 * their own, such as sock and tophat.
 */
export const hats = {
  big: svg(S, S, icon('top-hat', 16, 16, 480)),

  cowboy: svg(
    S,
    S,
    `
    <path d="M40 330 C 30 420 140 440 256 440 C 372 440 482 420 472 330 C 440 380 360 392 256 392 C 152 392 72 380 40 330 Z" fill="${C.midBrown}"/>
    <path d="M150 380 C 140 300 150 200 190 150 C 220 175 240 180 256 170 C 272 180 292 175 322 150 C 362 200 372 300 362 380 Z" fill="${C.brown}"/>
    <path d="M152 350 C 220 366 292 366 360 350 L 362 382 C 292 398 220 398 150 382 Z" fill="${C.darkBrown}"/>
    <path d="M190 150 C 220 175 240 180 256 170 C 240 230 236 300 240 370 L 200 368 C 186 290 184 210 190 150 Z" fill="${C.midBrown}" opacity="0.35"/>`,
  ),

  royalty: svg(S, S, icon('crown', 36, 36, 440)),

  fancy: svg(S, S, icon('womans-hat', 10, -10, 492)),

  fuzzy: svg(
    S,
    S,
    (() => {
      // The fur trim is a row of overlapping balls that hides the flat lower edge of the cap at y
      // = 400.
      let fur = '';
      for (let k = 0; k < 17; k++) {
        // Centres run from 92 to 92 + 16 * 20.5 = 420, evenly about x = 256. The step is well
        // under the ball's width of 60, so no gaps open up. With the radius, the trim spans 62 to
        // 450 and stands out 38 units on both sides of the cap, whose foot runs from 100 to 412. A
        // new count needs a new step or start to stay centred.
        const x = 92 + k * 20.5;
        // Odd balls sit 8 units lower, which makes the edge uneven; together the balls cover y =
        // 370 to 438.
        fur += `<circle cx="${x}" cy="${400 + (k % 2) * 8}" r="30" fill="${C.offWhite}"/>`;
      }
      // The pompom is a ring of ten balls round (256, 96), the same centre as the white disc added
      // at the end; move them together.
      let pom = '';
      for (let k = 0; k < 10; k++) {
        // Ten equal steps of 36 degrees. Neighbouring centres are about 21 units apart, so balls
        // of radius 30 overlap into one fluffy outline.
        const a = (k / 10) * Math.PI * 2;
        // The ring reaches 34 + 30 = 64 units from its centre. Each ball stops 4 units short of
        // the middle, and the small gap left there is covered by the white disc of radius 40,
        // outside which the balls show as an off-white rim.
        pom += `<circle cx="${256 + Math.cos(a) * 34}" cy="${96 + Math.sin(a) * 34}" r="30" fill="${C.offWhite}"/>`;
      }
      // Paint order builds the hat: cap first, then a lighter panel on the left and a darker one
      // on the right for shading, then fur, pompom and disc. The panels meet at (256, 150), a
      // point the pompom covers, and end at y = 400 under the fur, so neither the tip nor the
      // lower edge of the panels shows. Putting fur or pom earlier would bare those joins.
      return `<path d="M100 400 C 96 240 160 140 256 140 C 352 140 416 240 412 400 Z" fill="${C.hotPink}"/>
      <path d="M150 400 C 150 260 190 170 256 150 C 220 200 206 300 210 400 Z" fill="#ff6b9a"/>
      <path d="M302 400 C 306 300 292 200 256 150 C 322 170 362 260 362 400 Z" fill="#e0245e"/>${fur}${pom}<circle cx="256" cy="96" r="40" fill="${C.white}"/>`;
    })(),
  ),

  headphones: svg(
    S,
    S,
    `
    <path d="M70 300 C 60 120 150 40 256 40 C 362 40 452 120 442 300" fill="none" stroke="${C.darkPurple}" stroke-width="34" stroke-linecap="round"/>
    <path d="M70 300 C 60 120 150 40 256 40 C 362 40 452 120 442 300" fill="none" stroke="${C.purple}" stroke-width="14" stroke-linecap="round"/>
    <rect x="22" y="250" width="92" height="170" rx="40" fill="${C.darkPurple}"/>
    <rect x="44" y="266" width="70" height="138" rx="32" fill="${C.hotPink}"/>
    <rect x="398" y="250" width="92" height="170" rx="40" fill="${C.darkPurple}"/>
    <rect x="398" y="266" width="70" height="138" rx="32" fill="${C.hotPink}"/>
    <rect x="56" y="290" width="20" height="70" rx="10" fill="#ff9bb8"/>
    <rect x="410" y="290" width="20" height="70" rx="10" fill="#ff9bb8"/>`,
  ),

  pirate: svg(
    S,
    S,
    `
    <path d="M20 360 C 90 300 170 170 256 170 C 342 170 422 300 492 360 C 430 420 360 410 256 430 C 152 410 82 420 20 360 Z" fill="${C.black}"/>
    <path d="M20 360 C 80 380 140 376 256 400 C 372 376 432 380 492 360 C 432 420 360 420 256 440 C 152 420 80 420 20 360 Z" fill="${C.gold}"/>
    <circle cx="256" cy="280" r="46" fill="${C.offWhite}"/>
    <rect x="230" y="300" width="52" height="40" rx="10" fill="${C.offWhite}"/>
    <circle cx="238" cy="276" r="13" fill="${C.black}"/><circle cx="274" cy="276" r="13" fill="${C.black}"/>
    <path d="M196 350 L 316 380 M 316 350 L 196 380" stroke="${C.offWhite}" stroke-width="14" stroke-linecap="round"/>`,
  ),

  dealer: svg(
    S,
    S,
    `
    <path d="M60 360 C 110 300 190 280 256 280 C 322 280 402 300 452 360 L 452 390 C 400 360 320 350 256 350 C 192 350 112 360 60 390 Z" fill="${C.darkGreen}"/>
    <path d="M60 390 C 110 360 190 350 256 350 C 322 350 402 360 452 390 C 420 470 350 490 256 490 C 162 490 92 470 60 390 Z" fill="${C.green}" opacity="0.7"/>
    <path d="M110 400 C 160 380 210 374 256 374" stroke="#a6f0c6" stroke-width="10" stroke-linecap="round" fill="none" opacity="0.8"/>`,
  ),

  baseball: svg(
    S,
    S,
    `
    <path d="M96 380 C 90 220 160 130 256 130 C 352 130 422 220 416 380 Z" fill="${C.darkRed}"/>
    <path d="M256 130 C 214 160 200 260 206 380 L 306 380 C 312 260 298 160 256 130 Z" fill="${C.red}"/>
    <circle cx="256" cy="134" r="16" fill="${C.darkRed}"/>
    <path d="M70 380 C 120 350 392 350 442 380 C 460 430 400 470 256 470 C 112 470 52 430 70 380 Z" fill="${C.red}"/>
    <path d="M90 400 C 160 380 352 380 422 400" stroke="${C.darkRed}" stroke-width="8" fill="none"/>
    ${star(256, 270, 46, C.white)}`,
  ),

  antler_left: svg(
    S,
    S,
    `
    <g fill="none" stroke="${C.midBrown}" stroke-width="34" stroke-linecap="round" stroke-linejoin="round">
      <path d="M400 470 C 380 380 300 300 210 250 C 140 210 100 150 90 60"/>
      <path d="M300 310 C 260 230 270 160 300 90"/><path d="M220 256 C 160 260 90 250 40 200"/><path d="M130 180 C 150 120 170 80 200 40"/>
    </g>
    <g fill="none" stroke="${C.lightTan}" stroke-width="10" stroke-linecap="round" opacity="0.6">
      <path d="M392 440 C 370 370 300 306 220 262"/></g>`,
  ),

  antler_right: svg(
    S,
    S,
    `
    <g fill="none" stroke="${C.midBrown}" stroke-width="34" stroke-linecap="round" stroke-linejoin="round">
      <path d="M112 470 C 132 380 212 300 302 250 C 372 210 412 150 422 60"/>
      <path d="M212 310 C 252 230 242 160 212 90"/><path d="M292 256 C 352 260 422 250 472 200"/><path d="M382 180 C 362 120 342 80 312 40"/>
    </g>
    <g fill="none" stroke="${C.lightTan}" stroke-width="10" stroke-linecap="round" opacity="0.6">
      <path d="M120 440 C 142 370 212 306 292 262"/></g>`,
  ),

  santa: svg(
    S,
    S,
    `
    <path d="M90 390 C 90 230 190 110 330 100 C 410 96 460 150 470 250 C 430 200 390 180 360 200 C 400 260 420 320 422 390 Z" fill="${C.red}"/>
    <path d="M150 390 C 160 270 220 170 320 130 C 260 200 240 300 250 390 Z" fill="#ff5c5a"/>
    <circle cx="466" cy="262" r="40" fill="${C.offWhite}"/>
    <rect x="70" y="360" width="372" height="80" rx="40" fill="${C.offWhite}"/>
    <rect x="90" y="372" width="332" height="20" rx="10" fill="${C.white}"/>`,
  ),

  party: svg(
    S,
    S,
    `
    <path d="M256 60 L 396 420 L 116 420 Z" fill="${C.blue}"/>
    <path d="M256 60 L 286 137 L 196 214 L 166 291 L 256 214 L 316 214 L 346 291 L 226 291 L 136 368 L 376 368 Z" fill="${C.yellow}" opacity="0.9"/>
    <path d="M116 420 C 180 440 332 440 396 420 L 390 404 C 330 420 182 420 122 404 Z" fill="${C.hotPink}"/>
    <circle cx="256" cy="56" r="34" fill="${C.hotPink}"/><circle cx="246" cy="46" r="10" fill="#ff9bb8"/>`,
  ),

  straw: svg(
    S,
    S,
    `
    ${brim(256, 370, 250, 70, C.yellow, C.darkGold)}
    <path d="M146 370 C 140 270 180 200 256 200 C 332 200 372 270 366 370 Z" fill="${C.amber}"/>
    <path d="M146 344 C 200 360 312 360 366 344 L 368 376 C 312 394 200 394 144 376 Z" fill="${C.darkRed}"/>
    <g stroke="${C.darkGold}" stroke-width="5" opacity="0.5">
      <path d="M40 380 C 150 420 362 420 472 380" fill="none"/><path d="M80 350 C 180 380 332 380 432 350" fill="none"/>
      <path d="M180 240 C 230 230 282 230 332 240" fill="none"/><path d="M160 290 C 220 280 292 280 352 290" fill="none"/></g>`,
  ),

  straw2: svg(
    S,
    S,
    `
    ${brim(256, 380, 230, 50, C.lightTan, C.darkGold)}
    <path d="M150 380 L 160 260 C 200 246 312 246 352 260 L 362 380 Z" fill="${C.tan}"/>
    <ellipse cx="256" cy="260" rx="96" ry="22" fill="${C.lightTan}"/>
    <path d="M154 334 C 220 346 292 346 358 334 L 360 364 C 292 376 220 376 152 364 Z" fill="${C.darkBlue}"/>
    <path d="M154 346 C 220 358 292 358 358 346" stroke="${C.white}" stroke-width="6" fill="none"/>`,
  ),

  stocking: svg(
    S,
    S,
    `
    <clipPath id="sock"><path d="M100 400 C 100 260 170 150 290 120 C 380 100 450 150 470 250 C 478 300 470 330 450 340 C 430 300 410 240 360 220 C 400 280 412 340 412 400 Z"/></clipPath>
    <path d="M100 400 C 100 260 170 150 290 120 C 380 100 450 150 470 250 C 478 300 470 330 450 340 C 430 300 410 240 360 220 C 400 280 412 340 412 400 Z" fill="${C.red}"/>
    <g clip-path="url(#sock)" fill="${C.offWhite}">
      <rect x="60" y="300" width="420" height="36"/><rect x="60" y="220" width="420" height="32"/>
      <rect x="330" y="80" width="36" height="300" transform="rotate(20 348 230)"/><rect x="410" y="80" width="32" height="300" transform="rotate(20 426 230)"/></g>
    <circle cx="452" cy="350" r="40" fill="${C.offWhite}"/>
    <rect x="80" y="370" width="352" height="70" rx="35" fill="${C.green}"/>
    <rect x="96" y="384" width="320" height="14" rx="7" fill="#4be39a"/>`,
  ),

  chef: svg(
    S,
    S,
    `
    <circle cx="170" cy="200" r="92" fill="${C.offWhite}"/><circle cx="342" cy="200" r="92" fill="${C.offWhite}"/>
    <circle cx="256" cy="150" r="110" fill="${C.white}"/>
    <path d="M140 250 L 372 250 L 360 410 L 152 410 Z" fill="${C.white}"/>
    <rect x="146" y="350" width="220" height="64" rx="10" fill="${C.offWhite}"/>
    <path d="M200 270 L 206 350 M 256 270 L 256 350 M 312 270 L 306 350" stroke="#d9d9d9" stroke-width="8" stroke-linecap="round"/>`,
  ),

  idea: svg(
    S,
    S,
    `
    <g opacity="0.9" stroke="${C.yellow}" stroke-width="16" stroke-linecap="round">
      <path d="M256 30 L 256 60"/><path d="M130 80 L 150 102"/><path d="M382 80 L 362 102"/><path d="M90 200 L 120 200"/><path d="M422 200 L 392 200"/></g>
    ${icon('light-bulb', 116, 70, 280)}`,
  ),

  fiesta: svg(
    S,
    S,
    `
    ${brim(256, 360, 250, 80, C.orange, '#c44d1b')}
    <path d="M60 360 C 130 396 382 396 452 360" stroke="${C.green}" stroke-width="12" fill="none"/>
    <path d="M30 370 C 130 420 382 420 482 370" stroke="${C.hotPink}" stroke-width="10" fill="none"/>
    <path d="M176 360 C 170 240 210 150 256 150 C 302 150 342 240 336 360 Z" fill="${C.amber}"/>
    <path d="M178 320 C 230 332 282 332 334 320 L 335 350 C 282 362 230 362 177 350 Z" fill="${C.hotPink}"/>
    <circle cx="210" cy="336" r="8" fill="${C.yellow}"/><circle cx="256" cy="340" r="8" fill="${C.green}"/><circle cx="302" cy="336" r="8" fill="${C.yellow}"/>
    <circle cx="256" cy="150" r="14" fill="${C.green}"/>`,
  ),

  bunny: svg(
    S,
    S,
    `
    <path d="M150 430 C 100 330 90 140 140 60 C 190 40 220 200 210 430 Z" fill="${C.offWhite}"/>
    <path d="M160 400 C 130 320 125 170 150 100 C 178 110 190 220 190 400 Z" fill="${C.pink}"/>
    <path d="M302 430 C 292 200 322 40 372 60 C 422 140 412 330 362 430 Z" fill="${C.offWhite}"/>
    <path d="M322 400 C 322 220 334 110 362 100 C 387 170 382 320 352 400 Z" fill="${C.pink}"/>
    <rect x="120" y="400" width="272" height="44" rx="22" fill="${C.hotPink}"/>`,
  ),

  patriotic: svg(
    S,
    S,
    (() => {
      // Four red stripes on a white crown: the white ones between them are just the crown showing
      // through.
      let stripes = '';
      // The step of 48 is twice the width of 24, so red and white are equally wide; the stripes
      // start at x = 170, 218, 266 and 314. They run down to y = 330, 30 units below the top of
      // the blue band, which is painted later and hides their ends.
      for (let k = 0; k < 4; k++)
        stripes += `<rect x="${170 + k * 48}" y="90" width="24" height="240" fill="${C.red}"/>`;
      // The crown's outline appears twice, as the white fill and as the clip path, and the two
      // must stay the same. The clip matters for the blue band: it is drawn from x = 140 to 380,
      // while the sloping crown at y = 300 runs from about 157 to 355, so the clip trims the band
      // to the hat's sides. The stars follow the clipped group, centred at y = 340, the middle of
      // the band (300 to 380). The crown's foot and the brim's centre share y = 380.
      return `${brim(256, 380, 200, 48, C.darkBlue, '#0c2f80')}
      <path d="M160 380 L 150 90 C 200 70 312 70 362 90 L 352 380 Z" fill="${C.white}"/>
      <clipPath id="tophat"><path d="M160 380 L 150 90 C 200 70 312 70 362 90 L 352 380 Z"/></clipPath>
      <g clip-path="url(#tophat)">${stripes}<rect x="140" y="300" width="240" height="80" fill="${C.darkBlue}"/></g>
      ${star(200, 340, 18, C.white)}${star(256, 340, 18, C.white)}${star(312, 340, 18, C.white)}`;
    })(),
  ),

  stpatricks: svg(
    S,
    S,
    `
    ${brim(256, 380, 220, 50, C.darkGreen, '#00573f')}
    <path d="M150 380 L 170 140 C 210 124 302 124 342 140 L 362 380 Z" fill="${C.green}"/>
    <rect x="156" y="310" width="200" height="50" fill="${C.black}"/>
    <rect x="224" y="304" width="64" height="62" rx="6" fill="none" stroke="${C.gold}" stroke-width="12"/>
    ${icon('four-leaf-clover', 300, 150, 110)}`,
  ),

  pilgrim: svg(
    S,
    S,
    `
    ${brim(256, 390, 230, 46, C.black, '#000000')}
    <path d="M160 390 L 176 130 C 214 118 298 118 336 130 L 352 390 Z" fill="#353535"/>
    <rect x="166" y="300" width="180" height="60" fill="${C.black}"/>
    <rect x="222" y="296" width="68" height="68" rx="4" fill="none" stroke="${C.gold}" stroke-width="14"/>`,
  ),

  fez: svg(
    S,
    S,
    `
    <path d="M176 410 L 196 180 C 226 166 286 166 316 180 L 336 410 C 290 424 222 424 176 410 Z" fill="${C.darkRed}"/>
    <path d="M196 180 C 226 166 286 166 316 180 L 318 196 C 286 210 226 210 194 196 Z" fill="#a00a3c"/>
    <path d="M256 186 C 300 190 340 220 350 300" stroke="${C.black}" stroke-width="8" fill="none"/>
    <path d="M340 296 L 362 380 L 334 380 Z" fill="${C.amber}"/>`,
  ),
};
