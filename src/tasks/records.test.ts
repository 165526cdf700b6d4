/*
 * Checks how JSON answers become task, application and notice records. Each group starts from a
 * minimal valid object and spreads one change over it, so the outcome can be put down to that
 * field. Two kinds of outcome are kept apart: a bad required field rejects the whole answer with
 * an error naming its path, while a bad optional field quietly becomes its default. List answers
 * go through the same item rules, with the element's index added to the path.
 */
import { describe, expect, it } from 'vitest';
import { MalformedAnswer } from '../core/json';
import {
  parseApplication,
  parseApplicationList,
  parseNotices,
  parseTask,
  parseTaskList,
  readCategory,
} from './records';

/**
 * Only the required task fields are here, so everything else in a parsed result comes from
 * defaults.
 */
const TASK = { id: 't1', demo_seconds: 15, public: true };
/**
 * These four fields are the required ones of an application; dropping any of them makes parsing
 * fail.
 */
const APPLICATION = { id: 'a1', kind: 'claim', status: 'pending', attempts: 1 };
/**
 * `created_at` is left out because it is the one optional field of a notice.
 */
const NOTICE = { id: 'n1', text: 'Approved', target: '', read: false };

/**
 * Returns the MalformedAnswer that `read` throws, so a test can look at its path and message. Any
 * other error is rethrown unchanged and so shows up as itself.
 */
function failure(read: () => unknown): MalformedAnswer {
  try {
    read();
  } catch (error) {
    if (error instanceof MalformedAnswer) return error;
    throw error;
  }
  // Reached only when `read` returned normally. It stands after the try block, so the catch above
  // can't intercept it.
  throw new Error('expected a MalformedAnswer');
}

