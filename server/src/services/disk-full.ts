// A full disk, as the filesystem, SQLite and PostgreSQL each report it. Writes then fail until an operator
// makes room, while reads go on: the user is told to try later (503), and the log says it at error level
// once a minute rather than once for every refused write.
import type { FastifyBaseLogger } from 'fastify';

export const DISK_FULL = '存储空间不足，请稍后再试';

// ENOSPC / EDQUOT: no space or quota left on a file write; SQLITE_FULL: the database could not grow;
// 53100: PostgreSQL's disk_full.
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** True when `err`, or an error it wraps, is a full disk. */
export function isDiskFull(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (FULL_CODES.has(String((e as { code?: unknown }).code))) return true;
  }
  return false;
}

export const DISK_FULL_LOG_GAP_MS = 60_000;

/** Logs a full disk at error level at most once per gap; the refusals in between are counted into the next line. */
export function diskFullLog(now: () => number = Date.now) {
  let last = Number.NEGATIVE_INFINITY;
  let since = 0;
  return (log: FastifyBaseLogger, err: unknown) => {
    since++;
    if (now() - last < DISK_FULL_LOG_GAP_MS) return;
    log.error({ err, refused: since }, 'storage full: writes refused');
    last = now();
    since = 0;
  };
}
