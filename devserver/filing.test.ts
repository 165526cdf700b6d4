// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { expectError, START_TIME, useTestServer } from './testHarness';

const t = useTestServer();
/**
 * With 16-byte parts the 40-byte clip needs three: 16, 16 and 8 bytes. That covers both full parts
 * and a shorter last one.
 */
const PART = 16;
/**
 * Multiplying by 13 modulo the prime 251 gives 40 different byte values, so a part lost, repeated
 * or stored out of order would show when the clip is compared after download.
 */
const VIDEO = Uint8Array.from({ length: 40 }, (_, i) => (i * 13) % 251);
const POSTER = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * One minute before the test clock starts, so the recording time lies in the past for the server.
 */
const SHOT_AT = new Date(START_TIME - 60_000).toISOString();

type Json = Record<string, unknown>;

// `uploadVideo` cuts the clip by `PART`, so the server has to be told the same part size before
// any test uploads.
beforeEach(async () => {
  await t.json('POST', '/dev/uploads', { body: { part_bytes: PART } });
});

/**
 * Returns the raw response, so a test can hand a refusal to `expectError` or read the status
 * itself; `answer` below is for calls whose JSON is wanted.
 */
const post = (path: string, body: unknown, token?: string): Promise<Response> =>
  t.send('POST', `/api/app${path}`, { body, token });
const answer = <T = Json>(path: string, body: unknown, token: string): Promise<T> =>
  t.json<T>('POST', `/api/app${path}`, { body, token });
const get = <T = Json>(path: string, token: string, lang = 'en'): Promise<T> =>
  t.json<T>('GET', `/api/app${path}`, { token, lang });

/**
 * Sends straight to the address that was handed out, with no worker token: the URL alone has to be
 * enough for the upload.
 */
const put = async (url: string, body: Uint8Array<ArrayBuffer>, type: string) => {
  const res = await fetch(url, { method: 'PUT', body, headers: { 'content-type': type } });
  expect(res.status).toBe(200);
};

/** Uploads a whole clip as the app does; `finish: false` leaves it without its last part. */
async function uploadVideo(token: string, finish = true): Promise<string> {
  // The two strings serve different steps: `token` names the running upload in the parts and
  // complete calls, while `key` names the stored file in an application.
  const slot = await answer<{ key: string; token: string; parts: number }>(
    '/uploads/multipart',
    { kind: 'demo_video', size: VIDEO.length },
    token,
  );
  // Part numbers start at 1, hence the `n - 1` in the slice below.
  const numbers = Array.from({ length: slot.parts }, (_, i) => i + 1);
  const { urls } = await answer<{ urls: Record<string, string> }>(
    '/uploads/multipart/parts',
    { token: slot.token, parts: numbers },
    token,
  );
  // With `finish` false, parts 1 and 2 are sent, part 3 is not, and the complete call is skipped.
  // The key is still returned, so a test can try to file an unfinished clip.
  for (const n of finish ? numbers : numbers.slice(0, -1)) {
    // Part 3 asks for bytes 32 to 48, and `slice` stops at the end of the clip, leaving 8 bytes.
    const part = VIDEO.slice((n - 1) * PART, n * PART);
    await put(urls[String(n)]!, part, 'application/octet-stream');
  }
  if (finish) await answer('/uploads/multipart/complete', { token: slot.token }, token);
  return slot.key;
}

/**
 * With `send` false the key has been handed out but nothing was stored under it.
 */
async function uploadPoster(token: string, send = true): Promise<string> {
  const slot = await answer<{ url: string; key: string }>(
    '/uploads',
    { kind: 'demo_poster' },
    token,
  );
  if (send) await put(slot.url, POSTER, 'image/jpeg');
  return slot.key;
}

/**
 * Each call makes new uploads with new keys, although the bytes are the same. Tests that need a
 * second accepted submission call it again; tests for `file_dup` reuse one result.
 */
async function clip(token: string) {
  return {
    video_key: await uploadVideo(token),
    poster_key: await uploadPoster(token),
    shot_at: SHOT_AT,
  };
}

