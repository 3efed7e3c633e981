// Eyewear (pairs 512 × 256 with the eyes at x = 128 and 384, y = 128; single eyes 256 × 256 centred),
// facial hair (512 × 256), mouths (512 × 256, lip line at y = 128) and stickers.
import { C, heart, icon, star, svg } from './art-lib.mjs';

/** Two lenses drawn by `lens(cx)` with a bridge and temples. */
function pair(lens, frame, bridgeY = 118, extra = '') {
  // Paint order matters: temples and bridge come first, then the lenses, then extra on top, so a
  // lens hides the ends of the bridge. The bridge spans x = 218 to 294, and a lens has to reach
  // about 90 pixels inward from its centre to meet it. The bridge and temples move together with
  // bridgeY: at 118 the left temple runs from (20, 108) to (52, 104), and the bridge arches up to
  // about y = 101.5 at x = 256.
  return svg(
    512,
    256,
    `
    <path d="M20 ${bridgeY - 10} L 52 ${bridgeY - 14} M 460 ${bridgeY - 14} L 492 ${bridgeY - 10}" stroke="${frame}" stroke-width="14" stroke-linecap="round"/>
    <path d="M218 ${bridgeY} C 240 ${bridgeY - 22} 272 ${bridgeY - 22} 294 ${bridgeY}" stroke="${frame}" stroke-width="14" fill="none" stroke-linecap="round"/>
    ${lens(128)}${lens(384)}${extra}`,
  );
}

/**
 * The drawings are built once, when the module is first imported. Entries for two eyes share the
 * same eye columns, so one can replace another without moving on the face. The taller hiding and
 * crying canvases (384 high) add their extra rows below the eyes, for the nose and moustache or
 * the tears; rows added at the top would push the eyes down.
 */
