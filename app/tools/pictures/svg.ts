// Small SVG vocabulary shared by every picture: palette, document wrapper, text and gradients.
// Pictures are plain SVG text so they can be read, diffed and tweaked without a drawing program.

export const C = {
  theme: '#FF7B23',
  themeDark: '#E5600E',
  themeDeep: '#C94E06',
  themeLight: '#FFA862',
  themeSoft: '#FFD2B0',
  tint: '#FFF3EA',
  tint2: '#FFE6D4',
  ice: '#45AEFF',
  iceDeep: '#1F86E0',
  iceLight: '#D8EEFF',
  icePale: '#EEF7FF',
  navy: '#2D3A4D',
  slate: '#56657A',
  grey: '#7A7E83',
  greyLight: '#C4C8CE',
  line: '#E4E6EA',
  bg: '#F8F8F8',
  white: '#FFFFFF',
  green: '#27B865',
  red: '#EE4F4F',
  amber: '#FFB21E',
  purple: '#8A6CF0',
  teal: '#12B0A0',
  blue: '#3D86F5',
  pink: '#F05C8A',
  brown: '#B9763F',
  wheat: '#F3D7A8',
} as const;

/** One tile colour pair per hue: the base and a lighter partner for a soft top-to-bottom gradient. */
export const HUES = {
  orange: ['#FF9548', '#FF6F17'],
  amber: ['#FFC145', '#FF9F0A'],
  coral: ['#FF7C7C', '#F04E5E'],
  rose: ['#FF7FA8', '#EC4F86'],
  purple: ['#A48BFF', '#7B5CEB'],
  blue: ['#62A8FF', '#3479F0'],
  ice: ['#5CC4FF', '#2597EE'],
  teal: ['#3CD0BE', '#0FA593'],
  green: ['#4FD68A', '#20AE5E'],
  navy: ['#5A6C86', '#34435A'],
  brown: ['#D3965E', '#AD6A33'],
} as const;
export type Hue = keyof typeof HUES;

export const FONT = 'Noto Sans CJK SC';

let idSeq = 0;
/** A fresh id for defs (gradients, masks, clips) so pieces can be combined in one document. */
export function uid(prefix: string): string {
  idSeq += 1;
  return `${prefix}${idSeq}`;
}

export function doc(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

export function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface TextOpts {
  size: number;
  fill?: string;
  weight?: 400 | 700;
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
  opacity?: number;
}

/** Text whose y is its visual centre line, which is how layouts here are measured. */
export function text(x: number, y: number, s: string, o: TextOpts): string {
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${FONT}"`,
    `font-size="${o.size}"`,
    `font-weight="${o.weight ?? 700}"`,
    `fill="${o.fill ?? C.white}"`,
    `text-anchor="${o.anchor ?? 'start'}"`,
    `dominant-baseline="central"`,
  ];
  if (o.spacing) attrs.push(`letter-spacing="${o.spacing}"`);
  if (o.opacity !== undefined) attrs.push(`opacity="${o.opacity}"`);
  return `<text ${attrs.join(' ')}>${esc(s)}</text>`;
}

/** A vertical (or angled) two-stop linear gradient; returns the defs and the paint reference. */
export function gradient(from: string, to: string, angle: 'down' | 'diag' | 'right' = 'down'): { def: string; paint: string } {
  const id = uid('g');
  const v = { down: 'x1="0" y1="0" x2="0" y2="1"', diag: 'x1="0" y1="0" x2="1" y2="1"', right: 'x1="0" y1="0" x2="1" y2="0"' }[angle];
  return {
    def: `<linearGradient id="${id}" ${v}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
    paint: `url(#${id})`,
  };
}

export function hueGradient(h: Hue, angle: 'down' | 'diag' | 'right' = 'diag'): { def: string; paint: string } {
  const [a, b] = HUES[h];
  return gradient(a, b, angle);
}

/** Place a drawing made in its own unit box at (x, y) with a uniform scale. */
export function at(x: number, y: number, scale: number, body: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">${body}</g>`;
}

/** Points of a regular star, for favourite and rating stars and decorations. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, points = 5): string {
  const out: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = (Math.PI / points) * i - Math.PI / 2;
    out.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return out.join(' ');
}

/** Outline of a toothed gear as one path. */
export function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const parts: string[] = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    const pts: [number, number][] = [
      [inner, a - step * 0.32],
      [outer, a - step * 0.2],
      [outer, a + step * 0.2],
      [inner, a + step * 0.32],
    ];
    for (const [r, t] of pts) {
      parts.push(`${parts.length === 0 ? 'M' : 'L'}${(cx + r * Math.cos(t)).toFixed(2)} ${(cy + r * Math.sin(t)).toFixed(2)}`);
    }
  }
  return parts.join(' ') + 'Z';
}
