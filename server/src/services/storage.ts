import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { access, constants, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FILES_PREFIX, PICTURE_WIDTHS } from '@sty/contract';
import sharp from 'sharp';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { privateDir } from './private-files.js';
import { s3Shelf } from './storage-s3.js';
import { nowText, timeText } from './time.js';

/** The picture kinds we accept, by file extension. */
export const PICTURE_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
export type PictureExt = keyof typeof PICTURE_TYPES;

/** The name of a stored picture: 32 random hex digits and the kind. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
/** The widths a stored picture is also kept at, for cards, banners and details on phones of every density. */
export const VARIANT_WIDTHS = PICTURE_WIDTHS;
/** The name of a smaller copy: the stored name's digits, its width, always WebP (`<digits>-480.webp`). */
export const VARIANT_NAME = new RegExp(`^([0-9a-f]{32})-(${PICTURE_WIDTHS.join('|')})\\.webp$`);
/** A stored picture or one of its copies: every name a store holds. */
export const isKeptName = (name: string) => STORED_NAME.test(name) || VARIANT_NAME.test(name);
/** The kinds a stored name may end in, the one written today first. */
const STORED_EXTS = ['webp', 'jpg', 'png', 'gif'] as const;

/** The name of the `width` copy of the stored picture `name`. */
export const variantName = (name: string, width: number) => `${name.slice(0, name.lastIndexOf('.'))}-${width}.webp`;
/** Every copy a stored picture may have beside it. */
export const variantNames = (name: string) => VARIANT_WIDTHS.map((w) => variantName(name, w));
/** The names the picture a copy was made of may be stored under, the likeliest first. */
export const originalNames = (variant: string) => {
  const digits = variant.slice(0, 32);
  return STORED_EXTS.map((ext) => `${digits}.${ext}`);
};

/** Bytes `sniffPicture` needs to tell every kind. */
const HEAD_BYTES = 16;

/** The picture kind told by the first bytes of a file, or null when it is not one we accept. */
export function sniffPicture(buf: Buffer): PictureExt | null {
  const ascii = (from: number, to: number) => buf.subarray(from, to).toString('latin1');
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (buf.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

export const UNREADABLE_PICTURE = '图片无法识别，请换一张';
/** The longer side of a stored picture at most: a phone photo of a licence stays legible at it. */
export const MAX_PICTURE_SIDE = 2560;
/** The most pixels of a PNG or GIF stored losslessly. */
const LOSSLESS_PIXELS = 256 * 256;
/** A larger picture would take hundreds of megabytes to decode (a decompression bomb), whatever its file size. */
const MAX_INPUT_PIXELS = 100_000_000;

// Every picture is a new one: libvips' operation cache would only hold memory and open files.
sharp.cache(false);

/** A picture as stored: the cleaned picture and its smaller copies by width. */
export interface CleanedPicture {
  content: Buffer;
  variants: { width: number; content: Buffer }[];
}

/**
 * The picture decoded and written again as WebP, so that nothing of the sender's file but its pixels is kept:
 * turned upright by its EXIF orientation, the longer side cut to MAX_PICTURE_SIDE (never enlarged), every
 * metadata block dropped (EXIF with GPS, XMP, comments, an ICC profile: colours are converted to sRGB) and whatever
 * was appended after the picture data (a polyglot's script or archive) left behind. Small PNG and GIF pictures (logos,
 * icons: up to LOSSLESS_PIXELS) keep their exact pixels; everything else is written at a quality a phone cannot tell
 * from the original, since lossless WebP of a large picture costs its encoder a second and more. Every browser the
 * app runs in reads WebP. A file that does not decode is refused.
 * Beside it, a copy at each of VARIANT_WIDTHS narrower than the picture (never enlarged).
 */
export async function cleanPicture(input: Buffer | string, ext: PictureExt): Promise<CleanedPicture> {
  const animated = ext === 'gif' || ext === 'webp';
  try {
    const source = sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, animated });
    const { width: sentWidth = 0, height: sentHeight = 0 } = await source.metadata();
    const lossless = (ext === 'png' || ext === 'gif') && sentWidth * sentHeight <= LOSSLESS_PIXELS;
    const upright = await source
      .autoOrient()
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
      .webp(lossless ? { lossless: true, effort: 2 } : { quality: ext === 'jpg' ? 82 : 90, effort: 2 })
      .toBuffer({ resolveWithObject: true });
    const width = upright.info.width;
    const variants = await Promise.all(
      VARIANT_WIDTHS.filter((w) => w < width).map(async (w) => ({
        width: w,
        content: await sharp(upright.data, { animated }).resize({ width: w }).webp({ quality: 80, effort: 2 }).toBuffer(),
      })),
    );
    return { content: upright.data, variants };
  } catch {
    throw new Refusal(UNREADABLE_PICTURE);
  }
}

export function uploadsDir(config: Config): string {
  return join(config.dataDir, 'uploads');
}

/** Uploads being received; beside the served folder, never inside it: only a cleaned copy is ever served. */
export function incomingDir(config: Config): string {
  return join(config.dataDir, 'incoming');
}

