// Times are stored and sent as "YYYY-MM-DD HH:mm:ss" in China time. Asia/Shanghai has had no daylight
// saving since 1991, so a fixed offset is exact; texts of this shape also sort in time order.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The time text of a moment (default now). */
export function timeText(at: number | Date = Date.now()): string {
  const ms = typeof at === 'number' ? at : at.getTime();
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Now, as "YYYY-MM-DD HH:mm:ss" in China time. */
export function nowText(): string {
  return timeText(Date.now());
}

/** The time text of a moment `seconds` from now (negative: in the past). */
export function textFromNow(seconds: number): string {
  return timeText(Date.now() + seconds * 1000);
}

/** Midnight of today in China time. */
export function todayStartText(): string {
  return `${nowText().slice(0, 10)} 00:00:00`;
}

/** Milliseconds since the epoch of a time text, NaN when it is not one. */
export function parseTimeText(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return Number.NaN;
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}