const ANSWERS = {
  l2: 'Warung Bu Sari',
  l3: 'Frying tempeh and tofu',
  province: 'Jawa Barat',
  city: 'Bandung',
  district: 'Coblong',
};
/**
 * A suggestion adds its kind of work and its hours to the answers of a claim. `ANSWERS` alone is
 * therefore incomplete for a suggestion, and adding `hours` to a claim is refused.
 */
const SUGGESTION = { ...ANSWERS, l1: 'Cooking snacks', hours: 'h1_3' };

const bytesAt = async (url: string): Promise<Uint8Array> =>
  new Uint8Array(await (await fetch(url)).arrayBuffer());

describe('POST /applications', () => {
  it('needs a signed-in worker', async () => {
    // The body lacks almost every required field, yet the answer is 401 and not 400: the login is
    // checked before the body.
    await expectError(await post('/applications', { kind: 'claim' }), 401, 'unauthorized');
    await expectError(
      await post('/applications/a_bike_rejected/resubmit', {}),
      401,
      'unauthorized',
    );
  });

  it('files a claim in review, with its answers, clip and poster served back', async () => {
    const token = await t.tokenFor('email');
    const media = await clip(token);
    // The clock moves on after the uploads, so the expected times can only come from the moment of
    // filing, not from the start of the test or from the uploads.
    t.clock += 5_000;
    const filed = await answer(
      '/applications',
      { kind: 'claim', task_id: 't_cut_veg', ...ANSWERS, ...media },
      token,
    );
    // An application in review has no resubmissions remaining, whatever its task would allow after
    // a rejection.
    expect(filed).toMatchObject({
      kind: 'claim',
      status: 'pending',
      attempts: 1,
      remaining_resubmits: 0,
      task_id: 't_cut_veg',
      title: 'Cutting vegetables',
      category: { id: 'c_cooking' },
      ...ANSWERS,
      shot_at: SHOT_AT,
      updated_at: new Date(START_TIME + 5_000).toISOString(),
      events: [{ at: new Date(START_TIME + 5_000).toISOString(), text: 'Submitted' }],
    });
    const list = (await get<{ items: Json[] }>('/applications', token, 'id')).items;
    expect(list.map((a) => a.id)).toEqual([filed.id]);
    expect(await bytesAt(list[0]!.poster_url as string)).toEqual(POSTER);
    expect(await bytesAt(list[0]!.video_url as string)).toEqual(VIDEO);
    const detail = await get(`/applications/${String(filed.id)}`, token, 'zh');
    // The event read "Submitted" in the filing answer and now comes back in Chinese, so its text
    // follows the language of each request, not the language used when filing.
    expect(detail.events).toEqual([{ at: expect.any(String), text: '已提交' }]);
    // Filing also changes the task as this worker sees it: the task now points at the application.
    expect((await get('/tasks/t_cut_veg', token)).state).toMatchObject({
      action: 'view',
      application_id: filed.id,
      application_status: 'pending',
    });
  });

  it('files a suggestion titled by its kind of work, with the hours’ name', async () => {
    // 64 code points in 128 code units: within the limit.
    const FLAGS = '🇮🇩'.repeat(32);
    const token = await t.tokenFor('email');
    const filed = await answer(
      '/applications',
      {
        kind: 'proposal',
        ...SUGGESTION,
        l2: FLAGS,
        l3: '  Frying tempeh ',
        ...(await clip(token)),
      },
      token,
    );
    // The title comes from `l1` and the description from `l3`, whose surrounding spaces are
    // trimmed. With no task behind it, a suggestion has neither a task id nor a category.
    expect(filed).toMatchObject({
      kind: 'proposal',
      status: 'pending',
      title: 'Cooking snacks',
      description: 'Frying tempeh',
      l2: FLAGS,
      l3: 'Frying tempeh',
      hours: 'h1_3',
      hours_name: '1–3 hours a day',
      task_id: null,
      category: null,
    });
  });

  it('answers a clip filed before with file_dup and files nothing more', async () => {
    const token = await t.tokenFor('email');
    // The body is built once, so each later attempt carries the same file keys. The second claim
    // also repeats the task but gets `file_dup` rather than `already_applied`, so the clip check
    // comes first.
    const body = { kind: 'claim', task_id: 't_cut_veg', ...ANSWERS, ...(await clip(token)) };
    await answer('/applications', body, token);
    await expectError(await post('/applications', body, token), 409, 'file_dup');
    // The same clip is refused across kinds too. `task_id: undefined` disappears when the body
    // becomes JSON, which leaves a well-formed suggestion whose only problem is the reused clip.
    const again = { ...body, kind: 'proposal', ...SUGGESTION, task_id: undefined };
    await expectError(await post('/applications', again, token), 409, 'file_dup');
    expect((await get<{ items: Json[] }>('/applications', token)).items).toHaveLength(1);
  });

  // A value of undefined is left out of the JSON, so those rows test a missing field. The row with
  // hours on a claim expects plain "body", because an unknown key is reported against the whole
  // object. The flag letter is one code point but two code units, so 65 of them are one over the
  // limit that the 64 in the suggestion test just meets.
  it.each([
    ['no kind', { kind: undefined }, 'body.kind'],
    ['no task', { task_id: undefined }, 'body.task_id'],
    ['a blank place', { l2: '   ' }, 'body.l2'],
    ['no district', { district: undefined }, 'body.district'],
    ['a place of 65 code points', { l2: '🇮'.repeat(65) }, 'body.l2'],
    ['a work text of 501 code points', { l3: 'w'.repeat(501) }, 'body.l3'],
    ['a number for a text', { city: 7 }, 'body.city'],
    ['hours on a claim', { hours: 'h1_3' }, 'body'],
    ['a time that is not ISO', { shot_at: '15/01/2026' }, 'body.shot_at'],
    ['no poster', { poster_key: undefined }, 'body.poster_key'],
  ])('refuses a claim with %s', async (_, change, field) => {
    const token = await t.tokenFor('email');
    const body = { kind: 'claim', task_id: 't_cut_veg', ...ANSWERS, ...(await clip(token)) };
    const error = await expectError(
      await post('/applications', { ...body, ...change }, token),
      400,
      'bad_request',
    );
    expect(error.params).toEqual({ field });
  });

  it.each([
    ['no kind of work', { l1: '' }, 'body.l1'],
    ['no hours', { hours: undefined }, 'body.hours'],
    ['hours not offered', { hours: 'h_all_day' }, 'body.hours'],
  ])('refuses a suggestion with %s', async (_, change, field) => {
    const token = await t.tokenFor('email');
    // `change` is spread last so that it overrides the valid value; the rest of the body stays
    // acceptable, and the reported field can only be the changed one.
    const body = { kind: 'proposal', ...SUGGESTION, ...(await clip(token)), ...change };
    const error = await expectError(await post('/applications', body, token), 400, 'bad_request');
    expect(error.params).toEqual({ field });
  });

  // The rows fail for different reasons, but all get the same 400 with only the field named. The
  // first row ignores the token it is passed and uploads as a different worker.
  it.each([
    ['another worker’s clip', 'video', async () => uploadVideo(await t.tokenFor('phone'))],
    ['an unfinished clip', 'video', async (token: string) => uploadVideo(token, false)],
    ['a poster as the clip', 'video', async (token: string) => uploadPoster(token)],
    ['a poster never sent', 'poster', async (token: string) => uploadPoster(token, false)],
    ['a key never handed out', 'poster', async () => 'posters/u_x/made-up.jpg'],
  ] as const)('refuses %s', async (_, which, key) => {
    const token = await t.tokenFor('email');
    const media = await clip(token);
    const body = { kind: 'claim', task_id: 't_cut_veg', ...ANSWERS, ...media };
    // Only one key is swapped after a complete valid pair was made, so the other file cannot be
    // the cause of the refusal.
    body[which === 'video' ? 'video_key' : 'poster_key'] = await key(token);
    const error = await expectError(await post('/applications', body, token), 400, 'bad_request');
    expect(error.params).toEqual({ field: `body.${which}_key` });
  });

  it.each([
    ['an unknown task', 'email', 't_nowhere', 404, 'not_found'],
    ['another worker’s private task', 'email', 't_private_uniforms', 404, 'not_found'],
    ['a task already applied for', 'phone', 't_fry_stall', 409, 'already_applied'],
    ['a restricted account', 'restricted', 't_cut_veg', 403, 'account_restricted'],
  ])('refuses a claim of %s', async (_, account, task, status, code) => {
    const token = await t.tokenFor(account);
    // The clip is valid and newly uploaded in every row, so the refusal comes from the task or the
    // account.
    const body = { kind: 'claim', task_id: task, ...ANSWERS, ...(await clip(token)) };
    await expectError(await post('/applications', body, token), status, code);
  });

  it('refuses a claim of a paused task, in the asked language', async () => {
    // The task is paused directly in the database, because the test needs only the resulting
    // state.
    t.server.db.prepare("UPDATE tasks SET open = 0 WHERE id = 't_cut_veg'").run();
    const token = await t.tokenFor('email');
    const body = { kind: 'claim', task_id: 't_cut_veg', ...ANSWERS, ...(await clip(token)) };
    const res = await t.send('POST', '/api/app/applications', { body, token, lang: 'id' });
    const error = await expectError(res, 409, 'task_paused');
    expect(error.detail).toBe('Tugas ini sedang tidak menerima video baru.');
  });
});

