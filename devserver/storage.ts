// Object storage: signed, expiring PUT and GET addresses, bodies streamed to
// the store, Range reads and the CORS answers of a public bucket.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { failure, sendError, ServerError } from './errors';

/** Largest body one PUT may carry, whatever its address allows. */
export const STORAGE_BODY_LIMIT = 512 * 1024 * 1024;
const MAX_KEY_LENGTH = 512;
const PREFLIGHT_MAX_AGE_S = 3600;
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
/** Headers an address may bind, in the order the `x-sh` list names them. */
const SIGNABLE_HEADERS = ['content-type', 'content-length'] as const;
type SignableHeader = (typeof SIGNABLE_HEADERS)[number];
/** Types a browser may show in place; everything else is served as a download. */
const INLINE_TYPE = /^(video|image)\/[\w.+-]+$/i;
/** SVG is an image that can carry script, so it is never shown in place. */
const SCRIPTABLE_IMAGE = /^image\/svg\+xml$/i;

// Random per process unless the environment fixes it, so addresses signed by
// one run are refused by the next.
const SIGNING_KEY: Buffer = process.env.STORAGE_SIGNING_KEY
  ? Buffer.from(process.env.STORAGE_SIGNING_KEY, 'utf8')
  : randomBytes(32);

export type SignedMethod = 'GET' | 'PUT';

/**
 * What a PUT address additionally binds: the exact Content-Type, the exact
 * Content-Length, a size cap.
 */
export interface PutConditions {
  contentType?: string;
  contentLength?: number;
  maxBytes?: number;
}

/** Keys are relative paths of plain segments: letters, digits, ".", "_", "-". */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) return false;
  return key
    .split('/')
    .every((segment) => /^[A-Za-z0-9_.-]+$/.test(segment) && !/^\.+$/.test(segment));
}

/** Media types compare without case and surrounding blanks. */
function normalType(type: string): string {
  return type.trim().toLowerCase();
}

type BoundHeaders = Partial<Record<SignableHeader, string>>;

function signature(
  method: SignedMethod,
  key: string,
  expiresAt: string,
  maxBytes: string,
  headers: BoundHeaders,
): Buffer {
  // Bound headers are written with their names, so "not bound" and any bound
  // value can never produce the same text. Header values hold no line breaks.
  const bound = SIGNABLE_HEADERS.flatMap((name) => {
    const value = headers[name];
    if (value === undefined) return [];
    return [`${name}:${name === 'content-type' ? normalType(value) : value}`];
  }).join('\n');
  return createHmac('sha256', SIGNING_KEY)
    .update(`${method}\n${key}\n${expiresAt}\n${maxBytes}\n${bound}`, 'utf8')
    .digest();
}

/**
 * The signed path and query of a storage object, relative to the storage
 * base address; expiresAt is in Unix seconds.
 */
export function signStorageUrl(
  method: SignedMethod,
  key: string,
  expiresAt: number,
  conditions: PutConditions = {},
): string {
  if (!isValidKey(key)) throw new Error(`invalid storage key: ${key}`);
  if (!Number.isSafeInteger(expiresAt) || expiresAt < 0)
    throw new Error(`invalid expiry: ${expiresAt}`);
  const { contentType, contentLength, maxBytes } = conditions;
  if (maxBytes !== undefined && (!Number.isSafeInteger(maxBytes) || maxBytes < 0))
    throw new Error(`invalid size cap: ${maxBytes}`);
  if (contentLength !== undefined && (!Number.isSafeInteger(contentLength) || contentLength < 0))
    throw new Error(`invalid length: ${contentLength}`);
  if (contentType !== undefined && normalType(contentType) === '')
    throw new Error('a bound content type must not be empty');
  const exp = String(expiresAt);
  const max = maxBytes === undefined ? '' : String(maxBytes);
  const headers: BoundHeaders = {};
  if (contentType !== undefined) headers['content-type'] = contentType;
  if (contentLength !== undefined) headers['content-length'] = String(contentLength);
  const sig = signature(method, key, exp, max, headers).toString('hex');
  const path = key.split('/').map(encodeURIComponent).join('/');
  const query = new URLSearchParams({ 'x-exp': exp });
  if (max !== '') query.set('x-max', max);
  const signed = SIGNABLE_HEADERS.filter((name) => headers[name] !== undefined);
  if (signed.length > 0) query.set('x-sh', signed.join(';'));
  query.set('x-sig', sig);
  return `/o/${path}?${query.toString()}`;
}

