// The local dev server: API, object storage, the built app and /dev controls,
// on loopback only.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { adminRoutes } from './admin';
import { apiPlugins } from './api/index';
import type { ServerContext } from './context';
import { openDatabase, wipeAll } from './db';
import { devRoutes } from './dev';
import { answerError, parseErrorAnswer, sendError } from './errors';
import { applyFault, faultRoutes, FaultRules } from './faults';
import { iconRoutes } from './icons';
import { isLoopbackHost, requireLoopbackHost } from './loopback';
import { Outbox, outboxRoutes } from './outbox';
import { PackageFaults, packageFaultRoutes, packageRoutes } from './packages';
import { applySeed } from './seed';
import { seedObjects } from './seedMedia';
import { siteRoutes } from './site';
import { DEFAULT_PART_BYTES, DEFAULT_PART_URL_TTL_S, Uploads } from './uploads';
import { Versions } from './versions';
import {
  applyStorageCors,
  DirObjectStore,
  MemoryObjectStore,
  signStorageUrl,
  storageRoutes,
  type ObjectStore,
} from './storage';

export { isLoopbackHost } from './loopback';
export { signStorageUrl } from './storage';

const API_PREFIX = '/api/app';
const STORAGE_PREFIX = '/storage';
const DEV_PREFIX = '/dev/';
/**
 * Largest body a route reads unless it sets its own limit: every API call of
 * the app fits many times over, and nobody can keep the server parsing.
 */
const BODY_LIMIT = 64 * 1024;
const REQUEST_ID_BYTES = 8;
const CORS_METHODS = 'GET, POST, PUT, DELETE';
const CORS_HEADERS = 'authorization, content-type, accept-language, x-app-platform, x-app-build';
const CORS_MAX_AGE_S = 600;

export interface ServerOptions {
  /** SQLite file path or ':memory:' (default). */
  db?: string;
  /** Loopback address to listen on (default '127.0.0.1'); anything else is refused. */
  host?: string;
  /** Default 0: a free port. */
  port?: number;
  /** Separate listener for object storage (default 0: a free port); null serves it on the main port under /storage. */
  storagePort?: number | null;
  /** Directory of stored objects; default: `objects` beside the database file, in memory for ':memory:'. */
  objectsDir?: string;
  /** Size of multipart upload parts (default 5 MiB); POST /dev/uploads changes it per test. */
  partBytes?: number;
  /** Lifetime of part addresses in seconds (default 3600). */
  partUrlTtlS?: number;
  /** Built app served at '/'; null (default) serves none. */
  distDir?: string | null;
  /** No request logging. */
  quiet?: boolean;
  now?: () => number;
  /** Lines for the person at the terminal; console.log unless quiet. */
  notify?: (text: string) => void;
  /** Serves every listener over https with this PEM key and certificate. */
  https?: { key: string | Buffer; cert: string | Buffer };
  /**
   * Origins of app pages served elsewhere that may call the API and /health,
   * as a test server that an app on another origin is pointed at.
   */
  appOrigins?: readonly string[];
}

export interface RunningServer {
  url: string;
  storageUrl: string;
  app: FastifyInstance;
  db: Database.Database;
  close(): Promise<void>;
}

/** The web site's host names the app may frame (the challenge page); the app's own build setting. */
function siteFrameSources(): string {
  return (process.env.VITE_SITE_HOSTS ?? 'tapuna.example,www.tapuna.example')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9.-]+$/.test(h))
    .map((h) => `https://${h}`)
    .join(' ');
}

