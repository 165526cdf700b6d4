// @vitest-environment node
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { LOG_FAULTS, logFaultRule, type LogFault } from './adminLogs';
import { DEMO_ACCOUNTS } from './seed';
import { expectError, useTestServer } from './testHarness';

/**
 * The refusal cases below count zero rows in log_uploads although earlier tests upload, so they
 * rely on each test starting with an empty table.
 */
const t = useTestServer();

/**
 * The refusal cases are cut from this string by replace(), so its parts must keep their exact
 * spelling: a replace that matches nothing would send a valid query.
 */
const QUERY =
  'source=manual&version=1.4.2&device=Pixel+7&os=android+14&device_id=i0123456789abcdef';
/**
 * The fingerprint goes in as given, without encoding or checking, so that a malformed one can be
 * sent too.
 */
const crashQuery = (fp: string) =>
  `source=crash&version=1.4.2&device=Pixel+7&os=android+14&device_id=i0123456789abcdef&fp=${fp}`;

/**
 * A string is gzipped first, while bytes go out untouched, which is how a body that is no gzip
 * gets sent. Caller headers are spread last and so can override the content type.
 */
function postLogs(
  query: string,
  body: Uint8Array<ArrayBuffer> | string,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${t.url}/api/app/logs?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/gzip', ...headers },
    body: typeof body === 'string' ? new Uint8Array(gzipSync(body)) : body,
  });
}

/**
 * Uploads that must succeed go through here; the returned ID leads to the stored row and to the
 * console page.
 */
async function upload(query: string, text: string, token?: string): Promise<string> {
  const res = await postLogs(query, text, token ? { authorization: `Bearer ${token}` } : {});
  expect(res.status).toBe(200);
  const { id } = (await res.json()) as { id: string };
  // Two groups of four digits or capitals, with I, L, O and U left out.
  expect(id).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
  return id;
}

/**
 * Reads the row straight from the database, so what was kept is checked apart from any page that
 * shows it. An unknown ID gives undefined despite the cast.
 */
const stored = (id: string) =>
  t.server.db
    .prepare('SELECT account_id, source, query, size, bytes FROM log_uploads WHERE id = ?')
    .get(id) as {
    account_id: string | null;
    source: string;
    query: string;
    size: number;
    bytes: Buffer;
  };

const page = async (path: string) => {
  const res = await t.send('GET', path);
  expect(res.status).toBe(200);
  return res.text();
};

describe('POST /logs', () => {
  it('keeps the unzipped text with its query and the sender', async () => {
    const token = await t.tokenFor('phone');
    const id = await upload(QUERY, '===== Tapuna app log =====\nline ä\n', token);
    const row = stored(id);
    // The size counts UTF-8 bytes, not characters: "ä" takes two, so these 34 characters are
    // stored as 35.
    expect(row).toMatchObject({
      account_id: DEMO_ACCOUNTS.phone.id,
      source: 'manual',
      size: Buffer.byteLength('===== Tapuna app log =====\nline ä\n'),
    });
    // The query column holds JSON of the decoded values, so "Pixel+7" comes back as "Pixel 7".
    expect(JSON.parse(row.query)).toEqual({
      source: 'manual',
      version: '1.4.2',
      device: 'Pixel 7',
      os: 'android 14',
      device_id: 'i0123456789abcdef',
    });
    expect(row.bytes.toString('utf8')).toBe('===== Tapuna app log =====\nline ä\n');
  });

  it('takes uploads without a token, or with one it does not know, as anonymous', async () => {
    expect(stored(await upload(QUERY, 'x')).account_id).toBeNull();
    // A token that is not known must not cost the worker the upload: it is kept without an account
    // instead of being answered 401.
    expect(stored(await upload(QUERY, 'x', 'unknown-token-1234567890')).account_id).toBeNull();
  });

  // In the last case 17 MiB of zeros shrink to a few kilobytes on the wire, so only a limit on the
  // inflated size can refuse them.
  it.each<
    [string, string, Uint8Array<ArrayBuffer> | string, Record<string, string>, number, string]
  >([
    ['no source', QUERY.replace('source=manual&', ''), 'x', {}, 400, 'bad_request'],
    ['an unknown source', QUERY.replace('manual', 'other'), 'x', {}, 400, 'bad_request'],
    ['a short device ID', QUERY.replace('i0123456789abcdef', 'abc'), 'x', {}, 400, 'bad_request'],
    ['a malformed fingerprint', crashQuery('XYZ'), 'x', {}, 400, 'bad_request'],
    ['a body that is no gzip', QUERY, new TextEncoder().encode('plain'), {}, 400, 'bad_request'],
    ['an empty body', QUERY, new Uint8Array(), {}, 400, 'bad_request'],
    [
      'another content type',
      QUERY,
      'x',
      { 'content-type': 'text/plain' },
      415,
      'unsupported_media_type',
    ],
    [
      'a body that inflates past 16 MiB',
      QUERY,
      '\0'.repeat(17 * 1024 * 1024),
      {},
      413,
      'too_large',
    ],
  ])('refuses %s', async (_, query, body, headers, status, code) => {
    await expectError(await postLogs(query, body, headers), status, code);
    expect(t.server.db.prepare('SELECT COUNT(*) FROM log_uploads').pluck().get()).toBe(0);
  });

  // The cases come from the keys of LOG_FAULTS, so a switch added there is tested without a change
  // here.
  it.each(Object.keys(LOG_FAULTS) as LogFault[])('fails with the %s switch', async (fault) => {
    expect((await t.send('POST', '/dev/faults', { body: [logFaultRule(fault)] })).status).toBe(200);
    const res = await postLogs(QUERY, 'x');
    const expected = LOG_FAULTS[fault].rule;
    expect(res.status).toBe(expected.status);
    const body = (await res.json()) as { code: string };
    // A rule without a body of its own is expected to answer with the general code injected_fault.
    expect(body.code).toBe('body' in expected ? expected.body.code : 'injected_fault');
  });
});

