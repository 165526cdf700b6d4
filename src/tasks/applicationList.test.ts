/*
 * Checks the two texts an application card shows, its status line and its title. Raw snake_case
 * fields go through the `application` helper into a record, and that record goes to `statusLine`
 * or `cardTitle`. Results are compared as literal strings, so a changed wording in the texts fails
 * here too. Cases with an age measure it from one fixed `NOW`, which keeps them independent of the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { Language } from '../core/texts';
import { cardTitle, statusLine } from './applicationList';
import { application } from './testing';

/**
 * `Date.UTC` counts months from zero, so 2 is March and this is 5 March 2024, 07:30 UTC.
 */
const NOW = Date.UTC(2024, 2, 5, 7, 30);
const MINUTE = 60_000;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('statusLine', () => {
  // "Attempt n" appears only from the second attempt on, and only outside the approved and
  // rejected branches. For the Indonesian row, 3 * 60 * MINUTE is 10,800,000 ms, which the
  // relative time reads as 3 hours. A missing time yields an empty relative time, and the trim
  // then leaves a bare "Submitted" without a trailing space.
  it.each<[string, object, Language, string]>([
    [
      'a pending third attempt',
      { attempts: 3, updated_at: ago(5 * MINUTE) },
      'en',
      'Attempt 3 · Submitted 5m ago',
    ],
    [
      'a pending third attempt in Chinese',
      { attempts: 3, updated_at: ago(5 * MINUTE) },
      'zh',
      '第 3 次提交 · 5 分钟前提交',
    ],
    [
      'a pending second attempt in Indonesian',
      { attempts: 2, updated_at: ago(3 * 60 * MINUTE) },
      'id',
      'Percobaan ke-2 · Dikirim 3 jam lalu',
    ],
    ['a first submission', { updated_at: ago(30 * 1000) }, 'en', 'Submitted just now'],
    ['a submission without a time', {}, 'en', 'Submitted'],
    [
      'an unknown status like pending',
      { status: 'cancelled', attempts: 2, updated_at: ago(2 * 24 * 60 * MINUTE) },
      'en',
      'Attempt 2 · Submitted 2d ago',
    ],
    [
      'a rejection by its reasons and note',
      { status: 'rejected', attempts: 2, reasons: ['Too dark', 'No hands visible'], note: 'Retry' },
      'en',
      'Too dark；No hands visible；Retry',
    ],
    [
      'an approved suggestion in Chinese',
      { kind: 'proposal', status: 'approved' },
      'zh',
      '已通过，已获得拍摄资格',
    ],
    [
      'an approved claim by its delivery',
      { status: 'approved', device_status: 'scheduled', delivery: { status: 'received' } },
      'en',
      'Visit booked',
    ],
    [
      'an approved claim by the delivery’s own status, in Indonesian',
      { status: 'approved', delivery: { status: 'to_schedule' } },
      'id',
      'Dijadwalkan',
    ],
    ['an approved claim without delivery', { status: 'approved' }, 'en', ''],
  ])('reads %s', (_case, fields, language, expected) => {
    expect(statusLine(application(fields), language, NOW).text).toBe(expected);
  });

  // `toMatchObject` checks just the listed flags, so the text may change freely. A cancelled
  // application shares the pending wording and must not turn red, because the flag compares
  // strictly with 'rejected'.
  it('marks suggestions and colours only rejections', () => {
    expect(statusLine(application({ kind: 'proposal' }), 'en', NOW)).toMatchObject({
      suggestion: true,
      rejected: false,
    });
    expect(statusLine(application({ status: 'rejected' }), 'en', NOW)).toMatchObject({
      suggestion: false,
      rejected: true,
    });
    expect(statusLine(application({ status: 'cancelled' }), 'en', NOW).rejected).toBe(false);
  });
});

describe('cardTitle', () => {
  // An absent title counts as empty, which is what lets the category name take over in the second
  // row.
  it.each([
    ['its own title', { title: 'Batik', category: { id: 'c1', name: 'Crafts' } }, 'Batik'],
    ['its category without a title', { category: { id: 'c1', name: 'Crafts' } }, 'Crafts'],
    ['nothing without either', {}, ''],
  ])('names a card by %s', (_case, fields, expected) => {
    expect(cardTitle(application(fields))).toBe(expected);
  });
});
