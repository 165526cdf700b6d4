// One PUT of file bytes to a signed storage address, guarded by a stall
// watchdog and by the run's cancel token. Only "Content-Type" and
// "Content-Length" are sent: storage never sees the API server's credentials.
import type { Http } from '../platform/http';
import { UploadCanceled, type UploadCancelToken } from './uploadCancel';

export const STALL_LIMIT_MS = 60_000;
/** Once the whole body was handed over, the answer may take this long. */
const ANSWER_STALL_LIMIT_MS = 3 * STALL_LIMIT_MS;
const STALL_CHECK_MS = 10_000;

/** A PUT that ended without an answer: the transport's error, and how far it got. */
export class SendFailure extends Error {
  readonly kind = 'SendFailure';

  constructor(
    readonly error: unknown,
    /** The watchdog closed the request. */
    readonly stalled: boolean,
    /** Body bytes handed to the connection. */
    readonly sent: number,
  ) {
    super('storage request failed', { cause: error });
  }
}

export interface StoragePut {
  readonly url: string;
  readonly body: Blob;
  readonly contentType: string;
  /** Bytes handed to the connection so far. */
  readonly onSent: (sent: number) => void;
}

/**
 * Sends the PUT and resolves with the storage answer's status. Fails with
 * UploadCanceled when the token is cancelled before the send, and with
 * SendFailure when no answer arrived.
 */
export async function putToStorage(
  http: Http,
  put: StoragePut,
  token: UploadCancelToken,
): Promise<number> {
  const request = new AbortController();
  token.attach(request);
  if (token.canceled) {
    token.detach(request);
    throw new UploadCanceled();
  }
  const length = put.body.size;
  let sent = 0;
  let lastProgress = Date.now();
  let stalled = false;
  const watchdog = setInterval(() => {
    const limit = sent < length ? STALL_LIMIT_MS : ANSWER_STALL_LIMIT_MS;
    if (Date.now() - lastProgress > limit) {
      stalled = true;
      request.abort();
    }
  }, STALL_CHECK_MS);
  const headers = { 'Content-Type': put.contentType, 'Content-Length': String(length) };
  try {
    const answer = await http.put(
      put.url,
      put.body,
      headers,
      (bytes) => {
        sent = bytes;
        lastProgress = Date.now();
        put.onSent(bytes);
      },
      request.signal,
    );
    return answer.status;
  } catch (error) {
    throw new SendFailure(error, stalled, sent);
  } finally {
    clearInterval(watchdog);
    token.detach(request);
    request.abort();
  }
}