describe('the reviewer console', () => {
  it('lists uploads and shows one whole, as text', async () => {
    const id = await upload(QUERY, 'header\n<script>alert(1)</script> ***7890\n');
    const console = await page('/admin');
    expect(console).toContain(`<a href="/admin/logs/${id}">${id}</a>`);
    expect(console).toContain('Pixel 7 / android 14');

    const whole = await page(`/admin/logs/${id}`);
    // The markup must arrive escaped and the rest unchanged, up to the last newline before the
    // closing tag.
    expect(whole).toContain('header\n&lt;script&gt;alert(1)&lt;/script&gt; ***7890\n</pre>');
    expect(whole).not.toContain('<script>');
  });

  it('answers 404 for an upload it does not have', async () => {
    // This ID has the form upload() expects, so the 404 is about a missing row, not a malformed
    // ID.
    await expectError(await t.send('GET', '/admin/logs/0000-0000'), 404, 'not_found');
  });

  it('groups crash reports by fingerprint with their counts, newest group first', async () => {
    // The text names the same fingerprint x in each report, so the two groups can only come from
    // the fp parameter.
    const report = (message: string) => `type: TypeError\nmessage: ${message}\nfingerprint: x\n`;
    await upload(crashQuery('1111111111111111'), report('first'));
    // Moving the clock on gives the reports distinct times; without it "newest" would be
    // undecided.
    t.clock += 1000;
    await upload(crashQuery('2222222222222222'), report('other'));
    t.clock += 1000;
    const latest = await upload(crashQuery('1111111111111111'), report('first again'));
    await upload(QUERY, 'a manual upload is no crash');

    const console = await page('/admin');
    // The lazy match ends at the first closing tag, so two table rows are not taken for one.
    const groups = [
      ...console.matchAll(/<tr data-fingerprint="([0-9a-f]+)">([\s\S]*?)<\/tr>/g),
    ].map(([, fp, row]) => ({
      fp,
      count: /<td class="count">(\d+)<\/td>/.exec(row!)?.[1],
      message: row!.includes('first again'),
      latest: row!.includes(latest),
    }));
    // Group 1111… was opened first but also got the latest report, so it leads with count 2. The
    // manual upload adds no group.
    expect(groups).toEqual([
      { fp: '1111111111111111', count: '2', message: true, latest: true },
      { fp: '2222222222222222', count: '1', message: false, latest: false },
    ]);
  });

  it('sets and clears the fault switches from its form', async () => {
    const set = (fault: string) =>
      t.send('POST', '/admin/logs/fault', {
        body: `fault=${fault}`,
        type: 'application/x-www-form-urlencoded',
      });
    expect((await set('busy')).status).toBe(303);
    // The switch set through the form acts on the next upload, and "none" below lifts it again.
    await expectError(await postLogs(QUERY, 'x'), 429, 'injected_fault');
    expect((await set('none')).status).toBe(303);
    expect((await postLogs(QUERY, 'x')).status).toBe(200);
    await expectError(await set('teapot'), 400, 'bad_request');
  });
});
