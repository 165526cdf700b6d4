/*
 * Checks how `readUserProfile` turns a decoded answer into a profile: required fields must have
 * the right type or the whole read fails, while unusable optional ones become null. Most cases
 * change one field of GOOD_PROFILE and pass the object straight to the reader, with no HTTP or
 * JSON step between. The `created_at` cases depend on the time zone of the test run.
 */
import { describe, expect, it } from 'vitest';
import { GOOD_PROFILE } from './testing/sessionHarness';
import { MalformedAnswer } from '../core/json';
import { readUserProfile } from './userProfile';

describe('readUserProfile', () => {
  it('reads every field, optional ones absent', () => {
    // The `id` is required, as the failing cases below show, but is not carried into the result.
    expect(readUserProfile(GOOD_PROFILE)).toEqual({
      name: 'Sari',
      country: 'ID',
      account: 'sari@example.com',
      banned: false,
      createdAt: null,
      counts: { approved: 1, pending: 0, rejected: 2 },
      deviceStatus: null,
      unread: 3,
      phone: null,
    });
  });

  it('reads the optional texts and treats other types as absent', () => {
    const profile = readUserProfile({ ...GOOD_PROFILE, device_status: 'shipped', phone: 812 });
    expect([profile.deviceStatus, profile.phone]).toEqual(['shipped', null]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['id missing', { id: undefined }],
    ['id a number', { id: 17 }],
    ['name missing', { name: undefined }],
    ['account null', { account: null }],
    ['banned as text', { banned: 'false' }],
    ['counts with a fraction', { counts: { approved: 1.5 } }],
    ['counts a list', { counts: [1, 2] }],
    ['unread missing', { unread: undefined }],
    ['unread as text', { unread: '3' }],
  ])('fails with %s', (_case, change) => {
    expect(() => readUserProfile({ ...GOOD_PROFILE, ...change })).toThrow(MalformedAnswer);
  });

  it('fails on an answer that is not an object', () => {
    // Catches the error by hand so that its `kind` can be checked too. If nothing were thrown, the
    // function would return undefined and the first expectation would fail.
    const error = (() => {
      try {
        readUserProfile(undefined);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(MalformedAnswer);
    expect((error as MalformedAnswer).kind).toBe('ProfileReadError');
  });
});

// Texts without a zone lose seven hours on the way to UTC: 10:00 becomes 03:00Z, and midnight on
// the 7th becomes 17:00Z on the 6th. Plain `Date` parsing would take the day-only form as UTC
// midnight instead. Digits beyond milliseconds are cut, so .123456 becomes .123.
describe('created_at', () => {
  // Unit tests run in Asia/Jakarta (UTC+7).
  it.each<[string, unknown, string | null]>([
    ['UTC', '2024-03-07T10:00:00Z', '2024-03-07T10:00:00.000Z'],
    ['UTC with microseconds', '2024-03-07T10:00:00.123456Z', '2024-03-07T10:00:00.123Z'],
    ['an offset', '2024-03-07T10:00:00+02:00', '2024-03-07T08:00:00.000Z'],
    ['no zone, read as local time', '2024-03-07T10:00:00', '2024-03-07T03:00:00.000Z'],
    ['a day only, local midnight', '2024-03-07', '2024-03-06T17:00:00.000Z'],
    ['a day that does not exist', '2024-02-30T10:00:00Z', null],
    ['a time that does not exist', '2024-03-07T25:00:00Z', null],
    ['a text that is no date', 'yesterday', null],
    ['a format Date.parse would guess at', 'March 7, 2024', null],
    ['a number', 1709805600000, null],
  ])('given as %s', (_case, value, expected) => {
    const createdAt = readUserProfile({ ...GOOD_PROFILE, created_at: value }).createdAt;
    // An invalid Date would make `toISOString` throw, so the null rows pass only when the reader
    // itself returns null.
    expect(createdAt?.toISOString() ?? null).toBe(expected);
  });

  it('shows a UTC moment in local time', () => {
    const createdAt = readUserProfile({
      ...GOOD_PROFILE,
      created_at: '2024-03-07T20:30:00Z',
    }).createdAt!;
    // The getters use local time: 20:30Z plus seven hours is 03:30 on the 8th.
    expect([createdAt.getDate(), createdAt.getHours(), createdAt.getMinutes()]).toEqual([8, 3, 30]);
  });
});
