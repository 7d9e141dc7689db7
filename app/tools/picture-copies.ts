// Build step: every picture of public/static/ but the icons (narrower than MIN_WIDTH) also goes out as WebP at
// each of PICTURE_WIDTHS, named `<name>-<width>.webp` beside it, the way the service keeps its uploads, so that
// one picture component asks both for the copy that fits. A width the picture does not reach gets the picture at its own width: never
// enlarged, and every name the component may ask for exists. The development server makes them on request.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PICTURE_WIDTHS } from '@sty/contract';
import sharp from 'sharp';
import type { Plugin } from 'vite';

const PICTURE = /\.(png|jpe?g)$/;
/** Icons are drawn at their own small size and have no copies. */
export const MIN_WIDTH = 100;
const COPY = new RegExp(`^/static/([\\w-]+)-(${PICTURE_WIDTHS.join('|')})\\.webp$`);

/** The WebP copy of `source` at `width` at most. */
export function pictureCopy(source: Buffer, width: number): Promise<Buffer> {
  return sharp(source).resize({ width, withoutEnlargement: true }).webp({ quality: 80, effort: 5 }).toBuffer();
}

/** The pictures of `dir` by file name (the folder itself only: the map outlines below it are no pictures). */
function picturesOf(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((name) => PICTURE.test(name)) : [];
}

export function pictureCopies(publicDir = 'public'): Plugin {
  const staticDir = () => resolve(publicDir, 'static');
  return {
    name: 'sty-picture-copies',
    async generateBundle() {
      const dir = staticDir();
      await Promise.all(
        picturesOf(dir).map(async (name) => {
          const source = readFileSync(join(dir, name));
          if (((await sharp(source).metadata()).width ?? 0) < MIN_WIDTH) return;
          const stem = name.replace(PICTURE, '');
          for (const width of PICTURE_WIDTHS) {
            this.emitFile({ type: 'asset', fileName: `static/${stem}-${width}.webp`, source: await pictureCopy(source, width) });
          }
        }),
      );
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = COPY.exec((req.url ?? '').split('?')[0]!);
        const name = m && picturesOf(staticDir()).find((n) => n.replace(PICTURE, '') === m[1]);
        if (!m || !name) return next();
        pictureCopy(readFileSync(join(staticDir(), name)), Number(m[2])).then(
          (body) => {
            res.setHeader('Content-Type', 'image/webp');
            res.end(body);
          },
          next,
        );
      });
    },
  };
}
