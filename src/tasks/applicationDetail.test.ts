/*
 * Pins down how an application record becomes the texts and choices of the detail screen: title,
 * status banner, field rows, device line and bottom action. Most cases are table rows that name
 * just the fields that matter, from which application() builds the record; a record without a kind
 * behaves as a claim. Expected texts are written out in full, so they also guard the wording in
 * applicationTexts.
 */
import { describe, expect, it } from 'vitest';
import type { Language } from '../core/texts';
import {
  bottomAction,
  canResubmit,
  claimHeading,
  claimRows,
  detailTitle,
  deviceSubtitle,
  statusBanner,
  suggestionFooter,
  suggestionRows,
} from './applicationDetail';
import { application } from './testing';

// The status decides first, then the kind for an approval: a suggestion needs its converted task,
// a claim goes by its delivery. The worker's own device_status wins over delivery.status, so
// "received" with a delivery at "need_addr" gives no action. For a rejection the ban is checked
// before the count, and a missing count is treated like 0. A status outside the known ones follows
// the rejection path.
describe('bottomAction', () => {
  const CLAIM = { kind: 'claim' };
  const SUGGESTION = { kind: 'proposal' };
  // Each row holds the case name, the fields, whether the worker is banned, and the expected kind
  // and label; two nulls mean there is no bottom action. A ban changes the outcome of rejections
  // only: the banned pending row still expects nothing.
  it.each<[string, object, boolean, string | null, string | null]>([
    ['pending', { status: 'pending', remaining_resubmits: 2 }, false, null, null],
    ['pending, banned', { status: 'pending' }, true, null, null],
    [
      'an approved suggestion with its task',
      { ...SUGGESTION, status: 'approved', converted_task_id: 't9' },
      false,
      'viewTask',
      'View the task',
    ],
    [
      'an approved suggestion without a task',
      { ...SUGGESTION, status: 'approved' },
      false,
      null,
      null,
    ],
    ...(['need_id', 'id_review', 'need_addr'] as const).map(
      (status): [string, object, boolean, string, string] => [
        `an approved claim, delivery ${status}`,
        { ...CLAIM, status: 'approved', device_status: status },
        false,
        'device',
        'Enter delivery address',
      ],
    ),
    [
      'an approved claim, visit booked',
      { ...CLAIM, status: 'approved', delivery: { status: 'scheduled' } },
      false,
      'device',
      'Confirm receipt',
    ],
    [
      'an approved claim, the worker’s status before the delivery’s',
      {
        ...CLAIM,
        status: 'approved',
        device_status: 'received',
        delivery: { status: 'need_addr' },
      },
      false,
      null,
      null,
    ],
    [
      'an approved claim, being scheduled',
      { ...CLAIM, status: 'approved', device_status: 'to_schedule' },
      false,
      null,
      null,
    ],
    ['an approved claim without delivery', { ...CLAIM, status: 'approved' }, true, null, null],
    [
      'a rejection with 2 left',
      { status: 'rejected', remaining_resubmits: 2 },
      false,
      'resubmit',
      'Fix and resubmit (2 left)',
    ],
    [
      'a rejected suggestion with 1 left',
      { ...SUGGESTION, status: 'rejected', remaining_resubmits: 1 },
      false,
      'resubmit',
      'Fix and resubmit (1 left)',
    ],
    [
      'a rejection with none left',
      { status: 'rejected', remaining_resubmits: 0 },
      false,
      'disabled',
      'No resubmissions left',
    ],
    [
      'a rejection without the count',
      { status: 'rejected' },
      false,
      'disabled',
      'No resubmissions left',
    ],
    [
      'a rejection of a banned worker',
      { status: 'rejected', remaining_resubmits: 2 },
      true,
      'disabled',
      'Account restricted',
    ],
    [
      'a rejection of a banned worker with none left',
      { status: 'rejected' },
      true,
      'disabled',
      'Account restricted',
    ],
    [
      'an unknown status, as a rejection',
      { status: 'cancelled', remaining_resubmits: 3 },
      false,
      'resubmit',
      'Fix and resubmit (3 left)',
    ],
  ])('for %s', (_case, fields, banned, kind, label) => {
    // An absent action would make both optional reads undefined, which toBe(null) refuses; the
    // fallback to null lets the table state "no action" plainly.
    const action = bottomAction(application(fields), banned, 'en');
    expect(action?.kind ?? null).toBe(kind);
    expect(action?.label ?? null).toBe(label);
  });

  it.each<[Language, string]>([
    ['id', 'Perbaiki dan kirim ulang (sisa 2)'],
    ['zh', '修改后重新提交（还能交 2 次）'],
  ])('words the resubmission in %s', (language, label) => {
    const rejected = application({ status: 'rejected', remaining_resubmits: 2 });
    expect(bottomAction(rejected, false, language)?.label).toBe(label);
  });
});

