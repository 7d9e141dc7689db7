// The icon glyph set, drawn once on a 24-unit grid and rendered two ways:
//  - line: outlines in one colour (tab icons at rest, the me and list icons), one stroke width for all;
//  - solid: filled silhouettes with details cut out by a mask, so they work on any background
//    (active tab icons, the white glyphs on the home category tiles, logos).
import { gearPath, starPoints, uid } from './svg.ts';

/**
 * Holds SVG fragments without a wrapper; the renderers below supply the group whose paint settings
 * they inherit. lineIcon reads only `line`, while solidIcon paints `fill` white and then `cut`
 * black into a mask. A glyph without `cut` is a plain silhouette, and one without `fill` cannot be
 * drawn solid at all. An attribute set on a child beats the inherited one, so a detail with its
 * own stroke-width keeps it whatever width the caller passes.
 */
export interface Glyph {
  /** Outline drawing; inherits fill="none" stroke="currentColor". */
  line: string;
  /** Filled silhouette; inherits fill and stroke currentColor (stroke 1 rounds the corners). */
  fill?: string;
  /** Details removed from the silhouette; inherits fill="none" stroke="currentColor" stroke-width 1.6. */
  cut?: string;
}

/** The one stroke width of every line icon, in grid units (2 px at 48 px). */
export const LINE = 1.8;

/**
 * Turns a child of an outline group into a filled area. The leading space matters, as this is
 * appended straight after a closing quote. Dropping the stroke keeps the drawn size exact: the
 * pin's hole stays at radius 2.5, where the inherited 1.6 stroke would widen it to 3.3.
 */
const F = ' fill="currentColor" stroke="none"';

/**
 * Both stars use the same points. The solid one overrides the group's stroke of 1 with 2, which
 * reaches 1 unit past the points, close to the 0.9 of the default line stroke, so the two forms
 * look equally large.
 */
const starLine = `<polygon points="${starPoints(12, 12.8, 9.6, 4.2)}"/>`;
const starFill = `<polygon points="${starPoints(12, 12.8, 9.6, 4.2)}" stroke-width="2"/>`;

/**
 * Parts shared by both truck forms: box, cab and wheels go into each, while the flake is drawn in
 * the line form and cut out of the solid one. The solid form thickens the flake by replacing the
 * exact text stroke-width="1.3"; if that text changes here, the replacement silently does nothing.
 * The wheel centres are repeated in the cut, where rings from radius 2.55 to 3.55 open a gap just
 * outside the stroked wheels, which end at 2.5.
 */
const truckBody = {
  box: '<rect x="1.8" y="5" width="12.7" height="10.8" rx="1.6"/>',
  cab: '<path d="M14.5 8.6h3.7a1.2 1.2 0 0 1 .95.47l2.45 3.2a1.2 1.2 0 0 1 .25.73v2.2a.6.6 0 0 1-.6.6h-6.75z"/>',
  wheels: '<circle cx="6.4" cy="18.5" r="2"/><circle cx="17.6" cy="18.5" r="2"/>',
  flake: '<path d="M8.15 7.6v5.6M5.73 9l4.84 2.8M5.73 11.8l4.84-2.8" stroke-width="1.3"/>',
};

/**
 * Drawings take their colour from currentColor, because solidIcon repaints them in white and
 * black; a fixed colour in `fill` or `cut` would leave the mask partly transparent. Inside `fill`,
 * a child may still be a bare stroke, like the megaphone's sound waves, and counts as part of the
 * silhouette. Keep a silhouette within -2 to 26 on both axes, strokes included, since solidIcon
 * clips there.
 */
