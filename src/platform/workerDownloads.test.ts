/*
 * Checks `workerDownloads` without real workers: event targets stand in for them, record what is
 * posted and reply from a script. Constructing a download posts `start`, the scripted reply
 * settles `answer`, and `save` posts its request after that, so the tests await in that order. The
 * first group covers one download worker with hashing left out, the second adds a hash worker
 * joined by a port, and the last covers the switch to the fallback download. Termination is
 * observed through spies, which record the call but stop nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadTarget, FileDownload, FileDownloads } from './fileDownload';
import type { DownloadReply, DownloadRequest } from './fileDownload.worker';
import { HttpError } from './http';
import { workerDownloads } from './workerDownloads';

const TARGET: DownloadTarget = {
  url: 'https://dl.example.test/a.apk',
  rangeStart: 400,
  timeoutMs: 60_000,
  progressMs: 200,
};

/** A worker that answers each request with the replies the test gives, after a microtask. */
class ScriptedWorker extends EventTarget {
  /**
   * Filled synchronously in `postMessage`, before a reply is made, so a test can check it right
   * after the call that posts.
   */
  readonly requests: DownloadRequest[] = [];
  readonly terminate = vi.fn();

  constructor(private readonly answer: (request: DownloadRequest) => DownloadReply[]) {
    super();
  }

  /**
   * Ignores the transfer list, so a port posted with `start` is not detached and can still be
   * inspected in `requests`.
   */
  postMessage(request: DownloadRequest): void {
    this.requests.push(request);
    queueMicrotask(() => {
      // Replies go out in script order within one microtask. `data` has to come before `saved`,
      // because `saved` clears the pending save and later progress would be dropped.
      for (const reply of this.answer(request)) this.reply(reply);
    });
  }

  reply(reply: DownloadReply): void {
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }

  ops(): string[] {
    return this.requests.map((r) => r.op);
  }
}

/**
 * The header name is in mixed case on purpose for the first test, which looks it up in lower case.
 */
const ANSWER: DownloadReply = {
  type: 'answer',
  status: 206,
  headers: [['Content-Range', 'bytes 400-999/1000']],
};

/**
 * A null hasher means `start` carries no port. The fallback is a bare mock returning undefined, so
 * a test using this helper must not reach the local path.
 */
function withWorker(answer: (request: DownloadRequest) => DownloadReply[]) {
  const worker = new ScriptedWorker(answer);
  const downloads = workerDownloads(
    vi.fn<FileDownloads>(),
    () => worker as unknown as Worker,
    null,
  );
  return { worker, download: downloads(TARGET) };
}

/** A hash worker that only records what it was handed. */
class HashWorker extends EventTarget {
  readonly received: unknown[] = [];
  readonly terminate = vi.fn();

  postMessage(message: unknown): void {
    this.received.push(message);
  }
}

/** Answers start with the headers; save with what the test says. */
const serving =
  (onSave: DownloadReply[]) =>
  (request: DownloadRequest): DownloadReply[] =>
    request.op === 'start' ? [ANSWER] : request.op === 'save' ? onSave : [];

describe('downloads in the worker', () => {
  it('relays the answer, the progress and the digest, then ends the worker', async () => {
    const { worker, download } = withWorker(
      serving([
        { type: 'data', bytes: 100 },
        { type: 'data', bytes: 600 },
        { type: 'saved', length: 1000, sha256: 'ab'.repeat(32) },
      ]),
    );
    const answer = await download.answer;
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe('bytes 400-999/1000');

    const seen: number[] = [];
    const saved = await download.save('temp/updates/a.apk.part', true, (b) => seen.push(b));

    expect(saved).toEqual({ length: 1000, sha256: 'ab'.repeat(32) });
    expect(seen).toEqual([100, 600]);
    // `toEqual` ignores undefined properties, so the `hashPort: undefined` that is posted with
    // `start` does not break the match.
    expect(worker.requests).toEqual([
      { op: 'start', target: TARGET },
      { op: 'save', path: 'temp/updates/a.apk.part', append: true },
    ]);
    expect(worker.terminate).toHaveBeenCalled();
  });

  // Each row pairs a wire error with the error the caller sees: `file` becomes a FileError keeping
  // its code, while `http` becomes an HttpError whose kind is the reported failure.
  it.each<[string, DownloadReply, object]>([
    [
      'a full disk',
      { type: 'saveFailed', error: { kind: 'file', code: 'ENOSPC', message: 'full' } },
      { kind: 'FileError', code: 'ENOSPC' },
    ],
    [
      'a broken body',
      { type: 'saveFailed', error: { kind: 'http', failure: 'SocketError', message: 'reset' } },
      { kind: 'SocketError' },
    ],
  ])('fails a save on %s with the error of its kind', async (_, reply, error) => {
    const { worker, download } = withWorker(serving([reply]));
    await download.answer;
    await expect(download.save('temp/a', false, () => {})).rejects.toMatchObject(error);
    expect(worker.terminate).toHaveBeenCalled();
  });

  it('fails the answer as the worker reports it', async () => {
    const { worker, download } = withWorker(() => [
      { type: 'answerFailed', error: { kind: 'http', failure: 'TimeoutError', message: 'late' } },
    ]);
    await expect(download.answer).rejects.toMatchObject({ kind: 'TimeoutError' });
    expect(worker.terminate).toHaveBeenCalled();
  });

  it('cancels a save through the worker, which answers once the file is closed', async () => {
    const { worker, download } = withWorker((request) =>
      request.op === 'start'
        ? [ANSWER]
        : request.op === 'cancel'
          ? [
              {
                type: 'saveFailed',
                error: { kind: 'http', failure: 'Aborted', message: 'cancelled' },
              },
            ]
          : [],
    );
    await download.answer;
    const saving = download.save('temp/a', false, () => {});
    // `save` awaits the answer before it posts, so the request shows up a little later. Cancelling
    // sooner would find no pending save and end the worker at once instead of asking it to stop.
    await vi.waitFor(() => expect(worker.ops()).toEqual(['start', 'save']));
    expect(worker.terminate).not.toHaveBeenCalled();

    download.cancel();

    // The rejection comes from the worker's `saveFailed` reply, and that reply is also what ends
    // the worker.
    await expect(saving).rejects.toMatchObject({ kind: 'Aborted' });
    expect(worker.ops()).toEqual(['start', 'save', 'cancel']);
    expect(worker.terminate).toHaveBeenCalled();
  });

  // The worker stays silent, so `answer` is still pending when `cancel` rejects it. `save` awaits
  // that same promise and fails with it, which is why neither `save` nor `cancel` is posted.
  it('ends the worker at once when cancelled before any file is open', async () => {
    const { worker, download } = withWorker(() => []);
    download.cancel();
    await expect(download.answer).rejects.toBeInstanceOf(HttpError);
    await expect(download.save('temp/a', false, () => {})).rejects.toMatchObject({
      kind: 'Aborted',
    });
    expect(worker.ops()).toEqual(['start']);
    expect(worker.terminate).toHaveBeenCalled();
  });

  it('fails what waits when the worker crashes', async () => {
    // One progress reply and no final one keeps the save open until the crash.
    const { worker, download } = withWorker(serving([{ type: 'data', bytes: 10 }]));
    await download.answer;
    const saving = download.save('temp/a', false, () => {});
    await vi.waitFor(() => expect(worker.ops()).toEqual(['start', 'save']));
    worker.dispatchEvent(new Event('error'));
    await expect(saving).rejects.toMatchObject({ kind: 'FileError', code: 'EIO' });
  });
});