describe('task records', () => {
  it('fills every optional field of a minimal task with its default', () => {
    // toEqual tells null from undefined, so a field that was left out instead of set to null would
    // fail here.
    expect(parseTask(TASK)).toEqual({
      id: 't1',
      title: '',
      description: '',
      sceneName: '',
      category: null,
      demoSeconds: 15,
      payRangeText: null,
      public: true,
      myApplication: null,
      state: null,
    });
  });

  // The last column is the error path: the record's name, then the field as the server spells it,
  // hence 'task.demo_seconds' and not demoSeconds. Values are not converted, so '15' and 'true'
  // fail like missing ones.
  it.each([
    ['id missing', { demo_seconds: 15, public: true }, 'task.id'],
    ['id a number', { ...TASK, id: 7 }, 'task.id'],
    ['id empty', { ...TASK, id: '' }, 'task.id'],
    ['demo_seconds missing', { id: 't1', public: true }, 'task.demo_seconds'],
    ['demo_seconds a text', { ...TASK, demo_seconds: '15' }, 'task.demo_seconds'],
    ['demo_seconds a fraction', { ...TASK, demo_seconds: 1.5 }, 'task.demo_seconds'],
    ['public missing', { id: 't1', demo_seconds: 15 }, 'task.public'],
    ['public a text', { ...TASK, public: 'true' }, 'task.public'],
    ['public null', { ...TASK, public: null }, 'task.public'],
  ])('rejects a task with %s', (_case, json, path) => {
    const error = failure(() => parseTask(json));
    expect(error.kind).toBe('RecordError');
    expect(error.name).toBe('RecordError');
    expect(error.field).toBe(path);
    expect(error.message.startsWith(`${path}:`)).toBe(true);
  });

  // A list is also an object to JavaScript, so [TASK] shows that even a list holding a valid task
  // is turned away.
  it.each([null, 'a task', [TASK], 5])(
    'rejects a task answer that is not an object: %j',
    (json) => {
      expect(() => parseTask(json)).toThrow(MalformedAnswer);
    },
  );

  it('trims the title and description and keeps the other texts as sent', () => {
    const task = parseTask({
      ...TASK,
      title: '  Wash dishes ',
      description: '\n Plates and cups  ',
      scene_name: ' Kitchen ',
      pay_range_text: 'Rp 50.000 – 80.000',
    });
    // The spaces around ' Kitchen ' survive because only the title and description are trimmed.
    expect(task).toMatchObject({
      title: 'Wash dishes',
      description: 'Plates and cups',
      sceneName: ' Kitchen ',
      payRangeText: 'Rp 50.000 – 80.000',
    });
  });

  // A number is not turned into text: a pay range of 80000 becomes null, which reads the same as
  // pay that is not set.
  it.each([
    ['null', { title: null, pay_range_text: null, scene_name: null }],
    ['of another type', { title: 5, pay_range_text: 80000, scene_name: ['x'] }],
  ])('reads optional fields that are %s as their defaults', (_case, fields) => {
    expect(parseTask({ ...TASK, ...fields })).toMatchObject({
      title: '',
      payRangeText: null,
      sceneName: '',
    });
  });

  it('reads the own application, whose status counts only as a text', () => {
    expect(
      parseTask({ ...TASK, my_application: { id: 'a1', status: 'pending' } }).myApplication,
    ).toEqual({ id: 'a1', status: 'pending' });
    // A bad status costs only the status; the id beside it is kept. A value that is no object at
    // all, as in the next check, loses the whole reference.
    expect(parseTask({ ...TASK, my_application: { id: 'a1', status: 3 } }).myApplication).toEqual({
      id: 'a1',
      status: null,
    });
    expect(parseTask({ ...TASK, my_application: 'a1' }).myApplication).toBeNull();
  });

  // Action and label are read independently. An unknown action such as 'delete' becomes null while
  // its label stays, so the button still has text to show.
  it.each([
    [
      { action: 'claim', label: 'Claim' },
      { action: 'claim', label: 'Claim' },
    ],
    [{ action: 'view' }, { action: 'view', label: '' }],
    [
      { action: 'resubmit', label: 'Fix' },
      { action: 'resubmit', label: 'Fix' },
    ],
    [
      { action: 'delete', label: 'Delete' },
      { action: null, label: 'Delete' },
    ],
    [{ action: 1 }, { action: null, label: '' }],
    [{}, { action: null, label: '' }],
  ])('reads the state %j', (state, expected) => {
    // None of these states sends an application id or status, so both are expected as null in
    // every case.
    expect(parseTask({ ...TASK, state }).state).toEqual({
      applicationId: null,
      applicationStatus: null,
      ...expected,
    });
  });

  it('keeps the state’s own application id apart from the own application’s', () => {
    const task = parseTask({
      ...TASK,
      my_application: { id: 'a1', status: 'rejected' },
      state: { action: 'view', application_id: 'a2', application_status: 'pending' },
    });
    // The state's 'a2' is kept although `my_application` says 'a1'; merging the two here would
    // hide which one the server sent.
    expect(task.state).toMatchObject({ applicationId: 'a2', applicationStatus: 'pending' });
    expect(parseTask({ ...TASK, state: 'claim' }).state).toBeNull();
  });

  // The ids run 'b' then 'a', so sorting by id would be noticed. One bad element rejects the whole
  // list, and its index counts from 0: the second task gives 'tasks.items.1.public'.
  it('reads a list in server order and names the element that breaks it', () => {
    const tasks = parseTaskList({
      items: [
        { ...TASK, id: 'b' },
        { ...TASK, id: 'a' },
      ],
    });
    expect(tasks.map((t) => t.id)).toEqual(['b', 'a']);
    expect(parseTaskList({ items: [] })).toEqual([]);
    expect(failure(() => parseTaskList({ items: [TASK, { ...TASK, public: 1 }] })).message).toMatch(
      /^tasks\.items\.1\.public:/,
    );
  });

  // The list has to sit under `items`. A bare array is refused even when its elements are valid,
  // and a null `items` is not read as an empty list.
  it.each([{}, { items: null }, { items: {} }, [TASK]])('rejects the list answer %j', (json) => {
    expect(() => parseTaskList(json)).toThrow(MalformedAnswer);
  });
});

describe('categories', () => {
  // Unlike a record's own id, a category id may be empty; it only has to be a text. Without a text
  // id there is no category, whatever name and icon came along.
  it.each([
    [
      'a full category',
      { id: 'c1', name: 'Cooking', icon: 'soup_kitchen', includes: 'x' },
      {
        id: 'c1',
        name: 'Cooking',
        icon: 'soup_kitchen',
        includes: 'x',
      },
    ],
    ['only an id', { id: 'c1' }, { id: 'c1', name: '', icon: 'category', includes: null }],
    [
      'null name and icon',
      { id: 'c1', name: null, icon: null },
      {
        id: 'c1',
        name: '',
        icon: 'category',
        includes: null,
      },
    ],
    ['an empty id', { id: '' }, { id: '', name: '', icon: 'category', includes: null }],
    ['no id', { name: 'Cooking', icon: 'soup_kitchen' }, null],
    ['a numeric id', { id: 4, name: 'Cooking' }, null],
    ['a text', 'cooking', null],
    ['a list', [{ id: 'c1' }], null],
    ['null', null, null],
  ])('reads %s', (_case, value, expected) => {
    expect(readCategory(value)).toEqual(expected);
    // The same value goes through a task and an application too, so both records are held to the
    // rule of `readCategory`, and a bad category never rejects either of them.
    expect(parseTask({ ...TASK, category: value }).category).toEqual(expected);
    expect(parseApplication({ ...APPLICATION, category: value }).category).toEqual(expected);
  });
});

