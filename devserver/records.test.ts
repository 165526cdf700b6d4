// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './seed';
import { expectError, START_TIME, useTestServer } from './testHarness';

/**
 * The ids, texts and states expected below come from the seeded demo data, whose times are counted
 * back from START_TIME.
 */
const t = useTestServer();

type Item = Record<string, unknown>;

/**
 * Paths are relative to /api/app, and the account is a demo account name such as "phone", for
 * which a token is fetched on each call.
 */
async function get(path: string, account: string, lang = 'en'): Promise<Item> {
  return t.json('GET', `/api/app${path}`, { token: await t.tokenFor(account), lang });
}

/**
 * For the list routes, which wrap their rows in an items field.
 */
async function items(path: string, account: string, lang = 'en'): Promise<Item[]> {
  return (await get(path, account, lang)).items as Item[];
}

describe('GET /tasks', () => {
  it('needs a signed-in worker', async () => {
    await expectError(await t.send('GET', '/api/app/tasks'), 401, 'unauthorized');
  });

  it('lists open tasks in the asked language with category, pay and the worker’s own application', async () => {
    const tasks = await items('/tasks', 'phone', 'zh');
    // Keyed by id, so that the checks below do not depend on the order of the list.
    const byId = new Map(tasks.map((task) => [task.id, task]));
    expect(byId.get('t_fry_stall')).toMatchObject({
      title: '小吃摊油炸',
      category: { id: 'c_cooking', name: '烹饪', icon: 'restaurant', includes: '煎炸、切配、烘焙' },
      demo_seconds: 15,
      pay_range_text: '每小时 15 万 – 30 万印尼盾',
      public: true,
      my_application: { id: 'a_fry_approved', status: 'approved' },
      sample_video_url: expect.stringContaining('/o/seed/clips/demo.webm?'),
    });
    // Missing pay and a missing application must be sent as null; toMatchObject would fail if the
    // fields were left out.
    expect(byId.get('t_cut_veg')).toMatchObject({ pay_range_text: null, my_application: null });
    // A task may have a scene name in place of a category, which is then null.
    expect(byId.get('t_market_stall')).toMatchObject({ scene_name: '市场摊位', category: null });
    expect(byId.get('t_private_uniforms')).toMatchObject({ public: false });
    // The state with its action and label belongs to the single-task answer, so no list entry may
    // carry it.
    expect(tasks.every((task) => !('state' in task))).toBe(true);
  });

  it('shows a private task to its owner only', async () => {
    const theirs = (await items('/tasks', 'email')).map((task) => task.id);
    expect(theirs).not.toContain('t_private_uniforms');
    // A public task in the same list shows that the private one was filtered out, not that the
    // list came back empty.
    expect(theirs).toContain('t_fry_stall');
    const token = await t.tokenFor('email');
    // Asking for the task directly gives 404, not 403, so the answer does not tell another worker
    // that the task exists.
    await expectError(
      await t.send('GET', '/api/app/tasks/t_private_uniforms', { token }),
      404,
      'not_found',
    );
    expect(await get('/tasks/t_private_uniforms', 'phone')).toMatchObject({ public: false });
  });
});

