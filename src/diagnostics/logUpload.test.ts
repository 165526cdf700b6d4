/*
 * Runs whole uploads against a harness that plays server, host and files, then looks at both ends:
 * the request as received and the lines the upload logged about itself. Each test builds its own
 * harness, so upload IDs start again at L1 and no token or log entry carries over. Manual uploads
 * are checked for content, joining and failure, and `uploadLogBytes` for the query and headers it
 * sends with bytes made by the caller.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api';
import { logsHarness, type LogReply } from './testing/logsHarness';

/** The writer's memory entries from the tag on ("[logs] manual upload start"). */
const entries = (h: ReturnType<typeof logsHarness>, tag: string) =>
  h.writer
    .memoryContents()
    .map((e) => e.slice(e.indexOf('[')))
    .filter((e) => e.startsWith(`[${tag}]`));

describe('LogUploads.manualUpload', () => {
  it('sends header and log with the query, the token and the long time-out', async () => {
    const h = logsHarness();
    await h.writer.init();
    h.api.setToken('token-1', null);
    h.log.info('app', 'before the upload');

    expect(await h.uploads.manualUpload()).toBe('L1');

    const [request] = h.server.received;
    // The install ID is created during the upload, so it can be read from its file only
    // afterwards.
    const deviceId = h.files.textOf('support/install_id');
    expect(request!.search).toBe(
      `?source=manual&version=1.4.2&device=Pixel+7&os=android+14&device_id=${deviceId}`,
    );
    expect(request!.headers).toMatchObject({
      Authorization: 'Bearer token-1',
      'Content-Type': 'application/gzip',
    });
    expect(request!.timeoutMs).toBe(60_000);
    const lines = request!.text.split('\n');
    // The header fills the first six lines; the seventh is already the first log line, since the
    // header ends with a line feed.
    expect(lines.slice(0, 7)).toEqual([
      '===== Tapuna app log =====',
      expect.stringMatching(/^time: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+07:00$/),
      'app: 1.4.2+57 android',
      'device: Pixel 7 / android 14',
      'logged-in: true',
      'disk-log: ok',
      expect.stringContaining('[app] before the upload'),
    ]);
    // The start line is logged before the payload is built and so travels with it; the `ok` line
    // needs the server's ID and stays behind in the log.
    expect(request!.text).toContain('[logs] manual upload start');
    expect(entries(h, 'logs')).toEqual([
      '[logs] manual upload start',
      '[logs] manual upload ok id=L1',
    ]);
  });

  it('runs one upload for callers that ask while it runs, then a new one', async () => {
    const h = logsHarness();
    await h.writer.init();
    const seen: boolean[] = [];
    h.uploads.subscribe(() => seen.push(h.uploads.uploading));

    const [a, b] = await Promise.all([h.uploads.manualUpload(), h.uploads.manualUpload()]);
    expect([a, b]).toEqual(['L1', 'L1']);
    // Two callers but one start and one end, as the second call joined the first.
    expect(seen).toEqual([true, false]);
    expect(await h.uploads.manualUpload()).toBe('L2');
    // Three calls made two requests: the joined pair and the later one.
    expect(h.server.received).toHaveLength(2);
  });

  // Each row holds the end of the test name, the server's reply and the reason expected in the
  // log. The answer's own code, `log_slow`, is not logged, just the status.
  it.each<[string, LogReply, string]>([
    ['an error answer by its status', { status: 500, json: { code: 'log_slow' } }, 'status 500'],
    ['no connection as status 0', 'network down', 'status 0'],
    [
      'any other failure by its kind',
      () => {
        throw new TypeError('broken transport');
      },
      'TypeError',
    ],
  ])('logs %s and passes the failure on', async (_, reply, why) => {
    const h = logsHarness();
    h.server.reply(reply);
    const failure = h.uploads.manualUpload();
    // A lost connection also arrives as an `ApiError`, with status 0; an error thrown by the
    // transport keeps its own type.
    await expect(failure).rejects.toBeInstanceOf(why === 'TypeError' ? TypeError : ApiError);
    expect(entries(h, 'logs')).toEqual([
      '[logs] manual upload start',
      `[logs] manual upload failed: ${why}`,
    ]);
    expect(h.uploads.uploading).toBe(false);
  });

  it('names no version and the fallback system when the host knows neither', async () => {
    const h = logsHarness();
    // Both host calls fail, yet the upload goes out. The unknown version is empty in the query but
    // `?` in the header, and the system text falls back to `android 14` in both.
    h.host.fail('tapu/settings', 'version').fail('tapu/settings', 'device');
    await h.uploads.manualUpload();
    const [request] = h.server.received;
    expect(request!.query).toMatchObject({ version: '', device: '', os: 'android 14' });
    expect(request!.text).toContain('\napp: ? android\ndevice:  / android 14\nlogged-in: false\n');
  });
});

describe('LogUploads.uploadLogBytes', () => {
  it('cuts long device texts to 60 characters, adds the fingerprint and can go without the token', async () => {
    const h = logsHarness();
    // 70 characters are cut to 59 plus the ellipsis, which makes 60.
    h.host.on('tapu/settings', 'device', () => ({ model: 'M'.repeat(70), os: 'android 14' }));
    h.api.setToken('token-1', null);
    const bytes = gzipSync(new TextEncoder().encode('report'));
    // The third argument, true, leaves the token out although one is set, as the missing
    // `Authorization` header below shows.
    expect(await h.uploads.uploadLogBytes(bytes, 'crash', true, '1a47e90b764d5b6d')).toBe('L1');
    const [request] = h.server.received;
    expect(request!.query).toMatchObject({
      source: 'crash',
      device: `${'M'.repeat(59)}…`,
      fp: '1a47e90b764d5b6d',
    });
    expect(request!.headers.Authorization).toBeUndefined();
    expect(request!.text).toBe('report');
  });
});
