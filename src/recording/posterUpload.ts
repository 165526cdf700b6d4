// The poster image: one signed PUT, no retries; a failure fails the submission.
import { cutText } from '../core/cutText';
import { ApiError, type ApiClient } from '../api';
import { errorKindName } from '../core/errorKind';
import type { Log } from '../core/log';
import type { Files } from '../platform/files';
import { HttpError, type Http } from '../platform/http';
import { putToStorage, SendFailure, STALL_LIMIT_MS } from './storagePut';
import { requestPosterSlot } from './uploadApi';
import { UploadCanceled, type UploadCancelToken } from './uploadCancel';

const TAG = 'upload';
const POSTER = 'demo_poster';
const ERROR_TEXT_MAX = 200;
/** Progress lines stop once a quarter this high was logged. */
const LAST_LOGGED_QUARTER = 3;

export interface PosterDeps {
  readonly api: Pick<ApiClient, 'post'>;
  readonly storage: Http;
  readonly files: Files;
  readonly log: Log;
}

/**
 * A thrown value need not be an Error, so anything else is turned into a string for the log line.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Uploads the poster file; resolves with its storage key. */
export async function uploadPoster(
  { api, storage, files, log }: PosterDeps,
  path: string,
  token: UploadCancelToken,
): Promise<string> {
  const slot = await requestPosterSlot(api);
  // The slot request is not given the token, so a cancel made while it ran is noticed here, before
  // the file is read or sent.
  if (token.canceled) throw new UploadCanceled();
  const size = (await files.stat(path)).size;
  // A file of exactly maxBytes passes. A larger one fails here with 413, the status for an
  // oversized body, without a byte being sent.
  if (slot.maxBytes < size) {
    log.warn(TAG, `${POSTER} too large: ${size} bytes`);
    throw new ApiError(413);
  }
  log.info(TAG, `${POSTER} start ${size} bytes`);
  const started = Date.now();
  const elapsed = () => Date.now() - started;
  const body = await files.blob(path);
  let loggedQuarter = 0;
  let sent = 0;
  const onSent = (bytes: number) => {
    sent = bytes;
    // An empty file would make the division below 0/0; sent is already updated by then, so the
    // failure lines stay right.
    if (size <= 0) return;
    // With size 1000, 499 bytes give floor(1.996) = 1 and 500 give 2. A report that skips quarters
    // logs just the highest one reached.
    const quarter = Math.floor((bytes * 4) / size);
    if (quarter > loggedQuarter && loggedQuarter < LAST_LOGGED_QUARTER) {
      loggedQuarter = quarter;
      log.info(TAG, `${POSTER} ${quarter * 25}% ${elapsed()}ms`);
    }
  };
  let status: number;
  try {
    status = await putToStorage(
      storage,
      { url: slot.url, body, contentType: slot.contentType, onSent },
      token,
    );
  } catch (error) {
    if (!(error instanceof SendFailure)) throw error;
    // Cancellation is tested before the reason is read, so a canceled send ends as UploadCanceled
    // even if it also stalled.
    if (token.canceled) {
      log.info(TAG, `${POSTER} canceled at ${sent}/${size} bytes`);
      throw new UploadCanceled();
    }
    const reason = error.stalled
      ? `stalled ${STALL_LIMIT_MS / 1000}s`
      : `${errorKindName(error.error)} ${cutText(errorText(error.error), ERROR_TEXT_MAX)}`;
    log.warn(TAG, `${POSTER} failed at ${sent}/${size} bytes: ${reason}`);
    // Stalls and HTTP-layer errors both become status 0, meaning no response status was obtained;
    // other causes are rethrown as they were.
    if (error.stalled || error.error instanceof HttpError) throw new ApiError(0);
    throw error.error;
  }
  if (status !== 200) {
    log.warn(TAG, `${POSTER} failed: storage status ${status} after ${elapsed()}ms`);
    throw new ApiError(status);
  }
  log.info(TAG, `${POSTER} done ${size} bytes ${elapsed()}ms`);
  return slot.key;
}
