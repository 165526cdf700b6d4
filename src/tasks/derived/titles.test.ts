/*
 * Checks the texts and ids derived from task and application records: titles, icons, pay,
 * rejection reasons, areas and a worker's application for a task. Raw JSON-like fields pass
 * through the real parsers first, so the cases also fix how malformed or absent input reaches
 * these functions. The two small builders supply a minimal record, and each case adds only the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Language } from '../../core/texts';
import { parseApplication, parseTask } from '../records';
import {
  areaText,
  iconNameOf,
  payLine,
  rejectionText,
  taskApplicationId,
  taskApplicationStatus,
  taskDisplayTitle,
  taskPayText,
} from './titles';

/**
 * Case fields come after the defaults and replace them, which lets a row change even `kind` or
 * `status`.
 */
const task = (fields: object) => parseTask({ id: 't1', demo_seconds: 10, public: true, ...fields });
const application = (fields: object) =>
  parseApplication({ id: 'a1', kind: 'claim', status: 'pending', attempts: 1, ...fields });

describe('taskDisplayTitle', () => {
  const COOKING = { id: 'c1', name: 'Cooking' };
  // The scene name is used only when there is no category at all; a category without a name skips
  // it and goes on to the title. The description is trimmed before the cut and not after it, so
  // "Fix a bicycle chain " keeps its 20th character, a space.
  it.each([
    [
      'the category name first',
      { category: COOKING, scene_name: 'Kitchen', title: 'T' },
      'Cooking',
    ],
    ['the scene name without a category', { scene_name: 'Kitchen', title: 'T' }, 'Kitchen'],
    [
      'the title when the category has no name',
      { category: { id: 'c1' }, scene_name: 'Kitchen', title: 'T' },
      'T',
    ],
    ['the trimmed title', { title: '  Wash dishes  ', description: 'x' }, 'Wash dishes'],
    [
      'the first 20 code points of the trimmed description',
      { title: '   ', description: '  Fix a bicycle chain in the shop, then test it  ' },
      'Fix a bicycle chain ',
    ],
    ['a short description whole', { description: ' Sweep ' }, 'Sweep'],
    ['emoji as one code point each', { description: '🚲'.repeat(25) }, '🚲'.repeat(20)],
    [
      'CJK and emoji mixed',
      { description: '在店里修自行车链条然后测试一下🚲🔧，再拍一段视频给我们看' },
      '在店里修自行车链条然后测试一下🚲🔧，再拍',
    ],
    ['nothing at all', {}, ''],
  ])('shows %s', (_case, fields, expected) => {
    expect(taskDisplayTitle(task(fields))).toBe(expected);
  });

  // One letter plus 19 characters of two units each makes 20 code points but 39 UTF-16 units. A
  // cut at 20 units would leave half a character at the end.
  it('never splits a character that takes two UTF-16 units', () => {
    const title = taskDisplayTitle(task({ description: `a${'𠀀'.repeat(30)}` }));
    expect(Array.from(title)).toHaveLength(20);
    expect(title.length).toBe(39);
    expect(title).toBe(`a${'𠀀'.repeat(19)}`);
  });

  // A missing id and a numeric id both discard the whole category, its icon included, so the
  // usable name and icon next to them have no effect.
  it('treats a category without a text id as none: scene name and the default icon', () => {
    for (const category of [
      { name: 'Cooking', icon: 'soup_kitchen' },
      { id: 3, name: 'Cooking' },
    ]) {
      const t = task({ category, scene_name: 'Kitchen' });
      expect(taskDisplayTitle(t)).toBe('Kitchen');
      expect(iconNameOf(t.category)).toBe('category');
    }
    expect(iconNameOf(task({ category: { id: 'c1', icon: 'soup_kitchen' } }).category)).toBe(
      'soup_kitchen',
    );
    // A valid category without an icon gets the same default icon as no category.
    expect(iconNameOf(task({ category: { id: 'c1' } }).category)).toBe('category');
  });
});

describe('pay', () => {
  it.each<[Language, string, string]>([
    ['en', 'Pay to be confirmed', 'Pay: Rp 75.000'],
    ['id', 'Bayaran belum ditentukan', 'Bayaran: Rp 75.000'],
    ['zh', '报酬待定', '报酬：Rp 75.000'],
  ])('in %s', (language, unset, line) => {
    // The task's own pay text is shown unchanged in every language; just the placeholder for an
    // unset pay is translated.
    expect(taskPayText(task({ pay_range_text: 'Rp 50.000–80.000' }), language)).toBe(
      'Rp 50.000–80.000',
    );
    expect(taskPayText(task({}), language)).toBe(unset);
    expect(payLine(application({ status: 'approved', pay_text: 'Rp 75.000' }), language)).toBe(
      line,
    );
  });

  // A pay line needs three things together: a claim, the approved status and a pay text. Each row
  // takes away one of them, and the result is null, not an empty string.
  it.each([
    ['a pending claim', { status: 'pending', pay_text: 'Rp 75.000' }],
    ['a rejected claim', { status: 'rejected', pay_text: 'Rp 75.000' }],
    ['an approved suggestion', { kind: 'proposal', status: 'approved', pay_text: 'Rp 75.000' }],
    ['an approved claim without pay', { status: 'approved' }],
  ])('shows no pay line for %s', (_case, fields) => {
    expect(payLine(application(fields), 'en')).toBeNull();
  });
});

describe('rejectionText', () => {
  // Reasons come first and the note last, joined by the full-width semicolon whatever language
  // they are in. An empty note adds no trailing separator, and with nothing to join the result is
  // an empty string.
  it.each([
    [
      ['Too dark', 'No hands visible'],
      'Film in daylight',
      'Too dark；No hands visible；Film in daylight',
    ],
    [['Too dark'], '', 'Too dark'],
    [[], 'Film in daylight', 'Film in daylight'],
    [[], '', ''],
    [['太暗了'], '请在白天拍', '太暗了；请在白天拍'],
  ])('joins %j and the note %j', (reasons, note, expected) => {
    expect(rejectionText(application({ status: 'rejected', reasons, note }))).toBe(expected);
  });
});

describe('areaText', () => {
  // Empty parts are dropped before joining, so a missing city leaves a single separator between
  // province and district.
  it.each([
    ['Jawa Barat', '', 'Cibeunying', 'Jawa Barat · Cibeunying'],
    ['Jawa Barat', 'Bandung', 'Cibeunying', 'Jawa Barat · Bandung · Cibeunying'],
    ['', 'Bandung', '', 'Bandung'],
    ['', '', '', ''],
  ])('of %j, %j, %j', (province, city, district, expected) => {
    expect(areaText(application({ province, city, district }))).toBe(expected);
  });
});

describe('the worker’s application for a task', () => {
  // The first row gives both sources with different values, to show that the task's state outranks
  // the attached application for id and status alike. Without either source both results are null.
  it.each([
    [
      'the state’s own',
      { application_id: 'a2', application_status: 'pending' },
      { id: 'a1', status: 'rejected' },
      'a2',
      'pending',
    ],
    [
      'the own application’s without state fields',
      {},
      { id: 'a1', status: 'rejected' },
      'a1',
      'rejected',
    ],
    ['none at all', {}, undefined, null, null],
  ])('is %s', (_case, state, myApplication, id, status) => {
    const t = task({ state, my_application: myApplication });
    expect(taskApplicationId(t)).toBe(id);
    expect(taskApplicationStatus(t)).toBe(status);
  });
});
