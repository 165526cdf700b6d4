// Object storage: signed, expiring PUT and GET addresses, Range reads and the
// CORS answers of a public bucket.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { failure, sendError } from './errors';

const STORAGE_BODY_LIMIT = 512 * 1024 * 1024;
const MAX_KEY_LENGTH = 512;
const PREFLIGHT_MAX_AGE_S = 3600;
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

// Random per process unless the environment fixes it, so addresses signed by
// one run are refused by the next.
const SIGNING_KEY: Buffer = process.env.STORAGE_SIGNING_KEY
  ? Buffer.from(process.env.STORAGE_SIGNING_KEY, 'utf8')
  : randomBytes(32);

export type SignedMethod = 'GET' | 'PUT';

/** Keys are relative paths of plain segments: letters, digits, ".", "_", "-". */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) return false;
  return key
    .split('/')
    .every((segment) => /^[A-Za-z0-9_.-]+$/.test(segment) && !/^\.+$/.test(segment));
}

function signature(method: SignedMethod, key: string, expiresAt: string): Buffer {
  return createHmac('sha256', SIGNING_KEY)
    .update(`${method}\n${key}\n${expiresAt}`, 'utf8')
    .digest();
}

/**
 * The signed path and query of a storage object, relative to the storage
 * base address; expiresAt is in Unix seconds.
 */
export function signStorageUrl(method: SignedMethod, key: string, expiresAt: number): string {
  if (!isValidKey(key)) throw new Error(`invalid storage key: ${key}`);
  if (!Number.isSafeInteger(expiresAt) || expiresAt < 0)
    throw new Error(`invalid expiry: ${expiresAt}`);
  const exp = String(expiresAt);
  const path = key.split('/').map(encodeURIComponent).join('/');
  return `/o/${path}?x-exp=${exp}&x-sig=${signature(method, key, exp).toString('hex')}`;
}

export interface StoredObject {
  key: string;
  size: number;
  /** Quoted MD5 hex of the bytes, as the ETag header carries it. */
  etag: string;
  contentType: string;
}

export interface ObjectStore {
  put(key: string, body: Buffer, contentType: string): Promise<StoredObject>;
  stat(key: string): Promise<StoredObject | undefined>;
  /** Bytes [start, end) of a stored object. */
  read(key: string, start: number, end: number): Promise<Buffer | Readable>;
  readAll(key: string): Promise<Buffer | undefined>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

function describe(key: string, body: Buffer, contentType: string): StoredObject {
  return {
    key,
    size: body.length,
    etag: `"${createHash('md5').update(body).digest('hex')}"`,
    contentType,
  };
}

export class MemoryObjectStore implements ObjectStore {
  private readonly objects = new Map<string, { meta: StoredObject; body: Buffer }>();

  async put(key: string, body: Buffer, contentType: string): Promise<StoredObject> {
    const meta = describe(key, body, contentType);
    this.objects.set(key, { meta, body: Buffer.from(body) });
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

/** Objects as files named by the SHA-256 of their key, so no key becomes a path. */
export class DirObjectStore implements ObjectStore {
  constructor(private readonly dir: string) {}

  private paths(key: string): { data: string; meta: string } {
    const name = createHash('sha256').update(key, 'utf8').digest('hex');
    return { data: join(this.dir, `${name}.bin`), meta: join(this.dir, `${name}.json`) };
  }

  async put(key: string, body: Buffer, contentType: string): Promise<StoredObject> {
    await mkdir(this.dir, { recursive: true });
    const { data, meta } = this.paths(key);
    const info = describe(key, body, contentType);
    const suffix = `.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(data + suffix, body);
    await rename(data + suffix, data);
    await writeFile(meta + suffix, JSON.stringify(info));
    await rename(meta + suffix, meta);
    return info;
  }
  async stat(key: string): Promise<StoredObject | undefined> {
    const { data, meta } = this.paths(key);
    try {
      const info = JSON.parse(await readFile(meta, 'utf8')) as StoredObject;
      const size = (await stat(data)).size;
      return info.key === key && info.size === size ? info : undefined;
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

function verifySignature(request: FastifyRequest, method: SignedMethod, key: string): void {
  const query = request.query as Record<string, unknown>;
  const exp = query['x-exp'];
  const sig = query['x-sig'];
  if (
    typeof exp !== 'string' ||
    !/^\d{1,12}$/.test(exp) ||
    typeof sig !== 'string' ||
    !/^[0-9a-f]{64}$/.test(sig)
  ) {
    throw failure(403, 'signature_invalid');
  }
  if (!timingSafeEqual(Buffer.from(sig, 'hex'), signature(method, key, exp))) {
    throw failure(403, 'signature_invalid');
  }
  if (request.server.ctx.now() / 1000 > Number(exp)) throw failure(403, 'signature_expired');
}

function keyOf(request: FastifyRequest): string {
  const key = (request.params as Record<string, unknown>)['*'];
  if (typeof key !== 'string' || !isValidKey(key)) throw failure(403, 'signature_invalid');
  return key;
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

/** Storage routes; mounted at the root of their own listener or under /storage. */
export const storageRoutes: FastifyPluginAsync = async (app) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: STORAGE_BODY_LIMIT },
    (_request, body, done) => {
      done(null, body);
    },
  );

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
    verifySignature(request, 'PUT', key);
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const type = request.headers['content-type'];
    const contentType =
      typeof type === 'string' && /^[\x21-\x7e][\x20-\x7e]{0,199}$/.test(type)
        ? type
        : DEFAULT_CONTENT_TYPE;
    const stored = await app.ctx.objects.put(key, body, contentType);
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
    reply
      .header('content-type', object.contentType)
      .header('etag', object.etag)
      .header('accept-ranges', 'bytes')
      .header('content-length', String(end - start));
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end - 1}/${object.size}`);
    return reply.send(await app.ctx.objects.read(key, start, end));
  });
};
