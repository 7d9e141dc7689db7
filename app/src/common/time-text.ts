// How times read on the phone. The service sends "YYYY-MM-DD HH:mm:ss" in China time; nobody reads
// seconds, a card says when a load leaves ("12-26 08:30 装车") and how long ago something was
// published ("3小时前", "昨天").
const CHINA_OFFSET_MS = 8 * 3600_000;
const SHAPE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2})?/;

/** Now as the service's text ("YYYY-MM-DD HH:mm:ss", China time). */
export function chinaNowText(now = Date.now()): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

function parts(text: unknown) {
  const m = typeof text === 'string' ? SHAPE.exec(text) : null;
  return m ? { year: m[1]!, date: `${m[2]}-${m[3]}`, day: `${m[1]}-${m[2]}-${m[3]}`, clock: `${m[4]}:${m[5]}` } : null;
}

/** "2026-12-26 08:30": the time without seconds; any other text as it is, nothing for none. */
export function minuteText(text: unknown): string {
  const p = parts(text);
  return p ? `${p.day} ${p.clock}` : text == null ? '' : String(text);
}

/** "12-26 08:30 装车"; the year only when it is not this one. */
export function departText(text: unknown, now = Date.now()): string {
  const p = parts(text);
  if (!p) return '';
  const thisYear = chinaNowText(now).slice(0, 4);
  return `${p.year === thisYear ? p.date : p.day} ${p.clock} 装车`;
}

/** "刚刚", "5分钟前", "3小时前" (same day), "昨天", "12-20" (this year), "2025-12-20". */
export function agoText(text: unknown, now = Date.now()): string {
  const p = parts(text);
  if (!p) return '';
  const at = Date.parse(`${p.day}T${p.clock}:00+08:00`);
  const minutes = Math.floor((now - at) / 60_000);
  const today = chinaNowText(now).slice(0, 10);
  const yesterday = chinaNowText(now - 24 * 3600_000).slice(0, 10);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  if (p.day === today) return `${Math.floor(minutes / 60)}小时前`;
  if (p.day === yesterday) return '昨天';
  return p.year === today.slice(0, 4) ? p.date : p.day;
}

/** "3小时前发布" on a list card; nothing without a time. */
export function publishedText(text: unknown, now = Date.now()): string {
  const ago = agoText(text, now);
  return ago && `${ago}发布`;
}

export const PAST_DEPARTURE_TEXT = '装车时间不能早于现在';

/** The departure a goods form starts at: the next full hour (China time) as its date and its clock. */
export function nextFullHour(now = Date.now()): { date: string; time: string } {
  const hour = 3600_000;
  const text = chinaNowText(Math.floor(now / hour) * hour + hour);
  return { date: text.slice(0, 10), time: text.slice(11, 16) };
}

/** True for a departure ("YYYY-MM-DD HH:mm…") before the current minute. */
export function isPastDeparture(text: string, now = Date.now()): boolean {
  return text.slice(0, 16) < chinaNowText(now).slice(0, 16);
}