describe('POST /applications/<id>/resubmit', () => {
  it('sends a rejected claim back to review with a new clip, new answers and an event', async () => {
    const token = await t.tokenFor('phone');
    const media = await clip(token);
    t.clock += 60_000;
    const body = { ...ANSWERS, l3: 'Changing a chain in daylight', ...media };
    const filed = await answer('/applications/a_bike_rejected/resubmit', body, token);
    // The rejection's reasons and note are emptied, and the attempt count rises from 1 to 2.
    // `remaining_resubmits` is 0 because the claim is in review again, not because its limit is
    // used up.
    expect(filed).toMatchObject({
      id: 'a_bike_rejected',
      status: 'pending',
      attempts: 2,
      remaining_resubmits: 0,
      reasons: [],
      note: '',
      l3: 'Changing a chain in daylight',
      shot_at: SHOT_AT,
    });
    // Resubmitting appends to the history: the earlier submission and rejection stay in place,
    // oldest first.
    expect((filed.events as Json[]).map((e) => e.text)).toEqual([
      'Submitted',
      'Not approved',
      'Resubmitted with a new clip',
    ]);
    expect(await bytesAt(filed.video_url as string)).toEqual(VIDEO);
    // The claim is in review by now, which alone would give `not_resubmittable`. Getting
    // `file_dup` shows that the reused clip is checked before the state.
    await expectError(
      await post('/applications/a_bike_rejected/resubmit', body, token),
      409,
      'file_dup',
    );
  });

  it('takes a suggestion’s own answers, retitled by its new kind of work', async () => {
    const token = await t.tokenFor('phone');
    const body = { ...SUGGESTION, l1: 'Weaving ikat', ...(await clip(token)) };
    // The body has no `kind`; which answers are required follows from the stored application.
    const filed = await answer('/applications/a_loom_proposal/resubmit', body, token);
    expect(filed).toMatchObject({ status: 'pending', title: 'Weaving ikat', l1: 'Weaving ikat' });
    // The suggestion is already back in review here, yet the answer is a 400 about `l1` and not a
    // 409: the body is validated before the state. `hours` is missing too, but only the first bad
    // field is named.
    const claimOnly = { ...ANSWERS, ...(await clip(token)) };
    const error = await expectError(
      await post('/applications/a_loom_proposal/resubmit', claimOnly, token),
      400,
      'bad_request',
    );
    expect(error.params).toEqual({ field: 'body.l1' });
  });

  it.each([
    ['an application in review', 'phone', 'a_batik_pending', 409, 'not_resubmittable'],
    ['an approved one', 'phone', 'a_fry_approved', 409, 'not_resubmittable'],
    ['one without resubmissions left', 'phone', 'a_phone_final', 409, 'resubmit_limit'],
    ['another worker’s', 'email', 'a_bike_rejected', 404, 'not_found'],
    ['one of a restricted account', 'restricted', 'a_bike_restricted', 403, 'account_restricted'],
  ])('refuses %s', async (_, account, id, status, code) => {
    const token = await t.tokenFor(account);
    const body = { ...ANSWERS, ...(await clip(token)) };
    await expectError(await post(`/applications/${id}/resubmit`, body, token), status, code);
  });

  it('refuses a resubmission past the task’s limit', async () => {
    const token = await t.tokenFor('phone');
    // Stands in for a reviewer's rejection by setting the status alone, so the application can be
    // resubmitted again.
    const reject = t.server.db.prepare(
      "UPDATE applications SET status = 'rejected' WHERE id = 'a_bike_rejected'",
    );
    // Uploads a new clip on every call; reusing one would end in `file_dup` before the limit is
    // reached.
    const resubmit = async () =>
      post('/applications/a_bike_rejected/resubmit', { ...ANSWERS, ...(await clip(token)) }, token);
    // The first resubmission and rejection leave 1, the second leave 0, and the third attempt
    // below is refused. The count is read after each rejection because it shows 0 while in review.
    for (const left of [1, 0]) {
      expect((await resubmit()).status).toBe(200);
      reject.run();
      const detail = await get('/applications/a_bike_rejected', token);
      expect(detail.remaining_resubmits).toBe(left);
    }
    // With nothing left to resubmit, the task offers only a look at the application.
    expect((await get('/tasks/t_bike_repair', token)).state).toMatchObject({ action: 'view' });
    await expectError(await resubmit(), 409, 'resubmit_limit');
  });
});