/** A file received into the incoming folder. */
export interface Received {
  path: string;
  bytes: number;
  /** Its first bytes, enough to tell the picture kind. */
  head: Buffer;
  /** True when the sender went over the size cap; the file then holds only the part below it. */
  truncated: boolean;
}

/** The sender's stream failed (cut short, dropped): nothing of ours went wrong. */
export class SenderStreamError extends Error {
  constructor(cause: unknown) {
    super('upload stream failed', { cause });
  }
}

export interface StoredPicture {
  bytes: number;
  body: Buffer | Readable;
}

/** Where stored pictures are kept, by name: a variant of a picture is just one more name. */
export interface Shelf {
  put(name: string, content: Buffer): Promise<void>;
  get(name: string): Promise<StoredPicture | null>;
  /** Whether the name is stored, without reading it. */
  has(name: string): Promise<boolean>;
  /** Removes the named pictures; a name already gone is no error. */
  remove(names: string[]): Promise<void>;
  /** Names of the pictures and copies stored at `cutoffMs` or earlier. */
  storedBefore(cutoffMs: number): Promise<string[]>;
  /** Rejects when pictures could not be stored or served now. */
  ready(signal: AbortSignal): Promise<void>;
  /** Only where browsers read pictures from the store itself (see `S3Shelf`). */
  link?(name: string, access: 'public' | 'signed'): Promise<string | null>;
}

const freshName = () => `${randomBytes(16).toString('hex')}.webp`;

function diskShelf(dir: string): Shelf {
  return {
    put: (name, content) => writeFile(join(dir, name), content, { flag: 'wx', mode: 0o600 }),
    async get(name) {
      const path = join(dir, name);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) return null;
      return { bytes: info.size, body: createReadStream(path) };
    },
    async has(name) {
      return (await stat(join(dir, name)).catch(() => null))?.isFile() === true;
    },
    async remove(names) {
      for (const name of names) {
        await unlink(join(dir, name)).catch((err: NodeJS.ErrnoException) => {
          if (err.code !== 'ENOENT') throw err;
        });
      }
    },
    async storedBefore(cutoffMs) {
      const names: string[] = [];
      for (const name of await readdir(dir)) {
        if (!isKeptName(name)) continue;
        const info = await stat(join(dir, name)).catch(() => null);
        if (info && info.mtimeMs <= cutoffMs) names.push(name);
      }
      return names;
    },
    ready: () => access(dir, constants.W_OK),
  };
}

