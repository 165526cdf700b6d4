// The app's one JSON client for its API server: headers, token, time-outs,
// one error type, one log line per request, and the two process-wide events.
import { EventChannel } from '../core/observable';
import { errorKindName } from '../core/errorKind';
import type { Log } from '../core/log';
import { HttpError, type Http, type HttpResponse } from '../platform/http';
import { ApiError } from './apiError';
import { isObject, textOrNull, type JsonObject } from '../core/json';
import { CurrentLanguage, type Language } from '../core/language';
import { requestLabel } from './requestLabel';

export { requestLabel } from './requestLabel';

const API_PREFIX = '/api/app';
const REQUEST_TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 60_000;
/** Largest JSON answer read into memory; the biggest real ones are a few hundred KiB. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
const PLATFORM = 'android';
const TAG = 'api';
const UPGRADE_REQUIRED = 'upgrade_required';

export interface RequestOptions {
  /** Sent as UTF-8 JSON. */
  json?: unknown;
  /** Raw bytes; take precedence over `json`. */
  bytes?: Uint8Array;
  /** The "Content-Type" of `bytes`. */
  contentType?: string;
  /** Limit for sending and receiving the status and headers; reading the body is not covered. */
  timeoutMs?: number;
  /** Send no token and never raise `unauthorized`. */
  noAuth?: boolean;
}

/** What the client needs of the server selection. */
export interface BaseAddressSource {
  readonly baseAddress: string;
  readonly productionBase: string;
}

/** The build number for the "X-App-Build" header, or null when the host reported none. */
export type BuildNumberSource = () => number | null | Promise<number | null>;

/** Absent (undefined) for an empty body or one that is not strict UTF-8 JSON. */
function decodeBody(body: Uint8Array): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
}

function minBuild(answer: unknown): number | null {
  if (!isObject(answer) || !isObject(answer.params)) return null;
  const value = answer.params.min_build;
  return Number.isSafeInteger(value) ? (value as number) : null;
}

async function readBuildNumber(source: BuildNumberSource): Promise<number | null> {
  try {
    const build = await source();
    return Number.isSafeInteger(build) ? build : null;
  } catch {
    return null;
  }
}

function failureText(error: HttpError): string {
  switch (error.kind) {
    case 'TimeoutError':
      return 'timeout';
    case 'SocketError':
      // The blank precedes the system error number, which fetch never reports.
      return `${errorKindName(error)} `;
    case 'Aborted':
      return errorKindName(error);
    case 'TooLarge':
      return 'answer too large';
  }
}

export class ApiClient {
  /** The server no longer accepts the signed-in user. */
  readonly unauthorized = new EventChannel<void>();
  /** The server demands a newer build; carries its minimum build when given. */
  readonly upgradeRequired = new EventChannel<number | null>();

  private heldToken: string | null = null;
  private heldTokenBase: string | null = null;

  constructor(
    private readonly http: Http,
    private readonly servers: BaseAddressSource,
    private readonly log: Log,
    private readonly buildNumber: BuildNumberSource,
    private readonly languageNow: CurrentLanguage = new CurrentLanguage(),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The "Accept-Language" value: the app's current language. */
  get language(): Language {
    return this.languageNow.value;
  }

  get token(): string | null {
    return this.heldToken;
  }

  /** The base that issued the token; null means production. */
  get tokenBase(): string | null {
    return this.heldTokenBase;
  }

  setToken(token: string, base: string | null): void {
    this.heldToken = token;
    this.heldTokenBase = base;
  }

  clearToken(): void {
    this.heldToken = null;
    this.heldTokenBase = null;
  }

  get(path: string): Promise<unknown> {
    return this.request('GET', path);
  }

  post(path: string, body: JsonObject = {}): Promise<unknown> {
    return this.request('POST', path, { json: body });
  }

  put(path: string, body: JsonObject): Promise<unknown> {
    return this.request('PUT', path, { json: body });
  }

  deleteAccount(): Promise<unknown> {
    return this.request('DELETE', '/me');
  }

  /** A gzip upload (logs), with the longer time-out. */
  postBytes(path: string, bytes: Uint8Array, noAuth = false): Promise<unknown> {
    return this.request('POST', path, {
      bytes,
      contentType: 'application/gzip',
      timeoutMs: UPLOAD_TIMEOUT_MS,
      noAuth,
    });
  }

  /**
   * Sends one request against the current base address. Resolves with the
   * decoded JSON answer, or undefined when the body is empty or not JSON;
   * fails with ApiError (status 0 when no usable answer arrived).
   */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const label = requestLabel(method, path);
    const base = this.servers.baseAddress;
    const started = this.now();
    const elapsed = () => Math.max(0, Math.floor(this.now() - started));
    const noAuth = options.noAuth === true;

    const headers = await this.headers(base, noAuth);
    let body: Uint8Array | undefined;
    if (options.bytes !== undefined) {
      body = options.bytes;
      if (options.contentType !== undefined) headers['Content-Type'] = options.contentType;
    } else if (options.json !== undefined) {
      body = new TextEncoder().encode(JSON.stringify(options.json));
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }

    let response: HttpResponse;
    try {
      response = await this.http.request({
        method,
        url: `${base}${API_PREFIX}${path}`,
        headers,
        body,
        timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
        maxBytes: MAX_ANSWER_BYTES,
      });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      this.log.warn(TAG, `${label} failed ${elapsed()}ms ${failureText(error)}`);
      throw new ApiError(0);
    }

    const ms = elapsed();
    const headerRid = response.headers.get('x-request-id');
    const answer = decodeBody(response.body);
    const status = response.status;
    const sameBase = this.servers.baseAddress === base;

    if (status < 200 || status > 299) {
      const code = isObject(answer) ? textOrNull(answer.code) : null;
      const err = isObject(answer) ? (code ?? 'null') : '-';
      this.log.warn(TAG, `${label} ${status} ${ms}ms rid=${headerRid ?? 'null'} err=${err}`);
      const detail = isObject(answer) ? (textOrNull(answer.detail) ?? '') : '';
      const requestId = (isObject(answer) ? textOrNull(answer.request_id) : null) ?? headerRid;
      if (sameBase) {
        if (status === 401 && this.heldToken !== null && !noAuth) this.unauthorized.emit();
        if (status === 426 && code === UPGRADE_REQUIRED) {
          this.upgradeRequired.emit(minBuild(answer));
        }
      }
      throw new ApiError(status, detail, requestId, code);
    }

    this.log.info(TAG, `${label} ${status} ${ms}ms rid=${headerRid ?? 'null'}`);
    if (!sameBase) {
      this.log.warn(TAG, `${label} dropped: server switched meanwhile`);
      throw new ApiError(0);
    }
    return answer;
  }

  private async headers(base: string, noAuth: boolean): Promise<Record<string, string>> {
    const build = await readBuildNumber(this.buildNumber);
    const headers: Record<string, string> = {
      'Accept-Language': this.languageNow.value,
      'X-App-Platform': PLATFORM,
    };
    if (build !== null) headers['X-App-Build'] = String(build);
    // The token goes only to the server that issued it.
    const token = this.heldToken;
    const issuer = this.heldTokenBase ?? this.servers.productionBase;
    if (token !== null && !noAuth && issuer === base && this.servers.baseAddress === base) {
      headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }
}
