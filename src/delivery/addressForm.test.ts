/*
 * Tests the address form's logic without rendering: first values, dialling code, checks, limits on
 * typing, and saving. The model runs against a harness that stands in for the form and records
 * what is sent, said, failed and closed. Edits are given as pairs of field states, before and
 * after, each with text, cursor and composing range. Saving tests choose the server's answer
 * through `answerWith`, and use `deferred` when something must happen while the request is open.
 */
import { describe, expect, it } from 'vitest';
import {
  AddressFormModel,
  dialCodeText,
  firstProblem,
  initialAddress,
  type AddressField,
  type FormMessage,
} from './addressForm';
import type { Delivery, DeliveryAddress } from './deliveryApi';

const EMPTY: Delivery = {
  status: 'need_addr',
  contactName: '',
  contactPhone: '',
  address: '',
  preferredTime: '',
  visitAt: null,
  staff: null,
  deviceSn: null,
};

/**
 * Passes every check as it stands, so a case only has to change the value it is about.
 */
const VALUES: DeliveryAddress = {
  contactName: 'Sari',
  contactPhone: '81234567',
  address: 'Jl. Merdeka 1',
  preferredTime: '',
};

describe('first values', () => {
  it('takes the delivery’s own values first', () => {
    const delivery = {
      ...EMPTY,
      contactName: 'Dewi',
      contactPhone: '+6281200000002',
      address: 'Jl. Cigadung 12',
      preferredTime: 'Weekends',
    };
    // The delivery's name and phone win over the profile's, and the phone still loses its dialling
    // code.
    expect(initialAddress(delivery, { name: 'Sari', phone: '+6281111' })).toEqual({
      contactName: 'Dewi',
      contactPhone: '81200000002',
      address: 'Jl. Cigadung 12',
      preferredTime: 'Weekends',
    });
  });

  // Only '+62' or '+86' at the very start is removed, and only once: '+62+6281' becomes '+6281'.
  // Other codes, a missing plus or a leading space leave the text as it was.
  it.each([
    ['+6281234567', '81234567'],
    ['+8613800000003', '13800000003'],
    ['+6581234567', '+6581234567'],
    ['6281234567', '6281234567'],
    ['081234567', '081234567'],
    [' +6281234567', ' +6281234567'],
    ['+62+6281', '+6281'],
    [null, ''],
  ])('starts the phone from the profile phone %j as %j', (phone, expected) => {
    expect(initialAddress(EMPTY, { name: 'Sari', phone }).contactPhone).toBe(expected);
  });

  it('falls back to the profile name, else to nothing', () => {
    expect(initialAddress(EMPTY, { name: 'Sari', phone: null }).contactName).toBe('Sari');
    // Without a profile the missing values become empty strings, not null, since the fields edit
    // text.
    expect(initialAddress(EMPTY, null)).toEqual({
      contactName: '',
      contactPhone: '',
      address: '',
      preferredTime: '',
    });
  });

  // The text ends in a space to set it apart from the number after it. An unlisted or absent
  // country gives an empty text.
  it.each([
    ['ID', '+62 '],
    ['CN', '+86 '],
    ['MY', ''],
    [null, ''],
  ])('shows the dialling code of country %j as %j', (country, text) => {
    const countries = [
      { code: 'ID', name: 'Indonesia', dial: '+62' },
      { code: 'CN', name: '中国', dial: '+86' },
    ];
    expect(dialCodeText(countries, country)).toBe(text);
  });
});

describe('checking the values', () => {
  // The name is checked before the address, so one problem is reported at a time. The minimum of 6
  // counts UTF-16 units, unlike the upper limits: three house emoji are 6 units and pass.
  it.each<[string, Partial<DeliveryAddress>, string | null]>([
    ['an empty name', { contactName: '' }, 'nameMissing'],
    ['an empty name and a short address', { contactName: '', address: 'Jl.' }, 'nameMissing'],
    ['an address of 5 characters', { address: 'Jl. 5' }, 'addressTooShort'],
    ['an address of 6 characters', { address: 'Jl. 56' }, null],
    ['an address of 6 Chinese characters', { address: '北京市朝阳区' }, null],
    ['an address of 5 Chinese characters', { address: '北京市朝阳' }, 'addressTooShort'],
    ['an address of 3 emoji', { address: '🏠🏠🏠' }, null],
    ['an empty phone and time', { contactPhone: '', preferredTime: '' }, null],
  ])('%s', (_case, change, problem) => {
    expect(firstProblem({ ...VALUES, ...change })).toBe(problem);
  });
});

