import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';

// The data folder holds phones, identity numbers and identity pictures: only the service's own user may
// read it. Modes are set again on every start, because a folder made by an older version is 0755.

/** Creates `dir` (and missing parents) readable by the owner only, and tightens it when it exists. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A folder others write in too (sticky or world-writable, as /tmp) is not ours to close: run as root, that
  // locked every other user out of it. What we keep there is private by its own modes.
  if (statSync(dir).mode & 0o1002) return;
  tighten(dir, 0o700);
}

/** Makes an existing file readable by the owner only. */
export function privateFile(file: string): void {
  if (existsSync(file)) tighten(file, 0o600);
}

function tighten(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch (err) {
    // A folder given to us by someone else (DATA_DIR=/srv/shared) stays as its owner set it.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') throw err;
  }
}
