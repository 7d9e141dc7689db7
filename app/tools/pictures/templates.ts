// Layout templates: each kind of picture (icon tile, banner, upload placeholder, user-kind badge, ...)
// is laid out in exactly one place and the picture lists only fill in their content.
import { flurry, snowflake } from './art.ts';
import { lineIcon, solidIcon, type GlyphName } from './glyphs.ts';
import { fitSize } from './render.ts';
import { C, HUES, at, doc, gradient, hueGradient, text, uid, type Hue } from './svg.ts';

/** The 霜途驿 mark: a snowflake on the move, white on the theme colour, in a 100 x 100 box. */
export function markGlyph(color = C.white): string {
  return [
    snowflake(58, 50, 27, color, 6.5),
    `<path d="M12 38h16M7 50h19M12 62h16" stroke="${color}" stroke-width="6" stroke-linecap="round" opacity=".9"/>`,
  ].join('');
}

/** The mark on its rounded theme tile, size x size at (x, y). */
export function brandTile(x: number, y: number, size: number): string {
  const g = gradient('#FFA056', '#FF6A12', 'diag');
  return `<defs>${g.def}</defs>` + at(x, y, size / 100, `<rect width="100" height="100" rx="24" fill="${g.paint}"/>` + markGlyph());
}

/** 48 x 48 tab icon: grey outline at rest, theme silhouette when active. */
export function tabIcon(name: GlyphName, active: boolean): string {
  return doc(48, 48, active ? solidIcon(name, C.theme, 44, 2, 2) : lineIcon(name, C.grey, 44, 2, 2));
}

/** 48 x 48 single-colour line icon (me tab, menus, list rows). */
export function plainIcon(name: GlyphName, color: string = C.theme): string {
  return doc(48, 48, lineIcon(name, color, 44, 2, 2));
}

/** 48 x 48 single-colour filled icon. */
export function filledIcon(name: GlyphName, color: string = C.theme): string {
  return doc(48, 48, solidIcon(name, color, 44, 2, 2));
}

/** Round route marker with one character ("始", "终"). */
export function markerIcon(ch: string, color: string): string {
  return doc(48, 48, `<circle cx="24" cy="24" r="22" fill="${color}"/>` + text(24, 23.5, ch, { size: 26, anchor: 'middle' }));
}

/** Home category tile: rounded square in one hue with a white glyph. */
export function categoryTile(glyph: GlyphName, hue: Hue): string {
  const g = hueGradient(hue);
  const clip = uid('c');
  const shape = '<rect x="4" y="4" width="112" height="112" rx="30"/>';
  return doc(
    120,
    120,
    `<defs>${g.def}<clipPath id="${clip}">${shape}</clipPath></defs>` +
      `<g clip-path="url(#${clip})"><rect width="120" height="120" fill="${g.paint}"/><circle cx="104" cy="18" r="34" fill="#FFFFFF" opacity=".13"/></g>` +
      solidIcon(glyph, C.white, 62, 29, 29),
  );
}

/** User-kind badge: an illustration on a light theme-tinted circle, 240 x 240. `art` is drawn in a 160 x 160 box. */
export function kindBadge(art: string): string {
  return doc(
    240,
    240,
    `<circle cx="120" cy="120" r="116" fill="${C.tint}"/>` +
      `<circle cx="120" cy="120" r="116" fill="none" stroke="${C.tint2}" stroke-width="4"/>` +
      `<ellipse cx="120" cy="192" rx="70" ry="9" fill="${C.tint2}"/>` +
      at(40, 36, 1, art),
  );
}

export type DocKind = 'idFront' | 'idBack' | 'licence' | 'certificate' | 'cover';

