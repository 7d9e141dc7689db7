import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from '../../config.js';
import { sniffPicture } from '../../services/storage.js';
import { timeText } from '../../services/time.js';
import type { SeedContext } from './index.js';

/** The drawn demo pictures (see its README.md); read from the sources, so src/ and dist/ find the same files. */
export const PICTURES_DIR = join(REPO_ROOT, 'server', 'src', 'db', 'seed', 'pictures');

/**
 * Stores demo pictures like uploads, each file once per module run: `picture('logo-01.png')` yields
 * its address. A missing or unreadable file is a fault of the checkout, so it fails the module (and
 * nothing of it lands).
 */
export function pictureStore(ctx: SeedContext): (file: string) => Promise<string> {
  const stored = new Map<string, Promise<string>>();
  const store = async (file: string) => {
    const buffer = await readFile(join(PICTURES_DIR, file));
    const ext = sniffPicture(buffer);
    if (!ext) throw new Error(`demo picture is not a picture: ${file}`);
    return ctx.saveUpload(buffer, ext);
  };
  return (file) => {
    let address = stored.get(file);
    if (!address) stored.set(file, (address = store(file)));
    return address;
  };
}

/** The time text `days` and `minutes` before now: demo records look recent whenever they are seeded. */
export function daysAgo(days: number, minutes = 0): string {
  return timeText(Date.now() - (days * 1440 + minutes) * 60_000);
}