export const eyewear = {
  aviators: pair(
    (cx) => `
      <path d="M${cx - 92} 82 C ${cx - 60} 66 ${cx + 60} 66 ${cx + 92} 82 C ${cx + 98} 140 ${cx + 60} 200 ${cx} 200 C ${cx - 60} 200 ${cx - 98} 140 ${cx - 92} 82 Z" fill="${C.darkPurple}" stroke="${C.gold}" stroke-width="12" opacity="0.95"/>
      <path d="M${cx - 66} 96 C ${cx - 40} 86 ${cx - 10} 86 ${cx + 10} 90 C ${cx - 30} 110 ${cx - 50} 140 ${cx - 56} 160 C ${cx - 72} 140 ${cx - 74} 112 ${cx - 66} 96 Z" fill="#8d65ac" opacity="0.7"/>`,
    C.gold,
    90,
  ),

  deal: svg(
    512,
    256,
    (() => {
      // Side of one cell of the pixel-art grid; the positions and sizes below are built from it,
      // apart from the fixed starts 24, 48 and 72, which are themselves multiples of 24.
      const px = 24;
      // The top bar is 20 cells wide, x = 24 to 504, and one cell high, y = 72 to 96. It also
      // serves as the bridge, since nothing else joins the lenses.
      let body = `<rect x="24" y="72" width="${px * 20}" height="${px}" fill="${C.black}"/>`;
      // Draws one stepped lens hanging under the bar, with x0 as its left edge.
      const lens = (x0) => {
        let s = '';
        // One pair per row, top to bottom: cells skipped from the left edge, then cells filled.
        // [1, 5] with x0 = 48 fills x = 72 to 192. The right side steps in faster than the left,
        // which gives the slanted outline.
        const rows = [
          [0, 8],
          [0, 7],
          [1, 5],
          [2, 3],
        ];
        // Row r sits r + 1 cells below the top of the bar, so row 0 starts at y = 96, flush with
        // the bar's lower edge, and row 3 ends at y = 192.
        rows.forEach(
          ([a, n], r) =>
            (s += `<rect x="${x0 + a * px}" y="${72 + (r + 1) * px}" width="${n * px}" height="${px}" fill="${C.black}"/>`),
        );
        // Two white cells on a diagonal form the glint. They are added after the black rows
        // because later SVG shapes cover earlier ones.
        s += `<rect x="${x0 + px}" y="${72 + px}" width="${px}" height="${px}" fill="${C.white}"/><rect x="${x0 + 2 * px}" y="${72 + 2 * px}" width="${px}" height="${px}" fill="${C.white}"/>`;
        return s;
      };
      // The second lens is a copy shifted by 11 cells, not a mirror image, so both slant and shine
      // the same way. It starts at x = 312, leaving a three-cell gap after the first (240 to 312),
      // and its top row ends at 504, level with the end of the bar.
      return body + lens(48) + lens(48 + 11 * px);
    })(),
  ),

  round: pair(
    (
      cx,
    ) => `<circle cx="${cx}" cy="128" r="84" fill="${C.sky}" fill-opacity="0.35" stroke="${C.darkBrown}" stroke-width="20"/>
      <path d="M${cx - 50} 90 C ${cx - 30} 70 ${cx} 64 ${cx + 20} 70" stroke="${C.white}" stroke-width="10" fill="none" opacity="0.8" stroke-linecap="round"/>`,
    C.darkBrown,
    112,
  ),

  pink: pair(
    (cx) => {
      // Mirror sign: 1 for the left lens, -1 for the right. Horizontal offsets are multiplied by
      // it, so the outer corner cx - 96 * s falls at 32 on the left and 480 on the right, equally
      // far from the canvas edges. An offset added without s would make the pair lopsided.
      const s = cx < 256 ? 1 : -1;
      // The inner corner cx + 90 * s lands at 218 and 294, exactly the ends of the bridge. The
      // paler shape is drawn second, inside the first, which leaves the darker one showing as a
      // rim.
      return `<path d="M${cx - 96 * s} 70 C ${cx - 40 * s} 80 ${cx + 40 * s} 70 ${cx + 90 * s} 92 C ${cx + 96 * s} 150 ${cx + 50 * s} 200 ${cx} 196 C ${cx - 60 * s} 192 ${cx - 96 * s} 140 ${cx - 96 * s} 70 Z" fill="${C.hotPink}" stroke="${C.hotPink}" stroke-width="10"/>
      <path d="M${cx - 70 * s} 96 C ${cx - 20 * s} 100 ${cx + 40 * s} 96 ${cx + 70 * s} 110 C ${cx + 70 * s} 150 ${cx + 40 * s} 176 ${cx} 174 C ${cx - 50 * s} 170 ${cx - 72 * s} 140 ${cx - 70 * s} 96 Z" fill="#ffc5d9"/>`;
    },
    C.hotPink,
    110,
  ),

  black: svg(512, 256, icon('sunglasses', 0, -128, 512)),

  shutter: pair(
    (cx) => {
      let slats = '';
      // Six slats, 12 high and 26 apart, at y = 60, 86 and so on to 190. The last ends at 202,
      // just inside the frame's lower edge at 212; a seventh would start at 216, below the frame.
      for (let k = 0; k < 6; k++)
        slats += `<rect x="${cx - 92}" y="${60 + k * 26}" width="184" height="12" rx="6" fill="${C.hotPink}"/>`;
      // The frame has no fill, so the face shows through the 14-pixel gaps between the slats.
      return `<rect x="${cx - 100}" y="52" width="200" height="160" rx="40" fill="none" stroke="${C.hotPink}" stroke-width="14"/>${slats}`;
    },
    C.hotPink,
    110,
  ),

  hiding: svg(
    512,
    384,
    `
    <path d="M20 98 L 52 94 M 460 94 L 492 98" stroke="${C.black}" stroke-width="14" stroke-linecap="round"/>
    <circle cx="128" cy="128" r="86" fill="${C.sky}" opacity="0.3" stroke="${C.black}" stroke-width="18"/>
    <circle cx="384" cy="128" r="86" fill="${C.sky}" opacity="0.3" stroke="${C.black}" stroke-width="18"/>
    <path d="M60 50 C 100 20 170 24 200 54" stroke="${C.black}" stroke-width="28" fill="none" stroke-linecap="round"/>
    <path d="M312 54 C 342 24 412 20 452 50" stroke="${C.black}" stroke-width="28" fill="none" stroke-linecap="round"/>
    <path d="M230 110 C 240 90 272 90 282 110 L 318 250 C 326 290 290 300 256 300 C 222 300 186 290 194 250 Z" fill="${C.lightTan}" stroke="${C.tan}" stroke-width="8"/>
    <path d="M110 330 C 150 280 230 280 256 300 C 282 280 362 280 402 330 C 360 320 300 330 256 340 C 212 330 152 320 110 330 Z" fill="${C.black}"/>`,
  ),

  superhero: svg(
    512,
    256,
    `
    <path d="M16 110 C 60 60 150 50 256 96 C 362 50 452 60 496 110 C 480 180 420 220 340 200 C 300 190 280 170 256 170 C 232 170 212 190 172 200 C 92 220 32 180 16 110 Z" fill="${C.red}"/>
    <ellipse cx="144" cy="130" rx="58" ry="36" fill="#000" transform="rotate(8 144 130)" opacity="0.0"/>
    <path d="M88 126 C 110 100 170 96 200 124 C 180 150 118 156 88 126 Z" fill="${C.white}"/>
    <path d="M312 124 C 342 96 402 100 424 126 C 394 156 332 150 312 124 Z" fill="${C.white}"/>`,
  ),

  eyepatch: svg(
    256,
    256,
    `
    <path d="M0 60 L 256 110 M 0 150 L 256 90" stroke="${C.black}" stroke-width="10"/>
    <path d="M70 80 C 110 64 160 70 190 96 C 196 150 170 196 128 196 C 86 196 60 150 70 80 Z" fill="${C.black}"/>
    <path d="M92 96 C 118 88 150 92 168 106" stroke="#4a4a4a" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  ),

  monocle: svg(
    256,
    256,
    `
    <circle cx="128" cy="110" r="80" fill="${C.sky}" fill-opacity="0.3" stroke="${C.darkGold}" stroke-width="22"/><circle cx="128" cy="110" r="80" fill="none" stroke="${C.gold}" stroke-width="10"/>
    <path d="M86 68 C 104 52 132 48 152 54" stroke="${C.white}" stroke-width="8" fill="none" opacity="0.8" stroke-linecap="round"/>
    <path d="M190 160 C 210 200 200 230 180 256" stroke="${C.darkGold}" stroke-width="8" fill="none" stroke-dasharray="10 6"/>`,
  ),

  cartoon_left: svg(
    256,
    256,
    `<ellipse cx="128" cy="128" rx="96" ry="112" fill="${C.white}" stroke="${C.black}" stroke-width="10"/>
      <circle cx="150" cy="140" r="44" fill="${C.black}"/><circle cx="164" cy="124" r="14" fill="${C.white}"/>`,
  ),
  cartoon_right: svg(
    256,
    256,
    `<ellipse cx="128" cy="128" rx="96" ry="112" fill="${C.white}" stroke="${C.black}" stroke-width="10"/>
      <circle cx="106" cy="140" r="44" fill="${C.black}"/><circle cx="120" cy="124" r="14" fill="${C.white}"/>`,
  ),

  cucumber: svg(
    256,
    256,
    `<circle cx="128" cy="128" r="110" fill="#2f8f3a"/><circle cx="128" cy="128" r="96" fill="#b4e08a"/>
      <circle cx="128" cy="128" r="60" fill="#d6f0b0"/>
      ${[0, 1, 2, 3, 4, 5]
        .map((k) => {
          const a = (k * Math.PI) / 3;
          return `<ellipse cx="${128 + Math.cos(a) * 40}" cy="${128 + Math.sin(a) * 40}" rx="9" ry="14" fill="#f4fbe6" transform="rotate(${(a * 180) / Math.PI + 90} ${128 + Math.cos(a) * 40} ${128 + Math.sin(a) * 40})"/>`;
        })
        .join('')}`,
  ),

  crying: svg(
    256,
    384,
    `<ellipse cx="128" cy="110" rx="90" ry="80" fill="${C.white}" stroke="${C.black}" stroke-width="10"/>
      <circle cx="128" cy="120" r="40" fill="${C.black}"/><circle cx="140" cy="106" r="12" fill="${C.white}"/>
      <path d="M70 180 C 60 240 50 300 74 360 C 96 380 120 360 112 320 C 104 280 104 230 110 186 Z" fill="${C.blue}" opacity="0.9"/>
      <path d="M186 180 C 196 240 206 300 182 360 C 160 380 136 360 144 320 C 152 280 152 230 146 186 Z" fill="${C.blue}" opacity="0.9"/>
      <path d="M82 240 C 78 280 80 320 90 340" stroke="${C.sky}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  ),

  pretty_left: svg(
    256,
    256,
    `<path d="M30 150 C 60 90 196 90 226 150 C 196 200 60 200 30 150 Z" fill="${C.white}" stroke="${C.black}" stroke-width="8"/>
      <circle cx="128" cy="150" r="42" fill="#3d7fbf"/><circle cx="128" cy="150" r="20" fill="${C.black}"/><circle cx="140" cy="138" r="9" fill="${C.white}"/>
      <g stroke="${C.black}" stroke-width="9" stroke-linecap="round"><path d="M40 132 L 14 100"/><path d="M70 112 L 52 70"/><path d="M104 102 L 98 56"/><path d="M140 100 L 146 54"/><path d="M176 108 L 194 66"/><path d="M208 124 L 238 92"/></g>`,
  ),
  pretty_right: svg(
    256,
    256,
    `<path d="M30 150 C 60 90 196 90 226 150 C 196 200 60 200 30 150 Z" fill="${C.white}" stroke="${C.black}" stroke-width="8"/>
      <circle cx="128" cy="150" r="42" fill="#3d7fbf"/><circle cx="128" cy="150" r="20" fill="${C.black}"/><circle cx="140" cy="138" r="9" fill="${C.white}"/>
      <g stroke="${C.black}" stroke-width="9" stroke-linecap="round"><path d="M216 132 L 242 100"/><path d="M186 112 L 204 70"/><path d="M152 102 L 158 56"/><path d="M116 100 L 110 54"/><path d="M80 108 L 62 66"/><path d="M48 124 L 18 92"/></g>`,
  ),

  monster: svg(
    256,
    256,
    `<circle cx="128" cy="128" r="104" fill="${C.yellow}" stroke="#c47d00" stroke-width="10"/>
      <g stroke="${C.red}" stroke-width="5" fill="none" opacity="0.7"><path d="M30 110 C 50 112 60 120 70 126"/><path d="M226 150 C 206 146 196 140 186 132"/><path d="M120 26 C 122 46 118 56 112 66"/></g>
      <ellipse cx="128" cy="128" rx="18" ry="76" fill="${C.black}"/><circle cx="110" cy="90" r="10" fill="${C.white}"/>`,
  ),

  patriotic: pair(
    (cx) =>
      `${star(cx, 128, 110, C.darkBlue)}${star(cx, 128, 84, cx < 256 ? C.red : C.red)}${star(cx, 128, 40, C.white)}`,
    C.darkBlue,
    112,
  ),

  ski: svg(
    512,
    256,
    `
    <rect x="0" y="106" width="512" height="40" fill="${C.black}"/>
    <path d="M40 80 C 120 50 392 50 472 80 C 492 140 470 200 420 206 C 360 212 300 180 256 180 C 212 180 152 212 92 206 C 42 200 20 140 40 80 Z" fill="${C.darkPurple}"/>
    <path d="M62 96 C 140 72 372 72 450 96 C 462 140 448 180 414 184 C 360 190 300 160 256 160 C 212 160 152 190 98 184 C 64 180 50 140 62 96 Z" fill="${C.orange}"/>
    <path d="M80 104 C 160 86 260 84 320 90 C 240 110 160 140 110 170 C 84 150 74 126 80 104 Z" fill="${C.amber}" opacity="0.8"/>`,
  ),
};

/**
 * Each piece is drawn around the vertical middle of its canvas, x = 256, or 384 for chops, whose
 * 768 × 384 canvas keeps the same 2:1 shape at one and a half times the size. When a curve on one
 * side changes, its partner at 512 - x (768 - x for chops) has to change too.
 */
export const facialhair = {
  handlebar: svg(
    512,
    256,
    `<path d="M256 96 C 300 70 360 80 400 120 C 430 150 470 140 476 96 C 500 120 490 190 430 190 C 370 190 330 150 256 150 C 182 150 142 190 82 190 C 22 190 12 120 36 96 C 42 140 82 150 112 120 C 152 80 212 70 256 96 Z" fill="${C.darkBrown}"/>
      <path d="M256 100 C 300 80 350 90 380 116" stroke="${C.brown}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  ),
  cartoon: svg(
    512,
    256,
    `<path d="M256 80 C 300 40 380 50 420 90 C 460 130 480 170 440 190 C 420 150 380 150 340 170 C 300 190 270 170 256 150 C 242 170 212 190 172 170 C 132 150 92 150 72 190 C 32 170 52 130 92 90 C 132 50 212 40 256 80 Z" fill="${C.black}"/>
      <path d="M120 96 C 160 70 210 72 240 96" stroke="#4a4a4a" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  ),
  walrus: svg(
    512,
    256,
    (() => {
      let strands = '';
      // Thirteen strands, k = 0 to 12. The spacing 26.7 and the divisor 12 below both depend on
      // this count and must change with it.
      for (let k = 0; k < 13; k++) {
        // Strands start at x = 96 to 416.4, with the middle one at 256.2. The 26.7 spacing is a
        // little less than the 28-pixel stroke, so neighbours overlap and leave no slits at the
        // top.
        const x = 96 + k * 26.7;
        // Half a sine wave makes the middle strands longest: 150 at both ends and 200 at k = 6.
        // Strands end 20 lower, so the tips follow a curve from y = 170 down to 220 and back.
        const len = 150 + Math.sin((k / 12) * Math.PI) * 50;
        // The tips fan outward in proportion to the distance from the middle: the first strand, at
        // x = 96, ends 19.2 pixels further left, at 76.8, while the middle one hangs almost
        // straight. Two alternating browns keep overlapping strands distinguishable.
        strands += `<path d="M${x} 60 C ${x - 4} ${len * 0.6} ${x + (x - 256) * 0.08} ${len} ${x + (x - 256) * 0.12} ${len + 20}" stroke="${k % 2 ? '#7a6a5f' : '#8d7b6e'}" stroke-width="28" stroke-linecap="round" fill="none"/>`;
      }
      // The solid shape goes under the strands and fills the places where the shorter outer ones
      // do not reach. Its flat bottom at y = 220 matches the end of the longest strand.
      return `<path d="M80 70 C 160 30 352 30 432 70 C 440 140 420 200 400 220 L 112 220 C 92 200 72 140 80 70 Z" fill="#6e5e54"/>${strands}`;
    })(),
  ),
  square: svg(
    512,
    256,
    `<path d="M130 80 C 200 66 312 66 382 80 L 392 176 C 330 168 290 160 256 170 C 222 160 182 168 120 176 Z" fill="${C.darkBrown}"/>
      <path d="M150 94 C 210 84 300 84 362 94" stroke="${C.brown}" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  ),
  white: svg(
    512,
    256,
    `<path d="M256 84 C 300 50 380 60 430 100 C 470 130 490 180 460 210 C 430 170 380 160 330 170 C 300 176 270 166 256 150 C 242 166 212 176 182 170 C 132 160 82 170 52 210 C 22 180 42 130 82 100 C 132 60 212 50 256 84 Z" fill="${C.offWhite}"/>
      <path d="M270 100 C 320 80 380 90 410 120 M 242 100 C 192 80 132 90 102 120" stroke="#d9d9d9" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  ),
  spaghetti: svg(
    512,
    256,
    (() => {
      let s = '';
      const cols = ['#f5c542', '#e8b030', '#fcd53f'];
      // Nine strands take the three colours in turn, so neighbours never share one.
      for (let k = 0; k < 9; k++) {
        // Height of the strand at the middle of the canvas, 90 to 162. The step of 9 is smaller
        // than the 12-pixel stroke, so each strand partly covers the one before it and the mass
        // has no gaps there.
        const y = 90 + k * 9;
        // Both ends hang 60 below the middle, and control points 40 above and below it add the
        // wave. For k = 0 the ends are at y = 150 and the middle is at 90.
        s += `<path d="M60 ${y + 60} C 120 ${y - 40} 200 ${y + 40} 256 ${y} C 312 ${y + 40} 392 ${y - 40} 452 ${y + 60}" stroke="${cols[k % 3]}" stroke-width="12" fill="none" stroke-linecap="round"/>`;
      }
      // The red discs lie over the strands. The two loose ends begin at (60, 150) and (452, 150),
      // where the first strand ends, so moving that strand means moving them as well.
      return `${s}<circle cx="170" cy="110" r="20" fill="${C.red}"/><circle cx="330" cy="118" r="16" fill="${C.red}"/><circle cx="256" cy="96" r="12" fill="${C.darkRed}"/>
      <path d="M60 150 C 40 190 50 230 70 250 M 452 150 C 472 190 462 230 442 250" stroke="#e8b030" stroke-width="12" fill="none" stroke-linecap="round"/>`;
    })(),
  ),
  chops: svg(
    768,
    384,
    `<path d="M60 20 L 150 20 L 170 230 C 200 200 280 180 384 200 C 488 180 568 200 598 230 L 618 20 L 708 20 L 700 300 C 690 360 620 380 560 330 C 520 300 460 290 384 300 C 308 290 248 300 208 330 C 148 380 78 360 68 300 Z" fill="${C.midBrown}"/>
      <path d="M200 250 C 270 220 330 225 384 240 C 438 225 498 220 568 250" stroke="${C.brown}" stroke-width="14" fill="none" stroke-linecap="round"/>`,
  ),
};

/**
 * Mouths: each entry is the drawing plus its lip points in texture pixels (x right, y down),
 * converted by the pack builder into the quad's own units.
 */
export const mouths = {
  lips: {
    svg: svg(
      512,
      256,
      `<path d="M56 128 C 120 60 200 50 256 84 C 312 50 392 60 456 128 C 400 130 320 132 256 128 C 192 132 112 130 56 128 Z" fill="${C.red}"/>
      <path d="M56 128 C 120 132 192 134 256 130 C 320 134 392 132 456 128 C 400 210 320 226 256 226 C 192 226 112 210 56 128 Z" fill="${C.darkRed}"/>
      <path d="M150 170 C 190 190 230 194 256 194" stroke="#ff6b8b" stroke-width="12" fill="none" stroke-linecap="round"/>`,
    ),
    L: [56, 128],
    M: [256, 129],
    R: [456, 128],
  },
  toon2: {
    svg: svg(
      512,
      256,
      `<path d="M70 110 C 150 190 362 190 442 110" stroke="${C.black}" stroke-width="16" fill="none" stroke-linecap="round"/>
      <path d="M60 100 C 64 110 72 118 86 118 M 452 100 C 448 110 440 118 426 118" stroke="${C.black}" stroke-width="12" fill="none" stroke-linecap="round"/>`,
    ),
    L: [70, 112],
    M: [256, 170],
    R: [442, 112],
  },
  wide: {
    svg: svg(
      512,
      256,
      `<path d="M30 100 C 140 90 372 90 482 100 C 470 190 380 236 256 236 C 132 236 42 190 30 100 Z" fill="${C.darkPurple}"/>
      <path d="M44 104 C 140 96 372 96 468 104 C 460 130 440 146 420 150 C 320 160 192 160 92 150 C 72 146 52 130 44 104 Z" fill="${C.white}"/>
      <path d="M160 104 L 160 156 M 256 100 L 256 158 M 352 104 L 352 156" stroke="#d9d9d9" stroke-width="6"/>
      <path d="M170 220 C 200 190 312 190 342 220" fill="${C.hotPink}"/>`,
    ),
    L: [30, 100],
    M: [256, 158],
    R: [482, 100],
  },
  clown: {
    svg: svg(
      512,
      256,
      `<path d="M10 70 C 40 60 60 80 80 110 C 160 160 352 160 432 110 C 452 80 472 60 502 70 C 500 160 400 246 256 246 C 112 246 12 160 10 70 Z" fill="${C.white}"/>
      <path d="M40 90 C 60 90 70 110 96 126 C 170 170 342 170 416 126 C 442 110 452 90 472 90 C 460 170 380 220 256 220 C 132 220 52 170 40 90 Z" fill="${C.red}"/>`,
    ),
    L: [60, 110],
    M: [256, 160],
    R: [452, 110],
  },
  zipper: {
    svg: svg(
      512,
      256,
      (() => {
        let teeth = '';
        // Sixteen teeth, 12 wide and 20 apart, from x = 96 to 408, stopping just short of the
        // slider at 410. Even ones sit at y = 128 and odd ones at 118, so the two rows overlap by
        // two pixels and look interlocked across the bar.
        for (let k = 0; k < 16; k++)
          teeth += `<rect x="${96 + k * 20}" y="${k % 2 ? 118 : 128}" width="12" height="12" fill="${C.grey}"/>`;
        // Painted from back to front: lips, bar, teeth, slider, then the pull tab hanging from the
        // slider. The lip shape's corners at (70, 128) and (442, 128) are also the L and R points
        // below, so they have to move together.
        return `<path d="M70 128 C 150 90 362 90 442 128 C 362 166 150 166 70 128 Z" fill="${C.hotPink}"/>
      <rect x="86" y="120" width="340" height="16" rx="8" fill="${C.darkGrey}"/>${teeth}
      <rect x="410" y="112" width="30" height="36" rx="6" fill="${C.grey}"/><rect x="418" y="142" width="14" height="50" rx="7" fill="${C.darkGrey}"/>`;
      })(),
    ),
    L: [70, 128],
    M: [256, 128],
    R: [442, 128],
  },
  toon3: {
    svg: svg(
      512,
      256,
      `<path d="M80 100 C 160 180 352 180 432 100" stroke="${C.black}" stroke-width="14" fill="none" stroke-linecap="round"/>
      <path d="M214 150 L 214 206 C 214 214 220 218 230 218 L 250 218 C 254 218 256 214 256 208 L 256 158 Z" fill="${C.white}" stroke="${C.black}" stroke-width="6"/>
      <path d="M256 158 L 256 208 C 256 214 258 218 262 218 L 282 218 C 292 218 298 214 298 206 L 298 150 Z" fill="${C.white}" stroke="${C.black}" stroke-width="6"/>`,
    ),
    L: [80, 102],
    M: [256, 158],
    R: [432, 102],
  },
  toon: {
    svg: svg(
      512,
      256,
      `<path d="M80 96 C 160 170 352 170 432 96 C 420 190 350 236 256 236 C 162 236 92 190 80 96 Z" fill="${C.darkPurple}"/>
      <path d="M170 206 C 190 170 322 170 342 206 C 320 230 192 230 170 206 Z" fill="${C.hotPink}"/>`,
    ),
    L: [80, 96],
    M: [256, 150],
    R: [432, 96],
  },
  zombie: {
    svg: svg(
      512,
      256,
      `<path d="M60 120 C 140 100 372 100 452 130 C 380 170 140 170 60 120 Z" fill="#5f7d4f"/>
      <path d="M60 120 C 140 112 372 112 452 130" stroke="#2b3b22" stroke-width="10" fill="none"/>
      <g stroke="${C.black}" stroke-width="7" stroke-linecap="round">${[110, 160, 210, 260, 310, 360, 410].map((x) => `<path d="M${x} ${88} L ${x + 4} ${150}"/>`).join('')}</g>`,
    ),
    L: [60, 120],
    M: [256, 117],
    R: [452, 130],
  },
  teeth: {
    svg: svg(
      512,
      256,
      `<path d="M40 110 C 130 80 382 80 472 110 C 440 200 360 230 256 230 C 152 230 72 200 40 110 Z" fill="${C.hotPink}"/>
      ${[0, 1, 2, 3, 4, 5].map((k) => `<rect x="${96 + k * 54}" y="92" width="50" height="${k === 0 || k === 5 ? 50 : 66}" rx="10" fill="${C.offWhite}" stroke="#c9c9c9" stroke-width="4"/>`).join('')}
      ${[0, 1, 2, 3, 4].map((k) => `<rect x="${122 + k * 54}" y="${176}" width="50" height="44" rx="10" fill="${C.offWhite}" stroke="#c9c9c9" stroke-width="4"/>`).join('')}`,
    ),
    L: [40, 110],
    M: [256, 160],
    R: [472, 110],
  },
};

/**
 * Unlike the eyewear these share no anchor point; each fills a canvas of its own proportions. The
 * bow tie's dots come in mirrored pairs whose x values add up to 512, and its knot is drawn last
 * to cover the point where the wings meet. The arrow leaves x = 360 to 664 empty, so whatever lies
 * behind it shows between the two halves of the shaft.
 */
export const stickers = {
  cigar: svg(
    512,
    256,
    `<rect x="40" y="150" width="360" height="56" rx="26" fill="${C.brown}" transform="rotate(-12 220 178)"/>
      <rect x="100" y="150" width="50" height="56" fill="${C.red}" transform="rotate(-12 220 178)"/><rect x="108" y="162" width="34" height="10" fill="${C.gold}" transform="rotate(-12 220 178)"/>
      <ellipse cx="398" cy="134" rx="14" ry="28" fill="${C.orange}" transform="rotate(-12 398 134)"/><ellipse cx="402" cy="133" rx="7" ry="18" fill="${C.yellow}" transform="rotate(-12 402 133)"/>
      <path d="M420 110 C 450 80 420 60 450 30 C 470 10 450 0 470 -10" stroke="#d9d9d9" stroke-width="14" fill="none" stroke-linecap="round" opacity="0.8"/>`,
  ),
  bowtie: svg(
    512,
    256,
    `<path d="M256 128 L 40 30 C 20 80 20 176 40 226 Z" fill="${C.red}"/><path d="M256 128 L 472 30 C 492 80 492 176 472 226 Z" fill="${C.red}"/>
      ${[
        [100, 80],
        [120, 170],
        [70, 130],
        [170, 110],
        [412, 80],
        [392, 170],
        [442, 130],
        [342, 110],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="14" fill="${C.white}"/>`)
        .join('')}
      <rect x="216" y="88" width="80" height="80" rx="18" fill="${C.darkRed}"/>`,
  ),
  mic: svg(256, 256, icon('microphone', 0, 0, 256)),
  thumbsup: svg(256, 256, icon('thumbs-up', 0, 0, 256)),
  rednose: svg(
    256,
    256,
    `<circle cx="128" cy="128" r="110" fill="${C.red}"/><circle cx="128" cy="150" r="86" fill="${C.darkRed}" opacity="0.4"/><circle cx="128" cy="128" r="96" fill="${C.red}"/>
      <ellipse cx="92" cy="84" rx="30" ry="20" fill="${C.white}" opacity="0.85" transform="rotate(-30 92 84)"/>`,
  ),
  toonnose: svg(
    256,
    256,
    `<path d="M128 20 C 100 60 96 110 70 150 C 20 160 20 230 80 226 C 100 240 156 240 176 226 C 236 230 236 160 186 150 C 160 110 156 60 128 20 Z" fill="${C.tan}" stroke="${C.midBrown}" stroke-width="8"/>
      <ellipse cx="98" cy="200" rx="16" ry="10" fill="${C.midBrown}"/><ellipse cx="158" cy="200" rx="16" ry="10" fill="${C.midBrown}"/>
      <ellipse cx="112" cy="110" rx="10" ry="26" fill="${C.lightTan}"/>`,
  ),
  arrow: svg(
    1024,
    256,
    `<rect x="40" y="116" width="320" height="24" fill="${C.midBrown}"/><rect x="664" y="116" width="300" height="24" fill="${C.midBrown}"/>
      <path d="M964 128 L 900 70 L 1010 128 L 900 186 Z" fill="${C.darkGrey}"/>
      <path d="M40 128 L 0 80 L 70 80 L 110 128 L 70 176 L 0 176 Z" fill="${C.red}"/><path d="M100 128 L 60 80 L 130 80 L 170 128 L 130 176 L 60 176 Z" fill="${C.hotPink}"/>`,
  ),
  spider: svg(
    256,
    512,
    `<path d="M128 0 L 128 300" stroke="${C.offWhite}" stroke-width="4"/>${icon('spider', 16, 260, 224)}`,
  ),
  bling: svg(
    512,
    512,
    (() => {
      let links = '';
      // The bound is inclusive: 21 links, with t running from exactly 0 to exactly 1, so the chain
      // ends at the same height on both sides.
      for (let k = 0; k <= 20; k++) {
        const t = k / 20;
        const x = 40 + t * 432;
        // The chain hangs as half a sine wave: y = 40 at both ends and 290 at the middle. At k =
        // 5, t is 0.25, which gives x = 148 and y of about 216.8.
        const y = 40 + Math.sin(t * Math.PI) * 250;
        // The rotation names the link's own centre as pivot; without it the link would swing
        // around the canvas corner and leave the chain. The angle goes from -50 degrees through 0
        // at the middle link to 50.
        links += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="16" ry="11" fill="none" stroke="${C.gold}" stroke-width="8" transform="rotate(${(Math.cos(t * Math.PI) * -50).toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
      }
      // The medallion is added after the links and covers most of the lowest one, so the chain
      // seems to run behind it. The y of the text is its baseline, hence 430 for a disc centred at
      // 380. The dollar sign is real text: where Lato is not installed, the renderer substitutes
      // another font and its size and centring can shift.
      return `${links}<circle cx="256" cy="380" r="96" fill="${C.gold}" stroke="${C.darkGold}" stroke-width="12"/>
      <text x="256" y="430" font-family="Lato" font-weight="900" font-size="150" text-anchor="middle" fill="${C.darkGold}">$</text>
      <circle cx="200" cy="330" r="14" fill="${C.white}" opacity="0.8"/>`;
    })(),
  ),
};

/**
 * Passed on unchanged from art-lib.mjs; the drawings above do not use it, so the import at the top
 * is there for this line.
 */
export { heart };