// Claims and suggestions prefer opposite sources: with category Cooking and another title, a claim
// shows "Cooking" and a suggestion its title. Each falls back to the other source, and with
// neither the result is an empty string, not null.
describe('detailTitle', () => {
  // A category may also come with an id and no name; it then counts as having no name to show, and
  // the id is not displayed.
  const COOKING = { id: 'c1', name: 'Cooking' };
  it.each([
    ['a claim by its category', { category: COOKING, title: 'Frying' }, 'Cooking'],
    [
      'a claim without category name by its title',
      { category: { id: 'c1' }, title: 'Frying' },
      'Frying',
    ],
    ['a suggestion by its title', { kind: 'proposal', category: COOKING, title: 'Pots' }, 'Pots'],
    [
      'a suggestion without title by its category',
      { kind: 'proposal', category: COOKING },
      'Cooking',
    ],
    ['nothing at all', {}, ''],
  ])('names %s', (_case, fields, expected) => {
    expect(detailTitle(application(fields))).toBe(expected);
  });
});

// A claim is sent again for its task, so it needs task_id; a suggestion does not. bottomAction
// offers "resubmit" without this condition, so the two answers have to be combined by whoever uses
// them.
describe('canResubmit', () => {
  it.each([
    ['a claim with its task', { task_id: 't1' }, true],
    ['a claim without its task', {}, false],
    ['a suggestion, which needs no task', { kind: 'proposal' }, true],
  ])('holds for %s: %s', (_case, fields, expected) => {
    expect(canResubmit(application(fields))).toBe(expected);
  });
});

describe('statusBanner', () => {
  // Each row ends with the tone, title and lines expected. A rejection has two lines, the label
  // and then the reasons and note joined: "Too dark" and "Retry" read "Too dark；Retry" in Chinese.
  // Without either, the second line stays as an empty string.
  it.each<[string, object, Language, string, string, string[]]>([
    [
      'pending',
      { status: 'pending' },
      'en',
      'pending',
      'In review',
      ["We'll review your clip, usually within 1 working day, and let you know."],
    ],
    [
      'an approved claim',
      { status: 'approved' },
      'en',
      'approved',
      'Approved',
      ['Once you have the recording device, you can start filming.'],
    ],
    [
      'an approved suggestion, in Indonesian',
      { kind: 'proposal', status: 'approved' },
      'id',
      'approved',
      'Disetujui',
      ['Kamu sudah kami masukkan ke tugas yang sesuai dan langsung disetujui.'],
    ],
    [
      'a rejection, by its reasons and note',
      { status: 'rejected', reasons: ['Too dark'], note: 'Retry' },
      'zh',
      'rejected',
      '未通过',
      ['原因：', 'Too dark；Retry'],
    ],
    [
      'an unknown status, as not approved',
      { status: 'cancelled' },
      'en',
      'rejected',
      'Not approved',
      ['Reason:', ''],
    ],
  ])('for %s', (_case, fields, language, tone, title, lines) => {
    const banner = statusBanner(application(fields), language);
    // toMatchObject ignores further properties, so the colours are left to the next test.
    expect(banner).toMatchObject({ tone, title, lines });
  });

  it('takes the colours of the status chip', () => {
    // Literal values, so a change to the rejected colours shows up here.
    expect(statusBanner(application({ status: 'rejected' }), 'en').colors).toEqual({
      text: '#C63D3D',
      background: '#FBE5E5',
    });
  });
});