describe('GET /tasks/<id>', () => {
  // With no application the worker may claim; a pending or approved one can only be viewed. A
  // rejected one leads to either resubmit or view, so its status alone does not decide. A
  // restricted account gets no action on a task it has not applied for, and only a view where it
  // has, even on t_bike_repair, which "phone" may resubmit.
  it.each([
    ['phone', 't_cut_veg', { action: 'claim', label: 'Claim this task' }],
    [
      'phone',
      't_fry_stall',
      {
        action: 'view',
        label: 'View my application',
        application_id: 'a_fry_approved',
        application_status: 'approved',
      },
    ],
    ['phone', 't_batik_tulis', { action: 'view', application_status: 'pending' }],
    [
      'phone',
      't_bike_repair',
      { action: 'resubmit', label: 'Fix and resubmit', application_id: 'a_bike_rejected' },
    ],
    ['phone', 't_phone_screen', { action: 'view', application_status: 'rejected' }],
    ['phone', 't_wash_dishes', { action: 'resubmit', application_status: 'cancelled' }],
    ['restricted', 't_cut_veg', { label: 'Account restricted' }],
    ['restricted', 't_bike_repair', { action: 'view', application_id: 'a_bike_restricted' }],
  ])('gives %s on %s the state %o', async (account, task, state) => {
    const detail = await get(`/tasks/${task}`, account);
    expect(detail.state).toMatchObject(state);
    // toMatchObject ignores extra fields, so a row that names no action needs this check that none
    // was sent.
    if (!('action' in state)) expect(detail.state).not.toHaveProperty('action');
  });

  it('words the state label in the asked language', async () => {
    // An exact comparison: without an application the state holds nothing but action and label, so
    // no application fields may appear.
    expect((await get('/tasks/t_cut_veg', 'phone', 'id')).state).toEqual({
      action: 'claim',
      label: 'Ambil tugas ini',
    });
  });

  it('keeps a paused task from the list, and shows it only to whoever applied', async () => {
    // The tasks are paused directly in the database. "phone" has applied for t_fry_stall but not
    // for t_cut_veg, which is the difference the checks below turn on.
    t.server.db
      .prepare('UPDATE tasks SET open = 0 WHERE id IN (?, ?)')
      .run('t_cut_veg', 't_fry_stall');
    const listed = (await items('/tasks', 'phone')).map((task) => task.id);
    expect(listed).not.toContain('t_cut_veg');
    // Having applied does not keep a paused task in the list; it only keeps its own page open, as
    // the last check shows.
    expect(listed).not.toContain('t_fry_stall');
    const token = await t.tokenFor('phone');
    await expectError(await t.send('GET', '/api/app/tasks/t_cut_veg', { token }), 404, 'not_found');
    expect((await get('/tasks/t_fry_stall', 'phone')).state).toMatchObject({ action: 'view' });
  });

  it('answers a malformed id with 400', async () => {
    const token = await t.tokenFor('phone');
    // The id is refused for its form with 400, whereas a well-formed id the worker may not see
    // gets 404 in the tests above.
    await expectError(
      await t.send('GET', `/api/app/tasks/${encodeURIComponent("t'; DROP TABLE tasks")}`, {
        token,
      }),
      400,
      'bad_request',
    );
  });
});

