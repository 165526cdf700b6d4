// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError } from '../api';
import { MalformedAnswer } from '../core/json';
import { memoryLog } from '../core/testing/memoryLog';
import { FakeFiles } from '../platform/testing/fakeFiles';
import type { PutFate } from '../platform/testing/fakeStorageHttp';
import type { PendingShot } from './pendingShot';
import { FakeUploadServer, type ApiFault } from './testing/fakeUploadServer';
import { BASE, clipBytes, shotOf } from './testing/shots';
import { UploadCanceled, UploadCancelToken } from './uploadCancel';
import { UploadEngine } from './uploadEngine';

/**
 * Must equal the video path that shotOf puts in its record: clip() stores the bytes here, and the
 * engine reads them back through shot.video.
 */
const VIDEO = 'support/pending_shots/1000-video.mp4';
const POSTER = 'support/pending_shots/1000-poster.jpg';

/**
 * Builds a fresh world for one test, so faults queued on one server don't reach another test.
 * Ten-byte parts keep the sums readable: a 25-byte clip becomes parts of 10, 10 and 5. The large
 * default chunk lets a small body go out in one piece, and jitter is the constant the engine gets
 * in place of Math.random.
 */
function harness({ partBytes = 10, chunkBytes = 64 * 1024, jitter = 0 } = {}) {
  const server = new FakeUploadServer(chunkBytes);
  server.partBytes = partBytes;
  const files = new FakeFiles();
  const { log, lines } = memoryLog();
  // API calls and signed storage PUTs end at the same fake server, so a test can compare its
  // stored objects with the file and count both kinds of request.
  const api = new ApiClient(server, { baseAddress: BASE, productionBase: BASE }, log, () => null);
  const engine = new UploadEngine(api, server.storage, files, log, () => jitter);
  const token = new UploadCancelToken();
  const progress: [number, boolean][] = [];
  /** The record's upload state at every persist. */
  const persisted: Pick<PendingShot, 'token' | 'parts' | 'done'>[] = [];

  // Fields are spread after the size, so a test may give the record a size that differs from the
  // file's; uploadVideo then drops the old upload state and starts anew.
  function clip(size: number, fields: Partial<PendingShot> = {}): PendingShot {
    files.put(VIDEO, clipBytes(size));
    return shotOf({ size, ...fields });
  }

  // A run that is to be cancelled and then followed by another needs its own token, since a
  // cancelled UploadCancelToken can't be reset. onPersist runs inside the awaited persist, so
  // whatever it does takes effect before the engine's next step.
  function upload(shot: PendingShot, onPersist?: () => void, run = token): Promise<string> {
    return engine.uploadVideo(
      shot,
      run,
      (fraction, resumed) => progress.push([fraction, resumed]),
      async () => {
        // The done list is copied because the engine works on one record through the whole run; a
        // shared array could show later parts in earlier snapshots.
        persisted.push({ token: shot.token, parts: shot.parts, done: [...shot.done] });
        onPersist?.();
      },
    );
  }

  /** The upload lines, elapsed times written as "<t>ms": fake time moves in steps. */
  const uploadLines = () =>
    lines
      .filter((l) => l.tag === 'upload')
      .map((l) => `${l.level} ${l.message}`.replace(/\b\d+ms\b/g, '<t>ms'));
  // The path filter keeps other storage requests out, so the counts below concern video parts
  // alone.
  const partPuts = () => server.storage.received.filter((p) => p.url.includes('/_parts/'));
  /** Part numbers of the storage PUTs, in order. */
  const putParts = () => partPuts().map((p) => Number(/\/(\d+)\?/.exec(p.url)![1]));

  return {
    server,
    files,
    engine,
    token,
    progress,
    persisted,
    clip,
    upload,
    uploadLines,
    partPuts,
    putParts,
  };
}