export const glyphs = {
  home: {
    line: '<path d="M2.8 11.2 12 3.6l9.2 7.6"/><path d="M5 9.6v9.6a1.3 1.3 0 0 0 1.3 1.3h3.4v-5.6h4.6v5.6h3.4a1.3 1.3 0 0 0 1.3-1.3V9.6"/>',
    fill: '<path d="M12 3.1 21.3 10.8a.7.7 0 0 1-.45 1.24H19.3v7.4a1.4 1.4 0 0 1-1.4 1.4H6.1a1.4 1.4 0 0 1-1.4-1.4v-7.4H3.15a.7.7 0 0 1-.45-1.24z"/>',
    cut: '<path d="M9.9 20.9v-4.6a1 1 0 0 1 1-1h2.2a1 1 0 0 1 1 1v4.6z"' + F + '/>',
  },
  truck: {
    line: truckBody.box + truckBody.cab + truckBody.wheels + truckBody.flake,
    fill: truckBody.box + truckBody.cab + truckBody.wheels,
    cut: truckBody.flake.replace('stroke-width="1.3"', 'stroke-width="1.4"') + '<circle cx="6.4" cy="18.5" r="3.05" stroke-width="1"/><circle cx="17.6" cy="18.5" r="3.05" stroke-width="1"/>' + '<path d="M16.3 10.3h1.8l1.6 2.1h-3.4z"' + F + '/>',
  },
  shield: {
    line: '<path d="M12 2.8 19.6 5.7v5.5c0 4.6-3.1 8.4-7.6 10-4.5-1.6-7.6-5.4-7.6-10V5.7z"/><path d="M8.5 11.9l2.5 2.5 4.6-4.8"/>',
    fill: '<path d="M12 2.8 19.6 5.7v5.5c0 4.6-3.1 8.4-7.6 10-4.5-1.6-7.6-5.4-7.6-10V5.7z"/>',
    cut: '<path d="M8.5 11.9l2.5 2.5 4.6-4.8" stroke-width="2"/>',
  },
  book: {
    line: '<path d="M12 6.3C10.3 4.9 7.8 4.2 3.5 4.4v14.2c4.3-.2 6.8.5 8.5 1.9 1.7-1.4 4.2-2.1 8.5-1.9V4.4c-4.3-.2-6.8.5-8.5 1.9z"/><path d="M12 6.3v14.2"/><path d="M6.2 8.6c1.4 0 2.5.2 3.4.6M6.2 12c1.4 0 2.5.2 3.4.6" stroke-width="1.4"/>',
    fill: '<path d="M12 6.3C10.3 4.9 7.8 4.2 3.5 4.4v14.2c4.3-.2 6.8.5 8.5 1.9 1.7-1.4 4.2-2.1 8.5-1.9V4.4c-4.3-.2-6.8.5-8.5 1.9z"/>',
    cut: '<path d="M12 7v13.2" stroke-width="1.4"/><path d="M6.2 8.6c1.4 0 2.5.2 3.4.6M6.2 12c1.4 0 2.5.2 3.4.6M14.4 9.2c.9-.4 2-.6 3.4-.6M14.4 12.6c.9-.4 2-.6 3.4-.6" stroke-width="1.3"/>',
  },
  person: {
    line: '<circle cx="12" cy="7.8" r="4"/><path d="M4.3 20.5c.7-4.1 3.8-6.6 7.7-6.6s7 2.5 7.7 6.6"/>',
    fill: '<circle cx="12" cy="7.6" r="4.2"/><path d="M4.2 19.9c.7-4.2 3.9-6.8 7.8-6.8s7.1 2.6 7.8 6.8a1 1 0 0 1-1 1.2H5.2a1 1 0 0 1-1-1.2z"/>',
  },
  medal: {
    line: '<circle cx="12" cy="9.3" r="6"/><path d="M8.4 14.1 7.2 21.2l4.8-2.5 4.8 2.5-1.2-7.1"/><path d="M9.5 9.3l1.7 1.7 3.2-3.3" stroke-width="1.6"/>',
  },
  clipboard: {
    line: '<rect x="4.8" y="4.2" width="14.4" height="17" rx="2"/><rect x="8.8" y="2.6" width="6.4" height="3.4" rx="1.1"/><path d="M8.4 10.6h7.2M8.4 14.1h7.2M8.4 17.6h4.2"/>',
  },
  star: { line: starLine, fill: starFill },
  info: {
    line: '<circle cx="12" cy="12" r="9.2"/><path d="M12 11v5.6"/><circle cx="12" cy="7.7" r="1.15"' + F + '/>',
  },
  doc: {
    line: '<path d="M14.2 2.9H7a2 2 0 0 0-2 2v14.2a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V7.7z"/><path d="M14 3v4.9h4.9"/><path d="M8.6 12.4h6.8M8.6 16h4.6"/>',
  },
  edit: {
    line: '<path d="M11 4.4H6.2a2 2 0 0 0-2 2V18a2 2 0 0 0 2 2h11.4a2 2 0 0 0 2-2v-4.8"/><path d="M17.3 3.7a2 2 0 0 1 2.9 2.9l-7.8 7.8-3.8 1 1-3.8z"/>',
  },
  chat: {
    line: '<path d="M5.6 4h12.8a1.8 1.8 0 0 1 1.8 1.8v9.4a1.8 1.8 0 0 1-1.8 1.8H10.6l-4.6 3.6V17h-.4a1.8 1.8 0 0 1-1.8-1.8V5.8A1.8 1.8 0 0 1 5.6 4z"/><path d="M8 9.1h8M8 12.5h5"/>',
  },
  headset: {
    line: '<path d="M4.6 14v-2a7.4 7.4 0 0 1 14.8 0v2"/><rect x="3.4" y="12.8" width="4" height="6" rx="1.6"/><rect x="16.6" y="12.8" width="4" height="6" rx="1.6"/><path d="M18.6 18.8v.4a2.2 2.2 0 0 1-2.2 2.2h-3"/>',
  },
  personPlus: {
    line: '<circle cx="9.8" cy="7.9" r="3.8"/><path d="M3 20.3c.6-3.8 3.3-6.2 6.8-6.2 1.6 0 3 .5 4.2 1.4"/><path d="M18.4 13.6v6.4M15.2 16.8h6.4"/>',
  },
  chevron: { line: '<path d="M9 5.2 15.8 12 9 18.8"/>' },
  eye: {
    line: '<path d="M2.3 12S5.8 5.6 12 5.6 21.7 12 21.7 12 18.2 18.4 12 18.4 2.3 12 2.3 12z"/><circle cx="12" cy="12" r="3.1"/>',
  },
  phone: {
    line: '<path d="M5.3 3.6h3.1a1 1 0 0 1 .93.64l1.45 3.7a1 1 0 0 1-.38 1.2l-1.9 1.25a11.4 11.4 0 0 0 5.1 5.1l1.25-1.9a1 1 0 0 1 1.2-.38l3.7 1.45a1 1 0 0 1 .64.93v3.1a1.9 1.9 0 0 1-2.05 1.9C10.6 19.9 4.1 13.4 3.4 5.65A1.9 1.9 0 0 1 5.3 3.6z"/>',
  },
  link: {
    line: '<path d="M10.2 13.8a4.1 4.1 0 0 0 5.8 0l3.1-3.1a4.1 4.1 0 0 0-5.8-5.8l-1.1 1.1"/><path d="M13.8 10.2a4.1 4.1 0 0 0-5.8 0l-3.1 3.1a4.1 4.1 0 0 0 5.8 5.8l1.1-1.1"/>',
  },
  pin: {
    line: '<path d="M12 21.3s-6.6-5.7-6.6-11.1a6.6 6.6 0 0 1 13.2 0c0 5.4-6.6 11.1-6.6 11.1z"/><circle cx="12" cy="10.2" r="2.4"/>',
    fill: '<path d="M12 21.3s-6.6-5.7-6.6-11.1a6.6 6.6 0 0 1 13.2 0c0 5.4-6.6 11.1-6.6 11.1z"/>',
    cut: '<circle cx="12" cy="10.2" r="2.5"' + F + '/>',
  },
  wallet: {
    line: '<path d="M5.6 6.5 15.4 3.3a1 1 0 0 1 1.3.7l.7 2.5"/><rect x="3" y="6.5" width="18" height="14" rx="2.4"/><path d="M21 11.2h-4.2a2.3 2.3 0 0 0 0 4.6H21"/><circle cx="16.9" cy="13.5" r=".9"' + F + '/>',
  },
  trayIn: {
    line: '<path d="M3.8 14v4.2a2.1 2.1 0 0 0 2.1 2.1h12.2a2.1 2.1 0 0 0 2.1-2.1V14"/><path d="M12 3.4v11.2M7.4 10l4.6 4.6 4.6-4.6"/>',
  },
  trayOut: {
    line: '<path d="M3.8 14v4.2a2.1 2.1 0 0 0 2.1 2.1h12.2a2.1 2.1 0 0 0 2.1-2.1V14"/><path d="M12 14.6V3.4M7.4 8 12 3.4 16.6 8"/>',
  },
  coins: {
    line: '<ellipse cx="12" cy="6.4" rx="7.2" ry="2.9"/><path d="M4.8 6.4v5.1c0 1.6 3.2 2.9 7.2 2.9s7.2-1.3 7.2-2.9V6.4"/><path d="M4.8 11.5v5.1c0 1.6 3.2 2.9 7.2 2.9s7.2-1.3 7.2-2.9v-5.1"/>',
  },
  yuan: {
    line: '<circle cx="12" cy="12" r="9.2"/><path d="M8.7 7.3 12 11.6l3.3-4.3M12 11.6v5.8M9 12.4h6M9 15h6"/>',
  },
  // Home category glyphs (solid only matters, the line form is kept for completeness).
  box: {
    line: '<path d="M12 2.9 20.4 7.3v9.4L12 21.1 3.6 16.7V7.3z"/><path d="M3.8 7.4 12 11.7l8.2-4.3M12 11.7v9.2"/>',
    fill: '<path d="M12 2.9 20.4 7.3v9.4L12 21.1 3.6 16.7V7.3z"/>',
    cut: '<path d="M3.4 7.3 12 11.8l8.6-4.5M12 11.8v9.8"/><path d="M7.6 5.1l8.4 4.5v3.2" stroke-width="1.3"/>',
  },
  factory: {
    line: '<path d="M2.8 20.5V11l5 3.1V11l5 3.1V11l5 3.1V3.6h3.4v16.9z"/><path d="M6 17.2h1.6M10.8 17.2h1.6M15.6 17.2h1.6"/>',
    fill: '<path d="M2.8 20.5V11l5 3.1V11l5 3.1V11l5 3.1V3.6h3.4v16.9z"/>',
    cut: '<path d="M5.6 17.3h2.2M10.5 17.3h2.2M15.4 17.3h2.2" stroke-width="1.8"/>',
  },
  gear: {
    line: `<path d="${gearPath(12, 12, 9.6, 7.2, 8)}"/><circle cx="12" cy="12" r="3"/>`,
    fill: `<path d="${gearPath(12, 12, 9.6, 7.2, 8)}"/>`,
    cut: '<circle cx="12" cy="12" r="3.1"' + F + '/>',
  },
  cart: {
    line: '<path d="M2.6 4h2.6l2.4 11h10.5l2.2-7.8H6"/><circle cx="9" cy="19.2" r="1.5"/><circle cx="17" cy="19.2" r="1.5"/>',
    fill: '<path d="M2.6 4h2.6l2.4 11h10.5" fill="none" stroke-width="2.2" stroke-linecap="round"/><path d="M5.8 6.6h15.1l-2.4 8.4H7.6z"/><circle cx="9" cy="19.2" r="1.9"/><circle cx="17" cy="19.2" r="1.9"/>',
    cut: '<path d="M10.6 9.2v3.2M14.4 9.2v3.2" stroke-width="1.5"/>',
  },
  shop: {
    line: '<path d="M4.5 3.8h15L21.3 9a2.3 2.3 0 0 1-4.5.6 2.4 2.4 0 0 1-4.8 0 2.4 2.4 0 0 1-4.8 0A2.3 2.3 0 0 1 2.7 9z"/><path d="M4.6 12.6v7.1a1 1 0 0 0 1 1h12.8a1 1 0 0 0 1-1v-7.1"/><path d="M10 20.7v-4.6h4v4.6"/>',
    fill: '<path d="M4.5 3.8h15L21.3 9a2.3 2.3 0 0 1-4.5.6 2.4 2.4 0 0 1-4.8 0 2.4 2.4 0 0 1-4.8 0A2.3 2.3 0 0 1 2.7 9z"/><path d="M4.7 12.4c1.2.3 2.4 0 3.3-.7 1.1.9 2.6 1.2 4 .7 1.4.5 2.9.2 4-.7.9.7 2.1 1 3.3.7v7.5a.9.9 0 0 1-.9.9H5.6a.9.9 0 0 1-.9-.9z"/>',
    cut: '<path d="M10.1 21.2v-4.3a.9.9 0 0 1 .9-.9h2a.9.9 0 0 1 .9.9v4.3z"' + F + '/>',
  },
  jar: {
    line: '<rect x="7" y="2.6" width="10" height="3.4" rx="1"/><rect x="5.4" y="7.4" width="13.2" height="14" rx="3"/><path d="M12 17.6c-2.4-.4-3.2-2.2-2.6-4.4 2.2-.2 3.6.8 3.6 2.6M12 17.6c.4-2 1.8-3.4 3.8-3.4"/>',
    fill: '<rect x="7" y="2.4" width="10" height="3.6" rx="1"/><rect x="5.4" y="7.2" width="13.2" height="14.2" rx="3"/>',
    cut: '<path d="M12.2 18.4c-2.7-.2-3.9-2.3-3.2-5 2.6-.2 4.1 1.2 4 3.3M12.2 18.4c.3-2.3 1.8-3.9 4.1-3.9" stroke-width="1.5"/>',
  },
  megaphone: {
    line: '<path d="M3.6 10.1v3.8a1 1 0 0 0 1 1h2.6l8.3 4.8V4.3L7.2 9.1H4.6a1 1 0 0 0-1 1z"/><path d="M7.6 15l1 4.6"/><path d="M18.6 9.2a4 4 0 0 1 0 5.6M20.7 6.8a7.4 7.4 0 0 1 0 10.4"/>',
    fill: '<path d="M3.6 10.1v3.8a1 1 0 0 0 1 1h2.6l8.3 4.8V4.3L7.2 9.1H4.6a1 1 0 0 0-1 1z"/><path d="M7.3 14.8l1.2 5.2" fill="none" stroke-width="2.4" stroke-linecap="round"/><path d="M18.6 9.2a4 4 0 0 1 0 5.6M20.9 6.8a7.4 7.4 0 0 1 0 10.4" fill="none" stroke-width="1.9" stroke-linecap="round"/>',
  },
  camera: {
    line: '<path d="M3.6 8.4a2 2 0 0 1 2-2h2.3l1.6-2.3h5l1.6 2.3h2.3a2 2 0 0 1 2 2v9.8a2 2 0 0 1-2 2H5.6a2 2 0 0 1-2-2z"/><circle cx="12" cy="13" r="3.6"/>',
  },
  snowflake: {
    line: '<path d="M12 2.6v18.8M3.86 7.3l16.28 9.4M3.86 16.7l16.28-9.4"/><path d="M9.6 4.2 12 6.4l2.4-2.2M9.6 19.8 12 17.6l2.4 2.2M4.4 10.7l3.1-.7-1-3.1M19.6 13.3l-3.1.7 1 3.1M4.4 13.3l3.1.7-1 3.1M19.6 10.7l-3.1-.7 1-3.1"/>',
  },
} satisfies Record<string, Glyph>;

