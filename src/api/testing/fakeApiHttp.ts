// An Http for tests of code above the API client: answers requests to the
// API from a table and can hold an answer until the test releases it.
import {
  HttpError,
  type Http,
  type HttpHeaders,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http';

export interface Reply {
  status?: number;
  json?: unknown;
  headers?: Record<string, string>;
}

export interface SeenRequest {
  /** "GET /config": the method and the path below the API prefix. */
  route: string;
  headers: Record<string, string>;
  json: unknown;
}

type Answer = Reply | 'network down' | ((request: SeenRequest) => Reply);

export interface HeldAnswer {
  /** Resolves once a request has reached the held answer. */
  readonly arrived: Promise<SeenRequest>;
  release(answer?: Answer): void;
}

const API_PREFIX = '/api/app';

function headersOf(map: Record<string, string>): HttpHeaders {
  const lower = new Map(Object.entries(map).map(([k, v]) => [k.toLowerCase(), v]));
  return { get: (name) => lower.get(name.toLowerCase()) ?? null };
}

function decode(body: HttpRequest['body']): unknown {
  if (body === undefined) return undefined;
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body as Uint8Array);
  return JSON.parse(text);
}

interface Waiter {
  arrived: (request: SeenRequest) => void;
  released: Promise<Answer>;
}

export class FakeApiHttp implements Http {
  readonly seen: SeenRequest[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly waiters = new Map<string, Waiter[]>();

  /** Every later request to the route gets this answer (held answers go first). */
  on(route: string, answer: Answer): this {
    this.answers.set(route, answer);
    return this;
  }

  /** The next request to the route waits until released, then gets the given answer or the table's. */
  hold(route: string): HeldAnswer {
    let arrived!: (request: SeenRequest) => void;
    let release!: (answer: Answer) => void;
    const arrival = new Promise<SeenRequest>((resolve) => (arrived = resolve));
    const released = new Promise<Answer>((resolve) => (release = resolve));
    const queue = this.waiters.get(route) ?? [];
    queue.push({ arrived, released });
    this.waiters.set(route, queue);
    return {
      arrived: arrival,
      release: (answer) => release(answer ?? this.answers.get(route) ?? { status: 404 }),
    };
  }

  routes(): string[] {
    return this.seen.map((request) => request.route);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname.startsWith(API_PREFIX)
      ? url.pathname.slice(API_PREFIX.length)
      : url.pathname;
    const seen: SeenRequest = {
      route: `${request.method} ${path}${url.search}`,
      headers: { ...request.headers },
      json: decode(request.body),
    };
    this.seen.push(seen);

    let answer: Answer | undefined;
    const waiter = this.waiters.get(seen.route)?.shift();
    if (waiter !== undefined) {
      waiter.arrived(seen);
      answer = await waiter.released;
    } else {
      answer = this.answers.get(seen.route);
    }
    if (answer === undefined)
      return { status: 404, headers: headersOf({}), body: new Uint8Array() };
    if (answer === 'network down') throw new HttpError('SocketError', 'connection refused');
    const reply = typeof answer === 'function' ? answer(seen) : answer;
    const body =
      reply.json === undefined
        ? new Uint8Array()
        : new TextEncoder().encode(JSON.stringify(reply.json));
    return { status: reply.status ?? 200, headers: headersOf(reply.headers ?? {}), body };
  }

  put(): never {
    throw new Error('FakeApiHttp: put is not used here');
  }

  getStream(): never {
    throw new Error('FakeApiHttp: getStream is not used here');
  }
}