export interface StoredObject {
  key: string;
  size: number;
  /** Quoted MD5 hex of the bytes, as the ETag header carries it. */
  etag: string;
  /** SHA-256 hex of the bytes; empty for objects stored before it was kept. */
  sha256: string;
  contentType: string;
}

export interface ObjectStore {
  put(key: string, body: Buffer, contentType: string): Promise<StoredObject>;
  /**
   * Stores a body as it arrives, never holding it whole; fails with 413
   * "too_large" past maxBytes. A failed write leaves the earlier object, if
   * any, in place.
   */
  write(
    key: string,
    body: AsyncIterable<Uint8Array>,
    contentType: string,
    maxBytes?: number,
  ): Promise<StoredObject>;
  stat(key: string): Promise<StoredObject | undefined>;
  /** Bytes [start, end) of a stored object. */
  read(key: string, start: number, end: number): Promise<Buffer | Readable>;
  readAll(key: string): Promise<Buffer | undefined>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Size and digests of a body, taken as it streams by. */
class BodyDigest {
  size = 0;
  private readonly md5 = createHash('md5');
  private readonly sha256 = createHash('sha256');

  constructor(private readonly maxBytes: number = Infinity) {}

  add(chunk: Uint8Array): void {
    this.size += chunk.byteLength;
    if (this.size > this.maxBytes) throw failure(413, 'too_large', { max_bytes: this.maxBytes });
    this.md5.update(chunk);
    this.sha256.update(chunk);
  }

  describe(key: string, contentType: string): StoredObject {
    return {
      key,
      size: this.size,
      etag: `"${this.md5.digest('hex')}"`,
      sha256: this.sha256.digest('hex'),
      contentType,
    };
  }
}

function describe(key: string, body: Buffer, contentType: string): StoredObject {
  const digest = new BodyDigest();
  digest.add(body);
  return digest.describe(key, contentType);
}

export class MemoryObjectStore implements ObjectStore {
  private readonly objects = new Map<string, { meta: StoredObject; body: Buffer }>();

  async put(key: string, body: Buffer, contentType: string): Promise<StoredObject> {
    const meta = describe(key, body, contentType);
    this.objects.set(key, { meta, body: Buffer.from(body) });
    return meta;
  }
  async write(
    key: string,
    body: AsyncIterable<Uint8Array>,
    contentType: string,
    maxBytes?: number,
  ): Promise<StoredObject> {
    const digest = new BodyDigest(maxBytes);
    const chunks: Buffer[] = [];
    for await (const chunk of body) {
      digest.add(chunk);
      chunks.push(Buffer.from(chunk));
    }
    const meta = digest.describe(key, contentType);
    this.objects.set(key, { meta, body: Buffer.concat(chunks) });
    return meta;
  }
  async stat(key: string): Promise<StoredObject | undefined> {
    return this.objects.get(key)?.meta;
  }
  async read(key: string, start: number, end: number): Promise<Buffer> {
    const entry = this.objects.get(key);
    if (!entry) throw failure(404, 'not_found');
    return entry.body.subarray(start, end);
  }
  async readAll(key: string): Promise<Buffer | undefined> {
    return this.objects.get(key)?.body;
  }
  async delete(key: string): Promise<void> {
    this.objects.delete(key);
  }
  async clear(): Promise<void> {
    this.objects.clear();
  }
}

async function* oneChunk(body: Buffer): AsyncGenerator<Uint8Array> {
  yield body;
}

/** Objects as files named by the SHA-256 of their key, so no key becomes a path. */
export class DirObjectStore implements ObjectStore {
  constructor(private readonly dir: string) {}

  private paths(key: string): { data: string; meta: string } {
    const name = createHash('sha256').update(key, 'utf8').digest('hex');
    return { data: join(this.dir, `${name}.bin`), meta: join(this.dir, `${name}.json`) };
  }

  async put(key: string, body: Buffer, contentType: string): Promise<StoredObject> {
    return this.write(key, oneChunk(body), contentType);
  }

