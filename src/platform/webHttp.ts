// HTTP over fetch (JSON requests, streamed downloads) and XMLHttpRequest
// (uploads, for their progress events). Error texts never carry the address:
// signed storage addresses hold credentials in their query.

import {
  HttpError,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type PutResult,
  type StreamRequest,
  type StreamResponse,
} from './http';

// Set by the browser itself; setting them only earns a console error.
const FORBIDDEN_HEADERS = new Set(['content-length', 'host', 'connection']);

/**
 * An error status such as 404 is a normal result of all three calls, so callers have to check
 * `status` themselves.
 */
export function createWebHttp(): Http {
  return { request, put, getStream };
}

/** One request's abort: the caller's signal, or our time-out for the headers. */
class RequestAbort {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null;
  /**
   * The time-out and the caller's abort both end in the same controller, so the error from fetch
   * cannot tell them apart; this flag can.
   */
  private timedOut = false;
  /**
   * A field, so that adding and removing the listener pass the same function.
   */
  private readonly onCallerAbort = () => this.controller.abort();

  constructor(
    private readonly caller: AbortSignal | undefined,
    timeoutMs: number,
  ) {
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, timeoutMs);
    caller?.addEventListener('abort', this.onCallerAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The headers arrived: from here only the caller can end the request. */
  stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Has to run once the exchange is over, or a long-lived caller signal would keep a listener for
   * each past request. A second run does no harm, and `failure` still works afterwards because it
   * reads only flags.
   */
  dispose(): void {
    this.stopTimer();
    this.caller?.removeEventListener('abort', this.onCallerAbort);
  }

  /** Cuts the exchange off: the rest of an oversized answer is not worth receiving. */
  tooLarge(maxBytes: number): HttpError {
    this.controller.abort();
    return new HttpError('TooLarge', `answer over ${maxBytes} bytes`);
  }

  /**
   * The order matters. An HttpError comes first because `tooLarge` has aborted the controller
   * itself and its error must pass unchanged. After that the time-out wins, even if the caller has
   * aborted as well.
   */
  failure(error: unknown): HttpError {
    if (error instanceof HttpError) return error;
    if (this.timedOut) return new HttpError('TimeoutError', 'no answer in time');
    if (this.caller?.aborted) return new HttpError('Aborted', 'aborted by the caller');
    return new HttpError('SocketError', describe(error));
  }
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  // A signal that has already aborted does not fire its event again, so the listener in
  // RequestAbort would miss it.
  if (req.signal?.aborted) throw new HttpError('Aborted', 'aborted by the caller');
  const abort = new RequestAbort(req.signal, req.timeoutMs);
  try {
    const response = await send(req.url, req.method, req.headers, req.body, abort);
    // Read inside the try, so a caller's abort in the middle of the body still ends the exchange
    // and is reported as Aborted.
    const body = await readBody(response, req.maxBytes ?? Infinity, abort);
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    throw abort.failure(error);
  } finally {
    abort.dispose();
  }
}

/**
 * The whole body, counted as it streams in (after any content decoding, so a
 * small compressed answer cannot expand without bound); past `maxBytes` the
 * exchange is cut off rather than read on.
 */
async function readBody(
  response: Response,
  maxBytes: number,
  abort: RequestAbort,
): Promise<Uint8Array> {
  // A missing length becomes NaN, which is never over the limit, so the count below decides. With
  // a content encoding the declared length is that of the encoded bytes and says nothing about the
  // decoded size.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  const encoded = response.headers.get('content-encoding') !== null;
  if (!encoded && declared > maxBytes) throw abort.tooLarge(maxBytes);
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Checked before the chunk is kept: with a limit of 10, chunks of 6 and 5 bytes make 11 and
    // the second is dropped. A body of exactly `maxBytes` passes.
    if (total > maxBytes) {
      throw abort.tooLarge(maxBytes);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * Resolves once the headers are in. From then on the returned body owns the abort link, which
 * stays until the body is read to its end, fails or is cancelled, so the caller must do one of
 * these.
 */
async function getStream(req: StreamRequest): Promise<StreamResponse> {
  if (req.signal?.aborted) throw new HttpError('Aborted', 'aborted by the caller');
  const headers = { ...req.headers };
  // A start of 500 asks for "bytes=500-"; 0 asks for the whole without a Range. A server may
  // ignore the header and answer 200 from the first byte, so the caller has to tell that from 206.
  if (req.rangeStart !== undefined && req.rangeStart > 0) {
    headers['Range'] = `bytes=${req.rangeStart}-`;
  }
  const abort = new RequestAbort(req.signal, req.timeoutMs);
  let response: Response;
  try {
    response = await send(req.url, 'GET', headers, undefined, abort);
  } catch (error) {
    // No body will take over the abort link, so it is released here.
    abort.dispose();
    throw abort.failure(error);
  }
  return {
    status: response.status,
    headers: response.headers,
    body: guarded(response.body, abort),
  };
}

async function send(
  url: string,
  method: string,
  headers: Record<string, string> | undefined,
  body: string | Uint8Array | Blob | undefined,
  abort: RequestAbort,
): Promise<Response> {
  const response = await fetch(url, {
    method,
    headers,
    body: body as BodyInit | undefined,
    signal: abort.signal,
  });
  // fetch resolves with the headers, so `timeoutMs` limits the wait for them and not the time the
  // body takes.
  abort.stopTimer();
  return response;
}

/** The body with its failures as HttpError, releasing the abort link when done. */
function guarded(
  source: ReadableStream<Uint8Array> | null,
  abort: RequestAbort,
): ReadableStream<Uint8Array> {
  const reader = source?.getReader();
  return new ReadableStream<Uint8Array>({
    // One read for each pull, so a slow consumer holds the source back instead of filling memory.
    async pull(controller) {
      if (!reader) {
        abort.dispose();
        controller.close();
        return;
      }
      try {
        const { done, value } = await reader.read();
        if (done) {
          abort.dispose();
          controller.close();
        } else {
          controller.enqueue(value);
        }
      } catch (error) {
        abort.dispose();
        controller.error(abort.failure(error));
      }
    },
    async cancel(reason) {
      abort.dispose();
      await reader?.cancel(reason);
    },
  });
}

function put(
  url: string,
  body: Blob,
  headers: Record<string, string>,
  onProgress?: (sent: number, total: number) => void,
  signal?: AbortSignal,
  timeoutMs?: number,
): Promise<PutResult> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new HttpError('Aborted', 'aborted by the caller'));
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    for (const [name, value] of Object.entries(headers)) {
      if (!FORBIDDEN_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
    }
    // Unlike the timer in RequestAbort, this one covers the whole exchange, upload included.
    if (timeoutMs !== undefined && timeoutMs > 0) xhr.timeout = timeoutMs;

    const total = body.size;
    // Starts below zero so that an empty body still reports 0 of 0 once. Progress only rises and
    // stays within the total: for 100 bytes, events at 40, 40 and 120 report 40 and 100, and the
    // final `report(total)` then adds nothing.
    let reported = -1;
    const report = (sent: number) => {
      const clamped = Math.min(sent, total);
      if (clamped <= reported) return;
      reported = clamped;
      onProgress?.(clamped, total);
    };
    if (onProgress) {
      xhr.upload.onprogress = (event) => report(event.loaded);
      // The last progress event may fall short of the total.
      xhr.upload.onload = () => report(total);
    }

    // Rejects indirectly: `xhr.abort()` fires `onabort`, which settles the promise.
    const onAbort = () => xhr.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const settle = (outcome: () => void) => {
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    xhr.onload = () =>
      settle(() =>
        resolve({
          status: xhr.status,
          headers: { get: (name) => xhr.getResponseHeader(name) },
          bodyText: xhr.responseText,
        }),
      );
    xhr.onerror = () => settle(() => reject(new HttpError('SocketError', 'upload failed')));
    xhr.ontimeout = () => settle(() => reject(new HttpError('TimeoutError', 'upload timed out')));
    xhr.onabort = () => settle(() => reject(new HttpError('Aborted', 'aborted by the caller')));
    xhr.send(body);
  });
}

/**
 * Leaves out the error's own message. A TypeError whose cause says "reset" gives "TypeError:
 * reset"; without an Error as cause it gives "TypeError".
 */
function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error ? `: ${cause.message}` : '';
    return `${error.name}${detail}`;
  }
  return 'network failure';
}