/** What each upload placeholder shows, drawn in a 260 x 164 card box. */
function docOutline(kind: DocKind): string {
  const ink = '#F2B98E';
  const soft = '#FBDCC4';
  const card = `<rect x="2" y="2" width="256" height="160" rx="16" fill="#FFFFFF" stroke="${ink}" stroke-width="4"/>`;
  const lines = (x: number, y: number, ws: number[]) =>
    ws.map((w, i) => `<rect x="${x}" y="${y + i * 22}" width="${w}" height="9" rx="4.5" fill="${soft}"/>`).join('');
  switch (kind) {
    case 'idFront':
      return (
        card +
        lines(22, 32, [92, 120, 76, 108]) +
        `<rect x="160" y="26" width="78" height="100" rx="10" fill="${soft}"/>` +
        `<circle cx="199" cy="62" r="17" fill="${ink}"/><path d="M172 118c2-20 13-32 27-32s25 12 27 32z" fill="${ink}"/>`
      );
    case 'idBack':
      return (
        card +
        `<circle cx="52" cy="56" r="30" fill="none" stroke="${ink}" stroke-width="5"/>` +
        `<polygon points="52,38 57,51 71,51 60,59 64,72 52,64 40,72 44,59 33,51 47,51" fill="${ink}"/>` +
        `<rect x="100" y="36" width="136" height="14" rx="7" fill="${soft}"/><rect x="100" y="60" width="100" height="10" rx="5" fill="${soft}"/>` +
        lines(22, 110, [214, 150])
      );
    case 'licence':
      return (
        card +
        `<rect x="2" y="2" width="256" height="34" rx="16" fill="${soft}"/><rect x="2" y="20" width="256" height="16" fill="${soft}"/>` +
        `<rect x="90" y="13" width="80" height="10" rx="5" fill="${ink}"/>` +
        lines(22, 56, [96, 120, 84]) +
        at(178, 96, 0.3, `<path d="M0 100V60a8 8 0 0 1 8-8h118l40 30h40a10 10 0 0 1 10 10v18z" fill="${ink}"/><circle cx="50" cy="110" r="22" fill="${ink}"/><circle cx="170" cy="110" r="22" fill="${ink}"/><circle cx="50" cy="110" r="9" fill="#FFFFFF"/><circle cx="170" cy="110" r="9" fill="#FFFFFF"/>`)
      );
    case 'certificate':
      return (
        card +
        `<rect x="14" y="14" width="232" height="136" rx="8" fill="none" stroke="${soft}" stroke-width="4"/>` +
        `<rect x="80" y="32" width="100" height="14" rx="7" fill="${ink}"/>` +
        lines(38, 62, [184, 150, 120]) +
        `<circle cx="196" cy="116" r="20" fill="none" stroke="${ink}" stroke-width="5"/><circle cx="196" cy="116" r="9" fill="${ink}"/>`
      );
    case 'cover':
      return (
        `<rect x="2" y="2" width="256" height="160" rx="16" fill="#FFFFFF" stroke="${ink}" stroke-width="4"/>` +
        `<circle cx="72" cy="56" r="18" fill="${soft}"/>` +
        `<path d="M20 144 92 70l44 44 30-28 74 58z" fill="${soft}"/>`
      );
  }
}

/** Upload placeholder: dashed frame, the outline of what to upload, and a camera with a plus. */
export function uploadPlaceholder(kind: DocKind, w = 450, h = 300): string {
  const scale = Math.min((w * 0.7) / 260, (h * 0.62) / 164);
  const cw = 260 * scale;
  const ch = 164 * scale;
  const cx = w / 2;
  const cy = h / 2;
  const cam = Math.min(w, h) * 0.12;
  return doc(
    w,
    h,
    `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="22" fill="${C.tint}"/>` +
      `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="22" fill="none" stroke="${C.themeLight}" stroke-width="3" stroke-dasharray="14 10"/>` +
      at(cx - cw / 2, cy - ch / 2, scale, docOutline(kind)) +
      `<circle cx="${cx}" cy="${cy}" r="${cam + 8}" fill="#FFFFFF" opacity=".9"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${cam}" fill="${C.theme}"/>` +
      lineIcon('camera', C.white, cam * 1.1, cx - cam * 0.55, cy - cam * 0.58, 2) +
      `<circle cx="${cx + cam * 0.72}" cy="${cy + cam * 0.72}" r="${cam * 0.36}" fill="#FFFFFF"/>` +
      `<path d="M${cx + cam * 0.72} ${cy + cam * 0.54}v${cam * 0.36}M${cx + cam * 0.54} ${cy + cam * 0.72}h${cam * 0.36}" stroke="${C.theme}" stroke-width="${cam * 0.09}" stroke-linecap="round"/>`,
  );
}

export interface BannerSpec {
  hue: [string, string];
  title: string;
  sub: string;
  /** Illustration in a 300 x 240 box placed at the right (drawn at 0.82). */
  art: string;
  /** Button text; an empty text draws no button (a banner that opens nothing). */
  cta?: string;
}