/**
 * Builds a shown model with fake callbacks. Saves succeed at once unless `answerWith` sets
 * something else.
 */
function harness(initial: DeliveryAddress = VALUES) {
  const messages: string[] = [];
  const errors: unknown[] = [];
  const sent: DeliveryAddress[] = [];
  const state = { shown: true, closed: 0 };
  let answer: () => Promise<void> = async () => {};
  const model = new AddressFormModel(initial, {
    save: (address) => {
      // Recorded before the answer, so failed attempts count in `sent` too.
      sent.push(address);
      return answer();
    },
    onStack: () => state.shown,
    // The brackets show that a message went through `text` and was not passed on as its bare key.
    text: (message: FormMessage) => `<${message}>`,
    showMessage: (text) => messages.push(text),
    showError: (error) => errors.push(error),
    // Also takes the form off the stack, as closing the real route does.
    close: () => {
      state.closed++;
      state.shown = false;
    },
  });
  // Done by an effect in the real form, so it has to be done by hand here.
  model.show();
  return {
    model,
    messages,
    errors,
    sent,
    state,
    answerWith(next: () => Promise<void>) {
      // `answer` is looked up at each save, so a test can fail the first attempt and let the next
      // succeed.
      answer = next;
    },
  };
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned by the time they are returned.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A field state with a collapsed cursor; `composing` stays null unless an input method is at work
 * on that range.
 */
const at = (text: string, cursor: number, composing: [number, number] | null = null) => ({
  text,
  selection: { start: cursor, end: cursor },
  composing: composing && { start: composing[0], end: composing[1] },
});

/** Puts `text` into a field at `cursor`, as typing or a paste does; answers what the field holds. */
function insert(model: AddressFormModel, field: AddressField, cursor: number, text: string) {
  // Starts from what the model holds now, so successive inserts build on each other.
  const now = model.values[field];
  const next = now.slice(0, cursor) + text + now.slice(cursor);
  return model.edit(field, at(now, cursor), at(next, cursor + text.length));
}

describe('typing', () => {
  // Three emoji joined by two invisible joiners: 8 UTF-16 units, but one character to the user.
  const family = '👨‍👩‍👧';

  it.each([
    ['contactName', 32],
    ['address', 256],
    ['preferredTime', 64],
  ] as const)(
    'cuts a paste into an empty %s at %i characters, an emoji counting one',
    (field, max) => {
      const { model } = harness({ ...VALUES, [field]: '' });
      // For the name, 35 families are cut to 32, which leaves the cursor at 8 × 32 = 256 units.
      expect(insert(model, field, 0, family.repeat(max + 3))).toEqual(
        at(family.repeat(max), family.length * max),
      );
      expect(model.count(field)).toBe(max);
    },
  );

  // The text already there is never cut to make room. In the address case 254 characters leave
  // room for 2: the family and the first 'é' fit, the decomposed 'é' and the 'x' go, and the
  // cursor lands at 100 + 8 + 1 = 109.
  it.each<[string, AddressField, string, number, string, string, number]>([
    ['refuses typing into a full name', 'contactName', 'n'.repeat(32), 0, 'Q', 'n'.repeat(32), 0],
    [
      'keeps what fits of a paste at the start of a time',
      'preferredTime',
      't'.repeat(60),
      0,
      'P'.repeat(10),
      `PPPP${'t'.repeat(60)}`,
      4,
    ],
    [
      'keeps whole characters of a paste into the middle of an address',
      'address',
      'a'.repeat(254),
      100,
      `${family}é${'e\u0301'}x`,
      `${'a'.repeat(100)}${family}é${'a'.repeat(154)}`,
      100 + family.length + 1,
    ],
  ])('%s, the rest and the cursor kept', (_, field, before, cursor, put, text, after) => {
    const { model } = harness({ ...VALUES, [field]: before });
    expect(insert(model, field, cursor, put)).toEqual(at(text, after));
    expect(model.values[field]).toBe(text);
  });

  it('lets the phone grow without a limit', () => {
    const { model } = harness();
    insert(model, 'contactPhone', 0, '8'.repeat(300));
    expect(model.values.contactPhone).toHaveLength(300 + VALUES.contactPhone.length);
  });

  it('waits for the input method to commit, then keeps what fits of what it put in', () => {
    const { model } = harness({ ...VALUES, contactName: '王'.repeat(30) });
    const before = at('王'.repeat(30), 0);
    const composing = at(`xiaoming${'王'.repeat(30)}`, 8, [0, 8]);
    // `toBe` asks for the very same object: a state still being composed is handed back untouched,
    // though its 38 characters exceed the limit.
    expect(model.edit('contactName', before, composing)).toBe(composing);
    expect(model.count('contactName')).toBe(38);
    // The commit is compared with the state from before the composition, not with the composed
    // letters. So all three characters count as newly put in, and only two fit beside the 30.
    expect(model.edit('contactName', before, at(`小明同${'王'.repeat(30)}`, 3))).toEqual(
      at(`小明${'王'.repeat(30)}`, 2),
    );
    expect(model.values.contactName).toBe(`小明${'王'.repeat(30)}`);
  });

  it('sends the text an edit at a full field left whole', async () => {
    const h = harness({ ...VALUES, contactName: 'n'.repeat(32), preferredTime: 't'.repeat(60) });
    insert(h.model, 'contactName', 0, 'Q');
    insert(h.model, 'preferredTime', 0, 'P'.repeat(10));
    await h.model.save();
    expect(h.sent).toEqual([
      { ...VALUES, contactName: 'n'.repeat(32), preferredTime: `PPPP${'t'.repeat(60)}` },
    ]);
  });
});

describe('saving', () => {
  it('sends the trimmed values, tells the worker and closes', async () => {
    const h = harness({
      contactName: '  Sari ',
      contactPhone: ' 81234567 ',
      address: '\nJl. Merdeka 1  ',
      preferredTime: '  ',
    });
    await h.model.save();
    expect(h.sent).toEqual([
      {
        contactName: 'Sari',
        contactPhone: '81234567',
        address: 'Jl. Merdeka 1',
        preferredTime: '',
      },
    ]);
    expect(h.messages).toEqual(['<saved>']);
    expect(h.state.closed).toBe(1);
  });

  // Trimming comes before checking: the padded address is 10 characters long, but only 5 remain.
  it.each<[string, Partial<DeliveryAddress>, string]>([
    ['a name of blanks', { contactName: '   ' }, '<nameMissing>'],
    ['a blank-padded short address', { address: '  Jl. 5   ' }, '<addressTooShort>'],
  ])('refuses %s and sends nothing', async (_case, change, message) => {
    const h = harness({ ...VALUES, ...change });
    await h.model.save();
    expect(h.sent).toEqual([]);
    expect(h.messages).toEqual([message]);
    expect(h.model.saving).toBe(false);
    expect(h.state.closed).toBe(0);
  });

  it('sends one request for two quick taps, saving until the answer', async () => {
    const h = harness();
    const answer = deferred();
    h.answerWith(() => answer.promise);
    const first = h.model.save();
    // Called before the first answer, so it has to return without sending. It is awaited while
    // that answer is still open, which shows that it does not wait for the first save.
    const second = h.model.save();
    expect(h.model.saving).toBe(true);
    await second;
    expect(h.sent).toHaveLength(1);
    answer.resolve();
    await first;
    expect(h.state.closed).toBe(1);
  });

  it('keeps the typed values after a failure, shows it and can save again', async () => {
    const h = harness();
    const failure = new Error('offline');
    h.answerWith(() => Promise.reject(failure));
    insert(h.model, 'preferredTime', 0, 'Weekends');
    await h.model.save();
    expect(h.errors).toEqual([failure]);
    expect(h.messages).toEqual([]);
    expect(h.model.saving).toBe(false);
    expect(h.model.values.preferredTime).toBe('Weekends');
    expect(h.state.closed).toBe(0);

    // The failure must have reset `saving`, or this second save would be ignored.
    h.answerWith(async () => {});
    await h.model.save();
    expect(h.sent).toHaveLength(2);
    expect(h.state.closed).toBe(1);
  });

  it('says and closes nothing when the answer comes after the form left', async () => {
    const h = harness();
    const answer = deferred();
    h.answerWith(() => answer.promise);
    const saving = h.model.save();
    // Stands for the user leaving the form while the request is open; the late error is then
    // dropped, and `save` still resolves.
    h.state.shown = false;
    answer.reject(new Error('late'));
    await saving;
    expect(h.errors).toEqual([]);
    expect(h.state.closed).toBe(0);
  });
});
