// HTTP transport. Failures without an answer are HttpError; any answer,
// whatever its status, is returned.

/** `TooLarge`: the answer's body went past the request's `maxBytes`, and its reading was given up. */
export type HttpFailure = 'SocketError' | 'TimeoutError' | 'Aborted' | 'TooLarge';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | Blob;
  /** Limit for sending the request and receiving its status and headers; reading the body is not covered. */
  timeoutMs: number;
  signal?: AbortSignal;
  /** Largest body to read into memory, counted as decoded; past it the request fails with `TooLarge`. */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  /** The raw body, so callers decide how strictly to decode it. */
  body: Uint8Array;
}

export interface PutResult {
  status: number;
  headers: HttpHeaders;
  bodyText: string;
}

export interface StreamRequest {
  url: string;
  headers?: Record<string, string>;
  /** Sends "Range: bytes=<rangeStart>-" when above 0. */
  rangeStart?: number;
  /** Limit for the answer's headers to arrive. */
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface StreamResponse {
  status: number;
  headers: HttpHeaders;
  body: ReadableStream<Uint8Array>;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** PUT of a Blob with upload progress (bytes sent, total). */
  put(
    url: string,
    body: Blob,
    headers: Record<string, string>,
    onProgress?: (sent: number, total: number) => void,
    signal?: AbortSignal,
    timeoutMs?: number,
  ): Promise<PutResult>;
  getStream(request: StreamRequest): Promise<StreamResponse>;
}