/** 750 x 360 carousel banner: headline left, illustration right, soft decorations. */
export function banner(b: BannerSpec): string {
  const g = gradient(b.hue[0], b.hue[1], 'diag');
  const cta = b.cta ?? '立即查看';
  const ctaW = 40 + cta.length * 24;
  const titleSize = fitSize(b.title, 416, 46, 38, 700, 1);
  const subSize = fitSize(b.sub, 416, 25, 21, 400, 0.5);
  return doc(
    750,
    360,
    `<defs>${g.def}</defs><rect width="750" height="360" fill="${g.paint}"/>` +
      `<circle cx="610" cy="190" r="190" fill="#FFFFFF" opacity=".1"/>` +
      `<circle cx="700" cy="40" r="90" fill="#FFFFFF" opacity=".08"/>` +
      `<circle cx="-20" cy="360" r="120" fill="#FFFFFF" opacity=".07"/>` +
      flurry(
        [
          [360, 60, 14],
          [410, 300, 10],
          [40, 50, 9],
          [300, 312, 7],
        ],
        '#FFFFFF',
        0.35,
      ) +
      text(56, 136, b.title, { size: titleSize, spacing: 1 }) +
      text(58, 196, b.sub, { size: subSize, weight: 400, opacity: 0.92, spacing: 0.5 }) +
      (cta
        ? `<rect x="56" y="238" width="${ctaW}" height="46" rx="23" fill="#FFFFFF"/>` +
          text(56 + ctaW / 2, 260.5, cta + ' ›', { size: 22, fill: b.hue[1], anchor: 'middle' })
        : '') +
      at(488, 82, 0.82, b.art),
  );
}

export type LogoStyle = 'circle' | 'square' | 'ring';

/** 240 x 240 company logo: an emblem above a two-character brand mark. */
export function companyLogo(emblem: (fg: string, bg: string) => string, mark: string, hue: Hue, style: LogoStyle): string {
  const [light, deep] = HUES[hue];
  const g = gradient(light, deep, 'diag');
  const ground =
    style === 'circle'
      ? `<circle cx="120" cy="120" r="116" fill="${g.paint}"/>`
      : style === 'square'
        ? `<rect x="6" y="6" width="228" height="228" rx="54" fill="${g.paint}"/>`
        : `<circle cx="120" cy="120" r="112" fill="#FFFFFF"/><circle cx="120" cy="120" r="108" fill="none" stroke="${deep}" stroke-width="8"/><circle cx="120" cy="120" r="94" fill="none" stroke="${light}" stroke-width="2" opacity=".7"/>`;
  const fg = style === 'ring' ? deep : '#FFFFFF';
  const bg = style === 'ring' ? '#FFFFFF' : deep;
  const size = fitSize(mark, 150, 46, 36, 700, 6);
  return doc(240, 240, `<defs>${g.def}</defs>` + ground + at(70, 24, 1, emblem(fg, bg)) + text(123, 172, mark, { size, fill: fg, anchor: 'middle', spacing: 6 }));
}

/** 600 x 450 product picture: the product (drawn in a 400 x 300 box) on a soft tinted stage. */
export function productShot(art: string, hue: Hue): string {
  const [light] = HUES[hue];
  const bg = gradient('#FFFFFF', light, 'down');
  return doc(
    600,
    450,
    `<defs>${bg.def}</defs><rect width="600" height="450" fill="#FBFBFC"/>` +
      `<circle cx="300" cy="210" r="200" fill="${bg.paint}" opacity=".35"/>` +
      `<rect x="0" y="380" width="600" height="70" fill="#F1F3F6"/>` +
      `<ellipse cx="300" cy="382" rx="230" ry="16" fill="#1B2533" opacity=".07"/>` +
      at(100, 90, 1, art),
  );
}

/** 320 x 240 article picture: a small scene (drawn in the full box) over a soft sky and ground. */
export function articleThumb(art: string, hue: Hue): string {
  const [light, deep] = HUES[hue];
  const sky = gradient(light, deep, 'down');
  return doc(
    320,
    240,
    `<defs>${sky.def}</defs><rect width="320" height="240" fill="${sky.paint}"/>` +
      `<circle cx="270" cy="44" r="70" fill="#FFFFFF" opacity=".12"/><circle cx="30" cy="210" r="90" fill="#FFFFFF" opacity=".08"/>` +
      `<rect x="0" y="200" width="320" height="40" fill="#FFFFFF" opacity=".22"/>` +
      art,
  );
}