function contentSecurityPolicy(storageOrigin: string): string {
  return [
    "default-src 'self'",
    `img-src 'self' data: blob: ${storageOrigin} https:`,
    `media-src 'self' blob: ${storageOrigin}`,
    `connect-src 'self' ${storageOrigin} https:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `frame-src 'self' ${siteFrameSources()}`,
  ].join('; ');
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * A Fastify instance with what both listeners share: request ids, the error
 * shape, 404s, storage CORS and fault injection. storagePrefix is '' when the
 * whole listener is storage, the mount path when storage shares it, or null.
 */
function baseApp(
  ctx: ServerContext,
  quiet: boolean,
  storagePrefix: string | null,
  tls: ServerOptions['https'] | null = null,
  appOrigins: ReadonlySet<string> = new Set(),
): FastifyInstance {
  // Typed as the plain-http instance either way: the routes do not care.
  const tlsOption: object = tls ? { https: tls } : {};
  const app = Fastify({
    ...tlsOption,
    logger: false,
    genReqId: () => randomBytes(REQUEST_ID_BYTES).toString('hex'),
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    frameworkErrors: (error, request, reply) => {
      answerError(error, request, reply);
    },
    clientErrorHandler: (error, socket) => {
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      socket.end(parseErrorAnswer(randomBytes(REQUEST_ID_BYTES).toString('hex')));
    },
  });
  app.decorate('ctx', ctx);
  app.decorateRequest('fault', null);

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
    const path = pathOf(request.url);
    const isStorage =
      storagePrefix !== null &&
      (storagePrefix === '' || path === storagePrefix || path.startsWith(`${storagePrefix}/`));
    if (isStorage) applyStorageCors(reply);
    else if (allowedAppOrigin(request.headers.origin, appOrigins, path)) {
      const origin = request.headers.origin!;
      reply
        .header('access-control-allow-origin', origin)
        .header('vary', 'Origin')
        .header('access-control-expose-headers', 'x-request-id');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        return reply
          .code(204)
          .header('access-control-allow-methods', CORS_METHODS)
          .header('access-control-allow-headers', CORS_HEADERS)
          .header('access-control-max-age', String(CORS_MAX_AGE_S))
          .send();
      }
    }
    // Controls are never faulted, and answer only loopback names, so a page
    // elsewhere that resolves to 127.0.0.1 cannot drive them.
    if (path.startsWith(DEV_PREFIX)) return requireLoopbackHost(request);
    // Storage rules may name either form of the path, whichever listener serves it.
    const paths = storagePrefix === '' ? [path, `${STORAGE_PREFIX}${path}`] : [path];
    if (await applyFault(request, reply, paths)) return reply;
  });

  if (!quiet) {
    app.addHook('onResponse', async (request, reply) => {
      // Paths only: queries carry signatures and personal data.
      console.log(
        `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  app.setErrorHandler((error, request, reply) => answerError(error, request, reply));
  app.setNotFoundHandler((request, reply) => sendError(request, reply, 404, 'not_found'));
  return app;
}

/** Only the API and the health check answer pages of other origins. */
function allowedAppOrigin(
  origin: string | undefined,
  appOrigins: ReadonlySet<string>,
  path: string,
): boolean {
  if (origin === undefined || !appOrigins.has(origin)) return false;
  return path === '/health' || path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

function positiveInteger(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a positive whole number, not ${value}`);
  return value;
}

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function createServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host))
    throw new Error(`the dev server listens on loopback only, not on ${host}`);
  const quiet = options.quiet ?? false;
  const now = options.now ?? Date.now;
  const dbPath = options.db ?? ':memory:';
  const storagePort = options.storagePort === undefined ? 0 : options.storagePort;
  const distDir = options.distDir ? resolve(options.distDir) : null;
  if (distDir && !existsSync(join(distDir, 'index.html'))) {
    throw new Error(`no built app in ${distDir}: run "npx vite build" first`);
  }

  const uploadSettings = {
    partBytes: positiveInteger('partBytes', options.partBytes ?? DEFAULT_PART_BYTES),
    partUrlTtlS: positiveInteger('partUrlTtlS', options.partUrlTtlS ?? DEFAULT_PART_URL_TTL_S),
  };

  const { db, isNew } = openDatabase(dbPath);
  if (isNew) db.transaction(() => applySeed(db, now()))();
  const objectsDir =
    options.objectsDir ??
    (dbPath === ':memory:' ? null : join(dirname(resolve(dbPath)), 'objects'));
  const objects: ObjectStore =
    objectsDir === null ? new MemoryObjectStore() : new DirObjectStore(resolve(objectsDir));
  const faults = new FaultRules();
  const outbox = new Outbox();
  const closer = new AbortController();
  let storageBase = '';
  const signedStorageUrl: ServerContext['signedStorageUrl'] = (
    method,
    key,
    expiresAt,
    conditions,
  ) => storageBase + signStorageUrl(method, key, expiresAt, conditions);
  const uploads = new Uploads(db, objects, now, signedStorageUrl, uploadSettings);
  const versions = new Versions(db, objects, now);
  const packageFaults = new PackageFaults();

  const ctx: ServerContext = {
    db,
    now,
    notify: options.notify ?? (quiet ? () => undefined : (text) => console.log(text)),
    objects,
    faults,
    uploads,
    versions,
    packageFaults,
    closing: closer.signal,
    signedStorageUrl,
    async reset() {
      faults.clear();
      packageFaults.clear();
      packageFaults.forgetRequests();
      outbox.clear();
      uploads.resetSettings();
      db.transaction(() => {
        wipeAll(db);
        applySeed(db, now());
      })();
      await objects.clear();
      await seedObjects(objects);
    },
  };

  const tls = options.https ?? null;
  const appOrigins = new Set(options.appOrigins ?? []);
  const app = baseApp(ctx, quiet, storagePort === null ? STORAGE_PREFIX : null, tls, appOrigins);
  const storageApp = storagePort === null ? null : baseApp(ctx, quiet, '', tls);
  const scheme = tls ? 'https' : 'http';
  app.decorate('outbox', outbox);
  try {
    await seedObjects(objects);
    app.get('/health', async () => ({ status: 'ok' }));
    await app.register(faultRoutes);
    await app.register(packageFaultRoutes);
    await app.register(devRoutes);
    await app.register(outboxRoutes);
    await app.register(
      async (api) => {
        for (const plugin of apiPlugins) await api.register(plugin);
      },
      { prefix: API_PREFIX },
    );
    await app.register(siteRoutes);
    await app.register(iconRoutes);
    await app.register(packageRoutes);
    await app.register(adminRoutes);
    if (storageApp) await storageApp.register(storageRoutes);
    else await app.register(storageRoutes, { prefix: STORAGE_PREFIX });
    if (distDir) {
      await app.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        index: 'index.html',
        wildcard: true,
        setHeaders: (reply, path) => {
          if (basename(path) !== 'index.html') return;
          reply.header(
            'content-security-policy',
            contentSecurityPolicy(new URL(storageBase).origin),
          );
          reply.header('cache-control', 'no-cache');
        },
      });
    }

    await app.listen({ host, port: options.port ?? 0 });
    const url = `${scheme}://${hostInUrl(host)}:${(app.server.address() as { port: number }).port}`;
    if (storageApp) {
      await storageApp.listen({ host, port: storagePort ?? 0 });
      storageBase = `${scheme}://${hostInUrl(host)}:${(storageApp.server.address() as { port: number }).port}`;
    } else {
      storageBase = `${url}${STORAGE_PREFIX}`;
    }

    return {
      url,
      storageUrl: storageBase,
      app,
      db,
      async close() {
        closer.abort();
        await Promise.all([app.close(), storageApp?.close()]);
        db.close();
      },
    };
  } catch (error) {
    closer.abort();
    await Promise.allSettled([app.close(), storageApp?.close()]);
    db.close();
    throw error;
  }
}
