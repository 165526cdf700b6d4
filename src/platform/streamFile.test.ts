/*
 * Runs the streamed-file opener against an in-memory Files and a scripted worker, so no real
 * thread or disk takes part. The setup helper joins the three; each test picks how requests are
 * answered, then checks the requests the worker saw, the error code, or the text left in Files.
 * The first group stays on the worker path. The second makes opening fail, so chunks reach Files
 * by appending.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileError } from './files';
import { createStreamFiles } from './streamFile';
import type { StreamReply, StreamRequest } from './streamFile.worker';
import { FakeFiles } from './testing/fakeFiles';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A worker that answers each request as the test says, after a microtask. */
class ScriptedWorker extends EventTarget {
  /**
   * Kept in posting order, unanswered requests included.
   */
  readonly requests: StreamRequest[] = [];
  readonly terminate = vi.fn();

  constructor(private readonly answer: (request: StreamRequest) => StreamReply | null) {
    super();
  }

  /**
   * The request is recorded at once but answered in a microtask, so the reply never arrives inside
   * the caller's own postMessage. A null answer sends nothing and leaves that request pending.
   */
  postMessage(request: StreamRequest): void {
    this.requests.push(request);
    queueMicrotask(() => {
      const reply = this.answer(request);
      if (reply) this.dispatchEvent(new MessageEvent('message', { data: reply }));
    });
  }

  /** What the worker was asked, with written bytes as text. */
  asked(): string[] {
    return this.requests.map((r) =>
      r.op === 'write' ? `write ${new TextDecoder().decode(r.data as ArrayBuffer)}` : r.op,
    );
  }
}

const ok = (request: StreamRequest): StreamReply => ({ id: request.id, ok: true });
/**
 * Only the chosen operation fails. With 'write', the open still succeeds, so the test gets a file
 * to write to.
 */
const failing =
  (op: StreamRequest['op'], name: string) =>
  (request: StreamRequest): StreamReply =>
    request.op === op
      ? { id: request.id, ok: false, name, message: `${name} happened` }
      : ok(request);

/**
 * Every spawn hands out this same worker, so a test should open one file per setup.
 */
function withWorker(answer: (request: StreamRequest) => StreamReply | null = ok) {
  const files = new FakeFiles();
  const worker = new ScriptedWorker(answer);
  const open = createStreamFiles(files, () => worker as unknown as Worker);
  return { files, worker, open };
}

describe('streamed files through the writer worker', () => {
  it('sends open, each chunk in order and close, then ends the worker', async () => {
    const { worker, open } = withWorker();
    const file = await open('temp/camera/clip.mp4');
    // Both writes are posted before either is answered, so this checks posting order without
    // waiting in between.
    await Promise.all([file.write(bytes('one')), file.write(bytes('two'))]);
    await file.close();
    expect(worker.asked()).toEqual(['open', 'write one', 'write two', 'close']);
    expect(worker.requests[0]).toMatchObject({ op: 'open', path: 'temp/camera/clip.mp4' });
    expect(worker.terminate).toHaveBeenCalled();
  });

  // The second name has no entry in the code table, so it shows the EIO default.
  it.each([
    ['QuotaExceededError', 'ENOSPC'],
    ['NoModificationAllowedError', 'EIO'],
  ])('fails a write answered with %s as %s', async (name, code) => {
    const { open } = withWorker(failing('write', name));
    const file = await open('temp/clip');
    await expect(file.write(bytes('x'))).rejects.toMatchObject({ kind: 'FileError', code });
  });

  it('fails every write once the worker crashed', async () => {
    // Writes go unanswered, so the first one is still pending when the error event arrives.
    const { worker, open } = withWorker((request) => (request.op === 'write' ? null : ok(request)));
    const file = await open('temp/clip');
    const waiting = file.write(bytes('lost'));
    worker.dispatchEvent(new Event('error'));
    await expect(waiting).rejects.toMatchObject({ code: 'EIO' });
    // This write is rejected with the stored failure; nothing more is posted.
    await expect(file.write(bytes('later'))).rejects.toBeInstanceOf(FileError);
  });

  it('refuses a file in a missing directory', async () => {
    // ENOENT is the one open failure passed on to the caller instead of leading to the append
    // fallback.
    const { open } = withWorker(failing('open', 'NotFoundError'));
    await expect(open('temp/none/clip')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('streamed files without the worker', () => {
  it.each([
    ['the worker cannot open the file', 'TypeError'],
    ['sync access handles are missing', 'NotSupportedError'],
  ])('appends each chunk through Files when %s', async (_, name) => {
    const { files, worker, open } = withWorker(failing('open', name));
    // Old content makes the emptying on open visible.
    files.put('temp/clip', 'stale');
    const file = await open('temp/clip');
    expect(worker.terminate).toHaveBeenCalled();
    expect(files.textOf('temp/clip')).toBe('');
    await file.write(bytes('one'));
    expect(files.textOf('temp/clip')).toBe('one');
    await file.write(bytes('two'));
    await file.close();
    expect(files.textOf('temp/clip')).toBe('onetwo');
  });

  it('appends through Files where no worker starts, and discards by deleting', async () => {
    const files = new FakeFiles();
    const open = createStreamFiles(files, () => {
      throw new Error('no workers here');
    });
    const file = await open('temp/clip');
    await file.write(bytes('one'));
    await file.discard();
    expect(files.paths()).toEqual([]);
  });
});
