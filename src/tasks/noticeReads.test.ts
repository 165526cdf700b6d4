/*
 * Pins where a notice leads for each shape of its target, using notices built by the real parser.
 */
import { describe, expect, it } from 'vitest';
import { noticeTarget } from './noticeReads';
import { parseNotices } from './records';

const notice = (target: string) =>
  parseNotices({ items: [{ id: 'n1', text: 'Hi', target, read: false }] })[0]!;

describe('noticeTarget', () => {
  // The match is exact, so 'Device' counts as an application id.
  it.each([
    ['', null],
    ['device', { screen: 'device' }],
    ['a9', { screen: 'applicationDetail', id: 'a9' }],
    ['Device', { screen: 'applicationDetail', id: 'Device' }],
  ])('leads a notice with target %j to %j', (target, expected) => {
    expect(noticeTarget(notice(target))).toEqual(expected);
  });
});
