// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { DEMO_ACCOUNTS } from './seed';
import { DEMO_CLIP_KEY } from './seedMedia';
import { expectError, useTestServer } from './testHarness';

/**
 * The tests below share the seeded phone account and four of them delete it, so each one needs to
 * start from freshly seeded data.
 */
const t = useTestServer();

const PHONE = DEMO_ACCOUNTS.phone;
/** Tables whose rows name their account. */
const ACCOUNT_TABLES = [
  ['tokens', 'account_id'],
  ['applications', 'account_id'],
  ['deliveries', 'account_id'],
  ['notices', 'account_id'],
  ['notice_reads', 'account_id'],
  ['uploads', 'account_id'],
  ['log_uploads', 'account_id'],
  ['tasks', 'owner_account_id'],
] as const;

/**
 * Table and column names cannot be bound as SQL parameters, so they are put in from the constant
 * list above; only the account id is bound. `pluck` turns each one-column row into its bare
 * number, giving one count per table name.
 */
function rowsOf(accountId: string): Record<string, number> {
  return Object.fromEntries(
    ACCOUNT_TABLES.map(([table, column]) => [
      table,
      t.server.db
        .prepare(`SELECT COUNT(*) FROM ${table} WHERE ${column} = ?`)
        .pluck()
        .get(accountId),
    ]),
  ) as Record<string, number>;
}

/**
 * Hands back the raw response, because callers check for 200 on a living account as well as 401
 * once its token is gone.
 */
const deleteMe = (token: string): Promise<Response> => t.send('DELETE', '/api/app/me', { token });

/**
 * Runs the real code flow: ask for a code, read it back from the dev endpoint, verify it. The
 * answer differs by phone: a known one gets `token`, an unknown one gets `signup_token`. Each call
 * makes one code request, which the count of 2 further down relies on.
 */
async function signIn(phone: string): Promise<Record<string, unknown>> {
  const body = { channel: 'sms', country: 'ID', phone };
  expect((await t.send('POST', '/api/app/auth/code', { body })).status).toBe(200);
  const { code } = await t.json<{ code: string }>('GET', `/dev/last-code?to=${phone}`);
  return t.json('POST', '/api/app/auth/verify', { body: { ...body, code } });
}

/** A stored poster and an open clip upload with one part in storage; their storage keys. */
async function uploadFiles(token: string): Promise<string[]> {
  const poster = await t.json<{ url: string; key: string }>('POST', '/api/app/uploads', {
    token,
    body: { kind: 'demo_poster' },
  });
  const put = await fetch(poster.url, {
    method: 'PUT',
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    headers: { 'content-type': 'image/jpeg' },
  });
  expect(put.status).toBe(200);
  // The upload is started but never completed, so its bytes stay behind as a separate part object
  // instead of a finished clip.
  const clip = await t.json<{ key: string; token: string }>('POST', '/api/app/uploads/multipart', {
    token,
    body: { kind: 'demo_video', size: 12 },
  });
  const parts = await t.json<{ urls: Record<string, string>; content_type: string }>(
    'POST',
    '/api/app/uploads/multipart/parts',
    { token, body: { token: clip.token, parts: [1] } },
  );
  // Part 1 carries all 12 bytes declared above, and its content type is the one the parts answer
  // named.
  const part = await fetch(parts.urls['1']!, {
    method: 'PUT',
    body: new Uint8Array(12),
    headers: { 'content-type': parts.content_type },
  });
  expect(part.status).toBe(200);
  const partKey = `_parts/${clip.key}/1`;
  // Proves that the part exists now; otherwise finding it absent after the deletion would show
  // nothing.
  expect(await t.server.app.ctx.objects.stat(partKey)).toBeDefined();
  return [poster.key, partKey];
}

