// Pictures kept at several widths: the service's uploads and the client's own pictures of /static/ (but its icons)
// have WebP copies named `<name>-<width>.webp`, of which the browser takes the one that fits (`srcset`).
import { PICTURE_WIDTHS } from '@sty/contract';

/** An address of a picture with copies: an upload of ours (signed or not) or one of /static/. */
const WITH_COPIES = /^(.*\/(?:files\/[0-9a-f]{32}|static\/[\w-]+))\.(?:png|jpe?g|gif|webp)(\?[^#\s,]*)?$/;

/** The `srcset` of the picture at `src`, or undefined for a picture that has no copies (another site's, a file being chosen). */
export function pictureSet(src: string | null | undefined): string | undefined {
  const m = src ? WITH_COPIES.exec(src) : null;
  if (!m) return undefined;
  // A signed address opens the copies of its picture too.
  return PICTURE_WIDTHS.map((w) => `${m[1]}-${w}.webp${m[2] ?? ''} ${w}w`).join(', ');
}