function databaseShelf(db: Db): Shelf {
  return {
    async put(name, content) {
      await db.insertInto('upload_files').values({ name, content, created_at: nowText() }).execute();
    },
    async get(name) {
      const row = await db.selectFrom('upload_files').select('content').where('name', '=', name).executeTakeFirst();
      return row ? { bytes: row.content.length, body: row.content } : null;
    },
    async has(name) {
      return (await db.selectFrom('upload_files').select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
    },
    async remove(names) {
      if (names.length) await db.deleteFrom('upload_files').where('name', 'in', names).execute();
    },
    async storedBefore(cutoffMs) {
      const rows = await db.selectFrom('upload_files').select('name').where('created_at', '<=', timeText(new Date(cutoffMs))).execute();
      return rows.map((r) => r.name);
    },
    async ready() {
      await db.selectFrom('upload_files').select('name').limit(1).execute();
    },
  };
}

export interface Storage extends Omit<Shelf, 'put' | 'get'> {
  /** Stores a picture (cleaned by `cleanPicture`) under a fresh random name; yields its absolute address. */
  saveUpload(buffer: Buffer, ext: PictureExt): Promise<string>;
  /**
   * Streams `source` to a temporary file, so that an upload never sits in memory. `truncated` tells
   * whether the source had more than `maxBytes`. A failing source rejects with SenderStreamError and
   * leaves no file behind.
   */
  receive(source: Readable & { truncated?: boolean }, maxBytes: number): Promise<Received>;
  /**
   * Stores a received picture, cleaned by `cleanPicture`, under a fresh random name; yields its name, address and
   * stored size. The received file is gone afterwards, kept or not; one that does not decode is refused.
   */
  keep(received: Received, ext: PictureExt): Promise<{ name: string; url: string; bytes: number }>;
  /** Removes a received file that is not kept. */
  discard(received: Received): Promise<void>;
  /** A stored picture, or one of its copies (`variantName`), by its name, or null when there is none. */
  read(name: string): Promise<StoredPicture | null>;
  /** Whether `read` would find the name, without reading it. */
  has(name: string): Promise<boolean>;
}

/**
 * Pictures on disk under DATA_DIR/uploads, as rows of `upload_files` (STORAGE=database, the default on
 * PostgreSQL), or in an S3-compatible bucket (STORAGE=s3), the last two so that every instance serves every
 * picture. Uploads are received into DATA_DIR/incoming either way: a body never sits in memory while it
 * arrives, and only its cleaned copy is ever stored.
 */
export function createStorage(config: Config, db?: Db): Storage {
  if (config.storage === 'database' && !db) throw new Error('pictures kept in the database need the database');
  const dir = uploadsDir(config);
  const incoming = incomingDir(config);
  privateDir(config.dataDir);
  privateDir(dir);
  privateDir(incoming);
  const shelf = config.storage === 's3' ? s3Shelf(config.s3!) : config.storage === 'database' ? databaseShelf(db!) : diskShelf(dir);
  const address = (name: string) => `${config.publicUrl}${FILES_PREFIX}${name}`;
  // The copies first: a picture is only ever named once all of it is there.
  const store = async ({ content, variants }: CleanedPicture) => {
    const name = freshName();
    for (const v of variants) await shelf.put(variantName(name, v.width), v.content);
    await shelf.put(name, content);
    return name;
  };
  return {
    // A picture goes with its copies; the copies are never listed on their own.
    remove: (names) => shelf.remove(names.flatMap((name) => (STORED_NAME.test(name) ? [name, ...variantNames(name)] : [name]))),
    // Pictures, and copies left without their picture (an upload that failed between writing the two): a
    // copy is written first, so its picture, when there is one, may be newer than the cutoff and must be asked for.
    async storedBefore(cutoffMs) {
      const names = await shelf.storedBefore(cutoffMs);
      const pictures = names.filter((name) => STORED_NAME.test(name));
      const digits = new Set(pictures.map((name) => name.slice(0, 32)));
      const orphans: string[] = [];
      for (const name of names) {
        if (!VARIANT_NAME.test(name) || digits.has(name.slice(0, 32))) continue;
        let found = false;
        for (const original of originalNames(name)) if (!found) found = await shelf.has(original);
        if (!found) orphans.push(name);
      }
      return [...pictures, ...orphans];
    },
    ready: (signal) => shelf.ready(signal),
    link: shelf.link?.bind(shelf),

    async saveUpload(buffer, ext) {
      if (!(ext in PICTURE_TYPES)) throw new Error(`not a picture extension: ${ext}`);
      return address(await store(await cleanPicture(buffer, ext)));
    },
    async receive(source, maxBytes) {
      // The parser destroys a part whose form ends early, possibly before anyone reads it; a pipeline
      // from a stream destroyed that way would wait for ever.
      if (source.destroyed && !source.readableEnded) throw new SenderStreamError(source.errored);
      const path = join(incoming, randomBytes(16).toString('hex'));
      let bytes = 0;
      let over = false;
      const heads: Buffer[] = [];
      let headLength = 0;
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (headLength < HEAD_BYTES) {
            heads.push(chunk.subarray(0, HEAD_BYTES - headLength));
            headLength += Math.min(chunk.length, HEAD_BYTES - headLength);
          }
          const room = maxBytes - bytes;
          if (chunk.length > room) {
            // Over the cap: write nothing more; the rest is read and dropped so that the parser can finish.
            over = true;
            if (room > 0) this.push(chunk.subarray(0, room));
            bytes = maxBytes;
            done();
            return;
          }
          bytes += chunk.length;
          done(null, chunk);
        },
      });
      const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
      // Whichever side broke first: the pipeline then tears down the other with the same error.
      let broke: 'sender' | 'disk' | undefined;
      source.once('error', () => (broke ??= 'sender'));
      source.once('close', () => source.readableEnded || (broke ??= 'sender'));
      out.once('error', () => (broke ??= 'disk'));
      try {
        await pipeline(source, count, out);
      } catch (err) {
        await unlink(path).catch(() => undefined);
        // Our own disk failing is our fault; anything else came from the sender's side of the pipe.
        if (broke === 'disk') throw err;
        throw new SenderStreamError(err);
      }
      return { path, bytes, head: Buffer.concat(heads), truncated: over || source.truncated === true };
    },

    async keep(received, ext) {
      try {
        const cleaned = await cleanPicture(received.path, ext);
        const name = await store(cleaned);
        return { name, url: address(name), bytes: cleaned.content.length };
      } finally {
        await unlink(received.path).catch(() => undefined);
      }
    },

    async discard(received) {
      await unlink(received.path).catch(() => undefined);
    },

    async read(name) {
      return isKeptName(name) ? shelf.get(name) : null;
    },
    async has(name) {
      return isKeptName(name) && shelf.has(name);
    },
  };
}

/** The stored name an address of ours points at, or null. */
export function ownUploadName(url: string, config: Config): string | null {
  const prefix = `${config.publicUrl}${FILES_PREFIX}`;
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length);
  return STORED_NAME.test(name) ? name : null;
}

/**
 * True when `url` is the address of a picture stored by this service. With the pictures in the database or
 * a bucket only the address is checked (this runs inside synchronous field checks): it cannot point anywhere
 * but here, and a name that was never stored shows nothing.
 */
export function isOwnUpload(url: string, config: Config): boolean {
  const name = ownUploadName(url, config);
  if (name === null) return false;
  return config.storage !== 'disk' || existsSync(join(uploadsDir(config), name));
}
