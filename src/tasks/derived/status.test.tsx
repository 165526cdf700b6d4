/*
 * Covers how application and delivery statuses turn into labels and colours. The chip is tested
 * twice, through `statusChipLook` for its values and through one render for the styles that reach
 * the element. Delivery statuses are tested in two steps that the app chains: picking the status
 * out of a parsed application, then labelling it in each language.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Language } from '../../core/texts';
import { parseApplication } from '../records';
import { applicationDeliveryStatus, deliveryStatusLabel, statusChipLook } from './status';
import { StatusChip } from './StatusChip';

/**
 * The colours are written out instead of taken from `STATUS_COLORS`, so a change to that palette
 * fails these tests.
 */
const APPROVED = { text: '#1F8A47', background: '#E0F3E7' };
const REJECTED = { text: '#C63D3D', background: '#FBE5E5' };
const PENDING = { text: '#A5650B', background: '#FCF0D9' };

describe('StatusChip', () => {
  // The last three rows hold the fallback: an unknown status, a known one in the wrong case and an
  // empty one all look pending. Matching is case-sensitive, so 'Approved' is not 'approved'.
  it.each<[string, Language, string, object]>([
    ['approved', 'en', 'Approved', APPROVED],
    ['approved', 'id', 'Disetujui', APPROVED],
    ['approved', 'zh', '已通过', APPROVED],
    ['rejected', 'en', 'Not approved', REJECTED],
    ['rejected', 'id', 'Tidak disetujui', REJECTED],
    ['rejected', 'zh', '未通过', REJECTED],
    ['pending', 'en', 'In review', PENDING],
    ['pending', 'id', 'Ditinjau', PENDING],
    ['pending', 'zh', '审核中', PENDING],
    ['cancelled', 'en', 'In review', PENDING],
    ['Approved', 'en', 'In review', PENDING],
    ['', 'zh', '审核中', PENDING],
  ])('shows %j in %s as %s', (status, language, label, colors) => {
    expect(statusChipLook(status, language)).toMatchObject({ label, ...colors });
  });

  // The rgb values are the rejected hex colours in decimal: C6 is 198 and 3D is 61, FB is 251 and
  // E5 is 229.
  it('draws the label in the status colour on its background', () => {
    render(<StatusChip status="rejected" language="en" />);
    expect(screen.getByText('Not approved')).toHaveStyle({
      color: 'rgb(198, 61, 61)',
      backgroundColor: 'rgb(251, 229, 229)',
    });
  });
});

describe('deliveryStatusLabel', () => {
  // The first three statuses share one label because the worker has the same thing to do in each.
  // An unknown, empty or null status gives an empty label, not a fallback wording.
  it.each<[string | null, Record<Language, string>]>([
    ['need_id', { en: 'Enter address', id: 'Isi alamat', zh: '填写上门地址' }],
    ['id_review', { en: 'Enter address', id: 'Isi alamat', zh: '填写上门地址' }],
    ['need_addr', { en: 'Enter address', id: 'Isi alamat', zh: '填写上门地址' }],
    ['to_schedule', { en: 'Scheduling', id: 'Dijadwalkan', zh: '待安排' }],
    ['scheduled', { en: 'Visit booked', id: 'Kunjungan', zh: '已约上门' }],
    ['received', { en: 'Received', id: 'Diterima', zh: '已签收' }],
    ['returned', { en: '', id: '', zh: '' }],
    ['', { en: '', id: '', zh: '' }],
    [null, { en: '', id: '', zh: '' }],
  ])('labels %j', (status, labels) => {
    for (const language of ['en', 'id', 'zh'] as const) {
      expect(deliveryStatusLabel(status, language)).toBe(labels[language]);
    }
  });
});

describe('applicationDeliveryStatus', () => {
  // `fields` is spread last, so a case can override any of these defaults.
  const application = (fields: object) =>
    parseApplication({ id: 'a1', kind: 'claim', status: 'approved', attempts: 1, ...fields });

  // The application's own status wins even when the delivery disagrees. The numeric 3 must be
  // dropped while parsing, because the fallback uses `??` and would keep any value other than null
  // or undefined.
  it.each([
    [
      'the application’s own',
      { device_status: 'scheduled', delivery: { status: 'need_addr' } },
      'scheduled',
    ],
    ['the delivery’s without its own', { delivery: { status: 'need_addr' } }, 'need_addr'],
    [
      'the delivery’s when its own is not a text',
      { device_status: 3, delivery: { status: 'received' } },
      'received',
    ],
    ['absent without either', { delivery: { visit_at: '2024-03-05T07:30:00Z' } }, null],
  ])('is %s', (_case, fields, expected) => {
    expect(applicationDeliveryStatus(application(fields))).toBe(expected);
  });
});
