/*
 * Pins what the device screen shows for each delivery status, as plain values without drawing
 * anything. The status alone selects the step strip, the status text and the bottom button; the
 * detail rows depend on the status and on which delivery fields are filled. Statuses outside the
 * flow are covered too, because the server sends the status as free text and each function has its
 * own fallback for an unknown one. The last group covers joining the task names and writing dates
 * in each language.
 */
import { describe, expect, it } from 'vitest';
import { shortDateTime } from '../core/dates';
import type { Delivery } from './deliveryApi';
import {
  currentStep,
  detailRows,
  deviceAction,
  statusText,
  steps,
  tasksText,
} from './deliveryProgress';

/**
 * Expected for all three statuses that still wait for an address.
 */
const ADDRESS_TEXT =
  'Enter your address and a convenient time — our staff will bring the recording device.';
/**
 * Also the fallback of statusText, so an unknown status such as 'returned' shows it too.
 */
const RECEIVED_TEXT = 'Recording device received — you can start filming.';

/**
 * A delivery past the address step with no visit booked and no preferred time, which gives exactly
 * two detail rows. `fields` is spread last, so a test names just what differs.
 */
function delivery(fields: Partial<Delivery> = {}): Delivery {
  return {
    status: 'to_schedule',
    contactName: 'Sari',
    contactPhone: '81234567',
    address: 'Jl. Merdeka 1, Bandung',
    preferredTime: '',
    visitAt: null,
    staff: null,
    deviceSn: null,
    ...fields,
  };
}

describe('the step strip', () => {
  // The three address statuses share step 0, although only 'need_addr' stands in the step list
  // itself. Steps before the current one are done and those after it are later: 'scheduled' is
  // index 2, giving done, done, current, later. An unknown or empty status has no current step, so
  // nothing is marked done.
  it.each([
    ['need_id', 0, ['current', 'later', 'later', 'later']],
    ['id_review', 0, ['current', 'later', 'later', 'later']],
    ['need_addr', 0, ['current', 'later', 'later', 'later']],
    ['to_schedule', 1, ['done', 'current', 'later', 'later']],
    ['scheduled', 2, ['done', 'done', 'current', 'later']],
    ['received', 3, ['done', 'done', 'done', 'current']],
    ['lost_in_transit', null, ['later', 'later', 'later', 'later']],
    ['', null, ['later', 'later', 'later', 'later']],
  ])('%s: current step %s', (status, current, states) => {
    expect(currentStep(status)).toBe(current);
    expect(steps(status, 'en').map((step) => step.state)).toEqual(states);
  });

  // `as const` keeps the language codes as literals, so they fit the Language parameter instead of
  // widening to string.
  it.each([
    ['en', ['Address', 'Scheduling', 'Visit booked', 'Received']],
    ['id', ['Alamat', 'Dijadwalkan', 'Kunjungan', 'Diterima']],
    ['zh', ['填地址', '待安排', '已约上门', '已签收']],
  ] as const)('labels the steps in %s', (language, labels) => {
    expect(steps('scheduled', language).map((step) => step.label)).toEqual(labels);
  });
});

describe('the status text and the bottom button', () => {
  // The address button is filled while an address is needed and outlined once it can merely be
  // edited. 'received' and 'returned' share a text and have no button, hence null.
  it.each([
    ['need_id', ADDRESS_TEXT, { kind: 'address', label: 'Enter address', variant: 'contained' }],
    ['id_review', ADDRESS_TEXT, { kind: 'address', label: 'Enter address', variant: 'contained' }],
    ['need_addr', ADDRESS_TEXT, { kind: 'address', label: 'Enter address', variant: 'contained' }],
    [
      'to_schedule',
      "We'll contact you to book a visit, usually within 2 working days.",
      { kind: 'address', label: 'Edit address', variant: 'outlined' },
    ],
    [
      'scheduled',
      'When our staff hand you the recording device, tap "Confirm receipt" below.',
      { kind: 'confirm', label: 'Confirm receipt' },
    ],
    ['received', RECEIVED_TEXT, null],
    ['returned', RECEIVED_TEXT, null],
  ])('%s', (status, text, action) => {
    expect(statusText(status, 'en')).toBe(text);
    expect(deviceAction(status, 'en')).toEqual(action);
  });

  it('speaks the status in Indonesian and Chinese', () => {
    // The quoted words must match the label of the confirm button in the same language.
    expect(statusText('scheduled', 'id')).toBe(
      'Saat tim kami menyerahkan device perekam, klik "Konfirmasi diterima" di bawah.',
    );
    expect(deviceAction('to_schedule', 'zh')).toMatchObject({ label: '修改上门地址' });
  });
});