describe('GET /applications', () => {
  it('lists only the worker’s own applications, newest first', async () => {
    const list = await items('/applications', 'phone');
    // The expected ids are read from the table itself, so the check holds when seed applications
    // are added. The query has no order, hence both sides are sorted before they are compared.
    const owners = t.server.db
      .prepare('SELECT id FROM applications WHERE account_id = ?')
      .pluck()
      .all(DEMO_ACCOUNTS.phone.id);
    expect(list.map((a) => a.id).sort()).toEqual([...owners].sort());
    const updated = list.map((a) => Date.parse(a.updated_at as string));
    // The copy matters: sort() works in place, so sorting the list itself would compare it with
    // itself and pass in any order. Equal times are accepted.
    expect(updated).toEqual([...updated].sort((a, b) => b - a));
    expect(list[0]!.id).toBe('a_mop_pending');
    // A worker without applications gets an empty list, not an error.
    expect(await items('/applications', 'email')).toEqual([]);
  });

  it('gives signed addresses of the seeded poster and clip, and null where there is none', async () => {
    const byId = new Map((await items('/applications', 'phone')).map((a) => [a.id, a]));
    const fry = byId.get('a_fry_approved')!;
    // Fetched without a token: the signed address alone must be enough, as for an image or video
    // element.
    const poster = await fetch(fry.poster_url as string);
    expect(poster.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a text character and is skipped.
    expect(
      Buffer.from(await poster.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // Range ends are inclusive, so 0-3 asks for four bytes, and 206 shows that storage served a
    // part and not the whole clip.
    const clip = await fetch(fry.video_url as string, { headers: { range: 'bytes=0-3' } });
    expect(clip.status).toBe(206);
    // These four bytes are the EBML marker that opens a WebM file.
    expect(Buffer.from(await clip.arrayBuffer()).toString('hex')).toBe('1a45dfa3');
    expect(byId.get('a_phone_final')).toMatchObject({
      poster_url: expect.any(String),
      video_url: null,
    });
    expect(byId.get('a_pottery_proposal')).toMatchObject({ poster_url: null, video_url: null });
  });
});

describe('GET /applications/<id>', () => {
  it('carries every field of an approved claim, in the asked language', async () => {
    // toEqual makes this the full list of fields: one added to the answer must be added here too.
    // The signed addresses are matched only up to their query. Times are in milliseconds: created
    // six days before START_TIME, shot ten minutes (600,000) before that, and approved a day after
    // creation. An approved claim has no resubmits left, even after a single attempt.
    expect(await get('/applications/a_fry_approved', 'phone', 'id')).toEqual({
      id: 'a_fry_approved',
      kind: 'claim',
      status: 'approved',
      attempts: 1,
      remaining_resubmits: 0,
      reasons: [],
      note: '',
      title: 'Menggoreng di warung',
      description: '',
      l1: '',
      l2: 'Warung Bu Sari, Jl. Dago',
      l3: 'Frying tempeh and tofu',
      province: 'Jawa Barat',
      city: 'Bandung',
      district: 'Coblong',
      hours: '',
      hours_name: null,
      category: {
        id: 'c_cooking',
        name: 'Memasak',
        icon: 'restaurant',
        includes: 'Menggoreng, memotong, memanggang',
      },
      task_id: 't_fry_stall',
      task_description: 'Rekam tanganmu saat menggoreng tempe, tahu atau gorengan di warungmu.',
      converted_task_id: null,
      pay_text: 'Rp 200.000 per jam',
      poster_url: expect.stringContaining('/o/seed/posters/fry.png?'),
      video_url: expect.stringContaining('/o/seed/clips/demo.webm?'),
      shot_at: new Date(START_TIME - 6 * 86_400_000 - 600_000).toISOString(),
      created_at: new Date(START_TIME - 6 * 86_400_000).toISOString(),
      updated_at: new Date(START_TIME - 5 * 86_400_000).toISOString(),
      device_status: 'need_addr',
      delivery: { status: 'need_addr', visit_at: null },
      events: [
        { at: new Date(START_TIME - 6 * 86_400_000).toISOString(), text: 'Dikirim' },
        {
          at: new Date(START_TIME - 5 * 86_400_000).toISOString(),
          text: 'Disetujui — device perekam akan diantar',
        },
      ],
    });
  });

  // Each row names only the fields that matter to it. Three attempts leave a_phone_final no
  // resubmits, while the cancelled application still has two and sends its missing history as an
  // empty list, not null.
  it.each([
    [
      'a_bike_rejected',
      'phone',
      {
        remaining_resubmits: 2,
        reasons: ['Too dark', 'No hands visible'],
        note: 'Film in daylight',
      },
    ],
    ['a_phone_final', 'phone', { remaining_resubmits: 0, attempts: 3 }],
    [
      'a_loom_proposal',
      'phone',
      { kind: 'proposal', remaining_resubmits: 2, hours_name: 'More than 5 hours a day' },
    ],
    [
      'a_uniform_proposal',
      'phone',
      { converted_task_id: 't_private_uniforms', remaining_resubmits: 0 },
    ],
    ['a_dishes_cancelled', 'phone', { status: 'cancelled', remaining_resubmits: 2, events: [] }],
    [
      'a_veg_scheduled',
      'scheduled',
      {
        device_status: 'scheduled',
        delivery: { status: 'scheduled', visit_at: expect.any(String) },
      },
    ],
    ['a_rice_received', 'received', { device_status: 'received' }],
  ])('shows %s of %s with %o', async (id, account, fields) => {
    expect(await get(`/applications/${id}`, account)).toMatchObject(fields);
  });

  it('answers another worker’s application with 404', async () => {
    const token = await t.tokenFor('email');
    // The same answer as for another worker's private task: 404, with no hint that the id is real.
    await expectError(
      await t.send('GET', '/api/app/applications/a_fry_approved', { token }),
      404,
      'not_found',
    );
  });
});

describe('notices', () => {
  it('lists the worker’s and everybody’s notices, newest first, with read state and target', async () => {
    const list = await items('/notices', 'phone', 'zh');
    // The whole order is pinned, so a new seed notice for this worker has to be placed here by its
    // time.
    expect(list.map((n) => n.id)).toEqual([
      'n_archived',
      'n_batik_received',
      'n_bike_rejected',
      'n_device_address',
      'n_fry_approved',
      'n_tip_daylight',
      'n_welcome',
    ]);
    // The text carries the task title in the asked language, and the target is the id of the
    // application it is about.
    expect(list.find((n) => n.id === 'n_fry_approved')).toEqual({
      id: 'n_fry_approved',
      text: '你的「小吃摊油炸」试拍视频已通过。',
      target: 'a_fry_approved',
      read: false,
      created_at: new Date(START_TIME - 5 * 86_400_000).toISOString(),
    });
    // A notice that leads nowhere has an empty string as its target, not null.
    expect(list.find((n) => n.id === 'n_tip_daylight')).toMatchObject({ read: true, target: '' });
    // Only the welcome notice reaches this account; none of the other six may leak into its list.
    expect((await items('/notices', 'email')).map((n) => n.id)).toEqual(['n_welcome']);
  });

  it('marks a notice read once, however often it is sent, and /me follows', async () => {
    const token = await t.tokenFor('phone');
    // Asks /me anew on each call, so the count comes from the server and not from the answer to
    // the marking request.
    const unread = async (): Promise<unknown> =>
      (await t.json('GET', '/api/app/me', { token })).unread;
    expect(await unread()).toBe(4);
    // The second round sends the same id again and must still answer 3; counting down per request
    // would give 2.
    for (let i = 0; i < 2; i++) {
      const res = await t.json('POST', '/api/app/notices/read', {
        token,
        body: { ids: ['n_welcome'] },
      });
      expect(res).toEqual({ unread: 3 });
    }
    expect(await unread()).toBe(3);
    const welcome = (await items('/notices', 'phone')).find((n) => n.id === 'n_welcome');
    expect(welcome).toMatchObject({ read: true });
    // Another worker's copy of a notice to everybody stays unread.
    expect((await items('/notices', 'email'))[0]).toMatchObject({ read: false });
  });

  // The first row mixes an id this worker may not use with n_welcome, which is theirs. The request
  // must fail as a whole, without marking the valid id on the way.
  it.each([
    ['an id of another worker', { ids: ['n_fry_approved', 'n_welcome'] }, 404, 'not_found'],
    ['an unknown id', { ids: ['n_nothing'] }, 404, 'not_found'],
    ['no ids', { ids: [] }, 400, 'bad_request'],
    ['a bare id', { id: 'n_welcome' }, 400, 'bad_request'],
  ])('refuses %s and marks nothing', async (_name, body, status, code) => {
    const token = await t.tokenFor('email');
    await expectError(await t.send('POST', '/api/app/notices/read', { token, body }), status, code);
    // The welcome notice is this worker's only one, so a count of 1 proves that it is still unread
    // after the refusal.
    expect((await t.json('GET', '/api/app/me', { token })).unread).toBe(1);
  });
});
