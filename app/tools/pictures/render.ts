// SVG to PNG through resvg, with the CJK fonts loaded from fixed files (no system font lookup),
// so the same sources give the same pixels on every machine that has fonts-noto-cjk.
import { Resvg } from '@resvg/resvg-js';
import { encodePng } from './png.ts';
import { FONT } from './svg.ts';

const FONT_DIR = '/usr/share/fonts/opentype/noto/';
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => FONT_DIR + f);

/** One picture to draw: where it goes (relative to the repository root), its pixel size and its SVG. */
export interface Picture {
  out: string;
  w: number;
  h: number;
  svg: () => string;
  /** One line for the seed pictures' README. */
  note?: string;
}

export function renderPng(svg: string, width: number): Buffer {
  const hasText = svg.includes('<text');
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: hasText
      ? { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT }
      : { loadSystemFonts: false },
  });
  const img = r.render();
  return encodePng(unpremultiply(img.pixels), img.width, img.height);
}

/** resvg hands out premultiplied RGBA; PNG stores straight alpha. */
function unpremultiply(px: Uint8Array): Uint8Array {
  const out = new Uint8Array(px);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3];
    if (a === 0 || a === 255) continue;
    for (let k = 0; k < 3; k++) out[i + k] = Math.min(255, Math.round((out[i + k] * 255) / a));
  }
  return out;
}

const widths = new Map<string, number>();

/** Rendered width of one line of text, measured by resvg with the same fonts the pictures use. */
export function measureText(s: string, size: number, weight: 400 | 700 = 700, spacing = 0): number {
  const key = `${s}|${size}|${weight}|${spacing}`;
  const hit = widths.get(key);
  if (hit !== undefined) return hit;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="${size * 2}"><text x="0" y="${size * 1.4}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" letter-spacing="${spacing}">${s.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</text></svg>`;
  const box = new Resvg(svg, { font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT } }).getBBox();
  const w = box ? box.x + box.width : 0;
  widths.set(key, w);
  return w;
}

/** The largest font size from `max` down to `min` at which the text fits `room` px; refuses copy that cannot fit. */
export function fitSize(s: string, room: number, max: number, min: number, weight: 400 | 700 = 700, spacing = 0): number {
  for (let size = max; size >= min; size--) if (measureText(s, size, weight, spacing) <= room) return size;
  throw new Error(`"${s}" does not fit ${room} px even at ${min} px`);
}
