// One-colour emblems for the demo company logos, each in a 100 x 100 box.
// `fg` paints the emblem, `bg` is the ground it sits on (used for small details such as an eye).
import { snowflake } from './art.ts';
import { solidIcon, type GlyphName } from './glyphs.ts';
import { gearPath, starPoints } from './svg.ts';

/**
 * Returns a bare SVG fragment, not a whole document, with both colours written into attributes
 * unchanged. Details in `bg` are painted over the emblem rather than cut out of it, so `bg` has to
 * match the real ground or they show up as patches.
 */
export type Emblem = (fg: string, bg: string) => string;

/**
 * Fits a 24-unit glyph into the 100-unit box: size 92 at offset 4 spans 4 to 96 on both axes. `bg`
 * is dropped because solidIcon masks its details out and the ground shows through. The glyph needs
 * a `fill`: a line-only name such as 'medal' passes the type check but throws when the emblem is
 * drawn.
 */
const fromGlyph =
  (name: GlyphName): Emblem =>
  (fg) =>
    solidIcon(name, fg, 92, 4, 4);

/**
 * `satisfies` checks the entries yet keeps their literal keys, which EmblemName is built from.
 * Entries that take only `fg` still fit, since a function may ignore trailing arguments.
 */
export const emblems = {
  snowflake: (fg) => snowflake(50, 50, 42, fg, 8),
  fish: (fg, bg) =>
    `<path d="M8 50c14-22 40-30 62-16l18-14v60L70 66C48 80 22 72 8 50z" fill="${fg}"/>` +
    `<circle cx="28" cy="46" r="5" fill="${bg}"/>` +
    `<path d="M44 36c6 8 6 20 0 28" stroke="${bg}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  dumpling: (fg, bg) => {
    // a dome with a crimped ridge: scallops on the arc, pleats running down from them
    const angles = [212, 234, 256, 270, 284, 306, 328];
    // The angles mirror each other around 270 degrees, which is straight up because SVG's y axis
    // points down. 270 gives (50.0, 26.0), so with radius 7 that scallop tops out at y 19, five
    // units above the dome.
    const scallops = angles
      .map((a) => {
        const t = (a * Math.PI) / 180;
        return `<circle cx="${(50 + 40 * Math.cos(t)).toFixed(1)}" cy="${(66 + 40 * Math.sin(t)).toFixed(1)}" r="7" fill="${fg}"/>`;
      })
      .join('');
    // The pleats come last because they are in `bg` and would vanish under the dome. The scallops
    // share `fg` with the dome and merge into its outline.
    return (
      `<path d="M8 66C8 40 27 24 50 24s42 16 42 42c-12 10-26 14-42 14S20 76 8 66z" fill="${fg}"/>` +
      scallops +
      `<path d="M34 34c-1 8 1 16 5 22M50 30v26M66 34c1 8-1 16-5 22" stroke="${bg}" stroke-width="4.5" fill="none" stroke-linecap="round"/>`
    );
  },
  truck: fromGlyph('truck'),
  factory: fromGlyph('factory'),
  freezer: (fg, bg) =>
    `<rect x="8" y="22" width="84" height="62" rx="8" fill="${fg}"/>` +
    `<rect x="8" y="22" width="84" height="16" rx="8" fill="${fg}"/>` +
    `<path d="M8 42h84" stroke="${bg}" stroke-width="4"/>` +
    `<rect x="38" y="50" width="24" height="7" rx="3.5" fill="${bg}"/>` +
    `<rect x="16" y="84" width="12" height="8" rx="2" fill="${fg}"/><rect x="72" y="84" width="12" height="8" rx="2" fill="${fg}"/>`,
  meat: (fg, bg) =>
    `<path d="M58 12c18 0 32 14 32 32 0 22-24 30-36 30-8 0-12 4-16 10l-4 6c-3 4-9 4-12 0l-2-2-6 1c-6 1-9-7-4-10l5-4-1-4c-2-4 0-9 5-10l7-2c8-2 10-8 10-16 0-18 12-31 22-31z" fill="${fg}"/>` +
    `<circle cx="62" cy="42" r="9" fill="${bg}"/>`,
  // The head path has no closing z, but filling closes it along x = 70, where it meets the flat
  // end of the body. The eye and the body stripes follow the `fg` shapes so that they stay
  // visible.
  shrimp: (fg, bg) =>
    `<path d="M70 14c-30 0-54 22-54 50 0 12 6 22 14 28l10-10c-6-4-9-10-9-18 0-18 17-32 39-32z" fill="${fg}"/>` +
    `<path d="M26 82 8 92l8-20z M30 90l-6 10 16-6z" fill="${fg}"/>` +
    `<path d="M70 14c8 0 14 6 14 14s-6 14-14 14" fill="${fg}"/>` +
    `<path d="M76 22l18-12M78 30l18-4" stroke="${fg}" stroke-width="3.5" stroke-linecap="round"/>` +
    `<circle cx="70" cy="26" r="3.5" fill="${bg}"/>` +
    `<path d="M42 36l8 12M32 48l12 8M26 62l14 4" stroke="${bg}" stroke-width="4" stroke-linecap="round"/>`,
  // The three long `bg` lines meet at (50, 48) and end on corners of the hexagon, which splits one
  // silhouette into three faces.
  iceCube: (fg, bg) =>
    `<path d="M50 8 90 28v44L50 92 10 72V28z" fill="${fg}"/>` +
    `<path d="M10 28l40 20 40-20M50 48v44" stroke="${bg}" stroke-width="4" fill="none" stroke-linejoin="round"/>` +
    `<path d="M24 42v18M32 46v8" stroke="${bg}" stroke-width="4" stroke-linecap="round"/>`,
  gear: fromGlyph('gear'),
  thermometer: (fg, bg) =>
    `<rect x="38" y="6" width="24" height="62" rx="12" fill="${fg}"/><circle cx="50" cy="74" r="20" fill="${fg}"/>` +
    `<rect x="46" y="30" width="8" height="40" rx="4" fill="${bg}"/><circle cx="50" cy="74" r="10" fill="${bg}"/>` +
    `<path d="M68 18h14M68 32h14M68 46h10" stroke="${fg}" stroke-width="5" stroke-linecap="round"/>`,
  leaf: (fg, bg) =>
    `<path d="M14 86C10 44 36 12 88 10c2 50-26 80-74 76z" fill="${fg}"/>` +
    `<path d="M20 80C38 60 54 44 74 26" stroke="${bg}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // The tip of the cap is the summit itself, (38, 24), and its sides follow the slopes, so the two
  // paths have to move together.
  mountain: (fg, bg) =>
    `<path d="M4 86 38 24l18 32 10-16 30 46z" fill="${fg}"/>` +
    `<path d="M30 39l8-15 8 15-4 5-4-4-4 4z" fill="${bg}"/>`,
  wave: (fg) =>
    `<path d="M6 40c10-10 20-10 30 0s20 10 30 0 18-10 28 0" stroke="${fg}" stroke-width="9" fill="none" stroke-linecap="round"/>` +
    `<path d="M6 64c10-10 20-10 30 0s20 10 30 0 18-10 28 0" stroke="${fg}" stroke-width="9" fill="none" stroke-linecap="round"/>` +
    `<circle cx="70" cy="18" r="7" fill="${fg}"/>`,
  box: fromGlyph('box'),
  bowl: (fg, bg) =>
    `<circle cx="32" cy="40" r="13" fill="${fg}"/><circle cx="56" cy="34" r="13" fill="${fg}"/><circle cx="72" cy="46" r="11" fill="${fg}"/>` +
    `<path d="M6 50h88c0 24-20 40-44 40S6 74 6 50z" fill="${fg}"/>` +
    `<path d="M6 50h88" stroke="${bg}" stroke-width="5"/>`,
  star: (fg) => `<polygon points="${starPoints(50, 53, 46, 20)}" fill="${fg}" stroke="${fg}" stroke-width="6" stroke-linejoin="round"/>`,
  pin: fromGlyph('pin'),
  chili: (fg, bg) =>
    `<path d="M74 26c12 12 10 36-8 52S24 96 10 90c20-4 34-16 42-32s10-30 22-32z" fill="${fg}"/>` +
    `<path d="M72 26c0-10 6-16 16-18" stroke="${fg}" stroke-width="7" fill="none" stroke-linecap="round"/>` +
    `<path d="M64 40c-4 12-10 22-20 30" stroke="${bg}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  // Each side grain is rotated about its own centre, so the `y + 10` in `rotate` has to match `cy`
  // or the grain swings out of place. The rows land at y 28, 46 and 64, mirrored around the stem
  // at x = 50.
  wheat: (fg) =>
    `<path d="M50 92V30" stroke="${fg}" stroke-width="6" stroke-linecap="round"/>` +
    [18, 36, 54]
      .map(
        (y) =>
          `<ellipse cx="38" cy="${y + 10}" rx="8" ry="14" transform="rotate(-35 38 ${y + 10})" fill="${fg}"/>` +
          `<ellipse cx="62" cy="${y + 10}" rx="8" ry="14" transform="rotate(35 62 ${y + 10})" fill="${fg}"/>`,
      )
      .join('') +
    `<ellipse cx="50" cy="12" rx="7" ry="12" fill="${fg}"/>`,
  warehouse: (fg, bg) =>
    `<path d="M6 40 50 10l44 30v50H6z" fill="${fg}"/>` +
    `<rect x="26" y="50" width="48" height="40" fill="${bg}"/>` +
    `<path d="M26 60h48M26 70h48M26 80h48" stroke="${fg}" stroke-width="4"/>`,
  drop: (fg, bg) =>
    `<path d="M50 6C36 28 18 46 18 64a32 32 0 0 0 64 0C82 46 64 28 50 6z" fill="${fg}"/>` +
    `<path d="M34 64a16 16 0 0 0 14 16" stroke="${bg}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  crystal: (fg, bg) =>
    `<path d="M22 14h56l18 24-46 52L4 38z" fill="${fg}"/>` +
    `<path d="M4 38h92M36 14l-8 24 22 52 22-52-8-24" stroke="${bg}" stroke-width="4" fill="none" stroke-linejoin="round"/>`,
  cone: (fg, bg) =>
    `<path d="M26 46h48L50 96z" fill="${fg}"/>` +
    `<path d="M34 54l28 18M40 70l18-14" stroke="${bg}" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="50" cy="30" r="24" fill="${fg}"/><path d="M22 44h56" stroke="${bg}" stroke-width="5" stroke-linecap="round"/>`,
  cog: (fg) => `<path d="${gearPath(50, 50, 44, 34, 10)}" fill="${fg}"/>`,
} satisfies Record<string, Emblem>;

export type EmblemName = keyof typeof emblems;
