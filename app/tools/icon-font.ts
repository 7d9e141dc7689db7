// Build step: Vant's icon style carries its font inline (about 25 KB of base64 that does not compress), so every
// page that draws any Vant component paid for it before its first paint. The font is moved into a file of its
// own, which the browser fetches only once an icon is on screen and then keeps like any hashed asset. The
// fallback address on another host is dropped: the app loads nothing from outside.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const ICON_STYLE = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(\s*,\s*url\([^)]*\)\s*format\("woff"\))?/;

export function iconFontFile(): Plugin {
  let cacheDir = '';
  return {
    name: 'sty-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'icon-font');
    },
    transform(code, id) {
      if (!ICON_STYLE.test(id.split('?')[0])) return null;
      const match = INLINE_FONT.exec(code);
      if (!match) return null;
      const font = Buffer.from(match[1], 'base64');
      // The build names the emitted copy by its content hash.
      const file = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(file, font);
      const href = relative(dirname(id), file).split('\\').join('/');
      return { code: code.replace(match[0], `url(${href}) format("woff2")`), map: null };
    },
  };
}
