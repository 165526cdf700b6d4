// Runs with TZ=Asia/Jakarta (UTC+7, no daylight saving).
import { describe, expect, it } from 'vitest';
import type { Language } from '../../core/texts';
import { shortDate, shortDateTime } from '../../core/dates';
import { relativeTime } from './time';

/**
 * The month is zero-based, so this is 5 March 2024, 07:30 UTC, or 14:30 in Jakarta.
 */
const NOW = Date.UTC(2024, 2, 5, 7, 30);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * A negative `ms` yields a moment after `NOW`, which the future cases rely on.
 */
const ago = (ms: number) => new Date(NOW - ms);

describe('relativeTime', () => {
  // The rows sit on both sides of each unit's boundary. A unit starts exactly at its full length,
  // and one millisecond less still reads in the smaller unit: `DAY - 1` is "23h ago", `DAY` is "1d
  // ago". Future moments give a negative elapsed time, which falls under the one-minute limit.
  it.each([
    [0, 'just now'],
    [59 * SECOND, 'just now'],
    [MINUTE - 1, 'just now'],
    [MINUTE, '1m ago'],
    [5 * MINUTE + 59 * SECOND, '5m ago'],
    [59 * MINUTE + 59 * SECOND, '59m ago'],
    [HOUR, '1h ago'],
    [61 * MINUTE, '1h ago'],
    [23 * HOUR + 59 * MINUTE, '23h ago'],
    [DAY - 1, '23h ago'],
    [DAY, '1d ago'],
    [3 * DAY + 23 * HOUR, '3d ago'],
    [400 * DAY, '400d ago'],
    [-SECOND, 'just now'],
    [-3 * DAY, 'just now'],
  ])('in English, %i ms ago is %j', (elapsed, expected) => {
    expect(relativeTime(ago(elapsed), NOW, 'en')).toBe(expected);
  });

  it.each<[Language, string, string, string, string]>([
    ['en', 'just now', '5m ago', '2h ago', '3d ago'],
    ['id', 'baru saja', '5 mnt lalu', '2 jam lalu', '3 hari lalu'],
    ['zh', '刚刚', '5 分钟前', '2 小时前', '3 天前'],
  ])('in %s', (language, now, minutes, hours, days) => {
    expect(relativeTime(ago(10 * SECOND), NOW, language)).toBe(now);
    expect(relativeTime(ago(5 * MINUTE), NOW, language)).toBe(minutes);
    // Two and a half hours read as 2, since the count is truncated and not rounded to the nearest.
    expect(relativeTime(ago(2 * HOUR + 30 * MINUTE), NOW, language)).toBe(hours);
    expect(relativeTime(ago(3 * DAY), NOW, language)).toBe(days);
  });

  it('is empty for an absent time', () => {
    for (const language of ['en', 'id', 'zh'] as const) {
      expect(relativeTime(null, NOW, language)).toBe('');
      // An invalid `Date` must be caught before the arithmetic. Its NaN would fail each comparison
      // in `relativeTime` and end in the hours branch as "NaNh ago".
      expect(relativeTime(new Date(Number.NaN), NOW, language)).toBe('');
    }
  });
});

describe('short dates', () => {
  // The expected times are the UTC ones plus seven hours, so the table holds only in that time
  // zone: 02:05 UTC becomes 09:05. Hours and minutes keep two digits, while the day has no leading
  // zero.
  it.each<[string, Language, string, string]>([
    ['2024-03-05T07:30:00Z', 'en', '5 Mar 14:30', '5 Mar'],
    ['2024-03-05T07:30:00Z', 'id', '5 Mar 14:30', '5 Mar'],
    ['2024-03-05T07:30:00Z', 'zh', '3月5日 14:30', '3月5日'],
    ['2024-08-17T02:05:00Z', 'en', '17 Aug 09:05', '17 Aug'],
    ['2024-08-17T02:05:00Z', 'id', '17 Agu 09:05', '17 Agu'],
    ['2024-08-17T02:05:00Z', 'zh', '8月17日 09:05', '8月17日'],
    ['2024-05-01T12:00:00Z', 'id', '1 Mei 19:00', '1 Mei'],
    ['2024-12-09T10:45:00Z', 'id', '9 Des 17:45', '9 Des'],
    // Local time: the last evening of the year in UTC is New Year in Jakarta.
    ['2024-12-31T17:05:00Z', 'en', '1 Jan 00:05', '1 Jan'],
    ['2024-12-31T17:05:00Z', 'zh', '1月1日 00:05', '1月1日'],
    ['2024-10-20T15:59:00Z', 'en', '20 Oct 22:59', '20 Oct'],
  ])('%s in %s is %j', (iso, language, dateTime, date) => {
    expect(shortDateTime(new Date(iso), language)).toBe(dateTime);
    expect(shortDate(new Date(iso), language)).toBe(date);
  });

  // Unlike `relativeTime`, which returns an empty string, the short dates fill an absent time with
  // a dash.
  it('shows a dash for an absent time', () => {
    for (const language of ['en', 'id', 'zh'] as const) {
      expect(shortDateTime(null, language)).toBe('—');
      expect(shortDate(null, language)).toBe('—');
    }
  });
});