  // Bytes go to a temporary file as they arrive; only a whole body is renamed
  // into place, so a cut upload never replaces or half-writes an object.
  async write(
    key: string,
    body: AsyncIterable<Uint8Array>,
    contentType: string,
    maxBytes?: number,
  ): Promise<StoredObject> {
    await mkdir(this.dir, { recursive: true });
    const { data, meta } = this.paths(key);
    const suffix = `.${randomBytes(6).toString('hex')}.tmp`;
    const digest = new BodyDigest(maxBytes);
    try {
      await pipeline(
        body,
        async function* measure(source: AsyncIterable<Uint8Array>) {
          for await (const chunk of source) {
            digest.add(chunk);
            yield chunk;
          }
        },
        createWriteStream(data + suffix, { flags: 'wx' }),
      );
      const info = digest.describe(key, contentType);
      await writeFile(meta + suffix, JSON.stringify(info));
      await rename(data + suffix, data);
      await rename(meta + suffix, meta);
      return info;
    } catch (error) {
      await Promise.all([rm(data + suffix, { force: true }), rm(meta + suffix, { force: true })]);
      throw error;
    }
  }
  async stat(key: string): Promise<StoredObject | undefined> {
    const { data, meta } = this.paths(key);
    try {
      const info = JSON.parse(await readFile(meta, 'utf8')) as StoredObject;
      const size = (await stat(data)).size;
      if (info.key !== key || info.size !== size) return undefined;
      return { ...info, sha256: typeof info.sha256 === 'string' ? info.sha256 : '' };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }
  async read(key: string, start: number, end: number): Promise<Buffer | Readable> {
    if (end <= start) return Buffer.alloc(0);
    return createReadStream(this.paths(key).data, { start, end: end - 1 });
  }
  async readAll(key: string): Promise<Buffer | undefined> {
    if (!(await this.stat(key))) return undefined;
    return readFile(this.paths(key).data);
  }
  async delete(key: string): Promise<void> {
    const { data, meta } = this.paths(key);
    await rm(meta, { force: true });
    await rm(data, { force: true });
  }
  async clear(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    await Promise.all(
      names
        .filter((n) => /^[0-9a-f]{64}\.(bin|json)(\.[0-9a-f]+\.tmp)?$/.test(n))
        .map((n) => rm(join(this.dir, n), { force: true })),
    );
  }
}

/** Headers every storage answer carries, errors included. */
export function applyStorageCors(reply: FastifyReply): void {
  reply.header('access-control-allow-origin', '*');
  reply.header(
    'access-control-expose-headers',
    'ETag, Content-Range, Content-Length, x-request-id',
  );
}

/** The headers an `x-sh` list names: known ones, each once, in their order. */
function signedHeaders(list: unknown): SignableHeader[] | undefined {
  if (list === undefined) return [];
  if (typeof list !== 'string') return undefined;
  const names = list.split(';');
  const known = SIGNABLE_HEADERS.filter((name) => names.includes(name));
  return known.length === names.length && known.every((name, i) => names[i] === name)
    ? known
    : undefined;
}

/** Checks the address of a request; answers the size cap it binds, if any. */
function verifySignature(
  request: FastifyRequest,
  method: SignedMethod,
  key: string,
): { maxBytes: number | undefined } {
  const query = request.query as Record<string, unknown>;
  const exp = query['x-exp'];
  const sig = query['x-sig'];
  const max = query['x-max'] ?? '';
  const signed = signedHeaders(query['x-sh']);
  if (
    typeof exp !== 'string' ||
    !/^\d{1,12}$/.test(exp) ||
    typeof sig !== 'string' ||
    !/^[0-9a-f]{64}$/.test(sig) ||
    typeof max !== 'string' ||
    !/^\d{0,15}$/.test(max) ||
    signed === undefined
  ) {
    throw failure(403, 'signature_invalid');
  }
  // An address that binds a header is valid only for a request sending it
  // with the signed value, as a bucket checks a signed header.
  const headers: BoundHeaders = {};
  for (const name of signed) {
    if (name === 'content-length') {
      headers[name] = String(declaredLength(request));
      continue;
    }
    const sent = request.headers[name];
    if (typeof sent !== 'string') throw failure(403, 'signature_invalid');
    headers[name] = sent;
  }
  if (!timingSafeEqual(Buffer.from(sig, 'hex'), signature(method, key, exp, max, headers))) {
    throw failure(403, 'signature_invalid');
  }
  if (request.server.ctx.now() / 1000 > Number(exp)) throw failure(403, 'signature_expired');
  return { maxBytes: max === '' ? undefined : Number(max) };
}

function keyOf(request: FastifyRequest): string {
  const key = (request.params as Record<string, unknown>)['*'];
  if (typeof key !== 'string' || !isValidKey(key)) throw failure(403, 'signature_invalid');
  return key;
}

/** The Content-Length a PUT must declare, as a bucket requires. */
function declaredLength(request: FastifyRequest): number {
  const header = request.headers['content-length'];
  if (request.headers['transfer-encoding'] !== undefined || typeof header !== 'string')
    throw failure(411, 'length_required');
  if (!/^\d{1,15}$/.test(header)) throw failure(400, 'bad_request');
  return Number(header);
}

function storedType(header: string | undefined): string {
  return typeof header === 'string' && /^[\x21-\x7e][\x20-\x7e]{0,199}$/.test(header)
    ? header
    : DEFAULT_CONTENT_TYPE;
}

/** Headers that keep a stored object from running as a page of the storage origin. */
function objectSafetyHeaders(reply: FastifyReply, contentType: string): void {
  reply.header('x-content-type-options', 'nosniff').header('content-security-policy', 'sandbox');
  const type = contentType.split(';')[0]!.trim();
  if (!INLINE_TYPE.test(type) || SCRIPTABLE_IMAGE.test(type))
    reply.header('content-disposition', 'attachment');
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One "bytes=" range, end exclusive; anything unparsable is ignored as HTTP allows. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? Infinity : Number(match[2]);
  if (last < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) + 1 };
}

const NO_BODY: AsyncIterable<Uint8Array> = {
  async *[Symbol.asyncIterator]() {},
};

/** Storage routes; mounted at the root of their own listener or under /storage. */
export const storageRoutes: FastifyPluginAsync = async (app) => {
  // Bodies reach the route as the request stream itself, unread.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => {
    done(null, payload);
  });

  app.options('/*', async (_request, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, HEAD, PUT')
      .header('access-control-allow-headers', 'content-type, range')
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .code(204)
      .send();
  });

  app.put('/o/*', async (request, reply) => {
    const key = keyOf(request);
    const { maxBytes } = verifySignature(request, 'PUT', key);
    const cap = Math.min(maxBytes ?? STORAGE_BODY_LIMIT, STORAGE_BODY_LIMIT);
    const length = declaredLength(request);
    if (length > cap) {
      // Reading a body this server will not keep only wastes both sides' time.
      reply.header('connection', 'close');
      throw failure(413, 'too_large', { max_bytes: cap });
    }
    if (!app.ctx.uploads.acceptsPut(key)) throw failure(404, 'not_found');
    const body = (request.body as Readable | undefined) ?? NO_BODY;
    let stored: StoredObject;
    try {
      stored = await app.ctx.objects.write(
        key,
        body,
        storedType(request.headers['content-type']),
        cap,
      );
    } catch (error) {
      // The client went away mid-body: nobody is left to answer.
      if (!(error instanceof ServerError) && request.raw.destroyed)
        throw failure(400, 'bad_request');
      throw error;
    }
    // The upload may have ended while the body arrived: keep nothing for it.
    if (!app.ctx.uploads.acceptsPut(key)) {
      await app.ctx.objects.delete(key);
      throw failure(404, 'not_found');
    }
    if (request.fault?.loseStored) await app.ctx.objects.delete(key);
    else app.ctx.uploads.stored(key, stored);
    reply.code(200).header('etag', stored.etag).send();
  });

  // HEAD is derived from this route and accepts the GET signature.
  app.get('/o/*', async (request, reply) => {
    const key = keyOf(request);
    verifySignature(request, 'GET', key);
    const object = await app.ctx.objects.stat(key);
    if (!object) throw failure(404, 'not_found');
    const range = parseRange(request.headers.range, object.size);
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${object.size}`);
      return sendError(request, reply, 416, 'range_not_satisfiable');
    }
    const { start, end } = range ?? { start: 0, end: object.size };
    objectSafetyHeaders(reply, object.contentType);
    reply
      .header('content-type', object.contentType)
      .header('etag', object.etag)
      .header('accept-ranges', 'bytes')
      .header('content-length', String(end - start));
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end - 1}/${object.size}`);
    return reply.send(await app.ctx.objects.read(key, start, end));
  });
};