describe('DELETE /me', () => {
  it('removes the account with everything it owns, and its tokens stop working', async () => {
    // Two sessions of one account: the first sends the deletion, the second shows that tokens not
    // used for it end too.
    const token = await t.tokenFor('phone');
    const other = await t.tokenFor('phone');
    const keys = await uploadFiles(token);
    // This row and the read mark below are inserted directly, so that every table in
    // ACCOUNT_TABLES has something to lose.
    t.server.db
      .prepare(
        "INSERT INTO log_uploads (id, account_id, source, query, size, created_at) VALUES ('l1', ?, 'manual', '{}', 3, 0)",
      )
      .run(PHONE.id);
    t.server.db
      .prepare('INSERT INTO notice_reads (notice_id, account_id, read_at) VALUES (?, ?, 0)')
      .run('n_welcome', PHONE.id);
    const before = rowsOf(PHONE.id);
    // Guards the later check for zeros: a table that was empty from the start would pass it
    // without any deletion.
    expect(Object.values(before).every((n) => n > 0)).toBe(true);
    const scheduledBefore = rowsOf(DEMO_ACCOUNTS.scheduled.id);

    const res = await deleteMe(token);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});

    await expectError(await t.send('GET', '/api/app/me', { token }), 401, 'unauthorized');
    await expectError(
      await t.send('GET', '/api/app/device', { token: other }),
      401,
      'unauthorized',
    );
    // Repeating the deletion gives 401, not a second 200, since the token that would identify the
    // account went with it.
    await expectError(await deleteMe(token), 401, 'unauthorized');
    expect(Object.values(rowsOf(PHONE.id)).every((n) => n === 0)).toBe(true);
    expect(
      t.server.db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(PHONE.id),
    ).toBeUndefined();

    const objects = t.server.app.ctx.objects;
    for (const key of keys) expect(await objects.stat(key)).toBeUndefined();
    // What others share or own stays: the seeded clip, notices to everybody, other accounts.
    expect(await objects.stat(DEMO_CLIP_KEY)).toBeDefined();
    expect(t.server.db.prepare("SELECT 1 FROM notices WHERE id = 'n_welcome'").get()).toBeDefined();
    expect(rowsOf(DEMO_ACCOUNTS.scheduled.id)).toEqual(scheduledBefore);
  });

  it('lets the same phone sign up again as a new account with nothing in it', async () => {
    const first = await signIn(PHONE.phone);
    expect(first).toMatchObject({ is_new: false });
    expect((await deleteMe(first.token as string)).status).toBe(200);

    const again = await signIn(PHONE.phone);
    // `toEqual` compares the whole body, so this also checks that no `token` is handed out before
    // the sign-up is finished.
    expect(again).toEqual({ is_new: true, signup_token: expect.any(String) });
    const { token } = await t.json<{ token: string }>('POST', '/api/app/auth/signup', {
      body: { signup_token: again.signup_token, name: 'Sari' },
    });
    const me = await t.json('GET', '/api/app/me', { token });
    expect(me).toMatchObject({
      name: 'Sari',
      phone: PHONE.phone,
      counts: { approved: 0, pending: 0, rejected: 0 },
    });
    // With a new id, rows that named the old account could not attach themselves to the new one.
    expect(me.id).not.toBe(PHONE.id);
    // The profile leaves this key out entirely, rather than setting it to null, when the account
    // has no delivery row.
    expect(me).not.toHaveProperty('device_status');
    const device = await t.json('GET', '/api/app/device', { token });
    expect(device).toEqual({ delivery: null, idv: null, tasks: [] });
    // The code requests of the number still count towards its limit.
    const requests = t.server.db
      .prepare('SELECT COUNT(*) FROM code_requests WHERE identity = ?')
      .pluck()
      .get(`sms:ID:${PHONE.phone}`);
    // One request from each `signIn` call. The first was made before the deletion, so a result of
    // 1 would mean that deleting an account resets the limit.
    expect(requests).toBe(2);
  });

  it('ends the upload addresses of the account: storage keeps nothing sent to them after', async () => {
    const token = await t.tokenFor('phone');
    const poster = await t.json<{ url: string; key: string }>('POST', '/api/app/uploads', {
      token,
      body: { kind: 'demo_poster' },
    });
    const clip = await t.json<{ key: string; token: string }>(
      'POST',
      '/api/app/uploads/multipart',
      {
        token,
        body: { kind: 'demo_video', size: 4 },
      },
    );
    const parts = await t.json<{ urls: Record<string, string> }>(
      'POST',
      '/api/app/uploads/multipart/parts',
      { token, body: { token: clip.token, parts: [1] } },
    );
    // Both addresses were handed out before this point and are used only after it.
    expect((await deleteMe(token)).status).toBe(200);

    for (const [url, type] of [
      [poster.url, 'image/jpeg'],
      [parts.urls['1']!, 'application/octet-stream'],
    ] as const) {
      // Four bytes is also the size declared for the clip, so the length gives no reason for a
      // refusal.
      const res = await fetch(url, {
        method: 'PUT',
        body: new Uint8Array(4),
        headers: { 'content-type': type },
      });
      await expectError(res, 404, 'not_found');
    }
    const objects = t.server.app.ctx.objects;
    expect(await objects.stat(poster.key)).toBeUndefined();
    expect(await objects.stat(`_parts/${clip.key}/1`)).toBeUndefined();
  });

  it('keeps nothing of a poster whose body was still arriving when the account went', async () => {
    const token = await t.tokenFor('phone');
    const poster = await t.json<{ url: string; key: string }>('POST', '/api/app/uploads', {
      token,
      body: { kind: 'demo_poster' },
    });
    // The spy only watches: `acceptsPut` still runs and gives its real answer. It tells the test
    // when storage has begun to handle the request.
    const checked = vi.spyOn(t.server.app.ctx.uploads, 'acceptsPut');
    // Registered at once, so the method is restored even if a later expectation fails.
    onTestFinished(() => checked.mockRestore());
    // Node's own client is used because it lets the body go out in two writes with the deletion
    // between them. The declared length of 8 keeps the server waiting after the first 4 bytes.
    const req = httpRequest(poster.url, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', 'content-length': 8 },
    });
    // The listeners are attached before anything is sent, so an early response or error is not
    // missed. `resume` discards the response body, which lets the connection finish.
    const status = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    req.write(new Uint8Array(4));
    // Storage has taken the address and is reading the body.
    await vi.waitFor(() => expect(checked).toHaveBeenCalledOnce());
    expect((await deleteMe(token)).status).toBe(200);
    // These 4 bytes complete the promised 8. The account existed when the upload began, so the 404
    // expected next depends on its absence being noticed once the body is in.
    req.end(new Uint8Array(4));
    expect(await status).toBe(404);
    expect(await t.server.app.ctx.objects.stat(poster.key)).toBeUndefined();
  });

  it('refuses a request without a token', async () => {
    await expectError(await t.send('DELETE', '/api/app/me'), 401, 'unauthorized');
  });
});