/**
 * Covers line-only glyphs too, so the type alone does not guarantee that solidIcon can draw a
 * name.
 */
export type GlyphName = keyof typeof glyphs;

function grid(x: number, y: number, size: number, body: string): string {
  // The rightmost transform applies first, so the body is scaled about its origin and then moved,
  // and x and y stay in the caller's units. With size 92 and x 4, grid point 12 lands at 4 + 12 *
  // 92 / 24 = 50.
  return `<g transform="translate(${x} ${y}) scale(${size / 24})">${body}</g>`;
}

/** Outline icon of `size` px at (x, y). */
export function lineIcon(name: GlyphName, color: string, size: number, x = 0, y = 0, width = LINE): string {
  const g: Glyph = glyphs[name];
  // The stroke sits inside the scaled group, so `width` is in grid units and grows with the icon:
  // 1.8 at size 20 draws 1.5 wide. Setting `color` rather than `stroke` lets filled dots, such as
  // the one in `info`, follow the same colour.
  return grid(
    x,
    y,
    size,
    `<g color="${color}" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${g.line}</g>`,
  );
}

/** Filled icon of `size` px at (x, y): the silhouette with its details cut through to the background. */
export function solidIcon(name: GlyphName, color: string, size: number, x = 0, y = 0): string {
  // The annotation widens the entry to Glyph. Without it the type is a union in which some members
  // lack `fill` and `cut`, and reading them would not compile.
  const g: Glyph = glyphs[name];
  // Fails loudly instead of masking everything away, which would leave an invisible icon.
  if (!g.fill) throw new Error(`glyph ${name} has no solid form`);
  // Ids are shared across a whole SVG document. If two icons in one picture had the same id, both
  // references would resolve to one mask and an icon could take the wrong shape.
  const id = uid('m');
  // White areas of the mask show and black ones hide, so the cut group has to come after the
  // silhouette to win where they overlap. userSpaceOnUse makes the bounds grid units, and the two
  // extra units on each side leave room for strokes that pass the 24-unit edge. The `?? ''` keeps
  // the text "undefined" out of the markup when a glyph has no cut.
  const mask =
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="-2" y="-2" width="28" height="28">` +
    `<g color="#fff" fill="currentColor" stroke="currentColor" stroke-width="1" stroke-linejoin="round">${g.fill}</g>` +
    `<g color="#000" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${g.cut ?? ''}</g>` +
    `</mask>`;
  // The colour goes on a plain rectangle, not into the mask, where a dark colour would fade the
  // icon. The rectangle covers the same area as the mask so that it trims nothing, and both sit in
  // one scaled group so that their units agree.
  return grid(x, y, size, `${mask}<rect x="-2" y="-2" width="28" height="28" fill="${color}" mask="url(#${id})"/>`);
}
