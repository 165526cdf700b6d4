/*
 * Drives the lazy wrapper with loaders made by hand, so the moment the code arrives is under the
 * test's control. One test holds the load open while two taps come in and counts the change
 * notices; the other lets the first load fail and checks that the next upload starts afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../core/loadOnce';
import { LazyLogUploads } from './lazyLogUploads';
import type { LogUploads } from './logUpload';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The cast hides that there is one method here, which is enough because the wrapper's
 * `manualUpload` calls nothing else on the loaded object.
 */
const realUploads = (manualUpload: () => Promise<string>) =>
  ({ manualUpload: vi.fn(manualUpload) }) as unknown as LogUploads;

describe('the log upload while its code loads', () => {
  it('is busy from the first tap and joins later taps into the one upload', async () => {
    const code = deferred<LogUploads>();
    const uploads = new LazyLogUploads(() => code.promise);
    const changes = vi.fn();
    uploads.subscribe(changes);

    const first = uploads.manualUpload();
    const second = uploads.manualUpload();
    expect(uploads.uploading).toBe(true);
    // `toBe` compares identity: a joined tap gets the very same promise.
    expect(second).toBe(first);

    const real = realUploads(async () => 'L7');
    code.resolve(real);
    await expect(first).resolves.toBe('L7');
    expect(real.manualUpload).toHaveBeenCalledTimes(1);
    expect(uploads.uploading).toBe(false);
    // One notice at the start and one at the end; the joined tap adds none.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('passes a failed load to the caller, then loads again on the next upload', async () => {
    const load = vi
      .fn<() => Promise<LogUploads>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(realUploads(async () => 'L8'));
    const uploads = new LazyLogUploads(loadOnce(load));

    await expect(uploads.manualUpload()).rejects.toThrow('chunk failed');
    expect(uploads.uploading).toBe(false);
    await expect(uploads.manualUpload()).resolves.toBe('L8');
  });
});