describe('deviceSubtitle', () => {
  // The visit time is added only while the delivery is "scheduled"; a received one drops it. 07:30
  // UTC is expected as 14:30, seven hours ahead. An unknown status and a missing delivery both
  // give an empty string.
  it.each<[string, object, string]>([
    ['an address to give', { device_status: 'need_addr' }, 'Enter address'],
    [
      'a booked visit with its time',
      { delivery: { status: 'scheduled', visit_at: '2024-03-05T07:30:00Z' } },
      'Visit booked · 5 Mar 14:30',
    ],
    ['a booked visit without a time', { delivery: { status: 'scheduled' } }, 'Visit booked'],
    [
      'a visit time of a delivery that is not booked',
      { delivery: { status: 'received', visit_at: '2024-03-05T07:30:00Z' } },
      'Received',
    ],
    ['an unknown status', { device_status: 'lost' }, ''],
    ['no delivery', {}, ''],
  ])('reads %s', (_case, fields, expected) => {
    // The fields are spread after the status, so a row could replace "approved".
    expect(deviceSubtitle(application({ status: 'approved', ...fields }), 'en')).toBe(expected);
  });
});

// The category name is the heading and the title its subtitle. The subtitle is null when l2 is
// filled, when it would repeat the category, or when the title has already moved up for want of a
// category.
describe('claimHeading', () => {
  const COOKING = { id: 'c1', name: 'Cooking' };
  it.each<[string, object, string, string | null]>([
    ['the title under the category', { category: COOKING, title: 'Frying' }, 'Cooking', 'Frying'],
    [
      'no subtitle when rows follow',
      { category: COOKING, title: 'Frying', l2: 'Stall' },
      'Cooking',
      null,
    ],
    [
      'no subtitle repeating the category',
      { category: COOKING, title: 'Cooking' },
      'Cooking',
      null,
    ],
    ['the title without a category', { title: 'Frying' }, 'Frying', null],
  ])('shows %s', (_case, fields, heading, subtitle) => {
    expect(claimHeading(application(fields))).toEqual({ heading, subtitle });
  });
});

describe('field rows', () => {
  // An area alone yields no rows; it takes a place or work to bring them out. With l3 filled and
  // l2 absent, the place row is skipped and province and city join as "Bali · Denpasar".
  it.each<[string, object, [string, string][]]>([
    ['no rows without place and work', { province: 'Bali' }, []],
    [
      'the filled rows of a claim',
      { l3: 'Frying', province: 'Bali', city: 'Denpasar' },
      [
        ['What work you do', 'Frying'],
        ['Area', 'Bali · Denpasar'],
      ],
    ],
  ])('of a claim: %s', (_case, fields, rows) => {
    expect(claimRows(application(fields), 'en')).toEqual(rows);
  });

  // A title alone yields no rows, but once l2 is filled it stands in for an empty l1 as the
  // category: "Pots" with "Porch" gives two rows. A filled l1 is enough by itself.
  it.each<[string, object, [string, string][]]>([
    ['no rows for a title and description', { title: 'Pots', description: 'Glazing' }, []],
    [
      'the kind of work by its title when l1 is empty',
      { title: 'Pots', l2: 'Porch' },
      [
        ['Category', 'Pots'],
        ['Place', 'Porch'],
      ],
    ],
    ['the kind of work alone', { l1: 'Weaving' }, [['Category', 'Weaving']]],
  ])('of a suggestion: %s', (_case, fields, rows) => {
    expect(suggestionRows(application({ kind: 'proposal', ...fields }), 'en')).toEqual(rows);
  });

  // The readable hours_name is preferred and the raw code "h1_3" is the fallback. The separator
  // appears only between two filled parts, and a category without a name adds nothing.
  it.each<[object, string]>([
    [
      { category: { id: 'c1', name: 'Weaving' }, hours: 'h1_3', hours_name: '1–3 hours' },
      'Weaving · 1–3 hours',
    ],
    [{ hours: 'h1_3' }, 'h1_3'],
    [{ category: { id: 'c1' } }, ''],
  ])('under a suggestion: %j', (fields, footer) => {
    expect(suggestionFooter(application({ kind: 'proposal', ...fields }))).toBe(footer);
  });
});
