// Loopback names: the only addresses the dev server listens on, and the only
// host names its code-showing pages and controls answer to.
import type { FastifyRequest } from 'fastify';
import { failure } from './errors';

const JSON_TYPE = 'application/json';
const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function isLoopbackHost(host: string): boolean {
  return (
    host === 'localhost' || host === '::1' || /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.test(host)
  );
}

/**
 * Refuses a request addressed to any other host name, so that a page of
 * another site whose name resolves to 127.0.0.1 cannot read or drive it.
 */
export function requireLoopbackHost(request: FastifyRequest): void {
  if (!isLoopbackHost(request.hostname.replace(/^\[(.*)\]$/, '$1')))
    throw failure(403, 'forbidden');
}

/**
 * The guard of every /dev control: loopback host names only, and a change
 * only from this server's own origin with a JSON body. Browsers send Origin
 * on every POST and DELETE, so a request without one comes from a test or a
 * script, which may leave out an empty body; a browser must send JSON, which
 * another site cannot without a preflight this server never grants.
 */
export async function guardDevControl(request: FastifyRequest): Promise<void> {
  requireLoopbackHost(request);
  if (READ_METHODS.has(request.method)) return;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`)
    throw failure(403, 'forbidden');
  const type = request.headers['content-type'];
  const isJson = type !== undefined && type.split(';')[0]!.trim().toLowerCase() === JSON_TYPE;
  if (!isJson && (type !== undefined || origin !== undefined))
    throw failure(415, 'unsupported_media_type');
}
