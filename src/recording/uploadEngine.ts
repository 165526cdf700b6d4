// Moves a held clip to storage: the poster in one signed PUT, the video in a
// resumable multipart upload whose state lives in the clip's PendingShot.
// Parts are sent strictly in order, one at a time, and the record is saved
// after every change, so the stored done set never runs ahead of what the
// storage server confirmed.
import { ApiError, type ApiClient } from '../api';
import { errorKindName } from '../core/errorKind';
import { MalformedAnswer } from '../core/json';
import type { Log } from '../core/log';
import type { Files } from '../platform/files';
import type { Http } from '../platform/http';
import {
  bytesDone,
  fraction,
  markDone,
  partLength,
  resetUpload,
  type PendingShot,
} from './pendingShot';
import { uploadPoster } from './posterUpload';
import { putToStorage, SendFailure, STALL_LIMIT_MS } from './storagePut';
import { completeMultipart, requestPartAddresses, startMultipart } from './uploadApi';
import { UploadCanceled, type UploadCancelToken } from './uploadCancel';
import { MAX_ATTEMPTS, UploadRetry } from './uploadRetry';

const TAG = 'upload';
const VIDEO = 'demo_video';
const ADDRESS_LIFETIME_S = 3_600;
const ADDRESS_MARGIN_MS = 120_000;
const PARTS_PER_REQUEST = 64;
const MAX_RESTARTS = 2;
const PART_CONTENT_TYPE = 'application/octet-stream';
const FILE_INCOMPLETE = 'file_incomplete';

export type UploadProgress = (fraction: number, resumed: boolean) => void;

/** A part PUT that failed in a way worth another attempt. */
class PartFailure extends Error {
  readonly kind = 'PartFailure';

  constructor(
    message: string,
    /** Storage refused the address: fetch it anew. */
    readonly dropAddress = false,
  ) {
    super(message);
  }
}

/** The signed part addresses of one run, by part number. */
interface AddressTable {
  urls: Map<number, string>;
  expiresAt: number;
  contentType: string;
}

/** The multipart upload is unknown to the server or was refused. */
function isGone(error: unknown): error is ApiError {
  return (
    error instanceof ApiError &&
    (error.status === 410 || (error.status === 422 && error.code === 'bad_file'))
  );
}

export class UploadEngine {
  private readonly retry: UploadRetry;

  /**
   * @param api the API client: upload slots, never file bytes
   * @param storage the transport for the signed storage PUTs
   * @param random the source of the back-off jitter, 0..1
   */
  constructor(
    private readonly api: Pick<ApiClient, 'post'>,
    private readonly storage: Http,
    private readonly files: Files,
    private readonly log: Log,
    random: () => number = Math.random,
  ) {
    this.retry = new UploadRetry(random);
  }

  /** Uploads the poster file; resolves with its storage key. */
  uploadPoster(path: string, token: UploadCancelToken): Promise<string> {
    const { api, storage, files, log } = this;
    return uploadPoster({ api, storage, files, log }, path, token);
  }

  /**
   * Uploads the record's video, resuming its multipart upload when it has one.
   * Changes the record's upload state in place and awaits `persist` after
   * every change; resolves with the video's storage key.
   */
  async uploadVideo(
    shot: PendingShot,
    token: UploadCancelToken,
    onProgress: UploadProgress,
    persist: () => Promise<void>,
  ): Promise<string> {
    const size = (await this.files.stat(shot.video)).size;
    const started = Date.now();
    let restarts = 0;
    let resumed: boolean | null = null;
    /** Rechecks after "parts missing" in this run; each waits longer, up to the back-off's cap. */
    let rechecks = 0;
    /** Consecutive rechecks after which there was nothing to send. */
    let idleRechecks = 0;
    const restart = async (error: ApiError, where: string) => {
      this.log.info(
        TAG,
        `${VIDEO} ${where}gone / token rejected (${error.status} ${error.code ?? 'null'}), restarting`,
      );
      resetUpload(shot);
      await persist();
      restarts++;
    };

    for (;;) {
      if (token.canceled) throw new UploadCanceled();
      if (shot.token === null || shot.size !== size) {
        const slot = await this.retry.call(() => startMultipart(this.api, size), token);
        // A file that changed since hand-over is uploaded as it is now.
        shot.size = size;
        shot.key = slot.key;
        shot.token = slot.token;
        shot.partBytes = slot.partBytes;
        shot.parts = slot.parts;
        shot.done = [];
        await persist();
        this.log.info(TAG, `${VIDEO} multipart start ${size} bytes, ${slot.parts} parts`);
      }
      const table: AddressTable = {
        urls: new Map(),
        expiresAt: Date.now(),
        contentType: PART_CONTENT_TYPE,
      };

      let complete: boolean;
      try {
        complete = await this.refresh(shot, table, 1, token);
      } catch (error) {
        if (isGone(error) && restarts < MAX_RESTARTS) {
          await restart(error, 'multipart ');
          continue;
        }
        throw error;
      }
      await persist();
      if (complete) {
        resumed ??= true;
        onProgress(1, resumed);
        this.log.info(TAG, `${VIDEO} already complete on server`);
        return shot.key!;
      }
      if (resumed === null) {
        resumed = shot.done.length > 0;
        if (resumed) {
          this.log.info(
            TAG,
            `${VIDEO} resume: ${shot.done.length}/${shot.parts} parts on server (${bytesDone(shot)}/${size} bytes)`,
          );
        }
      }
      const runResumed = resumed;
      onProgress(fraction(shot), runResumed);

      const sentParts = await this.sendMissingParts(shot, table, token, persist, (f) =>
        onProgress(f, runResumed),
      );

      try {
        const key = await this.retry.call(() => completeMultipart(this.api, shot.token!), token);
        this.log.info(TAG, `${VIDEO} done ${size} bytes ${Date.now() - started}ms`);
        return key ?? shot.key!;
      } catch (error) {
        if (error instanceof ApiError && error.status === 409 && error.code === FILE_INCOMPLETE) {
          this.log.warn(TAG, `${VIDEO} complete: server says parts missing, rechecking`);
          // Storage that keeps losing parts is asked again with back-off, for
          // as long as each pass had parts to send; a server that lists every
          // part yet calls the file incomplete, not for ever.
          idleRechecks = sentParts > 0 ? 0 : idleRechecks + 1;
          if (idleRechecks >= MAX_ATTEMPTS) throw error;
          rechecks++;
          await this.retry.wait(this.retry.backoff(rechecks), token);
          continue;
        }
        if (isGone(error) && restarts < MAX_RESTARTS) {
          await restart(error, 'complete: ');
          continue;
        }
        throw error;
      }
    }
  }

