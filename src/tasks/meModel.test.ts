/*
 * Checks the short texts about the worker that are derived from a profile, the configured
 * countries and a language. Profiles and the configuration go through the real readers, so cases
 * override fields under the server's names, such as created_at, and the functions under test see
 * the parsed records. Much of the table covers fallbacks: an unknown country, an absent date, a
 * missing count or an unfamiliar delivery status.
 */
import { describe, expect, it } from 'vitest';
import { readAppConfig, readUserProfile } from '../api';
import { GOOD_CONFIG, GOOD_PROFILE, SITE_HOSTS } from '../api/testing/sessionHarness';
import type { Language } from '../core/texts';
import {
  avatarCharacter,
  countColumns,
  countryName,
  deviceRowSubtitle,
  profileLineParts,
} from './meModel';

const config = readAppConfig(GOOD_CONFIG, SITE_HOSTS);
/**
 * The override is shallow: passing counts replaces the whole counts object of the sample profile.
 */
const profile = (fields: object = {}) => readUserProfile({ ...GOOD_PROFILE, ...fields });

describe('avatarCharacter', () => {
  // Leading spaces are trimmed before the first character is taken, and its case is kept, so "
  // budi" gives a lower-case b.
  it.each([
    ['Sari', 'S'],
    ['  budi', 'b'],
    ['王小明', '王'],
    ['😀 Happy', '😀'],
    ['👍🏽Dewi', '👍🏽'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['🇮🇩 Indonesia', '🇮🇩'],
    ['e\u0301lise', 'e\u0301'],
    ['', ''],
  ])('%j starts with %j', (name, expected) => {
    expect(avatarCharacter(name)).toBe(expected);
  });
});

describe('countryName', () => {
  // A code missing from the configuration and a configuration that is null both fall back to the
  // code itself.
  it.each([
    ['ID', config, 'Indonesia'],
    ['MY', config, 'MY'],
    ['ID', null, 'ID'],
  ])('%s with %o is %s', (code, given, expected) => {
    expect(countryName(code, given)).toBe(expected);
  });
});

describe('profileLineParts', () => {
  const profileLine = (...args: Parameters<typeof profileLineParts>) =>
    profileLineParts(...args).join(' · ');

  // 5 March, 09:00 in Jakarta; 02:00 UTC.
  const joinedAt = '2024-03-05T02:00:00Z';

  it.each([
    ['en', 'sari@example.com · Indonesia · Joined 5 Mar'],
    ['id', 'sari@example.com · Indonesia · Bergabung 5 Mar'],
    ['zh', 'sari@example.com · Indonesia · 3月5日 加入'],
  ] as const)('reads account, country and joined date in %s', (language, expected) => {
    expect(profileLine(profile({ created_at: joinedAt }), config, language)).toBe(expected);
  });

  // This instant tells local time from UTC, where the date would still be 4 March; the 02:00 case
  // above falls on 5 March in both.
  it('takes the date in local time', () => {
    // 4 March 23:30 UTC is already 5 March in Jakarta.
    const line = profileLine(profile({ created_at: '2024-03-04T23:30:00Z' }), config, 'en');
    expect(line).toBe('sari@example.com · Indonesia · Joined 5 Mar');
  });

  it('shows a dash without a joining date and the raw code for an unknown country', () => {
    expect(profileLine(profile({ country: 'XX' }), config, 'en')).toBe(
      'sari@example.com · XX · Joined —',
    );
  });
});

describe('countColumns', () => {
  const columns = (counts: object, language: Language = 'en') =>
    countColumns(profile({ counts }), language).map((c) => [c.label, c.count]);

  // Order comes from COUNTED_STATUSES, not from the object's keys: rejected 2, pending 1, approved
  // 3 reads 3, 1, 2, and the status "other" gets no column.
  it.each([
    [{}, [0, 0, 0]],
    [{ approved: 4 }, [4, 0, 0]],
    [{ rejected: 2, pending: 1, approved: 3, other: 9 }, [3, 1, 2]],
  ])('counts %o as %o, in order', (counts, expected) => {
    expect(columns(counts).map(([, count]) => count)).toEqual(expected);
  });

  it.each([
    ['en', ['Approved', 'In review', 'Not approved']],
    ['id', ['Disetujui', 'Ditinjau', 'Ditolak']],
    ['zh', ['已通过', '审核中', '未通过']],
  ] as const)('labels the columns in %s', (language, labels) => {
    expect(columns({}, language).map(([label]) => label)).toEqual(labels);
  });
});

describe('deviceRowSubtitle', () => {
  // Null means no delivery and has its own text, whereas a status without a known label gives an
  // empty subtitle.
  it.each([
    [null, 'en', 'None yet'],
    [null, 'id', 'Belum ada'],
    [null, 'zh', '还没有'],
    ['to_schedule', 'en', 'Scheduling'],
    ['received', 'en', 'Received'],
    ['someday', 'en', ''],
  ] as const)('%s in %s reads %j', (status, language, expected) => {
    expect(deviceRowSubtitle(status, language)).toBe(expected);
  });
});