describe('the detail rows', () => {
  // Leaves out each row's key and flattens the rest to label, value and bold, so the expected rows
  // stay short.
  const rows = (d: Delivery) => detailRows(d, 'en').map((row) => [row.label, row.value, row.bold]);

  // The delivery has an address here, which shows that the status decides and not whether the
  // field is filled.
  it.each(['need_id', 'id_review', 'need_addr'])('has none while the status is %s', (status) => {
    expect(detailRows(delivery({ status, address: 'Jl. Merdeka 1' }), 'en')).toEqual([]);
  });

  it('shows contact and address, and the preferred time only when given', () => {
    expect(rows(delivery())).toEqual([
      ['Contact', 'Sari 81234567', false],
      ['Address', 'Jl. Merdeka 1, Bandung', false],
    ]);
    // An empty preferred time adds no row, so the default delivery above has two rows and this one
    // has three.
    expect(rows(delivery({ preferredTime: 'Weekends' }))).toContainEqual([
      'Preferred time',
      'Weekends',
      false,
    ]);
  });

  it('adds the visit in bold, the staff and the device number once a visit is booked', () => {
    // The date is built from local parts and expected back as the same 14:30, so the check does
    // not depend on the machine's time zone.
    const booked = delivery({
      status: 'scheduled',
      visitAt: new Date(2024, 2, 5, 14, 30),
      staff: 'Budi Santoso',
      deviceSn: 'TPN-24-00187',
    });
    // The first two rows are contact and address, so slice(2) starts at the visit time.
    expect(rows(booked).slice(2)).toEqual([
      ['Visit time', '5 Mar 14:30', true],
      ['Staff', 'Budi Santoso', false],
      ['Device no.', 'TPN-24-00187', false],
    ]);
    // A booking without a name or number still has its rows.
    expect(rows({ ...booked, staff: null, deviceSn: null }).slice(3)).toEqual([
      ['Staff', '—', false],
      ['Device no.', '—', false],
    ]);
  });

  // The visit rows follow `visitAt`, not the status, so a scheduled delivery without a time falls
  // back to the two basic rows.
  it('shows a scheduled delivery without a visit time without the visit rows', () => {
    expect(rows(delivery({ status: 'scheduled' })).map(([label]) => label)).toEqual([
      'Contact',
      'Address',
    ]);
  });

  // Rows are withheld for the address statuses alone; an unknown one still shows contact and
  // address.
  it('shows the rows for a status outside the flow', () => {
    expect(rows(delivery({ status: 'returned' }))).toHaveLength(2);
  });
});

describe('texts of the screen', () => {
  // The joiner is the full-width semicolon in every language, and an empty list gives a dash, not
  // an empty text.
  it.each([
    [[], '—'],
    [['Cooking'], 'Cooking'],
    [['Cooking', 'Batik'], 'Cooking；Batik'],
  ])('joins the tasks %j', (tasks, text) => {
    expect(tasksText(tasks)).toBe(text);
  });

  // The day has no leading zero, while the hour and minute have two digits: 9:05 becomes 09:05.
  it.each([
    ['en', '5 Mar 09:05'],
    ['id', '5 Mar 09:05'],
    ['zh', '3月5日 09:05'],
  ] as const)('writes a visit time in %s', (language, text) => {
    expect(shortDateTime(new Date(2024, 2, 5, 9, 5), language)).toBe(text);
  });

  // March is "Mar" in both English and Indonesian, so the table above cannot tell the two apart;
  // August can, being "Agu" here.
  it('takes Indonesian month names from the platform', () => {
    expect(shortDateTime(new Date(2024, 7, 17, 23, 59), 'id')).toBe('17 Agu 23:59');
  });
});
