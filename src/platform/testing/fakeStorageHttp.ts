// An Http for tests of uploads to storage: each PUT is handed to a handler
// that decides its fate (an answer, a cut connection, a stall), and upload
// progress is reported chunk by chunk, as a browser does.
import { readBlob } from '../blobs';
import { HttpError, type Http, type HttpHeaders, type PutResult } from '../http';

export interface ReceivedPut {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export type PutFate =
  /** The whole body arrives and storage answers with this status. */
  | { readonly status: number }
  /** The connection drops after this many body bytes. */
  | { readonly cutAfter: number }
  /** Progress stops after this many body bytes; no answer until the request is aborted. */
  | { readonly stallAfter: number };

export type PutHandler = (put: ReceivedPut) => PutFate;

const NO_HEADERS: HttpHeaders = { get: () => null };
const DEFAULT_CHUNK_BYTES = 64 * 1024;

function aborted(): HttpError {
  return new HttpError('Aborted', 'aborted by the caller');
}

export class FakeStorageHttp implements Http {
  readonly received: ReceivedPut[] = [];

  constructor(
    private readonly handler: PutHandler,
    private readonly chunkBytes = DEFAULT_CHUNK_BYTES,
  ) {}

  async put(
    url: string,
    body: Blob,
    headers: Record<string, string>,
    onProgress?: (sent: number, total: number) => void,
    signal?: AbortSignal,
    _timeoutMs?: number,
  ): Promise<PutResult> {
    if (signal?.aborted) throw aborted();
    const bytes = await readBlob(body);
    const put: ReceivedPut = { url, headers: { ...headers }, body: bytes };
    this.received.push(put);
    const fate = this.handler(put);
    const reach =
      'status' in fate
        ? bytes.length
        : Math.min(bytes.length, 'cutAfter' in fate ? fate.cutAfter : fate.stallAfter);
    for (let sent = 0; sent < reach;) {
      sent = Math.min(reach, sent + this.chunkBytes);
      onProgress?.(sent, bytes.length);
      if (signal?.aborted) throw aborted();
    }
    if ('status' in fate) return { status: fate.status, headers: NO_HEADERS, bodyText: '' };
    if ('cutAfter' in fate) throw new HttpError('SocketError', 'connection reset');
    return new Promise((_, reject) => {
      if (signal?.aborted) reject(aborted());
      signal?.addEventListener('abort', () => reject(aborted()), { once: true });
    });
  }

  request(): never {
    throw new Error('FakeStorageHttp: only put is used');
  }

  getStream(): never {
    throw new Error('FakeStorageHttp: only put is used');
  }
}