describe('application records', () => {
  it('fills every optional field of a minimal application with its default', () => {
    expect(parseApplication(APPLICATION)).toEqual({
      id: 'a1',
      kind: 'claim',
      status: 'pending',
      attempts: 1,
      remainingResubmits: 0,
      reasons: [],
      note: '',
      title: '',
      description: '',
      l1: '',
      l2: '',
      l3: '',
      province: '',
      city: '',
      district: '',
      hours: '',
      hoursName: '',
      category: null,
      taskId: null,
      taskDescription: '',
      convertedTaskId: null,
      payText: null,
      posterUrl: null,
      videoUrl: null,
      shotAt: null,
      updatedAt: null,
      deviceStatus: null,
      delivery: null,
      events: [],
    });
  });

  // `events` may be absent, but once it is a list every element has to be valid, so one event
  // without text fails the whole application.
  it.each([
    ['id missing', { kind: 'claim', status: 'pending', attempts: 1 }, 'application.id'],
    ['an empty id', { ...APPLICATION, id: '' }, 'application.id'],
    ['kind missing', { id: 'a1', status: 'pending', attempts: 1 }, 'application.kind'],
    ['kind a number', { ...APPLICATION, kind: 1 }, 'application.kind'],
    ['status missing', { id: 'a1', kind: 'claim', attempts: 1 }, 'application.status'],
    ['status null', { ...APPLICATION, status: null }, 'application.status'],
    ['attempts missing', { id: 'a1', kind: 'claim', status: 'pending' }, 'application.attempts'],
    ['attempts a text', { ...APPLICATION, attempts: '2' }, 'application.attempts'],
    [
      'an event without text',
      { ...APPLICATION, events: [{ at: null }] },
      'application.events.0.text',
    ],
    ['an event that is a text', { ...APPLICATION, events: ['sent'] }, 'application.events.0'],
  ])('rejects an application with %s', (_case, json, path) => {
    expect(failure(() => parseApplication(json)).message.startsWith(`${path}:`)).toBe(true);
  });

  // The text '2' counts as 0 here, whereas the same text in the required `attempts` rejects the
  // application.
  it.each([
    ['absent', {}, 0],
    ['null', { remaining_resubmits: null }, 0],
    ['a text', { remaining_resubmits: '2' }, 0],
    ['given', { remaining_resubmits: 2 }, 2],
  ])('counts remaining resubmissions %s as %i', (_case, fields, expected) => {
    expect(parseApplication({ ...APPLICATION, ...fields }).remainingResubmits).toBe(expected);
  });

  // The label falls back to the code, never the other way round: '2h' alone gives '2h' for both,
  // while 'Weekends' alone leaves `hours` empty.
  it.each([
    [{ hours: '2h', hours_name: '2 hours a day' }, '2h', '2 hours a day'],
    [{ hours: '2h' }, '2h', '2h'],
    [{ hours: '2h', hours_name: null }, '2h', '2h'],
    [{ hours_name: 'Weekends' }, '', 'Weekends'],
    [{}, '', ''],
  ])('reads the hours of %j', (fields, hours, hoursName) => {
    expect(parseApplication({ ...APPLICATION, ...fields })).toMatchObject({ hours, hoursName });
  });

  it('keeps reasons that are texts, in order', () => {
    // Elements that aren't texts are skipped one by one, so the 3 and the null go and the two
    // texts keep their order.
    expect(
      parseApplication({ ...APPLICATION, reasons: ['Too dark', 3, null, 'No hands visible'] })
        .reasons,
    ).toEqual(['Too dark', 'No hands visible']);
    expect(parseApplication({ ...APPLICATION, reasons: 'Too dark' }).reasons).toEqual([]);
  });

  // Date.UTC counts months from 0, so 2 is March. 14:30 at +07:00 is 07:30 UTC, and the case
  // without an offset gives the same moment only when the tests run in a UTC+7 zone. 30 February
  // is refused, not rolled over into March. The number 1709623800000 is that same moment in
  // milliseconds, yet reads as null because only texts are parsed.
  it.each([
    ['2024-03-05T07:30:00Z', Date.UTC(2024, 2, 5, 7, 30)],
    ['2024-03-05T14:30:00+07:00', Date.UTC(2024, 2, 5, 7, 30)],
    ['2024-03-05T14:30:00', Date.UTC(2024, 2, 5, 7, 30)], // local time, Asia/Jakarta
    ['2024-03-05 07:30:00.250Z', Date.UTC(2024, 2, 5, 7, 30, 0, 250)],
    ['5 March 2024', null],
    ['2024-02-30T10:00:00Z', null],
    ['', null],
    [1709623800000, null],
    [null, null],
  ])('reads the time %j', (value, expected) => {
    const application = parseApplication({ ...APPLICATION, shot_at: value, updated_at: value });
    // An absent time is turned into null, so one toBe covers both the parsed and the unreadable
    // cases.
    expect(application.shotAt?.getTime() ?? null).toBe(expected);
    expect(application.updatedAt?.getTime() ?? null).toBe(expected);
  });

  it('reads the progress events in the order sent, with unreadable times as absent', () => {
    // Only the text of an event is required. 'yesterday' can't be parsed, so that event keeps its
    // place with a null time instead of being dropped or failing the answer.
    const events = parseApplication({
      ...APPLICATION,
      events: [
        { at: '2024-03-05T07:30:00Z', text: 'Submitted' },
        { at: 'yesterday', text: 'In review' },
        { text: 'Approved' },
      ],
    }).events;
    expect(events.map((e) => [e.at?.getTime() ?? null, e.text])).toEqual([
      [Date.UTC(2024, 2, 5, 7, 30), 'Submitted'],
      [null, 'In review'],
      [null, 'Approved'],
    ]);
    expect(parseApplication({ ...APPLICATION, events: null }).events).toEqual([]);
    // An empty event text is accepted; only a missing one is an error.
    expect(parseApplication({ ...APPLICATION, events: [{ text: '' }] }).events).toEqual([
      { at: null, text: '' },
    ]);
  });

  it('reads the delivery’s status and visit time', () => {
    // `device_status` and the delivery's own status are separate fields, and the differing values
    // here would expose a mix-up.
    expect(
      parseApplication({
        ...APPLICATION,
        device_status: 'scheduled',
        delivery: { status: 'to_schedule', visit_at: '2024-03-05T07:30:00Z', address: 'x' },
      }),
    ).toMatchObject({
      deviceStatus: 'scheduled',
      delivery: { status: 'to_schedule', visitAt: new Date(Date.UTC(2024, 2, 5, 7, 30)) },
    });
    // An object with nothing usable in it still yields a delivery with both fields null, while a
    // plain text yields no delivery at all.
    expect(parseApplication({ ...APPLICATION, delivery: { visit_at: 5 } }).delivery).toEqual({
      status: null,
      visitAt: null,
    });
    expect(parseApplication({ ...APPLICATION, delivery: 'scheduled' }).delivery).toBeNull();
  });

  it('reads a list and names the element that breaks it', () => {
    expect(parseApplicationList({ items: [APPLICATION] })).toHaveLength(1);
    // The path begins with 'applications', the name given to the list answer, and not with
    // 'application' as for a single record.
    expect(
      failure(() => parseApplicationList({ items: [APPLICATION, { ...APPLICATION, id: null }] }))
        .message,
    ).toMatch(/^applications\.items\.1\.id:/);
  });
});

