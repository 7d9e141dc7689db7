/*
 * Checks the short time texts against a fixed "now", so the results do not depend on when the
 * tests run. The times under test carry no zone and are read as China time.
 */
import { describe, expect, it } from 'vitest';
import { agoText, departText, minuteText } from '@/common/time-text';

// 2026-12-25 22:36 in China (14:36 UTC).
const NOW = Date.parse('2026-12-25T22:36:00+08:00');

describe('time texts', () => {
  // The rows sit close to the borders: 00:10 is over 22 hours ago but still today, while 23:59:59
  // the day before is already 昨天. The year appears once it differs from that of now.
  it.each([
    ['2026-12-25 22:36:30', '刚刚'],
    ['2026-12-25 22:31:00', '5分钟前'],
    ['2026-12-25 19:30:00', '3小时前'],
    ['2026-12-25 00:10:00', '22小时前'],
    ['2026-12-24 23:59:59', '昨天'],
    ['2026-12-24 00:00:00', '昨天'],
    ['2026-12-23 23:00:00', '12-23'],
    ['2025-12-30 08:00:00', '2025-12-30'],
    ['', ''],
    [null, ''],
  ])('published %s reads "%s"', (at, text) => {
    expect(agoText(at, NOW)).toBe(text);
  });

  it('the China day decides "昨天", whatever the zone of the phone', () => {
    // 00:20 in China is still the evening before in UTC.
    expect(agoText('2026-12-25 23:50:00', Date.parse('2026-12-26T00:20:00+08:00'))).toBe('30分钟前');
    // Only 4 hours 20 minutes have passed, yet the China date has changed, so the day wins over
    // the hours.
    expect(agoText('2026-12-25 20:00:00', Date.parse('2026-12-26T00:20:00+08:00'))).toBe('昨天');
  });

  it.each([
    ['2026-12-26 08:30:00', '12-26 08:30 装车'],
    ['2027-01-02 06:00:00', '2027-01-02 06:00 装车'],
    ['tomorrow', ''],
  ])('departure %s reads "%s"', (at, text) => {
    expect(departText(at, NOW)).toBe(text);
  });

  it.each([
    ['2026-12-25 22:36:15', '2026-12-25 22:36'],
    ['2026-12-25 22:36', '2026-12-25 22:36'],
    ['面议', '面议'],
    [undefined, ''],
  ])('%s without seconds is "%s"', (at, text) => {
    // Text that is not a time, such as 面议, passes through unchanged.
    expect(minuteText(at)).toBe(text);
  });
});