describe('hashing beside the download', () => {
  function withHasher() {
    const worker = new ScriptedWorker(serving([{ type: 'saved', length: 5, sha256: null }]));
    const hasher = new HashWorker();
    const downloads = workerDownloads(
      vi.fn<FileDownloads>(),
      () => worker as unknown as Worker,
      () => hasher as unknown as Worker,
    );
    return { worker, hasher, download: downloads(TARGET) };
  }

  it('joins the hash worker to the download worker by a port, and ends both', async () => {
    const { worker, hasher, download } = withHasher();
    await download.answer;
    await download.save('temp/a', false, () => {});

    // The hash worker gets one end of the channel and the `start` request carries the other, so
    // the hasher has to be set up before `start` is posted.
    const [handed] = hasher.received as { port: MessagePort }[];
    expect(handed?.port).toBeInstanceOf(MessagePort);
    const start = worker.requests[0] as Extract<DownloadRequest, { op: 'start' }>;
    expect(start.hashPort).toBeInstanceOf(MessagePort);
    expect(worker.terminate).toHaveBeenCalled();
    expect(hasher.terminate).toHaveBeenCalled();
  });

  it('tells the download worker when the hash worker fails', async () => {
    const { worker, hasher, download } = withHasher();
    await download.answer;
    hasher.dispatchEvent(new Event('error'));
    // The failure handler posts synchronously, so no wait is needed. The download worker is told
    // and keeps running; just the hash worker is terminated.
    expect(worker.ops()).toEqual(['start', 'hashFailed']);
    expect(hasher.terminate).toHaveBeenCalled();
  });
});

describe('downloads where the worker cannot serve', () => {
  function localDownload(): FileDownload {
    return {
      answer: Promise.resolve({ status: 200, headers: { get: () => null } }),
      save: async () => ({ length: 5, sha256: null }),
      cancel: vi.fn(),
    };
  }

  // The two rows reach the fallback at different moments: a throwing spawner inside the
  // constructor, an `unsupported` reply after `start` was posted. Both settle the same `answer`
  // promise.
  it.each([
    ['no worker starts', 'throw'],
    ['the engine has no sync access handles', 'unsupported'],
  ] as const)('run on this thread when %s', async (_, how) => {
    const worker = new ScriptedWorker(() => [{ type: 'unsupported' }]);
    const local = localDownload();
    const fallback = vi.fn<FileDownloads>(() => local);
    const downloads = workerDownloads(
      fallback,
      () => {
        if (how === 'throw') throw new Error('no workers here');
        return worker as unknown as Worker;
      },
      null,
    );

    const download = downloads(TARGET);

    expect((await download.answer).status).toBe(200);
    expect(await download.save('temp/a', false, () => {})).toEqual({ length: 5, sha256: null });
    expect(fallback).toHaveBeenCalledWith(TARGET);
    // With a local download in place, `cancel` is handed on to it rather than posted to a worker.
    download.cancel();
    expect(local.cancel).toHaveBeenCalled();
    // In the `throw` case the scripted worker was never handed over, so there is nothing to
    // terminate.
    if (how === 'unsupported') expect(worker.terminate).toHaveBeenCalled();
  });
});