describe('notices', () => {
  it('reads notices in server order, a missing creation time as absent', () => {
    const notices = parseNotices({
      items: [
        { ...NOTICE, id: 'n2', target: 'device', read: true, created_at: '2024-03-05T07:30:00Z' },
        NOTICE,
      ],
    });
    // The second notice has no `created_at` and is still accepted, with null as its creation time.
    expect(notices).toEqual([
      {
        id: 'n2',
        text: 'Approved',
        target: 'device',
        read: true,
        createdAt: new Date(Date.UTC(2024, 2, 5, 7, 30)),
      },
      { id: 'n1', text: 'Approved', target: '', read: false, createdAt: null },
    ]);
  });

  it('accepts an empty text, which a missing translation can leave', () => {
    expect(parseNotices({ items: [{ ...NOTICE, text: '' }] })[0]!.text).toBe('');
  });

  // An empty target is valid and means the notice leads nowhere, but null or a missing one is an
  // error. `read` has to be a real boolean, so 0 is not taken as false.
  it.each([
    ['id missing', { text: 'x', target: '', read: false }, 'notices.items.0.id'],
    ['an empty id', { ...NOTICE, id: '' }, 'notices.items.0.id'],
    ['text missing', { id: 'n1', target: '', read: false }, 'notices.items.0.text'],
    ['target missing', { id: 'n1', text: 'x', read: false }, 'notices.items.0.target'],
    ['target null', { ...NOTICE, target: null }, 'notices.items.0.target'],
    ['read missing', { id: 'n1', text: 'x', target: '' }, 'notices.items.0.read'],
    ['read a number', { ...NOTICE, read: 0 }, 'notices.items.0.read'],
  ])('rejects a notice with %s', (_case, notice, path) => {
    expect(failure(() => parseNotices({ items: [notice] })).message.startsWith(`${path}:`)).toBe(
      true,
    );
  });
});
