/*
 * Runs real gzip and SHA-256 jobs through the worker front end, with scripted stubs in place of
 * the browser's Worker. The pool helper keeps the stubs in the order they were spawned, so a test
 * can check which one got which job and which was terminated. Outputs are unpacked or compared
 * with digests, so a main-thread fallback has to produce a correct result, not merely resolve.
 * Other tests cover a spawner that throws, pool code that fails to load once, and running without
 * workers.
 */
import { gunzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import type { JobReply, JobRequest } from './jobs.worker';
import { createWebWorkers, type PoolCode } from './webWorkers';
import { workerJobs } from './workerJobs';
import { WorkerError } from './workers';

type Behaviour = 'answer' | 'crash' | 'refuse';

/** A stand-in for the jobs worker: answers with the real jobs, or crashes. */
class StubWorker extends EventTarget {
  received: JobRequest[] = [];
  terminated = false;

  constructor(private readonly behaviour: Behaviour) {
    super();
  }

  postMessage(request: JobRequest): void {
    this.received.push(request);
    // Answers after postMessage has returned, as a real worker does, so the caller can finish its
    // own bookkeeping first.
    queueMicrotask(async () => {
      if (this.behaviour === 'crash') {
        // A plain Event has no message, so one is added; cancelable lets a handler's
        // preventDefault take effect.
        this.dispatchEvent(
          Object.assign(new Event('error', { cancelable: true }), { message: 'boom' }),
        );
        return;
      }
      let reply: JobReply;
      if (this.behaviour === 'refuse') {
        // A failed job is an ordinary reply from a living worker, unlike the error event of a
        // crash.
        reply = { id: request.id, ok: false, error: 'job failed' };
      } else {
        const run = workerJobs[request.job] as (input: unknown) => Promise<unknown>;
        reply = { id: request.id, ok: true, output: await run(request.input) };
      }
      this.dispatchEvent(new MessageEvent('message', { data: reply }));
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

function pool(...behaviours: Behaviour[]) {
  const spawned: StubWorker[] = [];
  const workers = createWebWorkers(() => {
    // The count before the push is the new worker's index: pool('crash', 'answer') crashes the
    // first, and from the second on they answer, as does any beyond the list.
    const worker = new StubWorker(behaviours[spawned.length] ?? 'answer');
    spawned.push(worker);
    return worker as unknown as Worker;
  });
  return { workers, spawned };
}

const data = new TextEncoder().encode('a'.repeat(1_000));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('createWebWorkers', () => {
  it('runs jobs in one worker started on first use', async () => {
    const { workers, spawned } = pool();
    expect(spawned).toHaveLength(0);
    const [gz, digest] = await Promise.all([
      workers.run('gzip', { data }),
      workers.run('sha256', { blob: new Blob(['abc']) }),
    ]);
    expect(text(gunzipSync(gz))).toBe('a'.repeat(1_000));
    expect(digest).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Both jobs were started together, so a single spawn shows that the second did not start a
    // worker of its own.
    expect(spawned).toHaveLength(1);
    expect(spawned[0]!.received.map((r) => r.job)).toEqual(['gzip', 'sha256']);
  });

  it.each<[string, Behaviour]>([
    ['crashes', 'crash'],
    ['fails the job', 'refuse'],
  ])('runs on the main thread when the worker %s', async (_, behaviour) => {
    const { workers } = pool(behaviour);
    expect(text(gunzipSync(await workers.run('gzip', { data })))).toBe('a'.repeat(1_000));
  });

  it.each<[string, Behaviour]>([
    ['crashes', 'crash'],
    ['fails the job', 'refuse'],
  ])('reports the failure when the worker %s and fallback is off', async (_, behaviour) => {
    const { workers } = pool(behaviour);
    const failing = workers.run('sha256', { blob: new Blob(['x']) }, { fallback: false });
    await expect(failing).rejects.toBeInstanceOf(WorkerError);
  });

  it('replaces a crashed worker for the next job', async () => {
    const { workers, spawned } = pool('crash', 'answer');
    await workers.run('gzip', { data });
    await workers.run('gzip', { data });
    expect(spawned.map((w) => w.terminated)).toEqual([true, false]);
    // The crashed job finished on the main thread and was not sent again, so the replacement
    // received only the second job.
    expect(spawned[1]!.received).toHaveLength(1);
  });

  it('gives up on the worker after three crashes in a row', async () => {
    const { workers, spawned } = pool('crash', 'crash', 'crash');
    // Jobs one to three each spawn a worker that crashes, then fall back; jobs four and five spawn
    // none. A fourth worker would answer normally, so only the count reveals it.
    for (let i = 0; i < 5; i++) await workers.run('gzip', { data });
    expect(spawned).toHaveLength(3);
  });

  it('falls back when the worker cannot start', async () => {
    const workers = createWebWorkers(() => {
      // Thrown by the spawner itself, so no worker exists to send an error event.
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(text(gunzipSync(await workers.run('gzip', { data })))).toBe('a'.repeat(1_000));
    await expect(workers.run('gzip', { data }, { fallback: false })).rejects.toBeInstanceOf(
      WorkerError,
    );
  });

  it('fails a job whose pool code did not load, and loads it again for the next job', async () => {
    const load = vi
      .fn<() => Promise<PoolCode>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockImplementation(() => import('./workerPool'));
    // A null spawner keeps jobs on the main thread, so the outcome depends only on loading the
    // pool code. That failure rejects even with fallback left on, because the fallback is part of
    // the pool.
    const workers = createWebWorkers(null, undefined, load);
    await expect(workers.run('gzip', { data })).rejects.toBeInstanceOf(WorkerError);
    expect(text(gunzipSync(await workers.run('gzip', { data })))).toBe('a'.repeat(1_000));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('runs everything on the main thread where there are no workers', async () => {
    // Relies on the test environment having no global Worker, which makes the default spawner
    // null.
    const workers = createWebWorkers();
    expect(await workers.run('sha256', { blob: new Blob(['']) })).toMatch(/^e3b0c442/);
    await expect(
      workers.run('sha256', { blob: new Blob(['']) }, { fallback: false }),
    ).rejects.toBeInstanceOf(WorkerError);
  });
});