/** Lets fake time run until the promise settles (bounded). */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Waits in the engine run on fake timers, so awaiting the promise alone would hang. The loop
  // moves time by 500 ms up to 2,000 times, or 1,000 s, well above the longest wait here: ten
  // rechecks take 2 + 4 + 8 + 7 × 16 = 126 s.
  let settled = false;
  // Handling both outcomes at once keeps a rejection from counting as unhandled while time is
  // still being moved; the caller still gets it from the returned promise.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 2_000 && !settled; i++) await vi.advanceTimersByTimeAsync(500);
  return promise;
}

/**
 * Turns the expected rejection into a plain value, so a test can look at the error's class, status
 * and code.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return settle(promise).then(
    () => {
      // Thrown from the first handler of a two-handler then, so the second one can't catch it and
      // an unexpected success fails the test.
      throw new Error('expected the upload to fail');
    },
    (error: unknown) => error,
  );
}

beforeEach(() => {
  // Date is faked along with the timers, which matters because address expiry is worked out from
  // Date.now().
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 1) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('uploadVideo', () => {
  it.each([
    ['with a short last part', 25, [10, 10, 5]],
    ['of an exact multiple of the part size', 30, [10, 10, 10]],
    ['smaller than a part', 7, [7]],
  ])('uploads a video %s byte for byte', async (_, size, lengths) => {
    const h = harness();
    const shot = h.clip(size);
    const key = await settle(h.upload(shot));
    expect(h.server.objects.get(key)).toEqual(clipBytes(size));
    // Part j starts at (j - 1) × 10, so the last part of 25 bytes covers 20 to 25 and has 5 bytes,
    // while 30 bytes leave no empty fourth part.
    expect(h.partPuts().map((p) => p.body.length)).toEqual(lengths);
    expect(h.partPuts().map((p) => p.headers)).toEqual(
      lengths.map((n) => ({
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(n),
      })),
    );
    // Comparing the whole log also proves that a smooth run has no retry, resume or restart line.
    expect(h.uploadLines()).toEqual([
      `I demo_video multipart start ${size} bytes, ${lengths.length} parts`,
      `I demo_video done ${size} bytes <t>ms`,
    ]);
    expect(h.progress.at(-1)).toEqual([1, false]);
  });

  it('saves the record after the start, the refresh and every confirmed part', async () => {
    const h = harness();
    const shot = h.clip(25);
    await settle(h.upload(shot));
    const token = shot.token;
    // The first two entries look alike: one is saved once the new upload's token is in the record,
    // the other after the refresh takes over the server's empty done set. Each confirmed part then
    // adds one save.
    expect(h.persisted).toEqual([
      { token, parts: 3, done: [] },
      { token, parts: 3, done: [] },
      { token, parts: 3, done: [1] },
      { token, parts: 3, done: [1, 2] },
      { token, parts: 3, done: [1, 2, 3] },
    ]);
    // Each part reports twice, first from the bytes sent and then once it is marked done. Part 1
    // gives 10/25 = 0.4 both times; the leading 0 comes from the refresh before any part.
    expect(h.progress).toEqual([
      [0, false],
      [0.4, false],
      [0.4, false],
      [0.8, false],
      [0.8, false],
      [1, false],
      [1, false],
    ]);
  });

  it('fetches addresses 64 part numbers at a time', async () => {
    const h = harness({ partBytes: 1 });
    const shot = h.clip(150);
    const key = await settle(h.upload(shot));
    expect(h.server.objects.get(key)).toEqual(clipBytes(150));
    const asked = h.server.askedParts();
    // The first refresh covers parts 1 to 64. Part 65 has no address in the table, which triggers
    // the next request, and the last one asks for the 22 parts that remain of 150.
    expect(asked.map((parts) => [parts[0], parts.at(-1), parts.length])).toEqual([
      [1, 64, 64],
      [65, 128, 64],
      [129, 150, 22],
    ]);
  });

  it('resumes from the parts the server holds', async () => {
    const h = harness();
    const shot = h.clip(25);
    const first = new UploadCancelToken();
    // Fires in the save that follows part 1. The engine looks at the token before each attempt, so
    // the run ends before part 2 is sent.
    const stopAfterOnePart = () => {
      if (shot.done.length === 1) first.cancel();
    };
    expect(await failure(h.upload(shot, stopAfterOnePart, first))).toBeInstanceOf(UploadCanceled);
    expect(shot.done).toEqual([1]);

    // Emptied in place, because upload() keeps pushing to this same array.
    h.progress.length = 0;
    const key = await settle(h.upload(shot));
    expect(h.server.objects.get(key)).toEqual(clipBytes(25));
    // The list spans both runs: part 1 is from the cancelled one, parts 2 and 3 from the second. A
    // single multipart call shows that the saved token was used again.
    expect(h.putParts()).toEqual([1, 2, 3]);
    expect(h.server.count('multipart')).toBe(1);
    expect(h.progress[0]).toEqual([0.4, true]);
    expect(h.uploadLines()).toContain('I demo_video resume: 1/3 parts on server (10/25 bytes)');
  });

  it('reports a finished upload without sending anything', async () => {
    const h = harness();
    const shot = h.clip(25);
    const key = await settle(h.upload(shot));
    const puts = h.server.storage.received.length;
    h.progress.length = 0;
    // The record keeps its token after success, so the second run's first refresh learns that the
    // object is complete and returns the saved key.
    expect(await settle(h.upload(shot))).toBe(key);
    expect(h.server.storage.received.length).toBe(puts);
    expect(h.progress).toEqual([[1, true]]);
    expect(h.uploadLines().at(-1)).toBe('I demo_video already complete on server');
  });

  it('refreshes an address that expired between fetch and PUT', async () => {
    const h = harness();
    h.server.expiredAnswers = 1;
    const shot = h.clip(25);
    const key = await settle(h.upload(shot));
    expect(h.server.objects.get(key)).toEqual(clipBytes(25));
    expect(h.uploadLines()).toContain('W demo_video part 1/3 attempt 1 failed: storage 403');
    // The 403 removes part 1's address from the table, so the second attempt has to refresh before
    // it can send: one request at the start and one for the retry.
    expect(h.server.count('parts')).toBe(2);
  });

  it('refreshes addresses before they expire during a long upload', async () => {
    const h = harness();
    h.server.expiresInS = 300;
    // Moves the clock without firing timers, so a PUT seems to take 200 s but its stall limit
    // isn't reached.
    h.server.beforePut = () => vi.setSystemTime(Date.now() + 200_000);
    const shot = h.clip(25);
    const key = await settle(h.upload(shot));
    expect(h.server.objects.get(key)).toEqual(clipBytes(25));
    // Of the 300 s lifetime the engine uses 180, keeping 120 s as a margin. Each PUT takes 200 s,
    // so parts 2 and 3 each need a refresh on top of the first one.
    expect(h.server.count('parts')).toBe(3);
    expect(h.uploadLines().filter((l) => l.includes('failed'))).toEqual([]);
  });

  it.each<[string, PutFate, string]>([
    ['a refused address', { status: 403 }, 'storage 403'],
    ['a storage error', { status: 503 }, 'storage 503'],
    ['a request time-out', { status: 408 }, 'storage 408'],
    ['throttling', { status: 429 }, 'storage 429'],
    ['a cut connection', { cutAfter: 4 }, 'SocketError at 4/10'],
    ['a stall', { stallAfter: 3 }, 'stalled 60s at 3/10'],
  ])('sends a part again after %s', async (_, fate, message) => {
    const h = harness();
    // Fates are used up in order: part 1 succeeds, the first try of part 2 meets the fault, and
    // its second try finds the queue empty.
    h.server.failPuts({ status: 200 }, fate);
    const shot = h.clip(25);
    const key = await settle(h.upload(shot));
    expect(h.server.objects.get(key)).toEqual(clipBytes(25));
    expect(h.putParts()).toEqual([1, 2, 2, 3]);
    expect(h.uploadLines()).toContain(`W demo_video part 2/3 attempt 1 failed: ${message}`);
    // Only a refused address is fetched anew.
    expect(h.server.count('parts')).toBe(message === 'storage 403' ? 2 : 1);
  });

  it('gives up on a part after 8 attempts, backing off 2, 4, 8 and 16 s plus jitter', async () => {
    const h = harness({ jitter: 0.999 });
    // Exactly as many faults as there are attempts; with one fewer, the eighth try would succeed.
    h.server.failPuts(...Array.from({ length: 8 }, () => ({ status: 500 })));
    const times: number[] = [];
    h.server.beforePut = () => times.push(Date.now());
    const error = await failure(h.upload(h.clip(25)));
    // Once the attempts run out, the storage status is dropped and the caller sees status 0, the
    // same as for a lost connection.
    expect(error).toEqual(new ApiError(0));
    // Eight attempts leave seven gaps. Each is the whole back-off plus the 499 ms that a random
    // value of 0.999 adds, and growth stops at 16 s. After the eighth failure the engine throws
    // without waiting.
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual([
      2499, 4499, 8499, 16499, 16499, 16499, 16499,
    ]);
    expect(h.uploadLines().at(-1)).toBe('W demo_video part 1/3 attempt 8 failed: storage 500');
  });

  it('fails at once on a storage answer that no retry can fix', async () => {
    const h = harness();
    h.server.failPuts({ status: 400 });
    // A 400 is thrown as an ApiError rather than a PartFailure, and the part loop retries nothing
    // but PartFailure.
    expect(await failure(h.upload(h.clip(25)))).toEqual(new ApiError(400));
    expect(h.putParts()).toEqual([1]);
  });

  it.each<[string, ApiFault]>([
    ['no network', 'network down'],
    ['a server error', { status: 502 }],
  ])('retries an API call after %s', async (_, fault) => {
    const h = harness();
    // Faults at all three steps of the upload show that each call has its own retries; multipart
    // fails twice, so it is called three times.
    h.server.failApi('multipart', fault, fault).failApi('parts', fault).failApi('complete', fault);
    const key = await settle(h.upload(h.clip(25)));
    expect(h.server.objects.get(key)).toEqual(clipBytes(25));
    expect(h.server.count('multipart')).toBe(3);
  });

  it.each<[string, ApiFault, number]>([
    ['a client error', { status: 400, code: 'bad_request' }, 1],
    ['the eighth server error', { status: 503 }, 8],
  ])('passes on %s of an API call', async (_, fault, calls) => {
    const h = harness();
    // Both rows queue eight faults. The client error ends the run on the first, while the server
    // error uses up all eight attempts.
    h.server.failApi('multipart', ...Array.from({ length: 8 }, () => fault));
    const error = (await failure(h.upload(h.clip(25)))) as ApiError;
    expect(error.status).toBe(typeof fault === 'string' ? 0 : fault.status);
    expect(h.server.count('multipart')).toBe(calls);
  });

  it('fails on a malformed answer', async () => {
    const h = harness();
    // The answer has status 200 but lacks its parts count, so the failure comes from reading the
    // JSON and names the missing field.
    h.server.failApi('multipart', { status: 200, json: { key: 'k', token: 't', part_bytes: 10 } });
    const error = await failure(h.upload(h.clip(25)));
    expect(error).toBeInstanceOf(MalformedAnswer);
    expect(error).toMatchObject({ kind: 'RecordError', field: 'multipart.parts' });
  });

  // A 410 counts as gone whatever its code, but a 422 needs the code bad_file as well.
  it.each<[string, ApiFault]>([
    ['gone', { status: 410, code: 'upload_gone' }],
    ['rejected', { status: 422, code: 'bad_file' }],
  ])('restarts an upload that is %s, at most twice in a run', async (_, fault) => {
    const h = harness();
    h.server.failApi('parts', fault, fault);
    const shot = h.clip(25);
    const key = await settle(h.upload(shot));
    expect(h.server.objects.get(key)).toEqual(clipBytes(25));
    // One start plus two restarts. Each restart clears the upload state, so the next pass asks for
    // a new multipart upload.
    expect(h.server.count('multipart')).toBe(3);
    const code = typeof fault === 'string' ? '' : fault.code;
    const status = typeof fault === 'string' ? 0 : fault.status;
    expect(h.uploadLines().filter((l) => l.includes('restarting'))).toEqual([
      `I demo_video multipart gone / token rejected (${status} ${code}), restarting`,
      `I demo_video multipart gone / token rejected (${status} ${code}), restarting`,
    ]);

    // With a third fault the restart limit of two is used up, so that error reaches the caller and
    // no fourth upload is started.
    const third = harness();
    third.server.failApi('parts', fault, fault, fault);
    const error = (await failure(third.upload(third.clip(25)))) as ApiError;
    expect(error.status).toBe(status);
    expect(third.server.count('multipart')).toBe(3);
  });

  it('restarts when complete finds the upload gone', async () => {
    const h = harness();
    h.server.failApi('complete', { status: 410 });
    const shot = h.clip(25);
    const key = await settle(h.upload(shot));
    expect(h.server.objects.get(key)).toEqual(clipBytes(25));
    // This fault carries no code, which the log line writes as null.
    expect(h.uploadLines()).toContain(
      'I demo_video complete: gone / token rejected (410 null), restarting',
    );
    // The new upload begins with an empty done set, so even the parts confirmed before go out
    // again.
    expect(h.putParts()).toEqual([1, 2, 3, 1, 2, 3]);
  });

  it('sends again a part the server lost, after complete says parts are missing', async () => {
    const h = harness();
    const shot = h.clip(25);
    let dropped = false;
    const key = await settle(
      h.upload(shot, () => {
        // Runs in the save after part 3, just before complete. The flag is needed because
        // resending part 2 brings done back to three entries, which would drop the part again.
        if (!dropped && shot.done.length === 3) {
          dropped = true;
          h.server.dropPart(shot.token!, 2);
        }
      }),
    );
    expect(h.server.objects.get(key)).toEqual(clipBytes(25));
    // The recheck's first refresh asks for no addresses, as the record still counts all three
    // parts as done. The answer shows that 2 is lost, and the part loop then fetches its address
    // and sends that part alone.
    expect(h.putParts()).toEqual([1, 2, 3, 2]);
    expect(h.uploadLines()).toContain(
      'W demo_video complete: server says parts missing, rechecking',
    );
  });

  it('backs off between rechecks while storage loses a part before every complete, and goes on while each pass sends one', async () => {
    const h = harness();
    const shot = h.clip(25);
    // More than the eight idle rechecks the engine allows, so the test passes only if a pass that
    // sent something sets that count back to zero.
    const LOSSES = 10;
    let lost = 0;
    const completes: number[] = [];
    // Bound before the method is replaced, so the wrapper can still reach the original with its
    // own server as this.
    const request = h.server.request.bind(h.server);
    h.server.request = (req) => {
      if (new URL(req.url).pathname.endsWith('/complete')) {
        completes.push(Date.now());
        if (lost < LOSSES) {
          lost++;
          h.server.dropPart(shot.token!, 2);
        }
      }
      return request(req);
    };
    const key = await settle(h.upload(shot));
    expect(h.server.objects.get(key)).toEqual(clipBytes(25));
    // Three parts in the first pass, then part 2 once after each of the ten losses; the eleventh
    // complete succeeds.
    expect(h.putParts()).toEqual([1, 2, 3, ...Array<number>(LOSSES).fill(2)]);
    expect(h.uploadLines().filter((l) => l.includes('parts missing, rechecking'))).toHaveLength(
      LOSSES,
    );
    const gaps = completes.slice(1).map((at, i) => at - completes[i]!);
    // 2 s, 4 s, 8 s, then 16 s between every later pair.
    expect(gaps).toHaveLength(LOSSES);
    // A lower bound, because a gap also holds the refresh and the resent part, not just the
    // back-off.
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(Math.min(16_000, 2_000 * 2 ** i)));
  });

  it('stops asking a server that lists every part yet calls the file incomplete', async () => {
    const h = harness();
    const incomplete = { status: 409, code: 'file_incomplete' };
    h.server.failApi('complete', ...Array.from({ length: 9 }, () => incomplete));
    const error = (await failure(h.upload(h.clip(25)))) as ApiError;
    expect(error.code).toBe('file_incomplete');
    // The first pass sent three parts, so its recheck isn't idle. Eight idle passes follow, and
    // the last of them throws: 1 + 8 = 9 calls.
    expect(h.server.count('complete')).toBe(9);
    expect(h.putParts()).toEqual([1, 2, 3]);
  });

  it('ends within 200 ms when cancelled during a back-off wait', async () => {
    const h = harness();
    h.server.failPuts({ status: 503 });
    const running = h.upload(h.clip(25));
    // Attached before the cancel so the rejection is handled as soon as it happens.
    const outcome = running.then(
      () => 'done',
      (error: unknown) => error,
    );
    // The first attempt has failed by now and about 1.5 s of the 2 s back-off is left, so ending
    // within 200 ms means the wait itself noticed the cancel.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.uploadLines()).toContain('W demo_video part 1/3 attempt 1 failed: storage 503');
    h.token.cancel();
    await vi.advanceTimersByTimeAsync(200);
    let settled: unknown = 'pending';
    void outcome.then((value) => (settled = value));
    // Moving time by zero lets pending promise callbacks run; if the upload were still waiting,
    // settled would stay 'pending'.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeInstanceOf(UploadCanceled);
    expect(h.putParts()).toEqual([1]);
  });

  it('aborts the part in flight when cancelled and keeps the upload state', async () => {
    const h = harness();
    h.server.failPuts({ status: 200 }, { stallAfter: 5 });
    const shot = h.clip(25);
    const running = h.upload(shot);
    // Runs the work that needs no time to pass, up to the stalled second PUT, and stays far from
    // the 60 s stall limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.putParts()).toEqual([1, 2]);
    h.token.cancel();
    expect(await failure(running)).toBeInstanceOf(UploadCanceled);
    // Token and done set survive so that a later run can resume after part 1; the five bytes of
    // part 2 don't count, and no abort call is sent.
    expect(shot.token).not.toBeNull();
    expect(shot.done).toEqual([1]);
    expect(h.server.count('abort')).toBe(0);
  });

  it('starts anew when the file no longer has the size the upload began with', async () => {
    const h = harness();
    // The record describes 31 bytes in four parts while the file holds 25. The size mismatch alone
    // forces a new upload, although a token is present.
    const shot = h.clip(25, { token: 'stale', key: 'old', partBytes: 10, parts: 4, size: 31 });
    const key = await settle(h.upload(shot));
    expect(h.server.objects.get(key)).toEqual(clipBytes(25));
    expect(shot.size).toBe(25);
    expect(h.server.count('multipart')).toBe(1);
  });
});

describe('uploadPoster', () => {
  function poster(h: ReturnType<typeof harness>, size: number) {
    h.files.put(POSTER, clipBytes(size));
  }

  it('sends the poster in one PUT with the type the server names', async () => {
    const h = harness();
    poster(h, 100);
    const key = await settle(h.engine.uploadPoster(POSTER, h.token));
    expect(h.server.objects.get(key)).toEqual(clipBytes(100));
    expect(h.server.storage.received.map((p) => p.headers)).toEqual([
      { 'Content-Type': 'image/jpeg', 'Content-Length': '100' },
    ]);
    // All 100 bytes leave in one chunk, so progress jumps straight to one 100% line.
    expect(h.uploadLines()).toEqual([
      'I demo_poster start 100 bytes',
      'I demo_poster 100% <t>ms',
      'I demo_poster done 100 bytes <t>ms',
    ]);
  });

  // A line names the highest quarter reached, so 60 of 100 bytes logs 50%. The final 100% appears
  // when the last line was below 75%, as after 60, but not after 75 or 80.
  it.each([
    ['small chunks', 25, ['25%', '50%', '75%']],
    ['a first chunk past half', 60, ['50%', '100%']],
    ['a first chunk at three quarters', 80, ['75%']],
  ])('logs quarters of progress with %s', async (_, chunk, quarters) => {
    const h = harness({ chunkBytes: chunk });
    poster(h, 100);
    await settle(h.engine.uploadPoster(POSTER, h.token));
    // The closing done line also ends in ms, so the percent sign is what picks out the progress
    // lines.
    expect(h.uploadLines().filter((l) => l.endsWith('ms') && l.includes('%'))).toEqual(
      quarters.map((q) => `I demo_poster ${q} <t>ms`),
    );
  });

  it('refuses a poster larger than the server allows, sending nothing', async () => {
    const h = harness();
    // One byte below the poster's size, to test the limit at its edge.
    h.server.maxPosterBytes = 99;
    poster(h, 100);
    expect(await failure(h.engine.uploadPoster(POSTER, h.token))).toEqual(new ApiError(413));
    expect(h.server.storage.received).toEqual([]);
    expect(h.uploadLines()).toEqual(['W demo_poster too large: 100 bytes']);
  });

  // An answer from storage keeps its status, while a cut or stalled connection has none and
  // becomes status 0.
  it.each<[string, PutFate, ApiError, string]>([
    [
      'a storage error',
      { status: 500 },
      new ApiError(500),
      'W demo_poster failed: storage status 500 after <t>ms',
    ],
    [
      'a cut connection',
      { cutAfter: 40 },
      new ApiError(0),
      'W demo_poster failed at 40/100 bytes: SocketError connection reset',
    ],
    [
      'a stall',
      { stallAfter: 0 },
      new ApiError(0),
      'W demo_poster failed at 0/100 bytes: stalled 60s',
    ],
  ])('fails on %s without retrying', async (_, fate, expected, line) => {
    const h = harness();
    h.server.failPuts(fate);
    poster(h, 100);
    expect(await failure(h.engine.uploadPoster(POSTER, h.token))).toEqual(expected);
    // A poster gets a single PUT, unlike a video part, which may be tried eight times.
    expect(h.server.storage.received).toHaveLength(1);
    expect(h.uploadLines().at(-1)).toBe(line);
  });

  it('ends quietly when cancelled during the PUT', async () => {
    const h = harness({ chunkBytes: 30 });
    // The stall comes right after the first 30-byte chunk, which gives the 30/100 in the log line
    // below.
    h.server.failPuts({ stallAfter: 30 });
    poster(h, 100);
    const running = h.engine.uploadPoster(POSTER, h.token);
    await vi.advanceTimersByTimeAsync(0);
    h.token.cancel();
    expect(await failure(running)).toBeInstanceOf(UploadCanceled);
    // Logged at info level, where the failures above are warnings, because cancelling is a normal
    // end.
    expect(h.uploadLines().at(-1)).toBe('I demo_poster canceled at 30/100 bytes');
  });

  it('sends nothing when cancelled before the PUT', async () => {
    const h = harness();
    poster(h, 100);
    h.token.cancel();
    expect(await failure(h.engine.uploadPoster(POSTER, h.token))).toBeInstanceOf(UploadCanceled);
    expect(h.server.storage.received).toEqual([]);
  });
});
