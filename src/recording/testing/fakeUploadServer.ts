// The API server's upload slots and a storage bucket in memory, for tests of
// the upload engine and the pending shot store. Signed addresses expire and
// carry their content type; any API call or storage PUT can be made to fail.
import { HttpError, type Http, type HttpRequest, type HttpResponse } from '../../platform/http';
import {
  FakeStorageHttp,
  type PutFate,
  type ReceivedPut,
} from '../../platform/testing/fakeStorageHttp';

const API_PREFIX = '/api/app';
const STORAGE = 'https://storage.test';
const PART_TYPE = 'application/octet-stream';
const POSTER_TYPE = 'image/jpeg';

export type UploadRoute = 'uploads' | 'multipart' | 'parts' | 'complete' | 'abort';

const ROUTES: Record<string, UploadRoute> = {
  '/uploads': 'uploads',
  '/uploads/multipart': 'multipart',
  '/uploads/multipart/parts': 'parts',
  '/uploads/multipart/complete': 'complete',
  '/uploads/multipart/abort': 'abort',
};

/** An answer put in place of the server's: a status with an error code, or no answer at all. */
export type ApiFault = { status: number; code?: string; json?: unknown } | 'network down';

export interface ApiCall {
  readonly route: UploadRoute;
  readonly body: Record<string, unknown>;
}

interface Multipart {
  readonly key: string;
  readonly size: number;
  readonly partBytes: number;
  readonly parts: number;
  readonly held: Map<number, Uint8Array>;
  state: 'open' | 'complete' | 'gone';
}

export class FakeUploadServer implements Http {
  readonly calls: ApiCall[] = [];
  /** Finished objects by key. */
  readonly objects = new Map<string, Uint8Array>();
  readonly storage: FakeStorageHttp;
  /** Part size of uploads started from now on. */
  partBytes = 10;
  /** Lifetime of part addresses; null sends none. */
  expiresInS: number | null = 3600;
  maxPosterBytes = 1_000;
  /** Address answers still to come whose addresses have expired already. */
  expiredAnswers = 0;
  /** Runs as each storage PUT arrives, before its fate is decided. */
  beforePut: ((put: ReceivedPut) => void) | null = null;
  private readonly uploads = new Map<string, Multipart>();
  private readonly apiFaults = new Map<UploadRoute, ApiFault[]>();
  private readonly putFates: PutFate[] = [];
  private serial = 0;

  constructor(chunkBytes?: number) {
    this.storage = new FakeStorageHttp((put) => this.receive(put), chunkBytes);
  }

  // --- faults ---

  /** The next calls of the route get these answers, one each, instead of the server's. */
  failApi(route: UploadRoute, ...faults: ApiFault[]): this {
    this.apiFaults.set(route, [...(this.apiFaults.get(route) ?? []), ...faults]);
    return this;
  }

  /** The next storage PUTs meet these fates, one each; a status other than 200 stores nothing. */
  failPuts(...fates: PutFate[]): this {
    this.putFates.push(...fates);
    return this;
  }

  /** Storage loses a part it held. */
  dropPart(token: string, n: number): void {
    this.upload(token).held.delete(n);
  }

  /** The server forgets the upload: later calls with its token answer 410. */
  forget(token: string): void {
    this.upload(token).state = 'gone';
  }

  // --- inspection ---

  /** Part numbers storage holds for the upload, ascending. */
  held(token: string): number[] {
    return [...this.upload(token).held.keys()].sort((a, b) => a - b);
  }

  /** The part numbers of every address request, in order. */
  askedParts(): number[][] {
    return this.calls.filter((c) => c.route === 'parts').map((c) => c.body.parts as number[]);
  }

  count(route: UploadRoute): number {
    return this.calls.filter((c) => c.route === route).length;
  }

  tokens(): string[] {
    return [...this.uploads.keys()];
  }

  // --- the API ---

  async request(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname.slice(API_PREFIX.length);
    const route = ROUTES[path];
    if (route === undefined || request.method !== 'POST') return reply(404, { code: 'not_found' });
    const body = JSON.parse(new TextDecoder().decode(request.body as Uint8Array)) as Record<
      string,
      unknown
    >;
    this.calls.push({ route, body });
    const fault = this.apiFaults.get(route)?.shift();
    if (fault === 'network down') throw new HttpError('SocketError', 'connection refused');
    if (fault !== undefined) return reply(fault.status, fault.json ?? { code: fault.code });
    return this.answer(route, body);
  }

