import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FILES_PREFIX } from '@sty/contract';
import type { Config } from '../config.js';

/** The picture kinds we accept, by file extension. */
export const PICTURE_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
export type PictureExt = keyof typeof PICTURE_TYPES;

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The picture kind told by the first bytes of a file, or null when it is not one we accept. */
export function sniffPicture(buf: Buffer): PictureExt | null {
  const ascii = (from: number, to: number) => buf.subarray(from, to).toString('latin1');
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (buf.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

export function uploadsDir(config: Config): string {
  return join(config.dataDir, 'uploads');
}

export interface Storage {
  /** Stores a picture under a fresh random name; yields its absolute address. */
  saveUpload(buffer: Buffer, ext: PictureExt): Promise<string>;
}

export function createStorage(config: Config): Storage {
  const dir = uploadsDir(config);
  mkdirSync(dir, { recursive: true });
  return {
    async saveUpload(buffer, ext) {
      if (!(ext in PICTURE_TYPES)) throw new Error(`not a picture extension: ${ext}`);
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await writeFile(join(dir, name), buffer, { flag: 'wx' });
      return `${config.publicUrl}${FILES_PREFIX}${name}`;
    },
  };
}

/** True when `url` is the address of a picture stored by this service. */
export function isOwnUpload(url: string, config: Config): boolean {
  const prefix = `${config.publicUrl}${FILES_PREFIX}`;
  if (!url.startsWith(prefix)) return false;
  const name = url.slice(prefix.length);
  return STORED_NAME.test(name) && existsSync(join(uploadsDir(config), name));
}
