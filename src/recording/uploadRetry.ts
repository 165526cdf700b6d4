// Retries of an upload run: exponential back-off with jitter, waited out in
// slices short enough that a cancel ends the wait within 200 ms.
import { ApiError } from '../api';
import { UploadCanceled, type UploadCancelToken } from './uploadCancel';

/** Attempts per API call of the multipart upload, and per part. */
export const MAX_ATTEMPTS = 8;
const BACKOFF_MIN_MS = 1_000;
const BACKOFF_FIRST_MS = 2_000;
const BACKOFF_MAX_MS = 16_000;
const JITTER_MS = 500;
/** The cancel flag is looked at least this often while waiting. */
const WAIT_SLICE_MS = 200;

function isRetryable(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 0 || error.status >= 500);
}

export class UploadRetry {
  /** @param random the source of the jitter, 0..1 */
  constructor(private readonly random: () => number) {}

  /** The wait after failed attempt n: 2 s, 4 s, 8 s, 16 s, 16 s, ... plus up to 499 ms. */
  backoff(failedAttempt: number): number {
    const base = Math.min(
      BACKOFF_MAX_MS,
      Math.max(BACKOFF_MIN_MS, BACKOFF_FIRST_MS * 2 ** (failedAttempt - 1)),
    );
    return base + Math.floor(this.random() * JITTER_MS);
  }

  /** Waits `ms`, or fails with UploadCanceled soon after the token is cancelled. */
  async wait(ms: number, token: UploadCancelToken): Promise<void> {
    const deadline = Date.now() + ms;
    while (!token.canceled) {
      const left = deadline - Date.now();
      if (left < 0.001) return;
      await new Promise((resolve) => setTimeout(resolve, Math.min(left, WAIT_SLICE_MS)));
    }
    throw new UploadCanceled();
  }

  /** An API call, made again after network trouble or a 5xx, up to MAX_ATTEMPTS times. */
  async call<T>(call: () => Promise<T>, token: UploadCancelToken): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      if (token.canceled) throw new UploadCanceled();
      try {
        const answer = await call();
        if (token.canceled) throw new UploadCanceled();
        return answer;
      } catch (error) {
        if (error instanceof UploadCanceled) throw error;
        // A run cancelled meanwhile ends quietly, whatever the call's failure.
        if (token.canceled) throw new UploadCanceled();
        if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error;
        await this.wait(this.backoff(attempt), token);
      }
    }
  }
}
