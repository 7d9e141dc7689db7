// Product illustrations for the demo catalogue, each in a 400 x 300 box (ground line near y = 280).
import { snowflake } from './art.ts';
import { emblems } from './emblems.ts';
import { C, at } from './svg.ts';

const cream = '#FFF3D9';
const creamEdge = '#E8CFA0';

/** One dumpling seen from the side, centred on (0, 0), about 100 x 60. */
function dumpling(): string {
  // The origin is not the middle of the shape: the body runs from y -40 to y 25 and from x -52 to
  // 52, so a caller's y sets a point nearer the flat base than the top.
  return (
    `<path d="M-52 14c0-34 23-54 52-54s52 20 52 54c0 7-5 11-12 11h-80c-7 0-12-4-12-11z" fill="${cream}" stroke="${creamEdge}" stroke-width="3"/>` +
    `<path d="M-26-30c3 10 3 20 0 28M0-40v30M26-30c-3 10-3 20 0 28" stroke="${creamEdge}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
  );
}

/**
 * Paints three ellipses in order: white body, outline, then an inner well in `rim`, so that colour
 * fills the middle and the outer band stays white. The well sits 4 lower and is 80 % by 76 % of
 * the size; radii 190 and 74 give 152 and about 56.
 */
function plate(cx: number, cy: number, rx: number, ry: number, rim = '#EEF1F5'): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#FFFFFF"/><ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="none" stroke="#D9DEE5" stroke-width="2"/><ellipse cx="${cx}" cy="${cy + 4}" rx="${rx * 0.8}" ry="${ry * 0.76}" fill="${rim}"/>`;
}

/** Crushed ice bed: a tray with scattered cubes. */
function iceTray(x: number, y: number, w: number, h: number): string {
  const cubes: string[] = [];
  // The scatter comes from multiples of the index, not from random numbers, so a given tray looks
  // the same on each run. In a 360 x 170 tray at (20, 110), i = 5 gives 335 % 320 = 15 and 145 %
  // 140 = 5, so that cube lands at (55, 129).
  for (let i = 0; i < 14; i++) {
    // The margins keep an unrotated cube inside the tray: its right edge ends at most at x + w -
    // 5, its bottom at y + h - 3. A w of exactly 40 or an h of exactly 30 would put NaN into the
    // markup.
    const cx = x + 20 + ((i * 67) % (w - 40));
    const cy = y + 14 + ((i * 29) % (h - 30));
    // `%` binds before the subtraction, so the tilt runs from -45 to 44 degrees; i = 5 gives 185 %
    // 90 - 45 = -40. The pivot is the cube's own centre, which keeps it in place as it turns.
    cubes.push(`<rect x="${cx}" y="${cy}" width="16" height="14" rx="3" fill="#FFFFFF" opacity=".85" transform="rotate(${(i * 37) % 90 - 45} ${cx + 8} ${cy + 7})"/>`);
  }
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" fill="#BFE0FA"/><rect x="${x + 8}" y="${y + 8}" width="${w - 16}" height="${h - 16}" rx="12" fill="#DDF0FF"/>` + cubes.join('');
}

/**
 * Each entry is a function returning bare SVG elements with no `<svg>` root, so the same drawing
 * can go into a product shot, a banner or an article thumbnail. Within an entry string order is
 * depth: whatever is appended later covers what came before.
 */
export const products = {
  // The positions run from the back row to the front pair at y 226, so the front dumplings overlap
  // the others. The chopsticks need no `fill="none"`, because two separate straight strokes
  // enclose no area.
  dumplings: () =>
    plate(200, 200, 190, 74) +
    [
      [120, 178],
      [200, 160],
      [280, 178],
      [150, 226],
      [252, 226],
    ]
      .map(([x, y]) => at(x, y, 0.82, dumpling()))
      .join('') +
    `<ellipse cx="352" cy="92" rx="40" ry="16" fill="#FFFFFF" stroke="#D9DEE5" stroke-width="2"/><ellipse cx="352" cy="94" rx="30" ry="10" fill="#6B3A1E"/>` +
    `<path d="M24 70 180 40M30 84l156-30" stroke="#B9763F" stroke-width="7" stroke-linecap="round"/>`,
  // The third number of each triple is a tilt in degrees about (x + 54, y + 54). That offset is
  // half of 1.08 x 100, so change it together with the 1.08, or the shrimps will swing off their
  // places.
  shrimp: () =>
    iceTray(20, 110, 360, 170) +
    [
      [52, 140, -16],
      [146, 146, 8],
      [240, 138, -6],
    ]
      .map(([x, y, r]) => `<g transform="rotate(${r} ${x + 54} ${y + 54})">${at(x, y, 1.08, emblems.shrimp('#FF7B5C', '#FFD7CB'))}</g>`)
      .join(''),
  beefRolls: () => {
    // (x, y) is the top left corner of a 100 x 46 bar. The cut end is centred at x + 88 with
    // radius 12, so it finishes flush with the bar at x + 100.
    const roll = (x: number, y: number) =>
      `<rect x="${x}" y="${y}" width="100" height="46" rx="23" fill="#E2666F"/>` +
      `<path d="M${x + 14} ${y + 14}c12 6 24-6 36 0s22 6 34 0M${x + 12} ${y + 30}c14 6 24-4 38 0s22 4 34-2" stroke="#FFE3E3" stroke-width="5" fill="none" stroke-linecap="round"/>` +
      `<ellipse cx="${x + 88}" cy="${y + 23}" rx="12" ry="21" fill="#F07F86"/><path d="M${x + 88} ${y + 10}a9 12 0 1 1-1 26" stroke="#FFE3E3" stroke-width="3.5" fill="none"/>`;
    // Columns are 108 apart, leaving gaps of 8 between rolls. The sixth slot, at (260, 196), is
    // left out of the list because the two green garnish arcs occupy it.
    return (
      `<rect x="16" y="90" width="368" height="190" rx="24" fill="#2F3542"/>` +
      `<rect x="28" y="102" width="344" height="166" rx="16" fill="#3A4150"/>` +
      [
        [44, 122],
        [152, 122],
        [260, 122],
        [44, 196],
        [152, 196],
      ]
        .map(([x, y]) => roll(x, y))
        .join('') +
      `<path d="M276 236c10-20 30-20 40 0" stroke="${C.green}" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M304 244c10-20 30-20 40 0" stroke="#58C98A" stroke-width="10" fill="none" stroke-linecap="round"/>`
    );
  },
  // The slanted top widens to x 20 and 380 at y 136, exactly the edges of the body below, so those
  // numbers move together. The -18 is a real `<text>` element, which makes `renderPng` load the
  // font files for this picture.
  chestFreezer: () =>
    `<path d="M40 96h320l20 40H20z" fill="#E9F4FF"/>` +
    `<path d="M52 102h140l8 28H40z M208 102h140l12 28H216z" fill="#A9D6FA"/>` +
    `<path d="M70 108h60l-6 14H66z M236 108h60l6 14h-66z" fill="#FFFFFF" opacity=".7"/>` +
    `<rect x="20" y="136" width="360" height="134" rx="10" fill="#FFFFFF"/>` +
    `<rect x="20" y="136" width="360" height="134" rx="10" fill="none" stroke="#D5DCE4" stroke-width="3"/>` +
    `<rect x="20" y="136" width="360" height="16" fill="#D5DCE4"/>` +
    `<rect x="44" y="238" width="312" height="12" rx="6" fill="${C.theme}"/>` +
    `<rect x="300" y="170" width="52" height="30" rx="6" fill="${C.navy}"/><text x="326" y="186" font-family="Noto Sans CJK SC" font-size="16" font-weight="700" fill="#7FD3FF" text-anchor="middle" dominant-baseline="central">-18</text>` +
    snowflake(76, 190, 22, C.ice, 5) +
    `<rect x="34" y="270" width="26" height="12" rx="4" fill="${C.navy}"/><rect x="340" y="270" width="26" height="12" rx="4" fill="${C.navy}"/>`,
  coldPanel: () => {
    // `dx` slides the whole board sideways. It is added to every absolute x, including the one
    // after `H`, while relative steps such as `h260` must go without it. The two 5-unit skins
    // leave 20 of the 30-unit face as yellow core.
    const board = (y: number, dx: number) =>
      `<path d="M${60 + dx} ${y}h260l40-22H${100 + dx}z" fill="#F4F7FA"/>` +
      `<rect x="${60 + dx}" y="${y}" width="260" height="30" fill="#FFE2A8"/>` +
      `<rect x="${60 + dx}" y="${y}" width="260" height="5" fill="#C9D3DF"/><rect x="${60 + dx}" y="${y + 25}" width="260" height="5" fill="#C9D3DF"/>` +
      `<path d="M${320 + dx} ${y}l40-22v30l-40 22z" fill="#DCE3EB"/>`;
    // The door comes first so that the boards stand in front of it. Boards go from bottom to top,
    // each 40 higher and 20 further right, so each front face hides part of the top face below.
    // The highest board starts at y 160 - 22 = 138, just under the door handle, which ends at 136.
    return (
      `<rect x="240" y="10" width="140" height="200" rx="8" fill="#FFFFFF" stroke="#D5DCE4" stroke-width="3"/>` +
      `<rect x="256" y="26" width="108" height="168" rx="4" fill="#F0F5FA"/>` +
      `<rect x="340" y="92" width="12" height="44" rx="6" fill="${C.theme}"/>` +
      snowflake(300, 70, 18, C.ice, 4) +
      board(240, -30) +
      board(200, -10) +
      board(160, 10)
    );
  },
  iceMachine: () => {
    // Block and highlight turn about the same point, the block's centre at (x + 17, y + 15). With
    // different pivots the highlight would drift off a tilted cube.
    const cube = (x: number, y: number, r: number) =>
      `<rect x="${x}" y="${y}" width="34" height="30" rx="6" fill="#DDF1FF" stroke="#9ED2F7" stroke-width="3" transform="rotate(${r} ${x + 17} ${y + 15})"/>` +
      `<path d="M${x + 8} ${y + 8}h10" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" transform="rotate(${r} ${x + 17} ${y + 15})"/>`;
    // Cubes follow the window they lie in, the lower row before the two on top of it. The last
    // three calls place loose cubes outside the cabinet, which spans x 90 to 310.
    return (
      `<rect x="90" y="10" width="220" height="90" rx="10" fill="#7D8B9C"/>` +
      [30, 48, 66].map((y) => `<rect x="112" y="${y}" width="120" height="8" rx="4" fill="#5D6A79"/>`).join('') +
      `<circle cx="270" cy="54" r="18" fill="#5D6A79"/><circle cx="270" cy="54" r="6" fill="#7FD3FF"/>` +
      `<rect x="90" y="100" width="220" height="170" rx="10" fill="#D9E0E8"/>` +
      `<rect x="112" y="120" width="176" height="110" rx="8" fill="#B6C2CF"/>` +
      `<rect x="124" y="132" width="152" height="86" rx="6" fill="#EAF6FF"/>` +
      cube(134, 176, -8) +
      cube(170, 180, 10) +
      cube(206, 174, -4) +
      cube(240, 180, 14) +
      cube(152, 150, 6) +
      cube(196, 146, -12) +
      `<rect x="160" y="238" width="80" height="12" rx="6" fill="#8E9BAB"/>` +
      cube(316, 240, 20) +
      cube(46, 244, -14) +
      cube(352, 224, -6)
    );
  },
  seasoning: () => {
    const pack = (x: number, y: number, w: number, h: number, color: string, emblem: string, r: number) => {
      // Teeth are 12 wide and stick out 8 beyond both ends, so a pack of height 190 takes up 206.
      // The count rounds down: a width of 130 gives 10 teeth covering 120, and the last 10 units
      // stay plain.
      const teeth = Array.from({ length: Math.floor(w / 12) }, (_, i) => `<path d="M${x + i * 12} ${y}l6-8 6 8z M${x + i * 12} ${y + h}l6 8 6-8z" fill="${color}"/>`).join('');
      // The disc and emblem scale with the width. At w = 130 the disc radius is 39 and the emblem
      // gets a 52-unit square on the same centre; half its diagonal is about 37, so its corners
      // stay inside the disc.
      return (
        `<g transform="rotate(${r} ${x + w / 2} ${y + h / 2})">` +
        `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="${color}"/>${teeth}` +
        `<rect x="${x}" y="${y + 14}" width="${w}" height="10" fill="#FFFFFF" opacity=".25"/>` +
        `<circle cx="${x + w / 2}" cy="${y + h * 0.56}" r="${w * 0.3}" fill="#FFFFFF"/>` +
        at(x + w / 2 - w * 0.2, y + h * 0.56 - w * 0.2, (w * 0.4) / 100, emblem) +
        `</g>`
      );
    };
    // The upright middle pack is last because it overlaps both tilted ones: it spans x 135 to 265,
    // while they reach 170 and start at 230 before rotation.
    return (
      pack(40, 70, 130, 190, '#E8453C', emblems.chili('#E8453C', '#FFFFFF'), -8) +
      pack(230, 70, 130, 190, '#27A862', emblems.leaf('#27A862', '#FFFFFF'), 8) +
      pack(135, 50, 130, 200, C.theme, emblems.chili(C.theme, '#FFFFFF'), 0)
    );
  },
  // The second fish is mirrored within the 400-wide box. The translate acts on the points first,
  // then the negative scale, so x becomes 400 - x and 44 lands at 356. Without the translate the
  // fish would fall left of the box.
  frozenFish: () =>
    iceTray(20, 120, 360, 160) +
    at(36, 120, 1.7, emblems.fish('#8FB6DC', '#DDF0FF')) +
    `<g transform="scale(-1 1) translate(-400 0)">${at(44, 176, 1.2, emblems.fish('#A3C3E2', '#DDF0FF'))}</g>` +
    snowflake(340, 84, 18, C.ice, 4),
  // The bowl's front wall is painted after the balls, and its upper edge retraces the lower half
  // of the rim ellipse, so both need the same centre and radii. That edge dips to y 206, while the
  // lowest balls end at 168 + 28 = 196 and remain visible.
  tangyuan: () =>
    `<ellipse cx="200" cy="150" rx="170" ry="56" fill="#FFFFFF" stroke="#D9DEE5" stroke-width="3"/>` +
    `<ellipse cx="200" cy="152" rx="150" ry="44" fill="#F7E7C6"/>` +
    [
      [140, 146],
      [200, 134],
      [262, 146],
      [172, 168],
      [232, 168],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="28" fill="#FFFFFF"/><circle cx="${x - 9}" cy="${y - 10}" r="7" fill="#FFFFFF" opacity=".9"/><path d="M${x - 18} ${y + 8}a22 22 0 0 0 34 6" stroke="#EFE6DA" stroke-width="4" fill="none" stroke-linecap="round"/>`)
      .join('') +
    `<path d="M30 150A170 56 0 0 0 370 150C370 220 294 270 200 270S30 220 30 150z" fill="#FFFFFF" stroke="#D9DEE5" stroke-width="3"/>` +
    `<path d="M70 200c30 24 80 40 130 40s100-16 130-40" stroke="${C.iceDeep}" stroke-width="6" fill="none" opacity=".7" stroke-dasharray="18 12" stroke-linecap="round"/>` +
    `<path d="M330 60 250 140" stroke="#E9EDF2" stroke-width="14" stroke-linecap="round"/><ellipse cx="340" cy="50" rx="26" ry="18" fill="#E9EDF2" transform="rotate(-45 340 50)"/>`,
  drumsticks: () => {
    // Drawn around its own origin, then rotated there and moved to (x, y), so the angle never
    // shifts the position. The bone starts at x 36 and the meat, painted over it, reaches about
    // 46, which hides the joint.
    const stick = (x: number, y: number, r: number) =>
      `<g transform="translate(${x} ${y}) rotate(${r})">` +
      `<rect x="36" y="-7" width="56" height="14" rx="7" fill="#FFF8EE"/><circle cx="94" cy="-8" r="10" fill="#FFF8EE"/><circle cx="94" cy="8" r="10" fill="#FFF8EE"/>` +
      `<path d="M-54 0c0-30 30-44 60-40 20 3 36 18 40 34 2 6 2 6-2 12-4 16-20 30-40 32-30 4-58-8-58-38z" fill="#EFA04C"/>` +
      `<path d="M-30-14c10-10 30-12 44-4" stroke="#F8C58A" stroke-width="7" fill="none" stroke-linecap="round"/>` +
      `</g>`;
    return `<rect x="20" y="110" width="360" height="170" rx="28" fill="#C98A4B"/><rect x="30" y="118" width="340" height="150" rx="22" fill="#DDA66C"/><circle cx="352" cy="140" r="8" fill="#A86F38"/>` + stick(110, 160, -12) + stick(214, 196, 8) + stick(136, 232, -4) + `<circle cx="316" cy="236" r="14" fill="${C.green}"/><circle cx="336" cy="222" r="10" fill="#58C98A"/>`;
  },
  displayFreezer: () => {
    // Steps of 36 and 58 fit four columns and three rows. The last column ends at x 268, inside
    // the shelf's 274, and the last shelf ends at y 245, inside the cabinet's 250; a fourth row
    // would start at 260.
    const goods = [
      ['#FF9F6B', '#5CC4FF', '#FFD36B', '#F28CA8'],
      ['#7ED6A6', '#FF9F6B', '#A48BFF', '#5CC4FF'],
      ['#FFD36B', '#F28CA8', '#7ED6A6', '#FF9F6B'],
    ]
      .map((row, j) => row.map((c, i) => `<rect x="${132 + i * 36}" y="${86 + j * 58}" width="28" height="34" rx="4" fill="${c}"/>`).join('') + `<rect x="124" y="${124 + j * 58}" width="150" height="5" fill="#C9D3DF"/>`)
      .join('');
    // The square strip at y 40 covers the header's rounded lower corners, leaving only the top
    // ones round. `goods` goes between the interior and the pale diagonal streak, so the streak
    // reads as glass in front.
    return (
      `<rect x="100" y="6" width="200" height="274" rx="14" fill="#FFFFFF" stroke="#D5DCE4" stroke-width="3"/>` +
      `<rect x="100" y="6" width="200" height="50" rx="14" fill="${C.theme}"/><rect x="100" y="40" width="200" height="16" fill="${C.theme}"/>` +
      snowflake(130, 31, 12, '#FFFFFF', 3) +
      `<rect x="152" y="24" width="120" height="12" rx="6" fill="#FFFFFF" opacity=".7"/>` +
      `<rect x="116" y="70" width="168" height="180" rx="6" fill="#E6F4FF"/>` +
      goods +
      `<path d="M126 80 170 240" stroke="#FFFFFF" stroke-width="10" opacity=".5" stroke-linecap="round"/>` +
      `<rect x="270" y="120" width="8" height="70" rx="4" fill="#9AA8B8"/>` +
      `<rect x="110" y="256" width="180" height="16" rx="4" fill="#E9EDF2"/>`
    );
  },
  steamedBuns: () => {
    const bun = (x: number, y: number) =>
      `<ellipse cx="${x}" cy="${y}" rx="40" ry="30" fill="#FFFDF8" stroke="#EEE3D0" stroke-width="3"/>` +
      `<path d="M${x - 12} ${y - 14}c6 6 18 6 24 0M${x} ${y - 26}v12" stroke="#E8D8BE" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
    // The basket's front wall comes after the buns and dips to y 210 in the middle, so it laps
    // slightly over the bun at (250, 180), whose base reaches 210.
    return (
      `<ellipse cx="200" cy="150" rx="180" ry="60" fill="#C98A4B"/>` +
      `<ellipse cx="200" cy="146" rx="162" ry="50" fill="#E7B27A"/>` +
      `<ellipse cx="200" cy="146" rx="150" ry="44" fill="#F3D7A8"/>` +
      [
        [130, 138],
        [220, 124],
        [290, 148],
        [170, 170],
        [250, 180],
      ]
        .map(([x, y]) => bun(x, y))
        .join('') +
      `<path d="M20 150v70c0 34 80 60 180 60s180-26 180-60v-70c0 34-80 60-180 60S20 184 20 150z" fill="#C98A4B"/>` +
      `<path d="M20 186c0 34 80 60 180 60s180-26 180-60" stroke="#A86F38" stroke-width="6" fill="none"/>`
    );
  },
};

/**
 * Taken from the object's keys, so a renamed drawing shows up as a type error in `productList` of
 * the seed set. A new drawing gets no product picture until it is listed there, and its position
 * in that list sets the file number.
 */
export type ProductName = keyof typeof products;