  /** Sends every part the server lacks, in ascending order; the number of parts sent. */
  private async sendMissingParts(
    shot: PendingShot,
    table: AddressTable,
    token: UploadCancelToken,
    persist: () => Promise<void>,
    onProgress: (fraction: number) => void,
  ): Promise<number> {
    let sent = 0;
    for (let j = 1; j <= shot.parts; j++) {
      if (shot.done.includes(j)) continue;
      for (let k = 1; ; k++) {
        if (token.canceled) throw new UploadCanceled();
        if (!table.urls.has(j) || Date.now() > table.expiresAt) {
          const complete = await this.refresh(shot, table, j, token);
          await persist();
          if (complete || shot.done.includes(j)) break;
          if (!table.urls.has(j)) {
            throw new MalformedAnswer('RecordError', `parts.urls.${j}`, 'address missing');
          }
        }
        try {
          await this.putPart(shot, j, table, token, (bytes) =>
            onProgress((bytesDone(shot) + bytes) / shot.size),
          );
          sent++;
          break;
        } catch (error) {
          if (!(error instanceof PartFailure)) throw error;
          if (token.canceled) throw new UploadCanceled();
          this.log.warn(
            TAG,
            `${VIDEO} part ${j}/${shot.parts} attempt ${k} failed: ${error.message}`,
          );
          if (error.dropAddress) table.urls.delete(j);
          if (k >= MAX_ATTEMPTS) throw new ApiError(0);
          await this.retry.wait(this.retry.backoff(k), token);
        }
      }
      markDone(shot, j);
      await persist();
      onProgress(fraction(shot));
    }
    return sent;
  }

  /**
   * Asks for addresses of the missing parts from `from` on, and takes the
   * server's done set in place of ours, so parts it lost are sent again.
   * True when the server holds the whole object already.
   */
  private async refresh(
    shot: PendingShot,
    table: AddressTable,
    from: number,
    token: UploadCancelToken,
  ): Promise<boolean> {
    const wanted: number[] = [];
    for (let n = from; n <= shot.parts && wanted.length < PARTS_PER_REQUEST; n++) {
      if (!shot.done.includes(n)) wanted.push(n);
    }
    const answer = await this.retry.call(
      () => requestPartAddresses(this.api, shot.token!, wanted),
      token,
    );
    if (answer.completed) {
      shot.done = Array.from({ length: shot.parts }, (_, i) => i + 1);
      return true;
    }
    shot.done = answer.done.filter((n) => n <= shot.parts);
    table.urls = answer.urls;
    table.contentType = answer.contentType ?? PART_CONTENT_TYPE;
    table.expiresAt =
      Date.now() + (answer.expiresInS ?? ADDRESS_LIFETIME_S) * 1000 - ADDRESS_MARGIN_MS;
    return false;
  }

  private async putPart(
    shot: PendingShot,
    j: number,
    table: AddressTable,
    token: UploadCancelToken,
    onSent: (sent: number) => void,
  ): Promise<void> {
    const offset = (j - 1) * shot.partBytes;
    const length = partLength(shot, j);
    const body = await this.files.blob(shot.video, offset, offset + length);
    let sent = 0;
    let status: number;
    try {
      status = await putToStorage(
        this.storage,
        {
          url: table.urls.get(j)!,
          body,
          contentType: table.contentType,
          onSent: (bytes) => {
            sent = bytes;
            onSent(bytes);
          },
        },
        token,
      );
    } catch (error) {
      if (!(error instanceof SendFailure)) throw error;
      if (token.canceled) throw new UploadCanceled();
      throw new PartFailure(
        error.stalled
          ? `stalled ${STALL_LIMIT_MS / 1000}s at ${sent}/${length}`
          : `${errorKindName(error.error)} at ${sent}/${length}`,
      );
    }
    if (status === 200) return;
    if (status === 403) throw new PartFailure('storage 403', true);
    if (status === 408 || status === 429 || status >= 500) {
      throw new PartFailure(`storage ${status}`);
    }
    throw new ApiError(status);
  }
}