describe('the reviewer console', () => {
  it('shows a new submission first, with its poster, a player and the answers', async () => {
    const token = await t.tokenFor('email');
    const media = await clip(token);
    const filed = await answer(
      '/applications',
      { kind: 'claim', task_id: 't_cut_veg', ...ANSWERS, l2: 'Warung <b>Sari</b>', ...media },
      token,
    );
    const res = await t.send('GET', '/admin');
    const storage = new URL(t.server.storageUrl).origin;
    expect(res.headers.get('content-security-policy')).toContain(
      `img-src ${storage}; media-src ${storage}`,
    );
    const page = await res.text();
    // Cuts the page from the submissions part to the applications part, which relies on their
    // order in the markup. Without the cut, ids listed further down would upset the checks below.
    const section = page.slice(page.indexOf('id="submissions"'), page.indexOf('id="applications"'));
    // Starts at the first row, so the id expected next must belong to the newest submission and
    // not merely appear somewhere in the list.
    const first = section.slice(section.indexOf('<tr data-id='));
    expect(first).toContain(`data-id="${String(filed.id)}"`);
    // `[^>]*` keeps the match inside one video tag and `[^"]*` inside one attribute, so the
    // storage origin and the file key must belong to the same address.
    expect(first).toMatch(new RegExp(`<video[^>]*poster="${storage}[^"]*${media.poster_key}`));
    expect(first).toMatch(new RegExp(`<video[^>]*src="${storage}[^"]*${media.video_key}`));
    // The place name was filed with markup in it and has to appear escaped, as text.
    expect(first).toContain('Warung &lt;b&gt;Sari&lt;/b&gt;');
    expect(first).toContain('Jawa Barat · Bandung · Coblong');
    // Only applications waiting for review are listed.
    expect(section).not.toContain('a_fry_approved');
    expect(section).toContain('a_batik_pending');
    // The claim filed above has no hours, so this line comes from another application in review
    // that the server starts with. The hours appear by name, not by their code.
    expect(section).toMatch(/Hours:<\/span> 1–3 hours a day/);
  });
});