  put: Http['put'] = (...args) => this.storage.put(...args);

  getStream(): never {
    throw new Error('FakeUploadServer: no downloads');
  }

  private answer(route: UploadRoute, body: Record<string, unknown>): HttpResponse {
    switch (route) {
      case 'uploads': {
        const key = `posters/${++this.serial}.jpg`;
        return reply(200, {
          url: this.sign(key, POSTER_TYPE),
          key,
          max_bytes: this.maxPosterBytes,
          content_type: POSTER_TYPE,
        });
      }
      case 'multipart': {
        const size = body.size as number;
        const token = `token-${++this.serial}`;
        const key = `clips/${this.serial}.mp4`;
        const parts = Math.ceil(size / this.partBytes);
        this.uploads.set(token, {
          key,
          size,
          partBytes: this.partBytes,
          parts,
          held: new Map(),
          state: 'open',
        });
        return reply(200, { key, token, part_bytes: this.partBytes, parts });
      }
      case 'parts': {
        const upload = this.uploads.get(body.token as string);
        if (upload === undefined || upload.state === 'gone')
          return reply(410, { code: 'upload_gone' });
        if (upload.state === 'complete') return reply(200, { completed: true });
        const urls: Record<string, string> = {};
        const expired = this.expiredAnswers > 0;
        if (expired) this.expiredAnswers--;
        for (const n of body.parts as number[]) {
          urls[String(n)] = this.sign(`_parts/${body.token as string}/${n}`, PART_TYPE, expired);
        }
        return reply(200, {
          completed: false,
          done: [...upload.held.keys()].sort((a, b) => a - b),
          urls,
          content_type: PART_TYPE,
          ...(this.expiresInS === null ? {} : { expires_in_s: this.expiresInS }),
        });
      }
      case 'complete': {
        const upload = this.uploads.get(body.token as string);
        if (upload === undefined || upload.state === 'gone')
          return reply(410, { code: 'upload_gone' });
        if (upload.state === 'open') {
          if (upload.held.size < upload.parts) return reply(409, { code: 'file_incomplete' });
          const object = new Uint8Array(upload.size);
          for (const [n, bytes] of upload.held) object.set(bytes, (n - 1) * upload.partBytes);
          this.objects.set(upload.key, object);
          upload.state = 'complete';
        }
        return reply(200, { key: upload.key });
      }
      case 'abort': {
        const upload = this.uploads.get(body.token as string);
        if (upload === undefined) return reply(410, { code: 'upload_gone' });
        upload.state = 'gone';
        return reply(200, {});
      }
    }
  }

  // --- storage ---

  private sign(key: string, contentType: string, expired = false): string {
    const lifetimeMs = (this.expiresInS ?? 3600) * 1000;
    const url = new URL(`${STORAGE}/${key}`);
    url.searchParams.set('expires', String(expired ? Date.now() - 1 : Date.now() + lifetimeMs));
    url.searchParams.set('type', contentType);
    return url.toString();
  }

  private receive(put: ReceivedPut): PutFate {
    this.beforePut?.(put);
    const fate = this.putFates.shift() ?? { status: 200 };
    if (!('status' in fate) || fate.status !== 200) return fate;
    const url = new URL(put.url);
    if (
      Date.now() > Number(url.searchParams.get('expires')) ||
      put.headers['Content-Type'] !== url.searchParams.get('type')
    ) {
      return { status: 403 };
    }
    const key = decodeURIComponent(url.pathname.slice(1));
    const part = /^_parts\/([^/]+)\/(\d+)$/.exec(key);
    if (part === null) {
      this.objects.set(key, put.body);
      return fate;
    }
    const upload = this.uploads.get(part[1]!);
    const n = Number(part[2]);
    if (upload === undefined || upload.state !== 'open') return { status: 403 };
    const expected = Math.min(upload.partBytes, upload.size - upload.partBytes * (n - 1));
    if (put.body.length !== expected) return { status: 400 };
    upload.held.set(n, put.body);
    return fate;
  }

  private upload(token: string): Multipart {
    const upload = this.uploads.get(token);
    if (upload === undefined) throw new Error(`no upload ${token}`);
    return upload;
  }
}

function reply(status: number, json: unknown): HttpResponse {
  return {
    status,
    headers: { get: () => null },
    body: new TextEncoder().encode(JSON.stringify(json)),
  };
}
